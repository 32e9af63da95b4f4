// The drive's answers to the listings that find the cloud copy, the lying and the failing ones too:
// a run replaces the cloud copy only with what it merged, and the runs after the fault lose nothing.
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../test/peers/cloud_drive/cloud_drive.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { type Device, note, syncWorldPerTest } from '../testing/sync_test_support.ts';
import { BackupState } from './backup_state.ts';

const w = syncWorldPerTest();

const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
const db = () => new NoteDatabaseManager().database;

async function titles(): Promise<string[]> {
  const rows = await (await db()).database.query('SELECT id FROM note WHERE user_id = ?1 ORDER BY id', [
    w.userId,
  ]);
  return rows.map((r) => String(r.id));
}

const copyPath = () => `/apps/Quillet/${w.userId}/database/QuilletDB.db`;
const cloudCopy = () => w.drive.readFile(w.cloudAccount, copyPath());

async function addNote(d: Device, id: string) {
  await w.use(d);
  await (await db()).noteDao.addNote(note(id, { userId: w.userId, title: id, updateTime: d.clock.now() }));
}

async function syncOk(d: Device) {
  await w.use(d);
  d.clock.set(d.clock.now() + 60_000);
  expect((await w.sync()).state, `sync on ${d.name}`).toBe(BackupState.SUCCESS);
}

const answers: Array<[string, Fault]> = [
  ['-9 (not found)', { errno: -9 }],
  ['-3 (not found)', { errno: -3 }],
  ['-7 (bad name or no access)', { errno: -7 }],
  ['31034 (rate limited)', { errno: 31034 }],
  ['HTTP 500', { status: 500 }],
  ['a truncated page', { cut: true }],
];
const listings: Array<[string, (path: string) => boolean]> = [
  ['/apps', (p) => p === '/apps'],
  ['the database folder', (p) => p.endsWith('/database/')],
];
const devices = ['a new device', 'an old device'] as const;

/**
 * A in the cloud with its note "a1", B started after it; the device tried (B when new, else A) then
 * has a note "x" of its own that the cloud lacks.
 */
async function oneCopyAndANoteOn(device: (typeof devices)[number]) {
  const a = await w.device('a');
  a.clock.set(T0);
  await addNote(a, 'a1');
  await syncOk(a);
  const b = await w.device('b');
  b.clock.set(T0 + 1000);
  const tried = device === 'a new device' ? b : a;
  await addNote(tried, 'x');
  return { a, b, tried };
}

describe('a listing answered so while the cloud holds a copy', () => {
  const table = answers.flatMap(([answer, fault]) =>
    listings.flatMap(([listing, when]) =>
      devices.map((device) => ({ answer, fault, listing, when, device })),
    ),
  );
  it.each(table)('$answer for $listing on $device', async (c) => {
    const { a, b, tried } = await oneCopyAndANoteOn(c.device);
    const before = await cloudCopy();

    await w.use(tried);
    tried.clock.set(tried.clock.now() + 60_000);
    w.drive.fault('listall', { ...c.fault, times: 1, when: (q) => c.when(q.path ?? '') });
    const r = await w.sync();
    w.drive.clearFaults();
    const after = await cloudCopy();
    if (r.state !== BackupState.SUCCESS) {
      // Nothing of the cloud copy changed, and the device kept its note.
      expect(after?.equals(before!)).toBe(true);
      expect(await titles()).toContain('x');
    }

    // Once the drive answers again, both devices end with both notes.
    await syncOk(tried);
    await syncOk(a);
    await syncOk(b);
    expect(await titles()).toEqual(['a1', 'x']);
    await w.use(a);
    expect(await titles()).toEqual(['a1', 'x']);
  });
});

describe('a cloud copy that another device replaced during the run', () => {
  it('is not overwritten: the run fails, and the next one merges it', async () => {
    const a = await w.device('a');
    a.clock.set(T0);
    await addNote(a, 'a1');
    await syncOk(a);
    const older = (await cloudCopy())!;
    const b = await w.device('b');
    b.clock.set(T0 + 1000);
    await syncOk(b);
    await addNote(b, 'b1');
    // A's next copy, with a2, is kept aside; the drive holds the older one again.
    await addNote(a, 'a2');
    await syncOk(a);
    const newer = (await cloudCopy())!;
    await w.drive.writeFile(w.cloudAccount, copyPath(), older);

    // B merges the older copy; A's newer one lands while B's upload is under way.
    await w.use(b);
    b.clock.set(b.clock.now() + 60_000);
    w.drive.fault('precreate', {
      times: 1,
      before: () => w.drive.writeFile(w.cloudAccount, copyPath(), newer),
    });
    expect((await w.sync()).state).toBe(BackupState.ERROR);
    expect((await cloudCopy())?.equals(newer)).toBe(true);

    await syncOk(b);
    expect(await titles()).toEqual(['a1', 'a2', 'b1']);
    await syncOk(a);
    expect(await titles()).toEqual(['a1', 'a2', 'b1']);
  });
});

describe('a drive that answers -7 (or -9) for every missing folder', () => {
  // An old account already holds a copy and other apps' folders; a new one holds nothing at all.
  it.each([
    { errno: -7, account: 'a new account' },
    { errno: -7, account: 'an old account' },
    { errno: -9, account: 'a new account' },
    { errno: -9, account: 'an old account' },
  ])('$errno on $account: the first synchronisation of each device works', async (c) => {
    w.drive.behaviour.missingFolderErrno = c.errno;
    const a = await w.device('a');
    a.clock.set(T0);
    if (c.account === 'an old account') {
      await w.drive.writeFile(w.cloudAccount, '/apps/OtherApp/notes.txt', new TextEncoder().encode('x'));
      await addNote(a, 'old');
      await syncOk(a);
      // This device starts over, as after a reinstall: it searches from the top again.
      const L = await db();
      const user = (await L.userDao.getUser(w.userId))!;
      user.baiduPanWebPath = undefined;
      await L.userDao.updateUser(user);
    }
    await addNote(a, 'a1');
    await syncOk(a);
    const b = await w.device('b');
    b.clock.set(T0 + 1000);
    await addNote(b, 'b1');
    await syncOk(b);
    await syncOk(a);
    const all = c.account === 'an old account' ? ['a1', 'b1', 'old'] : ['a1', 'b1'];
    expect(await titles()).toEqual(all);
    await w.use(b);
    expect(await titles()).toEqual(all);
    expect((await w.drive.listFiles(w.cloudAccount)).filter((f) => f.endsWith('.db'))).toEqual([copyPath()]);
  });

  const shown: Record<string, (uid: string) => string> = {
    '/apps': () => '/apps',
    "the app's folder": () => '/apps/Quillet/',
    "the user's folder": (uid) => `/apps/Quillet/${uid}/`,
    'the database folder': (uid) => `/apps/Quillet/${uid}/database/`,
  };
  it.each(devices.flatMap((device) => Object.keys(shown).map((folder) => ({ device, folder }))))(
    'fails safely when $folder, shown by its parent, answers -7 ($device)',
    async (c) => {
      w.drive.behaviour.missingFolderErrno = -7;
      const { tried } = await oneCopyAndANoteOn(c.device);
      await w.use(tried);
      const before = await cloudCopy();
      const rows = async () =>
        (await db()).database.query('SELECT id, sync_time, update_time FROM note ORDER BY id');
      const localBefore = await rows();
      const folderBefore = (await w.user()).baiduPanWebPath;

      const path = shown[c.folder]!(w.userId);
      w.drive.fault('listall', { errno: -7, when: (q) => q.path === path });
      tried.clock.set(tried.clock.now() + 60_000);
      const asked = w.drive.requests.length;
      const r = await w.sync();
      const listed = w.drive.requests.slice(asked).some((q) => q.step === 'listall' && q.query.path === path);
      w.drive.clearFaults();
      // The old device finds its copy in its own folder without the search: only that listing counts.
      if (!listed) {
        expect(c.device).toBe('an old device');
        expect(r.state).toBe(BackupState.SUCCESS);
        return;
      }
      expect(r.state).not.toBe(BackupState.SUCCESS);
      expect(r.reports.at(-1)).toEqual([BackupState.ERROR, 10]);
      expect((await cloudCopy())?.equals(before!)).toBe(true);
      expect(await rows()).toEqual(localBefore);
      expect((await w.user()).baiduPanWebPath).toBe(folderBefore);
    },
  );
});
