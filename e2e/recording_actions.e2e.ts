// The recording sheet's seeks before and between plays, its speed popup at the bottom of the screen,
// and the recording menu with its details dialog, from the sheet and from the note's recording card.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSheetAndGoHome, probe, sleep } from './screen.ts';
import {
  APP_SERVERS,
  type AppBrowser,
  appPage,
  expectNoPageErrors,
  launchApp,
  serverUrl,
  startRecordingOnSheet,
} from './support.ts';

const run = promisify(execFile);

/** Picks `label` from the list the panel control opens. */
async function choose(page: Page, control: string, label: string) {
  await page.getByTestId(control).click();
  const list = page.getByTestId('params-popup');
  await list.waitFor();
  await list.getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => list.count()).toBe(0);
}

describe.each(APP_SERVERS)('recording actions on the %s server', (server) => {
  let app: AppBrowser;
  let page: Page;
  let dir: string;
  const home = () => `${serverUrl(server)}/`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillet-files-'));
    app = await launchApp(undefined, server);
    page = await appPage(app);
    await page.goto(home());
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(() => window.quilletEditor?.userReady());
  });

  /** The home screen loaded afresh, once its user is ready. */
  async function reloadHome() {
    await page.goto(home());
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(() => window.quilletEditor?.userReady());
  }

  /** A fresh home screen's add button: a new note with its recording sheet open. */
  async function newNoteSheetFromHome() {
    await reloadHome();
    await page.getByTestId('add-button').click();
    await page.getByTestId('recorder-sheet').waitFor();
  }

  afterAll(async () => {
    await app?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('seeks before the first play and while paused, keeps its popups on screen, and shows the details', async () => {
    const sheet = page.getByTestId('recorder-sheet');
    const status = () => sheet.getAttribute('data-player-status');
    const position = () => sheet.getByTestId('player-position').textContent();
    await page.getByTestId('add-button').click();
    await sheet.waitFor();
    await startRecordingOnSheet(page);
    await expect.poll(() => sheet.getByTestId('recorder-timer').textContent()).toMatch(/^00:00:04/);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    // The timer's four seconds, and on a busy machine up to a second more before the tap lands.
    const length = await sheet.getByTestId('player-duration').textContent();
    expect(['00:00:04', '00:00:05']).toContain(length);

    // Every speed of the popup lies inside the screen, and picking one works.
    await sheet.getByTestId('player-speed').click();
    const popup = page.getByTestId('speed-popup');
    await popup.waitFor();
    for (const label of ['0.5x', '1.0x', '1.5x', '2.0x']) {
      const b = (await popup.getByRole('button', { name: label }).boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(844);
      expect(b.x + b.width).toBeLessThanOrEqual(390);
    }
    await popup.getByRole('button', { name: '2.0x' }).click();
    await expect.poll(() => sheet.getByTestId('player-speed').textContent()).toBe('2.0x');

    // A step on before the first play shows its place at once, and the play starts from there.
    await sheet.getByRole('button', { name: 'forward five seconds' }).click();
    await expect.poll(() => position()).toBe(length);
    const bar = sheet.getByTestId('seek-bar');
    const box = (await bar.boundingBox())!;
    await bar.click({ position: { x: box.width * 0.5, y: box.height / 2 } });
    await expect.poll(() => position()).toBe('00:00:02');
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => status()).toBe('playing');
    await sheet.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => status()).toBe('pause');
    const paused = await position();
    expect(['00:00:02', '00:00:03']).toContain(paused);

    // Paused, a seek moves the thumb and the time; playing on goes from there.
    await bar.click({ position: { x: 12, y: box.height / 2 } });
    await expect.poll(() => position()).toBe('00:00:00');
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(0.5);
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => position()).toBe('00:00:01');
    await sheet.getByRole('button', { name: 'pause' }).click();

    // Five seconds back lands at the start; with loop on, the end plays the recording again.
    await sheet.getByRole('button', { name: 'back five seconds' }).click();
    await expect.poll(() => position()).toBe('00:00:00');
    const loop = sheet.getByRole('button', { name: 'loop' });
    await loop.click();
    expect(await loop.getAttribute('aria-pressed')).toBe('true');
    await bar.click({ position: { x: box.width - 14, y: box.height / 2 } });
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => position()).toBe('00:00:00');
    expect(await status()).toBe('playing');
    await loop.click();
    expect(await loop.getAttribute('aria-pressed')).toBe('false');
    await sheet.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => status()).toBe('pause');

    // The more menu offers the seven actions of a recording; the details name the file and measure it.
    await sheet.getByTestId('recorder-more').click();
    const menu = page.getByTestId('recorder-more-menu');
    await menu.waitFor();
    expect(await menu.getByRole('button').allTextContents()).toEqual([
      'Save as',
      'Delete',
      'Audio Details',
      'Share',
      'Smart Transcribe',
      'Open in Other Apps',
      'Audio Conversion',
    ]);
    await menu.getByRole('button', { name: 'Audio Details' }).click();
    const details = page.getByTestId('audio-details-dialog');
    await details.waitFor();
    const title = await page.getByTestId('recorder-title').textContent();
    const rows = async (): Promise<Record<string, string>> => {
      const all = await details.getByTestId('audio-details-row').all();
      return Object.fromEntries(await Promise.all(all.map((r) => r.locator('span').allTextContents())));
    };
    await expect.poll(async () => (await rows())['File Size']).toMatch(/^\d+\.\d\dKB$/);
    const shown = await rows();
    expect(shown['File Name']).toBe(title);
    expect(shown.Format).toBe('m4a');
    expect(shown['Audio Length']).toBe('00:00:04');
    expect(shown['Uploaded At']).toBeUndefined();
    await details.getByRole('button', { name: 'close' }).click();
    await expect.poll(() => details.count()).toBe(0);
    // The sheet stays open under it.
    expect(await sheet.count()).toBe(1);

    // "Save as" makes a note of its own holding a copy; the sheet stays on its recording.
    await sheet.getByTestId('recorder-more').click();
    await menu.getByRole('button', { name: 'Save as' }).click();
    const saveAs = page.getByTestId('save-as-dialog');
    await saveAs.waitFor();
    await saveAs.getByRole('textbox').fill('A copy');
    await saveAs.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Saved' }).waitFor();
    expect(await page.getByTestId('recorder-title').textContent()).toBe(title);

    // The note's recording card opens the same menu from its "⋯".
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    const card = page.getByTestId('recorder-card');
    await expect.poll(() => card.getAttribute('data-face')).toBe('playback');
    await card.getByTestId('recorder-card-more').click();
    await menu.waitFor();
    const m = (await menu.boundingBox())!;
    expect(m.y + m.height).toBeLessThanOrEqual(844);
    await menu.getByRole('button', { name: 'Audio Details' }).click();
    await details.waitFor();
    await expect.poll(async () => (await rows())['File Name']).toBe(title);
    await page.keyboard.press('Escape');
    await expect.poll(() => details.count()).toBe(0);
    // A tap outside the menu closes it and does nothing else.
    await card.getByTestId('recorder-card-more').click();
    await menu.waitFor();
    await page.mouse.click(5, 5);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await details.count()).toBe(0);

    // The copy is a note of its own on the home screen, its file a copy of the recording's.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    const copy = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(copy!.recordings).toHaveLength(1);
    expect(copy!.recordings[0]!.path).toMatch(/^\/\.Audio\/\d{4}\/\d{6}\/\d{8}\/\d{14}\.m4a$/);
    expect(copy!.recordings[0]!.path.endsWith(title!)).toBe(false);
    expect((await probe(Buffer.from(copy!.recordings[0]!.base64, 'base64'), '.m4a')).codec).toBe('aac');
    expectNoPageErrors(app);
  });

  it('records at a custom type, rate and channel count chosen on the panel; refuses AMR at the start', async () => {
    const sheet = page.getByTestId('recorder-sheet');
    await newNoteSheetFromHome();
    const fileType = page.getByTestId('param-fileType');
    expect(await fileType.getAttribute('aria-disabled')).toBe('true');
    await choose(page, 'param-preset', 'Customize');
    expect(await fileType.getAttribute('aria-disabled')).toBe('false');

    // The segment size: its list stays on the screen, the choice shows and is stored.
    const segmentation = page.getByTestId('param-segmentation');
    expect(await segmentation.textContent()).toContain('Off');
    await segmentation.click();
    const sizes = page.getByTestId('params-popup');
    await sizes.waitFor();
    const list = (await sizes.boundingBox())!;
    expect([list.y >= 0, list.y + list.height <= 844, list.x + list.width <= 390]).toEqual([
      true,
      true,
      true,
    ]);
    await sizes.getByRole('button', { name: '50M', exact: true }).click();
    await expect.poll(() => segmentation.textContent()).toContain('50M');
    expect(
      await page.evaluate(() => localStorage.getItem('quillet.pref.recorder_params_segmentation')),
    ).toContain('50000000');
    // Its note opens beside the icon and any tap closes it.
    await page.getByTestId('param-segment-tips').click();
    const note = page.getByTestId('segment-tips-popup');
    await note.waitFor();
    expect(await note.textContent()).toBe('Avoid possible issue of long time recording');
    await note.click();
    await expect.poll(() => note.count()).toBe(0);

    // AMR is mono only, and this browser cannot write it: the start says so and nothing records.
    await choose(page, 'param-fileType', 'amr');
    expect(await page.getByTestId('param-channels-1').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('param-channels-2').click({ force: true });
    expect(await page.getByTestId('param-channels-1').getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('button', { name: 'start' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'no AMR encoder' }).waitFor();
    expect(await sheet.getAttribute('data-status')).toBe('init');

    await choose(page, 'param-fileType', 'mp3');
    await choose(page, 'param-sampleRate', '22KHz');
    expect(await page.getByTestId('param-bitRate').textContent()).toContain('56Kbs');
    await page.getByTestId('param-channels-1').click();
    await startRecordingOnSheet(page);
    // Once it runs the panel takes nothing.
    expect(await page.getByTestId('params-panel').getAttribute('data-idle')).toBe('false');
    await page.getByTestId('param-preset').click({ force: true });
    await segmentation.click({ force: true });
    expect(await page.getByTestId('params-popup').count()).toBe(0);
    await sleep(2500);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    expect(await page.getByTestId('recorder-title').textContent()).toMatch(/^\d{14}\.mp3$/);
    await closeSheetAndGoHome(page, sheet);

    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    const rec = stored!.recordings[0]!;
    expect(rec.fileType).toBe('.mp3');
    const p = await probe(Buffer.from(rec.base64, 'base64'), '.mp3');
    expect(p).toMatchObject({ codec: 'mp3', sampleRate: 22050, channels: 1 });
    expect(Math.abs(p.duration * 1000 - rec.duration)).toBeLessThan(200);
    expectNoPageErrors(app);
  });

  it('plays a PCM recording through its WAV copy, made behind the conversion dialog, then deletes it', async () => {
    const sheet = page.getByTestId('recorder-sheet');
    await newNoteSheetFromHome();
    await choose(page, 'param-preset', 'Customize');
    await choose(page, 'param-fileType', 'pcm');
    expect(await page.getByTestId('param-bitRate').textContent()).toContain('——');
    await startRecordingOnSheet(page);
    await sleep(2200);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    expect(await page.getByTestId('recorder-title').textContent()).toMatch(/^\d{14}\.pcm$/);
    // The dialog may come and go within a frame: watch for it from before the tap.
    await page.evaluate(() => {
      const w = window as unknown as { convertDialogSeen: boolean };
      w.convertDialogSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="audio-convert-dialog"]')) w.convertDialogSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => sheet.getAttribute('data-player-status')).toBe('playing');
    expect(
      await page.evaluate(() => (window as unknown as { convertDialogSeen: boolean }).convertDialogSeen),
    ).toBe(true);
    await expect.poll(() => page.getByTestId('audio-convert-dialog').count()).toBe(0);
    await expect.poll(() => sheet.getByTestId('player-position').textContent()).toBe('00:00:01');
    await sheet.getByRole('button', { name: 'pause' }).click();

    // Handed to another app, the file keeps its name and extension.
    const download = page.waitForEvent('download');
    await sheet.getByTestId('recorder-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Open in Other Apps' }).click();
    expect((await download).suggestedFilename()).toBe(await page.getByTestId('recorder-title').textContent());

    // The sheet's delete button hands the recording back to the note, which asks and takes it out.
    await sheet.getByRole('button', { name: 'delete' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.getByTestId('recorder-card').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    expectNoPageErrors(app);
  });

  it('inserts an audio file through the picker with its length; refuses what is not audio', async () => {
    await reloadHome();
    await page.evaluate(() => window.quilletEditor!.openNewNote(1));
    const editor = page.getByTestId('note-page');
    await editor.waitFor();
    await page.keyboard.type('With a song');
    const song = join(dir, 'Song.MP3');
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
      ...['-ar', '44100', '-ac', '2', '-b:a', '128k', song],
    ]);
    const text = join(dir, 'fake.mp3');
    await writeFile(text, 'not audio at all');
    const notes = join(dir, 'notes.txt');
    await writeFile(notes, 'plain text');

    async function insert(file: string) {
      await editor.getByRole('button', { name: 'add type' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('add-type-popup').getByRole('button', { name: 'Insert an Audio' }).click();
      await (await chooser).setFiles(file);
    }
    await insert(notes);
    await page.locator('[data-sonner-toast]', { hasText: 'Only audio files can be imported.' }).waitFor();
    await insert(text);
    await page.locator('[data-sonner-toast]', { hasText: 'Failed to import the audio.' }).waitFor();
    expect(await page.getByTestId('recorder-card').count()).toBe(0);

    await insert(song);
    const card = page.getByTestId('recorder-card');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getAttribute('data-face')).toBe('playback');
    await expect.poll(() => card.textContent()).toContain('00:00:03');
    expect(await card.textContent()).toMatch(/\d{14}\.mp3/);
    // Back leaves the editing first, then the note, which stores it.
    await editor.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => editor.getAttribute('data-edit')).toBeNull();
    await editor.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('home-page').waitFor();
    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    const rec = stored!.recordings[0]!;
    expect([rec.fileType, rec.duration]).toEqual(['.mp3', 3000]);
    const p = await probe(Buffer.from(rec.base64, 'base64'), '.mp3');
    expect(p).toMatchObject({ codec: 'mp3', sampleRate: 44100, channels: 2 });
    expectNoPageErrors(app);
  });
});
