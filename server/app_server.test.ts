// The deployment's server: the build's files with their caching, the app for app paths, nothing from
// outside the build, and the drive gateway on the same origin.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.ts';
import { gatewaySettings } from './drive_gateway.ts';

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

  it('answers the drive gateway on the same origin', async () => {
    const res = await fetch(new URL('drive/rest/api/quota?access_token=t', url));
    expect(await res.json()).toEqual({ errno: 0, total: 1 });
    expect(driveSaw).toEqual(['/api/quota?access_token=t']);
  });
});

async function rawGet(base: string, path: string, method = 'GET') {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    const u = new URL(base);
    const req = request({ host: u.hostname, port: u.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
