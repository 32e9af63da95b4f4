// What the saves at a recording's start and stop write: the recording's row and marks, its place in
// the note's order as stored, and the note's update time. Nothing else the editor holds goes with
// them, so "Abort Changes" still finds the note as last saved, with the recording in it.
import { format } from 'date-fns';
import type { Note } from '../../../db_utils/vo/note.ts';
import { Note as NoteRecord } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { WordUtil } from '../../../utils/word_util.ts';
import { itemId } from './note_items.ts';
import type { NoteWriteBatch } from './note_write_batch.ts';

export interface RecordingSaveRequest {
  /** The note as the editor holds it; only its id and owner (and, when new, its tag) are used. */
  note: Note;
  /** The editor's items in display order: where the recording stands among them. */
  items: readonly NoteItem[];
  recorder: Recorder;
  /** The recording leaves the note (it could write no sound): its row and its place go. */
  remove: boolean;
  /** The note's row as stored now; undefined for a new note or a row that is gone. */
  stored: Note | undefined;
  now: () => number;
  defaultTitlePrefix: string;
}

export interface RecordingSavePlan {
  readonly write: boolean;
  readonly noteId: string;
  /** The note row as it is once written; none when no note row is written. */
  readonly row: Note | null;
  /** The note's stored order once written. */
  readonly order: readonly unknown[];
  fill(batch: NoteWriteBatch): void;
  /** Gives the live note and recording their ids and times (call after the commit). */
  apply(): void;
}

// Elements the editor cannot read are kept as they are: only the recording's own id is added or taken.
function storedOrder(itemSort: string | undefined): unknown[] {
  if (!itemSort) return [];
  try {
    const ids: unknown = JSON.parse(itemSort);
    return Array.isArray(ids) ? ids : [];
  } catch {
    return [];
  }
}

/**
 * The stored order with the recording put in: after the nearest item before it on screen that the
 * order lists, else before the nearest one after it, else at the end.
 */
function placeIn(order: unknown[], items: readonly NoteItem[], recorder: Recorder, id: number): unknown[] {
  if (order.includes(id)) return order;
  const out = [...order];
  const listedAt = (item: NoteItem) => (itemId(item) > 0 ? out.indexOf(itemId(item)) : -1);
  const at = items.indexOf(recorder);
  for (let k = at - 1; k >= 0; k--) {
    const i = listedAt(items[k]!);
    if (i >= 0) {
      out.splice(i + 1, 0, id);
      return out;
    }
  }
  for (let k = at + 1; at >= 0 && k < items.length; k++) {
    const i = listedAt(items[k]!);
    if (i >= 0) {
      out.splice(i, 0, id);
      return out;
    }
  }
  out.push(id);
  return out;
}

const NOTHING: RecordingSavePlan = {
  write: false,
  noteId: '',
  row: null,
  order: [],
  fill: () => {},
  apply: () => {},
};

export function planRecordingSave(req: RecordingSaveRequest): RecordingSavePlan {
  const { note, recorder, stored } = req;
  const isNew = note.id === '';
  if (req.remove && (recorder.recorderId <= 0 || isNew)) return { ...NOTHING, noteId: note.id };
  let counter = req.now();

  let row: NoteRecord | null = null;
  if (isNew) {
    // A new note is stored bare around its recording; what was typed into it stays unsaved.
    row = new NoteRecord(note);
    row.id = `${note.userId}${counter}`;
    counter++;
    row.title = `${req.defaultTitlePrefix}-${format(req.now(), 'yyyyMMddHHmmss')}`;
    row.profile = '';
    row.textLength = 0;
    row.checkerCount = 0;
    row.checkerCheckedCount = 0;
    row.createTime = req.now();
    row.updateTime = row.createTime;
  } else if (stored) {
    row = new NoteRecord(stored);
    row.updateTime = req.now();
  }
  const noteId = row?.id ?? note.id;

  const c = recorder.copyItem();
  const inserted = c.recorderId <= 0;
  let markId = counter;
  if (inserted) {
    c.noteId = noteId;
    c.recorderId = counter;
    markId = counter + 1;
  }
  const marks: [RecorderMark, RecorderMark][] = [];
  if (!req.remove) {
    for (const m of recorder.marks ?? []) {
      if (m.id !== 0) continue;
      marks.push([m, new RecorderMark({ id: markId, markTime: m.markTime, recorderId: c.recorderId })]);
      markId++;
    }
  }

  let order: unknown[] = [];
  if (row) {
    const was = storedOrder(row.itemSort);
    order = req.remove
      ? was.filter((id) => id !== c.recorderId)
      : placeIn(was, req.items, recorder, c.recorderId);
    row.itemSort = JSON.stringify(order);
  }

  // A new note's live title, when none was typed, is the one its first save would have made.
  let liveTitle: string | null = null;
  if (isNew && row && note.title === '') {
    let derived = '';
    for (const i of req.items) {
      if (derived === '' && i instanceof Texter && i.content.trim() !== '')
        derived = WordUtil.getTitle(i.content.trim());
    }
    liveTitle = derived || row.title;
  }
  const titleAtPlan = note.title;
  const written = row;

  return {
    write: true,
    noteId,
    row: written,
    order,
    fill(batch) {
      if (isNew && written) batch.addNote(written);
      if (req.remove) batch.deleteRecorders([c]);
      else if (inserted) batch.addRecorders([c]);
      else batch.updateRecorders([c]);
      batch.addRecorderMarks(marks.map(([, m]) => m));
      if (!isNew && written) batch.updateNote(written);
    },
    apply() {
      if (written) {
        note.id = written.id;
        note.itemSort = written.itemSort;
        note.updateTime = written.updateTime;
        if (isNew) note.createTime = written.createTime;
      }
      if (liveTitle !== null && note.title === titleAtPlan) note.title = liveTitle;
      recorder.recorderId = c.recorderId;
      recorder.noteId = c.noteId;
      for (const [live, m] of marks) {
        live.id = m.id;
        live.recorderId = m.recorderId;
      }
      recorder.changeState = undefined;
    },
  };
}
