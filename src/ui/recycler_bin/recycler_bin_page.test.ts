/*
 * Checks the bin page's rules without rendering it: the row search as a plain function, then batch
 * delete, the second synchronisation check and clearing on a bare RecyclerBinState. Nothing calls
 * initState in the shown tests, so they fill the user and row list by hand while the notes
 * themselves sit in a test database. For the dialogs, a test starts the action, waits for the
 * route, pops it with an answer and only then awaits the action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupManager, BackupState } from '../../backup/backup_manager.ts';
import { NoteData } from '../../db_utils/vo/note_data.ts';
import { User } from '../../db_utils/vo/user.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { isSearchNote, RecyclerBinState } from './recycler_bin_page.tsx';

describe('which rows a search shows', () => {
  it.each([
    [null, 'Meeting', 'notes', true],
    ['', '', '', true],
    ['eet', 'Meeting', '', true],
    ['meet', 'Meeting', '', false],
    ['notes', 'Meeting', 'notes', false],
    ['notes', '', 'my notes', true],
    ['x', '', '', false],
  ])('search %j, title %j, profile %j: %s', (search, title, profile, shown) => {
    expect(isSearchNote(search, { title, profile })).toBe(shown);
  });
});

describe('the bin page', () => {
  let t: HomeTestContext;
  beforeEach(async () => {
    t = await setUpHomeTest();
  });
  afterEach(async () => {
    await t.teardown();
  });

  // List row matching a stored note in the bin; deleteState 1 is the recycled state.
  const row = (id: string, title: string) =>
    new NoteData({
      id,
      title,
      deleteState: 1,
      checkerCheckedCount: 0,
      checkerCount: 0,
      picturerCount: 0,
      recorderCount: 0,
      audioConvertTextCount: 0,
    });

  async function pageWith(ids: string[]) {
    const db = await t.db();
    // The token makes the user count as signed in; without it _batchEvent would open the sign-in
    // page and leave batch mode off.
    await db.userDao.addUser(new User('', { token: 'session' }));
    await db.noteDao.addNotes(ids.map((id) => makeNote({ id, title: id, deleteState: 1 })));
    const page = new RecyclerBinState();
    page._user = (await db.userDao.getUser('')) ?? null;
    page._noteDataList = ids.map((id) => row(id, id));
    page._batchEvent();
    return { db, page };
  }

  it('"All" takes only the rows the search shows, and the batch deletes only those', async () => {
    const { db, page } = await pageWith(['alpha', 'beta', 'alphabet']);
    page.setSearch('alpha');
    page.toggleAll();
    expect(page._selected?.map((r) => r.id)).toEqual(['alpha', 'alphabet']);
    // Not awaited here: the promise stays open until the dialog is answered, so awaiting it before
    // the pop would hang.
    const done = page.onBatchDelete();
    await routeNamed(t.nav, 'delete_dialog');
    t.nav.pop(true);
    await done;
    expect(await db.noteDao.getNote('alpha')).toBeUndefined();
    expect(await db.noteDao.getNote('alphabet')).toBeUndefined();
    expect(await db.noteDao.getNote('beta')).toBeDefined();
    expect(page._isBatch).toBe(true);
    expect(page._selected).toBeNull();
    expect(page._isAllSelected).toBe(false);
  });

  it('asks the synchronisation again when the confirmation comes back', async () => {
    const { db, page } = await pageWith(['alpha']);
    page.toggle(page._noteDataList![0]!);
    const done = page.onBatchDelete();
    await routeNamed(t.nav, 'delete_dialog');
    // Set after the dialog is up, so the check before it has already passed and only the one after
    // it can refuse.
    BackupManager.instance().state = BackupState.LOADING;
    t.nav.pop(true);
    await done;
    expect(await db.noteDao.getNote('alpha')).toBeDefined();
    expect(t.toasts()).toContain('Synchronizing, please delete after synchronization.');
  });

  it('empties an empty bin without asking', async () => {
    const page = new RecyclerBinState();
    page._noteDataList = [];
    await page.onClear();
    // The top route is still home, so no confirmation was pushed.
    expect(t.nav.top?.name).toBe('home');
    expect(t.toasts()).toEqual(['Trash has been emptied']);
  });
});
