// The stand-in API server and cloud drive on free ports, and a browser profile's app pointed at them
// and signed in. Shared by the two-device tests and the synchronisation bench, so it uses no test
// runner.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadSettings } from '../scripts/dev_server.mjs';
import { type ApiServer, startApiServer } from '../test/peers/api_server/api_server.ts';
import { type CloudDrive, startCloudDrive } from '../test/peers/cloud_drive/cloud_drive.ts';

export interface StandIns {
  readonly api: ApiServer;
  readonly drive: CloudDrive;
  close(): Promise<void>;
}

/** The stand-in API server, speaking with the request keys of the settings the app is built with. */
export function startApiStandIn(): Promise<ApiServer> {
  loadSettings();
  const env = process.env;
  return startApiServer({
    paramsKey: env.VITE_API_PARAMS_KEY ?? '',
    packageKey: env.VITE_API_PACKAGE_KEY ?? '',
    appPackage: env.VITE_APP_PACKAGE ?? '',
  });
}

/** Both stand-ins. */
export async function startStandIns(): Promise<StandIns> {
  const api = await startApiStandIn();
  const driveRoot = await mkdtemp(join(tmpdir(), 'quillet-drive-'));
  const drive = await startCloudDrive({ root: driveRoot });
  return {
    api,
    drive,
    async close() {
      await api.close();
      await drive.close();
      await rm(driveRoot, { recursive: true, force: true });
    },
  };
}

/** Points the app in `page` (with the test hooks loaded) at the stand-ins and signs the user in. */
export async function signInAtStandIns(
  page: Page,
  peers: Pick<StandIns, 'api' | 'drive'>,
  user: { userId: string; session: string; cloudToken?: string },
  clientId: string,
): Promise<void> {
  await page.evaluate(
    ([apiUrl, driveUrl, id]) =>
      window.quilletSync!.configure(
        { apiBaseUrl: apiUrl, baiduOpenApiBaseUrl: apiUrl, qqApiBaseUrl: apiUrl },
        { restUrl: driveUrl, uploadUrl: driveUrl, authUrl: `${driveUrl}oauth/2.0/authorize`, clientId: id },
      ),
    [peers.api.url, peers.drive.url, clientId],
  );
  await page.evaluate(
    ([u, s, c]) => window.quilletSync!.signIn(u!, s!, c),
    [user.userId, user.session, user.cloudToken],
  );
}
