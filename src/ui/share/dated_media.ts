// Names for media copies in the dated folders. Names have a resolution of one second while copies
// can be made within one: a name already taken moves to the next free second.
import { format } from 'date-fns';
import { platform } from '../../platform/platform.ts';
import { FileUtils } from '../../utils/file_utils.ts';

export interface DatedTarget {
  /** The time the name was made from. */
  time: number;
  /** Relative to the media root, as stored. */
  relative: string;
  /** The file under the media root. */
  file: string;
}

/**
 * A free name "yyyyMMddHHmmss" + `ext` in the audio or picture folder of `time` (created when
 * missing); names in `taken` count as used even before their file exists.
 */
export async function freeDatedTarget(
  kind: 'audio' | 'image',
  time: number,
  ext: string,
  taken: ReadonlySet<string> = new Set(),
): Promise<DatedTarget> {
  const root = await FileUtils.getMediaRootPath();
  const fs = platform().fs;
  for (let t = time; ; t += 1000) {
    const folder =
      kind === 'audio'
        ? await FileUtils.getLocalAudioRelativePath(t)
        : await FileUtils.getLocalImageRelativePath(t);
    const relative = `${folder}${format(new Date(t), 'yyyyMMddHHmmss')}${ext}`;
    const file = `${root}${relative}`;
    if (!taken.has(file) && !(await fs.exists(file))) return { time: t, relative, file };
  }
}

/** The extension of a stored path, dot included, taken from its last segment only. */
export function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot) : '';
}
