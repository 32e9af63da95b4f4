/*
 * Drives tags and the recycle bin through the screens a user sees, in a browser profile launched
 * by each test. One suite takes a note through tagging, filtering, deletion, restoring, a reminder
 * and permanent deletion, each step starting from the state the last one left. Another fills the
 * bin with 400 notes and checks that few rows are drawn at a time, and the last measures the tag
 * chooser's labels in two languages. Notes and tags are seeded through hooks on `window`, and the
 * same hooks read back stored state that the screens do not show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card, cardMenu, longPress, openCalendarSheet, titles } from './screen.ts';
import {
  APP_SERVERS,
  appPage,
  appPerTest,
  baseUrl,
  hooksReady,
  openHome,
  setDeviceLanguage,
} from './support.ts';

const apps = appPerTest();

const openDrawer = (page: Page) => page.getByRole('button', { name: 'menu' }).click();
// Beside the drawer, which covers the scrim's middle.
const closeDrawer = (page: Page) => page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
/**
 * Months count from zero, so this is 1 June 2026, 08:00 UTC. A fixed time keeps the seeded order
 * independent of the clock.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

describe.each(APP_SERVERS)('tags and the recycle bin on the %s server', (server) => {
  it('creates a tag, gives it to a note, filters by it; deletes the note, puts it back, deletes it for good', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    // The second note is one minute newer than the first, and the home list puts the newest on
    // top, so Ideas is expected before Groceries.
    await page.evaluate(
      (t0) =>
        window.quilletHome!.seedNotes([
          { id: 'a', title: 'Groceries', profile: 'milk', updateTime: t0 },
          { id: 'b', title: 'Ideas', profile: 'a song', updateTime: t0 + 60_000 },
        ]),
      T0,
    );
    await expect.poll(() => titles(page)).toEqual(['Ideas', 'Groceries']);

    // A tag from the drawer's tag management, with the colour picker.
    await openDrawer(page);
    await page.getByTestId('drawer-tag-settings').click();
    await page.getByTestId('tag-settings-page').waitFor();
    await page.getByTestId('tag-add').click();
    // Confirming with no name must be refused with a prompt, and the form stays open, so the name
    // can be filled in straight after.
    await page.getByTestId('tag-confirm').click();
    await page.getByText('Please enter a tag name').waitFor();
    await page.getByTestId('tag-name').fill('Shopping');
    await page.getByTestId('tag-color-15').click();
    const wheel = (await page.getByTestId('color-wheel').boundingBox())!;
    // Five pixels inside the wheel's right edge, at half its height. A click there does not land
    // on one exact colour, so the check below fixes the first five hex digits and leaves the last
    // three free.
    await page.mouse.click(wheel.x + wheel.width - 5, wheel.y + wheel.height / 2);
    await expect.poll(() => page.getByTestId('tag-color-value').textContent()).toMatch(/^#ffff0[0-9a-f]{3}$/);
    await page.getByTestId('tag-confirm').click();
    await expect.poll(() => page.getByTestId('tag-row-name').allTextContents()).toEqual(['Shopping']);
    await expect.poll(() => page.getByTestId('tag-row-count').textContent()).toBe('0 item(s)');
    await page.getByTestId('tag-settings-back').click();

    // The note's card menu offers the chooser; "Remove Tag" comes first.
    await (await cardMenu(page, 'Groceries')).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Add a Tag' }).click();
    const chooser = page.getByTestId('tag-popup');
    await expect
      .poll(() => chooser.getByRole('button').allTextContents())
      .toEqual(['Remove Tag', 'Shopping']);
    await chooser.getByRole('button', { name: 'Shopping' }).click();
    // Waiting for the colour mark on the card makes sure the tag has reached the note before the
    // list is filtered by it.
    await card(page, 'Groceries').getByTestId('tag-color').waitFor();

    await openDrawer(page);
    await page.getByTestId('drawer-tag').getByText('Shopping').click();
    // Choosing a tag leaves the drawer open, so it is closed by hand before the list is read.
    await closeDrawer(page);
    await expect.poll(() => titles(page)).toEqual(['Groceries']);

    // To the bin and back.
    await (await cardMenu(page, 'Groceries')).getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    // The list is empty although Ideas still exists: the tag filter is still on, and Ideas does
    // not carry the tag.
    await expect.poll(() => titles(page)).toEqual([]);
    await openDrawer(page);
    await page.getByTestId('drawer-recycle-bin').click();
    await page.getByTestId('recycler-bin-page').waitFor();
    await page.getByTestId('bin-search').fill('Groc');
    await expect.poll(() => page.getByTestId('bin-row-title').allTextContents()).toEqual(['Groceries']);
    await page.getByTestId('bin-search').fill('nothing like it');
    await expect.poll(() => page.getByTestId('bin-row-title').count()).toBe(0);
    // Clearing the search brings the row back; the long press below needs it.
    await page.getByTestId('bin-search').fill('');

    await longPress(page, page.getByTestId('bin-row'), page.getByTestId('bin-item-menu'));
    await page.getByTestId('bin-item-menu').getByRole('button', { name: 'Put Back' }).click();
    await page.getByText('Put Back Successfully').waitFor();
    await page.getByTestId('bin-empty').waitFor();
    // The stored note is read as well as the screen: a `deleteState` of 0 is what a note outside
    // the bin carries.
    expect(await page.evaluate(() => window.quilletHome!.note('a'))).toMatchObject({ deleteState: 0 });

    // Given a reminder, deleted again from the home list, then for good from the bin: the reminder
    // leaves the calendar with it.
    await page.getByTestId('bin-back').click();
    await openDrawer(page);
    // Takes the tag filter off, which is why Ideas remains in the list after the second deletion.
    await page.getByTestId('drawer-all').click();
    await closeDrawer(page);
    const sheet = await openCalendarSheet(page, 'Groceries', 'Add a Reminder');
    await sheet.getByTestId('calendar-confirm-button').click();
    await page.getByText('Reminder item added successfully').waitFor();
    // Counts the calendar's events, giving 0 when the calendar has no state yet.
    const events = () => page.evaluate(() => window.quilletCalendar!.state()?.events.length ?? 0);
    expect(await events()).toBe(1);
    await (await cardMenu(page, 'Groceries')).getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => titles(page)).toEqual(['Ideas']);
    await openDrawer(page);
    await page.getByTestId('drawer-recycle-bin').click();
    await longPress(page, page.getByTestId('bin-row'), page.getByTestId('bin-item-menu'));
    await page.getByTestId('bin-item-menu').getByRole('button', { name: 'Delete Permanently' }).click();
    await page.getByText('This item will be deleted permanently, please confirm.').waitFor();
    await page.getByTestId('delete-confirm').click();
    await page.getByTestId('bin-empty').waitFor();
    // Null means the record itself is gone, not just marked as deleted.
    expect(await page.evaluate(() => window.quilletHome!.note('a'))).toBeNull();
    await expect.poll(events).toBe(0);

    // Emptying an empty bin asks nothing.
    await page.getByTestId('bin-more').click();
    await page.getByRole('button', { name: 'Empty Trash' }).click();
    await page.getByText('Trash has been emptied').waitFor();
  });
});

describe.each(APP_SERVERS)('a recycle bin of many notes on the %s server', (server) => {
  it('draws a screenful of rows, scrolls down to the oldest, finds a row far down and puts it back', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    // These notes are in the bin from the start, titled Note 0 to Note 399, with the highest
    // number on top.
    await page.evaluate((t0) => window.quilletHome!.seedManyNotes(400, t0, 1), T0);
    await openDrawer(page);
    await page.getByTestId('drawer-recycle-bin').click();
    const rows = page.getByTestId('bin-row');
    await expect.poll(() => page.getByTestId('bin-row-title').first().textContent()).toBe('Note 399');
    // The bin holds 400 notes but keeps only the rows near the visible part in the page, so the
    // count must stay between 6 and 39, here and after scrolling.
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);

    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.getByTestId('bin-list').hover();
    await expect
      .poll(async () => {
        // Each poll scrolls another 4000 pixels, repeating until the last row drawn is the oldest
        // note.
        await page.mouse.wheel(0, 4000);
        return page.getByTestId('bin-row-title').last().textContent();
      })
      .toBe('Note 0');
    expect(await rows.count()).toBeLessThan(40);
    // The rows drawn down there stand apart, none over another.
    const overlaps = () =>
      rows.evaluateAll((els) => {
        // Sorted by position, because the order in the page need not be the order on screen. Rows
        // spanning 0–60 and 50–110 count as one overlap; 0–60 and 60–120 count as none.
        const boxes = els.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        return boxes.filter((b, i) => i > 0 && b.top < boxes[i - 1]!.bottom).length;
      });
    await expect.poll(overlaps).toBe(0);

    await page.getByTestId('bin-search').fill('Note 7');
    // Eleven titles contain the search text: Note 7 and Note 70 to Note 79. Note 17 does not, as
    // its 7 does not follow the space.
    await expect
      .poll(() => page.getByTestId('bin-row-title').allTextContents())
      .toEqual([
        'Note 79',
        'Note 78',
        'Note 77',
        'Note 76',
        'Note 75',
        'Note 74',
        'Note 73',
        'Note 72',
        'Note 71',
        'Note 70',
        'Note 7',
      ]);
    await page.mouse.wheel(0, 2000);
    await expect
      .poll(async () => {
        // The box is measured from the top of the viewport. A row at 790 that is 60 high ends at
        // 850, so the poll goes on until the whole row lies within 844.
        const box = (await rows.last().boundingBox())!;
        return box.y + box.height <= 844;
      })
      .toBe(true);
    // The last row is Note 7, the lowest number found; once it is put back, Note 70 takes its
    // place at the end.
    await longPress(page, rows.last(), page.getByTestId('bin-item-menu'));
    await page.getByTestId('bin-item-menu').getByRole('button', { name: 'Put Back' }).click();
    await page.getByText('Put Back Successfully').waitFor();
    await expect.poll(() => page.getByTestId('bin-row-title').last().textContent()).toBe('Note 70');
    expect(await page.evaluate(() => window.quilletHome!.note('bulk7'))).toMatchObject({ deleteState: 0 });
  });
});

describe("the editor's tag chooser", () => {
  it.each([
    { language: 'en-US', accept: 'Accept', remove: 'Remove Tag' },
    { language: 'zh-CN', accept: '同意', remove: '去除标签' },
  ])(
    '$language: shows $remove whole beside its dot, and a long tag name cut short',
    async ({ language, accept, remove }) => {
      const app = await apps.launch();
      await setDeviceLanguage(app.context, language);
      const page = await appPage(app);
      await page.goto(`${baseUrl()}/`);
      // The button is looked up by its translated label, so this also shows that the language took
      // effect.
      await page.getByRole('button', { name: accept }).click();
      await hooksReady(page);
      await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
      await page.evaluate(() =>
        window.quilletHomeRest!.seedTag(3, 'A tag with a rather long name', 0xff3366cc),
      );
      await page.evaluate(() => window.quilletEditor!.seedNote('n', 'Trip', [[1, 'Pack bags.']]));
      await page.evaluate(() => window.quilletEditor!.openNote('n'));
      await page.getByTestId('note-page').getByTestId('note-tag').click();
      const chooser = page.getByTestId('tag-popup');
      await chooser.waitFor();
      // Pairs each label with whether it fits. `textContent` returns the full name even when an
      // ellipsis hides its end, so only the widths can tell: content wider than its box has been
      // cut.
      const labels = () =>
        chooser
          .locator('.home-ellipsis')
          .evaluateAll((spans) => spans.map((el) => [el.textContent, el.scrollWidth <= el.clientWidth]));
      expect(await labels()).toEqual([
        [remove, true],
        ['A tag with a rather long name', false],
      ]);
      // A picture is written only on request: with the variable set to `out/tags`, the English run
      // saves `out/tags-en-US.png`.
      if (process.env.TAG_POPUP_PNG_OUT)
        await page.screenshot({ path: `${process.env.TAG_POPUP_PNG_OUT}-${language}.png` });
    },
  );
});
