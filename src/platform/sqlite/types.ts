export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface ExecResult {
  /** Rows changed by this statement (0 for statements that change none). */
  changes: number;
  lastInsertRowId: number;
}

/** Operations available inside an exclusive transaction; they bypass the connection's queue. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteConnection extends SqlExecutor {
  readonly path: string;
  /** Runs the statements in one transaction: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /** BEGIN EXCLUSIVE around asynchronous work; rolls back when the work throws. */
  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * The same, with `other` (an open connection of the same driver) readable under the schema name
   * `as` for the transaction's length: SQLite then moves rows between the two itself. The name is
   * detached again however the work ends; a failed attach starts no transaction.
   */
  exclusiveTransactionWith<T>(
    other: SqliteConnection,
    as: string,
    work: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqliteDriver {
  open(path: string): Promise<SqliteConnection>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, 0 when the file is missing. */
  size(path: string): Promise<number>;
  /** Last committed write in milliseconds since the epoch, null when the file is missing. */
  lastModified(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
  exportBytes(path: string): Promise<Uint8Array>;
  /** Replaces (or creates) the file with the given database bytes. */
  importBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * The bytes of a copy of the file after the statements ran on it, one after another. The copy is
   * made in memory and never written anywhere; the file is left as it is.
   */
  deriveBytes(path: string, statements: readonly SqlStatement[]): Promise<Uint8Array>;
}

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** A schema name for an attached database: one the code itself gives, never outside input. */
export function attachName(as: string): string {
  if (!/^[a-z][a-z0-9_]*$/.test(as) || as === 'main' || as === 'temp')
    throw new SqliteError(`${as} cannot name an attached database`);
  return `"${as}"`;
}

export const SQLITE_HEADER = 'SQLite format 3\u0000';

export function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return true; // an empty file is a fresh database to SQLite
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}
