// What every database object of the mapping layer holds: its change stream, made with the object,
// and its connection, set once by the builder.
import { databaseDir } from '../../platform/platform.ts';
import type { SqlExecutor, SqliteConnection } from '../../platform/sqlite/types.ts';
import { StreamController } from '../../toolkit/stream.ts';
import { openDatabase } from './database_opener.ts';
import type { Migration } from './migration.ts';
import { CREATE_STATEMENTS, SCHEMA_VERSION } from './schema.ts';

/** Hooks a caller may set on a builder; only the create hook is used. */
export interface Callback {
  /** Runs inside the creating transaction of a new file, right after the create statements. */
  onCreate?: (database: SqlExecutor, version: number) => Promise<void> | void;
}

export abstract class MappedDatabase {
  /** Names of the tables written, posted by the data access objects after each write. */
  readonly changeListener = new StreamController<string>();
  private _database: SqliteConnection | null = null;

  get database(): SqliteConnection {
    if (!this._database) throw new Error('the database is not open yet');
    return this._database;
  }

  set database(connection: SqliteConnection) {
    if (this._database) throw new Error('the database connection is already set');
    this._database = connection;
  }

  /** Closes the change stream (and with it every observed query), then the connection. */
  async close(): Promise<void> {
    this.changeListener.close();
    if (this._database?.isOpen) await this._database.close();
  }
}

/** Opens `name` in the database directory with the current schema and puts the connection into `db`. */
export async function openMappedDatabase<T extends MappedDatabase>(
  db: T,
  name: string,
  migrations: readonly Migration[],
  callback: Callback | undefined,
): Promise<T> {
  try {
    db.database = await openDatabase(`${databaseDir()}/${name}`, {
      version: SCHEMA_VERSION,
      createStatements: CREATE_STATEMENTS,
      migrations,
      onCreate: callback?.onCreate,
    });
    return db;
  } catch (e) {
    db.changeListener.close();
    throw e;
  }
}
