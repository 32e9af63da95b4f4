// The older app's database: its own file "Pemrose.db" (read once by the import) and the cloud copy
// "PemroseDBa.db" that the synchronisation downloads. Both share one schema, one chain of steps and
// the same read-only access objects; they differ only in their file.
import { AndroidCheckerDao } from '../../dao/android/android_checker_dao.ts';
import { AndroidNoteDao } from '../../dao/android/android_note_dao.ts';
import { AndroidRecorderMarkDao } from '../../dao/android/android_recorder_mark_dao.ts';
import { AndroidTagDao } from '../../dao/android/android_tag_dao.ts';
import { AndroidUserDao } from '../../dao/android/android_user_dao.ts';
import { ANDROID_DATABASE_NAME, ANDROID_WEB_DATABASE_NAME } from '../database_files.ts';
import { MappedDatabase } from '../mapped_database.ts';
import type { Migration } from '../migration.ts';
import { androidMigrations } from './android_schema.ts';
import { openLegacyCopy } from './legacy_file.ts';

abstract class LegacyDatabase extends MappedDatabase {
  private _androidNoteDao?: AndroidNoteDao;
  private _androidUserDao?: AndroidUserDao;
  private _androidCheckerDao?: AndroidCheckerDao;
  private _androidTagDao?: AndroidTagDao;
  private _androidRecorderMarkDao?: AndroidRecorderMarkDao;

  get androidNoteDao(): AndroidNoteDao {
    this._androidNoteDao ??= new AndroidNoteDao(this.database);
    return this._androidNoteDao;
  }

  get androidUserDao(): AndroidUserDao {
    this._androidUserDao ??= new AndroidUserDao(this.database);
    return this._androidUserDao;
  }

  get androidCheckerDao(): AndroidCheckerDao {
    this._androidCheckerDao ??= new AndroidCheckerDao(this.database);
    return this._androidCheckerDao;
  }

  get androidTagDao(): AndroidTagDao {
    this._androidTagDao ??= new AndroidTagDao(this.database);
    return this._androidTagDao;
  }

  get androidRecorderMarkDao(): AndroidRecorderMarkDao {
    this._androidRecorderMarkDao ??= new AndroidRecorderMarkDao(this.database);
    return this._androidRecorderMarkDao;
  }
}

/** The older app's own file, "Pemrose.db". */
export class AndroidNoteDatabase extends LegacyDatabase {
  /** A new list of the 21 steps, 1→2 up to 21→22. */
  static getMigrations(): Migration[] {
    return androidMigrations();
  }

  static databaseBuilder(name: string = ANDROID_DATABASE_NAME): LegacyDatabaseBuilder<AndroidNoteDatabase> {
    return new LegacyDatabaseBuilder(name, () => new AndroidNoteDatabase());
  }
}

/** The downloaded cloud copy of an older app's file, "PemroseDBa.db". */
export class AndroidWebNoteDatabase extends LegacyDatabase {
  static getMigrations(): Migration[] {
    return androidMigrations();
  }

  static databaseBuilder(
    name: string = ANDROID_WEB_DATABASE_NAME,
  ): LegacyDatabaseBuilder<AndroidWebNoteDatabase> {
    return new LegacyDatabaseBuilder(name, () => new AndroidWebNoteDatabase());
  }
}

export class LegacyDatabaseBuilder<T extends LegacyDatabase> {
  private readonly migrations: Migration[] = [];

  constructor(
    readonly name: string,
    private readonly make: () => T,
  ) {}

  addMigrations(migrations: readonly Migration[]): this {
    this.migrations.push(...migrations);
    return this;
  }

  /** Opens a working copy of the file (which must exist and be at most version 22) at version 22. */
  async build(): Promise<T> {
    const db = this.make();
    try {
      db.database = await openLegacyCopy(this.name, this.migrations);
      return db;
    } catch (e) {
      db.changeListener.close();
      throw e;
    }
  }
}
