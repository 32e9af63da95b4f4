/*
 * Checks how app paths are cleaned and joined, then runs real file operations on disk through the
 * Node file system. Each test gets its own platform from beforeEach, and its cleanup deletes the
 * folder behind it, so files left by one test can't reach the next. The path tests call the pure
 * functions directly, and one also sends bad paths through p.fs to show that the file system
 * applies the same check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../node_platform.ts';
import { joinUnder, normalizePath, UnsafePathError } from './paths.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
});
afterEach(() => p.cleanup());

describe('paths', () => {
  // A leading slash in the relative part does not make it absolute, so "/etc/passwd" lands below
  // the root. Empty and "." segments drop out: "//a//./b" becomes "a/b".
  it.each([
    [
      '/storage/quillet',
      '/.Audio/2026/202612/20261221/a.m4a',
      '/storage/quillet/.Audio/2026/202612/20261221/a.m4a',
    ],
    ['/storage/quillet', '.Image/x.png', '/storage/quillet/.Image/x.png'],
    ['/storage/quillet/', '//a//./b', '/storage/quillet/a/b'],
    ['/storage/quillet', '/etc/passwd', '/storage/quillet/etc/passwd'],
  ])('joins %s + %s under the root', (root, rel, want) => {
    expect(joinUnder(root, rel)).toBe(want);
  });

  // Backslashes split segments too, so the third row contains ".." segments just as the first two
  // do. Any ".." is refused outright rather than resolved.
  it.each([['../secrets'], ['/.Audio/../../data/databases/.quillet.db'], ['a\\..\\..\\b'], ['a\u0000.m4a']])(
    'refuses %j',
    (rel) => {
      expect(() => joinUnder('/storage/quillet', rel)).toThrow(UnsafePathError);
    },
  );

  it('refuses climbing or NUL paths at the file system itself', async () => {
    for (const bad of ['/data/../../etc/passwd', '/data/x\u0000y', 'relative/path']) {
      expect(() => normalizePath(bad)).toThrow(UnsafePathError);
      // normalizePath throws at once, but the async file methods turn the same error into a
      // rejection, hence the two forms of expectation.
      await expect(p.fs.write(bad, 'x')).rejects.toThrow(UnsafePathError);
      await expect(p.fs.readText(bad)).rejects.toThrow(UnsafePathError);
    }
  });
});

describe('Node file system', () => {
  it('writes, appends, copies, lists and deletes under its root', async () => {
    await p.fs.write('/storage/quillet/.Audio/a.pcm', new Uint8Array([1, 2]));
    await p.fs.append('/storage/quillet/.Audio/a.pcm', new Uint8Array([3]));
    // Nothing has made /data/cache yet: copy has to create the target's parent folder itself.
    await p.fs.copy('/storage/quillet/.Audio/a.pcm', '/data/cache/b.pcm');
    expect(await p.fs.readBytes('/data/cache/b.pcm')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await p.fs.size('/storage/quillet/.Audio/a.pcm')).toBe(3);
    expect(await p.fs.list('/storage/quillet')).toEqual([{ name: '.Audio', isDirectory: true }]);
    await p.fs.delete('/storage/quillet');
    expect(await p.fs.exists('/storage/quillet/.Audio/a.pcm')).toBe(false);
    expect(await p.fs.stat('/nope')).toBeNull();
  });
});
