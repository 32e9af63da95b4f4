// The character, paragraph, symbol and space counts of the items the editor holds now.
import { useState } from 'react';
import type { Color } from '../../assets/colors/colors.ts';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { DetailsCard } from '../view/details_card.tsx';
import { countWords } from './word_count.ts';

/**
 * The second row is a subtraction: "Hello world." has 12 characters, 1 symbol and 1 space, which
 * leaves 10. Line feeds stay in that figure, and so does everything in checklist lines, whose
 * symbols and spaces are not counted apart.
 */
export function WordCountDialog({ items }: { items: readonly NoteItem[] }) {
  const s = useS();
  // Counted once, when the view opens.
  const [c] = useState(() => countWords(items));
  return (
    <DetailsCard
      testId="word-count-dialog"
      title={s.word_count_title}
      labelWidth={200}
      rows={[
        [s.word_count_content_all_title, c.all],
        [s.word_count_content_free_of_symbol_title, c.all - c.symbols - c.spaces],
        [s.word_count_content_only_paragraph_title, c.paragraphs],
        [s.word_count_content_only_symbol_title, c.symbols],
        [s.word_count_content_space_title, c.spaces],
        [s.word_count_checker_content_title, c.checker],
      ]}
    />
  );
}

export function showWordCountDialog(
  items: readonly NoteItem[],
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  // The view counts when it first renders, which is after this call. The copy fixes which items
  // are counted, though the item objects themselves are still shared with the caller.
  const snapshot = [...items];
  return nav.push({
    kind: 'dialog',
    name: 'word_count',
    barrierColor,
    dismissible: true,
    view: () => <WordCountDialog items={snapshot} />,
  });
}
