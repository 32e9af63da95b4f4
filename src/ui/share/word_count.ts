// The counts of the word-count view over the editor's current items; only text blocks and checklist
// lines count, and symbols, spaces and line feeds only in text blocks.
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { TEXTER_TYPE_CHECKER, Texter } from '../../db_utils/vo/texter.ts';
import { WordUtil } from '../../utils/word_util.ts';

export interface WordCount {
  all: number;
  symbols: number;
  spaces: number;
  paragraphs: number;
  checker: number;
}

export function countWords(items: readonly NoteItem[]): WordCount {
  const c: WordCount = { all: 0, symbols: 0, spaces: 0, paragraphs: 0, checker: 0 };
  for (const item of items) {
    if (!(item instanceof Texter)) continue;
    const text = item.content;
    c.all += text.length;
    if (item.type === TEXTER_TYPE_CHECKER) {
      c.checker += text.length;
    } else {
      c.symbols += WordUtil.getWordSymbolCount(text);
      c.spaces += WordUtil.getWordSpaceCount(text);
      c.paragraphs += WordUtil.getWordParagraphCount(text);
    }
  }
  return c;
}
