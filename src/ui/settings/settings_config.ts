// Contact and legal details of the build (Vite's VITE_* variables). Empty texts mean "not set":
// the rows that need them are then left out rather than pointing nowhere.
import { webHost } from '../../app_config.ts';

export interface SettingsConfig {
  /** The maker's web site, without a trailing "/" (legal pages and data lists). */
  webHost: string;
  /** The app's own web site (manual, the shared recommendation), without a trailing "/". */
  appSite: string;
  /** The maker's product web site opened in the browser from About. */
  productSite: string;
  qqGroupNumber: string;
  /** The QQ deep link that shows a group card. */
  qqGroupLink: string;
  qqGroupSignature: string;
  contactEmail: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(key: string): string {
  const env = ((import.meta as ImportMeta & { env?: Env }).env ?? {}) as Env;
  const v = env[key];
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
}

function fromBuild(): SettingsConfig {
  const site = webHost();
  return {
    webHost: site,
    appSite: text('VITE_APP_SITE') || site,
    productSite: text('VITE_PRODUCT_SITE') || site,
    qqGroupNumber: text('VITE_QQ_GROUP_NUMBER'),
    qqGroupLink: text('VITE_QQ_GROUP_LINK'),
    qqGroupSignature: text('VITE_QQ_GROUP_SIGNATURE'),
    contactEmail: text('VITE_CONTACT_EMAIL'),
  };
}

let current: SettingsConfig | null = null;

export function settingsConfig(): SettingsConfig {
  current ??= fromBuild();
  return current;
}

/** Tests point the pages at their own servers; null goes back to the build's values. */
export function setSettingsConfig(next: Partial<SettingsConfig> | null): void {
  current = next ? { ...fromBuild(), ...next } : null;
}

/** The origins the in-app web page may show: the maker's and the app's own sites. */
export function webViewOrigins(config: SettingsConfig = settingsConfig()): string[] {
  const out: string[] = [];
  for (const site of [config.webHost, config.appSite]) {
    try {
      const u = new URL(site);
      if ((u.protocol === 'https:' || u.protocol === 'http:') && !out.includes(u.origin)) out.push(u.origin);
    } catch {
      // not set or not an address
    }
  }
  return out;
}

/** Whether the in-app web page shows this address; every other one goes to a browser tab. */
export function isWebViewAddress(address: string, config: SettingsConfig = settingsConfig()): boolean {
  try {
    return webViewOrigins(config).includes(new URL(address).origin);
  } catch {
    return false;
  }
}

export const manualUrl = () => `${settingsConfig().appSite}/manual/`;
export const personalInfoListUrl = () => `${settingsConfig().webHost}/personal-info-list/`;
export const sdkInfoListUrl = () => `${settingsConfig().webHost}/sdk-info-list/`;
export const privacyUrl = () => `${settingsConfig().webHost}/privacy-policy/`;
export const agreementUrl = () => `${settingsConfig().webHost}/user-agreement/`;

/** The QQ group card link with its query in the order the QQ app expects; "" when not configured. */
export function qqGroupCardUrl(config: SettingsConfig = settingsConfig()): string {
  if (!config.qqGroupLink || !config.qqGroupNumber) return '';
  const q = [
    'src_type=internal',
    'version=1',
    `uin=${encodeURIComponent(config.qqGroupNumber)}`,
    `authSig=${encodeURIComponent(config.qqGroupSignature)}`,
    'card_type=group',
    'source=external',
    'jump_from=webapi',
  ].join('&');
  return `${config.qqGroupLink}${config.qqGroupLink.includes('?') ? '&' : '?'}${q}`;
}
