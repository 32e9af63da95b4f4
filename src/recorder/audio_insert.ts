// An audio file the user picked, taken into a note: copied under the media root and measured by the
// probe every file coming into the app goes through.
import { format } from 'date-fns';
import { Recorder } from '../db_utils/vo/recorder.ts';
import { S } from '../generated/l10n.ts';
import { probeAudioFile } from '../platform/ffmpeg/audio_probe.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { FileUtils } from '../utils/file_utils.ts';

export { type ProbedAudio, parseProbeOutput } from '../platform/ffmpeg/audio_probe.ts';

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
    const facts = await probeAudioFile(target, fileType);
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
