/*
 * Follows the files of one removed note through the whole clean-up, on the device and on the
 * drive. The merge result is recorded first, which starts the wait for the cloud files; then the
 * local files go, and the drive is cleaned only once the clock has passed the grace period. Paths
 * outside the media root or the user's cloud folder are mixed in and must survive each step.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { FakeClock } from '../platform/clock/clock.ts';
import { platform } from '../platform/platform.ts';
import { makePicturer, makeRecorder } from '../testing/db_test_support.ts';
import { note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { FAILED_MERGE, finishMerge } from './db_merge.ts';
import { cleanUpRemovedNotes, DELETED_FILE_GRACE_MS, removeExpiredDriveFiles } from './media_cleanup.ts';

let w: SyncWorld;
let clock: FakeClock;
beforeEach(async () => {
  w = await setUpSyncWorld();
  clock = (await w.device('a')).clock;
});
afterEach(async () => {
  await w.teardown();
});

it('removes a removed note files only inside the media root, and its cloud files only inside the user folder once they waited', async () => {
  const fs = platform().fs;
  const mine = `/apps/Quillet/${w.userId}/audio/2026`;
  const other = `/apps/Quillet/someone-else/audio/2026`;
  await fs.write(await FileUtils.getMediaFilePath('/.Audio/a.m4a'), 'a');
  await fs.write('/sdcard/abs.m4a', 'keep');
  await fs.write('/data/secret.db', 'keep');
  for (const p of [`${mine}/a.m4a`, `${mine}/abs.m4a`, `${other}/p.jpg`])
    await w.drive.writeFile(w.cloudAccount, p, new Uint8Array([1]));
  // The three recordings have a usable relative path, an absolute path, and one that climbs out of
  // the media root with "..". The picture names another user's cloud folder.
  const removed = [
    {
      note: note('n', { userId: w.userId }),
      recorders: [
        makeRecorder({ path: '/.Audio/a.m4a', webPath: mine }),
        makeRecorder({ path: '/sdcard/abs.m4a', isAbsolutePath: true, webPath: mine }),
        makeRecorder({ path: '/../../data/secret.db' }),
      ],
      picturers: [makePicturer({ path: '/.Image/p.jpg', webPath: other })],
    },
  ];
  const L = await new NoteDatabaseManager().database;
  // Records the cloud files as waiting under this account, with the present time. Without it the
  // later calls would find nothing to remove.
  await finishMerge(L, { ...FAILED_MERGE, success: true, removed, account: w.cloudAccount });
  await cleanUpRemovedNotes(removed);
  expect(await fs.exists(await FileUtils.getMediaFilePath('/.Audio/a.m4a'))).toBe(false);
  expect(await fs.readText('/sdcard/abs.m4a')).toBe('keep');
  expect(await fs.readText('/data/secret.db')).toBe('keep');

  await removeExpiredDriveFiles(await w.user(), w.cloudAccount);
  expect(w.drive.requestsOf('delete')).toEqual([]);
  // Exactly the grace period later. The limit is inclusive, so the files are due at this very
  // moment.
  clock.set(clock.now() + DELETED_FILE_GRACE_MS);
  // Another account's drive holds none of these.
  await removeExpiredDriveFiles(await w.user(), 'another-account');
  expect(w.drive.requestsOf('delete')).toEqual([]);
  await removeExpiredDriveFiles(await w.user(), w.cloudAccount);
  // Both files go in one request. The cloud copy of abs.m4a is included although its local file
  // was kept, because the two places are judged separately; p.jpg lies in another user's folder
  // and is left out.
  expect(w.drive.requestsOf('delete').map((r) => JSON.parse(r.form.filelist ?? '[]'))).toEqual([
    [`${mine}/a.m4a`, `${mine}/abs.m4a`],
  ]);
  // Asked once: the drive took it.
  await removeExpiredDriveFiles(await w.user(), w.cloudAccount);
  expect(w.drive.requestsOf('delete')).toHaveLength(1);
});
