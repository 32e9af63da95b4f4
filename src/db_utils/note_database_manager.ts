// The one access point to the app's database files. Every feature reaches its data as
// `await new NoteDatabaseManager().database`, then a data access object, then an operation.
import { logger } from '../platform/log/logger.ts';
import { databaseDir } from '../platform/platform.ts';
import { seedOwnAbsolute } from '../utils/own_media_paths.ts';
import { AndroidNoteDatabase, AndroidWebNoteDatabase } from './db/android/android_note_database.ts';
import { legacyWorkingCopyName } from './db/android/legacy_file.ts';
import {
  ANDROID_DATABASE_NAME,
  ANDROID_WEB_DATABASE_NAME,
  NOTE_DATABASE_NAME,
  WEB_NOTE_DATABASE_NAME,
} from './db/database_files.ts';
import { deleteDatabase } from './db/database_opener.ts';
import type { MappedDatabase } from './db/mapped_database.ts';
import { NoteDatabase } from './db/note_database.ts';
import { ensureSyncBase } from './db/sync_base.ts';
import { WebNoteDatabase } from './db/web_note_database.ts';
import { importLegacyDatabase, prepareLegacyImport } from './legacy_import.ts';

export { ANDROID_DATABASE_NAME, ANDROID_WEB_DATABASE_NAME, NOTE_DATABASE_NAME, WEB_NOTE_DATABASE_NAME };

const log = logger('NoteDatabaseManager');

/**
 * One database file's place: empty, opening, or holding the open object. Callers that arrive
 * while an opening is under way share it; a failed opening leaves the slot empty for the next try.
 */
class DatabaseSlot<T extends MappedDatabase> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;

  get(open: () => Promise<T>): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    this.pending ??= open().then(
      (db) => {
        this.value = db;
        this.pending = null;
        return db;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }

  /** Closes and forgets the object; an opening under way is waited for first. */
  async discard(): Promise<void> {
    if (this.pending) await this.pending.catch(() => undefined);
    const db = this.value;
    this.value = null;
    if (db) await db.close();
  }
}

export class NoteDatabaseManager {
  private static _instance: NoteDatabaseManager | undefined;

  private readonly _noteDatabase = new DatabaseSlot<NoteDatabase>();
  private readonly _webNoteDatabase = new DatabaseSlot<WebNoteDatabase>();
  private readonly _androidNoteDatabase = new DatabaseSlot<AndroidNoteDatabase>();
  private readonly _androidWebNoteDatabase = new DatabaseSlot<AndroidWebNoteDatabase>();

  /** Always the one process-wide instance. */
  constructor() {
    if (NoteDatabaseManager._instance) {
      // biome-ignore lint/correctness/noConstructorReturn: the manager is a process-wide single instance
      return NoteDatabaseManager._instance;
    }
    NoteDatabaseManager._instance = this;
  }

  static get instance(): NoteDatabaseManager {
    return new NoteDatabaseManager();
  }

  /** The folder of every database file, without a trailing separator. */
  async getDatabasePath(): Promise<string> {
    return databaseDir();
  }

  /** The main database, opened (created, or upgraded) on the first request and kept. */
  get database(): Promise<NoteDatabase> {
    return this._noteDatabase.get(async () => {
      const db = await NoteDatabase.databaseBuilder()
        .addMigrations(NoteDatabase.getMigrations())
        .addCallback({ onCreate: (tx) => prepareLegacyImport(tx) })
        .build();
      await ensureSyncBase(db.database);
      await seedOwnAbsolute((sql) => db.database.query(sql));
      // Created just now with an older file beside it, or an import that an earlier start left
      // unfinished: either way it runs now, on its own.
      this._updateAndroidDb();
      return db;
    });
  }

  /** The downloaded cloud copy, opened on the first request after it was last discarded. */
  get webDatabase(): Promise<WebNoteDatabase> {
    return this._webNoteDatabase.get(() =>
      WebNoteDatabase.databaseBuilder().addMigrations(WebNoteDatabase.getMigrations()).build(),
    );
  }

  /**
   * The older app's database "Pemrose.db", read through a working copy at version 22; the file
   * itself is never changed. Fails when it is missing, empty, not a database or newer than 22.
   */
  get androidDatabase(): Promise<AndroidNoteDatabase> {
    return this._androidNoteDatabase.get(() =>
      AndroidNoteDatabase.databaseBuilder(ANDROID_DATABASE_NAME)
        .addMigrations(AndroidNoteDatabase.getMigrations())
        .build(),
    );
  }

  /** The downloaded cloud copy of an older app's database, "PemroseDBa.db", read the same way. */
  get androidWebDatabase(): Promise<AndroidWebNoteDatabase> {
    return this._androidWebNoteDatabase.get(() =>
      AndroidWebNoteDatabase.databaseBuilder(ANDROID_WEB_DATABASE_NAME)
        .addMigrations(AndroidWebNoteDatabase.getMigrations())
        .build(),
    );
  }

  /** Forgets the cloud copy and deletes its file. */
  async closeWebDatabase(): Promise<void> {
    await this.discard(this._webNoteDatabase, WEB_NOTE_DATABASE_NAME);
  }

  /**
   * Forgets the older app's database and deletes the working copy it was read through. The older
   * app's own file is left as it is: it belongs to that app.
   */
  async closeAndroidDatabase(): Promise<void> {
    await this.discard(this._androidNoteDatabase, legacyWorkingCopyName(ANDROID_DATABASE_NAME));
  }

  /** Forgets the older app's cloud copy and deletes it with its working copy. */
  async closeAndroidWebDatabase(): Promise<void> {
    await this.discard(
      this._androidWebNoteDatabase,
      legacyWorkingCopyName(ANDROID_WEB_DATABASE_NAME),
      ANDROID_WEB_DATABASE_NAME,
    );
  }

  private async discard<T extends MappedDatabase>(slot: DatabaseSlot<T>, ...names: string[]): Promise<void> {
    const dir = await this.getDatabasePath();
    await slot.discard();
    for (const name of names) await deleteDatabase(`${dir}/${name}`);
  }

  /** Starts the import of the older app's data when it is due, and returns at once. */
  private _updateAndroidDb(): void {
    importLegacyDatabase(this).catch((e: unknown) =>
      log.error('import of the older database failed', { error: (e as Error)?.message ?? String(e) }),
    );
  }

  /**
   * Tests only: closes every open file and drops the instance, so the next use starts afresh on the
   * platform configured then. The app never calls this.
   */
  static async resetForTests(): Promise<void> {
    const current = NoteDatabaseManager._instance;
    NoteDatabaseManager._instance = undefined;
    if (!current) return;
    await Promise.all(
      [
        current._noteDatabase,
        current._webNoteDatabase,
        current._androidNoteDatabase,
        current._androidWebNoteDatabase,
      ].map((s) => s.discard()),
    );
  }
}
