// Text styles in fixed colours, for screens that look the same whatever the theme.
import { fontFallback } from '../app_language.ts';
import type { Color } from '../assets/colors/colors.ts';
import { makeTextStyle, STYLE_GROUPS, type StyleGroup, type TextStyle } from './text_style.ts';

const C = {
  main: 0xff333333,
  secondary: 0xff666666,
  hint: 0xff999999,
  white: 0xffffffff,
  disabled: 0xffcccccc,
};

const FIXED = [
  ['headline', 'headline', C.main],
  ['headlineHint', 'headline', C.hint],
  ['headlineOnMain', 'headline', C.white],
  ['headlineSmall', 'headlineSmall', C.main],
  ['titleSemiBold', 'titleSemiBold', C.main],
  ['titleBoldOnMain', 'titleBold', C.white],
  ['pageTitle', 'pageTitle', C.main],
  ['titleMedium', 'titleMedium', C.main],
  ['titleMediumOnMain', 'titleMedium', C.white],
  ['titleMediumSecondary', 'titleMedium', C.secondary],
  ['bodyMediumOnMain', 'bodyMedium', C.white],
  ['bodyMedium', 'bodyMedium', C.main],
  ['bodyMediumSecondary', 'bodyMedium', C.secondary],
  ['bodyMediumHint', 'bodyMedium', C.hint],
  ['bodyMediumDisabled', 'bodyMedium', C.disabled],
  ['titleRegular', 'titleRegular', C.main],
  ['titleRegularSecondary', 'titleRegular', C.secondary],
  ['titleRegularHint', 'titleRegular', C.hint],
  ['titleRegularDisabled', 'titleRegular', C.disabled],
  ['bodyRegular', 'bodyRegular', C.main],
  ['bodySmall', 'bodySmall', C.main],
  ['bodySmallOnMain', 'bodySmall', C.white],
  ['bodySmallSecondary', 'bodySmall', C.secondary],
  ['bodySmallHint', 'bodySmall', C.hint],
  ['bodySmallDense', 'bodySmallDense', C.main],
  ['bodySmallDenseSecondary', 'bodySmallDense', C.secondary],
  ['bodySmallDenseHint', 'bodySmallDense', C.hint],
  ['bodySmallDenseOnMain', 'bodySmallDense', C.white],
  ['caption', 'caption', C.main],
  ['captionOnMain', 'caption', C.white],
  ['captionSecondary', 'caption', C.secondary],
  ['captionHint', 'caption', C.hint],
  ['small', 'small', C.main],
  ['smallOnMain', 'small', C.white],
  ['smallSecondary', 'small', C.secondary],
  ['smallHint', 'small', C.hint],
  ['smallDisabled', 'small', C.disabled],
  ['tiny', 'tiny', C.main],
  ['tinyOnMain', 'tiny', C.white],
  ['tiny2', 'tiny', C.main],
  ['tiny3', 'tiny', C.main],
  ['tinySecondary', 'tiny', C.secondary],
  ['tinyHint', 'tiny', C.hint],
] as const satisfies readonly (readonly [string, StyleGroup, Color])[];

export type FixedStyleName = (typeof FIXED)[number][0];
type Palette = { -readonly [K in FixedStyleName]: TextStyle | null };

export interface DefaultCustomTextStyle extends Palette {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared through the interface above
export class DefaultCustomTextStyle {
  private static _instance: DefaultCustomTextStyle | null = null;

  private constructor() {
    for (const [name] of FIXED) this[name] = null;
  }

  static instance(): DefaultCustomTextStyle {
    DefaultCustomTextStyle._instance ??= new DefaultCustomTextStyle();
    return DefaultCustomTextStyle._instance;
  }

  initTextStyle(): void {
    for (const [name, group, color] of FIXED) {
      if (this[name] !== null) continue;
      const [size, weight, height] = STYLE_GROUPS[group];
      this[name] = makeTextStyle(color, size, weight, height, fontFallback());
    }
  }

  style(name: FixedStyleName): TextStyle {
    this.initTextStyle();
    return this[name]!;
  }

  getBodyMediumOfColor(color: Color): TextStyle {
    return makeTextStyle(color, 16, 500, 1.5, fontFallback());
  }

  getTitleMediumOfColor(color: Color): TextStyle {
    return makeTextStyle(color, 17, 500, 1.5, fontFallback());
  }
}
