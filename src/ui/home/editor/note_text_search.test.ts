/*
 * Checks the note's text search and replace on small item lists written as short strings, where
 * "t:" stands for a text, "c:" for a checklist line, and "rec" and "pic" for items without
 * searchable text. The search cases walk from the first match through a string of steps and
 * compare the whole trail of positions. The replace cases edit the items in place, then compare
 * the content with the reported result and with the change mark that saving relies on.
 */
import { describe, expect, it } from 'vitest';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { itemsOf, shape } from '../../../testing/editor_test_support.ts';
import {
  replaceAll,
  replaceMatch,
  type SearchMatch,
  searchFirst,
  searchNext,
  searchPrevious,
} from './note_text_search.ts';

/** A match as [index of its item, start, end]. */
const where = (items: readonly NoteItem[], m: SearchMatch | null) =>
  m ? [items.indexOf(m.texter), m.start, m.end] : null;

/** Steps 'n' (next) and 'p' (previous) from the first search; a step finding nothing keeps the match. */
function walk(items: NoteItem[], text: string, steps: string): (number[] | null)[] {
  let m = searchFirst(items, text);
  // The first search is recorded before any step, so an expected trail has one entry more than
  // there are steps.
  const seen = [where(items, m)];
  for (const s of steps) {
    // Without a first match there is nothing to step from, so the trail stays [null] whatever
    // steps were asked for.
    if (!m) break;
    m = (s === 'n' ? searchNext(items, m, text) : searchPrevious(items, m, text)) ?? m;
    seen.push(where(items, m));
  }
  return seen;
}

describe('searching a note', () => {
  it.each([
    {
      name: 'forward through items, no wrap, then back one at a time',
      items: ['t:a cat', 't:cat cat'],
      text: 'cat',
      steps: 'nnnppp',
      want: [
        [0, 2, 5],
        [1, 0, 3],
        [1, 4, 7],
        [1, 4, 7],
        [1, 0, 3],
        [0, 2, 5],
        [0, 2, 5],
      ],
    },
    {
      name: 'forward steps never overlap the match; backward ones end before it',
      items: ['t:aaaa'],
      text: 'aa',
      steps: 'nnp',
      want: [
        [0, 0, 2],
        [0, 2, 4],
        [0, 2, 4],
        [0, 0, 2],
      ],
    },
    { name: 'case counts', items: ['t:cat'], text: 'Cat', steps: '', want: [null] },
    {
      name: 'checklist lines count; recordings and pictures are skipped',
      items: ['rec', 'c:milk', 'pic', 't:more milk'],
      text: 'milk',
      steps: 'nn',
      want: [
        [1, 0, 4],
        [3, 5, 9],
        [3, 5, 9],
      ],
    },
    {
      name: 'a text with a line break matches inside one item, never across two',
      items: ['t:end', 't:start', 't:x\nstart'],
      text: '\nstart',
      steps: 'p',
      want: [
        [2, 1, 7],
        [2, 1, 7],
      ],
    },
    {
      name: 'at the very ends of an item',
      items: ['t:dog at dog'],
      text: 'dog',
      steps: 'np',
      want: [
        [0, 0, 3],
        [0, 7, 10],
        [0, 0, 3],
      ],
    },
  ])('$name', ({ items, text, steps, want }) => {
    expect(walk(itemsOf(items), text, steps)).toEqual(want);
  });

  it('finds nothing for an empty text, nor in a note without text items', () => {
    // An empty string occurs at index 0 of every string, so a bare indexOf would report a match of
    // no length here; the search has to answer null instead.
    expect(searchFirst(itemsOf(['t:abc']), '')).toBeNull();
    expect(searchFirst(itemsOf(['rec', 'pic']), 'a')).toBeNull();
  });
});

describe('replacing', () => {
  it.each([
    {
      name: 'the match in the middle',
      content: 'a cat!',
      range: [2, 5],
      by: 'dog',
      want: 'a dog!',
      changed: true,
    },
    {
      name: 'at the end, by a shorter text',
      content: 'a cat',
      range: [2, 5],
      by: 'o',
      want: 'a o',
      changed: true,
    },
    {
      name: 'by the same text: nothing changed',
      content: 'a cat',
      range: [2, 5],
      by: 'cat',
      want: 'a cat',
      changed: false,
    },
    {
      name: 'a range the content no longer reaches',
      content: 'ab',
      range: [4, 7],
      by: 'x',
      want: 'ab',
      changed: false,
    },
    { name: 'by nothing', content: 'cat.', range: [0, 3], by: '', want: '.', changed: true },
  ])('$name', ({ content, range, by, want, changed }) => {
    const items = itemsOf([`t:${content}`]);
    const t = items[0] as Texter;
    const r = replaceMatch({ texter: t, start: range[0]!, end: range[1]! }, by);
    // The returned flag and the item's mark must agree: planNoteSave rewrites a stored text only
    // when changeState is 1, so a missing mark would lose the edit and a needless one would write
    // an unchanged row.
    expect([t.content, r.changed, t.changeState === 1]).toEqual([want, changed, changed]);
    // The match stays inside the content, so that it can be shown.
    expect(r.match.start).toBeLessThanOrEqual(r.match.end);
    // For the range [4, 7] on "ab" the returned end may be at most 2, even though nothing was
    // replaced.
    expect(r.match.end).toBeLessThanOrEqual(t.content.length);
  });

  it.each([
    { items: ['t:aaa'], text: 'aa', by: 'b', want: ['t:ba'], count: 1 },
    {
      items: ['t:cat cat', 'rec', 'c:a cat', 't:dog'],
      text: 'cat',
      by: 'dog',
      want: ['t:dog dog', 'rec', 'c:a dog', 't:dog'],
      count: 3,
    },
    { items: ['t:cat'], text: 'cat', by: 'cat', want: ['t:cat'], count: 0 },
    { items: ['t:x'], text: 'y', by: 'z', want: ['t:x'], count: 0 },
  ])('all of $text by $by in $items', ({ items, text, by, want, count }) => {
    const list = itemsOf(items);
    // The count is of replacements, taken from the left without overlap: "aaa" gives one, leaving
    // "ba". Replacing "cat" by itself counts 0, which onReplace takes as nothing to draft.
    expect(replaceAll(list, text, by)).toBe(count);
    expect(shape(list)).toEqual(want);
    const changed = list.filter((i) => i instanceof Texter && i.changeState === 1).length;
    // Marks go by item, not by occurrence: the second case makes three replacements but marks two
    // items. The strings are compared by position, so both lists need the same order.
    expect(changed).toBe(items.filter((s, k) => s !== want[k]).length);
  });
});
