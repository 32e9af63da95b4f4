// The hand-off to the system's share sheet: one file, or one text. In the browser a file goes to the
// Web Share API where it takes files, else it is downloaded; a text goes to the share sheet, else to
// the clipboard. Tests install a target that records what was handed off.
import { S } from '../generated/l10n.ts';
import { EXT_MIME } from '../platform/fs/media_types.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { clipboard } from './clipboard.ts';
import { ToastUtil } from './toast_util.ts';

const log = logger('share');

export interface FileSharer {
  /** Offers the file to the system's share sheet; false when there is none to offer it to. */
  share(bytes: Uint8Array, name: string, mimeType: string): Promise<boolean>;
}

export interface ShareOptions {
  /** The user already has the file as a download, so a browser without a share sheet offers none. */
  alreadyDownloaded?: boolean;
}

export interface ShareTarget {
  shareFile(bytes: Uint8Array, name: string, mimeType: string, options?: ShareOptions): Promise<void>;
  shareText(text: string): Promise<void>;
}

/** The type a share service would infer from the name. */
export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && EXT_MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The part after the last "/", or the whole path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const isAbort = (e: unknown) => (e as Error)?.name === 'AbortError';

export const browserSharer: FileSharer = {
  async share(bytes, name, mimeType) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share || !nav.canShare) return false;
    const file = new File([bytes.slice()], name, { type: mimeType });
    if (!nav.canShare({ files: [file] })) return false;
    try {
      await nav.share({ files: [file], title: name });
    } catch (e) {
      // The user closing the share sheet is no failure.
      if (!isAbort(e)) throw e;
    }
    return true;
  },
};

/**
 * Offers the bytes as a download named `name`, and says so: a download standing in for a share
 * sheet or a gallery happens without a word from the browser.
 */
export function downloadFile(bytes: Uint8Array, name: string, mimeType: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  ToastUtil.showShortToast(`${S.current.toast_download_saved_message}${name}`);
}

export const browserShareTarget: ShareTarget = {
  async shareFile(bytes, name, mimeType, options) {
    if (await browserSharer.share(bytes, name, mimeType)) return;
    if (!options?.alreadyDownloaded) downloadFile(bytes, name, mimeType);
  },
  async shareText(text) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share && (!nav.canShare || nav.canShare({ text }))) {
      try {
        await nav.share({ text, title: text });
      } catch (e) {
        if (!isAbort(e)) throw e;
      }
      return;
    }
    await clipboard().setText(text);
    ToastUtil.showShortToast(S.current.copy_success);
  },
};

export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Keeps what was handed off, for tests. */
export class RecordingShareTarget implements ShareTarget {
  readonly files: SharedFile[] = [];
  readonly texts: string[] = [];
  async shareFile(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
    this.files.push({ name, mimeType, bytes });
  }
  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

let target: ShareTarget = browserShareTarget;

export function setShareTarget(next: ShareTarget | null): void {
  target = next ?? browserShareTarget;
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as ShareUtils.x across the app
export class ShareUtils {
  /**
   * Hands one file over, its bare name as the subject. Callers check beforehand that it exists;
   * a failing share sheet is logged, not reported.
   */
  static async shareFile(path: string, options?: ShareOptions): Promise<void> {
    const name = baseName(path);
    try {
      const bytes = await platform().fs.readBytes(path);
      await target.shareFile(bytes, name, mimeOf(name), options);
    } catch (e) {
      log.warn('sharing a file failed', e);
    }
  }

  static async shareText(text: string): Promise<void> {
    try {
      await target.shareText(text);
    } catch (e) {
      log.warn('sharing a text failed', e);
    }
  }
}
