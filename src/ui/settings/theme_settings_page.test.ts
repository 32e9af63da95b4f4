import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../generated/intl/locale.ts';
import { S } from '../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { setImagePicker } from '../../platform/pickers/image_picker.ts';
import {
  SharedPreferencesManager,
  THEME_BACKGROUND_CUSTOM_PATH_KEY,
  THEME_BACKGROUND_KEY,
  THEME_COLOR_KEY,
  THEME_FONT_COLOR_KEY,
  THEME_FONT_SIZE_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type RouteView, setNavigator } from '../../toolkit/nav_host.tsx';
import { Navigator } from '../../toolkit/navigator.ts';
import { ThemeUtils } from '../../utils/theme_utils.ts';
import { CustomDialogButtonFlag, PageMode } from '../view/tips_dialog.tsx';
import { _pickImage, ThemeSettingsState } from './theme_settings_page.tsx';

let p: TestPlatform;
let nav: Navigator<RouteView>;

beforeEach(async () => {
  p = await configureTestPlatform();
  SharedPreferencesManager.resetInstanceForTests();
  S.loadNow(new Locale('en'));
  nav = new Navigator<RouteView>();
  setNavigator(nav);
});
afterEach(() => p.cleanup());

async function opened(dark = false) {
  void nav.push({ kind: 'page', name: 'home', view: () => null });
  const page = nav.push({ kind: 'page', name: 'theme', view: () => null });
  const st = new ThemeSettingsState();
  st.isDark = () => dark;
  await st._initTheme();
  return { st, page };
}

const prefs = () => SharedPreferencesManager.instance();
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('theme settings', () => {
  it('loads the defaults of an empty store', async () => {
    const { st } = await opened();
    expect(st.themeColor.id).toBe(3);
    expect(st.background.id).toBe(0);
    expect(st.fontColor.id).toBe(0);
    expect([st.fontSize.bodySize, st.fontSize.titleSize]).toEqual([17, 19]);
    expect(st.lineSpace).toBe(0.3);
    expect(st._customBackgroundAlpha).toBe(1);
    expect(st._getContentThemeColor()).toBe(ThemeUtils.findThemeColor(3)!.backgroundColor);
  });

  it('stores a theme colour only after "Restart Now", then closes with THEME_SETTINGS', async () => {
    const { st, page } = await opened();
    const blue = ThemeUtils.findThemeColor(2)!;
    const cancelled = st.onThemeColor(blue);
    await flush();
    expect(nav.top?.kind).toBe('dialog');
    nav.pop(CustomDialogButtonFlag.LEFT);
    await cancelled;
    expect(await prefs().getInt(THEME_COLOR_KEY, -1)).toBe(-1);

    const confirmed = st.onThemeColor(blue);
    await flush();
    nav.pop(CustomDialogButtonFlag.RIGHT);
    await confirmed;
    expect(await prefs().getInt(THEME_COLOR_KEY, -1)).toBe(2);
    expect(await page).toBe(PageMode.THEME_SETTINGS);
  });

  it('in dark mode refuses colour and font colour with a notice, but takes the font size', async () => {
    const { st } = await opened(true);
    st.onFontColor(ThemeUtils.findFontColor(5)!);
    expect(nav.top?.kind).toBe('dialog');
    nav.pop(CustomDialogButtonFlag.RIGHT);
    st.onFontSize(ThemeUtils.findFontSize(6)!);
    st.onAlpha(0.2);
    await flush();
    expect(await prefs().getInt(THEME_FONT_COLOR_KEY, -1)).toBe(-1);
    expect(await prefs().getInt(THEME_FONT_SIZE_KEY, -1)).toBe(6);
    expect(st._customBackgroundAlpha).toBe(1);
  });

  it('copies an own picture into the documents folder and stores its relative path', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    setImagePicker(async () => ({ path: 'holiday.photo.jpg', bytes }));
    const rel = await _pickImage();
    expect(rel).toBe('/theme/theme_custom_background.jpg');
    expect(await p.fs.readBytes('/data/documents/theme/theme_custom_background.jpg')).toEqual(bytes);

    const { st } = await opened();
    const own = ThemeUtils.findThemeBackground(5)!;
    own.backgroundPath = rel!;
    st.onBackground(own);
    await flush();
    expect(await prefs().getString(THEME_BACKGROUND_CUSTOM_PATH_KEY)).toBe(rel);
    expect(await prefs().getInt(THEME_BACKGROUND_KEY, -1)).toBe(5);
    expect(st._customBackgroundPath).toBe('/data/documents/theme/theme_custom_background.jpg');
    expect(st._getContentThemeColor()).toBe(0);

    setImagePicker(async () => null);
    expect(await _pickImage()).toBeNull();
    setImagePicker(async () => ({ path: 'no-extension', bytes }));
    await expect(_pickImage()).rejects.toThrow();
  });
});
