// Starts the dev server on 127.0.0.1 and opens the app, by the name localhost, in a phone-sized
// browser window.
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, root, startDevServer } from './dev_server.mjs';

loadSettings();

// The stand-in of the maker's API server, so that sign-in and the server calls work locally.
if (process.env.QUILLET_NO_PEERS !== '1') {
  // One node process with the TypeScript loader, so that killing it stops the server (npx would stay).
  const peer = spawn(process.execPath, ['--import', 'tsx', 'test/peers/api_server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  process.on('exit', () => peer.kill());
  // The stand-in cloud drive, for the cloud sign-in and the synchronisation.
  const drive = spawn(process.execPath, ['--import', 'tsx', 'test/peers/cloud_drive/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  process.on('exit', () => drive.kill());
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(0));
}

const { server, url } = await startDevServer({ port: Number(process.env.PORT ?? 5173) });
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
