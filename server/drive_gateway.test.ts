// The gateway over real HTTP: against the stand-in drive (which refuses what the real drive refuses)
// and a small fake upstream that shows what reached it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudDrive, startCloudDrive } from '../test/peers/cloud_drive/cloud_drive.ts';
import {
  DEFAULT_GATEWAY_SETTINGS,
  downloadAllowed,
  driveGateway,
  type GatewaySettings,
  gatewaySettings,
} from './drive_gateway.ts';

/**
 * The body is kept as raw bytes, so binary downloads can be compared byte for byte; json() below
 * decodes it where an API answer is expected.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request; `chunked` sends the body in pieces without a length, as a streaming client may;
 * `stall` declares the whole body's length, sends a little of it and then nothing more.
 */
function call(
  base: string,
  path: string,
  o: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer;
    chunked?: boolean;
    stall?: boolean;
  } = {},
): Promise<Answer> {
  // It settles when the answer has been read to its end, whether or not the request body was
  // finished. That lets a test see a refusal that the gateway sends while the client is still
  // holding back bytes.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method: o.method ?? 'GET', headers: o.headers ?? {} });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // The request is never ended here, so this promise depends on the server answering by itself.
    // With a body of 1000 bytes, the header promises 1000 and only 10 are sent.
    if (o.body && o.stall) {
      req.setHeader('content-length', o.body.length);
      req.write(o.body.subarray(0, 10));
    } else if (o.body && o.chunked) {
      // Writing before end() and setting no length makes Node use chunked transfer encoding. For a
      // body of 65,537 bytes the first piece has 32,768 bytes and the second, 20 ms later, 32,769.
      const half = Math.floor(o.body.length / 2);
      req.write(o.body.subarray(0, half));
      setTimeout(() => req.end(o.body!.subarray(half)), 20);
    } else {
      if (o.body) req.setHeader('content-length', o.body.length);
      req.end(o.body);
    }
  });
}

const json = (a: Answer) => JSON.parse(a.body.toString('utf8')) as Record<string, unknown>;
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/**
 * Port 0 lets the system choose a free port, so it can be read only after listening has begun. The
 * returned URL ends in a slash, and callers append paths without one, as in `${fakeUrl}file/off`.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** A part upload's form body and its content type, as a browser would send them. */
async function partForm(bytes: Uint8Array): Promise<{ body: Buffer; type: string }> {
  // Request does the multipart encoding. Its boundary is generated and stands both in the body and
  // in the content-type header, so the two have to come from the same Request or the receiver
  // can't split the form.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'part');
  const r = new Request('http://x/', { method: 'POST', body: form });
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
}

/** The drive's download link of a file it holds, with the token in it as the app sends it. */
async function downloadLinkOf(path: string): Promise<URL> {
  // For '/apps/Quillet/u/d.bin' the folder is '/apps/Quillet/u'. The listing is asked of the drive
  // directly to learn the file's id, and the link is then asked for through the gateway. The file
  // must have been written before, or find() yields undefined and the test fails there.
  const folder = path.slice(0, path.lastIndexOf('/'));
  const listing = json(
    await call(drive.url, `/rest/2.0/xpan/multimedia?method=listall&path=${folder}&access_token=${token}`),
  ).list as Array<{ fs_id: number; path: string }>;
  const id = listing.find((e) => e.path === path)!.fs_id;
  const metas = json(
    await call(
      gw,
      `/drive/rest/rest/2.0/xpan/multimedia?method=filemetas&dlink=1&fsids=[${id}]&access_token=${token}`,
    ),
  ).list as Array<{ dlink: string }>;
  const link = new URL(metas[0]!.dlink);
  // The token is added to the link's own query, so callers must encode the whole link before
  // putting it in the gateway's `link` parameter.
  link.searchParams.set('access_token', token);
  return link;
}

/**
 * Shared by the whole file: the drive is started on this directory, and the TLS tests at the end
 * put their key and certificate in it. It is removed once, after the last test.
 */
let root: string;
let drive: CloudDrive;
let token: string;
/** What reached the fake upstream. */
const seen: Array<{ method: string; url: string; headers: IncomingHttpHeaders }> = [];
let fake: Server;
let fakeUrl: string;
/** A host on no list: nothing may ever reach it. */
let outside: Server;
let outsideUrl: string;
/**
 * Collected over the whole run and not reset, so one stray request makes the following refusal
 * checks fail as well.
 */
const outsideHits: string[] = [];
let gateway: Server;
let gw: string;
/**
 * Takes both info and warn lines of the gateways the tests start with it. The log test near the
 * end reads what the earlier tests left here.
 */
const lines: string[] = [];
/**
 * 65,536 bytes: room for the 40,000-byte part with its multipart wrapping, while the refusal tests
 * send exactly one byte more than this.
 */
const LIMIT = 64 * 1024;

// The order matters: the drive and both plain servers must be listening before the settings are
// built, because their URLs carry ports known only then. The gateway comes last.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillet-gateway-'));
  drive = await startCloudDrive({ root });
  token = drive.issueToken('gw');
  outside = createServer((req, res) => {
    outsideHits.push(req.url ?? '');
    res.end('outside');
  });
  outsideUrl = await listen(outside);
  fake = createServer((req, res) => {
    // Recorded before any branch, so a request that is redirected or dropped counts too. The test
    // for a POST sent twice relies on that.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // The link itself is on an allowed host; only the Location leads to the outside server. A
    // gateway that followed it unchecked would show up in outsideHits.
    if (req.url?.startsWith('/file/off')) {
      res.writeHead(302, { location: `${outsideUrl}stolen` });
      res.end();
      return;
    }
    // A page of the host, as an error page or a user's file may be.
    if (req.url?.startsWith('/file/page') || req.url?.startsWith('/rest/2.0/passport/page')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-disposition': 'inline' });
      res.end('<script>parent.stolen = localStorage</script>');
      return;
    }
    // The connection dropped before any answer, as a drive closing a kept-alive one does.
    if (req.url?.startsWith('/rest/2.0/passport/drop')) {
      req.socket.destroy();
      return;
    }
    // The cookie and the open CORS header are there to be removed: the forwarding test expects
    // neither to reach the client.
    res.writeHead(200, {
      'content-type': 'application/json',
      'set-cookie': 'session=upstream',
      'access-control-allow-origin': '*',
    });
    // The body has to be consumed, or 'end' would not fire for a request that carries one and the
    // answer would never be sent.
    req.resume();
    req.on('end', () => res.end('{"errno":0}'));
  });
  fakeUrl = await listen(fake);
  const settings: GatewaySettings = {
    restUrl: drive.url,
    uploadUrl: drive.url,
    openApiUrl: fakeUrl,
    downloadHosts: [new URL(drive.url).host, new URL(fakeUrl).host, 'pan.baidu.com'],
    maxBodyBytes: LIMIT,
    bodyTimeoutMs: 5_000,
    timeoutMs: 5_000,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l) },
  };
  const handle = driveGateway(settings);
  gateway = createServer((req, res) => {
    // The handler returns false for a request it leaves alone. This text tells such a request
    // apart from a 404 that the gateway gives itself.
    if (!handle(req, res)) {
      res.writeHead(404);
      res.end('not the gateway');
    }
  });
  gw = await listen(gateway);
});

afterAll(async () => {
  // One after another, each awaited until its close callback. The drive is closed before its
  // directory is deleted.
  for (const s of [gateway, fake, outside]) await new Promise((r) => s.close(r));
  await drive.close();
  await rm(root, { recursive: true, force: true });
});

describe('what the gateway forwards', () => {
  it('passes REST calls to the drive with its User-Agent and keeps cookies on each side', async () => {
    const quota = await call(gw, `/drive/rest/api/quota?access_token=${token}`);
    expect(quota.status).toBe(200);
    // Zero bytes used holds while nothing has been stored for this user, so this test has to stay
    // ahead of those that write files.
    expect(json(quota)).toMatchObject({ errno: 0, used: 0 });
    expect(quota.headers['access-control-allow-origin']).toBeUndefined();

    const look = await call(gw, `/drive/openapi/rest/2.0/passport/users/getInfo?access_token=${token}`, {
      headers: { cookie: 'mine=secret', 'user-agent': 'Mozilla/5.0' },
    });
    expect(look.status).toBe(200);
    expect(look.headers['set-cookie']).toBeUndefined();
    expect(look.headers['access-control-allow-origin']).toBeUndefined();
    // The last entry is this test's request, since the tests of this file run one after another.
    // The browser's User-Agent must have been replaced and its cookie left out.
    const got = seen.at(-1)!;
    expect(got.url).toBe(`/rest/2.0/passport/users/getInfo?access_token=${token}`);
    expect(got.headers['user-agent']).toBe('pan.baidu.com');
    expect(got.headers.cookie).toBeUndefined();
  });

  it('makes a chunked part upload whole, so the drive takes it', async () => {
    // The values run 0, 31, 62 and so on, wrapping at 251, and the pattern repeats every 251
    // bytes. Pieces lost or joined in the wrong order would thus change the MD5.
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 31) % 251);
    const form = (pairs: Record<string, string>) => Buffer.from(new URLSearchParams(pairs).toString());
    const formType = { 'content-type': 'application/x-www-form-urlencoded' };
    const path = '/apps/Quillet/u/file.bin';
    // The upload takes three steps: precreate announces size and block hashes and returns an
    // uploadid, the part is sent under that id, and create closes the file with the same size and
    // hashes.
    const pre = await call(gw, `/drive/rest/rest/2.0/xpan/file?method=precreate&access_token=${token}`, {
      method: 'POST',
      headers: formType,
      body: form({
        path,
        size: String(bytes.length),
        isdir: '0',
        autoinit: '1',
        block_list: JSON.stringify([md5(bytes)]),
      }),
    });
    const uploadid = String(json(pre).uploadid);
    const part = await partForm(bytes);
    const query = new URLSearchParams({
      method: 'upload',
      type: 'tmpfile',
      path,
      uploadid,
      partseq: '0',
      access_token: token,
    });
    // Both sends are the same apart from address and prefix, so a different outcome can come only
    // from the gateway.
    const sendPart = (base: string, prefix: string) =>
      call(base, `${prefix}rest/2.0/pcs/superfile2?${query}`, {
        method: 'POST',
        headers: { 'content-type': part.type },
        body: part.body,
        chunked: true,
      });

    // The drive itself refuses a body of unknown length.
    const direct = await sendPart(drive.url, '/');
    expect(json(direct).errno).toBe(31211);
    const through = await sendPart(gw, '/drive/upload/');
    expect(json(through)).toMatchObject({ md5: md5(bytes) });

    const done = await call(gw, `/drive/rest/rest/2.0/xpan/file?method=create&access_token=${token}`, {
      method: 'POST',
      headers: formType,
      body: form({
        path,
        size: String(bytes.length),
        isdir: '0',
        uploadid,
        block_list: JSON.stringify([md5(bytes)]),
      }),
    });
    expect(json(done)).toMatchObject({ errno: 0, path });
    // Read from the drive's own store rather than through the gateway, so the comparison covers
    // what was really kept.
    expect(new Uint8Array((await drive.readFile('gw', path))!)).toEqual(bytes);
  });

  it('follows a download link to the content host, as the drive client, with the range asked for', async () => {
    const bytes = Buffer.from('0123456789abcdefghij');
    await drive.writeFile('gw', '/apps/Quillet/u/d.bin', bytes);
    const link = await downloadLinkOf('/apps/Quillet/u/d.bin');

    // Straight from a client that cannot name itself the drive's: refused.
    expect((await call(drive.url, link.pathname + link.search)).status).toBe(403);
    // Without the encoding, the `&` signs in the link would end the `link` parameter early and its
    // remaining parameters, token included, would be read as the gateway's own.
    const at = `/drive/download?link=${encodeURIComponent(link.toString())}`;
    const whole = await call(gw, at);
    expect(whole.status).toBe(200);
    expect(whole.body).toEqual(bytes);
    const ranged = await call(gw, at, { headers: { range: 'bytes=5-9' } });
    // Both ends of a range count: bytes 5 to 9 of the 20 are the five characters '56789'.
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-range']).toBe(`bytes 5-9/${bytes.length}`);
    expect(ranged.body.toString()).toBe('56789');
  });
});

describe("the app's own pages", () => {
  it('pass with their own origin, as a browser marks them', async () => {
    // Earlier tests have filled `seen` already, so only what comes after this position belongs to
    // this request.
    const before = seen.length;
    const own = await call(gw, `/drive/openapi/rest/2.0/passport/users/getInfo?access_token=${token}`, {
      method: 'POST',
      headers: { 'sec-fetch-site': 'same-origin', origin: new URL(gw).origin },
      body: Buffer.from('a=1'),
    });
    expect(own.status).toBe(200);
    expect(seen.slice(before).map((s) => s.method)).toEqual(['POST']);
  });
});

describe('what nothing of the gateway runs as', () => {
  it.each([
    {
      what: 'a page of a download host',
      // The paths are functions because the table is built while tests are collected, before
      // beforeAll has set fakeUrl and token.
      path: async () =>
        `/drive/download?link=${encodeURIComponent(`${fakeUrl}file/page.html?access_token=${token}`)}`,
      type: 'application/octet-stream',
    },
    {
      what: 'an API answer typed as HTML',
      path: async () => `/drive/openapi/rest/2.0/passport/page?access_token=${token}`,
      type: 'text/plain; charset=utf-8',
    },
    {
      what: "an HTML file from the user's drive",
      path: async () => {
        await drive.writeFile('gw', '/apps/Quillet/u/page.html', Buffer.from('<script>alert(1)</script>'));
        return `/drive/download?link=${encodeURIComponent((await downloadLinkOf('/apps/Quillet/u/page.html')).toString())}`;
      },
      type: 'application/octet-stream',
    },
  ])('$what: typed $type, sandboxed, saved as a file', async ({ path, type }) => {
    const a = await call(gw, await path());
    expect(a.status).toBe(200);
    // The page arrives unaltered; what keeps a browser from running it as the app's own page is
    // the set of headers checked next.
    expect(a.body.toString()).toContain('<script>');
    expect(a.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-disposition': 'attachment',
    });
    expect(a.headers['content-security-policy']).toBe("sandbox; default-src 'none'; frame-ancestors 'none'");
  });
});

describe('what the gateway refuses', () => {
  // One byte past the limit, 65,537 in all, to pin the exact boundary.
  const big = Buffer.alloc(LIMIT + 1, 1);
  it.each([
    {
      what: 'a download host not on the list',
      path: () => `/drive/download?link=${encodeURIComponent(`${outsideUrl}file/x?access_token=${token}`)}`,
      status: 403,
    },
    {
      what: 'a download link redirecting off the list',
      // The first hop is permitted and reaches the fake once, hence `hops: 1`; the refusal comes
      // at the second.
      path: () => `/drive/download?link=${encodeURIComponent(`${fakeUrl}file/off?access_token=${token}`)}`,
      status: 403,
      hops: 1,
    },
    {
      what: 'a page of a download host that is no download link',
      // This host is on the list, and the same server's file/page.html is delivered in the test
      // above. The path alone makes the difference.
      path: () => `/drive/download?link=${encodeURIComponent(`${fakeUrl}page?access_token=${token}`)}`,
      status: 403,
    },
    {
      what: "the drive's REST API asked for as a download",
      path: () =>
        `/drive/download?link=${encodeURIComponent(`${drive.url}rest/2.0/xpan/nas?method=uinfo&access_token=${token}`)}`,
      status: 403,
    },
    {
      what: "a cross-site form's POST",
      path: () => `/drive/rest/rest/2.0/xpan/file?method=create&access_token=${token}`,
      method: 'POST',
      headers: { 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' },
      body: Buffer.from('path=/apps/Quillet/x&size=1&isdir=0'),
      status: 403,
    },
    {
      what: 'a request of a sibling site',
      path: () => `/drive/rest/api/quota?access_token=${token}`,
      headers: { 'sec-fetch-site': 'same-site' },
      status: 403,
    },
    {
      what: 'a POST naming another origin (a browser that sends no Sec-Fetch-Site)',
      // No Sec-Fetch-Site is sent, so the Origin, whose port is not the gateway's, is all there is
      // to judge by.
      path: () => `/drive/openapi/rest/2.0/passport/users/getInfo?access_token=${token}`,
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:1' },
      body: Buffer.from('a=1'),
      status: 403,
    },
    {
      what: 'a request from an opaque origin',
      path: () => `/drive/download?link=${encodeURIComponent(`${fakeUrl}file/x?access_token=${token}`)}`,
      headers: { origin: 'null' },
      status: 403,
    },
    { what: 'a download without a link', path: () => '/drive/download', status: 400 },
    {
      what: 'a REST path the app does not use',
      path: () => `/drive/rest/oauth/2.0/authorize?access_token=${token}`,
      status: 403,
    },
    {
      what: 'dot segments out of the API',
      path: () => `/drive/rest/rest/2.0/xpan/../../../oauth?access_token=${token}`,
      status: 403,
    },
    {
      what: 'an encoded slash',
      // new URL() resolves plain dot segments, but this segment holds an encoded slash and so
      // stays as written on its way to the gateway.
      path: () => `/drive/rest/rest/2.0/xpan/%2e%2e%2fapi?access_token=${token}`,
      status: 403,
    },
    {
      what: 'a route that is not there',
      path: () => `/drive/elsewhere/x?access_token=${token}`,
      status: 404,
    },
    {
      what: 'a method the drive is not called with',
      path: () => `/drive/rest/api/quota?access_token=${token}`,
      method: 'PUT',
      status: 405,
    },
    {
      what: 'a body over the limit',
      path: () => `/drive/upload/rest/2.0/pcs/superfile2?access_token=${token}`,
      method: 'POST',
      body: big,
      status: 413,
    },
    {
      what: 'a chunked body over the limit',
      // No length is declared here, so the excess can show only while the body is being received.
      path: () => `/drive/upload/rest/2.0/pcs/superfile2?access_token=${token}`,
      method: 'POST',
      body: big,
      chunked: true,
      status: 413,
    },
  ])('$what: $status', async ({ path, method, headers, body, chunked, status, hops }) => {
    // Refusing means more than the status: these counts prove that nothing was forwarded. The
    // drive's must stay the same and the fake's may grow only by `hops`, which is 0 where a row
    // gives none.
    const before = { fake: seen.length, drive: drive.requests.length };
    const a = await call(gw, path(), {
      method,
      headers: headers as Record<string, string> | undefined,
      body,
      chunked,
    });
    expect(a.status).toBe(status);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['content-security-policy']).toMatch(/^sandbox;/);
    expect(outsideHits).toEqual([]);
    expect(drive.requests.length).toBe(before.drive);
    expect(seen.length - before.fake).toBe(hops ?? 0);
  });

  it('gives up on a drive that does not answer in time: 504', async () => {
    // A gateway of its own with limits of 200 ms, as the shared one would hold each of these waits
    // for 5 seconds.
    const handle = driveGateway({
      restUrl: drive.url,
      uploadUrl: drive.url,
      openApiUrl: drive.url,
      downloadHosts: [],
      maxBodyBytes: LIMIT,
      bodyTimeoutMs: 200,
      timeoutMs: 200,
      log: { info: (l) => lines.push(l), warn: (l) => lines.push(l) },
    });
    const slow = createServer((req, res) => void handle(req, res));
    const at = await listen(slow);
    drive.fault('quota', { hang: true, times: 1 });
    try {
      expect((await call(at, `/drive/rest/api/quota?access_token=${token}`)).status).toBe(504);
      // A body that stops coming: answered, and the drive never asked.
      const before = drive.requests.length;
      // Only 10 of the 1000 declared bytes arrive. The unchanged request count shows that the body
      // is gathered before the drive is contacted.
      const stalled = await call(at, `/drive/upload/rest/2.0/pcs/superfile2?access_token=${token}`, {
        method: 'POST',
        body: Buffer.alloc(1000, 1),
        stall: true,
      });
      expect(stalled.status).toBe(408);
      expect(drive.requests.length).toBe(before);
    } finally {
      // The drive is shared, so a fault left over from a failed expectation would spoil later
      // tests.
      drive.clearFaults();
      await new Promise((r) => slow.close(r));
    }
  });

  it('never sends a POST twice, even when a kept-alive connection drops it', async () => {
    const at = `/drive/openapi/rest/2.0/passport/`;
    // A GET leaves a connection to reuse.
    expect((await call(gw, `${at}users/getInfo?access_token=${token}`)).status).toBe(200);
    const before = seen.length;
    const dropped = await call(gw, `${at}drop?access_token=${token}`, {
      method: 'POST',
      body: Buffer.from('a=1'),
    });
    expect(dropped.status).toBe(502);
    // The fake notes the request before it cuts the connection, so a silent retry would appear as
    // a second POST. One entry and a 502 mean the failure was passed to the client instead.
    expect(seen.slice(before).map((s) => s.method)).toEqual(['POST']);
  });

  it('serves nothing outside its prefix', async () => {
    expect((await call(gw, `/rest/2.0/xpan/nas?access_token=${token}`)).body.toString()).toBe(
      'not the gateway',
    );
  });

  it.each([
    ['https://d.pcs.baidu.com/file/x', true],
    ['https://qdall01.baidupcs.com/file/x', true],
    ['https://pan.baidu.com/x', true],
    ['https://evilbaidupcs.com/x', false],
    ['https://pan.baidu.com.evil.example/x', false],
    ['https://user:pw@d.pcs.baidu.com/x', false],
    ['ftp://d.pcs.baidu.com/x', false],
  ])('download host %s allowed: %s', (link, allowed) => {
    // An entry with a leading dot stands for subdomains: qdall01.baidupcs.com ends in
    // '.baidupcs.com' and evilbaidupcs.com does not. An entry without one has to match the host
    // itself. Credentials in the link or a scheme like ftp rule it out even on a listed host.
    expect(downloadAllowed(new URL(link), ['.baidupcs.com', '.pcs.baidu.com', 'pan.baidu.com'])).toBe(
      allowed,
    );
  });
});

describe('its log', () => {
  it('names requests and refusals without a token or a query', () => {
    // These two need the refusals and downloads of the tests above, so this test fails when run
    // alone. They also keep the loop below from passing on an empty log.
    expect(lines.some((l) => /refused 403/.test(l))).toBe(true);
    expect(lines.some((l) => /download 200/.test(l))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain('?');
      expect(line).not.toMatch(/access_token|127\.0\.0\.1/);
    }
  });
});

describe('plain http', () => {
  // A download host that is not this machine's name for itself: 127.0.0.2 reaches this machine
  // all the same, over TLS with a certificate made for the test.
  const TLS_HOST = '127.0.0.2';
  let tls: Server;
  let tlsPort: number;
  let tlsGateway: Server;
  let tlsGw: string;
  const tlsSeen: string[] = [];
  let allowUnauthorized: string | undefined;

  beforeAll(async () => {
    const key = join(root, 'tls.key');
    const cert = join(root, 'tls.crt');
    // -nodes leaves the key without a passphrase, so the server can load it as it is. The call
    // throws, and the whole block fails, where openssl can't be run.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${TLS_HOST}`,
        '-addext',
        `subjectAltName=IP:${TLS_HOST}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    tls = createTlsServer({ key: await readFile(key), cert: await readFile(cert) }, (req, res) => {
      tlsSeen.push(req.url ?? '');
      if (req.url?.startsWith('/file/hop')) {
        // The redirect names http but the port of the TLS server. Only a client that switches to
        // https gets 'over tls' from there.
        res.writeHead(302, { location: `http://${TLS_HOST}:${tlsPort}/file/there?access_token=${token}` });
        res.end();
        return;
      }
      res.end('over tls');
    });
    // listen() can't be used here because it binds to 127.0.0.1.
    await new Promise<void>((r) => tls.listen(0, TLS_HOST, r));
    tlsPort = (tls.address() as AddressInfo).port;
    // The test's own certificate is trusted by no authority.
    allowUnauthorized = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // This applies to the whole process, not just this gateway, so the previous value is saved
    // first and put back in afterAll.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    const handle = driveGateway({
      ...gatewaySettings({ QUILLET_DRIVE_REST_URL: drive.url, QUILLET_DRIVE_UPLOAD_URL: drive.url }),
      downloadHosts: [TLS_HOST],
      log: { info: () => {}, warn: () => {} },
    });
    tlsGateway = createServer((req, res) => {
      if (!handle(req, res)) res.end();
    });
    tlsGw = await listen(tlsGateway);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (allowUnauthorized === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = allowUnauthorized;
    for (const s of [tlsGateway, tls]) await new Promise((r) => s.close(r));
  });

  it.each([
    { what: 'an http download link', link: () => `http://${TLS_HOST}:${tlsPort}/file/x`, seen: ['/file/x'] },
    {
      what: 'an http redirect hop',
      link: () => `https://${TLS_HOST}:${tlsPort}/file/hop`,
      seen: ['/file/hop', '/file/there'],
    },
  ])('$what on a download host is fetched over https', async (c) => {
    // Emptied in place, since the server's handler and both rows share this one array.
    tlsSeen.length = 0;
    const a = await call(
      tlsGw,
      `/drive/download?link=${encodeURIComponent(`${c.link()}?access_token=${token}`)}`,
    );
    expect([a.status, a.body.toString()]).toEqual([200, 'over tls']);
    // Queries are cut off before comparing, as they hold the token. The order counts: the redirect
    // row must show /file/hop first and /file/there second.
    expect(tlsSeen.map((u) => u.split('?')[0])).toEqual(c.seen);
  });

  it.each([
    ['QUILLET_DRIVE_REST_URL', 'http://pan.baidu.com/'],
    ['QUILLET_DRIVE_UPLOAD_URL', 'http://d.pcs.baidu.com/'],
    ['QUILLET_DRIVE_OPENAPI_URL', 'http://192.168.1.20:8080/'],
  ])('a host that is not this machine is refused at start: %s=%s', (key, value) => {
    // The error names the variable at fault. The third row shows that an address in a private
    // network gets no exception from https either.
    expect(() => gatewaySettings({ [key]: value })).toThrow(
      new RegExp(`^${key} must be https: plain http would send the token in the clear$`),
    );
  });

  it('on this machine, and https anywhere, is taken', () => {
    // The first three are this machine by IPv4 address, by name and by IPv6 address, where plain
    // http doesn't leave it. Each URL must also come back unchanged.
    for (const host of [
      'http://127.0.0.1:9/',
      'http://localhost:9/',
      'http://[::1]:9/',
      'https://pan.baidu.com/',
    ])
      expect(gatewaySettings({ QUILLET_DRIVE_REST_URL: host, QUILLET_DRIVE_UPLOAD_URL: host }).restUrl).toBe(
        host,
      );
  });

  it('is refused by a gateway made from settings given whole', () => {
    // These settings don't pass through gatewaySettings, so driveGateway has to make the check
    // too. Its message names the field, uploadUrl, instead of an environment variable.
    expect(() =>
      driveGateway({
        ...DEFAULT_GATEWAY_SETTINGS,
        uploadUrl: 'http://d.pcs.baidu.com/',
        log: lines as never,
      }),
    ).toThrow(/uploadUrl must be https/);
  });
});
