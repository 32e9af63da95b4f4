// Test helpers: real audio bytes checked with Debian's ffmpeg and ffprobe.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach } from 'vitest';
import { setFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { NodeFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner_node.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { perTestView } from './per_test.ts';

const run = promisify(execFile);

export interface Probe {
  duration: number;
  codec: string;
  sampleRate: number;
  channels: number;
  formatName: string;
}

/** What ffprobe reads from a real file; fails when it cannot read one audio stream. */
export async function ffprobe(realPath: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration,format_name:stream=codec_name,sample_rate,channels',
    '-of',
    'json',
    realPath,
  ]);
  const j = JSON.parse(stdout) as {
    format: { duration: string; format_name: string };
    streams: { codec_name: string; sample_rate: string; channels: number }[];
  };
  const s = j.streams[0];
  return {
    duration: Number(j.format.duration),
    codec: s.codec_name,
    sampleRate: Number(s.sample_rate),
    channels: s.channels,
    formatName: j.format.format_name,
  };
}

/** Decodes the whole file to mono 16-bit PCM at `rate`, failing on any decoding error. */
export async function decodeToPcm(realPath: string, rate = 16000): Promise<Int16Array> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-xerror', '-i', realPath, '-f', 's16le', '-ac', '1', '-ar', String(rate), '-'],
    { encoding: 'buffer', maxBuffer: 1 << 28 },
  );
  const b = stdout as Buffer;
  return new Int16Array(b.buffer.slice(b.byteOffset, b.byteOffset + (b.length & ~1)));
}

export function rms(samples: Int16Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Interleaved 16-bit PCM: a sine of `hz` (0 for silence) at `amplitude` (0 to 1). */
export function sinePcm(
  seconds: number,
  sampleRate: number,
  channels: number,
  hz: number,
  amplitude = 0.5,
): Uint8Array {
  const frames = Math.round(seconds * sampleRate);
  const out = new Uint8Array(frames * channels * 2);
  const view = new DataView(out.buffer);
  for (let f = 0; f < frames; f++) {
    const v = hz === 0 ? 0 : Math.round(Math.sin((2 * Math.PI * hz * f) / sampleRate) * amplitude * 32767);
    for (let c = 0; c < channels; c++) view.setInt16((f * channels + c) * 2, v, true);
  }
  return out;
}

/**
 * A fresh test platform for each test of the calling suite, with Debian's ffmpeg behind the FFmpeg
 * runner. The platform given stands for the current test's one, so suites use it as a plain value.
 */
export function ffmpegPlatformPerTest(
  options: () => Parameters<typeof configureTestPlatform>[0] = () => ({}),
): TestPlatform {
  let current: TestPlatform | null = null;
  beforeEach(async () => {
    const p = await configureTestPlatform(options());
    current = p;
    setFfmpegRunner(new NodeFfmpegRunner((path) => p.fs.realPath(path)));
  });
  afterEach(async () => {
    setFfmpegRunner(null);
    await current?.cleanup();
    current = null;
  });
  return perTestView(() => current, 'the test platform');
}
