// Build settings of the server client. The browser build takes them from Vite's VITE_* variables;
// Node (tests, the dev stand-in) falls back to the process environment. Nothing secret has a default here.

export interface NetConfig {
  /** Root of the maker's API server, ending in "/". */
  apiBaseUrl: string;
  /** 16-byte AES key as 24 Base64 characters, shared with the server. */
  paramsKey: string;
  /** 32 upper-case hex characters identifying the app to the server. */
  packageKey: string;
  /** The application identifier sent as "appPackage". */
  appPackage: string;
  /** The app's version name. */
  appVersion: string;
  /** Root of QQ's open-platform API host, ending in "/". */
  qqApiBaseUrl: string;
  /** Root of the cloud storage's OpenAPI host, ending in "/". */
  baiduOpenApiBaseUrl: string;
  /** Time allowed for a connection before the request is given up. */
  connectTimeoutMs: number;
}

export type Env = Record<string, string | boolean | undefined>;

/** The build's VITE_* values over the process environment. */
export function buildEnv(): Env {
  const vite = (import.meta as ImportMeta & { env?: Env }).env;
  const node: Env =
    typeof process !== 'undefined' && process?.env ? (process.env as Record<string, string | undefined>) : {};
  // Vite's values win; in Node, import.meta.env may be absent or hold only Vite's own keys.
  return { ...node, ...(vite ?? {}) };
}

export function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * An address given as a path ("/drive/rest/") on the page's own origin; absolute addresses, and any
 * address where there is no page (Node), stay as they are.
 */
export function onOwnOrigin(address: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!address.startsWith('/') || address.startsWith('//') || !origin || origin === 'null') return address;
  return new URL(address, origin).toString();
}

export function readNetConfig(env: Env = buildEnv()): NetConfig {
  const timeout = Number(text(env, 'VITE_API_CONNECT_TIMEOUT_MS'));
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL'),
    paramsKey: text(env, 'VITE_API_PARAMS_KEY'),
    packageKey: text(env, 'VITE_API_PACKAGE_KEY'),
    appPackage: text(env, 'VITE_APP_PACKAGE'),
    appVersion: text(env, 'VITE_APP_VERSION'),
    qqApiBaseUrl: text(env, 'VITE_QQ_API_BASE_URL'),
    // The drive's open API, like the drive, only through the gateway in a browser.
    baiduOpenApiBaseUrl: onOwnOrigin(text(env, 'VITE_BAIDU_OPENAPI_BASE_URL')),
    connectTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 120_000,
  };
}

let current: NetConfig | null = null;

export function netConfig(): NetConfig {
  current ??= readNetConfig();
  return current;
}

/** Tests (and start-up, if it wants) set the settings before the first request. */
export function setNetConfig(config: Partial<NetConfig> | null): void {
  if (!config) {
    current = null;
    return;
  }
  const next = { ...readNetConfig(), ...config };
  current = { ...next, baiduOpenApiBaseUrl: onOwnOrigin(next.baiduOpenApiBaseUrl) };
}
