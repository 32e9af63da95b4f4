// Deleting one recording, picture or checklist line of a note that is being read: the rows go at
// once, in one transaction, and the text blocks on either side of the item become one, in the
// stored order as on screen.
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';
import { isTextBlock, itemId } from './note_items.ts';
import { NoteWriteBatch } from './note_write_batch.ts';

/** The text blocks right before and after position `i`; none where the neighbour is anything else. */
export function blocksAround(items: readonly NoteItem[], i: number): [Texter | null, Texter | null] {
  const prev = i >= 1 ? items[i - 1] : undefined;
  const next = items[i + 1];
  return [isTextBlock(prev) ? prev : null, isTextBlock(next) ? next : null];
}

/**
 * Takes the item out of the list as read mode shows it, joining the blocks around it; no undo step.
 * False when the item is no longer there.
 */
export function takeOutJoined(items: NoteItem[], item: NoteItem): boolean {
  const i = items.indexOf(item);
  if (i < 0) return false;
  const [p, n] = blocksAround(items, i);
  if (p && n) {
    p.content = `${p.content}\n${n.content}`;
    items.splice(i + 1, 1);
  }
  items.splice(i, 1);
  return true;
}

function readOrder(itemSort: string | undefined): number[] | null {
  if (!itemSort) return null;
  try {
    const ids: unknown = JSON.parse(itemSort);
    return Array.isArray(ids) ? ids.filter((x): x is number => typeof x === 'number') : null;
  } catch {
    return null;
  }
}

/**
 * The card's character count after a delete: the texts the order still names, as a save counts them,
 * with `joined` as it is about to be written.
 */
async function textLengthOf(
  db: NoteDatabase,
  noteId: string,
  order: readonly number[],
  joined: Texter | null,
): Promise<number> {
  const texts = new Map((await db.texterDao.getTexters(noteId)).map((t) => [t.texterId, t]));
  if (joined) texts.set(joined.texterId, joined);
  let n = 0;
  for (const id of order) n += texts.get(id)?.content.length ?? 0;
  return n;
}

/**
 * Deletes a stored recording, picture or checklist line with its note's order: the text rows on
 * either side are joined (the first takes the second's text after a line break and `now` as its
 * update time; the second goes). A checklist line lowers the note's line counters. The note takes
 * `now` as its update time, so that the next synchronisation carries the change. A missing note,
 * or one whose order does not name the item, loses only the row. Answers whether the note was
 * stored anew.
 */
export async function deleteStoredItem(
  db: NoteDatabase,
  item: Recorder | Picturer | Texter,
  now: number,
): Promise<boolean> {
  const batch = new NoteWriteBatch(db);
  if (item instanceof Recorder) batch.deleteRecorders([item]);
  else if (item instanceof Picturer) batch.deletePicturers([item]);
  else batch.deleteTexters([item]);
  const note = await db.noteDao.getNote(item.noteId);
  const order = readOrder(note?.itemSort);
  const id = itemId(item);
  const a = order ? order.indexOf(id) : -1;
  if (note && order && a >= 0) {
    const block = async (k: number) => {
      if (k < 0 || k >= order.length) return null;
      const t = await db.texterDao.getTexter(order[k]!);
      return t && t.type === TEXTER_TYPE_TEXT ? t : null;
    };
    const prev = await block(a - 1);
    const next = await block(a + 1);
    if (prev && next) {
      prev.content = `${prev.content}\n${next.content}`;
      prev.updateTime = now;
      batch.updateTexters([prev]);
      batch.deleteTexters([next]);
      order.splice(a + 1, 1);
    }
    order.splice(a, 1);
    note.itemSort = JSON.stringify(order);
    note.textLength = await textLengthOf(db, note.id, order, prev);
    if (item instanceof Texter && item.type === TEXTER_TYPE_CHECKER) {
      note.checkerCount = Math.max(0, note.checkerCount - 1);
      if (item.checkedTime > 0) note.checkerCheckedCount = Math.max(0, note.checkerCheckedCount - 1);
    }
    note.updateTime = now;
    batch.updateNote(note);
  }
  await batch.commit();
  return !!(note && order && a >= 0);
}
