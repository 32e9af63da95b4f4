/*
 * Stores the time marks of recordings in the SQLite recorder_mark table and lists them by
 * recording. Marks are written in batches through recorderMarkRow and read back through its
 * inverse, mapRecorderMark.
 */
import type { SqliteConnection } from '../../platform/sqlite/types.ts';
import type { StreamController } from '../../toolkit/stream.ts';
import { InsertionAdapter, OnConflictStrategy, QueryAdapter, type RowMap } from '../db/dao_support.ts';
import type { RowReader } from '../db/row_reader.ts';
import { RecorderMark } from '../vo/recorder_mark.ts';

export function mapRecorderMark(r: RowReader): RecorderMark {
  return new RecorderMark({
    id: r.int('id'),
    markTime: r.int('mark_time'),
    recorderId: r.int('recorder_id'),
  });
}

export function recorderMarkRow(m: RecorderMark): RowMap {
  return { id: m.id, mark_time: m.markTime, recorder_id: m.recorderId };
}

/** Marks are only ever added; they go when their recording is deleted or replaced. */
export class RecorderMarkDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<RecorderMark>;

  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'recorder_mark', recorderMarkRow, changeListener);
  }

  /**
   * The query has no ORDER BY, so sort by markTime where the sequence matters.
   */
  getRecorderMarks(recorderId: number): Promise<RecorderMark[]> {
    return this.queries.queryList(
      'SELECT * FROM recorder_mark WHERE recorder_id = ?1',
      [recorderId],
      mapRecorderMark,
    );
  }

  /**
   * Save the recording before its marks: adding it again afterwards through RecorderDao replaces
   * its row and removes them. A mark whose id is already stored is replaced.
   */
  addRecorderMarks(marks: readonly RecorderMark[]): Promise<void> {
    return this.inserts.insertList(marks, OnConflictStrategy.REPLACE);
  }
}
