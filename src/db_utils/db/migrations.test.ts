/*
 * Checks that files of older versions come up to version 12 with their rows intact, and that a
 * failed upgrade leaves the file as it was. A test first writes an old file straight through the
 * driver, with schema, rows and version number, then opens the same path through the builder, so
 * the real opener picks and runs the steps. One test instead calls the last step directly, to
 * watch the statements it sends. A fake clock fixed at T makes the upload times that step writes
 * predictable.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types.ts';
import { MISSING_MIGRATION_MESSAGE } from './migration.ts';
import { NoteDatabase } from './note_database.ts';
import {
  CREATE_CHECKER,
  CREATE_DAILY_EVENT,
  CREATE_PICTURER,
  CREATE_RECORDER_MARK,
  CREATE_TAG,
  CREATE_TEXTER,
  CREATE_USER,
  CREATE_VIEW_CHECKER_DATA,
  CREATE_VIEW_NOTE_DATA_NEW,
  CREATE_VIEW_RECORDER_DATA_NEW_1,
  CREATE_VIEW_TAG_DATA,
} from './schema.ts';

/**
 * Must be the path the builder opens; otherwise build() would create a new file instead of
 * upgrading the one written here.
 */
const PATH = '/data/databases/.quillet.db';
const T = Date.UTC(2026, 11, 21, 9, 30, 0);

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
  // The step 11→12 reads its time from the platform's clock, so items it stamps must carry exactly
  // T.
  (p.clock as FakeClock).set(T);
});
afterEach(async () => {
  await p.cleanup();
});

// Version 1 as the steps expect it: the tables without the columns the steps add, the views the
// steps drop, and the old calendar table.
const V1_SCHEMA = [
  'CREATE TABLE `user` (`user_id` TEXT NOT NULL, `account` TEXT, `token` TEXT, `baiduPanToken` TEXT, `searchValue` TEXT, `createBy` TEXT, `createTime` TEXT, `updateBy` TEXT, `updateTime` TEXT, `remark` TEXT, `id` INTEGER, `accountCheck` INTEGER, `email` TEXT, `emailCheck` INTEGER, `nickname` TEXT, `password` TEXT, `mobile` TEXT, `name` TEXT, `sex` INTEGER, `birthday` TEXT, `country` TEXT, `provinceCode` TEXT, `cityCode` TEXT, `areaCode` TEXT, `address` TEXT, `imsi` TEXT, `msisdn` TEXT, `operator` TEXT, `firstRegisterApp` TEXT, `isBlacklist` TEXT, `registerTime` TEXT, `bloodType` TEXT, `headImg` TEXT, PRIMARY KEY (`user_id`))',
  'CREATE TABLE `note` (`id` TEXT NOT NULL, `title` TEXT NOT NULL, `profile` TEXT, `create_time` INTEGER NOT NULL, `update_time` INTEGER NOT NULL, `is_top` INTEGER NOT NULL, `user_id` TEXT NOT NULL, `text_length` INTEGER NOT NULL, `checker_count` INTEGER NOT NULL, `checker_checked_count` INTEGER NOT NULL, `sync_time` INTEGER NOT NULL, `widget_state` INTEGER NOT NULL, `delete_state` INTEGER NOT NULL, `location` TEXT, `audio_convert_task_id` TEXT, `tag_id` INTEGER NOT NULL, `item_sort` TEXT, FOREIGN KEY (`user_id`) REFERENCES `user` (`user_id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`id`))',
  CREATE_TAG,
  CREATE_TEXTER,
  CREATE_CHECKER,
  'CREATE TABLE `recorder` (`recorder_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `web_path` TEXT, `create_time` INTEGER NOT NULL, `file_type` TEXT NOT NULL, `duration` INTEGER NOT NULL, `file_size` INTEGER NOT NULL, `sample_rate` INTEGER NOT NULL, `bit_rate` INTEGER NOT NULL, `audio_source` INTEGER NOT NULL, `channel_count` INTEGER NOT NULL, `delete_state` INTEGER NOT NULL, `note_id` TEXT NOT NULL, `is_sync_audio_file` INTEGER NOT NULL, FOREIGN KEY (`note_id`) REFERENCES `note` (`id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`recorder_id`))',
  CREATE_PICTURER,
  CREATE_RECORDER_MARK,
  'CREATE TABLE `calendar_daily` (`id` INTEGER NOT NULL, PRIMARY KEY (`id`))',
  'CREATE VIEW `note_data` AS SELECT note.id AS id, note.title AS title FROM note',
  'CREATE VIEW `recorder_data` AS SELECT recorder.recorder_id AS id, recorder.path AS path FROM recorder',
  CREATE_VIEW_CHECKER_DATA,
];

// Version 11: everything of 12 but the recordings' upload time and the newest recordings view.
const V11_RECORDER =
  'CREATE TABLE `recorder` (`recorder_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `web_path` TEXT, `create_time` INTEGER NOT NULL, `file_type` TEXT NOT NULL, `duration` INTEGER NOT NULL, `file_size` INTEGER NOT NULL, `sample_rate` INTEGER NOT NULL, `bit_rate` INTEGER NOT NULL, `audio_source` INTEGER NOT NULL, `channel_count` INTEGER NOT NULL, `delete_state` INTEGER NOT NULL, `note_id` TEXT NOT NULL, `is_sync_audio_file` INTEGER NOT NULL, `audio_convert_task_id` TEXT, `audio_convert_time` INTEGER, `is_absolute_path` INTEGER NOT NULL DEFAULT 0, FOREIGN KEY (`note_id`) REFERENCES `note` (`id`) ON UPDATE CASCADE ON DELETE CASCADE, PRIMARY KEY (`recorder_id`))';
/**
 * The note table is taken from V1_SCHEMA by its index, so the order of that list matters. The two
 * added columns go in right after `item_sort`, because SQLite wants all columns before the table
 * constraints.
 */
const V11_SCHEMA = [
  CREATE_USER,
  V1_SCHEMA[1]!.replace('`item_sort` TEXT,', '`item_sort` TEXT, `daily_id` INTEGER, `remind_id` INTEGER,'),
  CREATE_TAG,
  CREATE_TEXTER,
  CREATE_CHECKER,
  V11_RECORDER,
  CREATE_PICTURER,
  CREATE_RECORDER_MARK,
  CREATE_DAILY_EVENT,
  CREATE_VIEW_NOTE_DATA_NEW,
  CREATE_VIEW_CHECKER_DATA,
  CREATE_VIEW_RECORDER_DATA_NEW_1,
  CREATE_VIEW_TAG_DATA,
];

/**
 * Naming the columns lets one insert fit the recorder table of both version 1 and version 11; the
 * columns left out there are nullable or default to 0.
 */
const V1_RECORDER_COLUMNS =
  'recorder_id, path, web_path, create_time, file_type, duration, file_size, sample_rate, bit_rate, audio_source, channel_count, delete_state, note_id, is_sync_audio_file';

/**
 * Goes round the opener, so the version has to be stamped by hand: left at 0, the file would count
 * as new and get the create statements instead of the steps. The connection is closed so that the
 * builder starts on one of its own.
 */
async function writeFile(schema: string[], version: number, rows: string[] = []): Promise<void> {
  const c = await p.sqlite.open(PATH);
  for (const s of [...schema, ...rows]) await c.execute(s);
  await c.execute(`PRAGMA user_version = ${version}`);
  await c.close();
}

/**
 * Parents before children: the note refers to the user, and the rows made by recorderRow and
 * picturerRow refer to note '1'.
 */
const baseRows = [
  "INSERT INTO user (user_id) VALUES ('')",
  "INSERT INTO note (id, title, create_time, update_time, is_top, user_id, text_length, checker_count, checker_checked_count, sync_time, widget_state, delete_state, tag_id) VALUES ('1', 'old note', 1, 2, 0, '', 0, 0, 0, 0, 0, 0, 0)",
];
/**
 * The id also serves as path and creation time, so id 5 gives '/a5.m4a' created at 5. `uploaded`
 * lands in is_sync_audio_file, which the last step tests with > 0.
 */
const recorderRow = (id: number, uploaded: number) =>
  `INSERT INTO recorder (${V1_RECORDER_COLUMNS}) VALUES (${id}, '/a${id}.m4a', NULL, ${id}, '.m4a', 1000, 10, 44100, 128000, 0, 1, 0, '1', ${uploaded})`;
/**
 * There is no column list here, so the seven values must match the columns of CREATE_PICTURER in
 * number and order.
 */
const picturerRow = (id: number, uploaded: number) =>
  `INSERT INTO picturer VALUES (${id}, '/p${id}.jpg', ${id}, NULL, '1', ${uploaded}, 0)`;

const build = () => NoteDatabase.databaseBuilder().addMigrations(NoteDatabase.getMigrations()).build();
const names = async (db: NoteDatabase, type: string) =>
  (await db.database.query('SELECT name FROM sqlite_master WHERE type = ?1 ORDER BY name', [type])).map(
    (r) => r.name,
  );
const columns = async (db: NoteDatabase, table: string) =>
  (await db.database.query(`PRAGMA table_info(${table})`)).map((r) => r.name);

describe('upgrading older files to version 12', () => {
  it('brings a version-1 file through all eleven steps', async () => {
    // Recording 5 counts as uploaded and 6 does not, so the last step must treat them differently.
    await writeFile(V1_SCHEMA, 1, [...baseRows, recorderRow(5, 1), recorderRow(6, 0)]);
    const db = await build();
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 12 }]);
    // The recordings view is replaced three times on the way: `recorder_data` gives way in 6→7,
    // its successor in 8→9 and the next in 11→12. Any older name in this list would mean a drop
    // was missed.
    expect(await names(db, 'view')).toEqual([
      'checker_data',
      'note_data_new',
      'recorder_data_new_2',
      'tag_data',
    ]);
    // The step 4→5 drops the old calendar table and creates the new one.
    expect(await names(db, 'table')).toContain('daily_event');
    expect(await names(db, 'table')).not.toContain('calendar_daily');
    // added columns stand at the end, in the order the steps add them
    expect((await columns(db, 'recorder')).slice(-5)).toEqual([
      'is_sync_audio_file',
      'audio_convert_task_id',
      'audio_convert_time',
      'is_absolute_path',
      'sync_time',
    ]);
    expect((await columns(db, 'user')).slice(-2)).toEqual(['baiduPanId', 'baiduPanWebPath']);
    expect((await columns(db, 'note')).slice(-2)).toEqual(['daily_id', 'remind_id']);

    // Reading through the data access object shows that upgraded rows still map. The old rows take
    // the column defaults, so isAbsolutePath is false for both and recording 6 keeps an upload
    // time of 0.
    const recorders = await db.recorderDao.getRecorders('1');
    expect(recorders.map((r) => [r.recorderId, r.isAbsolutePath, r.syncTime, r.path])).toEqual([
      [5, false, T, '/a5.m4a'],
      [6, false, 0, '/a6.m4a'],
    ]);
    await db.close();
  });

  it('stamps one time on the recordings and pictures already uploaded in a version-11 file', async () => {
    // From version 11 only the step starting at 11 passes the filter in runMigrations, so this
    // covers 11→12 alone.
    await writeFile(V11_SCHEMA, 11, [
      ...baseRows,
      recorderRow(5, 1),
      recorderRow(6, 1),
      recorderRow(7, 0),
      picturerRow(8, 1),
      picturerRow(9, 0),
    ]);
    const db = await build();
    const rec = await db.database.query('SELECT recorder_id, sync_time FROM recorder ORDER BY recorder_id');
    expect(rec).toEqual([
      { recorder_id: 5, sync_time: T },
      { recorder_id: 6, sync_time: T },
      { recorder_id: 7, sync_time: 0 },
    ]);
    // Unlike recordings, pictures already have their sync_time column in version 11. Picture 9
    // therefore keeps the 0 it was inserted with, while recording 7 got its 0 from the new
    // column's default.
    const pic = await db.database.query('SELECT picturer_id, sync_time FROM picturer ORDER BY picturer_id');
    expect(pic).toEqual([
      { picturer_id: 8, sync_time: T },
      { picturer_id: 9, sync_time: 0 },
    ]);
    expect(await names(db, 'view')).toEqual([
      'checker_data',
      'note_data_new',
      'recorder_data_new_2',
      'tag_data',
    ]);
    await db.close();
  });

  // The flags are is_sync values for recordings and pictures, and the last number is the UPDATEs
  // expected: 1, 1, 0 and 1 give two plus one, so 3.
  it.each([
    ['two uploaded recordings and a picture', [1, 1, 0], [1], 3],
    ['nothing uploaded', [0], [0], 0],
  ])('runs one bound UPDATE per uploaded item (%s)', async (_name, recs, pics, updates) => {
    await writeFile(V11_SCHEMA, 11, [
      ...baseRows,
      ...recs.map((u, i) => recorderRow(10 + i, u)),
      ...pics.map((u, i) => picturerRow(20 + i, u)),
    ]);
    // Opened by the driver and not by build(), which would already have run the step without the
    // spy.
    const c = await p.sqlite.open(PATH);
    const seen: { sql: string; params?: readonly SqlValue[] }[] = [];
    await c.exclusiveTransaction(async (tx) => {
      // Each call is passed on to the real transaction, because the step needs its new column and
      // the rows it selects. Only execute is recorded, so the SELECTs don't show up in `seen`.
      const spy: SqlExecutor = {
        execute: (sql, params) => {
          seen.push({ sql, params });
          return tx.execute(sql, params);
        },
        query: (sql, params) => tx.query(sql, params),
      };
      await NoteDatabase._migration11(spy);
    });
    await c.close();
    // The step also alters a table and swaps a view through execute; the prefix leaves those
    // statements out.
    const ups = seen.filter((s) => s.sql.startsWith('UPDATE'));
    expect(ups).toHaveLength(updates);
    for (const u of ups) {
      // The time has to travel as the first bound parameter and not as text in the SQL. With no
      // uploads this loop has nothing to check and the length above is the whole test.
      expect(u.sql).not.toContain(String(T));
      expect(u.params?.[0]).toBe(T);
    }
  });
});

describe('failed upgrades', () => {
  it('rolls every step back when a later one fails, and fails the same way next time', async () => {
    // A column the step 10→11 adds is already there, so that step fails after nine have run.
    const schema = [...V1_SCHEMA];
    schema[0] = schema[0]!.replace('`headImg` TEXT,', '`headImg` TEXT, `baiduPanWebPath` TEXT,');
    await writeFile(schema, 1, [...baseRows, recorderRow(5, 1)]);
    // Read after writeFile has closed its connection, so these are the complete bytes to compare
    // with after the failure.
    const before = await readFile(p.fs.realPath(PATH));

    await expect(build()).rejects.toThrow(/duplicate column name: baiduPanWebPath/);
    // Comparing bytes is stricter than comparing versions: it would also show a table, column or
    // row left behind by the nine steps that succeeded.
    expect(await readFile(p.fs.realPath(PATH))).toEqual(before);
    // The opener keeps no connection after a failure and its queue swallows the rejection, so the
    // second build really opens the file again and meets the same column.
    await expect(build()).rejects.toThrow(/duplicate column/);

    const c = await p.sqlite.open(PATH);
    expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // Steps 2→3 and 6→7 had dropped `note_data` and `recorder_data`; both are back, and no newer
    // view remains.
    expect(
      (await c.query("SELECT name FROM sqlite_master WHERE type = 'view' ORDER BY name")).map((r) => r.name),
    ).toEqual(['checker_data', 'note_data', 'recorder_data']);
    await c.close();
  });

  it('refuses to upgrade when the steps do not reach version 12', async () => {
    await writeFile(V11_SCHEMA, 11, baseRows);
    // Without 11→12 the highest starting version is 10, so for a file at 11 the filter leaves an
    // empty list and runMigrations throws before running anything.
    const steps = NoteDatabase.getMigrations().slice(0, 10);
    await expect(NoteDatabase.databaseBuilder().addMigrations(steps).build()).rejects.toThrow(
      MISSING_MIGRATION_MESSAGE,
    );
    const c = await p.sqlite.open(PATH);
    // The throw comes before the opener stamps the version, so the file still says 11.
    expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
    await c.close();
  });
});
