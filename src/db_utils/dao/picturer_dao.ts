/*
 * Stores and reads the pictures that belong to a note, in the SQLite picturer table. Rows become
 * Picturer objects through one function and go back through its inverse, which the insert and
 * update adapters share. Reads are one-shot lists selected by note id. WebPicturerDao reuses the
 * query and the mapper on its own connection, without a change listener.
 */
import type { SqliteConnection } from '../../platform/sqlite/types.ts';
import type { StreamController } from '../../toolkit/stream.ts';
import {
  DeletionAdapter,
  InsertionAdapter,
  OnConflictStrategy,
  QueryAdapter,
  type RowMap,
  UpdateAdapter,
} from '../db/dao_support.ts';
import { flagValue, orNull, type RowReader } from '../db/row_reader.ts';
import { Picturer } from '../vo/picturer.ts';

export function mapPicturer(r: RowReader): Picturer {
  return new Picturer({
    picturerId: r.int('picturer_id'),
    path: r.text('path'),
    createTime: r.int('create_time'),
    webPath: r.textOrNull('web_path'),
    noteId: r.text('note_id'),
    isSyncFile: r.flag('is_sync_file'),
    syncTime: r.int('sync_time'),
  });
}

/**
 * Must name the same columns as mapPicturer. A field missing here would be lost on both insert and
 * update.
 */
export function picturerRow(p: Picturer): RowMap {
  return {
    picturer_id: p.picturerId,
    path: p.path,
    create_time: p.createTime,
    web_path: orNull(p.webPath),
    note_id: p.noteId,
    is_sync_file: flagValue(p.isSyncFile),
    sync_time: p.syncTime,
  };
}

/**
 * Used by both DAOs, so a change to the filter affects the local and the cloud side alike. Without
 * ORDER BY, SQLite promises no order, so callers that need one have to sort.
 */
const PICTURERS_SQL = 'SELECT * FROM picturer WHERE note_id = ?1';

export class PicturerDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<Picturer>;
  private readonly updates: UpdateAdapter<Picturer>;
  private readonly deletes: DeletionAdapter<Picturer>;

  /**
   * Nothing is streamed here, but the writers still report to the listener, through which streams
   * of other DAOs on the same controller can hear of picture changes.
   */
  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'picturer', picturerRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'picturer', 'picturer_id', picturerRow, changeListener);
    this.deletes = new DeletionAdapter(
      connection,
      'picturer',
      'picturer_id',
      (p) => p.picturerId,
      changeListener,
    );
  }

  getPicturers(noteId: string): Promise<Picturer[]> {
    return this.queries.queryList(PICTURERS_SQL, [noteId], mapPicturer);
  }

  /**
   * Compares the stored flag with 0, so it relies on flagValue writing false as 0. Once isSyncFile
   * is saved as true, the picture drops out of this list.
   */
  getNoBackupPicturers(noteId: string): Promise<Picturer[]> {
    return this.queries.queryList(
      'SELECT * FROM picturer WHERE is_sync_file = 0 AND note_id = ?1',
      [noteId],
      mapPicturer,
    );
  }

  /**
   * A picture whose picturerId is already stored takes the place of the old row, so the object
   * must carry its full set of fields.
   */
  addPicturer(picturer: Picturer): Promise<void> {
    return this.inserts.insert(picturer, OnConflictStrategy.REPLACE);
  }

  addPicturers(picturers: readonly Picturer[]): Promise<void> {
    return this.inserts.insertList(picturers, OnConflictStrategy.REPLACE);
  }

  /**
   * The row is found by picturerId, and picturerRow supplies the whole column set, so start from a
   * freshly read Picturer to avoid writing back old values.
   */
  async updatePicturer(picturer: Picturer): Promise<void> {
    await this.updates.update(picturer, OnConflictStrategy.REPLACE);
  }

  updatePicturers(picturers: readonly Picturer[]): Promise<void> {
    return this.updates.updateList(picturers, OnConflictStrategy.REPLACE);
  }

  deletePicturer(picturer: Picturer): Promise<void> {
    return this.deletes.delete(picturer);
  }

  deletePicturers(picturers: readonly Picturer[]): Promise<void> {
    return this.deletes.deleteList(picturers);
  }
}

/** The cloud copy's picture access: read-only. */
export class WebPicturerDao {
  private readonly queries: QueryAdapter;

  constructor(connection: SqliteConnection) {
    this.queries = new QueryAdapter(connection);
  }

  getPicturers(noteId: string): Promise<Picturer[]> {
    return this.queries.queryList(PICTURERS_SQL, [noteId], mapPicturer);
  }
}
