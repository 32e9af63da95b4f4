// An audio file the user picked, taken into a note: copied under the media root and measured by an
// FFmpeg run that decodes it to its end, which also proves FFmpeg can read it.
import { format } from 'date-fns';
import { Recorder } from '../db_utils/vo/recorder.ts';
import { S } from '../generated/l10n.ts';
import { ffmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { FileUtils } from '../utils/file_utils.ts';

const log = logger('audio-insert');

/** The types a picked file may have, by the extension of its name. */
export const INSERTABLE_AUDIO_TYPES: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.aac',
  '.wav',
  '.amr',
  '.ogg',
  '.opus',
  '.flac',
]);

/** The refusal of a picked file, with the message to show. */
export class AudioInsertError extends Error {
  override name = 'AudioInsertError';
}

/** The type of a picked file: the extension of its last path segment, lower-cased; none when unknown. */
export function insertFileType(name: string): string | null {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = segment.slice(dot).toLowerCase();
  return INSERTABLE_AUDIO_TYPES.has(ext) ? ext : null;
}

export interface ProbedAudio {
  duration: number;
  sampleRate: number;
  bitRate: number;
  channelCount: number;
}

const DEFAULTS: ProbedAudio = { duration: 0, sampleRate: 16000, bitRate: 32000, channelCount: 2 };

function number(text: string): number {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) throw new AudioInsertError(`unreadable number "${t}"`);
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
  const facts = { ...DEFAULTS };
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

/** Where the picked file's bytes come from. */
export interface PickedAudio {
  name: string;
  /** Writes the file's bytes to the app path. */
  writeTo(path: string): Promise<void>;
}

/**
 * Copies the picked file under the media root and measures it. Gives the new recording (no id, no note
 * yet); refuses with an `AudioInsertError` whose message is for the user, leaving no copy behind.
 */
export async function importAudioFile(picked: PickedAudio): Promise<Recorder> {
  const s = S.current;
  const fileType = insertFileType(picked.name);
  if (!fileType) throw new AudioInsertError(s.audio_insert_not_support_type_tips);
  const p = platform();
  const fs = p.fs;
  const root = await FileUtils.getMediaRootPath();
  let time = p.clock.now();
  let folder: string;
  let name: string;
  // Files are named by their second: a second import within it takes the next free one.
  for (;;) {
    folder = await FileUtils.getLocalAudioRelativePath(time);
    name = `${format(new Date(time), 'yyyyMMddHHmmss')}${fileType}`;
    if (!(await fs.exists(`${root}${folder}${name}`))) break;
    time += 1000;
  }
  const target = `${root}${folder}${name}`;
  try {
    await picked.writeTo(target);
    if (!(await fs.exists(target)) || (await fs.size(target)) === 0)
      throw new AudioInsertError(s.audio_insert_failed);
    // "-i" alone ends in an error whatever the file; decoding to nothing runs to the end, and fails
    // on a file that cannot be read.
    const run = await (await ffmpegRunner()).execute(['-i', target, '-f', 'null', '-'], {
      inputs: [target],
      outputs: [],
    });
    if (run.returnCode !== 0) throw new AudioInsertError(s.audio_insert_failed);
    let facts: ProbedAudio | null;
    try {
      facts = parseProbeOutput(run.output);
    } catch (e) {
      log.warn('the probe could not be read', e);
      facts = null;
    }
    if (!facts) throw new AudioInsertError(s.audio_insert_failed);
    return new Recorder({
      recorderId: 0,
      path: `${folder}${name}`,
      webPath: '',
      createTime: time,
      fileType,
      duration: facts.duration,
      fileSize: await fs.size(target),
      sampleRate: facts.sampleRate,
      bitRate: facts.bitRate,
      audioSource: 0,
      channelCount: facts.channelCount,
      deleteState: 0,
      noteId: '',
      isSyncAudioFile: false,
      syncTime: 0,
      audioConvertTime: 0,
      isAbsolutePath: false,
    });
  } catch (e) {
    await fs.delete(target).catch(() => undefined);
    if (e instanceof AudioInsertError) throw e;
    log.warn('the audio file was not taken in', e);
    throw new AudioInsertError(s.audio_insert_failed);
  }
}
