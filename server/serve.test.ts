// `npm run serve` as a deployment runs it: the bundled server alone in a folder with the built app and
// no packages at all, with the example settings beside it, which it must not take.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
  for (const child of running) child.kill();
  await rm(app, { recursive: true, force: true });
});

/** Starts the server with only PATH (and `env`) set; resolves with what it printed once it serves. */
function start(env: Record<string, string>): Promise<{ url: string; printed: string }> {
  const child = spawn(process.execPath, [server], {
    cwd: app,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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
        'export QUILLET_DRIVE_DOWNLOAD_HOSTS="dl.example"',
      ].join('\n'),
      hosts: [
        'https://rest.example/ (REST)',
        'https://d.pcs.baidu.com/ (uploads)',
        'downloads from dl.example',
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

it('will not start with a plain-http drive host that is not this machine, and says which setting', async () => {
  await rm(join(app, '.env'), { force: true });
  const child = spawn(process.execPath, [server], {
    cwd: app,
    env: {
      PATH: process.env.PATH ?? '',
      QUILLET_SERVE_PORT: '0',
      QUILLET_DRIVE_UPLOAD_URL: 'http://d.pcs.baidu.com/',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await new Promise((r) => child.once('exit', r));
  expect([code, out, err]).toEqual([
    1,
    '',
    'QUILLET_DRIVE_UPLOAD_URL must be https: plain http would send the token in the clear\n',
  ]);
});
