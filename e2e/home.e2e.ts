import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card, longPress, swipeOpen, titles } from './screen.ts';
import {
  APP_SERVERS,
  type AppBrowser,
  appPerTest,
  hooksReady,
  openHome,
  startRecordingOnSheet,
} from './support.ts';

const apps = appPerTest();

const openAppHome = (a: AppBrowser): Promise<Page> => openHome(a, { userReady: false });

const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

describe.each(APP_SERVERS)('home note list on the %s server', (server) => {
  it('shows seeded notes as cards; swipe pin moves one to the top; swipe delete removes it for good', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openAppHome(app);
    await page.getByTestId('note-list-empty').waitFor();

    await page.evaluate(
      (t0) =>
        window.quilletHome!.seedNotes([
          { id: 'a', title: 'Groceries', profile: 'milk, eggs', updateTime: t0 },
          { id: 'b', title: 'Meeting notes', profile: 'agenda', updateTime: t0 + 60_000 },
          { id: 'c', title: 'Ideas', profile: 'a song', updateTime: t0 + 120_000 },
        ]),
      T0,
    );
    await expect.poll(() => titles(page)).toEqual(['Ideas', 'Meeting notes', 'Groceries']);
    await expect
      .poll(() => card(page, 'Groceries').getByTestId('note-profile').textContent())
      .toBe('milk, eggs');

    await swipeOpen(page, card(page, 'Groceries'), 25);
    await card(page, 'Groceries').getByRole('button', { name: 'Pin', exact: true }).click();
    await expect.poll(() => titles(page)).toEqual(['Groceries', 'Ideas', 'Meeting notes']);
    await card(page, 'Groceries').getByTestId('pin-mark').waitFor();

    await swipeOpen(page, card(page, 'Meeting notes'), 25);
    await card(page, 'Meeting notes').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => titles(page)).toEqual(['Groceries', 'Ideas']);
    await page.getByText('Deleted', { exact: true }).waitFor();

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await hooksReady(page);
    await expect.poll(() => titles(page)).toEqual(['Groceries', 'Ideas']);
    expect(await page.evaluate(() => window.quilletHome!.note('b'))).toMatchObject({ deleteState: 1 });
    expect(await page.evaluate(() => window.quilletHome!.note('a'))).toMatchObject({ isTop: true });
  });

  it('long press opens the card menu; search filters; batch mode deletes a selection after confirming', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openAppHome(app);
    await page.evaluate(() => window.quilletHome!.signIn('u-e2e', 'session-token'));
    await page.evaluate(
      (t0) =>
        window.quilletHome!.seedNotes(
          ['Alpha', 'Beta', 'Gamma', 'Delta'].map((title, i) => ({
            id: `n${i}`,
            title,
            updateTime: t0 + i * 1000,
            userId: 'u-e2e',
          })),
        ),
      T0,
    );
    await expect.poll(() => titles(page)).toEqual(['Delta', 'Gamma', 'Beta', 'Alpha']);

    // Long press: the menu, and its Unpin/Pin entry.
    const beta = card(page, 'Beta').locator('.home-note-card-content');
    await longPress(page, beta, page.getByTestId('note-menu'), 40);
    await page.getByTestId('note-menu').getByRole('button', { name: 'Pin', exact: true }).click();
    await expect.poll(() => titles(page)).toEqual(['Beta', 'Delta', 'Gamma', 'Alpha']);

    await page.getByRole('searchbox', { name: 'Search' }).fill('ta');
    await expect.poll(() => titles(page)).toEqual(['Beta', 'Delta']);
    await page.getByRole('button', { name: 'close search' }).click();
    await expect.poll(() => titles(page)).toHaveLength(4);

    await page.getByTestId('more-button').click();
    await page.getByRole('button', { name: 'Batch Operation' }).click();
    await card(page, 'Gamma').click();
    await card(page, 'Alpha').click();
    await expect.poll(() => page.getByTestId('batch-count').textContent()).toBe('Selected 2 item(s)');
    await page.getByTestId('batch-bar').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => titles(page)).toEqual(['Beta', 'Delta']);
    await expect.poll(() => page.getByTestId('batch-count').textContent()).toBe('Selected 0 item(s)');

    // Back leaves batch mode and keeps the home page.
    await page.keyboard.press('Escape');
    await page.getByTestId('more-button').waitFor();
    await page.getByTestId('home-page').waitFor();
  });
});

/** Where the focus is: in the recording sheet, in the note page, or elsewhere. */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (at?.closest('[data-testid="recorder-sheet"]')) return 'sheet';
    if (at?.closest('[data-testid="note-page"]')) return 'note';
    return at?.tagName ?? 'none';
  });

describe.each(APP_SERVERS)('the recording sheet on the %s server', (server) => {
  it('takes the keyboard from the add button and keeps it through its faces; Escape hands it to the note', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    const sheet = page.getByTestId('recorder-sheet');
    await page.getByTestId('add-button').click();
    await sheet.waitFor();
    await expect.poll(() => focusIn(page)).toBe('sheet');
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page)).toBe('sheet');
    }
    // Its start gives way to pause and stop, its stop to the player: the focus stays in the sheet.
    await startRecordingOnSheet(page);
    await expect.poll(() => focusIn(page)).toBe('sheet');
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    await expect.poll(() => focusIn(page)).toBe('sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // The add button lies under the new note now: the keyboard goes on in the note.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusIn(page)).toBe('note');
  });
});

/** Each frame's card boxes, from the next frame on, until `frames` frames were seen. */
async function watchCardFrames(page: Page, frames: number): Promise<() => Promise<string[][]>> {
  await page.evaluate((n) => {
    const seen: string[][] = [];
    (window as unknown as { cardFrames: string[][] }).cardFrames = seen;
    const tick = () => {
      seen.push(
        [...document.querySelectorAll('[data-testid="note-card"]')].map((e) => {
          const r = e.getBoundingClientRect();
          return `${Math.round(r.top)}-${Math.round(r.bottom)}`;
        }),
      );
      if (seen.length < n) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, frames);
  return () => page.evaluate(() => (window as unknown as { cardFrames: string[][] }).cardFrames);
}

describe.each(APP_SERVERS)('the home list back from a page above it on the %s server', (server) => {
  it('keeps its cards apart from the first frame, so a long press lands on the card it was aimed at', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    for (const title of ['Groceries', 'Ideas']) {
      await page.getByTestId('add-button').click();
      await page.getByTestId('recorder-sheet').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('recorder-sheet').count()).toBe(0);
      await page.locator('.note-scroll-rest').click();
      await page.keyboard.type(title);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('note-page').count()).toBe(0);
    }
    await expect.poll(() => titles(page)).toEqual(['Ideas', 'Groceries']);

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('drawer-tag-settings').click();
    await page.getByTestId('tag-settings-page').waitFor();
    const frames = await watchCardFrames(page, 30);
    await page.getByTestId('tag-settings-back').click();
    await expect.poll(async () => (await frames()).length).toBe(30);
    // Frames while the list is still hidden have no boxes worth reading.
    const shown = (await frames()).filter((f) => f.length === 2 && f.some((b) => b !== '0-0'));
    expect(shown.length).toBeGreaterThan(0);
    for (const [upper, lower] of shown) {
      expect(Number(lower!.split('-')[0])).toBeGreaterThanOrEqual(Number(upper!.split('-')[1]));
    }

    // Right away, a long press on the lower card opens its menu, and its entry acts on it.
    const groceries = card(page, 'Groceries').locator('.home-note-card-content');
    await longPress(page, groceries, page.getByTestId('note-menu'));
    await page.getByTestId('note-menu').getByRole('button', { name: 'Pin', exact: true }).click();
    await expect.poll(() => titles(page)).toEqual(['Groceries', 'Ideas']);
    await card(page, 'Groceries').getByTestId('pin-mark').waitFor();
    expect(await card(page, 'Ideas').getByTestId('pin-mark').count()).toBe(0);
  });
});
