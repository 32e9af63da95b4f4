// The browser's audio plugins: an <audio> element playing files of the app's storage (an AMR file
// through the WAV FFmpeg decodes from it). A browser page has no call audio to record, so the
// recorder plugin opens and closes but refuses to record.
import { normalizePath } from '../platform/fs/paths.ts';
import { StreamController } from '../toolkit/stream.ts';
import { AmrPlaybackError, amrPlaybackCopy, isAmrPath } from './amr_playback.ts';
import type {
  AudioPlayerPlugin,
  AudioPlugins,
  AudioSessionConfiguration,
  PlaybackProgress,
  SoundRecorderPlugin,
} from './audio_plugin_types.ts';

/** The file behind an app path in the origin's private storage, read lazily by the browser. */
async function storedFile(path: string): Promise<File> {
  const parts = normalizePath(path).split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error('a file path is needed');
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return (await dir.getFileHandle(name)).getFile();
}

class BrowserAudioPlayer implements AudioPlayerPlugin {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private interval = 20;
  private timer: ReturnType<typeof setInterval> | null = null;
  private speed = 1;
  private readonly progress = new StreamController<PlaybackProgress>();
  private opened = false;
  // Paused by us, wherever the position is (a pause sent back to 0 must still resume).
  private paused = false;

  get isOpen(): boolean {
    return this.opened;
  }

  get isPlaying(): boolean {
    return !!this.audio && !this.audio.paused && !this.audio.ended;
  }

  get isPaused(): boolean {
    return !!this.audio && this.paused && !this.audio.ended;
  }

  get onProgress() {
    return this.progress.stream;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  async close(): Promise<void> {
    await this.stop();
    this.opened = false;
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.audio) this.audio.playbackRate = speed;
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.interval = ms;
  }

  async startPlayer(o: { path: string; whenFinished: () => void }): Promise<void> {
    await this.stop();
    this.paused = false;
    const amr = isAmrPath(o.path);
    const source = amr
      ? new Blob([(await amrPlaybackCopy(o.path)) as Uint8Array<ArrayBuffer>], { type: 'audio/wav' })
      : await storedFile(o.path);
    const audio = new Audio();
    this.url = URL.createObjectURL(source);
    audio.preload = 'auto';
    audio.src = this.url;
    audio.playbackRate = this.speed;
    audio.addEventListener('ended', () => {
      this.stopTimer();
      if (this.audio === audio) o.whenFinished();
    });
    this.audio = audio;
    try {
      await audio.play();
    } catch (e) {
      if (amr) throw new AmrPlaybackError(`the decoded copy did not play: ${(e as Error)?.message ?? e}`);
      throw e;
    }
    this.timer = setInterval(() => {
      if (this.isPlaying) this.progress.add(this.snapshot(audio));
    }, this.interval);
  }

  private snapshot(audio: HTMLAudioElement): PlaybackProgress {
    const d = audio.duration;
    return {
      duration: Number.isFinite(d) ? Math.round(d * 1e6) : undefined,
      position: Math.round(audio.currentTime * 1e6),
    };
  }

  async getProgress(): Promise<PlaybackProgress> {
    const audio = this.audio;
    if (!audio) return {};
    if (!Number.isFinite(audio.duration)) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        audio.addEventListener('loadedmetadata', done, { once: true });
        audio.addEventListener('durationchange', done, { once: true });
        setTimeout(done, 2000);
      });
    }
    return this.snapshot(audio);
  }

  async pause(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.paused = true;
  }

  async resume(): Promise<void> {
    if (!this.audio) return;
    this.paused = false;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.paused = false;
    this.stopTimer();
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async seekTo(ms: number): Promise<void> {
    if (this.audio) this.audio.currentTime = ms / 1000;
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

class BrowserSoundRecorder implements SoundRecorderPlugin {
  readonly isRecording = false;
  readonly isPaused = false;
  readonly onProgress = null;

  async open(): Promise<void> {}
  async close(): Promise<void> {}
  async setSubscriptionDuration(): Promise<void> {}

  async startRecorder(): Promise<void> {
    throw new Error('a browser page cannot record phone calls');
  }

  async stopRecorder(): Promise<void> {}
}

export function browserAudioPlugins(): AudioPlugins {
  return {
    createPlayer: () => new BrowserAudioPlayer(),
    createRecorder: () => new BrowserSoundRecorder(),
    // A page shares the device's audio as the browser decides: there is no session to set up.
    session: { configure: async (_c: AudioSessionConfiguration) => {} },
  };
}
