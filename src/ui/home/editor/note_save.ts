// What one save of the editor writes. The plan works on copies: the rows go into one transaction, and
// only once it has committed do the note and the items take their new ids, times and counters, so
// a failed write leaves both the database and the editor as they were.
import { format } from 'date-fns';
import type { Note } from '../../../db_utils/vo/note.ts';
import { Note as NoteRecord } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';
import { WordUtil } from '../../../utils/word_util.ts';
import type { NoteWriteBatch } from './note_write_batch.ts';

export const PROFILE_LENGTH = 40;

export interface SaveRequest {
  note: Note;
  items: readonly NoteItem[];
  removedItems: readonly NoteItem[];
  now: () => number;
  /** The localized first word of a default title ("Item"). */
  defaultTitlePrefix: string;
  /** The note's row as stored now; undefined for a new note or a row that is gone. */
  stored: Note | undefined;
}

export interface SavePlan {
  /** Whether the save writes anything; false means the database is left alone. */
  readonly write: boolean;
  /** The id the note has once the save is written (a new note's is made by the plan). */
  readonly noteId: string;
  /** Puts the save's statements into the batch, the note row first for a new note. */
  fill(batch: NoteWriteBatch): void;
  /** Gives the live note and items the values the save stored (call after the commit). */
  apply(): void;
  /** Items that leave the list: text items saved empty. */
  readonly emptied: readonly NoteItem[];
  /** Removed recordings and pictures whose rows the save deletes; their files go afterwards. */
  readonly deletedRecorders: readonly Recorder[];
  readonly deletedPicturers: readonly Picturer[];
}

interface Lists<T> {
  insert: T[];
  update: T[];
  delete: T[];
}
const lists = <T>(): Lists<T> => ({ insert: [], update: [], delete: [] });

export function planNoteSave(req: SaveRequest): SavePlan {
  const { note, items, removedItems } = req;
  let counter = req.now();
  const isNew = note.id === '';
  const planned = new NoteRecord(note);
  if (isNew) {
    planned.id = `${note.userId}${counter}`;
    counter++;
  }

  let derivedTitle = note.title;
  let profile = '';
  let textLength = 0;
  let lineCount = 0;
  let doneCount = 0;
  const order: number[] = [];
  const texts = lists<Texter>();
  const recs = lists<Recorder>();
  const pics = lists<Picturer>();
  const marks: RecorderMark[] = [];
  const emptied: NoteItem[] = [];
  const patches: (() => void)[] = [];

  for (const item of items) {
    if (item instanceof Texter) {
      const c = item.copyTexter();
      const contentAtPlan = item.content;
      const typeAtPlan = item.type;
      if (c.type === TEXTER_TYPE_TEXT && c.checkedTime > 0) {
        c.checkedTime = 0;
        c.updateTime = counter;
        if (c.texterId > 0) c.changeState = 1;
      }
      const trimmed = c.content.trim();
      if (trimmed !== '') {
        if (derivedTitle === '') derivedTitle = WordUtil.getTitle(trimmed);
        if (profile === '') profile = trimmed.slice(0, PROFILE_LENGTH);
      }
      let dropped = false;
      if (c.texterId > 0) {
        if (c.changeState !== 1) {
          order.push(c.texterId);
        } else if (c.content !== '') {
          c.updateTime = counter;
          texts.update.push(c);
          order.push(c.texterId);
        } else {
          // Saved empty: its row goes (through the removed list when it is already there).
          emptied.push(item);
          if (!removedItems.includes(item)) texts.delete.push(c);
          dropped = true;
        }
      } else {
        c.updateTime = counter;
        if (c.content !== '') {
          c.noteId = planned.id;
          c.texterId = counter;
          texts.insert.push(c);
          order.push(counter);
          counter++;
        } else {
          emptied.push(item);
          dropped = true;
        }
      }
      textLength += c.content.length;
      // Lines that the save drops are not part of the note, so they are not counted.
      if (!dropped && c.type === TEXTER_TYPE_CHECKER) {
        lineCount++;
        if (c.checkedTime > 0) doneCount++;
      }
      patches.push(() => {
        item.texterId = c.texterId;
        item.noteId = c.noteId;
        item.updateTime = c.updateTime;
        if (item.type === TEXTER_TYPE_TEXT) item.checkedTime = c.checkedTime;
        // Typed into while the save ran: still changed.
        if (item.content === contentAtPlan && item.type === typeAtPlan) item.changeState = undefined;
      });
    } else if (item instanceof Recorder) {
      const c = item.copyItem();
      let markId: number;
      if (c.recorderId > 0) {
        if (item.changeState === 1) recs.update.push(c);
        markId = counter;
      } else {
        c.noteId = planned.id;
        c.recorderId = counter;
        recs.insert.push(c);
        markId = counter + 1;
      }
      const newMarks: [RecorderMark, number][] = [];
      for (const m of item.marks ?? []) {
        if (m.id !== 0) continue;
        const stored = new RecorderMark({ id: markId, markTime: m.markTime, recorderId: c.recorderId });
        marks.push(stored);
        newMarks.push([m, markId]);
        markId++;
      }
      order.push(c.recorderId);
      counter = markId;
      patches.push(() => {
        item.recorderId = c.recorderId;
        item.noteId = c.noteId;
        for (const [m, id] of newMarks) {
          m.id = id;
          m.recorderId = c.recorderId;
        }
        item.changeState = undefined;
      });
    } else if (item instanceof Picturer) {
      const c = item.copyItem();
      if (c.picturerId > 0) {
        if (item.changeState === 1) pics.update.push(c);
      } else {
        c.noteId = planned.id;
        c.picturerId = counter;
        pics.insert.push(c);
        counter++;
      }
      order.push(c.picturerId);
      patches.push(() => {
        item.picturerId = c.picturerId;
        item.noteId = c.noteId;
        item.changeState = undefined;
      });
    }
  }

  for (const r of removedItems) {
    if (r instanceof Texter) texts.delete.push(r);
    else if (r instanceof Recorder) recs.delete.push(r);
    else if (r instanceof Picturer) pics.delete.push(r);
  }

  const itemWrites =
    [texts, recs, pics].some((l) => l.insert.length + l.update.length + l.delete.length > 0) ||
    marks.length > 0;
  // A stored note whose title or tag was changed alone still needs its row written.
  const rowChanged =
    !isNew &&
    req.stored !== undefined &&
    (req.stored.title !== note.title || req.stored.tagId !== note.tagId);
  if (note.title === '' && !itemWrites && !rowChanged) {
    return {
      write: false,
      noteId: note.id,
      fill: () => {},
      apply: () => {},
      emptied,
      deletedRecorders: [],
      deletedPicturers: [],
    };
  }

  if (order.length > 0) planned.itemSort = JSON.stringify(order);
  if (planned.title === '') {
    planned.title =
      derivedTitle !== '' ? derivedTitle : `${req.defaultTitlePrefix}-${format(req.now(), 'yyyyMMddHHmmss')}`;
  }
  planned.profile = profile;
  const write = isNew || itemWrites || rowChanged;
  if (isNew) {
    planned.createTime = req.now();
    planned.updateTime = planned.createTime;
  } else if (write) {
    planned.updateTime = req.now();
  }
  if (write) {
    planned.textLength = textLength;
    planned.checkerCount = lineCount;
    planned.checkerCheckedCount = doneCount;
  }
  const titleAtPlan = note.title;

  return {
    write,
    noteId: planned.id,
    emptied,
    deletedRecorders: recs.delete,
    deletedPicturers: pics.delete,
    fill(batch) {
      if (isNew) batch.addNote(planned);
      batch.addTexters(texts.insert);
      batch.updateTexters(texts.update);
      batch.addRecorders(recs.insert);
      batch.updateRecorders(recs.update);
      batch.addPicturers(pics.insert);
      batch.updatePicturers(pics.update);
      batch.addRecorderMarks(marks);
      batch.deleteTexters(texts.delete);
      batch.deleteRecorders(recs.delete);
      batch.deletePicturers(pics.delete);
      if (!isNew && write) batch.updateNote(planned);
    },
    apply() {
      note.itemSort = planned.itemSort;
      note.profile = planned.profile;
      if (note.title === titleAtPlan) note.title = planned.title;
      if (!write) return;
      note.id = planned.id;
      note.createTime = planned.createTime;
      note.updateTime = planned.updateTime;
      note.textLength = planned.textLength;
      note.checkerCount = planned.checkerCount;
      note.checkerCheckedCount = planned.checkerCheckedCount;
      for (const p of patches) p();
    },
  };
}
