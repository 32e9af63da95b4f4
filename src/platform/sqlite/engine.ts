// Statement execution over an open sqlite-wasm handle. Shared by the Node driver and the
// browser worker so both run the same SQLite the same way.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlStatement, type SqlValue } from './types.ts';

export interface RawResult {
  changes: number;
  lastInsertRowId: number;
  rows?: SqlRow[];
}

export interface RunOptions {
  wantRows: boolean;
  /** Wrap the statements in BEGIN/COMMIT, rolling back on the first failure. */
  transaction: boolean;
}

export interface SerializedError {
  message: string;
  code?: string;
}

export function toSqliteError(sqlite3: Sqlite3Static, e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const rc = (e as { resultCode?: number })?.resultCode;
  const code = typeof rc === 'number' ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
  const message = e instanceof Error ? e.message : String(e);
  return new SqliteError(message, code);
}

function bindable(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  if (!params || params.length === 0) return undefined;
  for (const p of params) {
    if (p === undefined) throw new SqliteError('undefined is not a bindable value; use null');
  }
  return params as SqlValue[];
}

function runStatement(sqlite3: Sqlite3Static, db: Database, st: SqlStatement, wantRows: boolean): RawResult {
  const ptr = db.pointer!;
  const before = Number(sqlite3.capi.sqlite3_total_changes(ptr));
  let rows: SqlRow[] | undefined;
  if (wantRows) rows = readRows(db, st);
  else db.exec({ sql: st.sql, bind: bindable(st.params) } as Parameters<Database['exec']>[0]);
  const after = Number(sqlite3.capi.sqlite3_total_changes(ptr));
  return {
    changes: after !== before ? db.changes() : 0,
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(ptr)),
    rows,
  };
}

// Building row objects value by value costs far more than the query itself on long lists; for a
// plain SELECT, SQLite packs each row as one JSON text and JS parses it. Anything else (PRAGMA,
// BLOB columns that JSON cannot hold) takes the value-by-value path.
function readRows(db: Database, st: SqlStatement): SqlRow[] {
  const params = bindable(st.params);
  const stmt = db.prepare(st.sql);
  let names: string[];
  try {
    names = stmt.getColumnNames([]);
  } finally {
    stmt.finalize();
  }
  // One column gains nothing from the packing, and a long text (a JSON aggregate) would be escaped
  // into a second JSON text and parsed twice.
  if (names.length > 1 && /^\s*(SELECT|WITH)\b/i.test(st.sql) && new Set(names).size === names.length) {
    try {
      return readRowsAsJson(db, st.sql, params, names);
    } catch {
      // fall through to the plain reader
    }
  }
  return readRowsByValue(db, st.sql, params, names);
}

function readRowsAsJson(
  db: Database,
  sql: string,
  params: SqlValue[] | undefined,
  names: string[],
): SqlRow[] {
  const cols = names.map((n) => `"${n.replace(/"/g, '""')}"`).join(', ');
  const stmt = db.prepare(`SELECT json_array(${cols}) FROM (${sql.replace(/;\s*$/, '')})`);
  try {
    if (params) stmt.bind(params);
    const rows: SqlRow[] = [];
    const n = names.length;
    while (stmt.step()) {
      const values = JSON.parse(stmt.getString(0)!) as SqlValue[];
      const row: SqlRow = {};
      for (let i = 0; i < n; i++) row[names[i]!] = values[i] ?? null;
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function readRowsByValue(
  db: Database,
  sql: string,
  params: SqlValue[] | undefined,
  names: string[],
): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    if (params) stmt.bind(params);
    const n = names.length;
    const rows: SqlRow[] = [];
    const values: SqlValue[] = [];
    while (stmt.step()) {
      (stmt.get as (target: SqlValue[]) => unknown)(values);
      const row: SqlRow = {};
      for (let i = 0; i < n; i++) row[names[i]!] = values[i] as SqlValue;
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

// A batch repeats a few statements many times: prepare each distinct SQL once.
function runWrites(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): RawResult[] {
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  const ptr = db.pointer!;
  try {
    return statements.map((st) => {
      let stmt = prepared.get(st.sql);
      if (!stmt) {
        stmt = db.prepare(st.sql);
        prepared.set(st.sql, stmt);
      }
      const params = bindable(st.params);
      if (params) stmt.bind(params);
      const before = Number(sqlite3.capi.sqlite3_total_changes(ptr));
      while (stmt.step()) {
        // writes return no rows worth keeping
      }
      stmt.reset(true);
      const after = Number(sqlite3.capi.sqlite3_total_changes(ptr));
      return {
        changes: after !== before ? db.changes() : 0,
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(ptr)),
      };
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

export function runStatements(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
  options: RunOptions,
): RawResult[] {
  try {
    if (!options.transaction) return statements.map((st) => runStatement(sqlite3, db, st, options.wantRows));
    db.exec('BEGIN');
    try {
      const results = options.wantRows
        ? statements.map((st) => runStatement(sqlite3, db, st, true))
        : runWrites(sqlite3, db, statements);
      db.exec('COMMIT');
      return results;
    } catch (e) {
      if (!isAutocommit(sqlite3, db)) db.exec('ROLLBACK');
      throw e;
    }
  } catch (e) {
    throw toSqliteError(sqlite3, e);
  }
}

export function isAutocommit(sqlite3: Sqlite3Static, db: Database): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
}

/** Reads the schema once so that a file that is not a database fails at opening, not later. */
export function checkReadable(sqlite3: Sqlite3Static, db: Database, path: string): void {
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    const err = toSqliteError(sqlite3, e);
    throw new SqliteError(`${path} is not a readable SQLite database: ${err.message}`, err.code);
  }
}

/**
 * The bytes of a private copy of a database after the statements ran on it: the copy lives in
 * memory only, so nothing of it is ever written to a file.
 */
export function deriveBytes(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  statements: readonly SqlStatement[],
): Uint8Array {
  let db: Database;
  try {
    db = openMemoryFromBytes(sqlite3, bytes);
  } catch (e) {
    throw new SqliteError((e as Error).message, 'SQLITE_NOTADB');
  }
  try {
    checkReadable(sqlite3, db, 'the copy');
    runStatements(sqlite3, db, statements, { wantRows: false, transaction: false });
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } catch (e) {
    throw toSqliteError(sqlite3, e);
  } finally {
    db.close();
  }
}

export function openMemoryFromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array | null): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes && bytes.length > 0) {
    const { capi, wasm } = sqlite3;
    const p = wasm.allocFromTypedArray(new Uint8Array(bytes));
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new SqliteError(`could not load database bytes (${capi.sqlite3_js_rc_str(rc)})`);
    }
  }
  return db;
}

/** sqlite-wasm logs every failed step on its own; the error reaches the caller anyway. */
export function quietSqliteLogs(): void {
  const noop = () => {};
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: noop,
    error: noop,
    log: noop,
    debug: noop,
  };
}
