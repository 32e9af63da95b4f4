/*
 * Runs synchronisations against a fake drive that is told to fail, and checks what each failure
 * leaves behind: the run's state and message, the drive token in the user row, the toasts shown
 * and any retry. Faults fall into two groups. A refused token is dropped and nothing more is sent,
 * while a busy drive keeps its token and is asked again by a timer. A fresh world and one device
 * are set up before each test, and the device's clock is moved by hand, so a wait takes no real
 * time and its length can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveStep, Fault } from '../../test/peers/cloud_drive/cloud_drive.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { platform } from '../platform/platform.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../shared_preferences/shared_preferences_manager.ts';
import { makePicturer } from '../testing/db_test_support.ts';
import { type Device, note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../toolkit/toast.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { BackupManager, BUSY_RETRY_FIRST_MS, MediaBackupManager } from './backup_manager.ts';
import { BackupState } from './backup_state.ts';
import { DELETED_FILE_GRACE_MS } from './media_cleanup.ts';
import { onDriveTrouble } from './net/drive_errors.ts';

let w: SyncWorld;
let d: Device;
beforeEach(async () => {
  w = await setUpSyncWorld();
  d = await w.device('a');
  // The toast list outlives a single test, so it is emptied here; otherwise the counts below would
  // include messages from an earlier test.
  clearCollectedToasts();
});
afterEach(async () => {
  await w.teardown();
});

/**
 * Months count from zero in Date.UTC, so 11 is December. The value serves as the pictures'
 * creation time and as the base for the notes' later update times.
 */
const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
const RECONNECT = 'Baidu Pan signed this device out. Please connect Baidu Pan again.';
const BUSY = 'Baidu Pan is busy. Please try again later.';
/**
 * Counts exact matches of the whole text, so a second identical toast turns 1 into 2 and fails the
 * "told once" checks.
 */
const toasts = (text: string) => collectedToasts().filter((t) => t.message === text).length;

async function addNote(id: string) {
  const L = await new NoteDatabaseManager().database;
  await L.noteDao.addNote(note(id, { userId: w.userId }));
}

describe('a token the drive refuses', () => {
  it.each<{ name: string; step: DriveStep; fault: Fault; afterFirstRun?: boolean }>([
    { name: 'errno -6', step: 'uinfo', fault: { errno: -6 } },
    { name: 'errno 111 from the account request', step: 'uinfo', fault: { errno: 111 } },
    { name: 'errno 20016', step: 'listall', fault: { errno: 20016 } },
    { name: 'errno 20017', step: 'uinfo', fault: { errno: 20017 } },
    { name: 'HTTP 401 on the upload host', step: 'upload', fault: { status: 401 } },
    { name: 'HTTP 401 on the content host', step: 'download', fault: { status: 401 }, afterFirstRun: true },
  ])('$name: is dropped once, the user is told once, the session stays', async (c) => {
    await addNote('n1');
    // A download needs a copy on the drive, so this case first lets one run succeed and upload it.
    // The fault is planted only afterwards.
    if (c.afterFirstRun) expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    w.drive.fault(c.step, c.fault);
    const r = await w.sync();
    expect(r.state).not.toBe(BackupState.SUCCESS);
    expect(r.message).toBe(RECONNECT);
    expect(BackupManager.instance().lastTrouble).toBe('refused-token');
    const user = await w.user();
    expect(user.baiduPanToken).toBeUndefined();
    // The app's own session token is separate from the drive token. It has to survive in both
    // places that hold it, the user row and the preferences.
    expect(user.token).toBe(w.sessionToken);
    expect(await SharedPreferencesManager.instance().getString(TOKEN_KEY)).toBe(w.sessionToken);
    expect(toasts(RECONNECT)).toBe(1);

    // Nothing more goes to the drive on its own: the automatic check finds no token.
    const asked = w.drive.requests.length;
    // Nine hours (9 × 3,600,000 = 32,400,000 ms) pass first, so the silence that follows is not
    // just the check coming too soon after the run.
    d.clock.advance(9 * 3_600_000);
    await BackupManager.instance().checkBackup(w.userId);
    expect(w.drive.requests.length).toBe(asked);
    expect(toasts(RECONNECT)).toBe(1);
  });

  it('a later sign-in to the drive synchronises again', async () => {
    await addNote('n1');
    // Revoking ties the refusal to this one token, unlike a fault planted on a step. The token
    // issued further down can then get through on the same drive.
    w.drive.revokeToken(w.cloudToken);
    expect((await w.sync()).message).toBe(RECONNECT);
    const L = await new NoteDatabaseManager().database;
    const user = await w.user();
    // The failed run cleared this field. Writing a new token into the user row is all the next run
    // needs to reach the drive again.
    user.baiduPanToken = w.drive.issueToken(w.cloudAccount);
    await L.userDao.updateUser(user);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  });
});

describe('a busy drive', () => {
  it.each([31034, 20012])('errno %i keeps the token and tries again later on its own', async (errno) => {
    await addNote('n1');
    // With times: 1 only the first account request is answered as busy, so the retry meets a
    // working drive.
    w.drive.fault('uinfo', { errno, times: 1 });
    const m = BackupManager.instance();
    const r = await w.sync();
    expect(r.state).not.toBe(BackupState.SUCCESS);
    expect(r.message).toBe(BUSY);
    expect(m.lastTrouble).toBe('throttled');
    expect((await w.user()).baiduPanToken).toBe(w.cloudToken);
    expect(toasts(BUSY)).toBe(1);
    expect(toasts(RECONNECT)).toBe(0);

    // Not at once, and not through the due check either.
    const runs = () => w.drive.requestsOf('uinfo').length;
    // One millisecond short of the first wait: neither the timer nor the due check may start a
    // run, so the count of account requests stays at 1.
    d.clock.advance(BUSY_RETRY_FIRST_MS - 1);
    await m.checkBackup(w.userId);
    expect(runs()).toBe(1);
    expect(m.retrying).toBeNull();
    // This last millisecond completes the wait and fires the timer. The retry is then in progress,
    // and it must be awaited before its requests are counted.
    d.clock.advance(1);
    expect(m.retrying).not.toBeNull();
    await m.retrying;
    expect(runs()).toBe(2);
    // The retry has to get as far as creating the database file on the drive; a second account
    // request alone would not prove that it finished its work.
    expect(w.drive.requestsOf('create').some((q) => q.form.path?.endsWith('/database/QuilletDB.db'))).toBe(
      true,
    );
    expect(m.retryAt).toBe(0);
  });

  it('waits longer after each busy answer, and not again once a run got through', async () => {
    await addNote('n1');
    // The three busy answers go to the first run and to the first two retries. The third retry
    // gets through, which makes four account requests in all.
    w.drive.fault('uinfo', { errno: 31034, times: 3 });
    const m = BackupManager.instance();
    const runs = () => w.drive.requestsOf('uinfo').length;
    await w.sync();
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      const from = d.clock.now();
      // The clock moves in steps of 1000 ms, so the measured wait is exact only for waits that are
      // whole seconds.
      while (m.retrying === null) d.clock.advance(1000);
      waits.push(d.clock.now() - from);
      // Once the run settles, retrying is null again. Without this await the next round's loop
      // would end at once and record a wait of 0.
      await m.retrying;
    }
    expect(waits).toEqual([BUSY_RETRY_FIRST_MS, 2 * BUSY_RETRY_FIRST_MS, 4 * BUSY_RETRY_FIRST_MS]);
    expect(runs()).toBe(4);
    // After the successful fourth run no timer may be left, otherwise the drive would be asked
    // again for no reason.
    expect(d.clock.pendingTimers).toBe(0);
  });

  it('a file manager still at another task (errno 111) keeps the token: the drive is busy', async () => {
    const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}p.jpg`;
    const L = await new NoteDatabaseManager().database;
    // Notes and pictures are paired by position: "one" gets picture 1 and itemSort "[1]", "two"
    // gets picture 2 and "[2]".
    for (const [i, id] of ['one', 'two'].entries()) {
      const path = imgPath.replace('p.jpg', `${id}.jpg`);
      await platform().fs.write(await FileUtils.getMediaFilePath(path), id);
      await L.noteDao.addNote(note(id, { userId: w.userId, itemSort: `[${i + 1}]` }));
      await L.picturerDao.addPicturer(makePicturer({ picturerId: i + 1, noteId: id, path, createTime: T0 }));
    }
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    // The pictures are backed up by this separate call, after the database run. They must be on
    // the drive before their deletion can be asked for.
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());
    const troubles: string[] = [];
    // Collects only troubles reported for this device's drive token. The returned function removes
    // the listener, and the finally block calls it even when an expectation fails.
    const stop = onDriveTrouble((t, token) => token === w.cloudToken && troubles.push(t));
    // Each deletion's task keeps the file manager busy for a while: the second one meets it.
    w.drive.behaviour.fileManagerTaskMs = 60_000;
    try {
      for (const [i, id] of ['one', 'two'].entries()) {
        // State 2 marks the note as deleted for good. The update times are T0 + 10,000 and T0 +
        // 20,000, so the second deletion is the later one.
        await L.database.execute('UPDATE note SET delete_state = 2, update_time = ?1 WHERE id = ?2', [
          T0 + 10_000 * (i + 1),
          id,
        ]);
        d.clock.advance(60_000);
        expect((await w.sync()).state).toBe(BackupState.SUCCESS);
        // The files wait on the drive before a run removes them.
        d.clock.set(d.clock.now() + DELETED_FILE_GRACE_MS);
        // The run before the clock jump records the deleted picture as waiting; this one finds the
        // grace period over and asks the drive to delete it.
        expect((await w.sync()).state).toBe(BackupState.SUCCESS);
        // Polled, because the deletion request may go out after the run has already reported its
        // result.
        await vi.waitFor(() => expect(w.drive.requestsOf('delete')).toHaveLength(i + 1));
      }
      // Errno 111 depends on the request it answers: for a deletion it means busy, while for the
      // account request in the table above it means a refused token.
      await vi.waitFor(() => expect(troubles).toEqual(['throttled']));
    } finally {
      stop();
    }
    expect((await w.user()).baiduPanToken).toBe(w.cloudToken);
    expect(toasts(RECONNECT)).toBe(0);
    d.clock.advance(60_000);
    // A new note gives the last run something to upload, showing that the kept token still works.
    await addNote('n3');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  });
});
