// The development server as `npm start` runs it; the e2e tests start the same one.
import { join } from 'node:path';
import { createServer } from 'vite';
import { namedAddress } from './app_address.mjs';
import { loadEnvFiles } from './env_files.mjs';

export const root = join(import.meta.dirname, '..');

/**
 * Puts the settings of .env into the environment, and for what it leaves out (or without one) the
 * example settings, which fit the local stand-ins. Values already in the environment win.
 */
export function loadSettings() {
  loadEnvFiles(root, ['.env', '.env.example']);
}

/**
 * Loads the settings and starts Vite's dev server on 127.0.0.1 (port 0: any free port), failing when the
 * port is taken. `url` is its
 * address by name (http://localhost:…/), where the app opens; `ipUrl` the same server by 127.0.0.1.
 */
export async function startDevServer({ port = 5173, cacheDir, logLevel } = {}) {
  loadSettings();
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'development',
    ...(cacheDir ? { cacheDir } : {}),
    ...(logLevel ? { logLevel } : {}),
    // Never another port: that would be another origin, with data and a drive redirect of its own.
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const ipUrl = server.resolvedUrls?.local[0];
  if (!ipUrl) throw new Error('the dev server has no address');
  return { server, url: namedAddress(ipUrl), ipUrl };
}
