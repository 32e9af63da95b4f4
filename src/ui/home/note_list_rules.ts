// Order and search of the home note list.
import type { NoteData } from '../../db_utils/vo/note_data.ts';

export const NOTE_SORT_DEFAULT = 3;

// Plain code-unit comparison: case-sensitive, no locale collation.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Pinned notes first; then 0/1 created, 2/3 last changed, 4/5 title; even codes ascending. */
export function compareNoteData(sortCode: number): (a: NoteData, b: NoteData) => number {
  return (a, b) => {
    const pa = a.isTop === true;
    const pb = b.isTop === true;
    if (pa !== pb) return pa ? -1 : 1;
    switch (sortCode) {
      case 0:
        return (a.createTime ?? 0) - (b.createTime ?? 0);
      case 1:
        return (b.createTime ?? 0) - (a.createTime ?? 0);
      case 2:
        return (a.updateTime ?? 0) - (b.updateTime ?? 0);
      case 4:
        return compareText(a.title ?? '', b.title ?? '');
      case 5:
        return compareText(b.title ?? '', a.title ?? '');
      default:
        return (b.updateTime ?? 0) - (a.updateTime ?? 0);
    }
  };
}

/** Sorts the rows in place. */
export function sortNoteRows(rows: NoteData[], sortCode: number): void {
  rows.sort(compareNoteData(sortCode));
}

/** Substring match on the title or the preview; no search text matches everything. */
export function isSearchNote(row: NoteData, search: string | null | undefined): boolean {
  if (!search) return true;
  if (row.title?.includes(search)) return true;
  return !!row.profile?.includes(search);
}
