// Recordings and pictures travel as files of their own: the upload after a synchronisation puts the
// files of synchronised notes that are not in the cloud yet into the user's folder, and a view that
// misses a file fetches it. One file at a time, never while a synchronisation runs. Stored paths
// may come from another device's copy: only safe relative paths inside the media root are written.
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { User } from '../db_utils/vo/user.ts';
import { S } from '../generated/l10n.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { datedPart, FileUtils } from '../utils/file_utils.ts';
import { mediaFileOrNull } from '../utils/own_media_paths.ts';
import { BackupInfo, BackupState } from './backup_state.ts';
import { BaiduPanBackupManager } from './baidu_pan_backup_manager.ts';
import { localMediaPath } from './media_cleanup.ts';
import type { DownloadProgress } from './net/baidu_pan_net.ts';
import { BaiduPanNetDownloadManager } from './net/baidu_pan_net.ts';
import { MISSING_FOLDER_ERRNOS } from './net/baidu_pan_records.ts';
import { insideUserCloudFolder } from './net/cloud_config.ts';
import { getDefaultWebPath } from './sync_run.ts';
import { withTransferLock } from './transfer_lock.ts';

const log = logger('media');

// The task's messages, in the interface's language.
export const notFoundText = (): string => S.current.media_download_not_found;
export const downloadFailedText = (): string => S.current.media_download_failed;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The item's cloud folder: the user's folder, "audio" or "image", then the dated folders. */
export function mediaCloudFolder(userFolder: string, kind: 'audio' | 'image', createTime: number): string {
  return `${userFolder.replace(/\/+$/, '')}/${kind}/${datedPart(createTime)}`;
}

function userFolderOf(user: User): string {
  const stored = user.baiduPanWebPath ?? '';
  return insideUserCloudFolder(user.userId, stored) ? stored : getDefaultWebPath(user.userId);
}

function parseIds(text: string | undefined): number[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

/** An item's file on this device, or null (and a short line in the log) when its path is refused. */
async function readablePath(item: {
  kind: 'audio' | 'image';
  id: number;
  path: string;
  abs: boolean;
}): Promise<string | null> {
  const file = await mediaFileOrNull(
    item.kind === 'audio'
      ? { recorderId: item.id, path: item.path, isAbsolutePath: item.abs }
      : { path: item.path },
  );
  if (file === null) log.warn('refused a stored media path', { kind: item.kind, id: item.id });
  return file;
}

export interface MediaHost {
  /** True while a synchronisation runs: no media moves then. */
  syncing(): boolean;
  reportUpload(state: BackupState, progress: number): void;
}

/**
 * Uploads the pending files of the user's synchronised notes; every failure leaves the item pending.
 * The number of items that got their cloud folder recorded.
 */
export async function uploadMediaFiles(host: MediaHost, user: User): Promise<number> {
  const L = await new NoteDatabaseManager().database;
  const fs = platform().fs;
  const notes = await L.noteDao.getBackupCompleteNotes(user.userId);
  type Item = {
    kind: 'audio' | 'image';
    id: number;
    path: string;
    abs: boolean;
    createTime: number;
    noteId: string;
  };
  const uploads: Item[] = [];
  for (const n of notes) {
    const ids = parseIds(n.itemSort);
    if (ids.length === 0) continue;
    const pending: Item[] = [
      ...(await L.recorderDao.getNoBackupRecorders(n.id)).map((r) => ({
        kind: 'audio' as const,
        id: r.recorderId,
        path: r.path,
        abs: r.isAbsolutePath,
        createTime: r.createTime,
        noteId: n.id,
      })),
      ...(await L.picturerDao.getNoBackupPicturers(n.id)).map((p) => ({
        kind: 'image' as const,
        id: p.picturerId,
        path: p.path,
        abs: false,
        createTime: p.createTime,
        noteId: n.id,
      })),
    ];
    for (const id of ids) {
      const i = pending.findIndex((x) => x.id === id);
      if (i < 0) continue;
      const [item] = pending.splice(i, 1);
      const file = item ? await readablePath(item) : null;
      if (item && file && (await fs.exists(file))) {
        uploads.push(item);
      }
    }
  }
  const b = platform().clock.now();
  const folder = userFolderOf(user);
  const token = user.baiduPanToken ?? '';
  let recorded = 0;
  for (const item of uploads) {
    if (host.syncing()) break;
    await withTransferLock(async () => {
      const file = await readablePath(item);
      if (!file || !(await fs.exists(file))) return;
      const name = baseName(item.path);
      const cloudFolder = mediaCloudFolder(folder, item.kind, item.createTime);
      // A file that went up already for another item naming it (a conflict copy shares its
      // versions' files) is in its place: this item only records it.
      if (await alreadyUploaded(item.kind, item.path, cloudFolder)) {
        if (await markUploaded(item, cloudFolder, b)) recorded++;
        return;
      }
      let bytes: Uint8Array;
      try {
        bytes = await fs.readBytes(file);
      } catch {
        return;
      }
      const r = await BaiduPanBackupManager.getInstance().baiduUploadFileTask(
        token,
        bytes,
        `${cloudFolder}/${name}`,
        {
          cancelled: host.syncing,
        },
      );
      if (r.state !== BackupState.SUCCESS) return;
      if (await markUploaded(item, cloudFolder, b)) recorded++;
    });
  }
  // The notes keep their update times: the merge on the other device takes the items' cloud
  // folders over by item, and nobody's "last modified" moves because a file went up.
  for (const t of ['recorder', 'picturer']) L.changeListener.add(t);
  return recorded;
}

async function alreadyUploaded(kind: 'audio' | 'image', path: string, cloudFolder: string): Promise<boolean> {
  const L = await new NoteDatabaseManager().database;
  const rows = await L.database.query(
    kind === 'audio'
      ? 'SELECT 1 FROM recorder WHERE path = ?1 AND web_path = ?2 AND is_sync_audio_file = 1 LIMIT 1'
      : 'SELECT 1 FROM picturer WHERE path = ?1 AND web_path = ?2 AND is_sync_file = 1 LIMIT 1',
    [path, cloudFolder],
  );
  return rows.length > 0;
}

/** Only this row's transfer fields, and only while it still names the file that went up; true if written. */
async function markUploaded(
  item: { kind: 'audio' | 'image'; id: number; path: string },
  cloudFolder: string,
  time: number,
): Promise<boolean> {
  const L = await new NoteDatabaseManager().database;
  const sql =
    item.kind === 'audio'
      ? 'UPDATE recorder SET web_path = ?1, is_sync_audio_file = 1, sync_time = ?2 WHERE recorder_id = ?3 AND path = ?4'
      : 'UPDATE picturer SET web_path = ?1, is_sync_file = 1, sync_time = ?2 WHERE picturer_id = ?3 AND path = ?4';
  return (await L.database.execute(sql, [cloudFolder, time, item.id, item.path])).changes > 0;
}

/** A cloud path as the drive writes it: single slashes, none at the end. */
const cleanCloudPath = (p: string) => `/${p.split('/').filter(Boolean).join('/')}`;

/**
 * The ids of the named file in the cloud folder. The search is asked for one hit, and it matches by
 * meaning: its hit may be another file (or none, for a file it has not taken in yet). Only a hit of
 * exactly this name in this folder counts; otherwise the folder's listing tells.
 */
async function findMediaFile(
  token: string,
  fileName: string,
  cloudFolder: string,
): Promise<{ fsIds: string[] } | { failed: BackupInfo }> {
  const net = BaiduPanNetDownloadManager.getInstance();
  const found = await net.queryAiFile(token, cloudFolder, fileName);
  // A search that failed says nothing about the file.
  if (found?.status !== 0) return { failed: new BackupInfo(BackupState.ERROR, downloadFailedText()) };
  const wanted = cleanCloudPath(`${cloudFolder}/${fileName}`);
  const exact = found.hits.filter(
    (h) => h.filename === fileName && (h.path === null || cleanCloudPath(h.path) === wanted),
  );
  if (exact.length > 0) return { fsIds: exact.map((h) => h.fsId) };
  const listing = await net.queryFileList(token, `${cleanCloudPath(cloudFolder)}/`);
  if (listing?.errno !== 0) {
    // A folder said to be missing holds no file; any other failure leaves it open.
    const missing = listing?.errno != null && MISSING_FOLDER_ERRNOS.includes(listing.errno);
    return { failed: new BackupInfo(BackupState.ERROR, missing ? notFoundText() : downloadFailedText()) };
  }
  const entry = (listing.list ?? []).find(
    (e) => e.isdir === 0 && e.serverFilename === fileName && cleanCloudPath(e.path) === wanted,
  );
  return entry ? { fsIds: [entry.fsId] } : { failed: new BackupInfo(BackupState.ERROR, notFoundText()) };
}

/** Fetches the named file of a cloud folder to the local path; the answer must be the whole file. */
export async function baiduDownloadMediaFileTask(
  onProgress: DownloadProgress,
  token: string,
  fileName: string,
  cloudFolder: string,
  localPath: string,
): Promise<BackupInfo> {
  const found = await findMediaFile(token, fileName, cloudFolder);
  if ('failed' in found) return found.failed;
  const got = await BaiduPanBackupManager.getInstance().downloadById(
    token,
    `[${found.fsIds.join(',')}]`,
    fileName,
    undefined,
    onProgress,
  );
  if (!got.bytes) return new BackupInfo(BackupState.ERROR, downloadFailedText());
  const fs = platform().fs;
  await fs.write(localPath, got.bytes);
  // A write that storage cut short may not throw: only the whole file counts.
  if ((await fs.size(localPath)) !== got.bytes.length)
    return new BackupInfo(BackupState.ERROR, downloadFailedText());
  return new BackupInfo(BackupState.SUCCESS);
}

/** The safe local target of a downloaded item: the dated folder of its kind plus its file name. */
async function downloadTarget(
  kind: 'audio' | 'image',
  path: string,
  createTime: number,
): Promise<{ relative: string; full: string } | null> {
  const name = baseName(path);
  if (!name || name === '..' || name === '.' || name.includes('\\')) return null;
  const folder =
    kind === 'audio'
      ? await FileUtils.getLocalAudioRelativePath(createTime)
      : await FileUtils.getLocalImageRelativePath(createTime);
  const relative = path.startsWith(folder) ? path : `${folder}${name}`;
  const full = await localMediaPath(relative, false);
  return full ? { relative, full } : null;
}

export type DownloadListener = (state: BackupState, total: number, received: number) => void;

export async function downloadItem(
  kind: 'audio' | 'image',
  user: User,
  item: Recorder | Picturer,
  tell: DownloadListener,
): Promise<BackupInfo> {
  const target = await downloadTarget(kind, item.path, item.createTime);
  const folder = item.webPath ?? '';
  const inside = insideUserCloudFolder(user.userId, folder);
  if (!target || !inside) {
    log.info('refused a media download to or from an unsafe place');
    return new BackupInfo(BackupState.ERROR, downloadFailedText());
  }
  const r = await withTransferLock(async () => {
    let got: BackupInfo | null = null;
    try {
      got = await baiduDownloadMediaFileTask(
        (total, received) => tell(BackupState.LOADING, total, received),
        user.baiduPanToken ?? '',
        baseName(item.path),
        folder,
        target.full,
      );
      return got;
    } finally {
      // Whatever stopped the fetch (a failure it reported, or a write that threw on full storage),
      // no part of the file stays: it would pass for the recording or picture.
      if (got?.state !== BackupState.SUCCESS) {
        await platform()
          .fs.delete(target.full)
          .catch(() => undefined);
      }
    }
  });
  if (r.state !== BackupState.SUCCESS) return r;
  const L = await new NoteDatabaseManager().database;
  if (kind === 'audio') {
    const size = await platform().fs.size(target.full);
    await L.database.execute(
      'UPDATE recorder SET path = ?1, is_absolute_path = 0, file_size = ?2 WHERE recorder_id = ?3',
      [target.relative, size, (item as Recorder).recorderId],
    );
    L.changeListener.add('recorder');
    // The view holding this recording goes on with the file where it now is.
    Object.assign(item as Recorder, { path: target.relative, isAbsolutePath: false, fileSize: size });
  } else {
    await L.database.execute('UPDATE picturer SET path = ?1 WHERE picturer_id = ?2', [
      target.relative,
      (item as Picturer).picturerId,
    ]);
    L.changeListener.add('picturer');
    item.path = target.relative;
  }
  return r;
}
