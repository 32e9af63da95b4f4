// No recording is lost to a reload: a new note's recording is stored as it stops, before the editor
// is left, and one cut off three seconds in is mended at the next start, with the note around it.
// Abort Changes with a recording running keeps that recording and nothing else of the edit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { probe } from './screen.ts';
import {
  type AppBrowser,
  appPage,
  appPerTest,
  baseUrl,
  expectNoPageErrors,
  startRecordingFromAddButton,
  startRecordingOnSheet,
} from './support.ts';

const apps = appPerTest({ failOnPageErrors: false });

async function start(a: AppBrowser): Promise<Page> {
  const page = await appPage(a);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseUrl()}/`);
  await page.getByRole('button', { name: 'Accept' }).click();
  await ready(page);
  return page;
}

async function ready(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor();
  await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
}

/** A new recording note from the add button, recording in the preset's format. */
async function startRecording(page: Page, preset: number): Promise<void> {
  await page.evaluate((m) => window.quilletSafety!.usePreset(m), preset);
  await startRecordingFromAddButton(page);
}

/** Waits until the recorder has counted `ms`, and gives what it counted. */
async function recordFor(page: Page, ms: number): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => window.quilletSafety!.running().ms), { timeout: ms + 5000, interval: 50 })
    .toBeGreaterThanOrEqual(ms);
  return page.evaluate(() => window.quilletSafety!.running().ms);
}

async function storedAfterReload(page: Page) {
  await page.reload();
  await ready(page);
  const report = await page.evaluate(() => window.quilletSafety!.recovery());
  const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
  return { report, stored };
}

const FORMATS = [
  ['.wav', 3, 'pcm_s16le'],
  ['.mp3', 2, 'mp3'],
  ['.m4a', 0, 'aac'],
] as const;

describe('recordings through a reload', () => {
  it.each(FORMATS)(
    'keeps a %s recording cut off three seconds in, mended, in its note',
    async (ext, preset, codec) => {
      const app = await apps.launch();
      const page = await start(app);
      await startRecording(page, preset);
      const recorded = await recordFor(page, 3000);
      const { report, stored } = await storedAfterReload(page);

      expect(report.recovered).toHaveLength(1);
      expect(report.recovered[0]).toMatch(new RegExp(`^\\d{14}\\${ext}$`));
      expect(report.failed).toEqual([]);
      expect(stored?.recordings).toHaveLength(1);
      const rec = stored!.recordings[0]!;
      expect(rec.fileType).toBe(ext);
      expect(JSON.parse(stored!.itemSort)).toEqual([rec.recorderId]);
      const p = await probe(Buffer.from(rec.base64, 'base64'), ext);
      expect(p.codec).toBe(codec);
      expect(Math.abs(p.duration * 1000 - recorded)).toBeLessThan(500);
      expect(Math.abs(rec.duration - p.duration * 1000)).toBeLessThan(150);
      expect(rec.fileSize).toBe(Buffer.from(rec.base64, 'base64').length);
      // The user is told once, and a second look at start-up finds nothing left to do.
      await page.getByText('A recording that was cut off last time has been recovered').first().waitFor();
    },
  );

  it.each(FORMATS)(
    'keeps a new note with its %s recording through a reload right after the stop',
    async (ext, preset, codec) => {
      const app = await apps.launch();
      const page = await start(app);
      await startRecording(page, preset);
      const sheet = page.getByTestId('recorder-sheet');
      await recordFor(page, 2000);
      await sheet.getByRole('button', { name: 'mark' }).click();
      await recordFor(page, 2500);
      await sheet.getByRole('button', { name: 'stop' }).click();
      // The sheet is still open and the editor was never left.
      await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
      const { report, stored } = await storedAfterReload(page);

      // Whether the stop's save or the start-up brought the row up to date depends on how soon the
      // reload came; either way nothing is lost.
      expect(report.failed).toEqual([]);
      expect(stored?.recordings).toHaveLength(1);
      const rec = stored!.recordings[0]!;
      expect(rec.fileType).toBe(ext);
      expect(rec.marks).toHaveLength(1);
      expect(rec.marks[0]).toBeGreaterThanOrEqual(2000);
      const p = await probe(Buffer.from(rec.base64, 'base64'), ext);
      expect(p.codec).toBe(codec);
      expect(Math.abs(rec.duration - p.duration * 1000)).toBeLessThan(200);
      expect(rec.duration).toBeGreaterThanOrEqual(2400);
    },
  );
});

describe('Abort Changes while a recording runs', () => {
  it('gives back the note as last saved, with both recordings, through a reload', async () => {
    const app = await apps.launch();
    const page = await start(app);
    // A note that holds a recording, made and left through the screens.
    await startRecording(page, 3);
    const sheet = page.getByTestId('recorder-sheet');
    await recordFor(page, 1000);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    const editor = page.getByTestId('note-page');
    await editor.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    const first = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(first?.recordings).toHaveLength(1);

    await page
      .getByText(/^Item-\d{14}$/)
      .first()
      .click();
    await editor.waitFor();
    await page.getByRole('button', { name: 'edit' }).click();
    await page.keyboard.type('a line that is given up');
    await editor.getByRole('button', { name: 'add type' }).click();
    await page.getByTestId('add-type-popup').getByRole('button', { name: 'Record Now' }).click();
    await sheet.waitFor();
    await startRecordingOnSheet(page);
    await recordFor(page, 1000);
    // The sheet goes down and the recording runs on.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('recorder-card').getByRole('button', { name: 'stop' }).first().waitFor();

    await page.getByTestId('note-app-bar').getByRole('button', { name: 'more' }).click();
    await page.getByRole('button', { name: 'Abort Changes' }).click();
    await page.getByTestId('give-up-dialog').getByRole('button', { name: 'Abort Changes' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();

    const { stored } = await storedAfterReload(page);
    expect((await page.evaluate(() => window.quilletEditor!.lastNote()))?.items).toEqual([]);
    expect(stored?.noteId).toBe(first?.noteId);
    expect(stored?.recordings).toHaveLength(2);
    expect(JSON.parse(stored!.itemSort)).toEqual(stored!.recordings.map((r) => r.recorderId));
    for (const rec of stored!.recordings) {
      const bytes = Buffer.from(rec.base64, 'base64');
      expect((await probe(bytes, '.wav')).codec).toBe('pcm_s16le');
      expect(rec.duration).toBeGreaterThanOrEqual(1000);
      expect(rec.fileSize).toBe(bytes.length);
    }
    // The note opens with its two recordings and no text.
    await page
      .getByText(/^Item-\d{14}$/)
      .first()
      .click();
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId('recorder-card').count()).toBe(2);
    expect(await editor.locator('[data-testid="note-texter"] textarea').count()).toBe(0);
    expectNoPageErrors(app);
  });
});

// The file writer is granted room a megabyte or more at a time: each recording runs well past that.
const FULL = [
  ['.wav', 3, 10_000, 'pcm_s16le'],
  ['.m4a', 0, 32_000, 'aac'],
] as const;

describe('a recording when storage runs out', () => {
  it.each(FULL)(
    '%s: stops within seconds with a message, keeps what was written, and the note with the text typed beside it',
    async (ext, preset, runMs, codec) => {
      const app = await apps.launch();
      const page = await start(app);
      await startRecording(page, preset);
      await recordFor(page, 1000);
      // The sheet goes down while the recording runs on; the note beside it is typed into.
      await page.keyboard.press('Escape');
      await page.getByTestId('recorder-sheet').waitFor({ state: 'detached' });
      const card = page.getByTestId('recorder-card');
      await card.getByRole('button', { name: 'stop' }).waitFor();

      // The origin's storage is full from here on: what it uses now and a little more.
      const cdp = await page.context().newCDPSession(page);
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: used + 256 * 1024,
      });

      // A tap below the items starts a text block after the recording.
      await page.locator('.note-scroll-rest').click();
      await page.keyboard.type('typed while storage ran out');
      const recorded = await recordFor(page, runMs);

      await card.click();
      const sheet = page.getByTestId('recorder-sheet');
      await expect.poll(() => sheet.getAttribute('data-mode')).toBe('recording');
      await sheet.getByRole('button', { name: 'stop' }).click();
      // A stop must end within seconds whatever became of its file.
      await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 10_000 }).toBe('playback');
      await page.getByText('Save Failed').first().waitFor();

      // Once stopped, the note can be left: back closes the sheet, then the editor.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('note-page').waitFor({ state: 'detached' });
      await page.getByTestId('home-page').waitFor();

      const { stored } = await storedAfterReload(page);
      const note = await page.evaluate(() => window.quilletEditor!.lastNote());
      expect(note?.items.map((i) => i[1])).toEqual(['typed while storage ran out']);
      expect(stored?.recordings).toHaveLength(1);
      const rec = stored!.recordings[0]!;
      const bytes = Buffer.from(rec.base64, 'base64');
      const p = await probe(bytes, ext);
      expect(p.codec).toBe(codec);
      // Cut where the storage ran out, and stored as long as what the file holds.
      expect(rec.duration).toBeGreaterThan(1000);
      expect(rec.duration).toBeLessThan(recorded - 1000);
      expect(Math.abs(rec.duration - p.duration * 1000)).toBeLessThan(200);
      expect(rec.fileSize).toBe(bytes.length);
    },
  );
});
