// One-time import of the older app's database into a newly created main database. Started by the
// main database's create hook, never awaited by it.
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { ANDROID_DATABASE_NAME } from './db/database_files.ts';
import type { NoteDatabaseManager } from './note_database_manager.ts';

const log = logger('LegacyImport');

/** Looks for the older app's file; with none (or an empty one) there is nothing to import. */
export async function importLegacyDatabase(manager: NoteDatabaseManager): Promise<void> {
  const path = `${await manager.getDatabasePath()}/${ANDROID_DATABASE_NAME}`;
  const sqlite = platform().sqlite;
  if (!(await sqlite.exists(path)) || (await sqlite.size(path)) === 0) return;
  // Reading the older schema is not built yet; the file is left in place for when it is.
  log.info('older database found; its import is not available yet');
}
