// A screenshot road through the settings hub and the lock page, signed out and signed in, in the
// light and the dark look: every picture on each screen is loaded, the ones these screens are made
// of are there, and no picture request fails. On the way: the theme page previews the light look
// in both looks (telling so in dark), the sign-in page's rows are not cut off, and a location
// permission refused for good is explained. The screenshots land in test-results/settings-road/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiServer } from '../test/peers/api_server/api_server.ts';
import { backgroundAndBack, fakeAuthenticator } from './screen.ts';
import { startApiStandIn } from './stand_ins.ts';
import { APP_SERVERS, appPage, appPerTest, hooksReady, loadHooks, serverUrl } from './support.ts';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'settings-road');

let api: ApiServer;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  api = await startApiStandIn();
});
afterAll(() => api?.close());

const apps = appPerTest();

/** Pictures each screen is made of, by file name. */
const HUB = [
  'top_back_icon.svg',
  'user_head_big_image.png',
  'settings_location_permission_icon.svg',
  'settings_privacy_locker_icon.svg',
  'settings_phone_recorder_state_icon.svg',
  'settings_cache_clear_icon.svg',
  'settings_theme_dark_icon.svg',
  'settings_theme_icon.svg',
  'settings_instructions_icon.svg',
  'settings_about_us_icon.svg',
  'settings_personal_info_icon.svg',
  'settings_sdk_info_icon.svg',
  'popup_tips_right_icon.svg',
];
const LOCK = ['privacy_locker_logo_icon.png', 'privacy_locker_tips_icon.svg'];

interface Shown {
  url: string;
  width: number;
}

/** Every picture the page shows (pictures, and icons painted through masks), each loaded anew. */
function picturesOnScreen(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const urls = new Set<string>();
    for (const img of Array.from(document.images)) if (img.src) urls.add(img.src);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const cs = getComputedStyle(el);
      for (const v of [cs.maskImage, cs.webkitMaskImage, cs.backgroundImage]) {
        for (const m of v?.matchAll(/url\("([^"]+)"\)/g) ?? []) urls.add(m[1]!);
      }
    }
    const load = async (url: string) => {
      const i = new Image();
      i.src = url;
      await i.decode().catch(() => undefined);
      return { url, width: i.naturalWidth };
    };
    return Promise.all([...urls].map(load));
  });
}

/** Takes the screenshot and checks the screen's pictures. */
async function road(page: Page, name: string, named: readonly string[], failed: string[]): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const shown = await picturesOnScreen(page);
  const names = shown.map((p) => decodeURIComponent(p.url.slice(p.url.lastIndexOf('/') + 1)));
  expect(
    named.filter((n) => !names.includes(n)),
    `${name}: missing pictures`,
  ).toEqual([]);
  expect(
    shown.filter((p) => p.width === 0).map((p) => p.url),
    `${name}: pictures that do not load`,
  ).toEqual([]);
  expect(failed, `${name}: failed picture requests`).toEqual([]);
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** The lock page over the hub, with a check the user does not pass; then unlocked again. */
async function lockPage(
  page: Page,
  verify: (v: boolean) => Promise<void>,
  name: string,
  failed: string[],
): Promise<void> {
  await verify(false);
  await backgroundAndBack(page);
  const lock = page.getByTestId('privacy-lock-page');
  await lock.waitFor();
  await toast(page, 'Verification').first().waitFor({ state: 'detached' });
  await road(page, name, LOCK, failed);
  const logo = lock.locator('[data-icon="privacy_locker_logo_icon.png"]');
  expect(await logo.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([200, 200]);
  await verify(true);
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect.poll(() => lock.count()).toBe(0);
  await page.getByTestId('user-settings-page').waitFor();
}

describe.each(['light', 'dark'] as const)('the settings road in the %s look', (look) => {
  it.each(APP_SERVERS)(
    'on the %s server: hub and lock page, signed out and in, every picture drawn',
    async (server) => {
      const app = await apps.launch(undefined, server);
      const page = await appPage(app);
      // A passkey needs a host name: WebAuthn refuses an IP address as the site's id.
      const url = serverUrl(server).replace('127.0.0.1', 'localhost');
      if (server === 'dev') await app.context.addInitScript({ content: loadHooks(new URL(url).origin) });
      await page.emulateMedia({ colorScheme: look });
      const failed: string[] = [];
      const isPicture = (url: string, type: string) => type === 'image' || /\/images\//.test(url);
      page.on('response', (r) => {
        if (r.status() >= 400 && isPicture(r.url(), r.request().resourceType()))
          failed.push(`${r.status()} ${r.url()}`);
      });
      page.on('requestfailed', (r) => {
        if (isPicture(r.url(), r.resourceType())) failed.push(`failed ${r.url()}`);
      });
      const verify = (await fakeAuthenticator(page)).setVerified;
      await page.goto(`${url}/`);
      await page.getByRole('button', { name: 'Accept' }).click();
      await page.getByTestId('home-page').waitFor();
      await hooksReady(page);
      await page.evaluate((url) => window.quilletSettings!.useApiServer(url), api.url);

      await page.getByTestId('more-button').click();
      await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
      const hub = page.getByTestId('user-settings-page');
      await hub.waitFor();
      const pageColor = await hub.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(pageColor === 'rgb(26, 26, 26)').toBe(look === 'dark');
      // The cloud and call-recording cards sit on card panels like the others.
      for (const id of ['cloud-card-panel', 'call-recording-panel', 'privacy-card']) {
        const panel = hub.getByTestId(id);
        const bg = await panel.evaluate((el) => getComputedStyle(el).backgroundColor);
        expect([id, bg]).not.toEqual([id, 'rgba(0, 0, 0, 0)']);
        expect(bg).not.toBe(pageColor);
      }
      await road(page, `hub-signed-out-${look}-${server}`, HUB, failed);

      // The sign-in page's rows show their whole text.
      await hub.getByTestId('settings-header').click();
      const row = page.getByTestId('row-account').locator('.grow');
      await expect.poll(() => row.textContent()).toBe('Login with Username and Password');
      expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.screenshot({ path: join(SHOTS, `sign-in-${look}-${server}.png`) });
      await page.getByTestId('sign-in-page').getByRole('button', { name: 'back' }).first().click();
      await hub.waitFor();

      // The theme page previews the light look in both looks; in dark it says so first.
      await hub.getByTestId('theme-row').click();
      const themePage = page.getByTestId('theme-settings');
      await themePage.waitFor();
      if (look === 'dark')
        await page.getByTestId('tips-dialog').getByRole('button', { name: 'Confirm' }).click();
      const themeColor = await themePage
        .locator('.theme-content')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(themeColor).not.toBe('rgb(26, 26, 26)');
      await page.screenshot({ path: join(SHOTS, `theme-${look}-${server}.png`) });
      await themePage.getByRole('button', { name: 'back' }).click();
      await hub.waitFor();

      // A location permission the browser refuses for good: the page says where to allow it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: new URL(page.url()).origin,
      });
      const locationSwitch = hub.getByTestId('location-card').getByRole('switch');
      await locationSwitch.click();
      await page.getByTestId('tips-dialog').getByRole('button', { name: 'Continue' }).click();
      const told = page.getByTestId('tips-dialog');
      await expect.poll(() => told.textContent()).toContain("browser's site settings");
      await page.screenshot({ path: join(SHOTS, `location-refused-${look}-${server}.png`) });
      await told.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => told.count()).toBe(0);
      expect(await locationSwitch.getAttribute('aria-checked')).toBe('false');

      // The lock goes on through the device check, and the next return shows the lock page.
      const lockSwitch = hub.getByTestId('privacy-lock-card').getByRole('switch');
      await lockSwitch.click();
      await toast(page, 'Verification Successful').waitFor();
      await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('true');
      await lockPage(page, verify, `lock-signed-out-${look}-${server}`, failed);

      const account = api.state.addAccount({ account: 'ada@example.com', password: 'pw-1', nickname: 'Ada' });
      const token = api.state.issueToken(account.userIdentify);
      await page.evaluate(([u, t]) => window.quilletHome!.signIn(u, t), [
        account.userIdentify,
        token,
      ] as const);
      await hub.getByTestId('sign-out-row').waitFor();
      await road(page, `hub-signed-in-${look}-${server}`, [...HUB, 'settings_sign_out_icon.svg'], failed);
      await lockPage(page, verify, `lock-signed-in-${look}-${server}`, failed);
    },
  );
});
