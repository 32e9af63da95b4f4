import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { User } from '../db_utils/vo/user.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTexter } from '../testing/db_test_support.ts';
import { MemoryClipboard, setClipboard } from './clipboard.ts';
import { CopyUtils } from './copy_utils.ts';

let p: TestPlatform;
let board: MemoryClipboard;

beforeEach(async () => {
  p = await configureTestPlatform();
  board = new MemoryClipboard();
  board.text = 'before';
  setClipboard(board);
});
afterEach(async () => {
  await NoteDatabaseManager.resetForTests();
  setClipboard(null);
  await p.cleanup();
});

async function seed(itemSort: string | undefined) {
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
  await db.noteDao.addNote(makeNote({ id: 'n1', itemSort }));
  await db.noteDao.addNote(makeNote({ id: 'n2' }));
  await db.texterDao.addTexters([
    makeTexter({ texterId: 1, noteId: 'n1', content: 'B' }),
    makeTexter({ texterId: 3, noteId: 'n1', content: 'A' }),
    makeTexter({ texterId: 4, noteId: 'n1', content: 'done', type: 16, checkedTime: 5 }),
    makeTexter({ texterId: 5, noteId: 'n1', content: 'not in the order' }),
    makeTexter({ texterId: 6, noteId: 'n2', content: 'other note' }),
  ]);
}

describe('CopyUtils.copyNote', () => {
  it.each([
    ['display order, recordings skipped', '[3,1,2]', '\nA\nB'],
    ['a text named twice is copied once; checklist lines as plain text', '[4,1,4,6]', '\ndone\nB'],
    ['an empty order', '[]', ''],
    ['no order', undefined, ''],
  ])('%s', async (_name, order, text) => {
    await seed(order);
    expect(await CopyUtils.copyNote('n1')).toBe(true);
    expect(board.text).toBe(text);
  });

  it.each([
    ['a missing note', 'nope', '[1]'],
    ['an unreadable order', 'n1', '[1,'],
  ])('reports failure for %s and leaves the clipboard alone', async (_name, id, order) => {
    await seed(order);
    expect(await CopyUtils.copyNote(id)).toBe(false);
    expect(board.text).toBe('before');
  });

  it('reports a refused clipboard as failure', async () => {
    await seed('[1]');
    setClipboard({ setText: () => Promise.reject(new Error('NotAllowedError')) });
    expect(await CopyUtils.copyNote('n1')).toBe(false);
  });
});

describe('CopyUtils.copyContent', () => {
  it('copies only text items, in the given order', async () => {
    const items = [
      makeRecorder(),
      makeTexter({ content: 'one' }),
      makePicturer(),
      makeTexter({ content: 'two', type: 16 }),
    ];
    expect(await CopyUtils.copyContent(items)).toBe(true);
    expect(board.text).toBe('\none\ntwo');
  });
});
