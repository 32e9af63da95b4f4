/*
 * Drives the app in a browser through its start: the consent dialog with both answers, and the
 * restart that applies a theme colour. Each test launches an app of its own and meets the dialog
 * first, so none builds on another's stored state. Clicks go through the visible controls, while
 * the outcome is read from the page, its computed styles and localStorage. Reloading the page is
 * how a test tells a stored choice from one that lives only in memory.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppBrowser, appPage, appPerTest, baseUrl, setDeviceLanguage } from './support.ts';

const apps = appPerTest({ failOnPageErrors: false });

/**
 * The language is set before goto, so that the app's first script already finds it.
 */
async function open(a: AppBrowser, locale?: string): Promise<Page> {
  const page = await appPage(a);
  if (locale) await setDeviceLanguage(page, locale);
  await page.goto(`${baseUrl()}/`);
  return page;
}

/**
 * A locator looks the element up afresh at each use, so it also serves after a reload and can
 * count zero.
 */
const consent = (page: Page) => page.getByTestId('consent-dialog');

describe('start-up and consent', () => {
  it('asks once, stores Accept, and goes straight home on the next start', async () => {
    const app = await apps.launch();
    // The maker's site, which the in-app web page frames.
    await app.context.route(/\/privacy-policy\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Privacy</h1>' }),
    );
    const page = await open(app);
    await consent(page).waitFor();
    expect(await page.title()).toBe('Quillet');
    // Neither back nor a tap beside the card closes the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect.poll(() => consent(page).isVisible()).toBe(true);

    // The policy link opens the in-app web page over the dialog; back returns to it.
    await page.getByText('"Privacy Policy"').click();
    const frame = page.locator('iframe[title="Privacy Policy"]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/\/privacy-policy\/$/);
    await page.getByRole('button', { name: 'back' }).click();
    await consent(page).waitFor();

    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('quillet.pref.privacy_confirm'))).toContain('true');

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // Counted only once the home page shows; before the app has drawn anything, zero dialogs would
    // prove nothing.
    expect(await consent(page).count()).toBe(0);
  });

  it('Cancel leaves a closed screen that can open the app again and stores nothing; Chinese devices get Chinese texts', async () => {
    const app = await apps.launch();
    const page = await open(app, 'zh-CN');
    await consent(page).waitFor();
    expect(await page.title()).toBe('悦声记');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('closed-screen').waitFor();
    expect(await page.getByTestId('closed-screen').textContent()).toContain('应用已关闭');
    // getItem gives null only for a key that is absent, so a stored refusal would fail here too.
    expect(await page.evaluate(() => localStorage.getItem('quillet.pref.privacy_confirm'))).toBeNull();
    // Opening it again starts afresh and asks again.
    await page.getByRole('button', { name: '重新打开' }).click();
    await consent(page).waitFor();
  });

  it('applies a new theme colour through a restart and keeps it after a reload', async () => {
    const app = await apps.launch();
    const page = await open(app);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('home-page').waitFor();
    // A function and not a value, because the home page element is a new one after the restart and
    // the reload.
    const pageBackground = () =>
      page.getByTestId('home-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await pageBackground()).toBe('rgb(232, 246, 235)'); // default green theme

    await page.getByTestId('more-button').click();
    await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('theme-row').click();
    await page.getByTestId('theme-settings').waitFor();
    await page.locator('[data-panel="color"]').click();
    await page.locator('[data-theme-color="2"]').click();
    // Cancel keeps the page and the colour.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('theme-settings').waitFor();
    // Picked again because Cancel dropped the first choice; this tap brings the restart question
    // back.
    await page.locator('[data-theme-color="2"]').click();
    await page.getByRole('button', { name: 'Restart Now' }).click();

    await page.getByTestId('home-page').waitFor();
    await expect.poll(pageBackground).toBe('rgb(230, 241, 250)'); // blue theme
    // The restart has to replace the running app; a second one mounted beside it would count 2.
    expect(await page.locator('.my-app').count()).toBe(1);

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(pageBackground).toBe('rgb(230, 241, 250)');
  });
});
