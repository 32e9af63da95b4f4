/*
 * Checks the date helpers of the calendar sheets, mostly where a local day and a UTC day can
 * differ. The first group runs in zones on both sides of UTC and sets the process zone inside each
 * test, before any date is built, because local getters depend on it. The rest pins the zone to
 * UTC where the result needs it and covers cell texts, the month grid and the selectable years.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateCellText,
  gridDayOf,
  mergePickedDay,
  monthWeeks,
  selectableRange,
  withTime,
} from './calendar_dates.ts';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe.each(['America/Los_Angeles', 'UTC', 'Asia/Shanghai', 'Pacific/Kiritimati'])('dates in %s', (tz) => {
  it.each([
    ['just after midnight', 0, 5],
    ['just before midnight', 23, 55],
    ['at noon', 12, 0],
  ])('a picked day keeps the local time %s', (_, h, m) => {
    process.env.TZ = tz;
    // Seconds 7 and milliseconds 9 are there to show that the merge keeps them too, not just hour
    // and minute.
    const old = new Date(2026, 2, 14, h, m, 7, 9).getTime();
    // The grid hands the 20th as that day at midnight UTC.
    const merged = new Date(mergePickedDay(old, new Date(Date.UTC(2026, 2, 20))));
    expect([merged.getFullYear(), merged.getMonth(), merged.getDate()]).toEqual([2026, 2, 20]);
    expect([merged.getHours(), merged.getMinutes(), merged.getSeconds(), merged.getMilliseconds()]).toEqual([
      h,
      m,
      7,
      9,
    ]);
  });

  it('marks the local day of a moment near midnight, not its UTC day', () => {
    process.env.TZ = tz;
    // In Los Angeles this moment is already 07:50 on 1 January in UTC, so reading UTC parts would
    // mark the wrong day.
    const late = new Date(2026, 11, 31, 23, 50).getTime();
    expect(gridDayOf(late).toISOString().slice(0, 10)).toBe('2026-12-31');
    const early = new Date(2027, 0, 1, 0, 10).getTime();
    expect(gridDayOf(early).toISOString().slice(0, 10)).toBe('2027-01-01');
  });

  it('changes the time and keeps the date', () => {
    process.env.TZ = tz;
    const t = new Date(withTime(new Date(2026, 5, 1, 9, 30).getTime(), 23, 5));
    expect([t.getDate(), t.getHours(), t.getMinutes()]).toEqual([1, 23, 5]);
  });
});

describe('the date cell', () => {
  it.each([
    ['en', Date.UTC(2024, 1, 10, 12), '2024-02-10 Saturday'],
    ['zh', Date.UTC(2024, 1, 10, 12), '2024-02-10 星期六 正月初一'],
    ['zh', Date.UTC(2023, 2, 22, 12), '2023-03-22 星期三 闰二月初一'],
    ['zh', Date.UTC(2025, 0, 28, 12), '2025-01-28 星期二 腊月廿九'],
  ])('%s %s', (lang, ms, text) => {
    process.env.TZ = 'UTC';
    expect(dateCellText(ms, lang)).toBe(text);
  });
});

describe('the month grid', () => {
  it('starts weeks on Sunday and covers the month', () => {
    const weeks = monthWeeks(2026, 1);
    // 1 February 2026 is a Sunday, so the first week has no empty cells before it.
    expect(weeks[0]!.slice(0, 1)).toEqual([new Date(Date.UTC(2026, 1, 1))]);
    expect(weeks.flat().filter(Boolean)).toHaveLength(28);
  });

  it('lets days be picked from this year to ten years on', () => {
    process.env.TZ = 'UTC';
    const { first, last } = selectableRange(Date.UTC(2026, 6, 1));
    expect(first.toISOString().slice(0, 10)).toBe('2026-01-01');
    expect(last.toISOString().slice(0, 10)).toBe('2036-12-31');
  });
});
