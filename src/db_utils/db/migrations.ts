// The steps that bring a file of version 1 to 11 up to 12. Shared by the main database and the
// downloaded cloud copy, which may have been uploaded by an older version of the app.
import { platform } from '../../platform/platform.ts';
import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { Migration } from './migration.ts';
import {
  CREATE_DAILY_EVENT,
  CREATE_VIEW_NOTE_DATA_NEW,
  CREATE_VIEW_RECORDER_DATA_NEW,
  CREATE_VIEW_RECORDER_DATA_NEW_1,
  CREATE_VIEW_RECORDER_DATA_NEW_2,
  CREATE_VIEW_TAG_DATA,
} from './schema.ts';

const statements =
  (...sql: string[]) =>
  async (db: SqlExecutor): Promise<void> => {
    for (const s of sql) await db.execute(s);
  };

/**
 * 11→12: recordings get an upload time. Items uploaded before this version never recorded one, so
 * they all get the upgrade's own time T, one value for the whole step.
 */
export async function migration11(db: SqlExecutor): Promise<void> {
  await db.execute('ALTER TABLE recorder ADD sync_time INTEGER NOT NULL DEFAULT 0');
  const t = platform().clock.now();
  const recorders = await db.query('SELECT recorder_id FROM recorder WHERE is_sync_audio_file>0');
  for (const row of recorders) {
    await db.execute('UPDATE recorder SET sync_time = ?1 WHERE recorder_id = ?2;', [
      t,
      row.recorder_id ?? null,
    ]);
  }
  await db.execute('DROP VIEW IF EXISTS `recorder_data_new_1`');
  await db.execute(CREATE_VIEW_RECORDER_DATA_NEW_2);
  const picturers = await db.query('SELECT picturer_id FROM picturer WHERE is_sync_file>0');
  for (const row of picturers) {
    await db.execute('UPDATE picturer SET sync_time = ?1 WHERE picturer_id = ?2;', [
      t,
      row.picturer_id ?? null,
    ]);
  }
}

/** A new list of the eleven steps, 1→2 to 11→12, with `step11` as the last one. */
export function createMigrations(step11: (db: SqlExecutor) => Promise<void> = migration11): Migration[] {
  return [
    new Migration(1, 2, statements('ALTER TABLE recorder ADD audio_convert_task_id TEXT')),
    new Migration(2, 3, statements('DROP VIEW IF EXISTS `note_data`')),
    new Migration(3, 4, statements(CREATE_VIEW_NOTE_DATA_NEW)),
    new Migration(
      4,
      5,
      statements(
        'ALTER TABLE note ADD daily_id INTEGER',
        'ALTER TABLE note ADD remind_id INTEGER',
        'DROP TABLE IF EXISTS `calendar_daily`',
        CREATE_DAILY_EVENT,
      ),
    ),
    new Migration(5, 6, statements('ALTER TABLE recorder ADD audio_convert_time INTEGER')),
    new Migration(6, 7, statements('DROP VIEW IF EXISTS `recorder_data`', CREATE_VIEW_RECORDER_DATA_NEW)),
    new Migration(7, 8, statements(CREATE_VIEW_TAG_DATA)),
    new Migration(
      8,
      9,
      statements(
        'ALTER TABLE recorder ADD is_absolute_path INTEGER NOT NULL DEFAULT 0',
        'DROP VIEW IF EXISTS `recorder_data_new`',
        CREATE_VIEW_RECORDER_DATA_NEW_1,
      ),
    ),
    new Migration(9, 10, statements('ALTER TABLE user ADD baiduPanId TEXT')),
    new Migration(10, 11, statements('ALTER TABLE user ADD baiduPanWebPath TEXT')),
    new Migration(11, 12, step11),
  ];
}
