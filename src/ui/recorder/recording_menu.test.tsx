// @vitest-environment jsdom
// The recording menu from every place that opens it: the entries it shows, and what each one does
// there. The sheet carries out some actions itself; it closes with the others, and its opener acts.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { RecorderData } from '../../db_utils/vo/recorder_data.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { SProvider } from '../../generated/s_provider.tsx';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote, makeRecorder } from '../../testing/db_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../testing/test_wiring.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { NoteContainerState } from '../home/editor/note_container_state.ts';
import type { HomeRecorderConfig } from '../home/home_recorder_container.tsx';
import { HomeRecorderState } from '../home/home_recorder_container.tsx';
import { type OpenNoteRequest, setNoteEditorOpener } from '../home/open_note.ts';
import { type CardActions, NoteItemRecorderState } from './note_item_recorder_state.ts';
import { RecorderDialogState } from './recorder_dialog_state.ts';
import { MORE_FUN_ENTRIES, moreFunLabel, RecorderMoreFun } from './recorder_more_fun.ts';
import { AUDIO_CONVERT_TEXT_MODES, RecorderFunEntries } from './recorder_more_fun_popup_route.tsx';

const sheetOfList = vi.hoisted(() => ({
  answer: (_n: unknown, _r: unknown): Promise<unknown> => Promise.resolve(),
}));
vi.mock('./recorder_dialog.tsx', async (original) => ({
  ...(await original<typeof import('./recorder_dialog.tsx')>()),
  showRecorderDialog: (note: unknown, recorder: unknown) => sheetOfList.answer(note, recorder),
}));
const listDelete = vi.hoisted(() => ({ asked: () => {} }));
vi.mock('../home/delete_dialog.tsx', async (original) => ({
  ...(await original<typeof import('../home/delete_dialog.tsx')>()),
  showDeleteDialog: async () => {
    listDelete.asked();
    return false;
  },
}));

let p: TestPlatform;
let db: NoteDatabase;
let did: string[];
const PATH = '/.Audio/2026/talk.m4a';

beforeEach(async () => {
  p = await configureTestPlatform();
  S.loadNow(new Locale('en'));
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
  await p.fs.write(await FileUtils.getMediaFilePath(PATH), new Uint8Array(64));
  did = [];
  listDelete.asked = () => void did.push('delete asked');
});
afterEach(async () => {
  cleanup();
  resetEditorServices();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/** The sheet's own side of an entry: what it does itself, and the result it closes with, if any. */
async function sheetAnswer(note: Note, recorder: Recorder, entry: RecorderMoreFun): Promise<unknown> {
  const sheet = new RecorderDialogState(note, recorder, () => {}, {
    showDetails: async () => void did.push('details'),
    askSaveAsTitle: async () => void did.push('save as asked'),
    share: async () => void did.push('share'),
    openInOtherApp: async () => void did.push('open elsewhere'),
  });
  let closed: unknown;
  await sheet.onMoreFun(entry, (r) => {
    closed = r;
  });
  return closed;
}

/** The editor's own actions on a recording, noted instead of run. */
function watched(editor: NoteContainerState): NoteContainerState {
  editor.confirmDeleteRecorder = async () => {
    did.push('delete asked');
    return false;
  };
  editor._convertAudioToText = async () => void did.push('server transcription');
  editor._convertLocalAudioToText = async () => void did.push('device transcription');
  editor._audioConvertType = async () => void did.push('conversion');
  return editor;
}

const cardActions = (): CardActions => ({
  showDetails: async () => void did.push('details'),
  share: async () => void did.push('share'),
  openInOtherApp: async () => void did.push('open elsewhere'),
  askSaveAsTitle: async () => void did.push('save as asked'),
  convertAudio: async () => true,
  offerDownload: async () => void did.push('download offered'),
});

/** A new recording made on the sheet of a new note (the add button) or at the caret (Record Now). */
async function newRecordingSheet(entry: RecorderMoreFun, from: 'add button' | 'Record Now') {
  const editor = watched(
    new NoteContainerState({
      note: makeNote({ id: '', title: '' }),
      openMode: from === 'add button' ? 256 : 1,
      isReadOnly: false,
      isHomeAdd: from === 'add button',
    }),
  );
  editor._isEdit = true;
  editor.closePage = () => {};
  configureEditorServices({
    recorderSheet: async (note, recorder, onStatus) => {
      recorder.path = PATH;
      onStatus('start');
      return sheetAnswer(note, recorder, entry);
    },
  });
  if (from === 'add button') await editor._showRecorderSheet();
  else await editor._newRecordingAtCursor(null, null);
}

/** A stored recording of an open note: its card, tapped (the sheet) or its own ⋯. */
async function stored(entry: RecorderMoreFun, how: 'sheet' | '⋯') {
  const note = makeNote({ id: 'N', itemSort: '[10]' });
  const recorder = makeRecorder({ recorderId: 10, noteId: 'N', path: PATH });
  const editor = watched(new NoteContainerState({ note, openMode: 1, isReadOnly: false, isHomeAdd: false }));
  editor._isEdit = true;
  editor._items = [recorder];
  const card = new NoteItemRecorderState(
    recorder,
    (n, r) => sheetAnswer(n, r, entry),
    (r, action) => void editor.onRecorderMenu(r, action),
    note,
    cardActions(),
  );
  if (how === 'sheet') await card.tapCard();
  else await card.onMoreFun(entry);
  await vi.waitFor(() => expect(did.length).toBeGreaterThan(0));
}

/** A row of the home screen's recordings list, tapped: its note opens for what the note must do. */
async function listRow(entry: RecorderMoreFun) {
  await db.noteDao.addNote(makeNote({ id: 'N', itemSort: '[10]' }));
  const opened: OpenNoteRequest[] = [];
  setNoteEditorOpener((r) => void opened.push(r));
  sheetOfList.answer = (note, recorder) => sheetAnswer(note as Note, recorder as Recorder, entry);
  const list = new HomeRecorderState({ isBatch: false } as unknown as HomeRecorderConfig);
  const row = new RecorderData({
    ...makeRecorder({ recorderId: 10, noteId: 'N', path: PATH }),
    id: 10,
    noteTitle: 'N',
    deleteState: 0,
  });
  await list.tapRow(row);
  for (const r of opened) {
    const a = r.recorderAction;
    did.push(
      `note opened for ${['', '', 'server transcription', 'device transcription', 'conversion'][a?.action ?? 0]} of ${a?.recorderId}`,
    );
  }
}

const OPENERS = {
  'add button': (e: RecorderMoreFun) => newRecordingSheet(e, 'add button'),
  'Record Now': (e: RecorderMoreFun) => newRecordingSheet(e, 'Record Now'),
  "the editor's card": (e: RecorderMoreFun) => stored(e, 'sheet'),
  "the editor's card ⋯": (e: RecorderMoreFun) => stored(e, '⋯'),
  'the recordings list': listRow,
} as const;

type Opener = keyof typeof OPENERS;

/** What each visible entry does, by opener; the sheet's own four are the same everywhere. */
const DOES: Record<Opener, Record<string, string>> = {
  'add button': {},
  'Record Now': {},
  "the editor's card": {},
  "the editor's card ⋯": {},
  'the recordings list': {
    AUDIO_CONVERT_TEXT: 'note opened for server transcription of 10',
    AUDIO_CONVERT_TYPE: 'note opened for conversion of 10',
  },
};
const IN_THE_NOTE: Record<string, string> = {
  SAVE_AS: 'save as asked',
  DELETE: 'delete asked',
  DETAILS: 'details',
  SHARE: 'share',
  AUDIO_CONVERT_TEXT: 'server transcription',
  OPEN_THIRD_APP: 'open elsewhere',
  AUDIO_CONVERT_TYPE: 'conversion',
};

const VISIBLE = MORE_FUN_ENTRIES.filter((f) => f !== RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT);
const TABLE = (Object.keys(OPENERS) as Opener[]).flatMap((opener) =>
  VISIBLE.map((entry) => [opener, entry, DOES[opener][entry] ?? IN_THE_NOTE[entry]!] as const),
);

describe('the recording menu', () => {
  it('shows seven entries and seven dividers, the device transcription built hidden', () => {
    const { getByTestId } = render(
      <SProvider languages={['en']}>
        <RecorderFunEntries entries={MORE_FUN_ENTRIES} testId="menu" radius={10} />
      </SProvider>,
    );
    const menu = getByTestId('menu');
    const buttons = [...menu.querySelectorAll('button')];
    const shown = buttons.filter((b) => b.style.display !== 'none').map((b) => b.textContent);
    expect(shown).toEqual(VISIBLE.map((f) => moreFunLabel(f)));
    expect(buttons.find((b) => b.style.display === 'none')?.textContent).toBe('Transcribe');
    expect(menu.querySelectorAll('div').length).toBe(7);
  });

  it('the transcription popup shows the server mode alone', () => {
    const { getByTestId } = render(
      <SProvider languages={['en']}>
        <RecorderFunEntries entries={AUDIO_CONVERT_TEXT_MODES} testId="modes" radius={15} />
      </SProvider>,
    );
    const shown = [...getByTestId('modes').querySelectorAll('button')].filter(
      (b) => b.style.display !== 'none',
    );
    expect(shown.map((b) => b.textContent)).toEqual(['Smart Transcribe']);
  });

  it.each(TABLE)('from %s, %s: %s', async (opener, entry, effect) => {
    await OPENERS[opener](entry);
    expect(did).toEqual([effect]);
  });

  it('the sheet closes with either transcription mode of its popup, and with nothing for none', () => {
    const sheet = new RecorderDialogState(makeNote(), makeRecorder(), () => {});
    const closed: unknown[] = [];
    for (const f of [undefined, ...AUDIO_CONVERT_TEXT_MODES])
      sheet.onTranscribeMode(f, (r) => closed.push(r));
    expect(closed).toEqual(AUDIO_CONVERT_TEXT_MODES);
  });

  it('a note opened from the list for a recording action runs it on that recording once loaded', async () => {
    await db.noteDao.addNote(makeNote({ id: 'N', itemSort: '[10]' }));
    await db.recorderDao.addRecorders([makeRecorder({ recorderId: 10, noteId: 'N', path: PATH })]);
    const editor = watched(
      new NoteContainerState({
        note: makeNote({ id: 'N', itemSort: '[10]' }),
        openMode: null,
        isReadOnly: false,
        isHomeAdd: false,
        recorderAction: { recorderId: 10, action: 4 },
      }),
    );
    editor.initState();
    await editor.ready;
    await vi.waitFor(() => expect(did).toEqual(['conversion']));
    editor.dispose();
  });
});
