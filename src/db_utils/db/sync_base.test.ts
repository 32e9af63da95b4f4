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

it('an existing file keeps what its stamps meant: only notes unchanged since their stamp get a base', async () => {
  const L = await new NoteDatabaseManager().database;
  // A file from before the table: notes with stamps of every kind.
  await L.database.execute('DROP TABLE note_sync_base');
  await L.userDao.addUser(new User('u'));
  for (const [id, updateTime, syncTime] of [
    ['level', 100, 200],
    ['same-time', 200, 200],
    ['edited-since', 300, 200],
    ['never', 100, 0],
  ] as const)
    await L.noteDao.addNote(makeNote({ id, userId: 'u', updateTime, syncTime }));
  await ensureSyncBase(L.database);
  expect(await L.database.query('SELECT note_id, update_time FROM note_sync_base ORDER BY note_id')).toEqual([
    { note_id: 'level', update_time: 100 },
    { note_id: 'same-time', update_time: 200 },
  ]);
  // Made once: later stamps are the merge's to write.
  await L.database.execute("UPDATE note SET sync_time = 400 WHERE id = 'edited-since'");
  await ensureSyncBase(L.database);
  expect(await L.database.query('SELECT count(*) AS n FROM note_sync_base')).toEqual([{ n: 2 }]);
});
