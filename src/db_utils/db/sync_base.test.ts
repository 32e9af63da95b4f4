import { afterEach, beforeEach, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { NoteDatabaseManager } from '../note_database_manager.ts';
import { User } from '../vo/user.ts';
import { ensureSyncBase } from './sync_base.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
});
afterEach(async () => {
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

const bases = async (L: Awaited<NoteDatabaseManager['database']>) =>
  L.database.query('SELECT account, note_id, update_time FROM note_account_base ORDER BY account, note_id');

async function fileWithNotes() {
  const L = await new NoteDatabaseManager().database;
  await L.database.execute('DROP TABLE note_account_base');
  await L.userDao.addUser(new User('u', { baiduPanId: '111' }));
  await L.userDao.addUser(new User('never-merged'));
  for (const [id, updateTime, syncTime, userId] of [
    ['level', 100, 200, 'u'],
    ['same-time', 200, 200, 'u'],
    ['edited-since', 300, 200, 'u'],
    ['never', 100, 0, 'u'],
    ['unmerged-user', 100, 200, 'never-merged'],
  ] as const)
    await L.noteDao.addNote(makeNote({ id, userId, updateTime, syncTime }));
  return L;
}

it('a file from before the table: only notes unchanged since their stamp get a base, under the account last merged with', async () => {
  const L = await fileWithNotes();
  await ensureSyncBase(L.database);
  expect(await bases(L)).toEqual([
    { account: '111', note_id: 'level', update_time: 100 },
    { account: '111', note_id: 'same-time', update_time: 200 },
  ]);
  // Made once: later stamps are the merge's to write.
  await L.database.execute("UPDATE note SET sync_time = 400 WHERE id = 'edited-since'");
  await ensureSyncBase(L.database);
  expect(await bases(L)).toHaveLength(2);
});

it('a file with one base per note keeps each base, under the account its user last merged with', async () => {
  const L = await fileWithNotes();
  await L.database.execute(
    'CREATE TABLE `note_sync_base` (`note_id` TEXT NOT NULL PRIMARY KEY, `update_time` INTEGER NOT NULL) WITHOUT ROWID',
  );
  await L.database.execute(
    "INSERT INTO note_sync_base VALUES ('edited-since', 250), ('never', 90), ('unmerged-user', 100), ('gone', 5)",
  );
  await ensureSyncBase(L.database);
  expect(await bases(L)).toEqual([
    { account: '111', note_id: 'edited-since', update_time: 250 },
    { account: '111', note_id: 'never', update_time: 90 },
  ]);
  expect(await L.database.query("SELECT name FROM sqlite_master WHERE name = 'note_sync_base'")).toEqual([]);
});
