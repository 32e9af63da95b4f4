// Test pictures with EXIF data: an APP1 segment put right after a JPEG's start marker.

type Rational = readonly [number, number];

export interface ExifFixture {
  model?: string;
  orientation?: number;
  dateTime?: string;
  lensModel?: string;
  latitude?: readonly [Rational, Rational, Rational];
  latitudeRef?: 'N' | 'S';
  longitude?: readonly [Rational, Rational, Rational];
  longitudeRef?: 'E' | 'W';
}

interface Entry {
  tag: number;
  type: number;
  count: number;
  data: number[];
}

const ascii = (tag: number, text: string): Entry => {
  const data = [...text].map((c) => c.charCodeAt(0) & 0xff).concat(0);
  return { tag, type: 2, count: data.length, data };
};
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const rationals = (tag: number, values: readonly Rational[]): Entry => ({
  tag,
  type: 5,
  count: values.length,
  data: values.flatMap(([n, d]) => [...u32(n), ...u32(d)]),
});

/** One IFD at `offset` (from the TIFF start) with its out-of-line values after it. */
function ifd(entries: Entry[], offset: number): number[] {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const head: number[] = [...u16(sorted.length)];
  const extra: number[] = [];
  const extraStart = offset + 2 + sorted.length * 12 + 4;
  for (const e of sorted) {
    head.push(...u16(e.tag), ...u16(e.type), ...u32(e.count));
    if (e.data.length <= 4) head.push(...e.data, ...new Array(4 - e.data.length).fill(0));
    else {
      head.push(...u32(extraStart + extra.length));
      extra.push(...e.data);
      if (extra.length % 2) extra.push(0);
    }
  }
  head.push(...u32(0));
  return [...head, ...extra];
}

function tiff(f: ExifFixture): number[] {
  const ifd0: Entry[] = [];
  if (f.model !== undefined) ifd0.push(ascii(0x0110, f.model));
  if (f.orientation !== undefined) ifd0.push({ tag: 0x0112, type: 3, count: 1, data: u16(f.orientation) });
  if (f.dateTime !== undefined) ifd0.push(ascii(0x0132, f.dateTime));
  const exif: Entry[] = f.lensModel !== undefined ? [ascii(0xa434, f.lensModel)] : [];
  const gps: Entry[] = [];
  if (f.latitudeRef) gps.push(ascii(0x0001, f.latitudeRef));
  if (f.latitude) gps.push(rationals(0x0002, f.latitude));
  if (f.longitudeRef) gps.push(ascii(0x0003, f.longitudeRef));
  if (f.longitude) gps.push(rationals(0x0004, f.longitude));
  // Pointers are placed first with dummy offsets so that IFD0's size is known.
  const pointers = (exifAt: number, gpsAt: number): Entry[] => [
    ...(exif.length ? [{ tag: 0x8769, type: 4, count: 1, data: u32(exifAt) }] : []),
    ...(gps.length ? [{ tag: 0x8825, type: 4, count: 1, data: u32(gpsAt) }] : []),
  ];
  const size0 = ifd([...ifd0, ...pointers(0, 0)], 8).length;
  const exifAt = 8 + size0;
  const exifBytes = exif.length ? ifd(exif, exifAt) : [];
  const gpsAt = exifAt + exifBytes.length;
  const gpsBytes = gps.length ? ifd(gps, gpsAt) : [];
  const first = ifd([...ifd0, ...pointers(exifAt, gpsAt)], 8);
  return [0x4d, 0x4d, 0x00, 0x2a, ...u32(8), ...first, ...exifBytes, ...gpsBytes];
}

/** The JPEG with an EXIF segment; a bare start and end marker when none is given. */
export function withExif(
  f: ExifFixture,
  jpeg: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
): Uint8Array {
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff(f)];
  const app1 = [0xff, 0xe1, ...u16(body.length + 2), ...body];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}
