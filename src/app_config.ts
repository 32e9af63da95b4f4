// Build settings of the app shell (Vite's VITE_* variables).
type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return ((import.meta as ImportMeta & { env?: Env }).env ?? {}) as Env;
}

/** A build variable, trimmed; empty when the build sets none. */
export function buildText(key: string): string {
  const v = env()[key];
  return typeof v === 'string' ? v.trim() : '';
}

export const isDevelopmentBuild = () => env().DEV === true;

/** The maker's web site, without a trailing "/". */
export function webHost(): string {
  return buildText('VITE_WEB_HOST').replace(/\/+$/, '');
}

export const privacyPolicyUrl = () => `${webHost()}/privacy-policy/`;
export const userAgreementUrl = () => `${webHost()}/user-agreement/`;

/** The analytics service's project identifier. */
export function analyticsProjectId(): string {
  return buildText('VITE_ANALYTICS_PROJECT_ID');
}

/**
 * The store's rating page that "Rate Me" opens; empty when the build names none, or names something
 * other than a web address (the tab would run it on the app's behalf).
 */
export function reviewPageUrl(setting: string = buildText('VITE_REVIEW_URL')): string {
  const address = setting.trim();
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? address : '';
  } catch {
    return '';
  }
}
