// Rows that reach a device through the cloud copy name paths another device chose. A crafted row must
// make this device read or write nothing outside its media root, and the rest must still synchronise.
import { expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { platform } from '../platform/platform.ts';
import { makeRecorder } from '../testing/db_test_support.ts';
import { note, syncWorldPerTest } from '../testing/sync_test_support.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { rememberOwnAbsolute } from '../utils/own_media_paths.ts';
import { MediaBackupManager } from './backup_manager.ts';
import { BackupState } from './backup_state.ts';

const w = syncWorldPerTest();

const T = Date.UTC(2026, 11, 21, 8, 0, 0);
const SECRET = 'the password file of this phone';
const db = () => new NoteDatabaseManager().database;

const cases: Array<{ name: string; row: Partial<Recorder>; cloudFile?: (uid: string) => string }> = [
  { name: 'an absolute path', row: { path: '/data/secret.txt', isAbsolutePath: true } },
  { name: 'dot segments', row: { path: '/.Audio/../../../data/secret.txt' } },
  { name: 'dot segments behind escapes', row: { path: '/.Audio/%2e%2e/%2e%2e/%2e%2e/data/secret.txt' } },
  { name: 'a NUL', row: { path: '/.Audio/x\u0000/../../../data/secret.txt' } },
  {
    name: "another account's folder",
    row: { path: '/.Audio/2026/202612/20261221/theirs.m4a', isSyncAudioFile: true },
    cloudFile: () => '/apps/Quillet/another-user/audio/2026/202612/20261221/theirs.m4a',
  },
  {
    name: "another account's folder under the other display name",
    row: { path: '/.Audio/2026/202612/20261221/theirs.m4a', isSyncAudioFile: true },
    cloudFile: () => '/apps/悦声记/another-user/audio/2026/202612/20261221/theirs.m4a',
  },
];

it.each(cases)(
  '$name from the other device is neither read nor written, and the rest synchronises',
  async (c) => {
    // B is the phone under attack: a private file outside the media root, and a recording of its own.
    const b = await w.device('b');
    await platform().fs.write('/data/secret.txt', SECRET);
    const mine = `${await FileUtils.getLocalAudioRelativePath(T)}mine.m4a`;
    await platform().fs.write(await FileUtils.getMediaFilePath(mine), 'my own recording');
    let L = await db();
    await L.noteDao.addNote(note('mine', { userId: w.userId, itemSort: '[10]' }));
    await L.recorderDao.addRecorder(
      makeRecorder({ recorderId: 10, noteId: 'mine', path: mine, createTime: T }),
    );

    // A writes the crafted row into its database; its synchronisation puts it into the cloud copy.
    await w.device('a');
    L = await db();
    const other = c.cloudFile?.(w.userId);
    if (other) await w.drive.writeFile(w.cloudAccount, other, new TextEncoder().encode('theirs'));
    const webPath = other ? other.slice(0, other.lastIndexOf('/')) : undefined;
    await L.noteDao.addNote(note('crafted', { userId: w.userId, itemSort: '[1]' }));
    await L.recorderDao.addRecorder(
      makeRecorder({ recorderId: 1, noteId: 'crafted', createTime: T, webPath, ...c.row }),
    );
    await L.noteDao.addNote(note('fine', { userId: w.userId, title: 'fine' }));
    // Even a path A may read as its own grants B nothing: that mark stays on A.
    if (c.row.isAbsolutePath) await rememberOwnAbsolute([{ recorderId: 1, path: c.row.path! }]);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);

    await w.use(b);
    expect((await w.sync()).state).toBe(BackupState.SUCCESS);
    L = await db();
    const arrived = (await L.recorderDao.getRecorders('crafted'))[0]!;
    expect(arrived.path).toBe(c.row.path);
    const logsBefore = w.logs.length;
    await MediaBackupManager.instance().toBackupMediaFile(await w.user());
    const fetched = await MediaBackupManager.instance().downloadAudioFile(await w.user(), arrived);

    // Nothing outside the media root was read: the drive holds B's recording and the copies only.
    const files = await w.drive.listFiles(w.cloudAccount);
    for (const f of files) {
      expect((await w.drive.readFile(w.cloudAccount, f))?.toString()).not.toBe(SECRET);
    }
    // The user's folder is under the display name "/apps" already holds, when it holds one.
    const own = (await w.user()).baiduPanWebPath;
    expect(own).toBe(`/apps/${other?.includes('悦声记') ? '悦声记' : 'Quillet'}/${w.userId}/`);
    expect(files).toEqual(
      [
        `${own}audio/2026/202612/20261221/mine.m4a`,
        `${own}database/QuilletDB.db`,
        ...(other ? [other] : []),
      ].sort(),
    );
    // … and nothing was written there, nor fetched from a folder that is not this account's.
    expect(fetched.state).toBe(BackupState.ERROR);
    expect(await platform().fs.readBytes('/data/secret.txt')).toEqual(new TextEncoder().encode(SECRET));
    expect(
      w.drive.requestsOf('search').filter((r) => JSON.stringify(r.query).includes('another-user')),
    ).toEqual([]);

    // The refusal is in the log, without the path it refused.
    const refusals = w.logs.slice(logsBefore).filter((l) => l.includes('refused'));
    expect(refusals.length).toBeGreaterThan(0);
    for (const l of w.logs) expect(l).not.toContain('secret.txt');

    // The rest went on: B's own recording is in the cloud, A's other note is here.
    const row = (await L.recorderDao.getRecorders('mine'))[0]!;
    expect(row.isSyncAudioFile).toBe(true);
    expect((await L.noteDao.getNote('fine'))?.title).toBe('fine');
  },
);
