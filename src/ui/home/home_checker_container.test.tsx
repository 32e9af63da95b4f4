// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { makeNote, makeTexter } from '../../testing/db_test_support.ts';
import {
  enterBatchMode,
  openMore,
  setUpHomeDom,
  signInOnHome,
  startHome,
  tearDownHomeDom,
} from '../../testing/home_dom_support.tsx';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { MemoryClipboard, setClipboard } from '../../utils/clipboard.ts';
import { type OpenNoteRequest, setNoteEditorOpener } from './open_note.ts';

/**
 * Replaced before each test, so text copied by one test can't satisfy a check in the next. The
 * menu cells further down read this variable when they run and so see the clipboard of their own
 * test.
 */
let clip: MemoryClipboard;
beforeEach(async () => {
  await setUpHomeDom();
  clearCollectedToasts();
  clip = new MemoryClipboard();
  setClipboard(clip);
});
afterEach(async () => {
  await tearDownHomeDom();
  setClipboard(null);
});

const toasts = () => collectedToasts().map((t) => t.message);
/**
 * Texts in DOM order, so comparing the array checks the order of the list as well as its content.
 * The query variant gives [] when no row exists, which the waits for an empty list rely on; the
 * "get" variant would throw.
 */
const lines = () => screen.queryAllByTestId('checker-content').map((e) => e.textContent);
/**
 * The text must be the whole text of the line, since queryByText matches full strings by default.
 * The list must hold at least one row, or getAllByTestId throws.
 */
const row = (text: string) =>
  screen.getAllByTestId('checker-row').find((r) => within(r).queryByText(text)) as HTMLElement;

/** Note N of `owner` (the local user by default): text "a", line "Milk" (open), text "b", line "Bread" (done). */
async function seed(owner = '') {
  // The user goes in first, then the note that names the user by id, then the texters that name
  // the note.
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(owner ? new User(owner, { token: 'tok' }) : User.onlyId());
  // The counters are stored on the note, not worked out from the lines, so the seed has to keep
  // them in step by hand: 5 and 6 are the checklist lines (2), and only 6 is done (1). The item
  // order 1, 5, 2, 6 puts each line after a text.
  await db.noteDao.addNote(
    makeNote({ id: 'N', userId: owner, itemSort: '[1,5,2,6]', checkerCount: 2, checkerCheckedCount: 1 }),
  );
  // Milk has the later update time (2000 against 1000), so newest first gives Milk, Bread, the
  // order the tests expect. Bread counts as done because its checked time is at least 1.
  await db.texterDao.addTexters([
    makeTexter({ texterId: 1, noteId: 'N', content: 'a' }),
    makeTexter({ texterId: 5, noteId: 'N', content: 'Milk', type: 16, updateTime: 2000 }),
    makeTexter({ texterId: 2, noteId: 'N', content: 'b' }),
    makeTexter({ texterId: 6, noteId: 'N', content: 'Bread', type: 16, updateTime: 1000, checkedTime: 5000 }),
  ]);
  return db;
}

/**
 * Switches the list through the drawer and waits until it holds exactly the expected lines. The
 * wait is needed because the rows come from the database some time after the tap.
 */
async function show(drawerRow: string, expected: string[]) {
  fireEvent.click(screen.getByTestId('home-title'));
  fireEvent.click(await screen.findByTestId(drawerRow));
  // Choosing a drawer row leaves the drawer open, so it has to be closed here before the test goes
  // on with the list.
  fireEvent.click(screen.getByTestId('drawer-scrim'));
  await waitFor(() => expect(lines()).toEqual(expected));
}

/**
 * Holds the pointer for 600 ms of real time, so the long-press delay must be shorter than that.
 * The pointer-up and click that follow are what a browser sends when the finger lifts; the menu
 * has to survive them, as it is looked up afterwards.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { clientX: 10, clientY: 10 });
  // Waiting inside act lets React apply the state changes that the press timer causes.
  await act(() => new Promise((r) => setTimeout(r, 600)));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  return screen.findByTestId('item-menu');
}

describe('checklist list', () => {
  it('shows the lines of a mode; toggles a line and its note counter; searches; copies and deletes from the menu', async () => {
    const db = await seed();
    await startHome();
    await show('drawer-checker', ['Milk', 'Bread']);
    fireEvent.click(within(row('Milk')).getByTestId('checker-toggle'));
    await waitFor(async () => expect((await db.texterDao.getTexter(5))!.checkedTime).toBeGreaterThan(0));
    // Bread was done already, so ticking Milk takes the note's counter from 1 to 2. It is read
    // once without a further wait, so it must be stored by the time the line's own checked time
    // can be seen.
    expect((await db.noteDao.getNote('N'))?.checkerCheckedCount).toBe(2);

    // The search is case-sensitive: "milk" is not part of "Milk", so both lines disappear.
    // Clearing the box brings them back.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'milk' } });
    await waitFor(() => expect(lines()).toEqual([]));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    await waitFor(() => expect(lines()).toHaveLength(2));

    fireEvent.click(within(await longPress(row('Milk'))).getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(clip.text).toBe('Milk'));
    expect(toasts()).toContain('Copied');

    fireEvent.click(within(await longPress(row('Milk'))).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    await waitFor(() => expect(lines()).toEqual(['Bread']));
    const note = (await db.noteDao.getNote('N'))!;
    // Taking 5 out of [1,5,2,6] makes the texts 1 and 2 neighbours. They are joined into 1 as
    // "a\nb" and 2 drops out of the order, which leaves [1,6].
    expect(note.itemSort).toBe('[1,6]');
    // Both counters go from 2 to 1, because Milk was ticked earlier in this test and so counted as
    // done too.
    expect([note.checkerCount, note.checkerCheckedCount]).toEqual([1, 1]);
    expect((await db.texterDao.getTexter(1))?.content).toBe('a\nb');
  });

  it('the open and done lists; batch check with nothing selected says so, then checks the selection', async () => {
    const db = await seed('u1');
    // Home starts before the sign-in, so the seeded note of u1 shows up only through the change of
    // user.
    await startHome();
    await signInOnHome('u1');
    await show('drawer-checker-open', ['Milk']);
    await show('drawer-checker-done', ['Bread']);
    await show('drawer-checker-open', ['Milk']);
    await enterBatchMode();
    const bar = await screen.findByTestId('batch-bar');
    fireEvent.click(within(bar).getByRole('button', { name: 'Mark as complete' }));
    // The batch check shares its empty-selection message with the batch delete, which is why the
    // text speaks of deleting.
    await waitFor(() => expect(toasts()).toContain('Please select items to delete'));
    fireEvent.click(row('Milk'));
    fireEvent.click(within(bar).getByRole('button', { name: 'Mark as complete' }));
    // Once ticked, Milk no longer belongs to the open list. It was the single row there, so the
    // empty view appears.
    await screen.findByTestId('checker-list-empty');
    expect(screen.getByText('There is no to-do task.')).toBeTruthy();
    expect((await db.noteDao.getNote('N'))?.checkerCheckedCount).toBe(2);
    // The selection is dropped after the write, but the count is still on screen: batch mode
    // itself goes on.
    expect(screen.getByTestId('batch-count').textContent).toBe('Selected 0 item(s)');
  });

  it('the swipe pane deletes a line, also in batch mode, and a dismissed confirmation keeps it', async () => {
    const db = await seed('u1');
    await startHome();
    await signInOnHome('u1');
    await show('drawer-checker', ['Milk', 'Bread']);
    await enterBatchMode();
    await screen.findByTestId('batch-bar');
    // The delete button sits beside the row element, not inside it, hence the search from the
    // parent. It is looked up anew for each click, since the row may have been rendered again in
    // between.
    const swipeDelete = () => within(row('Bread').parentElement!).getByTestId('row-swipe-delete');
    fireEvent.click(swipeDelete());
    fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());
    expect(lines()).toEqual(['Milk', 'Bread']);
    fireEvent.click(swipeDelete());
    fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    await waitFor(() => expect(lines()).toEqual(['Milk']));
    const note = (await db.noteDao.getNote('N'))!;
    expect([note.itemSort, note.checkerCount, note.checkerCheckedCount]).toEqual(['[1,5,2]', 1, 0]);
  });

  it('a chosen order survives a new result: "Sort by Content" stays after a line is ticked', async () => {
    const db = await new NoteDatabaseManager().database;
    await db.userDao.addUser(User.onlyId());
    await db.noteDao.addNote(makeNote({ id: 'N', itemSort: '[1,2,3]', checkerCount: 3 }));
    // Newest first differs from the content order.
    await db.texterDao.addTexters([
      makeTexter({ texterId: 1, noteId: 'N', content: 'Apple', type: 16, updateTime: 3000 }),
      makeTexter({ texterId: 2, noteId: 'N', content: 'Milk', type: 16, updateTime: 1000 }),
      makeTexter({ texterId: 3, noteId: 'N', content: 'Zebra', type: 16, updateTime: 2000 }),
    ]);
    await startHome();
    await show('drawer-checker', ['Apple', 'Zebra', 'Milk']);
    fireEvent.click(within(await openMore()).getByText('Sort by Content'));
    // The first tap on this entry sorts downwards. The result differs from newest first (Apple,
    // Zebra, Milk), so a list that fell back to its earlier order would be noticed.
    await waitFor(() => expect(lines()).toEqual(['Zebra', 'Milk', 'Apple']));
    fireEvent.click(within(row('Milk')).getByTestId('checker-toggle'));
    // The row's checked mark turns true once the new data has been drawn, so the order below is
    // that of the new result and not of the old one.
    await waitFor(() => expect(row('Milk').dataset.checked).toBe('true'));
    expect(lines()).toEqual(['Zebra', 'Milk', 'Apple']);
    const popup = await openMore();
    // The arrow marks the sort in force, so the popup too must still know the choice after the new
    // result.
    expect(
      within(popup).getByText('Sort by Content').parentElement?.querySelector('[data-sort-arrow]'),
    ).toBeTruthy();
  });
});

describe('checklist row menu', () => {
  type Effect = (ctx: { opened: OpenNoteRequest[] }) => Promise<void>;
  // A function and not a value, because the table below is built while the tests are collected,
  // before any setup has run.
  const db = () => new NoteDatabaseManager().database;
  // Each entry holds the line pressed, the label of the cell tapped, its icon file, and a check
  // that waits for what the tap should bring about.
  const cells: [string, string, string, Effect][] = [
    [
      'Milk',
      'Mark as complete',
      'edit_checker_checked_icon.svg',
      async () =>
        await waitFor(async () =>
          expect((await (await db()).texterDao.getTexter(5))!.checkedTime).toBeGreaterThan(0),
        ),
    ],
    [
      'Bread',
      'Undo complete',
      'edit_checker_uncheck_icon.svg',
      async () =>
        await waitFor(async () => expect((await (await db()).texterDao.getTexter(6))!.checkedTime).toBe(0)),
    ],
    [
      'Milk',
      'Open',
      'home_note_item_to_note_icon.svg',
      async ({ opened }) =>
        await waitFor(() => expect(opened.map((r) => [r.note.id, r.openMode])).toEqual([['N', null]])),
    ],
    [
      'Milk',
      'Copy',
      'home_note_item_copy_icon.svg',
      async () => await waitFor(() => expect(clip.text).toBe('Milk')),
    ],
    [
      'Bread',
      'Delete',
      'home_note_item_delete_icon.svg',
      async () => {
        fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
        await waitFor(() => expect(lines()).toEqual(['Milk']));
      },
    ],
  ];

  it.each(cells)('on %s, the cell "%s" (%s) acts', async (line, label, icon, effect) => {
    await seed();
    await startHome();
    const opened: OpenNoteRequest[] = [];
    // Records the requests in place of opening an editor, so the "Open" cell can check which note
    // was asked for and in which mode.
    setNoteEditorOpener((r) => opened.push(r));
    await show('drawer-checker', ['Milk', 'Bread']);
    const menu = await longPress(row(line));
    const buttons = within(menu).getAllByRole('button');
    // Four cells, the first naming what a tap on it does to this line.
    const first = line === 'Bread' ? 'Undo complete' : 'Mark as complete';
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([first, 'Open', 'Copy', 'Delete']);
    const cell = within(menu).getByRole('button', { name: label });
    expect(cell.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    fireEvent.click(cell);
    // Runs before the check that the menu has gone, since for "Delete" this step also answers the
    // confirmation dialog.
    await effect({ opened });
    await waitFor(() => expect(screen.queryByTestId('item-menu')).toBeNull());
  });
});
