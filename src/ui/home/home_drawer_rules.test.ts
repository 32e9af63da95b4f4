import { describe, expect, it } from 'vitest';
import { DateSelection, FilterOperator, NoteDisplayMode } from '../../model/note_display_mode.ts';
import {
  applyDrawerTap,
  type DrawerTap,
  monthFilterLabel,
  pickerSelection,
  pickerTop,
  pickerYears,
  recyclerBinBadge,
} from './home_drawer_rules.ts';

const mode = (
  m: number,
  sel: DateSelection | null = null,
  tag: number | null = null,
  op = FilterOperator.ALL,
) => new NoteDisplayMode(m, sel, tag, op);

describe('drawer row taps', () => {
  const cases: [string, NoteDisplayMode, DrawerTap, boolean, Partial<NoteDisplayMode>][] = [
    ['all items with no filter changes nothing', mode(0), { kind: 'mode', mode: 0 }, false, { mode: 0 }],
    [
      'all items under the untagged filter clears it',
      mode(0, null, 0, FilterOperator.TAG),
      { kind: 'mode', mode: 0 },
      true,
      { mode: 0, tagId: null, filterOperator: FilterOperator.ALL },
    ],
    [
      'the recordings row clears the period and the tag',
      mode(0, new DateSelection(1), 4, FilterOperator.TAG),
      { kind: 'mode', mode: 1 },
      true,
      { mode: 1, dateSelection: null, tagId: null, filterOperator: FilterOperator.ALL },
    ],
    [
      'the open checklist lines row keeps nothing of the filters',
      mode(1, new DateSelection(0), null, FilterOperator.TIME),
      { kind: 'mode', mode: 3 },
      true,
      { mode: 3, dateSelection: null, filterOperator: FilterOperator.ALL },
    ],
    ['the recordings row again does nothing', mode(1), { kind: 'mode', mode: 1 }, false, { mode: 1 }],
    [
      'the last 7 days narrow the recordings and keep them',
      mode(1),
      { kind: 'period', type: 0 },
      true,
      { mode: 1, dateSelection: new DateSelection(0), filterOperator: FilterOperator.TIME },
    ],
    [
      'the last 30 days replace a month and keep the tag',
      mode(0, new DateSelection(2, 2024, 3), 7, FilterOperator.TAG),
      { kind: 'period', type: 1 },
      true,
      { tagId: 7, dateSelection: new DateSelection(1, 0, 0), filterOperator: FilterOperator.TIME },
    ],
    [
      'a tag after a period keeps the period',
      mode(5, new DateSelection(0)),
      { kind: 'tag', tagId: 3 },
      true,
      { mode: 5, tagId: 3, dateSelection: new DateSelection(0), filterOperator: FilterOperator.TAG },
    ],
    [
      'a chosen month becomes the period',
      mode(0, null, 0),
      { kind: 'month', year: 2023, month: 11 },
      true,
      { tagId: 0, dateSelection: new DateSelection(2, 2023, 11), filterOperator: FilterOperator.TIME },
    ],
  ];
  it.each(cases)('%s', (_, d, tap, changed, after) => {
    expect(applyDrawerTap(d, tap)).toBe(changed);
    expect(d).toMatchObject(after);
  });

  it('a period changes the present selection in place', () => {
    const sel = new DateSelection(2, 2024, 3);
    const d = mode(0, sel);
    applyDrawerTap(d, { kind: 'period', type: 0 });
    expect(d.dateSelection).toBe(sel);
  });
});

describe('drawer texts and the month picker', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('a recycle bin of %i shows %s', (count, shown) => expect(recyclerBinBadge(count)).toBe(shown));

  it.each([
    [new DateSelection(2, 2024, 3), '2024-03'],
    [new DateSelection(2, 2024, 11), '2024-11'],
    [new DateSelection(0), null],
    [null, null],
  ])('month row label for %o', (sel, label) => expect(monthFilterLabel(mode(0, sel))).toBe(label));

  it('the years follow today and the default year is this one', () => {
    const now = new Date(2027, 0, 5).getTime();
    expect(pickerYears(now)).toEqual(['2027', '2026', '2025', '2024', '2023']);
    expect(pickerSelection(mode(0), now)).toEqual(new DateSelection(2, 2027, 0));
    const present = new DateSelection(2, 2023, 11);
    const opened = pickerSelection(mode(0, present), now);
    expect(opened).toEqual(present);
    expect(opened).not.toBe(present);
  });

  it.each([
    [100, 844, 100],
    [334, 844, 334],
    [400, 844, 334],
    [10, 400, -110],
  ])('picker top for an arrow at %i on a %i-high screen is %i', (top, h, expected) =>
    expect(pickerTop(top, h)).toBe(expected),
  );
});
