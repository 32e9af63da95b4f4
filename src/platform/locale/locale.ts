/** The device's preferred languages, most preferred first, as BCP 47 tags ("zh-Hant-HK"). */
export interface LocaleSource {
  preferredLanguages(): readonly string[];
}

export const browserLocale: LocaleSource = {
  preferredLanguages: () =>
    typeof navigator !== 'undefined' && navigator.languages?.length ? navigator.languages : ['en-US'],
};

export function fixedLocale(...languages: string[]): LocaleSource {
  return { preferredLanguages: () => languages };
}
