// One synchronisation run: lock, find and fetch the cloud copy, merge, upload a snapshot, stamp,
// release. Every step that could not be read for certain fails the run: a listing that failed is
// never taken for an empty cloud, so the local copy never replaces a cloud copy it did not read.
import {
  ANDROID_WEB_DATABASE_NAME,
  NoteDatabaseManager,
  WEB_NOTE_DATABASE_NAME,
} from '../db_utils/note_database_manager.ts';
import type { User } from '../db_utils/vo/user.ts';
import { NetworkManager } from '../net/network_manager.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  BACKUP_ERROR_MESSAGE,
  BACKUP_OLD_DATA,
  BACKUP_WORK_ID,
  BACKUP_WORK_ID_DEFAULT,
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';
import { BackupInfo, BackupState } from './backup_state.ts';
import { BaiduPanBackupManager } from './baidu_pan_backup_manager.ts';
import { announceMerge, type DBUpdateState, FAILED_MERGE, finishMerge, updateDB } from './db_merge.ts';
import { makeSnapshot } from './db_snapshot.ts';
import { cleanUpRemovedNotes, removeExpiredDriveFiles } from './media_cleanup.ts';
import { BaiduPanNetDownloadManager, BaiduPanNetInfoManager } from './net/baidu_pan_net.ts';
import { type BaiduPanQueryFileListInfo, MISSING_FOLDER_ERRNOS } from './net/baidu_pan_records.ts';
import { appFolderName, appFolderNames, insideUserCloudFolder } from './net/cloud_config.ts';

const log = logger('sync');

export const DB_FILE_NAME = 'QuilletDB.db';
export const LEGACY_FOLDER = '/apps/栖墨簿/';

export interface BaiduPanBackupInfo {
  webPath: string | null;
  fileName: string | null;
  fsIds: string | null;
}

const OLD_SNAPSHOT_NAME = '.sync_snapshot.db';

const NOTHING_FOUND: BaiduPanBackupInfo = { webPath: null, fileName: null, fsIds: null };

export const getWebPath1 = (userId: string, name: string) => `/apps/${name}/${userId}/`;
export const getDefaultWebPath = (userId: string) => getWebPath1(userId, appFolderName());

/** What the run needs of its manager: reporting, and whether it still owns the run. */
export interface RunHost {
  report(state: BackupState, progress: number, message: string | null): void;
  /** Tells the listeners without changing the run's state. */
  notify(state: BackupState, progress: number, message: string | null): void;
  sendProgress(progress: number): void;
  setProgress(progress: number): void;
  setMergeStartTime(ms: number): void;
  /** False once the run was abandoned (timed out): it then writes nothing more. */
  alive(): boolean;
  /** The older app's cloud copy import; absent: such a copy fails the merge stage. */
  legacyImport: ((userId: string) => Promise<DBUpdateState>) | null;
}

export class RunFailure extends Error {
  constructor(
    readonly code: number,
    readonly reported: string | null,
    readonly result: BackupInfo,
    readonly release: boolean,
  ) {
    super(`stage ${code}`);
  }
}

class Abandoned extends Error {}

const prefs = () => SharedPreferencesManager.instance();

let releasing: Promise<void> = Promise.resolve();

/** Releases the lock; a release the server confirms forgets the work id. */
export function releaseLock(sessionToken: string, status: number): Promise<void> {
  const run = (async () => {
    const answer = await NetworkManager.getInstance().updateBackupState(sessionToken, status);
    if (answer?.result === 1) await prefs().setIntValue(BACKUP_WORK_ID, 0);
  })();
  releasing = run.catch(() => undefined);
  return run;
}

/** Tests: the release that was started last, settled. */
export const releaseSettled = (): Promise<void> => releasing;

type Listing = BaiduPanQueryFileListInfo[] | null;

/**
 * The entries of a folder that a listing showed: only an answer that lists it counts, since any
 * other answer for a folder known to be there proves nothing.
 */
async function listShown(token: string, path: string): Promise<Listing> {
  const answer = await BaiduPanNetDownloadManager.getInstance().queryFileList(token, path);
  return answer?.errno === 0 ? (answer.list ?? []) : null;
}

const parentPath = (path: string) => {
  const clean = path.replace(/\/+$/, '');
  return clean.slice(0, clean.lastIndexOf('/')) || '/';
};
const lastName = (path: string) => path.replace(/\/+$/, '').split('/').at(-1) ?? '';

/**
 * A folder's entries, [] when it is not there, or null when that cannot be told. Some servers
 * answer a missing folder with -7 (bad name or no access) rather than -9, so no such answer is
 * taken on its own: the folder is missing only when its parent's listing, walked down from "/",
 * answered and does not show it. A folder the parent shows that still does not list is a failure.
 */
async function listFromTop(token: string, path: string): Promise<Listing> {
  const answer = await BaiduPanNetDownloadManager.getInstance().queryFileList(token, path);
  if (!answer) return null;
  if (answer.errno === 0) return answer.list ?? [];
  if (answer.errno === null || !MISSING_FOLDER_ERRNOS.includes(answer.errno)) return null;
  // "/" is always there: an answer saying otherwise proves nothing.
  if (path.replace(/\/+$/, '') === '') return null;
  const parent = await listFromTop(token, parentPath(path));
  if (parent === null) return null;
  const shown = parent.some((e) => e.isdir === 1 && e.serverFilename === lastName(path));
  return shown ? null : [];
}

const pick = (list: BaiduPanQueryFileListInfo[], names: readonly string[], isdir: number) =>
  list.filter((e) => e.isdir === isdir && names.includes(e.serverFilename));

/** The entries named so in each of the folders; only folders a listing showed are asked for. */
async function listEach(
  token: string,
  parents: BaiduPanQueryFileListInfo[],
  names: readonly string[],
  isdir: number,
) {
  const out: BaiduPanQueryFileListInfo[] = [];
  for (const p of parents) {
    const got = await listShown(token, `${p.path}/`);
    if (got === null) return null;
    out.push(...pick(got, names, isdir));
  }
  return out;
}

const newest = (list: BaiduPanQueryFileListInfo[]) =>
  list.reduce<BaiduPanQueryFileListInfo | null>(
    (best, e) => (!best || e.serverMtime > best.serverMtime ? e : best),
    null,
  );

/** The older app's copy, followed down from the listing of "/apps"; null when a listing failed. */
async function findOldCopy(token: string, user: User, apps: BaiduPanQueryFileListInfo[]) {
  const legacyName = LEGACY_FOLDER.split('/').filter(Boolean).at(-1) ?? '';
  let level: Listing = pick(apps, [legacyName], 1);
  for (const name of [user.userId, 'database']) {
    level = await listEach(token, level, [name], 1);
    if (level === null) return null;
  }
  const old = await listEach(token, level, [ANDROID_WEB_DATABASE_NAME], 0);
  if (old === null) return null;
  const hit = old.at(-1);
  return hit ? { webPath: null, fileName: ANDROID_WEB_DATABASE_NAME, fsIds: `[${hit.fsId}]` } : NOTHING_FOUND;
}

/** The user's folder that holds the hit: the one of the app's names its path lies under. */
function folderOfHit(user: User, hit: BaiduPanQueryFileListInfo, names: readonly string[]): string {
  const name = names.find((n) => hit.path === `/apps/${n}` || hit.path.startsWith(`/apps/${n}/`));
  return getWebPath1(user.userId, name ?? appFolderName());
}

/**
 * Where the user's copy is; null when a listing on the way failed. The user's folder is looked for
 * under each of the app's names: a phone may have synchronised under the other one.
 */
export async function checkWebDbFile(user: User): Promise<BaiduPanBackupInfo | null> {
  const token = user.baiduPanToken ?? '';
  const names = appFolderNames();
  const apps = await listFromTop(token, '/apps');
  if (apps === null) return null;
  const a = pick(apps, names, 1);
  if (a.length === 0) {
    if (await prefs().getBool(BACKUP_OLD_DATA)) return NOTHING_FOUND;
    // Only listings that answered count; one that failed must not hide the older copy for good,
    // and it must not make the run upload over a cloud it did not read either.
    return findOldCopy(token, user, apps);
  }
  const b = await listEach(token, a, [user.userId], 1);
  if (b === null) return null;
  let candidates = a;
  let hit: BaiduPanQueryFileListInfo | null = null;
  if (b.length > 0) {
    const c = await listEach(token, b, ['database'], 1);
    if (c === null) return null;
    candidates = b;
    if (c.length > 0) {
      candidates = c;
      const d = await listEach(token, c, [DB_FILE_NAME, WEB_NOTE_DATABASE_NAME], 0);
      // A database folder that cannot be read might hold the copy: that is no empty cloud.
      if (d === null) return null;
      hit = newest(d.filter((e) => e.serverFilename === DB_FILE_NAME)) ?? newest(d);
    }
  }
  const copyHit = hit;
  hit ??= newest(candidates);
  const folder = hit ? folderOfHit(user, hit, names) : null;
  // The older app left its recordings under the app's folder and its database under its own: with
  // no copy of this app's database there, the older one is still the user's data.
  if (!copyHit && !(await prefs().getBool(BACKUP_OLD_DATA))) {
    const old = await findOldCopy(token, user, apps);
    if (old === null) return null;
    if (old.fsIds) return { ...old, webPath: folder };
  }
  if (!hit || !folder) return NOTHING_FOUND;
  return hit.isdir === 1
    ? { webPath: folder, fileName: null, fsIds: null }
    : { webPath: folder, fileName: hit.serverFilename, fsIds: `[${hit.fsId}]` };
}

async function findCopy(user: User): Promise<BaiduPanBackupInfo> {
  const fail = new RunFailure(
    10,
    '获取百度网盘信息失败',
    new BackupInfo(BackupState.IDEL, '获取百度网盘信息失败'),
    true,
  );
  // A stored folder outside the user's own folders is not taken: the search looks again.
  const stored = user.baiduPanWebPath ?? '';
  const folder = insideUserCloudFolder(user.userId, stored) ? stored : '';
  if (folder) {
    const list = await listShown(user.baiduPanToken ?? '', `${folder}database/`);
    const file = list?.find(
      (e) =>
        e.path === `${folder}database/${DB_FILE_NAME}` && e.serverFilename === DB_FILE_NAME && e.isdir === 0,
    );
    if (file) return { webPath: folder, fileName: DB_FILE_NAME, fsIds: `[${file.fsId}]` };
    // Not there, or an answer that proves nothing: the search from the top decides.
  }
  const found = await checkWebDbFile(user);
  if (!found) throw fail;
  return found;
}

/**
 * What the upload may find at the copy's place: the very file this run merged, or, where the run
 * found none, nothing at all. Anything else came meanwhile, or was missed, and is merged first.
 */
function replaceable(copy: BaiduPanBackupInfo, folder: string): 'none' | { fsId: string } {
  const at = copy.webPath === folder && copy.fileName === DB_FILE_NAME && copy.fsIds;
  return at ? { fsId: copy.fsIds!.replace(/^\[|\]$/g, '') } : 'none';
}

/** Fetches the copy into the database folder; nothing to fetch is a success. */
async function downloadCopy(host: RunHost, user: User, copy: BaiduPanBackupInfo, dir: string): Promise<void> {
  if (!copy.fsIds) return;
  host.notify(BackupState.LOADING, 20, '正在查询数据库文件下载信息');
  host.sendProgress(20);
  const manager = new NoteDatabaseManager();
  const name = copy.fileName ?? '';
  const target = name.includes(ANDROID_WEB_DATABASE_NAME)
    ? ANDROID_WEB_DATABASE_NAME
    : name === WEB_NOTE_DATABASE_NAME || name === DB_FILE_NAME
      ? WEB_NOTE_DATABASE_NAME
      : null;
  const got = await BaiduPanBackupManager.getInstance().downloadById(
    user.baiduPanToken ?? '',
    copy.fsIds,
    name,
    () => host.notify(BackupState.LOADING, 30, '正在下载数据库文件'),
  );
  const failed = (message: string) =>
    new RunFailure(30, message, new BackupInfo(BackupState.ERROR, message), true);
  if (!got.bytes) throw failed(got.info.message ?? '数据库文件下载失败。');
  if (!target) throw failed('数据库文件下载失败。');
  if (!host.alive()) throw new Abandoned();
  try {
    if (target === ANDROID_WEB_DATABASE_NAME) await manager.closeAndroidWebDatabase();
    else await manager.closeWebDatabase();
    await platform().sqlite.importBytes(`${dir}/${target}`, got.bytes);
  } catch {
    // Not a database (an error page, a broken file): nothing of it is merged.
    throw failed('数据库文件下载失败。');
  }
}

async function removeTemporaryCopies(dir: string): Promise<void> {
  const manager = new NoteDatabaseManager();
  const driver = platform().sqlite;
  try {
    if (await driver.exists(`${dir}/${ANDROID_WEB_DATABASE_NAME}`)) {
      await manager.closeAndroidWebDatabase().catch(() => undefined);
      if (await driver.exists(`${dir}/${ANDROID_WEB_DATABASE_NAME}`))
        await driver.delete(`${dir}/${ANDROID_WEB_DATABASE_NAME}`);
    }
    if (await driver.exists(`${dir}/${WEB_NOTE_DATABASE_NAME}`))
      await manager.closeWebDatabase().catch(() => undefined);
    if (await driver.exists(`${dir}/${WEB_NOTE_DATABASE_NAME}`)) throw new Error('still there');
    // An older build cleaned its upload in a file of its own; one a crash left behind goes.
    if (await driver.exists(`${dir}/${OLD_SNAPSHOT_NAME}`))
      await driver.delete(`${dir}/${OLD_SNAPSHOT_NAME}`);
  } catch {
    throw new RunFailure(
      8,
      '无法删除本地临时数据库',
      new BackupInfo(BackupState.IDEL, '无法删除本地临时数据库'),
      true,
    );
  }
}

async function merge(host: RunHost, uk: string, user: User, dir: string): Promise<DBUpdateState> {
  const manager = new NoteDatabaseManager();
  if (await platform().sqlite.exists(`${dir}/${ANDROID_WEB_DATABASE_NAME}`)) {
    return host.legacyImport ? host.legacyImport(user.userId) : FAILED_MERGE;
  }
  const L = await manager.database;
  let W = null;
  try {
    W = await manager.webDatabase;
  } catch (e) {
    log.warn('the cloud copy cannot be opened', { error: (e as Error)?.name });
    return FAILED_MERGE;
  }
  return updateDB(L, W, uk, user.userId, { cancelled: () => !host.alive(), holdChanges: true });
}

/** The work's outcome, to be taken later: its value, or its failure thrown then. */
function settle<T>(work: Promise<T>): Promise<() => T> {
  return work.then(
    (v) => () => v,
    (e: unknown) => () => {
      throw e;
    },
  );
}

/** The run's steps from the lock on; throws `RunFailure` for every failed stage. */
export async function runSteps(host: RunHost, user: User): Promise<BackupInfo> {
  const sessionToken = user.token ?? '';
  const cloudToken = user.baiduPanToken ?? '';
  const check = () => {
    if (!host.alive()) throw new Abandoned();
  };
  if ((await prefs().getInt(BACKUP_WORK_ID, BACKUP_WORK_ID_DEFAULT)) > 0) await releaseLock(sessionToken, 2);
  check();
  const lock = await NetworkManager.getInstance().checkBackupState(sessionToken, cloudToken);
  check();
  if (!lock?.result)
    throw new RunFailure(5, null, new BackupInfo(BackupState.IDEL, '同步失败，未获取到同步状态'), false);
  await prefs().setStringValue(BACKUP_ERROR_MESSAGE, '');
  if (lock.result.returnCode !== 1)
    throw new RunFailure(
      6,
      null,
      new BackupInfo(BackupState.IDEL, '同步失败，已有其他设备正在同步中'),
      false,
    );
  await prefs().setIntValue(BACKUP_WORK_ID, lock.result.workId);

  // With the lock held, the account, the clean-up here and the search for the copy do not depend
  // on one another: they overlap, and their failures still count in this order.
  const manager = new NoteDatabaseManager();
  const dir = await manager.getDatabasePath();
  const panAsked = BaiduPanNetInfoManager.getInstance().getBaiduPanInfo(cloudToken);
  const cleared = settle(removeTemporaryCopies(dir));
  const found = settle(findCopy(user));
  const pan = await panAsked;
  host.setProgress(8);
  check();
  if (!pan || pan.uk === null)
    throw new RunFailure(
      8,
      '获取百度网盘信息失败',
      new BackupInfo(BackupState.IDEL, '同步失败，未获取到同步状态'),
      true,
    );

  (await cleared)();
  check();
  const copy = (await found)();
  check();
  await downloadCopy(host, user, copy, dir);
  check();

  host.report(BackupState.LOADING, 60, '正在同步数据');
  host.sendProgress(60);
  host.setMergeStartTime(platform().clock.now());
  host.report(BackupState.LOADING, 61, '正在同步数据');
  host.sendProgress(61);
  let merged: DBUpdateState;
  try {
    merged = await merge(host, String(pan.uk), user, dir);
  } catch (e) {
    log.warn('the merge failed', { error: (e as Error)?.name });
    merged = FAILED_MERGE;
  }
  if (merged.success) {
    // The screens show the merged notes once the run is through, whatever its end.
    const L = await manager.database;
    try {
      return await afterMerge(host, user, copy, merged);
    } finally {
      announceMerge(L);
    }
  }
  check();
  host.setMergeStartTime(0);
  throw new RunFailure(61, '数据库同步异常', new BackupInfo(BackupState.ERROR, '数据库同步异常'), true);
}

/** The run's steps after a successful merge: the upload, then the stamps. */
async function afterMerge(
  host: RunHost,
  user: User,
  copy: Awaited<ReturnType<typeof findCopy>>,
  merged: DBUpdateState,
): Promise<BackupInfo> {
  const check = () => {
    if (!host.alive()) throw new Abandoned();
  };
  const manager = new NoteDatabaseManager();
  const cloudToken = user.baiduPanToken ?? '';
  check();
  host.setMergeStartTime(0);

  host.report(BackupState.LOADING, 80, '正在上传数据库文件');
  host.sendProgress(80);
  const folder = copy.webPath ?? getDefaultWebPath(user.userId);
  const snapshot = await makeSnapshot(user.userId);
  check();
  const up = await BaiduPanBackupManager.getInstance().baiduUploadFileTask(
    cloudToken,
    snapshot,
    `${folder}database/${DB_FILE_NAME}`,
    { cancelled: () => !host.alive(), replace: replaceable(copy, folder) },
  );
  check();
  if (up.state !== BackupState.SUCCESS)
    throw new RunFailure(80, up.message, new BackupInfo(BackupState.ERROR, up.message), true);

  // The cloud now holds the merged state: stamps go in, tombstones and removed notes' files go.
  const L = await manager.database;
  await L.userDao.changeUser(user.userId, (row) =>
    row.baiduPanWebPath === folder ? null : { baiduPanWebPath: folder },
  );
  user.baiduPanWebPath = folder;
  const gone = await finishMerge(L, merged);
  void cleanUpRemovedNotes([...merged.removed, ...gone]).catch(() => undefined);
  // The drive now holds this run's copy: files deleted long enough ago that it no longer names go.
  await removeExpiredDriveFiles(user, merged.account, L).catch((e: unknown) =>
    log.warn('deleted notes files not removed from the drive', { error: (e as Error)?.name }),
  );
  await prefs().setIntValue(SYNC_LAST_TIME_KEY, platform().clock.now());
  return new BackupInfo(BackupState.SUCCESS, '同步成功');
}

export { Abandoned };
