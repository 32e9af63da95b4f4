// Saving one of the app's pictures for the user. A browser has no photo gallery: the picture is
// handed over as a download, and only a picture that could be read counts as saved.
import { logger } from '../../platform/log/logger.ts';
import { assetUrl } from '../../utils/asset_url.ts';

const log = logger('settings');

export type PictureSink = (bytes: Uint8Array, name: string) => Promise<boolean>;

const downloadSink: PictureSink = async (bytes, name) => {
  const doc = globalThis.document;
  if (!doc) return false;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  try {
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    doc.body.append(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return true;
};

let sink: PictureSink = downloadSink;

export function setPictureSink(next: PictureSink | null): void {
  sink = next ?? downloadSink;
}

export const COMPANY_WX_LOGO = 'images/3.0x/company_wx_logo_image.png';

/** Loads the asset and saves it; false when either step failed. */
export async function saveAssetPicture(path: string = COMPANY_WX_LOGO): Promise<boolean> {
  try {
    const res = await fetch(assetUrl(path));
    if (!res.ok) return false;
    const bytes = new Uint8Array(await res.arrayBuffer());
    return await sink(bytes, path.slice(path.lastIndexOf('/') + 1));
  } catch (e) {
    log.warn('picture not saved', e);
    return false;
  }
}
