/*
 * Follows a file from another app on its way into the app. A worker script run against fakes puts
 * a share into a fake cache, `takeSharedItem` hands it to a real `HelperHost`, and
 * `VarneltFunUtils` reads and then clears it, which lets the cached copy go. Launch-queue files
 * enter through a captured consumer instead, and a non-app window passes its files on through the
 * cache and a broadcast. The id of the taken item lives in a module variable of `handed_files.ts`,
 * so it outlasts a single test, while each fake cache is new.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { VarneltFunUtils } from '../utils/varnelt_fun_utils.ts';
import {
  consumeLaunchQueue,
  type FileTaker,
  forwardToAppWindow,
  keepForApp,
  SHARED_CACHE,
  SHARED_CHANNEL,
  SHARED_KEY,
  takeSharedItem,
} from './handed_files.ts';
import { HelperHost } from './helper_host.ts';
import { HostRegistry } from './registry.ts';

/** A CacheStorage of plain maps, enough for one cache name. */
function fakeCaches() {
  const caches = new Map<string, Map<string, Response>>();
  const storage = {
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new Map());
      const c = caches.get(name)!;
      return {
        async put(key: string, r: Response) {
          c.set(key, r);
        },
        async match(key: string) {
          // A Response body can be read only once. Handing out a clone lets `takeSharedItem` read
          // the bytes while the stored entry stays readable for a later match.
          return c.get(key)?.clone();
        },
        async delete(key: string) {
          return c.delete(key);
        },
      };
    },
  };
  return {
    storage: storage as unknown as CacheStorage,
    // Unlike `match`, this returns the stored object itself. Reading its body uses it up, so a
    // test that polls it or needs it again has to clone first.
    entry: () => caches.get(SHARED_CACHE)?.get(SHARED_KEY),
  };
}

describe('the service worker keeps what is shared to the app', () => {
  const SCOPE = 'https://app.test/quillet/';
  /** Loads the worker script with fakes and gives a way to post to it. */
  function worker() {
    const store = fakeCaches();
    const listeners: ((e: unknown) => void)[] = [];
    const self = {
      registration: { scope: SCOPE },
      // Keeps just the `fetch` listeners; the `&&` drops a listener of another type, so none of
      // those runs here.
      addEventListener: (type: string, l: (e: unknown) => void) => type === 'fetch' && listeners.push(l),
    };
    const source = readFileSync(resolve(import.meta.dirname, '../../public/share-target-sw.js'), 'utf8');
    // The parameters `self` and `caches` stand in for the worker globals, so the script runs under
    // Node and each call gets its own listeners and store. `entry()` looks under the constants of
    // `handed_files.ts`, so a cache name or key that differs from the script's shows up as a
    // missing entry.
    new Function('self', 'caches', source)(self, store.storage);
    // `answer` is checked right after the listeners return, so `respondWith` has to be called
    // synchronously, as a real fetch event demands. Null means that no listener claimed the
    // request and it would go to the network.
    const fetch = async (request: Request): Promise<Response | null> => {
      let answer: Promise<Response> | null = null;
      for (const l of listeners) l({ request, respondWith: (r: Promise<Response>) => (answer = r) });
      return answer ? await answer : null;
    };
    return { store, fetch };
  }
  const post = (path: string, form: FormData) =>
    new Request(`${SCOPE}${path}`, { method: 'POST', body: form });

  it('keeps a shared file with its name and type and opens the app', async () => {
    const w = worker();
    const form = new FormData();
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'voice memo.m4a', { type: 'audio/mp4' }));
    const answer = await w.fetch(post('share-target', form));
    // Status 303 makes the browser follow with a GET, so the app's page loads at the scope and a
    // reload does not post the form again.
    expect(answer?.status).toBe(303);
    expect(answer?.headers.get('location')).toBe(SCOPE);
    const kept = w.store.entry()!;
    expect(kept.headers.get('content-type')).toBe('audio/mp4');
    // Header values cannot hold arbitrary Unicode text, so the name travels percent-encoded and is
    // decoded here as `takeSharedItem` does it.
    expect(decodeURIComponent(kept.headers.get('x-name')!)).toBe('voice memo.m4a');
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    [
      'text and a link',
      { title: 'Trip', text: 'pack shoes', url: 'https://x.test' },
      'Trip.txt',
      'pack shoes\nhttps://x.test',
    ],
    ['text without a title', { text: 'hello' }, 'shared.txt', 'hello'],
  ])('keeps %s as a text file', async (_, fields, name, content) => {
    const w = worker();
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    await w.fetch(post('share-target', form));
    const kept = w.store.entry()!;
    expect(decodeURIComponent(kept.headers.get('x-name')!)).toBe(name);
    expect(await kept.text()).toBe(content);
  });

  it('a newer share replaces the waiting one; an empty share leaves nothing; other requests pass', async () => {
    const w = worker();
    const text = (t: string) => {
      const f = new FormData();
      f.append('text', t);
      return f;
    };
    await w.fetch(post('share-target', text('first')));
    await w.fetch(post('share-target', text('second')));
    expect(await w.store.entry()!.text()).toBe('second');
    // The empty form does more than store nothing: it also removes 'second', which was still
    // waiting.
    await w.fetch(post('share-target', new FormData()));
    expect(w.store.entry()).toBeUndefined();
    // Both method and path must fit: a GET of the share path and a POST to another path are left
    // unanswered.
    expect(await w.fetch(new Request(`${SCOPE}share-target`))).toBeNull();
    expect(await w.fetch(post('elsewhere', text('x')))).toBeNull();
  });
});

describe('the page takes the shared item', () => {
  let p: TestPlatform;
  let host: HelperHost;
  beforeEach(async () => {
    p = await configureTestPlatform();
    host = new HelperHost({ onExit: () => {}, probeAudio: async () => null });
    // Registers the host on the test platform's channels, which is how the static
    // `VarneltFunUtils` calls below reach it.
    host.install(new HostRegistry(p.channels));
  });
  afterEach(async () => {
    await p.cleanup();
  });

  // These items carry no `x-id`, so they all count as the same item. A test that takes one must
  // also see it forgotten, or the next test's item would pass for one already taken.
  async function cached(name: string, type: string, body: string) {
    const store = fakeCaches();
    const cache = await store.storage.open(SHARED_CACHE);
    await cache.put(
      SHARED_KEY,
      new Response(body, { headers: { 'content-type': type, 'x-name': encodeURIComponent(name) } }),
    );
    return store;
  }

  it('stays cached until the app has made its note, so a reload before that keeps it', async () => {
    const store = await cached('shopping list.txt', 'text/plain', 'milk');
    expect(await takeSharedItem(host, store.storage)).toBe(true);
    // A second look while it waits takes nothing twice.
    expect(await takeSharedItem(host, store.storage)).toBe(false);
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toMatchObject({
      otherType: 'text',
      otherTitle: 'shopping list',
      otherContent: 'milk',
    });
    // Reading the info does not release the item; only the clear below runs the callback that
    // deletes it.
    expect(store.entry()).toBeDefined();
    await VarneltFunUtils.clearOpenOtherFileInfo();
    // The callback deletes from the cache in a promise nobody awaits, so the entry may outlive the
    // clear call by a moment.
    await vi.waitFor(() => expect(store.entry()).toBeUndefined());
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toBeNull();
  });

  it('a newer item shared while one waits takes its place; forgetting the older keeps the newer', async () => {
    const store = fakeCaches();
    const file = (text: string) => new File([text], `${text}.txt`, { type: 'text/plain' });
    await keepForApp(file('first'), store.storage);
    await takeSharedItem(host, store.storage);
    // There is one cache key, so this overwrites 'first'. Its new `x-id` lets the next take go
    // through, and when the host drops 'first', that item's callback finds a different id in the
    // cache and deletes nothing.
    await keepForApp(file('second'), store.storage);
    expect(await takeSharedItem(host, store.storage)).toBe(true);
    await vi.waitFor(async () => expect(await store.entry()?.clone().text()).toBe('second'));
    expect((await VarneltFunUtils.getOpenOtherFileInfo())?.otherContent).toBe('second');
    await VarneltFunUtils.clearOpenOtherFileInfo();
    await vi.waitFor(() => expect(store.entry()).toBeUndefined());
  });

  it('an item of a kind the app cannot take is dropped from the cache', async () => {
    const store = await cached('setup.exe', 'application/x-msdownload', 'MZ');
    // A refusal for good also runs the forget callback. Without that the item would stay cached
    // and be refused again after every reload.
    expect(await takeSharedItem(host, store.storage)).toBe(false);
    await vi.waitFor(() => expect(store.entry()).toBeUndefined());
  });

  it('a file handed over later replaces the cached one, which is then dropped', async () => {
    const store = await cached('a.txt', 'text/plain', 'first');
    await takeSharedItem(host, store.storage);
    // No callback is passed for this file; the one that empties the cache belongs to 'a.txt' and
    // runs because the host lets that file go.
    await host.acceptFile({
      name: 'b.txt',
      type: 'text/plain',
      arrayBuffer: async () => new TextEncoder().encode('second').buffer,
    });
    await vi.waitFor(() => expect(store.entry()).toBeUndefined());
    expect((await VarneltFunUtils.getOpenOtherFileInfo())?.otherContent).toBe('second');
  });

  it('the first file the app was opened with is taken; without a launch queue nothing is', async () => {
    let consumer: ((params: unknown) => void) | null = null;
    const taken: string[] = [];
    const taker: FileTaker = {
      acceptFile: async (f) => {
        taken.push(f.name);
        return true;
      },
    };
    const scope = { launchQueue: { setConsumer: (c: (params: unknown) => void) => (consumer = c) } };
    expect(consumeLaunchQueue(taker, scope)).toBe(true);
    const handle = (name: string) => ({ kind: 'file', getFile: async () => new File(['x'], name) });
    // The search skips the directory and stops at 'talk.m4a', so 'other.m4a' is never read. The
    // empty list after it finds no handle and does nothing.
    consumer!({ files: [{ kind: 'directory' }, handle('talk.m4a'), handle('other.m4a')] });
    consumer!({ files: [] });
    await vi.waitFor(() => expect(taken).toEqual(['talk.m4a']));
    expect(consumeLaunchQueue(taker, {})).toBe(false);
  });

  it('a window that is not the app passes what it was opened with to the app window', async () => {
    const store = fakeCaches();
    let consumer: ((params: unknown) => void) | null = null;
    const heard: unknown[] = [];
    // A channel does not hear its own messages, so the app window's side needs a second object
    // with the same name.
    const app = new BroadcastChannel(SHARED_CHANNEL);
    app.onmessage = (e) => heard.push(e.data);
    try {
      forwardToAppWindow({
        caches: store.storage,
        BroadcastChannel,
        launchQueue: { setConsumer: (c: (params: unknown) => void) => (consumer = c) },
      } as unknown as typeof globalThis);
      // A share that opened the window is announced at once.
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      consumer!({
        files: [
          { kind: 'file', getFile: async () => new File(['hello'], 'note.txt', { type: 'text/plain' }) },
        ],
      });
      // `keepForApp` finishes before the message is posted, so once the second message is heard
      // the file is sure to be in the cache.
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      expect(await store.entry()!.clone().text()).toBe('hello');
      const taken = await takeSharedItem(host, store.storage);
      expect(taken).toBe(true);
      expect(await VarneltFunUtils.getOpenOtherFileInfo()).toMatchObject({
        otherTitle: 'note',
        otherContent: 'hello',
      });
    } finally {
      app.close();
    }
  });
});
