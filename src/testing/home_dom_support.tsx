// The whole app in jsdom for the home screen's view tests: a test platform, a fresh database and
// preferences, the home page on screen with the local user made.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { mountApp, unmountApp } from '../app_root.tsx';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { MyApp } from '../my_app.tsx';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import {
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { resetHomeEntries } from '../ui/home/home_entries.ts';

let p: TestPlatform | null = null;

export async function setUpHomeDom(): Promise<TestPlatform> {
  p = await configureTestPlatform();
  SharedPreferencesManager.resetInstanceForTests();
  await NoteDatabaseManager.resetForTests();
  resetHomeEntries();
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
  resetHomeEntries();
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
