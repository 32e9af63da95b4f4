// Browser driver: every call goes to the SQLite worker, which owns the OPFS pool.
import { QueuedConnection, type RawBackend } from './connection.ts';
import type { RawResult } from './engine.ts';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol.ts';
import { type SqliteConnection, type SqliteDriver, SqliteError, type SqlStatement } from './types.ts';

/**
 * Sends each operation as a numbered message to one worker, started by the first call and shared
 * by all connections of this driver. Answers are matched to their callers by id, so they may come
 * back in any order.
 */
export class BrowserSqliteDriver implements SqliteDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly ready: () => Promise<void> = async () => {}) {}

  private async call(req: WorkerRequest): Promise<WorkerResult> {
    await this.ready();
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
      // Tells a worker that never started from one that failed later: only the former is thrown
      // away.
      let answered = false;
      this.worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
        answered = true;
        const p = this.pending.get(ev.data.id);
        // The request was already rejected by onerror, which empties the map; a late answer has
        // nobody waiting.
        if (!p) return;
        this.pending.delete(ev.data.id);
        if (ev.data.ok) p.resolve(ev.data.result);
        else p.reject(new SqliteError(ev.data.error.message, ev.data.error.code));
      };
      // Held in a constant so that a late error of an old worker cannot clear a newer one from the
      // field.
      const worker = this.worker;
      worker.onerror = (ev) => {
        if (!answered) {
          // Its script could not be fetched (offline before it was cached): the next call starts a
          // new worker, which fetches it again.
          ev.preventDefault();
          worker.terminate();
          if (this.worker === worker) this.worker = null;
        }
        const err = new SqliteError(
          ev.message ? `the SQLite worker failed: ${ev.message}` : 'the SQLite worker could not be started',
        );
        // An error event does not say which request it belongs to, so everything still waiting is
        // rejected rather than left hanging.
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
    }
    // From the check of this.worker down to postMessage nothing is awaited, so the field cannot be
    // cleared in between.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ id, req });
    });
  }

  async open(path: string): Promise<SqliteConnection> {
    // The worker answers with a number for the open connection; later run, attach, detach and
    // close requests name it by that number.
    const cid = (await this.call({ op: 'open', path })) as number;
    const backend: RawBackend & { cid: number; driver: BrowserSqliteDriver } = {
      cid,
      driver: this,
      run: async (statements, options) =>
        (await this.call({ op: 'run', cid, statements, options })) as RawResult[],
      attach: async (other, as) => {
        const theirs = other as Partial<typeof backend>;
        // A cid means something only to the worker that gave it out, so a backend of another
        // driver is refused before anything is sent.
        if (theirs.driver !== this || typeof theirs.cid !== 'number')
          throw new SqliteError('only a connection of the same worker can be attached');
        await this.call({ op: 'attach', cid, other: theirs.cid, as });
      },
      detach: async (as) => {
        await this.call({ op: 'detach', cid, as });
      },
      close: async () => {
        await this.call({ op: 'close', cid });
      },
    };
    // The queue keeps another operation on this connection from slipping between the separate
    // messages of an exclusive transaction.
    return new QueuedConnection(path, backend);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async size(path: string): Promise<number> {
    return (await this.call({ op: 'size', path })) as number;
  }

  async lastModified(path: string): Promise<number | null> {
    return (await this.call({ op: 'lastModified', path })) as number | null;
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async exportBytes(path: string): Promise<Uint8Array> {
    return (await this.call({ op: 'export', path })) as Uint8Array;
  }

  async importBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'import', path, bytes });
  }

  async deriveBytes(path: string, statements: readonly SqlStatement[]): Promise<Uint8Array> {
    return (await this.call({ op: 'derive', path, statements })) as Uint8Array;
  }
}
