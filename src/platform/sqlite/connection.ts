// Program-side connection: one operation at a time, in the order started. The backend (Node in
// memory, or the browser worker) only runs statement lists.
import { logger } from '../log/logger.ts';
import type { RawResult, RunOptions } from './engine.ts';
import {
  attachName,
  type ExecResult,
  type SqlExecutor,
  type SqliteConnection,
  SqliteError,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types.ts';

const log = logger('sqlite');

export interface RawBackend {
  run(statements: readonly SqlStatement[], options: RunOptions): Promise<RawResult[]>;
  /** Makes `other`, a backend of the same driver, readable here as schema `as`. */
  attach(other: RawBackend, as: string): Promise<void>;
  detach(as: string): Promise<void>;
  close(): Promise<void>;
}

/** Each connection's backend, for attaching one connection to another of the same driver. */
const backends = new WeakMap<SqliteConnection, RawBackend>();

const strip = (r: RawResult): ExecResult => ({ changes: r.changes, lastInsertRowId: r.lastInsertRowId });

export class QueuedConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private open = true;

  constructor(
    readonly path: string,
    private readonly backend: RawBackend,
    private readonly onClosed?: () => void,
  ) {
    backends.set(this, backend);
  }

  get isOpen(): boolean {
    return this.open;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (!this.open) throw new SqliteError(`database ${this.path} is closed`);
      return op();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.enqueue(async () => {
      const [r] = await this.backend.run([{ sql, params }], { wantRows: false, transaction: false });
      return strip(r!);
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const [r] = await this.backend.run([{ sql, params }], { wantRows: true, transaction: false });
      return r!.rows ?? [];
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.enqueue(async () => {
      if (statements.length === 0) return [];
      const rs = await this.backend.run(statements, { wantRows: false, transaction: true });
      return rs.map(strip);
    });
  }

  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.exclusive(work));
  }

  exclusiveTransactionWith<T>(
    other: SqliteConnection,
    as: string,
    work: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    const theirs = backends.get(other);
    if (!theirs || other === this) return Promise.reject(new SqliteError('cannot attach that connection'));
    try {
      attachName(as);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(async () => {
      if (!other.isOpen) throw new SqliteError(`database ${other.path} is closed`);
      // SQLite attaches only outside a transaction: before BEGIN, and detached after its end.
      await this.backend.attach(theirs, as);
      try {
        return await this.exclusive(work);
      } finally {
        // The transaction has ended either way; a name left attached is freed by the next attach.
        await this.backend.detach(as).catch((e: unknown) => log.warn(`${as} stayed attached`, e));
      }
    });
  }

  private async exclusive<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const run = (sql: string, params: readonly SqlValue[] | undefined, wantRows: boolean) =>
      this.backend.run([{ sql, params }], { wantRows, transaction: false });
    let active = true;
    const guard = () => {
      if (!active) throw new SqliteError('transaction already ended');
    };
    const tx: SqlExecutor = {
      execute: async (sql, params) => {
        guard();
        return strip((await run(sql, params, false))[0]!);
      },
      query: async (sql, params) => {
        guard();
        return (await run(sql, params, true))[0]!.rows ?? [];
      },
    };
    await run('BEGIN EXCLUSIVE', undefined, false);
    try {
      const result = await work(tx);
      active = false;
      await run('COMMIT', undefined, false);
      return result;
    } catch (e) {
      active = false;
      try {
        await run('ROLLBACK', undefined, false);
      } catch {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
      }
      throw e;
    }
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= this.enqueue(async () => {
      this.open = false;
      await this.backend.close();
      this.onClosed?.();
    });
    return this.closing;
  }
}
