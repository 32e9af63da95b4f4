// The settings hub from the home screen against the stand-in API server and a stand-in for the
// maker's web site: dark mode through the restart, a profile edit, the cache, the in-app web page
// and its outside links, and the sign-out.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleSettings } from '../scripts/example_env.ts';
import type { ApiServer } from '../test/peers/api_server/api_server.ts';
import { startApiStandIn } from './stand_ins.ts';
import { APP_SERVERS, appPerTest, openHome } from './support.ts';

let api: ApiServer;
let site: Server;
let outside: Server;
/**
 * Both addresses are empty until beforeAll has run, because the ports are not known earlier. Read
 * them inside tests and handlers, not while the file loads.
 */
let siteUrl = '';
let outsideUrl = '';

/**
 * Port 0 makes the system pick a free port, so runs side by side do not collide. The port exists
 * only once the server listens, which is why the address is built inside the callback. The cast is
 * needed because address() is also typed as a string or null.
 */
function listen(handler: Parameters<typeof createServer>[1]): Promise<[Server, string]> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve([server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`]),
    ),
  );
}

beforeAll(async () => {
  api = await startApiStandIn();
  [outside, outsideUrl] = await listen((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<p>elsewhere</p>');
  });
  // Each path gets the same page with its own path as the heading, so a test can read which
  // address the app opened. The script marks the heading only where scripts may run. The two links
  // cover both ways out of the frame: one asks for a new tab, the other would replace the frame's
  // content. The handler reads outsideUrl at each request.
  [site, siteUrl] = await listen((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<h1 id="page">${req.url}</h1><a id="out" href="${outsideUrl}/page" target="_blank">outside</a>` +
        `<a id="plain" href="${outsideUrl}/plain">plain</a>` +
        '<script>document.getElementById("page").dataset.js = "on";</script>',
    );
  });
});
afterAll(async () => {
  await api?.close();
  await new Promise((r) => site?.close(r));
  await new Promise((r) => outside?.close(r));
});
const apps = appPerTest();

/**
 * A string in hasText matches any part of the text, ignoring case, so callers can pass just the
 * beginning of a longer message.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function pointAtStandIns(page: Page): Promise<void> {
  await page.evaluate(
    ([apiUrl, web]) => {
      window.quilletSettings!.useApiServer(apiUrl);
      window.quilletSettings!.useSites(web);
    },
    [api.url, siteUrl] as const,
  );
}

/**
 * Starts from the home screen, and returns only when the settings page is there, so callers can
 * use its rows at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('user-settings-page').waitFor();
}

describe('the settings hub', () => {
  it.each(APP_SERVERS)(
    'signed in on the %s: edits the nickname, clears the cache, opens the privacy page, signs out',
    async (server) => {
      const app = await apps.launch(undefined, server);
      const page = await openHome(app);
      await pointAtStandIns(page);
      const account = api.state.addAccount({ account: 'ada@example.com', password: 'pw-1', nickname: '' });
      const token = api.state.issueToken(account.userIdentify);
      const id = account.userIdentify;
      await page.evaluate(([u, t]) => window.quilletHome!.signIn(u, t), [id, token] as const);

      await openSettings(page);
      // The account was added with an empty nickname, so the header shows its invitation instead
      // of a name. It is polled because the text may still be changing after the sign-in.
      await expect.poll(() => page.getByTestId('settings-name').textContent()).toBe('Set Nickname >');
      await page.getByTestId('settings-header').click();
      await page.getByTestId('profile-nickname').fill('Ada L.');
      await page.getByTestId('profile-save').click();
      await toast(page, 'Saved').waitFor();
      // Read after the "Saved" toast; before it the request could still be on its way. This checks
      // the server's copy, and the header below checks what the app shows.
      expect(api.state.accounts.get(id)?.nickname).toBe('Ada L.');
      await page.getByTestId('user-info-page').getByRole('button', { name: 'back' }).click();
      await expect.poll(() => page.getByTestId('settings-name').textContent()).toBe('Ada L.');

      // The hook returns the path of the file it wrote. Asking for that same path after the toast
      // shows that the file is really gone, not just that the message appeared.
      const cached = await page.evaluate(() => window.quilletSettings!.writeTempFile());
      await page.getByTestId('cache-card').getByRole('button').click();
      await toast(page, 'Cache Cleared!').waitFor();
      expect(await page.evaluate((p) => window.quilletSettings!.exists(p), cached)).toBe(false);

      await page.getByTestId('about-row').click();
      await page.getByTestId('privacy-row').click();
      const frame = page.frameLocator('[data-testid="web-view-page"] iframe');
      await expect.poll(() => frame.locator('#page').getAttribute('data-js')).toBe('on');
      expect(await frame.locator('#page').textContent()).toBe('/privacy-policy/');
      // The wait for the new tab starts before the click and is awaited after it. Started later,
      // it could miss a tab that opens at once. The plain link below follows the same order.
      const tab = app.context.waitForEvent('page');
      await frame.locator('#out').click();
      const opened = await tab;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`${outsideUrl}/page`);
      await opened.close();
      // A plain link to another site is refused in the frame, which goes back to its page, and the
      // site opens in a tab (the browser tells the app the refused site, not the whole address).
      const plainTab = app.context.waitForEvent('page');
      await frame.locator('#plain').click();
      const plain = await plainTab;
      await plain.waitForLoadState();
      expect(new URL(plain.url()).origin).toBe(outsideUrl);
      await plain.close();
      await expect.poll(() => frame.locator('#page').textContent()).toBe('/privacy-policy/');
      // The browser reports the link it refused; that report is the guard working.
      const refused = (e: string) => e.includes('Content Security Policy') && e.includes(outsideUrl);
      // At least one report must be there before the matching ones are dropped. The splice changes
      // the array in place and keeps every other error, so an unrelated fault is not hidden.
      expect(app.errors.filter(refused).length).toBeGreaterThan(0);
      app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !refused(e)));
      await page.getByTestId('web-view-page').getByRole('button', { name: 'back' }).click();
      await page.getByTestId('about-us-page').getByRole('button', { name: 'back' }).click();

      await page.getByTestId('sign-out-row').click();
      await toast(page, 'Logged out successfully!').waitFor();
      await expect.poll(() => page.getByTestId('sign-out-row').count()).toBe(0);
      expect(await page.evaluate((u) => window.quilletSettings!.credentials(u), id)).toEqual({
        session: null,
        account: null,
      });
    },
  );

  it('changes the avatar, edits the region and gender, refuses differing new passwords, deletes the account', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await pointAtStandIns(page);
    // The account starts with sex 0, so the 1 found after saving can only come from the edit.
    const account = api.state.addAccount({ account: 'grace@example.com', password: 'pw-9', sex: 0 });
    const token = api.state.issueToken(account.userIdentify);
    const id = account.userIdentify;
    await page.evaluate(([u, t]) => window.quilletHome!.signIn(u, t), [id, token] as const);
    await openSettings(page);
    await page.getByTestId('settings-header').click();

    // The listener is set before the click that opens the chooser, and awaited where the file is
    // handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Change Avatar').click();
    const png = readFileSync(join(import.meta.dirname, '..', 'public/images/3.0x/user_head_big_image.png'));
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const crop = page.getByTestId('head-crop-dialog');
    await crop.getByRole('button', { name: '1:1' }).click();
    await crop.getByRole('button', { name: 'Confirm' }).click();
    // A PNG was chosen but the address must end in .jpg, so the picture shown is the cropped
    // result from the server and not the chosen file.
    await expect
      .poll(() => page.getByTestId('profile-avatar').getAttribute('src'))
      .toMatch(/\/files\/.+\.jpg$/);
    // The count covers the whole file's run, so another test here that uploads a picture would
    // break it.
    expect(api.state.files.size).toBe(1);

    await page.getByTestId('profile-city').click();
    await page.getByTestId('city-province').fill('Zhejiang');
    await page.getByTestId('city-city').fill('Hangzhou');
    await page.getByTestId('city-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByTestId('profile-city').textContent()).toContain('Zhejiang-Hangzhou');
    await page.getByTestId('sex-1').click();
    await page.getByTestId('profile-save').click();
    await toast(page, 'Saved').waitFor();
    const stored = api.state.accounts.get(id)!;
    expect([stored.provinceCode, stored.cityCode, stored.sex]).toEqual(['Zhejiang', 'Hangzhou', 1]);

    await page.getByTestId('account-menu-button').click();
    await page.getByTestId('account-menu').getByRole('button', { name: 'Change Password' }).click();
    const pw = page.getByTestId('password-dialog');
    await pw.getByTestId('password-old').fill('pw-9');
    // The two entries differ only in the case of one letter, "New-1" against "new-1", so a
    // comparison that ignores case would fail this test.
    await pw.getByTestId('password-new').fill('New-1');
    await pw.getByTestId('password-confirm').fill('new-1');
    await pw.getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Please ensure the two passwords match.').waitFor();
    // The change is abandoned, so the deletion below still gives the first password, pw-9.
    await pw.getByRole('button', { name: 'Cancel' }).click();

    await page.getByTestId('account-menu-button').click();
    await page.getByTestId('account-menu').getByRole('button', { name: 'Delete Account' }).click();
    const del = page.getByTestId('account-delete-dialog');
    await expect.poll(() => del.textContent()).toContain('Your notes stay on this device');
    await del.getByTestId('delete-password').fill('pw-9');
    await del.getByTestId('delete-reason').fill('testing');
    await del.getByRole('button', { name: 'Accept' }).click();
    await toast(page, 'Account Deleted').waitFor();
    await page.getByTestId('user-settings-page').waitFor();
    await expect.poll(() => page.getByTestId('user-info-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('sign-out-row').count()).toBe(0);
    // The deletion is checked on both sides: the server no longer has the account, and the device
    // keeps neither session nor account details for its id.
    expect(api.state.accounts.has(id)).toBe(false);
    expect(await page.evaluate((u) => window.quilletSettings!.credentials(u), id)).toEqual({
      session: null,
      account: null,
    });
  });

  it('sends feedback without a sign-in and backs out of the result to the settings', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await pointAtStandIns(page);
    await openSettings(page);
    await page.getByTestId('feedback-row').click();
    await page.getByTestId('feedback-content').fill('More colours, please.');
    // The first submit has content but no telephone number, and is answered with a message instead
    // of the result page.
    await page.getByTestId('feedback-submit').click();
    await toast(page, 'Your mobile phone number').waitFor();
    // The field drops the letters as it is filled: "138abc0013" becomes "1380013", which is also
    // what the server must receive.
    await page.getByTestId('feedback-telephone').fill('138abc0013');
    expect(await page.getByTestId('feedback-telephone').inputValue()).toBe('1380013');
    await page.getByTestId('feedback-email').fill('me@example.com');
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('roast-us-result-page').waitFor();
    expect(await page.getByTestId('roast-us-result-page').getAttribute('data-success')).toBe('true');
    expect(api.state.feedback.at(-1)).toEqual({
      telephone: '1380013',
      email: 'me@example.com',
      content: 'More colours, please.',
    });
    await page.getByTestId('roast-us-result-page').getByRole('button', { name: 'back' }).click();
    await page.getByTestId('user-settings-page').waitFor();
    // Going back from the result must skip the form, so the form may not remain underneath.
    expect(await page.getByTestId('roast-us-page').count()).toBe(0);
  });

  it('"Rate Me" opens the rating page the build names in a new tab; Cancel opens none', async () => {
    const root = join(import.meta.dirname, '..');
    // The build's setting: the environment's or .env's, else the example's.
    const { VITE_REVIEW_URL: reviewUrl } = {
      ...exampleSettings('e2e', root),
      ...loadEnv('e2e', root, 'VITE_'),
    };
    // Stops here with a clear failure if the setting is missing or is not a web address, before
    // the route and the final comparison use it.
    expect(reviewUrl).toMatch(/^https?:\/\//);
    const app = await apps.launch();
    // The store stays on this machine.
    await app.context.route(reviewUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1 id="store">rate it</h1>' }),
    );
    const page = await openHome(app);
    await openSettings(page);
    // Limited to the settings page because the dialog has a "Rate Me" button too. Locators are
    // looked up anew at each use, so these two serve both openings of the dialog.
    const rateMe = page.getByTestId('user-settings-page').getByText('Rate Me');
    const dialog = page.getByTestId('review-dialog');
    await rateMe.click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await rateMe.click();
    // The route was set on the context, not on one page, so it also answers for this new tab.
    const tab = app.context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Rate Me' }).click();
    const store = await tab;
    await store.locator('#store').waitFor();
    expect(store.url()).toBe(reviewUrl);
    await store.close();
    await expect.poll(() => dialog.count()).toBe(0);
    // With the rating tab closed, only the app's page may be left. A tab opened by the earlier
    // Cancel would show up here.
    expect(app.context.pages()).toEqual([page]);
    await page.getByTestId('user-settings-page').waitFor();
  });

  it.each(APP_SERVERS)(
    'offline on the %s, the signed-out avatar is asked for at most twice and then left',
    async (server) => {
      const app = await apps.launch(undefined, server);
      const page = await openHome(app);
      const asked: string[] = [];
      app.context.on('request', (r) => {
        if (r.url().endsWith('/user_head_big_image.png')) asked.push(r.url());
      });
      // The network goes only after the home screen has loaded and the listener is in place, so
      // the app runs and the requests that fail are still counted.
      await app.context.setOffline(true);
      await openSettings(page);
      // An image that failed to load also counts as complete, so that alone proves nothing. One
      // that is complete with width 0 and still has an address keeps the poll waiting; it ends
      // when the width is above 0 or the address is gone.
      const avatar = page.getByTestId('settings-avatar');
      // Shown, or given up on: an image with no address asks for nothing more.
      await expect
        .poll(() =>
          avatar.evaluate(
            (el: HTMLImageElement) => el.complete && (el.naturalWidth > 0 || !el.getAttribute('src')),
          ),
        )
        .toBe(true);
      // Without this lower bound, the limit of two would also hold if the listener had matched
      // nothing.
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.length).toBeLessThanOrEqual(2);
      // Offline, the browser reports each picture of the page it could not fetch.
      const offline = (e: string) => e.includes('ERR_INTERNET_DISCONNECTED');
      app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !offline(e)));
    },
  );

  it('switches dark mode through the restart and keeps it after a reload', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    // A function, not a value, because the colour is measured again after the restart and after
    // the reload.
    const background = () =>
      page.getByTestId('home-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    await openSettings(page);
    await page.getByTestId('dark-mode-row').click();
    await page.getByTestId('dark-mode-popup').getByRole('button', { name: 'On' }).click();
    // Cancel keeps the hub and the stored choice.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('user-settings-page').waitFor();
    await page.getByTestId('dark-mode-row').click();
    await page.getByTestId('dark-mode-popup').getByRole('button', { name: 'On' }).click();
    await page.getByRole('button', { name: 'Restart Now' }).click();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(background).toBe('rgb(26, 26, 26)');
    // Shows that the screen did not start out dark; otherwise the check above would pass without
    // any switch.
    expect(light).not.toBe('rgb(26, 26, 26)');
    // A fresh load keeps nothing from the page's memory, so the dark colour must come from the
    // stored choice.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(background).toBe('rgb(26, 26, 26)');
  });
});
