/*
 * Checks the main database from the outside: how the builder opens new, current and newer files,
 * how deletes and replacing inserts spread along the foreign keys, and what the views count.
 * Databases come from one helper that also registers them for closing after the test. Files are
 * prepared or inspected through the driver where the builder would change them by opening them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTag, makeTexter } from '../../testing/db_test_support.ts';
import { RecorderMark } from '../vo/recorder_mark.ts';
import { User } from '../vo/user.ts';
import { Migration } from './migration.ts';
import { NoteDatabase } from './note_database.ts';
import { CREATE_STATEMENTS } from './schema.ts';

let p: TestPlatform;
/**
 * Databases built by the running test. A build that rejects never gets in here, as the push comes
 * after the await.
 */
const open: NoteDatabase[] = [];

beforeEach(async () => {
  p = await configureTestPlatform();
});
afterEach(async () => {
  // splice(0) hands over the list and empties it in one go, so the next test starts with none.
  // Closing comes before the platform's cleanup.
  for (const db of open.splice(0)) await db.close();
  await p.cleanup();
});

async function build(onCreate = vi.fn(), migrations: Migration[] = NoteDatabase.getMigrations()) {
  const db = await NoteDatabase.databaseBuilder().addMigrations(migrations).addCallback({ onCreate }).build();
  open.push(db);
  return db;
}

/**
 * Indexes that SQLite makes by itself for keys have no SQL text and are filtered out. The rowid
 * order gives the order of creation, so the result can be compared with the list of create
 * statements directly.
 */
const schemaOf = async (db: NoteDatabase) =>
  (await db.database.query('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')).map(
    (r) => r.sql,
  );

/**
 * A table name can't be bound as a parameter, so it is put into the SQL; callers pass fixed names.
 * The count gives one row even for an empty table, which makes the [0]! sound.
 */
const count = async (db: NoteDatabase, table: string) =>
  (await db.database.query(`SELECT count(*) AS n FROM ${table}`))[0]!.n;

describe('opening the main database', () => {
  it('creates a new file with exactly the 21 statements, version 12, foreign keys on, and calls the hook once', async () => {
    const onCreate = vi.fn();
    const db = await build(onCreate);
    // SQLite keeps each statement's text, minus "IF NOT EXISTS".
    expect(await schemaOf(db)).toEqual(CREATE_STATEMENTS.map((s) => s.replace(' IF NOT EXISTS', '')));
    const kinds = await db.database.query(
      "SELECT type, count(*) AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' GROUP BY type ORDER BY type",
    );
    // 8 + 9 + 4 = 21, one object for each create statement.
    expect(kinds).toEqual([
      { type: 'index', n: 8 },
      { type: 'table', n: 9 },
      { type: 'view', n: 4 },
    ]);
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 12 }]);
    // SQLite keeps this setting per connection and not in the file, so every opening has to turn
    // it on.
    expect(await db.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0]![1]).toBe(12);
    expect(await p.sqlite.exists('/data/databases/.quillet.db')).toBe(true);
  });

  it('reopens a version-12 file without create statements, migrations or hook, foreign keys on again', async () => {
    const first = await build();
    await first.userDao.addUser(User.onlyId());
    // Closing matters here: while a connection is open, the opener gives it back for the same path
    // and never reaches the version check. The closed object is then taken off the list.
    await first.close();
    open.length = 0;

    const onCreate = vi.fn();
    // Stands in for the step 11→12. A file already at 12 must not reach it, nor the create hook.
    const step = vi.fn(async () => {});
    const again = await build(onCreate, [new Migration(11, 12, step)]);
    expect(onCreate).not.toHaveBeenCalled();
    expect(step).not.toHaveBeenCalled();
    expect(await again.userDao.getUser('')).toBeDefined();
    expect(await again.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('leaves the tables of a file above version 12 alone and stamps it 12', async () => {
    const conn = await p.sqlite.open('/data/databases/.quillet.db');
    await conn.execute('CREATE TABLE future (x INTEGER)');
    // 14 is neither 0 nor below 12, so the opener neither creates nor migrates; it only writes its
    // own version number over the higher one.
    await conn.execute('PRAGMA user_version = 14');
    await conn.close();
    const onCreate = vi.fn();
    const db = await build(onCreate);
    expect(await schemaOf(db)).toEqual(['CREATE TABLE future (x INTEGER)']);
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 12 }]);
    expect(onCreate).not.toHaveBeenCalled();
  });

  it('rolls the creation back when the create hook fails, so the next opening creates again', async () => {
    await expect(
      build(
        vi.fn(() => {
          // The hook runs inside the creating transaction after the create statements, so its
          // error has to undo all of them.
          throw new Error('hook broke');
        }),
      ),
    ).rejects.toThrow('hook broke');
    // Looks at the file through the driver, since another build would create the schema and hide
    // what the failure left.
    const conn = await p.sqlite.open('/data/databases/.quillet.db');
    expect(await conn.query('SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 0 }]);
    // A version of 0 is what makes the next opening take the creating branch, hook included.
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await conn.close();
    const onCreate = vi.fn();
    await build(onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('gives each data access object once per database object', async () => {
    const db = await build();
    // toBe compares identity, so a getter that made a new object on each access would fail here.
    expect(db.noteDao).toBe(db.noteDao);
    expect(db.recorderMarkDao).toBe(db.recorderMarkDao);
    expect(db.userDao).not.toBe(db.tagDao);
  });
});

describe('cascades and replacing inserts', () => {
  // Inserts parents before children, as the foreign keys demand: user, then tag and note, then the
  // note's texts, recording and picture, and last the marks, which hang on the recording.
  async function filled() {
    const db = await build();
    await db.userDao.addUser(new User('u1', { nickname: 'one' }));
    await db.tagDao.addTag(makeTag({ id: 7, userId: 'u1' }));
    await db.noteDao.addNote(makeNote({ id: 'u11000', userId: 'u1', tagId: 7 }));
    await db.texterDao.addTexters([
      makeTexter({ texterId: 1, noteId: 'u11000' }),
      makeTexter({ texterId: 2, noteId: 'u11000' }),
    ]);
    await db.recorderDao.addRecorder(makeRecorder({ recorderId: 3, noteId: 'u11000' }));
    await db.recorderMarkDao.addRecorderMarks([
      new RecorderMark({ id: 10, markTime: 500, recorderId: 3 }),
      new RecorderMark({ id: 11, markTime: 900, recorderId: 3 }),
    ]);
    await db.picturerDao.addPicturer(makePicturer({ picturerId: 4, noteId: 'u11000' }));
    return db;
  }

  const counts = async (db: NoteDatabase) => ({
    note: await count(db, 'note'),
    tag: await count(db, 'tag'),
    texter: await count(db, 'texter'),
    recorder: await count(db, 'recorder'),
    recorder_mark: await count(db, 'recorder_mark'),
    picturer: await count(db, 'picturer'),
  });
  const all = { note: 1, tag: 1, texter: 2, recorder: 1, recorder_mark: 2, picturer: 1 };
  // The tag stays because it belongs to the user and not to the note. The marks go although they
  // don't refer to the note: the delete reaches them through their recording.
  const noteGone = { note: 0, tag: 1, texter: 0, recorder: 0, recorder_mark: 0, picturer: 0 };

  // Replacing differs from updating: SQLite deletes the stored row before it inserts the new one,
  // and that delete cascades, while an update keeps the row and its children. So adding note
  // 'u11000' again ends with one note and no items, and adding 'u1' again costs its notes and tags
  // too.
  it.each([
    [
      'deleteNote removes the items and marks',
      (db: NoteDatabase) => db.noteDao.deleteNote(makeNote({ id: 'u11000' })),
      noteGone,
    ],
    [
      'addNote over a stored id replaces the note and drops its items',
      (db: NoteDatabase) => db.noteDao.addNote(makeNote({ id: 'u11000', userId: 'u1', title: 'again' })),
      { ...noteGone, note: 1 },
    ],
    [
      'updateNote keeps the items',
      (db: NoteDatabase) => db.noteDao.updateNote(makeNote({ id: 'u11000', userId: 'u1', title: 'again' })),
      all,
    ],
    [
      'addRecorder over a stored id drops its marks',
      (db: NoteDatabase) => db.recorderDao.addRecorder(makeRecorder({ recorderId: 3, noteId: 'u11000' })),
      { ...all, recorder_mark: 0 },
    ],
    [
      'deleteRecorder removes its marks',
      (db: NoteDatabase) => db.recorderDao.deleteRecorder(makeRecorder({ recorderId: 3 })),
      { ...all, recorder: 0, recorder_mark: 0 },
    ],
    [
      'addUser over a stored user deletes its notes and tags with everything under them',
      (db: NoteDatabase) => db.userDao.addUser(new User('u1', { nickname: 'replaced' })),
      { ...noteGone, tag: 0 },
    ],
    [
      'updateUser keeps them',
      (db: NoteDatabase) => db.userDao.updateUser(new User('u1', { nickname: 'renamed' })),
      all,
    ],
  ])('%s', async (_name, act, expected) => {
    const db = await filled();
    // Makes sure the rows were there to begin with, so that the zeros afterwards are the work of
    // `act`.
    expect(await counts(db)).toEqual(all);
    await act(db);
    expect(await counts(db)).toEqual(expected);
  });

  it("moves notes and tags along when a user's id changes", async () => {
    const db = await filled();
    // Changes the key with plain SQL. The note and the tag still name 'u1' at that moment, and ON
    // UPDATE CASCADE rewrites both to 'u2'.
    await db.database.execute("UPDATE user SET user_id = 'u2' WHERE user_id = 'u1'");
    expect((await db.noteDao.getNote('u11000'))?.userId).toBe('u2');
    expect((await db.tagDao.getTag(7))?.userId).toBe('u2');
  });

  it('refuses rows whose parent is missing', async () => {
    const db = await build();
    // The extended code is compared so that another broken constraint, such as a missing value,
    // can't pass for a missing parent.
    await expect(db.noteDao.addNote(makeNote({ userId: 'nobody' }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    await expect(db.texterDao.addTexter(makeTexter({ noteId: 'missing' }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
  });
});

describe('views', () => {
  it('counts items per note, leaves the recycle bin out of the item views and counts it for tags', async () => {
    const db = await build();
    await db.userDao.addUser(User.onlyId());
    await db.tagDao.addTag(makeTag({ id: 7, name: 'bin only' }));
    // Note 1 gets items, note 2 none, and note 3 is in the recycle bin as the only note of tag 7.
    // Text 3 and recording 6 hang on note 3 and must not show up in the item views.
    await db.noteDao.addNotes([
      makeNote({ id: '1' }),
      makeNote({ id: '2' }),
      makeNote({ id: '3', deleteState: 1, tagId: 7 }),
    ]);
    await db.texterDao.addTexters([
      makeTexter({ texterId: 1, noteId: '1' }),
      makeTexter({ texterId: 2, noteId: '1' }),
      makeTexter({ texterId: 3, noteId: '3', type: 16 }),
    ]);
    await db.picturerDao.addPicturer(makePicturer({ picturerId: 4, noteId: '1' }));
    await db.recorderDao.addRecorders([
      makeRecorder({ recorderId: 5, noteId: '1', audioConvertTaskId: 'task' }),
      makeRecorder({ recorderId: 6, noteId: '3' }),
    ]);

    const rows = await db.database.query('SELECT * FROM note_data_new ORDER BY id');
    // Both texts of note 1 pair with its single recording, which has a conversion task, so the
    // join has 2 × 1 = 2 rows. The picture and recording counts stay at 1 in spite of the second
    // text.
    expect(rows[0]).toMatchObject({
      id: '1',
      tagName: null,
      tagColor: null,
      picturerCount: 1,
      recorderCount: 1,
      // counted over the join of two texts with one recording
      audioConvertTextCount: 2,
    });
    // A note without items still has its row, with zeros and not nulls.
    expect(rows[1]).toMatchObject({ id: '2', picturerCount: 0, recorderCount: 0, audioConvertTextCount: 0 });
    expect(await db.database.query('SELECT id FROM checker_data')).toEqual([]);
    // Recording 6 is left out because of its note's state; nothing in its own row was set
    // differently for that.
    expect(await db.database.query('SELECT id FROM recorder_data_new_2')).toEqual([{ id: 5 }]);
    // Tag 7's one note is in the recycle bin and is counted all the same, so this number can
    // exceed what the item views let through.
    expect(await db.database.query('SELECT id, noteCount FROM tag_data')).toEqual([{ id: 7, noteCount: 1 }]);
  });
});
