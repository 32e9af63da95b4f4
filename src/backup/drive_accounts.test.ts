// Devices whose drive changes under the app: a device that moves to another drive account and
// back, the files it holds on the new account, and a drive that still holds the older app's data.
import { describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { platform } from '../platform/platform.ts';
import {
  BACKUP_OLD_DATA,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { makePicturer, makeRecorder } from '../testing/db_test_support.ts';
import { writeLegacyFile } from '../testing/legacy_fixture.ts';
import { type Device, note, syncWorldPerTest } from '../testing/sync_test_support.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { MediaBackupManager } from './backup_manager.ts';
import { BackupState } from './backup_state.ts';
import { conflictCopyTitle } from './db_merge.ts';

/**
 * The helpers below all go through this object. Making a device or calling w.use makes it the
 * current one, and the database, the platform, the drive connection and w.sync then act for that
 * device.
 */
const w = syncWorldPerTest();

/**
 * Months count from zero in Date.UTC, so 11 is December. The media test's expected folders,
 * 2026/202612/20261221, come from this day.
 */
const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
const MINUTE = 60_000;
/**
 * A function and not a constant, because the current device changes within a test: each call has
 * to ask for the database after the latest switch.
 */
const db = () => new NoteDatabaseManager().database;
const OTHER = 'second-cloud-user';

/**
 * The switch comes first, so that the clock and the sync belong to the same device. State and
 * message are compared as a pair so that a failed sync shows its message in the test output;
 * expect.anything() accepts whatever is not null or undefined.
 */
async function synced(at: Device, time: number) {
  await w.use(at);
  at.clock.set(time);
  const r = await w.sync();
  expect([r.state, r.message]).toEqual([BackupState.SUCCESS, expect.anything()]);
}

/**
 * Changes a row by plain SQL at a chosen time, without synchronising. The time is bound as ?1, so
 * each statement passed in must use ?1 for its update_time.
 */
async function edit(at: Device, time: number, sql: string) {
  await w.use(at);
  at.clock.set(time);
  await (await db()).database.execute(sql, [time]);
}

/**
 * The title is put into the SQL text as it stands, so it must hold no single quote. Only the note
 * with id 'n' is touched.
 */
const rename = (title: string) => `UPDATE note SET title = '${title}', update_time = ?1 WHERE id = 'n'`;

/**
 * Reads what a device holds for the account. Notes in the bin (delete_state 1) are still listed
 * and those deleted for good (2) are not; the fixed order lets the result be compared as an array.
 */
async function titles(at: Device) {
  await w.use(at);
  const rows = await (await db()).database.query(
    'SELECT title FROM note WHERE user_id = ?1 AND delete_state < 2 ORDER BY title',
    [w.userId],
  );
  return rows.map((r) => String(r.title));
}

describe('a device that moves to another drive account and back', () => {
  // What A does while on the other account, and what B does on the first one meanwhile.
  const roads: ReadonlyArray<
    readonly [string, { onA?: string; onB?: string; titles: (a: string, b: string) => string[] }]
  > = [
    ['with no edit', { titles: () => ['first'] }],
    ['with an edit on A', { onA: rename('A2'), titles: () => ['A2'] }],
    ['with an edit on B', { onB: rename('B1'), titles: () => ['B1'] }],
    [
      'with an edit on each, B later',
      { onA: rename('A2'), onB: rename('B1'), titles: () => [conflictCopyTitle('A2'), 'B1'].sort() },
    ],
    [
      'with a delete for good on B',
      { onB: "UPDATE note SET delete_state = 2, update_time = ?1 WHERE id = 'n'", titles: () => [] },
    ],
    [
      'with a delete for good on B and an edit on A',
      {
        onA: rename('A2'),
        onB: "UPDATE note SET delete_state = 2, update_time = ?1 WHERE id = 'n'",
        // The edit is made at minute 3 and the delete at minute 5, yet the note has to survive: a
        // later delete does not win over an edit its device had not seen.
        titles: () => ['A2'],
      },
    ],
  ];

  it.each(roads)('loses no edit, and both devices end equal, %s', async (_, road) => {
    const a = await w.device('a');
    await (await db()).noteDao.addNote(note('n', { userId: w.userId, title: 'first' }));
    await synced(a, T0 + MINUTE);
    const b = await w.device('b');
    await synced(b, T0 + 2 * MINUTE);

    // B is current after its sync, so without this switch it would be B that moves to the other
    // account.
    await w.use(a);
    await w.connectDrive(OTHER);
    if (road.onA) await edit(a, T0 + 3 * MINUTE, road.onA);
    // A's edit is now already stored on the second account. Back on the first one it must still
    // count as a change, since that account has not seen it.
    await synced(a, T0 + 4 * MINUTE);
    if (road.onB) {
      await edit(b, T0 + 5 * MINUTE, road.onB);
      await synced(b, T0 + 6 * MINUTE);
    }

    await w.use(a);
    await w.connectDrive(w.cloudAccount);
    // A goes first, meeting whatever B left on the first account at minute 6; B then takes in the
    // merged result at minute 8.
    await synced(a, T0 + 7 * MINUTE);
    await synced(b, T0 + 8 * MINUTE);
    // One more round each: nothing moves any more.
    await synced(a, T0 + 9 * MINUTE);
    await synced(b, T0 + 10 * MINUTE);
    const expected = road.titles('a', 'b');
    // With an edit on each side, A2 dates from minute 3 and B1 from minute 5: the later one keeps
    // the note, and the earlier one lives on as a conflict copy, so both devices list two titles.
    expect(await titles(a)).toEqual(expected);
    expect(await titles(b)).toEqual(expected);
  });
});

describe('a note changed on the second account while a device visits it', () => {
  const deleteForGood = "UPDATE note SET delete_state = 2, update_time = ?1 WHERE id = 'n'";
  // The bin is delete_state 1, which can still be listed; 2 above is the delete for good.
  const bin = "UPDATE note SET delete_state = 1, update_time = ?1 WHERE id = 'n'";
  type Step = readonly ['a' | 'b' | 'c', string];
  // A and B start on the first account; A visits the second, where C has always been. The steps
  // run in order, each device synchronising after its own; then A comes back.
  const roads: ReadonlyArray<readonly [string, { steps: Step[]; first: string[]; second: string[] }]> = [
    ['a delete for good there by A', { steps: [['a', deleteForGood]], first: [], second: [] }],
    [
      'a delete for good there by a device only on it',
      { steps: [['c', deleteForGood]], first: [], second: [] },
    ],
    ['an edit there', { steps: [['c', rename('C2')]], first: ['C2'], second: ['C2'] }],
    [
      'an edit on the first account against a delete for good there',
      {
        steps: [
          ['b', rename('B1')],
          ['c', deleteForGood],
        ],
        first: ['B1'],
        second: [],
      },
    ],
    ['a binning there', { steps: [['a', bin]], first: ['first (bin)'], second: ['first (bin)'] }],
  ];

  // Unlike titles, this marks binned notes, so a binning that fails to travel shows up as 'first'
  // where 'first (bin)' is expected.
  const listed = async (at: Device) => {
    await w.use(at);
    const rows = await (await db()).database.query(
      'SELECT title, delete_state FROM note WHERE user_id = ?1 AND delete_state < 2 ORDER BY title',
      [w.userId],
    );
    return rows.map((r) => (r.delete_state === 1 ? `${r.title} (bin)` : String(r.title)));
  };

  it.each(roads)('ends alike on every device of each account after %s', async (_, road) => {
    const a = await w.device('a');
    await (await db()).noteDao.addNote(note('n', { userId: w.userId, title: 'first' }));
    await synced(a, T0 + MINUTE);
    const b = await w.device('b');
    await synced(b, T0 + 2 * MINUTE);
    await w.use(a);
    await w.connectDrive(OTHER);
    await synced(a, T0 + 3 * MINUTE);
    const c = await w.device('c');
    // The new device is already current here, so this connects C. It does so before C's first
    // sync, which keeps C from ever exchanging anything with the first account.
    await w.connectDrive(OTHER);
    await synced(c, T0 + 4 * MINUTE);
    // C can have the note only from the copy A left on the second account. The steps need it
    // there, as they update an existing row.
    expect(await listed(c)).toEqual(['first']);

    const devices = { a, b, c };
    let time = T0 + 4 * MINUTE;
    // Moves the time on before returning it, so no two actions share a minute. With a single step,
    // the edit falls at minute 5, its sync at 6, and the syncs of A and C after the loop at 7 and
    // 8.
    const later = () => {
      time += MINUTE;
      return time;
    };
    for (const [name, sql] of road.steps) {
      await edit(devices[name], later(), sql);
      await synced(devices[name], later());
    }
    // A takes in what happened on the second account before it leaves.
    await synced(a, later());
    await synced(c, later());

    await w.use(a);
    await w.connectDrive(w.cloudAccount);
    // A carries the second account's changes over and B takes them in; the second round shows that
    // the result is settled. C stays on the second account, which A has left by now.
    for (const at of [a, b, a, b, c]) await synced(at, later());
    expect(await listed(a)).toEqual(road.first);
    expect(await listed(b)).toEqual(road.first);
    // The accounts may differ on purpose: when B renames and C deletes for good, the first account
    // keeps B1 while the second stays empty.
    expect(await listed(c)).toEqual(road.second);
  });
});

describe('the files of a device that moves to another drive account', () => {
  it('all reach the new account, and a device on it fetches them', async () => {
    // 29 and 31 are odd, so each pattern runs through all 256 byte values before it repeats, and
    // the two files differ from their second byte on. A mixed-up or shifted file would not compare
    // equal.
    const audio = new Uint8Array(7_000).map((_, i) => (i * 29) % 256);
    const picture = new Uint8Array(3_000).map((_, i) => (i * 31) % 256);
    const a = await w.device('a');
    const recPath = `${await FileUtils.getLocalAudioRelativePath(T0)}moved.m4a`;
    const imgPath = `${await FileUtils.getLocalImageRelativePath(T0)}moved.jpg`;
    await platform().fs.write(await FileUtils.getMediaFilePath(recPath), audio);
    await platform().fs.write(await FileUtils.getMediaFilePath(imgPath), picture);
    const L = await db();
    // The itemSort names the ids of the two items added next, recorder 1 and picturer 2.
    await L.noteDao.addNote(note('media', { userId: w.userId, itemSort: '[1,2]' }));
    await L.recorderDao.addRecorder(
      makeRecorder({ recorderId: 1, noteId: 'media', path: recPath, createTime: T0, fileSize: audio.length }),
    );
    await L.picturerDao.addPicturer(
      makePicturer({ picturerId: 2, noteId: 'media', path: imgPath, createTime: T0 }),
    );
    await synced(a, T0 + MINUTE);
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());
    const folder = `/apps/Quillet/${w.userId}`;
    // The comparison is of whole arrays, so the order counts too: paths sorted as text, audio
    // before database before image.
    const everything = [
      `${folder}/audio/2026/202612/20261221/moved.m4a`,
      `${folder}/database/QuilletDB.db`,
      `${folder}/image/2026/202612/20261221/moved.jpg`,
    ];
    expect(await w.drive.listFiles(w.cloudAccount)).toEqual(everything);

    // The token lapsed; the drive is connected again, as another account. What the backup button does, twice.
    await w.connectDrive(OTHER);
    // The first pass has to send files that were already backed up to the first account; the
    // second must leave the same three files, with none added.
    for (const at of [2, 3]) {
      await synced(a, T0 + at * MINUTE);
      await MediaBackupManager.instance().toBackupMediaFile(await w.user());
    }
    expect(await w.drive.listFiles(OTHER)).toEqual(everything);

    await w.device('c');
    await w.connectDrive(OTHER);
    const c = (await w.sync()).state;
    expect(c).toBe(BackupState.SUCCESS);
    // These rows come from C's own database, filled by the sync above. Their paths are relative,
    // so getMediaFilePath resolves them for C.
    const rec = (await (await db()).recorderDao.getRecorders('media'))[0]!;
    const pic = (await (await db()).picturerDao.getPicturers('media'))[0]!;
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect((await MediaBackupManager.instance().downloadPicturerFile(await w.user(), pic)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(pic.path))).toEqual(picture);
  });
});

describe("the older app's data on the drive", () => {
  it('is imported once beside its recordings, which are then fetched on demand', async () => {
    const audio = new Uint8Array(4_000).map((_, i) => (i * 37) % 256);
    const recordings = `/apps/悦声记/${w.userId}/audio/2021/03/05`;
    const a = await w.device('a');
    // The older app's two halves: its recordings under the app's name, its database under its own.
    await w.drive.writeFile(w.cloudAccount, `${recordings}/20210305_1.amr`, audio);
    await writeLegacyFile('/data/older-build.db', {
      users: [{ user_id: w.userId }],
      notes: [
        {
          RECORD_ID: 'R1',
          USER_ID: w.userId,
          PEMROSE_TITLE: 'older recording',
          PEMROSE_DATE: '2021/03/05',
          PEMROSE_TIME: '09:00:00',
          PEMROSE_FILE_NAME: '20210305_1.amr',
          PEMROSE_FILE_SIZE: audio.length,
        },
        { RECORD_ID: 'R2', USER_ID: w.userId, PEMROSE_TITLE: 'older text', TEXTNOTE_CONTENT: 'hello' },
      ],
    });
    await w.drive.writeFile(
      w.cloudAccount,
      `/apps/栖墨簿/${w.userId}/database/PemroseDBa.db`,
      await platform().sqlite.exportBytes('/data/older-build.db'),
    );

    await synced(a, T0 + MINUTE);
    expect(await SharedPreferencesManager.instance().getBool(BACKUP_OLD_DATA)).toBe(true);
    // Counts whole tables, without regard to account or delete_state, so that even a hidden
    // duplicate from a second import would show.
    const counts = async () =>
      (
        await (
          await db()
        ).database.query(
          'SELECT (SELECT count(*) FROM note) AS notes, (SELECT count(*) FROM texter) AS texters, (SELECT count(*) FROM recorder) AS recorders',
        )
      )[0];
    expect(await titles(a)).toEqual(['older recording', 'older text']);
    const first = await counts();
    // R1, with a file name, becomes a note with a recorder; R2, with text content, becomes a note
    // with a texter.
    expect(first).toEqual({ notes: 2, texters: 1, recorders: 1 });
    // The copy goes up into the folder the older app's recordings are in.
    expect((await w.user()).baiduPanWebPath).toBe(`/apps/悦声记/${w.userId}/`);
    await synced(a, T0 + 2 * MINUTE);
    expect(await counts()).toEqual(first);
    const rec = (await (await db()).recorderDao.getRecorders('R1'))[0]!;
    // The row keeps the folder the recording lies in, without the file name, and the download
    // below depends on it.
    expect(rec.webPath).toBe(recordings);
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), rec)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(rec.path))).toEqual(audio);

    // Another phone gets the older notes from the app's own copy, and fetches the recording too.
    const b = await w.device('b');
    await synced(b, T0 + 3 * MINUTE);
    expect(await titles(b)).toEqual(['older recording', 'older text']);
    // B never ran against the older database alone: the row it reads must have kept enough in the
    // app's own copy to find the recording.
    const onB = (await (await db()).recorderDao.getRecorders('R1'))[0]!;
    expect((await MediaBackupManager.instance().downloadAudioFile(await w.user(), onB)).state).toBe(
      BackupState.SUCCESS,
    );
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(onB.path))).toEqual(audio);
  });
});
