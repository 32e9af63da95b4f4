// FFmpeg's WASM build in the browser, served by our own build and loaded the first time it is needed.

import wasmURL from '@ffmpeg/core/wasm?url';
import coreURL from '@ffmpeg/core?url';
import { FFmpeg } from '@ffmpeg/ffmpeg';
import { reportLoadFailure } from '../offline/load_failures.ts';
import { platform } from '../platform.ts';
import type { FfmpegFiles, FfmpegRunner, FfmpegSession } from './ffmpeg_types.ts';

export class BrowserFfmpegRunner implements FfmpegRunner {
  private ffmpeg: Promise<FFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private serial = 0;

  private load(): Promise<FFmpeg> {
    this.ffmpeg ??= (async () => {
      const f = new FFmpeg();
      try {
        await f.load({ coreURL, wasmURL });
      } catch (e) {
        // Its worker and core are fetched anew at the next load; the notice says why this one failed.
        f.terminate();
        reportLoadFailure({ what: "FFmpeg's core", url: new URL(wasmURL, location.href).href });
        throw e;
      }
      return f;
    })().catch((e: unknown) => {
      this.ffmpeg = null;
      throw e;
    });
    return this.ffmpeg;
  }

  /** Runs one at a time: the log of a run must not mix with another's. */
  execute(
    args: readonly string[],
    files: FfmpegFiles,
    onLog?: (text: string) => void,
  ): Promise<FfmpegSession> {
    const run = this.queue.then(() => this.run(args, files, onLog));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(
    args: readonly string[],
    files: FfmpegFiles,
    onLog?: (text: string) => void,
  ): Promise<FfmpegSession> {
    const ffmpeg = await this.load();
    const fs = platform().fs;
    // Files live in the app's storage; FFmpeg sees copies under names of its own.
    const names = new Map<string, string>();
    const nameFor = (path: string) => {
      let n = names.get(path);
      if (!n) {
        const dot = path.lastIndexOf('.');
        n = `/f${++this.serial}${dot > path.lastIndexOf('/') ? path.slice(dot) : ''}`;
        names.set(path, n);
      }
      return n;
    };
    let output = '';
    const logged = ({ message }: { message: string }) => {
      output += `${message}\n`;
      onLog?.(`${message}\n`);
    };
    ffmpeg.on('log', logged);
    try {
      for (const input of files.inputs) {
        if (await fs.exists(input)) await ffmpeg.writeFile(nameFor(input), await fs.readBytes(input));
      }
      for (const out of files.outputs) nameFor(out);
      const argv = args.map((a) => names.get(a) ?? a);
      const returnCode = await ffmpeg.exec(argv);
      for (const out of files.outputs) {
        const name = names.get(out)!;
        try {
          const data = await ffmpeg.readFile(name);
          if (data instanceof Uint8Array) await fs.write(out, data);
        } catch {
          // FFmpeg wrote nothing there: the caller finds no output file.
        }
      }
      return { returnCode, output };
    } finally {
      ffmpeg.off('log', logged);
      for (const name of names.values()) await ffmpeg.deleteFile(name).catch(() => undefined);
    }
  }
}
