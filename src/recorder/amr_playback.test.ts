/*
 * Feeds AMR files from a test platform to amrPlaybackCopy and checks the WAV it returns or the
 * error it rejects with. The good case measures the WAV with ffprobe, so that program must be
 * installed; the last case swaps the FFmpeg runner for one that fails.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { setFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { amrFile, frames, NB_SPEECH_122 } from '../testing/amr_fixture.ts';
import { ffmpegPlatformPerTest } from '../testing/audio_test_support.ts';
import { AmrPlaybackError, amrPlaybackCopy } from './amr_playback.ts';

const run = promisify(execFile);
const FIXTURES = join(import.meta.dirname, '../../test/fixtures');

describe('the WAV an AMR recording plays as', () => {
  const p = ffmpegPlatformPerTest();

  it('lasts as long as the recording, silence frames included, at its own rate; nothing is left behind', async () => {
    await p.fs.write(
      '/storage/quillet/talk one.amr',
      new Uint8Array(await readFile(join(FIXTURES, 'speech.amr'))),
    );
    const wav = await amrPlaybackCopy('/storage/quillet/talk one.amr');
    await p.fs.write('/storage/out.wav', wav);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels:format=duration'],
      ...['-of', 'json', p.fs.realPath('/storage/out.wav')],
    ]);
    const probe = JSON.parse(stdout);
    expect(probe.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '8000', channels: 1 });
    // Two digits mean within 0.005 s, or 40 samples at 8000 Hz; the padding and the -t limit hold
    // the copy to the duration read from the AMR file.
    expect(Number(probe.format.duration)).toBeCloseTo(7, 2);
    // The WAV is deleted in a finally block but its directory stays, so the list is empty rather
    // than missing.
    expect((await p.fs.exists(p.dirs.temp)) ? await p.fs.list(`${p.dirs.temp}/player`) : []).toEqual([]);
  });

  it.each([
    ['no AMR at all', new TextEncoder().encode('not audio at all')],
    ['a header and silence only', amrFile([8, 15, 15])],
  ])('refuses %s', async (_name, bytes) => {
    await p.fs.write('/storage/quillet/bad.amr', bytes);
    await expect(amrPlaybackCopy('/storage/quillet/bad.amr')).rejects.toThrow(AmrPlaybackError);
  });

  it('refuses when FFmpeg cannot run', async () => {
    // This runner writes no WAV, but the return code alone already decides: it is tested before
    // the output is looked for.
    setFfmpegRunner({ execute: async () => ({ returnCode: 1, output: '' }) });
    await p.fs.write('/storage/quillet/ok.amr', amrFile(frames(10, NB_SPEECH_122)));
    await expect(amrPlaybackCopy('/storage/quillet/ok.amr')).rejects.toThrow(AmrPlaybackError);
  });
});
