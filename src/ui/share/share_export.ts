// What the share sheet hands over: the note's text, the text as a file in the temporary folder, and the
// chosen section of the sheet.
import type { Note } from '../../db_utils/vo/note.ts';
import type { Texter } from '../../db_utils/vo/texter.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import type { OrderedNote } from './note_items.ts';

const log = logger('share-export');

export enum ShareMode {
  TEXT = 'TEXT',
  PICTURE = 'PICTURE',
  RECORDER = 'RECORDER',
}

/** The section the sheet opens in; none when there is nothing to share. */
export function initialShareMode(
  n: Pick<OrderedNote, 'texters' | 'picturers' | 'recorders'>,
): ShareMode | null {
  if (n.texters.length > 0) return ShareMode.TEXT;
  if (n.picturers.length > 0) return ShareMode.PICTURE;
  if (n.recorders.length > 0) return ShareMode.RECORDER;
  return null;
}

const CHECKER = 16;

/** The title, then each text item on a line of its own; checklist lines carry their state. */
export function shareText(note: Pick<Note, 'title'> | null, texters: readonly Texter[]): string {
  if (!note) return '';
  let text = `${note.title}\n`;
  for (const t of texters) {
    const head = t.type !== CHECKER ? '\n' : t.checkedTime > 0 ? '\n[已完成]' : '\n[未完成]';
    text += head + t.content;
  }
  return text;
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// Kept well below the usual 255-byte limit, with room for ".txt".
const MAX_NAME_BYTES = 200;

/**
 * The title as one file-name segment: no folder separators, no control characters, no dot-only
 * names, no device names, and not longer than the file systems take. Titles come from call parties,
 * imports and other devices, so they may hold anything.
 */
export function safeFileName(title: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  let name = title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_');
  if (/^\.+$/.test(name)) name = name.replaceAll('.', '_');
  if (RESERVED.test(name)) name = `_${name}`;
  const enc = new TextEncoder();
  if (enc.encode(name).length > MAX_NAME_BYTES) {
    let cut = '';
    for (const ch of name) {
      if (enc.encode(cut + ch).length > MAX_NAME_BYTES) break;
      cut += ch;
    }
    name = cut;
  }
  return name;
}

/** Writes the text export into the temporary folder; none when it could not be written. */
export async function writeTextFile(note: Pick<Note, 'title'>, text: string): Promise<string | null> {
  try {
    const file = `${await FileUtils.getTempDirPath()}${safeFileName(note.title)}.txt`;
    await FileUtils.writeToString(file, text);
    const fs = platform().fs;
    if ((await fs.exists(file)) && (await fs.size(file)) > 0) return file;
    log.warn('the text file came out empty');
  } catch (e) {
    log.warn('the text file was not written', e);
  }
  return null;
}
