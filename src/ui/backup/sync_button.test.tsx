// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import { setCloudConfig } from '../../backup/net/cloud_config.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { setLogSink } from '../../platform/log/logger.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { setUpHomeDom, startHome, tearDownHomeDom } from '../../testing/home_dom_support.tsx';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { homeEntries } from '../home/home_entries.ts';

beforeEach(async () => {
  BackupManager.resetForTests();
  await setUpHomeDom();
  setLogSink(() => {});
  clearCollectedToasts();
});
afterEach(async () => {
  await tearDownHomeDom();
  setLogSink(null);
  BackupManager.resetForTests();
});

async function signIn(baiduPanToken?: string) {
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(new User('u1', { token: 'session', baiduPanToken }));
  await act(async () => SharedPreferencesManager.instance().setStringValue(USER_ID_KEY, 'u1'));
}

describe('the backup button', () => {
  it('sends a signed-out user to the sign-in page', async () => {
    await startHome();
    homeEntries().signInPage = () => <div data-testid="sign-in-page" />;
    fireEvent.click(screen.getByTestId('backup-button'));
    await screen.findByTestId('sign-in-page');
  });

  it.each([
    ['configured', 'http://127.0.0.1:9/oauth/2.0/authorize', true],
    ['missing from the build', '', false],
  ])(
    'offers the cloud sign-in to a user without the drive (address %s), and starts no run',
    async (_, authUrl, offered) => {
      setCloudConfig({ authUrl, clientId: 'cid' });
      const popup = { closed: false, close: () => (popup.closed = true) };
      const opened: string[] = [];
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return popup as unknown as Window;
      };
      await startHome();
      await signIn();
      fireEvent.click(screen.getByTestId('backup-button'));
      if (offered) {
        await screen.findByTestId('baidu-pan-login-dialog');
        expect(new URL(opened[0]!).searchParams.get('display')).toBe('popup');
        // Closing the dialog closes the drive's window too.
        fireEvent.click(screen.getByTestId('baidu-pan-login-close'));
        await waitFor(() => expect(screen.queryByTestId('baidu-pan-login-dialog')).toBeNull());
        expect(popup.closed).toBe(true);
      } else {
        await new Promise((r) => setTimeout(r, 100));
        expect(screen.queryByTestId('baidu-pan-login-dialog')).toBeNull();
        expect(opened).toEqual([]);
      }
      expect(BackupManager.instance().isRunning).toBe(false);
      setCloudConfig(null);
    },
  );

  it('shows the running synchronisation instead of starting another, with the spinner on the button', async () => {
    await startHome();
    await signIn('cloud');
    act(() => BackupManager.instance().report(BackupState.LOADING, 30));
    await screen.findByTestId('backup-loading');
    fireEvent.click(screen.getByTestId('backup-button'));
    await screen.findByTestId('backup-loading-dialog');
    expect(collectedToasts().map((t) => t.message)).toContain('Syncing, please wait…');
  });
});
