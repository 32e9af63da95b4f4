// The host's format conversion of a recording's file: one FFmpeg run, its progress in percent sent
// to whoever listens on the conversion channel.
import { PlatformException } from '../platform/channels/channels.ts';
import { ffmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { normalizePath } from '../platform/fs/paths.ts';
import { platform } from '../platform/platform.ts';

export const AUDIO_CONVERT_TYPE_DATA_CHANNEL = 'varnelt.audio_convert_type_data_channel';

interface ConvertRequest {
  input: string;
  inputType: string;
  inputRate: number;
  inputChannels: number;
  output: string;
  outputType: string;
  outputRate: number;
  outputBitRate: number;
}

/**
 * Turns the untyped channel argument into a checked request, or throws before a file is touched.
 * Empty text is refused, but zero and negative integers pass, so later steps set their own lower
 * limits.
 */
function readRequest(argument: unknown): ConvertRequest {
  // Arrays and null also have the type "object", so both are ruled out by name.
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument))
    throw new PlatformException('bad_argument', 'the conversion needs a map');
  const a = argument as Record<string, unknown>;
  const text = (k: string) => {
    const v = a[k];
    if (typeof v !== 'string' || v === '') throw new PlatformException('bad_argument', `${k} is needed`);
    return v;
  };
  const int = (k: string) => {
    const v = a[k];
    if (!Number.isInteger(v)) throw new PlatformException('bad_argument', `${k} must be an integer`);
    return v as number;
  };
  return {
    input: text('recorder_file_path'),
    inputType: text('recorder_file_type'),
    inputRate: int('recorder_sample_rate'),
    inputChannels: int('recorder_channel_count'),
    output: text('audio_convert_file_path'),
    outputType: text('audio_convert_file_type'),
    outputRate: int('audio_convert_sample_rate'),
    outputBitRate: int('audio_convert_bit_rate'),
  };
}

/**
 * Keyed by lower-case extension. Bit rates arrive in bits per second and leave in kilobits with a
 * floor of 8: 64000 gives "64k", 0 gives "8k". Raw PCM has no container, so its format is named
 * outright.
 */
const ENCODERS: Record<string, (bitRate: number) => string[]> = {
  '.mp3': (b) => ['-c:a', 'libmp3lame', '-b:a', `${Math.max(8, Math.round(b / 1000))}k`],
  '.m4a': (b) => ['-c:a', 'aac', '-b:a', `${Math.max(8, Math.round(b / 1000))}k`],
  '.wav': () => ['-c:a', 'pcm_s16le'],
  '.pcm': () => ['-f', 's16le', '-c:a', 'pcm_s16le'],
};

/** FFmpeg's clock text ("01:02:03.45") in milliseconds; none when it is not one. */
function clockMs(text: string): number | null {
  // Not anchored at the end, so in "00:00:10.00, start" the rest is ignored and the result is
  // 10000. Text such as "N/A" gives null.
  const m = /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text.trim());
  if (!m) return null;
  return Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000);
}

/** Progress in percent, from the log read so far: the input's length and the last "time=". */
export function progressOf(log: string): number | null {
  const d = log.indexOf('Duration: ');
  const total = d < 0 ? null : clockMs(log.slice(d + 'Duration: '.length));
  // The log only grows, so the last match is the newest position. If a chunk ends in the middle of
  // a clock, clockMs may give null and that update is skipped.
  const times = [...log.matchAll(/time=\s*(\S+)/g)];
  const last = times.at(-1);
  // `!total` also catches a length of zero, which could not be divided by.
  if (!total || !last) return null;
  const done = clockMs(last[1]!);
  if (done === null) return null;
  // 2500 ms of 10000 ms gives 25. The cap of 99 leaves 100 to convertAudioType.
  return Math.max(0, Math.min(99, Math.floor((done * 100) / total)));
}

/**
 * Converts as asked; `emit` hears the percent as the run goes and 100 at its end. Only files of the
 * app are read and written.
 */
export async function convertAudioType(argument: unknown, emit: (percent: number) => void): Promise<null> {
  const r = readRequest(argument);
  const p = platform();
  const roots = [p.dirs.external, p.dirs.documents, p.dirs.temp].map(normalizePath);
  // The slash after the root keeps a sibling such as "/data/app2" from matching the root
  // "/data/app".
  const inside = (path: string) => roots.some((root) => normalizePath(path).startsWith(`${root}/`));
  if (!inside(r.input) || !inside(r.output))
    throw new PlatformException('bad_argument', 'only files of the app itself are converted');
  const encoder = ENCODERS[r.outputType.toLowerCase()];
  if (!encoder) throw new PlatformException('unsupported', `converting to ${r.outputType} is not supported`);
  if (!(await p.fs.exists(r.input))) throw new PlatformException('not_found', 'no such file');
  const input = normalizePath(r.input);
  const output = normalizePath(r.output);
  // FFmpeg applies options to the file that follows them, so these must stand before `-i`.
  // Headerless samples need format, rate and channel count spelled out; other types describe
  // themselves.
  const raw =
    r.inputType.toLowerCase() === '.pcm'
      ? ['-f', 's16le', '-ar', String(r.inputRate), '-ac', String(Math.max(1, r.inputChannels))]
      : [];
  // An older file is removed first, so the checks after the run judge what this run wrote.
  await p.fs.delete(output);
  let log = '';
  // Starts below zero so that 0 percent is also reported; after that only a higher value is passed
  // on.
  let told = -1;
  const run = await (await ffmpegRunner()).execute(
    ['-y', ...raw, '-i', input, '-ar', String(r.outputRate), ...encoder(r.outputBitRate), output],
    { inputs: [input], outputs: [output] },
    (text) => {
      log += text;
      const percent = progressOf(log);
      if (percent !== null && percent > told) {
        told = percent;
        emit(percent);
      }
    },
  );
  // A zero return code is not enough: a missing or empty output counts as failure too. A failing
  // cleanup is swallowed so the caller still gets convert_failed.
  if (run.returnCode !== 0 || !(await p.fs.exists(output)) || (await p.fs.size(output)) === 0) {
    await p.fs.delete(output).catch(() => undefined);
    throw new PlatformException('convert_failed', 'the audio file could not be converted');
  }
  // Sent after the output has been checked, so 100 means the file is there.
  emit(100);
  return null;
}
