/*
 * Checks how a file of the older app is opened, brought to version 22 and read. Tests write a file
 * at `LEGACY`, open it through `NoteDatabaseManager`, then look at the rows the access objects
 * give and, in several tests, at the file's bytes, which must not change. The step list is also
 * run against a recording executor, without a database. Tests share the platform `p`, made anew
 * before each one, so a file has to be written before `open` is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import type { SqlExecutor } from '../../../platform/sqlite/types.ts';
import { writeLegacyFile } from '../../../testing/legacy_fixture.ts';
import { NoteDatabaseManager } from '../../note_database_manager.ts';
import { RowMappingError } from '../row_reader.ts';
import { AndroidNoteDatabase, AndroidWebNoteDatabase } from './android_note_database.ts';
import { ANDROID_CREATE_STATEMENTS } from './android_schema.ts';

const DIR = '/data/databases';
const LEGACY = `${DIR}/Pemrose.db`;

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
  setLogSink(() => {});
});
afterEach(async () => {
  // Comes before `p.cleanup()`, so the manager is reset while the platform it was opened on is
  // still there.
  await NoteDatabaseManager.resetForTests();
  setLogSink(null);
  await p.cleanup();
});

/**
 * Gives a promise, so a refused file shows up as a rejection that the tests can await.
 */
const open = () => new NoteDatabaseManager().androidDatabase;
const version = async (db: AndroidNoteDatabase) =>
  (await db.database.query('PRAGMA user_version'))[0]?.user_version;

/** Every statement a list of steps runs, by start version. */
async function statementsOf(steps: ReturnType<typeof AndroidNoteDatabase.getMigrations>) {
  const out: [number, number, string[]][] = [];
  for (const step of steps) {
    const run: string[] = [];
    // Stands in for a transaction: it records each statement and runs none. Queries give no rows,
    // so the list holds only what a step runs when it finds nothing stored.
    const tx: SqlExecutor = {
      execute: async (sql) => {
        run.push(sql);
        return { changes: 0, lastInsertRowId: 0 };
      },
      query: async () => [],
    };
    await step.migrate(tx);
    out.push([step.startVersion, step.endVersion, run]);
  }
  return out;
}

describe('the older database', () => {
  it('has 21 steps from every version to the next, the same for both files', async () => {
    const local = await statementsOf(AndroidNoteDatabase.getMigrations());
    expect(local.map(([from, to]) => [from, to])).toEqual(
      Array.from({ length: 21 }, (_, i) => [i + 1, i + 2]),
    );
    // The steps from 2 and 11 run no statement but must stay in the list, or the chain 1→2 up to
    // 21→22 would have gaps.
    expect(local.filter(([, , run]) => run.length === 0).map(([from]) => from)).toEqual([2, 11]);
    // SQLite lets the keyword COLUMN be left out after ADD, so the column's whole name is
    // `COLUMN_RECORDER_RATE`.
    expect(local.find(([from]) => from === 6)?.[2]).toEqual([
      'ALTER TABLE note_record ADD COLUMN_RECORDER_RATE INTEGER NOT NULL DEFAULT 0',
    ]);
    expect(await statementsOf(AndroidWebNoteDatabase.getMigrations())).toEqual(local);
    // `toBe` compares identity: each call must make its own array, so a caller changing one list
    // cannot affect the next.
    expect(AndroidNoteDatabase.getMigrations()).not.toBe(AndroidNoteDatabase.getMigrations());
  });

  it('brings a file of version 18 to 22 on its copy, moving the checklist lines', async () => {
    // From version 18, four steps have to run: 18→19, 19→20, 20→21 and 21→22.
    await writeLegacyFile(LEGACY, {
      version: 18,
      notes: [{ RECORD_ID: 'r1', USER_ID: '' }],
      checks: [
        { check_id: 41, CHECKER_RECORD_ID: 'r1', content: 'milk', CHECKER_PEMROSE_TAG_ID: 3 },
        { check_id: 42, CHECKER_RECORD_ID: 'r1', content: 'eggs', checked_time: 9 },
      ],
    });
    const before = await p.fs.readBytes(LEGACY);
    const db = await open();
    expect(await version(db)).toBe(22);
    const tables = await db.database.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).not.toContain('new_note_check');
    const lines = await db.androidCheckerDao.getAndroidCheckItems('r1');
    // What a line was not given reads as 0, not undefined: 'milk' has no checked time, 'eggs' no
    // tag id.
    expect(
      lines.map((l) => [
        l.checkId,
        l.content,
        l.checkerPemroseTagId,
        l.checkedTime,
        l.checkerCalendarRemindAllDay,
      ]),
    ).toEqual([
      [41, 'milk', 3, 0, 0],
      [42, 'eggs', 0, 9, 0],
    ]);
    const [note] = await db.androidNoteDao.getAndroidRecordsByUserId('');
    expect([note?.columnCheckerCustomSortState, note?.columnCalendarRemindAllDay]).toEqual([0, 0]);
    expect(await p.fs.readBytes(LEGACY)).toEqual(before);
  });

  it('reads a file that the older app left in WAL mode', async () => {
    await writeLegacyFile(LEGACY, { users: [{ user_id: 'u1' }] });
    const bytes = await p.fs.readBytes(LEGACY);
    // Header bytes 18 and 19 set to 2 mark WAL mode. `asRollbackJournal` sets them to 1 in the
    // copy only, so the file must still hold the 2s at the end.
    bytes[18] = 2;
    bytes[19] = 2;
    await p.fs.write(LEGACY, bytes);
    const db = await open();
    expect((await db.androidUserDao.getAndroidUsers()).map((u) => u.userId)).toEqual(['u1']);
    expect(await p.fs.readBytes(LEGACY)).toEqual(bytes);
  });

  it('gives a database without a schema the seven tables', async () => {
    const c = await p.sqlite.open(LEGACY);
    // Any table makes the file non-empty with a valid header, so it passes the checks before
    // opening; its `user_version` stays at SQLite's default of 0.
    await c.execute('CREATE TABLE scratch (x)');
    await c.close();
    const db = await open();
    expect(await version(db)).toBe(22);
    // `rowid` order is the order of creation, which lets the result be compared with the statement
    // list by position. SQLite makes `sqlite_sequence` itself for AUTOINCREMENT.
    const made = await db.database.query(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT IN ('scratch', 'sqlite_sequence') ORDER BY rowid",
    );
    // SQLite stores a table's CREATE text without IF NOT EXISTS, so that is taken out before
    // comparing.
    expect(made.map((t) => t.sql)).toEqual(
      ANDROID_CREATE_STATEMENTS.map((s) => s.replace('IF NOT EXISTS ', '')),
    );
  });

  it.each([
    ['missing', null, /missing/],
    ['empty', new Uint8Array(), /missing or empty/],
    ['not a database', new TextEncoder().encode('x'.repeat(200)), /not a SQLite database/],
  ])('refuses a file that is %s and leaves it so', async (_, bytes, error) => {
    // An empty `Uint8Array` is truthy, so the empty file is written too; only null leaves no file.
    // The 200 bytes of text exceed the 100-byte minimum, so it is the header check that refuses
    // them.
    if (bytes) await p.fs.write(LEGACY, bytes);
    await expect(open()).rejects.toThrow(error);
    // For the missing file this shows that a failed open does not create one.
    expect(await p.fs.exists(LEGACY)).toBe(bytes !== null);
    if (bytes) expect(await p.fs.readBytes(LEGACY)).toEqual(bytes);
  });
});

describe('reading the older database', () => {
  // Runs after the outer `beforeEach`, which has to set up the platform first.
  beforeEach(async () => {
    await writeLegacyFile(LEGACY, {
      users: [{ user_id: 'u1', token: 'tok', sex: null }],
      notes: [
        { RECORD_ID: 'a', USER_ID: '' },
        { RECORD_ID: 'b', USER_ID: null },
        { RECORD_ID: 'c', USER_ID: 'u1', COLUMN_RECORDER_RATE: null, PEMROSE_FILE_SIZE: 12 },
      ],
      tags: [
        { id: 1, name: 'mine', user_id: '' },
        { id: 2, name: 'theirs', user_id: 'u1' },
      ],
    });
  });

  // In SQL `=` is never true for NULL, so 'b' is found only by the query for rows without an
  // owner, while '' matches just 'a'.
  it('finds rows by owner exactly as stored: a NULL owner matches no id', async () => {
    const db = await open();
    const ids = async (u: string) =>
      (await db.androidNoteDao.getAndroidRecordsByUserId(u)).map((r) => r.recordId);
    expect([await ids(''), await ids('u1'), await ids('nobody')]).toEqual([['a'], ['c'], []]);
    expect((await db.androidNoteDao.getAndroidRecordsWithoutUserId()).map((r) => r.recordId)).toEqual(['b']);
    const [c] = await db.androidNoteDao.getAndroidRecordsByUserId('u1');
    // A stored NULL reads as undefined, not as 0.
    expect([c?.columnRecorderRate, c?.pemroseFileSize]).toEqual([undefined, 12]);
    expect((await db.androidTagDao.getAndroidTagsByUserId('')).map((t) => t.name)).toEqual(['mine']);
    expect((await db.androidUserDao.getAndroidUsers()).map((u) => [u.userId, u.token, u.sex])).toEqual([
      ['u1', 'tok', undefined],
    ]);
    expect(await db.androidUserDao.getAndroidUserByUserId('nobody')).toBeUndefined();
  });

  it('fails a call on a value of the wrong kind, unless the caller skips such rows', async () => {
    const fix = await p.sqlite.open(LEGACY);
    // SQLite keeps text it cannot convert even in an INTEGER column, so the wrong kind of value
    // really is stored.
    await fix.execute("UPDATE note_record SET PEMROSE_FILE_SIZE = 'big' WHERE RECORD_ID = 'c'");
    await fix.execute(
      "INSERT INTO note_record (RECORD_ID, USER_ID, PEMROSE_TYPE, PEMROSE_TAG_ID, PEMROSE_TAG_COLOR, NOTE_IS_TOP, NOTE_TOP_DATE, CHECK_LIST_CHECKED_COUNT, CHECK_LIST_UNCHECK_COUNT, IS_DELETE_CHECK, SYNC_TIME, DELETE_STATE, COLUMN_WEIGHT_STATE_ID) VALUES ('d', 'u1', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)",
    );
    // Both changes are made before `open`, which copies the file; later ones would not reach the
    // copy.
    await fix.close();
    const db = await open();
    // One bad row fails the whole call, though 'd' of the same owner is readable.
    await expect(db.androidNoteDao.getAndroidRecordsByUserId('u1')).rejects.toThrow(RowMappingError);
    const skipped: Error[] = [];
    // With a handler, 'c' is left out and its error handed over, while 'd' is still returned.
    const kept = await db.androidNoteDao.getAndroidRecordsByUserId('u1', (e) => skipped.push(e));
    expect(kept.map((r) => r.recordId)).toEqual(['d']);
    expect(skipped.map((e) => e.message)).toEqual([
      'column "PEMROSE_FILE_SIZE" holds text, expected an integer',
    ]);
  });
});
