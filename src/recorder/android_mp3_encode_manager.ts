// The host hands its PCM to the program for MP3 encoding over this channel.
import { MethodChannel, PlatformException } from '../platform/channels/channels.ts';
import { platform } from '../platform/platform.ts';
import { Mp3Encoder, mp3Parallelism } from './mp3_encoder.ts';
import { joinParts, mp3Frames } from './mp3_segments.ts';
import { PcmToMp3Util } from './pcm_to_mp3_util.ts';

export const MP3_ENCODE_CHANNEL = 'varnelt.recorder_mp3_encode';

const FILE_BLOCK = 1024;
const FILE_WINDOW = 64;
// Long files are cut into parts encoded at once, each on its own worker.
const PART_MIN_SECONDS = 5;
const MAX_PARTS = 8;
/** Multiple of both frame sizes, so that every part starts on the first part's frame grid. */
const GRID = 1152;
/** Input each later part starts early by, so that its encoder has settled at the seam. */
const LEAD_IN = GRID * 16;
/** Frames searched for a seam, and the input the earlier part goes on for to cover them. */
const SEAM_FRAMES = 24;
const LEAD_OUT = GRID * (SEAM_FRAMES + 4);
/** PCM bytes per request of a part: a multiple of every frame size. */
const PART_BLOCK = 1 << 18;

function partCount(frames: number, sampleRate: number): number {
  if (!(sampleRate > 0)) return 1;
  return Math.max(
    1,
    Math.min(MAX_PARTS, mp3Parallelism() - 1, Math.floor(frames / sampleRate / PART_MIN_SECONDS)),
  );
}

/** PCM of 16-bit frames, cut to whole frames, as the samples of each channel. */
function planes(pcm: Uint8Array, channels: number): [Float64Array, Float64Array | null] {
  if (channels === 2) {
    const { left, right } = PcmToMp3Util.splitStereo(pcm);
    return [PcmToMp3Util.getFloat64List(left), PcmToMp3Util.getFloat64List(right)];
  }
  return [PcmToMp3Util.getFloat64List(pcm), null];
}

type Args = Map<string, unknown>;

/** Only text keys count; anything else in the map is ignored. */
function argsOf(argument: unknown): Args {
  const out: Args = new Map();
  if (argument instanceof Map) {
    for (const [k, v] of argument) if (typeof k === 'string') out.set(k, v);
  } else if (argument !== null && typeof argument === 'object' && !ArrayBuffer.isView(argument)) {
    for (const [k, v] of Object.entries(argument)) out.set(k, v);
  }
  return out;
}

function intArg(args: Args, key: string): number | null {
  const v = args.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new PlatformException('bad_argument', `${key} must be an integer`);
  return v;
}

function bytesArg(args: Args, key: string): Uint8Array | null {
  const v = args.get(key);
  if (v === undefined || v === null) return null;
  if (!(v instanceof Uint8Array)) throw new PlatformException('bad_argument', `${key} must be bytes`);
  return v;
}

function textArg(args: Args, key: string): string | null {
  const v = args.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PlatformException('bad_argument', `${key} must be a text`);
  return v;
}

export class AndroidMp3EncodeManager {
  private static _instance: AndroidMp3EncodeManager | null = null;

  static instance(): AndroidMp3EncodeManager {
    AndroidMp3EncodeManager._instance ??= new AndroidMp3EncodeManager();
    return AndroidMp3EncodeManager._instance;
  }

  /** Installs the channel's handler on the program side; start-up calls this once. */
  static initMethodChannel(): void {
    const manager = AndroidMp3EncodeManager.instance();
    new MethodChannel(MP3_ENCODE_CHANNEL).setMethodCallHandler((call) =>
      manager.handle(call.method, call.arguments),
    );
  }

  encoder: Mp3Encoder | null = null;
  // A replacement waits for the encoder it replaces to close, and data waits for its encoder.
  private encoderReady: Promise<Mp3Encoder | null> = Promise.resolve(null);

  async handle(method: string, argument: unknown): Promise<unknown> {
    switch (method) {
      case 'method_recorder_mp3_encode_init':
        return this.init(argsOf(argument));
      case 'method_recorder_mp3_encode_data':
        return this.encodeData(argsOf(argument));
      case 'method_recorder_file_mp3_encode_data':
        return this.encodeFile(argsOf(argument));
      case 'method_recorder_mp3_encode_flush': {
        const encoder = await this.current();
        return encoder ? encoder.flush() : null;
      }
      case 'method_recorder_mp3_encode_close': {
        const encoder = await this.current();
        if (encoder && this.encoder === encoder) this.encoder = null;
        void encoder?.close();
        return null;
      }
      default:
        return null;
    }
  }

  /** The encoder once any replacement under way is done; none when there is none or it is closed. */
  private async current(): Promise<Mp3Encoder | null> {
    const encoder = await this.encoderReady;
    return encoder && !encoder.isClosed ? encoder : null;
  }

  private async init(args: Args): Promise<null> {
    const sampleRate = intArg(args, 'sampleRate');
    const channelCount = intArg(args, 'channelCount');
    const bitRate = intArg(args, 'bitRate');
    if (sampleRate === null || channelCount === null || bitRate === null) return null;
    await this.replaceEncoder({ sampleRate, channels: channelCount, bitRate });
    return null;
  }

  /** Closes the current encoder before its successor is made. */
  private replaceEncoder(settings: {
    sampleRate: number;
    channels: number;
    bitRate: number;
  }): Promise<Mp3Encoder> {
    const previous = this.encoderReady;
    const next = (async () => {
      const old = await previous.catch(() => null);
      if (old) await old.close();
      this.encoder = null;
      const created = await Mp3Encoder.create(settings);
      this.encoder = created;
      return created;
    })();
    this.encoderReady = next.catch(() => null);
    return next;
  }

  private async encodeData(args: Args): Promise<Uint8Array | null> {
    const left = bytesArg(args, 'leftData');
    const right = bytesArg(args, 'rightData');
    if (!left) return null;
    const encoder = await this.current();
    if (!encoder) return null;
    return encoder.encode(
      PcmToMp3Util.getFloat64List(left),
      right ? PcmToMp3Util.getFloat64List(right) : null,
    );
  }

  private async encodeFile(args: Args): Promise<number | null> {
    const filePath = textArg(args, 'filePath');
    const goalPath = textArg(args, 'goalPath');
    const sampleRate = intArg(args, 'sampleRate');
    const bitRate = intArg(args, 'bitRate');
    const channelCount = intArg(args, 'channelCount');
    if (
      filePath === null ||
      goalPath === null ||
      sampleRate === null ||
      bitRate === null ||
      channelCount === null
    ) {
      return null;
    }
    const settings = { sampleRate, channels: channelCount, bitRate: Math.trunc(bitRate / 1000) };
    const fs = platform().fs;
    let encoder = await this.replaceEncoder(settings);
    const pcm = await fs.readBytes(filePath);
    if (partCount(pcm.length / (channelCount * 2), sampleRate) > 1) {
      const joined = await encodeInParts(pcm, encoder, settings);
      if (joined) {
        await fs.write(goalPath, joined);
        if (this.encoder === encoder) this.encoder = null;
        await encoder.close();
        return 0;
      }
      // The first part's encoder has gone on past the start: one encoder starts afresh.
      encoder = await this.replaceEncoder(settings);
    }
    await fs.write(goalPath, new Uint8Array(0));
    // Blocks of MP3 are gathered and written in larger pieces: appending is a file operation each time.
    let out: Uint8Array[] = [];
    let outLength = 0;
    const spill = async () => {
      if (outLength === 0) return;
      await fs.append(goalPath, concat(out, outLength));
      out = [];
      outLength = 0;
    };
    // Blocks are encoded in order; a few are in flight at once so the worker never waits for us.
    const inFlight: Promise<Uint8Array>[] = [];
    const take = async () => {
      const mp3 = await inFlight.shift()!;
      out.push(mp3);
      outLength += mp3.length;
      if (outLength >= 1 << 20) await spill();
    };
    try {
      for (let at = 0; at < pcm.length; at += FILE_BLOCK) {
        const block = pcm.subarray(at, Math.min(at + FILE_BLOCK, pcm.length));
        if (channelCount === 2) {
          const { left, right } = PcmToMp3Util.splitStereo(block);
          inFlight.push(
            encoder.encode(PcmToMp3Util.getFloat64List(left), PcmToMp3Util.getFloat64List(right)),
          );
        } else {
          inFlight.push(encoder.encode(PcmToMp3Util.getFloat64List(block), null));
        }
        if (inFlight.length >= FILE_WINDOW) await take();
      }
      while (inFlight.length > 0) await take();
    } catch (e) {
      for (const p of inFlight) p.catch(() => {});
      throw e;
    }
    const tail = await encoder.flush();
    if (tail.length > 0) {
      out.push(tail);
      outLength += tail.length;
    }
    await spill();
    if (this.encoder === encoder) this.encoder = null;
    await encoder.close();
    return 0;
  }
}

/**
 * The whole PCM as parts encoded at once and joined, the first on `first` (which stays open); none
 * when it is too short to be worth it or the parts cannot be joined.
 */
async function encodeInParts(
  pcm: Uint8Array,
  first: Mp3Encoder,
  settings: { sampleRate: number; channels: number; bitRate: number },
): Promise<Uint8Array | null> {
  const frameBytes = settings.channels * 2;
  const frames = Math.floor(pcm.length / frameBytes);
  const n = partCount(frames, settings.sampleRate);
  if (n < 2) return null;
  const cuts = Array.from({ length: n }, (_, k) => Math.round((k * frames) / n / GRID) * GRID);
  const ranges = cuts.map((cut, k) => ({
    start: k === 0 ? 0 : cut - LEAD_IN,
    end: k === n - 1 ? frames : Math.min(frames, cuts[k + 1]! + LEAD_OUT),
  }));
  const encoded = await Promise.all(
    ranges.map(async ({ start, end }, k) => {
      const encoder = k === 0 ? first : await Mp3Encoder.create(settings);
      try {
        // A few blocks in flight per part: the samples of a long file are never all converted at once.
        const out: Uint8Array[] = [];
        const inFlight: Promise<Uint8Array>[] = [];
        for (let at = start * frameBytes; at < end * frameBytes; at += PART_BLOCK) {
          const [left, right] = planes(
            pcm.subarray(at, Math.min(at + PART_BLOCK, end * frameBytes)),
            settings.channels,
          );
          inFlight.push(encoder.encode(left, right));
          if (inFlight.length >= 3) out.push(await inFlight.shift()!);
        }
        for (const p of inFlight) out.push(await p);
        out.push(await encoder.flush());
        return {
          start,
          bytes: concat(
            out,
            out.reduce((n, b) => n + b.length, 0),
          ),
        };
      } finally {
        if (k > 0) await encoder.close();
      }
    }),
  );
  // Each later part's seam is searched from where its lead-in ends, in LAME's own frames.
  const perGrid = GRID / (mp3Frames(encoded[0]!.bytes)[0]?.samples ?? GRID);
  return joinParts(
    encoded,
    settings.sampleRate,
    ranges.map(({ start }, k) => ((cuts[k]! - start) / GRID) * perGrid),
    SEAM_FRAMES * perGrid,
  );
}

function concat(parts: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
