// What the note details view shows of a stored note, and the place lookup for a note that still holds
// a raw position (notes imported from the older app).
import { format } from 'date-fns';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import { Picturer } from '../../db_utils/vo/picturer.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import type { Tag } from '../../db_utils/vo/tag.ts';
import { TEXTER_TYPE_CHECKER, Texter } from '../../db_utils/vo/texter.ts';
import { type Messages, S } from '../../generated/l10n.ts';
import type { CustomLocation } from '../../net/mode/custom_location.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { recorderFilePath } from '../../recorder/recorder_file_manager.ts';
import { fileSizeText } from '../recorder/recorder_more_fun.ts';
import { loadOrderedNote, picturerFilePath } from './note_items.ts';

const log = logger('note-details');

const RAW_MARK = 'tag_longitude';

export interface CustomLocationPosition {
  latitude: string;
  longitude: string;
}

/** The raw position of a `location` text; none unless it is an object with both texts. */
export function readRawPosition(location: string | undefined): CustomLocationPosition | null {
  if (!location?.includes(RAW_MARK)) return null;
  try {
    const json: unknown = JSON.parse(location);
    if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
    const { tag_latitude: latitude, tag_longitude: longitude } = json as Record<string, unknown>;
    if (typeof latitude !== 'string' || typeof longitude !== 'string') return null;
    return { latitude, longitude };
  } catch {
    return null;
  }
}

export interface NoteDetails {
  note: Note | null;
  tag: Tag | null;
  textChars: number;
  checkerLines: number;
  openLines: number;
  mediaSize: number;
  /** The place text shown; empty while the note holds a raw position. */
  location: string;
}

export const EMPTY_DETAILS: NoteDetails = {
  note: null,
  tag: null,
  textChars: 0,
  checkerLines: 0,
  openLines: 0,
  mediaSize: 0,
  location: '',
};

async function sizeOf(file: Promise<string>): Promise<number> {
  try {
    const f = await file;
    const fs = platform().fs;
    return (await fs.exists(f)) ? await fs.size(f) : 0;
  } catch {
    return 0;
  }
}

export async function loadNoteDetails(noteId: string): Promise<NoteDetails> {
  const ordered = await loadOrderedNote(noteId);
  const note = ordered.note;
  if (!note) return EMPTY_DETAILS;
  const db = await NoteDatabaseManager.instance.database;
  const d: NoteDetails = {
    ...EMPTY_DETAILS,
    note,
    location: !note.location || note.location.includes(RAW_MARK) ? '' : note.location,
    tag: note.tagId > 0 ? ((await db.tagDao.getTag(note.tagId)) ?? null) : null,
  };
  // A deleted tag stays as a marked row until synchronised; it is no tag any more.
  if (d.tag && d.tag.deleteState !== 0) d.tag = null;
  for (const item of ordered.items) {
    if (item instanceof Texter) {
      d.textChars += item.content.length;
      if (item.type === TEXTER_TYPE_CHECKER) {
        d.checkerLines++;
        if (item.checkedTime === 0) d.openLines++;
      }
    } else if (item instanceof Recorder) {
      d.mediaSize += await sizeOf(recorderFilePath(item));
    } else if (item instanceof Picturer) {
      d.mediaSize += await sizeOf(picturerFilePath(item));
    }
  }
  return d;
}

export type PlaceLookup = (latitude: string, longitude: string) => Promise<CustomLocation | null>;

/**
 * Looks up the place of a raw position and stores its text in the note's place column only, and only
 * while the column still holds that raw position, so edits made meanwhile are kept. Gives the text,
 * or none when the lookup failed or there was nothing to look up.
 */
export async function resolveRawLocation(
  note: Pick<Note, 'id' | 'location'>,
  lookup: PlaceLookup,
  toText: (place: CustomLocation) => string,
): Promise<string | null> {
  const raw = readRawPosition(note.location);
  if (!raw) return null;
  let place: CustomLocation | null;
  try {
    place = await lookup(raw.latitude, raw.longitude);
  } catch (e) {
    log.warn('place lookup failed', e);
    return null;
  }
  if (place?.status !== 0) return null;
  const text = toText(place);
  const db = await NoteDatabaseManager.instance.database;
  await db.database.batch([
    {
      sql: 'UPDATE note SET location = ?1 WHERE id = ?2 AND location = ?3',
      params: [text, note.id, note.location!],
    },
  ]);
  db.changeListener.add('note');
  return text;
}

const TIME = 'yyyy-MM-dd HH:mm:ss';

/** The rows of the view: [label, value]; the tag row's value is given apart for its colour dot. */
export function noteDetailsRows(
  d: NoteDetails,
  s: Messages = S.current,
): [key: string, label: string, value: string][] {
  const n = d.note;
  const time = (ms: number | undefined) => (n && ms !== undefined ? format(new Date(ms), TIME) : '');
  const rows: [string, string, string][] = [['text', s.note_details_text_title, String(d.textChars)]];
  if (d.checkerLines > 0) {
    const done = d.checkerLines - d.openLines;
    rows.push([
      'checker',
      s.note_details_checker_title,
      `${s.checker_all}${d.checkerLines} ${s.checker_checked}${done} ${s.checker_uncheck}${d.openLines}`,
    ]);
  }
  rows.push(
    ['tag', s.note_details_tag_title, d.tag?.name ?? s.tag_null_title],
    ['created', s.create_time_title, time(n?.createTime)],
    ['modified', s.note_details_update_time_title, time(n?.updateTime)],
    ['synced', s.note_details_sync_time_title, n && n.syncTime >= 1 ? time(n.syncTime) : s.never_sync],
  );
  if (d.mediaSize >= 1) rows.push(['size', s.note_details_audio_file_size_title, fileSizeText(d.mediaSize)]);
  rows.push(['location', s.note_details_location_title, d.location || s.location_no_data_tips]);
  return rows;
}
