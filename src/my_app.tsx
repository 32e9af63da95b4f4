/*
 * Builds the top-level view: a state object that owns the navigator and the theme colours, and a
 * component that draws from them. On start the state publishes its navigator, begins reading the
 * stored theme and pushes the logo page as the first route. MyApp combines the stored colours and
 * dark mode with the system's dark setting into one theme, which reaches the pages through a
 * context around NavHost. Analytics waits for consent, found either in the preferences or through
 * the logo page. Theme reading is asynchronous, so the colours can still be null on the first
 * build.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { analyticsProjectId } from './app_config.ts';
import { getLocalLanguage, languageOfLocale, setLocalLanguage } from './app_language.ts';
import { pickTheme, type ThemeColors, ThemeContext } from './app_theme.ts';
import { argbToCss, type Color, WHITE } from './assets/colors/colors.ts';
import { SProvider } from './generated/s_provider.tsx';
import { logger } from './platform/log/logger.ts';
import { platform } from './platform/platform.ts';
import { AndroidMp3EncodeManager } from './recorder/android_mp3_encode_manager.ts';
import { installPhoneRecorderHandler } from './recorder/phone_recorder_channel.ts';
import {
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
  THEME_COLOR_DEFAULT,
  THEME_COLOR_KEY,
  THEME_DARK_MODE_DEFAULT,
  THEME_DARK_MODE_KEY,
} from './shared_preferences/shared_preferences_manager.ts';
import { NavHost, type RouteView, setNavigator } from './toolkit/nav_host.tsx';
import { Navigator } from './toolkit/navigator.ts';
import type { Subscription } from './toolkit/stream.ts';
import { useViewState, ViewState } from './toolkit/view_state.ts';
import { LogoPage } from './ui/logo_page.tsx';
import { DefaultCustomTextStyle } from './utils/default_custom_text_style.ts';
import { ThemeUtils } from './utils/theme_utils.ts';

const log = logger('app');

export class MyAppState extends ViewState {
  _linkSubscription: Subscription | null = null;
  _mainColor: Color | null = null;
  _deepShade: Color | null = null;
  _softShade: Color | null = null;
  _pageBackground: Color | null = null;
  _dividerTint: Color | null = null;
  _dialogBackground: Color | null = null;
  _darkMode = 0;
  /**
   * Held per state object, so a restarted view starts analytics again, once.
   */
  private analyticsStarted = false;
  readonly nav = new Navigator<RouteView>();

  override initState(): void {
    // Here rather than in the constructor: React may make a state it then throws away.
    setNavigator(this.nav);
    void this._listenLinks();
    // Redraws once the stored colours are in. If reading fails the error is dropped and the
    // colours stay null.
    void this._updateTheme().then(
      () => this.setState(),
      () => {},
    );
    // The listener is an arrow function kept in a field, so dispose can pass the very same
    // reference to removeListener; a method bound on the spot would not match.
    SharedPreferencesManager.instance().addListener(this._themeSharedPreferenceListener);
    void this._initMethodChannel();
    // The session recorder starts only once the user has agreed to the privacy policy.
    void SharedPreferencesManager.instance()
      .getBool(PRIVACY_CONFIRM)
      .then(
        (agreed) => agreed && this.startAnalytics(),
        () => {},
      );
    void this.nav.push({
      kind: 'page',
      name: 'logo',
      // Covers a first launch, when the stored consent read above is still false. If both paths
      // fire, startAnalytics ignores the second.
      view: () => <LogoPage onConsent={() => this.startAnalytics()} />,
    });
  }

  override dispose(): void {
    log.info('top-level view disposed');
    this._linkSubscription?.cancel();
    this._linkSubscription = null;
    SharedPreferencesManager.instance().removeListener(this._themeSharedPreferenceListener);
  }

  async _listenLinks(): Promise<void> {
    this._linkSubscription = platform().links.listen(() => {
      // incoming links are not used
    });
  }

  /**
   * Both values are read before either is applied, and nothing is awaited between setting the mode
   * and the palette. A build therefore cannot fall between the two, and a failed read leaves both
   * as they were.
   */
  async _updateTheme(): Promise<void> {
    const prefs = SharedPreferencesManager.instance();
    const color = await prefs.getInt(THEME_COLOR_KEY, THEME_COLOR_DEFAULT);
    this._darkMode = await prefs.getInt(THEME_DARK_MODE_KEY, THEME_DARK_MODE_DEFAULT);
    this._updateThemeColor(color);
  }

  /**
   * An id without a palette leaves the five palette colours as they are, null on a first load;
   * only the dialog background is set regardless.
   */
  _updateThemeColor(id: number): void {
    this._dialogBackground = WHITE;
    const p = ThemeUtils.getThemePalette(id);
    if (!p) return;
    this._mainColor = p.mainColor;
    this._deepShade = p.deepShade;
    this._softShade = p.softShade;
    this._pageBackground = p.pageBackground;
    this._dividerTint = p.dividerTint;
  }

  // Re-reads the theme into the state; it reaches the screen only through a restart.
  readonly _themeSharedPreferenceListener = (): void => {
    void this._updateTheme().catch(() => {});
  };

  /**
   * A failure here is logged and does not stop the start of the app. If the first handler throws,
   * the second is not installed either.
   */
  async _initMethodChannel(): Promise<void> {
    try {
      installPhoneRecorderHandler();
      AndroidMp3EncodeManager.initMethodChannel();
    } catch (e) {
      log.warn('channel handlers not installed', e);
    }
  }

  /**
   * The flag is set before the call, so a second caller does nothing even if the first start
   * threw.
   */
  startAnalytics(): void {
    if (this.analyticsStarted) return;
    this.analyticsStarted = true;
    platform().analytics.start(analyticsProjectId(), { logLevel: 'none' });
  }

  colors(): ThemeColors {
    return {
      mainColor: this._mainColor,
      deepShade: this._deepShade,
      softShade: this._softShade,
      pageBackground: this._pageBackground,
      dividerTint: this._dividerTint,
      dialogBackground: this._dialogBackground,
    };
  }
}

/**
 * Gives null where there is no window or no matchMedia; useSystemDark then reads the system as
 * light.
 */
const darkQuery = () =>
  typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (cb) => {
      // The cleanup must use this same query object, since a listener added to one MediaQueryList
      // cannot be removed through another.
      const q = darkQuery();
      q?.addEventListener('change', cb);
      return () => q?.removeEventListener('change', cb);
    },
    () => darkQuery()?.matches ?? false,
    () => false,
  );
}

/** "悦声记" when the device's language code contains "zh", else "Quillet". */
export function appTitle(): string {
  // An empty preference list counts as "en". Only the part before the first underscore is tested,
  // so "zh_CN" from languageOfLocale would give "zh" and the Chinese title.
  const first = platform().locale.preferredLanguages()[0] ?? 'en';
  return languageOfLocale(first).split('_')[0]!.includes('zh') ? '悦声记' : 'Quillet';
}

export function MyApp() {
  const s = useViewState(() => new MyAppState());
  const systemDark = useSystemDark();
  DefaultCustomTextStyle.instance().initTextStyle();
  // Worked out on each render, so a change of the system's dark setting, which re-renders through
  // useSystemDark, takes effect without a restart.
  const theme = pickTheme(s._darkMode, systemDark, s.colors());
  const title = appTitle();
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <SProvider>
      <ThemeContext.Provider value={theme}>
        <div
          className="my-app"
          data-brightness={theme.brightness}
          style={{
            height: '100%',
            background: argbToCss(theme.scaffoldBackgroundColor),
            transition: 'background-color 200ms',
          }}
        >
          <NavHost nav={s.nav} />
        </div>
      </ThemeContext.Provider>
    </SProvider>
  );
}

/** Fixes the device language once, before the first view. */
export function initLocalLanguage(): void {
  // Uses the same fallback as appTitle, so title and language agree when the device names no
  // language.
  const first = platform().locale.preferredLanguages()[0] ?? 'en';
  setLocalLanguage(languageOfLocale(first));
}

// The language fixed at start-up, read as MyApp.local_language.
Object.defineProperty(MyApp, 'local_language', { get: getLocalLanguage });
