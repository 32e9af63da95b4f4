/// <reference lib="webworker" />
// Owns every SQLite file of the app on the "opfs-sahpool" VFS. Requests are handled one at a time.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  checkReadable,
  deriveBytes,
  isAutocommit,
  quietSqliteLogs,
  runStatements,
  type SerializedError,
  toSqliteError,
} from './engine.ts';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol.ts';
import { attachName, looksLikeSqlite, SqliteError } from './types.ts';

declare const self: DedicatedWorkerGlobalScope;

interface Env {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/**
 * Holds the SQLite module and the file pool once set up; every request awaits it first.
 */
let envPromise: Promise<Env> | null = null;
function env(): Promise<Env> {
  envPromise ??= (async () => {
    const quiet = { print: () => {}, printErr: () => {} };
    quietSqliteLogs();
    const sqlite3 = await (sqlite3InitModule as (m?: object) => Promise<Sqlite3Static>)(quiet);
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'quillet-pool',
      initialCapacity: 12,
      // A pool that failed because another tab held it may be retried once that tab is gone.
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    // The initial capacity counts only when the pool is first created, so a pool that already
    // exists with fewer slots is raised to 12 here.
    await pool.reserveMinimumCapacity(12);
    return { sqlite3, pool };
  })();
  // A failed setup is forgotten, so the next request tries again. The caller still gets the
  // rejection, since the original promise is what is returned.
  envPromise.catch(() => {
    envPromise = null;
  });
  return envPromise;
}

// Last-write times: the pool keeps no modification time, so we keep one per file.
const META_DB = 'quillet-sqlite-meta';
let metaPromise: Promise<IDBDatabase> | null = null;
function meta(): Promise<IDBDatabase> {
  // The object store is created in the upgrade step, which the browser runs before the success
  // event, so the database is never handed out without it.
  metaPromise ??= new Promise((resolve, reject) => {
    const r = indexedDB.open(META_DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('mtime');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  return metaPromise;
}
/**
 * Runs one request in a transaction of its own and resolves with that request's result. The
 * callback only picks the operation, so reads, writes and deletes share the same error path.
 */
function metaOp<T>(mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return meta().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const r = f(db.transaction('mtime', mode).objectStore('mtime'));
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      }),
  );
}
// Not waited for: a later read of the time is a later transaction on the same store, which the
// browser runs after this one, and no answer has to wait for the write of a time.
const touch = (path: string): void => {
  // A time that cannot be stored is dropped silently, so it never turns a successful database
  // write into a failure.
  metaOp('readwrite', (s) => s.put(Date.now(), path)).catch(() => undefined);
};

/**
 * Connection numbers count upwards and are not reused, so a stale number finds nothing instead of
 * reaching a newer connection.
 */
const connections = new Map<number, { db: Database; path: string }>();
let nextCid = 1;

/**
 * Several connections may share a path, so the values are searched; delete and import are refused
 * while one of them is left.
 */
function isOpen(path: string): boolean {
  for (const c of connections.values()) if (c.path === path) return true;
  return false;
}

/**
 * Operations with a `cid` go through the connection map, the others straight to the pool by path.
 * Failures are thrown, and the message handler below turns them into error responses.
 */
async function handle(req: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await env();
  switch (req.op) {
    case 'open': {
      // This has to be read before opening, because opening creates a missing file and the name
      // would then be in the pool either way.
      const existed = pool.getFileNames().includes(req.path);
      if (existed && !looksLikeSqlite(pool.exportFile(req.path))) {
        throw new SqliteError(`${req.path} is not a SQLite database`, 'SQLITE_NOTADB');
      }
      const db = new pool.OpfsSAHPoolDb(req.path);
      try {
        checkReadable(sqlite3, db, req.path);
      } catch (e) {
        db.close();
        throw e;
      }
      // Opening an existing file leaves its time alone; only a newly created one gets a first
      // time.
      if (!existed) touch(req.path);
      const cid = nextCid++;
      connections.set(cid, { db, path: req.path });
      return cid;
    }
    case 'run': {
      const c = connections.get(req.cid);
      if (!c) throw new SqliteError('database is closed');
      try {
        return runStatements(sqlite3, c.db, req.statements, req.options);
      } finally {
        // Writes inside an open transaction do not stamp the file; the run that ends the
        // transaction does. A failed run outside one also stamps it, since earlier statements of
        // that run may have been kept.
        if (!req.options.wantRows && isAutocommit(sqlite3, c.db)) touch(c.path);
      }
    }
    case 'attach': {
      const c = connections.get(req.cid);
      const other = connections.get(req.other);
      if (!c || !other) throw new SqliteError('database is closed');
      // The other connection's file, through the same pool; its name is bound, never spliced.
      try {
        // A name an earlier detach could not free is freed first.
        if (c.db.selectValue('SELECT count(*) FROM pragma_database_list WHERE name = ?1', [req.as]))
          c.db.exec(`DETACH ${attachName(req.as)}`);
        c.db.exec({ sql: `ATTACH ?1 AS ${attachName(req.as)}`, bind: [other.path] });
      } catch (e) {
        throw toSqliteError(sqlite3, e);
      }
      return undefined;
    }
    case 'detach': {
      const c = connections.get(req.cid);
      if (!c) throw new SqliteError('database is closed');
      try {
        c.db.exec(`DETACH ${attachName(req.as)}`);
      } catch (e) {
        throw toSqliteError(sqlite3, e);
      }
      return undefined;
    }
    case 'close': {
      // Closing an unknown or already closed number does nothing, whereas a run on it is an error.
      connections.get(req.cid)?.db.close();
      connections.delete(req.cid);
      return undefined;
    }
    case 'exists':
      return pool.getFileNames().includes(req.path);
    case 'size':
      // The size is found by exporting the whole file and counting its bytes, so asking costs a
      // full read.
      return pool.getFileNames().includes(req.path) ? pool.exportFile(req.path).byteLength : 0;
    case 'lastModified':
      if (!pool.getFileNames().includes(req.path)) return null;
      // The file can exist without a stored time, for instance when storing it failed; the answer
      // is then null, as for a missing file.
      return ((await metaOp('readonly', (s) => s.get(req.path))) as number | undefined) ?? null;
    case 'delete':
      if (isOpen(req.path)) throw new SqliteError(`${req.path} is open; close it before deleting`);
      pool.unlink(req.path);
      // The stored time goes with the file, and as in touch the answer does not wait for it.
      metaOp('readwrite', (s) => s.delete(req.path)).catch(() => undefined);
      return undefined;
    case 'export':
      if (!pool.getFileNames().includes(req.path)) {
        throw new SqliteError(`${req.path} does not exist`, 'SQLITE_CANTOPEN');
      }
      return pool.exportFile(req.path);
    case 'import':
      if (isOpen(req.path)) throw new SqliteError(`${req.path} is open; close it before replacing it`);
      if (req.bytes.length === 0 || !looksLikeSqlite(req.bytes)) {
        throw new SqliteError('the bytes are not a SQLite database', 'SQLITE_NOTADB');
      }
      // The time is stamped only after the import succeeded, so a rejected import keeps the old
      // one.
      await pool.importDb(req.path, req.bytes);
      touch(req.path);
      return undefined;
    case 'derive':
      if (!pool.getFileNames().includes(req.path)) {
        throw new SqliteError(`${req.path} does not exist`, 'SQLITE_CANTOPEN');
      }
      return deriveBytes(sqlite3, pool.exportFile(req.path), req.statements);
  }
}

/**
 * The tail of the request queue. Handling a request awaits in places, so without the chain a 'run'
 * could start while an earlier 'import' was still going on.
 */
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (ev: MessageEvent<{ id: number; req: WorkerRequest }>) => {
  const { id, req } = ev.data;
  chain = chain.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id, ok: true, result: await handle(req) };
    } catch (e) {
      // Errors are reduced to message and code, plain data that can be posted; the code is
      // undefined for errors that carry none.
      const error: SerializedError = {
        message: e instanceof Error ? e.message : String(e),
        code: (e as SqliteError).code,
      };
      response = { id, ok: false, error };
    }
    self.postMessage(response);
  });
};
