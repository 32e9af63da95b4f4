// Scripted audio plugins for Node tests: they remember what they were asked and play by the clock
// the test moves.

import type {
  AudioPlayerPlugin,
  AudioPlugins,
  AudioSessionConfiguration,
  PlaybackProgress,
  SoundRecorderPlugin,
} from '../recorder/audio_plugins.ts';
import { StreamController } from '../toolkit/stream.ts';

export class FakeSoundRecorder implements SoundRecorderPlugin {
  isRecording = false;
  isPaused = false;
  opened = false;
  closed = false;
  interval = 0;
  readonly onProgress = null;
  readonly log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  async open(): Promise<void> {
    this.opened = true;
    this.log.push('recorder.open');
  }
  async close(): Promise<void> {
    this.closed = true;
    this.log.push('recorder.close');
  }
  async setSubscriptionDuration(ms: number): Promise<void> {
    this.interval = ms;
  }
  started: { sampleRate: number; numChannels: number; audioSource: number }[] = [];
  private toStream: ((chunk: Uint8Array) => void) | null = null;
  async startRecorder(o: {
    toStream: (chunk: Uint8Array) => void;
    sampleRate: number;
    numChannels: number;
    audioSource: number;
  }): Promise<void> {
    this.toStream = o.toStream;
    this.started.push({ sampleRate: o.sampleRate, numChannels: o.numChannels, audioSource: o.audioSource });
    this.isRecording = true;
  }
  async stopRecorder(): Promise<void> {
    this.isRecording = false;
    this.toStream = null;
  }
  /** A PCM chunk from the input while recording. */
  feed(chunk: Uint8Array): void {
    if (this.isRecording) this.toStream?.(chunk);
  }
}

export class FakeAudioPlayer implements AudioPlayerPlugin {
  isOpen = false;
  isPlaying = false;
  isPaused = false;
  speed = 1;
  interval = 0;
  /** Microseconds the next started file lasts; none makes the progress answer carry no duration. */
  durationUs: number | null = 10_000_000;
  started: { path: string; numChannels: number; sampleRate: number }[] = [];
  seeks: number[] = [];
  failClose = false;
  /** Thrown by the next starts, as a plugin that cannot play the file does. */
  failStart: Error | null = null;
  private finished: (() => void) | null = null;
  readonly progress = new StreamController<PlaybackProgress>();
  readonly onProgress = this.progress.stream;

  async open(): Promise<void> {
    this.isOpen = true;
  }
  async close(): Promise<void> {
    if (this.failClose) throw new Error('close failed');
    this.isOpen = false;
  }
  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }
  async setSubscriptionDuration(ms: number): Promise<void> {
    this.interval = ms;
  }
  async startPlayer(o: { path: string; numChannels: number; sampleRate: number; whenFinished: () => void }) {
    if (this.failStart) throw this.failStart;
    this.started.push({ path: o.path, numChannels: o.numChannels, sampleRate: o.sampleRate });
    this.finished = o.whenFinished;
    this.isPlaying = true;
    this.isPaused = false;
  }
  async getProgress(): Promise<PlaybackProgress> {
    return this.durationUs === null ? {} : { duration: this.durationUs, position: 0 };
  }
  async pause(): Promise<void> {
    this.isPlaying = false;
    this.isPaused = true;
  }
  async resume(): Promise<void> {
    this.isPlaying = true;
    this.isPaused = false;
  }
  async stop(): Promise<void> {
    this.isPlaying = false;
    this.isPaused = false;
  }
  async seekTo(ms: number): Promise<void> {
    this.seeks.push(ms);
  }

  /** `n` progress events, as if `n` intervals passed while playing. */
  tick(n: number): void {
    for (let i = 0; i < n; i++) this.progress.add({});
  }

  /** The end of the file. */
  finish(): void {
    this.isPlaying = false;
    this.finished?.();
  }
}

export class FakeAudioPlugins implements AudioPlugins {
  readonly log: string[] = [];
  readonly recorders: FakeSoundRecorder[] = [];
  readonly players: FakeAudioPlayer[] = [];
  readonly sessions: AudioSessionConfiguration[] = [];

  /** What the players made from now on throw at each start. */
  playersFailWith: Error | null = null;

  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    p.failStart = this.playersFailWith;
    this.players.push(p);
    return p;
  }

  createRecorder(): FakeSoundRecorder {
    const r = new FakeSoundRecorder(this.log);
    this.recorders.push(r);
    this.log.push('recorder.create');
    return r;
  }

  readonly session = {
    configure: async (c: AudioSessionConfiguration) => {
      this.sessions.push(c);
    },
  };
}
