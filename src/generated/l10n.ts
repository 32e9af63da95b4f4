// The message catalogue `S`: one getter per message key, each reading the text of the runtime's current
// locale with the key's English text as its fallback. The getters are made from the English table, so
// a key cannot exist in one place and be missing in another.
import { platform } from '../platform/platform.ts';
import { canonicalizedLocale, lookupMessage, setCurrentLocale } from './intl/intl_runtime.ts';
import { Locale } from './intl/locale.ts';
import { initializeMessagesNow } from './intl/messages_all.ts';
import { type MessageKey, messagesEn } from './intl/messages_en.ts';

export { Locale } from './intl/locale.ts';
export type { MessageKey } from './intl/messages_en.ts';

export type Messages = { readonly [K in MessageKey]: string };

export const messageKeys: readonly MessageKey[] = Object.keys(messagesEn) as MessageKey[];

export function isMessageKey(key: string): key is MessageKey {
  return Object.hasOwn(messagesEn, key);
}

const MessageGetters = class {} as new () => Messages;
for (const key of messageKeys) {
  const fallback = messagesEn[key];
  Object.defineProperty(MessageGetters.prototype, key, {
    get: () => lookupMessage(fallback, key),
    enumerable: true,
  });
}

/** The name a locale is loaded under: its language alone when its country is present but empty. */
function loadNameOf(locale: Locale): string {
  return locale.countryCode === '' ? locale.languageCode : locale.toString();
}

export class S extends MessageGetters {
  private static last: S | null = null;

  /** The language code of the locale this catalogue was loaded for ("en", "zh"). */
  readonly languageCode: string;

  private constructor(languageCode: string) {
    super();
    this.languageCode = languageCode;
  }

  /**
   * The catalogue of the last load, for code outside components (state classes, managers). Components
   * take theirs from `useS()`.
   */
  static get current(): S {
    if (S.last === null) throw new Error('No message catalogue loaded yet: load a locale with S.load first.');
    return S.last;
  }

  /** Registers the locale's table (when it has one), makes its name current and gives a new `S`. */
  static loadNow(locale: Locale): S {
    const name = canonicalizedLocale(loadNameOf(locale));
    initializeMessagesNow(name);
    setCurrentLocale(name);
    const s = new S(locale.languageCode);
    S.last = s;
    return s;
  }

  /** `loadNow` as an already completed promise. */
  static load(locale: Locale): Promise<S> {
    return Promise.resolve(S.loadNow(locale));
  }

  /** Loads the supported locale that the preferred languages resolve to (the device's by default). */
  static loadPreferred(languages: readonly string[] = platform().locale.preferredLanguages()): S {
    return S.loadNow(resolveSupportedLocale(languages));
  }

  static get delegate(): AppLocalizationDelegate {
    return appLocalizationDelegate;
  }

  /** The text of a key in the current locale; English when the current table lacks it; the key itself when no table has it. */
  textOf(key: string): string {
    return isMessageKey(key) ? lookupMessage(messagesEn[key], key) : key;
  }
}

const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([new Locale('en'), new Locale('zh')]);

export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return SUPPORTED_LOCALES;
  }

  /** By language only: script and country are not looked at. */
  isSupported(locale: Locale): boolean {
    return SUPPORTED_LOCALES.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

const appLocalizationDelegate = new AppLocalizationDelegate();

/**
 * The supported locale for a list of preferred languages, most preferred first: the first whose
 * language is supported decides ("fr", "zh-TW" gives zh); when none is, the first supported locale.
 */
export function resolveSupportedLocale(
  preferred: readonly (string | Locale)[],
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  for (const entry of preferred) {
    const locale = typeof entry === 'string' ? Locale.parse(entry) : entry;
    const match = supported.find((s) => s.languageCode === locale.languageCode);
    if (match) return match;
  }
  const first = supported[0];
  if (!first) throw new Error('no supported locales');
  return first;
}
