// The worker end of an MP3 encoder: one LAME context (LAME 3.100 built to WASM), fed by numbered
// requests and answered in their order.
import { createEncoder, type WasmMediaEncoder } from 'wasm-media-encoders';
import type { Mp3Answer, Mp3Reply, Mp3Request, Mp3Settings } from './mp3_protocol.ts';

export type Mp3WasmSource = () => Promise<string | ArrayBuffer | Uint8Array | WebAssembly.Module>;

type LameParams = { bitrate: number };

/**
 * The library accepts only some bit rates up front, although LAME itself rounds any rate to the nearest
 * one its MPEG version allows (56 kbit/s among them). Hand LAME the rate as given, constant bit rate,
 * and let it choose the output sample rate as `lame_init_params` does.
 */
function lameParams(p: LameParams): Int32Array {
  const out = new Int32Array(3);
  out[0] = p.bitrate;
  new Float32Array(out.buffer)[1] = -1;
  out[2] = 0;
  return out;
}

export class Mp3EncoderCore {
  private encoder: WasmMediaEncoder<'audio/mpeg'> | null = null;
  private channels = 1;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly wasm: Mp3WasmSource,
    private readonly reply: Mp3Reply,
    private readonly onClosed: () => void = () => {},
  ) {}

  /** Requests are handled strictly one after another, so answers keep request order. */
  handle(request: Mp3Request): void {
    this.queue = this.queue.then(() => this.run(request));
  }

  private async run(request: Mp3Request): Promise<void> {
    try {
      const bytes = await this.step(request);
      const answer: Mp3Answer = { id: request.id, ok: true, bytes };
      this.reply(answer, bytes ? [bytes.buffer as ArrayBuffer] : []);
    } catch (e) {
      this.reply({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) }, []);
    }
    if (request.op === 'close') this.onClosed();
  }

  private async step(request: Mp3Request): Promise<Uint8Array | null> {
    switch (request.op) {
      case 'create':
        await this.create(request);
        return null;
      case 'encode':
        return this.encode(request.left, request.right);
      case 'flush':
        return this.live().finalize().slice();
      case 'close':
        this.closed = true;
        this.encoder = null;
        return null;
    }
  }

  private async create(s: Mp3Settings): Promise<void> {
    if (s.channels !== 1 && s.channels !== 2) throw new Error(`unsupported channel count ${s.channels}`);
    if (!(s.sampleRate > 0) || !(s.bitRate >= 8 && s.bitRate <= 320)) {
      throw new Error(`unsupported MP3 settings: ${s.sampleRate} Hz, ${s.bitRate} kbit/s`);
    }
    const encoder = await createEncoder('audio/mpeg', await this.wasm());
    (encoder as unknown as { parseParams: (p: LameParams) => Int32Array }).parseParams = lameParams;
    encoder.configure({ channels: s.channels, sampleRate: s.sampleRate, bitrate: s.bitRate as 128 });
    this.encoder = encoder;
    this.channels = s.channels;
  }

  private encode(left: Float64Array, right: Float64Array | null): Uint8Array {
    const encoder = this.live();
    const l = new Float32Array(left);
    const planes =
      this.channels === 1 ? [l] : [l, right && right.length === left.length ? new Float32Array(right) : l];
    // The library hands back a view into its own memory: copy it before the next call.
    return encoder.encode(planes).slice();
  }

  private live(): WasmMediaEncoder<'audio/mpeg'> {
    if (this.closed) throw new Error('the encoder is closed');
    if (!this.encoder) throw new Error('the encoder is not created');
    return this.encoder;
  }
}
