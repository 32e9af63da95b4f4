// The drive's answers that are about the token or the load, met from the backup button: a token it
// refuses sends the user to the drive's sign-in from the button and the card, a busy drive keeps the
// token. Then two profiles: a picture made on one reaches the other after one tap on each.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { card } from './screen.ts';
import { expectNoPageErrors } from './support.ts';
import { syncFromButton, syncPeersForFile } from './sync_peers.ts';

const peers = syncPeersForFile();
const device = (userId: string, session: string, cloudToken: string) =>
  peers.device('build', userId, session, cloudToken);

const RECONNECT = 'Baidu Pan signed this device out. Please connect Baidu Pan again.';
const BUSY = 'Baidu Pan is busy. Please try again later.';
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** One tap on the backup button that ends in a failure; the dialog's line, then the dialog closed. */
async function failedSync(page: Page): Promise<string | null> {
  await page.getByTestId('backup-button').click();
  const dialog = page.getByTestId('backup-loading-dialog');
  await expect
    .poll(() => dialog.getByTestId('backup-dialog-button').textContent(), { timeout: 20_000 })
    .toBe('Sync Failed');
  const line = await dialog.getByTestId('backup-message').textContent();
  await dialog.getByTestId('backup-dialog-button').click();
  await dialog.waitFor({ state: 'detached' });
  return line;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('user-settings-page').waitFor();
}

function account(name: string) {
  const a = peers.api.state.addAccount({ account: `${name}@example.com`, password: 'secret-1' });
  return { uid: a.userIdentify, session: () => peers.api.state.issueToken(a.userIdentify) };
}

it('a token the drive refused sends the backup button and the cloud card to the drive sign-in', async () => {
  const { uid, session } = account('e2e-refused');
  const token = peers.drive.issueToken('refused-drive');
  const page = await device(uid, session(), token);
  peers.drive.revokeToken(token);

  expect(await failedSync(page)).toBe(RECONNECT);
  await toast(page, RECONNECT).waitFor();
  expect(await toast(page, RECONNECT).count()).toBe(1);

  // The next tap asks for the drive's sign-in instead of failing again.
  await page.getByTestId('backup-button').click();
  const signIn = page.getByTestId('baidu-pan-login-dialog');
  await signIn.waitFor();
  await page.getByTestId('baidu-pan-login-close').click();
  await signIn.waitFor({ state: 'detached' });

  // The card offers the drive's sign-in and leads to it.
  await openSettings(page);
  const cloud = page.getByTestId('cloud-storage-card');
  await cloud.getByTestId('cloud-login').waitFor();
  await cloud.click();
  await signIn.waitFor();
  expect(await page.evaluate((u) => window.quilletSync!.hasCloudToken(u), uid)).toBe(false);
  expectNoPageErrors(peers.apps.at(-1)!);
});

it('a busy drive keeps the token: the run says so, and the next tap synchronises', async () => {
  const { uid, session } = account('e2e-busy');
  const page = await device(uid, session(), peers.drive.issueToken('busy-drive'));
  peers.drive.fault('uinfo', { errno: 31034, times: 1 });

  expect(await failedSync(page)).toBe(BUSY);
  await toast(page, BUSY).waitFor();
  await syncFromButton(page);
  expect(await page.evaluate((u) => window.quilletSync!.hasCloudToken(u), uid)).toBe(true);
  expectNoPageErrors(peers.apps.at(-1)!);
});

// A 1×1 PNG, so that the fetched picture is drawn.
const PNG = Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

it('a picture made on one profile opens on the other after one tap of the backup button on each', async () => {
  const { uid, session } = account('e2e-one-tap');
  const drive = 'one-tap-drive';
  const T = Date.UTC(2026, 11, 22, 9);
  const a = await device(uid, session(), peers.drive.issueToken(drive));
  await a.evaluate(
    ([u, t, im]) =>
      window.quilletSync!.addMediaNote(u as string, 'p1', t as number, [1, 2, 3], im as number[]),
    [uid, T, PNG] as const,
  );
  await syncFromButton(a);
  // The run that follows the picture's upload starts by itself; the other profile waits until A let
  // go of the lock, as a second phone would find it.
  const finished = () =>
    peers.api.state.syncLocks.finished.filter((f) => f.account === uid && f.status === 1).length;
  await expect.poll(finished, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(() => a.getByTestId('backup-loading').count(), { timeout: 20_000 }).toBe(0);

  const b = await device(uid, session(), peers.drive.issueToken(drive));
  await syncFromButton(b);
  await card(b, 'p1').click();
  const box = b.getByTestId('picture-box');
  expect(await box.getAttribute('data-missing')).toBe('true');
  await box.click();
  await toast(b, 'Download finished.').waitFor();
  await expect
    .poll(() => box.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1);
  for (const app of peers.apps.slice(-2)) expectNoPageErrors(app);
});
