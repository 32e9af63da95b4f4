/*
 * Drives the note editor's page actions without a browser page: toolbar buttons, insertions at the
 * cursor, the place, search and replace, the app bar and the item menus. Before each test a test
 * platform, English strings, a memory clipboard and a database are set up in the shared variables,
 * and opened() then stores a note and builds an editor on it. A test replaces the editor's pick,
 * ask and confirm methods with functions that answer at once, calls a handler and awaits it. The
 * outcome is read from the editor's items and title, the collected toasts, the clipboard and the
 * database rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { User } from '../../../db_utils/vo/user.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import { CustomLocation } from '../../../net/mode/custom_location.ts';
import { NetworkManager } from '../../../net/network_manager.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import { makeNote, makeRecorder, makeTag } from '../../../testing/db_test_support.ts';
import { itemsOf, shape, ViewDriver } from '../../../testing/editor_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../../testing/test_wiring.ts';
import { clearCollectedToasts, collectedToasts } from '../../../toolkit/toast.ts';
import { MemoryClipboard, setClipboard } from '../../../utils/clipboard.ts';
import { RecordingShareTarget, setShareTarget } from '../../../utils/share_utils.ts';
import { NoteContainerState } from './note_container_state.ts';
import {
  ADD_TYPE_AUDIO,
  ADD_TYPE_CHECKER,
  ADD_TYPE_RECORDER,
  NoteEditMorePopupRoute,
} from './note_menus.tsx';

/**
 * These three are assigned anew before each test, so a test may change the clipboard or the rows
 * without the next one seeing it.
 */
let p: TestPlatform;
let db: NoteDatabase;
let board: MemoryClipboard;

// The platform comes first because the database is opened on top of it. Strings are loaded in
// English since many expectations compare the literal toast text.
beforeEach(async () => {
  p = await configureTestPlatform();
  S.loadNow(new Locale('en'));
  clearCollectedToasts();
  board = new MemoryClipboard();
  setClipboard(board);
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
});
// Undoes what the tests replace globally: the clipboard, the editor services and the vi spies. The
// database manager is reset before the platform is cleaned up, so that the database goes before
// what it was opened on.
afterEach(async () => {
  setClipboard(null);
  resetEditorServices();
  vi.restoreAllMocks();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/**
 * Messages in the order they were shown. The list is emptied before each test, so an expected
 * empty array means that the action said nothing.
 */
const toasts = () => collectedToasts().map((t) => t.message);

/** A stored note (items from id 1) opened in edit mode or for reading. */
async function opened(layout: string[], edit: boolean, extra: Partial<Note> = {}) {
  // A layout is a shorthand, one string per item: "t:ab" is a text item, "c:two" a checklist line,
  // "rec" a recording and "pic" a picture.
  const items = itemsOf(layout, 1, 'n1');
  // The order is stored as a JSON list of item ids counted from 1, so three items give "[1,2,3]".
  // Fields in extra come last and win over these defaults, which is how a test sets its own title
  // or updateTime.
  const note = makeNote({
    id: 'n1',
    title: 'Stored',
    itemSort: JSON.stringify(items.map((_, k) => k + 1)),
    ...extra,
  });
  await db.noteDao.addNote(note);
  // Text items and checklist lines get a row. Recordings and pictures of the layout exist in the
  // editor's memory alone, so a test that needs a recorder row adds it itself.
  for (const i of items) if (i instanceof Texter) await db.texterDao.addTexter(i);
  // The editor gets a note object of its own, so a title or tag changed in memory does not alter
  // the object that was given to the database.
  const editor = new NoteContainerState({
    note: makeNote({ ...note }),
    openMode: edit ? 1 : null,
    isReadOnly: false,
    isHomeAdd: false,
  });
  // Replaced by a mock so that the delete tests can count how often the page was closed.
  editor.closePage = vi.fn();
  // The items are put in directly instead of being loaded, from a second call that builds them
  // again with the same ids. Editing them therefore leaves the objects stored above untouched.
  editor._items = itemsOf(layout, 1, 'n1');
  editor._isEdit = edit;
  return editor;
}

describe('text put into the title', () => {
  // Gives the first n letters of the alphabet, so n must not exceed 26.
  const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
  // The title holds at most 18 characters. With 17 present, one character of the time fits, the
  // "2" that starts the year; with 18 present nothing is added and a toast says so. The pasted
  // text loses its outer spaces and its comma, and with 10 letters present the first 8 characters
  // of the rest, "Hello wo", fill the title to 18.
  it.each([
    { title: chars(17), time: true, want: `${chars(17)}2`, toast: [] },
    { title: chars(18), time: true, want: chars(18), toast: ['Title exceeds the character limit'] },
    { title: chars(10), clip: '  Hello, world!  ', want: `${chars(10)}Hello wo`, toast: [] },
    { title: chars(18), clip: 'more', want: chars(18), toast: ['Title exceeds the character limit'] },
  ])('$title with $clip', async ({ title, time, clip, want, toast }) => {
    const editor = await opened(['t:body'], true, { title });
    // Makes the handlers take the title as their target; no item view is focused in this test.
    editor.isTitleFocused = () => true;
    if (time) {
      // Answer 0 of the insert-text popup is the current time; answer 1, used further down, is the
      // place.
      editor.pickInsertText = async () => 0;
      await editor.onInsertTextTool(null);
    } else {
      board.text = clip ?? null;
      await editor.onToolPaste();
    }
    expect([editor.note.title, toasts()]).toEqual([want, toast]);
  });
});

describe('the toolbar', () => {
  it('inserts the time at the caret of the focused text item, as a typed edit', async () => {
    const editor = await opened(['t:ab'], true);
    const d = new ViewDriver(editor);
    d.render();
    const view = d.texts.get(editor._items[0] as Texter)!;
    // A field offset is one higher than the offset in the content: 2 in the field is 1 in "ab", so
    // the text is split into "a" and "b" around the stamp.
    view.field!.setSelection(2); // after "a"
    editor._focusItemState = view;
    editor.pickInsertText = async () => 0;
    await editor.onInsertTextTool(null);
    // The expected stamp is built from the test platform's clock after the insertion, so it
    // matches as long as that clock still shows the same second. Months count from 0, hence the
    // added 1, and single digits are padded, as 9 to "09".
    const now = new Date(p.clock.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
    expect(shape(editor._items)).toEqual([`t:a${stamp}b`]);
    // The whole stamp is one undo step, not one for each character.
    expect(editor._undoOperates).toHaveLength(1);
  });

  it('insert text with nothing focused says where to tap first, and opens nothing', async () => {
    const editor = await opened(['t:ab'], true);
    const pick = vi.fn(async () => 0);
    editor.pickInsertText = pick;
    await editor.onInsertTextTool(null);
    // The count of popup calls is compared along with the toast: the check for a focus has to come
    // before the popup opens.
    expect([pick.mock.calls.length, toasts()]).toEqual([
      0,
      ['Click the editing area to enter edit mode first'],
    ]);
  });

  it('pastes the clipboard picture at the caret when there is no text', async () => {
    const editor = await opened(['t:ab'], true);
    const d = new ViewDriver(editor);
    d.render();
    const view = d.texts.get(editor._items[0] as Texter)!;
    view.field!.setSelection(2);
    editor._focusItemState = view;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);
    // The clipboard's text is left unset, which is the condition for the picture to be pasted.
    board.image = png;
    await editor.onToolPaste();
    expect(shape(editor._items)).toEqual(['t:a', 'pic', 't:b']);
    // Named by what it holds.
    const path = (editor._items[1] as Picturer).path;
    expect(path).toMatch(/\/\d{14}\.png$/);
    // The item keeps a path relative to the storage folder, starting with a slash, so it is
    // appended to the folder without a separator.
    expect(await p.fs.readBytes(`/storage/quillet${path}`)).toEqual(png);
  });

  // Each text item is copied with a line break ahead of it, so "one" and "two" give "\none\ntwo".
  // The recording adds nothing, and the title "Stored" is not part of the copy. When the items
  // hold no text, the clipboard stays untouched.
  it.each([
    { layout: ['t:', 'rec'], want: ['Nothing to copy'], copied: null },
    { layout: ['t:one', 'rec', 'c:two'], want: ['Copied'], copied: '\none\ntwo' },
  ])('copy of $layout', async ({ layout, want, copied }) => {
    const editor = await opened(layout, true);
    await editor.onToolCopy();
    expect([toasts(), board.text]).toEqual([want, copied]);
  });

  it('the add-type checklist entry makes a checklist line at the caret, holding the caret', async () => {
    const editor = await opened(['t:abcd'], true);
    const d = new ViewDriver(editor);
    d.render();
    const view = d.texts.get(editor._items[0] as Texter)!;
    // Field offset 3 is content offset 2, which splits "abcd" into "ab" and "cd" around the new
    // line.
    view.field!.setSelection(3);
    editor._focusItemState = view;
    editor.pickAddType = async () => ADD_TYPE_CHECKER;
    await editor.onAddType(null);
    expect(shape(editor._items)).toEqual(['t:ab', 'c:', 't:cd']);
    expect(editor._focusItem).toBe(editor._items[1]);
    // One undo takes back both the split and the new line, so the two must be recorded as a single
    // step.
    editor.undo();
    expect(shape(editor._items)).toEqual(['t:abcd']);
  });

  it('says "Saved" only when the save went through', async () => {
    const editor = await opened(['t:a'], true);
    (editor._items[0] as Texter).changeState = 1;
    // Fails just the first read of the note; later calls reach the real method again. The first
    // save therefore reports the failure and the second one, with nothing else changed, succeeds.
    vi.spyOn(db.noteDao, 'getNote').mockRejectedValueOnce(new Error('disk gone'));
    await editor.onToolSave();
    await editor.onToolSave();
    expect(toasts()).toEqual(['Save Failed', 'Saved']);
  });
});

describe('insertion flows at the cursor', () => {
  type Flow = 'insert audio' | 'record now' | 'paste picture';
  /** Where the focus was: a text item with a caret at a content offset, or a media item's caret zone. */
  type At = ['text', number, number] | ['media', number, 'top' | 'bottom'];
  // Each case gives the items before, the place of the focus and the items after. With the caret
  // at the end of a block, no text follows to take it, so an empty block is added as a second undo
  // step. With the caret inside "abcd", the split-off "cd" takes it and one step is enough. Pasted
  // pictures add no block and leave no item focused.
  const cases: {
    name: string;
    flow: Flow;
    items: string[];
    at: At;
    after: string[];
    /** The index of the item that takes the caret afterwards; none: nothing holds it. */
    focus: number | null;
    /**
     * Serves twice: as the expected length of the undo list, and as the number of undo calls that
     * must restore the starting items.
     */
    undoSteps: number;
  }[] = [
    {
      name: 'an inserted audio file at the end of a block gets a new empty block after it, focused',
      flow: 'insert audio',
      items: ['t:abc'],
      at: ['text', 0, 3],
      after: ['t:abc', 'rec', 't:'],
      focus: 2,
      undoSteps: 2,
    },
    {
      name: 'an inserted audio file inside a block hands the caret to the block’s second half',
      flow: 'insert audio',
      items: ['t:abcd'],
      at: ['text', 0, 2],
      after: ['t:ab', 'rec', 't:cd'],
      focus: 2,
      undoSteps: 1,
    },
    {
      name: 'a recording made with Record Now, its sheet closed, gets a new block after it',
      flow: 'record now',
      items: ['t:abc', 'pic'],
      at: ['text', 0, 3],
      after: ['t:abc', 'rec', 't:', 'pic'],
      focus: 2,
      undoSteps: 2,
    },
    {
      name: 'a picture pasted while a recording’s upper zone has the focus goes before the recording',
      flow: 'paste picture',
      items: ['t:A', 'rec'],
      at: ['media', 1, 'top'],
      after: ['t:A', 'pic', 'rec'],
      focus: null,
      undoSteps: 1,
    },
    {
      name: 'a picture pasted while a recording’s lower zone has the focus goes after it, with no block',
      flow: 'paste picture',
      items: ['rec', 't:B'],
      at: ['media', 0, 'bottom'],
      after: ['rec', 'pic', 't:B'],
      focus: null,
      undoSteps: 1,
    },
  ];

  it.each(cases)('$name', async ({ flow, items, at, after, focus, undoSteps }) => {
    const editor = await opened(items, true);
    const d = new ViewDriver(editor);
    d.render();
    if (at[0] === 'text') {
      const view = d.texts.get(editor._items[at[1]] as Texter)!;
      // The cases count offsets in the content, the field one higher: offset 3, the end of "abc",
      // becomes 4.
      view.field!.setSelection(at[2] + 1);
      editor._focusItemState = view;
    } else {
      const view = d.media.get(editor._items[at[1]]!)!;
      // A media view's upper caret zone is its left field and the lower zone its right field.
      // Which of them has the focus decides whether the picture goes before or after the
      // recording.
      (at[2] === 'top' ? view.left : view.right)!.requestFocus();
      editor._focusItemState = view;
    }
    if (flow === 'insert audio') {
      editor.pickAddType = async () => ADD_TYPE_AUDIO;
      editor.pickAudio = async () => makeRecorder({ recorderId: 0, noteId: 'n1' });
      await editor.onAddType(null);
    } else if (flow === 'record now') {
      // Stands in for the recording sheet. Reporting "start" is what makes _recordInto insert the
      // recorder, and returning undefined, a sheet closed without an answer, is what moves the
      // caret behind it. The path is filled in first because the start callback hands the recorder
      // on to be saved at once.
      configureEditorServices({
        recorderSheet: async (_note, recorder, onStatus) => {
          recorder.path = '/.Audio/2026/new.m4a';
          onStatus('start');
          return undefined;
        },
      });
      editor.pickAddType = async () => ADD_TYPE_RECORDER;
      await editor.onAddType(null);
    } else {
      board.image = new Uint8Array([1, 2, 3]);
      await editor.onToolPaste();
    }
    expect(shape(editor._items)).toEqual(after);
    // Without an expected focus, _focusItem must be null itself; otherwise its position among the
    // items is compared.
    expect(focus === null ? editor._focusItem : editor._items.indexOf(editor._focusItem!)).toBe(focus);
    expect(editor._undoOperates).toHaveLength(undoSteps);
    // Undoing step by step also shows that the steps fit together: with two of them, the added
    // empty block and the insertion both have to go.
    for (let k = 0; k < undoSteps; k++) editor.undo();
    expect(shape(editor._items)).toEqual(items);
  });
});

describe('the place', () => {
  const where = { latitude: 31.2, longitude: 121.4 };
  // The found name is added straight after the title, "Stored" plus "The Bund", 14 characters and
  // so within the limit. In the failing cases the title must stay as it was. The toast "refused"
  // is a marker that is swapped for the real permission message below.
  it.each([
    {
      name: 'goes into the title',
      granted: true,
      position: where,
      answer: 'bund',
      want: 'StoredThe Bund',
      toast: [],
    },
    {
      name: 'without a known position',
      granted: true,
      position: null,
      answer: 'bund',
      want: 'Stored',
      toast: ['Could not get the location'],
    },
    {
      name: 'when the server fails',
      granted: true,
      position: where,
      answer: 'failed',
      want: 'Stored',
      toast: ['Network Error'],
    },
    { name: 'refused', granted: false, position: where, answer: 'bund', want: 'Stored', toast: ['refused'] },
  ])('$name', async ({ granted, position, answer, want, toast }) => {
    // In the refused case the permission is missing at first, the user agrees to be asked, and the
    // request is then turned down. The other cases have the permission from the start and never
    // depend on the request.
    configureEditorServices({
      location: {
        isPermissionGranted: async () => granted,
        isServiceEnabled: async () => true,
        getLastKnownPosition: async () => position,
        requestPermission: async () => false,
      },
    });
    // The spy sits on the prototype, so it answers for whichever NetworkManager instance the
    // editor uses. The place has a Chinese and an English name, and the English strings loaded
    // before the test make "The Bund" the expected one.
    vi.spyOn(NetworkManager.prototype, 'getCustomLocation').mockResolvedValue(
      answer === 'failed'
        ? CustomLocation.failed()
        : new CustomLocation(0, '外滩', 'The Bund', null, null, null, null),
    );
    const editor = await opened(['t:a'], true);
    editor.isTitleFocused = () => true;
    editor.confirmLocationAsk = async () => true;
    editor.pickInsertText = async () => 1;
    const busy: boolean[] = [];
    const setState = editor.setState.bind(editor);
    // Wraps setState to note the busy flag after each change. The original runs first, otherwise
    // the value before the change would be recorded.
    editor.setState = (f) => {
      setState(f);
      busy.push(editor._isBusy);
    };
    await editor.onInsertTextTool(null);
    const msg = toast[0] === 'refused' ? [S.current.permission_location_message] : toast;
    expect([editor.note.title.trim(), toasts()]).toEqual([want, msg]);
    expect(editor._isBusy).toBe(false);
    // The end state alone would also pass if the busy view had never been shown, so with the
    // permission given it must have been on at some point.
    if (granted) expect(busy).toContain(true);
  });
});

describe('search in the page', () => {
  // The first search stops at "cat" in the first item, the second skips the recording and stops at
  // the start of the third item. Replacing there changes just that match and gives "dog cat";
  // replacing all then turns the remaining "cat" in both text items into "cow".
  it('finds from the top, replaces the match, and a tap in the title drops it', async () => {
    const editor = await opened(['t:a cat', 'rec', 't:cat cat'], true);
    editor.onSearchButton();
    editor.onSearch('cat', true);
    editor.onSearch('cat', true);
    // The match start is an offset in the content, so a match at the very beginning has 0, not the
    // field's 1.
    expect([editor._items.indexOf(editor._searchMatch!.texter), editor._searchMatch!.start]).toEqual([2, 0]);
    editor.onReplace('cat', 'dog', false);
    // The match's range now holds the replacement: the same again changes nothing, and says so kindly.
    editor.onReplace('cat', 'dog', false);
    expect(shape(editor._items)).toEqual(['t:a cat', 'rec', 't:dog cat']);
    expect(toasts()).toEqual(['Replaced', 'Replaced']);
    editor.onReplace('cat', 'cow', true);
    expect(shape(editor._items)).toEqual(['t:a cow', 'rec', 't:dog cow']);
    // Replacements leave nothing on the undo list, neither the single ones nor the one for all.
    expect(editor._undoOperates).toEqual([]);
    editor.onTitleTap();
    expect([editor._isSearch, editor._searchMatch]).toEqual([false, null]);
  });

  // What counts is whether the text was found, not whether anything changed: replacing "cat" by
  // "cat" still reports success. A single replacement without a current match looks for the first
  // occurrence itself, so "a cat" changes and the second item stays.
  it.each([
    // [case, searched first, find, replacement, all, texts after, toast]
    ['a replacement equal to the match', true, 'cat', 'cat', false, ['t:a cat', 't:cat'], 'Replaced'],
    [
      'all with a replacement equal to the text',
      false,
      'cat',
      'cat',
      true,
      ['t:a cat', 't:cat'],
      'Replaced all',
    ],
    ['no current match while the text occurs', false, 'cat', 'dog', false, ['t:a dog', 't:cat'], 'Replaced'],
    ['all without a current match', false, 'cat', 'dog', true, ['t:a dog', 't:dog'], 'Replaced all'],
    ['a text that occurs nowhere', false, 'cow', 'dog', false, ['t:a cat', 't:cat'], 'No matches found'],
    [
      'all with a text that occurs nowhere',
      false,
      'cow',
      'dog',
      true,
      ['t:a cat', 't:cat'],
      'No matches found',
    ],
  ] as const)('replace: %s', async (_n, searched, find, by, all, after, toast) => {
    const editor = await opened(['t:a cat', 't:cat'], true);
    editor.onSearchButton();
    if (searched) editor.onSearch(find, true);
    editor.onReplace(find, by, all);
    expect([shape(editor._items), toasts()]).toEqual([after, [toast]]);
  });

  it('an empty search text asks for one before replacing', async () => {
    const editor = await opened(['t:a'], true);
    // The empty text is caught even with the flag for all set, and before any item is looked at
    // for a match.
    editor.onReplace('', 'x', true);
    expect(toasts()).toEqual(['Enter the content to find first']);
  });
});

describe('the app bar', () => {
  it.each([
    ['a stored note', 'n1', ['t:kept'], '\nkept', ['Copied']],
    // Not stored yet: what the editor holds, never "Copied" for nothing.
    ['an unsaved note', '', ['t:typed'], '\ntyped', ['Copied']],
    ['an unsaved empty note', '', ['t:'], null, ['Nothing to copy']],
  ])('the copy button copies %s', async (_, id, items, text, said) => {
    const editor = await opened(items, false);
    // An empty id marks the note as not stored, so the copy has to come from the items the editor
    // holds.
    editor.note.id = id;
    await editor.onCopyNote();
    expect(board.text).toBe(text);
    expect(toasts()).toEqual(said);
  });

  it('rename stores the title with a new change time; a note not stored keeps it in its record', async () => {
    // A known old time makes the new one provable: it must be greater than 4242, and the same in
    // the row and in the editor's note. The spaces in " New " are kept, so the title is stored as
    // it was typed.
    const editor = await opened(['t:a'], false, { updateTime: 4242 });
    editor.askRename = async () => ' New ';
    await editor.onMoreAnswer('RENAME');
    const row = (await db.noteDao.getNote('n1'))!;
    expect(row.title).toBe(' New ');
    expect(row.updateTime).toBeGreaterThan(4242);
    expect(editor.note.updateTime).toBe(row.updateTime);

    const fresh = await opened(['t:a'], false);
    fresh.note.id = '';
    fresh.askRename = async () => 'Later';
    await fresh.onMoreAnswer('RENAME');
    expect(fresh.note.title).toBe('Later');
  });

  it.each([
    ['a picture', true, 'shared', []],
    ['no picture', false, 'nothing', ['Failed to generate picture']],
  ])('"Share as Image" with %s behind the busy view', async (_, made, outcome, said) => {
    const editor = await opened(['t:a'], false);
    const file = '/storage/quillet/1.png';
    await p.fs.write(file, new Uint8Array([1]));
    const target = new RecordingShareTarget();
    setShareTarget(target);
    const busy: boolean[] = [];
    editor.openShare = async () => true;
    const back = vi.spyOn(editor, '_back' as never);
    editor.makePicture = async () => {
      // The flag is read while the picture is being made, since it is off again by the time the
      // handler returns. Calling onBack here tests the one moment in which going back must be
      // ignored.
      busy.push(editor._isBusy);
      // Back does nothing while the picture is made.
      await editor.onBack();
      return made ? file : null;
    };
    await editor.onShareButton();
    // The cleanup after each test does not reset the share target. Doing it ahead of the checks
    // keeps a failed one from leaving this target to the next test.
    setShareTarget(null);
    expect(busy).toEqual([true]);
    expect(back).not.toHaveBeenCalled();
    expect(editor._isBusy).toBe(false);
    expect(target.files.length > 0 ? 'shared' : 'nothing').toBe(outcome);
    expect(toasts()).toEqual(said);
  });

  it.each([
    {
      mode: 'reading',
      isEdit: false,
      isReadOnly: false,
      want: [
        'Delete',
        'Rename',
        'Save As',
        'Word Count',
        'Item Details',
        'Convert to Picture',
        'Speech Playback',
        'Add to Calendar',
        'Add a Reminder',
      ],
    },
    { mode: 'editing', isEdit: true, isReadOnly: false, want: ['Abort Changes', 'Save As', 'Word Count'] },
    { mode: 'the recycle bin', isEdit: false, isReadOnly: true, want: ['Word Count', 'Item Details'] },
  ])('the more menu while $mode', ({ isEdit, isReadOnly, want }) => {
    // The entries depend on the two flags alone, so no editor is opened. The labels are functions
    // of the loaded strings, and their order is part of the expectation.
    expect(NoteEditMorePopupRoute.entries(isEdit, isReadOnly).map(([label]) => label(S.current))).toEqual(
      want,
    );
  });

  it('while reading, the tag goes to the database at once; the same tag changes nothing', async () => {
    await db.tagDao.addTag(makeTag({ id: 7, userId: '' }));
    const editor = await opened(['t:a'], false, { updateTime: 4242 });
    const tag = (await db.tagDao.getTag(7))!;
    editor.pickTag = async () => tag;
    await editor.onTagButton({ top: 10, height: 40 }, 844);
    const stored = (await db.noteDao.getNote('n1'))!;
    // The change time equals the test clock exactly, so the write must use the platform's clock
    // and not the system's.
    expect([stored.tagId, stored.updateTime]).toEqual([7, p.clock.now()]);
    expect(editor._tag?.id).toBe(7);
    expect(editor.note.updateTime).toBe(stored.updateTime);
    // The spy is set after the first choice has been written, so it sees the second choice alone.
    // Picking the tag the note already has must not touch the row or its change time.
    const write = vi.spyOn(db.noteDao, 'updateNote');
    await editor.onTagButton({ top: 10, height: 40 }, 844);
    expect(write).not.toHaveBeenCalled();
  });

  it('in edit mode the tag stays in memory until the save', async () => {
    await db.tagDao.addTag(makeTag({ id: 7, userId: '' }));
    const editor = await opened(['t:a'], true);
    editor.pickTag = async () => makeTag({ id: 7, userId: '' });
    await editor.onTagButton({ top: 10, height: 40 }, 844);
    // The row still has tag 0 while the editor's note already has 7; the two differ until a save.
    expect([(await db.noteDao.getNote('n1'))!.tagId, editor.note.tagId]).toEqual([0, 7]);
  });

  it.each([
    { name: 'moves the note to the recycle bin and says so', gone: false, want: ['Deleted'], state: 1 },
    { name: 'of a note already gone closes the page without a word', gone: true, want: [], state: undefined },
  ])('delete $name', async ({ gone, want, state }) => {
    const editor = await opened(['t:a'], false);
    editor.confirmDeleteNote = async () => true;
    // Removes the row behind the editor's back. The lookup at the end then finds nothing, which is
    // why the expected state is undefined, while a normal delete keeps the row with deleteState 1.
    if (gone) await db.noteDao.deleteNote((await db.noteDao.getNote('n1'))!);
    await editor.onMoreAnswer('DELETE');
    expect(toasts()).toEqual(want);
    expect(editor.closePage).toHaveBeenCalledTimes(1);
    expect((await db.noteDao.getNote('n1'))?.deleteState).toBe(state);
  });

  it('delete is refused while a recording of the note is transcribed, or a synchronisation runs', async () => {
    const editor = await opened(['t:a'], false);
    editor.confirmDeleteNote = async () => true;
    // The task id is what marks the recording as being transcribed, and it is enough to refuse the
    // deletion although the user has confirmed it.
    await db.recorderDao.addRecorder(makeRecorder({ recorderId: 9, noteId: 'n1', audioConvertTaskId: 't1' }));
    await editor.onMoreAnswer('DELETE');
    // The recording goes before the second attempt, so that this one can be refused on account of
    // the running synchronisation alone.
    await db.recorderDao.deleteRecorder((await db.recorderDao.getRecorders('n1'))[0]!);
    configureEditorServices({
      backup: {
        state: 'LOADING',
        skipAutoSync: false,
        setNoteOpen() {},
        registerCallback() {},
        unregisterCallback() {},
        checkBackup() {},
      },
    });
    await editor.onMoreAnswer('DELETE');
    expect(toasts()).toEqual([
      S.current.toast_audio_convert_text_prohibit_note_delete_message,
      S.current.toast_backup_prohibit_note_delete_message,
    ]);
    expect((await db.noteDao.getNote('n1'))!.deleteState).toBe(0);
    expect(editor.closePage).not.toHaveBeenCalled();
  });
});

describe('item menus', () => {
  it('a checklist line is ticked by its menu as by its box, counted once', async () => {
    const editor = await opened(['c:milk'], false, { checkerCount: 1 });
    editor.pickCheckerMenu = async () => 'CHECK';
    await editor.onCheckerMenu(editor._items[0] as Texter, { top: 100, height: 30 }, 844);
    // The note's count of ticked lines goes from 0 to 1, not 2, although the menu and the box
    // share the same action. The line's own row gets a time for when it was ticked.
    expect((await db.noteDao.getNote('n1'))!.checkerCheckedCount).toBe(1);
    expect((await db.texterDao.getTexter(1))!.checkedTime).toBeGreaterThan(0);
  });

  it('opens nothing in edit mode, nor for a view not laid out', async () => {
    const editor = await opened(['c:milk'], true);
    const pick = vi.fn(async () => 'CHECK' as const);
    editor.pickCheckerMenu = pick;
    await editor.onCheckerMenu(editor._items[0] as Texter, { top: 100, height: 30 }, 844);
    // Leaves edit mode so that the missing position is the one remaining reason for the menu not
    // to open.
    editor._isEdit = false;
    await editor.onCheckerMenu(editor._items[0] as Texter, null, 844);
    expect(pick).not.toHaveBeenCalled();
  });
});
