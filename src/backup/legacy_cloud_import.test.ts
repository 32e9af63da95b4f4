/*
 * Places a database in the older app's format on the fake drive and lets an ordinary run find,
 * download and import it. The checks then read the main database directly, to see which notes,
 * lines, recordings and tags came over and which were left out. The BACKUP_OLD_DATA preference
 * shows that the import counts as done, and a second run must not look in the older folder again.
 * The last cases test the splitting of recording names by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { platform } from '../platform/platform.ts';
import {
  BACKUP_OLD_DATA,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { writeLegacyFile } from '../testing/legacy_fixture.ts';
import { note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { BackupState } from './backup_state.ts';
import { legacyNameAndType } from './legacy_cloud_import.ts';

let w: SyncWorld;
beforeEach(async () => {
  w = await setUpSyncWorld();
  await w.device('a');
});
afterEach(async () => {
  await w.teardown();
});

/** Puts an older app's copy where the run looks for it. */
async function cloudLegacyCopy(fixture: Parameters<typeof writeLegacyFile>[1]) {
  // The copy is built as a local database, and its exported bytes are then put in the user's
  // folder on the drive. The run has to fetch it from there itself.
  await writeLegacyFile('/data/legacy-build.db', fixture);
  const bytes = await platform().sqlite.exportBytes('/data/legacy-build.db');
  await w.drive.writeFile(w.cloudAccount, `/apps/栖墨簿/${w.userId}/database/PemroseDBa.db`, bytes);
}

const rows = async (sql: string) => (await new NoteDatabaseManager().database).database.query(sql);

describe('the older app cloud copy', () => {
  it('is imported once, in one go, without taking the place of a note the device has', async () => {
    const L = await new NoteDatabaseManager().database;
    // This id is also in the older copy, so it tests that the device's own title wins over "older
    // R1".
    await L.noteDao.addNote(note('R1', { userId: w.userId, title: 'kept here' }));
    // One character more than the 40 kept in the profile, so the cut can be seen.
    const long = 'x'.repeat(41);
    // Each note takes a different path: R1 clashes with a stored note, R2 has text, lines and a
    // recording, R3 is deleted for good, and the last has no id of its own. That last note's check
    // line hangs on its row number, 77.
    await cloudLegacyCopy({
      users: [{ user_id: w.userId }],
      notes: [
        { RECORD_ID: 'R1', USER_ID: w.userId, PEMROSE_TITLE: 'older R1' },
        {
          RECORD_ID: 'R2',
          USER_ID: w.userId,
          PEMROSE_TITLE: 'full',
          TEXTNOTE_CONTENT: long,
          PEMROSE_FILE_NAME: 'a/20210305_1.amr',
          AUDIO_TIME: '01:02:03',
          DELETE_STATE: 1,
        },
        { RECORD_ID: 'R3', USER_ID: w.userId, PEMROSE_TITLE: 'gone', DELETE_STATE: 2 },
        {
          RECORD_ID: '',
          id: 77,
          USER_ID: w.userId,
          PEMROSE_TITLE: 'no id',
          AUDIO_TIME: '0',
          PEMROSE_FILE_NAME: '20210305_2.amr',
        },
      ],
      checks: [
        { CHECKER_RECORD_ID: 'R2', content: 'one', checked_time: 5 },
        { CHECKER_RECORD_ID: 'R2', content: 'two' },
        { CHECKER_RECORD_ID: '77', content: 'kept line' },
      ],
      tags: [{ id: 9, name: 'old tag', color: 1, update_time: 3, delete_state: 0, user_id: w.userId }],
    });
    const r = await w.sync();
    expect(r.state).toBe(BackupState.SUCCESS);
    expect(await SharedPreferencesManager.instance().getBool(BACKUP_OLD_DATA)).toBe(true);
    const notes = await rows(
      'SELECT id, title, delete_state, profile, checker_count, checker_checked_count, item_sort FROM note ORDER BY title',
    );
    const byTitle = Object.fromEntries(notes.map((n) => [n.title, n]));
    expect(Object.keys(byTitle).sort()).toEqual(['full', 'kept here', 'no id']);
    // R2 has two check lines and only "one" carries a checked_time, hence the counts 2 and 1. Its
    // delete state 1 comes over unchanged.
    expect(byTitle.full).toMatchObject({
      id: 'R2',
      delete_state: 1,
      profile: 'x'.repeat(40),
      checker_count: 2,
      checker_checked_count: 1,
    });
    // Four items: the text, the two check lines and the recording.
    expect(JSON.parse(String(byTitle.full?.item_sort))).toHaveLength(4);
    // A note without an id gets one made of the user id and a number, so only the beginning can be
    // foretold.
    expect(String(byTitle['no id']?.id).startsWith(w.userId)).toBe(true);
    const recs = await rows('SELECT path, file_type, duration, is_absolute_path FROM recorder ORDER BY path');
    // "01:02:03" is 3600 + 120 + 3 = 3723 seconds, or 3,723,000 ms. The second file name has no
    // "/", so its type stays empty although it ends in ".amr". Only the last part of the path is
    // compared, as the folder depends on the creation time.
    expect(
      recs.map((x) => [String(x.path).split('/').at(-1), x.file_type, x.duration, x.is_absolute_path]),
    ).toEqual([
      ['20210305_1.amr', '.amr', 3_723_000, 0],
      ['20210305_2.amr', '', 0, 0],
    ]);
    expect((await rows("SELECT content FROM texter WHERE content = 'kept line'")).length).toBe(1);
    expect(await rows('SELECT id, name FROM tag')).toEqual([{ id: 9, name: 'old tag' }]);
    // The device's copy now goes up to the app's own folder; the older one is not looked at again.
    expect(await w.drive.listFiles(w.cloudAccount)).toContain(
      `/apps/Quillet/${w.userId}/database/QuilletDB.db`,
    );
    // Emptied so that the check below sees only the second run's requests.
    w.drive.requests.length = 0;
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(w.drive.requestsOf('listall').some((q) => q.query.path?.includes('栖墨簿'))).toBe(false);
  });

  it('marks a copy without this user as done and imports nothing', async () => {
    await cloudLegacyCopy({
      users: [{ user_id: 'someone-else' }],
      notes: [{ RECORD_ID: 'X', USER_ID: 'someone-else' }],
    });
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await rows('SELECT id FROM note')).toEqual([]);
    // The preference is set here too, although nothing was imported, because a copy without this
    // user has nothing to offer later.
    expect(await SharedPreferencesManager.instance().getBool(BACKUP_OLD_DATA)).toBe(true);
  });

  it.each([
    ['a/20210305_1.amr', '20210305_1.amr', '.amr'],
    ['20210305_1.amr', '20210305_1.amr', ''],
    ['a/b/noext', 'noext', ''],
  ])('reads %s as the name %s and the type "%s"', (file, name, fileType) => {
    expect(legacyNameAndType(file)).toEqual({ name, fileType });
  });
});
