// The implicit grant of the cloud drive: the authorisation page sends the browser back to our
// redirect address with the token in the fragment. Only that address, carrying the random state
// this sign-in sent, gives a token.
import { cloudConfig } from './net/cloud_config.ts';

export function redirectAddress(base: string = globalThis.document?.baseURI ?? 'http://localhost/'): string {
  return cloudConfig().redirectUrl || new URL('cloud_auth_done.html', base).toString();
}

export function newState(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The authorisation request; null when the build has no usable authorisation address. `display`:
 * "popup" for a window of its own, "mobile" when the whole tab visits the drive.
 */
export function authorizeUrl(
  state: string,
  redirect: string = redirectAddress(),
  display: 'popup' | 'mobile' = 'popup',
): string | null {
  const c = cloudConfig();
  let u: URL;
  try {
    u = new URL(c.authUrl);
  } catch {
    return null;
  }
  u.searchParams.set('response_type', 'token');
  u.searchParams.set('client_id', c.clientId);
  u.searchParams.set('redirect_uri', redirect);
  u.searchParams.set('scope', 'basic,netdisk');
  u.searchParams.set('display', display);
  u.searchParams.set('state', state);
  return u.toString();
}

/** The text between the first "#" and the next one (or the end); none without a "#". */
export function urlParamsString(address: string): string | null {
  const t = address.trim();
  if (t.length < 2 || !t.includes('#')) return null;
  const rest = t.slice(t.indexOf('#') + 1);
  const end = rest.indexOf('#');
  return end < 0 ? rest : rest.slice(0, end);
}

export function urlParams(fragment: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const piece of fragment.split('&')) {
    const parts = piece.split('=');
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    if (parts.length >= 2) out.set(decode(parts[0]!), decode(parts[1]!));
    else if (parts[0]) out.set(decode(parts[0]), '');
  }
  return out;
}

/** The token of a page address, when it is our redirect address with our state. */
export function tokenFrom(
  address: string,
  state: string,
  redirect: string = redirectAddress(),
): string | null {
  let page: URL;
  let expected: URL;
  try {
    page = new URL(address);
    expected = new URL(redirect);
  } catch {
    return null;
  }
  if (page.origin !== expected.origin || page.pathname !== expected.pathname) return null;
  const fragment = urlParamsString(address);
  if (fragment === null) return null;
  const params = urlParams(fragment);
  if (params.get('state') !== state) return null;
  const token = params.get('access_token');
  return token ? token : null;
}
