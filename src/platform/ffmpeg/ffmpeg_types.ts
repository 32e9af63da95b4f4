// What one FFmpeg run takes and gives, whichever build runs it.

export interface FfmpegSession {
  /** The run's exit code; none when it could not run at all. */
  returnCode: number | null;
  /** What FFmpeg wrote to its log. */
  output: string;
}

export interface FfmpegFiles {
  /** App paths among the arguments that FFmpeg reads. */
  inputs: readonly string[];
  /** App paths among the arguments that FFmpeg writes. */
  outputs: readonly string[];
}

export interface FfmpegRunner {
  /** `onLog` hears the log as it is written (progress lines among it). */
  execute(
    args: readonly string[],
    files: FfmpegFiles,
    onLog?: (text: string) => void,
  ): Promise<FfmpegSession>;
}
