import type { CSSProperties } from 'react';
import { argbToCss, type Color } from '../assets/colors/colors.ts';

/** The properties a shared style sets; everything else inherits from the text around it. */
export interface TextStyle {
  readonly color: Color;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** Line height as a factor of the font size; undefined keeps the surrounding line height. */
  readonly height?: number;
  readonly decoration: 'none';
  readonly fontFamilyFallback: readonly string[];
}

export function makeTextStyle(
  color: Color,
  fontSize: number,
  fontWeight: number,
  height: number | undefined,
  fontFamilyFallback: readonly string[],
): TextStyle {
  return Object.freeze({
    color,
    fontSize,
    fontWeight,
    letterSpacing: 0,
    height,
    decoration: 'none',
    fontFamilyFallback,
  });
}

export function textStyleCss(s: TextStyle | null | undefined): CSSProperties {
  if (!s) return {};
  const families = s.fontFamilyFallback.filter(Boolean);
  return {
    color: argbToCss(s.color),
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    lineHeight: s.height,
    textDecoration: 'none',
    fontFamily: families.length ? `inherit, ${families.map((f) => `"${f}"`).join(', ')}` : undefined,
  };
}

/** Size, weight and line height of each style-name group. */
export const STYLE_GROUPS = {
  headline: [21, 700, 1.5],
  headlineSmall: [19, 700, 1.5],
  pageTitle: [18, 700, 1.5],
  titleSemiBold: [17, 600, 1.5],
  titleBold: [17, 700, 1.5],
  titleMedium: [17, 500, 1.5],
  titleRegular: [17, 400, 1.5],
  bodyMedium: [16, 500, 1.5],
  bodyRegular: [16, 400, 1.5],
  bodySmall: [15, 400, 1.5],
  bodySmallDense: [15, 400, 1.2],
  caption: [13, 400, 1.2],
  small: [12, 400, 1.2],
  tiny: [10, 400, 1.2],
} as const satisfies Record<string, readonly [number, number, number]>;
export type StyleGroup = keyof typeof STYLE_GROUPS;
