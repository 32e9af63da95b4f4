// Runs on the audio rendering thread: turns the input into interleaved 16-bit PCM chunks and posts
// them to the page, so the page never touches the samples one by one.

interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

declare const AudioWorkletProcessor: {
  prototype: { readonly port: WorkletPort };
  new (options?: unknown): { readonly port: WorkletPort };
};
declare function registerProcessor(name: string, ctor: unknown): void;

interface TapOptions {
  processorOptions: { channels: number; chunkFrames: number };
}

class PcmTap extends AudioWorkletProcessor {
  private readonly channels: number;
  private readonly chunkFrames: number;
  private buffer: Int16Array;
  private filled = 0;
  private peak = 0;
  private paused = false;
  private done = false;

  constructor(options: TapOptions) {
    super(options);
    this.channels = options.processorOptions.channels;
    this.chunkFrames = options.processorOptions.chunkFrames;
    this.buffer = new Int16Array(this.chunkFrames * this.channels);
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'pause') this.paused = true;
      else if (e.data === 'resume') this.paused = false;
      else if (e.data === 'finish') {
        this.post();
        this.done = true;
        this.port.postMessage('finished');
      }
    };
  }

  private post(): void {
    if (this.filled === 0) return;
    const pcm = this.buffer.slice(0, this.filled * this.channels);
    this.port.postMessage({ pcm: pcm.buffer, peak: this.peak }, [pcm.buffer]);
    this.filled = 0;
    this.peak = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.done) return false;
    const input = inputs[0];
    if (this.paused || !input || input.length === 0) return true;
    const frames = input[0].length;
    const ch = this.channels;
    for (let i = 0; i < frames; i++) {
      const at = this.filled * ch;
      for (let c = 0; c < ch; c++) {
        const plane = input[Math.min(c, input.length - 1)];
        const s = Math.max(-1, Math.min(1, plane[i]));
        const v = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
        this.buffer[at + c] = v;
        const a = v < 0 ? -v : v;
        if (a > this.peak) this.peak = a;
      }
      this.filled++;
      if (this.filled === this.chunkFrames) this.post();
    }
    return true;
  }
}

registerProcessor('quillet-pcm-tap', PcmTap);
