// A PNG written band by band, for pictures taller than one canvas may be: each band's RGBA rows go
// through one deflate stream, so only one band is held as pixels at a time.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Gives the running value without the final inversion, so a result can be passed back as `crc` to
 * go on with more bytes; a finished checksum still needs the XOR with 0xffffffff.
 */
export function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/**
 * Length, type, data, checksum. The length counts the data alone, while the checksum covers type
 * and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, (crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff) >>> 0);
  return out;
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class PngStreamWriter {
  private readonly parts: Uint8Array[] = [];
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private readonly drained: Promise<void>;
  private rows = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const ihdr = new Uint8Array(13);
    const v = new DataView(ihdr.buffer);
    v.setUint32(0, width);
    v.setUint32(4, height);
    ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
    this.parts.push(SIGNATURE, chunk('IHDR', ihdr));
    const deflate = new CompressionStream('deflate');
    this.writer = deflate.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array>;
    // Reading starts before the first write. The stream holds back writes when its output is not
    // taken, so `addRows` could wait forever without this loop. It also keeps the IDAT chunks in
    // order behind IHDR.
    this.drained = (async () => {
      const reader = deflate.readable.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value.length > 0) this.parts.push(chunk('IDAT', value));
      }
    })();
  }

  /** Rows of unpremultiplied RGBA, `width` pixels each, continuing where the last band ended. */
  async addRows(rgba: Uint8Array | Uint8ClampedArray): Promise<void> {
    const stride = this.width * 4;
    const count = rgba.length / stride;
    // Part rows and surplus rows are refused before anything reaches the stream.
    if (!Number.isInteger(count) || this.rows + count > this.height) throw new RangeError('rows do not fit');
    // Each row grows by a leading byte, left 0 for "no filter": at width 3, 12 bytes become 13.
    const filtered = new Uint8Array(count * (stride + 1));
    for (let y = 0; y < count; y++)
      filtered.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    // Counted before the await, so an overlapping call already sees these rows as taken.
    this.rows += count;
    await this.writer.write(filtered);
  }

  async finish(): Promise<Uint8Array> {
    if (this.rows !== this.height) throw new RangeError(`${this.rows} of ${this.height} rows written`);
    // Closing flushes what deflate still holds; `drained` then ends once the last IDAT is stored.
    // IEND has to come after both.
    await this.writer.close();
    await this.drained;
    this.parts.push(chunk('IEND', new Uint8Array()));
    const out = new Uint8Array(this.parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}
