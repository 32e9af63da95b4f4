// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DISPLAY_TEXT_CONTENT,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import {
  openMore,
  setUpHomeDom,
  signInOnHome,
  startHome,
  tearDownHomeDom,
} from '../../testing/home_dom_support.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { setSettingsConfig } from '../settings/settings_config.ts';
import { homeEntries } from './home_entries.ts';

// Each test starts with a newly set up home DOM, so popups, routes and sign-in from one test do
// not reach the next.
beforeEach(setUpHomeDom);
afterEach(tearDownHomeDom);

describe('the more popup', () => {
  it('"Batch Operation" leads to sign-in while signed out', async () => {
    // A stub page stands in for sign-in, so the test checks where the tap leads without depending
    // on the real page's content.
    homeEntries().signInPage = () => <div data-testid="sign-in-stub" />;
    await startHome();
    fireEvent.click(within(await openMore()).getByText('Batch Operation'));
    await screen.findByTestId('sign-in-stub');
    expect(navigator().top?.name).toBe('sign_in');
    expect(screen.queryByTestId('batch-count')).toBeNull();
  });

  it('"Batch Operation" enters batch mode for a signed-in account, and back leaves it', async () => {
    await startHome();
    await signInOnHome();
    const popup = await openMore();
    fireEvent.click(within(popup).getByText('Batch Operation'));
    // The popup must be gone before the batch bar is checked; closing is not immediate, hence the
    // wait.
    await waitFor(() => expect(screen.queryByTestId('more-popup')).toBeNull());
    expect((await screen.findByTestId('batch-count')).textContent).toBe('Selected 0 item(s)');
    // Batch mode replaces the normal controls: the more and add buttons are absent until back is
    // tapped.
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
    // Named by its label.
    const toggle = within(popup).getByRole('switch', { name: 'Show Preview' });
    // Never stored reads as on.
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    // The taps run in sequence from the on state: switch to off, label to on, switch to off. Each
    // step relies on the value the one before it left.
    for (const [tap, expected] of [
      [() => fireEvent.click(toggle), false],
      [() => fireEvent.click(within(popup).getByText('Show Preview')), true],
      [() => fireEvent.click(toggle), false],
    ] as const) {
      await act(async () => tap());
      expect(toggle.getAttribute('aria-checked')).toBe(String(expected));
      // The stored value is polled because the write may finish after the switch has already
      // changed on screen.
      await waitFor(async () => expect(await prefs.getBool(DISPLAY_TEXT_CONTENT)).toBe(expected));
      expect(screen.getByTestId('more-popup')).toBeTruthy();
    }
  });

  it('"Corvel Website" opens the maker\'s site in a browser tab and closes with nothing more to do', async () => {
    setSettingsConfig({ webHost: 'https://maker.test' });
    await startHome();
    // Replaces window.open, so no tab is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      const popup = await openMore();
      // The last row, in every mode's popup.
      const rows = within(popup).getAllByRole('button');
      expect(rows.at(-1)?.textContent).toBe('Corvel Website');
      fireEvent.click(within(popup).getByText('Corvel Website'));
      await waitFor(() => expect(screen.queryByTestId('more-popup')).toBeNull());
      // The configured host has no trailing slash, yet the opened address does. "noopener" keeps
      // the new tab from reaching this window through window.opener.
      expect(open).toHaveBeenCalledWith('https://maker.test/', '_blank', 'noopener,noreferrer');
      expect(screen.queryByTestId('batch-count')).toBeNull();
      expect(screen.getByTestId('home-page')).toBeTruthy();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the mock or the test host in
      // place for later tests.
      open.mockRestore();
      setSettingsConfig(null);
    }
  });
});
