import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, type AppBrowser, appPerTest, openHome, serverUrl } from './support.ts';

const apps = appPerTest();

async function start(a: AppBrowser): Promise<Page> {
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl(a.server) });
  return openHome(a);
}

const editor = (page: Page) => page.getByTestId('note-page');
const title = (page: Page) => page.getByTestId('note-title');
const texts = (page: Page) =>
  page
    .locator('[data-testid="note-texter"] textarea')
    .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', '')));
/** The rows on screen: text, "pic" or "rec". */
const rows = (page: Page) =>
  page.getByTestId('note-items').evaluate((list) =>
    [...list.children].map((el) => {
      const id = el.getAttribute('data-testid');
      if (id === 'note-picturer') return 'pic';
      if (id === 'note-recorder') return 'rec';
      return (el.querySelector('textarea') as HTMLTextAreaElement).value.replaceAll('\u200b', '');
    }),
  );
const tool = (page: Page, name: string) =>
  page.getByTestId('note-page').getByRole('button', { name, exact: true });

describe.each(APP_SERVERS)('the editor toolbar, search and item menus on the %s server', (server) => {
  it('title typed in the middle, the time, a pasted picture, a replaced word and a deleted recording all stay', async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(async () => {
      await window.quilletEditor!.seedNote('tools', 'Trip', [
        [1, 'alpha beta'],
        [1, 'gamma'],
      ]);
      await window.quilletEditor!.addRecording('tools', 99);
    });
    await page.evaluate(() => window.quilletEditor!.openNote('tools', 1));
    await editor(page).waitFor();
    // Opened for writing, a note ending in a recording gets an empty block after it.
    expect(await rows(page)).toEqual(['alpha beta', 'gamma', 'rec', '']);

    // The caret stays where the user typed, in the middle of the title.
    await title(page).click();
    await title(page).evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.type('XY');
    expect(await title(page).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual([
      'TrXYip',
      4,
    ]);

    // The time goes into the focused title, cut to 18 characters.
    await tool(page, 'insert text').click();
    await page.getByRole('button', { name: 'Insert Time' }).click();
    await expect.poll(() => title(page).inputValue()).toMatch(/^TrXYip\d{4}-\d{2}-\d{2} \d$/);

    // A picture from the clipboard goes in at the caret of the first block.
    const first = page.locator('[data-testid="note-texter"] textarea').first();
    await first.click();
    await first.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 6)); // after "alpha"
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      c.getContext('2d')!.fillRect(0, 0, 40, 30);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await tool(page, 'paste').click();
    await expect.poll(() => rows(page)).toEqual(['alpha', 'pic', ' beta', 'gamma', 'rec', '']);
    await expect
      .poll(() => page.locator('[data-testid="picture-box"] img').first().getAttribute('src'))
      .toMatch(/^blob:/);

    // Search a word and replace it.
    await tool(page, 'search').click();
    await page.getByRole('textbox', { name: 'find' }).fill('gamma');
    await page.getByRole('button', { name: 'next' }).click();
    await page.getByRole('textbox', { name: 'replace with' }).fill('delta');
    await page.getByRole('button', { name: 'Replace', exact: true }).click();
    await expect.poll(() => texts(page)).toEqual(['alpha', ' beta', 'delta', '']);

    // Delete the recording from its menu: the blocks around it join; the save removes its row.
    await page.getByTestId('note-recorder').getByRole('button', { name: 'more' }).click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows(page)).toEqual(['alpha', 'pic', ' beta', 'delta\n']);

    // Back saves and leaves edit mode; back again closes; the note opens again as it was left.
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => editor(page).evaluate((el) => el.hasAttribute('data-edit'))).toBe(false);
    const savedTitle = await title(page).inputValue();
    await page.getByRole('button', { name: 'back' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await page.evaluate(() => window.quilletEditor!.openNote('tools'));
    await editor(page).waitFor();
    await expect.poll(() => rows(page)).toEqual(['alpha', 'pic', ' beta', 'delta\n']);
    expect(await title(page).inputValue()).toBe(savedTitle);
    await expect
      .poll(() => page.locator('[data-testid="picture-box"] img').first().getAttribute('src'))
      .toMatch(/^blob:/);
  });

  it('while reading, a picture and a checklist line are deleted or ticked from their menus at once', async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(() =>
      window.quilletEditor!.seedNote('read', 'Read', [
        [1, 'AB'],
        [16, 'task'],
      ]),
    );
    await page.evaluate(() => window.quilletEditor!.openNote('read', 1));
    await editor(page).waitFor();
    const first = page.locator('[data-testid="note-texter"] textarea').first();
    await first.click();
    await first.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 20;
      c.height = 20;
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await tool(page, 'paste').click();
    await expect.poll(() => rows(page)).toEqual(['A', 'pic', 'B', 'task', '']);
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => editor(page).evaluate((el) => el.hasAttribute('data-edit'))).toBe(false);
    await expect.poll(() => rows(page)).toEqual(['A', 'pic', 'B', 'task']);

    await page.getByTestId('picture-box').click({ button: 'right' });
    await page.getByTestId('picture-menu').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows(page)).toEqual(['A\nB', 'task']);
    await expect.poll(() => page.getByText('Deleted').count()).toBeGreaterThan(0);
    // Stored at once, without a save.
    await expect
      .poll(() => page.evaluate(() => window.quilletEditor!.lastNote().then((n) => n?.items)))
      .toEqual([
        [1, 'A\nB', 0],
        [16, 'task', 0],
      ]);

    await page.locator('[data-testid="note-texter"][data-type="16"]').click({ button: 'right' });
    await page.getByTestId('checker-menu').getByRole('button', { name: 'Mark as complete' }).click();
    await expect
      .poll(() => page.evaluate(() => window.quilletEditor!.lastNote().then((n) => n?.items)))
      .toEqual([
        [1, 'A\nB', 0],
        [16, 'task', 1],
      ]);
    await expect(page.locator('[data-testid="note-texter"][data-done]').count()).resolves.toBe(1);
  });

  it('a picture pasted in front of a recording goes before it; a find text with no current match is replaced', async () => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(async () => {
      await window.quilletEditor!.seedNote('front', 'Front', [[1, 'one cat']]);
      await window.quilletEditor!.addRecording('front', 98);
    });
    await page.evaluate(() => window.quilletEditor!.openNote('front', 1));
    await editor(page).waitFor();
    expect(await rows(page)).toEqual(['one cat', 'rec', '']);
    await page.getByTestId('note-recorder').getByTestId('caret-before').click();
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 20;
      c.height = 20;
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await tool(page, 'paste').click();
    await expect.poll(() => rows(page)).toEqual(['one cat', 'pic', 'rec', '']);

    // Replace straight after typing the find text: the first occurrence goes, and nobody says "No matches".
    await tool(page, 'search').click();
    await page.getByRole('textbox', { name: 'find' }).fill('cat');
    await page.getByRole('textbox', { name: 'replace with' }).fill('dog');
    await page.getByRole('button', { name: 'Replace', exact: true }).click();
    await expect.poll(() => texts(page)).toEqual(['one dog', '']);
    await page.getByText('Replaced', { exact: true }).waitFor();
    expect(await page.getByText('No matches found').count()).toBe(0);
  });
});
