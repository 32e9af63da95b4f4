/*
 * Checks which writes make observed queries run again, and how such a stream behaves from first
 * listener to close. The tests use a real database, built with the full migrations on the test
 * platform and filled with the same few rows before each test. The usual pattern is to listen,
 * wait with `settle` for the first run, write or post, wait again, and compare what was emitted.
 * The first group counts emissions for a table of writes; the second follows single streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogLevel, setLogSink } from '../../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote, makeRecorder, makeTag, makeTexter, settle } from '../../testing/db_test_support.ts';
import type { Stream } from '../../toolkit/stream.ts';
import { DailyEvent } from '../vo/daily_event.ts';
import { RecorderMark } from '../vo/recorder_mark.ts';
import { User } from '../vo/user.ts';
import { NoteDatabase } from './note_database.ts';

let p: TestPlatform;
let db: NoteDatabase;
beforeEach(async () => {
  p = await configureTestPlatform();
  db = await NoteDatabase.databaseBuilder().addMigrations(NoteDatabase.getMigrations()).build();
  // Parents go in before children, as foreign keys are enforced: users, then note '1', then
  // recorder 3, which the `addRecorderMarks` case refers to.
  await db.userDao.addUser(User.onlyId());
  await db.userDao.addUser(new User('u2'));
  await db.noteDao.addNote(makeNote({ id: '1' }));
  await db.recorderDao.addRecorder(makeRecorder({ recorderId: 3, noteId: '1' }));
});
afterEach(async () => {
  // One test installs its own log sink, so it is taken out here for the next test. The database
  // closes before the platform under it is cleaned up.
  setLogSink(null);
  await db.close();
  await p.cleanup();
});

function observers() {
  // `satisfies` checks that each value is a stream but keeps the exact keys, from which `Name` is
  // derived. A stream added here must then also be named in every expected record to pass the type
  // check.
  return {
    noteData: db.noteDao.observeNoteData(''),
    checker: db.texterDao.observeCheckerData(''),
    recorderData: db.recorderDao.observeRecorderData(''),
    tagData: db.tagDao.observeTagData(''),
    recycler: db.noteDao.observeRecyclerBinNotes(''),
    user: db.userDao.observeUser(''),
  } satisfies Record<string, Stream<unknown>>;
}
type Name = keyof ReturnType<typeof observers>;

function counting(streams: Record<Name, Stream<unknown>>) {
  // The returned object is live: the listeners go on changing it after the return.
  const counts = {} as Record<Name, number>;
  for (const [name, s] of Object.entries(streams) as [Name, Stream<unknown>][]) {
    // Set before listening, because `++` on a missing entry would give NaN. A stream that emits
    // nothing then reads as 0.
    counts[name] = 0;
    s.listen(() => counts[name]++);
  }
  return counts;
}

/**
 * These four streams rise together in every case below, so one number covers them: `views(1)`
 * expects one emission from each.
 */
const views = (n: number) => ({ noteData: n, checker: n, recorderData: n, tagData: n });
const missing = makeNote({ id: 'nope' });

describe('which posts run which observed queries', () => {
  // Each case holds a title, a write and the emissions expected from that write alone. Posts name
  // tables, not rows, so updating 'u2' also reruns the stream of the other user. A single write
  // that matches no row posts nothing, while a non-empty list write posts once even without a
  // match: `updateNote(missing)` expects 0 and `updateNotes([missing])` expects 1.
  it.each<[string, () => Promise<unknown>, Record<Name, number>]>([
    [
      'updateUser of the observed user',
      () => db.userDao.updateUser(new User('', { nickname: 'me' })),
      { ...views(1), recycler: 0, user: 1 },
    ],
    [
      'updateUser of another user',
      () => db.userDao.updateUser(new User('u2', { nickname: 'x' })),
      { ...views(1), recycler: 0, user: 1 },
    ],
    [
      'updateUser of a user without row',
      () => db.userDao.updateUser(new User('ghost')),
      { ...views(0), recycler: 0, user: 0 },
    ],
    ['addNote', () => db.noteDao.addNote(makeNote({ id: '2' })), { ...views(1), recycler: 1, user: 0 }],
    [
      'addNotes of two: one post',
      () => db.noteDao.addNotes([makeNote({ id: '2' }), makeNote({ id: '3' })]),
      { ...views(1), recycler: 1, user: 0 },
    ],
    [
      'addTexter',
      () => db.texterDao.addTexter(makeTexter({ noteId: '1' })),
      { ...views(1), recycler: 0, user: 0 },
    ],
    ['addTag', () => db.tagDao.addTag(makeTag()), { ...views(1), recycler: 0, user: 0 }],
    [
      'addRecorderMarks',
      () => db.recorderMarkDao.addRecorderMarks([new RecorderMark({ id: 9, markTime: 1, recorderId: 3 })]),
      { ...views(1), recycler: 0, user: 0 },
    ],
    [
      'addDailyEvent',
      () =>
        db.dailyEventDao.addDailyEvent(
          new DailyEvent({
            dailyId: 5,
            title: '',
            startTime: 1,
            endTime: 1,
            repeatMode: 0,
            repeatInterval: 0,
            calendarEventId: 'c1',
            isAllDay: false,
            remindMode: 0,
            onlyRemind: true,
          }),
        ),
      { ...views(1), recycler: 0, user: 0 },
    ],
    ['an empty list insert', () => db.texterDao.addTexters([]), { ...views(0), recycler: 0, user: 0 }],
    ['an empty list update', () => db.noteDao.updateNotes([]), { ...views(0), recycler: 0, user: 0 }],
    ['an empty list delete', () => db.noteDao.deleteNotes([]), { ...views(0), recycler: 0, user: 0 }],
    [
      'updateNote of a key not stored',
      () => db.noteDao.updateNote(missing),
      { ...views(0), recycler: 0, user: 0 },
    ],
    [
      'deleteNote of a key not stored',
      () => db.noteDao.deleteNote(missing),
      { ...views(0), recycler: 0, user: 0 },
    ],
    [
      'updateNotes of keys not stored: still one post',
      () => db.noteDao.updateNotes([missing]),
      { ...views(1), recycler: 1, user: 0 },
    ],
    [
      'deleteNotes of keys not stored: still one post',
      () => db.noteDao.deleteNotes([missing]),
      { ...views(1), recycler: 1, user: 0 },
    ],
    [
      'a post of "NOTE" in other letter case',
      async () => db.changeListener.add('NOTE'),
      { ...views(1), recycler: 1, user: 0 },
    ],
  ])('%s', async (_name, write, expected) => {
    const counts = counting(observers());
    await settle(db.database);
    expect(counts).toEqual({ ...views(1), recycler: 1, user: 1 }); // the first run of each
    // Reset in place, since the listeners hold this very object. Without the reset the first run
    // would be added to the result of the write.
    for (const k of Object.keys(counts) as Name[]) counts[k] = 0;
    await write();
    await settle(db.database);
    expect(counts).toEqual(expected);
  });

  it('a failed list write posts nothing', async () => {
    const counts = counting(observers());
    await settle(db.database);
    // The first texter is valid and the second points to a note that does not exist, so the
    // failure comes from within the list.
    await expect(
      db.texterDao.addTexters([
        makeTexter({ texterId: 1, noteId: '1' }),
        makeTexter({ texterId: 2, noteId: 'missing' }),
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await settle(db.database);
    // The counts were not reset, so 1 is the first run alone.
    expect(counts).toEqual({ ...views(1), recycler: 1, user: 1 });
    // The valid texter is not stored either: the list is written as a whole or not at all.
    expect(await db.texterDao.getTexters('1')).toEqual([]);
  });
});

describe('life of an observed query', () => {
  // Counts the calls whose first argument, the SQL text, contains the given part.
  const runsOf = (sqlPart: string, spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter((c) => String(c[0]).includes(sqlPart)).length;

  it('runs first when listened to, emits whole lists, and runs nothing once the last listener left', async () => {
    // The spy records calls and still runs the real query.
    const query = vi.spyOn(db.database, 'query');
    const stream = db.noteDao.observeRecyclerBinNotes('');
    await db.noteDao.addNote(makeNote({ id: '2', deleteState: 1 }));
    await settle(db.database);
    // Neither making the stream nor a post on its table runs the query while nobody listens.
    expect(runsOf('delete_state = 1', query)).toBe(0);

    const lists: string[][] = [];
    const sub = stream.listen((notes) => lists.push(notes.map((n) => n.id)));
    await settle(db.database);
    await db.noteDao.updateNote(makeNote({ id: '2', deleteState: 0 }));
    await settle(db.database);
    // The first run finds note '2'; after the update nothing matches, and that is emitted as an
    // empty list, not skipped.
    expect(lists).toEqual([['2'], []]);

    sub.cancel();
    // The baseline is taken after the cancel. Note '3' would match the query, so an unchanged
    // count shows that its post started no run.
    const before = runsOf('delete_state = 1', query);
    await db.noteDao.addNote(makeNote({ id: '3', deleteState: 1 }));
    await settle(db.database);
    expect(runsOf('delete_state = 1', query)).toBe(before);
  });

  it('reads once more, not once a post, after a burst of posts, and ends on the last state', async () => {
    const query = vi.spyOn(db.database, 'query');
    const lists: number[] = [];
    db.noteDao.observeNoteData('').listen((rows) => lists.push(rows.length));
    await db.noteDao.addNote(makeNote({ id: '2' }));
    await settle(db.database);
    // Taken after settling, so the runs caused by listening and by `addNote` are left out.
    const before = runsOf('note_data_new', query);
    // The posts of one write of six tables, as a merge makes them.
    for (const t of ['note', 'texter', 'recorder', 'picturer', 'tag', 'user']) db.changeListener.add(t);
    await settle(db.database);
    // Six posts with no wait between them cost two reads, not six.
    expect(runsOf('note_data_new', query) - before).toBe(2);
    // Only the last list is checked, with notes '1' and '2'; how many lists came before it is left
    // open.
    expect(lists.at(-1)).toBe(2);
  });

  it('gives a listener that joins later only the results of later runs', async () => {
    const stream = db.noteDao.observeNoteData('');
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((rows) => first.push(rows.length));
    await settle(db.database);
    // Joins the same stream after its first run. That result, 1 row, is not replayed, so this
    // listener starts with the 2 rows read after `addNote`.
    stream.listen((rows) => second.push(rows.length));
    await db.noteDao.addNote(makeNote({ id: '2' }));
    await settle(db.database);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
  });

  it('emits none for a user without row, then the record after addUser', async () => {
    const seen: (string | undefined)[] = [];
    // A missing user is emitted as an empty value, so the stream speaks even when there is no row.
    db.userDao.observeUser('u9').listen((u) => seen.push(u?.userId));
    await settle(db.database);
    await db.userDao.addUser(new User('u9'));
    await settle(db.database);
    expect(seen).toEqual([undefined, 'u9']);
  });

  it('moves a note between the lists when it goes to the recycle bin', async () => {
    const live: string[][] = [];
    const bin: string[][] = [];
    db.noteDao.observeNoteData('').listen((rows) => live.push(rows.map((r) => r.id!)));
    db.noteDao.observeDeleteNoteData('').listen((rows) => bin.push(rows.map((r) => r.id!)));
    await settle(db.database);
    // The stored note is read, changed in one field and written back, so its other fields stay as
    // they were.
    const note = (await db.noteDao.getNote('1'))!;
    note.deleteState = 1;
    await db.noteDao.updateNote(note);
    await settle(db.database);
    // One update reaches both streams: the note leaves one list and enters the other.
    expect(live).toEqual([['1'], []]);
    expect(bin).toEqual([[], ['1']]);
  });

  it('emits nothing for a failed run, logs it without row data, and runs again on the next post', async () => {
    const logs: { level: LogLevel; message: string; data: unknown[] }[] = [];
    setLogSink((level, _tag, message, data) => logs.push({ level, message, data }));
    // Puts a recognisable title in the row, so that the check on the log has something to find if
    // row data got into it.
    await db.noteDao.updateNote(makeNote({ id: '1', title: 'secret title' }));
    const lists: number[] = [];
    db.noteDao.observeNoteData('').listen((rows) => lists.push(rows.length));
    await settle(db.database);

    // SQLite keeps text that is no number as text even in an INTEGER column, so the row is stored
    // but cannot be mapped. Raw SQL goes past the DAO, hence the post by hand on the next line.
    await db.database.execute("UPDATE note SET update_time = 'soon' WHERE id = '1'");
    db.changeListener.add('note');
    await settle(db.database);
    // Still just the list of the first run.
    expect(lists).toEqual([1]);
    const errors = logs.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    // The log entry names the column that failed, but neither its value nor the title.
    expect(JSON.stringify(errors[0])).toMatch(/updateTime/);
    expect(JSON.stringify(errors[0])).not.toMatch(/secret title|soon/);

    await db.database.execute("UPDATE note SET update_time = 5 WHERE id = '1'");
    db.changeListener.add('note');
    await settle(db.database);
    // The second entry shows that the subscription outlived the failed run.
    expect(lists).toEqual([1, 1]);
  });

  it('closes with the database', async () => {
    const done = vi.fn();
    db.tagDao.observeTagData('').listen(() => {}, { onDone: done });
    await settle(db.database);
    // Closing the change listener is enough to end the stream, and `onDone` is called before
    // `close()` returns: the check follows without a wait.
    db.changeListener.close();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
