// Every way a user changes a note or its items, on one device, reaches the other device with the
// next synchronisations; after that a further round changes nothing on either side.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Note } from '../db_utils/vo/note.ts';
import type { NoteData } from '../db_utils/vo/note_data.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Texter } from '../db_utils/vo/texter.ts';
import { Locale } from '../generated/intl/locale.ts';
import { S } from '../generated/l10n.ts';
import { NoteDisplayMode } from '../model/note_display_mode.ts';
import { platform } from '../platform/platform.ts';
import { makePicturer, makeRecorder, makeTag, makeTexter } from '../testing/db_test_support.ts';
import { type Device, note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { resetEditorServices } from '../testing/test_wiring.ts';
import { NoteContainerState } from '../ui/home/editor/note_container_state.ts';
import { deleteStoredItem } from '../ui/home/editor/note_item_delete.ts';
import { toggleChecker } from '../ui/home/editor/note_item_texter_state.ts';
import { deleteCheckers, deleteRecordings, setCheckersChecked } from '../ui/home/home_item_delete.ts';
import { HomeNoteContainerState } from '../ui/home/home_note_container.tsx';
import { NoteContentState } from '../ui/home/note_content.tsx';
import { deleteBinNotes, restoreNote } from '../ui/recycler_bin/recycler_bin_delete.ts';
import { storeNoteTitle } from '../ui/share/rename_note.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { BackupState } from './backup_state.ts';

/**
 * Rebuilt before each case, so devices, stored rows and clock settings do not carry over from one
 * case to the next.
 */
let w: SyncWorld;
beforeEach(async () => {
  w = await setUpSyncWorld();
});
afterEach(async () => {
  resetEditorServices();
  await w.teardown();
});

/**
 * 21 December 2026, 08:00 UTC, as months count from 0. The clock settings below are offsets from
 * it, which puts the write and the synchronisations in a fixed order.
 */
const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
/**
 * Reaches the database of the device in use, so the helpers below read a or b depending on which
 * device was made current last.
 */
const db = () => new NoteDatabaseManager().database;
/**
 * Holds nothing but the id despite the cast: a method given this row finds its other fields
 * undefined.
 */
const row = (id: string) => ({ id }) as NoteData;

/** The note "n": a text, a checklist line (ticked when asked), a recording and a picture. */
async function seed(f: Partial<Note>, lineChecked: boolean) {
  const L = await db();
  const audio = `${await FileUtils.getLocalAudioRelativePath(T0)}r1.m4a`;
  const image = `${await FileUtils.getLocalImageRelativePath(T0)}p1.jpg`;
  // Both media files exist before the rows that name their paths, so the first synchronisation
  // finds content behind each path.
  await platform().fs.write(await FileUtils.getMediaFilePath(audio), 'audio');
  await platform().fs.write(await FileUtils.getMediaFilePath(image), 'image');
  await L.tagDao.addTag(makeTag({ id: 7, userId: w.userId, name: 'work', updateTime: T0 }));
  // The defaults agree with the items stored below: ids 1 to 4 in itemSort, one checklist line,
  // and a checked count of 1 or 0 that follows lineChecked. The overrides are spread last, so a
  // case can replace a default.
  await L.noteDao.addNote(
    note('n', {
      userId: w.userId,
      itemSort: '[1,2,3,4]',
      checkerCount: 1,
      checkerCheckedCount: lineChecked ? 1 : 0,
      ...f,
    }),
  );
  // Type 16 makes the second text the checklist line. Its tick is a time, not a flag: 0 means
  // open, and a ticked line gets T0.
  await L.texterDao.addTexters([
    makeTexter({ texterId: 1, noteId: 'n', content: 'text', updateTime: T0 }),
    makeTexter({ texterId: 2, noteId: 'n', content: 'line', type: 16, checkedTime: lineChecked ? T0 : 0 }),
  ]);
  await L.recorderDao.addRecorder(makeRecorder({ recorderId: 3, noteId: 'n', path: audio, createTime: T0 }));
  await L.picturerDao.addPicturer(makePicturer({ picturerId: 4, noteId: 'n', path: image, createTime: T0 }));
}

/** What a user sees of the notes and items (no synchronisation bookkeeping). */
async function shown() {
  const L = await db();
  const q = (sql: string) => L.database.query(sql);
  // The tick is reduced to done or not, so the time of ticking is not compared here, while the
  // note's update_time is and must therefore arrive unchanged on the other device.
  return {
    notes: await q(
      'SELECT id, title, is_top, tag_id, delete_state, item_sort, checker_count, checker_checked_count, update_time FROM note ORDER BY id',
    ),
    texters: await q(
      'SELECT texter_id, note_id, content, type, checked_time > 0 AS done FROM texter ORDER BY texter_id',
    ),
    recorders: await q('SELECT recorder_id, note_id, path FROM recorder ORDER BY recorder_id'),
    picturers: await q('SELECT picturer_id, note_id, path FROM picturer ORDER BY picturer_id'),
  };
}

/** Every stored column, bookkeeping too. */
async function everything() {
  const L = await db();
  const q = (sql: string) => L.database.query(sql);
  // Reads whole rows, so even a changed timestamp or sync marker shows up as a difference between
  // two snapshots.
  return [
    await q('SELECT * FROM note ORDER BY id'),
    await q('SELECT * FROM texter ORDER BY texter_id'),
    await q('SELECT * FROM recorder ORDER BY recorder_id'),
    await q('SELECT * FROM picturer ORDER BY picturer_id'),
    await q('SELECT * FROM tag ORDER BY id'),
  ];
}

/** The note opened in the editor, as the page loads it. */
async function editor(edit: boolean): Promise<NoteContainerState> {
  // Needs the note "n" on the device in use, so it can only run after the seed or a
  // synchronisation has put it there.
  const stored = (await (await db()).noteDao.getNote('n'))!;
  const e = new NoteContainerState({
    note: stored,
    openMode: edit ? 1 : null,
    isReadOnly: false,
    isHomeAdd: false,
  });
  // There is no page to close in a test, so the callback does nothing. It is set before loading so
  // that it is in place for whatever runs from then on.
  e.closePage = () => undefined;
  await e._initNoteData();
  // Set after loading, so the requested mode holds whatever loading did to the flag.
  e._isEdit = edit;
  return e;
}
const anchor = { top: 10, height: 40 };
/**
 * Each kind of item keeps its id under its own key, so the key present decides which one is
 * compared. One number is enough because the seeded ids 1 to 4 are not shared between kinds. An
 * unknown id gives undefined in spite of the assertion.
 */
const item = (e: NoteContainerState, id: number) =>
  e._items.find(
    (i) =>
      ('texterId' in i ? i.texterId : 'recorderId' in i ? i.recorderId : (i as Picturer).picturerId) === id,
  )!;

async function homeList(): Promise<HomeNoteContainerState> {
  return new HomeNoteContainerState({
    rows: [row('n')],
    sortCode: 3,
    isBatch: true,
    onSelectionCount: () => undefined,
    displayMode: new NoteDisplayMode(),
    isAudioConvert: false,
  });
}
const work = async () => (await (await db()).tagDao.getTag(7))!;

/**
 * One user action with the state it starts from. The start values and lineChecked shape the seed
 * on device a, while the action itself runs on device b after b has received that seed.
 */
interface Case {
  name: string;
  start?: Partial<Note>;
  lineChecked?: boolean;
  /** The note leaves both devices once the synchronisation is through. */
  gone?: boolean;
  /**
   * Runs with b in use and its clock at T0 + 10 s. The resolved value is ignored; only the
   * database is judged afterwards.
   */
  write: () => Promise<unknown>;
}

const cases: Case[] = [
  { name: 'pin from the card menu', write: () => new NoteContentState(row('n'))._toTopping() },
  {
    name: 'unpin from the card menu',
    start: { isTop: true },
    // The same call as for pinning. Only the seeded isTop differs, and the row passed in does not
    // carry it, so the direction has to come from the stored note.
    write: () => new NoteContentState(row('n'))._toTopping(),
  },
  {
    name: 'tag from the card menu',
    write: async () => new NoteContentState(row('n'))._updateNoteTag(await work()),
  },
  {
    name: 'tag from the batch bar',
    write: async () => (await homeList())._updateNoteTag([row('n')], await work()),
  },
  {
    name: "tag by the editor's tag button while reading",
    write: async () => {
      const e = await editor(false);
      const tag = await work();
      // Replaces the tag picker, so the button's handler goes on at once with the tag "work" as if
      // the user had chosen it.
      e.pickTag = async () => tag;
      await e.onTagButton(anchor, 844);
    },
  },
  { name: 'recycle bin from the card menu', write: () => new NoteContentState(row('n'))._deleteNote() },
  {
    name: 'recycle bin from the batch bar',
    write: async () => (await homeList())._deleteBatchNote([row('n')]),
  },
  { name: "recycle bin from the editor's menu", write: async () => (await editor(false))._deleteNote() },
  { name: 'put back from the recycle bin page', start: { deleteState: 1 }, write: () => restoreNote('n') },
  {
    name: 'deleted for good on the recycle bin page',
    start: { deleteState: 1 },
    gone: true,
    write: () => deleteBinNotes(['n']),
  },
  { name: 'rename', write: () => storeNoteTitle('n', 'renamed') },
  {
    name: 'tick by the check box while reading',
    // Index 1 is the checklist line with id 2, second in the seeded itemSort.
    write: async () => toggleChecker((await editor(false))._items[1] as Texter),
  },
  {
    name: 'untick by the check box while reading',
    lineChecked: true,
    write: async () => toggleChecker((await editor(false))._items[1] as Texter),
  },
  {
    name: "tick from the line's menu while reading",
    write: async () => {
      const e = await editor(false);
      // Answers the line's menu without showing it; the handler then acts on 'CHECK'.
      e.pickCheckerMenu = async () => 'CHECK';
      await e.onCheckerMenu(item(e, 2) as Texter, anchor, 844);
    },
  },
  { name: 'tick in the home checklist', write: () => setCheckersChecked([2], true) },
  { name: 'untick in the home checklist', lineChecked: true, write: () => setCheckersChecked([2], false) },
  { name: 'line deleted in the home checklist', write: () => deleteCheckers([2]) },
  { name: 'recording deleted in the recordings list', write: () => deleteRecordings([3]) },
  {
    name: 'line deleted from its menu while reading',
    write: async () => {
      const e = await editor(false);
      // Stands in for the user agreeing in the dialog, which the deletion waits for.
      e.confirmDeleteItem = async () => true;
      await e.deleteCheckerLine(item(e, 2) as Texter);
    },
  },
  {
    name: 'picture deleted while reading',
    write: async () => {
      const e = await editor(false);
      e.confirmDeleteItem = async () => true;
      await e.deleteMediaItem(item(e, 4) as Picturer);
    },
  },
  {
    name: 'recording deleted while reading',
    write: async () => {
      const e = await editor(false);
      e.confirmDeleteRecorder = async () => true;
      const rec = item(e, 3);
      // Calls the storing step directly and hands it the time of deletion, here b's clock at T0 +
      // 10 s.
      await deleteStoredItem(await db(), rec as never, platform().clock.now());
    },
  },
  {
    name: 'recording and picture added in the editor',
    write: async () => {
      const e = await editor(true);
      const now = platform().clock.now();
      // Paths are built from the time of the write and use new file names, so they cannot collide
      // with the seeded r1 and p1.
      const audio = `${await FileUtils.getLocalAudioRelativePath(now)}r2.m4a`;
      const image = `${await FileUtils.getLocalImageRelativePath(now)}p2.jpg`;
      await platform().fs.write(await FileUtils.getMediaFilePath(audio), 'more audio');
      await platform().fs.write(await FileUtils.getMediaFilePath(image), 'more image');
      e._items.push(
        makeRecorder({ recorderId: 0, noteId: 'n', path: audio, createTime: now }),
        makePicturer({ picturerId: 0, noteId: 'n', path: image, createTime: now }),
      );
      // The new items have id 0 and no rows until this save; a false result would mean that there
      // is nothing to synchronise.
      expect(await e._saveData()).toBe(true);
    },
  },
];

async function syncOn(d: Device, at: number) {
  // The device has to be switched first, because w.sync takes no device and works on the one in
  // use.
  await w.use(d);
  d.clock.set(at);
  const r = await w.sync();
  expect(r.state, `sync on ${d.name}`).toBe(BackupState.SUCCESS);
}

describe('a user write on one device', () => {
  it.each(cases)('$name reaches the other device', async (c) => {
    S.loadNow(new Locale('en'));
    const a = await w.device('a');
    await seed(c.start ?? {}, c.lineChecked ?? false);
    // Device a publishes the seed and b, created afterwards, fetches it, so both start from the
    // same content before the write.
    await syncOn(a, T0 + 1000);
    const b = await w.device('b');
    await syncOn(b, T0 + 2000);
    const before = await shown();

    b.clock.set(T0 + 10_000);
    await c.write();
    const written = await shown();
    // Guards against an action that does nothing: without a visible change the comparisons below
    // would pass without proving anything.
    expect(written).not.toEqual(before);

    // The writer goes first. If a synchronised before b, it would run before the change was
    // available and miss it.
    await syncOn(b, T0 + 20_000);
    await syncOn(a, T0 + 30_000);
    // For a note deleted for good, all four lists must be empty on both devices; otherwise the
    // state b showed right after the write is the measure.
    const want = c.gone ? { notes: [], texters: [], recorders: [], picturers: [] } : written;
    expect(await shown()).toEqual(want);
    await w.use(b);
    expect(await shown()).toEqual(want);

    // A further round on both devices leaves every row as it is.
    const settledB = await everything();
    await w.use(a);
    const settledA = await everything();
    await syncOn(b, T0 + 120_000);
    expect(await everything()).toEqual(settledB);
    await syncOn(a, T0 + 130_000);
    expect(await everything()).toEqual(settledA);
  });
});
