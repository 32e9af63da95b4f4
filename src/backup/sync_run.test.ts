/*
 * Drives whole synchronisation runs against a simulated drive and API and compares what ends up on
 * both sides. Tests prepare notes through the local database, may arm a fault, run once through
 * the world or the backup manager, then read the local rows and the file stored on the drive. The
 * shared world `w` holds the user, the devices, the drive and the API, and the helpers below read
 * from it. A device has to be started before notes are added or a run begins. The fault table
 * feeds one parameterised test, which expects a broken run to lose nothing and the following run
 * to bring both sides level.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../test/peers/cloud_drive/cloud_drive.ts';
import { CREATE_LEGACY_IMPORT } from '../db_utils/legacy_import.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { User } from '../db_utils/vo/user.ts';
import { platform } from '../platform/platform.ts';
import {
  BACKUP_WORK_ID,
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';
import { type Device, note, type SyncWorld, syncWorldPerTest } from '../testing/sync_test_support.ts';
import { BackupManager } from './backup_manager.ts';
import { BACKUP_CHANNEL } from './backup_service.ts';
import { BackupState } from './backup_state.ts';
import { SCHEMA_TABLES } from './db_snapshot.ts';
import { cloudConfig, setCloudConfig } from './net/cloud_config.ts';
import { releaseSettled } from './sync_run.ts';

const w = syncWorldPerTest();

/**
 * Computed on call from the world's current user id. The trailing slash counts: `copyPath` appends
 * to it directly, and the folder stored in the user row is compared with it as it stands.
 */
const folder = () => `/apps/Quillet/${w.userId}/`;
const copyPath = () => `${folder()}database/QuilletDB.db`;

/**
 * Asks the manager at every call instead of keeping a handle, since tests switch devices or reset
 * the manager midway.
 */
async function L() {
  return new NoteDatabaseManager().database;
}

/**
 * Gives id to title, so two states compare with a plain `toEqual`, as in { n1: 'first', n2:
 * 'second' }. Rows of other users are left out.
 */
async function localNotes(): Promise<Record<string, string>> {
  const rows = await (await L()).database.query('SELECT id, title FROM note WHERE user_id = ?1 ORDER BY id', [
    w.userId,
  ]);
  return Object.fromEntries(rows.map((r) => [String(r.id), String(r.title)]));
}

/** The rows a query gives on the cloud copy, read from the drive's file. */
async function cloudRows(sql: string): Promise<Array<Record<string, unknown>>> {
  const bytes = await w.drive.readFile(w.cloudAccount, copyPath());
  // No file reads as no rows: callers cannot tell a missing copy from an empty table here.
  if (!bytes) return [];
  const driver = platform().sqlite;
  const path = '/data/inspect.db';
  // The query runs on a scratch import, so inspecting the copy does not touch the drive's own
  // file.
  await driver.importBytes(path, new Uint8Array(bytes));
  const c = await driver.open(path);
  try {
    return await c.query(sql);
  } finally {
    // Closed before the delete, and in `finally`, so a query that throws does not leave the
    // scratch path occupied for the next call.
    await c.close();
    await driver.delete(path);
  }
}

/** The notes of the cloud copy. */
async function cloudNotes(): Promise<Record<string, string>> {
  // Unlike `localNotes` this does not filter by user: a foreign note that slipped into the copy
  // breaks the comparison.
  const rows = await cloudRows('SELECT id, title FROM note ORDER BY id');
  return Object.fromEntries(rows.map((r) => [String(r.id), String(r.title)]));
}

/**
 * The default time is fixed, so notes added without one tie on update time. Months count from zero
 * in `Date.UTC`: 11 is December.
 */
async function addNote(id: string, title = `note ${id}`, updateTime = Date.UTC(2026, 11, 21, 8, 0, 0)) {
  await (await L()).noteDao.addNote(note(id, { userId: w.userId, title, updateTime }));
}

describe('one run', () => {
  it('reports its stages, uploads a copy without credentials, and records the folder and the time', async () => {
    const d = await w.device('a');
    const sent: Array<[string, unknown]> = [];
    // `void` drops the number `push` returns, so the handler answers undefined.
    d.platform.channels.setHostHandler(BACKUP_CHANNEL, (m, a) => void sent.push([m, a]));
    await addNote('n1');
    const r = await w.sync();
    expect(r.state).toBe(BackupState.SUCCESS);
    // The cloud is empty, so `downloadCopy` returns before its 20 and 30 are told. Stage 8 is
    // missing too: the run sets it through `setProgress` without reporting it.
    expect(r.reports).toEqual([
      [BackupState.LOADING, 0],
      [BackupState.LOADING, 5],
      [BackupState.LOADING, 60],
      [BackupState.LOADING, 61],
      [BackupState.LOADING, 80],
      [BackupState.SUCCESS, 100],
    ]);
    // A message with an argument is shown as that argument, one without as its name, which puts
    // the start and stop calls in one sequence with the progress numbers.
    expect(sent.map(([m, a]) => (a === undefined ? m : a))).toEqual([
      'method_backup_start',
      0,
      5,
      60,
      61,
      80,
      100,
      'method_backup_stop',
    ]);
    expect(await cloudNotes()).toEqual({ n1: 'note n1' });
    // The raw bytes are searched rather than the tables, because text can remain in a SQLite file
    // where no query shows it.
    const bytes = (await w.drive.readFile(w.cloudAccount, copyPath()))!;
    expect(bytes.includes(Buffer.from(w.sessionToken))).toBe(false);
    expect(bytes.includes(Buffer.from(w.cloudToken))).toBe(false);
    expect((await w.user()).baiduPanWebPath).toBe(folder());
    expect((await w.user()).baiduPanId).toBe(String(w.drive.account(w.cloudAccount).uk));
    expect(await SharedPreferencesManager.instance().getInt(SYNC_LAST_TIME_KEY, 0)).toBe(d.clock.now());
    // Zero means the server confirmed the release: `releaseLock` clears the work id on a result of
    // 1 and otherwise leaves it.
    expect(await SharedPreferencesManager.instance().getInt(BACKUP_WORK_ID, 0)).toBe(0);
    expect(w.api.state.syncLocks.holder(w.userId)).toBeNull();
    // Notes get their sync time in `finishMerge`, which runs after the upload succeeded.
    const stamped = await (await L()).noteDao.getBackupNotes(w.userId);
    expect(stamped[0]?.syncTime).toBe(d.clock.now());
  });

  it("keeps other accounts, the local user and this device's own bookkeeping out of the uploaded copy", async () => {
    await w.device('a');
    const db = await L();
    await db.userDao.addUser(new User(''));
    await db.noteDao.addNote(note('local-only', { userId: '', title: 'signed-out secret' }));
    // Added to be deleted again: a DELETE can leave the text in the file's free pages, where the
    // byte search below would find it.
    await addNote('gone', 'deleted long ago');
    await db.database.execute("DELETE FROM note WHERE id = 'gone'");
    await addNote('mine');
    // The older app's import leaves its record of other accounts; a table of another build too.
    await db.database.execute(CREATE_LEGACY_IMPORT);
    await db.database.execute(
      "INSERT INTO legacy_import (key, done_time) VALUES ('account:someone-else', 1)",
    );
    // The name holds a space and a double quote, so SQL built from table names works on it only
    // when the quote is doubled.
    await db.database.execute('CREATE TABLE "odd ""name" (x)');
    // A calendar entry of the signed-out user's note, and one of this user's.
    for (const [dailyId, title] of [
      [1, 'their appointment'],
      [2, 'my appointment'],
    ] as const)
      await db.database.execute(
        "INSERT INTO daily_event (daily_id, title, start_time, end_time, repeat_mode, repeat_interval, calendar_event_id, is_all_day, remind_mode, only_remind) VALUES (?1, ?2, 0, 0, 0, 0, 'e', 0, 0, 0)",
        [dailyId, title],
      );
    // One event hangs on `daily_id`, the other on `remind_id`, so the copy has to follow both
    // columns to keep the right one.
    await db.database.execute("UPDATE note SET daily_id = 1 WHERE id = 'local-only'");
    await db.database.execute("UPDATE note SET remind_id = 2 WHERE id = 'mine'");
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await cloudNotes()).toEqual({ mine: 'note mine' });
    const bytes = (await w.drive.readFile(w.cloudAccount, copyPath()))!;
    for (const text of ['signed-out secret', 'deleted long ago', 'note_account_base', 'someone-else'])
      expect(bytes.includes(Buffer.from(text))).toBe(false);
    const tables = await cloudRows(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
    );
    // Spread into a new array first, as `sort` reorders in place and `SCHEMA_TABLES` is shared.
    expect(tables.map((t) => t.name)).toEqual([...SCHEMA_TABLES].sort());
    expect(await cloudRows('SELECT title FROM daily_event')).toEqual([{ title: 'my appointment' }]);
    // This device keeps its own tables.
    expect(await db.database.query('SELECT key FROM legacy_import')).toEqual([
      { key: 'account:someone-else' },
    ]);
  });

  it('is refused while another device holds the lock, and sends no release then', async () => {
    await w.device('a');
    // Another device takes the lock before the run asks for it.
    w.api.state.syncLocks.judge(w.userId, 'other-device', 0);
    const r = await w.sync();
    // The result and the last report differ by design of `RunFailure`: it carries the stage code,
    // 6, apart from the `BackupInfo` handed back, whose state is IDEL.
    expect(r).toMatchObject({ state: BackupState.IDEL, message: '同步失败，已有其他设备正在同步中' });
    expect(r.reports.at(-1)).toEqual([BackupState.ERROR, 6]);
    // Stages 5 and 6 fail with `release` false, since this device holds no lock it could give
    // back.
    expect(w.api.state.syncLocks.finished).toEqual([]);
    // The account query and the search start after the lock is granted, so a refused run sends the
    // drive nothing.
    expect(w.drive.requests).toEqual([]);
  });

  it('releases a lock an earlier run left before asking anew', async () => {
    await w.device('a');
    const first = w.api.state.syncLocks.judge(w.userId, 'u', 0);
    // A stored work id above 0 makes `runSteps` release with status 2 before it asks for the lock;
    // without that the leftover lock would refuse the run.
    await SharedPreferencesManager.instance().setIntValue(BACKUP_WORK_ID, first.workId);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    // Entry 0 is the early release; the one that ends this run comes after it.
    expect(w.api.state.syncLocks.finished[0]).toMatchObject({ workId: first.workId, status: 2 });
  });

  it('gives none to a second run while one is in progress', async () => {
    await w.device('a');
    // The delay holds the first run at the account query while the second call is made.
    w.drive.fault('uinfo', { delayMs: 300, times: 1 });
    const m = BackupManager.instance();
    const user = await w.user();
    const first = m.toBackup(user);
    expect(await m.toBackup(user)).toBeNull();
    expect((await first)?.state).toBe(BackupState.SUCCESS);
    // The release can outlast the run's own promise; waiting keeps it from reaching into the next
    // test.
    await releaseSettled();
  });

  it('fails when the drive stores the copy under another name, leaving both sides as they were', async () => {
    await w.device('a');
    await addNote('n1');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    const before = await w.drive.readFile(w.cloudAccount, copyPath());
    await addNote('n2');
    // The drive now stores a clashing upload beside the existing file instead of replacing it.
    w.drive.behaviour.renameOnClash = true;
    const r = await w.sync();
    w.drive.behaviour.renameOnClash = false;
    expect(r.reports.at(-1)).toEqual([BackupState.ERROR, 80]);
    // One path remains: the misnamed upload is gone again and the earlier copy still stands.
    expect(await w.drive.listFiles(w.cloudAccount)).toEqual([copyPath()]);
    expect(await w.drive.readFile(w.cloudAccount, copyPath())).toEqual(before);
    const stamp = async (id: string) =>
      (await (await L()).database.query('SELECT sync_time FROM note WHERE id = ?1', [id]))[0]?.sync_time;
    // No stamp was set, because the run failed at 80 before `finishMerge`, so n2 still counts as
    // not synchronised.
    expect(await stamp('n2')).toBe(0);

    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await cloudNotes()).toEqual({ n1: 'note n1', n2: 'note n2' });
  });

  it('tells the lists of the merged notes once the run is through, also when its upload failed', async () => {
    await w.device('a');
    await addNote('n1');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await w.device('b');
    const seen: string[][] = [];
    (await L()).noteDao.observeNoteData(w.userId).listen((rows) => seen.push(rows.map((r) => r.id ?? '')));
    // Waits for the listener's first rows, so the later ones can be told from them.
    await expect.poll(() => seen.length).toBe(1);
    w.drive.behaviour.renameOnClash = true;
    await addNote('n2');
    const r = await w.sync();
    w.drive.behaviour.renameOnClash = false;
    expect(r.reports.at(-1)).toEqual([BackupState.ERROR, 80]);
    // Device b gets n1 through the merge alone. The upload fails afterwards, yet `announceMerge`
    // sits in a `finally` and still tells the list.
    await expect.poll(() => seen.at(-1)?.sort()).toEqual(['n1', 'n2']);
  });

  it('looks for the copy only in the app folder the build names', async () => {
    await w.device('a');
    const enc = new TextEncoder();
    // Another app's folder is never read, nor written to, even when the user row still names it.
    await w.drive.writeFile(w.cloudAccount, `/apps/Other/${w.userId}/database/QuilletDB.db`, enc.encode('x'));
    // `findCopy` drops a stored folder outside the user's own folders and searches from the top
    // instead.
    await (await L()).database.execute('UPDATE user SET baiduPanWebPath = ?1', [`/apps/Other/${w.userId}/`]);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(w.drive.requestsOf('filemetas')).toHaveLength(0);
    expect((await w.user()).baiduPanWebPath).toBe(folder());

    // With the name changed, the same folder becomes the app's own and its file counts as the
    // copy.
    setCloudConfig({ ...cloudConfig(), displayName: 'Other' });
    // Clears the folder the first run stored, so the search from "/apps" decides.
    await (await L()).database.execute('UPDATE user SET baiduPanWebPath = NULL');
    w.drive.fault('download', { status: 500 });
    const r = await w.sync();
    // Stage 30 is the download, reached only when a copy was found.
    expect(r.reports.at(-1)).toEqual([BackupState.ERROR, 30]);
    expect(w.drive.requestsOf('filemetas')).toHaveLength(1);
  });
});

interface FaultCase {
  name: string;
  /** Sets the fault up; the world has one synchronised note and two local changes. */
  inject: (w: SyncWorld, d: Device) => void | Promise<void>;
  /**
   * The stage expected in the last report; null leaves the run's outcome open, for faults a run
   * may survive.
   */
  code: number | null;
  /** The fault spoils the cloud copy itself; the test puts the good one back before the next run. */
  spoilsCopy?: boolean;
}

/**
 * Arms the fault when the test calls `inject`, not while the table is built, when no test is
 * running yet.
 */
const driveFault =
  (step: Parameters<SyncWorld['drive']['fault']>[0], fault: Fault): FaultCase['inject'] =>
  (world) =>
    world.drive.fault(step, fault);

const faults: FaultCase[] = [
  {
    name: 'no lock answer',
    // Both lock faults leave no result to read, so the run stops at 5 before it turns to the
    // drive.
    inject: (x) => x.api.hooks.httpStatus('product/api/work/judgeSync', 500),
    code: 5,
  },
  {
    name: 'lock answer cut',
    inject: (x) => x.api.hooks.noAnswer('product/api/work/judgeSync', 'drop'),
    code: 5,
  },
  { name: 'cloud account refused', inject: driveFault('uinfo', { status: 401 }), code: 8 },
  { name: 'listing HTTP 400', inject: driveFault('listall', { status: 400 }), code: 10 },
  { name: 'listing errno', inject: driveFault('listall', { errno: 31034 }), code: 10 },
  { name: 'listing cut halfway', inject: driveFault('listall', { cut: true }), code: 10 },
  {
    name: 'stored folder lost, search fails',
    inject: driveFault('listall', { errno: 2, when: (q) => q.path === '/apps' }),
    code: null,
  },
  { name: 'no download link', inject: driveFault('filemetas', { errno: 2 }), code: 30 },
  { name: 'download error page', inject: driveFault('download', { status: 500 }), code: 30 },
  { name: 'download cut halfway', inject: driveFault('download', { cut: true }), code: 30 },
  {
    name: 'copy is not a database',
    inject: async (x) => {
      // The download itself succeeds; the import rejects the bytes, and `downloadCopy` reports
      // that as 30 too.
      await x.drive.writeFile(x.cloudAccount, copyPath(), new TextEncoder().encode('<html>error</html>'));
    },
    code: 30,
    spoilsCopy: true,
  },
  {
    name: 'copy cannot be merged',
    // A valid SQLite file without a note table: it passes the import at 30 and fails in the merge
    // at 61.
    inject: async (x) => {
      const driver = platform().sqlite;
      await driver.delete('/data/bad.db');
      const c = await driver.open('/data/bad.db');
      await c.execute('PRAGMA user_version = 12');
      await c.execute('CREATE TABLE t (x)');
      await c.close();
      await x.drive.writeFile(x.cloudAccount, copyPath(), await driver.exportBytes('/data/bad.db'));
    },
    code: 61,
    spoilsCopy: true,
  },
  {
    name: 'snapshot cannot be made',
    inject: (_, d) => {
      // Bound before the spy replaces the method, otherwise later calls would reach the mock
      // again.
      const original = d.platform.sqlite.deriveBytes.bind(d.platform.sqlite);
      let failed = false;
      vi.spyOn(d.platform.sqlite, 'deriveBytes').mockImplementation(async (path, statements) => {
        // Fails once only: clearing the drive and API faults does not remove this spy, and the
        // next run needs its snapshot.
        if (!failed) {
          failed = true;
          throw new Error('out of memory');
        }
        return original(path, statements);
      });
    },
    code: 80,
  },
  { name: 'precreate refused', inject: driveFault('precreate', { errno: 2 }), code: 80 },
  { name: 'a part lost', inject: driveFault('upload', { drop: true }), code: 80 },
  { name: 'create refused', inject: driveFault('create', { errno: 31363 }), code: 80 },
  { name: 'create answer cut', inject: driveFault('create', { cut: true }), code: 80 },
  {
    name: 'release unanswered',
    // The steps are through by then. The work id stays stored, and the next run releases it first.
    inject: (x) => x.api.hooks.httpStatus('product/api/work/finishSync', 500),
    code: null,
  },
  {
    name: 'network gone',
    // Search and account query overlap and both fail, but the account is judged first: 8, not the
    // search's 10.
    inject: (x) => {
      x.drive.fault('listall', { drop: true });
      x.drive.fault('uinfo', { drop: true });
    },
    code: 8,
  },
];

describe('a fault at each step', () => {
  it.each(faults)('$name: nothing is lost on either side and the next run completes', async (c) => {
    const d = await w.device('a');
    await addNote('n1', 'first');
    await addNote('n2', 'second');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await addNote('n3', 'third', Date.UTC(2026, 11, 21, 9));
    const db = await L();
    await db.database.execute(
      "UPDATE note SET title = 'second, edited', update_time = update_time + 1000 WHERE id = 'n2'",
    );
    // Local now has n1, the edited n2 and n3, while the cloud still has n1 and the old n2.
    const localBefore = await localNotes();
    const cloudBefore = await cloudNotes();
    const goodCopy = (await w.drive.readFile(w.cloudAccount, copyPath()))!;

    await c.inject(w, d);
    // Read after the injection, so it is the spoiled file where the fault replaced the copy.
    const spoiled = await w.drive.readFile(w.cloudAccount, copyPath());
    const r = await w.sync();
    if (c.code !== null) {
      expect(r.state).not.toBe(BackupState.SUCCESS);
      expect(r.reports.at(-1)).toEqual([BackupState.ERROR, c.code]);
    }
    expect(await localNotes()).toEqual(localBefore);
    if (c.spoilsCopy) {
      // What could not be read is not overwritten.
      expect(await w.drive.readFile(w.cloudAccount, copyPath())).toEqual(spoiled);
    } else {
      // Only ids are compared: depending on the fault, the upload may have gone through, so n2 may
      // carry either title.
      const cloudAfter = await cloudNotes();
      for (const id of Object.keys(cloudBefore)) expect(cloudAfter).toHaveProperty(id);
    }

    // Faults that were not used up would otherwise strike the run that has to complete.
    w.drive.clearFaults();
    w.api.hooks.clear();
    if (c.spoilsCopy) await w.drive.writeFile(w.cloudAccount, copyPath(), goodCopy);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await cloudNotes()).toEqual(localBefore);
    expect(await localNotes()).toEqual(localBefore);
  });

  it('a timed-out run stops at once and writes nothing after; a new run completes', async () => {
    await w.device('a');
    await addNote('n1');
    w.drive.fault('upload', { delayMs: 800, times: 1 });
    const m = BackupManager.instance();
    const user = await w.user();
    const reports: Array<[BackupState, number]> = [];
    m.registerCallback((s, c) => reports.push([s, c]));
    const hung = m.toBackup(user);
    // Waits until the upload is under way, so the timeout falls after the merge and before
    // `create`.
    await vi.waitFor(() => expect(w.drive.requestsOf('upload')).toHaveLength(1));
    await m.setBackupTimeout(user);
    expect(reports.at(-1)).toEqual([BackupState.ERROR, 61]);
    expect(m.isRunning).toBe(false);
    // The abandoned run still settles: its next `alive` check fails once the delayed upload
    // returns.
    expect((await hung)?.state).not.toBe(BackupState.SUCCESS);
    expect(w.drive.requestsOf('create')).toHaveLength(0);
    expect(await SharedPreferencesManager.instance().getInt(SYNC_LAST_TIME_KEY, 0)).toBe(0);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await cloudNotes()).toEqual({ n1: 'note n1' });
  });

  it('a reload mid-run leaves the lock to the next run of this device, which completes', async () => {
    await w.device('a');
    await addNote('n1');
    w.drive.fault('create', { hang: true, times: 1 });
    // Not awaited, since the hanging `create` keeps this promise open.
    void BackupManager.instance().toBackup(await w.user());
    await vi.waitFor(() => expect(w.drive.requestsOf('create')).toHaveLength(1));
    // The page goes away: nothing in memory survives, the files and preferences do.
    BackupManager.resetForTests();
    await NoteDatabaseManager.resetForTests();
    SharedPreferencesManager.resetInstanceForTests();
    // The work id was stored right after the lock was granted, so it survives the reload and lets
    // the next run release its own old lock.
    expect(await SharedPreferencesManager.instance().getInt(BACKUP_WORK_ID, 0)).toBeGreaterThan(0);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await cloudNotes()).toEqual({ n1: 'note n1' });
  });
});
