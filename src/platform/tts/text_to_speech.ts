// The device's text-to-speech engine behind one interface: the browser's speechSynthesis, or a
// scripted engine where there are no voices (headless browsers, tests). Stopping is reported as a
// cancellation, never as a completion, whatever the browser does with the utterance.

export interface TextToSpeechEngine {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** 0 to 1; 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setLanguage(code: string): Promise<void>;
  getLanguages(): Promise<string[]>;
  setStartHandler(f: (() => void) | null): void;
  setCompletionHandler(f: (() => void) | null): void;
  setPauseHandler(f: (() => void) | null): void;
  setCancelHandler(f: (() => void) | null): void;
}

/** The app's own media volume (0 to 1): a browser has no system volume to set. */
let mediaVolume = 1;
export const appMediaVolume = {
  get(): number {
    return mediaVolume;
  },
  set(v: number): void {
    mediaVolume = Math.max(0, Math.min(1, v));
  },
};

/** The handlers and the settings every engine keeps; an utterance reads the settings when it starts. */
abstract class EngineBase {
  rate = 0.5;
  volume = 0.5;
  pitch = 1;
  language = '';
  protected onStart: (() => void) | null = null;
  protected onDone: (() => void) | null = null;
  protected onPause: (() => void) | null = null;
  protected onCancel: (() => void) | null = null;
  setStartHandler(f: (() => void) | null): void {
    this.onStart = f;
  }
  setCompletionHandler(f: (() => void) | null): void {
    this.onDone = f;
  }
  setPauseHandler(f: (() => void) | null): void {
    this.onPause = f;
  }
  setCancelHandler(f: (() => void) | null): void {
    this.onCancel = f;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  async setLanguage(code: string): Promise<void> {
    this.language = code;
  }
}

export class BrowserTextToSpeech extends EngineBase implements TextToSpeechEngine {
  /** The utterance that may still report; an older one's events are dropped. */
  private current: SpeechSynthesisUtterance | null = null;

  constructor(private readonly synth: SpeechSynthesis = globalThis.speechSynthesis) {
    super();
  }

  async speak(text: string): Promise<void> {
    const u = new SpeechSynthesisUtterance(text);
    // 0.5 is the browser's normal rate of 1; the engine's 0.5 volume is full loudness at full media volume.
    u.rate = Math.max(0.1, this.rate * 2);
    u.volume = Math.min(1, this.volume * 2 * appMediaVolume.get());
    u.pitch = this.pitch;
    if (this.language) u.lang = this.language;
    this.current = u;
    u.onstart = () => this.current === u && this.onStart?.();
    u.onend = () => {
      if (this.current !== u) return;
      this.current = null;
      this.onDone?.();
    };
    u.onerror = () => {
      if (this.current !== u) return;
      this.current = null;
    };
    this.synth.speak(u);
  }

  async stop(): Promise<void> {
    const had = this.current !== null;
    this.current = null;
    this.synth.cancel();
    if (had) this.onCancel?.();
  }

  async getLanguages(): Promise<string[]> {
    let voices = this.synth.getVoices();
    // A browser may load its voices after the page: the first answer is then empty.
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.synth.removeEventListener?.('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        this.synth.addEventListener?.('voiceschanged', done);
      });
      voices = this.synth.getVoices();
    }
    const seen = new Set<string>();
    for (const v of voices) seen.add(v.lang);
    return [...seen];
  }
}

const VOICES_WAIT_MS = 1000;

/** Speaks nothing: each utterance starts at once and completes after `utteranceMs`. */
export class ScriptedTextToSpeech extends EngineBase implements TextToSpeechEngine {
  readonly spoken: { text: string; language: string; rate: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly languages: string[] = ['en-US', 'zh-CN'],
    public utteranceMs = 200,
  ) {
    super();
  }

  async speak(text: string): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.spoken.push({ text, language: this.language, rate: this.rate });
    this.running = true;
    queueMicrotask(() => this.onStart?.());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = false;
      this.onDone?.();
    }, this.utteranceMs);
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) {
      this.running = false;
      this.onCancel?.();
    }
  }

  async getLanguages(): Promise<string[]> {
    return [...this.languages];
  }
}

const deviceEngine = (): TextToSpeechEngine =>
  typeof globalThis.speechSynthesis !== 'undefined'
    ? new BrowserTextToSpeech()
    : new ScriptedTextToSpeech([]);

let factory: () => TextToSpeechEngine = deviceEngine;

/** One engine for each editor. */
export function createTextToSpeech(): TextToSpeechEngine {
  return factory();
}

/** Tests and the e2e build replace the engine. */
export function setTextToSpeechFactory(f: (() => TextToSpeechEngine) | null): void {
  factory = f ?? deviceEngine;
}
