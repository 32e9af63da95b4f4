// The built app (e2e mode, with its test hooks) served once, and fresh Chromium profiles on it at
// phone size, past the consent, on an empty home list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

export interface BuiltApp {
  session<T>(fn: (page: Page) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function serveBuiltApp(): Promise<BuiltApp> {
  process.env.NODE_ENV = 'production';
  await build({ mode: 'e2e', logLevel: 'error' });
  // Port 0 lets the system pick a free port, so the address is known only from resolvedUrls, once
  // preview() has resolved.
  const server = await preview({ mode: 'e2e', preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  return {
    // Each call gets a new profile directory, so storage written in one session can't reach the
    // next, while the build and the server are shared.
    async session(fn) {
      const dir = await mkdtemp(join(tmpdir(), 'quillet-pagebench-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        headless: true,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${url}/`);
        await page.getByRole('button', { name: 'Accept' }).click();
        await page.getByTestId('note-list-empty').waitFor();
        // The await matters: a bare return would run the finally block, closing the browser, while
        // fn was still using the page.
        return await fn(page);
      } finally {
        // The browser goes first, since it can still write to its profile directory while it runs.
        await context.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
    close: () => server.close(),
  };
}
