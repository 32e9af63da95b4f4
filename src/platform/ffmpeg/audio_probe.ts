// What an audio file holds, read one way wherever a file comes in (a picked file inserted into a
// note, a file handed to the app). An AMR file is measured by its frames: FFmpeg only guesses its
// length from the bit rate, and its decoder drops silence frames. Raw PCM carries no header to read.
// Every other file is decoded by FFmpeg to its end, which also proves that it can be played.
import { pictureExtensionOf } from '../fs/media_types.ts';
import { platform } from '../platform.ts';
import { ffmpegRunner } from './ffmpeg_runner.ts';

export interface ProbedAudio {
  /** Milliseconds; 0 when not found. */
  duration: number;
  sampleRate: number;
  /** Bits per second. */
  bitRate: number;
  channelCount: number;
}

/** What a recording is taken to be where the file does not say. */
export const PROBE_DEFAULTS: Readonly<ProbedAudio> = {
  duration: 0,
  sampleRate: 16000,
  bitRate: 32000,
  channelCount: 2,
};

/** A number in FFmpeg's log that cannot be read. */
export class ProbeReadError extends Error {
  override name = 'ProbeReadError';
}

function number(text: string): number {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) throw new ProbeReadError(`unreadable number "${t}"`);
  return Number(t);
}

/**
 * The length and stream facts of FFmpeg's log of a run on the file; none when the log names no
 * duration or no audio stream. A number that cannot be read throws.
 */
export function parseProbeOutput(output: string): ProbedAudio | null {
  const d = output.indexOf('Duration: ');
  const a = output.indexOf('Audio: ');
  if (d < 0 || a < 0) return null;
  const facts = { ...PROBE_DEFAULTS };
  const rest = output.slice(d + 'Duration: '.length);
  const pieces = rest
    .slice(0, rest.search(/[,\n]/) < 0 ? undefined : rest.search(/[,\n]/))
    .trim()
    .split(':');
  if (pieces.length !== 3) return facts;
  const [h, m, sec] = pieces as [string, string, string];
  const whole = sec.includes('.') ? sec.slice(0, sec.indexOf('.')) : sec;
  facts.duration = (number(h) * 3600 + number(m) * 60 + number(whole)) * 1000;
  const lineEnd = output.indexOf('\n', a);
  const line = output.slice(a + 'Audio: '.length, lineEnd < 0 ? undefined : lineEnd);
  for (const piece of line.split(',')) {
    const p = piece.trim();
    if (p.includes('Hz')) facts.sampleRate = number(p.slice(0, p.indexOf('Hz')));
    else if (p.includes('kb/s')) facts.bitRate = number(p.slice(0, p.indexOf('kb/s'))) * 1000;
    else if (p === 'stereo' || p === '2 channels') facts.channelCount = 2;
    else if (p === 'mono' || p === '1 channels') facts.channelCount = 1;
  }
  return facts;
}

/** One AMR flavour: its file header, rate, the bytes after each frame's header by frame type, and
 * the bit rates of its speech modes (the frame types below the first silence frame). */
interface AmrKind {
  magic: string;
  sampleRate: number;
  body: readonly number[];
  modes: readonly number[];
}

const AMR_NB: AmrKind = {
  magic: '#!AMR\n',
  sampleRate: 8000,
  body: [12, 13, 15, 17, 19, 20, 26, 31, 5, 0, 0, 0, 0, 0, 0, 0],
  modes: [4750, 5150, 5900, 6700, 7400, 7950, 10200, 12200],
};
const AMR_WB: AmrKind = {
  magic: '#!AMR-WB\n',
  sampleRate: 16000,
  body: [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, 0, 0, 0, 0, 0, 0],
  modes: [6600, 8850, 12650, 14250, 15850, 18250, 19850, 23050, 23850],
};

/** Every AMR frame, speech, silence or none, stands for this much time. */
export const AMR_FRAME_MS = 20;

const startsWith = (b: Uint8Array, text: string, at = 0) =>
  at + text.length <= b.length && [...text].every((c, k) => b[at + k] === c.charCodeAt(0));

/**
 * Length, rate, channels and bit rate of a single-channel AMR file (narrow- or wide-band) from its
 * header and frames; none when it is not one or holds no speech. A last frame cut short, as a
 * recording broken off leaves it, is not counted.
 */
export function readAmrFacts(b: Uint8Array): ProbedAudio | null {
  const kind = [AMR_WB, AMR_NB].find((k) => startsWith(b, k.magic));
  if (!kind) return null;
  let at = kind.magic.length;
  let frames = 0;
  const speech = new Map<number, number>();
  while (at < b.length) {
    const head = b[at]!;
    // The first bit and the last two of a frame's header are always clear.
    if ((head & 0x83) !== 0) return null;
    const type = (head >> 3) & 0x0f;
    const next = at + 1 + kind.body[type]!;
    if (next > b.length) break;
    if (type < kind.modes.length) speech.set(type, (speech.get(type) ?? 0) + 1);
    frames++;
    at = next;
  }
  if (speech.size === 0) return null;
  const [mode] = [...speech].reduce((most, m) => (m[1] > most[1] ? m : most));
  return {
    duration: frames * AMR_FRAME_MS,
    sampleRate: kind.sampleRate,
    bitRate: kind.modes[mode]!,
    channelCount: 1,
  };
}

/** Whether the bytes start the way a known audio container or picture does. */
function knownFormat(b: Uint8Array): boolean {
  return (
    pictureExtensionOf(b) !== null ||
    ['RIFF', 'ID3', 'OggS', 'fLaC', '#!AMR', '\x1aE\xdf\xa3'].some((m) => startsWith(b, m)) ||
    startsWith(b, 'ftyp', 4)
  );
}

/**
 * The facts of the audio file at an app path, by its type (the extension with its dot); none when
 * it is empty or cannot be read as that type. Raw PCM is taken at the default rate and channels.
 */
export async function probeAudioFile(path: string, fileType: string): Promise<ProbedAudio | null> {
  const fs = platform().fs;
  if (!(await fs.exists(path)) || (await fs.size(path)) === 0) return null;
  const type = fileType.toLowerCase();
  if (type === '.amr') return readAmrFacts(await fs.readBytes(path));
  if (type === '.pcm') {
    const bytes = await fs.readBytes(path);
    if (knownFormat(bytes)) return null;
    const d = PROBE_DEFAULTS;
    return { ...d, duration: Math.floor((bytes.length * 1000) / (d.sampleRate * d.channelCount * 2)) };
  }
  // "-i" alone ends in an error whatever the file; decoding to nothing runs to the end, and fails
  // on a file that cannot be read.
  const run = await (await ffmpegRunner()).execute(['-i', path, '-f', 'null', '-'], {
    inputs: [path],
    outputs: [],
  });
  if (run.returnCode !== 0) return null;
  let facts: ProbedAudio | null;
  try {
    facts = parseProbeOutput(run.output);
  } catch {
    return null;
  }
  // A file cut short keeps the header of the whole one (an MP3's Xing frame names every frame the
  // encoder wrote): the decode's own end tells how much sound is really there.
  const decoded = clocks(run.output, 'time=\\s*').at(-1);
  const header = clocks(run.output, 'Duration: ').at(0);
  if (facts && decoded !== undefined && header !== undefined && decoded < header - DECODE_SLACK_MS) {
    facts.duration = Math.floor(decoded / 1000) * 1000;
  }
  return facts;
}

/** Encoder delay and padding make a whole file's decode end a few frames off its header's length. */
const DECODE_SLACK_MS = 250;

/** Every H:MM:SS.ss time after `label` in FFmpeg's log, in milliseconds, in the order written. */
function clocks(output: string, label: string): number[] {
  const pattern = new RegExp(`${label}(\\d+):(\\d{2}):(\\d{2}(?:\\.\\d+)?)`, 'g');
  return [...output.matchAll(pattern)].map((m) =>
    Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000),
  );
}
