// Notes leaving the recycle bin. Deleting for good keeps a note that the cloud already has as
// "deleted" (state 2) until the next synchronisation removes it there, and removes every other
// note at once: the rows in one transaction, then its media files and their cloud copies. Either way
// the note's calendar event and reminder leave the device calendar, so nothing alerts for it.
import { DeviceCalendarPlugin } from '../../calendar/device_calendar.ts';
import { calendarEntriesOf, removeCalendarEvents } from '../../calendar/note_calendar_entries.ts';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import { platform } from '../../platform/platform.ts';
import { NoteWriteBatch } from '../home/editor/note_write_batch.ts';
import { type MediaFileItem, removeMediaFiles } from '../home/media_files_delete.ts';

export const DELETE_STATE_NORMAL = 0;
export const DELETE_STATE_RECYCLED = 1;
export const DELETE_STATE_DELETED = 2;

/** Deletes these notes for good; answers how many were kept for the synchronisation and removed. */
export async function deleteNotesForGood(
  db: NoteDatabase,
  notes: readonly Note[],
  calendar: DeviceCalendarPlugin = new DeviceCalendarPlugin(),
): Promise<{ kept: number; removed: number }> {
  const now = platform().clock.now();
  const keep: Note[] = [];
  const remove: Note[] = [];
  for (const n of notes) (n.syncTime >= 1 ? keep : remove).push(n);
  const media: MediaFileItem[] = [];
  for (const n of remove) {
    media.push(...(await db.recorderDao.getRecorders(n.id)));
    media.push(...(await db.picturerDao.getPicturers(n.id)));
  }
  const entries = await calendarEntriesOf(db, notes);
  const batch = new NoteWriteBatch(db);
  for (const n of keep) {
    n.deleteState = DELETE_STATE_DELETED;
    n.updateTime = now;
    n.dailyId = n.remindId = undefined;
    batch.updateNote(n);
  }
  batch.deleteNotes(remove);
  batch.deleteDailyEvents(entries);
  await batch.commit();
  await removeCalendarEvents(calendar, entries);
  if (media.length > 0) {
    const owners = new Map(remove.map((n) => [n.id, n.userId]));
    await removeMediaFiles(db, media, (id) => owners.get(id));
  }
  return { kept: keep.length, removed: remove.length };
}

/** The stored notes of these ids that are still in the bin; others are skipped. */
async function binNotes(db: NoteDatabase, ids: Iterable<string>): Promise<Note[]> {
  const notes: Note[] = [];
  for (const id of new Set(ids)) {
    const n = await db.noteDao.getNote(id);
    if (n && n.deleteState === DELETE_STATE_RECYCLED) notes.push(n);
  }
  return notes;
}

export async function deleteBinNotes(ids: Iterable<string>): Promise<number> {
  const db = await new NoteDatabaseManager().database;
  const notes = await binNotes(db, ids);
  await deleteNotesForGood(db, notes);
  return notes.length;
}

/** Empties the user's bin as stored, whatever the page shows. */
export async function emptyRecyclerBin(userId: string): Promise<number> {
  const db = await new NoteDatabaseManager().database;
  const notes = await db.noteDao.getDeleteNotes(userId);
  await deleteNotesForGood(db, notes);
  return notes.length;
}

/** Puts the note back; false when it is no longer in the bin. */
export async function restoreNote(id: string): Promise<boolean> {
  const db = await new NoteDatabaseManager().database;
  const [note] = await binNotes(db, [id]);
  if (!note) return false;
  note.deleteState = DELETE_STATE_NORMAL;
  // A user change the synchronisation's merge must see.
  note.updateTime = platform().clock.now();
  await db.noteDao.updateNote(note);
  return true;
}
