// The settings hub's cloud-storage card against the stand-in cloud drive, in light and dark: its
// pictures, signing in and connecting the drive while the hub is open, and the sign-out. Then the
// drive's own sign-in page after an account sign-in: busy until it loads, the banner beside the
// drive's form and not over it, and no way back but Skip or a token.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiServer, generateServerKeys, startApiServer } from '../test/peers/api_server/api_server.ts';
import { type CloudDrive, startCloudDrive } from '../test/peers/cloud_drive/cloud_drive.ts';
import { GATEWAY_OPEN_API, gatewayCloudConfig } from './stand_ins.ts';
import { appPage, appPerTest, openHome } from './support.ts';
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

    await card.click();
    const dialog = page.getByTestId('baidu-pan-login-dialog');
    const frameBox = await dialog.getByTestId('cloud-sign-in-frame').boundingBox();
    const closeBox = await dialog.getByTestId('baidu-pan-login-close').boundingBox();
    // The close button stays outside the drive's page.
    expect(closeBox!.y + closeBox!.height).toBeLessThanOrEqual(frameBox!.y + 0.5);
    const form = page.frameLocator('[data-testid="cloud-sign-in-frame"]');
    const driveAccount = `card-drive-${scheme}`;
    // A click lands only on what is not covered.
    await form.locator('input[name="account"]').click();
    await form.locator('input[name="account"]').fill(driveAccount);
    await page.screenshot({ path: join(shots, `cloud-sign-in-dialog-${scheme}.png`) });
    await form.locator('#authorise').click();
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

describe("the drive's sign-in page after an account sign-in", () => {
  it('is busy until the page loads, keeps the form clear of the banner, and ignores back', async () => {
    const account = `card-page-${Date.now()}@example.com`;
    api.state.addAccount({ account, password: 'pw-Secret-1' });
    const app = await apps.launch();
    const page = await openHome(app);
    await page.evaluate(
      ({ url, k, pkg, cloud, openApi }) => {
        // The drive first: its setter resets the server settings too.
        window.quilletSync!.configure({}, cloud);
        window.quilletSignIn!.useApiServer({
          apiBaseUrl: url,
          qqApiBaseUrl: url,
          baiduOpenApiBaseUrl: openApi,
          paramsKey: k.paramsKey,
          packageKey: k.packageKey,
          appPackage: pkg,
          appVersion: '0.1.0',
        });
      },
      {
        url: api.url,
        k: keys,
        pkg: APP_PACKAGE,
        cloud: gatewayCloudConfig(drive.url, 'e2e'),
        openApi: GATEWAY_OPEN_API,
      },
    );
    // The drive answers slowly, so the busy view can be seen.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname.endsWith('/oauth/2.0/authorize'),
      async (route) => {
        await held;
        await route.continue();
      },
    );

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
    await cloudPage.getByTestId('loading').waitFor();
    await page.keyboard.press('Escape');
    release();
    await cloudPage.getByTestId('loading').waitFor({ state: 'detached' });
    const banner = cloudPage.getByTestId('baidu-pan-banner');
    await banner.waitFor();
    const bannerBox = await banner.boundingBox();
    const frameBox = await cloudPage.getByTestId('cloud-sign-in-frame').boundingBox();
    expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(frameBox!.y + 0.5);
    const form = page.frameLocator('[data-testid="cloud-sign-in-frame"]');
    await form.locator('input[name="account"]').click();
    await page.screenshot({ path: join(shots, 'cloud-sign-in-page.png') });

    // Back does nothing here; the drive's Authorise closes the page with the token kept.
    await page.keyboard.press('Escape');
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await cloudPage.count()).toBe(1);
    await form.locator('input[name="account"]').fill('card-page-drive');
    await form.locator('#authorise').click();
    await cloudPage.waitFor({ state: 'detached' });
    const userId = api.state.findAccount(account)!.userIdentify;
    await expect.poll(() => page.evaluate((id) => window.quilletSync!.hasCloudToken(id), userId)).toBe(true);
  });
});
