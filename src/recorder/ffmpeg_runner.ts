// One FFmpeg run per call. Node runs Debian's ffmpeg; the browser loads FFmpeg's WASM build from our own
// build the first time it is needed. Every path is a single argument, whatever characters it holds.
import { loadChunk } from '../platform/offline/load_failures.ts';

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

let runner: FfmpegRunner | null = null;

export function setFfmpegRunner(r: FfmpegRunner | null): void {
  runner = r;
}

export async function ffmpegRunner(): Promise<FfmpegRunner> {
  if (runner) return runner;
  if (typeof window === 'undefined') throw new Error('no FFmpeg runner is installed');
  const { BrowserFfmpegRunner } = await loadChunk(
    'FFmpeg runner',
    () => import('./ffmpeg_runner_browser.ts'),
  );
  runner = new BrowserFfmpegRunner();
  return runner;
}
