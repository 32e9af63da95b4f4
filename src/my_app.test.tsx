// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, restartTopLevel, unmountApp } from './app_root.tsx';
import { NoteDatabaseManager } from './db_utils/note_database_manager.ts';
import { MyApp } from './my_app.tsx';
import { AppUpdateInfo, AppUpdateResult } from './net/mode/app_service_records.ts';
import { configureTestPlatform, type TestPlatform } from './platform/node_platform.ts';
import {
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
} from './shared_preferences/shared_preferences_manager.ts';
import { navigator } from './toolkit/nav_host.tsx';
import { showAppUpdateDialog } from './ui/view/app_dialogs.tsx';
import { CustomPopupRoute } from './ui/view/custom_popup_route.tsx';
import { showDialog } from './ui/view/dialogs.tsx';
import { CustomDialogButtonFlag, TipsDialog } from './ui/view/tips_dialog.tsx';

let p: TestPlatform;

// Preferences and database are reset for each test, because consent and the user id are stored
// there and would otherwise carry over from the test before.
beforeEach(async () => {
  p = await configureTestPlatform();
  SharedPreferencesManager.resetInstanceForTests();
  await NoteDatabaseManager.resetForTests();
  document.body.innerHTML = '<div id="root"></div>';
  // Reports a light system theme with listener methods that do nothing. It is installed only where
  // the environment has no matchMedia, and it then stays for the later tests.
  window.matchMedia ??= ((q: string) => ({
    matches: false,
    media: q,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
});

// The view goes first: unmounting runs its dispose, which takes its listener off the preferences,
// before the database and the platform under it are torn down.
afterEach(async () => {
  act(() => unmountApp());
  cleanup();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/**
 * Consent is stored before mounting because the view reads it as it starts; stored later, it would
 * not start analytics by that route. The key `g` makes React discard the old MyApp and build a new
 * one whenever it changes.
 */
async function startHome() {
  await SharedPreferencesManager.instance().setBoolValue(PRIVACY_CONFIRM, true);
  await act(async () => mountApp((g) => <MyApp key={g} />));
  await screen.findByTestId('home-page');
  // The home page's first start makes the local user; let it finish before the test goes on.
  await waitFor(async () =>
    expect(await SharedPreferencesManager.instance().getString('user_id_key')).toBe(''),
  );
}

describe('top-level view', () => {
  it('replaces itself on restart, leaving one view and no extra preference listener', async () => {
    await startHome();
    const prefs = SharedPreferencesManager.instance();
    // Taken as a baseline once home is shown, so the later comparison does not depend on how many
    // listeners the home page itself adds.
    const listeners = prefs.listenerCount;
    expect(listeners).toBeGreaterThan(0);
    // Two restarts on top of the first mount make three views, hence the analytics count of 3
    // below. A view that failed to remove its listener would raise the count above the baseline.
    for (let i = 0; i < 2; i++) {
      await act(async () => restartTopLevel());
      await screen.findByTestId('home-page');
    }
    expect(document.querySelectorAll('.my-app')).toHaveLength(1);
    expect(document.querySelectorAll('[data-testid="home-page"]')).toHaveLength(1);
    expect(prefs.listenerCount).toBe(listeners);
    // Analytics starts once per view, and only with consent given.
    expect(p.analytics.startCount).toBe(3);
  });

  it('starts once under StrictMode: the splash step leaves one home route, on the navigator on screen', async () => {
    await startHome();
    // An empty async act lets pending promises and effects finish, so a second, late push would
    // show in the checks below.
    await act(async () => {});
    // The first check reads the navigator that was published last, the second the document;
    // together they show that both hold the same single route and that the logo page is gone.
    expect(navigator().routes.map((r) => r.name)).toEqual(['home']);
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('makes the local user once and never replaces it', async () => {
    await startHome();
    const db = await new NoteDatabaseManager().database;
    await waitFor(async () => expect(await db.userDao.getUser('')).toBeDefined());
    expect(await SharedPreferencesManager.instance().getString('user_id_key')).toBe('');
  });
});

describe('dialogs and popups', () => {
  it('closes a tips dialog only through its buttons', async () => {
    await startHome();
    let result!: Promise<CustomDialogButtonFlag | undefined>;
    // The braces matter: an arrow that returned the promise would make act wait for a dialog that
    // nothing has closed yet.
    act(() => {
      result = showDialog(() => <TipsDialog title="Tips" message="Gone?" rightButtonText="OK" />);
    });
    await screen.findByTestId('tips-dialog');
    const dialog = screen.getByTestId('tips-dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['OK']);
    // Tries both ways round the buttons, the Escape key and a press on the layer about the dialog.
    // The async act lets a wrongful close reach the screen before the check.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.pointerDown(document.querySelector('.nav-dialog')!);
    });
    expect(screen.getByTestId('tips-dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    expect(await result).toBe(CustomDialogButtonFlag.RIGHT);
  });

  it('gives the chosen row of a popup, and nothing for a tap outside, on the card, or back', async () => {
    await startHome();
    // Opens the popup and hands back its promise unawaited, since it settles only when the caller
    // closes the popup.
    const open = () => {
      let r!: Promise<number | undefined>;
      act(() => {
        r = CustomPopupRoute.push<number>({
          alignment: 'topRight',
          margin: { top: 50, right: 10 },
          child: (
            <div>
              <span>card title</span>
              {[0, 1, 2].map((i) => (
                <button
                  type="button"
                  key={i}
                  onClick={(e) => {
                    // A click that bubbles up from the card closes the popup without a value, as
                    // the "card title" case shows. Stopping it here leaves the row's own pop as
                    // the only one.
                    e.stopPropagation();
                    navigator().pop(i);
                  }}
                >
                  row {i}
                </button>
              ))}
            </div>
          ),
        });
      });
      return r;
    };
    let r = open();
    fireEvent.click(await screen.findByText('row 2'));
    expect(await r).toBe(2);
    // Each way of closing gets a newly opened popup, because the close before it has used up the
    // last one.
    for (const close of [
      () => fireEvent.click(screen.getByTestId('popup-surface')),
      () => fireEvent.click(screen.getByText('card title')),
      () => fireEvent.keyDown(window, { key: 'Escape' }),
    ]) {
      r = open();
      await screen.findByText('row 0');
      await act(async () => close());
      expect(await r).toBeUndefined();
    }
  });

  it('shows the server update text as plain text and only "Update Now" for a forced update', async () => {
    await startHome();
    const info = new AppUpdateInfo('2.0', '2.0.1', '<b>bold</b> & more', 1, '2026-12-01');
    let r!: Promise<boolean>;
    act(() => {
      r = showAppUpdateDialog(new AppUpdateResult(info, 1), 'light');
    });
    const content = await screen.findByTestId('upgrade-content');
    // The tags and the ampersand come back literally. Read as HTML, the text would be "bold &
    // more" and a b element would exist.
    expect(content.textContent).toBe('<b>bold</b> & more');
    expect(content.querySelector('b')).toBeNull();
    expect(screen.queryByText('Skip')).toBeNull();
    fireEvent.click(screen.getByText('Update Now'));
    expect(await r).toBe(true);
  });
});
