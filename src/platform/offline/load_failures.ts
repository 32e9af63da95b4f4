// A code chunk, worker or WASM file that could not be fetched (offline before the service worker
// kept it, or a server that is gone). The page says so once with a retry; nothing else waits on it.

export interface LoadFailure {
  /** What could not be loaded, for the log. */
  what: string;
  /** The address that failed, when known: the retry checks it is reachable again. */
  url: string | null;
}

// Chromium, Firefox and Safari word a failed dynamic import differently.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Failed to load module script/i;

/** Whether an error is a module import that failed for want of its file. */
export function isChunkLoadFailure(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return CHUNK_FAILURE.test(message);
}

function urlIn(e: unknown): string | null {
  const message = e instanceof Error ? e.message : String(e);
  return /(https?:\/\/\S+)/.exec(message)?.[1] ?? null;
}

type Listener = (f: LoadFailure | null) => void;
const listeners = new Set<Listener>();
let pending: LoadFailure | null = null;

export function reportLoadFailure(f: LoadFailure): void {
  pending = f;
  for (const l of listeners) l(f);
}

/** The failure not yet cleared, if any. */
export function currentLoadFailure(): LoadFailure | null {
  return pending;
}

export function clearLoadFailure(): void {
  pending = null;
  for (const l of listeners) l(null);
}

export function onLoadFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs a dynamic import; a failure to fetch it is reported before it is passed on. */
export async function loadChunk<T>(what: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (e) {
    if (isChunkLoadFailure(e)) reportLoadFailure({ what, url: urlIn(e) });
    throw e;
  }
}

/**
 * Whether the failed address (else the page itself) answers again. The browser keeps a failed module
 * import for its address, so only a reload really retries one: this says when a reload will work.
 */
export async function reachableAgain(f: LoadFailure, fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const r = await fetcher(f.url ?? location.href, { method: 'HEAD', cache: 'no-store' });
    return r.ok;
  } catch {
    return false;
  }
}
