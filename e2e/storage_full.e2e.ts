// With the origin's storage full, what the user tried to keep is said to have failed, in the app's
// words: a pasted picture, a picture opened from the more menu, and a recording started.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  type AppBrowser,
  appPerTest,
  fillStorage,
  openHome,
  serverUrl,
  startRecordingFromAddButton,
} from './support.ts';

const apps = appPerTest();

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A PNG of noise, a few megabytes: more than any room the storage grants ahead. */
const bigPng = (page: Page) =>
  page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const img = g.createImageData(1200, 1200);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
    g.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });

/** The editor of a new note, its recording sheet closed unused. */
async function newNote(page: Page): Promise<void> {
  await page.getByTestId('add-button').click();
  await page.getByTestId('recorder-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('recorder-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('note-page').waitFor();
}

const pictures = (page: Page) => page.getByTestId('note-picturer');

const ROADS: [string, (a: AppBrowser, page: Page) => Promise<void>][] = [
  [
    'a pasted picture',
    async (a, page) => {
      await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: serverUrl(a.server),
      });
      await newNote(page);
      const png = await bigPng(page);
      await page.evaluate(async (bytes) => {
        const blob = new Blob([Uint8Array.from(bytes)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      }, png);
      await fillStorage(page);
      await page.getByTestId('note-page').getByRole('button', { name: 'paste', exact: true }).click();
    },
  ],
  [
    'a picture opened from the more menu',
    async (_a, page) => {
      const png = Buffer.from(await bigPng(page));
      await fillStorage(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('more-button').click();
      await page.getByTestId('more-popup').getByRole('button', { name: 'Open', exact: true }).click();
      await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png });
    },
  ],
  [
    'a recording started after another that day',
    async (_a, page) => {
      const sheet = await startRecordingFromAddButton(page);
      await sheet.getByRole('button', { name: 'stop' }).click();
      await expect.poll(() => sheet.getAttribute('data-mode')).toBe('playback');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('note-page').waitFor({ state: 'detached' });
      await page.getByTestId('add-button').click();
      await sheet.waitFor();
      await fillStorage(page);
      await sheet.getByRole('button', { name: 'start' }).click();
    },
  ],
  [
    'the first recording of the day started',
    async (_a, page) => {
      await page.getByTestId('add-button').click();
      const sheet = page.getByTestId('recorder-sheet');
      await sheet.waitFor();
      await fillStorage(page);
      await sheet.getByRole('button', { name: 'start' }).click();
      // The first start asks for the microphone.
      const tips = page.getByTestId('tips-dialog');
      await tips.or(toast(page, 'Save Failed')).first().waitFor();
      if (await tips.isVisible()) await tips.getByRole('button', { name: 'Continue' }).click();
    },
  ],
];

/** The media files in the origin's storage, outside the database's own folders, with their sizes. */
const mediaFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: [string, number][] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.startsWith('.opfs')) continue;
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
        else if (/\.(m4a|wav|mp3|aac|amr|png|jpe?g)$/i.test(name))
          out.push([`${at}/${name}`, (await (h as FileSystemFileHandle).getFile()).size]);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });

it.each(ROADS)('%s with storage full says Save Failed and leaves no empty file', async (_, road) => {
  const app = await apps.launch();
  const page = await openHome(app);
  await road(app, page);
  await toast(page, 'Save Failed').waitFor();
  expect(await pictures(page).count()).toBe(0);
  expect((await mediaFiles(page)).filter(([, size]) => size === 0)).toEqual([]);
});
