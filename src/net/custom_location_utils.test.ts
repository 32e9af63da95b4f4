/*
 * Checks the one-line text that getLocationText builds from places made by CustomLocation itself,
 * so the name fallbacks of its reader take part as well. The table pairs a language tag and a
 * place with the exact text expected, spaces included. The tag is passed in every row, so the
 * device's own language plays no role.
 */
import { describe, expect, it } from 'vitest';
import { CustomLocationUtils } from './custom_location_utils.ts';
import { CustomLocation } from './mode/custom_location.ts';

const place = (result: Record<string, unknown>) => CustomLocation.fromJson(result);

/**
 * Has no supplementalAdminArea, so the expected texts also show that a skipped level leaves no
 * double space.
 */
const X = place({
  localizedName: '外滩',
  englishName: 'The Bund',
  parentCity: { localizedName: '黄浦区', englishName: 'Huangpu' },
  administrativeArea: { localizedName: '上海市', englishName: 'Shanghai' },
  country: { localizedName: '中国', englishName: 'China' },
});

describe('CustomLocationUtils.getLocationText', () => {
  // zh-CN carries no script and is matched by its language alone, while the script in zh-Hant-TW
  // sends it to the English order.
  it.each([
    { locale: 'zh-Hans-CN', location: X, text: '中国 上海市 黄浦区 外滩' },
    { locale: 'zh-CN', location: X, text: '中国 上海市 黄浦区 外滩' },
    { locale: 'en-US', location: X, text: 'The Bund Huangpu Shanghai China' },
    { locale: 'zh-Hant-TW', location: X, text: 'The Bund Huangpu Shanghai China' },
    { locale: 'de-DE', location: X, text: 'The Bund Huangpu Shanghai China' },
    // Nothing is trimmed: a missing last part leaves the space of the part before it.
    { locale: 'en-US', location: place({ parentCity: { englishName: 'Paris' } }), text: 'Paris ' },
    { locale: 'zh-CN', location: place({ country: { englishName: 'France' } }), text: 'France ' },
    { locale: 'en-US', location: place({}), text: '' },
    { locale: 'en-US', location: CustomLocation.failed(), text: '' },
  ])('$locale: "$text"', ({ locale, location, text }) => {
    expect(CustomLocationUtils.getLocationText(location, locale)).toBe(text);
  });
});
