// A long PCM file encoded as several MP3 streams at once and joined into one. Each part after the
// first starts some frames early, so that LAME has settled by the seam; the seam is a frame where the
// part's bit reservoir is small enough to be copied into the unused bytes that end the part before it,
// which makes the joined stream decode as if one encoder had made it.

export interface Mp3FrameInfo {
  at: number;
  length: number;
  /** Where the frame's main data area starts (after header, checksum and side information). */
  dataAt: number;
  /** Bytes of main data this frame takes from the frames before it. */
  mainDataBegin: number;
  sampleRate: number;
  samples: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The layer III frames of a stream from its start; stops at the first byte that is not a frame. */
export function mp3Frames(b: Uint8Array): Mp3FrameInfo[] {
  const out: Mp3FrameInfo[] = [];
  let pos = 0;
  while (pos + 6 <= b.length && b[pos] === 0xff && (b[pos + 1]! & 0xe0) === 0xe0) {
    const version = (b[pos + 1]! >> 3) & 3;
    const layer = (b[pos + 1]! >> 1) & 3;
    const rateIndex = (b[pos + 2]! >> 2) & 3;
    const bitrateIndex = b[pos + 2]! >> 4;
    if (version === 1 || layer !== 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) break;
    const v1 = version === 3;
    const sampleRate = RATES[version]![rateIndex]!;
    const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
    const length = Math.floor(((v1 ? 144000 : 72000) * kbps) / sampleRate) + ((b[pos + 2]! >> 1) & 1);
    if (pos + length > b.length) break;
    const side = pos + 4 + (b[pos + 1]! & 1 ? 0 : 2);
    const mono = b[pos + 3]! >> 6 === 3;
    out.push({
      at: pos,
      length,
      dataAt: side + (v1 ? (mono ? 17 : 32) : mono ? 9 : 17),
      mainDataBegin: v1 ? (b[side]! << 1) | (b[side + 1]! >> 7) : b[side]!,
      sampleRate,
      samples: v1 ? 1152 : 576,
    });
    pos += length;
  }
  return out;
}

/** Positions of the last `n` main-data bytes before frame `i`, oldest first; none when there are fewer. */
function reservoirBytes(frames: readonly Mp3FrameInfo[], i: number, n: number): number[] | null {
  const pos: number[] = [];
  for (let k = i - 1; k >= 0 && pos.length < n; k--) {
    const f = frames[k]!;
    for (let x = f.at + f.length - 1; x >= f.dataAt && pos.length < n; x--) pos.push(x);
  }
  return pos.length === n ? pos.reverse() : null;
}

export interface EncodedPart {
  /** The first input frame (sample per channel) the part's encoder was given. */
  start: number;
  bytes: Uint8Array;
}

/**
 * Joins parts whose starts lie on the frame grid of the first; the part before each seam must have
 * been given input past the seam's search window. None when some seam finds no frame that fits, or
 * when LAME resampled (the grid then no longer matches the input): the caller encodes in one go.
 */
export function joinParts(
  parts: readonly EncodedPart[],
  sampleRate: number,
  seamFrom: readonly number[],
  seamFrames: number,
): Uint8Array | null {
  const framed = parts.map((p) => ({ ...p, bytes: p.bytes.slice(), frames: mp3Frames(p.bytes) }));
  if (framed.some((p) => p.frames.length === 0 || p.frames[0]!.sampleRate !== sampleRate)) return null;
  const size = framed[0]!.frames[0]!.samples;
  const from = new Array<number>(parts.length).fill(0);
  const to = framed.map((p) => p.frames.length);
  for (let k = 1; k < framed.length; k++) {
    const before = framed[k - 1]!;
    const part = framed[k]!;
    if ((part.start - before.start) % size !== 0) return null;
    let found = false;
    for (let j = seamFrom[k]!; j < seamFrom[k]! + seamFrames && j < part.frames.length; j++) {
      const last = (part.start + j * size - before.start) / size;
      // What the frame needs of the bytes before it, and what the earlier part left unused there.
      const need = part.frames[j]!.mainDataBegin;
      const free = before.frames[last]?.mainDataBegin ?? -1;
      if (last < 1 || free < need) continue;
      const into = reservoirBytes(before.frames, last, need);
      const take = reservoirBytes(part.frames, j, need);
      if (!into || !take) continue;
      for (let x = 0; x < need; x++) before.bytes[into[x]!] = part.bytes[take[x]!]!;
      to[k - 1] = last;
      from[k] = j;
      found = true;
      break;
    }
    if (!found) return null;
  }
  let total = 0;
  for (let k = 0; k < framed.length; k++) {
    const f = framed[k]!.frames;
    if (from[k]! < to[k]!) total += f[to[k]! - 1]!.at + f[to[k]! - 1]!.length - f[from[k]!]!.at;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (let k = 0; k < framed.length; k++) {
    const f = framed[k]!.frames;
    if (from[k]! >= to[k]!) continue;
    const piece = framed[k]!.bytes.subarray(f[from[k]!]!.at, f[to[k]! - 1]!.at + f[to[k]! - 1]!.length);
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
