// Loaded into the service worker. Another app's share sheet posts its file (or text) to
// "share-target"; the worker keeps the newest one in a cache for the page to take, then opens the
// app (a window that finds the app already open elsewhere tells that one). Only one shared item
// waits at a time, as on a phone.
const SHARED_CACHE = 'quillet-shared';
const SHARED_KEY = 'shared-item';
/** Larger shares are refused rather than held in the cache. */
const SHARED_MAX_BYTES = 200 * 1024 * 1024;

function shareTargetPath() {
  return new URL('share-target', self.registration.scope).pathname;
}

/** Tells the items apart, so that the page forgets only the one it took. */
function itemId() {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

async function keepShared(form) {
  const file = form.get('file');
  const cache = await caches.open(SHARED_CACHE);
  await cache.delete(SHARED_KEY);
  if (file && typeof file === 'object' && file.size > 0) {
    if (file.size > SHARED_MAX_BYTES) return;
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
    return;
  }
  const text = ['text', 'url']
    .map((k) => form.get(k))
    .filter((v) => typeof v === 'string' && v.trim() !== '')
    .join('\n');
  if (!text) return;
  const title = form.get('title');
  const name = `${typeof title === 'string' && title.trim() ? title.trim() : 'shared'}.txt`;
  await cache.put(
    SHARED_KEY,
    new Response(text, {
      headers: { 'content-type': 'text/plain', 'x-name': encodeURIComponent(name), 'x-id': itemId() },
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST' || new URL(request.url).pathname !== shareTargetPath()) return;
  event.respondWith(
    (async () => {
      try {
        await keepShared(await request.formData());
      } catch (e) {
        console.warn('a shared item could not be kept', e);
      }
      return Response.redirect(new URL('./', self.registration.scope).href, 303);
    })(),
  );
});
