// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalLanguage } from '../../app_language.ts';
import { resetIntlRuntime } from '../../generated/intl/intl_runtime.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { type LogLevel, setLogSink } from '../../platform/log/logger.ts';
import { NavHost, type RouteView, setPageWrapper } from '../../toolkit/nav_host.tsx';
import { Navigator } from '../../toolkit/navigator.ts';
import { registerUnsavedWork } from '../../toolkit/unsaved_work.ts';
import { ErrorBoundary, installPageErrorBoundaries } from './error_boundary.tsx';

/**
 * Level and message of each log call; the tag is dropped.
 */
const logged: [LogLevel, string][] = [];
let unregister: () => void = () => {};
const saves: string[] = [];

beforeEach(() => {
  logged.length = 0;
  saves.length = 0;
  setLogSink((level, _tag, message) => logged.push([level, message]));
  // React reports a caught render error on the console too.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Stands in for an open editor: each save request leaves one entry in `saves`, so a repeated
  // save would show up too.
  unregister = registerUnsavedWork({
    saveNow: async () => {
      saves.push('saved');
    },
  });
});
// The tree is unmounted first, while the work is still registered. The log sink, page wrapper and
// language are shared by the whole module and would carry over into the next test.
afterEach(() => {
  cleanup();
  unregister();
  setLogSink(null);
  setPageWrapper(null);
  setLocalLanguage('en');
  vi.restoreAllMocks();
});

/**
 * Throws on each render, so rendering it again cannot recover.
 */
function Broken(): never {
  throw new Error('broken view');
}

describe('a render error', () => {
  it('shows a message with a reload instead of a blank page, after logging it and saving open work', async () => {
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('error-screen').textContent).toContain('Something went wrong');
    // Saving is asynchronous, so this text is waited for before the saves are checked.
    await screen.findByText('What you wrote is saved.');
    expect(saves).toEqual(['saved']);
    expect(logged).toContainEqual(['error', 'render failed']);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    // Outside a page there is nothing to go back to, so Reload stands alone.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Each case gives the catalogue to load, the device language and the expected button. In the
  // second, the device is Chinese but the English catalogue is loaded, so the button reads Reload:
  // the catalogue wins.
  it.each([
    ['the device language before the catalogue is loaded', null, 'zh_Hans', '重新加载'],
    ['the catalogue once it is loaded', 'en', 'zh', 'Reload'],
  ])('speaks %s', async (_n, catalogue, device, reload) => {
    resetIntlRuntime();
    // Without a catalogue, the last one loaded must be cleared by hand, or one left by another
    // test would decide the language.
    if (catalogue) S.loadNow(new Locale(catalogue));
    else (S as unknown as { last: S | null }).last = null;
    setLocalLanguage(device);
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(await screen.findByRole('button', { name: reload })).toBeTruthy();
  });

  it('in a page leaves the pages below it; Back takes the broken page away', async () => {
    installPageErrorBoundaries();
    // A navigator of the test's own, so its routes can be counted without touching the shared one.
    // The pushes are not awaited, as their promises stand for the result of a page that is still
    // open.
    const nav = new Navigator<RouteView>();
    void nav.push({ kind: 'page', view: () => <span>home page</span> });
    render(
      <ErrorBoundary>
        <NavHost nav={nav} history={false} />
      </ErrorBoundary>,
    );
    // The broken page comes after the host is mounted, so the error strikes while a working page
    // already lies below it.
    act(() => {
      void nav.push({ kind: 'page', view: () => <Broken /> });
    });
    await screen.findByText('What you wrote is saved.');
    expect(saves).toEqual(['saved']);
    // The asynchronous act lets the removal and the render that follows it finish before the
    // routes are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(nav.routes).toHaveLength(1);
    // Had the outer boundary caught the error, the whole host would have been replaced and the
    // home page lost with it.
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });
});
