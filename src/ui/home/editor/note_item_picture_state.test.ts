/*
 * Taps a picture item whose file is not on the device and checks the toast, the overlay, the file
 * version, the stored row and the cloud requests. stored() writes the picture's row without a
 * file, view() attaches the state and waits for the media root, and tap() then runs the whole
 * fetch or refuses it. The backup manager holds a single downloadingPicturer and toasts collect
 * globally, so both are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaBackupManager } from '../../../backup/backup_manager.ts';
import { BackupState } from '../../../backup/backup_state.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import { platform } from '../../../platform/platform.ts';
import { makePicturer } from '../../../testing/db_test_support.ts';
import { note, type SyncWorld, setUpSyncWorld } from '../../../testing/sync_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../../toolkit/toast.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { NoteItemPictureState } from './note_item_picture_state.ts';

let w: SyncWorld;
beforeEach(async () => {
  w = await setUpSyncWorld();
  await w.device('a');
  S.loadNow(new Locale('en'));
  clearCollectedToasts();
  MediaBackupManager.resetForTests();
});
afterEach(async () => {
  await w.teardown();
});

/**
 * Month 0 is January, so this local time belongs to the folder 2024/202401/20240105 used in the
 * two paths below.
 */
const T = new Date(2024, 0, 5, 9, 0).getTime();
const dated = '/.Image/2024/202401/20240105/';
/**
 * A function, because the user id is known only once the world is set up.
 */
const folder = () => `/apps/Quillet/${w.userId}/image/2024/202401/20240105`;
const toasts = () => collectedToasts().map((t) => t.message);
const db = () => new NoteDatabaseManager().database;
/**
 * A changing pattern (1, 14, 27 and so on), so that a cut or blank copy does not compare equal.
 */
const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13 + 1) % 256);

/** A synchronised picture of note n, stored outside its dated folder as an older copy may have it. */
async function stored(id = 1, f: Partial<Picturer> = {}): Promise<Picturer> {
  const L = await db();
  // The note is added once, however many pictures a case stores. Its userId matters: the tap finds
  // the cloud copy's owner through it.
  if (!(await L.noteDao.getNote('n'))) await L.noteDao.addNote(note('n', { userId: w.userId }));
  const p = makePicturer({
    picturerId: id,
    noteId: 'n',
    path: `/p${id}.jpg`,
    createTime: T,
    webPath: folder(),
    ...f,
  });
  await L.picturerDao.addPicturer(p);
  return p;
}

/**
 * Waits for the media root because a tap before it is known returns silently. No ownerId is
 * passed, so the owner comes from the stored note.
 */
async function view(p: Picturer): Promise<NoteItemPictureState> {
  const s = new NoteItemPictureState(p);
  s.attach();
  await expect.poll(() => s._mediaRootPath).not.toBeNull();
  return s;
}

/**
 * The tap reads the user from the database each time, so a change here takes effect without a new
 * view.
 */
async function setCloudToken(token: string | undefined): Promise<void> {
  const L = await db();
  const u = (await L.userDao.getUser(w.userId))!;
  u.baiduPanToken = token;
  await L.userDao.updateUser(u);
}

describe('a picture missing on this device', () => {
  it('is fetched by a tap: progress from 0%, then the picture, its flag and the word', async () => {
    await w.drive.writeFile(w.cloudAccount, `${folder()}/p1.jpg`, bytes);
    const p = await stored();
    const s = await view(p);
    // Subscribed before the tap to catch the first progress. Texts are kept only while the overlay
    // shows, which leaves out the 0% that returns when the totals are reset at the end.
    const seen: string[] = [];
    s.subscribe(() => {
      if (s.showsOverlay) seen.push(s.percentText);
    });
    await s.tap();
    expect(seen[0]).toBe('0%');
    expect(seen.at(-1)).toBe('100%');
    expect([s.showsOverlay, s.fileVersion, toasts()]).toEqual([false, 1, ['Download finished.']]);
    // The download moves the path of this same object into the dated folder.
    expect(p.path).toBe(`${dated}p1.jpg`);
    expect(await platform().fs.readBytes(await FileUtils.getMediaFilePath(p.path))).toEqual(bytes);
    const [row] = await (await db()).database.query('SELECT path, is_sync_file FROM picturer');
    expect(row).toEqual({ path: `${dated}p1.jpg`, is_sync_file: 1 });
    // Now present: a tap does nothing.
    await s.tap();
    expect(toasts()).toHaveLength(1);
    s.detach();
  });

  // A failure must change nothing: the old path stays, the sync flag stays 0 and fileVersion does
  // not rise, so the view has no reason to read a file.
  it.each([
    ['en', 'Download failed.'],
    ['zh', '文件下载失败。'],
  ])(
    'whose cloud copy is gone: in %s the tap says the download failed and leaves no file',
    async (lang, said) => {
      // Loaded before the tap, which takes its texts from the current locale when it runs.
      S.loadNow(new Locale(lang));
      const p = await stored();
      const s = await view(p);
      await s.tap();
      expect([toasts(), s.showsOverlay, s.fileVersion]).toEqual([[said], false, 0]);
      expect(await platform().fs.exists(await FileUtils.getMediaFilePath(`${dated}p1.jpg`))).toBe(false);
      const [row] = await (await db()).database.query('SELECT path, is_sync_file FROM picturer');
      expect(row).toEqual({ path: '/p1.jpg', is_sync_file: 0 });
    },
  );

  // The refusals are tested in the order webPath, running transfer, sign-in. Each row trips one of
  // them and passes those before it.
  it.each([
    ['no cloud copy', { webPath: '' }, null, 'The picture is not on this device and has no cloud copy'],
    ['no cloud sign-in', {}, 'signed out', 'Not logged in to Baidu Pan.'],
    [
      'this picture already downloading',
      {},
      'this',
      'This file is being downloaded, please try again later.',
    ],
    ['another picture downloading', {}, 'other', 'Another file is being downloaded, please try again later.'],
  ] as const)('with %s: a tap only says so', async (_, fields, setting, said) => {
    const p = await stored(1, fields);
    if (setting === 'signed out') await setCloudToken(undefined);
    // The two busy messages differ by picturerId: p has 1, the other picture 2.
    if (setting === 'this') MediaBackupManager.instance().downloadingPicturer = p;
    if (setting === 'other')
      MediaBackupManager.instance().downloadingPicturer = makePicturer({ picturerId: 2 });
    const s = await view(p);
    await s.tap();
    expect(toasts()).toEqual([said]);
    // Not even a search may reach the drive, so the refusal has to come before the transfer
    // starts.
    expect([...w.drive.requestsOf('search'), ...w.drive.requestsOf('download')]).toEqual([]);
    expect(s.fileVersion).toBe(0);
  });

  it('follows only its own transfer, and shows 0% while the total is unknown', async () => {
    const p = await stored();
    const s = await view(p);
    const m = MediaBackupManager.instance();
    // While another picture holds the transfer the callback returns without storing its numbers,
    // so 500 of 1000 still reads 0%.
    m.downloadingPicturer = makePicturer({ picturerId: 2 });
    s._downloadCallback(BackupState.LOADING, 1000, 500);
    expect([s.showsOverlay, s.percentText]).toEqual([false, '0%']);
    m.downloadingPicturer = p;
    s._downloadCallback(BackupState.LOADING, 0, 0);
    expect([s.showsOverlay, s.percentText, s.fraction]).toEqual([true, '0%', 0]);
    // 512 of 1000 is 51.2 percent; the text cuts the decimals, the bar's fraction keeps them.
    s._downloadCallback(BackupState.LOADING, 1000, 512);
    expect([s.percentText, s.fraction]).toEqual(['51%', 0.512]);
    // p is still set as downloading here, so it is the SUCCESS state alone that hides the overlay.
    s._downloadCallback(BackupState.SUCCESS, 100, 100);
    expect(s.showsOverlay).toBe(false);
  });

  it('starts one transfer for two quick taps; the second says it is under way', async () => {
    await w.drive.writeFile(w.cloudAccount, `${folder()}/p1.jpg`, bytes);
    const s = await view(await stored());
    // The later tap finds the transfer taken and answers at once, while the first still waits for
    // its file; hence the busy toast comes first.
    await Promise.all([s.tap(), s.tap()]);
    expect(toasts()).toEqual([
      'This file is being downloaded, please try again later.',
      'Download finished.',
    ]);
    expect(w.drive.requestsOf('download')).toHaveLength(1);
  });

  it('does nothing on a tap before the media root is known', async () => {
    // Never attached, so the media root stays null, although the picture is missing and has a
    // cloud folder.
    const s = new NoteItemPictureState(await stored());
    await s.tap();
    expect(toasts()).toEqual([]);
  });
});
