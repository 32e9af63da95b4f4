/*
 * Checks the catalogue from the outside, by loading locales and reading texts, and then the two
 * message tables directly. A load goes from a locale to a name, registers the matching table under
 * "en" or "zh" when there is one, and makes the name current. Text getters then read whatever
 * locale is current at that moment. Because that state is shared by the whole module, the runtime
 * is reset before each test, and the order of loads within a test matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedLocale } from '../platform/locale/locale.ts';
import { configureTestPlatform } from '../platform/node_platform.ts';
import { getCurrentLocale, registeredLocaleNames, resetIntlRuntime } from './intl/intl_runtime.ts';
import { deprecatedLanguageCount } from './intl/locale.ts';
import { messagesEn } from './intl/messages_en.ts';
import { messagesZh } from './intl/messages_zh.ts';
import {
  AppLocalizationDelegate,
  Locale,
  type MessageKey,
  messageKeys,
  resolveSupportedLocale,
  S,
} from './l10n.ts';

// Clears the registered tables and the current name, but not the last `S` held by the class, so
// `S.current` may still answer from an earlier test.
beforeEach(() => resetIntlRuntime());

/**
 * The `cancel_text` of each table, which is enough to tell which language a lookup came from.
 */
const EN = 'Cancel';
const ZH = '取消';

// The first entry whose language is supported decides, so "fr-FR", "en-US", "zh-CN" gives English
// although Chinese is also listed. An empty list, or one without a supported language, gives the
// first supported locale, English.
describe('locale resolution from preferred languages', () => {
  it.each([
    { preferred: ['zh-TW'], text: ZH },
    { preferred: ['zh-HK'], text: ZH },
    { preferred: ['zh-Hant-TW'], text: ZH },
    { preferred: ['zh-Hant-HK'], text: ZH },
    { preferred: ['zh-Hans-CN'], text: ZH },
    { preferred: ['zh_TW'], text: ZH },
    { preferred: ['zh'], text: ZH },
    { preferred: ['fr-FR', 'zh-CN'], text: ZH },
    { preferred: ['fr-FR', 'de-DE', 'zh-Hant-HK', 'en-US'], text: ZH },
    { preferred: ['fr-FR'], text: EN },
    { preferred: ['ja-JP', 'ko-KR'], text: EN },
    { preferred: ['en-GB'], text: EN },
    { preferred: ['fr-FR', 'en-US', 'zh-CN'], text: EN },
    { preferred: [], text: EN },
  ])('$preferred gives $text', ({ preferred, text }) => {
    const s = S.loadPreferred(preferred);
    expect(s.cancel_text).toBe(text);
    // The name is that of the supported locale, not of the preferred entry: "zh-Hant-HK" makes
    // "zh" current, without script or country.
    expect(getCurrentLocale()).toBe(text === ZH ? 'zh' : 'en');
  });

  it('takes the device languages from the platform', async () => {
    const p = await configureTestPlatform({ locale: fixedLocale('fr-FR', 'zh-Hant-TW') });
    try {
      // Called without a list, so the default argument asks the platform configured above: "fr-FR"
      // is passed over and "zh-Hant-TW" gives Chinese.
      expect(S.loadPreferred().app_name).toBe('悦声记');
    } finally {
      await p.cleanup();
    }
  });

  // Strings are parsed and `Locale` objects taken as they are. Either way the supported entry
  // itself is returned, so the country AU is gone from the result.
  it('resolves to a supported locale object', () => {
    expect(resolveSupportedLocale(['de', 'zh-Hant-HK']).toString()).toBe('zh');
    expect(
      resolveSupportedLocale([Locale.fromSubtags({ languageCode: 'en', countryCode: 'AU' })]).toString(),
    ).toBe('en');
  });
});

// Here the full locale is loaded, so the current name keeps script and country: "en" with "us"
// becomes "en_US", and a deprecated "iw" with "IL" becomes "he_IL". A country that is present but
// empty reduces the name to the language, dropping "Hans" as well.
describe('S.load', () => {
  it.each([
    { locale: new Locale('en', 'US'), current: 'en_US', text: EN, registers: ['en'] },
    { locale: new Locale('en', 'us'), current: 'en_US', text: EN, registers: ['en'] },
    { locale: new Locale('zh', ''), current: 'zh', text: ZH, registers: ['zh'] },
    {
      locale: Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }),
      current: 'zh',
      text: ZH,
      registers: ['zh'],
    },
    {
      locale: Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }),
      current: 'zh_Hans_CN',
      text: ZH,
      registers: ['zh'],
    },
    { locale: Locale.parse('zh-Hant-HK'), current: 'zh_Hant_HK', text: ZH, registers: ['zh'] },
    { locale: new Locale('ja'), current: 'ja', text: EN, registers: [] },
    { locale: new Locale('fr', 'FR'), current: 'fr_FR', text: EN, registers: [] },
    { locale: new Locale('iw', 'IL'), current: 'he_IL', text: EN, registers: [] },
    { locale: new Locale('en', 'DD'), current: 'en_DE', text: EN, registers: ['en'] },
  ])('$current', async ({ locale, current, text, registers }) => {
    const s = await S.load(locale);
    expect(getCurrentLocale()).toBe(current);
    // Tables register under the name that has a loader, not the one asked for: "zh_Hans_CN" falls
    // through to "zh". For "ja" nothing registers, and the text is the getter's English fallback.
    expect(registeredLocaleNames()).toEqual(registers);
    expect(s.cancel_text).toBe(text);
  });

  // An `S` holds no texts of its own. Its getters look up the current locale on each read, so
  // loading English changes what the earlier Chinese `S` returns.
  it('switches the texts of every S, also one obtained earlier', async () => {
    const early = await S.load(new Locale('zh'));
    expect(early.share).toBe('分享');
    const later = await S.load(new Locale('en'));
    expect(later).not.toBe(early);
    expect(early.share).toBe('Share');
    expect(registeredLocaleNames()).toEqual(['zh', 'en']);
    await S.load(new Locale('zh'));
    expect(later.share).toBe('分享');
    // Loading "zh" again finds the name registered and adds nothing, so the order stays that of
    // first registration.
    expect(registeredLocaleNames()).toEqual(['zh', 'en']);
    expect(S.current.share).toBe('分享');
  });

  it('gives English for every key in a locale without a table, and the table texts otherwise', () => {
    const cases: [Locale, Record<MessageKey, string>][] = [
      [new Locale('ja'), messagesEn],
      [new Locale('en', 'GB'), messagesEn],
      [Locale.parse('zh-Hant-TW'), messagesZh],
    ];
    for (const [locale, table] of cases) {
      const s = S.loadNow(locale);
      // Each getter carries its key's English text as fallback, so "ja" without a table must match
      // the English table key by key. The message names locale and key, since one test covers the
      // whole list.
      for (const key of messageKeys) expect(s[key], `${locale} ${key}`).toBe(table[key]);
    }
  });

  // An empty string is a valid entry: the lookup falls back only on null or undefined. Using a
  // truthiness test there would still pass for English, but would hide a deliberately empty text
  // in another table.
  it('keeps the English-empty keys empty in English only', () => {
    expect(S.loadNow(new Locale('en')).blood_type_unit).toBe('');
    expect(S.current.calendar_repeat_days_end_title).toBe('');
    expect(S.loadNow(new Locale('zh')).blood_type_unit).toBe('型');
    expect(S.current.calendar_repeat_days_end_title).toBe('提醒');
  });

  it('looks a key up directly, English when no table has the locale', () => {
    expect(S.loadNow(new Locale('zh')).textOf('delete_success')).toBe('已删除');
    expect(S.loadNow(new Locale('ko')).textOf('delete_success')).toBe('Deleted');
    // A string that is not a message key never reaches the lookup and comes back unchanged,
    // whatever the locale.
    expect(S.current.textOf('no_such_key')).toBe('no_such_key');
  });
});

describe('S.current before any load', () => {
  it('refuses instead of showing texts of no locale', async () => {
    // The last loaded `S` lives in a static field that the runtime reset leaves alone. Only a new
    // copy of the module starts without one, hence the dynamic import after the registry is
    // cleared.
    vi.resetModules();
    const fresh = await import('./l10n.ts');
    expect(() => fresh.S.current).toThrow(/No message catalogue loaded/);
    // Uses the fresh copy's own classes; a load through the `S` imported at the top would set the
    // other copy's state.
    fresh.S.loadNow(new fresh.Locale('en'));
    expect(fresh.S.current.app_name).toBe('Quillet');
  });
});

// Support is decided by language code alone. An unsupported locale such as "ja" can still be
// loaded, and then shows English.
describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  it.each([
    [new Locale('zh'), true],
    [Locale.parse('zh-Hant-TW'), true],
    [Locale.parse('zh-Hans-CN'), true],
    [new Locale('en', 'GB'), true],
    [new Locale('ja'), false],
    [new Locale('fr', 'FR'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('supports en then zh, never reloads, and loads like S.load', async () => {
    expect(delegate.supportedLocales.map(String)).toEqual(['en', 'zh']);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect((await delegate.load(new Locale('zh'))).confirm_text).toBe('确定');
  });

  it('knows all deprecated language codes of the registry', () => {
    // Pins the size of the table, so adding or removing a deprecated code means changing this
    // number too.
    expect(deprecatedLanguageCount).toBe(78);
    expect(new Locale('in').languageCode).toBe('id');
    expect(new Locale('mo').languageCode).toBe('ro');
  });
});

describe('the two tables', () => {
  const enKeys = Object.keys(messagesEn);
  const zhKeys = Object.keys(messagesZh);

  it('hold the same 650 keys in ascending order', () => {
    expect(enKeys).toHaveLength(650);
    // Array equality includes order, so the Chinese table must list its keys in the same sequence
    // as the English one.
    expect(zhKeys).toEqual(enKeys);
    // Compares by UTF-16 code units, not by language rules, so "_" sorts after digits and before
    // lower-case letters. The copy matters because `sort` reorders in place.
    const sorted = [...enKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(enKeys).toEqual(sorted);
  });

  it('has one getter on S per key and no key shadowing a member of S', () => {
    const s = S.loadNow(new Locale('en'));
    // The getters sit on the base class's prototype, one step above `S.prototype`, and an
    // own-property lookup does not climb the chain.
    for (const key of enKeys)
      expect(Object.getOwnPropertyDescriptor(Object.getPrototypeOf(S.prototype), key)?.get).toBeTypeOf(
        'function',
      );
    // A method of `S` with a key's name would be found first and hide that key's getter.
    const own = Object.getOwnPropertyNames(S.prototype);
    expect(own.filter((name) => Object.hasOwn(messagesEn, name))).toEqual([]);
    expect(s.app_name).toBe('Quillet');
  });

  it('has a Chinese text wherever the English one is not empty', () => {
    const emptyZh = enKeys.filter(
      (k) => messagesEn[k as MessageKey] !== '' && messagesZh[k as MessageKey] === '',
    );
    expect(emptyZh).toEqual([]);
    // The exact list, in key order, of texts that may be empty in English; a new empty text fails
    // here.
    expect(enKeys.filter((k) => messagesEn[k as MessageKey] === '')).toEqual([
      'blood_type_unit',
      'calendar_repeat_days_end_title',
    ]);
  });

  // Exact texts, including spaces at the edges: "Selected " and " item(s)" carry them in English,
  // while "已选" and "项" do not. Trimming the tables would break these. The tuple type also makes a
  // key absent from the table a type error.
  it.each<[MessageKey, string, string]>([
    ['and', ' & ', ' 和 '],
    ['question_mark', ' ? ', ' ? '],
    ['note_count_unit_text', ' ', '条'],
    ['batch_check_num_title', 'Selected ', '已选'],
    ['batch_check_num_unit', ' item(s)', '项'],
    ['app_privacy_confirm_dialog_title_tips', 'Welcome to Use ', '欢迎使用'],
    ['privacy_confirm_dialog_start_tips', 'Please read ', '请您阅读 '],
    ['forget_password_tips', 'Forgot Password, ', '忘记密码, '],
    [
      'dialog_sign_in_third_bound_end_message',
      ' third-party login, do you want to update it?',
      '登录关系，是否更新绑定？',
    ],
    ['sign_in_agreement', '"User Agreement"', '《用户协议》'],
    ['sign_in_privacy', '"Privacy Policy"', '《隐私政策》'],
    ['dialog_app_update_tips_start_text', "What's new", '更新内容如下'],
    [
      'local_speech_to_text_permission_error',
      'You didn’t give access to speech recognition.',
      '语音转写未授权。',
    ],
    [
      'checker_delete_dialog_messgae',
      'This task will be deleted permanently, please confirm.',
      '将删除此待办，删除后无法找回。',
    ],
    [
      'picturer_delete_dialog_messgae',
      'This picture will be deleted permanently, please confirm.',
      '将删除此图片，删除后无法找回。',
    ],
    [
      'recorder_delete_dialog_messgae',
      'This audio will be deleted permanently, please confirm.',
      '将删除此录音，删除后无法找回。',
    ],
    ['calendar_repeat_days_hint', 'Enter a number', '请输入数字'],
    ['calendar_repeat_times_hint', 'Enter a number', '请输入次数'],
    ['main_copy_audio', 'Copy', '复制音频'],
    ['main_copy_text', 'Copy', '复制文本'],
    ['audio_convert_text_speaker_num_10', '10', '10'],
    [
      'audio_convert_text_tips_message',
      'Please select the correct language. \nThe accuracy of the result depends on various factors such as audio quality, accent, noise, etc. \nIt is recommended that you initiate transcription when the network is good.',
      '请选择匹配的语种。\n结果的准确性与音频质量、口音情况、噪音等各种因素相关。\n建议您在网络环境良好时发起转写。',
    ],
  ])('%s', (key, en, zh) => {
    // Reads the tables directly, so no load is needed and no fallback can cover a missing text.
    expect(messagesEn[key]).toBe(en);
    expect(messagesZh[key]).toBe(zh);
  });

  it('keeps the consent text with its quoted page name, line break and trailing space', () => {
    const text = messagesEn.app_privacy_confirm_dialog_start_tips;
    // Two pieces mean exactly one line break.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).toContain('You can always visit the "About Us" page within the app to read the full ');
    expect(text.endsWith('full ')).toBe(true);
    expect(messagesZh.app_privacy_confirm_dialog_start_tips.endsWith('阅读完整版的')).toBe(true);
  });

  it('keeps the theme sample in paragraphs ending with two line breaks', () => {
    // Splitting "a\n\nb\n\n" leaves an empty last piece, which the filter drops so that only
    // paragraphs count.
    expect(messagesEn.theme_message.split('\n\n').filter(Boolean)).toHaveLength(3);
    expect(messagesZh.theme_message.split('\n\n').filter(Boolean)).toHaveLength(4);
    for (const text of [messagesEn.theme_message, messagesZh.theme_message]) {
      expect(text.endsWith('\n\n')).toBe(true);
      // Together with the line above this means exactly two breaks at the end; a third would also
      // leave a "\n" piece that counts as a paragraph.
      expect(text.endsWith('\n\n\n')).toBe(false);
    }
  });
});
