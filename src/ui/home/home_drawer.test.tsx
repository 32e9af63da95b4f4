// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { FilterOperator } from '../../model/note_display_mode.ts';
import { makeNote, makeTag } from '../../testing/db_test_support.ts';
import {
  enterBatchMode,
  setUpHomeDom,
  signInOnHome,
  startHome,
  tearDownHomeDom,
} from '../../testing/home_dom_support.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { homeEntries } from './home_entries.ts';
import { currentHomePage } from './home_page.tsx';

beforeEach(setUpHomeDom);
afterEach(tearDownHomeDom);

// The test platform's clock stands at 21 December 2026.
const NOW = Date.UTC(2026, 11, 21, 8, 0, 0);
const DAY = 86_400_000;

/** The local user's row, which the notes and tags belong to. */
async function localDb() {
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
  return db;
}

/**
 * Four notes chosen so that the filters tell them apart: "new" is from yesterday, "old" from 1
 * December, "work" from 11 November and the only one with a tag. "gone" has the latest time but is
 * deleted, so it would stand out in any list or count that let deleted notes through.
 */
async function seed() {
  const db = await localDb();
  await db.tagDao.addTags([makeTag({ id: 5, name: 'Work', color: 0xff2196f3, updateTime: 1 })]);
  await db.noteDao.addNotes([
    makeNote({ id: 'old', updateTime: NOW - 20 * DAY }),
    makeNote({ id: 'new', updateTime: NOW - DAY }),
    makeNote({ id: 'work', updateTime: NOW - 40 * DAY, tagId: 5 }),
    makeNote({ id: 'gone', updateTime: NOW, deleteState: 1 }),
  ]);
}

/**
 * Clicks the title and waits for the drawer, which is not drawn while the user row is still
 * missing.
 */
async function openDrawer(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('home-title'));
  return screen.findByTestId('home-drawer');
}

/**
 * Reads the ids from the page's own data and not from the DOM. They are sorted, so these checks
 * say nothing about the order of the list; map has made a new array, so the page's data stays as
 * it was. Before the data arrives the result is undefined and waitFor tries again.
 */
const shown = () =>
  currentHomePage()!
    ._noteDataList?.map((r) => r.id)
    .sort();
/**
 * The row must exist, otherwise getByTestId throws; false therefore means present but not marked.
 */
const selected = (drawer: HTMLElement, id: string) =>
  within(drawer).getByTestId(id).getAttribute('aria-current') === 'true';

describe('home drawer', () => {
  it('shows the local user, the counts and the tags; rows filter the list and keep the drawer open', async () => {
    await seed();
    await startHome();
    await waitFor(() => expect(shown()).toEqual(['new', 'old', 'work']));
    const drawer = await openDrawer();
    // The local user has an empty id, so the header shows the sign-in texts in place of a nickname
    // and an account.
    expect(within(drawer).getByTestId('drawer-name').textContent).toBe('Login | Register');
    expect(within(drawer).getByTestId('drawer-account').textContent).toBe('Login to check more');
    // Three of the four seeded notes count, as "gone" is deleted. Of these, "new" and "old" carry
    // no tag.
    expect(within(drawer).getByTestId('drawer-all-count').textContent).toBe('3');
    expect(within(drawer).getByTestId('drawer-untagged-count').textContent).toBe('2');
    // Has to be awaited: the drawer loads the tags itself, so they can appear later than the
    // drawer does.
    const tag = await within(drawer).findByTestId('drawer-tag');
    expect(tag.textContent).toContain('Work');
    expect(within(tag).getByTestId('drawer-tag-count').textContent).toBe('1');
    for (const id of ['drawer-tag-settings', 'drawer-recycle-bin'])
      expect(within(drawer).queryByTestId(id)).not.toBeNull();
    expect(selected(drawer, 'drawer-all')).toBe(true);

    fireEvent.click(within(drawer).getByTestId('drawer-untagged'));
    await waitFor(() => expect(shown()).toEqual(['new', 'old']));
    // The period is added to the tag filter instead of replacing it. Of the two untagged notes,
    // "old" is 20 days old and drops out, and both rows stay marked.
    fireEvent.click(within(drawer).getByTestId('drawer-week'));
    await waitFor(() => expect(shown()).toEqual(['new']));
    expect(selected(drawer, 'drawer-week')).toBe(true);
    expect(selected(drawer, 'drawer-untagged')).toBe(true);
    expect(currentHomePage()!._noteDisplayMode.filterOperator).toBe(FilterOperator.TIME);

    // The tag takes the place of "untagged" while the week stays. The one note with this tag is 40
    // days old, so nothing is left.
    fireEvent.click(within(drawer).getByTestId('drawer-tag'));
    await waitFor(() => expect(shown()).toEqual([]));
    // "All" also takes back the tag and the period, so the three notes return and the week is no
    // longer marked.
    fireEvent.click(within(drawer).getByTestId('drawer-all'));
    await waitFor(() => expect(shown()).toEqual(['new', 'old', 'work']));
    expect(selected(drawer, 'drawer-week')).toBe(false);
    expect(screen.getByTestId('home-drawer')).toBeTruthy();

    // Back closes the drawer and keeps the home page.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByTestId('home-drawer')).toBeNull());
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('the month picker offers the years up to today and filters by the chosen month', async () => {
    await seed();
    await startHome();
    const drawer = await openDrawer();
    fireEvent.click(within(drawer).getByTestId('drawer-month'));
    const picker = await screen.findByTestId('month-picker');
    const years = within(picker).getByTestId('month-picker-years');
    // An arrow within a button's text is stripped, so just the year is compared. The list runs
    // backwards from the year of the test clock.
    expect(
      within(years)
        .getAllByRole('button')
        .map((b) => b.textContent?.replace('›', '')),
    ).toEqual(['2026', '2025', '2024', '2023', '2022']);
    expect(within(years).getByText('2026').closest('button')?.getAttribute('aria-pressed')).toBe('true');
    // Choosing a year only moves within the picker, which stays open; it is the month that closes
    // it and sets the filter.
    fireEvent.click(within(years).getByText('2025'));
    fireEvent.click(within(years).getByText('2026'));
    expect(screen.getByTestId('month-picker')).toBeTruthy();
    // The pattern is tied to the start of the text, so it finds the eleventh month and not the
    // first.
    fireEvent.click(within(picker).getByText(/^11/));
    await waitFor(() => expect(screen.queryByTestId('month-picker')).toBeNull());
    // Only "work" falls in November 2026. "old" and "new" are from 1 and 20 December.
    await waitFor(() => expect(shown()).toEqual(['work']));
    expect(within(drawer).getByTestId('drawer-month-label').textContent).toBe('2026-11');
    expect(selected(drawer, 'drawer-month')).toBe(true);
  });

  it('the recycle bin shows "99+" from 100 notes and opens its page with the drawer closed', async () => {
    homeEntries().recyclerBinPage = () => <div data-testid="recycler-bin-page" />;
    const db = await localDb();
    await db.noteDao.addNotes(
      Array.from({ length: 100 }, (_, i) => makeNote({ id: `d${i}`, deleteState: 1 })),
    );
    await startHome();
    const drawer = await openDrawer();
    // The count starts at zero and arrives through the drawer's own subscription, hence the wait.
    await waitFor(() => expect(within(drawer).getByTestId('drawer-bin-count').textContent).toBe('99+'));
    fireEvent.click(within(drawer).getByTestId('drawer-recycle-bin'));
    await screen.findByTestId('recycler-bin-page');
    expect(navigator().top?.name).toBe('recycler_bin');
    expect(screen.queryByTestId('home-drawer')).toBeNull();
  });

  // Each case gives the start and end of the drag, whether batch mode is on, and whether the
  // drawer should open. The first moves 75 px right and 10 down; the vertical one starts at the
  // same place but moves 25 px right and 200 down.
  const swipes: [string, { from: [number, number]; to: [number, number]; batch?: boolean }, boolean][] = [
    ['from the left edge to the right', { from: [5, 300], to: [80, 310] }, true],
    ['from the middle of the list', { from: [150, 300], to: [300, 300] }, false],
    ['a vertical drag at the edge', { from: [5, 300], to: [30, 500] }, false],
    ['from the edge in batch mode', { from: [5, 300], to: [80, 300], batch: true }, false],
  ];
  it.each(swipes)('a swipe %s opens the drawer: %s', async (_name, g, opens) => {
    await startHome();
    if (g.batch) {
      await signInOnHome();
      await enterBatchMode();
    }
    const page = screen.getByTestId('home-page');
    // The pointer id stays the same, so the events count as one gesture.
    const at = ([clientX, clientY]: [number, number]) => ({ pointerId: 1, clientX, clientY });
    fireEvent.pointerDown(page, at(g.from));
    const steps = 4;
    // Moves along a straight line in four equal steps instead of one jump. For the first case x
    // takes the values 23.75, 42.5, 61.25 and 80.
    for (let i = 1; i <= steps; i++) {
      const x = g.from[0] + ((g.to[0] - g.from[0]) * i) / steps;
      const y = g.from[1] + ((g.to[1] - g.from[1]) * i) / steps;
      fireEvent.pointerMove(page, at([x, y]));
    }
    fireEvent.pointerUp(page, at(g.to));
    if (opens) await screen.findByTestId('home-drawer');
    else expect(screen.queryByTestId('home-drawer')).toBeNull();
  });

  it('before the user row arrives the drawer shows a spinner, then the user', async () => {
    await startHome();
    const home = currentHomePage()!;
    const user = home._user;
    // Setting the user to null brings back the state before the row was read. The real user is
    // kept aside and restored below.
    act(() => home.setState(() => (home._user = null)));
    fireEvent.click(screen.getByTestId('home-title'));
    expect(screen.getByTestId('drawer-loading').querySelector('.home-spinner')).toBeTruthy();
    expect(screen.queryByTestId('home-drawer')).toBeNull();
    // No second click follows: the request to open has to be remembered while the spinner shows,
    // so the drawer appears as soon as the user is there.
    act(() => home.setState(() => (home._user = user)));
    await screen.findByTestId('home-drawer');
    expect(screen.queryByTestId('drawer-loading')).toBeNull();
  });
});
