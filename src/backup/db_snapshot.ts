// The bytes that go to the cloud: a consistent copy of the main database, taken between two
// transactions, holding only the tables of the note schema, the signed-in account's rows, no
// tombstone and no credential.
import { CREATE_STATEMENTS } from '../db_utils/db/schema.ts';
import { NOTE_DATABASE_NAME, NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { platform } from '../platform/platform.ts';
import { TOMBSTONE } from './db_merge.ts';

/** The tables of the note schema; every other table is this device's own business. */
export const SCHEMA_TABLES: readonly string[] = CREATE_STATEMENTS.flatMap((sql) => {
  const m = /^CREATE TABLE IF NOT EXISTS `([^`]+)`/.exec(sql);
  return m ? [m[1]!] : [];
});

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function makeSnapshot(userId: string): Promise<Uint8Array> {
  const manager = new NoteDatabaseManager();
  const dir = await manager.getDatabasePath();
  const driver = platform().sqlite;
  const L = await manager.database;
  // Queued behind every write already started, and holding the file while it is read. The copy is
  // cleaned in memory: nothing of what it leaves out is ever written to a file.
  return L.database.exclusiveTransaction(async (tx) => {
    // What this device last exchanged with the cloud, what it imported from the older app, and
    // whatever else a build keeps beside the notes: none of it goes along.
    const tables = await tx.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    );
    const own = tables.map((t) => String(t.name)).filter((name) => !SCHEMA_TABLES.includes(name));
    return driver.deriveBytes(`${dir}/${NOTE_DATABASE_NAME}`, [
      { sql: 'PRAGMA foreign_keys = ON' },
      // Freed pages are zeroed, so removed rows cannot be read back from the bytes.
      { sql: 'PRAGMA secure_delete = ON' },
      { sql: 'BEGIN' },
      { sql: 'DELETE FROM user WHERE user_id <> ?1', params: [userId] },
      { sql: 'DELETE FROM note WHERE user_id <> ?1 OR delete_state = ?2', params: [userId, TOMBSTONE] },
      { sql: 'DELETE FROM tag WHERE user_id <> ?1', params: [userId] },
      // Calendar entries belong to notes: only those of the notes that stay go along.
      {
        sql: `DELETE FROM daily_event WHERE daily_id NOT IN (
          SELECT daily_id FROM note WHERE daily_id IS NOT NULL
          UNION SELECT remind_id FROM note WHERE remind_id IS NOT NULL
          UNION SELECT calendar_id FROM texter WHERE calendar_id IS NOT NULL
          UNION SELECT calendar_id FROM checker WHERE calendar_id IS NOT NULL)`,
      },
      { sql: 'UPDATE user SET token = NULL, baiduPanToken = NULL, password = NULL' },
      ...own.map((name) => ({ sql: `DROP TABLE IF EXISTS ${quoted(name)}` })),
      { sql: 'COMMIT' },
      // Pages the main file freed long ago may still hold what was deleted then: they go too.
      { sql: 'VACUUM' },
    ]);
  });
}
