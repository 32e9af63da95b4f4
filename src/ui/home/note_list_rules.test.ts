import { beforeAll, describe, expect, it } from 'vitest';
import { NoteData, type NoteDataFields } from '../../db_utils/vo/note_data.ts';
import { Locale } from '../../generated/intl/locale.ts';
import { S } from '../../generated/l10n.ts';
import { DateSelection, FilterOperator, NoteDisplayMode } from '../../model/note_display_mode.ts';
import { MainNoDataUtils } from './main_no_data_utils.ts';
import { sortRowsFor } from './main_note_popup_route.tsx';
import { menuPlacement, noteCounts, showsTagColor } from './note_content.tsx';
import { isSearchNote, sortNoteRows } from './note_list_rules.ts';

let s: S;
beforeAll(() => {
  s = S.loadNow(new Locale('en'));
});

const row = (f: Partial<NoteDataFields>) =>
  new NoteData({
    checkerCheckedCount: 0,
    checkerCount: 0,
    picturerCount: 0,
    recorderCount: 0,
    audioConvertTextCount: 0,
    ...f,
  });

describe('note sort orders', () => {
  const rows = () => [
    row({ id: 'a', title: 'beta', createTime: 3, updateTime: 10 }),
    row({ id: 'b', title: 'Zeta', createTime: 1, updateTime: 30, isTop: true }),
    row({ id: 'c', title: 'alpha', createTime: 2, updateTime: 20 }),
    row({ id: 'd', title: 'Alpha', createTime: 4, updateTime: 5, isTop: true }),
  ];

  it.each([
    [0, 'created, oldest first', ['b', 'd', 'c', 'a']],
    [1, 'created, newest first', ['d', 'b', 'a', 'c']],
    [2, 'changed, oldest first', ['d', 'b', 'a', 'c']],
    [3, 'changed, newest first', ['b', 'd', 'c', 'a']],
    // Code units, not collation: upper case sorts before lower case.
    [4, 'title, ascending', ['d', 'b', 'c', 'a']],
    [5, 'title, descending', ['b', 'd', 'a', 'c']],
  ])('code %i (%s): pinned first, then the key', (code, _name, expected) => {
    const list = rows();
    sortNoteRows(list, code);
    expect(list.map((r) => r.id)).toEqual(expected);
  });

  it('sorts in place and takes a note without a title as the empty title', () => {
    const list = [row({ id: 'x', title: 'b' }), row({ id: 'y' })];
    const same = list;
    sortNoteRows(list, 4);
    expect(same.map((r) => r.id)).toEqual(['y', 'x']);
  });
});

describe('search match', () => {
  const note = row({ title: 'Shopping list', profile: 'milk and Bread' });
  it.each([
    [null, true],
    ['', true],
    ['Shopping', true],
    ['shopping', false], // case-sensitive
    ['Bread', true], // found in the preview only
    [' list', true], // no trimming
    ['eggs', false],
  ])('%j → %s', (text, expected) => {
    expect(isSearchNote(note, text)).toBe(expected);
  });

  it('an empty title or preview never matches', () => {
    expect(isSearchNote(row({ title: '', profile: '' }), 'x')).toBe(false);
  });
});

describe('empty-list message', () => {
  const m = (mode: number, op: FilterOperator) => {
    const d = new NoteDisplayMode(mode);
    d.filterOperator = op;
    if (op === FilterOperator.TIME) d.dateSelection = new DateSelection(0);
    return d;
  };
  it.each([
    [1, FilterOperator.ALL, 'There is no audio item.'],
    [1, FilterOperator.TIME, 'There is no item the in the selected time range.'],
    [1, FilterOperator.TAG, 'There is no item with current tag.'],
    [2, FilterOperator.ALL, 'There is no task.'],
    [3, FilterOperator.ALL, 'There is no to-do task.'],
    [4, FilterOperator.ALL, 'There is no completed task.'],
    [5, FilterOperator.ALL, 'There is no transcribing item.'],
    [0, FilterOperator.ALL, ''],
    [0, FilterOperator.TAG, 'There is no item with current tag.'],
  ])('mode %i with %s', (mode, op, text) => {
    expect(MainNoDataUtils.getMessage(s, m(mode, op))).toBe(text);
  });
});

describe('card', () => {
  it.each([
    ['above the card when it lies in the lower half', 500, 80, 'bottomCenter', { bottom: 344, top: 0 }],
    ['below the card in the upper half', 100, 80, 'topCenter', { top: 180, bottom: 0 }],
    ['moved up when fewer than 380 remain below', 400, 80, 'topCenter', { top: 464, bottom: 0 }],
  ])('menu %s', (_name, top, height, alignment, margin) => {
    const p = menuPlacement(844, top, height);
    expect(p.alignment).toBe(alignment);
    expect(p.margin).toMatchObject(margin);
  });

  it.each([
    [
      'no characters, 1 of 3 lines done, 2 recordings',
      { textCount: 0, checkerCount: 3, checkerCheckedCount: 1, recorderCount: 2 },
      ['1/3', '2'],
    ],
    ['only characters', { textCount: 12 }, ['12']],
    [
      'every count',
      { textCount: 5, checkerCount: 1, picturerCount: 4, recorderCount: 1 },
      ['5', '0/1', '4', '1'],
    ],
  ])('counts: %s', (_name, f, texts) => {
    expect(noteCounts(row(f)).map((c) => c.text)).toEqual(texts);
  });

  it.each([
    [{ tagId: 2, tagColor: 0xff00ff00 }, true],
    [{ tagId: 2, tagColor: 0 }, false],
    [{ tagId: 0, tagColor: 0xff00ff00 }, false],
    [{}, false],
  ])('tag colour bar for %j: %s', (f, shown) => {
    expect(showsTagColor(row(f))).toBe(shown);
  });
});

describe('sort rows of the more popup', () => {
  const codes = { note: 3, checker: 3, checkerUncheck: 3, checkerChecked: 3, recorder: 1 };
  it('notes with the default code: the current row turns, the others choose their odd code', () => {
    const { rows } = sortRowsFor(s, 0, codes);
    expect(rows.map((r) => [r.text, r.arrow, r.next])).toEqual([
      ['Sort by Date Created', null, 1],
      ['Sort by Last Modified', 'desc', 2],
      ['Sort by Title', null, 5],
    ]);
  });

  it.each([
    [3, 'Completed Items First', 6],
    [6, 'To-do Items First', 7],
    [7, 'Completed Items First', 6],
  ])('checklist completion row with code %i reads "%s" and gives %i', (code, text, next) => {
    const { rows } = sortRowsFor(s, 2, { ...codes, checker: code });
    expect(rows[1]).toMatchObject({ text, next, arrow: null });
    expect(sortRowsFor(s, 3, { ...codes, checkerUncheck: code }).rows).toHaveLength(2);
  });

  it('recordings flip between 0 and 1', () => {
    expect(sortRowsFor(s, 1, codes).rows[0]!.next).toBe(0);
    expect(sortRowsFor(s, 1, { ...codes, recorder: 0 }).rows[0]!.next).toBe(1);
  });
});
