// Where recordings live and how they are named; the file writer of call recordings.
import { format } from 'date-fns';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { mediaFileOf } from '../utils/own_media_paths.ts';

const log = logger('recorder-file');

/** The folder, relative to the media root, that holds the WAV copies of PCM recordings. */
export const RECORDER_TEMP_FOLDER = '/Temp/';

/** "yyyyMMddHHmmss" of the local time followed by the extension with its dot. */
export function recorderFileName(timeMs: number, fileType: string): string {
  return `${format(new Date(timeMs), 'yyyyMMddHHmmss')}${fileType}`;
}

/** The recording's dated folder in the cloud, after the user's audio folder. */
export function recorderWebFolder(webAudioPath: string, timeMs: number): string {
  const d = new Date(timeMs);
  return `${webAudioPath}/${format(d, 'yyyy')}/${format(d, 'yyyyMM')}/${format(d, 'yyyyMMdd')}`;
}

/**
 * The recording's file: under the media root, or its absolute path when this device made it so.
 * Throws UnsafePathError for a path that may not be used here.
 */
export function recorderFilePath(
  recorder: Pick<Recorder, 'recorderId' | 'path' | 'isAbsolutePath'>,
): Promise<string> {
  return mediaFileOf(recorder);
}

/** As recorderFilePath, or null for a path that may not be used here (taken as a missing file). */
export async function recorderFileOrNull(
  recorder: Pick<Recorder, 'recorderId' | 'path' | 'isAbsolutePath'>,
): Promise<string | null> {
  try {
    return await mediaFileOf(recorder);
  } catch {
    return null;
  }
}

export class RecorderFileManager {
  private static _instance: RecorderFileManager | null = null;

  static instance(): RecorderFileManager {
    RecorderFileManager._instance ??= new RecorderFileManager();
    return RecorderFileManager._instance;
  }

  /** The path of the open call-recording file, or none before the first one. */
  sink: string | null = null;
  // Writes run one after another so that blocks reach the file in call order.
  private pending: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  /** Starts an empty file at the absolute path and writes later blocks to it. */
  initRecorderFile(absolutePath: string): void {
    this.sink = absolutePath;
    this.failure = null;
    this.enqueue(() => platform().fs.write(absolutePath, new Uint8Array(0)));
  }

  /** Appends the bytes to the open file; nothing happens before `initRecorderFile`. */
  writeSink(bytes: Uint8Array): void {
    const path = this.sink;
    if (path === null) return;
    this.enqueue(() => platform().fs.append(path, bytes));
  }

  /** Waits for every queued block and closes the file; a failed write is reported here. */
  async closeSink(): Promise<void> {
    await this.pending;
    this.sink = null;
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  private enqueue(step: () => Promise<void>): void {
    this.pending = this.pending.then(async () => {
      if (this.failure) return; // a file with a hole in it is worse than a short one
      try {
        await step();
      } catch (e) {
        this.failure = e;
        log.warn('writing the call recording failed', e);
      }
    });
  }

  /** The cloud folder of a recording of the older app, from the date its file name begins with. */
  static async getAndroidWebAudioPath(userId: string, fileName: string): Promise<string | null> {
    if (fileName.length < 9) return null;
    const whole = (text: string) => (/^\d+$/.test(text) ? Number.parseInt(text, 10) : null);
    const year = whole(fileName.slice(0, 4));
    const month = whole(fileName.slice(4, 6));
    const day = whole(fileName.slice(6, 8));
    if (year === null || month === null || day === null) return null;
    const two = (n: number) => (n <= 9 ? `0${n}` : String(n));
    return `/apps/悦声记/${userId}/audio/${year}/${two(month)}/${two(day)}`;
  }
}
