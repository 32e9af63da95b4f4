// The file tasks every transfer goes through: the three-step upload (announce the blocks with their
// digests, send each block, commit) and the downloads. Blocks are slices of the bytes in memory, so
// two uploads never share a parts folder.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BackupInfo, BackupState } from './backup_state.ts';
import {
  BaiduPanNetDownloadManager,
  BaiduPanNetInfoManager,
  BaiduPanNetUploadManager,
  type DownloadProgress,
} from './net/baidu_pan_net.ts';

export const BLOCK_SIZE = 4 * 1024 * 1024;
export const UPLOAD_FAILED = '数据库文件上传失败';
export const DOWNLOAD_INFO_FAILED = '数据库文件下载信息查询失败。';
export const DOWNLOAD_FAILED = '数据库文件下载失败。';

export function getFileMD5(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** Block boundaries: one block up to BLOCK_SIZE (an empty file too), else BLOCK_SIZE pieces. */
export function blocksOf(size: number): Array<[start: number, end: number]> {
  if (size <= BLOCK_SIZE) return [[0, size]];
  const out: Array<[number, number]> = [];
  for (let at = 0; at < size; at += BLOCK_SIZE) out.push([at, Math.min(size, at + BLOCK_SIZE)]);
  return out;
}

/** Another file than the upload may replace stands at its path: it stays, and the upload failed. */
const clashed = () => new BackupInfo(BackupState.ERROR, UPLOAD_FAILED);

function extensionOf(cloudPath: string): string {
  const name = cloudPath.slice(cloudPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot) : '';
}

/** A cloud path as the drive writes it: single slashes, none at the end. */
const cleanPath = (p: string) =>
  `/${p
    .split('/')
    .filter((s) => s !== '')
    .join('/')}`;
const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/';

export interface TransferControl {
  /** Asked between the steps: a true answer ends the task at once. */
  cancelled?: () => boolean;
  /**
   * What may stand at the path already: anything (replaced, the default), nothing (a file there
   * fails the upload and stays), or the file of this id only (any other, or none, fails it).
   */
  replace?: 'any' | 'none' | { fsId: string };
}

export class BaiduPanBackupManager {
  private static _instance: BaiduPanBackupManager | null = null;
  static getInstance(): BaiduPanBackupManager {
    BaiduPanBackupManager._instance ??= new BaiduPanBackupManager();
    return BaiduPanBackupManager._instance;
  }

  /** Puts the bytes at the full cloud path; what may stand there already is `control.replace`. */
  async baiduUploadFileTask(
    token: string,
    bytes: Uint8Array,
    cloudPath: string,
    control: TransferControl = {},
  ): Promise<BackupInfo> {
    const failed = new BackupInfo(BackupState.ERROR, UPLOAD_FAILED);
    const net = BaiduPanNetUploadManager.getInstance();
    const replace = control.replace ?? 'any';
    // "0" answers a clash instead of storing; "3" overwrites.
    const rtype = replace === 'none' ? '0' : '3';
    const size = String(bytes.length);
    // An empty file is one block too: the digest of no bytes, sent as an empty part.
    const blocks = blocksOf(bytes.length);
    const cut = blocks.length > 1;
    const digests = blocks.map(([s, e]) => getFileMD5(bytes.subarray(s, e)));
    const blockList = `[${digests.map((d) => `"${d}"`).join(',')}]`;
    const pre = await net.uploadPreWork(token, {
      path: cloudPath,
      size,
      isdir: '0',
      block_list: blockList,
      autoinit: '1',
      rtype,
      ...(cut ? { 'content-md5': getFileMD5(bytes) } : {}),
    });
    if (pre?.errno !== 0 || !pre.uploadid) return failed;
    const ext = extensionOf(cloudPath);
    let allSent = true;
    for (let i = 0; i < blocks.length; i++) {
      if (control.cancelled?.()) return failed;
      const [s, e] = blocks[i]!;
      const part = new Blob([bytes.subarray(s, e) as Uint8Array<ArrayBuffer>]);
      // A failed part does not stop the later ones; the upload fails as a whole afterwards.
      const ok = await net.uploadFile(
        token,
        part,
        `temp_${i}${ext}`,
        cloudPath,
        pre.uploadid,
        String(i),
        digests[i]!,
      );
      if (!ok) allSent = false;
    }
    if (!allSent || control.cancelled?.()) return failed;
    // Checked as late as can be: right before the file takes its place.
    if (!(await this.mayReplace(token, cloudPath, replace))) return clashed();
    const end = await net.uploadEndWork(token, {
      path: cloudPath,
      size,
      uploadid: pre.uploadid,
      isdir: '0',
      block_list: pre.blockList,
      autoinit: '1',
      rtype,
    });
    // -8: something stands at the path and "rtype" 0 kept it.
    if (end?.errno === -8) return clashed();
    if (end?.errno !== 0) return failed;
    if (end.path !== null && cleanPath(end.path) !== cleanPath(cloudPath)) {
      // The drive kept the file that was there and stored ours under another name: the path we
      // meant still holds the old file, so the upload did not happen. The stray copy goes, but only
      // when it sits beside the meant one (the answer names it; nothing else is ever removed).
      const stray = cleanPath(end.path);
      const name = stray.slice(stray.lastIndexOf('/') + 1);
      if (
        parentOf(stray) === parentOf(cleanPath(cloudPath)) &&
        name !== '' &&
        name !== '.' &&
        name !== '..'
      ) {
        await BaiduPanNetInfoManager.getInstance().deleteBaiduPanFiles(token, [stray]);
      }
      return failed;
    }
    return new BackupInfo(BackupState.SUCCESS);
  }

  /** Whether the path holds what the upload may replace; a listing that failed says no. */
  private async mayReplace(token: string, cloudPath: string, replace: TransferControl['replace']) {
    if (replace === 'any' || replace === 'none' || replace === undefined) return true;
    const path = cleanPath(cloudPath);
    const answer = await BaiduPanNetDownloadManager.getInstance().queryFileList(token, `${parentOf(path)}/`);
    if (answer?.errno !== 0) return false;
    const there = (answer.list ?? []).find((e) => cleanPath(e.path) === path);
    return there?.isdir === 0 && there.fsId === replace.fsId;
  }

  /**
   * The bytes of the cloud file with this id and name: its metadata gives the link and the size, and
   * only a whole answer of exactly that size counts.
   */
  async downloadById(
    token: string,
    fsIds: string,
    fileName: string,
    onLink?: () => void,
    onProgress?: DownloadProgress,
  ): Promise<{ info: BackupInfo; bytes: Uint8Array | null }> {
    const net = BaiduPanNetDownloadManager.getInstance();
    const meta = await net.queryFileInfo(token, fsIds);
    const entry = meta && meta.errno === 0 ? meta.list?.find((e) => e.filename === fileName) : undefined;
    if (!entry?.dlink) return { info: new BackupInfo(BackupState.ERROR, DOWNLOAD_INFO_FAILED), bytes: null };
    onLink?.();
    const got = await net.downloadFile(entry.dlink, token, onProgress);
    if (got?.status !== 200 || (entry.size !== null && got.bytes.length !== entry.size)) {
      return { info: new BackupInfo(BackupState.ERROR, DOWNLOAD_FAILED), bytes: null };
    }
    return { info: new BackupInfo(BackupState.SUCCESS), bytes: got.bytes };
  }
}
