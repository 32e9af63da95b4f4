import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../platform/clock/clock.ts';
import { setLogSink } from '../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { makeNote, makeRecorder, settle } from '../testing/db_test_support.ts';
import { writeLegacyFile } from '../testing/legacy_fixture.ts';
import { CREATE_STATEMENTS, CREATE_VIEW_RECORDER_DATA_NEW_1 } from './db/schema.ts';
import { NoteDatabaseManager } from './note_database_manager.ts';
import { User } from './vo/user.ts';

const DIR = '/data/databases';
const MAIN = `${DIR}/.quillet.db`;
const WEB = `${DIR}/.web_quillet.db`;

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
  setLogSink(() => {});
});
afterEach(async () => {
  await NoteDatabaseManager.resetForTests();
  setLogSink(null);
  await p.cleanup();
});

const tick = () => new Promise((r) => setTimeout(r, 10));

describe('NoteDatabaseManager', () => {
  it('is one instance and puts every file in the database directory', async () => {
    expect(new NoteDatabaseManager()).toBe(NoteDatabaseManager.instance);
    expect(await NoteDatabaseManager.instance.getDatabasePath()).toBe(DIR);
  });

  it('shares one opening between concurrent first callers', async () => {
    const open = vi.spyOn(p.sqlite, 'open');
    const [a, b] = await Promise.all([
      new NoteDatabaseManager().database,
      new NoteDatabaseManager().database,
    ]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(MAIN);

    const seen: number[] = [];
    a.noteDao.observeNoteData('').listen((rows) => seen.push(rows.length));
    await settle(a.database);
    await b.userDao.addUser(User.onlyId());
    await b.noteDao.addNote(makeNote());
    await settle(a.database);
    expect(seen).toEqual([0, 0, 1]);
    expect(await NoteDatabaseManager.instance.database).toBe(a);
  });

  it('hands a failed opening to every waiting caller and tries again on the next request', async () => {
    vi.spyOn(p.sqlite, 'open').mockRejectedValueOnce(new Error('disk gone'));
    const m = new NoteDatabaseManager();
    const results = await Promise.allSettled([m.database, m.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const db = await m.database;
    expect(await db.noteDao.getNotes('')).toEqual([]);
  });

  it('starts the older-database import only when it creates the main file', async () => {
    const exists = vi.spyOn(p.sqlite, 'exists');
    await new NoteDatabaseManager().database;
    await tick();
    expect(exists.mock.calls.filter(([path]) => path === `${DIR}/Pemrose.db`)).toHaveLength(1);

    await NoteDatabaseManager.resetForTests();
    exists.mockClear();
    await new NoteDatabaseManager().database;
    await tick();
    expect(exists).not.toHaveBeenCalled();
    expect(await p.sqlite.exists(MAIN)).toBe(true);
  });

  it("removes the working copies when told; the older app's own file stays, its cloud copy goes", async () => {
    await writeLegacyFile(`${DIR}/Pemrose.db`, { users: [{ user_id: 'u1' }] });
    await writeLegacyFile(`${DIR}/PemroseDBa.db`, { users: [{ user_id: 'u2' }] });
    const own = await p.fs.readBytes(`${DIR}/Pemrose.db`);
    const m = new NoteDatabaseManager();
    const [local, web] = await Promise.all([m.androidDatabase, m.androidWebDatabase]);
    expect(await m.androidDatabase).toBe(local);
    expect((await local.androidUserDao.getAndroidUsers()).map((u) => u.userId)).toEqual(['u1']);
    expect((await web.androidUserDao.getAndroidUserByUserId('u2'))?.userId).toBe('u2');
    await m.closeAndroidDatabase();
    await m.closeAndroidWebDatabase();
    expect(await p.fs.readBytes(`${DIR}/Pemrose.db`)).toEqual(own);
    expect(await p.fs.exists(`${DIR}/PemroseDBa.db`)).toBe(false);
    expect(await p.fs.exists(`${DIR}/.Pemrose.db-copy`)).toBe(false);
    expect(await p.fs.exists(`${DIR}/.PemroseDBa.db-copy`)).toBe(false);
    // Closing what was never opened is fine too.
    await m.closeAndroidWebDatabase();
  });
});

describe('the downloaded cloud copy', () => {
  async function writeCopy(version: number, extra: string[] = []) {
    const c = await p.sqlite.open(WEB);
    for (const s of CREATE_STATEMENTS) await c.execute(s);
    await c.execute("INSERT INTO user (user_id, token) VALUES ('u1', 'cloud-token')");
    await c.execute(
      "INSERT INTO note (id, title, create_time, update_time, is_top, user_id, text_length, checker_count, checker_checked_count, sync_time, widget_state, delete_state, tag_id) VALUES ('u15', 'from cloud', 5, 5, 0, 'u1', 0, 0, 0, 5, 0, 2, 0)",
    );
    for (const s of extra) await c.execute(s);
    await c.execute(`PRAGMA user_version = ${version}`);
    await c.close();
  }

  it('reads a downloaded copy as stored, and after closeWebDatabase starts on a new empty one', async () => {
    await writeCopy(12);
    await p.credentials.write('quillet.user_credentials.u1', JSON.stringify({ token: 'local-token' }));
    const m = new NoteDatabaseManager();
    const web = await m.webDatabase;
    expect(await m.webDatabase).toBe(web);
    expect((await web.noteDao.getBackupNotes('u1')).map((n) => [n.id, n.deleteState])).toEqual([['u15', 2]]);
    expect((await web.userDao.getUser('u1'))?.token).toBe('cloud-token');

    await m.closeWebDatabase();
    expect(await p.sqlite.exists(WEB)).toBe(false);
    const fresh = await m.webDatabase;
    expect(fresh).not.toBe(web);
    expect(await fresh.noteDao.getBackupNotes('u1')).toEqual([]);
    const schema = await fresh.database.query('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL');
    expect(schema).toHaveLength(21);
  });

  it('upgrades an older copy when it opens it, stamping the time of that opening', async () => {
    const T = Date.UTC(2027, 0, 2, 3, 4, 5);
    (p.clock as FakeClock).set(T);
    await writeCopy(11, [
      'DROP VIEW `recorder_data_new_2`',
      'ALTER TABLE recorder DROP COLUMN sync_time',
      CREATE_VIEW_RECORDER_DATA_NEW_1,
      "INSERT INTO recorder (recorder_id, path, create_time, file_type, duration, file_size, sample_rate, bit_rate, audio_source, channel_count, delete_state, note_id, is_sync_audio_file, is_absolute_path) VALUES (9, '/a.m4a', 1, '.m4a', 1, 1, 1, 1, 0, 1, 0, 'u15', 1, 0)",
    ]);
    const web = await new NoteDatabaseManager().webDatabase;
    expect((await web.recorderDao.getRecorders('u15')).map((r) => r.syncTime)).toEqual([T]);
    expect(await web.database.query('PRAGMA user_version')).toEqual([{ user_version: 12 }]);
  });

  it('fails on a copy that is not a database, leaves the main file alone, and tries again next time', async () => {
    const m = new NoteDatabaseManager();
    const main = await m.database;
    await main.userDao.addUser(User.onlyId());
    await main.noteDao.addNote(makeNote());
    await main.recorderDao.addRecorder(makeRecorder());
    const mainBytes = await readFile(p.fs.realPath(MAIN));

    await p.fs.write(WEB, 'this is not a database, it is a text file that came from the cloud '.repeat(5));
    await expect(m.webDatabase).rejects.toThrow(/not a SQLite database/);
    expect(await readFile(p.fs.realPath(MAIN))).toEqual(mainBytes);
    expect(await main.noteDao.getNote('1000')).toBeDefined();

    await p.fs.delete(WEB);
    await writeCopy(12);
    expect(await (await m.webDatabase).noteDao.getBackupNotes('u1')).toHaveLength(1);
  });
});
