// A new note's recording through the editor, the recording sheet, the recorder and the Node recorder
// host, on a real database file: the note is stored as the recording starts and again as it stops,
// before the editor is left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { RecorderHost } from '../../host/recorder_host.ts';
import { NodeSinkFactory, nodeAacEncoder, ScriptedCapture } from '../../host/recorder_host_node.ts';
import type { SinkFactory } from '../../host/recorder_io.ts';
import { HostRegistry } from '../../host/registry.ts';
import { FakeClock } from '../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { setAudioPlugins } from '../../recorder/audio_plugins.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { RecordingJournal } from '../../recorder/recording_journal.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { ffprobe } from '../../testing/audio_test_support.ts';
import { FakeAudioPlugins } from '../../testing/fake_audio_plugins.ts';
import { FullStorage } from '../../testing/recorder_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../testing/test_wiring.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { NoteContainerState } from '../home/editor/note_container_state.ts';
import { newNote } from '../home/editor/note_page.tsx';
import { RecorderDialogState } from './recorder_dialog_state.ts';

S.loadNow(new Locale('en'));

let p: TestPlatform;
let clock: FakeClock;
let capture: ScriptedCapture;
let sheet: RecorderDialogState | null;
let closeSheet: (answer: unknown) => void;
/** Room left for a recording's file; none is no limit. */
let room: number | null;

beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2026, 11, 21, 8));
  p = await configureTestPlatform({ clock });
  SharedPreferencesManager.resetInstanceForTests();
  RecorderManager.resetInstanceForTests();
  PlayerManager.resetInstanceForTests();
  RecordingJournal.resetInstanceForTests();
  setAudioPlugins(new FakeAudioPlugins());
  capture = new ScriptedCapture();
  const real = (path: string) => p.fs.realPath(path);
  const files = new NodeSinkFactory(real);
  room = null;
  const sinks: SinkFactory = {
    create: (path) => (room === null ? files : new FullStorage(files, room)).create(path),
    edit: (path) => files.edit(path),
  };
  new HostRegistry(p.channels).install([
    new RecorderHost({ capture, sinks, aac: nodeAacEncoder(real), clock }),
  ]);
  sheet = null;
  configureEditorServices({
    recorder: RecorderManager.instance(),
    recorderSheet: (note, recorder, onStatus) =>
      new Promise((resolve) => {
        closeSheet = resolve;
        sheet = new RecorderDialogState(note, recorder, onStatus, {
          permission: {
            isGranted: async () => true,
            isPermanentlyDenied: async () => false,
            request: async () => true,
            openAppSettings: async () => {},
          },
          random: () => 0,
        });
        sheet.attach();
      }),
  });
  await (await new NoteDatabaseManager().database).userDao.addUser(User.onlyId());
});
afterEach(async () => {
  resetEditorServices();
  setAudioPlugins(null);
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/** The database as the next start of the app reads it from its file. */
async function reopened(): Promise<NoteDatabase> {
  await NoteDatabaseManager.resetForTests();
  return new NoteDatabaseManager().database;
}

async function storedRecordings(db: NoteDatabase) {
  const notes = await db.noteDao.getNotes('');
  const out: { noteId: string; itemSort: string; recorder: Recorder; marks: number[] }[] = [];
  for (const n of notes) {
    for (const r of await db.recorderDao.getRecorders(n.id)) {
      const marks = (await db.recorderMarkDao.getRecorderMarks(r.recorderId)).map((m) => m.markTime);
      out.push({ noteId: n.id, itemSort: n.itemSort ?? '', recorder: r, marks });
    }
  }
  return out;
}

async function startRecording(
  fileType: string,
): Promise<{ editor: NoteContainerState; sheet: RecorderDialogState }> {
  const editor = new NoteContainerState({
    note: newNote(''),
    openMode: 256,
    isReadOnly: false,
    isHomeAdd: true,
  });
  editor.initState();
  await editor.ready;
  await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
  const s = sheet!;
  s._fileType = fileType;
  await s.startSequence();
  expect(RecorderManager.instance().status).toBe('playing');
  return { editor, sheet: s };
}

/** Recorded sound and the host's progress for `seconds`. */
function record(seconds: number): void {
  for (let i = 0; i < seconds * 10; i++) {
    capture.push(0.1);
    clock.advance(100);
  }
}

describe('a new note with a recording', () => {
  it.each(['.wav', '.m4a'])(
    'is stored as its %s recording starts and stops, before the editor is left',
    async (fileType) => {
      const { editor, sheet: s } = await startRecording(fileType);
      const path = editor._items[0] && (editor._items[0] as Recorder).path;
      expect(path).toMatch(new RegExp(`${fileType.replace('.', '\\.')}$`));
      // The start: note row and recording row, listed in the journal while it runs.
      await vi.waitFor(async () =>
        expect(await storedRecordings(await new NoteDatabaseManager().database)).toHaveLength(1),
      );
      expect((await RecordingJournal.instance().entries()).map((e) => e.path)).toEqual([path]);

      record(1.2);
      s.markRecording();
      record(0.8);
      await s.stop();
      await vi.waitFor(async () => expect(await RecordingJournal.instance().entries()).toEqual([]));

      // The sheet is still open and the editor was never left; the next start of the app finds it all.
      const [stored] = await storedRecordings(await reopened());
      const file = p.fs.realPath(`/storage/quillet${path}`);
      expect(stored!.recorder).toMatchObject({
        path,
        fileType,
        duration: 2000,
        fileSize: await p.fs.size(`/storage/quillet${path}`),
      });
      expect(stored!.marks).toEqual([1200]);
      expect(JSON.parse(stored!.itemSort)).toEqual([stored!.recorder.recorderId]);
      expect(Math.abs((await ffprobe(file)).duration - 2)).toBeLessThan(0.1);
      closeSheet(undefined);
    },
  );

  it('is stored as it stops from the card, after the sheet was put away', async () => {
    const { editor, sheet: s } = await startRecording('.wav');
    s.dispose();
    closeSheet(undefined);
    record(1.5);
    await RecorderManager.instance().stopRecorder();
    await vi.waitFor(async () => expect(await RecordingJournal.instance().entries()).toEqual([]));
    const [stored] = await storedRecordings(await reopened());
    expect(stored!.recorder.duration).toBe(1500);
    expect(stored!.recorder.path).toBe((editor._items[0] as Recorder).path);
  });

  it('keeps the recording, and only it, when the note is given up', async () => {
    const { editor } = await startRecording('.wav');
    await vi.waitFor(async () =>
      expect(await storedRecordings(await new NoteDatabaseManager().database)).toHaveLength(1),
    );
    const note = (await (await new NoteDatabaseManager().database).noteDao.getNotes(''))[0]!;
    editor.note.title = 'typed, then given up';
    record(1);
    await editor._giveUpNote();
    await vi.waitFor(async () => expect(await RecordingJournal.instance().entries()).toEqual([]));
    const db = await reopened();
    const [stored] = await storedRecordings(db);
    expect(stored!.recorder.duration).toBe(1000);
    expect((await db.noteDao.getNote(note.id))!.title).toBe(note.title);
    expect(await p.fs.exists(`/storage/quillet${stored!.recorder.path}`)).toBe(true);
  });

  it.each([
    // 16 kHz stereo: 64,000 bytes a second.
    ['keeps what reached it before the storage ran out', 44 + 64_000, 1000],
    ['leaves the note when the storage had no room for any of it', 0, null],
  ] as const)('stopped with its storage full, %s, and the note can be left', async (_, budget, kept) => {
    room = budget;
    clearCollectedToasts();
    const { editor, sheet: s } = await startRecording('.wav');
    await vi.waitFor(async () =>
      expect(await storedRecordings(await new NoteDatabaseManager().database)).toHaveLength(1),
    );
    editor.note.title = 'typed beside it';
    record(2);
    await s.stop();
    expect(collectedToasts().map((t) => t.message)).toEqual(['Save Failed']);
    expect(s._isRecorderMode).toBe(false);
    expect(RecorderManager.instance().recorder).toBeNull();
    await vi.waitFor(async () => expect(await RecordingJournal.instance().entries()).toEqual([]));
    closeSheet(undefined);
    await editor.onBack();
    const db = await reopened();
    const stored = await storedRecordings(db);
    expect((await db.noteDao.getNotes(''))[0]?.title).toBe('typed beside it');
    if (kept === null) {
      expect(stored).toEqual([]);
      expect(editor._items.some((i) => i instanceof Recorder)).toBe(false);
    } else {
      expect(stored[0]!.recorder.duration).toBe(kept);
      expect(stored[0]!.recorder.fileSize).toBe(44 + 64_000 * (kept / 1000));
    }
  });
});
