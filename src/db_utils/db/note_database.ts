/*
 * Ties the mapped database to its data access objects and to the builder that opens it. The
 * builder gathers migrations and a callback, and `build()` hands them to `openMappedDatabase`
 * together with a fresh concrete database. After that, the getters create each DAO on first read
 * and keep it. The DAOs share one executor and one change listener, so a write through one can
 * rerun a query observed through another. Migrations are not added by default: pass
 * `getMigrations()` to `addMigrations` before `build()`.
 */
import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { DailyEventDao } from '../dao/daily_event_dao.ts';
import { NoteDao } from '../dao/note_dao.ts';
import { PicturerDao } from '../dao/picturer_dao.ts';
import { RecorderDao } from '../dao/recorder_dao.ts';
import { RecorderMarkDao } from '../dao/recorder_mark_dao.ts';
import { TagDao } from '../dao/tag_dao.ts';
import { TexterDao } from '../dao/texter_dao.ts';
import { UserDao } from '../dao/user_dao.ts';
import { NOTE_DATABASE_NAME } from './database_files.ts';
import { type Callback, MappedDatabase, openMappedDatabase } from './mapped_database.ts';
import type { Migration } from './migration.ts';
import { createMigrations, migration11 } from './migrations.ts';

/** The main database, ".quillet.db". Reach it through `NoteDatabaseManager`'s `database`. */
export abstract class NoteDatabase extends MappedDatabase {
  /**
   * These getters have no body here. A new DAO needs its line in this class and a getter in the
   * subclass below, which does not compile without it.
   */
  abstract get noteDao(): NoteDao;
  abstract get userDao(): UserDao;
  abstract get tagDao(): TagDao;
  abstract get texterDao(): TexterDao;
  abstract get recorderDao(): RecorderDao;
  abstract get picturerDao(): PicturerDao;
  abstract get recorderMarkDao(): RecorderMarkDao;
  abstract get dailyEventDao(): DailyEventDao;

  /** A new list of the steps from version 1 up to 12. */
  static getMigrations(): Migration[] {
    // Passed as a bare function value, which works because the wrapper uses no `this`.
    return createMigrations(NoteDatabase._migration11);
  }

  static _migration11(database: SqlExecutor): Promise<void> {
    return migration11(database);
  }

  static databaseBuilder(): _$NoteDatabaseBuilder {
    return new _$NoteDatabaseBuilder(NOTE_DATABASE_NAME);
  }
}

class _$NoteDatabase extends NoteDatabase {
  /**
   * Empty until the matching getter is first read, then kept as long as this database object.
   */
  private _noteDaoInstance?: NoteDao;
  private _userDaoInstance?: UserDao;
  private _tagDaoInstance?: TagDao;
  private _texterDaoInstance?: TexterDao;
  private _recorderDaoInstance?: RecorderDao;
  private _picturerDaoInstance?: PicturerDao;
  private _recorderMarkDaoInstance?: RecorderMarkDao;
  private _dailyEventDaoInstance?: DailyEventDao;

  get noteDao(): NoteDao {
    // The constructor gets no executor, so read DAOs from the database that `build()` resolves
    // with. `??=` creates once; later reads return the same object.
    this._noteDaoInstance ??= new NoteDao(this.database, this.changeListener);
    return this._noteDaoInstance;
  }

  get userDao(): UserDao {
    this._userDaoInstance ??= new UserDao(this.database, this.changeListener);
    return this._userDaoInstance;
  }

  get tagDao(): TagDao {
    this._tagDaoInstance ??= new TagDao(this.database, this.changeListener);
    return this._tagDaoInstance;
  }

  get texterDao(): TexterDao {
    this._texterDaoInstance ??= new TexterDao(this.database, this.changeListener);
    return this._texterDaoInstance;
  }

  get recorderDao(): RecorderDao {
    this._recorderDaoInstance ??= new RecorderDao(this.database, this.changeListener);
    return this._recorderDaoInstance;
  }

  get picturerDao(): PicturerDao {
    this._picturerDaoInstance ??= new PicturerDao(this.database, this.changeListener);
    return this._picturerDaoInstance;
  }

  get recorderMarkDao(): RecorderMarkDao {
    this._recorderMarkDaoInstance ??= new RecorderMarkDao(this.database, this.changeListener);
    return this._recorderMarkDaoInstance;
  }

  get dailyEventDao(): DailyEventDao {
    this._dailyEventDaoInstance ??= new DailyEventDao(this.database, this.changeListener);
    return this._dailyEventDaoInstance;
  }
}

export interface $NoteDatabaseBuilderContract {
  addMigrations(migrations: readonly Migration[]): $NoteDatabaseBuilderContract;
  addCallback(callback: Callback): $NoteDatabaseBuilderContract;
  build(): Promise<NoteDatabase>;
}

export class _$NoteDatabaseBuilder implements $NoteDatabaseBuilderContract {
  private readonly migrations: Migration[] = [];
  private callback?: Callback;

  constructor(readonly name: string) {}

  addMigrations(migrations: readonly Migration[]): _$NoteDatabaseBuilder {
    // Repeated calls add up in the order given, and the caller's list stays unchanged.
    this.migrations.push(...migrations);
    return this;
  }

  addCallback(callback: Callback): _$NoteDatabaseBuilder {
    // Holds one callback: a second call replaces the first.
    this.callback = callback;
    return this;
  }

  build(): Promise<NoteDatabase> {
    // Each call makes a new database object with its own DAO cache.
    return openMappedDatabase(new _$NoteDatabase(), this.name, this.migrations, this.callback);
  }
}
