// Browser profiles on one account and one cloud drive: the stand-in API server and drive on free ports
// for one test file, and each profile's app pointed at them and signed in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { ApiServer } from '../test/peers/api_server/api_server.ts';
import type { CloudDrive } from '../test/peers/cloud_drive/cloud_drive.ts';
import { type StandIns, signInAtStandIns, startStandIns } from './stand_ins.ts';
import { type AppBrowser, type AppServer, launchApp, openHome } from './support.ts';
import { pointRelay } from './upstream_relay.ts';

/** The e2e servers' drive gateway forwards to these stand-ins until the next file points it elsewhere. */
export async function gatewayTo(peers: { drive: { url: string }; api: { url: string } }): Promise<void> {
  await pointRelay(inject('driveRelays'), 'drive', peers.drive.url);
  await pointRelay(inject('driveRelays'), 'openapi', peers.api.url);
}

export interface SyncPeers {
  readonly api: ApiServer;
  readonly drive: CloudDrive;
  /** Every profile opened so far; a test may close them early. */
  readonly apps: AppBrowser[];
  /** A new profile's home screen, its app talking to the stand-ins, the user signed in. */
  device(server: AppServer, userId: string, session: string, cloudToken?: string): Promise<Page>;
}

/** Starts the stand-ins before the file's tests and closes them, and every profile, after. */
export function syncPeersForFile(): SyncPeers {
  let standIns: StandIns | null = null;
  const apps: AppBrowser[] = [];
  beforeAll(async () => {
    standIns = await startStandIns();
    await gatewayTo(standIns);
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
    await standIns?.close();
  });
  const peers: SyncPeers = {
    apps,
    get api() {
      return standIns!.api;
    },
    get drive() {
      return standIns!.drive;
    },
    async device(server, userId, session, cloudToken) {
      const app = await launchApp(undefined, server);
      apps.push(app);
      const page = await openHome(app);
      await signInAtStandIns(page, peers, { userId, session, cloudToken }, 'e2e');
      return page;
    },
  };
  return peers;
}

/** A synchronisation from the home screen's backup button, followed to its successful end. */
export async function syncFromButton(page: Page): Promise<void> {
  await page.getByTestId('backup-button').click();
  const dialog = page.getByTestId('backup-loading-dialog');
  await expect
    .poll(() => dialog.getByTestId('backup-dialog-button').textContent(), { timeout: 20_000 })
    .toBe('Sync Successful');
  await expect.poll(() => dialog.getByTestId('backup-percent').textContent()).toBe('100%');
  await dialog.getByTestId('backup-dialog-button').click();
  await dialog.waitFor({ state: 'detached' });
  // A run that follows a media upload by itself keeps the button's spinner for as long as it takes.
  await expect.poll(() => page.getByTestId('backup-loading').count()).toBe(0);
}
