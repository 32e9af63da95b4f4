// Copies the text of a note, or of some of its items, to the clipboard: a line feed before each text.
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { NoteItem } from '../db_utils/vo/note_item.ts';
import { Texter } from '../db_utils/vo/texter.ts';
import { logger } from '../platform/log/logger.ts';
import { clipboard } from './clipboard.ts';

const log = logger('copy');

async function putText(text: string): Promise<boolean> {
  try {
    await clipboard().setText(text);
    return true;
  } catch (e) {
    // A refused clipboard (no permission, page not focused) must not be confirmed to the user.
    log.warn('clipboard write refused', e);
    return false;
  }
}

/** The ids of `item_sort`; null when the stored text is not a JSON array. */
function itemOrder(itemSort: string | undefined): unknown[] | null {
  if (!itemSort) return [];
  try {
    const ids: unknown = JSON.parse(itemSort);
    return Array.isArray(ids) ? ids : null;
  } catch {
    return null;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as CopyUtils.x across the app
export class CopyUtils {
  /**
   * The note's text blocks and checklist lines in display order. False, with the clipboard untouched,
   * when there is no such note or its order cannot be read; a note without text copies the empty text.
   */
  static async copyNote(noteId: string): Promise<boolean> {
    const db = await new NoteDatabaseManager().database;
    const note = await db.noteDao.getNote(noteId);
    if (!note) {
      log.warn('no note to copy');
      return false;
    }
    const order = itemOrder(note.itemSort);
    if (order === null) {
      log.warn('unreadable item order', { noteId });
      return false;
    }
    let text = '';
    if (order.length > 0) {
      const texters = await db.texterDao.getTexters(noteId);
      for (const id of order) {
        const wanted = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : Number.NaN;
        const i = texters.findIndex((t) => t.texterId === wanted);
        if (i < 0) continue;
        text += `\n${texters[i].content}`;
        texters.splice(i, 1); // named twice, copied once
      }
    }
    return putText(text);
  }

  /** One text as it is. False when the clipboard refused. */
  static copyText(text: string): Promise<boolean> {
    return putText(text);
  }

  /** Text items in the given order; recordings and pictures add nothing. False when the clipboard refused. */
  static async copyContent(items: readonly NoteItem[]): Promise<boolean> {
    let text = '';
    for (const item of items) if (item instanceof Texter) text += `\n${item.content}`;
    return putText(text);
  }
}
