// The browser's stand-in for the phone's recorders. It captures PCM from a source the platform gives
// (the microphone, or the audio of a shared screen or tab) and writes the file that the start map
// names, in its format: WAV and PCM itself, MP3 through the program's MP3 encoding channel as the
// phone's host does, M4A by an AAC encoder when one is given. A format it cannot write fails the start.
import { type EventSink, notImplemented, PlatformException } from '../platform/channels/channels.ts';
import type { Clock } from '../platform/clock/clock.ts';
import { normalizePath } from '../platform/fs/paths.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { AUDIO_CONVERT_TYPE_DATA_CHANNEL, convertAudioType } from './audio_convert.ts';
import type {
  AacFileEncoder,
  CaptureHandlers,
  CaptureSettings,
  CaptureSource,
  FileSink,
  PcmCapture,
  PcmChunk,
  SinkFactory,
} from './recorder_io.ts';
import { wavHeader } from './recorder_io.ts';
import { repairRecording, UnrepairableRecording } from './recording_repair.ts';
import type { HostModule, HostRegistry } from './registry.ts';

export const RECORDER_CHANNEL = 'varnelt.recorder_channel';
export const RECORDER_BUILT_IN_CHANNEL = 'varnelt.recorder_built_in_channel';
export const RECORDER_EVENT_CHANNEL = 'varnelt.recorder_event_channel_1';
export const MP3_ENCODE_CHANNEL = 'varnelt.recorder_mp3_encode';
/** The error code of a start that found the storage full. */
export const STORAGE_FULL = 'storage_full';

const log = logger('recorder-host');

const STATE_RECORDING = 1;
const STATE_PAUSED = 2;
const STATE_STOPPED = 3;

export interface RecorderHostOptions {
  capture: CaptureSource;
  sinks: SinkFactory;
  /** When absent, ".m4a" recordings are refused at start. */
  aac?: AacFileEncoder;
  clock?: Clock;
  /** How often progress events go out while recording. */
  progressMs?: number;
}

interface StartRequest {
  path: string;
  sampleRate: number;
  bitRate: number;
  channels: 1 | 2;
  fileType: string;
  bluetooth: boolean;
}

const SAMPLE_RATES = new Set([8000, 11025, 16000, 22050, 24000, 32000, 44100, 48000]);

function argMap(argument: unknown): Record<string, unknown> {
  if (argument instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of argument) if (typeof k === 'string') out[k] = v;
    return out;
  }
  if (argument !== null && typeof argument === 'object') return argument as Record<string, unknown>;
  throw new PlatformException('bad_argument', 'the start needs a map');
}

function readStart(argument: unknown, builtIn: boolean): StartRequest {
  const a = argMap(argument);
  const int = (key: string) => {
    const v = a[key];
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new PlatformException('bad_argument', `${key} must be an integer`);
    return v;
  };
  const path = a.recorder_file_path;
  const fileType = a.recorder_file_type;
  if (typeof path !== 'string' || path === '')
    throw new PlatformException('bad_argument', 'recorder_file_path is needed');
  if (typeof fileType !== 'string')
    throw new PlatformException('bad_argument', 'recorder_file_type is needed');
  const sampleRate = int('recorder_sample_rate');
  const bitRate = int('recorder_bit_rate');
  const channels = int('recorder_channel_count');
  if (!SAMPLE_RATES.has(sampleRate)) {
    throw new PlatformException('unsupported', `recording at ${sampleRate} Hz is not supported`);
  }
  if (channels !== 1 && channels !== 2) {
    throw new PlatformException('unsupported', `recording ${channels} channels is not supported`);
  }
  if (!path.toLowerCase().endsWith(fileType.toLowerCase())) {
    throw new PlatformException('bad_argument', `the file name does not end in ${fileType}`);
  }
  const bluetooth = builtIn ? false : a.recorder_source_bluetooth === true;
  return { path, sampleRate, bitRate, channels, fileType: fileType.toLowerCase(), bluetooth };
}

/** What the recording's file is made of, written as the PCM comes. */
interface Writer {
  write(chunk: Uint8Array): void;
  /** Completes the file. */
  finish(): Promise<void>;
  /** Closes the file's sink once: later calls share the first one's outcome. */
  close(): Promise<void>;
  /** Removes what was written. */
  remove(): Promise<void>;
}

/** Why a stop could not complete its file, and what became of what was recorded. */
type StopFailure =
  /** All the sound is on disk, to be finished at the next start (the AAC encoder failed). */
  | { kind: 'kept_for_repair'; cause: unknown }
  /** The file holds what was written before the failure (storage ran out), made whole. */
  | { kind: 'cut_short'; cause: unknown; durationMs: number }
  /** Nothing usable was written: the file is gone. */
  | { kind: 'removed'; cause: unknown };

export class RecorderHost implements HostModule {
  private registry: HostRegistry | null = null;
  private readonly sinks = new Set<EventSink>();
  private readonly convertSinks = new Set<EventSink>();
  private session: Session | null = null;
  private starting = false;

  constructor(private readonly options: RecorderHostOptions) {}

  install(registry: HostRegistry): void {
    this.registry = registry;
    registry.handle(RECORDER_CHANNEL, (method, argument) => this.normal(method, argument));
    registry.handle(RECORDER_BUILT_IN_CHANNEL, (method, argument) => this.builtIn(method, argument));
    registry.events(RECORDER_EVENT_CHANNEL, (_arg, sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
    registry.events(AUDIO_CONVERT_TYPE_DATA_CHANNEL, (_arg, sink) => {
      this.convertSinks.add(sink);
      return () => this.convertSinks.delete(sink);
    });
  }

  /** The running recording, for tests and diagnostics. */
  get current(): { path: string; fileType: string; recordedMs: number; paused: boolean } | null {
    const s = this.session;
    return s
      ? { path: s.request.path, fileType: s.request.fileType, recordedMs: s.recordedMs, paused: s.paused }
      : null;
  }

  private normal(method: string, argument: unknown): unknown {
    switch (method) {
      case 'method_recorder_normal_start':
        return this.start(readStart(argument, false), false);
      case 'method_recorder_normal_pause':
        return this.running().pause();
      case 'method_recorder_normal_resume':
        return this.running().resume();
      case 'method_recorder_normal_stop':
        return this.stop();
      case 'method_recorder_repair_file':
        return this.repair(argument);
      case 'method_convert_audio_type':
        return convertAudioType(argument, (percent) => {
          for (const sink of this.convertSinks) sink.success(percent);
        });
      default:
        return notImplemented;
    }
  }

  private builtIn(method: string, argument: unknown): unknown {
    switch (method) {
      case 'method_build_in_recorder_start':
        return this.start(readStart(argument, true), true);
      case 'method_build_in_recorder_pause':
        return this.running().pause();
      case 'method_build_in_recorder_resume':
        return this.running().resume();
      case 'method_build_in_recorder_stop':
        return this.stop();
      default:
        return notImplemented;
    }
  }

  private running(): Session {
    if (!this.session) throw new PlatformException('not_recording', 'no recording is running');
    return this.session;
  }

  private async stop(): Promise<null> {
    // A stop with nothing running is answered: the recording may have ended on its own just before.
    const session = this.session;
    if (!session) return null;
    await session.stop();
    const failure = session.failure;
    if (!failure) return null;
    const why = failure.cause instanceof Error ? failure.cause.message : String(failure.cause);
    if (failure.kind === 'kept_for_repair') {
      throw new PlatformException(
        'kept_for_repair',
        `The recording is kept and will be finished when the app opens again: ${why}`,
      );
    }
    if (failure.kind === 'cut_short') {
      throw new PlatformException('cut_short', `The recording was kept as far as it was written: ${why}`, {
        duration: failure.durationMs,
      });
    }
    throw new PlatformException('write_failed', `The recording could not be saved: ${why}`);
  }

  /** Mends the file of a recording that an earlier session left unfinished. */
  private async repair(argument: unknown): Promise<Record<string, unknown>> {
    const a = argMap(argument);
    const path = a.recorder_file_path;
    const fileType = a.recorder_file_type;
    const sampleRate = a.recorder_sample_rate;
    const channels = a.recorder_channel_count;
    const bitRate = a.recorder_bit_rate;
    if (typeof path !== 'string' || typeof fileType !== 'string')
      throw new PlatformException('bad_argument', 'recorder_file_path and recorder_file_type are needed');
    if (
      typeof sampleRate !== 'number' ||
      !SAMPLE_RATES.has(sampleRate) ||
      (channels !== 1 && channels !== 2) ||
      typeof bitRate !== 'number'
    ) {
      throw new PlatformException('bad_argument', 'the recording parameters are not valid');
    }
    const root = normalizePath(platform().dirs.external);
    const target = normalizePath(path);
    if (!target.startsWith(`${root}/`)) {
      throw new PlatformException('bad_argument', 'recordings are mended only below the media root');
    }
    if (this.starting || (this.session && normalizePath(this.session.request.path) === target)) {
      throw new PlatformException('busy', 'this recording is still running');
    }
    try {
      const r = await repairRecording(
        { path: target, fileType, sampleRate, channels, bitRate },
        { sinks: this.options.sinks, aac: this.options.aac },
      );
      return { duration: r.durationMs, fileSize: r.size, repaired: r.repaired };
    } catch (e) {
      if (e instanceof UnrepairableRecording) throw new PlatformException('unrepairable', e.message);
      throw new PlatformException('repair_failed', (e as Error)?.message ?? String(e));
    }
  }

  private emit(state: number, time: number, soundSize: number): void {
    const event = { state, time: Math.round(time), soundSize: Math.round(soundSize) };
    for (const s of [...this.sinks]) s.success(event);
  }

  private async start(request: StartRequest, systemAudio: boolean): Promise<null> {
    if (this.session || this.starting) throw new PlatformException('busy', 'a recording is already running');
    this.starting = true;
    try {
      const root = normalizePath(platform().dirs.external);
      if (!normalizePath(request.path).startsWith(`${root}/`)) {
        throw new PlatformException('bad_argument', 'recordings are written only below the media root');
      }
      const makeWriter = this.writerFor(request);
      const session = new Session(
        request,
        this.options,
        (state, time, level) => this.emit(state, time, level),
        () => {
          if (this.session === session) this.session = null;
        },
      );
      try {
        await session.begin(makeWriter, systemAudio);
      } catch (e) {
        if ((e as { name?: string })?.name === 'QuotaExceededError')
          throw new PlatformException(STORAGE_FULL, 'the storage is full', e);
        throw e;
      }
      this.session = session;
      return null;
    } finally {
      this.starting = false;
    }
  }

  /** Checks the format before anything is asked of the user; gives the writer's maker. */
  private writerFor(r: StartRequest): () => Promise<Writer> {
    const sinks = this.options.sinks;
    switch (r.fileType) {
      case '.wav':
        return async () => new WavWriter(await sinks.create(r.path), r);
      case '.pcm':
        return async () => new PcmWriter(await sinks.create(r.path), r.path);
      case '.mp3': {
        const registry = this.registry;
        if (!registry?.hub.hasProgramHandler(MP3_ENCODE_CHANNEL)) {
          throw new PlatformException(
            'unsupported',
            'MP3 recording needs the MP3 encoder, which is not ready',
          );
        }
        return async () => Mp3Writer.open(registry, await sinks.create(r.path), r);
      }
      case '.m4a': {
        const aac = this.options.aac;
        if (!aac)
          throw new PlatformException('unsupported', 'This browser cannot write M4A: choose MP3, WAV or PCM');
        return async () => {
          const pcmPath = `${r.path}.part.pcm`;
          return new AacWriter(await sinks.create(pcmPath), pcmPath, r, aac);
        };
      }
      case '.amr':
        throw new PlatformException(
          'unsupported',
          'This browser has no AMR encoder: choose MP3, WAV, M4A or PCM to record',
        );
      default:
        throw new PlatformException('unsupported', `Recording ${r.fileType} files is not supported`);
    }
  }
}

/** A recording whose last step failed while all its sound is still on disk, to be finished later. */
class RecordingKept extends Error {
  constructor(cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`The recording is kept and will be finished when the app opens again: ${why}`, { cause });
  }
}

class Session {
  paused = false;
  /** Why the file could not be completed, and what became of it. */
  failure: StopFailure | null = null;
  private frames = 0;
  private peak = 0;
  private capture: PcmCapture | null = null;
  private writer: Writer | null = null;
  /** Sound taken before the writer was ready. */
  private early: Uint8Array[] = [];
  private timer: number | null = null;
  private stopping: Promise<void> | null = null;
  private captureDone = false;
  private readonly clock: Clock;
  private readonly bytesPerFrame: number;

  constructor(
    readonly request: StartRequest,
    private readonly options: RecorderHostOptions,
    private readonly emit: (state: number, time: number, level: number) => void,
    private readonly onEnded: () => void,
  ) {
    this.clock = options.clock ?? platform().clock;
    this.bytesPerFrame = request.channels * 2;
  }

  get recordedMs(): number {
    return (this.frames * 1000) / this.request.sampleRate;
  }

  async begin(makeWriter: () => Promise<Writer>, systemAudio: boolean): Promise<void> {
    const settings: CaptureSettings = {
      sampleRate: this.request.sampleRate,
      channels: this.request.channels,
      bluetooth: this.request.bluetooth,
    };
    // The input first: a refused microphone must leave no file behind.
    const handlers: CaptureHandlers = {
      onChunk: (c) => this.take(c),
      onEnded: (reason) => {
        log.info(`the recording source ended: ${reason}`);
        void this.stop();
      },
    };
    const source = this.options.capture;
    this.capture = systemAudio
      ? await source.systemAudio(settings, handlers)
      : await source.microphone(settings, handlers);
    try {
      this.writer = await makeWriter();
    } catch (e) {
      this.early = [];
      await this.capture.stop().catch(() => undefined);
      throw e;
    }
    for (const pcm of this.early) this.writer.write(pcm);
    this.early = [];
    // The first progress event follows the start's answer, which reports the start itself.
    this.timer = this.clock.setInterval(() => this.progress(), this.options.progressMs ?? 100);
  }

  private take(chunk: PcmChunk): void {
    // The capture's last chunk still arrives while it stops; after that nothing more is taken.
    if (this.paused || this.captureDone) return;
    const whole = chunk.pcm.length - (chunk.pcm.length % this.bytesPerFrame);
    if (whole <= 0) return;
    const pcm = whole === chunk.pcm.length ? chunk.pcm : chunk.pcm.subarray(0, whole);
    // The microphone is live before the file is ready (an MP3 encoder may still be loading): what
    // it gave meanwhile is kept and written first.
    if (this.writer) this.writer.write(pcm);
    else this.early.push(pcm);
    this.frames += whole / this.bytesPerFrame;
    this.peak = Math.max(this.peak, chunk.peak);
  }

  /** The loudest sample since the last event, in decibels of 16-bit amplitude (0 to about 90). */
  private level(): number {
    const db = this.peak >= 1 ? 20 * Math.log10(this.peak) : 0;
    this.peak = 0;
    return db;
  }

  private progress(): void {
    if (this.stopping) return;
    this.emit(this.paused ? STATE_PAUSED : STATE_RECORDING, this.recordedMs, this.paused ? 0 : this.level());
  }

  pause(): null {
    if (!this.paused) {
      this.paused = true;
      this.capture?.pause();
      this.emit(STATE_PAUSED, this.recordedMs, 0);
    }
    return null;
  }

  resume(): null {
    if (this.paused) {
      this.paused = false;
      this.capture?.resume();
      this.emit(STATE_RECORDING, this.recordedMs, 0);
    }
    return null;
  }

  stop(): Promise<void> {
    this.stopping ??= this.finish();
    return this.stopping;
  }

  private async finish(): Promise<void> {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    try {
      await this.capture?.stop();
    } catch (e) {
      log.warn('stopping the capture failed', e);
    }
    this.captureDone = true;
    let stoppedMs = this.recordedMs;
    try {
      await this.writer?.finish();
    } catch (e) {
      log.warn('the recording could not be completed', e);
      this.failure =
        e instanceof RecordingKept ? { kind: 'kept_for_repair', cause: e.cause } : await this.salvage(e);
      if (this.failure.kind === 'cut_short') stoppedMs = this.failure.durationMs;
      // Nothing of it is left: its stop has no length.
      if (this.failure.kind === 'removed') stoppedMs = 0;
    } finally {
      this.onEnded();
      this.emit(STATE_STOPPED, stoppedMs, 0);
    }
  }

  /**
   * After a failed finish (storage ran out, a write failed): the file keeps what reached it, mended
   * as a cut-off recording is, so that it plays; one that holds no sound is removed.
   */
  private async salvage(cause: unknown): Promise<StopFailure> {
    const r = this.request;
    // What it failed to write is lost already; the file is mended from what it holds.
    await this.writer?.close().catch(() => undefined);
    try {
      const kept = await repairRecording(
        {
          path: r.path,
          fileType: r.fileType,
          sampleRate: r.sampleRate,
          channels: r.channels,
          bitRate: r.bitRate,
        },
        { sinks: this.options.sinks, aac: this.options.aac },
      );
      if (kept.durationMs > 0) return { kind: 'cut_short', cause, durationMs: kept.durationMs };
    } catch (e) {
      // Sound that cannot be finished now (no room for the encoder's output) stays for the next start.
      if (!(e instanceof UnrepairableRecording)) {
        log.warn('what was recorded could not be finished now', e);
        return { kind: 'kept_for_repair', cause };
      }
    }
    await this.writer?.remove().catch((e: unknown) => log.warn('the unusable recording was not removed', e));
    return { kind: 'removed', cause };
  }
}

class PcmWriter implements Writer {
  private closing: Promise<void> | null = null;

  constructor(
    protected readonly sink: FileSink,
    protected readonly path: string,
  ) {}

  write(chunk: Uint8Array): void {
    this.sink.append(chunk);
  }

  // A sink is closed only once: a closed file writer has nobody left to answer a second close.
  close(): Promise<void> {
    this.closing ??= this.sink.close();
    return this.closing;
  }

  async finish(): Promise<void> {
    await this.close();
  }

  async remove(): Promise<void> {
    await platform().fs.delete(this.path);
  }
}

class WavWriter extends PcmWriter {
  private dataLength = 0;
  private headerLength = 0;
  private readonly headerEvery: number;

  constructor(
    sink: FileSink,
    private readonly r: StartRequest,
  ) {
    super(sink, r.path);
    // A real header from the start, brought up to date about once a second: a recording cut off
    // by a closed tab is still a WAV file, short of at most its last second.
    this.headerEvery = r.sampleRate * r.channels * 2;
    sink.append(wavHeader(0, r.channels, r.sampleRate));
  }

  override write(chunk: Uint8Array): void {
    // Counted first: the sink may take the chunk's buffer over.
    this.dataLength += chunk.length;
    super.write(chunk);
    if (this.dataLength - this.headerLength >= this.headerEvery) {
      this.headerLength = this.dataLength;
      this.sink.writeAt(0, wavHeader(this.dataLength, this.r.channels, this.r.sampleRate));
    }
  }

  override async finish(): Promise<void> {
    this.sink.writeAt(0, wavHeader(this.dataLength, this.r.channels, this.r.sampleRate));
    await this.close();
  }
}

/** Encodes through the program's MP3 encoding channel, appending its answers in request order. */
class Mp3Writer extends PcmWriter {
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  private constructor(
    private readonly registry: HostRegistry,
    sink: FileSink,
    private readonly r: StartRequest,
  ) {
    super(sink, r.path);
  }

  static async open(registry: HostRegistry, sink: FileSink, r: StartRequest): Promise<Mp3Writer> {
    const kbps = r.bitRate > 0 ? Math.trunc(r.bitRate / 1000) : 128;
    try {
      await registry.callProgram(MP3_ENCODE_CHANNEL, 'method_recorder_mp3_encode_init', {
        sampleRate: r.sampleRate,
        channelCount: r.channels,
        bitRate: kbps,
      });
    } catch (e) {
      await sink.close().catch(() => undefined);
      await platform().fs.delete(r.path);
      throw e;
    }
    return new Mp3Writer(registry, sink, r);
  }

  override write(chunk: Uint8Array): void {
    const arg = this.r.channels === 2 ? splitStereo(chunk) : { leftData: chunk.slice() as Uint8Array };
    const answer = this.registry.callProgram(MP3_ENCODE_CHANNEL, 'method_recorder_mp3_encode_data', arg);
    answer.catch(() => undefined);
    this.chain = this.chain.then(async () => {
      try {
        const bytes = await answer;
        if (bytes instanceof Uint8Array && bytes.length > 0) this.sink.append(bytes);
      } catch (e) {
        this.failure ??= e;
      }
    });
  }

  override async finish(): Promise<void> {
    await this.chain;
    try {
      const tail = await this.registry.callProgram(MP3_ENCODE_CHANNEL, 'method_recorder_mp3_encode_flush');
      if (tail instanceof Uint8Array && tail.length > 0) this.sink.append(tail);
    } finally {
      await this.registry
        .callProgram(MP3_ENCODE_CHANNEL, 'method_recorder_mp3_encode_close')
        .catch(() => undefined);
    }
    if (this.failure) throw this.failure;
    await this.close();
  }
}

function splitStereo(bytes: Uint8Array): { leftData: Uint8Array; rightData: Uint8Array } {
  const frames = bytes.length >> 2;
  const leftData = new Uint8Array(frames * 2);
  const rightData = new Uint8Array(frames * 2);
  for (let f = 0; f < frames; f++) {
    leftData[2 * f] = bytes[4 * f];
    leftData[2 * f + 1] = bytes[4 * f + 1];
    rightData[2 * f] = bytes[4 * f + 2];
    rightData[2 * f + 1] = bytes[4 * f + 3];
  }
  return { leftData, rightData };
}

/** Keeps the raw PCM beside the target while recording; encodes AAC into the target at the end. */
class AacWriter extends PcmWriter {
  constructor(
    sink: FileSink,
    private readonly pcmPath: string,
    private readonly r: StartRequest,
    private readonly aac: AacFileEncoder,
  ) {
    super(sink, pcmPath);
  }

  override async finish(): Promise<void> {
    await this.close();
    const fs = platform().fs;
    try {
      await this.aac(this.pcmPath, this.r.path, {
        sampleRate: this.r.sampleRate,
        channels: this.r.channels,
        bitRate: this.r.bitRate > 0 ? this.r.bitRate : 32000,
      });
      if (!(await fs.exists(this.r.path))) throw new Error('the AAC encoder wrote no file');
    } catch (e) {
      // The sound is all in the PCM part (the encoder may not load offline): it stays for a later repair.
      await fs.delete(this.r.path).catch(() => undefined);
      throw new RecordingKept(e);
    }
    await fs.delete(this.pcmPath);
  }

  override async remove(): Promise<void> {
    await super.remove();
    await platform().fs.delete(this.r.path);
  }
}
