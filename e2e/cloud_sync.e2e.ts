// Two browser profiles signed into one account and one cloud drive (the stand-ins, on free ports):
// the cloud sign-in through the drive's own window, then notes made, changed and deleted on each side.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { authoriseInDriveWindow, openDriveWindow } from './drive_window.ts';
import { APP_SERVERS, expectNoPageErrors } from './support.ts';
import { syncFromButton, syncPeersForFile } from './sync_peers.ts';

const peers = syncPeersForFile();
const { apps, device } = peers;
const sync = syncFromButton;

const notes = (page: Page, userId: string) => page.evaluate((u) => window.quilletSync!.notes(u), userId);

it.each(APP_SERVERS)(
  '%s: two devices on one account end with the same notes after changes on each side',
  async (server) => {
    const account = peers.api.state.addAccount({
      account: `e2e-${server}@example.com`,
      password: 'secret-1',
    });
    const driveAccount = `family-drive-${server}`;
    const uid = account.userIdentify;
    const T = Date.UTC(2026, 11, 21, 8);

    // Device A connects the drive through the drive's own sign-in page.
    const a = await device(server, uid, peers.api.state.issueToken(uid));
    const driveWindow = await openDriveWindow(apps.at(-1)!, () => a.getByTestId('backup-button').click());
    await authoriseInDriveWindow(driveWindow, driveAccount);
    await a.getByTestId('baidu-pan-login-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => a.evaluate((u) => window.quilletSync!.hasCloudToken(u), uid)).toBe(true);

    await a.evaluate(
      ([u, t]) => window.quilletSync!.addNote(u as string, 'n1', 'from a', t as number),
      [uid, T],
    );
    await a.evaluate(
      ([u, t]) => window.quilletSync!.addNote(u as string, 'n2', 'to delete', t as number),
      [uid, T],
    );
    await sync(a);
    expect(await peers.drive.listFiles(driveAccount)).toEqual([`/apps/Quillet/${uid}/database/QuilletDB.db`]);

    // Device B, on the same drive account, gets both, then renames one, deletes the other, adds one.
    const b = await device(
      server,
      uid,
      peers.api.state.issueToken(uid),
      peers.drive.issueToken(driveAccount),
    );
    await sync(b);
    expect(await notes(b, uid)).toEqual([
      ['n1', 'from a', 0],
      ['n2', 'to delete', 0],
    ]);
    await b.evaluate((t) => window.quilletSync!.changeNote('n1', 'renamed on b', 0, t), T + 1000);
    await b.evaluate((t) => window.quilletSync!.changeNote('n2', 'to delete', 2, t), T + 1000);
    await b.evaluate(
      ([u, t]) => window.quilletSync!.addNote(u as string, 'n3', 'from b', t as number),
      [uid, T + 2000],
    );
    await sync(b);

    // A adds one of its own meanwhile; after its run both sides hold the same.
    await a.evaluate(
      ([u, t]) => window.quilletSync!.addNote(u as string, 'n4', 'also from a', t as number),
      [uid, T + 3000],
    );
    await sync(a);
    const expected = [
      ['n1', 'renamed on b', 0],
      ['n3', 'from b', 0],
      ['n4', 'also from a', 0],
    ];
    expect(await notes(a, uid)).toEqual(expected);
    await sync(b);
    expect(await notes(b, uid)).toEqual(expected);
    for (const app of apps) expectNoPageErrors(app);
    for (const app of apps.splice(0)) await app.close();
  },
);

const media = (page: Page, noteId: string) => page.evaluate((id) => window.quilletSync!.media(id), noteId);

it.each(APP_SERVERS)(
  '%s: a recording and a picture made on one device arrive on the other, and its deletion follows',
  async (server) => {
    const account = peers.api.state.addAccount({
      account: `e2e-media-${server}@example.com`,
      password: 'secret-1',
    });
    const driveAccount = `media-drive-${server}`;
    const uid = account.userIdentify;
    const T = Date.UTC(2026, 11, 22, 9);
    const audio = Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) % 256);
    const image = Array.from({ length: 3000 }, (_, i) => (i * 13 + 1) % 256);

    const a = await device(
      server,
      uid,
      peers.api.state.issueToken(uid),
      peers.drive.issueToken(driveAccount),
    );
    await a.evaluate(
      ([u, t, au, im]) =>
        window.quilletSync!.addMediaNote(u as string, 'm1', t as number, au as number[], im as number[]),
      [uid, T, audio, image] as const,
    );
    // The button's run uploads the files afterwards; the next run carries their cloud folders.
    await sync(a);
    await expect
      .poll(async () => {
        const m = await media(a, 'm1');
        return [m.audio?.uploaded, m.image?.uploaded];
      })
      .toEqual([true, true]);
    await sync(a);
    const files = await peers.drive.listFiles(driveAccount);
    expect(files.filter((f) => f.endsWith('/m1.m4a') || f.endsWith('/m1.jpg'))).toHaveLength(2);

    const b = await device(
      server,
      uid,
      peers.api.state.issueToken(uid),
      peers.drive.issueToken(driveAccount),
    );
    await sync(b);
    const made = await media(a, 'm1');
    const paths = [made.audio?.path, made.image?.path] as string[];
    expect(await media(b, 'm1')).toEqual({
      audio: { path: paths[0], uploaded: true, bytes: null },
      image: { path: paths[1], uploaded: true, bytes: null },
    });
    expect(await b.evaluate(([u]) => window.quilletSync!.downloadMedia(u!, 'm1'), [uid])).toEqual([
      'SUCCESS',
      'SUCCESS',
    ]);
    expect(await media(b, 'm1')).toEqual({
      audio: { path: paths[0], uploaded: true, bytes: audio },
      image: { path: paths[1], uploaded: true, bytes: image },
    });

    // Deleted on the device that made it: gone from the other one too, with its files.
    await a.evaluate((t) => window.quilletSync!.changeNote('m1', 'm1', 2, t), T + 1000);
    await sync(a);
    expect(await notes(a, uid)).toEqual([]);
    await sync(b);
    expect(await notes(b, uid)).toEqual([]);
    expect(await media(b, 'm1')).toEqual({ audio: null, image: null });
    const left = (p: Page) =>
      Promise.all(paths.map((x) => p.evaluate((path) => window.quilletSync!.hasMediaFile(path), x)));
    await expect.poll(() => left(b)).toEqual([false, false]);
    await expect.poll(() => left(a)).toEqual([false, false]);
    for (const app of apps) expectNoPageErrors(app);
    for (const app of apps.splice(0)) await app.close();
  },
);
