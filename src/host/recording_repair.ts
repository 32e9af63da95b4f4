// Mends the file of a recording that was cut off (a reload, a crash, a closed tab) so that it plays:
// a WAV gets the lengths of what is in it, PCM and MP3 end at their last whole frame, and an M4A whose
// raw PCM part outlived the recording is encoded from it as a finished recording would have been.
import { platform } from '../platform/platform.ts';
import { type AacFileEncoder, type EditableFile, type SinkFactory, wavHeader } from './recorder_io.ts';

export interface RepairRequest {
  /** Absolute app path of the recording's file. */
  path: string;
  fileType: string;
  /** What the recording was started with; a WAV's own header wins where it is readable. */
  sampleRate: number;
  channels: number;
  bitRate: number;
}

export interface RepairResult {
  durationMs: number;
  size: number;
  /** Whether anything had to be changed: false for a file that was already whole. */
  repaired: boolean;
}

/** The file is missing or holds nothing that can be made to play. */
export class UnrepairableRecording extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnrepairableRecording';
  }
}

export interface RepairDeps {
  sinks: SinkFactory;
  aac?: AacFileEncoder;
}

export async function repairRecording(r: RepairRequest, deps: RepairDeps): Promise<RepairResult> {
  const type = r.fileType.toLowerCase();
  if (type === '.m4a') return repairM4a(r, deps);
  const file = await deps.sinks.edit(r.path);
  if (!file) throw new UnrepairableRecording('the recording file is missing');
  try {
    if (type === '.wav') return await repairWav(file, r);
    if (type === '.pcm') return await repairPcm(file, r.channels, r.sampleRate);
    if (type === '.mp3') return await repairMp3(file);
    throw new UnrepairableRecording(`${r.fileType} recordings cannot be mended`);
  } finally {
    await file.close();
  }
}

const WAV_HEADER = 44;

function tag(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

interface WavLayout {
  channels: number;
  sampleRate: number;
  blockAlign: number;
  dataOffset: number;
  /** Offsets of the RIFF and data length fields. */
  riffSizeAt: number;
  dataSizeAt: number;
}

/** The layout a readable header describes; none when the header is missing or broken. */
function readWavHeader(head: Uint8Array): WavLayout | null {
  if (head.length < WAV_HEADER || tag(head, 0) !== 'RIFF' || tag(head, 8) !== 'WAVE') return null;
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let pos = 12;
  let fmt: Omit<WavLayout, 'dataOffset' | 'riffSizeAt' | 'dataSizeAt'> | null = null;
  while (pos + 8 <= head.length) {
    const id = tag(head, pos);
    const len = v.getUint32(pos + 4, true);
    if (id === 'fmt ' && pos + 24 <= head.length) {
      const format = v.getUint16(pos + 8, true);
      const channels = v.getUint16(pos + 10, true);
      const sampleRate = v.getUint32(pos + 12, true);
      const blockAlign = v.getUint16(pos + 20, true);
      const bits = v.getUint16(pos + 22, true);
      // Only the 16-bit PCM this recorder writes.
      if ((format !== 1 && format !== 0xfffe) || bits !== 16 || channels < 1 || sampleRate < 1) return null;
      if (blockAlign !== channels * 2) return null;
      fmt = { channels, sampleRate, blockAlign };
    } else if (id === 'data') {
      if (!fmt) return null;
      return { ...fmt, dataOffset: pos + 8, riffSizeAt: 4, dataSizeAt: pos + 4 };
    }
    pos += 8 + len + (len & 1);
  }
  return null;
}

export async function repairWav(
  file: EditableFile,
  fallback: { sampleRate: number; channels: number },
): Promise<RepairResult> {
  let size = await file.size();
  const head = await file.read(0, Math.min(size, 4096));
  let layout = readWavHeader(head);
  let repaired = false;
  if (!layout) {
    // No readable header (an older writer left zeros until the end): this recorder's own layout.
    if (size < WAV_HEADER) {
      await file.truncate(WAV_HEADER);
      size = WAV_HEADER;
    }
    await file.writeAt(0, wavHeader(0, fallback.channels, fallback.sampleRate));
    layout = readWavHeader(await file.read(0, WAV_HEADER))!;
    repaired = true;
  }
  const whole = size - layout.dataOffset - ((size - layout.dataOffset) % layout.blockAlign);
  const end = layout.dataOffset + whole;
  if (end !== size) {
    await file.truncate(end);
    repaired = true;
  }
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const riffNow = head.length >= 8 && !repaired ? v.getUint32(layout.riffSizeAt, true) : -1;
  const dataNow =
    head.length >= layout.dataSizeAt + 4 && !repaired ? v.getUint32(layout.dataSizeAt, true) : -1;
  if (riffNow !== end - 8 || dataNow !== whole) {
    const field = (n: number) => {
      const b = new Uint8Array(4);
      new DataView(b.buffer).setUint32(0, n, true);
      return b;
    };
    await file.writeAt(layout.riffSizeAt, field(end - 8));
    await file.writeAt(layout.dataSizeAt, field(whole));
    repaired = true;
  }
  return {
    durationMs: Math.round((whole / layout.blockAlign / layout.sampleRate) * 1000),
    size: end,
    repaired,
  };
}

export async function repairPcm(
  file: EditableFile,
  channels: number,
  sampleRate: number,
): Promise<RepairResult> {
  const size = await file.size();
  const frame = channels * 2;
  const whole = size - (size % frame);
  if (whole !== size) await file.truncate(whole);
  return {
    durationMs: Math.round((whole / frame / sampleRate) * 1000),
    size: whole,
    repaired: whole !== size,
  };
}

/** Reads a file through a window of bytes, so that a long scan asks the file for few large blocks. */
class Window {
  private at = 0;
  private bytes: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly file: EditableFile,
    private readonly blockSize = 1 << 18,
  ) {}

  async get(pos: number, n: number): Promise<Uint8Array | null> {
    if (pos < this.at || pos + n > this.at + this.bytes.length) {
      this.at = pos;
      this.bytes = await this.file.read(pos, Math.max(n, this.blockSize));
    }
    const from = pos - this.at;
    return from + n <= this.bytes.length ? this.bytes.subarray(from, from + n) : null;
  }
}

const MP3_BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface Mp3Frame {
  length: number;
  samples: number;
  sampleRate: number;
  version: number;
}

/** A layer III frame header (the only layer this recorder writes); none for anything else. */
export function mp3Frame(h: Uint8Array): Mp3Frame | null {
  if (h.length < 4 || h[0] !== 0xff || (h[1]! & 0xe0) !== 0xe0) return null;
  const version = (h[1]! >> 3) & 3;
  const layer = (h[1]! >> 1) & 3;
  const bitrateIndex = h[2]! >> 4;
  const rateIndex = (h[2]! >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const padding = (h[2]! >> 1) & 1;
  const v1 = version === 3;
  const kbps = (v1 ? MP3_BITRATES_V1 : MP3_BITRATES_V2)[bitrateIndex]!;
  const sampleRate = MP3_RATES[version]![rateIndex]!;
  const length = Math.floor(((v1 ? 144000 : 72000) * kbps) / sampleRate) + padding;
  return { length, samples: v1 ? 1152 : 576, sampleRate, version };
}

export async function repairMp3(file: EditableFile): Promise<RepairResult> {
  const size = await file.size();
  const w = new Window(file);
  let pos = 0;
  const id3 = await w.get(0, 10);
  if (id3 && tag(id3, 0).startsWith('ID3')) {
    const tagSize =
      ((id3[6]! & 0x7f) << 21) | ((id3[7]! & 0x7f) << 14) | ((id3[8]! & 0x7f) << 7) | (id3[9]! & 0x7f);
    pos = 10 + tagSize + (id3[5]! & 0x10 ? 10 : 0);
  }
  let samples = 0;
  let first: Mp3Frame | null = null;
  while (pos + 4 <= size) {
    const head = await w.get(pos, 4);
    const frame = head ? mp3Frame(head) : null;
    // A frame of another kind than the first is noise where the stream was torn.
    if (!frame || (first && (frame.sampleRate !== first.sampleRate || frame.version !== first.version)))
      break;
    if (pos + frame.length > size) break;
    first ??= frame;
    samples += frame.samples;
    pos += frame.length;
  }
  if (!first) throw new UnrepairableRecording('the MP3 file holds no whole frame');
  if (pos !== size) await file.truncate(pos);
  return {
    durationMs: Math.round((samples / first.sampleRate) * 1000),
    size: pos,
    repaired: pos !== size,
  };
}

/** The movie's length from its "mvhd" box; none when the file has no readable movie header. */
export async function mp4DurationMs(file: EditableFile): Promise<number | null> {
  const size = await file.size();
  const box = async (at: number): Promise<{ type: string; start: number; end: number } | null> => {
    const h = await file.read(at, 16);
    if (h.length < 8) return null;
    const v = new DataView(h.buffer, h.byteOffset, h.byteLength);
    let len = v.getUint32(0);
    let start = at + 8;
    if (len === 1 && h.length >= 16) {
      len = Number(v.getBigUint64(8));
      start = at + 16;
    } else if (len === 0) {
      len = size - at;
    }
    if (len < 8) return null;
    return { type: tag(h, 4), start, end: at + len };
  };
  const find = async (from: number, to: number, type: string) => {
    for (let at = from; at + 8 <= to; ) {
      const b = await box(at);
      if (!b || b.end > to) return null;
      if (b.type === type) return b;
      at = b.end;
    }
    return null;
  };
  const moov = await find(0, size, 'moov');
  if (!moov) return null;
  const mvhd = await find(moov.start, moov.end, 'mvhd');
  if (!mvhd) return null;
  const body = await file.read(mvhd.start, 32);
  if (body.length < 20) return null;
  const v = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const version = body[0];
  const timescale = version === 1 ? v.getUint32(20) : v.getUint32(12);
  const duration = version === 1 ? Number(v.getBigUint64(24)) : v.getUint32(16);
  if (!timescale) return null;
  return Math.round((duration / timescale) * 1000);
}

async function repairM4a(r: RepairRequest, deps: RepairDeps): Promise<RepairResult> {
  const partPath = `${r.path}.part.pcm`;
  const part = await deps.sinks.edit(partPath);
  if (!part) {
    // The recording ended and was encoded; only what was left unsaved after it is missing.
    const done = await deps.sinks.edit(r.path);
    if (!done) throw new UnrepairableRecording('the recording file is missing');
    try {
      const durationMs = await mp4DurationMs(done);
      if (durationMs === null) throw new UnrepairableRecording('the M4A file is incomplete');
      return { durationMs, size: await done.size(), repaired: false };
    } finally {
      await done.close();
    }
  }
  let pcm: RepairResult;
  try {
    pcm = await repairPcm(part, r.channels, r.sampleRate);
  } finally {
    await part.close();
  }
  if (pcm.size === 0) throw new UnrepairableRecording('nothing was recorded');
  if (!deps.aac) throw new UnrepairableRecording('this browser cannot write M4A');
  await deps.aac(partPath, r.path, {
    sampleRate: r.sampleRate,
    channels: r.channels,
    bitRate: r.bitRate > 0 ? r.bitRate : 32000,
  });
  const made = await deps.sinks.edit(r.path);
  if (!made) throw new UnrepairableRecording('the AAC encoder wrote no file');
  let size: number;
  try {
    size = await made.size();
  } finally {
    await made.close();
  }
  // The raw part goes only once its recording is safe in the target.
  await platform().fs.delete(partPath);
  return { durationMs: pcm.durationMs, size, repaired: true };
}
