// Small helpers over the editor's items: ids, kinds and the two kinds of copies.
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';

export const ZWSP = '\u200B';

export const stripMarker = (text: string): string => text.replaceAll(ZWSP, '');

/** The database id of any item; 0 while it has not been stored. */
export function itemId(item: NoteItem): number {
  if (item instanceof Texter) return item.texterId;
  if (item instanceof Recorder) return item.recorderId;
  if (item instanceof Picturer) return item.picturerId;
  return 0;
}

export const isTextBlock = (item: NoteItem | undefined): item is Texter =>
  item instanceof Texter && item.type === TEXTER_TYPE_TEXT;

export const isCheckerLine = (item: NoteItem | undefined): item is Texter =>
  item instanceof Texter && item.type === TEXTER_TYPE_CHECKER;

/** A recording's copy shares nothing mutable with it, marks included. */
function copyRecorder(r: Recorder): Recorder {
  const c = r.copyItem();
  c.marks = r.marks ? [...r.marks] : undefined;
  return c;
}

/** What an edit keeps of an item before changing it: text items keep their change state. */
export function copyForEdit<T extends NoteItem>(item: T): T {
  if (item instanceof Texter) return item.copyTexter() as unknown as T;
  if (item instanceof Recorder) return copyRecorder(item) as unknown as T;
  return (item.copyItem() ?? item) as T;
}

/** Undo and redo copy every stored field and the change state. */
export function copyForUndo<T extends NoteItem>(item: T): T {
  const c = (item instanceof Recorder ? copyRecorder(item) : item.copyItem()) as T | undefined;
  if (!c) return item;
  c.changeState = item.changeState;
  return c;
}
