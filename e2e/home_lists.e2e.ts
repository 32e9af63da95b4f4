// The recordings and checklist lists on the build and the dev server: a recording made from the add
// button shows in the list, plays from its row and is deleted with its file; checklist lines toggle,
// are checked in a batch and swiped away; files shared into the app become notes.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longPress, sleep, stopRecordingAndGoHome, swipeOpen } from './screen.ts';
import {
  APP_SERVERS,
  appPerTest,
  openHome,
  serverUrl,
  signInAsTestUser,
  startRecordingFromAddButton,
  wavFile,
} from './support.ts';

const apps = appPerTest();

/** The swipe pane's delete button of a row. */
const swipeDelete = (row: Locator) => row.locator('xpath=..').getByTestId('row-swipe-delete');

/** Switches the home list through the drawer. */
async function showList(page: Page, drawerRow: string): Promise<void> {
  await page.getByTestId('home-title').click();
  await page.getByTestId(drawerRow).click();
  // Beside the drawer, which covers the scrim's middle.
  await page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
  await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
}

describe.each(APP_SERVERS)('the recordings list on the %s server', (server) => {
  it('lists a new recording, plays it from the row and deletes it', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app, { userReady: false });
    await page.getByTestId('note-list-empty').waitFor();

    const sheet = await startRecordingFromAddButton(page);
    await sleep(2200);
    await stopRecordingAndGoHome(page, sheet, 30_000);
    await expect.poll(() => page.getByTestId('note-card').count()).toBe(1);

    await page.getByTestId('home-title').click();
    await page.getByTestId('drawer-recordings').click();
    await expect.poll(() => page.getByTestId('drawer-recordings-count').textContent()).toBe('1');
    // Beside the drawer, which covers the scrim's middle.
    await page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
    const row = page.getByTestId('recorder-row');
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.getByTestId('recorder-duration').textContent()).toMatch(/^00:00:0[1-3]$/);
    await expect.poll(() => row.getByTestId('recorder-size').textContent()).toMatch(/^\d+\.\d\dKB$/);

    await row.getByTestId('recorder-play').click();
    await expect.poll(() => row.getByRole('button', { name: 'pause' }).count()).toBe(1);
    await row.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => row.getByRole('button', { name: 'play' }).count()).toBe(1);

    const before = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    const id = before!.recordings[0]!.recorderId;
    expect(JSON.parse(before!.itemSort)).toContain(id);
    await longPress(page, row, page.getByTestId('item-menu'), 40);
    await page.getByTestId('item-menu').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('recorder-list-empty').waitFor();
    await page.getByText('Deleted', { exact: true }).waitFor();
    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(stored?.recordings).toEqual([]);
    expect(JSON.parse(stored!.itemSort)).not.toContain(id);
  });
});

/** "Open" in the more menu: the file chooser it shows. */
async function openChooser(page: Page): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: 'Open', exact: true }).click();
  return chooser;
}

/** Drops a file onto the app, as from the desktop's file manager. */
async function dropFile(page: Page, name: string, type: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    ([n, t, b64]) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([data], n, { type: t }));
      document.body.dispatchEvent(
        new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }),
      );
    },
    [name, type, bytes.toString('base64')] as const,
  );
}

const AMR = join(import.meta.dirname, '../test/fixtures/speech.amr');
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const NOT_AUDIO = 'Failed to import the audio.';
const NOT_TAKEN = 'This file type is not supported';
/** Files the app must refuse, each with what it says. */
const BAD_FILES: [string, string, Buffer, string][] = [
  ['empty.wav', 'audio/wav', Buffer.alloc(0), NOT_AUDIO],
  ['empty.amr', '', Buffer.alloc(0), NOT_AUDIO],
  ['picture.mp3', 'audio/mpeg', PNG, NOT_AUDIO],
  ['empty.png', 'image/png', Buffer.alloc(0), NOT_TAKEN],
  ['logo.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), NOT_TAKEN],
  ['notes.db', '', Buffer.from('just some words'), NOT_TAKEN],
];

describe.each(APP_SERVERS)('opening a file from the more menu on the %s server', (server) => {
  it('"Open" offers a file chooser; the picked text becomes a note; a closed chooser makes none', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    const open = () => openChooser(page);
    await (await open()).setFiles({
      name: 'todo.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('call the plumber'),
    });
    await page.getByTestId('note-page').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('note-title').allTextContents()).toEqual(['todo']);
    await expect.poll(() => page.getByTestId('note-profile').textContent()).toContain('call the plumber');
    await (await open()).setFiles([]);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('note-title').allTextContents()).toEqual(['todo']);
  });

  it('an opened AMR recording plays from its card and its sheet, with its own length and details', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    await (await openChooser(page)).setFiles({
      name: 'memo.amr',
      mimeType: 'audio/amr',
      buffer: await readFile(AMR),
    });
    await page.getByTestId('note-page').waitFor();
    const card = page.getByTestId('recorder-card');
    // 350 frames of 20 ms, silence frames among them.
    await expect.poll(() => card.innerText()).toContain('00:00:07');
    await card.getByRole('button', { name: 'play' }).click();
    await card.getByRole('button', { name: 'pause' }).waitFor();
    await expect.poll(() => card.getByTestId('recorder-card-position').textContent()).toBe('00:00:01');
    await card.getByRole('button', { name: 'pause' }).click();
    await card.getByRole('button', { name: 'play' }).waitFor();

    await card.getByText('.amr').click();
    const sheet = page.getByTestId('recorder-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('player-duration').textContent()).toBe('00:00:07');
    const position = () => sheet.getByTestId('player-position').textContent();
    const paused = await position();
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => sheet.getAttribute('data-player-status')).toBe('playing');
    await expect.poll(position).not.toBe(paused);
    await sheet.getByRole('button', { name: 'pause' }).click();

    await sheet.getByTestId('recorder-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Audio Details' }).click();
    const details = page.getByTestId('audio-details-dialog');
    await details.waitFor();
    const rows = await details.getByTestId('audio-details-row').all();
    const shown = Object.fromEntries(await Promise.all(rows.map((r) => r.locator('span').allTextContents())));
    expect(shown).toMatchObject({
      Format: 'amr',
      'Sample Rate': '8KHz',
      'Bit Rate': '12Kbs',
      Channel: 'Mono',
      'Audio Length': '00:00:07',
    });
  });

  it('an opened MP3 cut short shows the length of the frames it holds, not of its header', async () => {
    // A variable-rate MP3 of 5 s opens with a Xing frame that counts all its frames.
    const dir = await mkdtemp(join(tmpdir(), 'quillet-cut-'));
    const whole = join(dir, 'tone.mp3');
    await promisify(execFile)('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5'],
      ...['-ar', '44100', '-ac', '1', '-q:a', '4', whole],
    ]);
    const bytes = (await readFile(whole)).subarray(0, 3000);
    await rm(dir, { recursive: true, force: true });
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    await (await openChooser(page)).setFiles({ name: 'cut.mp3', mimeType: 'audio/mpeg', buffer: bytes });
    await page.getByTestId('note-page').waitFor();
    await page.getByTestId('recorder-card').getByText('.mp3').click();
    const sheet = page.getByTestId('recorder-sheet');
    await sheet.waitFor();
    // About half a second of sound is there.
    await expect.poll(() => sheet.getByTestId('player-duration').textContent()).toBe('00:00:00');
  });

  it.each([
    [
      'picked with "Open"',
      async (page: Page, [name, type, bytes]: (typeof BAD_FILES)[number]) =>
        (await openChooser(page)).setFiles({
          name,
          mimeType: type || 'application/octet-stream',
          buffer: bytes,
        }),
    ],
    [
      'dropped onto the app',
      (page: Page, [name, type, bytes]: (typeof BAD_FILES)[number]) => dropFile(page, name, type, bytes),
    ],
  ])(
    'a file that is empty, not what its name says or of a kind not taken, %s, is refused with a message and makes no note',
    async (_way, handOver) => {
      const app = await apps.launch(undefined, server);
      const page = await openHome(app);
      await page.getByTestId('note-list-empty').waitFor();
      for (const file of BAD_FILES) {
        await handOver(page, file);
        const toast = page.locator('[data-sonner-toast]', { hasText: file[3] });
        await toast.waitFor();
        expect(await page.getByTestId('note-page').count()).toBe(0);
        expect(await page.getByTestId('note-card').count()).toBe(0);
        // Gone before the next file's, which may read the same.
        await toast.waitFor({ state: 'detached' });
      }
      await page.getByTestId('note-list-empty').waitFor();
    },
  );
});

describe.each(APP_SERVERS)('the checklist list on the %s server', (server) => {
  it('toggles a line, checks a batch, swipes lines and a recording away', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    // Batch actions are for a signed-in user.
    await signInAsTestUser(page);
    await page.evaluate(async () => {
      await window.quilletEditor!.seedNote('chores', 'Chores', [
        [16, 'Milk'],
        [16, 'Bread'],
        [16, 'Eggs'],
      ]);
      await window.quilletEditor!.addRecording('chores', 77);
    });
    await showList(page, 'drawer-checker');
    const lines = () => page.getByTestId('checker-content').allTextContents();
    const line = (text: string) =>
      page.getByTestId('checker-row').filter({ has: page.getByText(text, { exact: true }) });
    await expect.poll(() => lines().then((l) => l.sort())).toEqual(['Bread', 'Eggs', 'Milk']);

    await line('Milk').getByTestId('checker-toggle').click();
    await expect.poll(() => line('Milk').getAttribute('data-checked')).toBe('true');

    await page.getByTestId('more-button').click();
    await page.getByTestId('more-popup').getByText('Batch Operation').click();
    const bar = page.getByTestId('batch-bar');
    await bar.getByRole('button', { name: 'Mark as complete' }).click();
    await page.getByText('Please select items to delete', { exact: true }).waitFor();
    await line('Bread').click();
    await expect.poll(() => page.getByTestId('batch-count').textContent()).toBe('Selected 1 item(s)');
    await bar.getByRole('button', { name: 'Mark as complete' }).click();
    await expect.poll(() => line('Bread').getAttribute('data-checked')).toBe('true');
    expect(await line('Eggs').getAttribute('data-checked')).toBe('false');

    // The swipe stays available in batch mode.
    await swipeOpen(page, line('Eggs'), 15);
    await swipeDelete(line('Eggs')).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => lines().then((l) => l.sort())).toEqual(['Bread', 'Milk']);
    await page.getByTestId('batch-back').click();

    await showList(page, 'drawer-recordings');
    const recording = page.getByTestId('recorder-row');
    await expect.poll(() => recording.count()).toBe(1);
    await swipeOpen(page, recording, 15);
    await swipeDelete(recording).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('recorder-list-empty').waitFor();
    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(stored?.recordings).toEqual([]);
    expect(JSON.parse(stored!.itemSort)).not.toContain(77);
  });
});

/** A second of silence as 16-bit mono WAV at 8 kHz. */
const silentWav = (): Buffer => wavFile(new Int16Array(8000), 8000);

/** Hands a file to the test page's share input, as another app's share sheet would. */
async function share(page: Page, name: string, type: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    ([n, t, b64]) => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="e2e-share-input"]')!;
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([data], n, { type: t }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    },
    [name, type, bytes.toString('base64')] as const,
  );
}

describe.each(APP_SERVERS)('sharing into the app on the %s server', (server) => {
  it('a shared text and a shared recording each become a note of their own, opened in the editor', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app, { userReady: false });
    await page.getByTestId('note-list-empty').waitFor();
    expect(await page.evaluate(() => window.quilletShare!.attachShareInput())).toBe(true);
    const editor = page.getByTestId('note-page');

    await share(page, 'shopping.txt', 'text/plain', Buffer.from('milk and eggs'));
    await editor.waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('note-title').allTextContents()).toEqual(['shopping']);
    await expect.poll(() => page.getByTestId('note-profile').textContent()).toContain('milk and eggs');

    await share(page, 'voice memo.wav', 'audio/wav', silentWav());
    await editor.waitFor();
    await page.getByTestId('recorder-card').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('note-title').allTextContents()).toContain('voice memo');
    await page.getByTestId('home-title').click();
    await page.getByTestId('drawer-recordings').click();
    await page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
    await expect.poll(() => page.getByTestId('recorder-row').count()).toBe(1);
    await expect.poll(() => page.getByTestId('recorder-duration').textContent()).toBe('00:00:01');
  });
});

/** What a share sheet does: a multipart POST navigation to the share target, in the given page. */
async function postShare(
  page: Page,
  fields: [string, string][],
  file?: { name: string; type: string; b64: string },
) {
  await page.evaluate(
    ([f, file]) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = 'share-target';
      form.enctype = 'multipart/form-data';
      for (const [name, value] of f) {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      }
      if (file) {
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'file';
        const dt = new DataTransfer();
        const data = Uint8Array.from(atob(file.b64), (c) => c.charCodeAt(0));
        dt.items.add(new File([data], file.name, { type: file.type }));
        input.files = dt.files;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    [fields, file] as const,
  );
}

describe('sharing to the installed app through its share target on the build', () => {
  it('a share opening the app becomes a note once; one arriving in another window goes to the app', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 30_000,
    });
    const titles = () => page.getByTestId('note-title').allTextContents();

    // The share navigates the app's own window: the app opens on the text.
    await postShare(page, [
      ['title', 'Trip'],
      ['text', 'pack the tent'],
    ]);
    await page.getByTestId('note-page').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect.poll(titles).toEqual(['Trip']);
    await expect
      .poll(() => page.getByTestId('note-profile').first().textContent())
      .toContain('pack the tent');
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('quillet-shared')).keys()).length))
      .toBe(0);

    // The share opens a second window while the app runs in the first: that one takes the file.
    const other = await app.context.newPage();
    await other.goto(`${serverUrl(app.server)}/`);
    await other.getByText('already open in another tab', { exact: false }).waitFor();
    await postShare(other, [], {
      name: 'field recording.wav',
      type: 'audio/wav',
      b64: silentWav().toString('base64'),
    });
    await page.getByTestId('note-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('recorder-card').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(titles).toEqual(['field recording', 'Trip']);
    await other.close();

    // Taken once: a reload makes no second note.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.waitForTimeout(1000);
    expect(await titles()).toEqual(['field recording', 'Trip']);
  });
});
