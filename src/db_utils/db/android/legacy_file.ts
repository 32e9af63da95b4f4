// Opening a file of the older app. The file itself is never written: it is checked, copied, and the
// copy is opened and brought to the current version, so the older app's own file stays byte for
// byte as it was (and a missing file is never created by opening it).
import { logger } from '../../../platform/log/logger.ts';
import { databaseDir, platform } from '../../../platform/platform.ts';
import { looksLikeSqlite, type SqliteConnection } from '../../../platform/sqlite/types.ts';
import { deleteDatabase, openDatabase } from '../database_opener.ts';
import type { Migration } from '../migration.ts';
import { ANDROID_CREATE_STATEMENTS, ANDROID_SCHEMA_VERSION } from './android_schema.ts';

const log = logger('LegacyDatabase');

export class LegacyDatabaseError extends Error {
  constructor(
    message: string,
    readonly reason: 'missing' | 'not-a-database' | 'too-new',
  ) {
    super(message);
    this.name = 'LegacyDatabaseError';
  }
}

/** The private copy that is opened in place of `name`. */
export const legacyWorkingCopyName = (name: string): string => `.${name}-copy`;

/** "PRAGMA user_version" as the file's header holds it (4 bytes, big-endian, at offset 60). */
export function headerUserVersion(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(60, false);
}

export async function openLegacyCopy(
  name: string,
  migrations: readonly Migration[],
): Promise<SqliteConnection> {
  const dir = databaseDir();
  const path = `${dir}/${name}`;
  const sqlite = platform().sqlite;
  if (!(await sqlite.exists(path)) || (await sqlite.size(path)) === 0) {
    throw new LegacyDatabaseError(`${name} is missing or empty`, 'missing');
  }
  const bytes = await sqlite.exportBytes(path);
  if (bytes.length < 100 || !looksLikeSqlite(bytes)) {
    throw new LegacyDatabaseError(`${name} is not a SQLite database`, 'not-a-database');
  }
  const version = headerUserVersion(bytes);
  if (version > ANDROID_SCHEMA_VERSION) {
    // Stamping it down to our version would misread columns we don't know; leave it for a newer app.
    log.error('the older database is of a newer version than this app reads; it is left alone', {
      file: name,
      version,
      readable: ANDROID_SCHEMA_VERSION,
    });
    throw new LegacyDatabaseError(
      `${name} is at version ${version}, above ${ANDROID_SCHEMA_VERSION}`,
      'too-new',
    );
  }
  const copyPath = `${dir}/${legacyWorkingCopyName(name)}`;
  await deleteDatabase(copyPath); // a copy left by an earlier run that stopped halfway
  await sqlite.importBytes(copyPath, asRollbackJournal(bytes));
  try {
    return await openDatabase(copyPath, {
      version: ANDROID_SCHEMA_VERSION,
      createStatements: ANDROID_CREATE_STATEMENTS,
      migrations,
    });
  } catch (e) {
    // The copy holds the older app's data, credentials included: it never outlives its use.
    await deleteDatabase(copyPath).catch(() => undefined);
    throw e;
  }
}

/**
 * The older app kept its file in WAL mode (header bytes 18 and 19 are 2), which a database opened
 * from bytes cannot be; its copy is marked as a rollback-journal file instead. The WAL mark says
 * nothing about the contents, so the copy reads the same.
 */
function asRollbackJournal(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 && bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}
