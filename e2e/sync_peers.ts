// Browser profiles on one account and one cloud drive: the stand-in API server and drive on free ports
// for one test file, and each profile's app pointed at them and signed in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { loadSettings } from '../scripts/dev_server.mjs';
import { type ApiServer, startApiServer } from '../test/peers/api_server/api_server.ts';
import { type CloudDrive, startCloudDrive } from '../test/peers/cloud_drive/cloud_drive.ts';
import { type AppBrowser, type AppServer, launchApp, openHome } from './support.ts';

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
  let api: ApiServer | null = null;
  let drive: CloudDrive | null = null;
  let driveRoot = '';
  const apps: AppBrowser[] = [];
  beforeAll(async () => {
    loadSettings();
    const env = process.env;
    api = await startApiServer({
      paramsKey: env.VITE_API_PARAMS_KEY ?? '',
      packageKey: env.VITE_API_PACKAGE_KEY ?? '',
      appPackage: env.VITE_APP_PACKAGE ?? '',
    });
    driveRoot = await mkdtemp(join(tmpdir(), 'quillet-e2e-drive-'));
    drive = await startCloudDrive({ root: driveRoot });
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
    await api?.close();
    await drive?.close();
    if (driveRoot) await rm(driveRoot, { recursive: true, force: true });
  });
  const peers: SyncPeers = {
    apps,
    get api() {
      return api!;
    },
    get drive() {
      return drive!;
    },
    async device(server, userId, session, cloudToken) {
      const app = await launchApp(undefined, server);
      apps.push(app);
      const page = await openHome(app);
      await page.evaluate(
        ([apiUrl, driveUrl]) =>
          window.quilletSync!.configure(
            { apiBaseUrl: apiUrl, baiduOpenApiBaseUrl: apiUrl, qqApiBaseUrl: apiUrl },
            {
              restUrl: driveUrl,
              uploadUrl: driveUrl,
              authUrl: `${driveUrl}oauth/2.0/authorize`,
              clientId: 'e2e',
            },
          ),
        [peers.api.url, peers.drive.url],
      );
      await page.evaluate(
        ([u, s, c]) => window.quilletSync!.signIn(u!, s!, c),
        [userId, session, cloudToken],
      );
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
  await expect.poll(() => page.getByTestId('backup-loading').count()).toBe(0);
}
