// The media root and its dated folders. Paths stored in the database are relative to the media root
// ("/.Audio/2026/202603/20260305/20260305101500.m4a"); they are joined to it only through joinUnder.
import { joinUnder, UnsafePathError } from '../platform/fs/paths.ts';
import { platform } from '../platform/platform.ts';

const AUDIO_FOLDER = '/.Audio/';
const IMAGE_FOLDER = '/.Image/';
const TEMP_FOLDER = '/.temp/';

const two = (n: number) => String(n).padStart(2, '0');

/** «yyyy/yyyyMM/yyyyMMdd» of a time stamp's local date; the year has no leading zeros. */
export function datedPart(timeMs: number): string {
  const d = new Date(timeMs);
  if (Number.isNaN(d.getTime())) throw new RangeError(`not a time stamp: ${timeMs}`);
  const year = String(d.getFullYear());
  const month = `${year}${two(d.getMonth() + 1)}`;
  return `${year}/${month}/${month}${two(d.getDate())}`;
}

/** A dot segment hidden behind percent escapes ("%2e%2e") is refused like a plain one. */
function refuseEncodedEscape(relative: string): void {
  if (!/%/.test(relative)) return;
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return; // not valid escapes: the text is taken literally and joinUnder judges it
  }
  if (decoded.split(/[\\/]+/).includes('..') || decoded.includes('\u0000')) {
    throw new UnsafePathError(relative, 'hides ".." or NUL behind escapes');
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: shared helpers reached as FileUtils.x across the app
export class FileUtils {
  /** The app's own folder on external storage, without a trailing "/". */
  static async getMediaRootPath(): Promise<string> {
    const external = platform().dirs.external;
    if (!external) throw new Error('this platform has no external storage folder');
    return external.length > 1 ? external.replace(/\/+$/, '') : external;
  }

  /** A stored relative media path joined under the media root; refuses anything that climbs out. */
  static async getMediaFilePath(relativePath: string): Promise<string> {
    refuseEncodedEscape(relativePath);
    return joinUnder(await FileUtils.getMediaRootPath(), relativePath);
  }

  /** "/.Audio/yyyy/yyyyMM/yyyyMMdd/" for the time, created under the media root if missing. */
  static getLocalAudioRelativePath(timeMs: number): Promise<string> {
    return FileUtils._datedFolder(AUDIO_FOLDER, timeMs);
  }

  /** "/.Image/yyyy/yyyyMM/yyyyMMdd/" for the time, created under the media root if missing. */
  static getLocalImageRelativePath(timeMs: number): Promise<string> {
    return FileUtils._datedFolder(IMAGE_FOLDER, timeMs);
  }

  /** The temporary folder for files made to be shared, with a trailing "/"; created if missing. */
  static async getTempDirPath(): Promise<string> {
    const p = platform();
    const dir = joinUnder(p.dirs.temp, TEMP_FOLDER);
    if (!(await p.fs.exists(dir))) await p.fs.mkdirs(dir);
    return `${dir}/`;
  }

  /** Copies a file over whatever is at the target. */
  static async copyFile(source: string, target: string): Promise<void> {
    await platform().fs.copy(source, target);
  }

  /** Writes the text as the file's whole content (UTF-8); done once the data is stored. */
  static async writeToString(file: string, text: string): Promise<void> {
    await platform().fs.write(file, text);
  }

  private static async _datedFolder(kind: string, timeMs: number): Promise<string> {
    const relative = `${kind}${datedPart(timeMs)}/`;
    const p = platform();
    const dir = joinUnder(await FileUtils.getMediaRootPath(), relative);
    if (!(await p.fs.exists(dir))) await p.fs.mkdirs(dir);
    return relative;
  }
}
