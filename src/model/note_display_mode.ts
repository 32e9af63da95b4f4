// What the home screen lists (all notes, recordings, checklist lines, notes with a transcription
// task) and for which period and tag. Periods are cut into days in local time.
import { CustomDateUtils } from '../utils/custom_date_utils.ts';

export enum FilterOperator {
  ALL = 'ALL',
  TAG = 'TAG',
  TIME = 'TIME',
}

export const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const MONTH30_MS = 30 * DAY_MS;

/** A period filter: 0 the last 7 days, 1 the last 30 days, 2 one calendar month (year, month 1..12). */
export class DateSelection {
  constructor(
    public type: number,
    public year = 0,
    public month = 0,
  ) {}
}

/** The home screen's one display-mode record; the drawer changes it in place. */
export class NoteDisplayMode {
  constructor(
    /** 0 all notes, 1 recordings, 2 all checklist lines, 3 open lines, 4 done lines, 5 notes being transcribed. */
    public mode = 0,
    public dateSelection: DateSelection | null = null,
    /** null any tag, 0 untagged, else a tag id. */
    public tagId: number | null = null,
    public filterOperator: FilterOperator = FilterOperator.ALL,
  ) {}
}

/** Local midnight of the day that holds `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface Period {
  /** Inclusive. */
  start: number;
  /** Exclusive. */
  end: number;
}

/** The period a selection covers at `now`, or null for "any time". */
export function periodOf(selection: DateSelection | null | undefined, now: number): Period | null {
  if (!selection) return null;
  if (selection.type === 2) {
    const start = new Date(selection.year, selection.month - 1, 1).getTime();
    const days = CustomDateUtils.getMonthDays(selection.year, selection.month);
    const last = new Date(selection.year, selection.month - 1, days).getTime();
    return { start, end: last + DAY_MS };
  }
  const end = localMidnight(now) + DAY_MS;
  return { start: end - (selection.type === 0 ? WEEK_MS : MONTH30_MS), end };
}

export function inPeriod(time: number | null | undefined, period: Period | null): boolean {
  if (!period) return true;
  const t = time ?? 0;
  return period.start <= t && t < period.end;
}

/** Notes (or the mode-5 notes) under the tag and period filters; the rows keep their order. */
export function selectNotes<T extends { tagId?: number | null; updateTime?: number | null }>(
  rows: T[],
  mode: NoteDisplayMode,
  now: number,
): T[] {
  const filtered = mode.dateSelection != null || mode.tagId != null;
  if (!filtered || rows.length === 0) return rows;
  const period = periodOf(mode.dateSelection, now);
  return rows.filter(
    (r) => (mode.tagId == null || (r.tagId ?? 0) === mode.tagId) && inPeriod(r.updateTime, period),
  );
}

/** Recordings or checklist lines under the period filter; the tag filter does not apply to them. */
export function selectByPeriod<T>(
  rows: T[],
  timeOf: (row: T) => number | null | undefined,
  mode: NoteDisplayMode,
  now: number,
): T[] {
  if (mode.dateSelection == null || rows.length === 0) return rows;
  const period = periodOf(mode.dateSelection, now);
  return rows.filter((r) => inPeriod(timeOf(r), period));
}
