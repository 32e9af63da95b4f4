// The light and dark theme records that every screen reads its colours from.
import { createContext, useContext } from 'react';
import { type Color, WHITE } from './assets/colors/colors.ts';
import type { Brightness } from './utils/custom_text_style.ts';

export interface AppTheme {
  brightness: Brightness;
  primaryColor: Color;
  primaryColorLight: Color;
  primaryColorDark: Color;
  dialogBackgroundColor: Color;
  disabledColor: Color;
  focusColor: Color;
  scaffoldBackgroundColor: Color;
  dividerColor: Color;
  shadowColor: Color;
  hintColor: Color;
  appBarBackground: Color;
  appBarTitleColor: Color;
  appBarTitleSize: number;
}

/** The toolkit's own divider colour, used while the theme gives none. */
export const DEFAULT_DIVIDER = 0x1f000000;

export interface ThemeColors {
  mainColor: Color | null;
  deepShade: Color | null;
  softShade: Color | null;
  pageBackground: Color | null;
  dividerTint: Color | null;
  dialogBackground: Color | null;
}

export function lightTheme(c: ThemeColors): AppTheme {
  return {
    brightness: 'light',
    primaryColor: c.mainColor ?? 0xff333333,
    primaryColorLight: c.deepShade ?? 0xff121212,
    primaryColorDark: c.softShade ?? 0xff999999,
    dialogBackgroundColor: c.dialogBackground ?? WHITE,
    disabledColor: 0xff999999,
    focusColor: 0x00000000,
    scaffoldBackgroundColor: c.pageBackground ?? 0xfff5f5f5,
    dividerColor: c.dividerTint ?? DEFAULT_DIVIDER,
    shadowColor: 0x66cccccc,
    hintColor: 0xffcccccc,
    appBarBackground: c.pageBackground ?? 0xfff5f5f5,
    appBarTitleColor: 0xff333333,
    appBarTitleSize: 18,
  };
}

/** Fixed, except that the app bar keeps the light page background of the theme colour. */
export function darkTheme(c: ThemeColors): AppTheme {
  return {
    brightness: 'dark',
    primaryColor: 0xffcccccc,
    primaryColorLight: 0xff999999,
    primaryColorDark: 0xff666666,
    dialogBackgroundColor: 0xff222222,
    disabledColor: 0xff999999,
    focusColor: 0x00000000,
    scaffoldBackgroundColor: 0xff1a1a1a,
    dividerColor: 0xff4c4c4c,
    shadowColor: 0x66222222,
    hintColor: 0xffcccccc,
    appBarBackground: c.pageBackground ?? 0xfff5f5f5,
    appBarTitleColor: 0xff333333,
    appBarTitleSize: 18,
  };
}

/** 0 always light, 1 always dark, anything else follows the system. */
export function pickTheme(darkMode: number, systemDark: boolean, c: ThemeColors): AppTheme {
  const dark = darkMode === 1 || (darkMode !== 0 && systemDark);
  return dark ? darkTheme(c) : lightTheme(c);
}

/** Dialogs dim the screen beneath with this colour. */
export function barrierColorOf(theme: AppTheme): Color {
  return theme.brightness === 'dark' ? 0x66555555 : 0x88999999;
}

export const ThemeContext = createContext<AppTheme>(
  lightTheme({
    mainColor: null,
    deepShade: null,
    softShade: null,
    pageBackground: null,
    dividerTint: null,
    dialogBackground: null,
  }),
);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
