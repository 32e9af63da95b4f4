// The properties of one picture: pixel size and ratio, file name, format and size, and from its EXIF
// data the direction, device, lens, date taken and GPS position.

import { format, isValid, parse } from 'date-fns';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { fileSizeText } from '../recorder/recorder_more_fun.ts';
import { type Rational, rationalsPrintable, readGpsRationals } from './exif_gps.ts';

const log = logger('picture-details');

export function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, ((a % b) + b) % b];
  return a;
}

/** "4:3" of 4000 × 3000; none when a side is unknown. */
export function ratioText(width: number, height: number): string {
  const g = gcd(width, height);
  return g > 0 ? `${width / g}:${height / g}` : '';
}

/** The printable text of a rational: its numerator alone when it is whole, else "n/d". */
function rationalText(v: number): string {
  if (Number.isInteger(v)) return String(v);
  for (let d = 10; d <= 1e9; d *= 10) {
    const n = v * d;
    if (Math.abs(n - Math.round(n)) < 1e-6) return `${Math.round(n)}/${d}`;
  }
  return `${Math.round(v * 1e9)}/1000000000`;
}

/** "[52, 31, 1234/100]" from the three numbers of a GPS coordinate. */
export function gpsPrintable(values: readonly number[]): string {
  return `[${values.map(rationalText).join(', ')}]`;
}

/** Degrees from a printable coordinate; seconds must be written as a fraction. */
export function degreesOf(printable: string): number | null {
  const m = /\[(\d+), (\d+), (\d+\/\d+)\]/.exec(printable);
  if (!m) return null;
  const [num, den] = m[3]!.split('/').map(Number) as [number, number];
  const seconds = num / den;
  const v = Number(m[1]) + Number(m[2]) / 60 + seconds / 3600;
  return Number.isFinite(v) ? v : null;
}

export interface ExifFacts {
  orientation: string;
  device: string;
  date: string;
  lens: string;
  latitude: number | null;
  longitude: number | null;
}

const NO_EXIF: ExifFacts = {
  orientation: '',
  device: '',
  date: '',
  lens: '',
  latitude: null,
  longitude: null,
};

/** The EXIF values as the view shows them; a picture without EXIF data gives empty values. */
export async function readExifFacts(bytes: Uint8Array, s = S.current): Promise<ExifFacts> {
  let tags: Record<string, unknown> | undefined;
  try {
    // The reader is loaded when a picture's details are first shown.
    const { default: exifr } = await import('exifr');
    tags = await exifr.parse(bytes, {
      tiff: true,
      ifd0: {},
      exif: true,
      gps: true,
      interop: false,
      ifd1: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      translateValues: true,
      reviveValues: false,
      mergeOutput: true,
    } as never);
  } catch (e) {
    log.info('no EXIF data read', e);
  }
  if (!tags) return NO_EXIF;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  const facts: ExifFacts = { ...NO_EXIF };
  facts.device = text(tags.Model);
  const orientation = text(tags.Orientation);
  const upper = orientation.toUpperCase();
  facts.orientation = upper.includes('HORIZONTAL')
    ? s.horizontal
    : upper.includes('VERTICAL')
      ? s.vertical
      : orientation;
  // The reader names the IFD0 date tag "ModifyDate".
  const date = text(tags.ModifyDate ?? tags.DateTime);
  const parsed = parse(date, 'yyyy:MM:dd HH:mm:ss', new Date());
  facts.date = date && isValid(parsed) ? format(parsed, 'yyyy-MM-dd HH:mm:ss') : date;
  facts.lens = text(tags.LensModel);
  // The stored rationals where the block can be found; else the reader's numbers, printed back.
  const raw = readGpsRationals(bytes);
  const coordinate = (stored: Rational[] | null | undefined, v: unknown) =>
    raw
      ? stored
        ? degreesOf(rationalsPrintable(stored))
        : null
      : Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number')
        ? degreesOf(gpsPrintable(v))
        : null;
  facts.latitude = coordinate(raw?.latitude, tags.GPSLatitude);
  facts.longitude = coordinate(raw?.longitude, tags.GPSLongitude);
  if (facts.latitude !== null && text(tags.GPSLatitudeRef) === 'S') facts.latitude = -facts.latitude;
  if (facts.longitude !== null && text(tags.GPSLongitudeRef) === 'W') facts.longitude = -facts.longitude;
  return facts;
}

/** The picture's pixel size from decoding it; 0 × 0 when it does not decode. */
export async function decodedSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'undefined') return { width: 0, height: 0 };
  try {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    const size = { width: bitmap.width || 0, height: bitmap.height || 0 };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

export interface PicturerDetails extends ExifFacts {
  width: number;
  height: number;
  ratio: string;
  size: string;
}

export const EMPTY_PICTURER_DETAILS: PicturerDetails = {
  ...NO_EXIF,
  width: 0,
  height: 0,
  ratio: '',
  size: '0KB',
};

export async function loadPicturerDetails(
  bytes: Uint8Array | null,
  decode: (bytes: Uint8Array) => Promise<{ width: number; height: number }> = decodedSize,
): Promise<PicturerDetails> {
  if (!bytes) return EMPTY_PICTURER_DETAILS;
  const { width, height } = await decode(bytes);
  return {
    ...(await readExifFacts(bytes)),
    width,
    height,
    ratio: ratioText(width, height),
    size: fileSizeText(bytes.length),
  };
}

/** The shortest text that reads back as the same number, a whole one with ".0". */
export function coordinateText(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}
