// At start-up: recordings that the last session left unfinished (a reload, a crash or a closed tab
// while recording, or before the note was saved) are mended by the host, their rows get the length
// and size of what was kept, and the user is told once. A recording whose note never reached the
// database gets a note of its own, so that it can be found.
import { mapRecorder } from '../../db_utils/dao/recorder_dao.ts';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { RowReader } from '../../db_utils/db/row_reader.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Note } from '../../db_utils/vo/note.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../db_utils/vo/recorder_mark.ts';
import { S } from '../../generated/l10n.ts';
import { PlatformException } from '../../platform/channels/channels.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { AndroidRecorderManager } from '../../recorder/android_recorder_manager.ts';
import { finishedCallRows } from '../../recorder/phone_recorder_channel.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { type JournalEntry, RecordingJournal } from '../../recorder/recording_journal.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { showToast } from '../../toolkit/toast.ts';
import { planNoteSave } from '../home/editor/note_save.ts';
import { NoteWriteBatch } from '../home/editor/note_write_batch.ts';

const log = logger('recording-recovery');

const TOAST_MS = 4000;

export interface RecoveryReport {
  /** File names of recordings that were cut off and are kept now. */
  recovered: string[];
  /** File names of recordings that could not be mended; their rows stay as they were. */
  failed: string[];
}

export interface RecoveryDeps {
  journal: RecordingJournal;
  repair: (entry: JournalEntry) => Promise<{ duration: number; fileSize: number; repaired: boolean }>;
  /** The path of this session's running recording, if one runs. */
  runningPath: () => string | null;
}

function defaultDeps(): RecoveryDeps {
  return {
    journal: RecordingJournal.instance(),
    repair: (entry) => AndroidRecorderManager.instance().repairRecordingFile(entry),
    runningPath: () => {
      const m = RecorderManager.instance();
      return m.status !== null ? (m.recorder?.path ?? null) : null;
    },
  };
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function rowOf(db: NoteDatabase, path: string): Promise<Recorder | null> {
  const rows = await db.database.query('SELECT * FROM `recorder` WHERE `path` = ?1 LIMIT 1', [path]);
  return rows.length > 0 ? mapRecorder(new RowReader(rows[0]!)) : null;
}

/** Marks made while recording that the stop's save did not store; true when any were missing. */
async function restoreMarks(
  db: NoteDatabase,
  recorderId: number,
  marks: readonly number[],
): Promise<boolean> {
  if (marks.length === 0) return false;
  const have = new Set((await db.recorderMarkDao.getRecorderMarks(recorderId)).map((m) => m.markTime));
  const missing = [...new Set(marks)].filter((t) => !have.has(t));
  if (missing.length === 0) return false;
  const [top] = await db.database.query('SELECT MAX(`id`) AS top FROM `recorder_mark`');
  let id = Math.max(platform().clock.now(), Number(top?.top ?? 0) + 1);
  await db.recorderMarkDao.addRecorderMarks(
    missing.map((markTime) => new RecorderMark({ id: id++, markTime, recorderId })),
  );
  return true;
}

/** A note of its own for a recording whose note was never stored: one transaction, as the editor saves. */
async function noteFor(
  db: NoteDatabase,
  entry: JournalEntry,
  kept: { duration: number; fileSize: number; repaired: boolean },
) {
  if (entry.call) {
    // A call cut off before its end: its own note, as the end would have stored it.
    // A whole file keeps the length counted from its samples; frames carry the encoder's padding.
    const duration = entry.stopped && entry.duration && !kept.repaired ? entry.duration : kept.duration;
    const [note, recording] = finishedCallRows(entry.call, entry, { ...kept, duration });
    const batch = new NoteWriteBatch(db);
    batch.addNote(note);
    batch.addRecorders([recording]);
    await batch.commit();
    return;
  }
  const userId = (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '';
  const note = Note.blank(userId);
  const recording = new Recorder({
    recorderId: 0,
    path: entry.path,
    webPath: '',
    createTime: entry.createTime,
    fileType: entry.fileType,
    duration: kept.duration,
    fileSize: kept.fileSize,
    sampleRate: entry.sampleRate,
    bitRate: entry.bitRate,
    audioSource: 0,
    channelCount: entry.channelCount,
    deleteState: 0,
    noteId: '',
    isSyncAudioFile: false,
    syncTime: 0,
    audioConvertTime: 0,
    isAbsolutePath: false,
  });
  if (entry.marks.length > 0) {
    recording.recorderMarks = entry.marks.map(
      (markTime) => new RecorderMark({ id: 0, markTime, recorderId: 0 }),
    );
  }
  const clock = platform().clock;
  const plan = planNoteSave({
    note,
    items: [recording],
    removedItems: [],
    now: () => clock.now(),
    defaultTitlePrefix: S.current.text_start_title,
    stored: undefined,
  });
  const batch = new NoteWriteBatch(db);
  plan.fill(batch);
  await batch.commit();
}

/** Looks at every recording the journal still lists; each is dealt with once and leaves the journal. */
export async function recoverRecordings(
  deps: RecoveryDeps = defaultDeps(),
  only: ReadonlySet<string> | null = null,
): Promise<RecoveryReport> {
  const report: RecoveryReport = { recovered: [], failed: [] };
  const entries = (await deps.journal.entries()).filter((e) => !only || only.has(e.path));
  if (entries.length === 0) return report;
  const db = await new NoteDatabaseManager().database;
  for (const entry of entries) {
    // This session's own recording is still being written.
    if (deps.runningPath() === entry.path) continue;
    const name = fileName(entry.path);
    let kept: { duration: number; fileSize: number; repaired: boolean };
    try {
      kept = await deps.repair(entry);
    } catch (e) {
      if (e instanceof PlatformException && e.code === 'busy') continue;
      log.warn(`recording ${name} could not be mended`, e);
      report.failed.push(name);
      // A failure of the mending itself (the encoder did not load while offline) is tried again
      // later; a file that can never be mended leaves the journal.
      if (!(e instanceof PlatformException && e.code === 'repair_failed')) await deps.journal.end(entry.path);
      continue;
    }
    let stored = false;
    try {
      const row = await rowOf(db, entry.path);
      if (!row) {
        await noteFor(db, entry, kept);
        stored = true;
      } else {
        if (row.duration !== kept.duration || row.fileSize !== kept.fileSize) {
          row.duration = kept.duration;
          row.fileSize = kept.fileSize;
          await db.recorderDao.updateRecorder(row);
          stored = true;
        }
        if (await restoreMarks(db, row.recorderId, entry.marks)) stored = true;
      }
    } catch (e) {
      // The file is mended; the journal keeps it so that the row is tried again at the next start.
      log.error(`recording ${name} could not be stored`, e);
      report.failed.push(name);
      continue;
    }
    // A whole file whose row was already right (the tab closed just after the stop's save) is no news.
    if (kept.repaired || (!entry.stopped && stored)) report.recovered.push(name);
    await deps.journal.end(entry.path);
  }
  return report;
}

// Failures already told in this session: a recording tried again is not reported twice.
const toldFailures = new Set<string>();

/** The user hears of what was recovered, and of each recording that could not be, once. */
export function tellRecovery(report: RecoveryReport): void {
  const s = S.current;
  if (report.recovered.length > 0) showToast(s.toast_recording_recovered_message, TOAST_MS);
  const failed = report.failed.filter((name) => !toldFailures.has(name));
  for (const name of failed) toldFailures.add(name);
  if (failed.length > 0) {
    showToast(`${s.toast_recording_recovery_failed_message} ${failed.join(', ')}`, TOAST_MS);
  }
}

let running: Promise<RecoveryReport> | null = null;
// After the first run: the earlier sessions' recordings still waiting to be mended. Recordings of this
// session are never touched; they end through their own stop.
let leftover: Set<string> | null = null;

/**
 * Runs the recovery the first time it is asked for in this session, and again on later calls while
 * the journal kept something that may yet be mended (asked again when the network is back). Calls
 * during a run share it.
 */
export function recoverRecordingsOnce(): Promise<RecoveryReport> {
  if (leftover?.size === 0) return Promise.resolve({ recovered: [], failed: [] });
  running ??= recoverRecordings(defaultDeps(), leftover)
    .then(
      async (report) => {
        tellRecovery(report);
        const runningPath = defaultDeps().runningPath();
        const left = (await RecordingJournal.instance().entries()).map((e) => e.path);
        leftover = new Set(left.filter((p) => p !== runningPath && (!leftover || leftover.has(p))));
        return report;
      },
      (e: unknown) => {
        log.error('recovering recordings failed', e);
        return { recovered: [], failed: [] };
      },
    )
    .finally(() => {
      running = null;
    });
  return running;
}

export function resetRecoveryForTests(): void {
  running = null;
  leftover = null;
  toldFailures.clear();
}
