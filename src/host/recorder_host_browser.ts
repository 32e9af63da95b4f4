// The recorder host's browser parts: capture from getUserMedia or getDisplayMedia through an
// AudioWorklet, files written by a worker, and AAC for ".m4a" by FFmpeg's WASM build, loaded from our
// own build the first time an M4A recording ends.
import { PlatformException } from '../platform/channels/channels.ts';
import { normalizePath } from '../platform/fs/paths.ts';
import { logger } from '../platform/log/logger.ts';
import { loadChunk, reportLoadFailure } from '../platform/offline/load_failures.ts';
import { platform } from '../platform/platform.ts';
import { RecorderHost } from './recorder_host.ts';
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
import workletUrl from './recorder_worklet.ts?worker&url';

const log = logger('recorder-host');

/** About 40 to 130 ms of sound per chunk, depending on the rate. */
const CHUNK_FRAMES = 2048;

/**
 * Sorts browser errors by their name into the codes a start can fail with; an unknown name becomes
 * capture_failed with its message. It returns the exception instead of throwing it, so callers
 * write throw refusal(...).
 */
function refusal(e: unknown, what: string): PlatformException {
  const name = (e as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformException('permission_denied', `Access to the ${what} was refused`);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new PlatformException('no_device', `No ${what} was found`);
  }
  if (name === 'NotReadableError')
    return new PlatformException('device_busy', `The ${what} cannot be used right now`);
  return new PlatformException(
    'capture_failed',
    `The ${what} could not be opened: ${(e as Error)?.message ?? e}`,
  );
}

/**
 * Turns a granted stream into a PcmCapture and takes the stream over: its tracks are stopped here
 * if the worklet cannot be set up, and otherwise by the capture's stop. Chunks go from the
 * worklet's port to handlers.onChunk.
 */
async function tap(
  stream: MediaStream,
  settings: CaptureSettings,
  handlers: CaptureHandlers,
): Promise<PcmCapture> {
  // The context runs at the requested rate, so the browser resamples the input and the PCM fits
  // the rate that the WAV header or the encoder is given.
  const context = new AudioContext({ sampleRate: settings.sampleRate, latencyHint: 'interactive' });
  let node: AudioWorkletNode;
  // Tells a worklet script that did not load from a node that could not be built: only the first
  // is reported as a load failure.
  let fetched = false;
  try {
    await context.audioWorklet.addModule(workletUrl);
    fetched = true;
    node = new AudioWorkletNode(context, 'quillet-pcm-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: settings.channels,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { channels: settings.channels, chunkFrames: CHUNK_FRAMES },
    });
  } catch (e) {
    for (const t of stream.getTracks()) t.stop();
    await context.close().catch(() => undefined);
    if (!fetched)
      reportLoadFailure({ what: 'recorder worklet', url: new URL(workletUrl, location.href).href });
    throw new PlatformException(
      'capture_failed',
      `Audio capture could not start: ${(e as Error)?.message ?? e}`,
    );
  }
  // Set only while stop waits, so a finished message at another time has no effect.
  let finished: (() => void) | null = null;
  node.port.onmessage = (e: MessageEvent) => {
    if (e.data === 'finished') {
      finished?.();
      return;
    }
    const { pcm, peak } = e.data as { pcm: ArrayBuffer; peak: number };
    handlers.onChunk({ pcm: new Uint8Array(pcm), peak });
  };
  const source = context.createMediaStreamSource(stream);
  // A silent sink keeps the graph pulling samples through the tap.
  const mute = context.createGain();
  mute.gain.value = 0;
  source.connect(node);
  node.connect(mute);
  mute.connect(context.destination);
  await context.resume();
  let stopped = false;
  for (const t of stream.getAudioTracks()) {
    // Fires when the input goes away by itself, as when the user ends the sharing; the host's
    // session then stops and completes its file. The flag keeps an end during our own stop from
    // being reported.
    t.addEventListener('ended', () => {
      if (!stopped) handlers.onEnded('the input track ended');
    });
  }
  return {
    pause: () => node.port.postMessage('pause'),
    resume: () => node.port.postMessage('resume'),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // The last partial chunk comes before the tap says it is done.
      await new Promise<void>((resolve) => {
        finished = resolve;
        node.port.postMessage('finish');
        // A worklet that no longer answers must not hold up the stop, so the wait ends after one
        // second at the latest. Whichever resolve comes second does nothing.
        setTimeout(resolve, 1000);
      });
      source.disconnect();
      node.disconnect();
      for (const t of stream.getTracks()) t.stop();
      await context.close().catch(() => undefined);
    },
  };
}

export class BrowserCapture implements CaptureSource {
  async microphone(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture> {
    // Browsers leave mediaDevices undefined on pages without a secure context, hence the check
    // before the call.
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new PlatformException('no_device', 'This browser offers no microphone to this page');
    }
    let stream: MediaStream;
    try {
      // The channel count is only a wish: a mono microphone still opens for a stereo recording,
      // and the tap's explicit channel count mixes it to the number asked for. The voice
      // processing is turned off so that the sound is recorded unaltered.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: { ideal: settings.channels },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
    } catch (e) {
      throw refusal(e, 'microphone');
    }
    return tap(stream, settings, handlers);
  }

  async systemAudio(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture> {
    if (!navigator.mediaDevices?.getDisplayMedia) {
      throw new PlatformException('no_system_audio', 'This browser cannot record the sound of the device');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    } catch (e) {
      throw refusal(e, 'shared screen');
    }
    // Only the sound is wanted; the picture that browsers insist on sharing is dropped at once.
    for (const t of stream.getVideoTracks()) t.stop();
    // A share can be granted without sound, since the user may leave the audio out. The start then
    // fails here, before the host has created a file.
    if (stream.getAudioTracks().length === 0) {
      for (const t of stream.getTracks()) t.stop();
      throw new PlatformException(
        'no_system_audio',
        'The shared screen or tab carries no sound: share a tab or screen together with its audio to record it',
      );
    }
    return tap(new MediaStream(stream.getAudioTracks()), settings, handlers);
  }
}

interface WorkerAnswer {
  op: string;
  error?: string | null;
  errorName?: string | null;
  bytes?: Uint8Array;
  size?: number;
}

/** A file's own writer worker; answers come back in the order of the requests. */
async function fileWorker(path: string, keep: boolean) {
  const worker = new Worker(new URL('./recorder_host_writer_worker.ts', import.meta.url), {
    type: 'module',
  });
  // Requests carry no number: the oldest resolver gets the next message. This holds only while
  // each message sent through ask gets exactly one answer, and those posted directly to the worker
  // (append, writeAt) get none.
  const answers: ((m: WorkerAnswer) => void)[] = [];
  let started = false;
  worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
    started = true;
    answers.shift()?.(e.data);
  };
  // A worker whose script cannot be fetched only says so by an error event.
  worker.onerror = (e) => {
    e.preventDefault();
    if (!started) reportLoadFailure({ what: 'file writer', url: null });
    answers.shift()?.({ op: 'error', error: e.message || 'the file writer could not be started' });
  };
  let ended = false;
  const ask = (message: Record<string, unknown>) => {
    // An ended worker answers nothing: a question put to it must not wait for ever.
    if (ended) return Promise.resolve<WorkerAnswer>({ op: 'error', error: 'the file writer has ended' });
    const answer = new Promise<WorkerAnswer>((resolve) => answers.push(resolve));
    worker.postMessage(message);
    return answer;
  };
  const end = () => {
    // Set before the waiting requests are settled, so that a caller who asks again in response
    // gets the error at once and is not queued behind a terminated worker.
    ended = true;
    worker.terminate();
    for (const waiting of answers.splice(0)) waiting({ op: 'error', error: 'the file writer has ended' });
  };
  // A failed open is returned, not thrown, with the worker already ended: create needs the error's
  // name and edit needs to tell a missing file from other failures.
  const o = await ask({ op: 'open', path: normalizePath(path), keep });
  if (o.error) {
    end();
    return { worker: null, ask, end, error: o.error, errorName: o.errorName ?? null };
  }
  return { worker, ask, end, error: null, errorName: null };
}

/** Closes a file's worker once; a second close gets the first one's outcome. */
function closer(ask: (m: Record<string, unknown>) => Promise<WorkerAnswer>, end: () => void) {
  let closing: Promise<WorkerAnswer> | null = null;
  return async (): Promise<string | null> => {
    // The worker is ended only after the close was answered, because terminating it earlier could
    // drop writes still queued before the close.
    closing ??= ask({ op: 'close' }).finally(end);
    return (await closing).error ?? null;
  };
}

function notFound(error: string): boolean {
  return /NotFound|could not be found|not found/i.test(error);
}

/** Each file has a worker of its own that writes it in place. */
export class OpfsSinkFactory implements SinkFactory {
  async create(path: string): Promise<FileSink> {
    const { worker, ask, end, error, errorName } = await fileWorker(path, false);
    if (!worker) {
      const why = `the file could not be opened: ${error}`;
      // The quota error gets its name back after crossing from the worker, because
      // RecorderHost.start looks for that name to answer with STORAGE_FULL.
      throw errorName === 'QuotaExceededError' ? new DOMException(why, errorName) : new Error(why);
    }
    const close = closer(ask, end);
    return {
      append: (bytes) => {
        // The buffer is transferred, which empties the caller's array, so its length must be read
        // before. A view on part of a buffer is copied first: a stereo chunk of 4098 bytes trimmed
        // to 4096 would otherwise send all 4098 bytes' buffer away from its owner.
        const copy =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        worker.postMessage({ op: 'append', bytes: copy }, [copy.buffer as ArrayBuffer]);
      },
      writeAt: (offset, bytes) => worker.postMessage({ op: 'writeAt', offset, bytes: bytes.slice() }),
      close: async () => {
        // Appends and header writes return nothing to the caller, so a failed write can first be
        // heard of here.
        const error = await close();
        if (error) throw new Error(`writing the file failed: ${error}`);
      },
    };
  }

  async edit(path: string): Promise<EditableFile | null> {
    const { worker, ask, end, error } = await fileWorker(path, true);
    if (!worker) {
      // Null means that there is no such file; other failures to open are thrown.
      if (error && notFound(error)) return null;
      throw new Error(`the file could not be opened: ${error}`);
    }
    const closeEdit = closer(ask, end);
    const checked = async (message: Record<string, unknown>) => {
      const a = await ask(message);
      if (a.error) throw new Error(`the file could not be mended: ${a.error}`);
      return a;
    };
    return {
      size: async () => (await checked({ op: 'size' })).size ?? 0,
      read: async (offset, length) =>
        (await checked({ op: 'read', offset, length })).bytes ?? new Uint8Array(0),
      writeAt: async (offset, bytes) => {
        worker.postMessage({ op: 'writeAt', offset, bytes: bytes.slice() });
        // The write itself has no answer. The size request is queued behind it, so its answer
        // comes after the write had its turn.
        await checked({ op: 'size' });
      },
      truncate: async (size) => {
        await checked({ op: 'truncate', size });
      },
      close: async () => {
        const error = await closeEdit();
        if (error) throw new Error(`the file could not be mended: ${error}`);
      },
    };
  }
}

/**
 * Walks the origin's private file system without creating anything, so a missing folder or file
 * rejects. The empty part before a leading slash is filtered out: /a/b.pcm gives the folder a and
 * the name b.pcm.
 */
async function storedFile(path: string): Promise<File> {
  const parts = normalizePath(path).split('/').filter(Boolean);
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return (await dir.getFileHandle(name)).getFile();
}

type FfmpegModule = typeof import('@ffmpeg/ffmpeg');
let ffmpegLoad: Promise<{ ffmpeg: InstanceType<FfmpegModule['FFmpeg']>; mod: FfmpegModule }> | null = null;

function loadFfmpeg() {
  ffmpegLoad ??= (async () => {
    const [mod, core, wasm] = await loadChunk('FFmpeg', () =>
      Promise.all([import('@ffmpeg/ffmpeg'), import('@ffmpeg/core?url'), import('@ffmpeg/core/wasm?url')]),
    );
    const ffmpeg = new mod.FFmpeg();
    try {
      await ffmpeg.load({ coreURL: core.default, wasmURL: wasm.default });
    } catch (e) {
      // Its worker and core are fetched anew at the next load; the notice says why this one failed.
      ffmpeg.terminate();
      reportLoadFailure({ what: "FFmpeg's core", url: new URL(wasm.default, location.href).href });
      throw e;
    }
    return { ffmpeg, mod };
  })().catch((e: unknown) => {
    // Forgets the failed load so that the next recording tries again; callers already waiting
    // still get the error.
    ffmpegLoad = null;
    throw e;
  });
  return ffmpegLoad;
}

function isQuotaError(e: unknown): boolean {
  return (e as { name?: string })?.name === 'QuotaExceededError';
}

/**
 * Writes the encoded recording. With the storage full, its raw PCM (many times larger, and read in
 * full already) makes way for it: without that the recording could never be finished on this device.
 */
async function writeInPlaceOf(target: string, data: Uint8Array, pcmPath: string): Promise<void> {
  const fs = platform().fs;
  try {
    await fs.write(target, data);
  } catch (e) {
    if (!isQuotaError(e)) throw e;
    log.warn('no room for the encoded recording: its raw sound makes way for it', e);
    // The encoded data must be complete in memory by now. For 44100 Hz mono at 32000 bit/s the raw
    // sound takes 88200 bytes a second and the encoded about 4000, so deleting it frees some 22
    // times the room needed.
    await fs.delete(pcmPath);
    await fs.write(target, data);
  }
}

let aacRuns: Promise<unknown> = Promise.resolve();
let aacSerial = 0;

/** AAC-LC in MP4, encoded by FFmpeg's WASM build from the raw PCM file read in place. */
export const browserAacEncoder: AacFileEncoder = (pcmPath, target, s) => {
  // Runs wait for one another because they share one FFmpeg instance. The raw file must be closed
  // before this is called, as AacWriter.finish does.
  const run = aacRuns.then(async () => {
    const { ffmpeg, mod } = await loadFfmpeg();
    const file = await storedFile(pcmPath);
    const n = ++aacSerial;
    const dir = `/in${n}`;
    const out = `/out${n}.m4a`;
    // Hides the module's logger inside this callback: here log is FFmpeg's text, whose end goes
    // into the error message. The warning after the callback uses the logger again.
    let log = '';
    const onLog = ({ message }: { message: string }) => {
      log += `${message}\n`;
    };
    ffmpeg.on('log', onLog);
    await ffmpeg.createDir(dir);
    await ffmpeg.mount(mod.FFFSType.WORKERFS, { files: [file] }, dir);
    try {
      // Raw PCM has no header, so format, rate and channels must stand before the input; after it
      // they would describe the output.
      const code = await ffmpeg.exec([
        '-f',
        's16le',
        '-ar',
        String(s.sampleRate),
        '-ac',
        String(s.channels),
        '-i',
        `${dir}/${file.name}`,
        '-c:a',
        'aac',
        '-b:a',
        String(s.bitRate),
        out,
      ]);
      if (code !== 0) throw new Error(`AAC encoding failed (${code}): ${log.slice(-400)}`);
      const data = await ffmpeg.readFile(out);
      // An exit code of 0 alone does not prove that there is sound in the output, and readFile may
      // also return a string.
      if (!(data instanceof Uint8Array) || data.length === 0) throw new Error('AAC encoding wrote nothing');
      await writeInPlaceOf(target, data, pcmPath);
    } finally {
      // The instance outlives this run, so its listener, output and mount are removed on failure
      // too. Cleanup errors are swallowed so as not to replace the encoding's own, and the folder
      // can go only once it is unmounted.
      ffmpeg.off('log', onLog);
      await ffmpeg.deleteFile(out).catch(() => undefined);
      await ffmpeg.unmount(dir).catch(() => undefined);
      await ffmpeg.deleteDir(dir).catch(() => undefined);
    }
  });
  // The queue continues from a caught copy, so one failed encoding does not block the next, while
  // the caller's promise still rejects.
  aacRuns = run.catch((e: unknown) => log.warn('AAC encoding failed', e));
  return run;
};

/**
 * With no clock or interval given, the host uses the platform's clock and sends progress every 100
 * ms.
 */
export function browserRecorderHost(): RecorderHost {
  return new RecorderHost({
    capture: new BrowserCapture(),
    sinks: new OpfsSinkFactory(),
    aac: browserAacEncoder,
  });
}
