// The bytes that go to the cloud: a consistent copy of the main database, taken between two
// transactions, holding only the signed-in account's rows, no tombstone and no credential.
import { SYNC_BASE_TABLE } from '../db_utils/db/sync_base.ts';
import { NOTE_DATABASE_NAME, NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { platform } from '../platform/platform.ts';
import { TOMBSTONE } from './db_merge.ts';

export async function makeSnapshot(userId: string): Promise<Uint8Array> {
  const manager = new NoteDatabaseManager();
  const dir = await manager.getDatabasePath();
  const driver = platform().sqlite;
  const L = await manager.database;
  // Queued behind every write already started, and holding the file while it is read. The copy is
  // cleaned in memory: nothing of what it leaves out is ever written to a file.
  return L.database.exclusiveTransaction(() =>
    driver.deriveBytes(`${dir}/${NOTE_DATABASE_NAME}`, [
      { sql: 'PRAGMA foreign_keys = ON' },
      // Freed pages are zeroed, so removed rows cannot be read back from the bytes.
      { sql: 'PRAGMA secure_delete = ON' },
      { sql: 'BEGIN' },
      { sql: 'DELETE FROM user WHERE user_id <> ?1', params: [userId] },
      { sql: 'DELETE FROM note WHERE user_id <> ?1 OR delete_state = ?2', params: [userId, TOMBSTONE] },
      { sql: 'DELETE FROM tag WHERE user_id <> ?1', params: [userId] },
      { sql: 'UPDATE user SET token = NULL, baiduPanToken = NULL, password = NULL' },
      // What this device last exchanged with the cloud is its own business.
      { sql: `DROP TABLE IF EXISTS ${SYNC_BASE_TABLE}` },
      { sql: 'COMMIT' },
      // Pages the main file freed long ago may still hold what was deleted then: they go too.
      { sql: 'VACUUM' },
    ]),
  );
}
