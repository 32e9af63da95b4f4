// The vendors' sign-in kits as the sign-in pages see them. A phone shell installs real ones; the
// browser has none, and a page offers no row for a kit that is not installed. Tests install the
// scripted kits of scripted_kits.ts.

export type Unsubscribe = () => void;

export interface WechatResponse {
  /** Only authorisation responses sign in. */
  kind: 'auth' | 'other';
  /** 0 success, -2 cancelled by the user, -4 denied. */
  errCode: number;
  code?: string | null;
  state?: string | null;
}

export interface WechatKit {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  authorize(scope: string, state: string): Promise<void>;
  onResponse(listener: (r: WechatResponse) => void): Unsubscribe;
}

export interface QQResponse {
  kind: 'login' | 'other';
  /** 0 success. */
  ret: number;
  accessToken?: string | null;
  state?: string | null;
}

export interface QQKit {
  setPermissionGranted(): void;
  register(appId: string, universalLink: string): void;
  isInstalled(): Promise<boolean>;
  login(scopes: string[], state: string): void;
  onResponse(listener: (r: QQResponse) => void): Unsubscribe;
}

export interface AlipayResponse {
  /** "9000" success. */
  resultStatus: string;
  /** The kit's result text ("…&auth_code=…&…"). */
  result?: string | null;
  state?: string | null;
}

export interface AlipayKit {
  isInstalled(): Promise<boolean>;
  auth(authInfo: string, state: string): void;
  onResponse(listener: (r: AlipayResponse) => void): Unsubscribe;
}

/** An event of the carrier one-tap kit: "code" and, for some codes, "data". */
export type CmccEvent = Record<string, unknown>;

export interface CmccKit {
  /** The kit's only listener. */
  setEventListener(listener: (event: unknown) => void): void;
  setup(config: CmccDialogConfig): Promise<void>;
  openDialog(): void;
  closeDialog(): void;
  release(): void;
  checkCellular(): Promise<Record<string, unknown>>;
}

export interface CmccDialogConfig {
  androidSecret: string;
  iosSecret: string;
  debug: boolean;
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  closeButton: { image: string; x: number; y: number; width: number; height: number };
  loginButton: { text: string; width: number; height: number; offsetY: number; margin: number };
  slogan: { text: string; offsetY: number };
  privacy: { prefix: string; first: [string, string]; second: [string, string] };
  /** The rest of the kit's look, fixed for every screen. */
  look: Readonly<Record<string, string | number | boolean>>;
}

export interface SignInKits {
  wechat: WechatKit | null;
  qq: QQKit | null;
  alipay: AlipayKit | null;
  cmcc: CmccKit | null;
}

export const signInKits: SignInKits = { wechat: null, qq: null, alipay: null, cmcc: null };

export function installSignInKits(kits: Partial<SignInKits> | null): void {
  signInKits.wechat = kits?.wechat ?? null;
  signInKits.qq = kits?.qq ?? null;
  signInKits.alipay = kits?.alipay ?? null;
  signInKits.cmcc = kits?.cmcc ?? null;
}

/**
 * The random state of each outside authorisation: a response counts only when it returns the state
 * of a request this app made and has not yet seen answered.
 */
export class AuthStates {
  private readonly pending = new Set<string>();

  issue(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    const state = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    this.pending.add(state);
    return state;
  }

  accept(state: string | null | undefined): boolean {
    if (!state || !this.pending.has(state)) return false;
    this.pending.delete(state);
    return true;
  }
}

export const authStates = new AuthStates();

/** The authorisation code inside the Alipay kit's result text, or null. */
export function alipayAuthCode(result: string): string | null {
  for (const part of result.split('&')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq) === 'auth_code') return decodeURIComponent(part.slice(eq + 1)) || null;
  }
  return null;
}
