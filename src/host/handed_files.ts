// Files other apps hand to the installed app: opened with it (the launch queue of the File Handling
// API) or shared to it (the share target, which the service worker keeps in a cache until the page
// takes it). Each becomes the helper host's one waiting file.
import { logger } from '../platform/log/logger.ts';
import type { HandedFile } from './helper_host.ts';

/** Must match public/share-target-sw.js. */
export const SHARED_CACHE = 'quillet-shared';
export const SHARED_KEY = 'shared-item';
/** Where a window that is not the app's tells the app's window that an item waits. */
export const SHARED_CHANNEL = 'quillet-shared-item';

const log = logger('handed-files');

export interface FileTaker {
  /** Takes the file; `onForgotten` runs once the app has made its note (or refused it for good). */
  acceptFile(file: HandedFile, onForgotten?: () => void): Promise<boolean>;
}

interface LaunchParams {
  files?: readonly { kind?: string; getFile?: () => Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Files the app was opened with: only the first is taken, since one file waits at a time. */
export function consumeLaunchQueue(taker: FileTaker, scope: object = globalThis): boolean {
  const queue = (scope as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return false;
  queue.setConsumer((params) => {
    const handle = params.files?.find((f) => f.kind !== 'directory' && typeof f.getFile === 'function');
    if (!handle?.getFile) return;
    void handle
      .getFile()
      .then((file) => taker.acceptFile(file))
      .catch((e: unknown) => log.warn('the opened file could not be read', e));
  });
  return true;
}

/**
 * The item a share sheet left with the service worker. It stays in the cache until the app has
 * made its note, so a reload in between does not lose it; a newer item replaces it.
 */
export async function takeSharedItem(
  taker: FileTaker,
  store: CacheStorage | undefined = globalThis.caches,
): Promise<boolean> {
  if (!store) return false;
  const cache = await store.open(SHARED_CACHE);
  const response = await cache.match(SHARED_KEY);
  if (!response) return false;
  const id = response.headers.get('x-id') ?? '';
  // Already the host's waiting file: a second look would take it twice.
  if (id === takenId) return false;
  takenId = id;
  let name = 'shared';
  try {
    name = decodeURIComponent(response.headers.get('x-name') ?? name);
  } catch {
    // A mangled name: the default serves.
  }
  const bytes = await response.arrayBuffer();
  const file: HandedFile = {
    name,
    type: response.headers.get('content-type') ?? '',
    arrayBuffer: async () => bytes,
  };
  return taker.acceptFile(file, () => {
    if (takenId === id) takenId = null;
    void (async () => {
      // Only this item goes: a newer one may have taken its place in the cache meanwhile.
      const current = await cache.match(SHARED_KEY);
      if ((current?.headers.get('x-id') ?? '') === id) await cache.delete(SHARED_KEY);
    })().catch((e: unknown) => log.warn('the shared item stays cached', e));
  });
}

/** The cached item the host holds as its waiting file. */
let takenId: string | null = null;

/** Tells the items apart; the service worker marks its own the same way. */
function itemId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** Takes a shared item waiting at start, and each one another window announces later. */
export function watchSharedItems(taker: FileTaker, scope: typeof globalThis = globalThis): void {
  const take = () =>
    void takeSharedItem(taker, scope.caches).catch((e: unknown) => log.warn('shared item', e));
  take();
  if (typeof scope.BroadcastChannel !== 'function') return;
  new scope.BroadcastChannel(SHARED_CHANNEL).onmessage = take;
}

/** Leaves a file in the cache where the app's window takes it, as a share does. */
export async function keepForApp(file: File, store: CacheStorage): Promise<void> {
  const cache = await store.open(SHARED_CACHE);
  await cache.put(
    SHARED_KEY,
    new Response(file, {
      headers: {
        'content-type': file.type || 'application/octet-stream',
        'x-name': encodeURIComponent(file.name),
        'x-id': itemId(),
      },
    }),
  );
}

/**
 * In a window that is not the app's (the app is open in another tab): what was shared to or opened
 * with this window is passed on to the app's window.
 */
export function forwardToAppWindow(scope: typeof globalThis = globalThis): void {
  if (typeof scope.BroadcastChannel !== 'function' || !scope.caches) return;
  const channel = new scope.BroadcastChannel(SHARED_CHANNEL);
  const store = scope.caches;
  consumeLaunchQueue(
    {
      async acceptFile(file) {
        if (!(file instanceof File)) return false;
        await keepForApp(file, store);
        channel.postMessage('waiting');
        return true;
      },
    },
    scope,
  );
  // A share that opened this window is already in the cache.
  channel.postMessage('waiting');
}
