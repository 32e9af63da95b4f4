// FFmpeg's uses for recordings: AMR to WAV.
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { ffmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { platform } from '../platform/platform.ts';
import { recorderFilePath } from './recorder_file_manager.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: reached as FfmpegUtils.convertToWav
export class FfmpegUtils {
  /** Converts the recording's file to WAV at `outputPath`; the caller looks for the output file. */
  static async convertToWav(recorder: Recorder, outputPath: string): Promise<void> {
    const fs = platform().fs;
    await fs.delete(outputPath);
    const input = await recorderFilePath(recorder);
    const args = [
      '-i',
      input,
      '-aq',
      '4',
      '-ar',
      String(recorder.sampleRate),
      '-ac',
      String(recorder.channelCount),
      outputPath,
    ];
    await (await ffmpegRunner()).execute(args, { inputs: [input], outputs: [outputPath] });
  }
}
