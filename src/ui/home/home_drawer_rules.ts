// What the drawer's rows do to the home screen's display mode, and the small texts it shows. The
// rows change the shared record in place; the home screen re-subscribes its lists when told to.
import { DateSelection, FilterOperator, type NoteDisplayMode } from '../../model/note_display_mode.ts';

export type DrawerTap =
  /** All notes (0), recordings (1), notes being transcribed (5). */
  | { kind: 'mode'; mode: number }
  /** The last 7 days (0) or the last 30 days (1). */
  | { kind: 'period'; type: 0 | 1 }
  | { kind: 'month'; year: number; month: number }
  /** 0 for the untagged notes. */
  | { kind: 'tag'; tagId: number };

/** Applies a row's tap; false when nothing changed and the home screen need not be told. */
export function applyDrawerTap(d: NoteDisplayMode, tap: DrawerTap): boolean {
  switch (tap.kind) {
    case 'mode':
      if (d.mode === tap.mode && d.dateSelection == null && d.tagId == null) return false;
      d.mode = tap.mode;
      d.dateSelection = null;
      d.tagId = null;
      d.filterOperator = FilterOperator.ALL;
      return true;
    case 'period':
      if (d.dateSelection) {
        d.dateSelection.type = tap.type;
        d.dateSelection.year = 0;
        d.dateSelection.month = 0;
      } else d.dateSelection = new DateSelection(tap.type);
      d.filterOperator = FilterOperator.TIME;
      return true;
    case 'month':
      d.dateSelection = new DateSelection(2, tap.year, tap.month);
      d.filterOperator = FilterOperator.TIME;
      return true;
    case 'tag':
      d.tagId = tap.tagId;
      d.filterOperator = FilterOperator.TAG;
      return true;
  }
}

/** The recycle-bin count on its button: hidden below 1, capped at "99+". */
export function recyclerBinBadge(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/** "2024-03" for a month filter, else null. */
export function monthFilterLabel(d: NoteDisplayMode): string | null {
  const sel = d.dateSelection;
  if (sel?.type !== 2) return null;
  return `${sel.year}-${String(sel.month).padStart(2, '0')}`;
}

/** The years the month picker offers: this year and the four before it, newest first. */
export function pickerYears(now: number, count = 5): string[] {
  const year = new Date(now).getFullYear();
  return Array.from({ length: count }, (_, i) => String(year - i));
}

export const PICKER_MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

/** The selection the picker opens with: the present month filter, else this year and no month. */
export function pickerSelection(d: NoteDisplayMode, now: number): DateSelection {
  const sel = d.dateSelection;
  if (sel?.type === 2) return new DateSelection(2, sel.year, sel.month);
  return new DateSelection(2, new Date(now).getFullYear(), 0);
}

export const PICKER_HEIGHT = 470;

/** The picker's top: level with the month row's arrow, but ending 40 above the screen's bottom. */
export function pickerTop(iconTop: number, screenHeight: number): number {
  return iconTop + PICKER_HEIGHT > screenHeight - 40 ? screenHeight - 40 - PICKER_HEIGHT : iconTop;
}
