import { describe, expect, it } from 'vitest';
import { argbToCss } from '../assets/colors/colors.ts';
import { ThemeUtils } from './theme_utils.ts';

describe('ThemeUtils tables', () => {
  it('finds a stored id by id, not by position', () => {
    const colors = ThemeUtils.getThemeColors();
    expect(colors.map((c) => c.id)).toEqual([3, 0, 1, 2, 4, 5, 6, 7, 8, 9, 10]);
    expect(ThemeUtils.findThemeColor(0)).toMatchObject({
      mainColor: 0xff333333,
      backgroundColor: 0xfff5f5f5,
    });
    expect(ThemeUtils.findThemeColor(3)).toMatchObject({
      mainColor: 0xff4e8c5d,
      backgroundColor: 0xffe8f6eb,
    });
    expect(ThemeUtils.findThemeColor(11)).toBeUndefined();
  });

  it.each([
    [0, [0xff333333, 0xff121212, 0xff999999, 0xfff5f5f5, 0xffcccccc]],
    [3, [0xff4e8c5d, 0xff40734d, 0xffb4cab9, 0xffe8f6eb, 0xffebf0ec]],
    [10, [0xffe7c211, 0xffcfaf13, 0xfff3e2a6, 0xfff4f1e7, 0xfff0efeb]],
  ])('palette of theme %i', (id, [main, deep, soft, page, divider]) => {
    expect(ThemeUtils.getThemePalette(id)).toEqual({
      id,
      mainColor: main,
      deepShade: deep,
      softShade: soft,
      pageBackground: page,
      dividerTint: divider,
      dialogBackground: 0xffffffff,
    });
  });

  it('has 6 backgrounds, 17 font colours and 8 font sizes in id order with their pictures', () => {
    const bgs = ThemeUtils.getThemeBackgrounds();
    expect(bgs.map((b) => b.id)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(bgs[3].backgroundPath).toBe('images/3.0x/theme_background_2_background.png');
    expect([bgs[0].backgroundPath, bgs[5].backgroundPath]).toEqual(['', '']);
    const colors = ThemeUtils.getFontColors();
    expect(colors).toHaveLength(17);
    expect(colors[16].iconPath).toBe('images/3.0x/font_color_q_icon.svg');
    expect(ThemeUtils.findFontColor(1)?.textColor).toBe(0xff000333);
    const sizes = ThemeUtils.getFontSizes();
    expect(sizes.map((s) => [s.id, s.bodySize, s.titleSize])).toContainEqual([3, 17, 19]);
    expect(sizes[7].iconPath).toBe('images/3.0x/font_size_8_icon.svg');
  });

  it('hands out fresh copies', () => {
    ThemeUtils.getFontSizes()[3].bodySize = 99;
    ThemeUtils.getThemeColors().pop();
    expect(ThemeUtils.findFontSize(3)?.bodySize).toBe(17);
    expect(ThemeUtils.getThemeColors()).toHaveLength(11);
  });

  it('colours stay unsigned', () => {
    for (const c of ThemeUtils.getThemeColors()) expect(c.mainColor).toBeGreaterThan(0xff000000 - 1);
    expect(argbToCss(ThemeUtils.findFontColor(1)!.textColor)).toBe('rgb(0, 3, 51)');
  });
});

describe('note background', () => {
  const docs = '/data/documents';
  it.each([
    ['no background', 0, '/theme/theme_custom_background.jpg', 1, { kind: 'none' }],
    [
      'packaged picture ignores a stored own path',
      1,
      '/theme/theme_custom_background.jpg',
      1,
      { kind: 'asset', path: 'images/3.0x/theme_background_0_background.jpg' },
    ],
    ['own picture without a path', 5, null, 1, { kind: 'none' }],
    ['own picture with an empty path', 5, '', 1, { kind: 'none' }],
    [
      'own picture at opacity 0',
      5,
      '/theme/theme_custom_background.png',
      0,
      { kind: 'custom', file: '/data/documents/theme/theme_custom_background.png', opacity: 0 },
    ],
    ['own picture path that climbs out', 5, '/../../etc/passwd', 1, { kind: 'none' }],
    ['unknown id', 9, null, 1, { kind: 'none' }],
  ] as const)('%s', (_name, id, path, opacity, expected) => {
    expect(ThemeUtils.resolveNoteBackground(id, path, opacity, docs)).toEqual(expected);
  });
});
