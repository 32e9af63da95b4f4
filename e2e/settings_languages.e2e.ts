// The settings hub on an English and on a Chinese device: the rows that lead to an app a browser does
// not have answer in the device's language, only its buttons close the review request, and the in-app
// web page whose site cannot be reached shows what its frame shows, with nothing of the app's own.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppBrowser, appPage, appPerTest, baseUrl, setDeviceLanguage } from './support.ts';

const apps = appPerTest();

const LANGUAGES = [
  {
    language: 'en-US',
    accept: 'Accept',
    settings: 'Settings',
    wechat: 'WeChat Official Account',
    wechatToast: 'WeChat is not installed',
    service: 'Online Customer Service',
    serviceToast: 'WeChat is not installed',
    rate: 'Rate Me',
    cancel: 'Cancel',
    privacy: 'Privacy Policy',
  },
  {
    language: 'zh-CN',
    accept: '同意',
    settings: '设置中心',
    wechat: '客服公众号',
    wechatToast: '未安装微信',
    // The customer-service row words the same reason the other way round.
    service: '在线客服',
    serviceToast: '微信未安装',
    rate: '给我好评',
    cancel: '取消',
    privacy: '隐私政策',
  },
];

type Texts = (typeof LANGUAGES)[number];

/** The app on a device with the language's texts, its consent given: the settings hub. */
async function openSettingsIn(app: AppBrowser, t: Texts): Promise<Page> {
  await setDeviceLanguage(app.context, t.language);
  const page = await appPage(app);
  await page.goto(`${baseUrl()}/`);
  await page.getByRole('button', { name: t.accept }).click();
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: t.settings }).click();
  await page.getByTestId('user-settings-page').waitFor();
  return page;
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

describe.each(LANGUAGES)('settings on a $language device', (t) => {
  it('says "not installed" in the device language; neither Escape nor back closes the review request', async () => {
    const app = await apps.launch();
    const page = await openSettingsIn(app, t);

    await row(page, t.wechat).click();
    await toast(page, t.wechatToast).waitFor();
    // Gone before the next row's, which may read the same.
    await toast(page, t.wechatToast).waitFor({ state: 'detached' });

    await row(page, t.rate).click();
    const review = page.getByTestId('review-dialog');
    await review.waitFor();
    // The keyboard stays in the dialog both ways round; the settings behind it are out of reach.
    const inReview = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="review-dialog"]'));
    await expect.poll(inReview).toBe(true);
    const reached: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inReview(), `${key} after ${reached.join(', ')}`).toBe(true);
      reached.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(new Set(reached)).toEqual(new Set([t.cancel, t.rate]));
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // The browser's back: the app has answered once the history holds the dialog's entry again.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const depth = (history.state as { quilletDepth: number }).quilletDepth;
          addEventListener(
            'popstate',
            () => {
              const answered = () =>
                history.state?.quilletDepth === depth ? resolve() : setTimeout(answered, 10);
              answered();
            },
            { once: true },
          );
          history.back();
        }),
    );
    expect(await review.isVisible()).toBe(true);
    // Its buttons are reached from the keyboard, and they close it.
    await review.getByRole('button', { name: t.cancel }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => review.count()).toBe(0);
    expect(await page.getByTestId('user-settings-page').isVisible()).toBe(true);
    // The focus is back on the row that opened it.
    await expect.poll(() => row(page, t.rate).evaluate((el) => el === document.activeElement)).toBe(true);

    await page.getByTestId('about-row').click();
    await page.getByTestId('about-us-page').waitFor();
    await row(page, t.service).click();
    await toast(page, t.serviceToast).waitFor();
  });

  it('frames the privacy page whose site cannot be reached, and adds no view of its own', async () => {
    const app = await apps.launch();
    await app.context.route(/\/privacy-policy\//, (route) => route.abort('internetdisconnected'));
    const page = await openSettingsIn(app, t);
    await page.getByTestId('about-row').click();
    await page.getByTestId('privacy-row').click();

    const web = page.getByTestId('web-view-page');
    const frame = web.locator(`iframe[title="${t.privacy}"]`);
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/\/privacy-policy\/$/);
    // Only the bar's back button and title beside the frame: no text, retry or busy mark of ours.
    expect(await web.getByRole('button').count()).toBe(1);
    expect(await web.locator('[role="alert"], [aria-busy]').count()).toBe(0);
    expect((await web.innerText()).trim()).toBe(t.privacy);

    // A request the browser logs as finding no network is the frame working, not a fault.
    const offline = (e: string) => e.includes('ERR_INTERNET_DISCONNECTED');
    app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !offline(e)));
  });
});
