// The rows an older app's note becomes, shared by the import of the older file on this device and
// that of the older cloud copy: its text, then its checklist lines, as items in that order, and the
// note that lists them. Ids come from the caller, in that order, then the recording's.
import type { AndroidCheckItem } from './vo/android/android_check_item.ts';
import type { AndroidRecord } from './vo/android/android_record.ts';
import { Note } from './vo/note.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from './vo/texter.ts';

export interface LegacyNoteItems {
  texters: Texter[];
  /** The item ids in list order; a recording's id is added by the caller. */
  items: number[];
  textLength: number;
  checkedCount: number;
  checkerCount: number;
}

export function legacyTexters(
  r: AndroidRecord,
  lines: readonly AndroidCheckItem[],
  noteId: string,
  updateTime: number,
  nextId: () => number,
): LegacyNoteItems {
  const out: LegacyNoteItems = { texters: [], items: [], textLength: 0, checkedCount: 0, checkerCount: 0 };
  const add = (t: Texter) => {
    out.texters.push(t);
    out.items.push(t.texterId);
    out.textLength += t.content.length;
  };
  const text = r.textnoteContent;
  if (text)
    add(
      new Texter({
        texterId: nextId(),
        content: text,
        noteId,
        type: TEXTER_TYPE_TEXT,
        updateTime,
        checkedTime: 0,
        tagId: 0,
      }),
    );
  for (const line of lines) {
    add(
      new Texter({
        texterId: nextId(),
        content: line.content,
        noteId,
        type: TEXTER_TYPE_CHECKER,
        updateTime: line.modifyTime,
        checkedTime: line.checkedTime,
        tagId: line.checkerPemroseTagId,
      }),
    );
    if (line.checkedTime > 0) out.checkedCount++;
  }
  out.checkerCount = lines.length;
  return out;
}

export function legacyNote(
  r: AndroidRecord,
  f: { id: string; userId: string; createTime: number; updateTime: number; syncTime: number },
  items: LegacyNoteItems,
): Note {
  return new Note({
    ...f,
    title: r.pemroseTitle ?? '',
    profile: (r.textnoteContent ?? '').slice(0, 40),
    isTop: r.noteIsTop === 1,
    textLength: items.textLength,
    checkerCount: items.checkerCount,
    checkerCheckedCount: items.checkedCount,
    widgetState: 0,
    deleteState: r.deleteState,
    location: r.noteLocationData,
    audioConvertTaskId: r.columnAudioConvertTaskId,
    tagId: r.pemroseTagId,
    itemSort: items.items.length > 0 ? JSON.stringify(items.items) : undefined,
  });
}
