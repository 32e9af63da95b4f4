import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../db_utils/vo/user.ts';
import { platform } from '../../platform/platform.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { makeNote, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { type HomeTestContext, setUpHomeTest } from '../../testing/home_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../testing/test_wiring.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { deleteCheckers, deleteRecordings, noteHoldsItem, setCheckersChecked } from './home_item_delete.ts';

let t: HomeTestContext;
const cloud = vi.fn();

beforeEach(async () => {
  t = await setUpHomeTest();
  PlayerManager.resetInstanceForTests();
  cloud.mockReset();
  configureEditorServices({ cloud: { deleteBaiduPanFiles: cloud } });
});
afterEach(async () => {
  resetEditorServices();
  PlayerManager.resetInstanceForTests();
  await t.teardown();
});

const fileAt = async (relative: string) => FileUtils.getMediaFilePath(relative);
const exists = (path: string) => platform().fs.exists(path);

/** Note A: text 1, recording 10, text 2, line 3, recording 11, picture 9. Note B: recording 12 by absolute path. */
async function seed() {
  const db = await t.db();
  await db.userDao.addUser(new User('', { baiduPanToken: 'pan-token' }));
  await db.noteDao.addNotes([
    makeNote({ id: 'A', itemSort: '[1,10,2,3,11,9]', checkerCount: 1 }),
    makeNote({ id: 'B', itemSort: '[12]' }),
  ]);
  await db.texterDao.addTexters([
    makeTexter({ texterId: 1, noteId: 'A', content: 'before' }),
    makeTexter({ texterId: 2, noteId: 'A', content: 'after' }),
    makeTexter({ texterId: 3, noteId: 'A', content: 'line', type: 16 }),
  ]);
  const outside = '/elsewhere/kept.m4a';
  await platform().fs.mkdirs('/elsewhere');
  await platform().fs.write(outside, 'outside');
  await db.recorderDao.addRecorders([
    makeRecorder({ recorderId: 10, noteId: 'A', path: '/.Audio/2026/ten.m4a', webPath: '/apps/q' }),
    makeRecorder({ recorderId: 11, noteId: 'A', path: '/.Audio/2026/eleven.m4a' }),
    makeRecorder({ recorderId: 12, noteId: 'B', path: outside, isAbsolutePath: true, webPath: '/apps/q' }),
  ]);
  for (const name of ['ten', 'eleven']) {
    const f = await fileAt(`/.Audio/2026/${name}.m4a`);
    await platform().fs.mkdirs(f.slice(0, f.lastIndexOf('/')));
    await platform().fs.write(f, 'sound');
  }
  return { db, outside };
}

describe('deleting recordings', () => {
  it('a batch leaves no row, file or order entry behind, in one transaction, and keeps a file it does not own', async () => {
    const { db, outside } = await seed();
    const batch = vi.spyOn(db.database, 'batch');
    const player = PlayerManager.instance();
    player.recorder = makeRecorder({ recorderId: 10 });
    const stop = vi.spyOn(player, 'stopPlayer').mockResolvedValue();

    const deleted = await deleteRecordings([10, 11, 12, 999]);
    expect(deleted.map((r) => r.recorderId).sort()).toEqual([10, 11, 12]);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);

    expect(await db.recorderDao.getRecorders('A')).toEqual([]);
    expect(await db.recorderDao.getRecorders('B')).toEqual([]);
    // The blocks on both sides of 10 became one; 11 stood between a line and a picture.
    expect((await db.noteDao.getNote('A'))?.itemSort).toBe('[1,3,9]');
    expect((await db.texterDao.getTexter(1))?.content).toBe('before\nafter');
    expect(await db.texterDao.getTexter(2)).toBeUndefined();
    expect((await db.noteDao.getNote('B'))?.itemSort).toBe('[]');

    await vi.waitFor(async () => {
      expect(await exists(await fileAt('/.Audio/2026/ten.m4a'))).toBe(false);
      expect(await exists(await fileAt('/.Audio/2026/eleven.m4a'))).toBe(false);
    });
    expect(await exists(outside)).toBe(true);
    await vi.waitFor(() =>
      expect(cloud).toHaveBeenCalledWith(['/apps/q/ten.m4a', '/apps/q/kept.m4a'], 'pan-token'),
    );
  });

  it('a recording its note does not list goes with its file; the note stays as it was', async () => {
    const { db } = await seed();
    const stop = vi.spyOn(PlayerManager.instance(), 'stopPlayer');
    await db.noteDao.updateNote(makeNote({ id: 'A', itemSort: '[1,2]' }));
    await deleteRecordings([11]);
    expect((await db.noteDao.getNote('A'))?.itemSort).toBe('[1,2]');
    expect((await db.texterDao.getTexter(2))?.content).toBe('after');
    expect(stop).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect(await exists(await fileAt('/.Audio/2026/eleven.m4a'))).toBe(false));
  });
});

describe('deleting checklist lines', () => {
  const cases: [
    string,
    string,
    { checked: number[]; counts: [number, number] },
    number[],
    string,
    [number, number],
  ][] = [
    ['an open line in the order', '[5,6]', { checked: [], counts: [2, 0] }, [5], '[6]', [1, 0]],
    ['a done and an open line', '[5,6,7]', { checked: [6], counts: [3, 1] }, [5, 6], '[7]', [1, 0]],
    // 5 is a substring of 15 and 51, but not an element: the note keeps its counters.
    ['a line the order does not hold', '[15,51]', { checked: [], counts: [2, 0] }, [5], '[15,51]', [2, 0]],
    ['counters already at 0 stay at 0', '[5]', { checked: [5], counts: [0, 0] }, [5], '[]', [0, 0]],
  ];
  it.each(cases)('%s', async (_, order, seedCounts, ids, orderAfter, countsAfter) => {
    const db = await t.db();
    await db.userDao.addUser(User.onlyId());
    const [checkerCount, checkerCheckedCount] = seedCounts.counts;
    await db.noteDao.addNote(makeNote({ id: 'N', itemSort: order, checkerCount, checkerCheckedCount }));
    await db.texterDao.addTexters(
      [5, 6, 7, 15, 51].map((id) =>
        makeTexter({
          texterId: id,
          noteId: 'N',
          type: 16,
          checkedTime: seedCounts.checked.includes(id) ? 9 : 0,
        }),
      ),
    );
    expect(await deleteCheckers(ids)).toBe(ids.length);
    const note = (await db.noteDao.getNote('N'))!;
    expect(note.itemSort).toBe(orderAfter);
    expect([note.checkerCount, note.checkerCheckedCount]).toEqual(countsAfter);
    for (const id of ids) expect(await db.texterDao.getTexter(id)).toBeUndefined();
  });

  it('a line between two text blocks merges them', async () => {
    const db = await t.db();
    await db.userDao.addUser(User.onlyId());
    await db.noteDao.addNote(makeNote({ id: 'N', itemSort: '[1,5,2]', checkerCount: 1 }));
    await db.texterDao.addTexters([
      makeTexter({ texterId: 1, noteId: 'N', content: 'a' }),
      makeTexter({ texterId: 5, noteId: 'N', type: 16 }),
      makeTexter({ texterId: 2, noteId: 'N', content: 'b' }),
    ]);
    await deleteCheckers([5]);
    expect((await db.noteDao.getNote('N'))?.itemSort).toBe('[1]');
    expect((await db.texterDao.getTexter(1))?.content).toBe('a\nb');
    expect(await db.texterDao.getTexter(2)).toBeUndefined();
  });

  it('an item id is an element of the order, not a part of it', () => {
    expect(noteHoldsItem({ itemSort: '[12,3]' }, 1)).toBe(false);
    expect(noteHoldsItem({ itemSort: '[12,3]' }, 3)).toBe(true);
    expect(noteHoldsItem({ itemSort: 'not json' }, 3)).toBe(false);
  });
});

describe('checking and unchecking lines', () => {
  it.each([
    // note P holds 5 and 6 (6 done), note Q holds 7; 8 belongs to Q but Q's order does not hold it.
    ['check', true, [5, 6, 7, 8], [5, 7, 8], { P: 2, Q: 2 }],
    ['uncheck', false, [5, 6, 7, 8], [6], { P: 0, Q: 1 }],
    ['check nothing new', true, [6], [], { P: 1, Q: 1 }],
  ] as const)('%s', async (_, checked, ids, changedIds, counts) => {
    const db = await t.db();
    await db.userDao.addUser(User.onlyId());
    await db.noteDao.addNotes([
      makeNote({ id: 'P', itemSort: '[5,6]', checkerCount: 2, checkerCheckedCount: 1 }),
      makeNote({ id: 'Q', itemSort: '[7,18]', checkerCount: 1, checkerCheckedCount: 1 }),
    ]);
    await db.texterDao.addTexters([
      makeTexter({ texterId: 5, noteId: 'P', type: 16, updateTime: 77 }),
      makeTexter({ texterId: 6, noteId: 'P', type: 16, checkedTime: 9 }),
      makeTexter({ texterId: 7, noteId: 'Q', type: 16 }),
      makeTexter({ texterId: 8, noteId: 'Q', type: 16 }),
    ]);
    const batch = vi.spyOn(db.database, 'batch');
    expect(await setCheckersChecked(ids, checked)).toBe(changedIds.length);
    expect(batch).toHaveBeenCalledTimes(changedIds.length ? 1 : 0);
    for (const id of changedIds) {
      const line = (await db.texterDao.getTexter(id))!;
      expect(line.checkedTime > 0).toBe(checked);
    }
    expect((await db.texterDao.getTexter(5))?.updateTime).toBe(77);
    expect((await db.noteDao.getNote('P'))?.checkerCheckedCount).toBe(counts.P);
    expect((await db.noteDao.getNote('Q'))?.checkerCheckedCount).toBe(counts.Q);
  });
});
