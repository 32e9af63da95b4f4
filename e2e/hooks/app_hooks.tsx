// Loaded ahead of the app by the e2e build, and by the tests on the dev server: hands the tests the
// app's managers and pages on `window`.
import { navigator as appNavigator } from '../../src/toolkit/nav_host.tsx';
import { currentHomePage } from '../../src/ui/home/home_page.tsx';

function ThrowsInRender(): never {
  throw new Error('a render error made by the test');
}

const hooks = {
  /** Whether the app's SQLite pool holds this file (the older database's working copy, say). */
  sqliteFileExists(path: string): Promise<boolean> {
    return currentPlatform().sqlite.exists(path);
  },
  /** A view that throws while it renders: as a page (its own boundary) or a sheet (the app's). */
  throwInRender(kind: 'page' | 'sheet'): void {
    void appNavigator().push({ kind, name: 'e2e_throw', view: () => <ThrowsInRender /> });
  },
};

declare global {
  interface Window {
    quilletTest?: typeof hooks;
  }
}
window.quilletTest = hooks;

import { NoteDatabaseManager as RecorderDatabases } from '../../src/db_utils/note_database_manager.ts';
// Recording through the program's recorder control and the browser's recorder host.
import { Recorder as RecorderItem } from '../../src/db_utils/vo/recorder.ts';
import { platform as currentPlatform } from '../../src/platform/platform.ts';
import { AudioAmrConvertUtils } from '../../src/recorder/audio_amr_convert_utils.ts';
import { PlayerManager } from '../../src/recorder/player_manager.ts';
import { RecorderManager } from '../../src/recorder/recorder_manager.ts';
import { RecordingJournal } from '../../src/recorder/recording_journal.ts';
import {
  USER_ID_KEY as RECORDER_USER_ID_KEY,
  SharedPreferencesManager as RecorderPrefs,
} from '../../src/shared_preferences/shared_preferences_manager.ts';

interface RecordOptions {
  fileType: string;
  sampleRate: number;
  channelCount: number;
  bitRate: number;
  audioSource?: number;
  /** Recording, pause and recording again, in milliseconds: [ms] or [ms, pausedMs, ms]. */
  phases: number[];
  /** Measures the page's heap around the recording (needs Chromium's --expose-gc); the file is not read. */
  measureHeap?: boolean;
}

function heapAfterGc(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const recorderHooks = {
  async record(o: RecordOptions) {
    const manager = RecorderManager.instance();
    const heard: [string | null, number, number][] = [];
    const listener = (s: string | null, ms: number, level: number) => heard.push([s, ms, level]);
    const path = `/.Audio/e2e/${Date.now()}${o.fileType}`;
    const item = new RecorderItem({
      recorderId: 0,
      path,
      createTime: Date.now(),
      fileType: o.fileType,
      duration: 0,
      fileSize: 0,
      sampleRate: o.sampleRate,
      bitRate: o.bitRate,
      audioSource: o.audioSource ?? 0,
      channelCount: o.channelCount,
      deleteState: 0,
      noteId: 'e2e',
      isSyncAudioFile: false,
      syncTime: 0,
      isAbsolutePath: false,
    });
    manager.registerRecorderCallback(listener);
    let heapBefore = 0;
    let heapAfter = 0;
    try {
      await manager.initRecorder(item);
      if (o.measureHeap) heapBefore = heapAfterGc();
      try {
        await manager.startRecorder();
      } catch (e) {
        return { error: e instanceof Error ? e.message : String(e), heard };
      }
      const [first, paused = 0, second = 0] = o.phases;
      await sleep(first);
      if (paused > 0) {
        await manager.pauseRecorder();
        await sleep(paused);
        await manager.playRecorder();
        await sleep(second);
      }
      await manager.stopRecorder();
      if (o.measureHeap) heapAfter = heapAfterGc();
    } finally {
      manager.unregisterRecorderCallback(listener);
      // These recordings belong to no note: nothing is left for the next start to recover.
      await RecordingJournal.instance().end(path);
    }
    const fs = currentPlatform().fs;
    const full = `/storage/quillet${path}`;
    const exists = await fs.exists(full);
    if (o.measureHeap) return { heard, exists, base64: '', heapBefore, heapAfter, size: await fs.size(full) };
    return { heard, exists, base64: exists ? toBase64(await fs.readBytes(full)) : '' };
  },
  /** The stored recordings of the newest note, with their marks and file bytes. */
  async lastNoteRecordings() {
    const db = await RecorderDatabases.instance.database;
    const userId = (await RecorderPrefs.instance().getString(RECORDER_USER_ID_KEY)) ?? '';
    const note = (await db.noteDao.getNotes(userId))[0];
    if (!note) return null;
    const fs = currentPlatform().fs;
    const out = [];
    for (const r of await db.recorderDao.getRecorders(note.id)) {
      const full = `/storage/quillet${r.path}`;
      const marks = (await db.recorderMarkDao.getRecorderMarks(r.recorderId)).map((m) => m.markTime);
      const exists = await fs.exists(full);
      out.push({
        recorderId: r.recorderId,
        path: r.path,
        fileType: r.fileType,
        duration: r.duration,
        fileSize: r.fileSize,
        marks,
        base64: exists ? toBase64(await fs.readBytes(full)) : '',
      });
    }
    return { noteId: note.id, itemSort: note.itemSort ?? '', recordings: out };
  },
  /** Writes an AMR file into the media folder and makes its WAV copy with FFmpeg's WASM build. */
  async convertAmr(base64: string, sampleRate: number) {
    const fs = currentPlatform().fs;
    const path = `/.Audio/e2e/${Date.now()} talk.amr`;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await fs.write(`/storage/quillet${path}`, bytes);
    const item = new RecorderItem({
      recorderId: 0,
      path,
      createTime: 0,
      fileType: '.amr',
      duration: 0,
      fileSize: bytes.length,
      sampleRate,
      bitRate: 0,
      audioSource: 0,
      channelCount: 1,
      deleteState: 0,
      noteId: 'e2e',
      isSyncAudioFile: false,
      syncTime: 0,
      isAbsolutePath: false,
    });
    const made = await AudioAmrConvertUtils.convertAmrOrPcmToWav(item);
    const copy = `${await AudioAmrConvertUtils.getAudioAmrTempPath()}${AudioAmrConvertUtils.getAmrConvertFileName(item)}`;
    return { made, base64: made ? toBase64(await fs.readBytes(copy)) : '' };
  },
  /** Plays a stored recording at a speed for a while; gives the counted position and the wall time. */
  async play(recorderId: number, speed: number, ms: number) {
    const db = await RecorderDatabases.instance.database;
    const rec = await db.recorderDao.getRecorder(recorderId);
    if (!rec) return null;
    const player = PlayerManager.instance();
    const statuses: (string | null)[] = [];
    const listener = (st: string | null) => statuses.push(st);
    player.registerPlayerCallback(listener);
    try {
      await player.setSpeed(speed);
      await player.initPlayer();
      await player.startPlayer(rec);
      const t0 = performance.now();
      await sleep(ms);
      const position = player.position;
      const wall = performance.now() - t0;
      const duration = player.duration;
      await player.stopPlayer();
      return { position, wall, duration, statuses };
    } finally {
      player.unregisterPlayerCallback(listener);
    }
  },
};

declare global {
  interface Window {
    quilletRecorder?: typeof recorderHooks;
  }
}
window.quilletRecorder = recorderHooks;

// Home screen: notes seeded into the app's own database, read back, and a signed-in state.
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { Note as NoteRecord } from '../../src/db_utils/vo/note.ts';
import { User as UserRecord } from '../../src/db_utils/vo/user.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../src/shared_preferences/shared_preferences_manager.ts';

interface SeedNote {
  id: string;
  title: string;
  profile?: string;
  updateTime: number;
  isTop?: boolean;
  userId?: string;
  deleteState?: number;
}

const seedRecord = (n: SeedNote) =>
  new NoteRecord({
    id: n.id,
    title: n.title,
    profile: n.profile,
    createTime: n.updateTime,
    updateTime: n.updateTime,
    isTop: n.isTop ?? false,
    userId: n.userId ?? '',
    textLength: n.profile?.length ?? 0,
    checkerCount: 0,
    checkerCheckedCount: 0,
    syncTime: 0,
    widgetState: 0,
    deleteState: n.deleteState ?? 0,
    tagId: 0,
  });

const homeHooks = {
  async seedNotes(notes: SeedNote[]): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    await db.noteDao.addNotes(notes.map(seedRecord));
  },
  /** `count` notes of the current user, newest first, in one write; `deleteState` 1 puts them in the bin. */
  async seedManyNotes(count: number, start = 1_760_000_000_000, deleteState = 0): Promise<void> {
    const userId = (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '';
    const notes = Array.from({ length: count }, (_, i) =>
      seedRecord({
        id: `bulk${i}`,
        title: `Note ${i}`,
        profile: `line of note ${i}`,
        updateTime: start + i,
        userId,
        deleteState,
      }),
    );
    const db = await new NoteDatabaseManager().database;
    await db.noteDao.addNotes(notes);
  },
  async note(id: string): Promise<{ deleteState: number; isTop: boolean; tagId: number } | null> {
    const n = await (await new NoteDatabaseManager().database).noteDao.getNote(id);
    return n ? { deleteState: n.deleteState, isTop: n.isTop, tagId: n.tagId } : null;
  },
  /** What a sign-in elsewhere leaves behind: the user row, the session token and the user id. */
  async signIn(userId: string, token: string): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    if (!(await db.userDao.getUser(userId))) await db.userDao.addUser(new UserRecord(userId, { token }));
    const prefs = SharedPreferencesManager.instance();
    await prefs.setStringValue(TOKEN_KEY, token);
    await prefs.setStringValue(USER_ID_KEY, userId);
  },
};

/**
 * Milliseconds from the next note-list emission reaching the home screen to the frame after it (the
 * list painted), for the change `run` makes.
 */
async function timeListPaint(run: () => Promise<void>): Promise<number> {
  const home = currentHomePage();
  if (!home) throw new Error('no home page');
  const painted = new Promise<number>((resolve) => {
    home._onNoteData = (rows) => {
      const t0 = performance.now();
      delete (home as { _onNoteData?: unknown })._onNoteData;
      home._onNoteData(rows);
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    };
  });
  await run();
  return painted;
}

let watching: { obs: PerformanceObserver; seen: number[] } | null = null;

const benchHooks = {
  measureSeed: (count: number) => timeListPaint(() => homeHooks.seedManyNotes(count)),
  async measureTouch(id: string): Promise<number> {
    const dao = (await new NoteDatabaseManager().database).noteDao;
    const note = await dao.getNote(id);
    if (!note) throw new Error(`no note ${id}`);
    note.title = `${note.title}.`;
    return timeListPaint(() => dao.updateNote(note));
  },
  /** Starts noting the page's long tasks (main-thread blocks over 50 ms) until `longTasksSeen`. */
  watchLongTasks(): void {
    const seen: number[] = [];
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) seen.push(e.duration);
    });
    try {
      obs.observe({ type: 'longtask', buffered: false });
    } catch {
      // long tasks are not reported here
    }
    watching = { obs, seen };
  },
  /** The durations of the long tasks since `watchLongTasks`, and the watch ended. */
  async longTasksSeen(): Promise<number[]> {
    const w = watching;
    if (!w) return [];
    // Entries are handed over after their task: one more turn lets the last one in.
    await new Promise((r) => setTimeout(r, 0));
    for (const e of w.obs.takeRecords()) w.seen.push(e.duration);
    w.obs.disconnect();
    watching = null;
    return w.seen;
  },
  /**
   * Scrolls a list (the home note list unless another scroller is named) down for `ms`, a step per
   * frame; frame gaps and long tasks seen meanwhile.
   */
  scrollFrames(
    ms: number,
    step = 120,
    scroller = '.home-note-scroll',
  ): Promise<{ frames: number; maxGap: number; over50: number; longTasks: number; longest: number }> {
    const el = document.querySelector(scroller);
    if (!el) throw new Error(`no list ${scroller}`);
    let longTasks = 0;
    let longest = 0;
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        longTasks++;
        longest = Math.max(longest, e.duration);
      }
    });
    try {
      obs.observe({ type: 'longtask', buffered: false });
    } catch {
      // long tasks are not reported here
    }
    return new Promise((resolve) => {
      const start = performance.now();
      let last = start;
      let frames = 0;
      let maxGap = 0;
      let over50 = 0;
      const tick = (now: number) => {
        const gap = now - last;
        last = now;
        frames++;
        maxGap = Math.max(maxGap, gap);
        if (gap > 50) over50++;
        el.scrollTop += step;
        if (now - start < ms) requestAnimationFrame(tick);
        else {
          for (const e of obs.takeRecords()) {
            longTasks++;
            longest = Math.max(longest, e.duration);
          }
          obs.disconnect();
          resolve({ frames, maxGap, over50, longTasks, longest });
        }
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(tick);
      });
    });
  },
};

const homeTestHooks = { ...homeHooks, ...benchHooks };

declare global {
  interface Window {
    quilletHome?: typeof homeTestHooks;
  }
}
window.quilletHome = homeTestHooks;

// Note editor: opened through its entry point (and from the home screen), its notes read back.
import { NoteDatabaseManager as EditorDatabases } from '../../src/db_utils/note_database_manager.ts';
import { Texter as TexterItem } from '../../src/db_utils/vo/texter.ts';
import {
  USER_ID_KEY as EDITOR_USER_ID_KEY,
  SharedPreferencesManager as EditorPrefs,
} from '../../src/shared_preferences/shared_preferences_manager.ts';
import { makeRecorder } from '../../src/testing/db_test_support.ts';
import { listNoteDrafts } from '../../src/ui/home/editor/note_draft.ts';
import { newNote, openNoteEditor as openEditorPage } from '../../src/ui/home/editor/note_page.tsx';

const editorHooks = {
  /** Whether the current user's row exists (the home screen makes the local one at start). */
  async userReady(): Promise<boolean> {
    const userId = await EditorPrefs.instance().getString(EDITOR_USER_ID_KEY);
    if (userId === null) return false;
    return !!(await (await new EditorDatabases().database).userDao.getUser(userId));
  },
  /** A new note of the current user in the given open mode; resolves once the page is pushed. */
  openNewNote(mode: number | null = 1): boolean {
    void openEditorPage(null, mode);
    return true;
  },
  async openNote(id: string, mode: number | null = null): Promise<boolean> {
    const note = await (await new EditorDatabases().database).noteDao.getNote(id);
    if (!note) return false;
    void openEditorPage(note, mode);
    return true;
  },
  /** A stored note of the current user holding text items given as [type, content]. */
  async seedNote(id: string, title: string, items: [number, string][]): Promise<void> {
    const db = await new EditorDatabases().database;
    const userId = (await EditorPrefs.instance().getString(EDITOR_USER_ID_KEY)) ?? '';
    const note = newNote(userId);
    Object.assign(note, { id, title, createTime: Date.now(), updateTime: Date.now() });
    note.itemSort = JSON.stringify(items.map((_, k) => k + 1));
    await db.noteDao.addNote(note);
    await db.texterDao.addTexters(
      items.map(
        ([type, content], k) =>
          new TexterItem({
            texterId: k + 1,
            content,
            noteId: id,
            type,
            updateTime: 0,
            checkedTime: 0,
            tagId: 0,
          }),
      ),
    );
  },
  /** Appends a stored recording (no file) to a stored note's items. */
  async addRecording(noteId: string, recorderId: number): Promise<void> {
    const db = await new EditorDatabases().database;
    const note = (await db.noteDao.getNote(noteId))!;
    const r = makeRecorder({
      recorderId,
      path: `/.Audio/e2e/${recorderId}.m4a`,
      webPath: '',
      createTime: Date.now(),
      duration: 3000,
      fileSize: 1000,
      sampleRate: 16000,
      bitRate: 32000,
      noteId,
    });
    await db.recorderDao.addRecorder(r);
    note.itemSort = JSON.stringify([...JSON.parse(note.itemSort ?? '[]'), recorderId]);
    await db.noteDao.updateNote(note);
  },
  /** Every note of the current user, newest first. */
  async notes(): Promise<{ id: string; title: string }[]> {
    const db = await new EditorDatabases().database;
    const userId = (await EditorPrefs.instance().getString(EDITOR_USER_ID_KEY)) ?? '';
    return (await db.noteDao.getNotes(userId)).map((n) => ({ id: n.id, title: n.title }));
  },
  /** The drafts of unsaved edits on disk: note id, title and text items. */
  async drafts(): Promise<{ noteId: string; title: string; texts: string[] }[]> {
    return (await listNoteDrafts()).map((d) => ({
      noteId: d.noteId,
      title: d.title,
      texts: d.items.flatMap((i) => (i.kind === 'text' ? [i.content] : [])),
    }));
  },
  /** The newest note with its text items in stored order. */
  async lastNote(): Promise<{ id: string; title: string; items: [number, string, number][] } | null> {
    const db = await new EditorDatabases().database;
    const userId = (await EditorPrefs.instance().getString(EDITOR_USER_ID_KEY)) ?? '';
    const note = (await db.noteDao.getNotes(userId))[0];
    if (!note) return null;
    const order: number[] = note.itemSort ? JSON.parse(note.itemSort) : [];
    const texts = await db.texterDao.getTexters(note.id);
    const items = order
      .map((id) => texts.find((t) => t.texterId === id))
      .filter((t): t is TexterItem => !!t)
      .map((t): [number, string, number] => [t.type, t.content, t.checkedTime > 0 ? 1 : 0]);
    return { id: note.id, title: note.title, items };
  },
};

declare global {
  interface Window {
    quilletEditor?: typeof editorHooks;
  }
}
window.quilletEditor = editorHooks;

// Recording safety: the format of the next new recording, the running recording's length, and the
// start-up recovery's report.
import { RecorderManager as SafetyRecorders } from '../../src/recorder/recorder_manager.ts';
import { setNewRecordingPreset } from '../../src/ui/recorder/recorder_dialog_state.ts';
import { recoverRecordingsOnce } from '../../src/ui/recorder/recording_recovery.ts';

const recordingSafetyHooks = {
  /** 0 M4A 16 kHz (the default), 2 MP3 48 kHz, 3 WAV 48 kHz. */
  usePreset(mode: number): void {
    setNewRecordingPreset(mode);
  },
  running(): { status: string | null; ms: number } {
    const m = SafetyRecorders.instance();
    return { status: m.status, ms: m.duration };
  },
  recovery: () => recoverRecordingsOnce(),
};

declare global {
  interface Window {
    quilletSafety?: typeof recordingSafetyHooks;
  }
}
window.quilletSafety = recordingSafetyHooks;

// Sharing into the app: a file input on the test page hands its file to the host, as another app
// would through the share sheet.
import { browserHelperHost } from '../../src/host/browser_host.ts';

const shareHooks = {
  attachShareInput(): boolean {
    const host = browserHelperHost();
    if (!host || document.querySelector('[data-testid="e2e-share-input"]')) return !!host;
    const input = document.createElement('input');
    input.type = 'file';
    input.dataset.testid = 'e2e-share-input';
    input.style.position = 'fixed';
    input.style.left = '-9999px';
    document.body.append(input);
    host.attachFileInput(input);
    return true;
  },
};

declare global {
  interface Window {
    quilletShare?: typeof shareHooks;
  }
}
window.quilletShare = shareHooks;

import './settings_hooks.ts';
import './home_hooks.ts';
import './transcription_hooks.ts';
import './sign_in_hooks.ts';
import './sync_hooks.ts';
import './share_hooks.ts';
// Device calendar and the notes' calendar entries.
import './calendar_hooks.ts';
import './call_recording_hooks.tsx';
