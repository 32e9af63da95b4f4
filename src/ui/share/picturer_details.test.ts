/*
 * Checks the text helpers of the picture details and the EXIF reading behind them. The helpers get
 * plain values, while the EXIF cases build a small picture with `withExif` and send its bytes
 * through the real reader, so tag names and stored fractions are covered too. Seconds written as a
 * whole number give no position, and several cases here pin that down.
 */
import { describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n.ts';
import { withExif } from '../../testing/exif_fixture.ts';
import {
  coordinateText,
  degreesOf,
  gpsPrintable,
  loadPicturerDetails,
  ratioText,
  readExifFacts,
} from './picturer_details.ts';

// `readExifFacts` takes `S.current` as its default texts, so the locale has to be loaded before a
// case expects "Horizontal".
S.loadNow(new Locale('en'));

describe('picture details', () => {
  // Both sides are divided by their greatest common divisor: 1080 and 2400 share 120, which gives
  // 9:20. With one side 0 the divisor is the other side, so 7 × 0 gives 1:0; only 0 × 0 has
  // divisor 0 and gives no text.
  it.each([
    [4000, 3000, '4:3'],
    [1080, 2400, '9:20'],
    [500, 500, '1:1'],
    [0, 0, ''],
    [7, 0, '1:0'],
  ])('%i × %i has the ratio "%s"', (w, h, want) => {
    expect(ratioText(w, h)).toBe(want);
  });

  it.each([
    ['[52, 31, 1234/100]', 52 + 31 / 60 + 12.34 / 3600],
    // Seconds written as a whole number are not read.
    ['[52, 31, 12]', null],
    ['52.5', null],
  ])('degrees of %s', (text, want) => {
    const got = degreesOf(text);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it('prints a coordinate the way it is read back', () => {
    // 12.34 is not whole times 10 but is times 100, hence 1234/100, a fraction `degreesOf`
    // accepts.
    expect(gpsPrintable([52, 31, 12.34])).toBe('[52, 31, 1234/100]');
    expect([coordinateText(13), coordinateText(-33.5)]).toEqual(['13.0', '-33.5']);
  });

  it('reads device, direction, date, lens and a southern-western position', async () => {
    const facts = await readExifFacts(
      withExif({
        model: 'Cam X',
        orientation: 1,
        dateTime: '2024:03:05 06:07:08',
        lensModel: 'Wide 24mm',
        latitude: [
          [33, 1],
          [52, 1],
          [1234, 100],
        ],
        latitudeRef: 'S',
        longitude: [
          [151, 1],
          [12, 1],
          [3050, 1000],
        ],
        longitudeRef: 'W',
      }),
    );
    expect(facts).toMatchObject({
      device: 'Cam X',
      orientation: 'Horizontal',
      date: '2024-03-05 06:07:08',
      lens: 'Wide 24mm',
    });
    // The references S and W turn the sign; the stored numbers themselves are positive.
    expect(facts.latitude).toBeCloseTo(-(33 + 52 / 60 + 12.34 / 3600), 9);
    expect(facts.longitude).toBeCloseTo(-(151 + 12 / 60 + 3.05 / 3600), 9);
  });

  // Seconds as stored: only a whole n/1 is printed without a fraction, and so gives no position.
  it.each([
    ['12/1', [12, 1], null],
    ['1200/100', [1200, 100], 12],
    ['0/100', [0, 100], 0],
    ['3050/1000', [3050, 1000], 3.05],
    ['missing', null, null],
  ] as const)('GPS seconds %s', async (_, seconds, want) => {
    // Whole degrees and 30 minutes around the seconds under test. Null seconds leave the whole
    // coordinate out of the EXIF data.
    const at = (d: number) =>
      seconds
        ? ([[d, 1], [30, 1], seconds] as [[number, number], [number, number], [number, number]])
        : undefined;
    const facts = await readExifFacts(
      withExif({ model: 'Cam', latitude: at(48), latitudeRef: 'N', longitude: at(11), longitudeRef: 'E' }),
    );
    if (want === null) {
      expect([facts.latitude, facts.longitude]).toEqual([null, null]);
    } else {
      expect(facts.latitude).toBeCloseTo(48 + 30 / 60 + want / 3600, 9);
      expect(facts.longitude).toBeCloseTo(11 + 30 / 60 + want / 3600, 9);
    }
  });

  // Any text containing "horizontal" or "vertical" is reduced to that one word; other texts, such
  // as the one for 3, pass through.
  it.each([
    [3, 'Rotate 180'],
    [2, 'Horizontal'],
    [4, 'Vertical'],
  ])('orientation %i reads as %s', async (orientation, want) => {
    expect((await readExifFacts(withExif({ orientation }))).orientation).toBe(want);
  });

  it('leaves what is missing or unreadable empty', async () => {
    const facts = await readExifFacts(
      withExif({
        dateTime: 'yesterday',
        latitude: [
          [1, 1],
          [2, 1],
          [3, 1],
        ],
        longitude: [
          [1, 1],
          [2, 1],
          [3, 1],
        ],
      }),
    );
    // A date that does not parse is shown as it was stored, and the position is null because its
    // seconds are 3/1.
    expect(facts).toEqual({
      orientation: '',
      device: '',
      date: 'yesterday',
      lens: '',
      latitude: null,
      longitude: null,
    });
    // Three bytes hold no EXIF data, and the stub decoder stands for a picture that does not
    // decode.
    const none = await loadPicturerDetails(new Uint8Array([1, 2, 3]), async () => ({ width: 0, height: 0 }));
    expect(none).toMatchObject({ width: 0, height: 0, ratio: '', size: '3B', device: '' });
  });
});
