// Debian's ffmpeg for Node (tests, tools); the app paths among the arguments are mapped to real files.
import { spawn } from 'node:child_process';
import type { FfmpegFiles, FfmpegRunner, FfmpegSession } from './ffmpeg_types.ts';

export class NodeFfmpegRunner implements FfmpegRunner {
  constructor(private readonly realPath: (appPath: string) => string) {}

  execute(
    args: readonly string[],
    files: FfmpegFiles,
    onLog?: (text: string) => void,
  ): Promise<FfmpegSession> {
    const mapped = new Set([...files.inputs, ...files.outputs]);
    const argv = ['-nostdin', '-hide_banner', ...args.map((a) => (mapped.has(a) ? this.realPath(a) : a))];
    return new Promise((resolve) => {
      // No shell: each argument reaches ffmpeg whole.
      const child = spawn('ffmpeg', argv, { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (d: Buffer) => {
        output += d.toString();
      });
      child.stderr.on('data', (d: Buffer) => {
        output += d.toString();
        onLog?.(d.toString());
      });
      child.on('error', (e) => resolve({ returnCode: null, output: `${output}${e.message}` }));
      child.on('close', (code) => resolve({ returnCode: code, output }));
    });
  }
}
