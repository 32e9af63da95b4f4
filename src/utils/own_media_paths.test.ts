import { afterEach, beforeEach, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { User } from '../db_utils/vo/user.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { makeNote, makeRecorder } from '../testing/db_test_support.ts';
import { isOwnAbsolute, OWN_ABSOLUTE_RECORDINGS_KEY } from './own_media_paths.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
});
afterEach(async () => {
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

it('a device from before the list keeps reading the absolute paths it held; rows that come later are not vouched for', async () => {
  let L = await new NoteDatabaseManager().database;
  await L.userDao.addUser(new User('u'));
  await L.noteDao.addNote(makeNote({ id: 'n', userId: 'u' }));
  await L.recorderDao.addRecorder(
    makeRecorder({ recorderId: 1, noteId: 'n', path: '/old-app/voice.amr', isAbsolutePath: true }),
  );
  // As on a device from before: the list was never written.
  await SharedPreferencesManager.instance().clearKey(OWN_ABSOLUTE_RECORDINGS_KEY);
  await NoteDatabaseManager.resetForTests();
  L = await new NoteDatabaseManager().database;
  expect(await isOwnAbsolute(1, '/old-app/voice.amr')).toBe(true);

  await L.recorderDao.addRecorder(
    makeRecorder({ recorderId: 2, noteId: 'n', path: '/data/secret.txt', isAbsolutePath: true }),
  );
  await NoteDatabaseManager.resetForTests();
  await new NoteDatabaseManager().database;
  expect(await isOwnAbsolute(2, '/data/secret.txt')).toBe(false);
});
