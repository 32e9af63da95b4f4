// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudDrive, startCloudDrive } from '../../../test/peers/cloud_drive/cloud_drive.ts';
import { setCloudConfig } from '../../backup/net/cloud_config.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { SProvider } from '../../generated/s_provider.tsx';
import { setLogSink } from '../../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import {
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { signOutOfAccount } from '../settings/sign_out.ts';
import { CloudStorageCard, CloudStorageCardState, storageText } from './cloud_storage_card.tsx';

let p: TestPlatform;
let drive: CloudDrive;
let root: string;
beforeEach(async () => {
  p = await configureTestPlatform();
  setLogSink(() => {});
  SharedPreferencesManager.resetInstanceForTests();
  await NoteDatabaseManager.resetForTests();
  await S.load(new Locale('en'));
  root = await mkdtemp(join(tmpdir(), 'quillet-drive-'));
  drive = await startCloudDrive({ root });
  setCloudConfig({ restUrl: drive.url, uploadUrl: drive.url });
});
afterEach(async () => {
  cleanup();
  setCloudConfig(null);
  setLogSink(null);
  await drive.close();
  await rm(root, { recursive: true, force: true });
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

async function signIn(baiduPanToken?: string) {
  await SharedPreferencesManager.instance().setStringValue(USER_ID_KEY, 'u1');
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(new User('u1', { token: 'session', baiduPanToken }));
  await db.noteDao.addNotes([
    makeNote({ id: 'a', userId: 'u1', syncTime: 5 }),
    makeNote({ id: 'b', userId: 'u1' }),
    makeNote({ id: 'c', userId: 'u1', deleteState: 2 }),
  ]);
  return db;
}

const show = () =>
  render(
    <SProvider languages={['en']}>
      <CloudStorageCard />
    </SProvider>,
  );
const text = (id: string) => screen.getByTestId(id).textContent;

describe('size text', () => {
  it.each([
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [0, '0B'],
  ])('%i bytes read %s', (n, t) => expect(storageText(n)).toBe(t));
});

describe('the cloud-storage card', () => {
  it('shows the account, its quota, the cloud copy size, the local figures and the last synchronisation', async () => {
    const token = drive.issueToken('carol');
    await drive.writeFile('carol', '/apps/Quillet/u1/database/QuilletDB.db', new Uint8Array(2048));
    await signIn(token);
    await SharedPreferencesManager.instance().setIntValue(
      SYNC_LAST_TIME_KEY,
      new Date(2026, 0, 2, 3, 4, 5).getTime(),
    );
    show();
    await waitFor(() => expect(text('cloud-account')).toBe(String(drive.account('carol').uk)));
    expect(text('cloud-quota')).toBe('Storage: 2.00KB/2048.00GB');
    expect(text('cloud-size')).toBe('2.00KB');
    await waitFor(() => expect(text('note-counts')).toBe('2（1）'));
    expect(text('last-sync')).toBe('Last Synced at: 2026-01-02 03:04:05');
    expect(screen.queryByTestId('cloud-login')).toBeNull();
  });

  it('forgets a token the drive refuses and offers the sign-in again', async () => {
    const db = await signIn('refused-token');
    show();
    await waitFor(() => expect(screen.queryByTestId('cloud-login')).not.toBeNull());
    await waitFor(async () => expect((await db.userDao.getUser('u1'))?.baiduPanToken).toBeUndefined());
    expect(text('cloud-account')).toBe('Baidu Account');
    expect(text('cloud-size')).toBe('?KB'.replace('?', S.current.question_mark));
  });

  it.each([
    { errno: -6, refused: true },
    { errno: 111, refused: true },
    { errno: 20016, refused: true },
    { errno: 20017, refused: true },
    { errno: 31034, refused: false },
    { errno: 20012, refused: false },
  ])('account answer errno $errno: the token is dropped only when refused', async ({ errno, refused }) => {
    const token = drive.issueToken('carol');
    drive.fault('uinfo', { errno, times: 1 });
    clearCollectedToasts();
    const db = await signIn(token);
    show();
    if (refused) {
      await waitFor(async () => expect((await db.userDao.getUser('u1'))?.baiduPanToken).toBeUndefined());
      await waitFor(() => expect(screen.queryByTestId('cloud-login')).not.toBeNull());
      expect((await db.userDao.getUser('u1'))?.token).toBe('session');
      expect(collectedToasts().map((t) => t.message)).toEqual([S.current.cloud_token_refused]);
    } else {
      // The card's last request answered, and then some: the token is still there.
      await waitFor(() => expect(drive.requestsOf('list')).toHaveLength(1));
      await act(async () => new Promise((r) => setTimeout(r, 100)));
      expect((await db.userDao.getUser('u1'))?.baiduPanToken).toBe(token);
      expect(text('cloud-account')).toBe('Retrieving data');
      expect(screen.queryByTestId('cloud-login')).toBeNull();
      expect(collectedToasts()).toEqual([]);
    }
  });

  it('keeps the token without a network and says it is retrieving', async () => {
    setCloudConfig({ restUrl: 'http://127.0.0.1:9/' });
    const db = await signIn('any-token');
    show();
    await waitFor(() => expect(text('cloud-account')).toBe('Retrieving data'));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect((await db.userDao.getUser('u1'))?.baiduPanToken).toBe('any-token');
    expect(text('local-size')).not.toBe('0.00KB');
  });
});

/** Signs an account in as the sign-in does: its row and notes, the session token, then the id. */
async function signInAs(
  userId: string,
  notes: Array<{ id: string; syncTime?: number }>,
  cloudToken?: string,
) {
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(new User(userId, { token: `session-${userId}`, baiduPanToken: cloudToken }));
  await db.noteDao.addNotes(notes.map((n) => makeNote({ ...n, userId })));
  const prefs = SharedPreferencesManager.instance();
  await prefs.setStringValue(TOKEN_KEY, `session-${userId}`);
  await prefs.setStringValue(USER_ID_KEY, userId);
  return db;
}

async function asLocalUser() {
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
  await db.noteDao.addNotes([makeNote({ id: 'local-1', userId: '' })]);
  await SharedPreferencesManager.instance().setStringValue(USER_ID_KEY, '');
}

describe('the card follows who is signed in while it is open', () => {
  it('shows each account as it signs in, changes and signs out', async () => {
    await asLocalUser();
    show();
    await waitFor(() => expect(text('note-counts')).toBe('1（0）'));
    expect(text('cloud-account')).toBe('Baidu Account');
    expect(screen.queryByTestId('cloud-login')).not.toBeNull();

    const carol = drive.issueToken('carol');
    await act(() => signInAs('u1', [{ id: 'a', syncTime: 5 }, { id: 'b' }], carol));
    await waitFor(() => expect(text('cloud-account')).toBe(String(drive.account('carol').uk)));
    await waitFor(() => expect(text('note-counts')).toBe('2（1）'));
    expect(screen.queryByTestId('cloud-login')).toBeNull();
    expect(text('cloud-size')).toBe('0B');

    const dave = drive.issueToken('dave');
    await drive.writeFile('dave', '/apps/Quillet/u2/database/QuilletDB.db', new Uint8Array(3072));
    await act(() => signInAs('u2', [{ id: 'c' }], dave));
    await waitFor(() => expect(text('cloud-account')).toBe(String(drive.account('dave').uk)));
    await waitFor(() => expect(text('note-counts')).toBe('1（0）'));
    expect(text('cloud-size')).toBe('3.00KB');

    await act(() => signOutOfAccount('u2'));
    await waitFor(() => expect(text('cloud-account')).toBe('Baidu Account'));
    expect(text('cloud-quota')).toBe(`Storage: ${S.current.question_mark}G/${S.current.question_mark}G`);
    expect(text('cloud-size')).toBe(`${S.current.question_mark}KB`);
    expect(screen.queryByTestId('cloud-login')).not.toBeNull();
    await waitFor(() => expect(text('note-counts')).toBe('1（0）'));
  });

  it('reads the database size once the database exists, on a first start too', async () => {
    // No user id yet: the home screen makes the local user after the card has opened.
    show();
    await waitFor(() => expect(text('note-counts')).toBe('0（0）'));
    await act(() => asLocalUser());
    await waitFor(() => expect(text('note-counts')).toBe('1（0）'));
    expect(text('local-size')).not.toBe('0B');
  });
});

describe('connecting the drive from the card', () => {
  const opened = async (deps: ConstructorParameters<typeof CloudStorageCardState>[0]) => {
    const state = new CloudStorageCardState(deps);
    state.attach();
    await waitFor(() => expect(state.user?.userId).toBe('u1'));
    return state;
  };
  const signIns: string[] = [];

  it.each([
    { when: 'the account stays signed in', during: async () => {}, kept: true },
    { when: 'the account signs out meanwhile', during: () => signOutOfAccount('u1'), kept: false },
    {
      when: 'another account signs in meanwhile',
      during: async () => {
        await signOutOfAccount('u1');
        await signInAs('u2', []);
      },
      kept: false,
    },
  ])('keeps the token only when $when', async ({ during, kept }) => {
    const db = await signInAs('u1', []);
    const token = drive.issueToken('erin');
    clearCollectedToasts();
    const state = await opened({
      askCloudToken: async () => {
        await during();
        return token;
      },
      toSignIn: () => signIns.push('sign-in'),
    });
    await state.onTap();
    const stored = [
      (await db.userDao.getUser('u1'))?.baiduPanToken,
      (await db.userDao.getUser('u2'))?.baiduPanToken,
    ];
    expect(stored).toEqual(kept ? [token, undefined] : [undefined, undefined]);
    expect(collectedToasts().map((t) => t.message)).toEqual(kept ? ['Login Successfully'] : []);
    // Right after the sign-in the card shows the drive account, without waiting for anything else.
    expect(state.panInfo?.uk ?? null).toBe(kept ? drive.account('erin').uk : null);
    state.detach();
  });

  it('sends a signed-out user to the sign-in page and never asks the drive', async () => {
    await asLocalUser();
    const asked: string[] = [];
    const state = new CloudStorageCardState({
      askCloudToken: async () => {
        asked.push('drive');
        return 'x';
      },
      toSignIn: () => asked.push('sign-in'),
    });
    state.attach();
    await waitFor(() => expect(state.local?.noteCount).toBe(1));
    await state.onTap();
    expect(asked).toEqual(['sign-in']);
    state.detach();
  });
});
