// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import { Locale, S } from '../../generated/l10n.ts';
import type { FakeClock } from '../../platform/clock/clock.ts';
import { platform } from '../../platform/platform.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { setUpHomeDom, startHome, tearDownHomeDom } from '../../testing/home_dom_support.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { endSession } from '../user/session_ended.tsx';
import { backupMessage, showBackupLoadingDialog } from './backup_loading_dialog.tsx';

// Exercises the sync dialog against the BackupManager singleton: the line for each state and code,
// how an open dialog follows reports, when its button closes it, how a merge of over a minute is
// ended, and which notice is left when the session ends. No backup is run; the tests call report
// and set mergeStartTime themselves, then read the dialog by its test ids. The manager is reset
// before and after each test, because a state left behind would decide whether the next dialog
// stays open or closes at once.
beforeEach(async () => {
  BackupManager.resetForTests();
  await setUpHomeDom();
});
afterEach(async () => {
  // The one-minute test can fail before it restores the timers itself; doing it first here keeps
  // the teardown and the next test on real time.
  vi.useRealTimers();
  await tearDownHomeDom();
  BackupManager.resetForTests();
});

/**
 * Asks for the instance on each call, so no test holds on to one fetched before a reset.
 */
const m = () => BackupManager.instance();
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the line under the title', () => {
  beforeEach(async () => {
    // The table compares English text, and backupMessage is given S.current.
    await S.load(new Locale('en'));
  });
  // Code 99 has no case of its own and lands on the default line. IDEL reads like SUCCESS, since
  // the codes are looked at for LOADING and ERROR alone.
  it.each([
    [BackupState.LOADING, 0, 'Syncing with Baidu Pan'],
    [BackupState.LOADING, 8, 'Syncing'],
    [BackupState.LOADING, 61, 'Syncing data'],
    [BackupState.ERROR, 5, 'Failed to get sync permission. Unable to sync for now.'],
    [BackupState.ERROR, 6, 'Sync in progress on another device. Please try again later.'],
    [BackupState.ERROR, 61, 'Database syncing error'],
    [BackupState.ERROR, 99, 'Failed to sync with Baidu Pan'],
    [BackupState.SUCCESS, 100, 'Successfully synced with Baidu Pan'],
    [BackupState.IDEL, 0, 'Successfully synced with Baidu Pan'],
  ])('%s at %i reads "%s"', (state, code, expected) => {
    // No drive trouble is passed, so the state and the code alone choose the line.
    expect(backupMessage(S.current, state, code)).toBe(expected);
  });
});

describe('the progress dialog', () => {
  it('closes at once when no run is under way', async () => {
    await startHome();
    let closed = false;
    // `void` keeps the dialog's promise from act, which would otherwise wait for it; it resolves
    // when the dialog closes.
    act(() => void showBackupLoadingDialog('').then(() => (closed = true)));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('backup-loading-dialog')).toBeNull();
  });

  it('follows the reports; a failed run shows its stage, and its button closes the dialog', async () => {
    await startHome();
    // Reported before the opening, because a dialog that finds the manager idle closes itself.
    act(() => m().report(BackupState.LOADING, 8));
    act(() => void showBackupLoadingDialog(''));
    await screen.findByTestId('backup-loading-dialog');
    expect(text('backup-percent')).toBe('8%');
    expect(text('backup-dialog-button')).toBe('Syncing');
    // While the run is loading the button does nothing, so the dialog must still be there
    // afterwards.
    act(() => screen.getByTestId('backup-dialog-button').click());
    expect(screen.queryByTestId('backup-loading-dialog')).not.toBeNull();
    // The percentage is the stage code itself, hence 6% beside the failure.
    act(() => m().report(BackupState.ERROR, 6));
    expect(text('backup-message')).toBe('Sync in progress on another device. Please try again later.');
    expect(text('backup-percent')).toBe('6%');
    expect(text('backup-dialog-button')).toBe('Sync Failed');
    act(() => screen.getByTestId('backup-dialog-button').click());
    await waitFor(() => expect(screen.queryByTestId('backup-loading-dialog')).toBeNull());
  });

  it('keeps the outcome of its run when another run follows, and its button closes it', async () => {
    await startHome();
    act(() => m().report(BackupState.LOADING, 5));
    act(() => void showBackupLoadingDialog(''));
    await screen.findByTestId('backup-loading-dialog');
    // From this outcome on the dialog's listener drops what it hears, though it stays registered.
    act(() => m().report(BackupState.SUCCESS, 100));
    expect(text('backup-dialog-button')).toBe('Sync Successful');
    // The run after the media upload starts, goes through its stages and even fails.
    for (const [state, code] of [
      [BackupState.LOADING, 0],
      [BackupState.LOADING, 61],
      [BackupState.ERROR, 80],
    ] as const) {
      // Taken in, these reports would turn the button to "Syncing" or "Sync Failed" and the figure
      // to 0%, 61% or 80%.
      act(() => m().report(state, code));
      expect(text('backup-dialog-button')).toBe('Sync Successful');
      expect(text('backup-message')).toBe('Successfully synced with Baidu Pan');
      expect(text('backup-percent')).toBe('100%');
    }
    act(() => screen.getByTestId('backup-dialog-button').click());
    await waitFor(() => expect(screen.queryByTestId('backup-loading-dialog')).toBeNull());
  });

  it('ends a merge that began over a minute ago, closes and says so', async () => {
    await startHome();
    // A spy without a replacement still calls the real method, so the run is truly ended while the
    // call is recorded.
    const timeout = vi.spyOn(m(), 'setBackupTimeout');
    act(() => m().report(BackupState.LOADING, 61));
    // 61 seconds back leaves 60000 - 61000 = -1000 ms, so the dialog ends the run on opening
    // without setting a timer.
    m().mergeStartTime = (platform().clock as FakeClock).now() - 61_000;
    act(() => void showBackupLoadingDialog(''));
    await waitFor(() => expect(timeout).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('backup-loading-dialog')).toBeNull());
  });

  it('ends a merge that reaches a minute while open and shows the failure', async () => {
    await startHome();
    const clock = platform().clock as FakeClock;
    act(() => m().report(BackupState.LOADING, 60));
    act(() => void showBackupLoadingDialog(''));
    await screen.findByTestId('backup-loading-dialog');
    // Switched on after findByTestId, which polls on timers and would wait for a clock nobody
    // moves, and before the report that sets the limit, so that its setTimeout is a fake one.
    vi.useFakeTimers();
    // Leaves 60000 - 59950 = 50 ms, which the advance of 100 ms passes. The platform clock is a
    // separate fake and stands still meanwhile.
    m().mergeStartTime = clock.now() - 59_950;
    act(() => m().report(BackupState.LOADING, 61));
    // The async form also lets promises settle, which ending the run needs: it awaits a database
    // lookup first.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Real time has to be back before waitFor starts to poll.
    vi.useRealTimers();
    // A limit set by a report, not at the opening, leaves the dialog open, so the failure can be
    // read in it.
    await waitFor(() => expect(text('backup-message')).toBe('Database syncing error'));
    expect(text('backup-percent')).toBe('61%');
    expect(text('backup-dialog-button')).toBe('Sync Failed');
  });
});

describe('a run that fails at the sync permission', () => {
  // The session's end is told by the login notice alone; any other refusal keeps the dialog's own.
  it.each([
    { cause: 'the server ended this device session', sessionEnds: true, routes: ['session_ended'] },
    { cause: 'the server refused for another reason', sessionEnds: false, routes: ['backup_loading'] },
  ])('when $cause the user sees $routes', async ({ sessionEnds, routes }) => {
    await startHome();
    const prefs = SharedPreferencesManager.instance();
    await act(async () => {
      await prefs.setStringValue(TOKEN_KEY, 'tok');
      await prefs.setStringValue(USER_ID_KEY, 'u1');
    });
    // Code 5 is the permission stage, the one the run then fails at.
    act(() => m().report(BackupState.LOADING, 5));
    act(() => void showBackupLoadingDialog('u1'));
    await screen.findByTestId('backup-loading-dialog');
    // The session is ended before the failed call's answer reaches the run.
    if (sessionEnds) await act(async () => void (await endSession('tok')));
    // With the session ended, this late failure must not leave the dialog's message beside the
    // login notice.
    act(() => m().report(BackupState.ERROR, 5));
    // Names what lies above the pages, in stack order. The comparison is exact, so a dialog left
    // open under the notice fails the test too.
    const above = () =>
      navigator()
        .routes.filter((r) => r.kind !== 'page')
        .map((r) => r.name);
    await waitFor(() => expect(above()).toEqual(routes));
    // The dialog's texts can be read in the refused case alone; in the other it has closed.
    if (!sessionEnds) {
      expect(text('backup-message')).toBe('Failed to get sync permission. Unable to sync for now.');
      expect(text('backup-dialog-button')).toBe('Sync Failed');
    }
  });
});
