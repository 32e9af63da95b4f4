/*
 * Drives the home screen's more popup in a browser, once for each server in APP_SERVERS. Each test
 * launches its own app, waits for the empty note list and then works through test ids and roles;
 * notes come in through window.quilletHome, which writes them to the page's own database. Locators
 * are looked up again at each use, so they keep working as the page re-renders. Order matters
 * within a test: a step starts from the popup, focus or sort order the step before it left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, type AppBrowser, appPerTest, openHome, signInAsTestUser } from './support.ts';

const apps = appPerTest();

const openAppHome = (a: AppBrowser): Promise<Page> => openHome(a, { userReady: false });

/** The focused control: a menu entry by its text, else its test id or tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    // closest also matches the popup element itself, so focus resting on the container counts as
    // being in the menu. An entry with no text is told by its role instead.
    if (at?.closest('[data-testid="more-popup"]'))
      return `menu: ${at.textContent || at.getAttribute('role')}`;
    // With nothing focused the browser reports the body, which reads as 'BODY'; 'none' is left for
    // no active element at all.
    return at?.dataset.testid ?? at?.tagName ?? 'none';
  });

describe.each(APP_SERVERS)('the more popup on the %s server', (server) => {
  it('batch mode asks a signed-out user to sign in, and opens once signed in; the preview switch hides and shows the card text', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openAppHome(app);
    // The local user exists once the list shows.
    await page.getByTestId('note-list-empty').waitFor();
    await page.getByTestId('more-button').click();
    await page.getByTestId('more-popup').getByRole('button', { name: 'Batch Operation' }).click();
    await page.getByTestId('sign-in-page').waitFor();
    await signInAsTestUser(page);
    await page.getByTestId('note-list-empty').waitFor();
    // The note carries an explicit user id because seedNotes otherwise stores an empty one. The
    // list has to pick it up without a reload, hence the poll on its text.
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([
        { id: 'a', title: 'Groceries', profile: 'milk, eggs', updateTime: 1, userId: 'e2e-user' },
      ]),
    );
    const profile = page.getByTestId('note-profile');
    await expect.poll(() => profile.textContent()).toBe('milk, eggs');

    await page.getByTestId('more-button').click();
    const toggle = page.getByTestId('more-popup').getByRole('switch');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => profile.count()).toBe(0);
    // The popup stays open after a toggle, and a click on the label flips the switch just as a
    // click on the switch does.
    await page.getByTestId('more-popup').getByText('Show Preview').click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => profile.textContent()).toBe('milk, eggs');

    await page.getByTestId('more-popup').getByRole('button', { name: 'Batch Operation' }).click();
    await expect.poll(() => page.getByTestId('batch-count').textContent()).toBe('Selected 0 item(s)');
    await page.getByTestId('note-card').click();
    await expect.poll(() => page.getByTestId('batch-count').textContent()).toBe('Selected 1 item(s)');
    await page.getByTestId('batch-back').click();
    await page.getByTestId('more-button').waitFor();
  });

  it('takes the keyboard: focus on its first entry, Tab kept in it, back on More when it closes', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openAppHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    const popup = page.getByTestId('more-popup');
    await page.getByTestId('more-button').click();
    await popup.waitFor();
    await expect.poll(() => focused(page)).toBe('menu: Open');
    const entries = await popup.locator('button').count();
    const seen = new Set<string>();
    // Focus starts on the first entry, so as many presses as there are entries come back to it and
    // the extra one lands on the second. With 5 entries, press 5 would give Open and press 6 Batch
    // Operation.
    for (let i = 0; i < entries + 1; i++) {
      await page.keyboard.press('Tab');
      seen.add(await focused(page));
    }
    // Round the menu and back to its start; never the search field or the add button under it.
    expect([...seen].every((f) => f.startsWith('menu: '))).toBe(true);
    // The sizes agree only if no entry was skipped and no two entries read alike.
    expect(seen.size).toBe(entries);
    await expect.poll(() => focused(page)).toBe('menu: Batch Operation');
    // From the second entry, the first step back reaches Open and the next wraps round to the last
    // entry.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toBe('menu: Corvel Website');
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('more-button');

    // Opened from the keyboard, and closed by a tap beside it.
    await page.keyboard.press('Enter');
    await popup.waitFor();
    await expect.poll(() => focused(page)).toBe('menu: Open');
    await page.getByTestId('popup-surface').click({ position: { x: 30, y: 700 } });
    await expect.poll(() => popup.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('more-button');
  });

  it('the sort rows: another row picks its descending order, the current row turns its direction', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openAppHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    // Times and titles are set so that the three orders differ: by time Beta, Gamma, Alpha; by
    // title descending Gamma, Beta, Alpha; by title ascending Alpha, Beta, Gamma.
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([
        { id: 'a', title: 'Beta', updateTime: 3 },
        { id: 'b', title: 'Alpha', updateTime: 1 },
        { id: 'c', title: 'Gamma', updateTime: 2 },
      ]),
    );
    const titles = () => page.getByTestId('note-title').allTextContents();
    await expect.poll(titles).toEqual(['Beta', 'Gamma', 'Alpha']);
    const sortBy = async (text: string) => {
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-popup').getByRole('button', { name: text }).click();
      await expect.poll(() => page.getByTestId('more-popup').count()).toBe(0);
    };
    const arrowOf = async (text: string) => {
      await page.getByTestId('more-button').click();
      const arrow = page
        .getByTestId('more-popup')
        .getByRole('button', { name: text })
        .locator('[data-sort-arrow]');
      // getAttribute would wait for a match until it times out, so a row without an arrow is
      // settled by the count and gives null.
      const value = (await arrow.count()) ? await arrow.getAttribute('data-sort-arrow') : null;
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('more-popup').count()).toBe(0);
      return value;
    };
    await sortBy('Sort by Title');
    await expect.poll(titles).toEqual(['Gamma', 'Beta', 'Alpha']);
    expect(await arrowOf('Sort by Title')).toBe('desc');
    await sortBy('Sort by Title');
    await expect.poll(titles).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(await arrowOf('Sort by Title')).toBe('asc');
    expect(await arrowOf('Sort by Last Modified')).toBeNull();
    // The title sort was left ascending, yet the newly picked row starts at descending again:
    // update times 3, 2, 1.
    await sortBy('Sort by Last Modified');
    await expect.poll(titles).toEqual(['Beta', 'Gamma', 'Alpha']);
  });
});
