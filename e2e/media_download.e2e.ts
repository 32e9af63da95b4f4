// Browser profiles on one account and one cloud drive: a recording and a picture made on the first
// are fetched on the others by tapping them, the way a user would: the picture in the note, the
// recording through the download sheet that Play offers, in the editor and in the recordings list.
// A Play that fetched the file then plays it. Every drive request, the download links' too, goes
// through the drive gateway of the server of the app.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { card, stopRecordingAndGoHome, titles } from './screen.ts';
import {
  APP_SERVERS,
  type AppServer,
  expectNoPageErrors,
  fillStorage,
  startRecordingOnSheet,
  wavFile,
} from './support.ts';
import { syncFromButton, syncPeersForFile } from './sync_peers.ts';

const peers = syncPeersForFile();
const { apps } = peers;
const sync = syncFromButton;

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const media = (page: Page) => page.evaluate(() => window.quilletSync!.media('m1'));

/** A short mono WAV of a tone: bytes the browser's player can play. */
function wav(ms: number): number[] {
  const rate = 8000;
  const tone = Int16Array.from({ length: Math.round((rate * ms) / 1000) }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)),
  );
  return Array.from(wavFile(tone, rate));
}

// A 1×1 PNG, so that the fetched picture is drawn.
const PNG = Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

it.each(APP_SERVERS)(
  '%s: a recording and a picture made on one device are fetched on the others by tapping them; Play plays what it fetched',
  async (server: AppServer) => {
    const device = async (userId: string, session: string, cloudToken: string) => {
      const page = await peers.device(server, userId, session, cloudToken);
      watch(page);
      return page;
    };
    // What the pages ask for: nothing of the drive's own address, every drive request through the gateway.
    const asked: string[] = [];
    const watch = (page: Page) => page.on('request', (r) => asked.push(r.url()));
    const account = peers.api.state.addAccount({
      account: `e2e-fetch-${server}@example.com`,
      password: 'secret-1',
    });
    const uid = account.userIdentify;
    const driveAccount = `fetch-drive-${server}`;
    const T = Date.UTC(2026, 11, 22, 9);
    const audio = wav(3000);

    const a = await device(uid, peers.api.state.issueToken(uid), peers.drive.issueToken(driveAccount));
    await a.evaluate(
      ([u, t, au, im]) =>
        window.quilletSync!.addMediaNote(u as string, 'm1', t as number, au as number[], im as number[]),
      [uid, T, audio, PNG] as const,
    );
    await sync(a);
    await expect
      .poll(async () => {
        const m = await media(a);
        return [m.audio?.uploaded, m.image?.uploaded];
      })
      .toEqual([true, true]);
    await sync(a);

    const b = await device(uid, peers.api.state.issueToken(uid), peers.drive.issueToken(driveAccount));
    await sync(b);
    expect(await media(b)).toMatchObject({ audio: { bytes: null }, image: { bytes: null } });

    // In the note: Play on the missing recording offers the download sheet; Cancel leaves it missing,
    // Confirm fetches it and it plays.
    await card(b, 'm1').click();
    const recording = b.getByTestId('recorder-card');
    const sheet = b.getByTestId('recorder-download-sheet');
    await recording.getByRole('button', { name: 'play' }).click();
    await sheet.getByText('Downloading audio from Pan, please confirm.').waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect((await media(b)).audio?.bytes).toBeNull();
    await recording.getByRole('button', { name: 'play' }).click();
    await sheet.getByTestId('download-confirm').click();
    await toast(b, 'Download finished.').waitFor();
    await recording.getByRole('button', { name: 'pause' }).waitFor();
    expect((await media(b)).audio?.bytes).toEqual(audio);
    await recording.getByRole('button', { name: 'pause' }).click();

    const box = b.getByTestId('picture-box');
    expect(await box.getAttribute('data-missing')).toBe('true');
    await box.click();
    await toast(b, 'Download finished.').waitFor();
    await expect.poll(() => box.getAttribute('data-missing')).toBeNull();
    await expect
      .poll(() => box.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1);
    expect((await media(b)).image?.bytes).toEqual(PNG);
    await b.keyboard.press('Escape');
    await b.getByTestId('home-page').waitFor();

    // The recordings list on a third device: the row opens the sheet, and Cancel leaves the file
    // missing; the row's Play fetches the file on Confirm and plays it, its size then shows.
    const c = await device(uid, peers.api.state.issueToken(uid), peers.drive.issueToken(driveAccount));
    await sync(c);
    await c.getByTestId('home-title').click();
    await c.getByTestId('drawer-recordings').click();
    await c.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
    await c.getByTestId('home-drawer').waitFor({ state: 'detached' });
    const row = c.getByTestId('recorder-row');
    const sheetC = c.getByTestId('recorder-download-sheet');
    expect(await row.getByTestId('recorder-size').textContent()).toBe('0KB');
    await row.click();
    await sheetC.getByRole('button', { name: 'Cancel' }).click();
    await sheetC.waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'play' }).click();
    await sheetC.getByTestId('download-confirm').click();
    await toast(c, 'Download finished.').waitFor();
    await sheetC.waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'pause' }).waitFor();
    await expect
      .poll(() => row.getByTestId('recorder-size').textContent())
      .toBe(`${(audio.length / 1024).toFixed(2)}KB`);
    expect(await media(c)).toMatchObject({ audio: { bytes: audio, uploaded: true } });
    await row.getByRole('button', { name: 'pause' }).click();

    // In batch mode the narrower row keeps the time and the length apart.
    await c.getByTestId('more-button').click();
    await c.getByTestId('more-popup').getByText('Batch Operation').click();
    await c.getByTestId('batch-bar').waitFor();
    const time = (await row.getByTestId('recorder-time').boundingBox())!;
    const length = (await row.getByTestId('recorder-duration').boundingBox())!;
    expect(length.x >= time.x + time.width + 10 || length.y >= time.y + time.height).toBe(true);

    expect(asked.filter((u) => u.startsWith(peers.drive.url))).toEqual([]);
    expect(asked.filter((u) => new URL(u).pathname === '/drive/download').length).toBeGreaterThanOrEqual(3);
    for (const app of apps) expectNoPageErrors(app);
    for (const app of apps.splice(0)) await app.close();
  },
);

it('a recording fetched into full storage leaves no file; Play offers it again, and once there is room brings it whole', async () => {
  const account = peers.api.state.addAccount({ account: 'e2e-full@example.com', password: 'secret-1' });
  const uid = account.userIdentify;
  const driveAccount = 'full-drive';
  const a = await peers.device(
    'build',
    uid,
    peers.api.state.issueToken(uid),
    peers.drive.issueToken(driveAccount),
  );
  // A records a few seconds at lossless quality from the add button, goes home and synchronises.
  await a.getByTestId('add-button').click();
  const sheetA = a.getByTestId('recorder-sheet');
  await sheetA.waitFor();
  await a.getByTestId('param-preset').click();
  const presets = a.getByTestId('params-popup');
  await presets.getByRole('button', { name: 'Lossless Quality', exact: true }).click();
  await expect.poll(() => presets.count()).toBe(0);
  await startRecordingOnSheet(a);
  await expect.poll(() => a.getByTestId('recorder-timer').textContent()).toMatch(/^00:00:0[2-9]/);
  await stopRecordingAndGoHome(a, sheetA, 30_000);
  await expect.poll(async () => (await titles(a)).length).toBe(1);
  const [title] = await titles(a);
  expect(title).toMatch(/^Item-\d{14}$/);
  const made = (await a.evaluate(() => window.quilletRecorder!.lastNoteRecordings()))!;
  expect(made.recordings).toHaveLength(1);
  const audio = Array.from(Buffer.from(made.recordings[0]!.base64, 'base64'));
  // More than the room left below, so that the fetch cannot fit.
  expect(audio.length).toBeGreaterThan(32 * 1024);
  await sync(a);
  await expect
    .poll(async () => (await a.evaluate((id) => window.quilletSync!.media(id), made.noteId)).audio?.uploaded)
    .toBe(true);

  const b = await peers.device(
    'build',
    uid,
    peers.api.state.issueToken(uid),
    peers.drive.issueToken(driveAccount),
  );
  await sync(b);
  await expect.poll(() => titles(b)).toEqual([title]);
  const mediaB = () => b.evaluate((id) => window.quilletSync!.media(id), made.noteId);
  await card(b, title!).click();
  const recording = b.getByTestId('recorder-card');
  const sheet = b.getByTestId('recorder-download-sheet');
  await recording.getByRole('button', { name: 'play' }).waitFor();
  expect((await mediaB()).audio?.bytes).toBeNull();
  // Room for the file's entry, not for its bytes.
  await fillStorage(b, 16 * 1024);

  await recording.getByRole('button', { name: 'play' }).click();
  await sheet.getByTestId('download-confirm').click();
  await toast(b, 'Download failed.').waitFor();
  await sheet.waitFor({ state: 'detached' });
  expect((await mediaB()).audio?.bytes).toBeNull();

  // Play offers the download again, and with room again it brings the whole file and plays it.
  await fillStorage(b, null);
  await recording.getByRole('button', { name: 'play' }).click();
  await sheet.getByText('Downloading audio from Pan, please confirm.').waitFor();
  await sheet.getByTestId('download-confirm').click();
  await toast(b, 'Download finished.').waitFor();
  await recording.getByRole('button', { name: 'pause' }).waitFor();
  expect((await mediaB()).audio?.bytes).toEqual(audio);
  await recording.getByRole('button', { name: 'pause' }).click();
  for (const app of apps) expectNoPageErrors(app);
  for (const app of apps.splice(0)) await app.close();
});
