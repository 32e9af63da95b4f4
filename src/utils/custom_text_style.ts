// The shared text styles that follow the theme: rebuilt when the main colour or the brightness changes.
import { fontFallback } from '../app_language.ts';
import type { Color } from '../assets/colors/colors.ts';
import { makeTextStyle, STYLE_GROUPS, type StyleGroup, type TextStyle } from './text_style.ts';
import type { FontColor, FontSize } from './theme_utils.ts';

export type Brightness = 'light' | 'dark';
type Role = 'main' | 'tint1' | 'tint2' | 'white' | 'disabled';

// [name, group, light role, dark grey], in field order.
const PALETTE = [
  ['headline', 'headline', 'main', 0xffcccccc],
  ['headline2', 'headline', 'main', 0xffcccccc],
  ['headlineSecondary', 'headline', 'tint1', 0xff999999],
  ['headlineOnMain', 'headline', 'white', 0xff333333],
  ['headlineSmall', 'headlineSmall', 'main', 0xffcccccc],
  ['titleSemiBold', 'titleSemiBold', 'main', 0xffcccccc],
  ['titleBoldOnMain', 'titleBold', 'white', 0xff333333],
  ['pageTitle2', 'pageTitle', 'main', 0xffcccccc],
  ['pageTitle', 'pageTitle', 'main', 0xffcccccc],
  ['titleMedium', 'titleMedium', 'main', 0xffcccccc],
  ['titleMediumOnMain', 'titleMedium', 'white', 0xff333333],
  ['titleMediumSecondary', 'titleMedium', 'tint1', 0xffaaaaaa],
  ['bodyMediumOnMain', 'bodyMedium', 'white', 0xff333333],
  ['bodyMedium', 'bodyMedium', 'main', 0xffcccccc],
  ['bodyMediumSecondary', 'bodyMedium', 'tint1', 0xffaaaaaa],
  ['bodyMediumHint', 'bodyMedium', 'tint2', 0xff999999],
  ['bodyMediumDisabled', 'bodyMedium', 'disabled', 0xff777777],
  ['titleRegular', 'titleRegular', 'main', 0xffcccccc],
  ['titleRegularSecondary', 'titleRegular', 'tint1', 0xffaaaaaa],
  ['titleRegularHint', 'titleRegular', 'tint2', 0xff999999],
  ['titleRegularDisabled', 'titleRegular', 'disabled', 0xff777777],
  ['bodyRegular', 'bodyRegular', 'main', 0xffcccccc],
  ['bodySmall', 'bodySmall', 'main', 0xffcccccc],
  ['bodySmallOnMain', 'bodySmall', 'white', 0xff333333],
  ['bodySmallSecondary', 'bodySmall', 'tint1', 0xffaaaaaa],
  ['bodySmallHint', 'bodySmall', 'tint2', 0xff999999],
  ['bodySmallDense', 'bodySmallDense', 'main', 0xffcccccc],
  ['bodySmallDenseSecondary', 'bodySmallDense', 'tint1', 0xffaaaaaa],
  ['bodySmallDenseHint', 'bodySmallDense', 'tint2', 0xff999999],
  ['bodySmallDenseOnMain', 'bodySmallDense', 'white', 0xff333333],
  ['caption', 'caption', 'main', 0xffcccccc],
  ['captionOnMain', 'caption', 'white', 0xff333333],
  ['captionSecondary', 'caption', 'tint1', 0xffaaaaaa],
  ['captionHint', 'caption', 'tint2', 0xff999999],
  ['small', 'small', 'main', 0xffcccccc],
  ['smallOnMain', 'small', 'white', 0xff333333],
  ['smallSecondary', 'small', 'tint1', 0xffaaaaaa],
  ['smallHint', 'small', 'tint2', 0xff999999],
  ['smallDisabled', 'small', 'disabled', 0xff777777],
  ['tiny', 'tiny', 'main', 0xffcccccc],
  ['tinyOnMain', 'tiny', 'white', 0xff333333],
  ['tinySecondary', 'tiny', 'tint1', 0xffcccccc],
  ['tinyHint', 'tiny', 'tint2', 0xff999999],
  ['tiny2', 'tiny', 'main', 0xffcccccc],
  ['tinySecondary2', 'tiny', 'tint1', 0xffaaaaaa],
  ['tinyHint2', 'tiny', 'tint2', 0xff999999],
] as const satisfies readonly (readonly [string, StyleGroup, Role, Color])[];

export type ThemeStyleName = (typeof PALETTE)[number][0];

// Text tints of the coloured themes: [main colour, tint 1, tint 2].
const TINTS: readonly (readonly [Color, Color, Color])[] = [
  [0xffff7da9, 0xffffa8c5, 0xffffd4e2],
  [0xff2b78c0, 0xff548bbf, 0xff8ea7bf],
  [0xff4e8c5d, 0xff76a682, 0xff8da693],
  [0xffc78612, 0xffc79a4e, 0xffc7b18b],
  [0xffd94f33, 0xffd97d6a, 0xffd9aaa0],
  [0xffe66307, 0xffe58e50, 0xffe5bb9c],
  [0xff039192, 0xff53adad, 0xff80adad],
  [0xff165ed6, 0xff5687d6, 0xff96afd6],
  [0xff8529cd, 0xff9d60cc, 0xffb495cc],
  [0xffe7c211, 0xffdec85d, 0xffded39e],
];

function tint(color: Color | null, which: 1 | 2): Color {
  const row = color === null ? undefined : TINTS.find((r) => r[0] === color >>> 0);
  if (!row) return which === 1 ? 0xff666666 : 0xff999999;
  return row[which];
}

/** Line height of the note styles: the default spacing 0.3 gives 1.5. */
export const noteLineHeight = (lineSpace: number): number => lineSpace + 1.5 - 0.3;

type Palette = { -readonly [K in ThemeStyleName]: TextStyle | null };

export interface CustomTextStyle extends Palette {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared through the interface above
export class CustomTextStyle {
  private static _instance: CustomTextStyle | null = null;
  cachedMainColor: Color | null = null;
  cachedBrightness: Brightness | null = null;

  private constructor() {
    for (const [name] of PALETTE) this[name] = null;
  }

  static instance(): CustomTextStyle {
    CustomTextStyle._instance ??= new CustomTextStyle();
    return CustomTextStyle._instance;
  }

  /** `themePrimary` is the primary colour the caller's theme shows (the main colour role). */
  initTextStyle(themePrimary: Color, color: Color, brightness: Brightness): void {
    if (color !== this.cachedMainColor || brightness !== this.cachedBrightness) this.dispose();
    this.cachedMainColor = color;
    const tint1 = tint(color, 1);
    const tint2 = tint(this.cachedMainColor, 2);
    this.cachedBrightness = brightness;
    const light: Record<Role, Color> = {
      main: themePrimary,
      tint1,
      tint2,
      white: 0xffffffff,
      disabled: 0xffcccccc,
    };
    for (const [name, group, role, dark] of PALETTE) {
      if (this[name] !== null) continue;
      const [size, weight, height] = STYLE_GROUPS[group];
      this[name] = makeTextStyle(
        brightness === 'light' ? light[role] : dark,
        size,
        weight,
        height,
        fontFallback(),
      );
    }
  }

  dispose(): void {
    for (const [name] of PALETTE) this[name] = null;
  }

  /** A style that must be there once the home page has built (its readers come after it). */
  style(name: ThemeStyleName): TextStyle {
    const s = this[name];
    if (!s) throw new Error(`text style ${name} read before the palette was built`);
    return s;
  }

  getTitleTextStyle(fontColor: FontColor, fontSize: FontSize, lineSpace: number): TextStyle {
    return makeTextStyle(
      fontColor.textColor,
      fontSize.titleSize,
      700,
      noteLineHeight(lineSpace),
      fontFallback(),
    );
  }

  getTitleHintTextStyle(fontColor: FontColor, fontSize: FontSize, lineSpace: number): TextStyle {
    return makeTextStyle(
      fontColor.hintColor,
      fontSize.titleSize,
      700,
      noteLineHeight(lineSpace),
      fontFallback(),
    );
  }

  getBodyTextStyle(fontColor: FontColor, fontSize: FontSize, lineSpace: number): TextStyle {
    return makeTextStyle(
      fontColor.textColor,
      fontSize.bodySize,
      400,
      noteLineHeight(lineSpace),
      fontFallback(),
    );
  }

  getBodyHintTextStyle(fontColor: FontColor, fontSize: FontSize, lineSpace: number): TextStyle {
    return makeTextStyle(
      fontColor.hintColor,
      fontSize.bodySize,
      400,
      noteLineHeight(lineSpace),
      fontFallback(),
    );
  }
}
