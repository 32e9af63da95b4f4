/*
 * Checks the full save of a note: which rows _saveData writes, which ids and derived fields they
 * get, and what state the editor is left in. The tests either start from a new note or use
 * `stored`, which writes rows and gives the editor its own equal items, then change the items
 * directly or through a ViewDriver. Results are read back through the DAOs or plain SQL. The clock
 * stands still, so T, taken during setup, is both the first id a save hands out and the update
 * time it writes. _saveData resolves to true when it wrote something and false when there was
 * nothing to write.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { User } from '../../../db_utils/vo/user.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import { makeNote, makeRecorder, makeTag } from '../../../testing/db_test_support.ts';
import { itemsOf, shape, ViewDriver } from '../../../testing/editor_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../../testing/test_wiring.ts';
import { NoteContainerState } from './note_container_state.ts';
import { newNote } from './note_page.tsx';

let p: TestPlatform;
let db: NoteDatabase;
let T: number;

beforeEach(async () => {
  p = await configureTestPlatform();
  T = p.clock.now();
  S.loadNow(new Locale('en'));
  db = await new NoteDatabaseManager().database;
  // The token set on this user is the one the cloud deletion is expected to receive further down.
  const user = User.onlyId();
  user.baiduPanToken = 'pan-token';
  await db.userDao.addUser(user);
});
afterEach(async () => {
  resetEditorServices();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/**
 * initState is not called, so nothing is loaded from the database; tests put the items into
 * `_items` themselves.
 */
const editorFor = (note: Note) =>
  new NoteContainerState({ note, openMode: 1, isReadOnly: false, isHomeAdd: false });

/** A stored note with stored items, as the editor loads it. */
async function stored(layout: string[], extra: Partial<Note> = {}): Promise<NoteContainerState> {
  // Ids count up from 100 in layout order, and itemSort lists the same numbers: three items give
  // [100,101,102].
  const items = itemsOf(layout, 100, 'n1');
  const note = makeNote({
    id: 'n1',
    title: 'Kept',
    itemSort: JSON.stringify(items.map((_, k) => 100 + k)),
    ...extra,
  });
  await db.noteDao.addNote(note);
  await db.texterDao.addTexters(items.filter((i): i is Texter => i instanceof Texter));
  // Whatever is not a Texter is stored as a recording, so layouts passed here may hold text
  // blocks, checklist lines and recordings, but no pictures.
  await db.recorderDao.addRecorders(items.filter((i) => !(i instanceof Texter)) as never);
  // The editor gets a separate note and, below, separately built items. A test can change them
  // without touching the objects that were written as the stored state.
  const editor = editorFor(makeNote({ ...note }));
  editor._items = itemsOf(layout, 100, 'n1');
  return editor;
}

async function all(sql: string): Promise<Record<string, unknown>[]> {
  return db.database.query(sql);
}

describe('saving a note', () => {
  it('gives a new note and its items ids from the save time, in order, with the note row first', async () => {
    // One counter starting at T serves the whole save. The note takes T, the first two items T+1
    // and T+2, the recording T+3, its two marks T+4 and T+5, and the last block T+6.
    const editor = editorFor(newNote(''));
    const rec = makeRecorder({ recorderId: 0, noteId: '' });
    rec.marks = [
      new RecorderMark({ id: 0, markTime: 500, recorderId: 0 }),
      new RecorderMark({ id: 0, markTime: 900, recorderId: 0 }),
    ];
    editor._items = [...itemsOf(['t:first', 'c:line']), rec, ...itemsOf(['t:last'])];
    const batch = vi.spyOn(db.database, 'batch');

    expect(await editor._saveData()).toBe(true);

    const note = editor.note;
    expect(note.id).toBe(`${T}`);
    expect(note.itemSort).toBe(JSON.stringify([T + 1, T + 2, T + 3, T + 6]));
    expect(rec.marks.map((m) => [m.id, m.recorderId])).toEqual([
      [T + 4, T + 3],
      [T + 5, T + 3],
    ]);
    // A single batch means the note, its items and the marks are committed together or not at all.
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0]![0][0]!.sql).toMatch(/^INSERT OR REPLACE INTO `note`/);
    expect(await all('SELECT texter_id, note_id, type FROM texter ORDER BY texter_id')).toEqual([
      { texter_id: T + 1, note_id: `${T}`, type: 1 },
      { texter_id: T + 2, note_id: `${T}`, type: 16 },
      { texter_id: T + 6, note_id: `${T}`, type: 1 },
    ]);
    expect(await all('SELECT id, recorder_id FROM recorder_mark ORDER BY id')).toEqual([
      { id: T + 4, recorder_id: T + 3 },
      { id: T + 5, recorder_id: T + 3 },
    ]);
    const row = (await db.noteDao.getNote(`${T}`))!;
    // The title and profile come from the first block, and the one checklist line gives the count
    // of 1.
    expect([row.title, row.profile, row.createTime, row.checkerCount]).toEqual(['first', 'first', T, 1]);
  });

  // The title loses its punctuation and stops at 19 characters, and the profile is trimmed text
  // cut at 40. The length counts the text as typed: 'Hello, world!' has 13 characters, and the two
  // spaces on either side make 17.
  it.each([
    ['  Hello, world!  ', 'Hello world', 'Hello, world!', 17],
    ['x'.repeat(50), 'x'.repeat(19), 'x'.repeat(40), 50],
  ])('a new note of %j gets its title, profile and length', async (text, title, profile, length) => {
    const editor = editorFor(newNote(''));
    editor._items = itemsOf([`t:${text}`]);
    await editor._saveData();
    const row = (await db.noteDao.getNote(editor.note.id))!;
    expect([row.title, row.profile, row.textLength]).toEqual([title, profile, length]);
  });

  it('a note with only a recording gets the default title', async () => {
    const editor = editorFor(newNote(''));
    editor._items = [makeRecorder({ recorderId: 0, noteId: '' })];
    await editor._saveData();
    // Formatted with the same function and pattern as the title itself, so the check holds in
    // whatever time zone the tests run.
    expect(editor.note.title).toBe(`Item-${format(T, 'yyyyMMddHHmmss')}`);
  });

  // A title alone is enough to store a new note, while a blank checklist line is not.
  it.each([
    ['nothing typed', '', [], false],
    ['only a title', 'Plans', [], true],
    ['only an empty line', '', ['c:'], false],
  ])('a new note with %s', async (_n, title, layout, written) => {
    const editor = editorFor(newNote(''));
    editor.note.title = title;
    editor._items = itemsOf(layout);
    expect(await editor._saveData()).toBe(written);
    // True for all three cases: the blank line is dropped from the editor even though that save
    // writes nothing.
    expect(editor._items).toEqual([]);
    expect((await all('SELECT id FROM note')).length).toBe(written ? 1 : 0);
    // With no items the order is left undefined instead of becoming an empty list.
    if (written) expect(editor.note).toMatchObject({ profile: '', checkerCount: 0, itemSort: undefined });
  });

  it('deletes a stored block that was emptied and drops it from the order; an untouched empty block stays', async () => {
    const editor = await stored(['t:A', 't:', 't:B']);
    const d = new ViewDriver(editor);
    // Deletes the 'B' at index 2, which leaves that block empty and changed, so row 102 goes.
    // Block 101 was empty from the start and carries no change, which is why it survives.
    d.backspace(2, 1);
    await editor._saveData();
    expect(await all('SELECT texter_id, content FROM texter ORDER BY texter_id')).toEqual([
      { texter_id: 100, content: 'A' },
      { texter_id: 101, content: '' },
    ]);
    expect(editor.note.itemSort).toBe('[100,101]');
    expect(shape(editor._items)).toEqual(['t:A', 't:']);
  });

  it('the counters leave out lines that the save drops', async () => {
    const editor = editorFor(newNote(''));
    // One checked line, one blank and one open. The blank line is not saved, so the counters are 2
    // lines and 1 checked, not 3 and 1.
    editor._items = itemsOf(['c+:done', 'c:', 'c:open']);
    await editor._saveData();
    expect(editor.note).toMatchObject({ checkerCount: 2, checkerCheckedCount: 1 });
    expect((await db.noteDao.getNote(editor.note.id))!.checkerCount).toBe(2);
  });

  it('a stored note with no change writes nothing', async () => {
    const editor = await stored(['t:A']);
    // Whole rows are compared, so even a new update time with otherwise equal content would fail
    // the test.
    const before = await all('SELECT * FROM note');
    expect(await editor._saveData()).toBe(false);
    expect(await all('SELECT * FROM note')).toEqual(before);
  });

  it.each([
    ['title', (n: Note) => (n.title = 'Renamed'), { title: 'Renamed' }],
    ['tag', (n: Note) => (n.tagId = 7), { tagId: 7 }],
  ])('a change of the %s alone is saved', async (_n, change, expected) => {
    await db.tagDao.addTag(makeTag({ id: 7 }));
    const editor = await stored(['t:A']);
    // The items stay unchanged, so the save has to notice the difference in the note's own fields.
    change(editor.note);
    expect(await editor._saveData()).toBe(true);
    expect(await db.noteDao.getNote('n1')).toMatchObject({ ...expected, updateTime: T });
  });

  it('after a save nothing is marked changed or removed: the next save writes nothing and asks the cloud once', async () => {
    const cloud = vi.fn();
    configureEditorServices({ cloud: { deleteBaiduPanFiles: cloud } });
    const editor = await stored(['t:A', 'rec', 't:B']);
    // The cloud folder is set on the editor's item alone. The path expected below is this folder
    // joined with the name of the local file.
    (editor._items[1] as { webPath?: string }).webPath = '/apps/Quillet/audio';
    await p.fs.mkdirs('/storage/quillet/.Audio/2026');
    await p.fs.write('/storage/quillet/.Audio/2026/a.m4a', new Uint8Array([1, 2, 3]));
    // Taking the recording out joins the blocks around it with a line break. Typing 'x' at offset
    // 1 then gives 'Ax\nB', stored under id 100, while row 102 disappears.
    editor._deleteRecorderEditMode(editor._items[1] as never);
    new ViewDriver(editor).type(0, 1, 'x');

    expect(await editor._saveData()).toBe(true);
    expect(shape(editor._items)).toEqual(['t:Ax\nB']);
    expect(editor._removedItems).toEqual([]);
    expect(editor._items.every((i) => i.changeState === undefined)).toBe(true);
    // The cloud request and the removal of the local file may still be under way when _saveData
    // resolves, so both are polled.
    await vi.waitFor(() => expect(cloud).toHaveBeenCalledWith(['/apps/Quillet/audio/a.m4a'], 'pan-token'));
    await vi.waitFor(async () => expect(await p.fs.exists('/storage/quillet/.Audio/2026/a.m4a')).toBe(false));
    expect(await all('SELECT recorder_id FROM recorder')).toEqual([]);
    expect(await all('SELECT texter_id, content FROM texter')).toEqual([
      { texter_id: 100, content: 'Ax\nB' },
    ]);

    // Spied on from here, so the batch of the first save is not counted and a single call would
    // already fail the check.
    const batch = vi.spyOn(db.database, 'batch');
    expect(await editor._saveData()).toBe(false);
    expect(batch).not.toHaveBeenCalled();
    expect(cloud).toHaveBeenCalledTimes(1);
  });

  it('a stored note whose items were all removed keeps its order text and is updated', async () => {
    const editor = await stored(['t:A', 'c:x']);
    const d = new ViewDriver(editor);
    // Backspace at the start of the second item joins it to the first; clearing the first then
    // leaves the note without content.
    d.backspace(1, 0);
    d.replaceAll(0, '');
    await editor._saveData();
    expect(await all('SELECT texter_id FROM texter')).toEqual([]);
    // The order still names 100 and 101 although neither has a row any more, so code that reads an
    // order must cope with ids that lead nowhere.
    expect((await db.noteDao.getNote('n1'))!).toMatchObject({
      itemSort: '[100,101]',
      updateTime: T,
      textLength: 0,
    });
  });

  it('a write that fails midway leaves the database and the editor as they were', async () => {
    const editor = await stored(['t:A', 't:B']);
    const d = new ViewDriver(editor);
    d.type(0, 1, '1');
    d.backspace(1, 0);
    editor._items.push(makeRecorder({ recorderId: 0, noteId: 'n1' }));
    const before = { notes: await all('SELECT * FROM note'), texts: await all('SELECT * FROM texter') };
    // SQLite aborts at the insert of the recording, after other statements of the same batch may
    // have run. What those changed must be rolled back too.
    await db.database.execute(
      "CREATE TEMP TRIGGER no_recordings BEFORE INSERT ON recorder BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    await expect(editor._saveData()).rejects.toThrow(/disk full/);
    expect(await all('SELECT * FROM note')).toEqual(before.notes);
    expect(await all('SELECT * FROM texter')).toEqual(before.texts);
    expect(await all('SELECT * FROM recorder')).toEqual([]);
    expect(shape(editor._items)).toEqual(['t:A1B', 'rec']);
    // The change mark, the recording's id 0, the removed block and both undo steps have to outlive
    // the failure. If they were reset before the commit, a retry would miss those edits.
    expect(editor._items.map((i) => (i as { changeState?: number }).changeState)).toEqual([1, undefined]);
    expect((editor._items[1] as Recorder).recorderId).toBe(0);
    expect(editor._removedItems).toHaveLength(1);
    expect(editor._undoOperates).toHaveLength(2);

    // Once the fault is gone the same save goes through.
    await db.database.execute('DROP TRIGGER no_recordings');
    expect(await editor._saveData()).toBe(true);
    expect(await all('SELECT texter_id, content FROM texter')).toEqual([{ texter_id: 100, content: 'A1B' }]);
    // The note already has its id, so the first number of the retry goes to the recording: T, not
    // T+1 as it would be beside a new note.
    expect(await all('SELECT recorder_id FROM recorder')).toEqual([{ recorder_id: T }]);
  });

  it('a save empties undo and redo', async () => {
    const editor = await stored(['t:A']);
    const d = new ViewDriver(editor);
    d.type(0, 1, 'b');
    d.type(0, 2, 'c');
    // Leaves one step to undo and one to redo, so the test covers both lists being emptied.
    editor.undo();
    await editor._saveData();
    expect([editor._undoOperates.length, editor._redoOperates.length]).toEqual([0, 0]);
    // With the history gone this undo does nothing, and the text stays as it was saved.
    editor.undo();
    expect(shape(editor._items)).toEqual(['t:Ab']);
  });

  it('a text block that still carries a done time is cleared and rewritten', async () => {
    const editor = await stored(['t:A']);
    const block = editor._items[0] as Texter;
    // A done time belongs to checklist lines. Setting it on a plain block is enough to make the
    // save rewrite the row with 0, though the text did not change.
    block.checkedTime = 123;
    expect(await editor._saveData()).toBe(true);
    expect(await db.texterDao.getTexter(100)).toMatchObject({ checkedTime: 0, updateTime: T });
  });

  it('two saves at once write a new note once', async () => {
    const editor = editorFor(newNote(''));
    editor._items = itemsOf(['t:typed']);
    // Both calls start before either has finished. The second has to wait for the first and then
    // find nothing left to write; otherwise the new note could be stored twice under different
    // ids.
    const [a, b] = await Promise.all([editor._saveData(), editor._saveData()]);
    expect([a, b]).toEqual([true, false]);
    expect(await all('SELECT id FROM note')).toEqual([{ id: `${T}` }]);
  });
});
