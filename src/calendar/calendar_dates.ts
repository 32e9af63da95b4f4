// Dates as the calendar sheets show and merge them. The month grid hands a day as that calendar day
// at midnight UTC, so its parts are read with UTC getters; the sheets keep their own time of day.
import { format } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { Solar } from 'lunar-typescript';

const LUNAR_MONTHS = [
  '正月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '冬月',
  '腊月',
];
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

export function lunarDayName(day: number): string {
  if (day <= 10) return `初${DIGITS[day]}`;
  if (day < 20) return `十${DIGITS[day - 10]}`;
  if (day === 20) return '二十';
  if (day < 30) return `廿${DIGITS[day - 20]}`;
  return '三十';
}

/** The lunar month and day of a local date, "闰" first for a leap month. */
export function lunarText(ms: number): string {
  const d = new Date(ms);
  const lunar = Solar.fromYmd(d.getFullYear(), d.getMonth() + 1, d.getDate()).getLunar();
  const month = lunar.getMonth();
  return `${month < 0 ? '闰' : ''}${LUNAR_MONTHS[Math.abs(month) - 1]}${lunarDayName(lunar.getDay())}`;
}

/** "yyyy-MM-dd" and the weekday in the UI language; Chinese adds the lunar date. */
export function dateCellText(ms: number, language: string): string {
  const zh = language === 'zh';
  const text = format(ms, 'yyyy-MM-dd EEEE', { locale: zh ? zhCN : enUS });
  return zh ? `${text} ${lunarText(ms)}` : text;
}

export const timeCellText = (ms: number): string => format(ms, 'HH:mm');

/** A local moment's calendar day as the grid holds it: that day at midnight UTC. */
export function gridDayOf(ms: number): Date {
  const d = new Date(ms);
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
}

/** The picked grid day with the old value's local time of day. */
export function mergePickedDay(oldMs: number, picked: Date): number {
  const old = new Date(oldMs);
  return new Date(
    picked.getUTCFullYear(),
    picked.getUTCMonth(),
    picked.getUTCDate(),
    old.getHours(),
    old.getMinutes(),
    old.getSeconds(),
    old.getMilliseconds(),
  ).getTime();
}

/** The given local moment with another hour and minute. */
export function withTime(ms: number, hour: number, minute: number): number {
  const d = new Date(ms);
  d.setHours(hour, minute);
  return d.getTime();
}

/** The days that can be picked: this year to ten years on (calendar days in UTC). */
export function selectableRange(nowMs: number): { first: Date; last: Date } {
  const year = new Date(nowMs).getFullYear();
  return { first: new Date(Date.UTC(year, 0, 1)), last: new Date(Date.UTC(year + 10, 11, 31)) };
}

/** The month's weeks, Sunday first; days of other months are null. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(Date.UTC(year, month, 1));
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const cells: (Date | null)[] = Array.from({ length: first.getUTCDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(Date.UTC(year, month, d)));
  while (cells.length % 7) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
