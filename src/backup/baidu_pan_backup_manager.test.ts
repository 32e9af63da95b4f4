import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CloudDrive, startCloudDrive } from '../../test/peers/cloud_drive/cloud_drive.ts';
import { BackupState } from './backup_state.ts';
import { BaiduPanBackupManager, BLOCK_SIZE, getFileMD5, UPLOAD_FAILED } from './baidu_pan_backup_manager.ts';
import { setCloudConfig } from './net/cloud_config.ts';

let drive: CloudDrive;
let root: string;
let token: string;
const task = () => BaiduPanBackupManager.getInstance();
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const bytesOf = (n: number) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i += 4096) b[i] = (i / 4096) % 256;
  if (n > 0) b[n - 1] = 7;
  return b;
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillet-drive-'));
  drive = await startCloudDrive({ root });
  token = drive.issueToken('bob');
  setCloudConfig({ restUrl: drive.url, uploadUrl: drive.url });
});
afterAll(async () => {
  setCloudConfig(null);
  await drive.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => {
  drive.clearFaults();
  drive.requests.length = 0;
});

describe('upload in blocks', () => {
  it.each([
    ['an empty file', 0, 1],
    ['a small file', 10, 1],
    ['exactly one block', BLOCK_SIZE, 1],
    ['one byte over a block', BLOCK_SIZE + 1, 2],
    ['exactly two blocks', 2 * BLOCK_SIZE, 2],
  ])('%s (%i bytes) goes as %i block(s) and arrives whole', async (_, size, blocks) => {
    const bytes = bytesOf(size);
    const path = `/apps/Quillet/u/${size}.db`;
    const r = await task().baiduUploadFileTask(token, bytes, path);
    expect(r.state).toBe(BackupState.SUCCESS);
    const pre = drive.requestsOf('precreate')[0]!;
    const list = JSON.parse(pre.form.block_list ?? '[]') as string[];
    expect(list).toHaveLength(blocks);
    if (blocks === 1) {
      expect(list).toEqual([md5(bytes)]);
      expect(pre.form['content-md5']).toBeUndefined();
    } else {
      expect(list[0]).toBe(md5(bytes.subarray(0, BLOCK_SIZE)));
      expect(pre.form['content-md5']).toBe(md5(bytes));
    }
    expect(drive.requestsOf('upload').map((u) => u.query.partseq)).toEqual(
      Array.from({ length: blocks }, (_, i) => String(i)),
    );
    expect(drive.requestsOf('create')[0]?.form.block_list).toBe(pre.form.block_list);
    const stored = await drive.readFile('bob', path);
    expect(stored && md5(stored)).toBe(md5(bytes));
  });

  it('digests as the published algorithm does', () => {
    expect(getFileMD5(new Uint8Array())).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(getFileMD5(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('sends the later parts after a failed one, then fails without a create', async () => {
    drive.fault('upload', { errno: 31363, when: (q) => q.partseq === '0' });
    const r = await task().baiduUploadFileTask(token, bytesOf(BLOCK_SIZE + 5), '/apps/Quillet/u/f.db');
    expect(r).toEqual({ state: BackupState.ERROR, message: UPLOAD_FAILED });
    expect(drive.requestsOf('upload').map((u) => u.query.partseq)).toEqual(['0', '1']);
    expect(drive.requestsOf('create')).toHaveLength(0);
  });

  it.each([
    ['precreate refused', 'precreate', { errno: 2 }],
    ['precreate cut off', 'precreate', { cut: true }],
    ['part lost', 'upload', { drop: true }],
    ['create refused', 'create', { errno: 31363 }],
    ['create HTTP 500', 'create', { status: 500 }],
  ] as const)('fails as a whole when the %s, and the old cloud file stays', async (_, step, fault) => {
    const path = '/apps/Quillet/u/keep.db';
    await drive.writeFile('bob', path, new TextEncoder().encode('old'));
    drive.fault(step, fault);
    const r = await task().baiduUploadFileTask(token, bytesOf(100), path);
    expect(r.state).toBe(BackupState.ERROR);
    expect((await drive.readFile('bob', path))?.toString()).toBe('old');
  });

  it('stops between parts once cancelled', async () => {
    let asked = 0;
    const r = await task().baiduUploadFileTask(token, bytesOf(2 * BLOCK_SIZE + 1), '/apps/Quillet/u/c.db', {
      cancelled: () => ++asked > 1,
    });
    expect(r.state).toBe(BackupState.ERROR);
    expect(drive.requestsOf('upload')).toHaveLength(1);
    expect(drive.requestsOf('create')).toHaveLength(0);
  });

  it('fails when the drive stores the file under another name, and removes that copy', async () => {
    const path = '/apps/Quillet/u/clash.db';
    await drive.writeFile('bob', path, new TextEncoder().encode('old'));
    drive.behaviour.renameOnClash = true;
    try {
      const r = await task().baiduUploadFileTask(token, bytesOf(100), path);
      expect(r).toEqual({ state: BackupState.ERROR, message: UPLOAD_FAILED });
    } finally {
      drive.behaviour.renameOnClash = false;
    }
    expect(drive.requestsOf('delete')).toHaveLength(1);
    expect((await drive.listFiles('bob')).filter((f) => f.startsWith('/apps/Quillet/u/clash'))).toEqual([
      path,
    ]);
    expect((await drive.readFile('bob', path))?.toString()).toBe('old');
  });
});
