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

/**
 * The app's drive settings as a build has them: every drive request to the gateway on the page's own
 * origin (which forwards to the stand-in), only the authorisation page at the stand-in itself.
 */
export function gatewayCloudConfig(driveUrl: string, clientId: string) {
  return {
    restUrl: '/drive/rest/',
    uploadUrl: '/drive/upload/',
    downloadUrl: '/drive/download',
    authUrl: `${driveUrl}oauth/2.0/authorize`,
    clientId,
  };
}

/** The drive's open API, like the drive, through the gateway. */
export const GATEWAY_OPEN_API = '/drive/openapi/';

/**
 * Points the app in `page` (with the test hooks loaded) at the stand-ins and signs the user in. The
 * server serving the page forwards its gateway to the same stand-ins.
 */
export async function signInAtStandIns(
  page: Page,
  peers: Pick<StandIns, 'api' | 'drive'>,
  user: { userId: string; session: string; cloudToken?: string },
  clientId: string,
): Promise<void> {
  await page.evaluate(
    ([apiUrl, openApi, cloud]) =>
      window.quilletSync!.configure(
        { apiBaseUrl: apiUrl, baiduOpenApiBaseUrl: openApi, qqApiBaseUrl: apiUrl },
        cloud,
      ),
    [peers.api.url, GATEWAY_OPEN_API, gatewayCloudConfig(peers.drive.url, clientId)] as const,
  );
  await page.evaluate(
    ([u, s, c]) => window.quilletSync!.signIn(u!, s!, c),
    [user.userId, user.session, user.cloudToken],
  );
}
