// Which version of each note this device last took from the cloud or gave to it, by that version's
// update time, for each drive account apart: a device that moves to another account and back must
// compare a note with what it last exchanged with the account it is back on. The merge tells
// "changed here" and "changed in the cloud" apart by comparing a note's update times with this one
// alone, so two devices' clocks are never compared. The table is this device's own: the uploaded
// copy leaves it out.
import type { SqlExecutor, SqliteConnection } from '../../platform/sqlite/types.ts';

export const SYNC_BASE_TABLE = 'note_account_base';

/** The earlier form, one base per note whatever the account; read once into the table above. */
const SINGLE_BASE_TABLE = 'note_sync_base';

export const CREATE_SYNC_BASE =
  'CREATE TABLE IF NOT EXISTS `note_account_base` (`account` TEXT NOT NULL, `note_id` TEXT NOT NULL, `update_time` INTEGER NOT NULL, PRIMARY KEY (`account`, `note_id`)) WITHOUT ROWID';

/**
 * Made once on an existing file. The earlier single bases belong to the account each note's user
 * last merged with. Without them, a note whose stamp is not older than its update time has not
 * changed since its last synchronisation, so that version is its base; a note edited since keeps
 * no base, and the merge judges it by its stamp as before. A user who never merged with an account
 * gives no base.
 */
export async function ensureSyncBase(connection: SqliteConnection): Promise<void> {
  const tables = await connection.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?1, ?2)",
    [SYNC_BASE_TABLE, SINGLE_BASE_TABLE],
  );
  const names = new Set(tables.map((t) => String(t.name)));
  if (names.has(SYNC_BASE_TABLE) && !names.has(SINGLE_BASE_TABLE)) return;
  await connection.exclusiveTransaction(async (tx: SqlExecutor) => {
    await tx.execute(CREATE_SYNC_BASE);
    const source = names.has(SINGLE_BASE_TABLE)
      ? `SELECT n.id AS id, b.update_time AS t, n.user_id AS uid FROM ${SINGLE_BASE_TABLE} AS b JOIN note AS n ON n.id = b.note_id`
      : 'SELECT id, update_time AS t, user_id AS uid FROM note WHERE sync_time > 0 AND update_time <= sync_time';
    await tx.execute(
      `INSERT OR IGNORE INTO ${SYNC_BASE_TABLE} (account, note_id, update_time) SELECT u.baiduPanId, s.id, s.t FROM (${source}) AS s JOIN user AS u ON u.user_id = s.uid WHERE u.baiduPanId IS NOT NULL AND u.baiduPanId <> ''`,
    );
    await tx.execute(`DROP TABLE IF EXISTS ${SINGLE_BASE_TABLE}`);
  });
}

/**
 * The cloud files of notes deleted for good, by drive account, with the time of the delete. They stay
 * on that drive for a while: another device may still bring the note back with an edit, and its
 * recordings and pictures must then still be there to fetch. This device's own too.
 */
export const DELETED_DRIVE_FILE_TABLE = 'deleted_drive_file';

export const CREATE_DELETED_DRIVE_FILE =
  'CREATE TABLE IF NOT EXISTS `deleted_drive_file` (`account` TEXT NOT NULL, `user_id` TEXT NOT NULL, `cloud_path` TEXT NOT NULL, `deleted_time` INTEGER NOT NULL, PRIMARY KEY (`account`, `cloud_path`)) WITHOUT ROWID';

/** Records cloud paths as deleted now; a path deleted again waits from the later delete. */
export const RECORD_DELETED_DRIVE_FILES = `INSERT INTO ${DELETED_DRIVE_FILE_TABLE} (account, user_id, cloud_path, deleted_time) SELECT ?1, ?2, value, ?3 FROM json_each(?4) WHERE true ON CONFLICT(account, cloud_path) DO UPDATE SET user_id = excluded.user_id, deleted_time = max(deleted_time, excluded.deleted_time)`;
