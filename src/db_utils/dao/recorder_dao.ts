/*
 * Stores and reads recordings in the SQLite recorder table and streams a joined form of them from
 * the recorder_data_new_2 view. The table has its own pair of mapping functions for both
 * directions, while the view has a mapper for reading alone, since writes go to the table. Lookups
 * by note or id are one-shot; the list for a whole user is a stream that depends on the change
 * listener shared with the writers. WebRecorderDao offers the by-note query on a connection of its
 * own.
 */
import type { SqliteConnection } from '../../platform/sqlite/types.ts';
import type { Stream, StreamController } from '../../toolkit/stream.ts';
import {
  DeletionAdapter,
  InsertionAdapter,
  OnConflictStrategy,
  QueryAdapter,
  type RowMap,
  UpdateAdapter,
} from '../db/dao_support.ts';
import { flagValue, orNull, type RowReader } from '../db/row_reader.ts';
import { Recorder } from '../vo/recorder.ts';
import { RecorderData } from '../vo/recorder_data.ts';

/**
 * The conversion columns audio_convert_task_id and audio_convert_time may be NULL, as may
 * web_path; the remaining columns are read as required values.
 */
export function mapRecorder(r: RowReader): Recorder {
  return new Recorder({
    recorderId: r.int('recorder_id'),
    path: r.text('path'),
    webPath: r.textOrNull('web_path'),
    createTime: r.int('create_time'),
    fileType: r.text('file_type'),
    duration: r.int('duration'),
    fileSize: r.int('file_size'),
    sampleRate: r.int('sample_rate'),
    bitRate: r.int('bit_rate'),
    audioSource: r.int('audio_source'),
    channelCount: r.int('channel_count'),
    deleteState: r.int('delete_state'),
    noteId: r.text('note_id'),
    isSyncAudioFile: r.flag('is_sync_audio_file'),
    syncTime: r.int('sync_time'),
    audioConvertTaskId: r.textOrNull('audio_convert_task_id'),
    audioConvertTime: r.intOrNull('audio_convert_time'),
    isAbsolutePath: r.flag('is_absolute_path'),
  });
}

/**
 * Keeps the column names of mapRecorder. Both boolean fields go through flagValue because
 * mapRecorder reads them back with flag.
 */
export function recorderRow(x: Recorder): RowMap {
  return {
    recorder_id: x.recorderId,
    path: x.path,
    web_path: orNull(x.webPath),
    create_time: x.createTime,
    file_type: x.fileType,
    duration: x.duration,
    file_size: x.fileSize,
    sample_rate: x.sampleRate,
    bit_rate: x.bitRate,
    audio_source: x.audioSource,
    channel_count: x.channelCount,
    delete_state: x.deleteState,
    note_id: x.noteId,
    is_sync_audio_file: flagValue(x.isSyncAudioFile),
    sync_time: x.syncTime,
    audio_convert_task_id: orNull(x.audioConvertTaskId),
    audio_convert_time: orNull(x.audioConvertTime),
    is_absolute_path: flagValue(x.isAbsolutePath),
  };
}

/**
 * Besides the recording's own fields this carries noteTitle and userId, which the recorder table
 * does not hold. The id column here matches no column of that table, where the key is recorder_id,
 * so the two mappers are not interchangeable.
 */
export function mapRecorderData(r: RowReader): RecorderData {
  return new RecorderData({
    id: r.int('id'),
    path: r.text('path'),
    webPath: r.textOrNull('webPath'),
    createTime: r.int('createTime'),
    fileType: r.text('fileType'),
    duration: r.int('duration'),
    fileSize: r.int('fileSize'),
    sampleRate: r.int('sampleRate'),
    bitRate: r.int('bitRate'),
    audioSource: r.int('audioSource'),
    channelCount: r.int('channelCount'),
    isSyncAudioFile: r.flag('isSyncAudioFile'),
    syncTime: r.int('syncTime'),
    noteId: r.text('noteId'),
    noteTitle: r.text('noteTitle'),
    audioConvertTaskId: r.textOrNull('audioConvertTaskId'),
    audioConvertTime: r.intOrNull('audioConvertTime'),
    deleteState: r.int('deleteState'),
    isAbsolutePath: r.flag('isAbsolutePath'),
    userId: r.text('userId'),
  });
}

/**
 * Does not look at delete_state, so recordings marked as deleted come back too, and in no promised
 * order.
 */
const RECORDERS_SQL = 'SELECT * FROM recorder WHERE note_id = ?1';

export class RecorderDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<Recorder>;
  private readonly updates: UpdateAdapter<Recorder>;
  private readonly deletes: DeletionAdapter<Recorder>;

  /**
   * The same listener goes to the query adapter and the three writers; observeRecorderData depends
   * on that to notice changes made here.
   */
  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'recorder', recorderRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'recorder', 'recorder_id', recorderRow, changeListener);
    this.deletes = new DeletionAdapter(
      connection,
      'recorder',
      'recorder_id',
      (x) => x.recorderId,
      changeListener,
    );
  }

  /**
   * Finds a recording whatever its delete_state, unlike observeRecorderData.
   */
  getRecorder(recorderId: number): Promise<Recorder | undefined> {
    return this.queries.query('SELECT * FROM recorder WHERE recorder_id = ?1', [recorderId], mapRecorder);
  }

  getRecorders(noteId: string): Promise<Recorder[]> {
    return this.queries.queryList(RECORDERS_SQL, [noteId], mapRecorder);
  }

  /**
   * Selects on the sync flag alone. A recording with is_sync_audio_file 0 and delete_state 1 is
   * therefore still listed, and a caller that wants to skip deleted ones must check deleteState
   * itself.
   */
  getNoBackupRecorders(noteId: string): Promise<Recorder[]> {
    return this.queries.queryList(
      'SELECT * FROM recorder WHERE is_sync_audio_file = 0 AND note_id = ?1',
      [noteId],
      mapRecorder,
    );
  }

  /**
   * Goes through the view because recorder rows have no user id to filter on. A recording with
   * deleteState 1 leaves this list while getRecorders still returns it. The view name in the
   * options has to stay equal to the one in the SQL.
   */
  observeRecorderData(userId: string): Stream<RecorderData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM recorder_data_new_2 WHERE deleteState = 0 AND userId = ?1 ORDER BY createTime DESC',
      [userId],
      mapRecorderData,
      { view: 'recorder_data_new_2' },
    );
  }

  /** Replaces a stored recording with the same id, and by the cascade its marks. */
  addRecorder(recorder: Recorder): Promise<void> {
    return this.inserts.insert(recorder, OnConflictStrategy.REPLACE);
  }

  /**
   * As with addRecorder, replacing a recording takes its marks with it, so add marks after this
   * has completed.
   */
  addRecorders(recorders: readonly Recorder[]): Promise<void> {
    return this.inserts.insertList(recorders, OnConflictStrategy.REPLACE);
  }

  /**
   * Suits changes to a stored recording, such as a new webPath or duration, because its marks stay
   * in place. The result of the adapter is awaited and dropped.
   */
  async updateRecorder(recorder: Recorder): Promise<void> {
    await this.updates.update(recorder, OnConflictStrategy.REPLACE);
  }

  updateRecorders(recorders: readonly Recorder[]): Promise<void> {
    return this.updates.updateList(recorders, OnConflictStrategy.REPLACE);
  }

  /**
   * Deletes by recorderId and, by the cascade, takes the marks along. To hide a recording but keep
   * its row, save a non-zero deleteState with updateRecorder instead.
   */
  deleteRecorder(recorder: Recorder): Promise<void> {
    return this.deletes.delete(recorder);
  }

  deleteRecorders(recorders: readonly Recorder[]): Promise<void> {
    return this.deletes.deleteList(recorders);
  }
}

/** The cloud copy's recording access: read-only. */
export class WebRecorderDao {
  private readonly queries: QueryAdapter;

  constructor(connection: SqliteConnection) {
    this.queries = new QueryAdapter(connection);
  }

  getRecorders(noteId: string): Promise<Recorder[]> {
    return this.queries.queryList(RECORDERS_SQL, [noteId], mapRecorder);
  }
}
