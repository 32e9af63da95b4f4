// Whether a recording or picture can be used on this device. A file that is there but empty (a fetch
// that storage cut short, or one an earlier version left) or of another size than its row knows is
// as good as missing: every check before play, open or share takes it so, and the download is offered.
import { platform } from '../platform/platform.ts';
import { mediaFileOrNull, type StoredMedia } from './own_media_paths.ts';

/** The file holds something, and exactly `knownSize` bytes when that is known (above 0). */
export async function fileIsWhole(file: string, knownSize = 0): Promise<boolean> {
  const s = await platform().fs.stat(file);
  return s !== null && !s.isDirectory && s.size > 0 && (knownSize <= 0 || s.size === knownSize);
}

/** A stored item with the size its row knows of its file; 0 or none when it knows none. */
export type KnownMedia = StoredMedia & { fileSize?: number };

/** The item's file when it is here and whole; none when it is missing, empty, of another size or refused. */
export async function presentMediaFile(item: KnownMedia): Promise<string | null> {
  const file = await mediaFileOrNull(item);
  return file !== null && (await fileIsWhole(file, item.fileSize)) ? file : null;
}

export async function mediaFileIsHere(item: KnownMedia): Promise<boolean> {
  return (await presentMediaFile(item)) !== null;
}
