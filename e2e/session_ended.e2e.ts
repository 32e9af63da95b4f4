// Signed out by another device: the account's session on this device ends on the server (a forced
// sign-in elsewhere), and the next call the user makes meets it. The user is told, the device signs
// out, the home list shows the notes made while signed out, and the account's notes come back with
// the next sign-in. A synchronisation that meets the ended session leaves the telling to that notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiServer } from '../test/peers/api_server/api_server.ts';
import { titles } from './screen.ts';
import { type StandIns, signInAtStandIns, startStandIns } from './stand_ins.ts';
import { appPerTest, openHome } from './support.ts';
import { gatewayTo } from './sync_peers.ts';

let standIns: StandIns;
let api: ApiServer;

beforeAll(async () => {
  standIns = await startStandIns();
  api = standIns.api;
  // The servers' drive gateway forwards to this file's stand-ins.
  await gatewayTo(standIns);
});
afterAll(async () => {
  await standIns?.close();
});
const apps = appPerTest();

describe('a session ended by another device', () => {
  it('tells the user, signs out and keeps showing notes', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.evaluate((url) => window.quilletSettings!.useApiServer(url), api.url);
    const account = api.state.addAccount({ account: 'moved@example.com', password: 'pw-1', nickname: '' });
    const id = account.userIdentify;
    const token = api.state.issueToken(id);
    await page.evaluate(([u, t]) => window.quilletHome!.signIn(u, t), [id, token] as const);
    await page.evaluate(
      (uid) =>
        window.quilletHome!.seedNotes([
          { id: 'local-1', title: 'Made signed out', updateTime: 1, userId: '' },
          { id: 'acct-1', title: 'The account note', updateTime: 2, userId: uid },
        ]),
      id,
    );
    await expect.poll(() => titles(page)).toEqual(['The account note']);

    // Another device forces its way in; this device learns of it at its next call.
    api.state.store.displace(token);
    await page.getByTestId('more-button').click();
    await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-header').click();
    await page.getByTestId('profile-nickname').fill('New name');
    await page.getByTestId('profile-save').click();

    const dialog = page.locator('[data-route="session_ended"]');
    await dialog.getByText('logged in on another device', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    for (const back of ['user-info-page', 'user-settings-page']) {
      const p = page.getByTestId(back);
      if (await p.count()) await p.getByRole('button', { name: 'back' }).first().click();
    }
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => titles(page)).toEqual(['Made signed out']);
    expect(await page.evaluate((uid) => window.quilletSettings!.credentials(uid), id)).toMatchObject({
      session: null,
    });
  });
});

describe('a synchronisation that meets the ended session', () => {
  it('shows the login notice alone, with no sync failure under it', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    const account = api.state.addAccount({ account: 'synced@example.com', password: 'pw-2', nickname: '' });
    const id = account.userIdentify;
    const session = api.state.issueToken(id);
    await signInAtStandIns(
      page,
      standIns,
      { userId: id, session, cloudToken: standIns.drive.issueToken('drive-of-synced') },
      'e2e',
    );
    api.state.store.displace(session);

    await page.getByTestId('backup-button').click();
    const notice = page.locator('[data-route="session_ended"]');
    await notice.getByText('logged in on another device', { exact: false }).waitFor();
    await expect.poll(() => page.getByTestId('backup-loading-dialog').count()).toBe(0);
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // Nothing was left waiting under the notice.
    expect(await page.locator('.nav-overlay').count()).toBe(0);
    await expect.poll(() => page.getByTestId('backup-loading').count()).toBe(0);
  });
});
