/**
 * Puts time behind an interface so that code can run on the real clock or on one driven by hand.
 * systemClock forwards to the global timers, while FakeClock keeps its timers in a map and runs
 * them synchronously inside `advance`. Setting the fake time directly fires nothing; timers
 * already overdue run at the next `advance`.
 */
export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => globalThis.clearInterval(h),
};

interface Timer {
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when told; timers fire in time order during `advance`. */
export class FakeClock implements Clock {
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(private current = 0) {}

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // At least 1 ms, because an interval of 0 would stay due forever and `advance` would never
    // finish.
    const every = Math.max(1, ms);
    this.timers.set(id, { at: this.current + every, fn, every });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let nextId = -1;
      let next: Timer | undefined;
      for (const [id, t] of this.timers) {
        // The strict comparison lets the timer added first win a tie. The map is searched again
        // after each callback, so timers it adds or clears count within the same advance.
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      this.current = next.at;
      // Done before the callback, so that the callback can clear its own interval. The next time
      // counts from the due time: an interval of 30 set at 0 fires at 30, 60 and 90 during
      // advance(100).
      if (next.every === null) this.timers.delete(nextId);
      else next.at += next.every;
      next.fn();
    }
    this.current = end;
  }
}
