import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { driveGateway, gatewaySettings } from '../../../server/drive_gateway.ts';
import { type CloudDrive, startCloudDrive } from '../../../test/peers/cloud_drive/cloud_drive.ts';
import { setLogSink } from '../../platform/log/logger.ts';
import {
  BaiduPanNetDownloadManager,
  BaiduPanNetInfoManager,
  BaiduPanNetUploadManager,
  formBody,
} from './baidu_pan_net.ts';
import { setCloudConfig } from './cloud_config.ts';
import { onDriveTrouble } from './drive_errors.ts';
import { parseDriveJson } from './drive_json.ts';

let drive: CloudDrive;
let root: string;
let token: string;
/**
 * Filled by the sink from the first hook on and not emptied between tests, so the token check at
 * the end also covers what earlier tests logged.
 */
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
  // Port 0 lets the system pick a free port; the address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillet-drive-'));
  drive = await startCloudDrive({ root });
  token = drive.issueToken('alice');
  // The data object is written out as well, so a token hidden in a logged field would be caught,
  // not just one in the message.
  setLogSink((level, tag, message, data) => logs.push(`${level} ${tag} ${message} ${JSON.stringify(data)}`));
});
afterAll(async () => {
  setLogSink(null);
  setCloudConfig(null);
  // The drive stops before its root folder is removed, so it is not left serving from a deleted
  // folder.
  await drive.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => {
  // Faults armed with only a "when" condition have no count to use up; they are dropped here
  // instead of reaching the next test.
  drive.clearFaults();
  setCloudConfig({ restUrl: drive.url, uploadUrl: drive.url });
});

describe('account and quota', () => {
  it('gives the account number, no account for a refused token, an empty record without an answer', async () => {
    // The hook that sets this configuration runs after a test, so the first test has to set it for
    // itself.
    setCloudConfig({ restUrl: drive.url, uploadUrl: drive.url });
    expect((await info().getBaiduPanInfo(token))?.uk).toBe(drive.account('alice').uk);
    // The refusal comes as a readable answer, so its errno reaches the caller. In the next case
    // the connection fails, the status is null, and the record comes back with errno null: that is
    // how callers tell a refused token from an unreachable drive.
    expect(await info().getBaiduPanInfo('not-a-token')).toEqual({ errno: -6, avatarUrl: null, uk: null });
    setCloudConfig({ restUrl: 'http://127.0.0.1:9/', uploadUrl: 'http://127.0.0.1:9/' });
    expect(await info().getBaiduPanInfo(token)).toEqual({ errno: null, avatarUrl: null, uk: null });
  });

  it('reads the quota from the files the account holds', async () => {
    await drive.writeFile('alice', '/apps/Quillet/q/a.bin', new Uint8Array(1000));
    const q = await info().getBaiduPanStorageInfo(token);
    // A lower bound, because the account is shared and files of other tests count towards its
    // quota.
    expect(q?.used).toBeGreaterThanOrEqual(1000);
    drive.fault('quota', { status: 500, times: 1 });
    // Unlike the account query, which turns HTTP 500 into an empty record, the quota query gives
    // null for every failed call.
    expect(await info().getBaiduPanStorageInfo(token)).toBeNull();
  });
});

describe('a refused token', () => {
  it.each([
    { host: 'the REST host', path: 'rest/2.0/xpan/nas?method=uinfo', status: 200, body: { errno: -6 } },
    { host: 'the search service', path: 'xpan/unisearch?query=a', status: 200, body: { error_no: -6 } },
    { host: 'the part-upload host', path: 'rest/2.0/pcs/superfile2?method=upload', status: 401, body: {} },
  ])('is answered on $host as the drive answers it: HTTP $status', async ({ path, status, body }) => {
    // Asked with a bare fetch, past the clients, to pin down the raw answers that the next group
    // relies on. The paths already hold a query, so the token is joined with "&".
    const res = await fetch(`${drive.url}${path}&access_token=not-a-token`, {
      method: path.includes('superfile2') ? 'POST' : 'GET',
      headers: { 'user-agent': 'pan.baidu.com' },
    });
    expect(res.status).toBe(status);
    // A partial match: further fields are allowed, and the empty object for the upload host asks
    // only for some JSON object.
    expect(await res.json()).toMatchObject(body);
  });

  it.each<{ name: string; ask: (t: string) => Promise<unknown>; answer?: [string, number] }>([
    { name: 'errno -6 in an answer of HTTP 200', ask: (t) => info().getBaiduPanInfo(t) },
    {
      name: 'errno -6 in an answer of HTTP 401',
      // Needs a server of its own, since the drive sends errno -6 with HTTP 200. The client
      // reports trouble before it throws on the error status, so the errno in a 401 body is still
      // noticed.
      ask: (t) => info().getBaiduPanInfo(t),
      answer: ['{"errno":-6,"errmsg":"invalid access token"}', 401],
    },
    { name: 'error_no -6 from the search', ask: (t) => down().queryAiFile(t, '/apps/Quillet', 'a') },
    {
      name: 'HTTP 401 from the part-upload host',
      ask: (t) => up().uploadFile(t, new Blob(['x']), 'temp_0.db', '/a.db', 'u1', '0', 'aa'),
    },
  ])('is read from $name', async ({ ask, answer }) => {
    const host = answer ? await fixedHost(answer[0], answer[1]) : null;
    if (host) setCloudConfig({ restUrl: host.url, uploadUrl: host.url });
    const seen: string[] = [];
    // The exact list below also proves that one refused request is reported once, with the token
    // that was refused.
    const stop = onDriveTrouble((trouble, t) => seen.push(`${trouble} ${t}`));
    try {
      await ask('not-a-token');
      expect(seen).toEqual(['refused-token not-a-token']);
    } finally {
      // Unsubscribes even when the expectation fails; otherwise this listener would go on
      // collecting during later cases.
      stop();
      host?.server.close();
    }
  });
});

describe('listing', () => {
  it('lists a folder; a missing folder answers errno -9, a name the drive refuses -7', async () => {
    await drive.writeFile('alice', '/apps/Quillet/l/x.db', new Uint8Array(3));
    const got = await down().queryFileList(token, '/apps/Quillet/l/');
    expect(got?.errno).toBe(0);
    expect(got?.list?.map((e) => [e.serverFilename, e.isdir])).toEqual([['x.db', 0]]);
    expect((await down().queryFileList(token, '/apps/Quillet/none/deeper/'))?.errno).toBe(-9);
    expect((await down().queryFileList(token, '/apps/Quillet/a:b/'))?.errno).toBe(-7);
  });

  // The listing that finds files, and the one behind the folder sizes.
  it.each([
    {
      step: 'listall' as const,
      // Null stands for a failed listing, so it cannot be confused with an empty folder, which
      // would give an empty array.
      read: async (folder: string) => {
        const got = await down().queryFileList(token, folder);
        return got?.errno === 0 ? (got.list ?? []).map((e) => e.serverFilename) : null;
      },
      whole: Array.from({ length: 25 }, (_, i) => `f${String(i).padStart(2, '0')}.m4a`),
    },
    {
      step: 'list' as const,
      // Sums sizes instead of names: the files hold 1 to 25 bytes, so the total is 325 only if no
      // page is skipped or read twice.
      read: async (folder: string) => {
        const got = await info().getBaiduPanFilesSize(token, folder);
        return got?.errno === 0 ? got.list.reduce((a, e) => a + e.size, 0) : null;
      },
      whole: (25 * 26) / 2,
    },
  ])('follows every page of a long folder ($step)', async (c) => {
    for (let i = 0; i < 25; i++)
      await drive.writeFile(
        'alice',
        `/apps/Quillet/long-${c.step}/f${String(i).padStart(2, '0')}.m4a`,
        new Uint8Array(i + 1),
      );
    const folder = `/apps/Quillet/long-${c.step}/`;
    // The client asks for 1000 entries but gets 10, so it must move on by what arrived and not by
    // its limit: starts 0, 10 and 20, the last page holding 5 entries.
    drive.behaviour.pageSize = 10;
    // Empties the drive's record in place, so the requests compared below are those of this one
    // read.
    drive.requests.length = 0;
    try {
      expect(await c.read(folder)).toEqual(c.whole);
      expect(drive.requestsOf(c.step).map((r) => [r.query.start, r.query.limit])).toEqual([
        ['0', '1000'],
        ['10', '1000'],
        ['20', '1000'],
      ]);
      // A later page that fails fails the listing: it is never taken as the whole folder.
      drive.fault(c.step, { status: 500, when: (q) => q.start === '20' });
      // Two good pages with 20 names are already gathered when the third fails; they are thrown
      // away, not returned as a short folder.
      expect(await c.read(folder)).toBeNull();
    } finally {
      drive.behaviour.pageSize = 1000;
    }
  });

  it.each([
    ['HTTP 400', { status: 400 }],
    ['HTTP 500', { status: 500 }],
    ['a cut answer', { cut: true }],
    ['no answer', { drop: true }],
  ])('gives a record without errno for %s, never an empty folder', async (_, fault) => {
    // Four different failures must end in the same record. A cut answer gets there whether reading
    // the body throws or the remaining text fails to parse, since bare text is not a JSON object.
    drive.fault('listall', { ...fault, times: 1 });
    expect(await down().queryFileList(token, '/apps/')).toEqual({ errno: null, list: null });
  });

  it('makes a listing with an entry of the wrong shape unusable', async () => {
    // The entry lacks the "server_mtime" that the readable entry further down carries; one such
    // entry spoils the whole listing, so a file cannot silently go missing from it.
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
    // The service reads "dirs"; "dir" carries the same value.
    const q = drive.requestsOf('search').at(-1)?.query;
    expect(q?.dirs).toBe('["/apps/Quillet/s"]');
    expect(q?.dir).toBe(q?.dirs);
    expect(got?.hits.map((h) => [h.filename, h.path])).toEqual([
      ['find-me.m4a', '/apps/Quillet/s/deep/find-me.m4a'],
    ]);
    // The hit has only an "fsid", so it is dropped, while the answer as a whole still counts as a
    // success with status 0.
    const host = await fixedHost(JSON.stringify({ data: [{ list: [{ fsid: 'x' }] }] }));
    setCloudConfig({ restUrl: host.url });
    expect(await down().queryAiFile(token, '/', 'a')).toEqual({ status: 0, hits: [] });
    host.server.close();
  });

  it('reads an answer of "error_no" as the failure it is, not as no hits', async () => {
    // A status of 2 must have been read from the answer's body, because a failed call gives status
    // null.
    expect(await down().queryAiFile(token, '/apps/Quillet/s', '')).toEqual({ status: 2, hits: [] });
    drive.fault('search', { errorNo: 31034, times: 1 });
    expect((await down().queryAiFile(token, '/apps/Quillet/s', 'a'))?.status).toBe(31034);
  });
});

describe('file metadata', () => {
  it('drops only the entry that carries an errno of its own', async () => {
    await drive.writeFile('alice', '/apps/Quillet/m/here.bin', new Uint8Array(4));
    const list = await down().queryFileList(token, '/apps/Quillet/m/');
    const id = list?.list?.[0]?.fsId;
    // The ids go in as the text of a JSON array. The second one is not in the account, so its
    // entry comes back with its own errno while the answer's errno stays 0.
    const meta = await down().queryFileInfo(token, `[${id},123456789]`);
    expect(meta?.errno).toBe(0);
    expect(meta?.list?.map((e) => [e.filename, e.size])).toEqual([['here.bin', 4]]);
  });
});

describe('download', () => {
  // The pattern repeats every 251 bytes, which does not divide the 30,000-byte pieces used below:
  // byte 30,000 is 131, not 0, so a piece put in the wrong place changes the content.
  const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
  async function linkOf(path: string): Promise<string> {
    await drive.writeFile('alice', path, bytes);
    // Keeps the closing slash: "/apps/Quillet/d/f.bin" gives "/apps/Quillet/d/". The first entry
    // of that folder is taken as the file, so each caller needs a folder of its own.
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    const list = await down().queryFileList(token, folder);
    const meta = await down().queryFileInfo(token, `[${list?.list?.[0]?.fsId}]`);
    expect(meta?.list?.[0]?.size).toBe(bytes.length);
    return meta?.list?.[0]?.dlink ?? '';
  }

  it('follows the link to the content host; nothing for an error answer or a cut transfer', async () => {
    const link = await linkOf('/apps/Quillet/d/f.bin');
    const progress: number[] = [];
    expect((await down().downloadFile(link, token, (_, got) => progress.push(got)))?.bytes).toEqual(bytes);
    expect(progress.at(-1)).toBe(bytes.length);
    // Counted from the start of the run without emptying the record, which works because no
    // earlier test downloads anything.
    expect(drive.requestsOf('cdn')).toHaveLength(1);
    drive.fault('download', { cut: true, times: 1 });
    expect(await down().downloadFile(link, token)).toBeNull();
    drive.fault('download', { status: 403, times: 1 });
    expect(await down().downloadFile(link, token)).toBeNull();
    expect(await down().downloadFile(link, 'wrong-token')).toBeNull();
  });

  it('puts a file together from ranges (206), and refuses one whose pieces do not add up', async () => {
    const link = await linkOf('/apps/Quillet/r/f.bin');
    drive.requests.length = 0;
    // 100,000 bytes in pieces of 30,000 take four requests, starting at 0, 30,000, 60,000 and
    // 90,000; the last brings 10,000. The first request asks for no range, yet must cope with a
    // 206.
    drive.behaviour.rangeBytes = 30_000;
    try {
      expect((await down().downloadFile(link, token))?.bytes).toEqual(bytes);
      expect(drive.requestsOf('cdn')).toHaveLength(4);
      // A piece cut off halfway leaves no file.
      drive.fault('download', { cut: true, when: () => drive.requestsOf('cdn').length > 5 });
      expect(await down().downloadFile(link, token)).toBeNull();
    } finally {
      drive.behaviour.rangeBytes = 0;
    }
  });

  it('goes through a gateway when there is one: the link, its redirect and the ranges', async () => {
    const link = await linkOf('/apps/Quillet/g/f.bin');
    const seen: string[] = [];
    const handle = driveGateway({
      ...gatewaySettings({ QUILLET_DRIVE_REST_URL: drive.url, QUILLET_DRIVE_UPLOAD_URL: drive.url }),
      downloadHosts: [new URL(drive.url).host],
      log: { info: (l) => seen.push(l), warn: (l) => seen.push(l) },
    });
    const gateway = createServer((req, res) => void handle(req, res));
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/drive/`;
    // The closing slashes matter: request paths are resolved relative to these bases, and without
    // the slash "rest" or "upload" would be replaced. The download address is used as it stands,
    // with the link added as a parameter.
    setCloudConfig({ restUrl: `${at}rest/`, uploadUrl: `${at}upload/`, downloadUrl: `${at}download` });
    drive.behaviour.rangeBytes = 30_000;
    try {
      expect((await down().downloadFile(link, token))?.bytes).toEqual(bytes);
      expect(seen.filter((l) => / download 206 /.test(l))).toHaveLength(4);
    } finally {
      drive.behaviour.rangeBytes = 0;
      await new Promise((r) => gateway.close(r));
    }
  });

  it('takes a range answer that covers the whole file, not one that starts elsewhere', async () => {
    // "0-4/5" starts at 0 and declares 5 bytes, which is the whole file. "1-4/5" starts at 1 while
    // nothing has been received, and "*" gives no total to check against, so both are refused.
    const answers = [
      ['bytes 0-4/5', 'hello', true],
      ['bytes 1-4/5', 'ello', false],
      ['bytes 0-4/*', 'hello', false],
    ] as const;
    for (const [range, body, whole] of answers) {
      const server = createServer((_, res) => {
        res.writeHead(206, { 'Content-Range': range, 'Content-Length': body.length });
        res.end(body);
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const got = await down().downloadFile(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}/f`,
        token,
      );
      server.close();
      expect(got && new TextDecoder().decode(got.bytes)).toBe(whole ? body : null);
    }
  });
});

describe('the link handed to the gateway', () => {
  it.each([
    ['http://d.pcs.baidu.com/file/x?fid=1', 'https://d.pcs.baidu.com/file/x?fid=1'],
    ['http://d.pcs.baidu.com:8080/file/x', 'https://d.pcs.baidu.com:8080/file/x'],
    ['https://d.pcs.baidu.com/file/x', 'https://d.pcs.baidu.com/file/x'],
    // The stand-in on this machine keeps its plain http.
    ['http://127.0.0.1:8788/file/x', 'http://127.0.0.1:8788/file/x'],
    ['http://localhost:8788/file/x', 'http://localhost:8788/file/x'],
  ])('%s goes as %s', async (link, sent) => {
    const asked: string[] = [];
    // Records the link and answers by itself without following it, so the public host names in the
    // table are not contacted.
    const gateway = createServer((req, res) => {
      asked.push(new URL(req.url ?? '/', 'http://x').searchParams.get('link') ?? '');
      res.end('bytes');
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    setCloudConfig({
      restUrl: drive.url,
      uploadUrl: drive.url,
      downloadUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/drive/download`,
    });
    const got = await down().downloadFile(link, token);
    gateway.close();
    expect(got && new TextDecoder().decode(got.bytes)).toBe('bytes');
    const url = new URL(asked[0]!);
    // The client puts the token into the link before wrapping it for the gateway; it is taken out
    // again so that only scheme, host, port, path and the link's own query are compared.
    url.searchParams.delete('access_token');
    expect(url.toString()).toBe(sent);
  });
});

describe('answers', () => {
  it('keeps integers beyond 2^53 exact and leaves strings alone', () => {
    expect(
      parseDriveJson(
        '{"request_id":9007199254740993123,"n":-12,"f":1.5e3,"s":"9007199254740993123 x","a":[12345678901234567890]}',
      ),
    ).toEqual({
      request_id: '9007199254740993123',
      n: -12,
      f: 1500,
      s: '9007199254740993123 x',
      a: ['12345678901234567890'],
    });
    // 2^53 - 1 is the largest integer a number holds safely, so it stays a number; larger ones
    // become strings of their digits.
    expect(parseDriveJson('{"id":9007199254740991}')).toEqual({ id: 9007199254740991 });
  });

  it('reads a file id beyond 2^53 exactly', async () => {
    // Read as an ordinary number this id would round to 90071992547409936 and name another file.
    const id = '90071992547409931';
    const host = await fixedHost(
      `{"errno":0,"request_id":9007199254740993123,"list":[{"server_filename":"a","path":"/a","fs_id":${id},"server_mtime":1,"isdir":0}]}`,
    );
    setCloudConfig({ restUrl: host.url });
    expect((await down().queryFileList(token, '/'))?.list?.[0]?.fsId).toBe(id);
    host.server.close();
  });
});

describe('upload requests', () => {
  it('sends percent-encoded forms', () => {
    // Form encoding turns the space into "+" and escapes "&" and "=", which would otherwise split
    // the pair; the null field is left out altogether.
    expect(formBody({ path: '/apps/a b&c=d/é.db', size: '1', skip: null })).toBe(
      'path=%2Fapps%2Fa+b%26c%3Dd%2F%C3%A9.db&size=1',
    );
  });

  it.each([
    [
      'the real shape: digest and request id, no errno',
      '{"md5":"aa","request_id":9007199254740993123}',
      'text/html',
      true,
    ],
    ['errno 0 with the digest', '{"errno":0,"md5":"aa"}', 'application/json', true],
    [
      'an errno beside the digest',
      '{"errno":31363,"errmsg":"md5 mismatch","md5":"aa"}',
      'application/json',
      false,
    ],
    ['an error code beside the digest', '{"error_code":31064,"md5":"aa"}', 'text/html', false],
    ['another digest', '{"md5":"bb","request_id":1}', 'application/json', false],
    ['no digest', '{"errno":0,"request_id":1}', 'application/json', false],
    ['the text md5 outside JSON', '<html>md5</html>', 'text/html', false],
  ])('a part answered with %s', async (_, body, type, accepted) => {
    const server = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    setCloudConfig({ uploadUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
    try {
      // The last argument is the digest to expect. The client compares it with the answer and does
      // not compute it from the blob, so "aa" will do here.
      expect(await up().uploadFile(token, new Blob(['x']), 'temp_0.db', '/a.db', 'u1', '0', 'aa')).toBe(
        accepted,
      );
    } finally {
      server.close();
    }
  });

  it('never logs a token', async () => {
    // A server error and an unknown token take two different paths through the client. The token
    // is part of the request address, so logging an address would already fail this test.
    drive.fault('uinfo', { status: 500, times: 1 });
    await info().getBaiduPanInfo(token);
    await down().queryFileList('secret-token-123', '/');
    expect(logs.join('\n')).not.toMatch(/secret-token-123|drv\./);
  });
});
