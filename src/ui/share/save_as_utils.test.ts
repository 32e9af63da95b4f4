/*
 * Runs `saveAsNote` against a test platform with its own files and a fresh database, then reads
 * back the rows and files it left. The clock stands still at `T`, so ids and file names can be
 * predicted: the new note takes `T` as its id, its items the numbers after it, and the recording's
 * marks the numbers after those. `seed` stores the source note, and each case changes one thing
 * about it or about the file copying. The failure cases also check that no half-made copy stays
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { RecorderMark } from '../../db_utils/vo/recorder_mark.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { FakeClock } from '../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { resetSaveAsTime, saveAsNote } from './save_as_utils.ts';

S.loadNow(new Locale('en'));

const ROOT = '/storage/quillet';
/**
 * Months count from 0, so this is 6 May 2026, 07:08:09. It is local time, which makes the expected
 * name 20260506070809 and the folder `DAY` hold in any time zone.
 */
const T = new Date(2026, 4, 6, 7, 8, 9).getTime();
const DAY = '2026/202605/20260506';
/**
 * Stand in for the web folders. The notes here have an empty user id, which is why the expected
 * paths contain a double slash, as in `/w//audio/`.
 */
const deps = {
  webAudioPath: async (u: string) => `/w/${u}/audio`,
  webPicturerPath: async (u: string) => `/w/${u}/image`,
};

/**
 * Sorted by id, so the order in which the database returns the marks does not matter.
 */
const markRows = (marks: RecorderMark[]) =>
  marks.map((m) => [m.id, m.markTime]).sort((a, b) => a[0]! - b[0]!);

describe('save as of a note', () => {
  let p: TestPlatform;
  const db = () => NoteDatabaseManager.instance.database;
  // A folder that was never made counts as empty, so "no file left" can be checked whether or not
  // the copy got as far as creating it.
  const list = async (dir: string) =>
    (await p.fs.exists(dir)) ? (await p.fs.list(dir)).map((e) => e.name).sort() : [];
  // Looks only into the folders of the day. The source files lie elsewhere and never show up in
  // these lists.
  const media = async () => [
    ...(await list(`${ROOT}/.Audio/${DAY}`)),
    ...(await list(`${ROOT}/.Image/${DAY}`)),
  ];

  /** A note of a text block, a done checklist line, a recording and a picture (in that order). */
  async function seed(over: { recorderPath?: string; picturePath?: string; itemSort?: string } = {}) {
    const d = await db();
    // The pinned state, tag, location, sync time and checked count are set to values a copy must
    // not take over; with defaults here, a copy that kept them would go unnoticed.
    const note = makeNote({
      id: 'src',
      title: 'Plan',
      profile: 'p',
      userId: '',
      checkerCount: 1,
      checkerCheckedCount: 1,
      textLength: 9,
      isTop: true,
      tagId: 4,
      location: 'Berlin',
      syncTime: 77,
      itemSort: over.itemSort ?? '[11,12,13,14,999]',
    });
    // The order ends with 999, an id no item has; the copy has to pass over it without using up an
    // id.
    await d.noteDao.addNote(note);
    await d.texterDao.addTexters([
      makeTexter({ texterId: 11, noteId: 'src', content: 'Monday', type: 1 }),
      makeTexter({ texterId: 12, noteId: 'src', content: 'milk', type: 16, checkedTime: 500 }),
      // Not listed in the order: not copied.
      makeTexter({ texterId: 15, noteId: 'src', content: 'hidden' }),
    ]);
    await d.recorderDao.addRecorders([
      makeRecorder({
        recorderId: 13,
        noteId: 'src',
        path: over.recorderPath ?? '/.Audio/old/a.m4a',
        fileType: '.m4a',
      }),
    ]);
    // The mark with the lower id has the later time, so the test can tell that new ids follow the
    // old ids and not the times.
    await d.recorderMarkDao.addRecorderMarks([
      new RecorderMark({ id: 21, markTime: 1500, recorderId: 13 }),
      new RecorderMark({ id: 22, markTime: 300, recorderId: 13 }),
    ]);
    await d.picturerDao.addPicturers([
      makePicturer({ picturerId: 14, noteId: 'src', path: over.picturePath ?? '/.Image/v1.2/p.jpeg' }),
    ]);
    // Read back from the database, so the copy starts from the stored row and not from the object
    // built above.
    return (await d.noteDao.getNote('src'))!;
  }

  beforeEach(async () => {
    p = await configureTestPlatform({ clock: new FakeClock(T) });
    // A second save at the same time moves on to the next second. Every case runs at the same `T`,
    // so the remembered time is reset to let each one expect `T` again.
    resetSaveAsTime();
    await NoteDatabaseManager.resetForTests();
    await (await db()).userDao.addUser(User.onlyId());
    // 300 and 50 bytes differ on purpose: the sizes checked after copying show that each file went
    // to its own place.
    await p.fs.write(`${ROOT}/.Audio/old/a.m4a`, new Uint8Array(300).fill(7));
    await p.fs.write(`${ROOT}/.Audio/old/empty.m4a`, new Uint8Array(0));
    await p.fs.write(`${ROOT}/.Image/v1.2/p.jpeg`, new Uint8Array(50).fill(2));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  it('copies the stored items in order with new ids, lines not done, media in the dated folders', async () => {
    expect(await saveAsNote(await seed(), ' Copy ', deps)).toBe(true);
    const d = await db();
    // The note's id is the save time written as a string, while its items use numbers.
    const copy = (await d.noteDao.getNote(`${T}`))!;
    expect(copy).toMatchObject({
      title: ' Copy ',
      profile: 'p',
      createTime: T,
      updateTime: T,
      isTop: false,
      checkerCount: 1,
      checkerCheckedCount: 0,
      textLength: 9,
      tagId: 0,
      syncTime: 0,
      itemSort: `[${T + 1},${T + 2},${T + 3},${T + 4}]`,
    });
    // A missing location and an empty one are both accepted.
    expect(copy.location ?? '').toBe('');
    const texters = await d.texterDao.getTexters(copy.id);
    expect(texters.map((t) => [t.texterId, t.content, t.checkedTime, t.updateTime])).toEqual([
      [T + 1, 'Monday', 0, T + 1],
      [T + 2, 'milk', 0, T + 2],
    ]);
    // The recording is third in the order, so it gets `T + 3` as id and as create time. Its file
    // name comes from the save's second, not from the id.
    const [r] = await d.recorderDao.getRecorders(copy.id);
    expect(r).toMatchObject({
      recorderId: T + 3,
      createTime: T + 3,
      path: `/.Audio/${DAY}/20260506070809.m4a`,
      webPath: `/w//audio/${DAY}`,
      isAbsolutePath: false,
    });
    const [pic] = await d.picturerDao.getPicturers(copy.id);
    // The extension comes from the file's name, not from a dot in a folder.
    expect(pic).toMatchObject({
      picturerId: T + 4,
      path: `/.Image/${DAY}/20260506070809.jpeg`,
      webPath: `/w//image/${DAY}`,
    });
    expect(await p.fs.size(`${ROOT}${r!.path}`)).toBe(300);
    // The recording keeps its marks, under ids of their own; the source keeps its marks too.
    expect(markRows(await d.recorderMarkDao.getRecorderMarks(T + 3))).toEqual([
      [T + 5, 1500],
      [T + 6, 300],
    ]);
    // Copied marks must be new rows; moving the old ones over to the new recording would empty
    // this list.
    expect(markRows(await d.recorderMarkDao.getRecorderMarks(13))).toEqual([
      [21, 1500],
      [22, 300],
    ]);
    expect(await p.fs.size(`${ROOT}${pic!.path}`)).toBe(50);
  });

  it.each([
    ['a missing recording', { recorderPath: '/.Audio/old/gone.m4a' }, 'picture'],
    ['an empty recording', { recorderPath: '/.Audio/old/empty.m4a' }, 'picture'],
    ['a missing picture', { picturePath: '/.Image/gone.png' }, 'recording'],
  ])('%s is left out and uses up no id', async (_, over, kept) => {
    expect(await saveAsNote(await seed(over), 'c', deps)).toBe(true);
    const d = await db();
    const copy = (await d.noteDao.getNote(`${T}`))!;
    // The two texts take `T + 1` and `T + 2`, and the medium that remains takes `T + 3`. A gap
    // here would mean that the dropped item had used up a number.
    expect(copy.itemSort).toBe(`[${T + 1},${T + 2},${T + 3}]`);
    const recorders = await d.recorderDao.getRecorders(copy.id);
    const pictures = await d.picturerDao.getPicturers(copy.id);
    expect(kept === 'picture' ? pictures[0]?.picturerId : recorders[0]?.recorderId).toBe(T + 3);
    expect(recorders.length + pictures.length).toBe(1);
  });

  // A copy can fail without an error. An empty target file has to count as a failure just like a
  // rejected promise.
  it.each([
    ['throws', () => Promise.reject(new Error('disk full'))],
    ['leaves an empty file', (_s: string, target: string) => p.fs.write(target, new Uint8Array(0))],
  ])('a picture copy that %s writes nothing and removes the recording copied before it', async (_, fail) => {
    const source = await seed();
    // Taken before the spy replaces it, so the recording is really copied. It comes before the
    // picture in the order, which leaves a file on disk that the failed save has to remove.
    const real = FileUtils.copyFile;
    vi.spyOn(FileUtils, 'copyFile').mockImplementation(async (from, to) =>
      from.endsWith('.jpeg') ? fail(from, to) : real(from, to),
    );
    expect(await saveAsNote(source, 'c', deps)).toBe(false);
    const d = await db();
    // The rows are checked as well as the files: no note, no texts and no media may remain.
    expect((await d.noteDao.getNotes('')).map((n) => n.id)).toEqual(['src']);
    expect(await d.texterDao.getTexters(`${T}`)).toEqual([]);
    expect(await media()).toEqual([]);
  });

  it('two copies in the same second get their own ids and files', async () => {
    const source = await seed();
    expect(await saveAsNote(source, 'a', deps)).toBe(true);
    expect(await saveAsNote(source, 'b', deps)).toBe(true);
    const d = await db();
    const copies = (await d.noteDao.getNotes('')).filter((n) => n.id !== 'src');
    expect(copies.map((n) => n.title).sort()).toEqual(['a', 'b']);
    const ids = copies.flatMap((n) => JSON.parse(n.itemSort!) as number[]);
    // Four items per copy make eight ids, all different even though the clock did not move between
    // the two saves.
    expect(new Set(ids).size).toBe(8);
    for (const c of copies) {
      const [r] = await d.recorderDao.getRecorders(c.id);
      // Each new recording has both marks; mark ids that collided between the copies would leave
      // one of them short.
      expect(await d.recorderMarkDao.getRecorderMarks(r!.recorderId), c.title).toHaveLength(2);
    }
    // Recordings come first, then pictures, each list sorted by name. The second save uses the
    // next second, 07:08:10, so it does not overwrite the first one's files.
    expect(await media()).toEqual([
      '20260506070809.m4a',
      '20260506070810.m4a',
      '20260506070809.jpeg',
      '20260506070810.jpeg',
    ]);
  });

  // A note without any order is saved as a copy without items, while an order that is present but
  // empty or unreadable makes the save fail. In the last column, -1 stands for "no copy was
  // stored".
  it.each([
    ['no order at all', undefined, true, 0],
    ['an empty order', '[]', false, -1],
    ['an unreadable order', '{', false, -1],
  ])('%s', async (_, itemSort, ok, items) => {
    const d = await db();
    await d.noteDao.addNote(makeNote({ id: 'bare', userId: '', itemSort }));
    expect(await saveAsNote((await d.noteDao.getNote('bare'))!, 'c', deps)).toBe(ok);
    const copy = await d.noteDao.getNote(`${T}`);
    if (items < 0) expect(copy).toBeUndefined();
    else expect(copy?.itemSort ?? '').toBe('');
  });
});
