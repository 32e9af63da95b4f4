import { afterEach, describe, expect, it } from 'vitest';
import { setLocalLanguage } from '../app_language.ts';
import { CustomTextStyle, type ThemeStyleName } from './custom_text_style.ts';
import { CustomThemeData } from './custom_theme_data.ts';
import { DefaultCustomTextStyle } from './default_custom_text_style.ts';
import { ThemeUtils } from './theme_utils.ts';

afterEach(() => setLocalLanguage('en'));

const GREEN = 0xff4e8c5d;

describe('theme-following text styles', () => {
  it.each<[string, number, 'light' | 'dark', ThemeStyleName, number]>([
    ['green light', GREEN, 'light', 'titleMedium', GREEN],
    ['green light', GREEN, 'light', 'titleMediumSecondary', 0xff76a682],
    ['green light', GREEN, 'light', 'bodyMediumHint', 0xff8da693],
    ['green light', GREEN, 'light', 'titleMediumOnMain', 0xffffffff],
    ['green light', GREEN, 'light', 'bodyMediumDisabled', 0xffcccccc],
    ['grey light', 0xff333333, 'light', 'smallSecondary', 0xff666666],
    ['grey light', 0xff333333, 'light', 'smallHint', 0xff999999],
    ['dark', GREEN, 'dark', 'titleMedium', 0xffcccccc],
    ['dark', GREEN, 'dark', 'titleMediumSecondary', 0xffaaaaaa],
    ['dark', GREEN, 'dark', 'headlineSecondary', 0xff999999],
    ['dark', GREEN, 'dark', 'tinySecondary', 0xffcccccc],
    ['dark', GREEN, 'dark', 'titleMediumOnMain', 0xff333333],
  ])('%s: %s is %s', (_what, color, brightness, name, want) => {
    const p = CustomTextStyle.instance();
    p.initTextStyle(color, color, brightness);
    expect(p.style(name).color).toBe(want);
  });

  it('keeps the same objects for the same pair and rebuilds all on any change', () => {
    const p = CustomTextStyle.instance();
    p.initTextStyle(GREEN, GREEN, 'light');
    const before = p.style('bodySmallDense');
    expect(before).toMatchObject({ fontSize: 15, fontWeight: 400, height: 1.2, letterSpacing: 0 });
    p.initTextStyle(GREEN, GREEN, 'light');
    expect(p.style('bodySmallDense')).toBe(before);
    p.initTextStyle(GREEN, GREEN, 'dark');
    expect(p.style('bodySmallDense')).not.toBe(before);
    p.dispose();
    expect(p.titleMedium).toBeNull();
    expect(p.cachedBrightness).toBe('dark');
  });

  it('builds note styles from the font colour, size and line spacing', () => {
    const p = CustomTextStyle.instance();
    const color = ThemeUtils.findFontColor(0)!;
    const size = ThemeUtils.getFontSizes().find((s) => s.bodySize === 17)!;
    expect(p.getBodyTextStyle(color, size, 0.3)).toMatchObject({
      fontSize: 17,
      fontWeight: 400,
      height: 1.5,
    });
    expect(p.getTitleTextStyle(color, size, 0).height).toBeCloseTo(1.2, 10);
    expect(p.getBodyHintTextStyle(color, size, 1).height).toBe(2.2);
    expect(p.getTitleHintTextStyle(color, size, 0.3).color).toBe(color.hintColor);
  });
});

describe('fixed text styles', () => {
  it('fills once, never follows the theme, and takes the Chinese fallback only for plain zh', () => {
    const d = DefaultCustomTextStyle.instance();
    d.initTextStyle();
    const title = d.titleMedium;
    d.initTextStyle();
    expect(d.titleMedium).toBe(title);
    expect(title).toMatchObject({ color: 0xff333333, fontSize: 17, fontWeight: 500, height: 1.5 });
    expect(d.bodySmallOnMain?.color).toBe(0xffffffff);
    expect(d.getTitleMediumOfColor(GREEN)).not.toBe(d.getTitleMediumOfColor(GREEN));
    const data = new CustomThemeData();
    expect(data.getSignInBigTipsLightTextStyle()).toMatchObject({
      color: 0xff2196f3,
      fontSize: 16,
      height: undefined,
    });
    expect(data.getBodyTextStyle(0xff000000, 30)).toMatchObject({
      fontSize: 30,
      fontWeight: 400,
      height: 1.5,
    });
    for (const [lang, want] of [
      ['zh', 'PingFang SC'],
      ['zh_Hans', ''],
      ['en', ''],
    ]) {
      setLocalLanguage(lang!);
      expect(data.getSignInTipsLightTextStyle().fontFamilyFallback).toEqual([want]);
    }
  });
});
