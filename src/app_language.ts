// The device language fixed once at start ("zh", "en", "zh_Hans"); see MyApp.local_language.
let localLanguage = 'en';

export function getLocalLanguage(): string {
  return localLanguage;
}

export function setLocalLanguage(value: string): void {
  localLanguage = value;
}

// Deprecated language subtags reported in their current form.
const CURRENT_FORM: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** "zh-Hans-CN" → "zh_Hans", "en-US" → "en", "iw-IL" → "he". */
export function languageOfLocale(tag: string): string {
  let language = 'en';
  let script = '';
  try {
    const loc = new Intl.Locale(tag.replace(/_/g, '-'));
    language = loc.language;
    script = loc.script ?? '';
  } catch {
    language = tag.split(/[-_]/)[0]?.toLowerCase() || 'en';
  }
  language = CURRENT_FORM[language] ?? language;
  return script ? `${language}_${script}` : language;
}

/** The "PingFang SC" fallback is for plain "zh" only; a script code does not get it. */
export function fontFallback(): string[] {
  return [localLanguage === 'zh' ? 'PingFang SC' : ''];
}
