// Builds the app with the test pages once and serves the build for every e2e test; starts the
// development server as `npm start` does for the tests that also walk their roads there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevServer } from '../scripts/dev_server.mjs';
import { warmUpDevServer } from './support.ts';
import { startRelays } from './upstream_relay.ts';

export default async function setup(project: TestProject) {
  // A production build (minified, production React) that also carries the test pages, in a folder of
  // this run's own so that runs side by side don't overwrite each other's build.
  process.env.NODE_ENV = 'production';
  // The settings `npm start` uses, without the server addresses: the app then sends nothing to
  // servers these tests don't run.
  for (const key of ['VITE_API_BASE_URL', 'VITE_QQ_API_BASE_URL', 'VITE_BAIDU_OPENAPI_BASE_URL'])
    process.env[key] = '';
  // Both servers carry the drive gateway, as a deployment does; it forwards to relays that each test
  // file points at its own stand-ins. Their download links are on this machine, on the stand-in's port.
  const relays = await startRelays();
  Object.assign(process.env, {
    QUILLET_DRIVE_REST_URL: relays.urls.drive,
    QUILLET_DRIVE_UPLOAD_URL: relays.urls.drive,
    QUILLET_DRIVE_OPENAPI_URL: relays.urls.openapi,
    QUILLET_DRIVE_DOWNLOAD_HOSTS: '127.0.0.1',
  });
  project.provide('driveRelays', relays.control);
  const outDir = await mkdtemp(join(tmpdir(), 'quillet-e2e-build-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    mode: 'e2e',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  project.provide('baseUrl', url.replace(/\/$/, ''));

  // React's development build comes only with a development NODE_ENV. The dependency cache is this
  // run's own, so that a running `npm start` or another run keeps its cache.
  process.env.NODE_ENV = 'development';
  const cacheDir = await mkdtemp(join(tmpdir(), 'quillet-e2e-vite-'));
  const dev = await startDevServer({ port: 0, cacheDir, logLevel: 'warn' });
  // By 127.0.0.1, as the build's server; a test that needs the host name (a passkey) swaps it in.
  const devUrl = dev.ipUrl.replace(/\/$/, '');
  const teardown = async () => {
    await dev.server.close();
    await server.close();
    await relays.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(cacheDir, { recursive: true, force: true });
  };
  try {
    // Its first load compiles every module on demand; done here, it doesn't count against a test.
    await warmUpDevServer(devUrl);
  } catch (e) {
    await teardown();
    throw e;
  }
  project.provide('devUrl', devUrl);
  return teardown;
}
