import { afterEach, beforeEach, expect, it } from 'vitest';
import { platform } from '../platform/platform.ts';
import { makePicturer, makeRecorder } from '../testing/db_test_support.ts';
import { note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { cleanUpRemovedNotes } from './media_cleanup.ts';

let w: SyncWorld;
beforeEach(async () => {
  w = await setUpSyncWorld();
  await w.device('a');
});
afterEach(async () => {
  await w.teardown();
});

it('removes a removed note files only inside the media root and the user cloud folder', async () => {
  const fs = platform().fs;
  const mine = `/apps/Quillet/${w.userId}/audio/2026`;
  const other = `/apps/Quillet/someone-else/audio/2026`;
  await fs.write(await FileUtils.getMediaFilePath('/.Audio/a.m4a'), 'a');
  await fs.write('/sdcard/abs.m4a', 'keep');
  await fs.write('/data/secret.db', 'keep');
  for (const p of [`${mine}/a.m4a`, `${mine}/abs.m4a`, `${other}/p.jpg`])
    await w.drive.writeFile(w.cloudAccount, p, new Uint8Array([1]));
  await cleanUpRemovedNotes(await w.user(), [
    {
      note: note('n', { userId: w.userId }),
      recorders: [
        makeRecorder({ path: '/.Audio/a.m4a', webPath: mine }),
        makeRecorder({ path: '/sdcard/abs.m4a', isAbsolutePath: true, webPath: mine }),
        makeRecorder({ path: '/../../data/secret.db' }),
      ],
      picturers: [makePicturer({ path: '/.Image/p.jpg', webPath: other })],
    },
  ]);
  expect(await fs.exists(await FileUtils.getMediaFilePath('/.Audio/a.m4a'))).toBe(false);
  expect(await fs.readText('/sdcard/abs.m4a')).toBe('keep');
  expect(await fs.readText('/data/secret.db')).toBe('keep');
  await expect.poll(() => w.drive.requestsOf('delete').length).toBe(1);
  const asked = JSON.parse(w.drive.requestsOf('delete')[0]!.form.filelist ?? '[]');
  expect(asked).toEqual([`${mine}/a.m4a`, `${mine}/abs.m4a`]);
});
