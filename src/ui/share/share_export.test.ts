/*
 * Checks how a note leaves the app: file names made from titles, the exported text, the routing of
 * "Share File" and the actions on a single picture. The sheet tests run against a test platform
 * with its own file system and a fresh database, while share target, clipboard and host are
 * replaced by recorders whose contents are compared. Most of them call seed first, which stores
 * the same items and varies only title and item order. Target, clipboard and toasts are shared by
 * the whole process, so they are set or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { FakeHost } from '../../testing/fake_host.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { MemoryClipboard, setClipboard } from '../../utils/clipboard.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { RecordingShareTarget, setShareTarget } from '../../utils/share_utils.ts';
import { HELPER_CHANNEL } from '../../utils/varnelt_fun_utils.ts';
import { copyPicturer, openPicturerInOtherApp, sharePicturer } from './item_actions.ts';
import { loadOrderedNote } from './note_items.ts';
import { shareFileOf } from './share_dialog.tsx';
import { ShareMode, safeFileName, shareText, writeTextFile } from './share_export.ts';

// Must run before the tests, since they compare toasts with the literal English texts.
S.loadNow(new Locale('en'));

/**
 * Stored media paths are relative to this folder: '/.Image/a.png' is expected at
 * '/storage/quillet/.Image/a.png'.
 */
const ROOT = '/storage/quillet';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('text file names from titles', () => {
  // A name made only of dots loses them all, while '../x' keeps its dots and loses just the slash.
  // Each control character becomes its own underscore, so the tab and the three at the end give
  // four. Reserved device names get an underscore in front even with an extension, but only as a
  // whole word: 'Console' stays.
  it.each([
    ['../x', '.._x'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['', ''],
    ['..', '__'],
    ['.', '_'],
    ['tab\there\u0000\u001f\u007f', 'tab_here___'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['Console', 'Console'],
    ['a:b*c?"d"<e>|', 'a_b_c__d__e__'],
  ])('%j becomes %j', (title, want) => {
    expect(safeFileName(title)).toBe(want);
  });

  it('a long title is cut on a character boundary within the byte limit', () => {
    const ascii = safeFileName('x'.repeat(300));
    expect(ascii).toBe('x'.repeat(200));
    // The emoji takes 4 bytes in UTF-8, so the limit of 200 bytes leaves 200 / 4 = 50 of them.
    // Each is also two UTF-16 units, and a cut between the two would leave a broken character.
    const wide = safeFileName('😀'.repeat(300));
    expect(new TextEncoder().encode(wide).length).toBeLessThanOrEqual(200);
    expect(wide).toBe('😀'.repeat(50));
  });
});

describe('the share sheet', () => {
  let p: TestPlatform;
  let target: RecordingShareTarget;
  // Read anew on each call, so an assertion sees the toasts shown up to that moment.
  const toasts = () => collectedToasts().map((t) => t.message);
  const db = () => NoteDatabaseManager.instance.database;
  // Created once for the whole group, so the call counts have to be cleared before each test.
  const choosers = { pictures: vi.fn(async () => undefined), recorders: vi.fn(async () => undefined) };

  beforeEach(async () => {
    p = await configureTestPlatform();
    await NoteDatabaseManager.resetForTests();
    await (await db()).userDao.addUser(User.onlyId());
    target = new RecordingShareTarget();
    setShareTarget(target);
    clearCollectedToasts();
    choosers.pictures.mockClear();
    choosers.recorders.mockClear();
  });
  afterEach(async () => {
    setShareTarget(null);
    setClipboard(null);
    vi.restoreAllMocks();
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  // Stores more than the order lists: text 4 appears in none of the orders used here, and picture
  // 6 and recording 8 have rows but no file. What the loaded note contains is therefore decided by
  // itemSort alone.
  async function seed(title: string, itemSort: string) {
    const d = await db();
    await d.noteDao.addNote(makeNote({ id: 'n', userId: '', title, itemSort }));
    await d.texterDao.addTexters([
      makeTexter({ texterId: 1, noteId: 'n', content: 'Monday' }),
      makeTexter({ texterId: 2, noteId: 'n', type: 16, content: 'milk', checkedTime: 0 }),
      makeTexter({ texterId: 3, noteId: 'n', type: 16, content: 'bread', checkedTime: 5 }),
      makeTexter({ texterId: 4, noteId: 'n', content: 'not listed' }),
    ]);
    await d.picturerDao.addPicturers([
      makePicturer({ picturerId: 5, noteId: 'n', path: '/.Image/a.png' }),
      makePicturer({ picturerId: 6, noteId: 'n', path: '/.Image/gone.png' }),
    ]);
    await d.recorderDao.addRecorders([
      makeRecorder({ recorderId: 7, noteId: 'n', path: '/.Audio/a.m4a' }),
      makeRecorder({ recorderId: 8, noteId: 'n', path: '/.Audio/b.m4a' }),
    ]);
    await p.fs.write(`${ROOT}/.Image/a.png`, PNG);
    await p.fs.write(`${ROOT}/.Audio/a.m4a`, new Uint8Array(10));
    return loadOrderedNote('n');
  }

  it('exports the title and the listed text items, checklist lines with their state', async () => {
    // 99 belongs to no stored item and is skipped without an error; text 4 is stored but unlisted,
    // so it stays out of the export.
    const n = await seed('Plan', '[1,2,3,99]');
    expect(shareText(n.note, n.texters)).toBe('Plan\n\nMonday\n[未完成]milk\n[已完成]bread');
    expect(shareText(null, [])).toBe('');
    // An empty title still yields its line break, whereas no note at all yields an empty string.
    expect(shareText({ title: '' }, [])).toBe('\n');
  });

  it('shares the text as a file in the temporary folder, named safely after the title', async () => {
    const n = await seed('a/../b', '[1]');
    await shareFileOf(ShareMode.TEXT, n, choosers);
    // Only the file name is cleaned; the text inside keeps the title as it was typed.
    expect(target.files.map((f) => [f.name, f.mimeType, new TextDecoder().decode(f.bytes)])).toEqual([
      ['a_.._b.txt', 'text/plain', 'a/../b\n\nMonday'],
    ]);
    expect(await p.fs.exists(`${await FileUtils.getTempDirPath()}a_.._b.txt`)).toBe(true);
  });

  it('a text file that cannot be written says so and shares nothing', async () => {
    const n = await seed('Plan', '[1]');
    // Fails at the lowest step, so the test covers the whole way from the write error through the
    // null result to the toast.
    vi.spyOn(FileUtils, 'writeToString').mockRejectedValue(new Error('disk full'));
    await shareFileOf(ShareMode.TEXT, n, choosers);
    expect(target.files).toEqual([]);
    expect(toasts()).toEqual(['Save Failed']);
    expect(await writeTextFile({ title: 'x' }, '')).toBeNull();
  });

  // After the order come the shared file names, the toasts, and the calls of the picture and
  // recording choosers. The row with pictures 5 and 6 expects the chooser although file 6 is
  // missing, because listed items are counted, not files.
  it.each([
    ['one present picture', ShareMode.PICTURE, '[5]', ['a.png'], [], 0, 0],
    ['one missing picture', ShareMode.PICTURE, '[6]', [], ['Picture missing'], 0, 0],
    ['two pictures', ShareMode.PICTURE, '[5,6]', [], [], 1, 0],
    ['one present recording', ShareMode.RECORDER, '[7]', ['a.m4a'], [], 0, 0],
    ['one missing recording', ShareMode.RECORDER, '[8]', [], ['Audio file missing'], 0, 0],
    ['two recordings', ShareMode.RECORDER, '[7,8]', [], [], 0, 1],
  ])('"Share File" with %s', async (_, mode, order, shared, said, pictureChooser, recorderChooser) => {
    const n = await seed('Plan', order);
    await shareFileOf(mode, n, choosers);
    expect(target.files.map((f) => f.name)).toEqual(shared);
    expect(toasts()).toEqual(said);
    expect(choosers.pictures).toHaveBeenCalledTimes(pictureChooser);
    expect(choosers.recorders).toHaveBeenCalledTimes(recorderChooser);
  });

  it('picture actions: a missing file is reported and leaves the clipboard alone; open goes to the host', async () => {
    await seed('Plan', '[5,6]');
    const clip = new MemoryClipboard();
    setClipboard(clip);
    const present = makePicturer({ path: '/.Image/a.png' });
    const gone = makePicturer({ path: '/.Image/gone.png' });
    // The missing picture goes first, while the clipboard is still empty, so any write by it would
    // show.
    await copyPicturer(gone);
    expect(clip.image).toBeNull();
    await copyPicturer(present);
    expect(clip.image).toEqual(PNG);
    await sharePicturer(gone);
    await sharePicturer(present);
    expect(target.files.map((f) => [f.name, f.mimeType])).toEqual([['a.png', 'image/png']]);
    // One toast for each copy and one for the failed share; the successful share adds none.
    expect(toasts()).toEqual(['Picture missing', 'Copied', 'Picture missing']);

    const opened: unknown[] = [];
    // Answers in place of the host and keeps the argument, so the exact path sent can be compared.
    new FakeHost(p.channels).on(HELPER_CHANNEL, 'method_open_third_app', (arg: unknown) => {
      opened.push(arg);
      return null;
    });
    await openPicturerInOtherApp(gone);
    // The full path reaches the host even though no file is there: unlike copying and sharing,
    // opening does not stop at a missing file.
    expect(opened).toEqual([`${ROOT}/.Image/gone.png`]);
  });
});
