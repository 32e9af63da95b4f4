import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaBackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { platform } from '../../platform/platform.ts';
import { makeRecorder } from '../../testing/db_test_support.ts';
import { note, type SyncWorld, setUpSyncWorld } from '../../testing/sync_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { RecorderDownloadingState } from './recorder_downloading_dialog.tsx';

let w: SyncWorld;
beforeEach(async () => {
  w = await setUpSyncWorld();
  await w.device('a');
  await S.load(new Locale('en'));
  clearCollectedToasts();
  MediaBackupManager.resetForTests();
});
afterEach(async () => {
  await w.teardown();
});

const T = new Date(2024, 0, 5, 9, 0).getTime();
const folder = () => `/apps/Quillet/${w.userId}/audio/2024/202401/20240105`;
const toasts = () => collectedToasts().map((t) => t.message);

async function storedRecording(id = 1) {
  const L = await new NoteDatabaseManager().database;
  if (!(await L.noteDao.getNote('n'))) await L.noteDao.addNote(note('n', { userId: w.userId }));
  const r = makeRecorder({
    recorderId: id,
    noteId: 'n',
    path: `/.Audio/2024/202401/20240105/r${id}.m4a`,
    createTime: T,
    webPath: folder(),
  });
  await L.recorderDao.addRecorder(r);
  return r;
}

const owner = async () => (await (await new NoteDatabaseManager().database).userDao.getUser(w.userId))!;

describe('the download sheet', () => {
  it.each([
    ['en', 'in the cloud', 'Download finished.'],
    ['zh', 'in the cloud', '下载完成。'],
    ['en', 'missing from the cloud', 'Download failed.'],
    ['zh', 'missing from the cloud', '文件下载失败。'],
  ] as const)('in %s, with the file %s: says how it ended and closes with it', async (lang, where, said) => {
    await S.load(new Locale(lang));
    const inCloud = where === 'in the cloud';
    if (inCloud) await w.drive.writeFile(w.cloudAccount, `${folder()}/r1.m4a`, new Uint8Array(1000).fill(3));
    const r = await storedRecording();
    const closed: (boolean | undefined)[] = [];
    const state = new RecorderDownloadingState(await owner(), r, (fetched) => closed.push(fetched));
    state.attach();
    await state.confirm();
    // Closed once, saying whether the file came in: a Play that opened the sheet plays it then.
    expect(closed).toEqual([inCloud]);
    expect(toasts()).toEqual([said]);
    const file = await FileUtils.getMediaFilePath(r.path);
    expect(inCloud ? (await platform().fs.readBytes(file)).length : await platform().fs.exists(file)).toBe(
      inCloud ? 1000 : false,
    );
    const [row] = await (await new NoteDatabaseManager().database).database.query(
      'SELECT is_sync_audio_file FROM recorder',
    );
    expect(row?.is_sync_audio_file).toBe(inCloud ? 1 : 0);
    state.detach();
  });

  it('asks for the cloud sign-in without a cloud token, and waits while another recording downloads', async () => {
    const r = await storedRecording();
    const other = await storedRecording(2);
    const L = await new NoteDatabaseManager().database;
    const u = (await L.userDao.getUser(w.userId))!;
    const token = u.baiduPanToken;
    u.baiduPanToken = undefined;
    await L.userDao.updateUser(u);
    await new RecorderDownloadingState(u, r, () => {}).confirm();
    expect(toasts()).toEqual(['Baidu Account']);
    u.baiduPanToken = token;
    await L.userDao.updateUser(u);
    MediaBackupManager.instance().downloadingRecorder = other;
    await new RecorderDownloadingState(u, r, () => {}).confirm();
    expect(toasts().at(-1)).toBe('Download in progress, please wait.');
  });

  it('shows the share received of the total', async () => {
    const r = makeRecorder();
    const state = new RecorderDownloadingState(await owner(), r, () => {});
    expect(state.percent).toBe(0);
    MediaBackupManager.instance().downloadingRecorder = r;
    state.listener(BackupState.LOADING, 1000, 512);
    expect(state.percent).toBe(51);
    expect(state.showsProgress).toBe(true);
  });
});
