// The app's route stack: pages, dialogs, bottom sheets and anchored popups. No URLs. A push gives a
// promise of the route's result; one back action goes to the top route, which may refuse it.

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';

export interface RouteOptions<V> {
  kind: RouteKind;
  /** What the host view renders for this route. */
  view: V;
  /** Asked before a back action or a tap outside pops the route; false refuses. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** A tap on the dimmed area outside closes the route with no result. */
  dismissible?: boolean;
  /** ARGB colour painted behind dialogs, sheets and popups. */
  barrierColor?: number;
  /** Popups: the rectangle they hang from, in viewport pixels. */
  anchor?: { x: number; y: number; width: number; height: number };
  name?: string;
}

export interface Route<V> extends RouteOptions<V> {
  readonly id: number;
}

interface Entry<V> {
  route: Route<V>;
  settle: (result: unknown) => void;
  promise: Promise<unknown>;
  pushedAt: number;
}

/** How long a pushed page counts as opening: a second push of it then is the same tap again. */
export const PAGE_OPENING_MS = 500;

export interface HistoryPort {
  /** Told the stack depth (number of routes above the root) after every change. */
  sync(depth: number): void;
}

export class Navigator<V = unknown> {
  private readonly entries: Entry<V>[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly Route<V>[] = [];
  private backBusy = false;
  private backHolds = 0;
  history: HistoryPort | null = null;
  /** Called when back reaches the root page (the app would leave). */
  onExitRequested: (() => void) | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get routes(): readonly Route<V>[] {
    return this.snapshot;
  }

  get top(): Route<V> | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    this.history?.sync(Math.max(0, this.entries.length - 1));
    for (const l of [...this.listeners]) l();
  }

  /**
   * Pushes a route. A second push of the named page on top while it is still opening (a double tap)
   * pushes nothing and gives the first push's promise.
   */
  push<T = unknown>(options: RouteOptions<V>): Promise<T | undefined> {
    const top = this.entries[this.entries.length - 1];
    const now = this.now();
    if (
      options.kind === 'page' &&
      options.name &&
      top?.route.kind === 'page' &&
      top.route.name === options.name &&
      now - top.pushedAt < PAGE_OPENING_MS
    ) {
      return top.promise as Promise<T | undefined>;
    }
    return this.add<T>(options);
  }

  private add<T>(options: RouteOptions<V>): Promise<T | undefined> {
    let settle: (result: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve as (r: unknown) => void;
    });
    const route: Route<V> = { dismissible: options.kind === 'popup', ...options, id: this.nextId++ };
    this.entries.push({ route, settle, promise, pushedAt: this.now() });
    this.changed();
    return promise;
  }

  /** Replaces the top route; the replaced route's push settles with `result`. */
  pushReplacement<T = unknown>(options: RouteOptions<V>, result?: unknown): Promise<T | undefined> {
    const old = this.entries.pop();
    const pushed = this.add<T>(options);
    old?.settle(result);
    return pushed;
  }

  /** Removes every route and shows this one alone (a restart of the app's top). */
  resetTo<T = unknown>(options: RouteOptions<V>): Promise<T | undefined> {
    const old = this.entries.splice(0);
    const pushed = this.add<T>(options);
    for (const e of old.reverse()) e.settle(undefined);
    return pushed;
  }

  /** Pops the top route with a result. Returns false when only the root is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const e = this.entries.pop()!;
    this.changed();
    e.settle(result);
    return true;
  }

  /** Pops a given route (e.g. a dialog closing itself while something sits above it). */
  remove(route: Route<V>, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.route.id === route.id);
    if (i <= 0) return false;
    const [e] = this.entries.splice(i, 1);
    this.changed();
    e!.settle(result);
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** While held (a busy overlay is up), every back action is refused. Returns the release. */
  holdBack(): () => void {
    this.backHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds--;
    };
  }

  /** The one back action (Escape, browser back, a page's back arrow). Resolves true if a route went. */
  async back(): Promise<boolean> {
    if (this.backHolds > 0) {
      this.history?.sync(Math.max(0, this.entries.length - 1));
      return false;
    }
    if (this.backBusy) return false;
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.backBusy = true;
    try {
      const allowed = top.route.onWillPop ? await top.route.onWillPop() : true;
      if (!allowed) {
        this.history?.sync(Math.max(0, this.entries.length - 1));
        return false;
      }
      if (this.entries[this.entries.length - 1] !== top) return false;
      if (this.entries.length === 1) {
        this.onExitRequested?.();
        return false;
      }
      return this.pop(undefined);
    } finally {
      this.backBusy = false;
    }
  }

  /** A tap on the dimmed area outside the top route. */
  async tapOutside(): Promise<boolean> {
    const top = this.top;
    if (!top?.dismissible) return false;
    return this.back();
  }
}

/** Keeps one browser history entry per route above the root, so the browser's back is our back. */
export class BrowserHistoryPort implements HistoryPort {
  private depth = 0;
  private ignore = 0;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly win: Window = window,
  ) {
    win.history.replaceState({ quilletDepth: 0 }, '');
    win.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (ev: PopStateEvent) => {
    const d = (ev.state as { quilletDepth?: number } | null)?.quilletDepth ?? 0;
    this.depth = d;
    if (this.ignore > 0) {
      this.ignore--;
      return;
    }
    void this.nav.back().then(() => this.sync(Math.max(0, this.nav.routes.length - 1)));
  };

  sync(desired: number): void {
    if (desired > this.depth) {
      while (this.depth < desired) {
        this.depth++;
        this.win.history.pushState({ quilletDepth: this.depth }, '');
      }
    } else if (desired < this.depth && this.ignore === 0) {
      this.ignore++;
      this.win.history.go(desired - this.depth);
      this.depth = desired;
    }
  }
}
