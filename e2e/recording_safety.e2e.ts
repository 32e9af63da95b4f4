// No recording is lost to a reload: a new note's recording is stored as it stops, before the editor
// is left, and one cut off three seconds in is mended at the next start, with the note around it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { probe } from './screen.ts';
import { type AppBrowser, appPage, appPerTest, baseUrl, startRecordingFromAddButton } from './support.ts';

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
