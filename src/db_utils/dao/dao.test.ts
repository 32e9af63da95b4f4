/*
 * Exercises the data access objects against a real SQLite database built anew for each test.
 * Records are written through the objects and read back, while raw SQL through db.database shows
 * what the table itself holds or plants values the objects would not write. The platform handle
 * lets tests make the credential store fail and open a second database file. Together they pin
 * down round trips, the split of user secrets between store and table, list filters and ordering,
 * and errors for rows that cannot be mapped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import {
  makeNote,
  makePicturer,
  makeRecorder,
  makeTag,
  makeTexter,
  settle,
} from '../../testing/db_test_support.ts';
import { NoteDatabase } from '../db/note_database.ts';
import { RowMappingError } from '../db/row_reader.ts';
import { CREATE_USER } from '../db/schema.ts';
import { WebNoteDatabase } from '../db/web_note_database.ts';
import { DailyEvent } from '../vo/daily_event.ts';
import { RecorderMark } from '../vo/recorder_mark.ts';
import { User } from '../vo/user.ts';
import { userCredentialKey } from './user_dao.ts';

let p: TestPlatform;
let db: NoteDatabase;
beforeEach(async () => {
  // The platform has to be configured before the database is built, since the build runs on it.
  p = await configureTestPlatform();
  db = await NoteDatabase.databaseBuilder().addMigrations(NoteDatabase.getMigrations()).build();
});
afterEach(async () => {
  // Undoes the silent sink that the fallback test installs, so later tests log as usual. The
  // database is closed before the platform is cleaned up.
  setLogSink(null);
  await db.close();
  await p.cleanup();
});

describe('a whole note', () => {
  it('round-trips with its user, tag, items, marks and calendar entry', async () => {
    const user = new User('u1', {
      account: 'alice',
      token: 'session-1',
      baiduPanToken: 'pan-1',
      password: 'pw-1',
      nickname: 'Alice',
      sex: 0,
      id: 42,
      baiduPanWebPath: '/apps/Quillet/u1',
    });
    // The colour is 4293467747 in decimal, above the signed 32-bit maximum of 2147483647, so the
    // round trip also shows that large integers survive.
    const tag = makeTag({ id: 7, userId: 'u1', color: 0xffe91e63 });
    // repeatEndDate is left out on purpose: the event must still compare equal after its optional
    // column has been stored without a value.
    const event = new DailyEvent({
      dailyId: 30,
      title: 'Meeting',
      startTime: 2000,
      endTime: 3000,
      repeatMode: 5,
      repeatInterval: 2,
      repeatTimes: 4,
      location: 'Room 1',
      calendarEventId: 'cal-9',
      isAllDay: true,
      remindMode: 3,
      onlyRemind: false,
    });
    // tagId 7 and dailyId 30 link to the tag and event above. The text length of 14 differs from
    // the 13 characters stored below ("first line" has 10, "buy" has 3), so the summary cannot get
    // its 14 by adding up the texts.
    const note = makeNote({
      id: 'u11000',
      userId: 'u1',
      title: 'Plan',
      profile: 'first line',
      isTop: true,
      tagId: 7,
      dailyId: 30,
      textLength: 14,
      checkerCount: 1,
      checkerCheckedCount: 1,
      location: 'Hangzhou',
      itemSort: '[1,2,3,4]',
    });
    const text = makeTexter({ texterId: 1, noteId: 'u11000', content: 'first line' });
    const line = makeTexter({ texterId: 2, noteId: 'u11000', type: 16, content: 'buy', checkedTime: 1500 });
    const rec = makeRecorder({
      recorderId: 3,
      noteId: 'u11000',
      isSyncAudioFile: true,
      syncTime: 9,
      webPath: '/w',
    });
    const pic = makePicturer({ picturerId: 4, noteId: 'u11000' });
    const marks = [
      new RecorderMark({ id: 10, markTime: 100, recorderId: 3 }),
      new RecorderMark({ id: 11, markTime: 900, recorderId: 3 }),
    ];

    await db.userDao.addUser(user);
    await db.tagDao.addTag(tag);
    await db.dailyEventDao.addDailyEvent(event);
    await db.noteDao.addNote(note);
    await db.texterDao.addTexters([text, line]);
    await db.recorderDao.addRecorder(rec);
    await db.recorderMarkDao.addRecorderMarks(marks);
    await db.picturerDao.addPicturer(pic);

    // Equality covers the tokens and password too, although the user table does not hold them;
    // getUser has to put them back from the credential store.
    expect(await db.userDao.getUser('u1')).toEqual(user);
    expect(await db.tagDao.getTag(7)).toEqual(tag);
    expect(await db.dailyEventDao.getDailyEvent(30)).toEqual(event);
    expect(await db.noteDao.getNote('u11000')).toEqual(note);
    expect(await db.texterDao.getTexter(2)).toEqual(line);
    // Sorting by id keeps the comparison independent of the order in which the query returns the
    // texts.
    expect((await db.texterDao.getTexters('u11000')).sort((a, b) => a.texterId - b.texterId)).toEqual([
      text,
      line,
    ]);
    expect(await db.recorderDao.getRecorder(3)).toEqual(rec);
    expect(await db.recorderMarkDao.getRecorderMarks(3)).toEqual(marks);
    expect(await db.picturerDao.getPicturers('u11000')).toEqual([pic]);

    // Takes the first list the stream delivers and then cancels. The callback uses sub, so it
    // relies on delivery happening after listen has returned; a synchronous delivery would hit the
    // constant before it is set.
    const summaries = await new Promise<unknown[]>((resolve) => {
      const sub = db.noteDao.observeNoteData('u1').listen((rows) => {
        sub.cancel();
        resolve(rows);
      });
    });
    // toMatchObject checks the named fields and ignores the rest. The tag colour has to come from
    // the tag row, and the counts from the one picture and one recording added above.
    expect(summaries).toMatchObject([
      {
        id: 'u11000',
        isTop: true,
        tagId: 7,
        tagColor: 0xffe91e63,
        picturerCount: 1,
        recorderCount: 1,
        textCount: 14,
      },
    ]);
  });

  it('stores flags as 1 and 0 and reads any other integer as true', async () => {
    await db.userDao.addUser(User.onlyId());
    await db.noteDao.addNote(makeNote({ isTop: true }));
    // Raw SQL bypasses the row mapper and shows the stored integer instead of the boolean.
    expect(await db.database.query('SELECT is_top FROM note')).toEqual([{ is_top: 1 }]);
    // Plants a value that the objects never write, to show that a flag is true for integers other
    // than 1 as well.
    await db.database.execute('UPDATE note SET is_top = 2');
    expect((await db.noteDao.getNote('1000'))?.isTop).toBe(true);
  });
});

describe('user credentials', () => {
  it('keeps tokens and password out of the table and reads them back from the store', async () => {
    await db.userDao.addUser(
      new User('u1', { token: 't', baiduPanToken: 'b', password: 'p', nickname: 'n' }),
    );
    // The table keeps NULL in all three secret columns, so a copy of the database file carries
    // none of them.
    expect(await db.database.query('SELECT token, baiduPanToken, password FROM user')).toEqual([
      { token: null, baiduPanToken: null, password: null },
    ]);
    const got = await db.userDao.getUser('u1');
    expect([got?.token, got?.baiduPanToken, got?.password]).toEqual(['t', 'b', 'p']);

    // a field without value removes what the store held for it
    await db.userDao.updateUser(new User('u1', { token: 't2', nickname: 'n' }));
    // The update gave no pan token or password, so both are gone from the store, while the token
    // is the new one.
    const again = await db.userDao.getUser('u1');
    expect([again?.token, again?.baiduPanToken, again?.password]).toEqual(['t2', undefined, undefined]);
    // An update must keep the token out of the table just as an insert does.
    expect(await db.database.query('SELECT token FROM user')).toEqual([{ token: null }]);
  });

  // changeUser takes either an object of fields or a function that gets the current user and
  // returns the fields, or null for no change.
  it('changes only the fields asked for, onto the row as it is at the write', async () => {
    await db.userDao.addUser(new User('u1', { token: 't', baiduPanToken: 'b', nickname: 'n' }));
    // Both start from the same row; neither puts back what the other wrote.
    await Promise.all([
      db.userDao.changeUser('u1', { nickname: 'renamed' }),
      db.userDao.changeUser('u1', (u) => (u.token ? { baiduPanToken: 'b2', baiduPanWebPath: '/f/' } : null)),
    ]);
    // The nickname comes from one change and the pan fields from the other. Had either written
    // back the full user it read at the start, one of them would be lost.
    expect(await db.userDao.getUser('u1')).toMatchObject({
      token: 't',
      baiduPanToken: 'b2',
      baiduPanWebPath: '/f/',
      nickname: 'renamed',
    });
    // A key holding undefined clears; a change that gives null or finds no row writes nothing.
    expect(await db.userDao.changeUser('u1', { baiduPanToken: undefined })).toBe(true);
    // The result tells whether something was written: false here because the function declined,
    // and false below because no such user exists.
    expect(await db.userDao.changeUser('u1', () => null)).toBe(false);
    expect(await db.userDao.changeUser('nobody', { nickname: 'x' })).toBe(false);
    const u = await db.userDao.getUser('u1');
    expect([u?.token, u?.baiduPanToken, u?.nickname]).toEqual(['t', undefined, 'renamed']);
    // Still one row, so changing an unknown user did not insert it.
    expect(await db.database.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 1 }]);
  });

  // The writes are wrapped in functions because the table is built while tests are being
  // collected, before beforeEach has assigned db.
  it.each([
    ['addUser', () => db.userDao.addUser(new User('u1', { token: 'new', nickname: 'new' }))],
    ['updateUser', () => db.userDao.updateUser(new User('u1', { token: 'new', nickname: 'new' }))],
    ['changeUser', () => db.userDao.changeUser('u1', { token: 'new', nickname: 'new' })],
  ])('%s leaves the stored user as it was when the credential store fails', async (_name, write) => {
    // This write must come before the credential store is made to fail, as it sets up the state
    // that has to survive.
    await db.userDao.addUser(new User('u1', { token: 'old', nickname: 'old' }));
    const seen: (string | undefined)[] = [];
    db.userDao.observeUser('u1').listen((u) => seen.push(u?.nickname));
    // Lets the observer receive its first value before the failing write, so that a later entry in
    // seen could come from that write alone.
    await settle(db.database);
    p.credentials.write = async () => {
      throw new Error('keystore locked');
    };
    // The store's own error must reach the caller and not be swallowed.
    await expect(write()).rejects.toThrow('keystore locked');
    await settle(db.database);
    const u = await db.userDao.getUser('u1');
    // Checks table and store together: a new nickname beside an old token would mean that half of
    // the write went through.
    expect([u?.nickname, u?.token]).toEqual(['old', 'old']);
    // One entry means observers were not notified again, neither with the new name nor with a
    // repeat of the old one.
    expect(seen).toEqual(['old']);
  });

  // Here there is no earlier row to preserve, so a failed store must leave the table empty and not
  // a user without credentials.
  it('writes no user row at all when the store fails for a new user', async () => {
    p.credentials.write = async () => {
      throw new Error('keystore locked');
    };
    await expect(db.userDao.addUser(new User('u1', { token: 't' }))).rejects.toThrow('keystore locked');
    expect(await db.database.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 0 }]);
  });

  it("falls back to the row's columns when the store holds nothing or cannot be read", async () => {
    // Silences the log, as the unreadable store further down may be reported there.
    setLogSink(() => {});
    // as an older version of the app wrote it
    await db.database.execute(
      "INSERT INTO user (user_id, token, password) VALUES ('old', 'col-token', 'col-pw')",
    );
    // Nothing was written to the store for this user, so the token can come from the column alone.
    expect((await db.userDao.getUser('old'))?.token).toBe('col-token');
    // The stored entry holds a token but no password, which makes the next check a mix of both
    // sources.
    await p.credentials.write(userCredentialKey('old'), JSON.stringify({ token: 'store-token' }));
    const mixed = await db.userDao.getUser('old');
    // The choice is made per field: the store wins where it has a value, and the column fills in
    // what it lacks.
    expect([mixed?.token, mixed?.password]).toEqual(['store-token', 'col-pw']);
    p.credentials.read = async () => {
      throw new Error('unreadable');
    };
    // The store still holds store-token, but reading it throws, so the column's value is used and
    // getUser does not fail.
    expect((await db.userDao.getUser('old'))?.token).toBe('col-token');
  });
});

describe('queries', () => {
  // Runs after the outer beforeEach, so the database is already open. The notes differ in
  // deleteState, updateTime and syncTime so that each filter picks a different set, and u2x
  // belongs to another user and must not show up in the lists below.
  beforeEach(async () => {
    await db.userDao.addUser(User.onlyId());
    await db.userDao.addUser(new User('u2'));
    await db.noteDao.addNotes([
      makeNote({ id: 'a', updateTime: 1, deleteState: 0, syncTime: 5 }),
      makeNote({ id: 'b', updateTime: 3, deleteState: 1, syncTime: 5 }),
      makeNote({ id: 'c', updateTime: 2, deleteState: 2, syncTime: 5 }),
      makeNote({ id: 'd', updateTime: 4, deleteState: 0, syncTime: 0 }),
      makeNote({ id: 'u2x', userId: 'u2' }),
    ]);
  });

  // Lists run from the latest updateTime down. getNotes keeps deleteState 0, giving d (4) and a
  // (1); getBackupNotes takes all states; getDeleteNotes keeps state 1. getBackupCompleteNotes
  // drops c, whose state is 2, and d, whose syncTime is 0.
  it.each([
    ['getNotes', () => db.noteDao.getNotes(''), ['d', 'a']],
    ['getBackupNotes', () => db.noteDao.getBackupNotes(''), ['d', 'b', 'c', 'a']],
    ['getBackupCompleteNotes', () => db.noteDao.getBackupCompleteNotes(''), ['b', 'a']],
    ['getDeleteNotes', () => db.noteDao.getDeleteNotes(''), ['b']],
    ['getNotes of a user without notes', () => db.noteDao.getNotes('nobody'), []],
  ])('%s', async (_name, run, ids) => {
    expect((await run()).map((n) => n.id)).toEqual(ids);
  });

  it('lists what is not yet uploaded and what is live', async () => {
    await db.recorderDao.addRecorders([
      makeRecorder({ recorderId: 1, noteId: 'a', isSyncAudioFile: true }),
      makeRecorder({ recorderId: 2, noteId: 'a' }),
    ]);
    await db.picturerDao.addPicturers([
      makePicturer({ picturerId: 3, noteId: 'a', isSyncFile: true }),
      makePicturer({ picturerId: 4, noteId: 'a' }),
    ]);
    await db.tagDao.addTags([
      makeTag({ id: 1, updateTime: 1 }),
      makeTag({ id: 2, updateTime: 2 }),
      makeTag({ id: 3, deleteState: 1 }),
    ]);
    // Recording 1 and picture 3 are flagged as synchronised, which leaves 2 and 4 still to upload.
    expect((await db.recorderDao.getNoBackupRecorders('a')).map((r) => r.recorderId)).toEqual([2]);
    expect((await db.picturerDao.getNoBackupPicturers('a')).map((x) => x.picturerId)).toEqual([4]);
    // Tag 3 is dropped for its deleteState, and the others come latest update first.
    expect((await db.tagDao.getTags('')).map((t) => t.id)).toEqual([2, 1]);
    // A missing single record gives undefined, while a query for many gives an empty list.
    expect(await db.texterDao.getTexter(999)).toBeUndefined();
    expect(await db.recorderMarkDao.getRecorderMarks(1)).toEqual([]);
  });

  it('lists recordings of live notes only, newest recording first', async () => {
    // Recording 4 is the newest, but its note c has deleteState 2, and recording 3 belongs to b
    // with state 1. Both drop out, leaving 2 (created at 30) before 1 (created at 10).
    await db.recorderDao.addRecorders([
      makeRecorder({ recorderId: 1, noteId: 'a', createTime: 10 }),
      makeRecorder({ recorderId: 2, noteId: 'a', createTime: 30 }),
      makeRecorder({ recorderId: 3, noteId: 'b', createTime: 20 }),
      makeRecorder({ recorderId: 4, noteId: 'c', createTime: 40 }),
    ]);
    const rows = await new Promise<{ id: number; noteTitle: string }[]>((resolve) => {
      const sub = db.recorderDao.observeRecorderData('').listen((r) => {
        sub.cancel();
        resolve(r);
      });
    });
    expect(rows.map((r) => r.id)).toEqual([2, 1]);
    // The title belongs to the note, so the query has to fetch it along with the recording.
    expect(rows[0]?.noteTitle).toBe('title');
  });
});

describe('rows that cannot be mapped', () => {
  // SQLite keeps a value that it cannot convert to a column's declared type, so these updates
  // succeed and the mismatch surfaces on reading. They need no WHERE clause because the table
  // holds one note.
  it.each([
    ['text in an integer column', "UPDATE note SET create_time = 'yesterday'", 'create_time'],
    ['a real in an integer column', 'UPDATE note SET tag_id = 1.5', 'tag_id'],
    ['a blob in a text column', "UPDATE note SET profile = x'00ff'", 'profile'],
  ])('fail the query on %s, never giving a half-built record', async (_name, sql, column) => {
    await db.userDao.addUser(User.onlyId());
    await db.noteDao.addNote(makeNote());
    await db.database.execute(sql);
    // Turns the rejection into a value so that its class and column can both be checked. A query
    // that succeeds gives null and fails the first check.
    const error = await db.noteDao.getNote('1000').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RowMappingError);
    expect((error as RowMappingError).column).toBe(column);
    // The list query rejects as a whole too and does not leave out the bad row.
    await expect(db.noteDao.getBackupNotes('')).rejects.toBeInstanceOf(RowMappingError);
  });

  // A downloaded copy comes from outside: its schema may not hold what ours would refuse.
  it.each([
    ['an integer in a text column', '12', 'title'],
    ['NULL in a required column', 'NULL', 'title'],
  ])('fail a cloud-copy query on %s', async (_name, title, column) => {
    // Builds the file by hand at the path where WebNoteDatabase will look for it, since its own
    // schema would not take these values.
    const c = await p.sqlite.open('/data/databases/.web_quillet.db');
    await c.execute(CREATE_USER);
    // Columns declared without a type convert nothing and accept NULL, so the integer 12 stays an
    // integer in title.
    await c.execute(
      'CREATE TABLE note (id, title, profile, create_time, update_time, is_top, user_id, text_length, checker_count, checker_checked_count, sync_time, widget_state, delete_state, location, audio_convert_task_id, tag_id, daily_id, remind_id, item_sort)',
    );
    // The title goes in as an SQL literal, unquoted, so that 12 is stored as a number and NULL as
    // a real null.
    await c.execute(
      `INSERT INTO note VALUES ('1', ${title}, NULL, 1, 1, 0, '', 0, 0, 0, 0, 0, 0, NULL, NULL, 0, NULL, NULL, NULL)`,
    );
    await c.execute('PRAGMA user_version = 12');
    // The handle is released before the builder opens the same file.
    await c.close();
    const web = await WebNoteDatabase.databaseBuilder().build();
    try {
      await expect(web.noteDao.getBackupNotes('')).rejects.toMatchObject({ name: 'RowMappingError', column });
    } finally {
      // afterEach closes just db, so this second database has to be closed here, even when the
      // expectation fails.
      await web.close();
    }
  });
});
