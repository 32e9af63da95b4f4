import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { WebNoteDao } from '../dao/note_dao.ts';
import { WebPicturerDao } from '../dao/picturer_dao.ts';
import { WebRecorderDao } from '../dao/recorder_dao.ts';
import { WebTagDao } from '../dao/tag_dao.ts';
import { WebTexterDao } from '../dao/texter_dao.ts';
import { WebUserDao } from '../dao/user_dao.ts';
import { WEB_NOTE_DATABASE_NAME } from './database_files.ts';
import { MappedDatabase, openMappedDatabase } from './mapped_database.ts';
import type { Migration } from './migration.ts';
import { createMigrations, migration11 } from './migrations.ts';

/**
 * The downloaded cloud copy of the main database, ".web_quillet.db": the same schema, read only.
 * An older copy is migrated when opened; creating it starts no import.
 */
export abstract class WebNoteDatabase extends MappedDatabase {
  abstract get noteDao(): WebNoteDao;
  abstract get userDao(): WebUserDao;
  abstract get tagDao(): WebTagDao;
  abstract get texterDao(): WebTexterDao;
  abstract get recorderDao(): WebRecorderDao;
  abstract get picturerDao(): WebPicturerDao;

  static getMigrations(): Migration[] {
    return createMigrations(WebNoteDatabase._migration11);
  }

  static _migration11(database: SqlExecutor): Promise<void> {
    return migration11(database);
  }

  static databaseBuilder(): _$WebNoteDatabaseBuilder {
    return new _$WebNoteDatabaseBuilder(WEB_NOTE_DATABASE_NAME);
  }
}

class _$WebNoteDatabase extends WebNoteDatabase {
  private _noteDaoInstance?: WebNoteDao;
  private _userDaoInstance?: WebUserDao;
  private _tagDaoInstance?: WebTagDao;
  private _texterDaoInstance?: WebTexterDao;
  private _recorderDaoInstance?: WebRecorderDao;
  private _picturerDaoInstance?: WebPicturerDao;

  get noteDao(): WebNoteDao {
    this._noteDaoInstance ??= new WebNoteDao(this.database);
    return this._noteDaoInstance;
  }

  get userDao(): WebUserDao {
    this._userDaoInstance ??= new WebUserDao(this.database);
    return this._userDaoInstance;
  }

  get tagDao(): WebTagDao {
    this._tagDaoInstance ??= new WebTagDao(this.database);
    return this._tagDaoInstance;
  }

  get texterDao(): WebTexterDao {
    this._texterDaoInstance ??= new WebTexterDao(this.database);
    return this._texterDaoInstance;
  }

  get recorderDao(): WebRecorderDao {
    this._recorderDaoInstance ??= new WebRecorderDao(this.database);
    return this._recorderDaoInstance;
  }

  get picturerDao(): WebPicturerDao {
    this._picturerDaoInstance ??= new WebPicturerDao(this.database);
    return this._picturerDaoInstance;
  }
}

export interface $WebNoteDatabaseBuilderContract {
  addMigrations(migrations: readonly Migration[]): $WebNoteDatabaseBuilderContract;
  build(): Promise<WebNoteDatabase>;
}

export class _$WebNoteDatabaseBuilder implements $WebNoteDatabaseBuilderContract {
  private readonly migrations: Migration[] = [];

  constructor(readonly name: string) {}

  addMigrations(migrations: readonly Migration[]): _$WebNoteDatabaseBuilder {
    this.migrations.push(...migrations);
    return this;
  }

  build(): Promise<WebNoteDatabase> {
    return openMappedDatabase(new _$WebNoteDatabase(), this.name, this.migrations, undefined);
  }
}
