const pad2 = (n: number) => String(n).padStart(2, '0');

// biome-ignore lint/complexity/noStaticOnlyClass: shared helpers reached as CustomDateUtils.x across the app
export class CustomDateUtils {
  /** Calendar days of a month (1..12), counted by the calendar alone, so clock changes play no part. */
  static getMonthDays(year: number, month: number): number {
    if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`no month ${month}`);
    if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
    return [4, 6, 9, 11].includes(month) ? 30 : 31;
  }

  /** "HH:mm:ss" of a duration; hours go past 24 ("100:00:00"). */
  static getDurationText(durationMs: number): string {
    const d = Math.max(0, Math.trunc(durationMs));
    const hours = Math.floor(d / 3_600_000);
    const minutes = Math.floor(d / 60_000) % 60;
    const seconds = Math.floor(d / 1_000) % 60;
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
  }
}
