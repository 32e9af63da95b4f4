// Storing a renamed title. The change time moves with it, so a synchronisation's merge takes the new
// title over an older copy on another device.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import { platform } from '../../platform/platform.ts';

/** Writes the title into the stored row; none when the note is not stored. */
export async function storeNoteTitle(noteId: string, title: string): Promise<Note | null> {
  if (noteId === '') return null;
  const db = await NoteDatabaseManager.instance.database;
  const row = await db.noteDao.getNote(noteId);
  if (!row) return null;
  row.title = title;
  row.updateTime = platform().clock.now();
  await db.noteDao.updateNote(row);
  return row;
}
