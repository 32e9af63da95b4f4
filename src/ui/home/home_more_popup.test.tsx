// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, unmountApp } from '../../app_root.tsx';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { MyApp } from '../../my_app.tsx';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import {
  DISPLAY_TEXT_CONTENT,
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { resetHomeEntries } from './home_entries.ts';

let p: TestPlatform;

beforeEach(async () => {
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
});

afterEach(async () => {
  act(() => unmountApp());
  cleanup();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

async function startHome() {
  await SharedPreferencesManager.instance().setBoolValue(PRIVACY_CONFIRM, true);
  await act(async () => mountApp((g) => <MyApp key={g} />));
  await screen.findByTestId('home-page');
  await waitFor(async () =>
    expect(await SharedPreferencesManager.instance().getString('user_id_key')).toBe(''),
  );
  // The add button shows once the user is known.
  await screen.findByTestId('add-button');
}

async function openMore() {
  fireEvent.click(screen.getByTestId('more-button'));
  return screen.findByTestId('more-popup');
}

describe('the more popup', () => {
  it('"Batch Operation" enters batch mode for the local user, and back leaves it', async () => {
    await startHome();
    const popup = await openMore();
    fireEvent.click(within(popup).getByText('Batch Operation'));
    await waitFor(() => expect(screen.queryByTestId('more-popup')).toBeNull());
    expect((await screen.findByTestId('batch-count')).textContent).toBe('Selected 0 item(s)');
    expect(screen.queryByTestId('more-button')).toBeNull();
    expect(screen.queryByTestId('add-button')).toBeNull();
    fireEvent.click(screen.getByTestId('batch-back'));
    await screen.findByTestId('more-button');
    expect(screen.queryByTestId('batch-count')).toBeNull();
  });

  it('"Show Preview": the switch and its label both flip and store the value; the popup stays', async () => {
    await startHome();
    const prefs = SharedPreferencesManager.instance();
    const popup = await openMore();
    const toggle = within(popup).getByRole('switch');
    // Never stored reads as on.
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    for (const [tap, expected] of [
      [() => fireEvent.click(toggle), false],
      [() => fireEvent.click(within(popup).getByText('Show Preview')), true],
      [() => fireEvent.click(toggle), false],
    ] as const) {
      await act(async () => tap());
      expect(toggle.getAttribute('aria-checked')).toBe(String(expected));
      await waitFor(async () => expect(await prefs.getBool(DISPLAY_TEXT_CONTENT)).toBe(expected));
      expect(screen.getByTestId('more-popup')).toBeTruthy();
    }
  });
});
