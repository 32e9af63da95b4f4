/*
 * Checks the note card's actions against a real note row, without rendering the card. A test seeds
 * one note, builds the card's state object from the observed row, calls an action and, where a
 * dialog or popup opens, waits for that route by name and pops an answer in place of the user.
 * Results are then read back from the database, the recorded toasts, the clipboard or the opened
 * requests. Synchronisation is simulated by reporting a state to the shared backup manager, which
 * the card asks before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupManager, BackupState } from '../../backup/backup_manager.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import { User } from '../../db_utils/vo/user.ts';
import { platform } from '../../platform/platform.ts';
import { makeNote, makeRecorder, makeTag, makeTexter } from '../../testing/db_test_support.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { firstValue } from '../../toolkit/stream.ts';
import { homeEntries } from './home_entries.ts';
import { NoteContentState } from './note_content.tsx';
import { NOTE_FUN } from './note_item_popup_route.tsx';
import { type OpenNoteRequest, setNoteEditorOpener } from './open_note.ts';

let t: HomeTestContext;
beforeEach(async () => {
  t = await setUpHomeTest();
});
afterEach(async () => {
  await t.teardown();
});

const PLACE = { alignment: 'topCenter' as const, margin: { top: 100 } };

/**
 * The overrides in `f` are spread last, so they win over the defaults. The change time of 5000 is
 * the baseline: a later value above it proves that an action stamped the note. The row comes
 * through the observed query, so the card receives the same kind of data as in the list.
 */
async function seedCard(
  f: Parameters<typeof makeNote>[0] = {},
): Promise<{ card: NoteContentState; row: NoteData }> {
  const db = await t.db();
  await db.userDao.addUser(User.onlyId());
  await db.noteDao.addNote(makeNote({ id: 'n1', title: 'Plan', userId: '', updateTime: 5000, ...f }));
  const [row] = await firstValue(db.noteDao.observeNoteData(''));
  return { card: new NoteContentState(row!), row: row! };
}

/**
 * Reads the row again at every call, so an assertion sees what was written and not the card's own
 * snapshot.
 */
const stored = async () => (await t.db()).noteDao.getNote('n1');
/**
 * The reported state lasts until another report replaces it, so a test that wants to go on must
 * report SUCCESS or IDEL itself.
 */
const syncing = () => BackupManager.instance().report(BackupState.LOADING, 20);
/**
 * Removes the row itself, unlike the card's delete, which keeps the row and sets its `deleteState`
 * to 1.
 */
const vanish = async () => (await t.db()).noteDao.deleteNote(makeNote({ id: 'n1' }));

describe('pin', () => {
  it('the swipe pin refuses while a synchronisation runs, the menu pin does not; each pin is a change', async () => {
    const { card } = await seedCard();
    syncing();
    await card.onSwipePin();
    expect(t.toasts()).toEqual(['Syncing, please wait…']);
    expect((await stored())?.isTop).toBe(false);

    // The state is still LOADING here, so this pin going through shows that the menu path has no
    // such check.
    await card.onMenuCode(NOTE_FUN.TOPPING, PLACE);
    expect((await stored())?.isTop).toBe(true);
    BackupManager.instance().report(BackupState.SUCCESS, 100);
    await card.onSwipePin();
    expect((await stored())?.isTop).toBe(false);
    expect((await stored())?.updateTime).toBeGreaterThan(5000);
  });
});

describe('delete', () => {
  it('a running synchronisation refuses first, then a transcription', async () => {
    const { card } = await seedCard();
    await (await t.db()).recorderDao.addRecorder(makeRecorder({ noteId: 'n1', audioConvertTaskId: 't-9' }));
    syncing();
    await card.onMenuCode(NOTE_FUN.DELETE, PLACE);
    // With the synchronisation ended, the same flow gets past its first check and stops at the
    // recording's pending task.
    BackupManager.instance().report(BackupState.IDEL, 0);
    await card._deleteFlow();
    expect(t.toasts()).toEqual([
      'Synchronizing, please delete after synchronization.',
      'Transcribing, please delete later.',
    ]);
    expect((await stored())?.deleteState).toBe(0);
  });

  // The columns are the answer popped, whether the note vanishes while the dialog is open, the
  // `deleteState` expected afterwards (null when there is no row) and the toasts.
  it.each([
    ['confirmed', true, false, 1, ['Deleted']],
    ['dismissed', undefined, false, 0, []],
    ['confirmed after the note vanished', true, true, null, []],
  ] as const)('%s', async (_name, answer, gone, state, toasts) => {
    const { card } = await seedCard();
    const flow = card._deleteFlow();
    // The dialog has to be up before the note is removed; that places the loss between the
    // question and the write, where the flow must read the note again.
    await routeNamed(t.nav, 'delete_dialog');
    if (gone) await vanish();
    t.nav.pop(answer);
    await flow;
    expect((await stored())?.deleteState ?? null).toBe(state);
    expect(t.toasts()).toEqual(toasts);
  });
});

describe('copy', () => {
  it('"Copied" follows a copy that happened, and only then', async () => {
    const { card } = await seedCard({ itemSort: '[1]' });
    await (await t.db()).texterDao.addTexter(makeTexter({ texterId: 1, noteId: 'n1', content: 'buy milk' }));
    await card.onMenuCode(NOTE_FUN.COPY, PLACE);
    expect(t.clipboard.text).toBe('\nbuy milk');
    expect(t.toasts()).toEqual(['Copied']);

    await vanish();
    // A marker value tells an untouched clipboard from one overwritten with empty text. The toast
    // list accumulates, so a single "Copied" below means that the second copy added none.
    t.clipboard.text = 'kept';
    await card.onMenuCode(NOTE_FUN.COPY, PLACE);
    expect(t.clipboard.text).toBe('kept');
    expect(t.toasts()).toEqual(['Copied']);
  });
});

describe('rename', () => {
  it('refuses while synchronising; otherwise writes the new title with a new change time', async () => {
    const { card } = await seedCard();
    syncing();
    await card.onMenuCode(NOTE_FUN.RENAME, PLACE);
    expect(t.toasts()).toEqual(['Synchronizing, please wait a moment']);
    BackupManager.instance().report(BackupState.SUCCESS, 100);

    const flow = card.onMenuCode(NOTE_FUN.RENAME, PLACE);
    await routeNamed(t.nav, 'rename_dialog');
    // The dialog holds against back.
    expect(await t.nav.back()).toBe(false);
    t.nav.pop('Holiday plan');
    await flow;
    const n = await stored();
    // The change time moves so that a merge on another device takes the new title.
    expect(n?.title).toBe('Holiday plan');
    expect(n?.updateTime).toBeGreaterThan(5000);
    // With title and change time blanked, the rest must equal the seeded note: the whole record is
    // written back, and this catches any other field changed on the way.
    expect({ ...n, title: '', updateTime: 0 }).toEqual({
      ...makeNote({ id: 'n1', title: '', userId: '', updateTime: 0 }),
    });
  });
});

describe('tag', () => {
  // The columns are the id chosen, the tag before, the tag after and the number of writes.
  // Choosing 7 on a note tagged 7 must write nothing, while id 0 clears the tag.
  it.each([
    ['another tag', 7, 0, 7, 1],
    ['the same tag', 7, 7, 7, 0],
    ['"Remove Tag"', 0, 7, 0, 1],
  ])('choosing %s', async (_name, chosen, before, after, writes) => {
    const { card } = await seedCard({ tagId: before });
    const db = await t.db();
    await db.tagDao.addTag(makeTag({ id: 7 }));
    // The spy still calls the real method, so the stored row can be checked along with the number
    // of writes.
    const update = vi.spyOn(db.noteDao, 'updateNote');
    const flow = card.onMenuCode(NOTE_FUN.ADD_TAG, PLACE);
    await routeNamed(t.nav, 'popup');
    t.nav.pop(makeTag({ id: chosen }));
    await flow;
    expect((await stored())?.tagId).toBe(after);
    expect(update).toHaveBeenCalledTimes(writes);
    expect((await stored())?.updateTime).toBe(writes ? platform().clock.now() : 5000);
    expect(t.toasts()).toEqual([]);
  });

  it('refuses while a synchronisation runs, before any chooser opens', async () => {
    const { card } = await seedCard();
    syncing();
    await card.onMenuCode(NOTE_FUN.ADD_TAG, PLACE);
    expect(t.toasts()).toEqual(['Synchronizing, please wait a moment.']);
    expect(t.nav.top?.name).toBe('home');
  });
});

describe('save as', () => {
  it('refuses while synchronising, and toasts the copy result', async () => {
    const saveAsNote = vi.fn(async () => true);
    // The card looks the entry up when the action runs, so replacing it here is enough to catch
    // the call.
    homeEntries().saveAs = { dialog: () => null, saveAsNote };
    const { card } = await seedCard();

    syncing();
    await card.onMenuCode(NOTE_FUN.SAVE_AS, PLACE);
    BackupManager.instance().report(BackupState.SUCCESS, 100);
    let flow = card.onMenuCode(NOTE_FUN.SAVE_AS, PLACE);
    await routeNamed(t.nav, 'save_as_dialog');
    // A dismissed dialog ends the action quietly: it adds neither a call nor a toast to the totals
    // checked at the end.
    t.nav.pop(undefined);
    await flow;
    flow = card.onMenuCode(NOTE_FUN.SAVE_AS, PLACE);
    await routeNamed(t.nav, 'save_as_dialog');
    t.nav.pop('Plan copy');
    await flow;
    expect(saveAsNote).toHaveBeenCalledWith(expect.objectContaining({ id: 'n1' }), 'Plan copy');

    await vanish();
    flow = card.onMenuCode(NOTE_FUN.SAVE_AS, PLACE);
    await routeNamed(t.nav, 'save_as_dialog');
    t.nav.pop('Plan copy');
    await flow;
    expect(saveAsNote).toHaveBeenCalledTimes(1);
    expect(t.toasts()).toEqual(['Synchronizing, please wait a moment', 'Saved', 'Save Failed']);
  });
});

describe('open', () => {
  it('a tap and Edit open the stored note with their open modes', async () => {
    const { card } = await seedCard();
    const opened: OpenNoteRequest[] = [];
    setNoteEditorOpener((r) => opened.push(r));
    card._toNotePage(null);
    await card.onMenuCode(NOTE_FUN.EDIT, PLACE);
    // Opening is not awaited by the card, so the test polls until both requests have arrived.
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened.map((r) => [r.note.id, r.openMode, r.isReadOnly, r.isFromAddButton])).toEqual([
      ['n1', null, false, false],
      ['n1', 1, false, false],
    ]);
    await vanish();
    card._toNotePage(null);
    // An absence cannot be polled for; the short wait gives the read time to finish before the
    // count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toHaveLength(2);
  });
});
