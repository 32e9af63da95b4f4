// `npm start` at its edges, spawned as a user runs it: a taken port stops it before anything starts,
// and a stand-in that ends takes the rest down. Every port is a free one of this machine, so that
// the test meets no other run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let cloudRoot: string;
const running = new Set<ChildProcess>();
const held = new Set<Server>();

beforeAll(async () => {
  cloudRoot = await mkdtemp(join(tmpdir(), 'quillet-start-'));
});
afterEach(async () => {
  for (const child of running) if (child.exitCode === null && child.pid) process.kill(-child.pid);
  running.clear();
  for (const s of held) await new Promise((done) => s.close(done));
  held.clear();
});
afterAll(() => rm(cloudRoot, { recursive: true, force: true }));

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort(): Promise<number> {
  const s = await listen(0);
  const { port } = s.address() as { port: number };
  await new Promise((done) => s.close(done));
  return port;
}

async function freePorts() {
  return { QUILLET_API_PORT: await freePort(), QUILLET_CLOUD_PORT: await freePort(), PORT: await freePort() };
}

/** Whether nothing listens on the port any more. */
const isFree = (port: number) =>
  listen(port).then(
    (s) => new Promise<boolean>((done) => s.close(() => done(true))),
    () => false,
  );

/**
 * `node scripts/start.mjs`, as `npm start` runs it, with no display (no browser window opens).
 * `closed` settles once every process that shares its output has ended, stand-ins too.
 */
function start(env: Record<string, string | number>) {
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...inherited } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...inherited,
      QUILLET_NO_BROWSER: '1',
      QUILLET_CLOUD_ROOT: cloudRoot,
      ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, String(v)])),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  const closed = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  return { child, closed, out: () => out, err: () => err };
}

describe('npm start with one of its ports taken', () => {
  it.each([
    {
      setting: 'QUILLET_API_PORT' as const,
      what: 'the stand-in API server',
      // An address that names the port must move with it.
      naming: (port: number) => ({ VITE_API_BASE_URL: `http://127.0.0.1:${port}/` }),
      also: ', and VITE_API_BASE_URL with it',
    },
    { setting: 'QUILLET_CLOUD_PORT' as const, what: 'the stand-in cloud drive' },
    { setting: 'PORT' as const, what: 'the app' },
  ])('$setting: stops at once with one line, and leaves nothing running', async (c) => {
    const ports = await freePorts();
    const port = ports[c.setting];
    held.add(await listen(port));
    const run = start({ ...ports, ...(c.naming?.(port) ?? {}) });
    expect(await run.closed).toBe(1);
    expect(run.out()).toBe('');
    expect(run.err()).toBe(
      `port ${port} (${c.what}) is already in use on 127.0.0.1: set ${c.setting} to another port${c.also ?? ''}\n`,
    );
    for (const [setting, p] of Object.entries(ports))
      if (setting !== c.setting) expect(await isFree(p)).toBe(true);
  });
});

describe('npm start while it runs', () => {
  it('ends with one line when a stand-in ends, and takes the rest down', { timeout: 60_000 }, async () => {
    const ports = await freePorts();
    const run = start(ports);
    const up = [
      `stand-in API server listening on http://127.0.0.1:${ports.QUILLET_API_PORT}/`,
      `stand-in cloud drive listening on http://127.0.0.1:${ports.QUILLET_CLOUD_PORT}/`,
      `open http://localhost:${ports.PORT}/ in a browser`,
    ];
    await expect.poll(() => up.filter((line) => run.out().includes(line)), { timeout: 45_000 }).toEqual(up);
    // The drive stand-in is one of start's own processes.
    const pid = run.child.pid!;
    const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')).trim().split(/\s+/);
    const cmdlines = await Promise.all(children.map((c) => readFile(`/proc/${c}/cmdline`, 'utf8')));
    const drive = children[cmdlines.findIndex((l) => l.includes('cloud_drive/main.ts'))];
    expect(drive).toBeDefined();
    process.kill(Number(drive), 'SIGTERM');

    expect(await run.closed).toBe(1);
    expect(run.err()).toBe('the stand-in cloud drive ended (exit code 0): npm start stops\n');
    for (const p of Object.values(ports)) expect(await isFree(p)).toBe(true);
  });
});
