// The recordings list on the build: a recording made from the add button shows in the list, plays
// from its row and is deleted with its file.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppBrowser,
  expectNoPageErrors,
  launchApp,
  serverUrl,
  startRecordingFromAddButton,
} from './support.ts';

let app: AppBrowser | null = null;
afterEach(async () => {
  const seen = app;
  await app?.close();
  app = null;
  expectNoPageErrors(seen);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the recordings list on the build', () => {
  it('lists a new recording, plays it from the row and deletes it', async () => {
    app = await launchApp();
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await page.goto(`${serverUrl(app.server)}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('note-list-empty').waitFor();

    const sheet = await startRecordingFromAddButton(page);
    await sleep(2200);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 30_000 }).toBe('playback');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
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
    await expect.poll(() => row.getByRole('button', { name: 'pause' }).count(), { timeout: 10_000 }).toBe(1);
    await row.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => row.getByRole('button', { name: 'play' }).count()).toBe(1);

    const before = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    const id = before!.recordings[0]!.recorderId;
    expect(JSON.parse(before!.itemSort)).toContain(id);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByTestId('item-menu').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('recorder-list-empty').waitFor();
    await page.getByText('Deleted', { exact: true }).waitFor();
    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(stored?.recordings).toEqual([]);
    expect(JSON.parse(stored!.itemSort)).not.toContain(id);
  });
});

/** A second of silence as 16-bit mono WAV at 8 kHz. */
function silentWav(): Buffer {
  const rate = 8000;
  const data = rate * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(data, 40);
  return b;
}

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

describe('sharing into the app on the build', () => {
  it('a shared text and a shared recording each become a note of their own, opened in the editor', async () => {
    app = await launchApp();
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await page.goto(`${serverUrl(app.server)}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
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
