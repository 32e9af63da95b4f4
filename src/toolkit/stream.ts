// A small broadcast stream: listeners added after an event don't see it; onListen/onCancel
// fire when the first listener arrives and the last one leaves.

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): Subscription;
  readonly isClosed: boolean;
}

export interface StreamHooks {
  onListen?: () => void;
  onCancel?: () => void;
}

export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  constructor(private readonly hooks: StreamHooks = {}) {}

  get stream(): Stream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(
    onData: (value: T) => void,
    options: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): Subscription {
    const listener: StreamListener<T> = { onData, ...options };
    if (this.closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel() {} };
    }
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.hooks.onListen?.();
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0 && !this.closed) this.hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.listeners].filter((l) => l.onError);
    if (targets.length === 0) {
      // Nobody handles it: surface it for diagnostics without breaking the emitter.
      queueMicrotask(() => {
        throw error;
      });
      return;
    }
    for (const l of targets) l.onError!(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }
}

/** Collects a stream's events into an array; handy in tests and for one-off reads. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = stream.listen(
      (v) => {
        sub.cancel();
        resolve(v);
      },
      { onError: reject, onDone: () => reject(new Error('stream closed before a value')) },
    );
  });
}
