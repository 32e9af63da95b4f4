// The service worker that keeps the whole build for offline use (made by the build, see vite.config.ts).
//
// Updates: a new build installs in the background and waits. It takes over only at the next start of
// the app, before anything is on screen, so a running recording or an open note never meets a reload
// and the page never mixes chunks of two builds.
import { logger } from '../log/logger.ts';
import { FFMPEG_CORE_CACHE } from './cache_names.ts';

const log = logger('offline');

const UPDATE_MARK = 'quillet-sw-update';
/** A start that has just reloaded for an update does not try again at once (no reload loop). */
const UPDATE_PAUSE_MS = 30_000;
const UPDATE_WAIT_MS = 3000;

function base(): string {
  return import.meta.env.BASE_URL ?? '/';
}

/**
 * Registers the service worker. Gives true when a waiting new build is being put in place: the page
 * reloads at once and should not start the app.
 */
export async function startOfflineSupport(reload = () => location.reload()): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (!sw) return false;
  if (!import.meta.env.PROD) {
    // A build served earlier on this address must not answer for the dev server.
    for (const r of await sw.getRegistrations().catch(() => [])) void r.unregister();
    return false;
  }
  const existing = await sw.getRegistration(base()).catch(() => undefined);
  if (existing?.waiting && existing.active && (await activateWaiting(existing.waiting, reload))) return true;
  sw.register(`${base()}sw.js`, { scope: base() }).then(
    () => void warmFfmpegCore(),
    (e: unknown) => log.warn('the service worker could not be registered', e),
  );
  return false;
}

async function activateWaiting(waiting: ServiceWorker, reload: () => void): Promise<boolean> {
  const last = Number(sessionStorage.getItem(UPDATE_MARK) ?? 0);
  if (Date.now() - last < UPDATE_PAUSE_MS) return false;
  sessionStorage.setItem(UPDATE_MARK, String(Date.now()));
  const took = await new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), UPDATE_WAIT_MS);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (took) reload();
  return took;
}

/** Resolves once a service worker controls this page (at once when one does). */
function controlled(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (sw.controller) return Promise.resolve();
  return new Promise((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 10_000 });
    else setTimeout(resolve, 2000);
  });
}

let warming: Promise<void> | null = null;

/**
 * Fetches FFmpeg's core into its cache once, when online and idle, so that an M4A recording (encoded by
 * FFmpeg when it stops) also works offline. The service worker fills the same cache on first use.
 */
export function warmFfmpegCore(): Promise<void> {
  warming ??= (async () => {
    await controlled();
    await idle();
    const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
    if (connection?.saveData) return;
    if (!navigator.onLine) throw new Error('offline');
    const { default: wasmUrl } = await import('@ffmpeg/core/wasm?url');
    const cache = await caches.open(FFMPEG_CORE_CACHE);
    const wanted = new URL(wasmUrl, location.href).href;
    // Cores of earlier builds are of no more use.
    for (const key of await cache.keys()) if (key.url !== wanted) await cache.delete(key);
    if (!(await cache.match(wanted))) await cache.add(wanted);
  })().catch((e: unknown) => {
    warming = null;
    log.info("FFmpeg's core is not cached yet; tried again when online", e);
    addEventListener('online', () => void warmFfmpegCore(), { once: true });
  });
  return warming;
}
