// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../generated/intl/locale.ts';
import { S } from '../../generated/l10n.ts';
import {
  PRIVACY_LOCK_STATE_KEY,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { setUpHomeDom, startHome, tearDownHomeDom } from '../../testing/home_dom_support.tsx';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { homeEntries } from './home_entries.ts';
import { currentHomePage } from './home_page.tsx';
import {
  type LockAuthenticator,
  PrivacyLockPage,
  passkeysAllowedAt,
  setLockAuthenticator,
  switchPrivacyLock,
} from './privacy_lock.tsx';

/** A device authenticator that answers from a list, one answer per check. */
class FakeAuthenticator implements LockAuthenticator {
  checks = 0;
  constructor(
    public answers: (boolean | Error)[],
    public available = true,
  ) {}
  async canCheck() {
    return this.available;
  }
  async authenticate() {
    this.checks++;
    const a = this.answers.shift() ?? false;
    if (a instanceof Error) throw a;
    return a;
  }
}

beforeEach(async () => {
  await setUpHomeDom();
  S.loadNow(new Locale('en'));
  clearCollectedToasts();
});
afterEach(async () => {
  setLockAuthenticator(null);
  await tearDownHomeDom();
});

const toasts = () => collectedToasts().map((t) => t.message);
const lockOn = () => SharedPreferencesManager.instance().getBool(PRIVACY_LOCK_STATE_KEY);

describe('turning the lock on and off', () => {
  it.each([
    [
      'no device check',
      new FakeAuthenticator([true], false),
      true,
      null,
      "You didn't set a device unlock yet.",
      false,
    ],
    ['check not passed', new FakeAuthenticator([false]), true, null, 'Verification Failed', false],
    ['check error', new FakeAuthenticator([new Error('cancelled')]), true, null, null, false],
    ['passed: on', new FakeAuthenticator([true]), true, true, 'Verification Successful', true],
    ['passed: off', new FakeAuthenticator([true]), false, false, 'Verification Successful', false],
  ] as const)('%s', async (_, auth, target, result, toast, stored) => {
    setLockAuthenticator(auth);
    expect(await switchPrivacyLock(target)).toBe(result);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(await lockOn()).toBe(stored);
  });
});

describe('where the device check can run', () => {
  it.each([
    ['localhost', true, true],
    ['notes.example.com', true, true],
    ['127.0.0.1', true, false],
    ['192.168.1.20', true, false],
    ['[::1]', true, false],
    ['notes.example.com', false, false],
    ['', true, false],
  ])('at %s (secure context %s): %s', (host, secure, allowed) => {
    expect(passkeysAllowedAt(host, secure)).toBe(allowed);
  });
});

describe('the lock page at start', () => {
  it('asks at once; a cancelled check leaves Unlock, which asks again and lets the home screen go on', async () => {
    homeEntries().privacyLockPage = () => <PrivacyLockPage />;
    await SharedPreferencesManager.instance().setBoolValue(PRIVACY_LOCK_STATE_KEY, true);
    const auth = new FakeAuthenticator([false, true]);
    setLockAuthenticator(auth);
    await startHome();
    await screen.findByTestId('privacy-lock-page');
    await waitFor(() => expect(auth.checks).toBe(1));
    // Back does nothing on the lock page.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.getByTestId('privacy-lock-page')).toBeTruthy();
    fireEvent.click(screen.getByText('Unlock'));
    await waitFor(() => expect(screen.queryByTestId('privacy-lock-page')).toBeNull());
    expect(auth.checks).toBe(2);
    expect(toasts()).toContain('Verification Successful');
    expect(currentHomePage()!._lifecycle.isUnlocked).toBe(true);
  });

  it('with the lock off no page shows', async () => {
    homeEntries().privacyLockPage = () => <PrivacyLockPage />;
    const auth = new FakeAuthenticator([]);
    setLockAuthenticator(auth);
    await startHome();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('privacy-lock-page')).toBeNull();
    expect(auth.checks).toBe(0);
  });
});
