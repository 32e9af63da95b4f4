// Speed of the synchronisation over the loopback stand-ins:
//  1. a run on a device with 10,000 notes after 1,000 were changed here and 1,000 on the other
//     device, beside the raw transfer of the same bytes (the copy down and the snapshot up);
//     the goal is at most 2×;
//  2. the merge alone at 1,000 and 10,000 notes; the goal is that its time per note does not grow;
//  3. the conflict check's share of a merge without conflicts (10,000 notes, 1,000 changed on each
//     side), beside a merge where those 1,000 were changed on both sides.

import { BackupState } from '../src/backup/backup_state.ts';
import { BaiduPanBackupManager } from '../src/backup/baidu_pan_backup_manager.ts';
import { judge, type NoteKey, updateDB } from '../src/backup/db_merge.ts';
import { BaiduPanNetDownloadManager } from '../src/backup/net/baidu_pan_net.ts';
import { SYNC_BASE_TABLE } from '../src/db_utils/db/sync_base.ts';
import { NoteDatabaseManager } from '../src/db_utils/note_database_manager.ts';
import { makeTexter } from '../src/testing/db_test_support.ts';
import { note, setUpSyncWorld } from '../src/testing/sync_test_support.ts';
import { size } from './size.ts';

const T = Date.UTC(2026, 11, 21, 8);
// The drive account the merges below are made with.
const ACCOUNT = '1';
const NOTES = size(10_000, 200);
const CHANGED = size(1_000, 20);
const fmt = (n: number) => n.toLocaleString('en');
const w = await setUpSyncWorld();
const db = () => new NoteDatabaseManager().database;

async function seed(count: number): Promise<void> {
  const L = await db();
  const notes = Array.from({ length: count }, (_, i) =>
    note(`n${i}`, { userId: w.userId, title: `note ${i}`, itemSort: `[${i + 1}]`, updateTime: T + i }),
  );
  await L.noteDao.addNotes(notes);
  await L.texterDao.addTexters(
    notes.map((n, i) =>
      makeTexter({ texterId: i + 1, noteId: n.id, content: `text of note ${i} `.repeat(4) }),
    ),
  );
}

async function change(from: number, to: number, stamp: number): Promise<void> {
  const L = await db();
  await L.database.execute(
    'UPDATE note SET title = title || ?1, update_time = ?2 + rowid WHERE rowid > ?3 AND rowid <= ?4',
    [' (edited)', stamp, from, to],
  );
}

async function timed<R>(f: () => Promise<R>): Promise<[number, R]> {
  const t0 = performance.now();
  const r = await f();
  return [performance.now() - t0, r];
}

try {
  // 1. The run against the raw transfer.
  const a = await w.device('a');
  await seed(NOTES);
  if ((await w.sync()).state !== BackupState.SUCCESS) throw new Error('the first run failed');
  const b = await w.device('b');
  if ((await w.sync()).state !== BackupState.SUCCESS) throw new Error('the second device could not join');
  // Notes changed on the first device reach the cloud; as many others change on the second.
  await w.use(a);
  await change(0, CHANGED, T + 100_000);
  if ((await w.sync()).state !== BackupState.SUCCESS) throw new Error('a run failed');
  await w.use(b);
  await change(NOTES / 2, NOTES / 2 + CHANGED, T + 200_000);
  const stages: Array<[number, number]> = [];
  const t0 = performance.now();
  const { BackupManager } = await import('../src/backup/backup_manager.ts');
  BackupManager.instance().registerCallback((_, c) => stages.push([c, Math.round(performance.now() - t0)]));
  const [runMs, run] = await timed(() => w.sync());
  console.log('stages (code, ms):', JSON.stringify(stages));
  if (run.state !== BackupState.SUCCESS) throw new Error('the measured run failed');
  const edited = await (await db()).database.query(
    "SELECT count(*) AS n FROM note WHERE title LIKE '% (edited)'",
  );
  if (edited[0]?.n !== 2 * CHANGED)
    throw new Error(`the run merged ${String(edited[0]?.n)} edits, not ${fmt(2 * CHANGED)}`);

  const path = `/apps/Quillet/${w.userId}/database/QuilletDB.db`;
  const bytes = (await w.drive.readFile(w.cloudAccount, path))!;
  const net = BaiduPanNetDownloadManager.getInstance();
  const [rawMs] = await timed(async () => {
    const list = await net.queryFileList(w.cloudToken, `/apps/Quillet/${w.userId}/database/`);
    const id = list?.list?.[0]?.fsId;
    await BaiduPanBackupManager.getInstance().downloadById(w.cloudToken, `[${id}]`, 'QuilletDB.db');
    await BaiduPanBackupManager.getInstance().baiduUploadFileTask(
      w.cloudToken,
      new Uint8Array(bytes),
      `${path}.raw`,
    );
  });
  // The upload first checks that the copy it merged is still the one in the cloud: one listing.
  const [checkMs] = await timed(() => net.queryFileList(w.cloudToken, `/apps/Quillet/${w.userId}/database/`));
  console.log(`the check that the cloud copy is still the one merged: ${checkMs.toFixed(1)} ms`);
  console.log(
    `run of ${fmt(NOTES)} notes (${fmt(CHANGED)} changed on each side): ${runMs.toFixed(0)} ms; raw transfer of ${(bytes.length / 1048576).toFixed(1)} MiB down and up: ${rawMs.toFixed(0)} ms; ratio ${(runMs / rawMs).toFixed(2)} (goal ≤ 2)`,
  );

  // 2. The merge alone: a cloud copy with every note changed against the device's.
  for (const count of [NOTES / 10, NOTES]) {
    await w.device(`m${count}`);
    await seed(count);
    const L = await db();
    const dir = await new NoteDatabaseManager().getDatabasePath();
    const { platform } = await import('../src/platform/platform.ts');
    const copy = await platform().sqlite.exportBytes(`${dir}/.quillet.db`);
    await platform().sqlite.importBytes(`${dir}/.web_quillet.db`, copy);
    const W = await new NoteDatabaseManager().webDatabase;
    await W.database.execute('UPDATE note SET update_time = update_time + 1000');
    await L.database.execute('UPDATE note SET sync_time = 1');
    const [ms, r] = await timed(() => updateDB(L, W, ACCOUNT, w.userId));
    if (!r.success) throw new Error('the merge failed');
    console.log(
      `merge of ${count} notes, all newer in the cloud: ${ms.toFixed(0)} ms (${((ms * 1000) / count).toFixed(0)} µs a note)`,
    );
  }

  // 3. The conflict check: both sides synchronised; then some notes changed here and as many others
  //    in the cloud (no conflict), or the same ones on both sides (all conflicts).
  for (const both of [false, true]) {
    await w.device(both ? 'conflicts' : 'no-conflicts');
    await seed(NOTES);
    const L = await db();
    await L.database.execute('UPDATE note SET sync_time = ?1', [T + 50_000]);
    const dir = await new NoteDatabaseManager().getDatabasePath();
    const { platform } = await import('../src/platform/platform.ts');
    const copy = await platform().sqlite.exportBytes(`${dir}/.quillet.db`);
    await platform().sqlite.importBytes(`${dir}/.web_quillet.db`, copy);
    const W = await new NoteDatabaseManager().webDatabase;
    await L.database.execute('UPDATE note SET update_time = ?1 + rowid WHERE rowid <= ?2', [
      T + 100_000,
      CHANGED,
    ]);
    await W.database.execute('UPDATE note SET update_time = ?1 + rowid WHERE rowid > ?2 AND rowid <= ?3', [
      T + 200_000,
      both ? 0 : NOTES / 2,
      both ? CHANGED : NOTES / 2 + CHANGED,
    ]);
    // The cloud side has no base of its own: only this device's table gives one.
    const keys = async (q: typeof L.database, base: string, params: string[] = []) =>
      (
        await q.query(`SELECT id, update_time, sync_time, delete_state, ${base} AS base FROM note`, params)
      ).map(
        (r) =>
          ({
            id: String(r.id),
            updateTime: Number(r.update_time),
            syncTime: Number(r.sync_time),
            deleteState: Number(r.delete_state),
            base: r.base === null ? null : Number(r.base),
          }) satisfies NoteKey,
      );
    const local = new Map(
      (
        await keys(
          L.database,
          `(SELECT b.update_time FROM ${SYNC_BASE_TABLE} AS b WHERE b.account = ?1 AND b.note_id = note.id)`,
          [ACCOUNT],
        )
      ).map((k) => [k.id, k]),
    );
    const cloud = await keys(W.database, 'NULL');
    const [checkMs, hits] = await timed(async () => {
      let n = 0;
      for (const c of cloud) if (judge(local.get(c.id)!, c) === 'both') n++;
      return n;
    });
    const [ms, r] = await timed(() => updateDB(L, W, ACCOUNT, w.userId));
    if (!r.success) throw new Error('the merge failed');
    const made = await L.database.query("SELECT count(*) AS n FROM note WHERE id LIKE '%-%'");
    console.log(
      both
        ? `merge of ${fmt(NOTES)} notes, ${fmt(CHANGED)} changed on both sides: ${ms.toFixed(0)} ms, ${String(made[0]?.n)} conflict copies`
        : `merge of ${fmt(NOTES)} notes, ${fmt(CHANGED)} changed on each side: ${ms.toFixed(0)} ms; its conflict check over every note: ${checkMs.toFixed(2)} ms (${((checkMs / ms) * 100).toFixed(2)} %), ${hits} conflicts, ${String(made[0]?.n)} copies`,
    );
  }
} finally {
  await w.teardown();
}
