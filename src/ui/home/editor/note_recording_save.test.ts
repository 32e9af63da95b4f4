/*
 * Checks what reaches the database when a recording starts and stops inside an open note that
 * still holds unsaved edits. The scenario tests store note n1, open a NoteContainerState on it,
 * edit it through a ViewDriver, and then play the recording service's part by changing the shared
 * `recorder` mock and calling the state's recorder callback. storedNote reads the rows back, so
 * the stored note and the editor's own items can be compared separately. Order matters: storeNote
 * comes before a plain open, startRecording before stopRecording, and pending saves must be idle
 * before rows are read. The last group calls planRecordingSave directly with made-up orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import type { Texter } from '../../../db_utils/vo/texter.ts';
import { User } from '../../../db_utils/vo/user.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import type { FakeClock } from '../../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import { makeNote, makePicturer } from '../../../testing/db_test_support.ts';
import { itemsOf, shape, ViewDriver } from '../../../testing/editor_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../../testing/test_wiring.ts';
import type { EditorRecorderStatus } from './editor_services.ts';
import { NoteContainerState } from './note_container_state.ts';
import { draftKeyOf, listNoteDrafts, readNoteDraft } from './note_draft.ts';
import { ADD_TYPE_RECORDER } from './note_menus.tsx';
import { newNote } from './note_page.tsx';
import { planRecordingSave } from './note_recording_save.ts';

let p: TestPlatform;
let db: NoteDatabase;
let clock: FakeClock;

/**
 * One mutable object shared by the tests. The helpers set `recorder` and `status` by hand to act
 * out a recording, so no sound is captured, and beforeEach has to put both fields back to null.
 */
const recorder = {
  recorder: null as Recorder | null,
  status: null as EditorRecorderStatus | null,
  registerRecorderCallback: vi.fn(),
  unregisterRecorderCallback: vi.fn(),
  stopRecorder: vi.fn(async () => {}),
};

beforeEach(async () => {
  p = await configureTestPlatform();
  clock = p.clock as FakeClock;
  S.loadNow(new Locale('en'));
  Object.assign(recorder, { recorder: null, status: null });
  // Clears recorded calls but keeps the mocks' implementations, so stopRecorder still returns a
  // promise in the next test.
  vi.clearAllMocks();
  configureEditorServices({ recorder });
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
});
afterEach(async () => {
  resetEditorServices();
  vi.restoreAllMocks();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

const NEW_PATH = '/.Audio/2026/new.m4a';
/**
 * NEW_PATH is what the recording's row stores; NEW_FILE is the same file as the test file system
 * sees it, under the storage root.
 */
const NEW_FILE = `/storage/quillet${NEW_PATH}`;

/** "Stored": a block, a checklist line and a picture (ids 1 to 3), written an hour before now. */
async function storeNote(): Promise<number> {
  // An hour in the past, so the update time of a later save is greater even if the test never
  // advances the clock.
  const at = clock.now() - 3_600_000;
  await db.noteDao.addNote(makeNote({ id: 'n1', title: 'Stored', itemSort: '[1,2,3]', updateTime: at }));
  // Ids count up from 1 in layout order and so match the itemSort '[1,2,3]' written above. Texts
  // and pictures share one id range here, which storedNote relies on when it looks items up by id
  // alone.
  const [one, line, pic] = itemsOf(['t:one', 'c:line', 'pic'], 1, 'n1');
  await db.texterDao.addTexters([one as Texter, line as Texter]);
  await db.picturerDao.addPicturer(pic as Picturer);
  return at;
}

/**
 * Without an argument it loads n1, so storeNote must have run. Loading finishes asynchronously,
 * and `ready` has to be awaited before a test touches the items. For the stored note the editor
 * also ends up with an empty text block after the picture.
 */
async function open(note?: Note): Promise<NoteContainerState> {
  const state = new NoteContainerState({
    note: note ?? (await db.noteDao.getNote('n1'))!,
    openMode: 1,
    isReadOnly: false,
    isHomeAdd: false,
  });
  state.closePage = vi.fn();
  state.initState();
  await state.ready;
  return state;
}

/** Every kind of pending edit: text, a checklist line, the title, new and removed items. */
function editEverything(state: NoteContainerState): void {
  // The steps depend on order. Index 2 is the stored picture until it is taken out; the new line
  // then goes in at that index and the new picture goes last. The items end as 'one typed',
  // 'line!', 'new line', the empty block and a picture with id 0.
  const d = new ViewDriver(state);
  d.type(0, 3, ' typed');
  d.type(1, 4, '!');
  state.onTitleChange('Renamed');
  state._takeOut(state._items[2]!);
  state._items.splice(2, 0, ...itemsOf(['c:new line']));
  state._items.push(makePicturer({ picturerId: 0, path: '/.Image/2026/new.jpg', noteId: 'n1' }));
  state.setState();
}

/** Record Now with the caret at `offset` of the first block; the sheet goes down while recording. */
async function startRecording(state: NoteContainerState, offset: number): Promise<Recorder> {
  // Holds the very object the editor passes to the sheet, not a copy, so marks that a test later
  // sets on it are seen by the save at the stop.
  let made: Recorder | null = null;
  configureEditorServices({
    recorderSheet: async (_n, rec, onStatus) => {
      Object.assign(rec, { path: NEW_PATH, createTime: clock.now() });
      Object.assign(recorder, { recorder: rec, status: 'playing' });
      made = rec;
      onStatus('start');
      return undefined;
    },
  });
  // The caret decides where the recording lands: offset 3 in 'one typed' splits the block into
  // 'one' and ' typed' with the recording between them. The field's own position is one higher
  // than the text offset, hence the +1 below.
  state._focusItem = state._items[0]!;
  const d = new ViewDriver(state);
  d.render();
  d.texts.get(state._items[0] as Texter)!.field!.setSelection(offset + 1);
  state.pickAddType = async () => ADD_TYPE_RECORDER;
  await state.onAddType(null);
  // The save at the start may still be running when onAddType returns; reading rows before it is
  // idle could miss the recording.
  await state.saving.idle();
  return made!;
}

async function stopRecording(state: NoteContainerState, rec: Recorder, ms: number, bytes: number) {
  // The file is written before the stop is reported, because the save takes the size from it: 321
  // bytes here become fileSize 321 in the row.
  await p.fs.mkdirs('/storage/quillet/.Audio/2026');
  await p.fs.write(NEW_FILE, new Uint8Array(bytes));
  recorder.status = 'stop';
  state._recorderCallback('stop', ms, 0);
  // The callback is not awaited, so the row is polled until it carries the new duration. The
  // recording must therefore still be stored; a stop that removes it needs a different wait.
  await vi.waitFor(async () => expect((await db.recorderDao.getRecorder(rec.recorderId))?.duration).toBe(ms));
  await state.saving.idle();
}

/** What the database holds of n1: the note row, its items in stored order, and the recordings. */
async function storedNote() {
  const note = (await db.noteDao.getNote('n1'))!;
  const order: number[] = JSON.parse(note.itemSort!);
  const all = [
    ...(await db.texterDao.getTexters('n1')),
    ...(await db.picturerDao.getPicturers('n1')),
    ...(await db.recorderDao.getRecorders('n1')),
  ];
  // The id field an object has tells its kind, with recordings as the remaining case. Ids in the
  // order that have no row are dropped from `items`, while `count` covers all rows of the note, so
  // a row missing from the order shows up as a count larger than the list.
  const byId = (id: number) =>
    all.find((i) => ('texterId' in i ? i.texterId : 'picturerId' in i ? i.picturerId : i.recorderId) === id);
  return { note, order, items: shape(order.map(byId).filter((i) => !!i)), count: all.length };
}

describe('the saves at a recording’s start and stop', () => {
  it('store the recording at its place and the note’s time, and none of the edits around it', async () => {
    const before = await storeNote();
    const state = await open();
    editEverything(state);
    clock.advance(1000);
    // On screen the recording follows 'one', which has id 1, so the stored order [1,2,3] becomes
    // [1, recording, 2, 3]. The split-off ' typed' is a new block and gets no row.
    const rec = await startRecording(state, 3);

    const stored = await storedNote();
    expect(stored.items).toEqual(['t:one', 'rec', 'c:line', 'pic']);
    expect(stored.order).toEqual([1, rec.recorderId, 2, 3]);
    expect(stored.count).toBe(4);
    expect(stored.note).toMatchObject({ title: 'Stored', profile: '', checkerCount: 0 });
    expect(stored.note.updateTime).toBeGreaterThan(before);
    expect(await db.recorderDao.getRecorder(rec.recorderId)).toMatchObject({ noteId: 'n1', path: NEW_PATH });
    // The editor still holds its edits, unsaved.
    expect(shape(state._items)).toEqual(['t:one', 'rec', 't: typed', 'c:line!', 'c:new line', 't:', 'pic']);
    // The picture taken out is still waiting to be deleted, although its row with id 3 is in the
    // stored order above.
    expect(state._removedItems).toHaveLength(1);
    expect(state.note.title).toBe('Renamed');

    // Id 0 means the mark is not stored yet. The save at the stop gives it an id and the
    // recording's id, then writes those back to this live object.
    rec.marks = [new RecorderMark({ id: 0, markTime: 1200, recorderId: 0 })];
    clock.advance(5000);
    await stopRecording(state, rec, 4200, 321);

    const stop = await storedNote();
    // The order already lists the recording by now, so the second save leaves it untouched instead
    // of placing the recording again.
    expect(stop.items).toEqual(stored.items);
    expect(stop.count).toBe(4);
    expect(stop.note.title).toBe('Stored');
    expect(stop.note.updateTime).toBeGreaterThan(stored.note.updateTime);
    expect(await db.recorderDao.getRecorder(rec.recorderId)).toMatchObject({ duration: 4200, fileSize: 321 });
    expect((await db.recorderMarkDao.getRecorderMarks(rec.recorderId)).map((m) => m.markTime)).toEqual([
      1200,
    ]);
    expect((await db.texterDao.getTexters('n1')).map((t) => t.content)).toEqual(['one', 'line']);

    // Save afterwards keeps every edit, and the recording where it stood.
    await state._saveData();
    // The full save drops the editor's empty block, which never had a row, and replaces the old
    // picture with the new one.
    const saved = await storedNote();
    expect(saved.items).toEqual(['t:one', 'rec', 't: typed', 'c:line!', 'c:new line', 'pic']);
    expect(saved.note.title).toBe('Renamed');
    expect((await db.picturerDao.getPicturers('n1')).map((i) => i.path)).toEqual(['/.Image/2026/new.jpg']);
  });

  it('Abort Changes after them gives back the last save with the recording in it, stopped', async () => {
    await storeNote();
    const state = await open();
    editEverything(state);
    const rec = await startRecording(state, 1);
    // Giving up a note during a recording has to stop it first. This one-time implementation acts
    // as the service would: it writes the file, then reports the stop from inside stopRecorder.
    recorder.stopRecorder.mockImplementationOnce(async () => {
      await p.fs.mkdirs('/storage/quillet/.Audio/2026');
      await p.fs.write(NEW_FILE, new Uint8Array(50));
      recorder.status = 'stop';
      state._recorderCallback('stop', 900, 0);
    });

    await state._giveUpNote();
    await vi.waitFor(async () =>
      expect((await db.recorderDao.getRecorder(rec.recorderId))?.duration).toBe(900),
    );

    const again = await open();
    // The editor had split 'one typed' after its first letter, yet the stored block is whole again
    // as 'one' with the recording after it. The last empty block comes from loading.
    expect(shape(again._items)).toEqual(['t:one', 'rec', 'c:line', 'pic', 't:']);
    expect(again.note.title).toBe('Stored');
    expect(await p.fs.exists(NEW_FILE)).toBe(true);
    expect(await listNoteDrafts()).toEqual([]);
  });

  it('leave the draft holding the edits, on the note as it is stored now', async () => {
    await storeNote();
    const state = await open();
    editEverything(state);
    await startRecording(state, 3);
    await state.flushDraft();
    const draft = (await readNoteDraft(draftKeyOf('n1')))!;
    // The save at the start moves the stored update time on, and the live note takes over the same
    // value. A draft based on the older time would no longer match the row.
    expect(draft.baseUpdateTime).toBe((await db.noteDao.getNote('n1'))!.updateTime);
    expect(draft.title).toBe('Renamed');
    expect(draft.items.flatMap((i) => (i.kind === 'text' ? [i.content] : [i.kind]))).toEqual([
      'one',
      'recorder',
      ' typed',
      'line!',
      'new line',
      'picture',
    ]);
  });

  it('leave no draft in a note with no other edits, at the start nor at the stop', async () => {
    await storeNote();
    const state = await open();
    const rec = await startRecording(state, 3);
    await state.flushDraft();
    expect(await listNoteDrafts()).toEqual([]);
    // The new mark is written by the save at the stop, so it must not be left behind as an unsaved
    // edit that would cause a draft.
    rec.marks = [new RecorderMark({ id: 0, markTime: 700, recorderId: 0 })];
    await stopRecording(state, rec, 2000, 10);
    await state.flushDraft();
    expect(await listNoteDrafts()).toEqual([]);
  });

  it('store a new note bare around its recording; the text typed into it waits for Save', async () => {
    const state = await open(newNote(''));
    new ViewDriver(state).type(0, 0, 'First words');
    // 11 is the length of 'First words', so the recording goes after the whole text.
    const rec = await startRecording(state, 11);

    const note = (await db.noteDao.getNotes(''))[0]!;
    expect(note.id).toBe(state.note.id);
    expect(note.title).toMatch(/^Item-\d{14}$/);
    // The typed block has no id yet, so nothing stored surrounds the recording and it is the sole
    // entry of the order.
    expect(JSON.parse(note.itemSort!)).toEqual([rec.recorderId]);
    expect(await db.texterDao.getTexters(note.id)).toEqual([]);
    // The row has the default title, while the live note already has the one derived from its
    // first non-blank text, as long as nobody has typed a title in the meantime.
    expect(state.note.title).toBe('First words');

    await state._saveData();
    const saved = (await db.noteDao.getNote(note.id))!;
    expect(saved.title).toBe('First words');
    expect((await db.texterDao.getTexters(note.id)).map((t) => t.content)).toEqual(['First words']);
  });

  it('a stop of no length whose file is gone takes the recording out of the stored note only', async () => {
    await storeNote();
    const state = await open();
    editEverything(state);
    const rec = await startRecording(state, 3);
    // No file was ever written and the length is 0. stopRecording is not used here because it
    // writes a file and waits for a row that has to disappear.
    recorder.status = 'stop';
    state._recorderCallback('stop', 0, 0);
    await vi.waitFor(async () => expect(await db.recorderDao.getRecorder(rec.recorderId)).toBeFalsy());
    await state.saving.idle();

    const stored = await storedNote();
    expect(stored.items).toEqual(['t:one', 'c:line', 'pic']);
    expect(stored.note.title).toBe('Stored');
    // The recording has left the editor as well, but the block it split stays in two parts and the
    // pending edits remain.
    expect(shape(state._items)).toEqual(['t:one', 't: typed', 'c:line!', 'c:new line', 't:', 'pic']);
  });
});

describe('where a recording goes in the stored order', () => {
  // The layout's items count from id 1; those at the `fresh` places are new (id 0).
  it.each([
    ['after the stored item before it', ['t:a', 'rec', 't:b'], [1], '[1,3]', [1, 9, 3]],
    ['past new items before it', ['t:a', 't:new', 'rec'], [1, 2], '[1]', [1, 9]],
    [
      'before the first stored item when nothing stored precedes it',
      ['t:new', 'rec', 't:b'],
      [0, 1],
      '[3]',
      [9, 3],
    ],
    ['at the end of an order that lists nothing around it', ['rec'], [0], '[5]', [5, 9]],
    [
      'after its neighbour where the order has it, not where the screen does',
      ['t:a', 'rec', 't:b'],
      [1],
      '[3,1]',
      [3, 1, 9],
    ],
    ['keeping what the order holds that the editor cannot read', ['t:a', 'rec'], [1], '[1,"x"]', [1, 9, 'x']],
    ['where it is when the order lists it already', ['t:a', 'rec', 't:b'], [], '[3,2,1]', [3, 2, 1]],
  ])('%s', (_n, layout, fresh, itemSort, expected) => {
    // Swaps the items at the `fresh` places for ones with id 0. The others keep the id of their
    // place, so in 'a', recording, 'b' the last one has id 3 even when the recording is new.
    const items = itemsOf(layout, 1, 'n1').map((item, k) =>
      fresh.includes(k) ? itemsOf([layout[k]!])[0]! : item,
    );
    // The recording is looked up in `items` itself, because the plan finds its place by object
    // identity; an equal copy would not be found and would go to the end.
    const plan = planRecordingSave({
      note: makeNote({ id: 'n1' }),
      items,
      recorder: items.find((i) => i instanceof Recorder)!,
      remove: false,
      stored: makeNote({ id: 'n1', itemSort }),
      // A new recording in a stored note takes its id from the clock, which is why 9 marks its
      // place in the expected orders.
      now: () => 9,
      defaultTitlePrefix: 'Item',
    });
    expect(plan.order).toEqual(expected);
  });
});
