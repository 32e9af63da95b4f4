import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PENDING_KEY,
  RETURNED_KEY,
  returnedCloudSignIn,
  SIGN_IN_CHANNEL,
  type SignInHost,
  startCloudSignIn,
  takeReturnedCloudSignIn,
} from './cloud_sign_in_window.ts';
import { setCloudConfig } from './net/cloud_config.ts';

const AUTH = 'http://127.0.0.1:9/oauth/2.0/authorize';
const REDIRECT = 'http://127.0.0.1:5173/cloud_auth_done.html';
afterEach(() => setCloudConfig(null));

/** A browser whose popup, channel, timer and session storage the test works by hand. */
function fakeHost(blocked = false) {
  const store = new Map<string, string>();
  const popup = { closed: false, close: () => (popup.closed = true), url: '' };
  let hear: ((a: string) => void) | null = null;
  let tick: (() => void) | null = null;
  const left: string[] = [];
  let now = 1_000_000;
  const host: SignInHost = {
    open: (url) => {
      popup.url = url;
      return blocked ? null : popup;
    },
    leaveFor: (url) => left.push(url),
    storage: () => ({
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    }),
    listen: (on) => {
      hear = on;
      return () => (hear = null);
    },
    every: (_ms, run) => {
      tick = run;
      return () => (tick = null);
    },
    now: () => now,
    appAddress: () => 'http://127.0.0.1:5173/',
  };
  const stateOf = (url: string) => new URL(url).searchParams.get('state') ?? '';
  return {
    host,
    store,
    popup,
    left,
    stateOf,
    hand: (address: string) => hear?.(address),
    tick: () => tick?.(),
    listening: () => hear !== null,
    later: (ms: number) => (now += ms),
  };
}

function configure() {
  setCloudConfig({ authUrl: AUTH, clientId: 'cid', redirectUrl: REDIRECT });
}

describe('the sign-in in a window of its own', () => {
  it.each([
    ['our state and a token', (s: string) => `${REDIRECT}#access_token=tok&state=${s}`, 'tok'],
    ['another sign-in', () => `${REDIRECT}#access_token=tok&state=other`, undefined],
    ['another page', (s: string) => `http://127.0.0.1:5173/x.html#access_token=tok&state=${s}`, undefined],
    ['a refusal', (s: string) => `${REDIRECT}#error=access_denied&state=${s}`, undefined],
  ])('with an address of %s, ends with %s once the window is gone', async (_n, address, token) => {
    configure();
    const f = fakeHost();
    const signIn = startCloudSignIn({ returnTo: 'settings', userId: 'u1' }, f.host)!;
    expect(signIn.leaving).toBe(false);
    const asked = new URL(f.popup.url);
    expect(asked.searchParams.get('display')).toBe('popup');
    expect(asked.searchParams.get('redirect_uri')).toBe(REDIRECT);
    f.hand(address(f.stateOf(f.popup.url)));
    // The redirect page closes its window after handing over; a poll or two later it counts as a cancel.
    f.popup.closed = true;
    f.tick();
    f.tick();
    expect(await signIn.result).toBe(token);
    expect(f.listening()).toBe(false);
    // Nothing waits for a start of the app.
    expect(f.store.size).toBe(0);
  });

  it('waits one more poll for the message of a window that just closed', async () => {
    configure();
    const f = fakeHost();
    const signIn = startCloudSignIn({ returnTo: 'home' }, f.host)!;
    f.popup.closed = true;
    f.tick();
    f.hand(`${REDIRECT}#access_token=late&state=${f.stateOf(f.popup.url)}`);
    f.tick();
    expect(await signIn.result).toBe('late');
  });

  it('closes the window when the app cancels', async () => {
    configure();
    const f = fakeHost();
    const signIn = startCloudSignIn({ returnTo: 'home' }, f.host)!;
    signIn.cancel();
    expect(await signIn.result).toBeUndefined();
    expect(f.popup.closed).toBe(true);
    // A token after that is nobody's.
    f.hand(`${REDIRECT}#access_token=tok&state=${f.stateOf(f.popup.url)}`);
    expect(f.listening()).toBe(false);
  });

  it('offers nothing without an authorisation address', () => {
    setCloudConfig({ authUrl: '' });
    expect(startCloudSignIn({ returnTo: 'home' }, fakeHost().host)).toBeNull();
  });
});

describe('a blocked window: the whole tab visits the drive', () => {
  /** Leaves for the drive; `answer` is what the redirect page keeps for the app's start. */
  function leave(answer: ((state: string) => string) | null, userId = 'u1') {
    configure();
    const f = fakeHost(true);
    const signIn = startCloudSignIn({ returnTo: 'settings', userId }, f.host)!;
    expect(signIn.leaving).toBe(true);
    expect(f.left).toHaveLength(1);
    const visit = new URL(f.left[0]!);
    expect(visit.searchParams.get('display')).toBe('mobile');
    const state = f.stateOf(f.left[0]!);
    if (answer) f.store.set(RETURNED_KEY, answer(state));
    return f;
  }

  it.each([
    ['a token', (s: string) => `${REDIRECT}#access_token=tok&state=${s}`, 'tok', true],
    ['a refusal', (s: string) => `${REDIRECT}#error=access_denied&state=${s}`, null, true],
    ['a token of another sign-in', () => `${REDIRECT}#access_token=tok&state=x`, null, true],
    ['no answer (the user came back another way)', null, null, false],
  ])('comes back with %s', (_n, answer, token, answered) => {
    const f = leave(answer);
    expect(returnedCloudSignIn(f.host)).toBe('settings');
    expect(takeReturnedCloudSignIn(undefined, f.host)).toEqual({
      returnTo: 'settings',
      userId: 'u1',
      token,
      answered,
    });
    // Taken once: a reload finds nothing.
    expect(f.store.size).toBe(0);
    expect(takeReturnedCloudSignIn(undefined, f.host)).toBeNull();
  });

  it('leaves the answer to the place the sign-in began', () => {
    const f = leave((s) => `${REDIRECT}#access_token=tok&state=${s}`);
    expect(takeReturnedCloudSignIn('account_sign_in', f.host)).toBeNull();
    expect(takeReturnedCloudSignIn('settings', f.host)?.token).toBe('tok');
  });

  it.each([
    ['an old one', (f: ReturnType<typeof fakeHost>) => f.later(2 * 60 * 60 * 1000)],
    ['a damaged one', (f: ReturnType<typeof fakeHost>) => f.store.set(PENDING_KEY, '{"state":')],
  ])('drops %s', (_n, spoil) => {
    const f = leave((s) => `${REDIRECT}#access_token=tok&state=${s}`);
    spoil(f);
    expect(returnedCloudSignIn(f.host)).toBeNull();
    expect(takeReturnedCloudSignIn(undefined, f.host)).toBeNull();
    expect(f.store.size).toBe(0);
  });
});

it("speaks the redirect page's names", () => {
  const page = readFileSync(resolve(import.meta.dirname, '../../public/cloud_auth_done.js'), 'utf8');
  for (const name of [SIGN_IN_CHANNEL, PENDING_KEY, RETURNED_KEY]) expect(page).toContain(`'${name}'`);
});
