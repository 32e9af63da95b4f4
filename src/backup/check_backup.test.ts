import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import {
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';
import { type Device, note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { BackupManager, BUSY_RETRY_FIRST_MS } from './backup_manager.ts';
import { BackupState } from './backup_state.ts';
import { releaseSettled } from './sync_run.ts';

let w: SyncWorld;
let d: Device;
beforeEach(async () => {
  w = await setUpSyncWorld();
  d = await w.device('a');
});
afterEach(async () => {
  await w.teardown();
});

const LAST = Date.UTC(2026, 11, 21, 6);

/** The main file's last write and the time of the last good run, as the due rule sees them. */
async function setTimes(modifiedAfterLast: number, now: number) {
  await SharedPreferencesManager.instance().setIntValue(SYNC_LAST_TIME_KEY, LAST);
  await new NoteDatabaseManager().database;
  const m = new Date(LAST + modifiedAfterLast);
  await utimes(d.platform.fs.realPath('/data/databases/.quillet.db'), m, m);
  d.clock.set(now);
}

describe('when a run is due', () => {
  it.each([
    ['changed 60,000 ms after the last run', 60_000, LAST + 61_000, true],
    ['changed 59,999 ms after it, within eight hours', 59_999, LAST + 3_600_000, false],
    ['unchanged, eight hours on', 0, LAST + 28_800_000, true],
  ])('%s: due %s', async (_, modified, now, due) => {
    await setTimes(modified, now);
    expect(await BackupManager.instance()._checkBackupTime()).toBe(due);
  });

  it('is due at once when never synchronised', async () => {
    expect(await BackupManager.instance()._checkBackupTime()).toBe(true);
  });

  it('runs when due, and an open editor holds it back once', async () => {
    const m = BackupManager.instance();
    m.skipAutoSync = true;
    await m.checkBackup(w.userId);
    expect(w.drive.requests).toEqual([]);
    expect(m.skipAutoSync).toBe(false);
    await m.checkBackup(w.userId);
    expect(w.drive.requestsOf('create')).toHaveLength(1);
    await releaseSettled();
  });

  it('leaves the hold alone when nothing is due', async () => {
    await setTimes(0, LAST + 1000);
    const m = BackupManager.instance();
    m.skipAutoSync = true;
    await m.checkBackup(w.userId);
    expect(m.skipAutoSync).toBe(true);
  });
});

describe('the run after a busy wait', () => {
  it.each([
    ['the hold a note only looked at leaves behind', false],
    ['a note still open: it runs once the note closes', true],
  ])('is not kept back by %s', async (_, stillOpen) => {
    await (await new NoteDatabaseManager().database).noteDao.addNote(note('n1', { userId: w.userId }));
    w.drive.fault('uinfo', { errno: 31034, times: 1 });
    const m = BackupManager.instance();
    expect((await w.sync()).state).not.toBe(BackupState.SUCCESS);
    m.skipAutoSync = true;
    if (stillOpen) m.setNoteOpen(true);
    const uploads = () =>
      w.drive.requestsOf('create').filter((q) => q.form.path?.endsWith('/database/QuilletDB.db')).length;
    d.clock.advance(BUSY_RETRY_FIRST_MS);
    await m.retrying;
    if (stillOpen) {
      expect(uploads()).toBe(0);
      m.setNoteOpen(false);
      await m.retrying;
    }
    expect(uploads()).toBe(1);
    await releaseSettled();
  });
});
