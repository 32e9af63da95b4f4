// Installs the tag, recycle-bin and calendar pages into the home screen's entry points.
import { DeviceCalendarPlugin } from '../calendar/device_calendar.ts';
import { CalendarEventDialog, CalendarRemindDialog } from './calendar/calendar_sheets.tsx';
import { homeEntries } from './home/home_entries.ts';
import { RecyclerBinPage } from './recycler_bin/recycler_bin_page.tsx';
import { TagSettingsPage } from './tags/tag_settings_page.tsx';

/**
 * Fills slots on the shared `homeEntries` object, so it has to run before the home screen uses
 * them. Calling it again simply replaces them.
 */
export function installExtraPagesEntries(): void {
  homeEntries.tagSettingsPage = () => <TagSettingsPage />;
  homeEntries.recyclerBinPage = () => <RecyclerBinPage />;
  // One plugin object answers both permission calls. The two dialog entries only build elements
  // for the given note; showing them is up to the caller.
  const calendar = new DeviceCalendarPlugin();
  homeEntries.calendar = {
    isPermissionGranted: () => calendar.hasPermissions(),
    checkPermission: () => calendar.requestPermissions(),
    eventDialog: (noteId) => <CalendarEventDialog noteId={noteId} />,
    remindDialog: (noteId) => <CalendarRemindDialog noteId={noteId} />,
  };
}
