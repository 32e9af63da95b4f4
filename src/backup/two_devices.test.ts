/*
 * Runs whole synchronisation rounds between devices that share one account and one cloud drive,
 * then checks what each device's database and the drive hold. A test makes devices with w.device,
 * goes back to one with w.use, and the database, files and clock it then works with are those of
 * the current device. Database rows travel through w.sync, while recordings and pictures go up
 * through toBackupMediaFile and come down one file at a time, found by the web path in their row.
 * Order therefore matters: a row has to carry its cloud folder to the drive before another device
 * can fetch the file. The cases cover plain merging, calendar reminders, conflicting edits,
 * modification times, two folder names, search ranking and deletion for good.
 */
import { rm, utimes } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { CalendarEntryForm } from '../calendar/calendar_entry_writer.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { NoteData } from '../db_utils/vo/note_data.ts';
import { User } from '../db_utils/vo/user.ts';
import { Locale } from '../generated/intl/locale.ts';
import { S } from '../generated/l10n.ts';
import { CalendarHost, MemoryCalendarStore } from '../host/calendar_host.ts';
import { HostRegistry } from '../host/registry.ts';
import { databaseDir, platform } from '../platform/platform.ts';
import { makePicturer, makeRecorder, makeTag, makeTexter } from '../testing/db_test_support.ts';
import { writeLegacyFile } from '../testing/legacy_fixture.ts';
import { type Device, note, syncWorldPerTest } from '../testing/sync_test_support.ts';
import { NoteContentState } from '../ui/home/note_content.tsx';
import { deleteBinNotes } from '../ui/recycler_bin/recycler_bin_delete.ts';
import { storeNoteTitle } from '../ui/share/rename_note.ts';
import { saveNoteData } from '../ui/user/sign_in_session.ts';
import { datedPart, FileUtils } from '../utils/file_utils.ts';
import { BackupManager, MediaBackupManager } from './backup_manager.ts';
import { BackupState } from './backup_state.ts';
import { getFileMD5 } from './baidu_pan_backup_manager.ts';
import { cloudConfig, getWebAudioPath, setCloudConfig } from './net/cloud_config.ts';
import { releaseSettled } from './sync_run.ts';

/**
 * The tests reach the account, the drive and the devices through this one object, so the current
 * device is shared state: a helper that calls w.use leaves its device current for the lines after
 * it.
 */
const w = syncWorldPerTest();

/**
 * Date.UTC counts months from 0, so 11 is December and T0 is 21 December 2026, 08:00 UTC. Expected
 * cloud folders such as 2026/202612/20261221 follow from it, and later moments are written as T0
 * plus milliseconds.
 */
const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
/**
 * Asks for the database anew on each call, because the answer depends on the current device. A
 * handle kept in a variable belongs to the device it was taken on, so tests fetch it again after a
 * switch.
 */
const db = () => new NoteDatabaseManager().database;

/**
 * Reads the current device's tables as plain rows, each query sorted by id, so that toEqual can
 * compare two devices without regard to the order of insertion. update_time is left out; the test
 * on last-modified times reads it by itself.
 */
async function snapshot() {
  const L = await db();
  const notes = await L.database.query(
    'SELECT id, title, delete_state, tag_id, item_sort FROM note WHERE user_id = ?1 ORDER BY id',
    [w.userId],
  );
  const texters = await L.database.query(
    'SELECT texter_id, note_id, content, type FROM texter ORDER BY texter_id',
  );
  const recorders = await L.database.query(
    'SELECT recorder_id, path, web_path FROM recorder ORDER BY recorder_id',
  );
  const picturers = await L.database.query(
    'SELECT picturer_id, note_id, path, web_path FROM picturer ORDER BY picturer_id',
  );
  const tags = await L.database.query('SELECT id, name, delete_state FROM tag ORDER BY id');
  return { notes, texters, recorders, picturers, tags };
}

it('two devices on one account end with the same notes, items, tags and files', async () => {
  // A repeating pattern stands in for real sound: index 37 gives 259 % 256 = 3. The picture uses
  // another factor and length, so swapped, cut or shifted content would fail the byte comparison
  // after the download.
  const audio = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
  const picture = new Uint8Array(5_000).map((_, i) => (i * 3) % 256);
  const a = await w.device('a');
  const recPath = `${await FileUtils.getLocalAudioRelativePath(T0)}20261221_0800.m4a`;
  const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}p1.jpg`;
  // The rows hold relative paths, and getMediaFilePath turns one into the place on the current
  // device. The file has to be there before toBackupMediaFile runs, as that is what gets uploaded.
  await platform().fs.write(await FileUtils.getMediaFilePath(recPath), audio);
  await platform().fs.write(await FileUtils.getMediaFilePath(imgPath), picture);
  let L = await db();
  await L.tagDao.addTag(makeTag({ id: 7, userId: w.userId, name: 'work' }));
  // itemSort lists the note's items across three tables: 1 and 2 are the texters, 3 the recorder
  // and 4 the picturer added below. The item ids must therefore differ between tables within one
  // note.
  await L.noteDao.addNote(note('rich', { userId: w.userId, tagId: 7, itemSort: '[1,2,3,4]' }));
  await L.texterDao.addTexters([
    makeTexter({ texterId: 1, noteId: 'rich', content: 'hello' }),
    makeTexter({ texterId: 2, noteId: 'rich', content: 'buy milk', type: 16 }),
  ]);
  await L.recorderDao.addRecorder(
    makeRecorder({ recorderId: 3, noteId: 'rich', path: recPath, createTime: T0, fileSize: audio.length }),
  );
  await L.picturerDao.addPicturer(
    makePicturer({ picturerId: 4, noteId: 'rich', path: imgPath, createTime: T0 }),
  );
  await L.noteDao.addNote(note('plain', { userId: w.userId, title: 'plain' }));
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  // The run before this sent the database copy; the media files go up in this separate step, which
  // also gives the items their cloud folders. That is why a further run follows once the drive's
  // listing has been checked.
  await MediaBackupManager.instance().toBackupMediaFile(await w.user());
  // The drive's listing is compared in the order it comes, so the expected paths are sorted to
  // match it.
  expect(await w.drive.listFiles(w.cloudAccount)).toEqual(
    [
      `/apps/Quillet/${w.userId}/audio/2026/202612/20261221/20261221_0800.m4a`,
      `/apps/Quillet/${w.userId}/database/QuilletDB.db`,
      `/apps/Quillet/${w.userId}/image/2026/202612/20261221/p1.jpg`,
    ].sort(),
  );
  // The items' cloud folders travel with the next copy.
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);

  const b = await w.device('b');
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  L = await db();
  // The row has to be read from B's own database: its web path arrived with the merge, and the
  // download depends on it.
  const rec = (await L.recorderDao.getRecorders('rich'))[0]!;
  // A synchronisation brings rows and no media, so the file must be absent here. Without this
  // check the byte comparison below could pass without a download having taken place.
  expect(await platform().fs.exists(await FileUtils.getMediaFilePath(rec.path))).toBe(false);
  expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
    BackupState.SUCCESS,
  );
  expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
  const pic = (await L.picturerDao.getPicturers('rich'))[0]!;
  expect((await MediaBackupManager.instance().downloadPicturerFile(await w.user(), pic)).state).toBe(
    BackupState.SUCCESS,
  );

  // B renames one note, deletes the other for good and adds one; A adds one meanwhile.
  await L.database.execute("UPDATE note SET title = 'renamed on b', update_time = ?1 WHERE id = 'rich'", [
    T0 + 5000,
  ]);
  // Plain SQL changes no time by itself, so update_time is set in the statement. T0 + 5000 is
  // later than the T0 these notes start with, which lets B's change win over A's unchanged row. A
  // delete_state of 2 marks the note as deleted for good.
  await L.database.execute("UPDATE note SET delete_state = 2, update_time = ?1 WHERE id = 'plain'", [
    T0 + 5000,
  ]);
  await L.noteDao.addNote(note('from-b', { userId: w.userId, title: 'from b', updateTime: T0 + 6000 }));
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);

  await w.use(a);
  L = await db();
  // Added before A has seen B's changes, so the next run on A has to merge in both directions:
  // take B's rename, deletion and new note, and send this one.
  await L.noteDao.addNote(note('from-a', { userId: w.userId, title: 'from a', updateTime: T0 + 7000 }));
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  const onA = await snapshot();
  // The note 'plain' is missing altogether: the deletion marked on B took the row out of A's table
  // too, as snapshot does not filter on delete_state.
  expect(onA.notes.map((n) => [n.id, n.title])).toEqual([
    ['from-a', 'from a'],
    ['from-b', 'from b'],
    ['rich', 'renamed on b'],
  ]);

  await w.use(b);
  // B last synchronised before A added 'from-a', so it needs one more run before the two databases
  // can be equal.
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  const onB = await snapshot();
  expect(onB.notes).toEqual(onA.notes);
  expect(onB.texters).toEqual(onA.texters);
  expect(onB.tags).toEqual(onA.tags);
  expect(onB.recorders.map((r) => r.web_path)).toEqual(onA.recorders.map((r) => r.web_path));
});

it('a note deleted on one device takes its reminder out of the other device calendar', async () => {
  const a = await w.device('a');
  await (await db()).noteDao.addNote(note('remind-me', { userId: w.userId, title: 'call back' }));
  await (await db()).noteDao.addNote(note('stays', { userId: w.userId, title: 'stays' }));
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);

  const b = await w.device('b');
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  // The app's calendar is named from the catalogue.
  S.loadNow(new Locale('en'));
  // The calendar is held in memory and installed while B is the current device. The test keeps its
  // own reference to the host, so it can still look at B's events after switching to A and back.
  const host = new CalendarHost(new MemoryCalendarStore(), null, () => T0);
  new HostRegistry(platform().channels).install([host]);
  host.setPermission('granted');
  for (const [i, id] of ['remind-me', 'stays'].entries()) {
    // Each entry's row id is the time it was made.
    b.clock.set(T0 + 10_000 + i);
    const form = new CalendarEntryForm('remind', id);
    // The form loads its data for the note before it makes the entry, and 'saved' is the answer
    // that proves an entry was written. The clock moves by 1 ms per pass, T0 + 10_000 and then T0
    // + 10_001, so the two row ids differ.
    await form._initData();
    expect(await form._addCalendarDaily()).toBe('saved');
  }
  // Both notes are read now because their remindId is needed at the end, when the row of
  // 'remind-me' no longer exists on B.
  const linked = (await (await db()).noteDao.getNote('remind-me'))!;
  const kept = (await (await db()).noteDao.getNote('stays'))!;
  expect(host.state().events).toHaveLength(2);

  await w.use(a);
  // The deletion is dated T0 + 60_000, later than the calendar entries B made around T0 + 10_000,
  // so it counts as the newer change to the note.
  await (await db()).database.execute(
    "UPDATE note SET delete_state = 2, update_time = ?1 WHERE id = 'remind-me'",
    [T0 + 60_000],
  );
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);

  await w.use(b);
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  expect(await (await db()).noteDao.getNote('remind-me')).toBeUndefined();
  // The note's row is gone as soon as the run returns, but the calendar event may be removed a
  // little later, so the count is polled instead of read once.
  await expect.poll(() => host.state().events.length).toBe(1);
  const left = (await (await db()).dailyEventDao.getDailyEvent(kept.remindId!))!;
  // A count of one would not tell which event survived. Comparing its id with the one stored for
  // 'stays' shows that the right reminder was taken out.
  expect(host.state().events.map((e) => e.eventId)).toEqual([left.calendarEventId]);
  expect(await (await db()).dailyEventDao.getDailyEvent(linked.remindId!)).toBeUndefined();
});

describe('a note edited on both devices between synchronisations', () => {
  it.each([
    ['en', ' (conflict copy)'],
    ['zh', '（冲突副本）'],
  ])('keeps both versions, the older as a marked copy beside it (%s)', async (lang, mark) => {
    // The mark on the copy's title comes from the loaded language, so the catalogue must be in
    // place before any run can create a copy.
    S.loadNow(new Locale(lang));
    const a = await w.device('a');
    const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}shared.jpg`;
    await platform().fs.write(await FileUtils.getMediaFilePath(imgPath), 'picture');
    let L = await db();
    await L.noteDao.addNote(note('n', { userId: w.userId, title: 'plan', itemSort: '[1,2]' }));
    await L.texterDao.addTexter(makeTexter({ texterId: 1, noteId: 'n', content: 'base' }));
    await L.picturerDao.addPicturer(
      makePicturer({ picturerId: 2, noteId: 'n', path: imgPath, createTime: T0 }),
    );
    await L.noteDao.addNote(note('other', { userId: w.userId, title: 'untouched' }));
    // Each device has a clock of its own. These first runs at T0 + 1000 and T0 + 2000 set the
    // point after which both renames count as made since the last synchronisation.
    a.clock.set(T0 + 1000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    const b = await w.device('b');
    b.clock.set(T0 + 2000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);

    // A renames and synchronises; B, not synchronised since, renames too, a little later.
    await w.use(a);
    a.clock.set(T0 + 10_000);
    // The rename takes its time from A's clock, T0 + 10_000. B renames at T0 + 15_000 without
    // having seen it, so B's version is the newer and keeps the id 'n', while A's becomes the
    // copy.
    await storeNoteTitle('n', 'from a');
    a.clock.set(T0 + 11_000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await w.use(b);
    b.clock.set(T0 + 15_000);
    await storeNoteTitle('n', 'from b');
    b.clock.set(T0 + 16_000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await w.use(a);
    a.clock.set(T0 + 20_000);
    // The copy came about during B's run, so A needs this further run to receive it along with B's
    // title.
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);

    const onA = await snapshot();
    // The copy's id is the note's id plus the time of the version that lost, here A's rename at T0
    // + 10_000. It depends on the data and not on the moment of merging, so repeated merges arrive
    // at the same id.
    const copyId = `n-${T0 + 10_000}`;
    expect(onA.notes.map((n) => [n.id, n.title])).toEqual([
      ['n', 'from b'],
      [copyId, `from a${mark}`],
      ['other', 'untouched'],
    ]);
    // The copy holds the same items under ids of its own, and the same picture file.
    const copy = onA.notes.find((n) => n.id === copyId)!;
    const copyIds = JSON.parse(String(copy.item_sort)) as number[];
    expect(copyIds).toHaveLength(2);
    // Had the copy kept ids 1 and 2, its items would collide with those of the original, so
    // itemSort must name new ones.
    expect(copyIds.some((id) => id === 1 || id === 2)).toBe(false);
    expect(onA.texters.filter((t) => t.content === 'base')).toHaveLength(2);
    // Both picture rows point to one file on disk. Deleting either note must therefore leave the
    // file alone as long as the other still names it, which the end of this test checks.
    expect(onA.picturers.map((p) => p.path)).toEqual([imgPath, imgPath]);
    await w.use(b);
    expect(await snapshot()).toEqual(onA);

    // Nothing more to do on either side.
    b.clock.set(T0 + 30_000);
    // Another run on each side must change nothing; if the settled conflict were taken for a new
    // one, further copies would pile up with every run.
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await w.use(a);
    a.clock.set(T0 + 40_000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect(await snapshot()).toEqual(onA);

    // The original deleted for good: the copy keeps its picture file.
    L = await db();
    // Deleting for good takes two steps, as in the app: the note goes to the recycler bin first,
    // then deleteBinNotes removes it from there. The cast object carries just the id.
    await new NoteContentState({ id: 'n' } as NoteData)._deleteNote();
    await deleteBinNotes(['n']);
    a.clock.set(T0 + 50_000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    expect((await snapshot()).notes.map((n) => n.id)).toEqual([copyId, 'other']);
    expect(await platform().fs.exists(await FileUtils.getMediaFilePath(imgPath))).toBe(true);
  });

  it('makes no copy when only one device changed the note between synchronisations', async () => {
    const a = await w.device('a');
    await (await db()).noteDao.addNote(note('n', { userId: w.userId, title: 'plan' }));
    a.clock.set(T0 + 1000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    const b = await w.device('b');
    b.clock.set(T0 + 2000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    // Changed twice on B with a synchronisation between, A synchronising in the middle.
    for (const [i, title] of ['first', 'second'].entries()) {
      await w.use(b);
      // The first pass has B at T0 + 10_000 and A at T0 + 15_000, the second T0 + 20_000 and T0 +
      // 25_000. A's row changes through merging alone, and that must not be mistaken for an edit
      // made on A.
      b.clock.set(T0 + 10_000 * (i + 1));
      await storeNoteTitle('n', title);
      expect((await w.sync()).state).toBe(BackupState.SUCCESS);
      await w.use(a);
      a.clock.set(T0 + 10_000 * (i + 1) + 5000);
      expect((await w.sync()).state).toBe(BackupState.SUCCESS);
      expect((await snapshot()).notes.map((n) => [n.id, n.title])).toEqual([['n', title]]);
    }
  });
});

it('a synchronisation and a media upload leave every note its last-modified time', async () => {
  const a = await w.device('a');
  const recPath = `${await FileUtils.getLocalAudioRelativePath(T0)}kept.m4a`;
  await platform().fs.write(await FileUtils.getMediaFilePath(recPath), 'audio');
  const L = await db();
  await L.noteDao.addNote(note('n', { userId: w.userId, itemSort: '[1]' }));
  await L.recorderDao.addRecorder(
    makeRecorder({ recorderId: 1, noteId: 'n', path: recPath, createTime: T0 }),
  );
  // Opens the database on each call, so the same helper reads A's notes first and B's after the
  // switch.
  const times = async () =>
    (await (await db()).database.query('SELECT update_time FROM note')).map((r) => r.update_time);
  a.clock.set(T0 + 1000);
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  await MediaBackupManager.instance().toBackupMediaFile(await w.user());
  a.clock.set(T0 + 100_000);
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  // The upload wrote a cloud folder into the recorder row and two runs took place at later times,
  // yet the note must still show T0. A newer time here would make it look edited, and could
  // outrank a real edit on another device.
  expect(await times()).toEqual([T0]);

  const b = await w.device('b');
  b.clock.set(T0 + 200_000);
  expect((await w.sync()).state).toBe(BackupState.SUCCESS);
  expect(await times()).toEqual([T0]);
  // The recording's cloud folder came over all the same: B fetches the file.
  const rec = (await (await db()).recorderDao.getRecorders('n'))[0]!;
  // isSyncAudioFile and webPath have to arrive on B even though the note's update_time never
  // moved, so the merge of items cannot depend on the note being newer.
  expect([rec.isSyncAudioFile, rec.webPath]).toEqual([
    true,
    `/apps/Quillet/${w.userId}/audio/2026/202612/20261221`,
  ]);
  expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
    BackupState.SUCCESS,
  );
});

// What may stand between the upload and the run after it that carries the items' cloud folders.
const roads: ReadonlyArray<
  readonly [string, { signedOut?: boolean; before?: () => void; after?: () => Promise<void> }]
> = [
  ['with nothing in the way', {}],
  [
    'after a note was only looked at, which leaves the due checks held',
    {
      before: () => {
        BackupManager.instance().skipAutoSync = true;
      },
    },
  ],
  [
    'while a note is open, once it closes',
    {
      // The note is opened before the run and the upload. The database copy of that run still goes
      // up, but the follow-up run that would carry the cloud folders has to wait until the note is
      // closed.
      before: () => BackupManager.instance().setNoteOpen(true),
      after: async () => {
        // Nothing went up after the files while the note was open.
        expect(databaseUploads()).toBe(1);
        BackupManager.instance().setNoteOpen(false);
        // Closing the note hands back no promise to await, so the test waits until the second
        // SUCCESS report has arrived before it counts the database uploads.
        await vi.waitFor(() => expect(uploadEnds).toBe(2));
        expect(databaseUploads()).toBe(2);
      },
    },
  ],
  ['when it was recorded signed out and handed to the account at sign-in', { signedOut: true }],
];
/**
 * Declared below the table that uses it, which works because the callbacks there run inside a
 * test, after the whole module has been evaluated. It is shared by all the cases, so each one sets
 * it back to 0.
 */
let uploadEnds = 0;
/**
 * Media files are sent with create requests too, so the requests are narrowed to those whose path
 * lies in the database folder.
 */
const databaseUploads = () =>
  w.drive.requestsOf('create').filter((r) => r.form.path?.includes('/database/')).length;

it.each(roads)(
  'a picture and a recording added on one device can be fetched on the other after one synchronisation each, %s',
  async (_, road) => {
    const picture = new Uint8Array(4_000).map((_, i) => (i * 5) % 256);
    const audio = new Uint8Array(9_000).map((_, i) => (i * 11) % 256);
    await w.device('a');
    const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}new.jpg`;
    const recPath = `${await FileUtils.getLocalAudioRelativePath(T0)}new.m4a`;
    await platform().fs.write(await FileUtils.getMediaFilePath(imgPath), picture);
    await platform().fs.write(await FileUtils.getMediaFilePath(recPath), audio);
    let L = await db();
    const owner = road.signedOut ? '' : w.userId;
    // Signed out, the note belongs to the local user, whose row must exist because the sign-in
    // below reads it and hands its data to the account.
    if (road.signedOut) await L.userDao.addUser(User.onlyId());
    await L.noteDao.addNote(note('pic', { userId: owner, itemSort: '[1,2]' }));
    await L.picturerDao.addPicturer(
      makePicturer({ picturerId: 1, noteId: 'pic', path: imgPath, createTime: T0 }),
    );
    // A new recording names its cloud folder at once, from the user of that moment.
    await L.recorderDao.addRecorder(
      makeRecorder({
        recorderId: 2,
        noteId: 'pic',
        path: recPath,
        createTime: T0,
        webPath: `${getWebAudioPath(owner)}/${datedPart(T0)}`,
      }),
    );
    if (road.signedOut) {
      // Has to come before the first run, so that the notes belong to the account when they are
      // uploaded. The recording's folder was built from the signed-out user, yet B must later find
      // it under the account's folder.
      await saveNoteData(L, await w.user(), (await L.userDao.getUser(''))!);
    }
    uploadEnds = 0;
    // Kept in a constant because the same function has to be passed again to remove the callback.
    // States other than SUCCESS are not counted.
    const countEnds = (s: BackupState) => {
      if (s === BackupState.SUCCESS) uploadEnds++;
    };
    MediaBackupManager.instance().registerBackupUploadFileCallback(countEnds);
    road.before?.();
    // What the backup button does: the run, then the media upload it starts.
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    // Unlike the first test, no second w.sync follows here. The run that carries the new cloud
    // folders must be started by the app itself after the upload, or B would receive rows without
    // usable paths.
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());
    await road.after?.();
    MediaBackupManager.instance().unRegisterBackupUploadFileCallback(countEnds);
    // Work still going on for A has to settle before the world switches to B, because the platform
    // and the database belong to whichever device is current.
    await releaseSettled();

    await w.device('b');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    L = await db();
    const pic = (await L.picturerDao.getPicturers('pic'))[0]!;
    expect((await MediaBackupManager.instance().downloadPicturerFile(await w.user(), pic)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(pic.path))).toEqual(picture);
    const rec = (await L.recorderDao.getRecorders('pic'))[0]!;
    expect([rec.isSyncAudioFile, rec.webPath]).toEqual([
      true,
      `/apps/Quillet/${w.userId}/audio/${datedPart(T0)}`,
    ]);
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
  },
);

describe("the user's folders under the app's two display names", () => {
  // Changes the display name and keeps the rest of the configuration. The name becomes the folder
  // below /apps, so it must be set before the device's first run.
  const nameFolders = (displayName: string) => setCloudConfig({ ...cloudConfig(), displayName });
  const dbCopies = async () =>
    (await w.drive.listFiles(w.cloudAccount)).filter((f) => f.includes('/database/')).sort();

  it.each([
    { first: '悦声记', second: 'Quillet' },
    { first: 'Quillet', second: '悦声记' },
  ])('a copy a phone made under $first is merged by one under $second, files and all', async (c) => {
    const audio = new Uint8Array(6_000).map((_, i) => (i * 13) % 256);
    const picture = new Uint8Array(2_000).map((_, i) => (i * 17) % 256);
    nameFolders(c.first);
    await w.device('a');
    const recPath = `${await FileUtils.getLocalAudioRelativePath(T0)}first.m4a`;
    const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}first.jpg`;
    await platform().fs.write(await FileUtils.getMediaFilePath(recPath), audio);
    await platform().fs.write(await FileUtils.getMediaFilePath(imgPath), picture);
    const L = await db();
    await L.noteDao.addNote(note('from-a', { userId: w.userId, itemSort: '[1,2]' }));
    await L.recorderDao.addRecorder(
      makeRecorder({ recorderId: 1, noteId: 'from-a', path: recPath, createTime: T0 }),
    );
    await L.picturerDao.addPicturer(
      makePicturer({ picturerId: 2, noteId: 'from-a', path: imgPath, createTime: T0 }),
    );
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());

    nameFolders(c.second);
    const b = await w.device('b');
    // B holds a note of its own before its first run, so the copy found on the drive has to be
    // merged with it and cannot just replace the database.
    await (await db()).noteDao.addNote(note('from-b', { userId: w.userId }));
    b.clock.set(T0 + 60_000);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    const folder = `/apps/${c.first}/${w.userId}/`;
    // One copy in total: B found the folder made under the first name and uploaded there, instead
    // of starting a second one under its own name. The account's web path follows that folder.
    expect(await dbCopies()).toEqual([`${folder}database/QuilletDB.db`]);
    expect((await w.user()).baiduPanWebPath).toBe(folder);
    expect((await snapshot()).notes.map((n) => n.id)).toEqual(['from-a', 'from-b']);
    const rec = (await (await db()).recorderDao.getRecorders('from-a'))[0]!;
    const pic = (await (await db()).picturerDao.getPicturers('from-a'))[0]!;
    expect([rec.webPath, pic.webPath]).toEqual([
      `${folder}audio/2026/202612/20261221`,
      `${folder}image/2026/202612/20261221`,
    ]);
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect((await MediaBackupManager.instance().downloadPicturerFile(await w.user(), pic)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(pic.path))).toEqual(picture);
  });

  it.each(['悦声记', 'Quillet'])(
    'with a copy under both names, the newer (under "%s") is merged',
    async (newer) => {
      // Two phones that never saw each other's folder: one under each name.
      const copies: Record<string, Buffer> = {};
      // Each phone must believe it is the first, so its copy is read into memory and its folder
      // deleted before the next phone synchronises. Otherwise the second would merge the first
      // one's copy.
      for (const name of ['悦声记', 'Quillet']) {
        nameFolders(name);
        await w.device(name);
        await (await db()).noteDao.addNote(note(`under-${name}`, { userId: w.userId }));
        expect((await w.sync()).state).toBe(BackupState.SUCCESS);
        const path = `/apps/${name}/${w.userId}/database/QuilletDB.db`;
        copies[name] = (await w.drive.readFile(w.cloudAccount, path))!;
        await rm(w.drive.realPath(w.drive.account(w.cloudAccount).uk, `/apps/${name}`), { recursive: true });
      }
      for (const [name, bytes] of Object.entries(copies)) {
        const path = `/apps/${name}/${w.userId}/database/QuilletDB.db`;
        await w.drive.writeFile(w.cloudAccount, path, bytes);
        // The drive double keeps real files, so their age is set through the file system. The
        // chosen copy is one hour newer, 3_600_000 ms, and both names take a turn, so neither the
        // name nor the order of writing can decide.
        const when = new Date(name === newer ? T0 + 3_600_000 : T0);
        await utimes(w.drive.realPath(w.drive.account(w.cloudAccount).uk, path), when, when);
      }
      nameFolders('Quillet');
      await w.device('new phone');
      expect((await w.sync()).state).toBe(BackupState.SUCCESS);
      expect((await w.user()).baiduPanWebPath).toBe(`/apps/${newer}/${w.userId}/`);
      // Just the newer copy's note arrives: the two copies are not joined, and the account's
      // folder is from now on the one the newer copy was found in.
      expect((await snapshot()).notes.map((n) => n.id)).toEqual([`under-${newer}`]);
      // The other copy is left as it was.
      const older = newer === '悦声记' ? 'Quillet' : '悦声记';
      const left = await w.drive.readFile(w.cloudAccount, `/apps/${older}/${w.userId}/database/QuilletDB.db`);
      expect(left?.equals(copies[older]!)).toBe(true);
    },
  );

  it("fetches the older app's recording from its folder on another device", async () => {
    const audio = new Uint8Array(3_000).map((_, i) => (i * 19) % 256);
    // The older layout has separate year, month and day folders, 2021/03/05, where the present one
    // would give 2021/202103/20210305. The imported row must keep the old layout, as the file on
    // the drive is not moved.
    const webFolder = `/apps/悦声记/${w.userId}/audio/2021/03/05`;
    await w.drive.writeFile(w.cloudAccount, `${webFolder}/20210305_1.amr`, audio);
    // A phone that had the older app: its database is imported at the first start.
    await w.device('a', () =>
      writeLegacyFile(`${databaseDir()}/Pemrose.db`, {
        users: [{ user_id: w.userId }, { user_id: 'someone-else' }],
        notes: [
          {
            RECORD_ID: 'R1',
            USER_ID: w.userId,
            PEMROSE_TITLE: 'old recording',
            PEMROSE_DATE: '2021/03/05',
            PEMROSE_TIME: '09:00:00',
            PEMROSE_FILE_NAME: '20210305_1.amr',
            PEMROSE_FILE_SIZE: audio.length,
          },
          { RECORD_ID: 'R2', USER_ID: 'someone-else', PEMROSE_TITLE: 'not mine' },
        ],
      }),
    );
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);

    await w.device('b');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    const rec = (await (await db()).recorderDao.getRecorders('R1'))[0]!;
    expect(rec.webPath).toBe(webFolder);
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
    // Nothing of the other account came along.
    expect((await snapshot()).notes.map((n) => n.title)).toEqual(['old recording']);
  });
});

describe("the drive's answers to a fetch", () => {
  it.each([
    { what: 'a recording', ranking: 'others-first', size: 9_000 },
    { what: 'a recording', ranking: 'unindexed', size: 9_000 },
    { what: 'an empty recording', ranking: 'name', size: 0 },
    { what: 'an empty recording', ranking: 'others-first', size: 0 },
  ] as const)('$what is fetched when the search ranks $ranking', async (c) => {
    // With size 0 this is an empty array, which checks that an empty recording is uploaded and
    // fetched as an empty file and not treated as missing.
    const audio = new Uint8Array(c.size).map((_, i) => (i * 23) % 256);
    await w.device('a');
    // Another recording of the same day beside it, with a name the search may rank higher.
    const paths = ['20261221_0800.m4a', '20261221_0800 (1).m4a'].map(async (n) => ({
      n,
      rel: `${await FileUtils.getLocalAudioRelativePath(T0)}${n}`,
    }));
    // Promise.all keeps the order of its input, so the first result is the plain name and the
    // second the one with ' (1)', whichever finishes first.
    const [wanted, beside] = await Promise.all(paths);
    await platform().fs.write(await FileUtils.getMediaFilePath(wanted!.rel), audio);
    await platform().fs.write(await FileUtils.getMediaFilePath(beside!.rel), 'another recording');
    const L = await db();
    await L.noteDao.addNote(note('n', { userId: w.userId, itemSort: '[1,2]' }));
    await L.recorderDao.addRecorders([
      makeRecorder({ recorderId: 1, noteId: 'n', path: wanted!.rel, createTime: T0, fileSize: c.size }),
      makeRecorder({ recorderId: 2, noteId: 'n', path: beside!.rel, createTime: T0 }),
    ]);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());
    // The match on the end of the path picks one request: '20261221_0800 (1).m4a' does not end
    // with '20261221_0800.m4a'.
    const sent = w.drive.requestsOf('precreate').find((r) => r.form.path?.endsWith(wanted!.n));
    // The whole file goes as one block, so the list holds a single MD5. This is true of the empty
    // file as well, which sends the hash of zero bytes and not an empty list. A request that was
    // not found gives '[]' and fails here.
    expect(JSON.parse(sent?.form.block_list ?? '[]')).toEqual([getFileMD5(audio)]);

    await w.device('b');
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    // Changed after both uploads, so it affects just the search behind the download. Whatever
    // order the results come in, the file has to be chosen by its exact name and not by its rank.
    w.drive.behaviour.searchRanking = c.ranking;
    const rec = (await (await db()).recorderDao.getRecorders('n')).find((r) => r.recorderId === 1)!;
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
  });
});

describe('a note deleted for good on one device and renamed on the other', () => {
  // 24 * 60 * 60 * 1000 = 86_400_000 ms, the unit of the device clocks.
  const DAY = 24 * 60 * 60 * 1000;
  const audio = new Uint8Array(40_000).map((_, i) => (i * 13) % 256);
  const picture = new Uint8Array(6_000).map((_, i) => (i * 17) % 256);

  /** A and B hold the note with a recording and a picture; B never fetched either file. */
  async function twoDevicesWithMedia() {
    const a = await w.device('a');
    const recPath = `${await FileUtils.getLocalAudioRelativePath(T0)}kept.m4a`;
    const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}kept.jpg`;
    await platform().fs.write(await FileUtils.getMediaFilePath(recPath), audio);
    await platform().fs.write(await FileUtils.getMediaFilePath(imgPath), picture);
    const L = await db();
    await L.noteDao.addNote(note('n', { userId: w.userId, title: 'first', itemSort: '[1,2]' }));
    await L.recorderDao.addRecorder(
      makeRecorder({ recorderId: 1, noteId: 'n', path: recPath, createTime: T0, fileSize: audio.length }),
    );
    await L.picturerDao.addPicturer(
      makePicturer({ picturerId: 2, noteId: 'n', path: imgPath, createTime: T0 }),
    );
    await backupButton(a, T0 + 1000);
    // B taps the button after A has finished, so it receives the rows together with the cloud
    // folders, and this helper downloads neither file to B.
    const b = await w.device('b');
    await backupButton(b, T0 + 2000);
    const files = [
      `/apps/Quillet/${w.userId}/audio/2026/202612/20261221/kept.m4a`,
      `/apps/Quillet/${w.userId}/image/2026/202612/20261221/kept.jpg`,
    ];
    // The listing holds the database copy as well, so the test asks that these files are among the
    // entries and not that they are the only ones.
    expect(await w.drive.listFiles(w.cloudAccount)).toEqual(expect.arrayContaining(files));
    return { a, b, files };
  }

  /** A tap on the backup button: the run, then the upload of the files it left pending. */
  async function backupButton(at: Device, time: number) {
    // Switching comes first, so that the run and the upload act on the device whose clock is set
    // next. The device stays current afterwards.
    await w.use(at);
    at.clock.set(time);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());
  }

  async function deleteForGood(at: Device, time: number) {
    await w.use(at);
    at.clock.set(time);
    // The deletion stays local to this device until its next tap on the backup button, which lets
    // a test place a rename on the other device in between.
    await new NoteContentState({ id: 'n' } as NoteData)._deleteNote();
    await deleteBinNotes(['n']);
  }

  /** Fetches both files afresh from the drive, as a tap on a missing file would. */
  async function fetchBoth(at: Device) {
    await w.use(at);
    const L = await db();
    const rec = (await L.recorderDao.getRecorders('n'))[0]!;
    const pic = (await L.picturerDao.getPicturers('n'))[0]!;
    expect([rec.isSyncAudioFile, !!rec.webPath, !!pic.webPath]).toEqual([true, true, true]);
    // The local files are removed so that the bytes read at the end must come from the drive. With
    // force, a file that was not there to begin with raises no error.
    for (const item of [rec, pic]) await rm(await FileUtils.getMediaFilePath(item.path), { force: true });
    const user = await w.user();
    expect((await MediaBackupManager.instance().downloadAudioFile(user, rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect((await MediaBackupManager.instance().downloadPicturerFile(user, pic)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(pic.path))).toEqual(picture);
  }

  // Makes the given device current as a side effect. The filter on delete_state 0 leaves out notes
  // in the bin or marked as deleted, so an empty result means no live note.
  const titles = async (at: Device) => {
    await w.use(at);
    return (
      await (await db()).database.query('SELECT title FROM note WHERE delete_state = 0 ORDER BY id')
    ).map((r) => r.title);
  };

  it.each([
    ['the delete reaches the drive first', ['a', 'b', 'a']],
    ['the rename reaches the drive first', ['b', 'a', 'b']],
  ] as const)(
    'comes back with its recording and picture, whole on both devices, when %s',
    async (_, order) => {
      const { a, b } = await twoDevicesWithMedia();
      // The delete at T0 + 10_000 is older than the rename at T0 + 11_000, so the rename must win
      // in either order of synchronising.
      await deleteForGood(a, T0 + 10_000);
      await w.use(b);
      b.clock.set(T0 + 11_000);
      await storeNoteTitle('n', 'renamed on b');
      const devices = { a, b };
      // The runs take place at T0 + 20_000, 21_000 and 22_000. The first sends one device's
      // change, the second merges it with the other's, and the third brings the result back to the
      // device that began.
      for (const [i, name] of order.entries()) await backupButton(devices[name], T0 + 20_000 + i * 1000);
      expect(await titles(a)).toEqual(['renamed on b']);
      expect(await titles(b)).toEqual(['renamed on b']);
      // The device that deleted the note must have its recorder and picturer rows back too, with
      // their web paths, since the fetch starts from those rows.
      await fetchBoth(a);
      await fetchBoth(b);
      // Long after, the note still names its files: no run takes them off the drive.
      await backupButton(a, T0 + 40 * DAY);
      // At 40 to 42 days the 30-day wait that began with the deletion is over. A leftover removal
      // order for these files would take effect in one of these three runs, and the fetches below
      // would fail.
      await backupButton(b, T0 + 41 * DAY);
      await backupButton(a, T0 + 42 * DAY);
      await fetchBoth(a);
      await fetchBoth(b);
    },
  );

  it('with no rename, its files leave the drive once they waited 30 days, and not before', async () => {
    const { a, b, files } = await twoDevicesWithMedia();
    await deleteForGood(a, T0 + 10_000);
    // Once the deletion has reached the drive and B, neither device shows the note, but its files
    // stay on the drive for the length of the wait.
    await backupButton(a, T0 + 20_000);
    await backupButton(b, T0 + 30_000);
    expect(await titles(a)).toEqual([]);
    expect(await titles(b)).toEqual([]);
    // 29 days after the deletion both devices synchronise, one second apart. Neither of them may
    // take the files away before the time is up.
    await backupButton(a, T0 + 10_000 + 29 * DAY);
    await backupButton(b, T0 + 10_000 + 29 * DAY + 1000);
    expect(await w.drive.listFiles(w.cloudAccount)).toEqual(expect.arrayContaining(files));
    // Counted from A's run at T0 + 20_000 and not from the deletion at T0 + 10_000, so 30 days
    // have passed by either measure.
    await backupButton(a, T0 + 20_000 + 30 * DAY);
    // An exact comparison this time: the recording and the picture are gone, and the database copy
    // must be the one file left.
    expect(await w.drive.listFiles(w.cloudAccount)).toEqual([
      `/apps/Quillet/${w.userId}/database/QuilletDB.db`,
    ]);
  });
});
