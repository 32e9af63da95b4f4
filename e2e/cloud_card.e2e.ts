// The settings hub's cloud-storage card against the stand-in cloud drive, in light and dark: its
// pictures, signing in and connecting the drive while the hub is open, and the sign-out. The drive's
// sign-in in its own window: blocked (the whole tab visits the drive and comes back) and closed
// without a token. Then the drive's sign-in page after an account sign-in: its banner stays, busy
// while the window is open, and no way back but Skip or a token.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiServer, generateServerKeys, startApiServer } from '../test/peers/api_server/api_server.ts';
import { ApiState } from '../test/peers/api_server/endpoints.ts';
import { type CloudDrive, startCloudDrive } from '../test/peers/cloud_drive/cloud_drive.ts';
import { authoriseInDriveWindow, openDriveWindow } from './drive_window.ts';
import { GATEWAY_OPEN_API, gatewayCloudConfig } from './stand_ins.ts';
import { APP_SERVERS, appPage, appPerTest, hooksReady, openHome } from './support.ts';
import { gatewayTo } from './sync_peers.ts';

const CARD_PICTURES = [
  'baidu_pan_no_sign_in_image.png',
  'baidu_pan_local_size_icon.svg',
  'settings_baidu_pan_icon.svg',
  'baidu_pan_note_size_icon.svg',
  'baidu_pan_backup_icon.svg',
];
const APP_PACKAGE = 'e2e.quillet.app';

let drive: CloudDrive;
let driveRoot: string;
let api: ApiServer;
let keys: { paramsKey: string; packageKey: string };
let shots: string;

beforeAll(async () => {
  driveRoot = await mkdtemp(join(tmpdir(), 'quillet-e2e-card-drive-'));
  drive = await startCloudDrive({ root: driveRoot });
  keys = generateServerKeys();
  api = await startApiServer({ ...keys, appPackage: APP_PACKAGE });
  await gatewayTo({ drive, api });
  shots = process.env.QUILLET_E2E_SHOTS ?? join(driveRoot, 'shots');
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  await api?.close();
  await drive?.close();
  await rm(driveRoot, { recursive: true, force: true });
});
const apps = appPerTest();

/** Every image request that failed or was answered with an error, from now on. */
function watchImages(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') failed.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400) failed.push(`${r.url()}: ${r.status()}`);
  });
  return failed;
}

/** The card's pictures by file name, each with whether it loaded. */
async function pictures(card: Locator): Promise<Record<string, boolean>> {
  await expect
    .poll(() => card.locator('img').evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  return card.locator('img').evaluateAll((all) =>
    Object.fromEntries(
      all.map((i) => {
        const img = i as HTMLImageElement;
        return [img.src.slice(img.src.lastIndexOf('/') + 1), img.naturalWidth > 0];
      }),
    ),
  );
}

const allLoaded = Object.fromEntries(CARD_PICTURES.map((n) => [n, true]));

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('user-settings-page').waitFor();
}

describe.each(['light', 'dark'] as const)('the cloud-storage card in %s mode', (scheme) => {
  it('shows its pictures and follows a sign-in, the drive connection and a sign-out', async () => {
    const app = await apps.launch();
    await (await appPage(app)).emulateMedia({ colorScheme: scheme });
    const page = await openHome(app);
    const failedImages = watchImages(page);
    await page.evaluate(
      (cloud) => window.quilletSync!.configure({}, cloud),
      gatewayCloudConfig(drive.url, 'e2e'),
    );
    await openSettings(page);
    const hub = page.getByTestId('user-settings-page');
    const background = await hub.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background === 'rgb(26, 26, 26)').toBe(scheme === 'dark');
    const card = page.getByTestId('cloud-storage-card');
    await expect.poll(() => card.getByTestId('note-counts').textContent()).toBe('0（0）');
    expect(await card.getByTestId('cloud-account').textContent()).toBe('Baidu Account');
    expect(await card.getByTestId('cloud-login').textContent()).toBe('Login Now');
    expect(await pictures(card)).toEqual(allLoaded);
    // Each figure says what it counts.
    expect(await card.getByRole('img').evaluateAll((all) => all.map((i) => i.getAttribute('alt')))).toEqual(
      expect.arrayContaining([
        'Size of the database on this device',
        'Size of the copy on Baidu Pan',
        'Notes',
      ]),
    );
    await card.screenshot({ path: join(shots, `cloud-card-signed-out-${scheme}.png`) });

    // Signed in on top of the open hub: the card follows and offers the drive's sign-in.
    const uid = `card-${scheme}`;
    await page.evaluate((id) => window.quilletSync!.signIn(id, 'e2e-token'), uid);
    await page.evaluate((id) => window.quilletSync!.addNote(id, `${id}-1`, 'one', Date.now()), uid);
    await expect.poll(() => card.getByTestId('note-counts').textContent()).toBe('1（0）');
    expect(await card.getByTestId('cloud-login').count()).toBe(1);

    const driveWindow = await openDriveWindow(app, () => card.click());
    const dialog = page.getByTestId('baidu-pan-login-dialog');
    // The app waits, busy, while the drive's window is open.
    await dialog.getByTestId('cloud-sign-in-waiting').waitFor();
    await page.screenshot({ path: join(shots, `cloud-sign-in-dialog-${scheme}.png`) });
    const driveAccount = `card-drive-${scheme}`;
    await authoriseInDriveWindow(driveWindow, driveAccount);
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => card.getByTestId('cloud-account').textContent())
      .toBe(String(drive.account(driveAccount).uk));
    expect(await card.getByTestId('cloud-login').count()).toBe(0);
    expect(await card.getByTestId('cloud-quota').textContent()).toMatch(/^Storage: .+B\/.+B$/);
    expect(await pictures(card)).toEqual(allLoaded);
    await card.screenshot({ path: join(shots, `cloud-card-signed-in-${scheme}.png`) });

    // Signed out from the hub: nothing of the account stays on the card.
    await page.getByTestId('sign-out-row').click();
    await expect.poll(() => card.getByTestId('cloud-account').textContent()).toBe('Baidu Account');
    expect(await card.getByTestId('cloud-size').textContent()).toBe(' ? KB');
    expect(await card.getByTestId('cloud-login').count()).toBe(1);
    await expect.poll(() => card.getByTestId('note-counts').textContent()).toBe('0（0）');
    expect(await pictures(card)).toEqual(allLoaded);
    expect(failedImages).toEqual([]);
  });
});

/** The app in `page` talks to this file's stand-ins: the API server, and the drive through the gateway. */
function pointAtStandIns(page: Page): Promise<void> {
  return page.evaluate(
    ({ url, k, pkg, cloud, openApi }) =>
      window.quilletSync!.configure(
        {
          apiBaseUrl: url,
          qqApiBaseUrl: url,
          baiduOpenApiBaseUrl: openApi,
          paramsKey: k.paramsKey,
          packageKey: k.packageKey,
          appPackage: pkg,
          appVersion: '0.1.0',
        },
        cloud,
      ),
    {
      url: api.url,
      k: keys,
      pkg: APP_PACKAGE,
      cloud: gatewayCloudConfig(drive.url, 'e2e'),
      openApi: GATEWAY_OPEN_API,
    },
  );
}

/** The hub's app pointed at the stand-in drive, `uid` signed in with a note; the settings open. */
async function signedInAtSettings(page: Page, uid: string): Promise<void> {
  await page.evaluate(
    (cloud) => window.quilletSync!.configure({}, cloud),
    gatewayCloudConfig(drive.url, 'e2e'),
  );
  await page.evaluate((id) => window.quilletSync!.signIn(id, 'e2e-token'), uid);
  await page.evaluate((id) => window.quilletSync!.addNote(id, `${id}-1`, 'kept', Date.now()), uid);
  await openSettings(page);
  await expect.poll(() => page.getByTestId('note-counts').textContent()).toBe('1（0）');
}

const hasCloudToken = (page: Page, uid: string) =>
  page.evaluate((id) => window.quilletSync!.hasCloudToken(id), uid);

describe.each(APP_SERVERS)("the drive's sign-in from the card on the %s server", (server) => {
  it('takes the whole tab to the drive when the window is blocked, and comes back with the token', async () => {
    const app = await apps.launch(undefined, server);
    await app.context.addInitScript(() => {
      window.open = () => null;
    });
    const page = await openHome(app);
    const uid = `blocked-${server}`;
    await signedInAtSettings(page, uid);

    await page.getByTestId('cloud-storage-card').click();
    await page.waitForURL((u) => u.pathname.endsWith('/oauth/2.0/authorize'));
    expect(new URL(page.url()).searchParams.get('display')).toBe('mobile');
    await page.locator('input[name="account"]').fill(`blocked-drive-${server}`);
    await page.locator('#authorise').click();

    // Back in the app, on the settings it left, with the token on the account and the notes kept.
    await page.getByTestId('user-settings-page').waitFor();
    await page.getByText('Login Successfully', { exact: true }).first().waitFor();
    await hooksReady(page);
    expect(await hasCloudToken(page, uid)).toBe(true);
    expect(await page.evaluate((id) => window.quilletSync!.notes(id), uid)).toEqual([
      [`${uid}-1`, 'kept', 0],
    ]);
    const card = page.getByTestId('cloud-storage-card');
    await expect
      .poll(() => card.getByTestId('cloud-account').textContent())
      .toBe(String(drive.account(`blocked-drive-${server}`).uk));
    // The token is in no address of the tab.
    expect(page.url()).not.toContain('access_token');
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
  });

  it("cancels when the drive's window is closed without a token", async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    const uid = `closed-${server}`;
    await signedInAtSettings(page, uid);
    const card = page.getByTestId('cloud-storage-card');
    const driveWindow = await openDriveWindow(app, () => card.click());
    const dialog = page.getByTestId('baidu-pan-login-dialog');
    await dialog.getByTestId('cloud-sign-in-waiting').waitFor();
    await driveWindow.close();
    await dialog.waitFor({ state: 'detached' });
    expect(await hasCloudToken(page, uid)).toBe(false);
    expect(await card.getByTestId('cloud-login').count()).toBe(1);

    // The dialog's own close button closes the drive's window too.
    const again = await openDriveWindow(app, () => card.click());
    const gone = again.waitForEvent('close');
    await dialog.getByTestId('baidu-pan-login-close').click();
    await gone;
    await dialog.waitFor({ state: 'detached' });
    expect(await hasCloudToken(page, uid)).toBe(false);
  });
});

describe.each(APP_SERVERS)("the drive's sign-in page after an account sign-in on the %s server", (server) => {
  it('keeps its banner and shows a busy view while the window is open, and ignores back', async () => {
    const account = `card-page-${server}-${Date.now()}@example.com`;
    api.state.addAccount({ account, password: 'pw-Secret-1' });
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await pointAtStandIns(page);

    expect(await page.evaluate(() => window.quilletSignIn!.openSignIn())).toBe(true);
    await page.getByTestId('row-account').click();
    const at = page.locator('[data-route="account_sign_in"]');
    await at.getByTestId('account-field').fill(account);
    await at.getByTestId('password-field').fill('pw-Secret-1');
    if ((await at.getByTestId('consent-row').getAttribute('aria-checked')) !== 'true')
      await at.getByTestId('consent-row').click();
    await page.getByTestId('sign-in-button').click();

    const cloudPage = page.getByTestId('baidu-pan-page');
    await cloudPage.waitFor();
    const banner = cloudPage.getByTestId('baidu-pan-banner');
    await banner.waitFor();
    // Back does nothing here.
    await page.keyboard.press('Escape');
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await cloudPage.count()).toBe(1);

    // A window closed without a token leaves the page as it was, for another try or Skip.
    const first = await openDriveWindow(app, () => cloudPage.getByTestId('baidu-pan-authorise').click());
    await cloudPage.getByTestId('loading').waitFor();
    await first.close();
    await cloudPage.getByTestId('loading').waitFor({ state: 'detached' });
    expect(await cloudPage.count()).toBe(1);

    const driveWindow = await openDriveWindow(app, () =>
      cloudPage.getByTestId('baidu-pan-authorise').click(),
    );
    await cloudPage.getByTestId('loading').waitFor();
    // The banner and its Skip stay above the busy view.
    expect(await banner.isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, `cloud-sign-in-page-${server}.png`) });
    await authoriseInDriveWindow(driveWindow, 'card-page-drive');
    await cloudPage.waitFor({ state: 'detached' });
    const userId = api.state.findAccount(account)!.userIdentify;
    await expect.poll(() => page.evaluate((id) => window.quilletSync!.hasCloudToken(id), userId)).toBe(true);
  });
});

describe.each(APP_SERVERS)('the sign-in with the cloud account on the %s server', (server) => {
  it.each([
    ['its own window', false],
    ['a visit of the whole tab', true],
  ])('goes through the drive in %s and signs in to the linked account', async (_n, blocked) => {
    const account = api.state.addAccount({
      account: `pan-${server}-${blocked}-${Date.now()}@example.com`,
      password: 'pw-Secret-1',
    });
    const app = await apps.launch(undefined, server);
    if (blocked)
      await app.context.addInitScript(() => {
        window.open = () => null;
      });
    const page = await openHome(app);
    await pointAtStandIns(page);
    // The drive's token names the outside user; the account is linked to it as it is looked up.
    await app.context.route(
      (u) => u.pathname.endsWith('/rest/2.0/passport/users/getInfo'),
      async (route) => {
        const token = new URL(route.request().url()).searchParams.get('access_token') ?? '';
        account.links.set('baidu', ApiState.unionIdFor('baidu', token));
        await route.continue();
      },
    );
    expect(await page.evaluate(() => window.quilletSignIn!.openSignIn())).toBe(true);
    await page.getByTestId('row-account').click();
    const at = page.locator('[data-route="account_sign_in"]');
    if ((await at.getByTestId('consent-row').getAttribute('aria-checked')) !== 'true')
      await at.getByTestId('consent-row').click();
    const tap = () => at.getByTestId('kit-baidu').click();
    if (blocked) {
      await tap();
      await page.waitForURL((u) => u.pathname.endsWith('/oauth/2.0/authorize'));
      await page.locator('input[name="account"]').fill(`pan-drive-${server}`);
      await page.locator('#authorise').click();
    } else {
      await authoriseInDriveWindow(await openDriveWindow(app, tap), `pan-drive-${server}`);
    }
    // Signed in: the drive's page that follows every sign-in comes, and is skipped.
    await page.getByTestId('baidu-pan-page').waitFor();
    await page.getByTestId('baidu-pan-skip').click();
    await page.getByTestId('home-page').waitFor();
    await hooksReady(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillet.pref.user_id_key') ?? ''))
      .toContain(account.userIdentify);
  });
});

it("the drive's sign-in page refuses to be framed", async () => {
  const r = await fetch(
    `${drive.url}oauth/2.0/authorize?response_type=token&client_id=e2e&redirect_uri=${encodeURIComponent('http://127.0.0.1/cloud_auth_done.html')}`,
  );
  expect(r.status).toBe(200);
  expect(r.headers.get('x-frame-options')).toBe('DENY');
  expect(r.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
});
