/*
 * Checks which errors count as a failed code download, how such a failure is reported and cleared,
 * and how the retry check judges an address. The module under test keeps the pending failure and
 * its listeners in shared state, so the tests clear the failure after each case and the listener
 * test unsubscribes itself. The network is replaced by functions passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearLoadFailure,
  currentLoadFailure,
  isChunkLoadFailure,
  loadChunk,
  onLoadFailure,
  reachableAgain,
} from './load_failures.ts';

afterEach(clearLoadFailure);

const URL_ = 'http://127.0.0.1:4173/assets/browser_audio_plugins-DAJNjfNV.js';

describe('failed chunk loads', () => {
  // The first three rows are the wordings of different browsers; the last two are ordinary errors
  // that must not bring up the retry notice.
  it.each([
    [`Failed to fetch dynamically imported module: ${URL_}`, true],
    [`error loading dynamically imported module: ${URL_}`, true],
    ['Importing a module script failed.', true],
    ['the SQLite worker failed: boom', false],
    ['Cannot read properties of undefined', false],
  ])('%s → %s', (message, chunk) => {
    expect(isChunkLoadFailure(new TypeError(message))).toBe(chunk);
  });

  it('reports a failed import with its address and passes the error on; other errors are not reported', async () => {
    const seen = vi.fn();
    const off = onLoadFailure(seen);
    const failed = new TypeError(`Failed to fetch dynamically imported module: ${URL_}`);
    // toBe demands the very same error object: reporting must not wrap or replace it.
    await expect(loadChunk('audio plugins', () => Promise.reject(failed))).rejects.toBe(failed);
    expect(seen).toHaveBeenCalledWith({ what: 'audio plugins', url: URL_ });
    expect(currentLoadFailure()).toEqual({ what: 'audio plugins', url: URL_ });

    clearLoadFailure();
    await expect(loadChunk('x', () => Promise.reject(new Error('a bug')))).rejects.toThrow('a bug');
    expect(await loadChunk('x', async () => 7)).toBe(7);
    // Exactly two calls: the report, then null from clearLoadFailure. Neither the ordinary error
    // nor the successful load added one.
    expect(seen.mock.calls).toEqual([[{ what: 'audio plugins', url: URL_ }], [null]]);
    expect(currentLoadFailure()).toBeNull();
    off();
  });

  // A 404 resolves with ok false, while an unreachable server rejects; both must come out as false
  // rather than as an error.
  it.each([
    ['answers', async () => new Response('', { status: 200 }), true],
    ['answers 404', async () => new Response('', { status: 404 }), false],
    ['is unreachable', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('the retry check when the address %s asks the network itself', async (_, answer, ok) => {
    const fetcher = vi.fn(answer);
    expect(await reachableAgain({ what: 'x', url: URL_ }, fetcher as unknown as typeof fetch)).toBe(ok);
    // HEAD avoids fetching the body, and no-store keeps the HTTP cache from answering for a server
    // that is gone.
    expect(fetcher).toHaveBeenCalledWith(URL_, { method: 'HEAD', cache: 'no-store' });
  });
});
