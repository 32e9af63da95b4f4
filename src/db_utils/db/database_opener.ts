// Opens a database file the way every builder needs: foreign keys on, then — when the file is not
// at the current version — create or upgrade inside one exclusive transaction, so a failure leaves
// the file exactly as it was. One connection per path: openings of a path are serialised and a
// path that is already open gives its connection again.
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SqlExecutor, SqliteConnection, SqliteDriver } from '../../platform/sqlite/types.ts';
import { type Migration, runMigrations } from './migration.ts';

export interface OpenOptions {
  version: number;
  createStatements: readonly string[];
  migrations: readonly Migration[];
  /** Called inside the creating transaction, after the create statements. */
  onCreate?: (database: SqlExecutor, version: number) => Promise<void> | void;
}

interface PathEntry {
  lock: Promise<unknown>;
  connection: SqliteConnection | null;
}

// Keyed by driver too: each configured platform (each test) has its own files.
const registries = new WeakMap<SqliteDriver, Map<string, PathEntry>>();

function entryFor(driver: SqliteDriver, path: string): PathEntry {
  let registry = registries.get(driver);
  if (!registry) {
    registry = new Map();
    registries.set(driver, registry);
  }
  let entry = registry.get(path);
  if (!entry) {
    entry = { lock: Promise.resolve(), connection: null };
    registry.set(path, entry);
  }
  return entry;
}

const log = logger('DatabaseOpener');

async function readVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function openFresh(
  driver: SqliteDriver,
  path: string,
  options: OpenOptions,
): Promise<SqliteConnection> {
  const connection = await driver.open(path);
  try {
    await connection.execute('PRAGMA foreign_keys = ON');
    if ((await readVersion(connection)) !== options.version) {
      await connection.exclusiveTransaction(async (tx) => {
        const version = await readVersion(tx);
        if (version === 0) {
          for (const sql of options.createStatements) await tx.execute(sql);
          await options.onCreate?.(tx, options.version);
        } else if (version < options.version) {
          await runMigrations(tx, version, options.version, options.migrations);
        }
        if (version !== options.version) await tx.execute(`PRAGMA user_version = ${options.version}`);
      });
    }
    return connection;
  } catch (e) {
    log.error('opening failed', { path, error: (e as Error)?.message ?? String(e) });
    await connection.close().catch(() => undefined);
    throw e;
  }
}

export function openDatabase(path: string, options: OpenOptions): Promise<SqliteConnection> {
  const driver = platform().sqlite;
  const entry = entryFor(driver, path);
  const opening = entry.lock.then(async () => {
    if (entry.connection?.isOpen) return entry.connection;
    entry.connection = null;
    const connection = await openFresh(driver, path, options);
    entry.connection = connection;
    return connection;
  });
  entry.lock = opening.catch(() => undefined);
  return opening;
}

/** Deletes a database file and forgets its connection, so the next opening starts on a new file. */
export async function deleteDatabase(path: string): Promise<void> {
  const driver = platform().sqlite;
  const entry = entryFor(driver, path);
  const work = entry.lock.then(async () => {
    if (entry.connection?.isOpen) await entry.connection.close();
    entry.connection = null;
    await driver.delete(path);
  });
  entry.lock = work.catch(() => undefined);
  await work;
}
