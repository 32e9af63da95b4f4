import { describe, expect, it } from 'vitest';
import {
  bandHeight,
  fitsOneCanvas,
  footerTextBox,
  footerTextTop,
  pictureGeometry,
  separatorColor,
  wrapText,
} from './note_picture_layout.ts';

describe('note picture layout', () => {
  it('a short note is 4/3 of its width below the title; the separator sits above the footer', () => {
    // The width is 1000 + 20 × 3 = 1060 and 4/3 of it is 1413.333, more than the content needs.
    // The header band is 44 × 3 = 132, as the icon has only 60. The full height of 1847.333 is cut
    // to whole pixels for the canvas.
    const g = pictureGeometry({ r: 3, cw: 1000, ch: 200, tw: 60, th: 60, lw: 150, lh: 60, pt: 70, pd: 58 });
    expect(g.width).toBe(1060);
    expect(g.hb).toBeCloseTo(1413.333, 3);
    expect(g.hh).toBe(132);
    expect(g.h).toBeCloseTo(1719.333 + 70 + 58, 3);
    expect(g.height).toBe(Math.trunc(1719.333 + 128));
    expect(g.h - g.ys).toBeCloseTo(185, 6);
  });

  it('a long note grows with its content, which ends 58.33·r above the separator', () => {
    const r = 2;
    const g = pictureGeometry({ r, cw: 700, ch: 5000, tw: 40, th: 40, lw: 100, lh: 50, pt: 40, pd: 30 });
    // The content decides here: 5250 is far above 4/3 of the width of 740.
    expect(g.hb).toBe(5000 + 100 * r + 50);
    expect(g.ys - (g.contentTop + 5000)).toBeCloseTo(58.333 * r, 2);
  });

  it('an icon taller than the header band makes the band and the picture taller', () => {
    const base = { r: 1, cw: 300, ch: 100, tw: 40, lw: 40, lh: 40, pt: 10, pd: 10 };
    const small = pictureGeometry({ ...base, th: 40 });
    const tall = pictureGeometry({ ...base, th: 60 });
    expect(tall.hh).toBe(60);
    // The header grows from 44 to 60. The picture may grow by more than those 16, since the same
    // icon also stands in the footer.
    expect(tall.h - small.h).toBeGreaterThanOrEqual(16);
  });

  // The icons keep their pixel size at every ratio, so at ratio 1 the slogan alone is wider than the gap.
  it.each([1, 2, 3])(
    'at ratio %i the footer text wraps short of the watermark and stays in its band',
    (r) => {
      // At ratio 1 the picture is 390 wide, which leaves 390 − 50 − 60 − 96 = 184 between the
      // icons, while the slogan's 34 characters take 204.
      const icons = { tw: 60, th: 60, lw: 96, lh: 32 };
      const cw = 370 * r;
      const W = Math.trunc(cw + 20 * r);
      const box = footerTextBox(r, W, icons.tw, icons.lw);
      expect(box.x).toBeGreaterThanOrEqual(25 * r + icons.tw);
      // A character per 6·r pixels: the app name and the slogan as wrapped in the box.
      const lines = (text: string) => wrapText(text, box.width, (t) => t.length * 6 * r);
      const name = lines('Quillet');
      const slogan = lines('Professional Mobile Recording Tool');
      for (const line of [...name, ...slogan])
        expect(box.x + line.length * 6 * r).toBeLessThanOrEqual(W - 25 * r - icons.lw);
      // The same sum as in the drawing: the lines of both texts plus the 3·r gap.
      const pf = name.length * 16 * r * 1.2 + slogan.length * 12 * r * 1.2 + 3 * r;
      const g = pictureGeometry({ r, cw, ch: 300 * r, ...icons, pt: 30 * r, pd: 20 * r, pf });
      const top = footerTextTop(g.h, r, icons.th, pf);
      expect(top).toBeGreaterThan(g.ys);
      // The text may reach up to 2·r into the bottom margin.
      expect(top + pf).toBeLessThanOrEqual(g.h - 25 * r + 2 * r);
    },
  );

  it('a footer text taller than the icons makes the band taller and ends at the bottom margin', () => {
    const base = { r: 1, cw: 300, ch: 1000, tw: 60, th: 60, lw: 96, lh: 32, pt: 10, pd: 10 };
    const g = pictureGeometry({ ...base, pf: 90 });
    expect(g.hi).toBe(90);
    // The text's 90 replaces the icon's 60 as the height of the band, and the picture grows by the
    // difference.
    expect(g.h - pictureGeometry(base).h).toBeCloseTo(30, 6);
    const top = footerTextTop(g.h, 1, 60, 90);
    expect(top + 90).toBeCloseTo(g.h - 25, 6);
    expect(top).toBeGreaterThan(g.ys);
  });

  it.each([
    [false, null, 0xffd7dbd8],
    [false, 0, 0xffb8b8b8],
    [false, 10, 0xffdbdad7],
    [false, 11, 0xffcccccc],
    [true, 0, 0xff4c4c4c],
  ])('separator in dark %s with theme %s', (dark, id, want) => {
    expect(separatorColor(dark, id)).toBe(want);
  });

  it('pictures that exceed one canvas are drawn in bands that each fit', () => {
    // Small limits given in place of the defaults. 500 × 800 is exactly the allowed area and still
    // fits, 1001 breaks the side limit, and 800 × 800 breaks the area alone. At width 500 the area
    // allows 800 rows, fewer than the side would.
    const l = { side: 1000, area: 400_000 };
    expect(fitsOneCanvas(500, 800, l)).toBe(true);
    expect(fitsOneCanvas(500, 1001, l)).toBe(false);
    expect(fitsOneCanvas(800, 800, l)).toBe(false);
    const h = bandHeight(500, l);
    expect(h).toBe(800);
    expect(fitsOneCanvas(500, h, l)).toBe(true);
  });

  it.each([
    ['short', 100, ['short']],
    ['two words here', 9, ['two words', 'here']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['一二三四五', 3, ['一二三', '四五']],
    ['a\n\nb', 10, ['a', '', 'b']],
  ])('wraps %j at %i', (text, width, want) => {
    // Each character measures 1, so the width is a number of characters. A line may fill it
    // exactly, the space at a break is dropped, an overlong word is cut, and an empty line is
    // kept.
    expect(wrapText(text, width, (s) => s.length)).toEqual(want);
  });
});
