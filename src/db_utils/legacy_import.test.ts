import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogLevel, setLogSink } from '../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { type LegacyFixture, writeLegacyFile } from '../testing/legacy_fixture.ts';
import { isOwnAbsolute } from '../utils/own_media_paths.ts';
import { AndroidCheckerDao } from './dao/android/android_checker_dao.ts';
import type { NoteDatabase } from './db/note_database.ts';
import { NoteDatabaseManager } from './note_database_manager.ts';

const DIR = '/data/databases';
const LEGACY = `${DIR}/Pemrose.db`;
const COPY = `${DIR}/.Pemrose.db-copy`;
// The clock of the test platform: 2026-12-21 08:00:00 UTC.
const NOW = Date.UTC(2026, 11, 21, 8, 0, 0);

beforeAll(() => {
  // Legacy times are local times; read them in a zone with no daylight saving.
  process.env.TZ = 'Asia/Shanghai';
});

let p: TestPlatform;
let logs: { level: LogLevel; message: string; data: unknown[] }[];
let closed: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  p = await configureTestPlatform();
  logs = [];
  setLogSink((level, _tag, message, data) => logs.push({ level, message, data }));
  closed = vi.spyOn(NoteDatabaseManager.prototype, 'closeAndroidDatabase');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await NoteDatabaseManager.resetForTests();
  setLogSink(null);
  await p.cleanup();
});

/** Opens the main database as a start of the app does, and waits until the import has ended. */
async function start(): Promise<NoteDatabase> {
  closed.mockClear();
  const db = await new NoteDatabaseManager().database;
  await vi.waitFor(() => expect(closed).toHaveBeenCalled());
  await closed.mock.results[0]?.value;
  return db;
}

async function restart(): Promise<NoteDatabase> {
  await NoteDatabaseManager.resetForTests();
  return start();
}

/** A later start with nothing left to import. */
async function reopen(): Promise<NoteDatabase> {
  await NoteDatabaseManager.resetForTests();
  closed.mockClear();
  const db = await new NoteDatabaseManager().database;
  await new Promise((r) => setTimeout(r, 20));
  expect(closed).not.toHaveBeenCalled();
  return db;
}

const rows = (db: NoteDatabase, sql: string) => db.database.query(sql);

// Two accounts whose notes share a "RECORD_ID", the signed-out user with a full note, a note from
// before accounts (NULL owner) and one of an account the file does not know.
const FIXTURE: LegacyFixture = {
  users: [
    {
      user_id: 'u1',
      account: 'one',
      token: 'tok-1',
      password: 'pw-1',
      baiduPanToken: 'pan-1',
      nickname: 'One',
    },
    { user_id: 'u2', account: 'two', token: 'tok-2' },
  ],
  notes: [
    {
      USER_ID: '',
      RECORD_ID: 'r1',
      PEMROSE_TITLE: 'Full',
      TEXTNOTE_CONTENT: 'abc',
      PEMROSE_DATE: '2019/05/04',
      PEMROSE_TIME: '13:14:15',
      PEMROSE_MODITY_TIME: '2019/05/05/08/09/10',
      PEMROSE_FILE_NAME: '20190504131415.mp3',
      PEMROSE_FILE_SIZE: 1234,
      AUDIO_TIME: '00:01:05',
      COLUMN_RECORDER_RATE: 44100,
      COLUMN_RECORDER_CHANNELS_COUNT: 1,
      COLUMN_RECORDER_ENCODING_RATE: 32000,
      NOTE_IS_TOP: 1,
      PEMROSE_TAG_ID: 5,
      NOTE_LOCATION_DATA: 'Hangzhou',
    },
    { USER_ID: null, RECORD_ID: 'r0', TEXTNOTE_CONTENT: 'before accounts' },
    { USER_ID: 'u1', RECORD_ID: 'same', TEXTNOTE_CONTENT: 'u1 text', PEMROSE_TAG_ID: 7 },
    { USER_ID: 'u2', RECORD_ID: 'same', TEXTNOTE_CONTENT: 'u2 text', DELETE_STATE: 1 },
    { USER_ID: 'u2', RECORD_ID: 'u2-gone', TEXTNOTE_CONTENT: 'deleted for good', DELETE_STATE: 2 },
    { USER_ID: 'u2', RECORD_ID: null, PEMROSE_TITLE: 'no id' },
    { USER_ID: 'u2', RECORD_ID: 'u2-second', TEXTNOTE_CONTENT: 'second' },
    { USER_ID: 'stranger', RECORD_ID: 'x', TEXTNOTE_CONTENT: 'no such account' },
  ],
  checks: [
    {
      CHECKER_RECORD_ID: 'r1',
      content: 'milk',
      modify_time: 111,
      checked_time: 0,
      CHECKER_PEMROSE_TAG_ID: 3,
    },
    { CHECKER_RECORD_ID: 'r1', content: 'eggs', modify_time: 222, checked_time: 333 },
    { CHECKER_RECORD_ID: 'u2-second', content: 'line of u2' },
  ],
  tags: [
    { id: 7, name: 'work', color: 0xff4e8c5d, user_id: 'u1', update_time: 10 },
    { id: 8, name: 'home', color: 1, user_id: 'u2', update_time: 20, delete_state: 1 },
  ],
  marks: [
    { id: 1, mark_time: 5000, RECORD_ID: 'r1' },
    { id: 2, mark_time: 1000, RECORD_ID: 'r1' },
  ],
};

const NOTES_SQL =
  'SELECT id, user_id, title, profile, delete_state FROM note ORDER BY user_id, create_time, id';

describe('the import of the older database', () => {
  it.each([22, 18] as const)('brings every account over once, at version %i', async (version) => {
    await writeLegacyFile(LEGACY, { ...FIXTURE, version });
    const before = await p.fs.readBytes(LEGACY);
    const db = await start();

    const notes = await rows(db, NOTES_SQL);
    const byUser = (u: string) => notes.filter((n) => n.user_id === u);
    expect(byUser('').map((n) => [n.id, n.title, n.profile])).toEqual([
      ['r1', 'Full', 'abc'],
      ['r0', '', 'before accounts'],
    ]);
    expect(byUser('u1').map((n) => [n.id, n.profile])).toEqual([['same', 'u1 text']]);
    // u2's "same" is renamed instead of replacing u1's note; the deleted-for-good note is not there.
    const u2 = byUser('u2');
    expect(u2.map((n) => [n.title, n.profile, n.delete_state]).sort()).toEqual([
      ['', 'second', 0],
      ['', 'u2 text', 1],
      ['no id', '', 0],
    ]);
    const idOf = (profile: string) => u2.find((n) => n.profile === profile)?.id;
    expect([idOf('second'), idOf('u2 text'), idOf('')]).toEqual([
      'u2-second',
      expect.stringMatching(/^u2\d+$/),
      expect.stringMatching(/^u2\d+$/),
    ]);
    expect(notes.some((n) => n.user_id === 'stranger')).toBe(false);

    const [r1] = await rows(db, "SELECT * FROM note WHERE id = 'r1'");
    const texters = await rows(db, "SELECT * FROM texter WHERE note_id = 'r1' ORDER BY texter_id");
    const [rec] = await rows(db, "SELECT * FROM recorder WHERE note_id = 'r1'");
    const marks = await rows(db, 'SELECT * FROM recorder_mark ORDER BY id');
    const first = NOW + 1;
    expect(JSON.parse(String(r1?.item_sort))).toEqual([first, first + 1, first + 2, first + 3]);
    expect(r1).toMatchObject({
      create_time: Date.UTC(2019, 4, 4, 5, 14, 15),
      update_time: Date.UTC(2019, 4, 5, 0, 9, 10),
      is_top: 1,
      text_length: 3 + 'milk'.length + 'eggs'.length,
      checker_count: 2,
      checker_checked_count: 1,
      sync_time: first + 3,
      tag_id: 5,
      location: 'Hangzhou',
      widget_state: 0,
    });
    expect(
      texters.map((t) => [t.texter_id, t.type, t.content, t.update_time, t.checked_time, t.tag_id]),
    ).toEqual([
      [first, 1, 'abc', Date.UTC(2019, 4, 5, 0, 9, 10), 0, 0],
      [first + 1, 16, 'milk', 111, 0, 3],
      [first + 2, 16, 'eggs', 222, 333, 0],
    ]);
    expect(rec).toMatchObject({
      recorder_id: first + 3,
      path: '20190504131415.mp3',
      web_path: '/apps/悦声记//audio/2019/05/04',
      create_time: Date.UTC(2019, 4, 4, 5, 14, 15),
      file_type: '.mp3',
      duration: 65_000,
      file_size: 1234,
      sample_rate: 44100,
      bit_rate: 32000,
      channel_count: 1,
      is_sync_audio_file: 1,
      sync_time: first + 3,
      is_absolute_path: 1,
    });
    // This device vouches for the older app's path; the flag in the row alone would not do.
    expect(await isOwnAbsolute(first + 3, '20190504131415.mp3')).toBe(true);
    expect(marks.map((m) => [m.mark_time, m.recorder_id])).toEqual([
      [1000, first + 3],
      [5000, first + 3],
    ]);

    // Every id is new and none repeats across accounts.
    const ids = await rows(
      db,
      'SELECT texter_id AS id FROM texter UNION ALL SELECT recorder_id FROM recorder UNION ALL SELECT id FROM recorder_mark',
    );
    expect(new Set(ids.map((r) => r.id)).size).toBe(ids.length);
    expect(ids).toHaveLength(3 + 1 + 2 + 1 + 1 + 1 + 1 + 1); // r1, its marks, r0, u1, u2 ×2 texts + u2's line

    expect(await rows(db, 'SELECT id, user_id, name, delete_state FROM tag ORDER BY id')).toEqual([
      { id: 7, user_id: 'u1', name: 'work', delete_state: 0 },
      { id: 8, user_id: 'u2', name: 'home', delete_state: 1 },
    ]);

    // Credentials go to the store, never into the table.
    expect(
      await rows(
        db,
        "SELECT user_id, nickname, token, password, baiduPanToken FROM user WHERE user_id = 'u1'",
      ),
    ).toEqual([{ user_id: 'u1', nickname: 'One', token: null, password: null, baiduPanToken: null }]);
    const u1 = await db.userDao.getUser('u1');
    expect([u1?.token, u1?.password, u1?.baiduPanToken]).toEqual(['tok-1', 'pw-1', 'pan-1']);
    expect(JSON.stringify(logs)).not.toMatch(/tok-1|pw-1|pan-1/);

    // The older app's file is untouched; the working copy is gone.
    expect(await p.fs.readBytes(LEGACY)).toEqual(before);
    expect(await p.sqlite.exists(COPY)).toBe(false);

    // A later start imports nothing again.
    const again = await reopen();
    expect(await rows(again, NOTES_SQL)).toEqual(notes);

    // A working copy left behind by a stop right after the import goes at the next start.
    await p.sqlite.importBytes(COPY, before);
    await NoteDatabaseManager.resetForTests();
    await new NoteDatabaseManager().database;
    await vi.waitFor(async () => expect(await p.sqlite.exists(COPY)).toBe(false));
    expect(await rows(await new NoteDatabaseManager().database, NOTES_SQL)).toEqual(notes);
  });

  it('takes each note as it is: previews, ids after a skipped note, pins, file types and folders', async () => {
    const forty = 'x'.repeat(40);
    await writeLegacyFile(LEGACY, {
      notes: [
        { USER_ID: '', RECORD_ID: 'long', TEXTNOTE_CONTENT: `${forty}y`, NOTE_IS_TOP: 2 },
        { USER_ID: '', RECORD_ID: 'exact', TEXTNOTE_CONTENT: forty, NOTE_IS_TOP: 1 },
        { USER_ID: '', RECORD_ID: 'gone', TEXTNOTE_CONTENT: 'x', DELETE_STATE: 2 },
        { USER_ID: '', RECORD_ID: null, PEMROSE_FILE_NAME: 'voice', AUDIO_TIME: '01:02' },
        { USER_ID: '', RECORD_ID: '', PEMROSE_FILE_NAME: 'notes/20190504.amr', PEMROSE_DATE: '2019/05/04' },
      ],
    });
    const db = await start();
    const notes = await rows(
      db,
      'SELECT id, profile, is_top, text_length, item_sort, create_time FROM note ORDER BY rowid',
    );
    const first = NOW + 1;
    expect(notes).toEqual([
      { id: 'long', profile: forty, is_top: 0, text_length: 41, item_sort: `[${first}]`, create_time: NOW },
      {
        id: 'exact',
        profile: forty,
        is_top: 1,
        text_length: 40,
        item_sort: `[${first + 1}]`,
        create_time: first,
      },
      // The skipped note takes no id: the next one follows on at once.
      {
        id: String(first + 2),
        profile: '',
        is_top: 0,
        text_length: 0,
        item_sort: `[${first + 3}]`,
        create_time: first + 2,
      },
      {
        id: String(first + 4),
        profile: '',
        is_top: 0,
        text_length: 0,
        item_sort: `[${first + 5}]`,
        create_time: first + 4,
      },
    ]);
    expect(await rows(db, 'SELECT file_type, web_path, duration FROM recorder ORDER BY recorder_id')).toEqual(
      [
        { file_type: '', web_path: null, duration: 0 },
        { file_type: '.amr', web_path: null, duration: 0 },
      ],
    );
  });

  it('gives a file with no accounts and no notes the signed-out user alone', async () => {
    await writeLegacyFile(LEGACY, {});
    const db = await start();
    expect(await rows(db, 'SELECT user_id FROM user')).toEqual([{ user_id: '' }]);
    expect(await rows(db, 'SELECT id FROM note')).toEqual([]);
    await reopen();
  });

  it('makes the signed-out user before the database is handed out, so the home screen never replaces it', async () => {
    await writeLegacyFile(LEGACY, FIXTURE);
    const db = await new NoteDatabaseManager().database;
    expect(await db.userDao.getUser('')).toBeDefined();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    await closed.mock.results[0]?.value;
    expect((await rows(db, "SELECT id FROM note WHERE user_id = ''")).length).toBe(2);
  });

  it('undoes an account that fails halfway, keeps the others, and finishes it at the next start', async () => {
    await writeLegacyFile(LEGACY, FIXTURE);
    const read = AndroidCheckerDao.prototype.getAndroidCheckItems;
    const fail = vi.spyOn(AndroidCheckerDao.prototype, 'getAndroidCheckItems').mockImplementation(function (
      this: AndroidCheckerDao,
      recordId,
      onSkipped,
    ) {
      if (recordId === 'u2-second') return Promise.reject(new Error('disk read failed'));
      return read.call(this, recordId, onSkipped);
    });
    const db = await start();
    const owners = async (d: NoteDatabase) =>
      (await rows(d, 'SELECT user_id FROM note ORDER BY user_id')).map((r) => r.user_id);
    expect(await owners(db)).toEqual(['', '', 'u1']);
    expect(await rows(db, "SELECT user_id FROM user WHERE user_id = 'u2'")).toEqual([]);
    expect(await rows(db, 'SELECT id FROM tag')).toEqual([{ id: 7 }]);
    expect(logs.some((l) => l.level === 'error' && /not imported/.test(l.message))).toBe(true);

    fail.mockRestore();
    const next = await restart();
    expect(await owners(next)).toEqual(['', '', 'u1', 'u2', 'u2', 'u2']);
    expect(
      await rows(next, "SELECT content FROM texter WHERE content = 'u1 text' OR content = 'line of u2'"),
    ).toHaveLength(2);
    expect(await rows(next, 'SELECT id FROM tag ORDER BY id')).toEqual([{ id: 7 }, { id: 8 }]);

    const done = await reopen();
    expect(await owners(done)).toHaveLength(6);
  });

  it('skips a row with a value of the wrong kind and keeps the rest of the account', async () => {
    await writeLegacyFile(LEGACY, {
      users: [{ user_id: 'u1' }, { user_id: 'u2', id: 'not a number', token: 'tok-2' }],
      notes: [
        { USER_ID: 'u1', RECORD_ID: 'ok', TEXTNOTE_CONTENT: 'fine' },
        { USER_ID: 'u1', RECORD_ID: 'bad', PEMROSE_FILE_SIZE: 'big' },
        { USER_ID: 'u2', RECORD_ID: 'kept', TEXTNOTE_CONTENT: 'of an account whose row does not fit' },
      ],
    });
    const db = await start();
    expect(await rows(db, 'SELECT id, user_id FROM note ORDER BY id')).toEqual([
      { id: 'kept', user_id: 'u2' },
      { id: 'ok', user_id: 'u1' },
    ]);
    expect(await rows(db, "SELECT user_id, id FROM user WHERE user_id = 'u2'")).toEqual([
      { user_id: 'u2', id: null },
    ]);
    expect(logs.some((l) => l.level === 'warn' && JSON.stringify(l.data).includes('PEMROSE_FILE_SIZE'))).toBe(
      true,
    );
  });

  it('does nothing without an older file, and never creates one', async () => {
    const db = await new NoteDatabaseManager().database;
    await new Promise((r) => setTimeout(r, 20));
    expect(await p.sqlite.exists(LEGACY)).toBe(false);
    expect(await rows(db, 'SELECT user_id FROM user')).toEqual([]);
    await expect(new NoteDatabaseManager().androidDatabase).rejects.toThrow(/missing/);
    expect(await p.sqlite.exists(LEGACY)).toBe(false);
  });

  it('refuses a file newer than it reads, leaves it as it is and tries again next time', async () => {
    await writeLegacyFile(LEGACY, FIXTURE);
    const c = await p.sqlite.open(LEGACY);
    await c.execute('PRAGMA user_version = 23');
    await c.close();
    const before = await p.fs.readBytes(LEGACY);
    const db = await new NoteDatabaseManager().database;
    await vi.waitFor(() => expect(logs.some((l) => /newer version/.test(l.message))).toBe(true));
    expect(logs.find((l) => /newer version/.test(l.message))?.data).toEqual([
      { file: 'Pemrose.db', version: 23, readable: 22 },
    ]);
    expect(await rows(db, 'SELECT id FROM note')).toEqual([]);
    expect(await p.fs.readBytes(LEGACY)).toEqual(before);
    expect(await p.sqlite.exists(COPY)).toBe(false);
  });
});
