// The fixed choice tables of the app's look. Stored choices are ids: always look them up by id, never
// by list position (the colour list starts with id 3, the default).
import { type Color, WHITE } from '../assets/colors/colors.ts';
import { joinUnder } from '../platform/fs/paths.ts';
import { logger } from '../platform/log/logger.ts';

export class ThemeColor {
  constructor(
    public id: number,
    /** The theme's main colour. */
    public mainColor: Color,
    /** The theme's light page background. */
    public backgroundColor: Color,
  ) {}
}

export class ThemeBackground {
  constructor(
    public id: number,
    /** Asset path of the thumbnail in the choice list. */
    public thumbPath: string,
    /** Asset path of the picture behind a note; empty for "none" and for the user's own picture. */
    public backgroundPath: string,
  ) {}
}

export class FontColor {
  constructor(
    public id: number,
    public iconPath: string,
    /** Note titles and text. */
    public textColor: Color,
    /** Title and text hints of an empty note. */
    public hintColor: Color,
  ) {}
}

export class FontSize {
  constructor(
    public id: number,
    public iconPath: string,
    public bodySize: number,
    public titleSize: number,
  ) {}
}

/** All colours of one theme id that go into the app's light theme. */
export interface ThemePalette {
  id: number;
  mainColor: Color;
  pageBackground: Color;
  deepShade: Color;
  softShade: Color;
  dividerTint: Color;
  dialogBackground: Color;
}

/** [id, main, page background, deep shade, soft shade, divider tint], in display order. */
const THEME_PALETTE: readonly (readonly [number, Color, Color, Color, Color, Color])[] = [
  [3, 0xff4e8c5d, 0xffe8f6eb, 0xff40734d, 0xffb4cab9, 0xffebf0ec],
  [0, 0xff333333, 0xfff5f5f5, 0xff121212, 0xff999999, 0xffcccccc],
  [1, 0xffff7da9, 0xffffeef2, 0xffe15087, 0xffffc4d7, 0xfff0ebec],
  [2, 0xff2b78c0, 0xffe6f1fa, 0xff2467a6, 0xffabc3e1, 0xffebedf0],
  [4, 0xffc78612, 0xfffcf5e7, 0xffad7410, 0xffe4c8a6, 0xfff0eeeb],
  [5, 0xffd94f33, 0xfffee8e8, 0xffbf452c, 0xffecb4ad, 0xfff0eceb],
  [6, 0xffe66307, 0xfffbf1ea, 0xffc15306, 0xfff3bba4, 0xfff0edeb],
  [7, 0xff039192, 0xffe6f8f8, 0xff016c6d, 0xff90bbc3, 0xffebf0f0],
  [8, 0xff165ed6, 0xffe8f0ff, 0xff0146b9, 0xffa6b9eb, 0xffebedf0],
  [9, 0xff8529cd, 0xffeaeafe, 0xff680daf, 0xffc8aae7, 0xffeeebf0],
  [10, 0xffe7c211, 0xfff4f1e7, 0xffcfaf13, 0xfff3e2a6, 0xfff0efeb],
];

const IMG = 'images/3.0x/';

const BACKGROUNDS: readonly (readonly [number, string, string])[] = [
  [0, 'theme_background_null_thumb_icon.png', ''],
  [1, 'theme_background_0_thumb_icon.png', 'theme_background_0_background.jpg'],
  [2, 'theme_background_1_thumb_icon.png', 'theme_background_1_background.jpg'],
  [3, 'theme_background_2_thumb_icon.png', 'theme_background_2_background.png'],
  [4, 'theme_background_3_thumb_icon.png', 'theme_background_3_background.jpg'],
  [5, 'theme_background_custom_thumb_icon.png', ''],
];

/** [text colour, hint colour] of font colour ids 0..16; the icon letter runs a..q. */
const FONT_COLORS: readonly (readonly [Color, Color])[] = [
  [0xff4e8c5d, 0xffb4cab9],
  [0xff000333, 0xff8d8e9a],
  [0xff10210f, 0xff909490],
  [0xffd94f33, 0xffecb4ad],
  [0xff333333, 0xff999999],
  [0xff2b78c0, 0xffabc3e1],
  [0xffe66307, 0xfff3bba4],
  [0xff8529cd, 0xffc8aae7],
  [0xff0c8394, 0xff90bbc3],
  [0xffc78612, 0xffe4c8a6],
  [0xffff7da9, 0xffffc4d7],
  [0xff165ed6, 0xffa6b9eb],
  [0xff0ab33c, 0xffa4dbaf],
  [0xffe7c211, 0xfff3e2a6],
  [0xfffd5c5c, 0xfffeb9b9],
  [0xff6792ff, 0xffbccdff],
  [0xffd76ffd, 0xffebbffe],
];

const FONT_SIZE_COUNT = 8;

/** Background id of the user's own picture. */
export const CUSTOM_BACKGROUND_ID = 5;

/** How a note page draws its background (the settings preview draws it the same way). */
export type NoteBackground =
  | { kind: 'none' }
  /** A packaged picture, stretched over the screen at full opacity. */
  | { kind: 'asset'; path: string }
  /** The user's picture over black at the stored opacity. */
  | { kind: 'custom'; file: string; opacity: number };

const log = logger('theme');

const findById = <T extends { id: number }>(list: T[], id: number): T | undefined =>
  list.find((r) => r.id === id);

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the tables as ThemeUtils.getX, like the other utilities
export class ThemeUtils {
  /** A new list on every call, in display order (id 3 first). */
  static getThemeColors(): ThemeColor[] {
    return THEME_PALETTE.map(([id, main, page]) => new ThemeColor(id, main, page));
  }

  /** A new list on every call, in id order. */
  static getThemeBackgrounds(): ThemeBackground[] {
    return BACKGROUNDS.map(([id, thumb, bg]) => new ThemeBackground(id, IMG + thumb, bg ? IMG + bg : ''));
  }

  static getFontColors(): FontColor[] {
    return FONT_COLORS.map(
      ([text, hint], id) =>
        new FontColor(id, `${IMG}font_color_${String.fromCharCode(97 + id)}_icon.svg`, text, hint),
    );
  }

  static getFontSizes(): FontSize[] {
    return Array.from(
      { length: FONT_SIZE_COUNT },
      (_, id) => new FontSize(id, `${IMG}font_size_${id + 1}_icon.svg`, 14 + id, 16 + id),
    );
  }

  static findThemeColor(id: number): ThemeColor | undefined {
    return findById(ThemeUtils.getThemeColors(), id);
  }

  static findThemeBackground(id: number): ThemeBackground | undefined {
    return findById(ThemeUtils.getThemeBackgrounds(), id);
  }

  static findFontColor(id: number): FontColor | undefined {
    return findById(ThemeUtils.getFontColors(), id);
  }

  static findFontSize(id: number): FontSize | undefined {
    return findById(ThemeUtils.getFontSizes(), id);
  }

  /** The five theme colours of an id plus the dialog background; undefined for an unknown id. */
  static getThemePalette(id: number): ThemePalette | undefined {
    const row = THEME_PALETTE.find((r) => r[0] === id);
    if (!row) return undefined;
    const [, mainColor, pageBackground, deepShade, softShade, dividerTint] = row;
    return { id, mainColor, pageBackground, deepShade, softShade, dividerTint, dialogBackground: WHITE };
  }

  /**
   * What to draw behind a note. `customPath` is the stored relative path of the user's own picture
   * (ignored unless the background is the own picture); it is joined under the documents folder.
   */
  static resolveNoteBackground(
    backgroundId: number,
    customPath: string | null,
    opacity: number,
    documentsDir: string,
  ): NoteBackground {
    if (backgroundId === CUSTOM_BACKGROUND_ID) {
      if (!customPath) return { kind: 'none' };
      try {
        const file = joinUnder(documentsDir, customPath);
        const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
        return { kind: 'custom', file, opacity: o };
      } catch (e) {
        log.warn('stored background path refused', e);
        return { kind: 'none' };
      }
    }
    const bg = ThemeUtils.findThemeBackground(backgroundId);
    return bg?.backgroundPath ? { kind: 'asset', path: bg.backgroundPath } : { kind: 'none' };
  }
}
