// The editor's undo records: one operation is two lists of entries, kept in memory only.
import type { NoteItem } from '../db_utils/vo/note_item.ts';

export const UndoState = {
  ADD: 'ADD',
  DELETE: 'DELETE',
  UPDATE: 'UPDATE',
} as const;
export type UndoState = (typeof UndoState)[keyof typeof UndoState];

export function undoStateText(s: UndoState): string {
  return `UndoState.${s}`;
}

/**
 * One entry. ADD: the item now at `index` was put there (no copy kept). DELETE: `item` was taken out
 * at `index`. UPDATE: the item at `index` is to be swapped for `item`, its other version.
 */
export class UndoItem {
  constructor(
    public index: number,
    public item: NoteItem | undefined,
    public state: UndoState,
  ) {}

  static add(index: number): UndoItem {
    return new UndoItem(index, undefined, UndoState.ADD);
  }

  static delete(index: number, item: NoteItem): UndoItem {
    return new UndoItem(index, item, UndoState.DELETE);
  }

  static update(index: number, item: NoteItem): UndoItem {
    return new UndoItem(index, item, UndoState.UPDATE);
  }
}

/** One undoable step; either list may be absent and then counts as empty. */
export class UndoOperate {
  constructor(
    public addItems?: UndoItem[],
    public changeItems?: UndoItem[],
  ) {}
}
