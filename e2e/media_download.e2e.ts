// Two browser profiles on one account and one cloud drive: a recording and a picture made on the first
// are fetched on the second by tapping them, the way a user would: the picture in the note, the
// recording from the recordings list's download sheet (the editor's Play offers the same sheet). Every
// drive request, the download links' too, goes through the drive gateway of the server of the app.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { card } from './screen.ts';
import { APP_SERVERS, type AppServer, expectNoPageErrors } from './support.ts';
import { syncFromButton, syncPeersForFile } from './sync_peers.ts';

const peers = syncPeersForFile();
const { apps } = peers;
const sync = syncFromButton;

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const media = (page: Page) => page.evaluate(() => window.quilletSync!.media('m1'));

// A 1×1 PNG, so that the fetched picture is drawn.
const PNG = Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

it.each(APP_SERVERS)(
  '%s: a recording and a picture made on one device are fetched on the other by tapping them',
  async (server: AppServer) => {
    const device = (userId: string, session: string, cloudToken: string) =>
      peers.device(server, userId, session, cloudToken);
    const account = peers.api.state.addAccount({
      account: `e2e-fetch-${server}@example.com`,
      password: 'secret-1',
    });
    const uid = account.userIdentify;
    const driveAccount = `fetch-drive-${server}`;
    // What the pages ask for: nothing of the drive's own address, every drive request through the gateway.
    const asked: string[] = [];
    const watch = (page: Page) => page.on('request', (r) => asked.push(r.url()));
    const T = Date.UTC(2026, 11, 22, 9);
    const audio = Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) % 256);

    const a = await device(uid, peers.api.state.issueToken(uid), peers.drive.issueToken(driveAccount));
    watch(a);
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
    watch(b);
    await sync(b);
    expect(await media(b)).toMatchObject({ audio: { bytes: null }, image: { bytes: null } });

    // In the note: Play on the missing recording offers the download sheet; the picture is fetched by a tap.
    await card(b, 'm1').click();
    const recording = b.getByTestId('recorder-card');
    await recording.getByRole('button', { name: 'play' }).click();
    const sheet = b.getByTestId('recorder-download-sheet');
    await sheet.getByText('Downloading audio from Pan, please confirm.').waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });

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

    // The recordings list: the row opens the sheet, Confirm fetches the file, its size then shows.
    await b.getByTestId('home-title').click();
    await b.getByTestId('drawer-recordings').click();
    await b.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
    await b.getByTestId('home-drawer').waitFor({ state: 'detached' });
    const row = b.getByTestId('recorder-row');
    expect(await row.getByTestId('recorder-size').textContent()).toBe('0KB');
    await row.click();
    await sheet.getByTestId('download-confirm').click();
    await toast(b, 'Download finished.').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row.getByTestId('recorder-size').textContent()).toBe('4.88KB');
    expect(await media(b)).toMatchObject({ audio: { bytes: audio, uploaded: true } });

    // In batch mode the narrower row keeps the time and the length apart.
    await b.getByTestId('more-button').click();
    await b.getByTestId('more-popup').getByText('Batch Operation').click();
    await b.getByTestId('batch-bar').waitFor();
    const time = (await row.getByTestId('recorder-time').boundingBox())!;
    const length = (await row.getByTestId('recorder-duration').boundingBox())!;
    expect(length.x >= time.x + time.width + 10 || length.y >= time.y + time.height).toBe(true);

    expect(asked.filter((u) => u.startsWith(peers.drive.url))).toEqual([]);
    expect(asked.filter((u) => new URL(u).pathname === '/drive/download').length).toBeGreaterThanOrEqual(2);
    for (const app of apps) expectNoPageErrors(app);
    for (const app of apps.splice(0)) await app.close();
  },
);
