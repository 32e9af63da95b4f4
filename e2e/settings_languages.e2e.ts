// The settings hub on an English and on a Chinese device: the rows that lead to an app a browser does
// not have answer in the device's language, back closes the review request, and the in-app web page
// whose site cannot be reached says so with a retry instead of the browser's broken page.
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
    privacy: 'Privacy Policy',
    unreachable: 'This page could not be loaded. Check your connection and try again.',
    retry: 'Retry',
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
    privacy: '隐私政策',
    unreachable: '页面无法加载，请检查网络后重试。',
    retry: '重试',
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
  it('says "not installed" in the device language, and back closes the review request only', async () => {
    const app = await apps.launch();
    const page = await openSettingsIn(app, t);

    await row(page, t.wechat).click();
    await toast(page, t.wechatToast).waitFor();
    // Gone before the next row's, which may read the same.
    await toast(page, t.wechatToast).waitFor({ state: 'detached' });

    await row(page, t.rate).click();
    const review = page.getByTestId('review-dialog');
    await review.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => review.count()).toBe(0);
    expect(await page.getByTestId('user-settings-page').isVisible()).toBe(true);

    await page.getByTestId('about-row').click();
    await page.getByTestId('about-us-page').waitFor();
    await row(page, t.service).click();
    await toast(page, t.serviceToast).waitFor();
  });

  it('shows its own failure when the site of the privacy page cannot be reached, and the page after a retry', async () => {
    const app = await apps.launch();
    let reachable = false;
    await app.context.route(/\/privacy-policy\//, (route) =>
      reachable
        ? route.fulfill({ contentType: 'text/html', body: '<h1 id="policy">Policy</h1>' })
        : route.abort('internetdisconnected'),
    );
    const page = await openSettingsIn(app, t);
    await page.getByTestId('about-row').click();
    await page.getByTestId('privacy-row').click();

    const web = page.getByTestId('web-view-page');
    const failure = web.getByTestId('web-view-unreachable');
    await failure.waitFor();
    expect(await failure.textContent()).toContain(t.unreachable);
    expect(await web.locator('iframe').count()).toBe(0);

    await failure.getByRole('button', { name: t.retry }).click();
    await failure.waitFor();
    reachable = true;
    await failure.getByRole('button', { name: t.retry }).click();
    await expect
      .poll(() => page.frameLocator('[data-testid="web-view-page"] iframe').locator('#policy').count())
      .toBe(1);
    expect(await failure.count()).toBe(0);

    // The browser logs each request that found no network; those are the page working.
    const offline = (e: string) => e.includes('ERR_INTERNET_DISCONNECTED');
    expect(app.errors.filter(offline).length).toBeGreaterThan(0);
    app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !offline(e)));
  });
});
