// One FFmpeg run per call. Node runs Debian's ffmpeg; the browser loads FFmpeg's WASM build from our own
// build the first time it is needed. Every path is a single argument, whatever characters it holds.
import { loadChunk } from '../offline/load_failures.ts';
import type { FfmpegRunner } from './ffmpeg_types.ts';

export type { FfmpegFiles, FfmpegRunner, FfmpegSession } from './ffmpeg_types.ts';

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
