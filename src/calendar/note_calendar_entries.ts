// The device-calendar entries of notes that leave the device, whether deleted for good here or
// removed by a synchronisation: nothing may alert for a note that no longer exists.
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import type { DailyEvent } from '../db_utils/vo/daily_event.ts';
import type { Note } from '../db_utils/vo/note.ts';
import { logger } from '../platform/log/logger.ts';
import type { DeviceCalendarPlugin } from './device_calendar.ts';

const log = logger('note-calendar');

/** The stored calendar entry rows these notes link to. */
export async function calendarEntriesOf(db: NoteDatabase, notes: readonly Note[]): Promise<DailyEvent[]> {
  const rows: DailyEvent[] = [];
  for (const n of notes) {
    for (const id of [n.dailyId, n.remindId]) {
      const row = id == null ? undefined : await db.dailyEventDao.getDailyEvent(id);
      if (row) rows.push(row);
    }
  }
  return rows;
}

/** Best effort: the rows are already gone, and a calendar that refuses must not undo that. */
export async function removeCalendarEvents(
  calendar: DeviceCalendarPlugin,
  rows: readonly DailyEvent[],
): Promise<void> {
  for (const row of rows) {
    if (!row.calendarEventId) continue;
    try {
      await calendar.deleteEventAnywhere(row.calendarEventId);
    } catch (e) {
      log.warn('calendar event not removed', e);
    }
  }
}
