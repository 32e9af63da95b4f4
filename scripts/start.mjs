// Starts the dev server on 127.0.0.1 and opens the app, by the name localhost, in a phone-sized
// browser window.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, root, startDevServer } from './dev_server.mjs';

loadSettings();

/** One line, and nothing keeps running. */
function stop(line) {
  console.error(line);
  process.exit(1);
}

const withPeers = process.env.QUILLET_NO_PEERS !== '1';
const ports = [
  ...(withPeers
    ? [
        { setting: 'QUILLET_API_PORT', fallback: 8787, what: 'the stand-in API server' },
        { setting: 'QUILLET_CLOUD_PORT', fallback: 8788, what: 'the stand-in cloud drive' },
      ]
    : []),
  { setting: 'PORT', fallback: 5173, what: 'the app' },
].map((p) => {
  const given = process.env[p.setting]?.trim();
  const port = given ? Number(given) : p.fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) stop(`${p.setting} is no port: ${given}`);
  return { ...p, port };
});

/** Why the port cannot be listened on at 127.0.0.1, or null when it is free. */
const refusal = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? 'error'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });

/**
 * The line for a port that is taken. The settings whose addresses name the port move with it, or the
 * app would still call the old one.
 */
function takenLine({ setting, port, what }, code) {
  const naming = Object.entries(process.env)
    .filter(
      ([k, v]) => k !== setting && v && new RegExp(`//(127\\.0\\.0\\.1|localhost):${port}(/|$)`).test(v),
    )
    .map(([k]) => k)
    .sort();
  const also = naming.length ? `, and ${naming.join(', ')} with it` : '';
  const why = code === 'EACCES' ? 'may not be opened by this user' : 'is already in use';
  return `port ${port} (${what}) ${why} on 127.0.0.1: set ${setting} to another port${also}`;
}

// Every port first: nothing starts while one of them is taken.
for (const p of ports) {
  if (p.port === 0) continue;
  const code = await refusal(p.port);
  if (code) stop(takenLine(p, code));
}
const portOf = (setting) => ports.find((p) => p.setting === setting);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    stopping = true;
    process.exit(0);
  });

/** A stand-in in one node process with the TypeScript loader, so that killing it stops it (npx would stay). */
function standIn(file, setting, what) {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, [setting]: String(portOf(setting).port) },
  });
  process.on('exit', () => child.kill());
  child.once('exit', (code, signal) => {
    if (!stopping) stop(`${what} ended (${signal ?? `exit code ${code}`}): npm start stops`);
  });
}

if (withPeers) {
  // The maker's API server, so that sign-in and the server calls work locally.
  standIn('test/peers/api_server/main.ts', 'QUILLET_API_PORT', 'the stand-in API server');
  // The cloud drive, for the cloud sign-in and the synchronisation.
  standIn('test/peers/cloud_drive/main.ts', 'QUILLET_CLOUD_PORT', 'the stand-in cloud drive');
}

const app = portOf('PORT');
const { server, url } = await startDevServer({ port: app.port }).catch((e) => {
  // Taken since the check: the dev server keeps to its port rather than move to another origin.
  if (/already in use/i.test(String(e?.message)) || e?.code === 'EADDRINUSE')
    stop(takenLine(app, 'EADDRINUSE'));
  throw e;
});
server.printUrls();

const browser = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge']
  .map((name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim())
  .find(Boolean);
if (
  browser &&
  process.env.QUILLET_NO_BROWSER !== '1' &&
  (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
) {
  const profile = process.env.QUILLET_PROFILE ?? join(tmpdir(), 'quillet-browser-profile');
  const args = [`--app=${url}`, '--window-size=390,844', `--user-data-dir=${profile}`, '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  spawn(browser, args, { stdio: 'ignore', detached: true }).unref();
  console.log(`  opened in ${browser} at 390×844`);
} else {
  console.log(`  open ${url} in a browser; the app keeps to a 390×844 frame`);
}
