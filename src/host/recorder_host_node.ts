// Node pieces for the recorder host: files written through real file handles, and a scripted PCM
// source the test feeds. The browser build never loads this file.
import { spawn } from 'node:child_process';
import { type FileHandle, mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import type {
  AacFileEncoder,
  CaptureHandlers,
  CaptureSettings,
  CaptureSource,
  EditableFile,
  FileSink,
  PcmCapture,
  SinkFactory,
} from './recorder_io.ts';

export class NodeSinkFactory implements SinkFactory {
  constructor(private readonly realPath: (appPath: string) => string) {}

  async create(path: string): Promise<FileSink> {
    const real = this.realPath(path);
    await mkdir(dirname(real), { recursive: true });
    const handle = await open(real, 'w');
    let chain: Promise<unknown> = Promise.resolve();
    let failure: unknown = null;
    let end = 0;
    const queue = (step: () => Promise<unknown>) => {
      chain = chain.then(step).catch((e: unknown) => {
        failure ??= e;
      });
    };
    return {
      append(bytes) {
        const at = end;
        end += bytes.length;
        queue(() => handle.write(bytes, 0, bytes.length, at));
      },
      writeAt(offset, bytes) {
        queue(() => handle.write(bytes, 0, bytes.length, offset));
      },
      async close() {
        await chain;
        await handle.close();
        if (failure) throw failure;
      },
    };
  }

  async edit(path: string): Promise<EditableFile | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.realPath(path), 'r+');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return {
      size: async () => (await handle.stat()).size,
      read: async (offset, length) => {
        const out = new Uint8Array(length);
        const { bytesRead } = await handle.read(out, 0, length, offset);
        return out.subarray(0, bytesRead);
      },
      writeAt: async (offset, bytes) => {
        await handle.write(bytes, 0, bytes.length, offset);
      },
      truncate: (size) => handle.truncate(size),
      close: () => handle.close(),
    };
  }
}

/** AAC in MP4 by Debian's ffmpeg, for tests of the M4A road. */
export function nodeAacEncoder(realPath: (appPath: string) => string): AacFileEncoder {
  return (pcmPath, target, s) =>
    new Promise((resolve, reject) => {
      const args = [
        '-nostdin',
        '-v',
        'error',
        '-y',
        '-f',
        's16le',
        '-ar',
        String(s.sampleRate),
        '-ac',
        String(s.channels),
      ];
      args.push('-i', realPath(pcmPath), '-c:a', 'aac', '-b:a', String(s.bitRate), realPath(target));
      const child = spawn('ffmpeg', args, { stdio: 'ignore' });
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`))));
    });
}

/** A PCM source that delivers what the test pushes; a refusal can be scripted. */
export class ScriptedCapture implements CaptureSource {
  handlers: CaptureHandlers | null = null;
  settings: CaptureSettings | null = null;
  paused = false;
  stopped = false;
  refuse: string | null = null;
  /** Runs while the capture stops, as a real one delivers its last partial chunk then. */
  onStop: (() => void) | null = null;
  systemAudioRefusal: string | null = 'no system audio here';

  async microphone(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture> {
    if (this.refuse) throw new Error(this.refuse);
    return this.begin(settings, handlers);
  }

  async systemAudio(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture> {
    if (this.systemAudioRefusal) throw new Error(this.systemAudioRefusal);
    return this.begin(settings, handlers);
  }

  private begin(settings: CaptureSettings, handlers: CaptureHandlers): PcmCapture {
    this.settings = settings;
    this.handlers = handlers;
    this.paused = false;
    this.stopped = false;
    return {
      pause: () => {
        this.paused = true;
      },
      resume: () => {
        this.paused = false;
      },
      stop: async () => {
        await Promise.resolve();
        this.onStop?.();
        this.stopped = true;
      },
    };
  }

  /** `seconds` of a sine (0 Hz for silence) in 100 ms chunks; a paused capture drops them. */
  push(seconds: number, hz = 440, amplitude = 0.5): void {
    const s = this.settings!;
    const frames = Math.round(s.sampleRate / 10);
    const chunks = Math.round(seconds * 10);
    for (let c = 0; c < chunks; c++) {
      if (this.paused || this.stopped) continue;
      const pcm = new Uint8Array(frames * s.channels * 2);
      const v = new DataView(pcm.buffer);
      let peak = 0;
      for (let f = 0; f < frames; f++) {
        const x =
          hz === 0
            ? 0
            : Math.round(Math.sin((2 * Math.PI * hz * (c * frames + f)) / s.sampleRate) * amplitude * 32767);
        peak = Math.max(peak, Math.abs(x));
        for (let ch = 0; ch < s.channels; ch++) v.setInt16((f * s.channels + ch) * 2, x, true);
      }
      this.handlers!.onChunk({ pcm, peak });
    }
  }
}

/**
 * A microphone on a real timer: from the moment it opens it delivers a tone in chunks of `chunkMs`,
 * whether or not anyone is ready for them, and one partial chunk more while it stops.
 */
export class LiveCapture implements CaptureSource {
  /** Frames delivered since the capture opened. */
  delivered = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly chunkMs = 10,
    private readonly random: () => number = Math.random,
  ) {}

  async microphone(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture> {
    this.delivered = 0;
    let paused = false;
    const send = (frames: number) => {
      if (paused || frames <= 0) return;
      const pcm = new Uint8Array(frames * settings.channels * 2);
      const v = new DataView(pcm.buffer);
      for (let f = 0; f < frames; f++) {
        const x = Math.round(
          Math.sin((2 * Math.PI * 440 * (this.delivered + f)) / settings.sampleRate) * 16000,
        );
        for (let c = 0; c < settings.channels; c++) v.setInt16((f * settings.channels + c) * 2, x, true);
      }
      this.delivered += frames;
      handlers.onChunk({ pcm, peak: 16000 });
    };
    const chunk = Math.round((settings.sampleRate * this.chunkMs) / 1000);
    const tick = () => {
      send(chunk);
      this.timer = setTimeout(tick, this.chunkMs);
    };
    this.timer = setTimeout(tick, this.chunkMs);
    return {
      pause: () => {
        paused = true;
      },
      resume: () => {
        paused = false;
      },
      stop: async () => {
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = null;
        await new Promise((r) => setTimeout(r, 1));
        send(Math.floor(this.random() * chunk));
      },
    };
  }

  async systemAudio(): Promise<PcmCapture> {
    throw new Error('no system audio here');
  }
}
