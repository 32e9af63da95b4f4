import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, type AppBrowser, appPerTest, openHome, signInAsTestUser } from './support.ts';

const apps = appPerTest();

const openAppHome = (a: AppBrowser): Promise<Page> => openHome(a, { userReady: false });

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

  it('the sort rows: another row picks its descending order, the current row turns its direction', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openAppHome(app);
    await page.getByTestId('note-list-empty').waitFor();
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
    await sortBy('Sort by Last Modified');
    await expect.poll(titles).toEqual(['Beta', 'Gamma', 'Alpha']);
  });
});
