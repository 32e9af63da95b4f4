/*
 * Drives the tag editor's state, the tag store and the tag page's state against a test database,
 * without rendering a component. Each test starts from a fresh home context, acts through the same
 * methods the views call, then looks at the stored rows, the toasts and the navigator's top route.
 * Time comes from a fake clock, which makes generated ids and update times predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupManager, BackupState } from '../../backup/backup_manager.ts';
import { Tag } from '../../db_utils/vo/tag.ts';
import { User } from '../../db_utils/vo/user.ts';
import type { FakeClock } from '../../platform/clock/clock.ts';
import { platform } from '../../platform/platform.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { ColorPickerState } from './color_picker.tsx';
import { TagSettingsState } from './tag_settings_page.tsx';
import { deleteTag, saveTag } from './tag_store.ts';

let t: HomeTestContext;
/**
 * The cast holds only after setUpHomeTest has run, so this is called from inside the tests.
 */
const setNow = (ms: number) => (platform().clock as FakeClock).set(ms);
/**
 * Id 0 and colour 0 are what a tag not yet stored looks like to the editor.
 */
const blank = () => new Tag({ id: 0, name: '', color: 0, userId: '', updateTime: 0, deleteState: 0 });

beforeEach(async () => {
  t = await setUpHomeTest();
  await (await t.db()).userDao.addUser(new User(''));
});
afterEach(async () => {
  await t.teardown();
});

describe('the tag editor', () => {
  it('stores a new tag at once with the first preset and a fresh id, then closes', async () => {
    // The clock value turns up twice below, as the new tag's id and as its updateTime.
    setNow(4242);
    const tag = blank();
    const editor = new ColorPickerState(tag);
    let closed = 0;
    editor.close = () => closed++;
    editor.onName('Work');
    await editor.confirm();
    // A counter and not a flag, so closing twice would fail too.
    expect(closed).toBe(1);
    const db = await t.db();
    expect(await db.tagDao.getTag(4242)).toMatchObject({ name: 'Work', color: 0xffff000d, updateTime: 4242 });
  });

  it('keeps an edited tag its id and takes a wheel colour through the custom slot', async () => {
    const db = await t.db();
    await db.tagDao.addTag(
      new Tag({ id: 7, name: 'old', color: 0xff27b701, userId: '', updateTime: 1, deleteState: 0 }),
    );
    setNow(5000);
    const editor = new ColorPickerState(new Tag({ ...(await db.tagDao.getTag(7))! }));
    // The tag's colour goes from 0xff27b701 to the slot's preset, to the wheel colour, to the
    // first preset and back to the wheel colour. The detour through cell 0 proves that the slot
    // remembers.
    editor.choose(15);
    editor.onWheelColor(0xff123456);
    editor.choose(0);
    editor.choose(15);
    expect(editor._defaultColors[15]).toBe(0xff123456);
    editor.onName('new');
    await editor.confirm();
    expect(await db.tagDao.getTag(7)).toMatchObject({ name: 'new', color: 0xff123456, updateTime: 5000 });
  });

  // Spaces alone are refused here, unlike in the note title dialog, where they count as a title.
  it.each([
    ['an empty name', ''],
    ['a name of spaces', '  '],
  ])('refuses %s and stays open', async (_, name) => {
    const editor = new ColorPickerState(blank());
    let closed = false;
    editor.close = () => (closed = true);
    editor.onName(name);
    await editor.confirm();
    expect(closed).toBe(false);
    expect(t.toasts()).toContain('Please enter a tag name');
    // An empty list shows that the refusal came before anything was written.
    expect(await (await t.db()).tagDao.getTags('')).toEqual([]);
  });

  it('reports a failed store and stays open', async () => {
    // A plain Error is not a TagNameEmptyError, so confirm takes its general failure branch.
    const editor = new ColorPickerState(blank(), () => Promise.reject(new Error('disk full')));
    let closed = false;
    editor.close = () => (closed = true);
    editor.onName('x');
    await editor.confirm();
    expect(closed).toBe(false);
    expect(t.toasts()).toContain('Save Failed');
  });
});

describe('deleting a tag', () => {
  it('marks the row, hides it from every tag list and from the notes that carried it', async () => {
    const db = await t.db();
    await saveTag(new Tag({ ...blank(), name: 'gone' }));
    // The id was assigned while storing, so it has to be read back from the list.
    const [tag] = await db.tagDao.getTags('');
    await db.noteDao.addNote(makeNote({ id: 'n', tagId: tag!.id }));
    await deleteTag(tag!.id);
    expect(await db.tagDao.getTags('')).toEqual([]);
    expect((await db.tagDao.getTag(tag!.id))?.deleteState).toBe(1);
    // The note keeps its reference to the deleted tag; only the observed list below stops showing
    // the tag's colour.
    expect((await db.noteDao.getNote('n'))?.tagId).toBe(tag!.id);
    const [row] = await new Promise<{ tagColor?: number }[]>((resolve) => {
      // Takes the first list delivered and unsubscribes. The callback uses sub, so it must not run
      // before listen has returned.
      const sub = db.noteDao.observeNoteData('').listen((list) => {
        sub.cancel();
        resolve(list);
      });
    });
    expect(row?.tagColor ?? 0).toBe(0);
  });
});

describe('the tag page', () => {
  it('refuses to add, edit or delete while a synchronisation runs', async () => {
    const page = new TagSettingsState();
    BackupManager.instance().state = BackupState.LOADING;
    page.onAdd();
    // Awaiting this without answering any dialog works only because the refusal returns before the
    // question is asked.
    await page.onDelete({ id: 1, name: 'a', tagColor: 1, userId: '', updateTime: 1, deleteState: 0 });
    expect(t.nav.top?.name).toBe('home');
    expect(t.toasts()).toEqual([
      'Synchronizing, please wait a moment.',
      'Synchronizing, please wait a moment.',
    ]);
  });

  it('deletes only on Confirm of the question', async () => {
    const db = await t.db();
    await db.tagDao.addTag(
      new Tag({ id: 3, name: 'a', color: 1, userId: '', updateTime: 1, deleteState: 0 }),
    );
    const page = new TagSettingsState();
    const row = { id: 3, name: 'a', tagColor: 1, userId: '', updateTime: 1, deleteState: 0 };
    // Not awaited yet: the promise settles only after the dialog is answered, so waiting here
    // would hang the test.
    const asked = page.onDelete(row);
    await routeNamed(t.nav, 'dialog');
    // RIGHT is the answer that declines, and the row stays at deleteState 0; LEFT further down
    // confirms and sets it to 1.
    t.nav.pop('RIGHT');
    await asked;
    expect((await db.tagDao.getTag(3))?.deleteState).toBe(0);
    const again = page.onDelete(row);
    await routeNamed(t.nav, 'dialog');
    t.nav.pop('LEFT');
    await again;
    expect((await db.tagDao.getTag(3))?.deleteState).toBe(1);
  });
});
