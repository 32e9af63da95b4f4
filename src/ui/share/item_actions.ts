// The editor's actions on one picture of the open note: copy to the clipboard, share, open in another
// app. A missing file is reported and nothing else happens.
import type { Picturer } from '../../db_utils/vo/picturer.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { clipboard } from '../../utils/clipboard.ts';
import { presentMediaFile } from '../../utils/media_file_here.ts';
import { ShareUtils } from '../../utils/share_utils.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { VarneltFunUtils } from '../../utils/varnelt_fun_utils.ts';
import { picturerFilePath } from './note_items.ts';

const log = logger('picture-actions');

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Clipboards take pictures as PNG only: other formats are decoded and encoded again. */
async function pngOf(bytes: Uint8Array): Promise<Uint8Array> {
  if (isPng(bytes) || typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return bytes;
  }
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function presentPicture(p: Picturer): Promise<string | null> {
  const file = await presentMediaFile(p);
  if (file !== null) return file;
  ToastUtil.showShortToast(S.current.toast_picture_not_exist_message);
  return null;
}

export async function copyPicturer(p: Picturer): Promise<void> {
  const file = await presentPicture(p);
  if (!file) return;
  const c = clipboard();
  try {
    if (!c.setImage) throw new Error('this clipboard takes no pictures');
    await c.setImage(await pngOf(await platform().fs.readBytes(file)));
  } catch (e) {
    // An unreadable file or a refused clipboard copies nothing, and says nothing was copied.
    log.warn('the picture was not copied', e);
    return;
  }
  ToastUtil.showShortToast(S.current.copy_success);
}

export async function sharePicturer(p: Picturer): Promise<void> {
  const file = await presentPicture(p);
  if (file) await ShareUtils.shareFile(file);
}

/** The host decides what a missing file means; its refusal is shown. */
export async function openPicturerInOtherApp(p: Picturer): Promise<void> {
  try {
    await VarneltFunUtils.openThirdApp(await picturerFilePath(p));
  } catch (e) {
    log.warn('opening in another app failed', e);
    ToastUtil.showShortToast(
      (e as { message?: string })?.message || S.current.toast_picture_not_exist_message,
    );
  }
}
