/*
 * Drives HomeNoteContainerState directly, with no component rendered, against a test database,
 * navigator and toast record. Each test seeds five notes, wraps the rows in a batch-mode state and
 * presses the batch codes as the bar would. The actions hand back no promise, so the tests wait
 * for a route, a toast or a cleared selection before they check the database. Spies on the
 * connection count the statements, which is how a single batch write is told from one write per
 * note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupManager, BackupState } from '../../backup/backup_manager.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import { User } from '../../db_utils/vo/user.ts';
import { NoteDisplayMode } from '../../model/note_display_mode.ts';
import { platform } from '../../platform/platform.ts';
import { makeNote, makeRecorder, makeTag } from '../../testing/db_test_support.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { firstValue } from '../../toolkit/stream.ts';
import { BATCH_ALL, BATCH_DELETE, BATCH_TAG } from './home_bottom_view.tsx';
import { HomeNoteContainerState } from './home_note_container.tsx';

/**
 * Replaced before each test; the helpers below read it when they run, so they work inside a test
 * but not at module level.
 */
let t: HomeTestContext;
beforeEach(async () => {
  t = await setUpHomeTest();
});
afterEach(async () => {
  await t.teardown();
});

/**
 * The index gives both id and age: 'eggs' is n3 with update time 1003. Two titles contain 'milk',
 * so that search hides three rows.
 */
const TITLES = ['milk', 'bread', 'milk tea', 'eggs', 'coffee'];

async function seed(): Promise<NoteData[]> {
  const db = await t.db();
  await db.userDao.addUser(User.onlyId());
  await db.noteDao.addNotes(
    TITLES.map((title, i) => makeNote({ id: `n${i}`, title, userId: '', updateTime: 1000 + i })),
  );
  return firstValue(db.noteDao.observeNoteData(''));
}

function list(rows: NoteData[]) {
  const counts: number[] = [];
  // The constructor sorts the array it is given in place, so after this call rows[0] in a test is
  // the first row of the list, not the first one the query returned.
  const state = new HomeNoteContainerState({
    rows,
    sortCode: 3,
    isBatch: true,
    // The last entry is the current selection size; tests use a final 0 as the sign that a batch
    // action has ended.
    onSelectionCount: (n) => counts.push(n),
    displayMode: new NoteDisplayMode(),
    isAudioConvert: false,
  });
  // No bar is rendered here, and without a handle the tag action returns before it opens its
  // popup.
  state._bottomTagGlobalKey.current = { top: () => 780 };
  return { state, counts };
}

/** Every write the connection carries out from now on, as [kind, statement count]. */
async function watchWrites() {
  const c = (await t.db()).database;
  const writes: [string, number][] = [];
  // The originals are bound before the spies replace them; calling c.batch inside the mock would
  // make it call itself.
  const batch = c.batch.bind(c);
  const execute = c.execute.bind(c);
  vi.spyOn(c, 'batch').mockImplementation((statements) => {
    writes.push(['batch', statements.length]);
    return batch(statements);
  });
  vi.spyOn(c, 'execute').mockImplementation((sql, params) => {
    writes.push(['execute', 1]);
    return execute(sql, params);
  });
  // The caller holds the live array, so writes made after this return still appear in it.
  return writes;
}

async function deleteStates(): Promise<number[]> {
  const db = await t.db();
  // -1 marks a note without a row, which keeps "gone" apart from 0 (untouched) and 1 (in the
  // recycle bin).
  return Promise.all(TITLES.map(async (_, i) => (await db.noteDao.getNote(`n${i}`))?.deleteState ?? -1));
}

describe('select-all and batch delete', () => {
  it('select-all under a search takes the hidden rows too, and the delete moves all of them in one write', async () => {
    const { state, counts } = list(await seed());
    state.searchNote('milk');
    expect(state.visibleRows().map((r) => r.title)).toEqual(['milk tea', 'milk']);
    state.onBatchAction(BATCH_ALL);
    // Two rows are visible, yet the count is 5: select-all works on the rows, not on the search
    // result.
    expect(counts.at(-1)).toBe(5);
    expect(state.isAllSelected).toBe(true);

    const writes = await watchWrites();
    state.onBatchAction(BATCH_DELETE);
    // The dialog opens after an awaited database query, so it has to be waited for before it can
    // be answered.
    await routeNamed(t.nav, 'delete_dialog');
    t.nav.pop(true);
    // Clearing the selection is the last step of the delete, so a count of 0 means that the write
    // and the toast are done.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));

    expect(writes).toEqual([['batch', 5]]);
    expect(await deleteStates()).toEqual([1, 1, 1, 1, 1]);
    expect(t.toasts()).toEqual(['Deleted']);
    expect(state.selection).toBeNull();
    expect(state.isAllSelected).toBe(false);
    expect(state.isBusy).toBe(false);
    // The recycle bin keeps them: nothing was removed from the database.
    expect(await (await t.db()).noteDao.getDeleteNotes('')).toHaveLength(5);
  });

  it('a transcription under way refuses before a running synchronisation does', async () => {
    const rows = await seed();
    await (await t.db()).recorderDao.addRecorder(
      makeRecorder({ noteId: 'n3', audioConvertTaskId: 'task-1' }),
    );
    // Both reasons to refuse now hold at once, so the toast shows which test runs first.
    BackupManager.instance().report(BackupState.LOADING, 10);
    const { state } = list(rows);
    state.onBatchAction(BATCH_ALL);
    state.onBatchAction(BATCH_DELETE);
    await vi.waitFor(() => expect(t.toasts()).toHaveLength(1));
    expect(t.toasts()).toEqual([
      'There is transcription in progress for some items, please re-select items or delete later.',
    ]);

    // Without the transcribed note in the selection, the synchronisation refuses.
    state.toggle(rows.find((r) => r.id === 'n3')!);
    state.onBatchAction(BATCH_DELETE);
    await vi.waitFor(() => expect(t.toasts()).toHaveLength(2));
    expect(t.toasts()[1]).toBe('Synchronizing, please delete after synchronization.');
    // Still on the home route: neither refusal opened the confirmation.
    expect(t.nav.top?.name).toBe('home');
    expect(await deleteStates()).toEqual([0, 0, 0, 0, 0]);
    expect(state.selection).toHaveLength(4);
  });

  it('notes that vanished meanwhile are skipped; when none is left there is no write and no "Deleted"', async () => {
    const rows = await seed();
    const { state } = list(rows);
    state.toggle(rows[0]!);
    state.toggle(rows[1]!);
    const db = await t.db();
    // This removes the rows themselves, unlike the batch delete, which sets deleteState and keeps
    // them.
    await db.noteDao.deleteNotes([makeNote({ id: rows[0]!.id! }), makeNote({ id: rows[1]!.id! })]);
    // Started after the removal, so that the test's own write is not counted.
    const writes = await watchWrites();
    state.onBatchAction(BATCH_DELETE);
    await routeNamed(t.nav, 'delete_dialog');
    t.nav.pop(true);
    await vi.waitFor(() => expect(state.selection).toBeNull());
    expect(writes).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  it('a dismissed confirmation changes nothing; an empty selection only says so', async () => {
    const { state } = list(await seed());
    // Both actions refuse an empty selection before their first await, so the toasts come in the
    // order of the calls.
    state.onBatchAction(BATCH_DELETE);
    state.onBatchAction(BATCH_TAG);
    await vi.waitFor(() => expect(t.toasts()).toHaveLength(2));
    expect(t.toasts()).toEqual(['Please select items to delete', 'Please select items to add tag']);

    state.onBatchAction(BATCH_ALL);
    state.onBatchAction(BATCH_DELETE);
    await routeNamed(t.nav, 'delete_dialog');
    t.nav.pop(undefined);
    // A dismissal leaves nothing to wait for; the short pause gives a wrong write time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(await deleteStates()).toEqual([0, 0, 0, 0, 0]);
    expect(state.selection).toHaveLength(5);
  });
});

describe('selection', () => {
  it('a tap after select-all deselects one row and keeps "Clear"; pressing it clears all', async () => {
    const rows = await seed();
    const { state, counts } = list(rows);
    state.onBatchAction(BATCH_ALL);
    state.toggle(rows[2]!);
    expect(counts.slice(-2)).toEqual([5, 4]);
    // The flag stays true with four of five rows selected, which is why the next press clears
    // instead of selecting all again.
    expect(state.isAllSelected).toBe(true);
    state.onBatchAction(BATCH_ALL);
    expect(state.selection).toBeNull();
    expect(counts.at(-1)).toBe(0);
  });

  it('leaving batch mode empties the selection at the next build', async () => {
    const rows = await seed();
    const { state } = list(rows);
    state.onBatchAction(BATCH_ALL);
    // The component does these two steps on each render, the new config first and then syncBatch.
    state.widget = { ...state.widget, isBatch: false };
    state.syncBatch();
    expect(state.selection).toBeNull();
    expect(state.isAllSelected).toBe(false);
  });
});

describe('batch tag', () => {
  it('re-tags every selected note in one write, each marked as changed now', async () => {
    const rows = await seed();
    const db = await t.db();
    await db.tagDao.addTag(makeTag({ id: 7, name: 'work' }));
    const { state, counts } = list(rows);
    // The two ends of the sorted list, n0 and n4.
    state.toggle(rows[0]!);
    state.toggle(rows[4]!);
    const writes = await watchWrites();
    state.onBatchAction(BATCH_TAG);
    await routeNamed(t.nav, 'popup');
    t.nav.pop(makeTag({ id: 7 }));
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    expect(writes).toEqual([['batch', 2]]);
    // n1 was not selected and serves as the control: it keeps tag 0 and its seeded time, 1000 + 1.
    const tagged = await Promise.all(['n0', 'n4', 'n1'].map((id) => db.noteDao.getNote(id)));
    // The exact comparison below needs a clock that reads the same here as it did during the
    // write.
    const now = platform().clock.now();
    expect(tagged.map((n) => [n?.tagId, n?.updateTime])).toEqual([
      [7, now],
      [7, now],
      [0, 1001],
    ]);
    expect(t.toasts()).toEqual([]);
  });

  it('refuses while a synchronisation runs', async () => {
    const rows = await seed();
    BackupManager.instance().report(BackupState.LOADING, 10);
    const { state } = list(rows);
    state.toggle(rows[0]!);
    state.onBatchAction(BATCH_TAG);
    await vi.waitFor(() => expect(t.toasts()).toEqual(['Synchronizing, please wait a moment.']));
    expect(t.nav.top?.name).toBe('home');
  });
});
