// What removed notes leave behind: their media files on this device and, after a grace period, their
// copies in the user's cloud folder. Stored paths are outside input once they came from a cloud copy: only
// relative paths inside the media root are touched, and only cloud paths inside the user's folder.
import { DeviceCalendarPlugin } from '../calendar/device_calendar.ts';
import { calendarEntriesOf, removeCalendarEvents } from '../calendar/note_calendar_entries.ts';
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import { CREATE_DELETED_DRIVE_FILE, DELETED_DRIVE_FILE_TABLE } from '../db_utils/db/sync_base.ts';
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

/**
 * Removed notes' calendar entries and their files on this device. Their cloud files wait on the drive
 * (`finishMerge` recorded them): another device may still bring such a note back.
 */
export async function cleanUpRemovedNotes(
  removed: readonly RemovedNote[],
  calendar: DeviceCalendarPlugin = new DeviceCalendarPlugin(),
): Promise<void> {
  await removeCalendarEntries(removed, calendar);
  const fs = platform().fs;
  const items = removed.flatMap((r) => [
    ...r.recorders.map((m) => ({ path: m.path, abs: m.isAbsolutePath })),
    ...r.picturers.map((p) => ({ path: p.path, abs: false })),
  ]);
  const stillUsed = await pathsInUse(items.map((x) => x.path));
  for (const x of items) {
    if (stillUsed.has(x.path)) continue;
    const local = await localMediaPath(x.path, x.abs);
    if (local) await fs.delete(local).catch(() => undefined);
  }
}

/** How long the drive keeps the files of a note deleted for good. */
export const DELETED_FILE_GRACE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Removes from the drive the files of notes deleted for good that waited long enough and that no
 * row names any more; run right after an upload, when the rows here are those of the account's copy.
 * A file a row names again (its note came back) is no longer waiting.
 */
export async function removeExpiredDriveFiles(user: User, account: string, db?: NoteDatabase): Promise<void> {
  if (!account || !user.baiduPanToken) return;
  const L = db ?? (await new NoteDatabaseManager().database);
  const conn = L.database;
  await conn.execute(CREATE_DELETED_DRIVE_FILE);
  const due = (
    await conn.query(
      `SELECT cloud_path FROM ${DELETED_DRIVE_FILE_TABLE} WHERE account = ?1 AND user_id = ?2 AND deleted_time <= ?3`,
      [account, user.userId, platform().clock.now() - DELETED_FILE_GRACE_MS],
    )
  ).map((r) => String(r.cloud_path));
  if (due.length === 0) return;
  const named = await drivePathsNamed(L, due);
  const forget = (paths: readonly string[]) =>
    paths.length === 0
      ? Promise.resolve()
      : conn.execute(
          `DELETE FROM ${DELETED_DRIVE_FILE_TABLE} WHERE account = ?1 AND cloud_path IN (SELECT value FROM json_each(?2))`,
          [account, JSON.stringify(paths)],
        );
  await forget(due.filter((p) => named.has(p)));
  const remove = due.filter((p) => !named.has(p) && insideUserCloudFolder(user.userId, p));
  if (remove.length === 0) return;
  // Tried again by a later run until the drive takes the request.
  if (await BaiduPanNetInfoManager.getInstance().deleteBaiduPanFiles(user.baiduPanToken, remove))
    await forget(remove);
}

/** The cloud paths among these that a recording or picture row here names. */
async function drivePathsNamed(L: NoteDatabase, paths: readonly string[]): Promise<Set<string>> {
  const folders = [...new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/'))))];
  const rows = await L.database.query(
    "SELECT web_path, path FROM recorder WHERE rtrim(web_path, '/') IN (SELECT value FROM json_each(?1)) UNION ALL SELECT web_path, path FROM picturer WHERE rtrim(web_path, '/') IN (SELECT value FROM json_each(?1))",
    [JSON.stringify(folders)],
  );
  const wanted = new Set(paths);
  const named = new Set<string>();
  for (const r of rows) {
    const web = String(r.web_path).replace(/\/+$/, '');
    const path = String(r.path);
    const full = `${web}/${path.slice(path.lastIndexOf('/') + 1)}`;
    if (wanted.has(full)) named.add(full);
  }
  return named;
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
