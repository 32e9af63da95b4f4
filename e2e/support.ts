import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface AppBrowser {
  context: BrowserContext;
  profile: string;
  close(): Promise<void>;
  /** Closes the browser and starts it again on the same profile. */
  restart(): Promise<AppBrowser>;
}

/** A phone-sized Chromium on its own profile, with a fake microphone. */
export async function launchApp(profile?: string): Promise<AppBrowser> {
  const dir = profile ?? (await mkdtemp(join(tmpdir(), 'quillet-e2e-')));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const app: AppBrowser = {
    context,
    profile: dir,
    async close() {
      await context.close();
      if (!profile) await rm(dir, { recursive: true, force: true });
    },
    async restart() {
      await context.close();
      return launchApp(dir);
    },
  };
  return app;
}
