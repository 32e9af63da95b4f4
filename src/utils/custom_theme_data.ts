// Link styles of the consent texts and a plain body style of a given colour and size.
import { fontFallback } from '../app_language.ts';
import type { Color } from '../assets/colors/colors.ts';
import { makeTextStyle, type TextStyle } from './text_style.ts';

export class CustomThemeData {
  /** The blue link inside consent texts; keeps the line height of the text around it. */
  getSignInBigTipsLightTextStyle(): TextStyle {
    return makeTextStyle(0xff2196f3, 16, 400, undefined, fontFallback());
  }

  getSignInTipsLightTextStyle(): TextStyle {
    return makeTextStyle(0xff2196f3, 14, 400, undefined, fontFallback());
  }

  getBodyTextStyle(color: Color, size: number): TextStyle {
    return makeTextStyle(color, size, 400, 1.5, fontFallback());
  }
}
