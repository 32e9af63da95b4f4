// The synchronisation as users reach it, every step through the screens and taken once: sign in from
// the backup button, connect the drive on the page that follows, record, open a picture, look at a
// note again, one tap on each device; and the drive's sign-in that takes the whole tab when the
// browser blocks its window, followed by one tap.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { authoriseInDriveWindow, openDriveWindow } from './drive_window.ts';
import { card, stopRecordingAndGoHome, titles } from './screen.ts';
import { GATEWAY_OPEN_API, gatewayCloudConfig } from './stand_ins.ts';
import {
  APP_SERVERS,
  type AppBrowser,
  type AppServer,
  expectNoPageErrors,
  hooksReady,
  launchApp,
  openHome,
  startRecordingFromAddButton,
} from './support.ts';
import { syncFromButton, syncPeersForFile } from './sync_peers.ts';

const peers = syncPeersForFile();
const { apps } = peers;

// A 1×1 PNG, so that the fetched picture is drawn.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A new profile's signed-out home screen, its app talking to this file's stand-ins. */
async function newDevice(server: AppServer, blockWindows = false): Promise<{ app: AppBrowser; page: Page }> {
  const app = await launchApp(undefined, server);
  apps.push(app);
  if (blockWindows)
    await app.context.addInitScript(() => {
      window.open = () => null;
    });
  const page = await openHome(app);
  await page.evaluate(
    ([apiUrl, openApi, cloud]) =>
      window.quilletSync!.configure(
        { apiBaseUrl: apiUrl, baiduOpenApiBaseUrl: openApi, qqApiBaseUrl: apiUrl },
        cloud,
      ),
    [peers.api.url, GATEWAY_OPEN_API, gatewayCloudConfig(peers.drive.url, 'e2e')] as const,
  );
  return { app, page };
}

/** Signed out, the backup button leads to the sign-in; the account's password signs in. */
async function signInFromBackupButton(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('backup-button').click();
  await page.getByTestId('row-account').click();
  const at = page.locator('[data-route="account_sign_in"]');
  await at.getByTestId('account-field').fill(account);
  await at.getByTestId('password-field').fill(password);
  if ((await at.getByTestId('consent-row').getAttribute('aria-checked')) !== 'true')
    await at.getByTestId('consent-row').click();
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('baidu-pan-page').waitFor();
}

/** The drive's page that follows the sign-in: its window, the drive's own form, and home again. */
async function connectDrive(app: AppBrowser, page: Page, driveAccount: string): Promise<void> {
  const cloudPage = page.getByTestId('baidu-pan-page');
  const driveWindow = await openDriveWindow(app, () => cloudPage.getByTestId('baidu-pan-authorise').click());
  await authoriseInDriveWindow(driveWindow, driveAccount);
  await cloudPage.waitFor({ state: 'detached' });
  await page.getByTestId('home-page').waitFor();
}

/** A recording note from the add button, some seconds long; gives its title. */
async function recordNote(page: Page): Promise<string> {
  const before = await titles(page);
  const sheet = await startRecordingFromAddButton(page);
  const timer = page.getByTestId('recorder-timer');
  await expect.poll(() => timer.textContent()).toMatch(/^00:00:0[2-9]/);
  await stopRecordingAndGoHome(page, sheet, 30_000);
  await expect.poll(async () => (await titles(page)).length).toBe(before.length + 1);
  return (await titles(page)).find((t) => !before.includes(t))!;
}

/** More → Open with a picture: its note opens, and back goes home. Gives the note's title. */
async function openPicture(page: Page): Promise<string> {
  const before = await titles(page);
  // A file is not taken in while a synchronisation runs (the one leaving an edited note starts, say):
  // the user waits for the button's spinner to go.
  await expect.poll(() => page.getByTestId('backup-loading').count()).toBe(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: 'Open', exact: true }).click();
  await (await chooser).setFiles({ name: 'whiteboard.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('note-page').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('home-page').waitFor();
  await expect.poll(async () => (await titles(page)).length).toBe(before.length + 1);
  return (await titles(page)).find((t) => !before.includes(t))!;
}

/** The note opens and is left again without a change. */
async function lookAt(page: Page, title: string): Promise<void> {
  await card(page, title).click();
  const editor = page.getByTestId('note-page');
  await editor.waitFor();
  await page.getByTestId('recorder-card').waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => editor.count()).toBe(0);
}

/** The picture opens with its file fetched, and Play fetches the recording and plays it. */
async function fetchesBoth(page: Page, picTitle: string, recTitle: string): Promise<void> {
  await card(page, picTitle).click();
  const box = page.getByTestId('picture-box');
  await box.click();
  await toast(page, 'Download finished.').waitFor();
  await expect
    .poll(() => box.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1);
  await page.keyboard.press('Escape');
  await page.getByTestId('home-page').waitFor();

  await card(page, recTitle).click();
  const recorder = page.getByTestId('recorder-card');
  await recorder.getByRole('button', { name: 'play' }).click();
  const sheet = page.getByTestId('recorder-download-sheet');
  await sheet.getByTestId('download-confirm').click();
  await toast(page, 'Download finished.').waitFor();
  await recorder.getByRole('button', { name: 'pause' }).waitFor();
  expect(await toast(page, 'has no cloud copy').count()).toBe(0);
}

const mediaOf = async (driveAccount: string) =>
  (await peers.drive.listFiles(driveAccount)).filter((f) => f.includes('/audio/') || f.includes('/image/'));

const roads = APP_SERVERS.flatMap((server) => [
  { server, name: 'recorded signed in', signedOutFirst: false },
  { server, name: 'recorded signed out, signed in afterwards', signedOutFirst: true },
]);

it.each(roads)(
  '$server, $name: a recording and a picture reach the other device after one tap on each',
  async ({ server, signedOutFirst }) => {
    const password = 'secret-1';
    const account = peers.api.state.addAccount({
      account: `road-${server}-${signedOutFirst}@example.com`,
      password,
    });
    const uid = account.userIdentify;
    const driveAccount = `road-drive-${server}-${signedOutFirst}`;

    // A: sign in, connect, synchronise once; the recording before or after that, as the road has it.
    const a = await newDevice(server);
    const recording = signedOutFirst ? await recordNote(a.page) : null;
    await signInFromBackupButton(a.page, account.account, password);
    await connectDrive(a.app, a.page, driveAccount);
    await syncFromButton(a.page);
    const recTitle = recording ?? (await recordNote(a.page));
    const picTitle = await openPicture(a.page);
    await lookAt(a.page, recTitle);
    await syncFromButton(a.page);

    // Everything went into this user's folder.
    const files = await peers.drive.listFiles(driveAccount);
    expect(files.filter((f) => f.includes('/audio/') || f.includes('/image/'))).toEqual([
      expect.stringMatching(new RegExp(`^/apps/Quillet/${uid}/audio/\\d{4}/\\d{6}/\\d{8}/\\d{14}\\.m4a$`)),
      expect.stringMatching(new RegExp(`^/apps/Quillet/${uid}/image/\\d{4}/\\d{6}/\\d{8}/[^/]+$`)),
    ]);

    // B: sign in, connect, one tap; the picture opens, Play fetches the recording and plays it.
    const b = await newDevice(server);
    await signInFromBackupButton(b.page, account.account, password);
    await connectDrive(b.app, b.page, driveAccount);
    await syncFromButton(b.page);
    await expect.poll(() => titles(b.page).then((t) => t.sort())).toEqual([recTitle, picTitle].sort());

    await fetchesBoth(b.page, picTitle, recTitle);

    for (const app of apps) expectNoPageErrors(app);
    for (const app of apps.splice(0)) await app.close();
  },
);

it.each(APP_SERVERS)(
  "%s: the drive's sign-in that took the whole tab keeps its token, and the next tap synchronises",
  async (server) => {
    const password = 'secret-1';
    const account = peers.api.state.addAccount({ account: `whole-tab-${server}@example.com`, password });
    const driveAccount = `whole-tab-drive-${server}`;
    const { page } = await newDevice(server, true);
    await signInFromBackupButton(page, account.account, password);
    await page.getByTestId('baidu-pan-skip').click();
    await page.getByTestId('home-page').waitFor();

    // The browser refuses the drive's window: the tab goes to the drive and comes back.
    await page.getByTestId('backup-button').click();
    await page.waitForURL((u) => u.pathname.endsWith('/oauth/2.0/authorize'));
    await page.locator('input[name="account"]').fill(driveAccount);
    await page.locator('#authorise').click();
    await page.getByTestId('home-page').waitFor();
    await toast(page, 'Login Successfully').waitFor();
    await hooksReady(page);

    // One tap synchronises: no second visit to the drive's sign-in.
    await syncFromButton(page);
    expect(new URL(page.url()).pathname).not.toContain('/oauth/');
    expect(await peers.drive.listFiles(driveAccount)).toEqual([
      `/apps/Quillet/${account.userIdentify}/database/QuilletDB.db`,
    ]);
    for (const app of apps) expectNoPageErrors(app);
    for (const app of apps.splice(0)) await app.close();
  },
);

it.each(APP_SERVERS)(
  '%s: after the drive is connected again as another account, a profile on that account opens the recording and the picture',
  async (server) => {
    const password = 'secret-1';
    const account = peers.api.state.addAccount({ account: `moved-${server}@example.com`, password });
    const [first, second] = [`moved-first-${server}`, `moved-second-${server}`];

    const a = await newDevice(server);
    await signInFromBackupButton(a.page, account.account, password);
    await connectDrive(a.app, a.page, first);
    await syncFromButton(a.page);
    const recTitle = await recordNote(a.page);
    const picTitle = await openPicture(a.page);
    const finished = () =>
      peers.api.state.syncLocks.finished.filter((f) => f.account === account.userIdentify && f.status === 1)
        .length;
    const before = finished();
    await syncFromButton(a.page);
    await expect.poll(async () => (await mediaOf(first)).length).toBe(2);
    // The run that carries the files' cloud folders follows by itself: the device is left idle.
    await expect.poll(finished).toBeGreaterThanOrEqual(before + 2);
    await expect.poll(() => a.page.getByTestId('backup-loading').count()).toBe(0);

    // The drive signs this device out; the backup button says so, and the next tap connects again.
    peers.drive.revokeTokensOf(first);
    await a.page.getByTestId('backup-button').click();
    const dialog = a.page.getByTestId('backup-loading-dialog');
    await expect
      .poll(() => dialog.getByTestId('backup-dialog-button').textContent(), { timeout: 20_000 })
      .toBe('Sync Failed');
    await dialog.getByTestId('backup-dialog-button').click();
    await dialog.waitFor({ state: 'detached' });
    const driveWindow = await openDriveWindow(a.app, () => a.page.getByTestId('backup-button').click());
    await authoriseInDriveWindow(driveWindow, second);
    await toast(a.page, 'Login Successfully').waitFor();
    await syncFromButton(a.page);
    await expect.poll(() => mediaOf(second)).toEqual(await mediaOf(first));

    const b = await newDevice(server);
    await signInFromBackupButton(b.page, account.account, password);
    await connectDrive(b.app, b.page, second);
    await syncFromButton(b.page);
    await expect.poll(() => titles(b.page).then((t) => t.sort())).toEqual([recTitle, picTitle].sort());
    await fetchesBoth(b.page, picTitle, recTitle);

    expectNoPageErrors(a.app);
    expectNoPageErrors(b.app);
    for (const app of apps.splice(0)) await app.close();
  },
);
