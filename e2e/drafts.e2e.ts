import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppBrowser, appPage, appPerTest, hooksReady, openHome, serverUrl } from './support.ts';

const apps = appPerTest({ failOnPageErrors: false });

const start = (a: AppBrowser): Promise<Page> => openHome(a);

const editor = (page: Page) => page.getByTestId('note-page');
const fields = (page: Page) => page.locator('[data-testid="note-texter"] textarea');
const texts = (page: Page) =>
  fields(page).evaluateAll((els) =>
    els.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', '')),
  );
const stored = (page: Page) => page.evaluate(() => window.quilletEditor!.lastNote());
const drafts = (page: Page) => page.evaluate(() => window.quilletEditor!.drafts());
const isEditing = (page: Page) => editor(page).evaluate((el) => el.hasAttribute('data-edit'));

/** A stored note "Kept" with one line, open in edit mode with the caret at the end of that line. */
async function editStoredNote(page: Page): Promise<void> {
  await page.evaluate(() => window.quilletEditor!.seedNote('kept', 'Kept', [[1, 'saved text']]));
  await page.evaluate(() => window.quilletEditor!.openNote('kept', 1));
  await editor(page).waitFor();
  await fields(page).first().click();
  await page.keyboard.press('End');
}

/** As in a crash: the page goes without its save on leaving ever running. */
const withoutSaveOnLeaving = (page: Page) =>
  page.evaluate(() =>
    document.addEventListener('visibilitychange', (e) => e.stopImmediatePropagation(), { capture: true }),
  );

describe('unsaved edits', () => {
  it('survive a reload the save on leaving did not outrun; "Abort Changes" then gives the saved state back', async () => {
    const app = await apps.launch();
    const page = await start(app);
    await editStoredNote(page);
    await page.keyboard.type(' and more');
    await page.getByTestId('note-title').fill('Kept, renamed');
    await expect
      .poll(() => drafts(page))
      .toEqual([{ noteId: 'kept', title: 'Kept, renamed', texts: ['saved text and more'] }]);

    await withoutSaveOnLeaving(page);
    await page.reload();
    // The home screen opens the note again by itself, in edit mode, with the edits, still unsaved.
    await editor(page).waitFor();
    await expect.poll(() => texts(page)).toEqual(['saved text and more']);
    expect(await page.getByTestId('note-title').inputValue()).toBe('Kept, renamed');
    expect(await isEditing(page)).toBe(true);
    expect(await stored(page)).toMatchObject({ title: 'Kept', items: [[1, 'saved text', 0]] });

    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('button', { name: 'Abort Changes' }).click();
    await page.getByTestId('give-up-dialog').getByRole('button', { name: 'Abort Changes' }).click();
    await expect.poll(() => editor(page).count()).toBe(0);
    expect(await drafts(page)).toEqual([]);
    await page.evaluate(() => window.quilletEditor!.openNote('kept', null));
    await editor(page).waitFor();
    await expect.poll(() => texts(page)).toEqual(['saved text']);
    expect(await page.getByTestId('note-title').inputValue()).toBe('Kept');

    // Nothing comes back at the next start either.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.waitForTimeout(500);
    expect(await editor(page).count()).toBe(0);
  });

  it('typed a moment before the page closed come back at the next opening', async () => {
    const app = await apps.launch();
    const page = await start(app);
    await editStoredNote(page);
    // Only what is written while the page goes can keep the text: no save on leaving, no draft timer.
    await withoutSaveOnLeaving(page);
    await page.keyboard.type(' quick');
    await page.close();

    const next = await appPage(app);
    await next.goto(`${serverUrl(app.server)}/`);
    await editor(next).waitFor();
    await hooksReady(next);
    await expect.poll(() => texts(next)).toEqual(['saved text quick']);
    expect(await isEditing(next)).toBe(true);
    expect(await stored(next)).toMatchObject({ title: 'Kept', items: [[1, 'saved text', 0]] });
    await expect
      .poll(() => drafts(next))
      .toEqual([{ noteId: 'kept', title: 'Kept', texts: ['saved text quick'] }]);
  });

  async function typeNewNote(page: Page): Promise<void> {
    await page.evaluate(() => window.quilletEditor!.openNewNote(1));
    await editor(page).waitFor();
    await page.keyboard.type('Fresh');
    await fields(page).first().click();
    await page.keyboard.type('typed, never saved');
    await expect.poll(() => drafts(page)).toHaveLength(1);
  }

  it('of a new note that was never saved come back after a crash', async () => {
    const app = await apps.launch();
    const page = await start(app);
    await typeNewNote(page);
    await withoutSaveOnLeaving(page);
    await page.reload();
    await editor(page).waitFor();
    await expect.poll(() => texts(page)).toEqual(['typed, never saved']);
    expect(await page.getByTestId('note-title').inputValue()).toBe('Fresh');
    expect(await isEditing(page)).toBe(true);
    expect(await stored(page)).toBeNull();
    // Back saves it as it does any note.
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await stored(page))?.items).toEqual([[1, 'typed, never saved', 0]]);
    expect(await drafts(page)).toEqual([]);
  });

  it('of a new note come back once after a plain reload, whether or not the save on leaving got through', async () => {
    const app = await apps.launch();
    const page = await start(app);
    await typeNewNote(page);
    await page.reload();
    await page.getByTestId('home-page').waitFor({ state: 'attached' });
    // Either the save on leaving was written (the note is a card) or the draft opens it again.
    await expect
      .poll(async () => (await editor(page).count()) > 0 || (await drafts(page)).length === 0)
      .toBe(true);
    if ((await editor(page).count()) > 0) {
      await expect.poll(() => texts(page)).toEqual(['typed, never saved']);
      await page.keyboard.press('Escape');
      await expect.poll(() => drafts(page)).toEqual([]);
    }
    await expect.poll(async () => (await page.evaluate(() => window.quilletEditor!.notes())).length).toBe(1);
    expect((await stored(page))?.items).toEqual([[1, 'typed, never saved', 0]]);
  });
});

describe('a render error', () => {
  it('anywhere shows a message instead of a blank page, with the open note saved; reload brings the app back', async () => {
    const app = await apps.launch();
    const page = await start(app);
    await page.evaluate(() => window.quilletEditor!.openNewNote(1));
    await editor(page).waitFor();
    await page.keyboard.type('Before the error');
    await fields(page).first().click();
    await page.keyboard.type('typed so far');
    await page.evaluate(() => window.quilletTest!.throwInRender('sheet'));
    const message = page.getByTestId('error-screen');
    await expect.poll(() => message.getAttribute('data-phase')).toBe('saved');
    expect(await message.textContent()).toContain('Something went wrong');
    expect(await editor(page).count()).toBe(0);
    expect(await stored(page)).toMatchObject({ title: 'Before the error', items: [[1, 'typed so far', 0]] });

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('home-page').waitFor();
    await page.getByText('Before the error').first().waitFor();
  });

  it('in a page above the editor leaves the editor; Back returns to it', async () => {
    const app = await apps.launch();
    const page = await start(app);
    await editStoredNote(page);
    await page.keyboard.type('!');
    await page.evaluate(() => window.quilletTest!.throwInRender('page'));
    const message = page.getByTestId('error-screen');
    await expect.poll(() => message.getAttribute('data-phase')).toBe('saved');
    expect((await stored(page))?.items).toEqual([[1, 'saved text!', 0]]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => message.count()).toBe(0);
    await expect.poll(() => texts(page)).toEqual(['saved text!']);
    expect(await isEditing(page)).toBe(true);
  });
});
