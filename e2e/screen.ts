// Small steps on the app's screens and checks of its files that several e2e files take.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseUrl } from './support.ts';

const run = promisify(execFile);

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The titles of the home list's cards, top first. */
export const titles = (page: Page) => page.getByTestId('note-title').allTextContents();

/** The home list's card whose title is exactly `title`. */
export const card = (page: Page, title: string) =>
  page
    .getByTestId('note-card')
    .filter({ has: page.getByTestId('note-title').getByText(title, { exact: true }) });

/**
 * A long press with the mouse, at `x` from the target's left edge (its middle by default): held, as a
 * finger is, until what it opens shows (at least 700 ms when no `opens` is given).
 */
export async function longPress(page: Page, target: Locator, opens?: Locator, x?: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + (x ?? box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await opens?.waitFor();
  await page.mouse.up();
}

/** The texts of the elements `selector` finds in `root` that their box cuts short; none when all show whole. */
export function clippedTexts(root: Locator, selector: string): Promise<string[]> {
  return root
    .locator(selector)
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent ?? ''));
}

/** The card's menu; a press that the closing drawer swallowed is made again. */
export async function cardMenu(page: Page, title: string, x?: number): Promise<Locator> {
  const menu = page.getByTestId('note-menu');
  await expect
    .poll(async () => {
      if (!(await menu.isVisible()))
        await longPress(page, card(page, title).locator('.home-note-card-content'), undefined, x);
      return menu.isVisible();
    })
    .toBe(true);
  return menu;
}

/** Drags a target towards the start side with the mouse (pointer events, as a finger would), in ten steps. */
export async function swipeOpen(page: Page, target: Locator, step: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * step, y);
  await page.mouse.up();
}

/** Closes the recording sheet, then leaves the note, which stores it with its recording. */
export async function closeSheetAndGoHome(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  await page.keyboard.press('Escape');
  await page.getByTestId('home-page').waitFor();
}

/** Stops the sheet's recording, waits for its playback face (after any encoding) and goes home. */
export async function stopRecordingAndGoHome(page: Page, sheet: Locator, timeout = 20_000): Promise<void> {
  await sheet.getByRole('button', { name: 'stop' }).click();
  await expect.poll(() => sheet.getAttribute('data-mode'), { timeout }).toBe('playback');
  await closeSheetAndGoHome(page, sheet);
}

export interface Probe {
  duration: number;
  codec: string;
  sampleRate: number;
  channels: number;
}

/** ffmpeg decodes the whole file without an error; ffprobe gives its length and its first stream. */
export async function probe(bytes: Buffer, ext: string): Promise<Probe> {
  const dir = await mkdtemp(join(tmpdir(), 'quillet-probe-'));
  const file = join(dir, `f${ext}`);
  await writeFile(file, bytes);
  try {
    await run('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,sample_rate,channels'],
      ...['-of', 'json', file],
    ]);
    const j = JSON.parse(stdout);
    const st = j.streams[0];
    return {
      duration: Number(j.format.duration),
      codec: st.codec_name as string,
      sampleRate: Number(st.sample_rate),
      channels: st.channels as number,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The SQLite test page of the build, once its worker is ready. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/e2e/harness.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** The note's event or reminder sheet from its card menu, past the permission notice if it shows. */
export async function openCalendarSheet(
  page: Page,
  title: string,
  entry: 'Add a Reminder' | 'Add to Calendar',
): Promise<Locator> {
  await (await cardMenu(page, title)).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: entry }).click();
  const tips = page.getByTestId('tips-dialog');
  const sheet = page.getByTestId(
    entry === 'Add a Reminder' ? 'calendar-remind-sheet' : 'calendar-event-sheet',
  );
  await expect.poll(async () => (await tips.isVisible()) || (await sheet.isVisible())).toBe(true);
  if (await tips.isVisible()) await tips.getByRole('button').last().click();
  await sheet.waitFor();
  return sheet;
}

/** A user-verifying platform authenticator in the page's browser: whether its user passes, and how often it signed. */
export async function fakeAuthenticator(page: Page): Promise<{
  setVerified: (verified: boolean) => Promise<void>;
  useCount: () => Promise<number>;
}> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    useCount: async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.reduce((n, c) => n + c.signCount, 0);
    },
  };
}

/** The page as a phone's app going to the background or coming back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((st) => {
    Object.defineProperty(document, 'visibilityState', { value: st, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export async function backgroundAndBack(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}
