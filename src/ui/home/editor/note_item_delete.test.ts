/*
 * Checks that deleting one recording, picture or checklist line leaves the screen, the stored rows
 * and the media files in agreement. A case builds its note with open, deletes through the editor
 * state, then compares shape(editor._items) for the screen with storedShape() for the rows, both
 * in the compact notation. In edit mode the delete must be one undo step and the rows are compared
 * after _saveData; while reading, they must be right as soon as the delete resolves. The platform
 * p and the database db are shared and set up anew before each case, so the helpers work only
 * inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { User } from '../../../db_utils/vo/user.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import { makeNote } from '../../../testing/db_test_support.ts';
import { itemsOf, shape } from '../../../testing/editor_test_support.ts';
import { resetEditorServices } from '../../../testing/test_wiring.ts';
import { NoteContainerState } from './note_container_state.ts';

/**
 * Item paths begin with a slash and are appended as they stand:
 * /storage/quillet/.Audio/2026/r1.m4a.
 */
const ROOT = '/storage/quillet';
let p: TestPlatform;
let db: NoteDatabase;

beforeEach(async () => {
  p = await configureTestPlatform();
  S.loadNow(new Locale('en'));
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
});
// The teardown runs against the order of the setup: the platform, configured first, is cleaned up
// last, once the database manager has been reset.
afterEach(async () => {
  resetEditorServices();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/**
 * A stored note with items of the compact notation (ids from 100), each recording and picture with a
 * file of its own, opened in edit mode or for reading; every confirmation answers yes.
 */
async function open(layout: string[], edit: boolean, extra: Parameters<typeof makeNote>[0] = {}) {
  // Each call gives new objects with the same ids and paths, so the stored rows and the items on
  // screen can be equal without being shared.
  const make = () => {
    const items = itemsOf(layout, 100, 'n1');
    // k counts texts too, so a file's number is its item's position: in t:A, rec, t:B the
    // recording has id 101 and the file r1.m4a.
    items.forEach((i, k) => {
      if (i instanceof Recorder) i.path = `/.Audio/2026/r${k}.m4a`;
      if (i instanceof Picturer) i.path = `/.Image/2026/p${k}.jpg`;
    });
    return items;
  };
  const rows = make();
  // Three items give the order [100,101,102]. The extra fields are spread last and so win over
  // these defaults.
  const note = makeNote({
    id: 'n1',
    title: 'Kept',
    itemSort: JSON.stringify(rows.map((_, k) => 100 + k)),
    ...extra,
  });
  await db.noteDao.addNote(note);
  await db.texterDao.addTexters(rows.filter((i): i is Texter => i instanceof Texter));
  await db.recorderDao.addRecorders(rows.filter((i): i is Recorder => i instanceof Recorder));
  for (const pic of rows.filter((i): i is Picturer => i instanceof Picturer))
    await db.picturerDao.addPicturer(pic);
  // Three bytes are enough, since the cases ask only whether a file exists. The folder is the path
  // up to its last slash, here /.Audio/2026 or /.Image/2026.
  for (const i of rows) {
    if (i instanceof Recorder || i instanceof Picturer) {
      await p.fs.mkdirs(`${ROOT}${i.path.slice(0, i.path.lastIndexOf('/'))}`);
      await p.fs.write(`${ROOT}${i.path}`, new Uint8Array([1, 2, 3]));
    }
  }
  const editor = new NoteContainerState({
    note: makeNote({ ...note }),
    openMode: edit ? 1 : null,
    isReadOnly: false,
    isHomeAdd: false,
  });
  // A second set, not rows: a join changes a text's content in place and must not reach the
  // objects that were handed to the database.
  editor._items = make();
  editor._isEdit = edit;
  // Set on this one editor, so a case can replace an answer later without touching others.
  editor.confirmDeleteRecorder = async () => true;
  editor.confirmDeleteItem = async () => true;
  return editor;
}

/**
 * Rebuilds the list from the note's order by looking each id up in the three tables. This relies
 * on ids being unique across texts, recordings and pictures, as the numbering from 100 makes them.
 */
async function storedShape(): Promise<string[]> {
  const note = (await db.noteDao.getNote('n1'))!;
  const order: number[] = JSON.parse(note.itemSort ?? '[]');
  const texts = await db.texterDao.getTexters('n1');
  const recs = await db.recorderDao.getRecorders('n1');
  const pics = await db.picturerDao.getPicturers('n1');
  // An order left naming rows that are gone is the save's way with an emptied note; shown is what exists.
  const items: NoteItem[] = order
    .map(
      (id): NoteItem | undefined =>
        texts.find((t) => t.texterId === id) ??
        recs.find((r) => r.recorderId === id) ??
        pics.find((x) => x.picturerId === id),
    )
    .filter((i): i is NoteItem => i !== undefined);
  // Ids without a row were dropped above, so the counts differ when a row is left over: a joined B
  // still stored beside the order [100] gives 1 against 2.
  const rows = texts.length + recs.length + pics.length;
  expect(items.length, 'rows the order does not name').toBe(rows);
  return shape(items);
}

/**
 * The cast only gives access to path, which pictures have as well.
 */
const fileOf = (item: NoteItem) => `${ROOT}${(item as Recorder).path}`;

describe('deleting an item in edit mode', () => {
  // Two text blocks around the item become one, but a checklist line is no text block, so c:x and
  // t:B stay apart. The last layout leaves an empty list.
  it.each([
    { layout: ['t:A', 'rec', 't:B'], at: 1, after: ['t:A\nB'] },
    { layout: ['t:A', 'pic', 't:B', 'rec'], at: 1, after: ['t:A\nB', 'rec'] },
    { layout: ['c:x', 'pic', 't:B'], at: 1, after: ['c:x', 't:B'] },
    { layout: ['rec'], at: 0, after: [] },
  ])(
    '$layout without item $at: one undo step, undone whole; a save stores it and removes the file',
    async ({ layout, at, after }) => {
      const editor = await open(layout, true);
      // Kept before the delete, because afterwards this position holds another item or none, and
      // the file's path is still needed.
      const item = editor._items[at] as Recorder | Picturer;
      await editor.deleteMediaItem(item);
      expect(shape(editor._items)).toEqual(after);
      // Removal and join must share this step; two steps would let one undo restore the item but
      // leave the texts joined.
      expect(editor._undoOperates).toHaveLength(1);

      editor.undo();
      expect(shape(editor._items)).toEqual(shape(itemsOf(layout)));
      expect(editor._removedItems).toEqual([]);
      editor.redo();
      expect(shape(editor._items)).toEqual(after);

      await editor._saveData();
      expect(await storedShape()).toEqual(after);
      // The file may go some time after the save resolves, so its absence is polled for.
      await vi.waitFor(async () => expect(await p.fs.exists(fileOf(item))).toBe(false));
      // Texts have no file. Only the layout with a second media item puts anything through this
      // loop.
      const others = editor._items.filter((i) => !(i instanceof Texter));
      for (const o of others) expect(await p.fs.exists(fileOf(o))).toBe(true);
    },
  );
});

describe('deleting an item while reading', () => {
  // The line break of a join counts as a character: A, break, B is 3, while the unjoined x and B
  // make 2.
  it.each([
    { layout: ['t:A', 'rec', 't:B'], at: 1, after: ['t:A\nB'], chars: 3 },
    { layout: ['t:A', 'pic', 't:B', 'pic'], at: 1, after: ['t:A\nB', 'pic'], chars: 3 },
    { layout: ['c:x', 'pic', 't:B'], at: 1, after: ['c:x', 't:B'], chars: 2 },
    { layout: ['t:A', 'c+:done', 't:B'], at: 1, after: ['t:A\nB'], chars: 3 },
  ])(
    '$layout without item $at is written at once, the blocks joined, the file gone; $chars characters left',
    async ({ layout, at, after, chars }) => {
      // The count before the delete: 2 for A and B around a recording, so the join raises it to 3;
      // with the ticked line done between them it falls from 6 to 3.
      const textLength = itemsOf(layout).reduce(
        (n, i) => n + (i instanceof Texter ? i.content.length : 0),
        0,
      );
      // The counters start at 1 even in layouts without a checklist line, to show that deleting
      // media leaves them alone.
      const editor = await open(layout, false, {
        checkerCount: 1,
        checkerCheckedCount: 1,
        textLength,
        updateTime: 4242,
      });
      const item = editor._items[at]!;
      if (item instanceof Texter) await editor.deleteCheckerLine(item);
      else await editor.deleteMediaItem(item as Recorder | Picturer);
      expect(shape(editor._items)).toEqual(after);
      expect(editor._undoOperates).toEqual([]);
      expect(await storedShape()).toEqual(after);
      // The time is compared exactly, so the test clock must not move between the delete and the
      // check.
      const note = (await db.noteDao.getNote('n1'))!;
      // A change the next synchronisation carries; later drafts rest on the stored row.
      expect(note.updateTime).toBe(p.clock.now());
      expect(editor.note.updateTime).toBe(note.updateTime);
      const line = item instanceof Texter;
      // The deleted line is a ticked one, so both counters fall from 1 to 0.
      expect([note.checkerCount, note.checkerCheckedCount]).toEqual(line ? [0, 0] : [1, 1]);
      expect(note.textLength).toBe(chars);
      // No polling here: the file must be gone when the delete resolves.
      if (!line) expect(await p.fs.exists(fileOf(item))).toBe(false);
    },
  );

  // The done count falls only for a line with a checkedTime, so [2, 1] becomes [1, 1].
  it('an open checklist line lowers only the line count', async () => {
    const editor = await open(['c:open', 'c+:done'], false, { checkerCount: 2, checkerCheckedCount: 1 });
    await editor.deleteCheckerLine(editor._items[0] as Texter);
    const note = (await db.noteDao.getNote('n1'))!;
    expect([note.checkerCount, note.checkerCheckedCount]).toEqual([1, 1]);
  });

  it('refuses a recording that is being transcribed, and deletes nothing unconfirmed', async () => {
    const editor = await open(['t:A', 'rec', 'pic'], false);
    // Set on the screen's object only. Both confirmations still answer yes at this point, so it is
    // the task id that stops the delete.
    (editor._items[1] as Recorder).audioConvertTaskId = 'task-1';
    await editor.deleteMediaItem(editor._items[1] as Recorder);
    editor.confirmDeleteItem = async () => false;
    await editor.deleteMediaItem(editor._items[2] as Picturer);
    expect(shape(editor._items)).toEqual(['t:A', 'rec', 'pic']);
    expect(await storedShape()).toEqual(['t:A', 'rec', 'pic']);
  });
});
