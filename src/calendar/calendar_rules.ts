// The calendar entry's options as numbers (alert flags, repeat modes, units, weekday flags), the
// alert minutes they give, and the recurrence rule made from a form and read back from one.
import { Frequency, RRule, Weekday } from 'rrule';
import type { Messages } from '../generated/l10n.ts';

/** Alert flags in ascending order with their minutes before the start. */
export const REMIND_FLAGS: readonly (readonly [
  flag: number,
  minutes: number,
  label: (s: Messages) => string,
])[] = [
  [0x1, 0, (s) => s.calendar_remind_beginning],
  [0x10, 5, (s) => s.calendar_remind_5_minutes_ago],
  [0x100, 15, (s) => s.calendar_remind_15_minutes_ago],
  [0x1000, 30, (s) => s.calendar_remind_30_minutes_ago],
  [0x10000, 60, (s) => s.calendar_remind_1_hour_ago],
  [0x100000, 120, (s) => s.calendar_remind_2_hour_ago],
];

export const REPEAT_MODE_LABELS: readonly ((s: Messages) => string)[] = [
  (s) => s.calendar_remind_repeat_never,
  (s) => s.calendar_remind_repeat_day,
  (s) => s.calendar_remind_repeat_week,
  (s) => s.calendar_remind_repeat_month,
  (s) => s.calendar_remind_repeat_year,
  (s) => s.customize_option_title,
];

export const UNIT_LABELS: readonly ((s: Messages) => string)[] = [
  (s) => s.day,
  (s) => s.week,
  (s) => s.month,
  (s) => s.year,
];

/** Monday first; each flag one hexadecimal digit. */
export const WEEKDAY_FLAGS: readonly (readonly [flag: number, label: (s: Messages) => string])[] = [
  [0x1, (s) => s.calendar_repeat_week_mon],
  [0x10, (s) => s.calendar_repeat_week_tue],
  [0x100, (s) => s.calendar_repeat_week_wed],
  [0x1000, (s) => s.calendar_repeat_week_thu],
  [0x10000, (s) => s.calendar_repeat_week_fri],
  [0x100000, (s) => s.calendar_repeat_week_sat],
  [0x1000000, (s) => s.calendar_repeat_week_sun],
];

/** A weekday's name where the whole name has no room: its one character in Chinese, else three letters. */
export function shortWeekdayName(name: string, language: string): string {
  return name.slice(0, language === 'zh' ? 1 : 3);
}

/** The month grid's heads, Sunday first, in the catalogue's language. */
export function monthGridWeekdays(s: Messages, language: string): string[] {
  const names = WEEKDAY_FLAGS.map(([, label]) => shortWeekdayName(label(s), language));
  return [names[6]!, ...names.slice(0, 6)];
}

const has = (flags: number, bit: number) => Math.floor(flags / bit) % 2 === 1;

/** Minutes before the start for each set alert flag, ascending; none for 0. */
export function getReminders(remindMode: number): { minutes: number }[] | null {
  if (remindMode === 0) return null;
  return REMIND_FLAGS.filter(([bit]) => has(remindMode, bit)).map(([, minutes]) => ({ minutes }));
}

export function remindModeText(remindMode: number, s: Messages): string {
  if (remindMode === 0) return s.calendar_remind_never;
  return REMIND_FLAGS.filter(([bit]) => has(remindMode, bit))
    .map(([, , label]) => label(s))
    .join(',');
}

export function repeatModeText(mode: number, s: Messages): string {
  return (REPEAT_MODE_LABELS[mode] ?? REPEAT_MODE_LABELS[0]!)(s);
}

export function unitText(unit: number, s: Messages): string {
  return (UNIT_LABELS[unit] ?? UNIT_LABELS[0]!)(s);
}

/** Flips one flag of a bit set of hexadecimal digits. */
export function toggleFlag(flags: number, bit: number): number {
  return has(flags, bit) ? flags - bit : flags + bit;
}

/** The repeat part of a calendar entry form. */
export interface RepeatForm {
  repeatMode: number;
  intervalText: string;
  repeatTimesMode: number;
  /** 0 ends by date, 1 by count. */
  repeatEndMode: number;
  countText: string;
  repeatEndDate: number;
  repeatWeekDays: number;
}

const UNIT_FREQ = [Frequency.DAILY, Frequency.WEEKLY, Frequency.MONTHLY, Frequency.YEARLY];
const RRULE_DAYS = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];

/** The recurrence rule ("RRULE:…") of the form, or none. */
export function buildRecurrenceRule(f: RepeatForm): string | null {
  const simple = [null, Frequency.DAILY, Frequency.WEEKLY, Frequency.MONTHLY, Frequency.YEARLY][f.repeatMode];
  if (simple != null) return new RRule({ freq: simple, interval: 1 }).toString();
  if (f.repeatMode !== 5 || f.intervalText === '') return null;
  const freq = UNIT_FREQ[f.repeatTimesMode] ?? Frequency.DAILY;
  const byweekday =
    freq === Frequency.WEEKLY ? RRULE_DAYS.filter((_, i) => has(f.repeatWeekDays, WEEKDAY_FLAGS[i]![0])) : [];
  return new RRule({
    freq,
    interval: Number.parseInt(f.intervalText, 10),
    ...(f.repeatEndMode !== 0
      ? { count: f.countText === '' ? 1 : Number.parseInt(f.countText, 10) }
      : { until: new Date(f.repeatEndDate) }),
    ...(byweekday.length ? { byweekday } : {}),
  }).toString();
}

/**
 * What a stored rule says of a custom repeat that the entry's row does not hold: the unit, the
 * interval and the weekdays (and the end, which the row holds too).
 */
export function readRecurrenceRule(
  rule: string,
): Pick<RepeatForm, 'repeatTimesMode' | 'intervalText' | 'repeatWeekDays'> &
  Partial<Pick<RepeatForm, 'repeatEndMode' | 'countText' | 'repeatEndDate'>> {
  const o = RRule.parseString(rule);
  const unit = UNIT_FREQ.indexOf(o.freq ?? Frequency.DAILY);
  const days = (Array.isArray(o.byweekday) ? o.byweekday : o.byweekday != null ? [o.byweekday] : []).map(
    (d) => (d instanceof Weekday ? d.weekday : typeof d === 'number' ? d : Weekday.fromStr(d).weekday),
  );
  const out: ReturnType<typeof readRecurrenceRule> = {
    repeatTimesMode: Math.max(0, unit),
    intervalText: String(o.interval ?? 1),
    repeatWeekDays: days.reduce((acc, d) => acc + (WEEKDAY_FLAGS[d]?.[0] ?? 0), 0),
  };
  if (o.count != null) Object.assign(out, { repeatEndMode: 1, countText: String(o.count) });
  else if (o.until) Object.assign(out, { repeatEndMode: 0, repeatEndDate: o.until.getTime() });
  return out;
}
