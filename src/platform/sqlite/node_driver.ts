// Node driver: the same sqlite-wasm build, in memory. A file's bytes are loaded at opening and
// written back (atomically) after every committed write, so the file on disk is a real database.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { QueuedConnection, type RawBackend } from './connection.ts';
import {
  checkReadable,
  deriveBytes,
  isAutocommit,
  openMemoryFromBytes,
  quietSqliteLogs,
  runStatements,
  toSqliteError,
} from './engine.ts';
import {
  attachName,
  looksLikeSqlite,
  type SqliteConnection,
  type SqliteDriver,
  SqliteError,
  type SqlStatement,
} from './types.ts';

/**
 * One module instance serves the whole process. Connections rely on this: attach compares the
 * instances of both sides and refuses a connection that belongs to another one.
 */
let sqlitePromise: Promise<Sqlite3Static> | null = null;
export function loadSqlite(): Promise<Sqlite3Static> {
  // sqlite-wasm prints every failed step to stderr; the error reaches the caller anyway.
  const quiet = { print: () => {}, printErr: () => {} };
  quietSqliteLogs();
  // The promise is stored before it settles, so callers that arrive during loading share the same
  // initialisation instead of starting a second one.
  sqlitePromise ??= (sqlite3InitModule as (m?: object) => Promise<Sqlite3Static>)(quiet);
  return sqlitePromise;
}

async function readIfExists(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (e) {
    // Only a missing file becomes null. Any other failure, such as denied access, is thrown,
    // because open takes null to mean a new database and would write an empty one to that path.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // The temporary file sits beside the target, so the rename stays within one directory. The
  // random part keeps two writes to the same path from sharing a temporary file.
  const tmp = `${path}.${randomUUID()}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, path);
}

class NodeBackend implements RawBackend {
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    private readonly realPath: string,
  ) {}

  async run(...[statements, options]: Parameters<RawBackend['run']>) {
    let results: ReturnType<typeof runStatements>;
    try {
      results = runStatements(this.sqlite3, this.db, statements, options);
    } finally {
      // Queries never write; anything else that ends outside a transaction is persisted,
      // including a failed statement (SQLite keeps the earlier statements of an autocommit run).
      if (!options.wantRows && isAutocommit(this.sqlite3, this.db)) await this.persist();
    }
    return results;
  }

  /** The other connection as it is now, as a private copy in memory: it is only read. */
  async attach(other: RawBackend, as: string): Promise<void> {
    // Database pointers are addresses in one module's memory, so the other connection must come
    // from the same instance for its pointer to mean anything here.
    if (!(other instanceof NodeBackend) || other.sqlite3 !== this.sqlite3)
      throw new SqliteError('only a connection of the same driver can be attached');
    const name = attachName(as);
    const { capi, wasm } = this.sqlite3;
    try {
      // A name an earlier detach could not free is freed first.
      if (this.db.selectValue('SELECT count(*) FROM pragma_database_list WHERE name = ?1', [as]))
        this.db.exec(`DETACH ${name}`);
      // This empty schema is only a place holder: the deserialize call below needs an existing
      // schema name to fill.
      this.db.exec(`ATTACH ':memory:' AS ${name}`);
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
    // The export is a snapshot. Writes made later on the other connection do not show up under the
    // attached name.
    const bytes = capi.sqlite3_js_db_export(other.db.pointer!);
    const p = wasm.allocFromTypedArray(bytes);
    // FREEONCLOSE hands the buffer to SQLite, which frees it on detach and also when this call
    // fails, so it must not be freed here as well. The schema name is passed bare, while the SQL
    // around it uses the quoted form.
    const rc = capi.sqlite3_deserialize(
      this.db.pointer!,
      as,
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    // Without this detach the empty schema would stay behind under the requested name.
    if (rc !== 0) {
      this.db.exec(`DETACH ${name}`);
      throw new SqliteError(`could not attach ${as} (${capi.sqlite3_js_rc_str(rc)})`);
    }
  }

  async detach(as: string): Promise<void> {
    try {
      this.db.exec(`DETACH ${attachName(as)}`);
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
  }

  /**
   * Exports the entire database each time, so the cost of a small write grows with the size of the
   * file.
   */
  private async persist(): Promise<void> {
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
    await writeAtomically(this.realPath, bytes);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  private readonly openPaths = new Set<string>();

  /** `resolve` maps the app's path to a real file path (the test's temp folder). */
  constructor(private readonly resolve: (path: string) => string = (p) => p) {}

  async open(path: string): Promise<SqliteConnection> {
    const sqlite3 = await loadSqlite();
    const real = this.resolve(path);
    const bytes = await readIfExists(real);
    if (bytes && !looksLikeSqlite(bytes))
      throw new SqliteError(`${path} is not a SQLite database`, 'SQLITE_NOTADB');
    let db: Database;
    try {
      db = openMemoryFromBytes(sqlite3, bytes);
    } catch (e) {
      throw new SqliteError(`${path}: ${(e as Error).message}`, 'SQLITE_NOTADB');
    }
    try {
      // A header can look right while the content is unreadable, so the database is checked before
      // a connection is handed out, and closed if the check throws.
      checkReadable(sqlite3, db, path);
    } catch (e) {
      db.close();
      throw e;
    }
    // A new database is written at once, so exists and size see it before the first statement
    // runs. An existing empty file yields an empty array, not null, and is left alone here.
    if (!bytes) await writeAtomically(real, sqlite3.capi.sqlite3_js_db_export(db.pointer!));
    // Paths are remembered in resolved form, the same form that delete and importBytes look up.
    this.openPaths.add(real);
    return new QueuedConnection(path, new NodeBackend(sqlite3, db, real), () => this.openPaths.delete(real));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statOf(path)) !== null;
  }

  async size(path: string): Promise<number> {
    return (await this.statOf(path))?.size ?? 0;
  }

  async lastModified(path: string): Promise<number | null> {
    return (await this.statOf(path))?.mtimeMs ?? null;
  }

  async delete(path: string): Promise<void> {
    const real = this.resolve(path);
    if (this.openPaths.has(real)) throw new SqliteError(`${path} is open; close it before deleting`);
    // With force, a file that is already missing is no error.
    await rm(real, { force: true });
    await rm(`${real}-journal`, { force: true });
  }

  async exportBytes(path: string): Promise<Uint8Array> {
    const bytes = await readIfExists(this.resolve(path));
    if (!bytes) throw new SqliteError(`${path} does not exist`, 'SQLITE_CANTOPEN');
    return bytes;
  }

  async deriveBytes(path: string, statements: readonly SqlStatement[]): Promise<Uint8Array> {
    const bytes = await readIfExists(this.resolve(path));
    if (!bytes) throw new SqliteError(`${path} does not exist`, 'SQLITE_CANTOPEN');
    // This calls the imported engine function, not the method of the same name, and works on the
    // bytes just read.
    return deriveBytes(await loadSqlite(), bytes, statements);
  }

  async importBytes(path: string, bytes: Uint8Array): Promise<void> {
    const real = this.resolve(path);
    if (this.openPaths.has(real)) throw new SqliteError(`${path} is open; close it before replacing it`);
    // The header check accepts empty input as a fresh database, so an import has to refuse zero
    // bytes separately.
    if (bytes.length === 0 || !looksLikeSqlite(bytes)) {
      throw new SqliteError('the bytes are not a SQLite database', 'SQLITE_NOTADB');
    }
    await writeAtomically(real, bytes);
  }

  private async statOf(path: string) {
    try {
      return await stat(this.resolve(path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
}
