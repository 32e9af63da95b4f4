import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import type { Texter } from '../../../db_utils/vo/texter.ts';
import { User } from '../../../db_utils/vo/user.ts';
import { Locale, S } from '../../../generated/l10n.ts';
import type { FakeClock } from '../../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../../platform/node_platform.ts';
import { DEFAULT_DIRS } from '../../../platform/platform.ts';
import { SharedPreferencesManager } from '../../../shared_preferences/shared_preferences_manager.ts';
import { makeNote, makePicturer, makeRecorder } from '../../../testing/db_test_support.ts';
import { itemsOf, shape, ViewDriver } from '../../../testing/editor_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../../testing/test_wiring.ts';
import { saveAllUnsavedWork } from '../../../toolkit/unsaved_work.ts';
import { saveNoteData } from '../../user/sign_in_session.ts';
import { DRAFT_MAX_WAIT_MS, NoteContainerState, type OpenMode } from './note_container_state.ts';
import {
  draftKeyOf,
  draftToReopen,
  keepNoteDraftNow,
  listNoteDrafts,
  type NoteDraft,
  parseNoteDraft,
} from './note_draft.ts';
import { newNote } from './note_page.tsx';

let p: TestPlatform;
let db: NoteDatabase;
const clock = () => p.clock as FakeClock;

const recorder = {
  recorder: null,
  status: null,
  registerRecorderCallback: vi.fn(),
  unregisterRecorderCallback: vi.fn(),
  stopRecorder: vi.fn(async () => {}),
};

beforeEach(async () => {
  p = await configureTestPlatform();
  S.loadNow(new Locale('en'));
  SharedPreferencesManager.resetInstanceForTests();
  configureEditorServices({ recorder });
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
});
afterEach(async () => {
  resetEditorServices();
  vi.restoreAllMocks();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

const UPDATED = 1_700_000_000_000;
const draftFile = (key: string) => `${DEFAULT_DIRS.documents}/note_drafts/${key}.json`;
const N1 = draftKeyOf('n1');

/** Note n1 with items 1, 2, 3… in the editor's notation, listed in that order. */
async function storeNote(layout: string[], extra: Partial<Note> = {}): Promise<void> {
  await db.noteDao.addNote(
    makeNote({
      id: 'n1',
      userId: '',
      title: 'Stored',
      updateTime: UPDATED,
      itemSort: JSON.stringify(layout.map((_, k) => k + 1)),
      ...extra,
    }),
  );
  for (const i of itemsOf(layout, 1, 'n1')) {
    if ('texterId' in i) await db.texterDao.addTexter(i as Texter);
    else if ('recorderId' in i) await db.recorderDao.addRecorder(i as Recorder);
    else await db.picturerDao.addPicturer(i as Picturer);
  }
}

async function open(
  mode: OpenMode,
  note?: Note,
  draft: NoteDraft | null = null,
): Promise<{ state: NoteContainerState; view: ViewDriver }> {
  const state = new NoteContainerState({
    note: note ?? (await db.noteDao.getNote('n1'))!,
    openMode: mode,
    isReadOnly: false,
    isHomeAdd: false,
    draft,
  });
  state.closePage = vi.fn();
  state.initState();
  await state.ready;
  return { state, view: new ViewDriver(state) };
}

/** Lets the debounce fire and waits for the write it started. */
async function settle(state: NoteContainerState): Promise<void> {
  clock().advance(DRAFT_MAX_WAIT_MS);
  await state.flushDraft();
}

async function storedTexts(): Promise<string[]> {
  const note = await db.noteDao.getNote('n1');
  const texts = await db.texterDao.getTexters('n1');
  const order: number[] = JSON.parse(note?.itemSort ?? '[]');
  return order.flatMap((id) => texts.filter((t) => t.texterId === id).map((t) => t.content));
}

describe('the draft of unsaved edits', () => {
  it('is written within a second of a change, even while typing goes on, and comes back marked changed', async () => {
    await storeNote(['t:one', 'c:task']);
    const { state, view } = await open(1);
    const write = vi.spyOn(p.fs, 'write');
    // A key every 100 ms never lets the quiet time pass; the draft is still written in time.
    for (let k = 0; k < 10; k++) {
      view.type(0, 3 + k, String(k));
      clock().advance(100);
    }
    await vi.waitFor(async () => {
      const text = await p.fs.readText(draftFile(N1));
      expect(parseNoteDraft(text)?.items[0]).toMatchObject({
        content: expect.stringMatching(/^one01234567/),
      });
    });
    await state.flushDraft();
    state.onTitleChange('Renamed');
    (state._items[1] as Texter).checkedTime = 42;
    (state._items[1] as Texter).changeState = 1;
    state.setState();
    await settle(state);
    const writes = write.mock.calls.length;
    // Changes that change nothing a save would write write nothing.
    state.setState();
    state.onTextFocusChange(view.texts.get(state._items[0] as Texter)!, true, state._items[0] as Texter);
    await settle(state);
    expect(write.mock.calls.length).toBe(writes);

    // A reload: the page was never left and nothing was saved.
    expect(await storedTexts()).toEqual(['one', 'task']);
    const { state: again } = await open(null);
    expect(again._isEdit).toBe(true);
    expect(again.note.title).toBe('Renamed');
    expect(shape(again._items)).toEqual(['t:one0123456789', 'c+:task']);
    expect(again._items.map((i) => i.changeState)).toEqual([1, 1]);
    await again.onToolSave();
    await again.flushDraft();
    expect(await storedTexts()).toEqual(['one0123456789', 'task']);
    expect((await db.noteDao.getNote('n1'))?.title).toBe('Renamed');
    expect(await p.fs.exists(draftFile(N1))).toBe(false);
  });

  it.each([
    ['the toolbar save', (s: NoteContainerState) => s.onToolSave()],
    ['back, which saves', (s: NoteContainerState) => s.onBack()],
    ['"Abort Changes"', (s: NoteContainerState) => s._giveUpNote()],
  ])('is dropped by %s', async (name, leave) => {
    await storeNote(['t:one']);
    const { state, view } = await open(1);
    view.type(0, 3, ' more');
    await settle(state);
    expect(await p.fs.exists(draftFile(N1))).toBe(true);
    await leave(state);
    await settle(state);
    expect(await p.fs.exists(draftFile(N1))).toBe(false);
    const { state: again } = await open(null);
    expect(again._isEdit).toBe(false);
    expect(shape(again._items)).toEqual([name.includes('Abort') ? 't:one' : 't:one more']);
  });

  it("leaves a stored recording's length and size to its row, which its stop or repair writes", async () => {
    await storeNote(['t:one', 'rec', 't:two']);
    const { state, view } = await open(1);
    const rec = state._items[1] as Recorder;
    // A recording running in the note: its length grows with every report, which is no edit.
    rec.duration = 2400;
    rec.fileSize = 96_000;
    state.setState();
    await settle(state);
    expect(await p.fs.exists(draftFile(N1))).toBe(false);

    view.type(2, 3, ' and more');
    await settle(state);
    expect(await p.fs.exists(draftFile(N1))).toBe(true);
    // The crash; the repair at the next start gives the row what the file holds.
    const row = (await db.recorderDao.getRecorder(rec.recorderId))!;
    row.duration = 3100;
    row.fileSize = 124_000;
    await db.recorderDao.updateRecorder(row);
    const { state: again } = await open(null);
    expect(shape(again._items)).toEqual(['t:one', 'rec', 't:two and more']);
    expect(again._items[1]).toMatchObject({ duration: 3100, fileSize: 124_000 });
  });

  it('is dropped by back even when a draft write was still running as the save began', async () => {
    await storeNote(['t:one']);
    const { state, view } = await open(1);
    view.type(0, 3, ' more');
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const write = p.fs.write.bind(p.fs);
    vi.spyOn(p.fs, 'write').mockImplementationOnce(async (path, data) => {
      await gate;
      await write(path, data);
    });
    const writing = state.flushDraft();
    const back = state.onBack();
    await vi.waitFor(() => expect(state._isEdit).toBe(false));
    release();
    await back;
    await writing;
    await settle(state);
    expect(state._isEdit).toBe(false);
    expect(await listNoteDrafts()).toEqual([]);
  });

  it('is written at once when the page is taken away without a save', async () => {
    await storeNote(['t:one']);
    const { state, view } = await open(1);
    view.type(0, 3, '?');
    // The clock stands still: no debounce fires, only the page's end writes.
    state.dispose();
    await vi.waitFor(async () =>
      expect((await listNoteDrafts()).map((d) => d.items)).toEqual([
        [expect.objectContaining({ texterId: 1, content: 'one?', changeState: 1 })],
      ]),
    );
  });

  it('after "Abort Changes" nothing more is written, and the pictures added since the save go', async () => {
    await storeNote(['t:one']);
    const { state, view } = await open(1);
    const picture = makePicturer({ picturerId: 0, noteId: 'n1', path: '/.Image/new.jpg' });
    await p.fs.write(`${DEFAULT_DIRS.external}/.Image/new.jpg`, 'jpg');
    state.insertNoteItem(null, null, picture);
    view.type(0, 3, '!');
    await settle(state);
    await state._giveUpNote();
    state.setState();
    await settle(state);
    state.dispose();
    await state.flushDraft();
    expect(await listNoteDrafts()).toEqual([]);
    expect(await p.fs.exists(`${DEFAULT_DIRS.external}/.Image/new.jpg`)).toBe(false);
  });

  it('keeps removed items, new media and the order; the save then deletes and inserts the rows', async () => {
    await storeNote(['t:one', 'rec', 'c:x']);
    const { state } = await open(1);
    state._deleteRecorderEditMode(state._items[1] as Recorder);
    const picture = makePicturer({ picturerId: 0, noteId: 'n1', path: '/.Image/p1.jpg' });
    state.insertNoteItem(null, null, picture);
    await settle(state);
    const { state: again } = await open(null);
    expect(shape(again._items)).toEqual(['t:one', 'c:x', 'pic']);
    expect(again._removedItems.map((i) => (i as Recorder).recorderId)).toEqual([2]);
    await again.onToolSave();
    expect(await db.recorderDao.getRecorders('n1')).toEqual([]);
    expect((await db.picturerDao.getPicturers('n1')).map((x) => x.path)).toEqual(['/.Image/p1.jpg']);
  });

  const good = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      version: 1,
      key: N1,
      noteId: 'n1',
      userId: '',
      baseUpdateTime: UPDATED,
      savedAt: 1,
      title: 'From draft',
      tagId: 0,
      items: [
        { kind: 'text', texterId: 1, content: 'drafted', type: 1, updateTime: 0, checkedTime: 0, tagId: 0 },
      ],
      removed: [],
      ...over,
    });

  it.each([
    ['not JSON', '{"version":1,'],
    ['an array', '[]'],
    ['another version', good({ version: 2 })],
    ['a file under another key', good({ key: 'n_00' })],
    ['items that are not a list', good({ items: {} })],
    [
      'a text item of an unknown type',
      good({ items: [{ kind: 'text', texterId: 1, content: 'x', type: 3 }] }),
    ],
    [
      'a negative id',
      good({
        items: [
          { kind: 'text', texterId: -1, content: 'x', type: 1, updateTime: 0, checkedTime: 0, tagId: 0 },
        ],
      }),
    ],
    [
      'a picture path that climbs out',
      good({
        items: [
          {
            kind: 'picture',
            fields: { picturerId: 0, path: '../../data/x', createTime: 0, isSyncFile: false, syncTime: 0 },
          },
        ],
      }),
    ],
    ['an unknown item kind', good({ items: [{ kind: 'video' }] })],
  ])('that is %s is ignored and removed', async (_n, text) => {
    await storeNote(['t:one']);
    await p.fs.write(draftFile(N1), text);
    const { state } = await open(null);
    expect(state._isEdit).toBe(false);
    expect(shape(state._items)).toEqual(['t:one']);
    expect(state.note.title).toBe('Stored');
    expect(await p.fs.exists(draftFile(N1))).toBe(false);
  });

  it.each([
    ['a short id', 'n1'],
    ['an id with odd characters', 'ü/../x y'],
    ['a very long id', 'x'.repeat(500)],
  ])('has a plain file name for %s', (_n, id) => {
    expect(draftKeyOf(id)).toMatch(/^[A-Za-z0-9_]{1,200}$/);
    expect(draftKeyOf(id)).not.toBe(draftKeyOf(`${id}1`));
  });

  it('of the right shape is read back, extra fields left out', () => {
    const draft = parseNoteDraft(good({ extra: 'x' }));
    expect(draft?.items).toEqual([
      { kind: 'text', texterId: 1, content: 'drafted', type: 1, updateTime: 0, checkedTime: 0, tagId: 0 },
    ]);
    expect(draft && 'extra' in draft).toBe(false);
  });

  it('of a new note comes back at start and, once saved, moves into the note', async () => {
    const { state, view } = await open(1, newNote(''));
    state.onTitleChange('Fresh');
    view.type(0, 0, 'never saved');
    await settle(state);
    const found = await draftToReopen('');
    expect(found?.note.id).toBe('');

    const { state: again } = await open(1, found!.note, found!.draft);
    expect(again._isEdit).toBe(true);
    expect(again.note.title).toBe('Fresh');
    expect(shape(again._items)).toEqual(['t:never saved']);
    again.onTitleChange('Fresh, saved');
    await again.onToolSave();
    await settle(again);
    const saved = (await db.noteDao.getNotes(''))[0]!;
    expect(saved.title).toBe('Fresh, saved');
    expect((await db.texterDao.getTexters(saved.id)).map((t) => t.content)).toEqual(['never saved']);
    expect(await listNoteDrafts()).toEqual([]);
  });

  it('of a new note whose first save went through but whose drop did not is not opened as a second note', async () => {
    const { state, view } = await open(1, newNote(''));
    view.type(0, 0, 'saved once');
    await settle(state);
    // The page goes away between the commit and the draft's removal.
    const drop = vi.spyOn(p.fs, 'delete').mockImplementation(async () => {});
    await state.onToolSave();
    await state.flushDraft();
    drop.mockRestore();
    expect(await listNoteDrafts()).toHaveLength(1);
    expect(await draftToReopen('')).toBeNull();
    expect(await listNoteDrafts()).toEqual([]);
    expect(await db.noteDao.getNotes('')).toHaveLength(1);
  });

  it.each([
    ['a new note', true],
    ['a stored note', false],
  ])('of %s stays when the page starts twice (a remount), with nothing typed since', async (_n, isNew) => {
    let note: Note;
    if (isNew) {
      note = newNote('');
    } else {
      await storeNote(['t:one']);
      note = (await db.noteDao.getNote('n1'))!;
    }
    const first = await open(1, note);
    first.view.type(0, isNew ? 0 : 3, 'kept');
    await settle(first.state);
    const found = (await draftToReopen(''))!;
    const { state } = await open(1, found.note, isNew ? found.draft : null);
    state.dispose();
    state.initState();
    await state.ready;
    state.setState();
    await settle(state);
    expect(shape(state._items)).toEqual([isNew ? 't:kept' : 't:onekept']);
    expect(await listNoteDrafts()).toHaveLength(1);
  });

  it('follows the note to its own key when typing goes on after the first save', async () => {
    const { state, view } = await open(1, newNote(''));
    view.type(0, 0, 'a');
    await settle(state);
    await state.onToolSave();
    view.type(0, 1, 'b');
    await settle(state);
    const drafts = await listNoteDrafts();
    expect(drafts.map((d) => [d.key, d.noteId, d.baseUpdateTime])).toEqual([
      [draftKeyOf(state.note.id), state.note.id, state.note.updateTime],
    ]);
  });

  it('is saved into the database when a render error asks the open editor to', async () => {
    await storeNote(['t:one']);
    const { state, view } = await open(1);
    view.type(0, 3, ' two');
    await saveAllUnsavedWork();
    expect(await storedTexts()).toEqual(['one two']);
    expect(await p.fs.exists(draftFile(N1))).toBe(false);
    state.dispose();
    await saveAllUnsavedWork();
    expect(await storedTexts()).toEqual(['one two']);
  });
});

describe('a draft whose note moved on', () => {
  /** A draft of n1 with a new text, an edited stored line and a recording never saved. */
  async function leaveDraft(): Promise<void> {
    await storeNote(['t:one', 'rec']);
    const { state, view } = await open(1);
    view.type(0, 3, ' edited');
    const fresh = makeRecorder({ recorderId: 0, noteId: 'n1', path: '/.Audio/new.m4a' });
    await p.fs.write(`${DEFAULT_DIRS.external}/.Audio/new.m4a`, 'audio');
    state.insertNoteItem(null, null, fresh);
    await settle(state);
  }

  it.each([
    [
      'changed elsewhere: the stored note stays, the draft becomes a new note',
      async () => {
        const n = (await db.noteDao.getNote('n1'))!;
        n.updateTime = UPDATED + 5;
        await db.noteDao.updateNote(n);
      },
    ],
    [
      'deleted: the draft becomes a new note',
      async () => {
        await db.noteDao.deleteNote((await db.noteDao.getNote('n1'))!);
      },
    ],
    [
      'in the recycle bin: the draft becomes a new note',
      async () => {
        const n = (await db.noteDao.getNote('n1'))!;
        n.deleteState = 1;
        await db.noteDao.updateNote(n);
      },
    ],
  ])('%s', async (_n, moveOn) => {
    await leaveDraft();
    await moveOn();
    const found = await draftToReopen('');
    expect(found?.note.id).toBe('');
    // Its text, and the recording only it holds; the stored recording stays with the stored note.
    expect(found?.draft.items.map((d) => (d.kind === 'text' ? d.content : d.fields.path))).toEqual([
      'one edited',
      '/.Audio/new.m4a',
    ]);
    expect(await p.fs.exists(draftFile(N1))).toBe(false);
    const { state } = await open(1, found!.note, found!.draft);
    await state.onToolSave();
    const notes = await db.noteDao.getNotes('');
    const copy = notes.find((n) => n.id !== 'n1')!;
    expect((await db.recorderDao.getRecorders(copy.id)).map((r) => r.path)).toEqual(['/.Audio/new.m4a']);
    expect(await p.fs.exists(`${DEFAULT_DIRS.external}/.Audio/new.m4a`)).toBe(true);
  });

  it('opening the note itself sets such a draft aside and shows the stored note', async () => {
    await leaveDraft();
    const n = (await db.noteDao.getNote('n1'))!;
    n.updateTime = UPDATED + 5;
    await db.noteDao.updateNote(n);
    const { state } = await open(null);
    expect(state._isEdit).toBe(false);
    expect(shape(state._items)).toEqual(['t:one', 'rec']);
    expect((await listNoteDrafts()).map((d) => d.noteId)).toEqual(['']);
  });

  it('is dropped when the note already holds all of it (its save went through, the drop did not)', async () => {
    await storeNote(['t:one']);
    const { state, view } = await open(1);
    view.type(0, 3, ' two');
    await settle(state);
    const draft = (await listNoteDrafts())[0]!;
    await state.onToolSave();
    await p.fs.write(draftFile(N1), JSON.stringify(draft));
    expect(await draftToReopen('')).toBeNull();
    expect(await listNoteDrafts()).toEqual([]);
  });
});

describe("whose drafts reopen: the local user's go with a sign-in, an account's stay its own", () => {
  it("an account's draft stays its own: not for another account, nor signed out", async () => {
    await db.userDao.addUser(new User('acc-a'));
    const { state, view } = await open(1, newNote('acc-a'));
    view.type(0, 0, 'mine');
    await settle(state);
    expect(await draftToReopen('acc-b')).toBeNull();
    expect(await draftToReopen('')).toBeNull();
    expect((await draftToReopen('acc-a'))?.note.userId).toBe('acc-a');
  });

  it.each([
    ['a new note', false],
    ['a stored note, handed to the account by the sign-in', true],
  ])(
    'left signed out, reopened for the account that signed in since and saved as its note: %s',
    async (_n, stored) => {
      if (stored) await storeNote(['t:one']);
      const { state, view } = await open(1, stored ? undefined : newNote(''));
      if (stored) view.type(0, 3, ' more');
      else view.type(0, 0, 'one more');
      await settle(state);
      state.dispose();

      // The sign-in, and a reload before the editor saved anything.
      const account = new User('acc');
      await db.userDao.addUser(account);
      await saveNoteData(db, account, (await db.userDao.getUser(''))!);
      const found = (await draftToReopen('acc'))!;
      expect(found.note.userId).toBe('acc');
      const { state: again } = await open(1, found.note, found.draft);
      await again.onToolSave();

      const mine = await db.noteDao.getNotes('acc');
      expect(mine).toHaveLength(1);
      expect((await db.texterDao.getTexters(mine[0]!.id)).map((t) => t.content)).toEqual(['one more']);
      expect(await db.noteDao.getNotes('')).toEqual([]);
    },
  );
});

describe('a page that goes away right after typing', () => {
  const keptKeys = () => p.syncStore.keys().filter((k) => k.includes('draft'));

  /** Note n1 open for editing with " quick" typed just now: the quiet time has not passed. */
  async function typedJustNow() {
    vi.stubGlobal('window', new EventTarget());
    await storeNote(['t:one']);
    const opened = await open(1);
    opened.view.type(0, 3, ' quick');
    return opened;
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps what was typed though no file write finishes, and the next opening has it', async () => {
    const { state } = await typedJustNow();
    // The page is gone before any asynchronous write could end.
    vi.spyOn(p.fs, 'write').mockImplementation(() => new Promise(() => {}));
    window.dispatchEvent(new Event('pagehide'));
    expect(keptKeys()).toHaveLength(1);
    expect(await p.fs.exists(draftFile(N1))).toBe(false);
    expect(state._isEdit).toBe(true);
    vi.restoreAllMocks();

    const { state: again } = await open(null);
    expect(again._isEdit).toBe(true);
    expect(shape(again._items)).toEqual(['t:one quick']);
    // Moved into its file, from where the usual draft goes on.
    expect(keptKeys()).toEqual([]);
    expect(parseNoteDraft(await p.fs.readText(draftFile(N1)))?.items[0]).toMatchObject({
      content: 'one quick',
    });
    expect(await storedTexts()).toEqual(['one']);
  });

  it('gives way to the file once that caught up, and to a save', async () => {
    const { state, view } = await typedJustNow();
    window.dispatchEvent(new Event('pagehide'));
    expect(keptKeys()).toHaveLength(1);
    await settle(state);
    expect(keptKeys()).toEqual([]);

    view.type(0, 9, '!');
    window.dispatchEvent(new Event('pagehide'));
    await state.onToolSave();
    await settle(state);
    expect(keptKeys()).toEqual([]);
    expect(await listNoteDrafts()).toEqual([]);
    const { state: again } = await open(null);
    expect(again._isEdit).toBe(false);
    expect(shape(again._items)).toEqual(['t:one quick!']);
  });

  it.each([
    ['newer than the file', 20, 10, 'kept'],
    ['older than the file', 10, 20, 'file'],
  ])('a kept draft %s decides what opens', async (_n, keptAt, fileAt, want) => {
    await storeNote(['t:one']);
    const draft = (content: string, savedAt: number): NoteDraft => ({
      version: 1,
      key: N1,
      noteId: 'n1',
      userId: '',
      baseUpdateTime: UPDATED,
      savedAt,
      title: 'Stored',
      tagId: 0,
      items: [{ kind: 'text', texterId: 1, content, type: 1, updateTime: 0, checkedTime: 0, tagId: 0 }],
      removed: [],
    });
    await p.fs.write(draftFile(N1), JSON.stringify(draft('file', fileAt)));
    expect(keepNoteDraftNow(draft('kept', keptAt))).toBe(true);
    const { state } = await open(null);
    expect(shape(state._items)).toEqual([`t:${want}`]);
    expect(keptKeys()).toEqual([]);
  });
});
