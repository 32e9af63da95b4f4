// End-to-end tests read the browser's device calendar and the notes' entry rows through these.
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { browserCalendarHost } from '../../src/host/browser_host.ts';
import type { CalendarState } from '../../src/host/calendar_host.ts';

const calendarHooks = {
  state(): CalendarState | null {
    return browserCalendarHost()?.state() ?? null;
  },
  setPermission(p: CalendarState['permission']): void {
    browserCalendarHost()?.setPermission(p);
  },
  async entry(noteId: string, kind: 'event' | 'remind'): Promise<Record<string, unknown> | null> {
    const db = await new NoteDatabaseManager().database;
    const note = await db.noteDao.getNote(noteId);
    const id = kind === 'event' ? note?.dailyId : note?.remindId;
    if (id == null) return null;
    const row = await db.dailyEventDao.getDailyEvent(id);
    return row ? { ...row } : null;
  },
};

declare global {
  interface Window {
    quilletCalendar?: typeof calendarHooks;
  }
}
window.quilletCalendar = calendarHooks;
