// The whole app in jsdom for the home screen's view tests: a test platform, a fresh database and
// preferences, the home page on screen with the local user made.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { mountApp, unmountApp } from '../app_root.tsx';
import { wireApp } from '../app_wiring.tsx';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { User } from '../db_utils/vo/user.ts';
import { MyApp } from '../my_app.tsx';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import {
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';

let p: TestPlatform | null = null;

export async function setUpHomeDom(): Promise<TestPlatform> {
  p = await configureTestPlatform();
  SharedPreferencesManager.resetInstanceForTests();
  await NoteDatabaseManager.resetForTests();
  wireApp();
  document.body.innerHTML = '<div id="root"></div>';
  window.matchMedia ??= ((q: string) => ({
    matches: false,
    media: q,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  return p;
}

export async function tearDownHomeDom(): Promise<void> {
  act(() => unmountApp());
  cleanup();
  await NoteDatabaseManager.resetForTests();
  await p?.cleanup();
  p = null;
}

export async function startHome(): Promise<void> {
  await SharedPreferencesManager.instance().setBoolValue(PRIVACY_CONFIRM, true);
  await act(async () => mountApp((g) => <MyApp key={g} />));
  await screen.findByTestId('home-page');
  await waitFor(async () =>
    expect(await SharedPreferencesManager.instance().getString('user_id_key')).toBe(''),
  );
  // The add button shows once the user is known.
  await screen.findByTestId('add-button');
}

export async function openMore(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('more-button'));
  return screen.findByTestId('more-popup');
}

/** An account signed in on the running home screen, as the sign-in page leaves it. */
export async function signInOnHome(userId = 'u1'): Promise<void> {
  const db = await new NoteDatabaseManager().database;
  if (!(await db.userDao.getUser(userId))) await db.userDao.addUser(new User(userId, { token: 'tok' }));
  const prefs = SharedPreferencesManager.instance();
  await act(async () => {
    await prefs.setStringValue(TOKEN_KEY, 'tok');
    await prefs.setStringValue(USER_ID_KEY, userId);
  });
}

/** "Batch Operation" from the more popup; batch mode needs a signed-in account. */
export async function enterBatchMode(): Promise<void> {
  fireEvent.click(screen.getByTestId('more-button'));
  fireEvent.click(within(await screen.findByTestId('more-popup')).getByText('Batch Operation'));
  await screen.findByTestId('batch-count');
}
