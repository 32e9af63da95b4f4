/*
 * Checks how a date selection becomes a start and an end in local time, and how those bounds and a
 * tag pick rows. The current time is passed in as a number, so results depend on the process time
 * zone but not on the day the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  DateSelection,
  FilterOperator,
  NoteDisplayMode,
  periodOf,
  selectByPeriod,
  selectNotes,
} from './note_display_mode.ts';

// Periods are cut in local time: run in a zone far from UTC, and one with a clock change.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The fixed offset keeps expected times independent of the process zone, which the code under test
 * does use.
 */
const SH = (iso: string) => Date.parse(`${iso}+08:00`);
const DAY = 86_400_000;

describe('period bounds', () => {
  // Today counts as one of the days and the end is the next midnight: on 10 March, 7 days start on
  // 4 March. From 1 March 2024, 30 days reach back to 1 February, as that February has 29.
  it.each([
    [
      '7 days, at local midnight',
      0,
      '2024-03-10T00:00:00.000',
      '2024-03-04T00:00:00.000',
      '2024-03-11T00:00:00.000',
    ],
    [
      '7 days, a moment before midnight',
      0,
      '2024-03-10T23:59:59.999',
      '2024-03-04T00:00:00.000',
      '2024-03-11T00:00:00.000',
    ],
    [
      '30 days, first of a month',
      1,
      '2024-03-01T08:00:00.000',
      '2024-02-01T00:00:00.000',
      '2024-03-02T00:00:00.000',
    ],
    [
      '30 days, last moment of a month',
      1,
      '2024-02-29T23:59:59.999',
      '2024-01-31T00:00:00.000',
      '2024-03-01T00:00:00.000',
    ],
  ])('%s', (_name, type, now, start, end) => {
    expect(periodOf(new DateSelection(type), SH(now))).toEqual({ start: SH(start), end: SH(end) });
  });

  // Covers a leap February, a plain one and a December whose end falls in the next year; the
  // clock's 2026 must not matter.
  it.each([
    [2024, 2, '2024-02-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    [2023, 2, '2023-02-01T00:00:00.000', '2023-03-01T00:00:00.000'],
    [2024, 12, '2024-12-01T00:00:00.000', '2025-01-01T00:00:00.000'],
  ])('month %i-%i, whatever the clock says', (year, month, start, end) => {
    const p = periodOf(new DateSelection(2, year, month), SH('2026-07-15T12:00:00.000'));
    expect(p).toEqual({ start: SH(start), end: SH(end) });
  });

  it('no selection means any time', () => {
    expect(periodOf(null, 0)).toBeNull();
  });

  it('a month with a clock change ends at the midnight of its last day plus 24 hours', () => {
    process.env.TZ = 'Europe/Berlin';
    try {
      // March 2024 has 23-hour day on the 31st: the end is that day's midnight + 24 h = 01:00 on 1 April.
      const p = periodOf(new DateSelection(2, 2024, 3), 0)!;
      expect(p.start).toBe(Date.parse('2024-03-01T00:00:00+01:00'));
      expect(p.end).toBe(Date.parse('2024-03-31T00:00:00+01:00') + DAY);
    } finally {
      // Restored even when an expectation fails, or later tests would run in Berlin time.
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('selections', () => {
  const now = SH('2024-03-10T15:00:00.000');
  // For this now, 7 days run from 4 March up to 11 March, both at midnight. The edge rows sit on
  // those bounds, and their update and create times fall on opposite sides, so filtering by the
  // wrong time gives a different list.
  const rows = [
    {
      id: 'edge-end',
      tagId: 1,
      updateTime: SH('2024-03-11T00:00:00.000'),
      createTime: SH('2024-03-04T00:00:00.000'),
    },
    {
      id: 'edge-start',
      tagId: 0,
      updateTime: SH('2024-03-04T00:00:00.000'),
      createTime: SH('2024-03-03T23:59:59.999'),
    },
    {
      id: 'today',
      tagId: undefined,
      updateTime: SH('2024-03-10T09:00:00.000'),
      createTime: SH('2024-03-10T09:00:00.000'),
    },
    {
      id: 'old',
      tagId: 1,
      updateTime: SH('2024-02-01T09:00:00.000'),
      createTime: SH('2024-02-01T09:00:00.000'),
    },
  ];
  const ids = (list: { id: string }[]) => list.map((r) => r.id);
  const mode = (f: Partial<NoteDisplayMode>) => Object.assign(new NoteDisplayMode(), f);

  it.each([
    ['no filter', {}, ['edge-end', 'edge-start', 'today', 'old']],
    [
      'last 7 days: start inside, end outside',
      { dateSelection: new DateSelection(0) },
      ['edge-start', 'today'],
    ],
    ['untagged (tag id 0 or none)', { tagId: 0 }, ['edge-start', 'today']],
    ['a tag', { tagId: 1 }, ['edge-end', 'old']],
    ['a tag within a period', { tagId: 1, dateSelection: new DateSelection(2, 2024, 2) }, ['old']],
  ] as const)('notes: %s', (_name, f, expected) => {
    expect(ids(selectNotes(rows, mode(f as Partial<NoteDisplayMode>), now))).toEqual(expected);
  });

  it('recordings by creation time, whatever the tag', () => {
    // No row has tag 5, so a tag filter applied here would leave nothing.
    const m = mode({ tagId: 5, dateSelection: new DateSelection(0), filterOperator: FilterOperator.TIME });
    expect(ids(selectByPeriod(rows, (r) => r.createTime, m, now))).toEqual(['edge-end', 'today']);
  });

  it('an empty result is handed on as it is', () => {
    const empty: typeof rows = [];
    // toBe compares identity: the same array must come back, not a copy, even with a filter set.
    expect(selectNotes(empty, mode({ tagId: 1 }), now)).toBe(empty);
    expect(selectByPeriod(empty, () => 0, mode({ dateSelection: new DateSelection(0) }), now)).toBe(empty);
  });
});
