/*
 * Drives the note editor's state object without a page, on a test platform with a real database
 * behind it. Most cases store a note, open it in some mode, act on the state directly or through a
 * view driver, and then compare the items in short notation, the undo steps or the rows read back.
 * In that notation `t:` is a text block, `c:` a checklist line, and `rec` and `pic` are media. The
 * recorder and the synchroniser are mocks shared by the cases, so their fields and recorded calls
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import type { Texter } from '../../../db_utils/vo/texter.ts';
import { User } from '../../../db_utils/vo/user.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import { UserInfo } from '../../../net/mode/account_records.ts';
import { CustomLocation } from '../../../net/mode/custom_location.ts';
import { NetworkManager } from '../../../net/network_manager.ts';
import type { FakeClock } from '../../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import {
  LOCATION_PERMISSION_STATE_KEY,
  SharedPreferencesManager,
  THEME_BACKGROUND_CUSTOM_PATH_KEY,
  THEME_BACKGROUND_KEY,
  THEME_FONT_COLOR_KEY,
  THEME_FONT_LINE_SPACE_KEY,
  THEME_FONT_SIZE_KEY,
} from '../../../shared_preferences/shared_preferences_manager.ts';
import {
  makeNote,
  makePicturer,
  makeRecorder,
  makeTag,
  makeTexter,
} from '../../../testing/db_test_support.ts';
import { itemsOf, shape, ViewDriver } from '../../../testing/editor_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../../testing/test_wiring.ts';
import { clearCollectedToasts, collectedToasts } from '../../../toolkit/toast.ts';
import { ThemeUtils } from '../../../utils/theme_utils.ts';
import { defaultSignInEnv, SignInFlow, type SignInHost } from '../../user/sign_in_session.ts';
import { type EditorBackupState, type EditorRecorderStatus, noteEditorOpen } from './editor_services.ts';
import { NoteContainerState, type OpenMode, PHONE_RECORDER_CHANNEL_3 } from './note_container_state.ts';
import { NoteItemTexterState } from './note_item_texter_state.ts';
import { newNote } from './note_page.tsx';

let p: TestPlatform;
let db: NoteDatabase;

/**
 * Cases change `recorder` and `status` on this object even after the editor is open, so it is
 * altered in place and not replaced; the editor would go on reading the old object otherwise.
 */
const recorder = {
  recorder: null as Recorder | null,
  status: null as EditorRecorderStatus | null,
  registerRecorderCallback: vi.fn(),
  unregisterRecorderCallback: vi.fn(),
  stopRecorder: vi.fn(async () => {}),
};
/**
 * `state` is set by a case before opening, while `skipAutoSync` is written by the editor and read
 * back here as the sign of whether it holds synchronisation off.
 */
const backup = {
  state: 'IDEL' as EditorBackupState,
  skipAutoSync: false,
  setNoteOpen: vi.fn(),
  registerCallback: vi.fn(),
  unregisterCallback: vi.fn(),
  checkBackup: vi.fn(),
};

beforeEach(async () => {
  // The platform comes first because the preferences and the database used below rest on it.
  p = await configureTestPlatform();
  S.loadNow(new Locale('en'));
  SharedPreferencesManager.resetInstanceForTests();
  clearCollectedToasts();
  Object.assign(recorder, { recorder: null, status: null });
  Object.assign(backup, { state: 'IDEL', skipAutoSync: false });
  // Clears the recorded calls but keeps the mocks' implementations, so `stopRecorder` still
  // returns a promise in the next case.
  vi.clearAllMocks();
  configureEditorServices({ recorder, backup });
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
});
afterEach(async () => {
  resetEditorServices();
  // Puts back the methods replaced with `spyOn`, such as the place lookup on the network manager's
  // prototype, which would otherwise reach into later cases.
  vi.restoreAllMocks();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/** Stores a note with items 1, 2, 3… in the given notation, listed in `itemSort`. */
async function storeNote(layout: string[], itemSort: string | undefined, extra: Partial<Note> = {}) {
  // Ids follow the position in `layout`, starting at 1, so an `itemSort` of `[3,1]` means the
  // third and the first entry. Layout and order are separate arguments so that a case can make
  // them disagree.
  const items = itemsOf(layout, 1, 'n1');
  await db.noteDao.addNote(makeNote({ id: 'n1', title: 'Stored', itemSort, ...extra }));
  for (const i of items) {
    // The kind of an item is told by which id field it has; whatever is neither text nor recording
    // goes in as a picture.
    if ('texterId' in i) await db.texterDao.addTexter(i as Texter);
    else if ('recorderId' in i) await db.recorderDao.addRecorder(i as Recorder);
    else await db.picturerDao.addPicturer(i as never);
  }
}

/**
 * Without a `note` argument the row `n1` is read, so `storeNote` must have run before. A case for
 * a new note passes one with an empty id instead.
 */
async function open(mode: OpenMode, note?: Note, isHomeAdd = false): Promise<NoteContainerState> {
  const state = new NoteContainerState({
    note: note ?? (await db.noteDao.getNote('n1'))!,
    openMode: mode,
    isReadOnly: false,
    isHomeAdd,
  });
  // Replaced before `initState`, so that leaving the page becomes a recorded call that a case can
  // count.
  state.closePage = vi.fn();
  state.initState();
  // Items are loaded asynchronously; looking at `_items` before this promise settles could see a
  // note that is not filled yet.
  await state.ready;
  return state;
}

const toasts = () => collectedToasts().map((t) => t.message);

describe('opening a note', () => {
  // The stored order decides both sequence and visibility. `[3,1]` shows the third and first items
  // and hides the second; `[2,2,9,1]` shows item 2 once and passes over 9, which has no row. Ids
  // written as text, a missing order and one that cannot be parsed all give an empty list, not an
  // error.
  it.each([
    ['the stored order, unlisted items hidden', '[3,1]', ['c:three', 't:one']],
    ['an id listed twice and a deleted row', '[2,2,9,1]', ['t:two', 't:one']],
    ['text elements', '["1","2"]', []],
    ['no order', undefined, []],
    ['a broken order text', '[1,', []],
  ])('shows %s', async (_n, itemSort, expected) => {
    await storeNote(['t:one', 't:two', 'c:three'], itemSort);
    const state = await open(null);
    expect(shape(state._items)).toEqual(expected);
  });

  it('loads the tag, the recordings with their marks and media in the pool', async () => {
    await db.tagDao.addTag(makeTag({ id: 4, color: 0xffff0000 }));
    await storeNote(['t:one', 'rec', 'pic'], '[3,2,1]', { tagId: 4 });
    // The mark belongs to recorder 2, the second layout entry, and must come back attached to that
    // recording, which the order `[3,2,1]` also puts second.
    await db.recorderMarkDao.addRecorderMarks([new RecorderMark({ id: 50, markTime: 10, recorderId: 2 })]);
    const state = await open(null);
    expect(state._tag?.color).toBe(0xffff0000);
    expect(shape(state._items)).toEqual(['pic', 'rec', 't:one']);
    expect((state._items[1] as Recorder).recorderMarks?.map((m) => m.id)).toEqual([50]);
    // Outside edit mode the focus item is the last one, here the text with id 1, although nothing
    // is being edited.
    expect(state._focusItem).toBe(state._items[2]);
    expect(state._isEdit).toBe(false);
    expect(noteEditorOpen).toBe(true);
    expect(backup.skipAutoSync).toBe(true);
    expect(backup.setNoteOpen.mock.calls).toEqual([[true]]);
    state.dispose();
    expect(noteEditorOpen).toBe(false);
    // The synchroniser's count of open notes goes back down once, whatever the hold flag says.
    expect(backup.setNoteOpen.mock.calls).toEqual([[true], [false]]);
  });

  // Text mode adds an empty block if the note ends with a checklist line, but uses no second block
  // if it already ends with one; either way the title asks for the focus and no item has it.
  // Checklist mode adds a line and focuses it. View mode adds nothing. The number in the focus
  // column is an index into the resulting items.
  it.each([
    ['text mode after a line', 1, ['c:x'], ['c:x', 't:'], null, true],
    ['text mode after a block', 1, ['t:A'], ['t:A'], null, true],
    ['checklist mode', 16, ['t:A'], ['t:A', 'c:'], 1, false],
    ['view mode', null, ['t:A', 'c:x'], ['t:A', 'c:x'], 1, false],
  ] as const)('%s', async (_n, mode, layout, expected, focus, titleFocus) => {
    await storeNote([...layout], JSON.stringify(layout.map((_, k) => k + 1)));
    const state = await open(mode);
    expect(shape(state._items)).toEqual(expected);
    expect(state._focusItem).toBe(focus === null ? null : state._items[focus]);
    expect(state._titleFocusRequested).toBe(titleFocus);
    expect(state._isEdit).toBe(mode !== null);
  });

  // The mocked sheet reports `start` before it answers `DELETE`, so the recording is already in
  // the note when the deletion is handled.
  it('the recording sheet: its recording joins the note when recording starts; Delete takes it out', async () => {
    let started: ((s: EditorRecorderStatus) => void) | null = null;
    const sheet = vi.fn(async (_note: Note, rec: Recorder, onStatus: (s: EditorRecorderStatus) => void) => {
      started = onStatus;
      expect(rec).toMatchObject({
        recorderId: 0,
        fileType: '.m4a',
        sampleRate: 16000,
        bitRate: 32000,
        channelCount: 2,
      });
      onStatus('start');
      return 'DELETE';
    });
    configureEditorServices({ recorderSheet: sheet });
    const state = new NoteContainerState({
      note: newNote(''),
      openMode: 256,
      isReadOnly: false,
      isHomeAdd: true,
    });
    // Answers the confirmation at once; no dialog host exists in this test to show one.
    state.confirmDeleteRecorder = async () => true;
    state.initState();
    await state.ready;
    // The sheet is opened outside what `ready` covers, so the case polls for the call and then for
    // the emptied list.
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(state._items).toEqual([]));
    expect(started).not.toBeNull();
    // Insertion and deletion are separate undo steps. One undo takes back the deletion, which is
    // why the recording reappears.
    expect(state._undoOperates).toHaveLength(2);
    state.undo();
    expect(shape(state._items)).toEqual(['rec']);
  });

  it('a host call to stop the other recording stops the recorder', async () => {
    await storeNote([], undefined);
    await open(null);
    await p.channels.invokeProgram(PHONE_RECORDER_CHANNEL_3, 'method_phone_recorder_stop_other');
    expect(recorder.stopRecorder).toHaveBeenCalledOnce();
  });

  it('waits with editing while a synchronisation runs, until the overlay is closed', async () => {
    // Has to be set before opening, since the editor looks at the state while it starts. Mode 1
    // would add an empty block after `c:x` straight away; here the block and the hold on automatic
    // synchronisation are both put off.
    backup.state = 'LOADING';
    await storeNote(['c:x'], '[1]');
    const state = await open(1);
    expect(shape(state._items)).toEqual(['c:x']);
    expect(backup.skipAutoSync).toBe(false);
    state.closeBackupOverlay();
    // Read without waiting, so the postponed start of editing has to happen within the closing
    // call itself.
    expect(shape(state._items)).toEqual(['c:x', 't:']);
  });
});

describe('the look of the note', () => {
  const prefs = () => SharedPreferencesManager.instance();

  it('takes font colour, size and line spacing from the preferences', async () => {
    await prefs().setIntValue(THEME_FONT_COLOR_KEY, 4);
    await prefs().setIntValue(THEME_FONT_SIZE_KEY, 5);
    await prefs().setDoubleValue(THEME_FONT_LINE_SPACE_KEY, 0.8);
    await prefs().setIntValue(THEME_BACKGROUND_KEY, 2);
    const state = await open(1, newNote(''));
    // The styles come from stored preferences and may arrive after `ready`, so the case waits for
    // them before comparing.
    await vi.waitFor(() => expect(state._bodyTextStyle).not.toBeNull());
    const color = ThemeUtils.findFontColor(4)!;
    expect(state._bodyTextStyle).toMatchObject({ color: color.textColor, fontSize: 19 });
    // The height is calculated from the stored 0.8 in floating point, hence a comparison with
    // tolerance. The title is two sizes above the body, 21 against 19.
    expect(state._bodyTextStyle!.height).toBeCloseTo(2);
    expect(state._bodyHintTextStyle).toMatchObject({ color: color.hintColor });
    expect(state._titleTextStyle).toMatchObject({ fontSize: 21, fontWeight: 700 });
    expect(state._background).toEqual({
      kind: 'asset',
      path: ThemeUtils.findThemeBackground(2)!.backgroundPath,
    });
  });

  it.each([
    ['an unknown font colour keeps the default styles', THEME_FONT_COLOR_KEY, 99, null],
    ['the own picture without a stored path shows none', THEME_BACKGROUND_KEY, 5, null],
  ])('%s', async (_n, key, value) => {
    await prefs().setIntValue(key, value);
    const state = await open(1, newNote(''));
    // These cases expect no visible change, so there is no event to wait for; a short real delay
    // gives the preferences time to load before the check.
    await new Promise((r) => setTimeout(r, 20));
    if (key === THEME_FONT_COLOR_KEY) expect(state._bodyTextStyle).toBeNull();
    else expect(state._background).toEqual({ kind: 'none' });
  });

  it('the own picture comes from the documents folder at its stored opacity', async () => {
    await prefs().setIntValue(THEME_BACKGROUND_KEY, 5);
    // The stored path is relative to the documents folder: `/theme/…` becomes
    // `/data/documents/theme/…`. No opacity is stored in this case, and 1 is what the editor then
    // uses.
    await prefs().setStringValue(THEME_BACKGROUND_CUSTOM_PATH_KEY, '/theme/theme_custom_background.png');
    const state = await open(1, newNote(''));
    await vi.waitFor(() => expect(state._background.kind).toBe('custom'));
    expect(state._background).toEqual({
      kind: 'custom',
      file: '/data/documents/theme/theme_custom_background.png',
      opacity: 1,
    });
  });
});

describe('leaving the editor', () => {
  it('back in edit mode saves and switches to view mode; the next back closes and asks for a synchronisation', async () => {
    await storeNote(['t:A'], '[1]');
    const state = await open(1);
    // Types `b` into item 0 at content offset 1, turning `A` into `Ab`. This makes the note
    // changed, which the synchronisation check on closing depends on.
    new ViewDriver(state).type(0, 1, 'b');
    await state.onBack();
    expect(state._isEdit).toBe(false);
    expect(state.closePage).not.toHaveBeenCalled();
    // The row is read right after the first back, so `onBack` must not resolve before the save is
    // done.
    expect((await db.texterDao.getTexter(1))!.content).toBe('Ab');
    await state.onBack();
    expect(state.closePage).toHaveBeenCalledOnce();
    expect(backup.checkBackup).toHaveBeenCalledWith('');
    expect(backup.skipAutoSync).toBe(false);
  });

  it('without changes the second back closes with no synchronisation check', async () => {
    await storeNote(['t:A'], '[1]');
    const state = await open(1);
    await state.onBack();
    await state.onBack();
    expect(state.closePage).toHaveBeenCalledOnce();
    expect(backup.checkBackup).not.toHaveBeenCalled();
    expect(backup.skipAutoSync).toBe(true);
  });

  it.each([
    ['typed text is stored', 'note', 1],
    ['nothing typed stores nothing', '', 0],
  ])('a new note from the home screen closes at once: %s', async (_n, text, notes) => {
    // With `isHomeAdd` true a single back both saves and closes; there is no stop in view mode as
    // for a stored note.
    const state = await open(1, newNote(''), true);
    if (text) new ViewDriver(state).type(0, 0, text);
    await state.onBack();
    expect(state.closePage).toHaveBeenCalledOnce();
    expect((await db.database.query('SELECT id FROM note')).length).toBe(notes);
    // `notes` serves as the expected number of rows and of synchronisation checks: one stored note
    // asks once, an empty one leaves no row and asks for nothing.
    expect(backup.checkBackup).toHaveBeenCalledTimes(notes);
  });

  it('does not leave while a recording of this note runs', async () => {
    await storeNote(['t:A', 'rec'], '[1,2]');
    const state = await open(1);
    // Set after opening, and to the note's own second item, because the refusal concerns a
    // recording that belongs to this note.
    recorder.recorder = state._items[1] as Recorder;
    recorder.status = 'playing';
    await state.onBack();
    expect(toasts()).toEqual(['Recording']);
    expect(state._isEdit).toBe(true);
  });

  it('stays in edit mode with its text when the save fails', async () => {
    await storeNote(['t:A'], '[1]');
    const state = await open(1);
    new ViewDriver(state).type(0, 1, 'b');
    // Makes SQLite itself reject the update of the text row, so the failure arises inside the real
    // save path. A temporary trigger belongs to the connection and goes when that is closed.
    await db.database.execute(
      "CREATE TEMP TRIGGER no_writes BEFORE UPDATE ON texter BEGIN SELECT RAISE(ABORT, 'read-only'); END",
    );
    await state.onBack();
    expect(toasts()).toEqual(['Save Failed']);
    expect(state._isEdit).toBe(true);
    // The typed `b` must still be in memory after the failure, so the user can try again without
    // losing text.
    expect(shape(state._items)).toEqual(['t:Ab']);
  });

  it('a hidden tab saves the note and keeps editing', async () => {
    const state = await open(1, newNote(''));
    const d = new ViewDriver(state);
    d.type(0, 0, 'typed');
    // The lifecycle handler gives no promise to await. A new note has an empty id until it is
    // first stored, so a filled id shows that the save went through.
    state.didChangeAppLifecycleState('paused');
    await vi.waitFor(() => expect(state.note.id).not.toBe(''));
    await vi.waitFor(() => expect(backup.skipAutoSync).toBe(false));
    expect(state._isEdit).toBe(true);
    expect(state._undoOperates).toEqual([]);
    // The item in memory takes over the id of its new row; left at 0, a later save would treat it
    // as new again.
    expect((state._items[0] as Texter).texterId).toBeGreaterThan(0);
  });

  it('giving up stops the recorder, deletes only new media files and closes without writing', async () => {
    await storeNote(['t:A', 'rec'], '[1,2]');
    const state = await open(1);
    // An id of 0 marks media not stored yet. Giving up deletes the files of such items and must
    // spare `a.m4a`, which belongs to the recording already stored.
    const fresh = makeRecorder({ recorderId: 0, path: '/.Audio/2026/new.m4a' });
    const picture = makePicturer({ picturerId: 0, path: '/.Image/2026/new.jpg' });
    state._items.push(fresh, picture);
    new ViewDriver(state).type(0, 1, 'b');
    await p.fs.mkdirs('/storage/quillet/.Audio/2026');
    await p.fs.mkdirs('/storage/quillet/.Image/2026');
    for (const f of ['.Audio/2026/a.m4a', '.Audio/2026/new.m4a', '.Image/2026/new.jpg'])
      await p.fs.write(`/storage/quillet/${f}`, new Uint8Array([1]));

    await state._giveUpNote();

    expect(recorder.stopRecorder).toHaveBeenCalledOnce();
    expect(state.closePage).toHaveBeenCalledOnce();
    expect(await p.fs.exists('/storage/quillet/.Audio/2026/a.m4a')).toBe(true);
    expect(await p.fs.exists('/storage/quillet/.Audio/2026/new.m4a')).toBe(false);
    expect(await p.fs.exists('/storage/quillet/.Image/2026/new.jpg')).toBe(false);
    // The typed `b` is dropped: the row still holds the `A` from before the edit.
    expect((await db.texterDao.getTexter(1))!.content).toBe('A');
  });

  it('stores the place when allowed, and keeps the old one when the server fails', async () => {
    // The user's own setting in the app is needed as well as the device's permission, which the
    // location mock below grants.
    await SharedPreferencesManager.instance().setBoolValue(LOCATION_PERMISSION_STATE_KEY, true);
    configureEditorServices({
      location: {
        isPermissionGranted: async () => true,
        isServiceEnabled: async () => true,
        getLastKnownPosition: async () => ({ latitude: 31.2, longitude: 121.4 }),
        requestPermission: async () => true,
      },
    });
    // Spied on the prototype so that it takes effect on whichever instance the editor uses.
    const lookup = vi.spyOn(NetworkManager.prototype, 'getCustomLocation');
    lookup.mockResolvedValueOnce(new CustomLocation(0, '外滩', 'The Bund', null, null, null, null));
    await storeNote(['t:A'], '[1]', { location: 'Old place' });
    const state = await open(1);
    await state._saveNoteLocation();
    expect(lookup).toHaveBeenCalledWith('31.2', '121.4', '');
    const stored = (await db.noteDao.getNote('n1'))!.location;
    expect(stored?.trim()).toBe('The Bund');

    // The second lookup fails. An empty answer must not wipe the place that the first one stored.
    lookup.mockResolvedValueOnce(CustomLocation.failed());
    await state._saveNoteLocation();
    expect((await db.noteDao.getNote('n1'))!.location).toBe(stored);
  });
});

describe('signing in while the note is open', () => {
  /** What the sign-in pages do once the server knows the account. */
  async function signIn(userId: string) {
    // `getUserInfo` is the one network call this path needs, and the host stays an empty object
    // because `updateUserInfo` does not use it here; a use of either beyond that would throw and
    // fail the case.
    const net = { getUserInfo: async () => new UserInfo(new User(userId), true, '0', '') };
    const host = {} as SignInHost;
    await new SignInFlow(host, {
      ...defaultSignInEnv,
      net: () => net as unknown as NetworkManager,
    }).updateUserInfo('session');
  }

  it.each([
    ['not stored before the sign-in', false],
    ['stored before the sign-in, as a recording start stores it', true],
  ])('the note goes to the account with its recording and marks: %s', async (_n, storedFirst) => {
    const state = await open(1, newNote(''));
    const d = new ViewDriver(state);
    d.type(0, 0, 'before');
    const rec = makeRecorder({ recorderId: 0, noteId: '' });
    // Recording and mark both have id 0, so the mark can reach its recording's row only if the
    // save hands on the id given to the recording.
    rec.marks = [new RecorderMark({ id: 0, markTime: 700, recorderId: 0 })];
    state._items.push(rec);
    // With this save the rows already exist under the empty user id and have to move to the
    // account; without it the note is first written after the sign-in. Both ways must end alike.
    if (storedFirst) await state._saveData();

    await signIn('acc');
    // Offset 6 is the end of `before`. Typing goes on in the same open page, so the change must
    // land in the account's note and not in a second one.
    d.type(0, 6, ' after');
    await state.onBack();
    await state.onBack();

    const mine = await db.noteDao.getNotes('acc');
    expect(mine.map((n) => n.profile)).toEqual(['before after']);
    // Nothing may remain under the empty user id, or the note would exist twice.
    expect(await db.noteDao.getNotes('')).toEqual([]);
    const [stored] = await db.recorderDao.getRecorders(mine[0].id);
    const marks = await db.recorderMarkDao.getRecorderMarks(stored.recorderId);
    expect(marks.map((m) => m.markTime)).toEqual([700]);
    expect(backup.checkBackup).toHaveBeenLastCalledWith('acc');
  });
});

describe('page actions', () => {
  it.each([
    [
      'the edit button on a note ending with a picture appends a block',
      'edit',
      ['t:A', 'pic'],
      ['t:A', 'pic', 't:'],
      2,
      0,
    ],
    ['the edit button on a note ending with a block takes it', 'edit', ['pic', 't:A'], ['pic', 't:A'], 1, 0],
    [
      "the title's next in a note with only a recording adds a block with an undo step",
      'next',
      ['rec'],
      ['rec', 't:'],
      1,
      1,
    ],
    [
      "the title's next goes to the first text item",
      'next',
      ['rec', 'c:x', 't:y'],
      ['rec', 'c:x', 't:y'],
      1,
      0,
    ],
    ['a page tap after a line appends a block without an undo step', 'tap', ['c:x'], ['c:x', 't:'], 1, 0],
  ] as const)('%s', async (_n, action, layout, expected, focus, undoSteps) => {
    await storeNote([...layout], JSON.stringify(layout.map((_, k) => k + 1)));
    // The edit button is tried from view mode; the other actions start in checklist mode, which
    // adds a line of its own that must go before the layout matches the table.
    const state = await open(action === 'edit' ? null : 16);
    if (action !== 'edit') state._items.pop(); // the line of the checklist mode
    // Emptied in place so that the count below covers just the step made by the action under test.
    state._undoOperates.length = 0;
    if (action === 'edit') state.onEditButton();
    else if (action === 'next') state.onTitleNext();
    else state.onPageTap();
    expect(shape(state._items)).toEqual(expected);
    expect(state._focusItem).toBe(state._items[focus]);
    expect(state._isEdit).toBe(true);
    expect(state._undoOperates).toHaveLength(undoSteps);
  });

  it.each([
    ['a playing recording stops with the page', 'playing', null, 0, 1],
    ['a system-audio recording keeps the playback going', 'pause', 'playing', 2, 0],
    ['a normal recording does not', 'playing', 'playing', 0, 1],
  ] as const)('%s', async (_n, playerStatus, recorderStatus, source, stops) => {
    const stopPlayer = vi.fn(async () => {});
    configureEditorServices({ player: { status: playerStatus, stopPlayer } });
    recorder.status = recorderStatus;
    // The recording belongs to another note, since one of this note would stop the page from
    // closing at all. That leaves the audio source to decide: 2 keeps the player running, 0 lets
    // it be stopped.
    recorder.recorder = recorderStatus ? makeRecorder({ audioSource: source, noteId: 'other' }) : null;
    await storeNote(['t:A'], '[1]');
    const state = await open(null);
    await state.onBack();
    expect(state.closePage).toHaveBeenCalledOnce();
    expect(stopPlayer).toHaveBeenCalledTimes(stops);
  });
});

describe('ticking a checklist line outside edit mode', () => {
  it('stores the tick and the note count at once, and takes both back on the second tap', async () => {
    await storeNote(['c:x'], '[1]', { checkerCount: 1, checkerCheckedCount: 0 });
    const state = await open(null);
    const d = new ViewDriver(state);
    // Rendering creates the text views, and `d.texts` then finds the view of a line by its item
    // object.
    d.render();
    const line = state._items[0] as Texter;
    const view = d.texts.get(line)!;
    // The page hands the view the editor's follower of the stored row, as note_page does.
    view.widget = { ...view.widget, onStored: (t) => state._followStored(t) };
    // The tick is stored as a time, taken from this clock: 5000 when ticked, 0 when not.
    (p.clock as FakeClock).set(5000);
    await view.onCheckTap();
    expect(await db.texterDao.getTexter(1)).toMatchObject({ checkedTime: 5000 });
    // A change the next synchronisation carries; the editor's drafts rest on the row as stored.
    expect(await db.noteDao.getNote('n1')).toMatchObject({ checkerCheckedCount: 1, updateTime: 5000 });
    // The note in memory moves along with its row, so a later save does not start from an outdated
    // time. The line carries no change state because its tick is already stored.
    expect(state.note.updateTime).toBe(5000);
    expect(line.changeState).toBeUndefined();
    await view.onCheckTap();
    expect(await db.texterDao.getTexter(1)).toMatchObject({ checkedTime: 0 });
    expect((await db.noteDao.getNote('n1'))!.checkerCheckedCount).toBe(0);
  });

  it.each([
    ['in edit mode nothing happens', true, 1],
    ['a line that is not stored changes in memory only', false, 0],
  ])('%s', async (_n, isEdit, texterId) => {
    const line = makeTexter({ texterId, type: 16, noteId: 'n1' });
    const view = new NoteItemTexterState({
      texter: line,
      isFocusItem: false,
      isEdit,
      onTextChange: vi.fn(),
      onFocusChange: vi.fn(),
      onTap: vi.fn(),
      onChecklistEnter: vi.fn(),
      onDeleteAtStart: vi.fn(),
    });
    (p.clock as FakeClock).set(7000);
    await view.onCheckTap();
    // Edit mode ignores the tap and the time stays 0; outside it the line takes 7000. An id of 0
    // means there is no row to update, and the empty table shows that none is created.
    expect(line.checkedTime).toBe(isEdit ? 0 : 7000);
    expect(await db.database.query('SELECT * FROM texter')).toEqual([]);
  });
});

describe('new recordings and pictures at the cursor', () => {
  /** A stored note in edit mode whose first item holds the caret at a content offset. */
  async function withCaret(layout: string[], offset: number) {
    await storeNote(layout, JSON.stringify(layout.map((_, k) => k + 1)));
    const state = await open(1);
    const d = new ViewDriver(state);
    // Opening in text mode gives the focus to the title, so the item that is to hold the caret is
    // set by hand.
    state._focusItem = state._items[0]!;
    d.render();
    // The field's text begins with a one-character marker, so content offset 2 is position 3 in
    // the field.
    d.texts.get(state._items[0] as Texter)!.field!.setSelection(offset + 1);
    return state;
  }

  /** The sheet as the editor sees it: it fills in the file and tells `start` when asked to record. */
  function sheet(records: boolean, answer?: string) {
    const open = vi.fn(async (_n: Note, rec: Recorder, onStatus: (s: EditorRecorderStatus) => void) => {
      if (records) {
        // The file's details are filled in before `start` is told, because that is when the editor
        // takes the recording into the note. With `records` false no status is told and the note
        // stays untouched.
        Object.assign(rec, { path: '/.Audio/2026/x.m4a', createTime: 1, duration: 1500 });
        onStatus('start');
        onStatus('stop');
      }
      return answer;
    });
    configureEditorServices({ recorderSheet: open });
    return open;
  }

  // The pair in the focus column is the item's index and the caret offset in it. A caret at 2 in
  // `abcd` leaves `ab` and `cd` around the recording in one undo step; at the end of the last
  // block, the recording and the empty block after it take two.
  it.each([
    [
      'a caret inside a block cuts it; the caret goes to the start of the part after',
      ['t:abcd'],
      2,
      true,
      ['t:ab', 'rec', 't:cd'],
      [2, 0],
      1,
    ],
    [
      'a caret at the end of the last block: a new empty block follows with the caret',
      ['t:ab'],
      2,
      true,
      ['t:ab', 'rec', 't:'],
      [2, null],
      2,
    ],
    ['a sheet closed before recording leaves the note as it was', ['t:abcd'], 2, false, ['t:abcd'], null, 0],
  ] as const)('%s', async (_n, layout, offset, records, after, focus, steps) => {
    const state = await withCaret([...layout], offset);
    const open = sheet(records);
    state.pickAddType = async () => 0;
    await state.onAddType(null);
    expect(open).toHaveBeenCalledOnce();
    expect(shape(state._items)).toEqual(after);
    if (focus) {
      expect(state._focusItem).toBe(state._items[focus[0]]);
      expect(state._focusOffset).toBe(focus[1]);
    }
    expect(state._undoOperates).toHaveLength(steps);
    // Undoing the steps must restore the uncut block, and redoing them must give the same split
    // again, so the cut is part of the step and not lost between the two.
    for (let k = 0; k < steps; k++) state.undo();
    expect(shape(state._items)).toEqual(layout);
    for (let k = 0; k < steps; k++) state.redo();
    expect(shape(state._items)).toEqual(after);
  });

  it('the saved note lists the cut block, the recording and the new block in that order', async () => {
    const state = await withCaret(['t:abcd', 'c:z'], 2);
    sheet(true);
    state.pickAddType = async () => 0;
    await state.onAddType(null);
    await state._saveData();
    const rec = (await db.recorderDao.getRecorders('n1'))[0]!;
    const texts = await db.texterDao.getTexters('n1');
    // New rows get ids that the case cannot know beforehand, so they are looked up by content.
    const id = (content: string) => texts.find((t) => t.content === content)!.texterId;
    // The part before the cut keeps row 1 and the part after gets a new one. Text mode also put an
    // empty block after the checklist line `z`; it does not appear in the saved order.
    expect(JSON.parse((await db.noteDao.getNote('n1'))!.itemSort!)).toEqual([1, rec.recorderId, id('cd'), 2]);
    expect(id('ab')).toBe(1);
    expect(rec.path).toBe('/.Audio/2026/x.m4a');
  });

  it('nothing opens while a recording runs, nor when the popup is closed outside', async () => {
    const state = await withCaret(['t:abcd'], 2);
    const open = sheet(true);
    state.pickAddType = async () => undefined;
    await state.onAddType(null);
    recorder.recorder = makeRecorder({ noteId: 'other' });
    // A paused recording of another note still blocks a new one. The single message comes from
    // this second try, as leaving the popup without a choice says nothing.
    recorder.status = 'pause';
    state.pickAddType = async () => 0;
    await state.onAddType(null);
    expect(open).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Recording']);
    expect(shape(state._items)).toEqual(['t:abcd']);
  });

  it('Delete from the sheet takes the new recording out again after a confirmation', async () => {
    const state = await withCaret(['t:abcd'], 4);
    sheet(true, 'DELETE');
    state.pickAddType = async () => 0;
    state.confirmDeleteRecorder = async () => true;
    await state.onAddType(null);
    expect(shape(state._items)).toEqual(['t:abcd']);
    state.undo();
    // The undo brings back the recording alone: no empty block follows it, unlike after a
    // completed recording with the caret at the end.
    expect(shape(state._items)).toEqual(['t:abcd', 'rec']);
  });

  it('a picked picture is written unchanged under the dated folder and goes in at the caret', async () => {
    // Months count from 0, so 2 is March. The time is built from local parts, and the expected
    // name 20260305090507 therefore holds in any time zone.
    const at = new Date(2026, 2, 5, 9, 5, 7).getTime();
    (p.clock as FakeClock).set(at);
    const state = await withCaret(['t:abcd'], 2);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const pick = async () => ({ path: 'photo.png', bytes });
    await state.insertPicture(pick);
    // A second one in the same second keeps the first file.
    state._focusItem = state._items[2]!;
    const d = new ViewDriver(state);
    d.render();
    d.texts.get(state._items[2] as Texter)!.field!.setSelection(1);
    await state.insertPicture(async () => ({ path: 'b.png', bytes: new Uint8Array([9]) }));
    // A picker closed without a choice gives null, which must add neither an item nor an undo
    // step; the count below stays at 2.
    await state.insertPicture(async () => null);
    expect(shape(state._items)).toEqual(['t:ab', 'pic', 'pic', 't:cd']);
    const [first, second] = state._items.slice(1, 3) as Picturer[];
    const dir = '/.Image/2026/202603/20260305/';
    expect([first!.path, second!.path]).toEqual([`${dir}20260305090507.png`, `${dir}20260305090507_1.png`]);
    expect(first).toMatchObject({ picturerId: 0, createTime: at, noteId: 'n1', isSyncFile: false });
    expect(await p.fs.readBytes(`/storage/quillet${first!.path}`)).toEqual(bytes);
    // The clock has not moved, so both pictures ask for the same name. The second gets `_1`, and
    // reading both files shows that the first was not overwritten.
    expect(await p.fs.readBytes(`/storage/quillet${second!.path}`)).toEqual(new Uint8Array([9]));
    expect([state._focusItem, state._focusItemState]).toEqual([null, null]);
    expect(state._undoOperates).toHaveLength(2);
    state.undo();
    state.undo();
    expect(shape(state._items)).toEqual(['t:abcd']);
  });
  it('a picture that full storage keeps out says so, and leaves no file and no item', async () => {
    const at = new Date(2026, 2, 5, 9, 5, 7).getTime();
    (p.clock as FakeClock).set(at);
    const state = await withCaret(['t:abcd'], 2);
    // Bound before the spy takes its place, so the mock can still reach the real write.
    const write = p.fs.write.bind(p.fs);
    vi.spyOn(p.fs, 'write').mockImplementationOnce(async (path, data) => {
      // Two bytes really reach the file before the error, as when storage fills up midway. The
      // empty folder at the end thus proves that the partial file was removed, not that none was
      // made.
      await write(path, (data as Uint8Array).slice(0, 2));
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await state.insertPicture(async () => ({
      path: 'photo.png',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]),
    }));
    expect(toasts()).toEqual(['Save Failed']);
    expect(shape(state._items)).toEqual(['t:abcd']);
    expect(await p.fs.list('/storage/quillet/.Image/2026/202603/20260305')).toEqual([]);
  });
});
