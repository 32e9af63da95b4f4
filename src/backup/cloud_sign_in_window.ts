// The drive's sign-in in a window of its own: sign-in pages refuse to be framed. The drive sends that
// window back to our redirect page (public/cloud_auth_done.html), which hands its address over on
// same-origin channels only. Where the browser blocks the window, the whole tab visits the drive;
// the redirect page then keeps the address in the tab's session storage and goes back to the app,
// whose start picks it up with the sign-in that left (its state, where to land, whose token).
import { authorizeUrl, newState, redirectAddress, tokenFrom } from './cloud_auth.ts';

/** Shared with public/cloud_auth_done.js. */
export const SIGN_IN_CHANNEL = 'quillet-cloud-sign-in';
export const PENDING_KEY = 'quillet.cloudSignIn.pending';
export const RETURNED_KEY = 'quillet.cloudSignIn.returned';

/** Where a sign-in that left the app for the drive lands again. */
export type ReturnTo = 'home' | 'settings' | 'account_sign_in';

interface PendingSignIn {
  state: string;
  redirect: string;
  returnTo: ReturnTo;
  /** The account the token is for; empty: the one signed in. */
  userId: string;
  /** The app's address to come back to. */
  returnUrl: string;
  at: number;
}

export interface ReturnedSignIn {
  returnTo: ReturnTo;
  userId: string;
  /** Null when the drive gave none (refused, or the user came back another way). */
  token: string | null;
  /** Whether the drive sent the tab back to our redirect page (with a token or not). */
  answered: boolean;
}

export interface SignInWindow {
  readonly closed: boolean;
  close(): void;
}

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What the sign-in needs of the browser. */
export interface SignInHost {
  /** The drive's page in a popup; null when the browser blocked it. */
  open(url: string): SignInWindow | null;
  /** The tab itself goes to the drive. */
  leaveFor(url: string): void;
  storage(): KeyStore | null;
  /** Addresses the redirect page hands over; gives the unsubscribe. */
  listen(onAddress: (address: string) => void): () => void;
  every(ms: number, run: () => void): () => void;
  now(): number;
  appAddress(): string;
}

/** A sign-in that waits in the tab's session storage this long at most. */
const PENDING_FOR_MS = 60 * 60 * 1000;
const POLL_MS = 400;

const handOver = (data: unknown): string | null => {
  const d = data as { kind?: unknown; address?: unknown } | null;
  return d && d.kind === SIGN_IN_CHANNEL && typeof d.address === 'string' ? d.address : null;
};

export function browserSignInHost(): SignInHost {
  return {
    open: (url) => window.open(url, 'quillet_cloud_sign_in', 'popup,width=480,height=720'),
    leaveFor: (url) => location.assign(url),
    storage: () => {
      try {
        return sessionStorage;
      } catch {
        return null;
      }
    },
    listen(onAddress) {
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(SIGN_IN_CHANNEL) : null;
      if (channel)
        channel.onmessage = (e) => {
          const a = handOver(e.data);
          if (a) onAddress(a);
        };
      // The opener's own message, from our origin only: the drive's pages can post to us too.
      const onMessage = (e: MessageEvent) => {
        const a = e.origin === location.origin ? handOver(e.data) : null;
        if (a) onAddress(a);
      };
      window.addEventListener('message', onMessage);
      return () => {
        channel?.close();
        window.removeEventListener('message', onMessage);
      };
    },
    every(ms, run) {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    now: () => Date.now(),
    appAddress: () => location.href.split('#')[0]!,
  };
}

export interface CloudSignIn {
  /** The token, or undefined when the window was closed or the sign-in cancelled. */
  readonly result: Promise<string | undefined>;
  /** True when the tab is leaving for the drive: the result never comes in this page. */
  readonly leaving: boolean;
  cancel(): void;
}

/** Starts a sign-in; null when the build has no usable authorisation address. */
export function startCloudSignIn(
  to: { returnTo: ReturnTo; userId?: string },
  host: SignInHost = browserSignInHost(),
): CloudSignIn | null {
  const state = newState();
  const redirect = redirectAddress();
  const popupUrl = authorizeUrl(state, redirect, 'popup');
  if (!popupUrl) return null;
  const popup = host.open(popupUrl);
  if (!popup) {
    const pending: PendingSignIn = {
      state,
      redirect,
      returnTo: to.returnTo,
      userId: to.userId ?? '',
      returnUrl: host.appAddress(),
      at: host.now(),
    };
    host.storage()?.setItem(PENDING_KEY, JSON.stringify(pending));
    host.storage()?.removeItem(RETURNED_KEY);
    host.leaveFor(authorizeUrl(state, redirect, 'mobile')!);
    return { result: new Promise(() => {}), leaving: true, cancel() {} };
  }
  let settle: (token: string | undefined) => void = () => {};
  const result = new Promise<string | undefined>((r) => (settle = r));
  let done = false;
  let seenClosed = false;
  const finish = (token: string | undefined) => {
    if (done) return;
    done = true;
    stopListening();
    stopPolling();
    try {
      popup.close();
    } catch {
      // already gone
    }
    settle(token);
  };
  const stopListening = host.listen((address) => {
    const token = tokenFrom(address, state, redirect);
    if (token) finish(token);
  });
  const stopPolling = host.every(POLL_MS, () => {
    // The redirect page closes itself right after handing over: one more round for its message.
    if (!popup.closed) return;
    if (seenClosed) finish(undefined);
    seenClosed = true;
  });
  return { result, leaving: false, cancel: () => finish(undefined) };
}

function readPending(store: KeyStore, now: number): PendingSignIn | null {
  let p: Partial<PendingSignIn> | null = null;
  try {
    p = JSON.parse(store.getItem(PENDING_KEY) ?? 'null') as Partial<PendingSignIn> | null;
  } catch {
    p = null;
  }
  if (!p || typeof p.state !== 'string' || typeof p.redirect !== 'string') return null;
  if (p.returnTo !== 'home' && p.returnTo !== 'settings' && p.returnTo !== 'account_sign_in') return null;
  if (typeof p.at !== 'number' || now - p.at > PENDING_FOR_MS || now < p.at) return null;
  return p as PendingSignIn;
}

/** Where the sign-in that left this tab lands, without taking it; null when none waits. */
export function returnedCloudSignIn(host: SignInHost = browserSignInHost()): ReturnTo | null {
  const store = host.storage();
  return store ? (readPending(store, host.now())?.returnTo ?? null) : null;
}

/**
 * Takes the sign-in that left this tab, when it lands at `returnTo` (any place without one). Taken
 * once: a reload afterwards finds nothing.
 */
export function takeReturnedCloudSignIn(
  returnTo?: ReturnTo,
  host: SignInHost = browserSignInHost(),
): ReturnedSignIn | null {
  const store = host.storage();
  if (!store) return null;
  const pending = readPending(store, host.now());
  if (pending && returnTo && pending.returnTo !== returnTo) return null;
  const address = store.getItem(RETURNED_KEY);
  store.removeItem(PENDING_KEY);
  store.removeItem(RETURNED_KEY);
  if (!pending) return null;
  return {
    returnTo: pending.returnTo,
    userId: pending.userId,
    token: address ? tokenFrom(address, pending.state, pending.redirect) : null,
    answered: address !== null,
  };
}
