import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { FakeClock } from '../platform/clock/clock.ts';
import { ffmpegPlatformPerTest } from '../testing/audio_test_support.ts';
import { importAudioFile, insertFileType } from './audio_insert.ts';

S.loadNow(new Locale('en'));
const run = promisify(execFile);
const FIXTURES = join(import.meta.dirname, '../../test/fixtures');

describe('the type of a picked file', () => {
  it.each([
    ['song.mp3', '.mp3'],
    ['SONG.MP3', '.mp3'],
    ['/a.b/c.M4a', '.m4a'],
    ['dir.mp3/noext', null],
    ['noext', null],
    ['.mp3', null],
    ['voice.wma', null],
    ['voice.ape', null],
    ['notes.txt', null],
  ])('%s has the type %s', (name, type) => {
    expect(insertFileType(name)).toBe(type);
  });
});

describe('inserting an audio file', () => {
  const p = ffmpegPlatformPerTest(() => ({ clock: new FakeClock(T) }));
  let dir: string;
  const T = new Date(2026, 6, 8, 9, 10, 11).getTime();

  async function make(name: string, args: string[]): Promise<string> {
    const out = join(dir, name);
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=3',
      ...args,
      out,
    ]);
    return out;
  }
  const picked = (file: string, name = file.slice(file.lastIndexOf('/') + 1)) => ({
    name,
    writeTo: async (path: string) => p.fs.write(path, await readFile(file)),
  });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillet-insert-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['an MP3', 'a.mp3', ['-ar', '44100', '-ac', '2', '-b:a', '128k'], undefined, ['.mp3', 44100, 128000, 2]],
    [
      'an M4A',
      'b.m4a',
      ['-ar', '22050', '-ac', '1', '-c:a', 'aac', '-b:a', '64k'],
      undefined,
      ['.m4a', 22050, null, 1],
    ],
    ['a WAV', 'c.wav', ['-ar', '16000', '-ac', '1'], undefined, ['.wav', 16000, 256000, 1]],
    [
      'an upper-case name',
      'd.mp3',
      ['-ar', '48000', '-ac', '1', '-b:a', '96k'],
      'LOUD.MP3',
      ['.mp3', 48000, 96000, 1],
    ],
  ] as const)(
    '%s keeps its length and stream facts',
    async (_, file, args, name, [type, rate, bitRate, channels]) => {
      const r = await importAudioFile(picked(await make(file, [...args]), name));
      expect(r.path).toBe(`/.Audio/2026/202607/20260708/20260708091011${type}`);
      expect([r.fileType, r.sampleRate, r.channelCount, r.recorderId, r.noteId, r.isAbsolutePath]).toEqual([
        type,
        rate,
        channels,
        0,
        '',
        false,
      ]);
      if (bitRate !== null) expect(r.bitRate).toBe(bitRate);
      else expect(r.bitRate).toBeGreaterThan(40000);
      expect(r.duration).toBe(3000);
      expect(r.fileSize).toBe(await p.fs.size(`/storage/quillet${r.path}`));
      expect(r.createTime).toBe(T);
    },
  );

  it('an AMR recording with silence frames keeps its whole length, rate and single channel', async () => {
    const r = await importAudioFile(picked(join(FIXTURES, 'speech.amr'), 'memo.amr'));
    expect([r.fileType, r.duration, r.sampleRate, r.channelCount, r.bitRate]).toEqual([
      '.amr',
      7000,
      8000,
      1,
      12200,
    ]);
  });

  it('two files in one second keep a copy each', async () => {
    const file = await make('e.mp3', []);
    const a = await importAudioFile(picked(file));
    const b = await importAudioFile(picked(file));
    expect([a.path.slice(-18), b.path.slice(-18)]).toEqual(['20260708091011.mp3', '20260708091012.mp3']);
  });

  it.each([
    [
      'a file with no extension',
      async () => picked(await make('f.mp3', []), 'sound'),
      'Only audio files can be imported.',
    ],
    [
      'a truncated file',
      async () => {
        const whole = await readFile(await make('g.m4a', ['-c:a', 'aac']));
        return { name: 'g.m4a', writeTo: (path: string) => p.fs.write(path, whole.subarray(0, 200)) };
      },
      'Failed to import the audio.',
    ],
    [
      'text named .mp3',
      async () => ({ name: 'x.mp3', writeTo: (path: string) => p.fs.write(path, 'not audio at all') }),
      'Failed to import the audio.',
    ],
    [
      'an empty file',
      async () => ({ name: 'y.wav', writeTo: (path: string) => p.fs.write(path, new Uint8Array(0)) }),
      'Failed to import the audio.',
    ],
  ])('%s is refused with a message and leaves no copy', async (_, source, message) => {
    await expect(importAudioFile(await source())).rejects.toThrow(message);
    const folder = '/storage/quillet/.Audio/2026/202607/20260708';
    expect((await p.fs.exists(folder)) ? await p.fs.list(folder) : []).toEqual([]);
  });
});
