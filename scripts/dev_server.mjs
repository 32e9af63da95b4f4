// The development server as `npm start` runs it; the e2e tests start the same one.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';

export const root = join(import.meta.dirname, '..');

/**
 * Puts the settings of .env into the environment, or without one the example settings (which fit the
 * local stand-in API server). Values already in the environment win.
 */
export function loadSettings() {
  for (const file of ['.env', '.env.example']) {
    if (!existsSync(join(root, file))) continue;
    for (const line of readFileSync(join(root, file), 'utf8').split('\n')) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
      if (m && process.env[m[1]] === undefined) process.env[m[1]] = m[2];
    }
  }
}

/** Loads the settings and starts Vite's dev server on 127.0.0.1 (port 0: any free port). */
export async function startDevServer({ port = 5173, cacheDir, logLevel } = {}) {
  loadSettings();
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'development',
    ...(cacheDir ? { cacheDir } : {}),
    ...(logLevel ? { logLevel } : {}),
    server: { host: '127.0.0.1', port },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server has no address');
  return { server, url };
}
