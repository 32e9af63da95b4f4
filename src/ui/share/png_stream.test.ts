/*
 * Writes tiny pictures through `PngStreamWriter` and takes the resulting bytes apart again.
 * `chunks` splits the file and checks each checksum, and Node's zlib inflates the pixel data, so
 * the browser-style deflate stream is checked by a separate implementation.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, PngStreamWriter } from './png_stream.ts';

/** Chunks of a PNG: [type, data, crc ok]. */
function chunks(png: Uint8Array): [string, Uint8Array, boolean][] {
  const out: [string, Uint8Array, boolean][] = [];
  const view = new DataView(png.buffer, png.byteOffset);
  // Starts behind the 8-byte signature. Each chunk takes 12 bytes besides its data: length, type
  // and checksum, 4 each.
  for (let at = 8; at < png.length; ) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + len);
    const crc = view.getUint32(at + 8 + len);
    // `crc32` returns the running value, so the final inversion is done here; `>>> 0` makes it
    // unsigned like `getUint32`.
    out.push([type, data, (crc32(png.subarray(at + 4, at + 8 + len)) ^ 0xffffffff) >>> 0 === crc]);
    at += 12 + len;
  }
  return out;
}

describe('png written in bands', () => {
  it('holds every band in order behind a valid header, with correct checksums', async () => {
    const w = 3;
    const band = (h: number, v: number) => new Uint8Array(w * h * 4).fill(v);
    const writer = new PngStreamWriter(w, 5);
    await writer.addRows(band(2, 10));
    await writer.addRows(band(3, 20));
    const png = await writer.finish();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.every(([, , ok]) => ok)).toBe(true);
    expect(parts[0]![0]).toBe('IHDR');
    expect([...parts[0]![1]]).toEqual([0, 0, 0, 3, 0, 0, 0, 5, 8, 6, 0, 0, 0]);
    expect(parts.at(-1)![0]).toBe('IEND');
    // Deflate decides how many IDAT chunks there are; only their joined data is one stream that
    // inflates.
    const idat = Buffer.concat(parts.filter(([t]) => t === 'IDAT').map(([, d]) => d));
    const raw = inflateSync(idat);
    // A row is 13 bytes: one filter byte and 3 pixels of 4.
    const rows = Array.from({ length: 5 }, (_, y) => [...raw.subarray(y * 13, (y + 1) * 13)]);
    expect(rows.map((r) => r[0])).toEqual([0, 0, 0, 0, 0]);
    expect(rows.map((r) => r[1])).toEqual([10, 10, 20, 20, 20]);
  });

  it('refuses rows beyond the height and a picture left short', async () => {
    const writer = new PngStreamWriter(1, 1);
    // With width 1, 8 bytes are two rows, one more than the height allows.
    await expect(writer.addRows(new Uint8Array(8))).rejects.toThrow(RangeError);
    await expect(new PngStreamWriter(1, 2).finish()).rejects.toThrow(RangeError);
  });
});
