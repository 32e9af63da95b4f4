/*
 * Runs real conversions through the Node FFmpeg runner on a test file system, so the ffmpeg
 * program must be installed. Before each test the platform is configured first, because the runner
 * maps app paths to real ones through it, and then two source files are made: headerless PCM and a
 * stereo WAV. The tests compare the converted files, the reported percents and the folder's
 * contents after a refusal.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { NodeFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner_node.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { ffprobe, sinePcm } from '../testing/audio_test_support.ts';
import { convertAudioType, progressOf } from './audio_convert.ts';

const run = promisify(execFile);
const ROOT = '/storage/quillet';

describe('format conversion on the host', () => {
  let p: TestPlatform;

  beforeEach(async () => {
    p = await configureTestPlatform();
    setFfmpegRunner(new NodeFfmpegRunner((path) => p.fs.realPath(path)));
    await p.fs.write(`${ROOT}/.Audio/a.pcm`, sinePcm(2, 16000, 1, 440));
    await p.fs.mkdirs(`${ROOT}/.Audio`);
    // FFmpeg writes straight to the real path, so the folder has to exist by now.
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ac', '2'],
      p.fs.realPath(`${ROOT}/.Audio/b.wav`),
    ]);
  });
  afterEach(async () => {
    setFfmpegRunner(null);
    await p.cleanup();
  });

  // The source settings describe a.pcm. For b.wav the converter leaves them out and relies on the
  // file's own header.
  const ask = (
    from: string,
    fromType: string,
    to: string,
    toType: string,
    rate = 22050,
    bitRate = 64000,
  ) => ({
    recorder_file_path: `${ROOT}/.Audio/${from}`,
    recorder_file_type: fromType,
    recorder_sample_rate: 16000,
    recorder_bit_rate: 0,
    recorder_channel_count: 1,
    audio_convert_file_path: `${ROOT}/.Audio/${to}`,
    audio_convert_file_type: toType,
    audio_convert_sample_rate: rate,
    audio_convert_bit_rate: bitRate,
  });

  it.each([
    ['PCM to MP3', ask('a.pcm', '.pcm', 'a.mp3', '.mp3'), 'mp3', 22050],
    ['WAV to M4A', ask('b.wav', '.wav', 'b.m4a', '.m4a', 44100, 96000), 'aac', 44100],
    ['PCM to WAV', ask('a.pcm', '.pcm', 'c.wav', '.wav', 16000), 'pcm_s16le', 16000],
  ])('%s reports its progress up to 100', async (_, request, codec, rate) => {
    const heard: number[] = [];
    expect(await convertAudioType(request, (n) => heard.push(n))).toBeNull();
    const out = await ffprobe(p.fs.realPath(request.audio_convert_file_path));
    expect([out.codec, out.sampleRate]).toEqual([codec, rate]);
    // Lossy encoders work in whole frames, so the length is close to two seconds rather than
    // exact.
    expect(Math.abs(out.duration - 2)).toBeLessThan(0.1);
    expect(heard.at(-1)).toBe(100);
    // Sorting a copy and comparing it with the original shows that the percent does not fall.
    expect([...heard].sort((x, y) => x - y)).toEqual(heard);
  });

  // The pattern /./ accepts any message, for rows where the refusal matters and its wording does
  // not.
  it.each([
    ['a type with no encoder', ask('a.pcm', '.pcm', 'a.amr', '.amr'), /not supported/],
    [
      'a file outside the app',
      { ...ask('a.pcm', '.pcm', 'x.mp3', '.mp3'), recorder_file_path: '/etc/passwd' },
      /files of the app/,
    ],
    [
      'a target outside the app',
      { ...ask('a.pcm', '.pcm', 'x.mp3', '.mp3'), audio_convert_file_path: '/tmp/x.mp3' },
      /files of the app/,
    ],
    [
      'a climbing path',
      { ...ask('a.pcm', '.pcm', 'x.mp3', '.mp3'), audio_convert_file_path: `${ROOT}/../../x.mp3` },
      /./,
    ],
    ['an unreadable file', ask('b.wav', '.mp3', 'd.wav', '.wav'), /./],
    ['no map', null, /needs a map/],
  ])('%s is refused and leaves no output', async (_, request, error) => {
    // Only the unreadable-file row names .mp3 as its source type; its input is overwritten with
    // plain text so that FFmpeg itself fails.
    if (request && 'recorder_file_type' in request && request.recorder_file_type === '.mp3')
      await p.fs.write(`${ROOT}/.Audio/b.wav`, 'not audio');
    await expect(convertAudioType(request, () => {})).rejects.toThrow(error);
    // The exact listing proves both that no partial output stays behind and that the sources are
    // still there.
    expect((await p.fs.list(`${ROOT}/.Audio`)).map((e) => e.name).sort()).toEqual(['a.pcm', 'b.wav']);
  });

  it('reads the progress from the log', () => {
    expect(progressOf('Duration: 00:00:10.00, start\nsize= 1kB time=00:00:02.50 bitrate')).toBe(25);
    // Twelve of ten seconds would be 120 percent; the cap is 99 because 100 is reserved for a
    // finished conversion.
    expect(progressOf('Duration: 00:00:10.00\ntime=00:00:12.00')).toBe(99);
    expect(progressOf('time=00:00:02.50')).toBeNull();
  });
});
