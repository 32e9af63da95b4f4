// The bytes that go to the cloud: a consistent copy of the main database, taken between two
// transactions, holding only the signed-in account's rows, no tombstone and no credential.
import { NOTE_DATABASE_NAME, NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { platform } from '../platform/platform.ts';
import { TOMBSTONE } from './db_merge.ts';

export const SNAPSHOT_NAME = '.sync_snapshot.db';

export async function makeSnapshot(userId: string): Promise<Uint8Array> {
  const manager = new NoteDatabaseManager();
  const dir = await manager.getDatabasePath();
  const driver = platform().sqlite;
  const L = await manager.database;
  // Queued behind every write already started, and holding the file while it is read.
  const bytes = await L.database.exclusiveTransaction(() =>
    driver.exportBytes(`${dir}/${NOTE_DATABASE_NAME}`),
  );
  const path = `${dir}/${SNAPSHOT_NAME}`;
  await driver.delete(path).catch(() => undefined);
  await driver.importBytes(path, bytes);
  try {
    const copy = await driver.open(path);
    try {
      await copy.execute('PRAGMA foreign_keys = ON');
      // Freed pages are zeroed, so removed rows cannot be read back from the file. A setting of
      // this connection: read as a query, it writes nothing to the file.
      await copy.query('PRAGMA secure_delete = ON');
      await copy.batch([
        { sql: 'DELETE FROM user WHERE user_id <> ?1', params: [userId] },
        { sql: 'DELETE FROM note WHERE user_id <> ?1 OR delete_state = ?2', params: [userId, TOMBSTONE] },
        { sql: 'DELETE FROM tag WHERE user_id <> ?1', params: [userId] },
        { sql: 'UPDATE user SET token = NULL, baiduPanToken = NULL, password = NULL' },
      ]);
      // Pages the main file freed long ago may still hold what was deleted then: they go too.
      await copy.execute('VACUUM');
    } finally {
      await copy.close();
    }
    return await driver.exportBytes(path);
  } finally {
    await driver.delete(path).catch(() => undefined);
  }
}
