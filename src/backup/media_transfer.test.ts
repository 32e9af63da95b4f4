import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { Locale, S } from '../generated/l10n.ts';
import type { NodeFileSystem } from '../platform/fs/node_fs.ts';
import { platform } from '../platform/platform.ts';
import { makePicturer, makeRecorder } from '../testing/db_test_support.ts';
import { note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { checkAudioFile } from '../ui/recorder/recorder_download_check.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { mediaFileIsHere } from '../utils/media_file_here.ts';
import { rememberOwnAbsolute } from '../utils/own_media_paths.ts';
import { MediaBackupManager } from './backup_manager.ts';
import { BackupState } from './backup_state.ts';
import { mediaCloudFolder, notFoundText } from './media_transfer.ts';

let w: SyncWorld;
beforeEach(async () => {
  S.loadNow(new Locale('en'));
  w = await setUpSyncWorld();
  await w.device('a');
});
afterEach(async () => {
  await w.teardown();
});

const T = new Date(2024, 0, 5, 9, 0).getTime();
const db = () => new NoteDatabaseManager().database;
const media = () => MediaBackupManager.instance();
// The run that follows an upload sends the database copy too.
const mediaCreates = () => w.drive.requestsOf('create').filter((r) => !r.form.path?.includes('/database/'));

describe('media upload', () => {
  it('puts each listed pending file once into its dated folder; unlisted and missing ones stay', async () => {
    const L = await db();
    const rel = (n: string) => `/.Audio/2024/202401/20240105/${n}`;
    for (const n of ['a.m4a', 'twice.m4a', 'unlisted.m4a'])
      await platform().fs.write(await FileUtils.getMediaFilePath(rel(n)), n);
    await platform().fs.write('/outside/abs.m4a', 'absolute');
    await platform().fs.write('/outside/other.m4a', 'not ours');
    await rememberOwnAbsolute([{ recorderId: 5, path: '/outside/abs.m4a' }]);
    await L.noteDao.addNote(note('n', { userId: w.userId, syncTime: 5, itemSort: '[1,2,2,4,5,6,9]' }));
    await L.recorderDao.addRecorders([
      makeRecorder({ recorderId: 1, noteId: 'n', path: rel('a.m4a'), createTime: T }),
      makeRecorder({ recorderId: 2, noteId: 'n', path: rel('twice.m4a'), createTime: T }),
      makeRecorder({ recorderId: 3, noteId: 'n', path: rel('unlisted.m4a'), createTime: T }),
      makeRecorder({ recorderId: 4, noteId: 'n', path: rel('missing.m4a'), createTime: T }),
      makeRecorder({
        recorderId: 5,
        noteId: 'n',
        path: '/outside/abs.m4a',
        isAbsolutePath: true,
        createTime: T,
      }),
      // Absolute, but not made by this device: never read.
      makeRecorder({
        recorderId: 6,
        noteId: 'n',
        path: '/outside/other.m4a',
        isAbsolutePath: true,
        createTime: T,
      }),
    ]);
    const reports: Array<[BackupState, number]> = [];
    media().registerBackupUploadFileCallback((s, c) => reports.push([s, c]));
    await media().toBackupMediaFile(await w.user());
    const folder = `/apps/Quillet/${w.userId}/audio/2024/202401/20240105`;
    expect(mediaCloudFolder(`/apps/Quillet/${w.userId}/`, 'audio', T)).toBe(folder);
    expect((await w.drive.listFiles(w.cloudAccount)).filter((p) => !p.includes('/database/'))).toEqual([
      `${folder}/a.m4a`,
      `${folder}/abs.m4a`,
      `${folder}/twice.m4a`,
    ]);
    expect(mediaCreates()).toHaveLength(3);
    const rows = await L.database.query(
      'SELECT recorder_id, is_sync_audio_file, web_path FROM recorder ORDER BY recorder_id',
    );
    expect(rows.map((r) => [r.recorder_id, r.is_sync_audio_file])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
      [4, 0],
      [5, 1],
      [6, 0],
    ]);
    // The second pass is the upload after the run that follows: nothing is left for it.
    expect(reports).toEqual([
      [BackupState.LOADING, 0],
      [BackupState.SUCCESS, 100],
      [BackupState.LOADING, 0],
      [BackupState.SUCCESS, 100],
    ]);
    expect(mediaCreates()).toHaveLength(3);
  });

  it('keeps a file pending when the drive stores it under another name, and leaves no stray copy', async () => {
    const L = await db();
    const path = '/.Image/2024/202401/20240105/p.jpg';
    await platform().fs.write(await FileUtils.getMediaFilePath(path), 'new');
    await L.noteDao.addNote(note('n', { userId: w.userId, syncTime: 5, itemSort: '[1]' }));
    await L.picturerDao.addPicturer(makePicturer({ picturerId: 1, noteId: 'n', path, createTime: T }));
    const cloud = `/apps/Quillet/${w.userId}/image/2024/202401/20240105/p.jpg`;
    await w.drive.writeFile(w.cloudAccount, cloud, new TextEncoder().encode('old'));
    const flag = async () => (await L.database.query('SELECT is_sync_file FROM picturer'))[0]?.is_sync_file;

    w.drive.behaviour.renameOnClash = true;
    await media().toBackupMediaFile(await w.user());
    expect(await w.drive.listFiles(w.cloudAccount)).toEqual([cloud]);
    expect(await flag()).toBe(0);

    // A drive that overwrites as asked takes it at the next upload.
    w.drive.behaviour.renameOnClash = false;
    await media().toBackupMediaFile(await w.user());
    expect((await w.drive.readFile(w.cloudAccount, cloud))?.toString()).toBe('new');
    expect(await flag()).toBe(1);
  });

  it('moves nothing while a synchronisation runs', async () => {
    const L = await db();
    await platform().fs.write(await FileUtils.getMediaFilePath('/.Image/p.jpg'), 'p');
    await L.noteDao.addNote(note('n', { userId: w.userId, syncTime: 5, itemSort: '[1]' }));
    await L.picturerDao.addPicturer(makePicturer({ picturerId: 1, noteId: 'n', path: '/.Image/p.jpg' }));
    const { BackupManager } = await import('./backup_manager.ts');
    BackupManager.instance().isRunning = true;
    await media().toBackupMediaFile(await w.user());
    BackupManager.instance().isRunning = false;
    expect(w.drive.requestsOf('precreate')).toHaveLength(0);
  });

  it('sends a file two notes share once, and leaves the notes their update times', async () => {
    const L = await db();
    const path = '/.Image/2024/202401/20240105/shared.jpg';
    await platform().fs.write(await FileUtils.getMediaFilePath(path), 'picture');
    await L.noteDao.addNote(note('n', { userId: w.userId, syncTime: 5, itemSort: '[1]', updateTime: 77 }));
    await L.noteDao.addNote(note('copy', { userId: w.userId, syncTime: 5, itemSort: '[2]', updateTime: 66 }));
    await L.picturerDao.addPicturers([
      makePicturer({ picturerId: 1, noteId: 'n', path, createTime: T }),
      makePicturer({ picturerId: 2, noteId: 'copy', path, createTime: T }),
    ]);
    await media().toBackupMediaFile(await w.user());
    expect(mediaCreates()).toHaveLength(1);
    const rows = await L.database.query('SELECT is_sync_file, web_path FROM picturer ORDER BY picturer_id');
    const folder = `/apps/Quillet/${w.userId}/image/2024/202401/20240105`;
    expect(rows).toEqual([
      { is_sync_file: 1, web_path: folder },
      { is_sync_file: 1, web_path: folder },
    ]);
    const times = await L.database.query('SELECT update_time FROM note ORDER BY id');
    expect(times.map((r) => r.update_time)).toEqual([66, 77]);
  });
});

describe('media download', () => {
  const folder = () => `/apps/Quillet/${w.userId}/audio/2024/202401/20240105`;
  const rec = (f: Partial<Recorder> = {}) =>
    makeRecorder({
      recorderId: 1,
      noteId: 'n',
      path: '/.Audio/2024/202401/20240105/r.m4a',
      createTime: T,
      webPath: folder(),
      ...f,
    });

  async function stored(r: Recorder) {
    const L = await db();
    await L.noteDao.addNote(note('n', { userId: w.userId }));
    await L.recorderDao.addRecorder(r);
  }

  it('fetches a recording from an absolute path into the media root and clears the flag', async () => {
    await w.drive.writeFile(w.cloudAccount, `${folder()}/r.m4a`, new TextEncoder().encode('sound'));
    const r = rec({ path: '/sdcard/Music/r.m4a', isAbsolutePath: true });
    await stored(r);
    expect((await media().downloadAudioFile(await w.user(), r)).state).toBe(BackupState.SUCCESS);
    const [row] = await (await db()).database.query('SELECT path, is_absolute_path, file_size FROM recorder');
    expect(row).toEqual({ path: '/.Audio/2024/202401/20240105/r.m4a', is_absolute_path: 0, file_size: 5 });
    // The view holding the recording goes on with the stored place.
    expect([r.path, r.isAbsolutePath, r.fileSize]).toEqual([row?.path, false, 5]);
    expect(await platform().fs.exists('/sdcard/Music/r.m4a')).toBe(false);
  });

  it('fetches a recording the content host sends in ranges', async () => {
    const sound = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await w.drive.writeFile(w.cloudAccount, `${folder()}/r.m4a`, sound);
    const r = rec();
    await stored(r);
    w.drive.behaviour.rangeBytes = 32_768;
    const got = await media().downloadAudioFile(await w.user(), r);
    expect(got.state).toBe(BackupState.SUCCESS);
    expect(w.drive.requestsOf('cdn')).toHaveLength(3);
    const file = await FileUtils.getMediaFilePath('/.Audio/2024/202401/20240105/r.m4a');
    expect(await platform().fs.readBytes(file)).toEqual(sound);
  });

  it.each([
    ['the file is not in the cloud', {}, null],
    ['the answer is an error page', {}, { status: 500 }],
    ['the transfer is cut', {}, { cut: true }],
    ['the cloud folder lies outside the user folder', { webPath: '/apps/Quillet/someone-else/audio' }, null],
    ['the stored name climbs out', { path: '/.Audio/../../etc/passwd' }, null],
  ] as const)('leaves no file when %s', async (_, fields, fault) => {
    const r = rec(fields);
    if (fault) {
      await w.drive.writeFile(w.cloudAccount, `${folder()}/r.m4a`, new TextEncoder().encode('sound'));
      w.drive.fault('download', fault);
    }
    await stored(r);
    const ends: Array<[BackupState, number, number]> = [];
    media().registerDownloadingRecorderCallback((s, t, x) => ends.push([s, t, x]));
    const got = await media().downloadAudioFile(await w.user(), r);
    expect(got.state).toBe(BackupState.ERROR);
    if (_ === 'the file is not in the cloud') expect(got.message).toBe(notFoundText());
    expect(ends.at(-1)).toEqual([BackupState.SUCCESS, 100, 100]);
    expect(
      await platform().fs.exists(await FileUtils.getMediaFilePath('/.Audio/2024/202401/20240105/r.m4a')),
    ).toBe(false);
    expect(media().downloadingRecorder).toBeNull();
  });

  // What storage that runs out mid-write leaves: the first bytes, then the browser's quota error.
  const fullStorageOnce = (target: string) => {
    const fs = platform().fs as NodeFileSystem;
    const write = fs.write.bind(fs);
    vi.spyOn(fs, 'write').mockImplementationOnce(async (path, data) => {
      expect(path).toBe(target);
      await write(path, (data as Uint8Array).slice(0, 3));
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
  };

  describe.each([
    ['the write throws mid-file on full storage', 'throws'],
    ['the answer is an error page', { status: 500, times: 1 }],
    ['the transfer is cut', { cut: true, times: 1 }],
    ['an empty file is already there', 'empty'],
  ] as const)('when %s', (_, fault) => {
    const sound = new Uint8Array(5000).map((_, i) => (i * 13) % 256);
    const relative = '/.Audio/2024/202401/20240105/r.m4a';
    const pictureRelative = '/.Image/2024/202401/20240105/p.png';

    it('no file is left, the next check offers the download, and the next fetch brings the whole file', async () => {
      const file = await FileUtils.getMediaFilePath(relative);
      await w.drive.writeFile(w.cloudAccount, `${folder()}/r.m4a`, sound);
      // The row knows the size another device stored.
      const r = rec({ isSyncAudioFile: true, fileSize: sound.length });
      await stored(r);
      const user = await w.user();
      if (fault === 'empty') await platform().fs.write(file, new Uint8Array());
      else {
        if (fault === 'throws') fullStorageOnce(file);
        else w.drive.fault('download', fault);
        expect((await media().downloadAudioFile(user, r)).state).toBe(BackupState.ERROR);
        expect(await platform().fs.exists(file)).toBe(false);
      }

      const offers: number[] = [];
      const answer = await checkAudioFile(r, (_, x) => offers.push(x.recorderId));
      expect([answer, offers]).toEqual(['', [1]]);

      expect((await media().downloadAudioFile(user, r)).state).toBe(BackupState.SUCCESS);
      expect(await platform().fs.readBytes(file)).toEqual(sound);
      expect(await checkAudioFile(r, () => offers.push(0))).toBeNull();
    });

    it('a picture the same', async () => {
      const file = await FileUtils.getMediaFilePath(pictureRelative);
      const imageFolder = `/apps/Quillet/${w.userId}/image/2024/202401/20240105`;
      await w.drive.writeFile(w.cloudAccount, `${imageFolder}/p.png`, sound);
      const p = makePicturer({
        noteId: 'n',
        path: pictureRelative,
        createTime: T,
        webPath: imageFolder,
        isSyncFile: true,
      });
      const L = await db();
      await L.noteDao.addNote(note('n', { userId: w.userId }));
      await L.picturerDao.addPicturer(p);
      const user = await w.user();
      if (fault === 'empty') await platform().fs.write(file, new Uint8Array());
      else {
        if (fault === 'throws') fullStorageOnce(file);
        else w.drive.fault('download', fault);
        expect((await media().downloadPicturerFile(user, p)).state).toBe(BackupState.ERROR);
        expect(await platform().fs.exists(file)).toBe(false);
      }
      expect(await mediaFileIsHere(p)).toBe(false);
      expect((await media().downloadPicturerFile(user, p)).state).toBe(BackupState.SUCCESS);
      expect(await platform().fs.readBytes(file)).toEqual(sound);
      expect(await mediaFileIsHere(p)).toBe(true);
    });
  });

  it('takes a recording of another size than its row knows as missing', async () => {
    const file = await FileUtils.getMediaFilePath('/.Audio/2024/202401/20240105/r.m4a');
    await platform().fs.write(file, 'short');
    const cases = [
      [0, true],
      [5, true],
      [9, false],
    ] as const;
    for (const [fileSize, here] of cases) expect(await mediaFileIsHere(rec({ fileSize }))).toBe(here);
  });
});
