// The app once loaded works without a network: the service worker keeps every chunk and WASM file,
// FFmpeg's core included. What could not be fetched says so with a retry that works once online.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { sleep, stopRecordingAndGoHome } from './screen.ts';
import {
  appPage,
  appPerTest,
  baseUrl,
  findChromium,
  setDeviceLanguage,
  startRecordingFromAddButton,
} from './support.ts';

/**
 * Page errors don't fail a test by themselves here; tests that care filter the lines collected by
 * watchConsole.
 */
const apps = appPerTest({ failOnPageErrors: false });
/**
 * Holds one browser at a time, so a test may call launchWithoutServiceWorker only once: a second
 * call would overwrite the first entry and leave that browser open.
 */
let bare: { context: BrowserContext; profile: string } | null = null;
afterEach(async () => {
  if (bare) {
    // The browser goes first, since it keeps files in the profile directory open and may still
    // write to them.
    await bare.context.close();
    await rm(bare.profile, { recursive: true, force: true });
    bare = null;
  }
});

/** A browser whose pages get no service worker: what a first visit meets before the worker is in place. */
async function launchWithoutServiceWorker(extraArgs: string[] = []): Promise<BrowserContext> {
  // A new profile for each launch means no consent, notes or HTTP cache carry over from another
  // test.
  const profile = await mkdtemp(join(tmpdir(), 'quillet-nosw-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
  bare = { context, profile };
  return context;
}

/**
 * The returned array keeps growing as the page runs, so call this before the first navigation and
 * read it afterwards. Each line starts with its kind, which is what the 'pageerror' filters match
 * on.
 */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/**
 * The e2e build served through a server of the test's own, whose service worker script can be
 * replaced by a "next build" that answers which build it is.
 */
async function deployment(): Promise<{ url: string; deploy(name: string): void; close(): Promise<void> }> {
  // Read anew on each request, so deploy() takes effect with the next fetch of the worker script
  // and needs no restart.
  let build = 'first';
  const server = createServer((req, res) => {
    void (async () => {
      // Only the path and query are passed on, as a plain GET. fetch has already undone any
      // content encoding, so the reply carries the decoded body with just its type.
      const r = await fetch(`${baseUrl()}${req.url}`);
      let body = Buffer.from(await r.arrayBuffer());
      if (req.url?.startsWith('/sw.js')) {
        // The build name is part of the script's text, so changing 'first' to 'next' changes its
        // bytes, and a byte difference is what makes the browser install a new worker.
        const which = `\nself.addEventListener('message', (e) => e.data === 'which' && e.source.postMessage(${JSON.stringify(build)}));\n`;
        body = Buffer.concat([body, Buffer.from(which)]);
      }
      res.writeHead(r.status, {
        'content-type': r.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    })().catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free one, which is read back from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deploy: (name) => {
      build = name;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function askWorkerWhich(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The listener is in place before the question is sent, so the reply can't be missed. The
        // page must already have a controller. If no reply comes within three seconds the result
        // is 'no answer'; after a reply, that later resolve does nothing.
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
        navigator.serviceWorker.startMessages();
        navigator.serviceWorker.controller!.postMessage('which');
        setTimeout(() => resolve('no answer'), 3000);
      }),
  );
}

async function firstStart(page: Page, origin = baseUrl()): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByTestId('home-page').waitFor();
  // The home page can be on screen before the user's data is ready, so callers wait for both.
  await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
}

/** Add button → start → a few seconds → stop, with the default preset (M4A, encoded by FFmpeg at the end). */
async function recordWithAddButton(page: Page): Promise<void> {
  const sheet = await startRecordingFromAddButton(page);
  // Long enough for the stored duration to pass the check for more than 2000 ms.
  await sleep(2500);
  await stopRecordingAndGoHome(page, sheet);
}

describe('offline once loaded', () => {
  it('records a note with the add button offline, and after an offline reload it opens and plays', async () => {
    const app = await apps.launch();
    const page = await appPage(app);
    const logged = watchConsole(page);
    await firstStart(page);
    // The build carries working settings even without a .env of its own.
    expect(logged.filter((l) => /settings?\b.*must|must decode/i.test(l))).toEqual([]);

    // The worker controls the page once its precache is complete; FFmpeg's core is warmed up after.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30_000,
    });
    // Going offline before the core is cached would leave the recording with no encoder at stop.
    // Opening a cache that doesn't exist yet creates it empty, so the poll sees 0 rather than an
    // error.
    await expect
      .poll(
        () => page.evaluate(async () => (await (await caches.open('quillet-ffmpeg-core')).keys()).length),
        { timeout: 40_000 },
      )
      .toBe(1);

    await app.context.setOffline(true);
    // Proves the network is really cut: the timestamp makes an address no cache can hold. Without
    // this the offline steps below could pass online.
    expect(
      await page.evaluate(() =>
        fetch(`/not-cached-${Date.now()}`).then(
          () => 'fetched',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await recordWithAddButton(page);

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
    await page.getByTestId('add-button').waitFor();
    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(stored?.recordings).toHaveLength(1);
    const rec = stored!.recordings[0];
    expect(rec.fileType).toBe('.m4a');
    expect(rec.duration).toBeGreaterThan(2000);
    const played = await page.evaluate((id) => window.quilletRecorder!.play(id, 1, 800), rec.recorderId);
    expect(played?.statuses).toContain('playing');
    expect(played!.position).toBeGreaterThan(300);
    expect(logged.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
  it('a new build waits while the app runs and is in charge after the next start', async () => {
    const server = await deployment();
    const app = await apps.launch();
    const page = await appPage(app);
    await firstStart(page, server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30_000,
    });
    expect(await askWorkerWhich(page)).toBe('first');
    // A value on window is lost with the document, so finding it later shows the page was not
    // reloaded.
    await page.evaluate(() => {
      (window as unknown as { marker: boolean }).marker = true;
    });

    server.deploy('next');
    // Asks for the update check at once instead of waiting for the browser's own; deploy() has to
    // come first or the script would be unchanged.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 20_000,
      })
      .toBe(true);
    // It never reloads the running app by itself, and the old build goes on serving it.
    await sleep(1500);
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBe(true);
    expect(await askWorkerWhich(page)).toBe('first');

    // A plain reload does not by itself make the browser promote a waiting worker, so this also
    // covers the handover at the app's start.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    expect(await askWorkerWhich(page)).toBe('next');
    await page.getByTestId('add-button').waitFor();
    await server.close();
  });
});

describe('what could not be fetched', () => {
  it('a recorder chunk never fetched offline shows the notice; its retry works once online', async () => {
    const context = await launchWithoutServiceWorker();
    const page = context.pages()[0] ?? (await context.newPage());
    // The start completes online, so what fails afterwards is only what the add button asks for
    // first.
    await firstStart(page);
    await context.setOffline(true);
    await page.getByTestId('add-button').click();
    const notice = page.getByTestId('load-failure');
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(/could not be loaded/);

    // Still offline, the retry keeps the page and says so.
    await notice.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Network unavailable').waitFor();
    expect(await notice.isVisible()).toBe(true);

    await context.setOffline(false);
    // That toast lies over the button and a pointer resting on it holds it: move away, let it go.
    await page.mouse.move(195, 800);
    await expect.poll(() => page.getByText('Network unavailable').count()).toBe(0);
    // Set up before the click, because the load event could otherwise fire before anything waits
    // for it.
    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Retry' }).click();
    await reloaded;
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
    await recordWithAddButton(page);
    expect(await notice.count()).toBe(0);
  });

  it('offline right after the first consent, the home screen says the notes could not be opened; retry opens them', async () => {
    const context = await launchWithoutServiceWorker();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${baseUrl()}/`);
    const accept = page.getByRole('button', { name: 'Accept' });
    await accept.waitFor();
    // Cut between showing the consent and accepting it, so the page itself is loaded but whatever
    // is first fetched after consent is not.
    await context.setOffline(true);
    await accept.click();
    const failure = page.getByTestId('database-failure');
    await failure.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('add-button').count()).toBe(0);

    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('add-button').waitFor({ timeout: 20_000 });
    expect(await failure.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
  });

  it.each([
    { language: 'en', text: 'Open the app over HTTPS (or at localhost on this device).' },
    { language: 'zh', text: '请通过 HTTPS（或在本机通过 localhost）打开应用。' },
  ])(
    'over plain HTTP on a host name, the start says the app needs HTTPS before any consent ($language)',
    async ({ language, text }) => {
      // A name of its own for this machine: a page there over HTTP is no secure context.
      const site = await deployment();
      // The afterEach above closes the browser only, so the server is closed here even when a
      // check fails.
      try {
        const context = await launchWithoutServiceWorker([
          '--host-resolver-rules=MAP quillet.test 127.0.0.1',
        ]);
        await setDeviceLanguage(context, language);
        const page = context.pages()[0] ?? (await context.newPage());
        const errors = watchConsole(page);
        await page.goto(site.url.replace('127.0.0.1', 'quillet.test'));
        expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
        const notice = page.getByTestId('insecure-context');
        await notice.waitFor({ timeout: 20_000 });
        expect(await notice.textContent()).toContain(text);
        // Nothing to agree to or retry: the app goes no further.
        expect(await page.getByRole('button').count()).toBe(0);
        expect(await page.getByTestId('consent-dialog').count()).toBe(0);
        expect(errors.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await site.close();
      }
    },
  );
});
