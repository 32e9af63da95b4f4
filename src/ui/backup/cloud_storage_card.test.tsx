// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudDrive, startCloudDrive } from '../../../test/peers/cloud_drive/cloud_drive.ts';
import { setCloudConfig } from '../../backup/net/cloud_config.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { makeNote } from '../../db_utils/test_support.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { SProvider } from '../../generated/s_provider.tsx';
import { setLogSink } from '../../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import {
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { CloudStorageCard, storageText } from './cloud_storage_card.tsx';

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
