// The stand-in's synchronisation lock: one device per account at a time. A grant carries a work id;
// its holder is granted again with that id, everybody else is refused until the holder releases
// it or it goes stale (a device that died mid-run must not lock the account for good).

export interface LockDecision {
  returnCode: number;
  returnMsg: string;
  workId: number;
}

export const SYNC_LOCK_PATHS = new Set(['product/api/work/judgeSync', 'product/api/work/finishSync']);

export class SyncLocks {
  private readonly holders = new Map<string, { workId: number; since: number }>();
  private nextWorkId = 1;
  /** A lock older than this is given to the next asker. */
  staleAfterMs = 10 * 60_000;
  /** Every finish report: account, work id, status. */
  readonly finished: Array<{ account: string; workId: number; status: number }> = [];

  holder(account: string): number | null {
    return this.holders.get(account)?.workId ?? null;
  }

  judge(account: string, unionId: string, workId: number): LockDecision {
    if (!unionId) return { returnCode: 3, returnMsg: 'no cloud account', workId: 0 };
    const held = this.holders.get(account);
    const now = Date.now();
    if (held && held.workId !== workId && now - held.since < this.staleAfterMs) {
      return { returnCode: 2, returnMsg: 'another device is synchronising', workId: 0 };
    }
    const id = held && held.workId === workId ? workId : this.nextWorkId++;
    this.holders.set(account, { workId: id, since: now });
    return { returnCode: 1, returnMsg: 'granted', workId: id };
  }

  /** 1 once the lock is not held under this id any more; another device's lock is never touched. */
  finish(account: string, workId: number, status: number): number {
    this.finished.push({ account, workId, status });
    const held = this.holders.get(account);
    if (held && held.workId === workId) this.holders.delete(account);
    return 1;
  }

  /** The "result" of one lock request. */
  answer(path: string, account: string, query: Record<string, string>): unknown {
    const workId = Number.parseInt(query.workId ?? '0', 10) || 0;
    if (path === 'product/api/work/judgeSync') return this.judge(account, query.unionId ?? '', workId);
    return this.finish(account, workId, Number.parseInt(query.status ?? '0', 10) || 0);
  }
}
