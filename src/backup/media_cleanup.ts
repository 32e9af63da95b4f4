// What removed notes leave behind: their media files on this device and their copies in the
// user's cloud folder. Stored paths are outside input once they came from a cloud copy: only
// relative paths inside the media root are touched, and only cloud paths inside the user's folder.
import { DeviceCalendarPlugin } from '../calendar/device_calendar.ts';
import { calendarEntriesOf, removeCalendarEvents } from '../calendar/note_calendar_entries.ts';
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { User } from '../db_utils/vo/user.ts';
import { platform } from '../platform/platform.ts';
import { FileUtils } from '../utils/file_utils.ts';
import type { RemovedNote } from './db_merge.ts';
import { BaiduPanNetInfoManager } from './net/baidu_pan_net.ts';
import { insideUserCloudFolder } from './net/cloud_config.ts';

/** The media file's place under the media root, or null when the stored path may not be used. */
export async function localMediaPath(path: string, isAbsolutePath: boolean): Promise<string | null> {
  if (isAbsolutePath || !path) return null;
  try {
    return await FileUtils.getMediaFilePath(path);
  } catch {
    return null;
  }
}

/** The cloud copy of a media file: its folder plus its file name, only inside the user's folders. */
export function cloudMediaPath(user: User, webPath: string | undefined, path: string): string | null {
  if (!webPath) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const full = `${webPath.replace(/\/+$/, '')}/${name}`;
  if (!name || full.includes('..') || full.includes('\u0000')) return null;
  return insideUserCloudFolder(user.userId, full) ? full : null;
}

export async function cleanUpRemovedNotes(
  user: User,
  removed: readonly RemovedNote[],
  calendar: DeviceCalendarPlugin = new DeviceCalendarPlugin(),
): Promise<void> {
  await removeCalendarEntries(removed, calendar);
  const fs = platform().fs;
  const cloud: string[] = [];
  const items = removed.flatMap((r) => [
    ...r.recorders.map((m) => ({ path: m.path, abs: m.isAbsolutePath, web: m.webPath })),
    ...r.picturers.map((p) => ({ path: p.path, abs: false, web: p.webPath })),
  ]);
  const stillUsed = await pathsInUse(items.map((x) => x.path));
  for (const r of removed) {
    for (const x of items.splice(0, r.recorders.length + r.picturers.length)) {
      if (stillUsed.has(x.path)) continue;
      const local = await localMediaPath(x.path, x.abs);
      if (local) await fs.delete(local).catch(() => undefined);
      const remote = cloudMediaPath(user, x.web, x.path);
      if (remote) cloud.push(remote);
    }
  }
  if (cloud.length > 0 && user.baiduPanToken) {
    void BaiduPanNetInfoManager.getInstance().deleteBaiduPanFiles(user.baiduPanToken, cloud);
  }
}

/**
 * The media paths some stored item still names: a conflict copy shares its versions' files, and a
 * file goes only with its last item.
 */
export async function pathsInUse(paths: readonly string[], db?: NoteDatabase): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const L = db ?? (await new NoteDatabaseManager().database);
  const rows = await L.database.query(
    'SELECT path FROM recorder WHERE path IN (SELECT value FROM json_each(?1)) UNION SELECT path FROM picturer WHERE path IN (SELECT value FROM json_each(?1))',
    [JSON.stringify([...new Set(paths)])],
  );
  return new Set(rows.map((r) => String(r.path)));
}

/** A removed note's event and reminder leave this device's calendar, with their rows. */
async function removeCalendarEntries(removed: readonly RemovedNote[], calendar: DeviceCalendarPlugin) {
  if (removed.length === 0) return;
  const db = await new NoteDatabaseManager().database;
  const rows = await calendarEntriesOf(
    db,
    removed.map((r) => r.note),
  );
  if (rows.length === 0) return;
  for (const row of rows) await db.dailyEventDao.deleteDailyEvent(row);
  await removeCalendarEvents(calendar, rows);
}
