// A small record, in the app's own storage, of each recording from its start until its note holds
// it for good. What is still listed at the next start was cut off (a reload, a crash, a closed tab)
// or ended without its note being saved, and is looked at then.
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { joinUnder } from '../platform/fs/paths.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';

const log = logger('recording-journal');

const JOURNAL_FILE = 'recordings_in_progress.json';

export interface JournalEntry {
  /** The recording's path relative to the media root, as its row stores it. */
  path: string;
  fileType: string;
  sampleRate: number;
  bitRate: number;
  channelCount: number;
  createTime: number;
  /** Set once the host finished the file: only the row may be behind then. */
  stopped: boolean;
  /** Marks made while recording, in milliseconds; they reach the database with the stop's save. */
  marks: number[];
  /** The length measured from the samples when it stopped, where the program counted them. */
  duration?: number;
  /** A call recording: its note is stored only at the call's end, so what it needs is kept here. */
  call?: JournalCall;
}

export interface JournalCall {
  noteId: string;
  title: string;
  userId: string;
  webPath: string;
}

function validCall(x: unknown): boolean {
  if (x === undefined) return true;
  if (x === null || typeof x !== 'object') return false;
  const c = x as Record<string, unknown>;
  return (['noteId', 'title', 'userId', 'webPath'] as const).every((k) => typeof c[k] === 'string');
}

function validEntry(x: unknown): x is JournalEntry {
  if (x === null || typeof x !== 'object') return false;
  const e = x as Record<string, unknown>;
  const int = (k: string) => typeof e[k] === 'number' && Number.isInteger(e[k]);
  return (
    typeof e.path === 'string' &&
    e.path !== '' &&
    typeof e.fileType === 'string' &&
    int('sampleRate') &&
    int('bitRate') &&
    int('channelCount') &&
    int('createTime') &&
    typeof e.stopped === 'boolean' &&
    validCall(e.call) &&
    (e.duration === undefined || (int('duration') && (e.duration as number) >= 0)) &&
    (e.marks === undefined ||
      (Array.isArray(e.marks) &&
        e.marks.every((m) => typeof m === 'number' && Number.isInteger(m) && m >= 0)))
  );
}

export class RecordingJournal {
  private static _instance: RecordingJournal | null = null;

  static instance(): RecordingJournal {
    RecordingJournal._instance ??= new RecordingJournal();
    return RecordingJournal._instance;
  }

  static resetInstanceForTests(): void {
    RecordingJournal._instance = null;
  }

  // Changes run one after another, each on what the one before left.
  private chain: Promise<unknown> = Promise.resolve();

  private get file(): string {
    return joinUnder(platform().dirs.documents, JOURNAL_FILE);
  }

  /** What is listed; a damaged journal counts as empty (it is outside input like any stored file). */
  async entries(): Promise<JournalEntry[]> {
    await this.chain.catch(() => undefined);
    return this.read();
  }

  private async read(): Promise<JournalEntry[]> {
    const fs = platform().fs;
    try {
      if (!(await fs.exists(this.file))) return [];
      const parsed: unknown = JSON.parse(await fs.readText(this.file));
      return Array.isArray(parsed)
        ? parsed.filter(validEntry).map((e) => ({ ...e, marks: e.marks ?? [] }))
        : [];
    } catch (e) {
      log.warn('the recording journal could not be read', e);
      return [];
    }
  }

  private change(edit: (entries: JournalEntry[]) => JournalEntry[]): Promise<void> {
    const run = this.chain
      .catch(() => undefined)
      .then(async () => {
        const before = await this.read();
        const after = edit(before);
        const fs = platform().fs;
        if (after.length === 0) await fs.delete(this.file);
        else await fs.write(this.file, JSON.stringify(after));
      });
    this.chain = run;
    return run;
  }

  /** The recording is about to start writing its file. */
  begin(r: Recorder, call?: JournalCall): Promise<void> {
    const entry: JournalEntry = {
      path: r.path,
      fileType: r.fileType,
      sampleRate: r.sampleRate,
      bitRate: r.bitRate,
      channelCount: r.channelCount,
      createTime: r.createTime,
      stopped: false,
      marks: [],
      ...(call ? { call } : {}),
    };
    return this.change((list) => [...list.filter((e) => e.path !== r.path), entry]);
  }

  /** A mark made while recording. */
  mark(path: string, markTime: number): Promise<void> {
    return this.change((list) =>
      list.map((e) => (e.path === path ? { ...e, marks: [...e.marks, markTime] } : e)),
    );
  }

  /** The file is finished; `duration` when the samples were counted. */
  stopped(path: string, duration?: number): Promise<void> {
    return this.change((list) =>
      list.map((e) => (e.path === path ? { ...e, stopped: true, ...(duration ? { duration } : {}) } : e)),
    );
  }

  /** The recording is stored with its note (or was dealt with at a start): nothing is left to do. */
  end(path: string): Promise<void> {
    return this.change((list) => list.filter((e) => e.path !== path));
  }
}
