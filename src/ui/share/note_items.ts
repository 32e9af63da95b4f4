// A stored note with its items in display order, as the sharing, copying and details screens read it:
// items that `item_sort` does not name are left out, and a name listed twice counts once.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { Picturer } from '../../db_utils/vo/picturer.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { Texter } from '../../db_utils/vo/texter.ts';
import { FileUtils } from '../../utils/file_utils.ts';

export interface OrderedNote {
  note: Note | null;
  /** Every listed item, in order. */
  items: NoteItem[];
  texters: Texter[];
  recorders: Recorder[];
  picturers: Picturer[];
}

/** The ids of `item_sort`; null when it is missing, empty or not a JSON array. */
export function parseItemSort(itemSort: string | null | undefined): number[] | null {
  if (!itemSort) return null;
  let ids: unknown;
  try {
    ids = JSON.parse(itemSort);
  } catch {
    return null;
  }
  if (!Array.isArray(ids)) return null;
  const out: number[] = [];
  for (const id of ids) {
    const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
    if (typeof n === 'number' && Number.isInteger(n)) out.push(n);
  }
  return out;
}

export function idOf(item: NoteItem): number {
  if (item instanceof Texter) return item.texterId;
  if (item instanceof Recorder) return item.recorderId;
  if (item instanceof Picturer) return item.picturerId;
  return Number.NaN;
}

/** Takes from the pool, in the order of `ids`, the first item of each id. */
export function orderItems(ids: readonly number[], pool: NoteItem[]): NoteItem[] {
  const out: NoteItem[] = [];
  for (const id of ids) {
    const k = pool.findIndex((item) => idOf(item) === id);
    if (k < 0) continue;
    out.push(pool[k]!);
    pool.splice(k, 1);
  }
  return out;
}

export async function loadOrderedNote(noteId: string): Promise<OrderedNote> {
  const db = await NoteDatabaseManager.instance.database;
  const note = noteId === '' ? null : ((await db.noteDao.getNote(noteId)) ?? null);
  const result: OrderedNote = { note, items: [], texters: [], recorders: [], picturers: [] };
  const ids = parseItemSort(note?.itemSort);
  if (!note || !ids || ids.length === 0) return result;
  const pool: NoteItem[] = [
    ...(await db.texterDao.getTexters(note.id)),
    ...(await db.recorderDao.getRecorders(note.id)),
    ...(await db.picturerDao.getPicturers(note.id)),
  ];
  result.items = orderItems(ids, pool);
  for (const item of result.items) {
    if (item instanceof Texter) result.texters.push(item);
    else if (item instanceof Recorder) result.recorders.push(item);
    else if (item instanceof Picturer) result.picturers.push(item);
  }
  return result;
}

/** A picture's file lies under the media root. */
export function picturerFilePath(p: Pick<Picturer, 'path'>): Promise<string> {
  return FileUtils.getMediaFilePath(p.path);
}
