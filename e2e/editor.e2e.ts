import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, type AppBrowser, appPerTest, hooksReady, openHome } from './support.ts';

const apps = appPerTest();

function start(a: AppBrowser, consent = true): Promise<Page> {
  return openHome(a, { consent });
}

const editor = (page: Page) => page.getByTestId('note-page');
const fields = (page: Page) => page.locator('[data-testid="note-texter"] textarea');
/** [type, text, done] of every text row on screen, without the hidden marker. */
const rows = (page: Page) =>
  page
    .locator('[data-testid="note-texter"]')
    .evaluateAll((els) =>
      els.map((el) => [
        Number(el.getAttribute('data-type')),
        (el.querySelector('textarea') as HTMLTextAreaElement).value.replaceAll('\u200b', ''),
        el.hasAttribute('data-done') ? 1 : 0,
      ]),
    );
const stored = (page: Page) => page.evaluate(() => window.quilletEditor!.lastNote());
const isEditing = (page: Page) => editor(page).evaluate((el) => el.hasAttribute('data-edit'));

describe.each(APP_SERVERS)('the note editor on the %s server', (server) => {
  it('a new note with a checklist and two lines survives leaving and a reload; undo takes typing back', async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(() => window.quilletEditor!.openNewNote(16));
    await editor(page).waitFor();
    await expect
      .poll(() => fields(page).evaluateAll((f) => f.map((e) => e === document.activeElement)))
      .toEqual([true]);

    await page.keyboard.type('buy milk');
    await page.keyboard.press('Enter');
    await page.keyboard.type('eggs');
    // A tap below the items starts a text block after the list.
    await page.locator('.note-scroll-rest').click();
    await page.keyboard.type('first line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    await page.keyboard.type('!!');
    expect(await rows(page)).toEqual([
      [16, 'buy milk', 0],
      [16, 'eggs', 0],
      [1, 'first line\nsecond line!!', 0],
    ]);
    await page.getByRole('button', { name: 'undo' }).click();
    await page.getByRole('button', { name: 'undo' }).click();
    await expect
      .poll(() => rows(page))
      .toEqual([
        [16, 'buy milk', 0],
        [16, 'eggs', 0],
        [1, 'first line\nsecond line', 0],
      ]);

    // Back saves and leaves edit mode; the line can then be ticked.
    await page.keyboard.press('Escape');
    await expect.poll(() => isEditing(page)).toBe(false);
    await page.getByRole('button', { name: 'unchecked' }).first().click();
    await expect
      .poll(async () => (await stored(page))?.items)
      .toEqual([
        [16, 'buy milk', 1],
        [16, 'eggs', 0],
        [1, 'first line\nsecond line', 0],
      ]);
    expect((await stored(page))?.title).toBe('buy milk');
    await page.keyboard.press('Escape');
    await expect.poll(() => editor(page).count()).toBe(0);

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await hooksReady(page);
    const id = (await stored(page))!.id;
    await page.evaluate((noteId) => window.quilletEditor!.openNote(noteId), id);
    await editor(page).waitFor();
    await expect
      .poll(() => rows(page))
      .toEqual([
        [16, 'buy milk', 1],
        [16, 'eggs', 0],
        [1, 'first line\nsecond line', 0],
      ]);
    expect(await page.getByTestId('note-title').inputValue()).toBe('buy milk');
  });

  it('real keys: backspace at the very start joins, a pasted list splits, IME text is one edit', async () => {
    const app = await apps.launch(undefined, server);
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await start(app);
    await page.evaluate(() =>
      window.quilletEditor!.seedNote('keys', 'Keys', [
        [1, 'A'],
        [16, 'x'],
      ]),
    );
    await page.evaluate(() => window.quilletEditor!.openNote('keys', 1));
    await editor(page).waitFor();
    await expect
      .poll(() => rows(page))
      .toEqual([
        [1, 'A', 0],
        [16, 'x', 0],
        [1, '', 0],
      ]);

    // Home puts the caret at the very start of the line; backspace there joins the line and the
    // empty block after it to the block above, and the caret stays at the join.
    await fields(page).nth(1).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await expect.poll(() => rows(page)).toEqual([[1, 'Ax\n', 0]]);
    await page.keyboard.type('y');
    await expect.poll(() => rows(page)).toEqual([[1, 'Ayx\n', 0]]);
    await page.getByRole('button', { name: 'undo' }).click();
    await page.getByRole('button', { name: 'undo' }).click();
    await expect
      .poll(() => rows(page))
      .toEqual([
        [1, 'A', 0],
        [16, 'x', 0],
        [1, '', 0],
      ]);

    // Select-all takes the hidden marker with it; typing over it replaces the text in place.
    await fields(page).nth(0).click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('B');
    await expect
      .poll(() => rows(page))
      .toEqual([
        [1, 'B', 0],
        [16, 'x', 0],
        [1, '', 0],
      ]);

    // A paste of several lines at the end of a checklist line makes more lines.
    await page.evaluate(() => navigator.clipboard.writeText('1\n \n2'));
    await fields(page).nth(1).click();
    await page.keyboard.press('End');
    await page.keyboard.press('ControlOrMeta+v');
    await expect
      .poll(() => rows(page))
      .toEqual([
        [1, 'B', 0],
        [16, 'x1', 0],
        [16, '2', 0],
        [1, '', 0],
      ]);

    // IME composition in the last block: the composed text arrives as one edit.
    await fields(page).nth(3).click();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '你' });
    await expect.poll(async () => (await rows(page))[3]).toEqual([1, '你', 0]);
    await page.getByRole('button', { name: 'undo' }).click();
    await expect.poll(async () => (await rows(page))[3]).toEqual([1, '', 0]);
    await page.keyboard.type('z');

    await page.keyboard.press('Escape');
    await expect.poll(() => isEditing(page)).toBe(false);
    expect((await stored(page))?.items).toEqual([
      [1, 'B', 0],
      [16, 'x1', 0],
      [16, '2', 0],
      [1, 'z', 0],
    ]);
  });

  it('a hidden tab saves the note and editing goes on', async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(() => window.quilletEditor!.openNewNote(1));
    await editor(page).waitFor();
    await fields(page).first().click();
    await page.keyboard.type('kept while hidden');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await stored(page))?.items).toEqual([[1, 'kept while hidden', 0]]);
    expect(await isEditing(page)).toBe(true);
  });

  it('Abort Changes closes the page and the note keeps its last saved state', async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(() => window.quilletEditor!.seedNote('kept', 'Kept', [[1, 'saved text']]));
    await page.evaluate(() => window.quilletEditor!.openNote('kept', 1));
    await editor(page).waitFor();
    await fields(page).first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('button', { name: 'Abort Changes' }).click();
    await page.getByTestId('give-up-dialog').getByRole('button', { name: 'Abort Changes' }).click();
    await expect.poll(() => editor(page).count()).toBe(0);
    expect((await stored(page))?.items).toEqual([[1, 'saved text', 0]]);
  });

  it("the home screen's cards and add button open the editor", async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(() => window.quilletEditor!.seedNote('card', 'Card note', [[1, 'from a card']]));
    await page.getByText('Card note').first().click();
    await editor(page).waitFor();
    expect(await isEditing(page)).toBe(false);
    expect(await rows(page)).toEqual([[1, 'from a card', 0]]);
    await page.keyboard.press('Escape');
    await expect.poll(() => editor(page).count()).toBe(0);

    // The add button: a new note in edit mode that starts with the recording sheet.
    await page.getByTestId('add-button').click();
    await editor(page).waitFor({ state: 'attached' });
    expect(await isEditing(page)).toBe(true);
    await page.getByTestId('recorder-sheet').waitFor();
  });
});
