// Which version of each note this device last took from the cloud or gave to it, by that version's
// update time. The merge tells "changed here" and "changed in the cloud" apart by comparing a note's
// update times with this one alone, so two devices' clocks are never compared. The table is this
// device's own: the uploaded copy leaves it out.
import type { SqlExecutor, SqliteConnection } from '../../platform/sqlite/types.ts';

export const SYNC_BASE_TABLE = 'note_sync_base';

export const CREATE_SYNC_BASE =
  'CREATE TABLE IF NOT EXISTS `note_sync_base` (`note_id` TEXT NOT NULL PRIMARY KEY, `update_time` INTEGER NOT NULL) WITHOUT ROWID';

/**
 * Made once on an existing file. A note whose stamp is not older than its update time has not
 * changed since its last synchronisation, so that version is its base; a note edited since keeps
 * no base, and the merge judges it by its stamp as before.
 */
export async function ensureSyncBase(connection: SqliteConnection): Promise<void> {
  const there = await connection.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?1", [
    SYNC_BASE_TABLE,
  ]);
  if (there.length > 0) return;
  await connection.exclusiveTransaction(async (tx: SqlExecutor) => {
    await tx.execute(CREATE_SYNC_BASE);
    await tx.execute(
      'INSERT OR IGNORE INTO note_sync_base (note_id, update_time) SELECT id, update_time FROM note WHERE sync_time > 0 AND update_time <= sync_time',
    );
  });
}
