import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { wavHeaderFor } from '../src/recorder/custom_wav_header.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    devUrl: string;
    /** Where a test file points the drive gateway's relays at its stand-ins. */
    driveRelays: string;
  }
}

/** The production build (with the test pages and hooks) that every e2e test uses. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * Where a main road runs: the production build, and the development server `npm start` serves
 * (React's development build, StrictMode's replayed renders and effects, frozen props).
 */
export type AppServer = 'build' | 'dev';
export const APP_SERVERS: readonly AppServer[] = ['build', 'dev'];

export function serverUrl(server: AppServer): string {
  return server === 'dev' ? inject('devUrl') : baseUrl();
}

// The app's development build leaves the test hooks out; the dev server serves every source file,
// so the tests load the hooks module into the app's pages themselves.
const HOOKS_MODULE = '/e2e/hooks/app_hooks.tsx';

/** Page code (a string: the test runner rewrites `import()` in functions) that loads the hooks. */
export function loadHooks(origin: string): string {
  const o = JSON.stringify(origin);
  // Not into the page the drive's sign-in comes back to: it is no app page.
  return `if (window === window.top && location.origin === ${o} && !location.pathname.endsWith('/cloud_auth_done.html')) import(${JSON.stringify(HOOKS_MODULE)});`;
}

/** Resolves once the test hooks are in the page (at once on the production build). */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.quilletHome && !!window.quilletEditor);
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
  server: AppServer;
  /** Page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
  /** Closes the browser and starts it again on the same profile. */
  restart(): Promise<AppBrowser>;
}

/**
 * A phone-sized Chromium on its own profile, with a fake microphone, that collects page and console
 * errors. For the dev server it loads the test hooks into every app page.
 */
export async function launchApp(
  profile?: string,
  server: AppServer = 'build',
  extraArgs: readonly string[] = [],
): Promise<AppBrowser> {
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
      ...extraArgs,
    ],
  });
  if (server === 'dev') await context.addInitScript({ content: loadHooks(new URL(serverUrl('dev')).origin) });
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  const app: AppBrowser = {
    context,
    profile: dir,
    server,
    errors,
    async close() {
      await context.close();
      if (!profile) await rm(dir, { recursive: true, force: true });
    },
    async restart() {
      await context.close();
      return launchApp(dir, server, extraArgs);
    },
  };
  return app;
}

/** A mono 16-bit WAV file of these samples, with the app's own header. */
export function wavFile(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  return Buffer.concat([wavHeaderFor(data.length, 1, sampleRate), data]);
}

/** Pages opened from now on see a device set to this language. */
export async function setDeviceLanguage(target: BrowserContext | Page, language: string): Promise<void> {
  await target.addInitScript(
    (l) => Object.defineProperty(navigator, 'languages', { get: () => [l] }),
    language,
  );
}

/** The browser's first page, which it opens with; a new one if that was closed. */
export async function appPage(a: AppBrowser): Promise<Page> {
  return a.context.pages()[0] ?? (await a.context.newPage());
}

/**
 * A browser for each test of the file, closed after the test, which then fails on any page or
 * console error the app gave (unless `failOnPageErrors` is false).
 */
export function appPerTest({ failOnPageErrors = true }: { failOnPageErrors?: boolean } = {}) {
  let current: AppBrowser | null = null;
  afterEach(async () => {
    const seen = current;
    current = null;
    await seen?.close();
    if (failOnPageErrors) expectNoPageErrors(seen);
  });
  return {
    async launch(...args: Parameters<typeof launchApp>): Promise<AppBrowser> {
      current = await launchApp(...args);
      return current;
    },
    /** Starts the test's browser again on its profile. */
    async restart(): Promise<AppBrowser> {
      current = await current!.restart();
      return current;
    },
  };
}

/** Fails on any page or console error the app's pages gave. */
export function expectNoPageErrors(app: AppBrowser | null): void {
  expect(app?.errors ?? []).toEqual([]);
}

/** Loads the dev server's app once, so that its modules are compiled before the first test. */
export async function warmUpDevServer(url: string): Promise<void> {
  const app = await launchApp();
  try {
    const page = await appPage(app);
    await page.goto(`${url}/`, { timeout: 120_000 });
    await page.getByTestId('consent-dialog').waitFor({ timeout: 120_000 });
    await page.evaluate(`import(${JSON.stringify(HOOKS_MODULE)}).then(() => true)`);
  } finally {
    await app.close();
  }
}

/**
 * The add button's new recording note: the sheet opens, its start runs (through the browser's
 * microphone question when it comes) and the recording is under way. Gives the sheet.
 */
export async function startRecordingFromAddButton(page: Page) {
  const sheet = page.getByTestId('recorder-sheet');
  await page.getByTestId('add-button').click();
  await sheet.waitFor();
  await startRecordingOnSheet(page);
  return sheet;
}

/** The open sheet's start, answering the permission explanation when it comes. Gives the sheet. */
export async function startRecordingOnSheet(page: Page) {
  const sheet = page.getByTestId('recorder-sheet');
  await sheet.getByRole('button', { name: 'start' }).click();
  const tips = page.getByTestId('tips-dialog');
  await page.locator('[data-testid="recorder-sheet"][data-status="playing"]').or(tips).first().waitFor();
  if (await tips.isVisible()) await tips.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => sheet.getAttribute('data-status')).toBe('playing');
  return sheet;
}

/**
 * Opens the app in the browser's first page on its server, accepts the first-start consent (unless
 * it was given before) and waits for the home screen and the test hooks, and by default for the
 * signed-out user.
 */
export async function openHome(
  a: AppBrowser,
  {
    consent = true,
    userReady = true,
    language,
  }: {
    consent?: boolean;
    userReady?: boolean;
    /** A device set to this language, and the name its consent dialog gives the Accept button. */
    language?: { tag: string; accept: string };
  } = {},
): Promise<Page> {
  if (language) await setDeviceLanguage(a.context, language.tag);
  const page = await appPage(a);
  await page.goto(`${serverUrl(a.server)}/`);
  if (consent) await page.getByRole('button', { name: language?.accept ?? 'Accept' }).click();
  await page.getByTestId('home-page').waitFor();
  await hooksReady(page);
  // The home screen makes the user's row while the database starts, which on a busy machine takes
  // longer than a poll's default second.
  if (userReady) await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
  return page;
}

/**
 * Signs a test account in without the server (a session token and the user row, as a sign-in leaves
 * them) and reopens the home screen, whose user is then that account.
 */
export async function signInAsTestUser(page: Page, userId = 'e2e-user'): Promise<void> {
  await page.evaluate((id) => window.quilletSync!.signIn(id, 'e2e-token'), userId);
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await hooksReady(page);
  await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
}

/**
 * From here on the page's origin may store only `room` bytes more than it holds now; `room` null:
 * as much as the disk has again.
 */
export async function fillStorage(page: Page, room: number | null = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (room === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + room });
}
