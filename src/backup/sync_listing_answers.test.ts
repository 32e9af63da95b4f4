// The drive's answers to the listings that find the cloud copy, the lying and the failing ones too:
// a run replaces the cloud copy only with what it merged, and the runs after the fault lose nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../test/peers/cloud_drive/cloud_drive.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { type Device, note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { BackupState } from './backup_state.ts';

let w: SyncWorld;
beforeEach(async () => {
  w = await setUpSyncWorld();
});
afterEach(async () => {
  await w.teardown();
});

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

describe('a listing answered so while the cloud holds a copy', () => {
  const table = answers.flatMap(([answer, fault]) =>
    listings.flatMap(([listing, when]) =>
      devices.map((device) => ({ answer, fault, listing, when, device })),
    ),
  );
  it.each(table)('$answer for $listing on $device', async (c) => {
    const a = await w.device('a');
    a.clock.set(T0);
    await addNote(a, 'a1');
    await syncOk(a);
    const b = await w.device('b');
    b.clock.set(T0 + 1000);
    const tried = c.device === 'a new device' ? b : a;
    await addNote(tried, 'x');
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
