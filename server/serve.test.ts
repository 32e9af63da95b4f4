// `npm run serve` as a deployment runs it: the bundled server alone in a folder with the built app and
// no packages at all, with the example settings beside it, which it must not take.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../scripts/build_server.mjs';

let app: string;
let server: string;
const running = new Set<ChildProcess>();

beforeAll(async () => {
  app = await mkdtemp(join(tmpdir(), 'quillet-deploy-'));
  await mkdir(join(app, 'dist'));
  await writeFile(join(app, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  await copyFile(join(import.meta.dirname, '..', '.env.example'), join(app, '.env.example'));
  server = await buildServer(join(app, 'dist-server'));
});
afterAll(async () => {
  for (const child of running) {
    if (child.exitCode !== null || !child.pid) continue;
    if (child.spawnargs[0] === 'npm') process.kill(-child.pid);
    else child.kill();
  }
  await rm(app, { recursive: true, force: true });
});

/** Runs the server to its end with only PATH (and `env`) set: its exit code and what it printed. */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, [server], {
    cwd: app,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
}

/**
 * Starts the server (or `npm run serve`) with only PATH (and `env`) set; resolves with what it printed
 * once it serves.
 */
function start(env: Record<string, string>, viaNpm = false): Promise<{ url: string; printed: string }> {
  const [command, args] = viaNpm ? ['npm', ['run', 'serve']] : [process.execPath, [server]];
  const child = spawn(command, args, {
    cwd: app,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm runs the server in a process of its own: the group ends with it.
    detached: viaNpm,
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout.on('data', (c: Buffer) => {
      printed += c.toString();
      const url = / at (http:\/\/\S+\/) /.exec(printed)?.[1];
      if (url && printed.includes('downloads from')) resolve({ url, printed });
    });
    child.stderr.on('data', (c: Buffer) => (printed += c.toString()));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${printed}`)));
  });
}

describe('npm run serve', () => {
  afterAll(() => rm(join(app, '.env'), { force: true }));

  it.each([
    {
      what: 'with no settings at all',
      env: { QUILLET_SERVE_PORT: '0' },
      file: null,
      hosts: [
        'https://pan.baidu.com/ (REST)',
        'https://d.pcs.baidu.com/ (uploads)',
        'https://openapi.baidu.com/ (open API)',
        'downloads from .baidupcs.com, .pcs.baidu.com',
      ],
    },
    {
      what: 'with a .env of quoted values and comments',
      env: {} as Record<string, string>,
      file: [
        '# the deployment',
        'QUILLET_SERVE_PORT="0" # any free port',
        "QUILLET_DRIVE_REST_URL='https://rest.example/'",
        'export QUILLET_DRIVE_DOWNLOAD_HOSTS="dl.example, .CDN.example,127.0.0.1:9000"',
      ].join('\n'),
      hosts: [
        'https://rest.example/ (REST)',
        'https://d.pcs.baidu.com/ (uploads)',
        'downloads from dl.example, .cdn.example, 127.0.0.1:9000',
      ],
    },
  ])('$what forwards to the drive hosts it names, and serves the app', async ({ env, file, hosts }) => {
    if (file) await writeFile(join(app, '.env'), file);
    else await rm(join(app, '.env'), { force: true });
    const { url, printed } = await start(env);
    for (const host of hosts) expect(printed).toContain(host);
    expect(printed).not.toContain('127.0.0.1:87');
    const res = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('<!doctype html><title>app</title>');
  });
});

describe('a deployment of the build alone', () => {
  it('serves with `npm run serve` from the project file, with no install', async () => {
    await copyFile(join(import.meta.dirname, '..', 'package.json'), join(app, 'package.json'));
    try {
      const { url } = await start({ QUILLET_SERVE_PORT: '0' }, true);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await rm(join(app, 'package.json'));
    }
  });
});

describe('npm run serve with a setting that cannot work', () => {
  let busy: Server;
  let busyPort: number;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => busy.close(() => done())));

  it.each([
    {
      env: () => ({ QUILLET_SERVE_PORT: String(busyPort) }),
      line: /^QUILLET_SERVE_PORT \d+ is already in use on 127\.0\.0\.1$/,
    },
    { env: () => ({ QUILLET_SERVE_PORT: '80800' }), line: /^QUILLET_SERVE_PORT is no port: 80800$/ },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_SERVE_HOST: 'no-such-host.invalid' }),
      line: /^QUILLET_SERVE_HOST is no address of this machine: no-such-host\.invalid$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_REST_URL: 'pan.example.com' }),
      line: /^QUILLET_DRIVE_REST_URL is not a URL: pan\.example\.com$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_UPLOAD_URL: 'ftp://user:secret@up.example/' }),
      line: /^QUILLET_DRIVE_UPLOAD_URL must be an http or https URL, not ftp:$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_OPENAPI_URL: 'file:///etc/' }),
      line: /^QUILLET_DRIVE_OPENAPI_URL must be an http or https URL, not file:$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_UPLOAD_URL: 'http://d.pcs.baidu.com/' }),
      line: /^QUILLET_DRIVE_UPLOAD_URL must be https: plain http would send the token in the clear$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_TIMEOUT_MS: '2min' }),
      line: /^QUILLET_DRIVE_TIMEOUT_MS is no whole number above 0: 2min$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_BODY_TIMEOUT_MS: '0' }),
      line: /^QUILLET_DRIVE_BODY_TIMEOUT_MS is no whole number above 0: 0$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_MAX_BODY_BYTES: '4.5e6' }),
      line: /^QUILLET_DRIVE_MAX_BODY_BYTES is no whole number above 0: 4\.5e6$/,
    },
    // A user and password in a value never reach the output, whether or not the value is a URL.
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_REST_URL: '//drive:s3cretPW@pan.example.com/' }),
      line: /^QUILLET_DRIVE_REST_URL is not a URL: \/\/…@pan\.example\.com\/$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_OPENAPI_URL: 'https://x:s3cretPW@[no/' }),
      line: /^QUILLET_DRIVE_OPENAPI_URL is not a URL: https:\/\/…@\[no\/$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_UPLOAD_URL: 'drive:s3cretPW@d.example.com' }),
      line: /^QUILLET_DRIVE_UPLOAD_URL must be an http or https URL, not drive:$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_TIMEOUT_MS: 'u:s3cretPW@120000' }),
      line: /^QUILLET_DRIVE_TIMEOUT_MS is no whole number above 0: …@120000$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_SERVE_HOST: 'u:s3cretPW@no-such-host.invalid' }),
      line: /^QUILLET_SERVE_HOST is no address of this machine: …@no-such-host\.invalid$/,
    },
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_DOWNLOAD_HOSTS: 'u:s3cretPW@x.example.com' }),
      line: /^QUILLET_DRIVE_DOWNLOAD_HOSTS holds …@x\.example\.com, which is no "\.suffix", "name" or "name:port"$/,
    },
    ...[
      'https://dl.example.com/',
      'dl.example.com/file',
      'dl.example.com:99999',
      '.cdn.example:443',
      'dl example',
    ].map((entry) => ({
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_DOWNLOAD_HOSTS: `.baidupcs.com, ${entry}` }),
      line: new RegExp(
        `^QUILLET_DRIVE_DOWNLOAD_HOSTS holds ${entry.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}, which is no`,
      ),
    })),
    {
      env: () => ({ QUILLET_SERVE_PORT: '0', QUILLET_DRIVE_DOWNLOAD_HOSTS: ' , ' }),
      line: /^QUILLET_DRIVE_DOWNLOAD_HOSTS names no host: every download would be refused$/,
    },
  ])('says $line in one line and ends with 1', async ({ env, line }) => {
    const { code, out, err } = await run(env());
    expect(code).toBe(1);
    expect(out).toBe('');
    const lines = err.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(err).not.toMatch(/secret|s3cretPW/);
  });
});
