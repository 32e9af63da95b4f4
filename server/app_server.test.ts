// The deployment's server: the build's files with their caching, the app for app paths, nothing from
// outside the build, and the drive gateway on the same origin.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.ts';
import { gatewaySettings } from './drive_gateway.ts';

/** A script big enough that compressing it pays. */
const SCRIPT = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i};`).join('\n');
let base: string;
let dir: string;
let app: Server;
let url: string;
let drive: Server;
const driveSaw: string[] = [];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'quillet-serve-'));
  dir = join(base, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'sw.js'), 'self.skipWaiting;');
  await writeFile(join(dir, 'assets', 'main-1a2b3c.js'), 'export {};');
  await writeFile(join(dir, 'assets', 'big-4d5e6f.js'), SCRIPT);
  await writeFile(join(dir, 'speaking.gif'), Buffer.from('GIF89a'));
  // Beside the build, never to be served.
  await writeFile(join(base, 'secret.txt'), 'secret');
  drive = createServer((req, res) => {
    driveSaw.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"errno":0,"total":1}');
  });
  await new Promise<void>((r) => drive.listen(0, '127.0.0.1', r));
  const driveUrl = `http://127.0.0.1:${(drive.address() as AddressInfo).port}/`;
  const silent = { info: () => {}, warn: () => {} };
  ({ server: app, url } = await startAppServer({
    dir,
    gateway: gatewaySettings({ QUILLET_DRIVE_REST_URL: driveUrl }, silent),
  }));
});
afterAll(async () => {
  await new Promise((r) => app.close(r));
  await new Promise((r) => drive.close(r));
  await rm(base, { recursive: true, force: true });
});

describe('the app server', () => {
  it.each([
    {
      path: '/',
      status: 200,
      body: '<!doctype html><title>app</title>',
      cache: 'no-cache',
      type: 'text/html',
    },
    { path: '/notes/today', status: 200, body: '<!doctype html><title>app</title>', cache: 'no-cache' },
    { path: '/sw.js', status: 200, body: 'self.skipWaiting;', cache: 'no-cache', type: 'text/javascript' },
    { path: '/assets/main-1a2b3c.js', status: 200, cache: 'public, max-age=31536000, immutable' },
    { path: '/speaking.gif', status: 200, body: 'GIF89a', type: 'image/gif' },
    { path: '/assets/gone-000000.js', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404 },
    { path: '/a%00b', status: 404 },
    { path: '/', method: 'POST', status: 405 },
  ])('$method $path: $status', async ({ path, method, status, body, cache, type }) => {
    // fetch would tidy "..": a raw request keeps the path as sent.
    const res = await rawGet(url, path, method);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    if (type) expect(res.headers['content-type']).toContain(type);
    expect(res.body).not.toContain('secret');
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('sends a script compressed as $encoding for Accept-Encoding "$accept"', async ({ accept, encoding }) => {
    const res = await rawGet(url, '/assets/big-4d5e6f.js', 'GET', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(unpack(res.bytes).toString()).toBe(SCRIPT);
    if (encoding) expect(res.bytes.length).toBeLessThan(SCRIPT.length / 3);
  });

  it.each([
    {
      range: 'bytes=7-16',
      status: 206,
      body: SCRIPT.slice(7, 17),
      contentRange: `bytes 7-16/${SCRIPT.length}`,
    },
    {
      range: 'bytes=-5',
      status: 206,
      body: SCRIPT.slice(-5),
      contentRange: `bytes ${SCRIPT.length - 5}-${SCRIPT.length - 1}/${SCRIPT.length}`,
    },
    { range: `bytes=${SCRIPT.length - 3}-`, status: 206, body: SCRIPT.slice(-3) },
    { range: `bytes=${SCRIPT.length}-`, status: 416, contentRange: `bytes */${SCRIPT.length}` },
    // A range of an older version of the file: the whole new one.
    { range: 'bytes=0-3', ifRange: '"old"', status: 200, body: SCRIPT },
  ])('answers Range "$range" with $status', async ({ range, ifRange, status, body, contentRange }) => {
    const res = await rawGet(url, '/assets/big-4d5e6f.js', 'GET', {
      range,
      'accept-encoding': 'gzip, br',
      ...(ifRange ? { 'if-range': ifRange } : {}),
    });
    expect(res.status).toBe(status);
    if (status === 206) expect(res.headers['content-encoding']).toBeUndefined();
    if (body !== undefined) {
      const bytes = res.headers['content-encoding'] ? brotliDecompressSync(res.bytes) : res.bytes;
      expect(bytes.toString()).toBe(body);
    }
    if (contentRange) expect(res.headers['content-range']).toBe(contentRange);
  });

  it('answers the drive gateway on the same origin', async () => {
    const res = await fetch(new URL('drive/rest/api/quota?access_token=t', url));
    expect(await res.json()).toEqual({ errno: 0, total: 1 });
    expect(driveSaw).toEqual(['/api/quota?access_token=t']);
  });
});

async function rawGet(base: string, path: string, method = 'GET', headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    bytes: Buffer;
  }>((resolve, reject) => {
    const u = new URL(base);
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}
