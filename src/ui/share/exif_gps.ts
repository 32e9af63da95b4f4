// The GPS coordinates of a picture as stored: three rationals each, numerator and denominator kept
// apart. The EXIF reader divides them, and 1200/100 then cannot be told from a whole 12/1.

export type Rational = readonly [number, number];

export interface GpsRationals {
  latitude: Rational[] | null;
  longitude: Rational[] | null;
}

const ascii = (b: Uint8Array, at: number, text: string) =>
  at + text.length <= b.length && [...text].every((c, k) => b[at + k] === c.charCodeAt(0));

/** Where the TIFF block of a JPEG, PNG, WebP or TIFF file lies; none when it has none. */
function tiffBlock(b: Uint8Array): Uint8Array | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    while (at + 4 <= b.length && b[at] === 0xff) {
      const marker = b[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) break;
      const size = view.getUint16(at + 2);
      if (marker === 0xe1 && ascii(b, at + 4, 'Exif\0\0')) return b.subarray(at + 10, at + 2 + size);
      at += 2 + size;
    }
    return null;
  }
  if (ascii(b, 0, '\x89PNG')) {
    for (let at = 8; at + 8 <= b.length; ) {
      const size = view.getUint32(at);
      if (ascii(b, at + 4, 'eXIf')) return b.subarray(at + 8, at + 8 + size);
      at += 12 + size;
    }
    return null;
  }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    for (let at = 12; at + 8 <= b.length; ) {
      const size = view.getUint32(at + 4, true);
      if (ascii(b, at, 'EXIF')) {
        const data = b.subarray(at + 8, at + 8 + size);
        return ascii(data, 0, 'Exif\0\0') ? data.subarray(6) : data;
      }
      at += 8 + size + (size % 2);
    }
    return null;
  }
  return ascii(b, 0, 'II*\0') || ascii(b, 0, 'MM\0*') ? b : null;
}

/** The coordinates' rationals; none where the picture has no readable GPS block. */
export function readGpsRationals(bytes: Uint8Array): GpsRationals | null {
  const t = tiffBlock(bytes);
  if (!t || t.length < 8) return null;
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const little = ascii(t, 0, 'II');
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  /** The entries of the IFD at `at`: tag, type, count and the offset of the value field. */
  const entries = (at: number) => {
    if (at + 2 > t.length) return [];
    const n = u16(at);
    if (at + 2 + n * 12 > t.length) return [];
    return Array.from({ length: n }, (_, k) => {
      const e = at + 2 + k * 12;
      return { tag: u16(e), type: u16(e + 2), count: u32(e + 4), field: e + 8 };
    });
  };
  try {
    const gpsAt = entries(u32(4)).find((e) => e.tag === 0x8825);
    if (!gpsAt) return null;
    const gps = entries(u32(gpsAt.field));
    const coordinate = (tag: number): Rational[] | null => {
      const e = gps.find((x) => x.tag === tag);
      // Three RATIONALs, always out of line.
      if (e?.type !== 5 || e.count !== 3) return null;
      const at = u32(e.field);
      if (at + 24 > t.length) return null;
      return [0, 1, 2].map((k): Rational => [u32(at + k * 8), u32(at + k * 8 + 4)]);
    };
    return { latitude: coordinate(2), longitude: coordinate(4) };
  } catch {
    return null;
  }
}

/** "[52, 31, 1234/100]": a rational over 1 as its numerator, any other as "n/d". */
export function rationalsPrintable(values: readonly Rational[]): string {
  return `[${values.map(([n, d]) => (d === 1 ? `${n}` : `${n}/${d}`)).join(', ')}]`;
}
