import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Before anything reads a date: folders are named by the local date of this zone (UTC+8, no DST).
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { existsSync, readFileSync } from 'node:fs';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { datedPart, FileUtils } from './file_utils.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
});
afterEach(async () => {
  await p.cleanup();
});

// Local wall time in Asia/Shanghai as a UTC instant.
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

describe('dated media folders', () => {
  it.each([
    ['9 January 08:00', local(2026, 1, 9, 8, 0), '2026/202601/20260109'],
    [
      'just after local midnight (UTC still the day before)',
      local(2026, 1, 9, 0, 0, 1),
      '2026/202601/20260109',
    ],
    ['just before local midnight', local(2026, 1, 8, 23, 59, 59), '2026/202601/20260108'],
    ['new year locally, old year in UTC', local(2026, 1, 1, 0, 0, 1), '2026/202601/20260101'],
    ['5 March', local(2026, 3, 5, 12, 0), '2026/202603/20260305'],
  ])('%s', (_name, time, expected) => {
    expect(datedPart(time)).toBe(expected);
  });

  it.each([
    ['audio', FileUtils.getLocalAudioRelativePath, '/.Audio/'],
    ['image', FileUtils.getLocalImageRelativePath, '/.Image/'],
  ])('%s folder is created under the media root, and found the second time', async (_n, get, kind) => {
    const time = local(2026, 1, 9, 8, 0);
    const rel = await get(time);
    expect(rel).toBe(`${kind}2026/202601/20260109/`);
    const real = p.fs.realPath(`/storage/quillet${rel}`);
    expect(existsSync(real)).toBe(true);
    const mkdirs = vi.spyOn(p.fs, 'mkdirs');
    expect(await get(time + 3_600_000)).toBe(rel);
    expect(mkdirs).not.toHaveBeenCalled();
  });

  it('fails when the platform has no external folder', async () => {
    p.dirs = { ...p.dirs, external: '' };
    await expect(FileUtils.getLocalAudioRelativePath(0)).rejects.toThrow();
  });
});

describe('joining stored paths under the media root', () => {
  it.each([
    ['a normal stored path', '/.Audio/2026/202601/20260109/20260109080000.m4a', true],
    ['a path without the leading slash', '.Image/2026/202601/20260109/a.jpg', true],
    ['an absolute-looking path stays inside', '/etc/passwd', true],
    ['a literal percent sign', '/.Audio/100%.m4a', true],
    ['".." climbing out', '/.Audio/../../../etc/passwd', false],
    ['a bare ".."', '..', false],
    ['backslash climbing out', '\\..\\..\\secret', false],
    ['percent-encoded ".."', '/.Audio/%2e%2e/%2E%2E/etc/passwd', false],
    ['percent-encoded slash and dots', '/.Audio/..%2f..%2fsecret', false],
    ['NUL', '/.Audio/a\u0000.m4a', false],
  ])('%s', async (_name, rel, ok) => {
    if (!ok) {
      await expect(FileUtils.getMediaFilePath(rel)).rejects.toThrow(/refused path/);
      return;
    }
    const full = await FileUtils.getMediaFilePath(rel);
    expect(full.startsWith('/storage/quillet/')).toBe(true);
    expect(full.split('/')).not.toContain('..');
  });
});

describe('temporary folder and file writes', () => {
  it('gives an absolute temp folder with a trailing slash, writes and copies whole files', async () => {
    const tmp = await FileUtils.getTempDirPath();
    expect(tmp).toBe('/data/cache/.temp/');
    expect(existsSync(p.fs.realPath(tmp))).toBe(true);
    const file = `${tmp}note.txt`;
    await FileUtils.writeToString(file, 'a long first version');
    await FileUtils.writeToString(file, '短');
    expect(readFileSync(p.fs.realPath(file), 'utf8')).toBe('短');
    await FileUtils.writeToString(`${tmp}other.txt`, 'other');
    await FileUtils.copyFile(file, `${tmp}other.txt`);
    expect(readFileSync(p.fs.realPath(`${tmp}other.txt`), 'utf8')).toBe('短');
  });

  it('a failing copy reaches the caller', async () => {
    await expect(FileUtils.copyFile('/data/cache/missing', '/data/cache/x')).rejects.toThrow();
  });
});
