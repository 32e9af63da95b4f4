// WAV copies that make PCM and AMR recordings playable, kept in the temporary folder.
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { joinUnder } from '../platform/fs/paths.ts';
import { platform } from '../platform/platform.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { CustomWavHeader, WAV_HEADER_LENGTH } from './custom_wav_header.ts';
import { FfmpegUtils } from './ffmpeg_utils.ts';
import { RECORDER_TEMP_FOLDER, recorderFilePath } from './recorder_file_manager.ts';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as AudioAmrConvertUtils.x by the player and dialogs
export class AudioAmrConvertUtils {
  /** The temporary folder, with a trailing "/"; created when missing. */
  static async getAudioPcmTempPath(): Promise<string> {
    const dir = await AudioAmrConvertUtils.getAudioAmrTempPath();
    const fs = platform().fs;
    if (!(await fs.exists(dir))) await fs.mkdirs(dir);
    return dir;
  }

  /** The same folder, not created. */
  static async getAudioAmrTempPath(): Promise<string> {
    return `${await FileUtils.getMediaRootPath()}${RECORDER_TEMP_FOLDER}`;
  }

  static getPcmConvertFileName(recorder: Pick<Recorder, 'path'>): string {
    return lastSegment(recorder.path).replaceAll('.pcm', '.wav');
  }

  static getAmrConvertFileName(recorder: Pick<Recorder, 'path'>): string {
    return lastSegment(recorder.path).replaceAll('.amr', '.wav');
  }

  private static copyName(recorder: Recorder): string {
    return recorder.fileType === '.amr'
      ? AudioAmrConvertUtils.getAmrConvertFileName(recorder)
      : AudioAmrConvertUtils.getPcmConvertFileName(recorder);
  }

  /** The copy's full path; a name that would leave the folder is refused. */
  static async convertFilePath(recorder: Recorder, create: boolean): Promise<string> {
    const dir = create
      ? await AudioAmrConvertUtils.getAudioPcmTempPath()
      : await AudioAmrConvertUtils.getAudioAmrTempPath();
    return joinUnder(dir, AudioAmrConvertUtils.copyName(recorder));
  }

  static async checkAmrOrPcmConvertFile(recorder: Recorder): Promise<boolean> {
    return platform().fs.exists(await AudioAmrConvertUtils.convertFilePath(recorder, false));
  }

  /** Makes the WAV copy; true when it exists afterwards. */
  static async convertAmrOrPcmToWav(recorder: Recorder): Promise<boolean> {
    const fs = platform().fs;
    const output = await AudioAmrConvertUtils.convertFilePath(recorder, true);
    if (recorder.fileType === '.pcm') {
      await fs.delete(output);
      const source = await recorderFilePath(recorder);
      const samples = await fs.readBytes(source);
      const header = new CustomWavHeader({
        fileLength: samples.length + WAV_HEADER_LENGTH,
        channels: recorder.channelCount,
        sampleRate: recorder.sampleRate,
      }).getHeader();
      const whole = new Uint8Array(header.length + samples.length);
      whole.set(header);
      whole.set(samples, header.length);
      await fs.write(output, whole);
    } else {
      await FfmpegUtils.convertToWav(recorder, output);
    }
    return fs.exists(output);
  }
}
