/*
 * Runs the rule builder and reader against tables of forms, then the alert flags against their
 * minutes and labels. A custom form goes through buildRecurrenceRule, and the resulting text goes
 * back through readRecurrenceRule, so both directions must agree on units, weekday flags and the
 * way a rule ends.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../generated/intl/locale.ts';
import { S } from '../generated/l10n.ts';
import {
  buildRecurrenceRule,
  getReminders,
  type RepeatForm,
  readRecurrenceRule,
  remindModeText,
} from './calendar_rules.ts';

/**
 * Months count from 0 here, so this is 15 January 2027, 09:30 UTC, which a rule writes as
 * UNTIL=20270115T093000Z. It has no milliseconds, because UNTIL stops at seconds and the date
 * could not otherwise read back equal.
 */
const END = Date.UTC(2027, 0, 15, 9, 30);
/**
 * Zero end mode means ending by date, so a custom form that sets no end mode gets UNTIL from END.
 */
const form = (f: Partial<RepeatForm>): RepeatForm => ({
  repeatMode: 0,
  intervalText: '',
  repeatTimesMode: 0,
  repeatEndMode: 0,
  countText: '',
  repeatEndDate: END,
  repeatWeekDays: 0,
  ...f,
});

describe('the recurrence rule of a form, and read back', () => {
  // Columns are the name, the form, the expected rule and the expected reading. Weekday flags add
  // up: 0x1001 is 0x1 for Monday plus 0x1000 for Thursday, giving BYDAY=MO,TH.
  it.each([
    ['never', form({}), null, null],
    ['every day', form({ repeatMode: 1 }), 'RRULE:FREQ=DAILY;INTERVAL=1', null],
    ['every week', form({ repeatMode: 2 }), 'RRULE:FREQ=WEEKLY;INTERVAL=1', null],
    ['every month', form({ repeatMode: 3 }), 'RRULE:FREQ=MONTHLY;INTERVAL=1', null],
    ['every year', form({ repeatMode: 4 }), 'RRULE:FREQ=YEARLY;INTERVAL=1', null],
    ['custom without an interval', form({ repeatMode: 5, repeatTimesMode: 1 }), null, null],
    [
      'every 3 days until a date',
      form({ repeatMode: 5, intervalText: '3' }),
      'RRULE:FREQ=DAILY;INTERVAL=3;UNTIL=20270115T093000Z',
      { repeatTimesMode: 0, intervalText: '3', repeatWeekDays: 0, repeatEndMode: 0, repeatEndDate: END },
    ],
    [
      'every 2 weeks on Monday and Thursday, 5 times',
      form({
        repeatMode: 5,
        intervalText: '2',
        repeatTimesMode: 1,
        repeatEndMode: 1,
        countText: '5',
        repeatWeekDays: 0x1001,
      }),
      'RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=5;BYDAY=MO,TH',
      { repeatTimesMode: 1, intervalText: '2', repeatWeekDays: 0x1001, repeatEndMode: 1, countText: '5' },
    ],
    [
      'weekly on Sunday alone',
      form({
        repeatMode: 5,
        intervalText: '1',
        repeatTimesMode: 1,
        repeatEndMode: 1,
        countText: '',
        repeatWeekDays: 0x1000000,
      }),
      'RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=1;BYDAY=SU',
      { repeatTimesMode: 1, intervalText: '1', repeatWeekDays: 0x1000000, repeatEndMode: 1, countText: '1' },
    ],
    [
      'every 6 months, weekdays ignored',
      form({
        repeatMode: 5,
        intervalText: '6',
        repeatTimesMode: 2,
        repeatEndMode: 1,
        countText: '4',
        repeatWeekDays: 0x1,
      }),
      'RRULE:FREQ=MONTHLY;INTERVAL=6;COUNT=4',
      { repeatTimesMode: 2, intervalText: '6', repeatWeekDays: 0, repeatEndMode: 1, countText: '4' },
    ],
    [
      'every 2 years',
      form({ repeatMode: 5, intervalText: '2', repeatTimesMode: 3, repeatEndMode: 1, countText: '2' }),
      'RRULE:FREQ=YEARLY;INTERVAL=2;COUNT=2',
      { repeatTimesMode: 3, intervalText: '2', repeatWeekDays: 0, repeatEndMode: 1, countText: '2' },
    ],
  ])('%s', (_, f, rule, readBack) => {
    expect(buildRecurrenceRule(f)).toBe(rule);
    // Rows with null as their reading, such as the plain daily rule, check the building alone.
    if (rule && readBack) expect(readRecurrenceRule(rule)).toEqual(readBack);
  });

  it('reads an unknown unit as days', () => {
    // Unit 9 has no entry in the frequency table, so it falls back to daily; the empty count text
    // becomes COUNT=1.
    expect(
      buildRecurrenceRule(form({ repeatMode: 5, intervalText: '1', repeatTimesMode: 9, repeatEndMode: 1 })),
    ).toBe('RRULE:FREQ=DAILY;INTERVAL=1;COUNT=1');
  });
});

describe('alert flags', () => {
  // 0x2 is not zero but matches no listed flag, so it gives an empty list and empty text, whereas
  // 0 gives null and "None".
  it.each([
    [0, null, 'None'],
    [0x2, [], ''],
    [0x1 | 0x100000, [0, 120], 'At time of event,2 hours before'],
    [0x10 | 0x10000, [5, 60], '5 minutes before,1 hour before'],
    [0x111111, [0, 5, 15, 30, 60, 120], null],
  ])('%i', (flags, minutes, text) => {
    S.loadNow(new Locale('en'));
    // Optional chaining turns the null for flag 0 into undefined; the fallback makes it null again
    // to match the table.
    expect(getReminders(flags)?.map((r) => r.minutes) ?? null).toEqual(minutes);
    if (text !== null) expect(remindModeText(flags, S.current)).toBe(text);
  });
});
