// One line of location text in the user's language: largest area first in Chinese, place first otherwise.
import { platform } from '../platform/platform.ts';
import type { CustomLocation } from './mode/custom_location.ts';

/**
 * Chooses between the two orders. An absent or empty tag counts as not Chinese, and so does a
 * malformed one, on which the Intl.Locale constructor throws.
 */
function isChineseUi(tag: string | undefined): boolean {
  if (!tag) return false;
  try {
    // Intl.Locale maps retired language codes ("iw" → "he") the way the platform does.
    const locale = new Intl.Locale(tag);
    // A script in the tag settles the matter: zh-Hans-CN gives zh_Hans and passes, zh-Hant-TW does
    // not. Without a script the language alone decides.
    return locale.script ? `${locale.language}_${locale.script}` === 'zh_Hans' : locale.language === 'zh';
  } catch {
    return false;
  }
}

/**
 * Undefined, from a failed lookup or an empty list, ends in the English order.
 */
function deviceLanguageTag(): string | undefined {
  try {
    return platform().locale.preferredLanguages()[0];
  } catch {
    return undefined;
  }
}

/**
 * The separator belongs to the part before it, so an empty part adds nothing.
 */
const withSpace = (s: string): string => (s ? `${s} ` : '');

export const CustomLocationUtils = {
  // The default is worked out anew on each call that leaves the tag out or passes undefined.
  getLocationText(location: CustomLocation, languageTag: string | undefined = deviceLanguageTag()): string {
    if (isChineseUi(languageTag)) {
      return (
        withSpace(location.country?.localizedName ?? '') +
        withSpace(location.administrativeArea?.localizedName ?? '') +
        withSpace(location.supplementalAdminArea?.localizedName ?? '') +
        withSpace(location.parentCity?.localizedName ?? '') +
        (location.localizedName ?? '')
      );
    }
    return (
      withSpace(location.englishName) +
      withSpace(location.parentCity?.englishName ?? '') +
      withSpace(location.supplementalAdminArea?.englishName ?? '') +
      withSpace(location.administrativeArea?.englishName ?? '') +
      (location.country?.englishName ?? '')
    );
  },
};
