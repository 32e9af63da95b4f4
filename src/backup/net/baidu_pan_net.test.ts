import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CloudDrive, startCloudDrive } from '../../../test/peers/cloud_drive/cloud_drive.ts';
import { setLogSink } from '../../platform/log/logger.ts';
import {
  BaiduPanNetDownloadManager,
  BaiduPanNetInfoManager,
  BaiduPanNetUploadManager,
  formBody,
} from './baidu_pan_net.ts';
import { setCloudConfig } from './cloud_config.ts';

let drive: CloudDrive;
let root: string;
let token: string;
const logs: string[] = [];
const info = () => BaiduPanNetInfoManager.getInstance();
const down = () => BaiduPanNetDownloadManager.getInstance();
const up = () => BaiduPanNetUploadManager.getInstance();

/** A host that answers every request with one fixed body. */
async function fixedHost(body: string, status = 200): Promise<{ url: string; server: Server }> {
  const server = createServer((_, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillet-drive-'));
  drive = await startCloudDrive({ root });
  token = drive.issueToken('alice');
  setLogSink((level, tag, message, data) => logs.push(`${level} ${tag} ${message} ${JSON.stringify(data)}`));
});
afterAll(async () => {
  setLogSink(null);
  setCloudConfig(null);
  await drive.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => {
  drive.clearFaults();
  setCloudConfig({ restUrl: drive.url, uploadUrl: drive.url });
});

describe('account and quota', () => {
  it('gives the account number, none for a refused token, an empty record without an answer', async () => {
    setCloudConfig({ restUrl: drive.url, uploadUrl: drive.url });
    expect((await info().getBaiduPanInfo(token))?.uk).toBe(drive.account('alice').uk);
    expect(await info().getBaiduPanInfo('not-a-token')).toBeNull();
    setCloudConfig({ restUrl: 'http://127.0.0.1:9/', uploadUrl: 'http://127.0.0.1:9/' });
    expect(await info().getBaiduPanInfo(token)).toEqual({ errno: null, avatarUrl: null, uk: null });
  });

  it('reads the quota from the files the account holds', async () => {
    await drive.writeFile('alice', '/apps/Quillet/q/a.bin', new Uint8Array(1000));
    const q = await info().getBaiduPanStorageInfo(token);
    expect(q?.used).toBeGreaterThanOrEqual(1000);
    drive.fault('quota', { status: 500, times: 1 });
    expect(await info().getBaiduPanStorageInfo(token)).toBeNull();
  });
});

describe('listing', () => {
  it('lists a folder; a missing folder answers errno -9', async () => {
    await drive.writeFile('alice', '/apps/Quillet/l/x.db', new Uint8Array(3));
    const got = await down().queryFileList(token, '/apps/Quillet/l/');
    expect(got?.errno).toBe(0);
    expect(got?.list?.map((e) => [e.serverFilename, e.isdir])).toEqual([['x.db', 0]]);
    expect((await down().queryFileList(token, '/apps/Quillet/none/'))?.errno).toBe(-9);
  });

  it.each([
    ['HTTP 400', { status: 400 }],
    ['HTTP 500', { status: 500 }],
    ['a cut answer', { cut: true }],
    ['no answer', { drop: true }],
  ])('gives a record without errno for %s, never an empty folder', async (_, fault) => {
    drive.fault('listall', { ...fault, times: 1 });
    expect(await down().queryFileList(token, '/apps/')).toEqual({ errno: null, list: null });
  });

  it('makes a listing with an entry of the wrong shape unusable', async () => {
    const host = await fixedHost(
      JSON.stringify({ errno: 0, list: [{ server_filename: 'a', path: '/a', fs_id: 1, isdir: 0 }] }),
    );
    setCloudConfig({ restUrl: host.url });
    expect(await down().queryFileList(token, '/')).toEqual({ errno: null, list: null });
    host.server.close();
  });
});

describe('search', () => {
  it('finds files by name below a folder; a wrong shape inside data gives no hits', async () => {
    await drive.writeFile('alice', '/apps/Quillet/s/deep/find-me.m4a', new Uint8Array(2));
    const got = await down().queryAiFile(token, '/apps/Quillet/s', 'find-me.m4a');
    expect(got?.status).toBe(0);
    expect(got?.fsIds).toHaveLength(1);
    const host = await fixedHost(JSON.stringify({ data: [{ list: [{ fsid: 'x' }] }] }));
    setCloudConfig({ restUrl: host.url });
    expect(await down().queryAiFile(token, '/', 'a')).toEqual({ status: 0, fsIds: [] });
    host.server.close();
  });
});

describe('download', () => {
  it('gives the bytes behind a link, and nothing for an error answer or a cut transfer', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    await drive.writeFile('alice', '/apps/Quillet/d/f.bin', bytes);
    const list = await down().queryFileList(token, '/apps/Quillet/d/');
    const meta = await down().queryFileInfo(token, `[${list?.list?.[0]?.fsId}]`);
    const link = meta?.list?.[0]?.dlink ?? '';
    expect(meta?.list?.[0]?.size).toBe(bytes.length);
    expect((await down().downloadFile(link, token))?.bytes).toEqual(bytes);
    drive.fault('download', { cut: true, times: 1 });
    expect(await down().downloadFile(link, token)).toBeNull();
    drive.fault('download', { status: 403, times: 1 });
    expect(await down().downloadFile(link, token)).toBeNull();
    expect(await down().downloadFile(link, 'wrong-token')).toBeNull();
  });
});

describe('upload requests', () => {
  it('sends percent-encoded forms', () => {
    expect(formBody({ path: '/apps/a b&c=d/é.db', size: '1', skip: null })).toBe(
      'path=%2Fapps%2Fa+b%26c%3Dd%2F%C3%A9.db&size=1',
    );
  });

  it('accepts a part only on errno 0 with its own digest', async () => {
    const answers = [
      JSON.stringify({ errno: 0, md5: 'aa' }),
      JSON.stringify({ errno: 31363, errmsg: 'md5 mismatch', md5: 'aa' }),
      JSON.stringify({ md5: 'aa' }),
      '<html>md5</html>',
    ];
    const results: boolean[] = [];
    for (const body of answers) {
      const host = await fixedHost(body);
      setCloudConfig({ uploadUrl: host.url });
      results.push(await up().uploadFile(token, new Blob(['x']), 'temp_0.db', '/a.db', 'u1', '0', 'aa'));
      host.server.close();
    }
    expect(results).toEqual([true, false, false, false]);
  });

  it('never logs a token', async () => {
    drive.fault('uinfo', { status: 500, times: 1 });
    await info().getBaiduPanInfo(token);
    await down().queryFileList('secret-token-123', '/');
    expect(logs.join('\n')).not.toMatch(/secret-token-123|drv\./);
  });
});
