// The checklist list's order and search.
import type { CheckerData } from '../../db_utils/vo/checker_data.ts';

/** Code unit order, as the sort popup promises (capitals first, no locale collation). */
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** 2/3 last change up/down, 6 done first (latest done first), 7 open first, 8/9 content up/down; in place. */
export function sortCheckerRows(rows: CheckerData[], code: number): void {
  const cmp: Record<number, (a: CheckerData, b: CheckerData) => number> = {
    2: (a, b) => a.updateTime - b.updateTime,
    3: (a, b) => b.updateTime - a.updateTime,
    6: (a, b) => b.checkedTime - a.checkedTime || b.updateTime - a.updateTime,
    7: (a, b) => a.checkedTime - b.checkedTime || a.updateTime - b.updateTime,
    8: (a, b) => byUnits(a.content ?? '', b.content ?? ''),
    9: (a, b) => byUnits(b.content ?? '', a.content ?? ''),
  };
  const c = cmp[code];
  if (c) rows.sort(c);
}

/** A plain, case-sensitive substring of the line's text. */
export function checkerMatches(row: Pick<CheckerData, 'content'>, search: string | null): boolean {
  if (!search) return true;
  return !!row.content && row.content.includes(search);
}
