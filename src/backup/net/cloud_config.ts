// Build settings of the cloud drive: its two hosts, its authorisation page and the app's client id
// there. Vite's VITE_* values win; Node (tests, the bench) falls back to the process environment.
// A page reaches the drive only through the gateway on its own origin, so in a browser the hosts are
// paths there ("/drive/rest/"); Node talks to a drive straight away.
import { buildEnv, type Env, onOwnOrigin, text } from '../../net/net_config.ts';

export interface CloudConfig {
  /** Root of the REST host, ending in "/". */
  restUrl: string;
  /** Root of the part-upload host, ending in "/". */
  uploadUrl: string;
  /**
   * The gateway's download address, which fetches the download link given as "link"; empty: links
   * are fetched as they are.
   */
  downloadUrl: string;
  /** The authorisation page (implicit grant). */
  authUrl: string;
  clientId: string;
  /** Where the authorisation page sends the browser back; empty: the app's own callback page. */
  redirectUrl: string;
  /**
   * The app's folder on the drive ("/apps/<name>/…"): the one name every upload, search, download
   * and new item's cloud folder uses. The drive gives each app its folder by this name.
   */
  displayName: string;
  /** Time allowed until an answer's head arrives. */
  connectTimeoutMs: number;
}

const withSlash = (s: string) => (s === '' || s.endsWith('/') ? s : `${s}/`);

export function readCloudConfig(env: Env = buildEnv()): CloudConfig {
  return {
    restUrl: withSlash(text(env, 'VITE_CLOUD_REST_URL')),
    uploadUrl: withSlash(text(env, 'VITE_CLOUD_UPLOAD_URL') || text(env, 'VITE_CLOUD_REST_URL')),
    downloadUrl: text(env, 'VITE_CLOUD_DOWNLOAD_URL'),
    authUrl: text(env, 'VITE_CLOUD_AUTH_URL'),
    clientId: text(env, 'VITE_CLOUD_CLIENT_ID'),
    redirectUrl: text(env, 'VITE_CLOUD_REDIRECT_URL'),
    displayName: text(env, 'VITE_CLOUD_APP_NAME') || 'Quillet',
    connectTimeoutMs: 120_000,
  };
}

const resolved = (c: CloudConfig): CloudConfig => ({
  ...c,
  restUrl: onOwnOrigin(c.restUrl),
  uploadUrl: onOwnOrigin(c.uploadUrl),
  downloadUrl: onOwnOrigin(c.downloadUrl),
});

let current: CloudConfig | null = null;

export function cloudConfig(): CloudConfig {
  current ??= resolved(readCloudConfig());
  return current;
}

export function setCloudConfig(config: Partial<CloudConfig> | null): void {
  current = config ? resolved({ ...readCloudConfig(), ...config }) : null;
}

/** The name of the app's folder below "/apps" on the drive. */
export const appFolderName = (): string => cloudConfig().displayName;

/** "/apps/<app folder>/<user id>/": the user's folder on the drive. */
export const userCloudFolder = (userId: string): string => `/apps/${appFolderName()}/${userId}/`;

/** The user's cloud folders of recordings and of pictures (no closing "/"). */
export const getWebAudioPath = (userId: string): string => `${userCloudFolder(userId)}audio`;
export const getWebPicturerPath = (userId: string): string => `${userCloudFolder(userId)}image`;

/**
 * The names under "/apps" a user's folder may have: a phone names the app's folder by its installed
 * label, which is one of the two display names, and this build's own name.
 */
export const DISPLAY_NAMES: readonly string[] = ['悦声记', 'Quillet'];
export const appFolderNames = (): string[] => [...new Set([...DISPLAY_NAMES, appFolderName()])];

/** Whether a cloud path lies inside one of the user's own folders (under any of the app's names). */
export function insideUserCloudFolder(userId: string, path: string): boolean {
  if (!userId || path.includes('\u0000') || path.split('/').some((p) => p === '..' || p === '.'))
    return false;
  return appFolderNames().some((name) => path.startsWith(`/apps/${name}/${userId}/`));
}

/** The cloud copy of a media file: its folder plus its file name, only inside the user's folders. */
export function cloudMediaPath(userId: string, webPath: string | undefined, path: string): string | null {
  if (!webPath) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const full = `${webPath.replace(/\/+$/, '')}/${name}`;
  if (!name || full.includes('..') || full.includes('\u0000')) return null;
  return insideUserCloudFolder(userId, full) ? full : null;
}
