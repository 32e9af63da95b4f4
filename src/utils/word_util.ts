// Default titles and the counts behind the word-count view. Lengths count UTF-16 code units.

/** Characters a title never takes (space and line feed stay). */
const TITLE_EXCLUDED = new Set("\\[_`~！？@#$%^&*()+=|{}（）';；，。.《》【】:,]<>?!\r\t".split(''));

const TITLE_LIMIT = 18;

/**
 * The word count's symbol expression. Its set holds backslash and "/" but neither "]" nor the
 * apostrophe; those two count only inside the sequence tab, "]", backslash, apostrophe, "]", and a lone
 * tab counts nothing.
 */
const SYMBOLS = /[[_`~！？@#\\/$%^&*()+=|{}（）;；，。.《》【】:,<>?!]|\r|\t]\\']/g;

const countOf = (text: string, ch: string): number => {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text[i] === ch) n++;
  return n;
};

// biome-ignore lint/complexity/noStaticOnlyClass: shared helpers reached as WordUtil.x across the app
export class WordUtil {
  /** Up to 19 kept code units (leading spaces included), then trimmed. */
  static getTitle(text: string): string {
    let result = '';
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (TITLE_EXCLUDED.has(ch)) continue;
      result += ch;
      if (result.length > TITLE_LIMIT) break;
    }
    return result.trim();
  }

  static getWordParagraphCount(text: string): number {
    return countOf(text, '\n');
  }

  static getWordSpaceCount(text: string): number {
    return countOf(text, ' ');
  }

  static getWordSymbolCount(text: string): number {
    return text.match(SYMBOLS)?.length ?? 0;
  }
}
