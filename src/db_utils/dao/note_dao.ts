/*
 * Stores and reads notes in the SQLite note table and reads per-note summaries from the
 * note_data_new view. Two functions turn a row into a Note and back, so the queries and writes of
 * NoteDao agree on column names. Reads come as one-shot promises or as streams, and the writing
 * adapters share a change listener with the query adapter so that the streams can learn of writes.
 * WebNoteDao runs the same backup query on the connection it is given and takes no listener.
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
import { Note } from '../vo/note.ts';
import { NoteData } from '../vo/note_data.ts';

/**
 * Columns are read by name, so their order in SELECT * does not matter, but a renamed column must
 * be changed here and in noteRow together.
 */
export function mapNote(r: RowReader): Note {
  return new Note({
    id: r.text('id'),
    title: r.text('title'),
    profile: r.textOrNull('profile'),
    createTime: r.int('create_time'),
    updateTime: r.int('update_time'),
    isTop: r.flag('is_top'),
    userId: r.text('user_id'),
    textLength: r.int('text_length'),
    checkerCount: r.int('checker_count'),
    checkerCheckedCount: r.int('checker_checked_count'),
    syncTime: r.int('sync_time'),
    widgetState: r.int('widget_state'),
    deleteState: r.int('delete_state'),
    location: r.textOrNull('location'),
    audioConvertTaskId: r.textOrNull('audio_convert_task_id'),
    tagId: r.int('tag_id'),
    dailyId: r.intOrNull('daily_id'),
    remindId: r.intOrNull('remind_id'),
    itemSort: r.textOrNull('item_sort'),
  });
}

/**
 * The inverse of mapNote. The insert and update adapters both use it, so a field left out here is
 * saved by neither.
 */
export function noteRow(n: Note): RowMap {
  return {
    id: n.id,
    title: n.title,
    profile: orNull(n.profile),
    create_time: n.createTime,
    update_time: n.updateTime,
    is_top: flagValue(n.isTop),
    user_id: n.userId,
    text_length: n.textLength,
    checker_count: n.checkerCount,
    checker_checked_count: n.checkerCheckedCount,
    sync_time: n.syncTime,
    widget_state: n.widgetState,
    delete_state: n.deleteState,
    location: orNull(n.location),
    audio_convert_task_id: orNull(n.audioConvertTaskId),
    tag_id: n.tagId,
    daily_id: orNull(n.dailyId),
    remind_id: orNull(n.remindId),
    item_sort: orNull(n.itemSort),
  };
}

/**
 * Reads the view's camelCase columns, so it does not fit rows of the note table, which need
 * mapNote. The checker, picturer, recorder and audio-convert counts are read with int rather than
 * intOrNull: the view has to give a number even for a note without such items.
 */
export function mapNoteData(r: RowReader): NoteData {
  return new NoteData({
    id: r.textOrNull('id'),
    title: r.textOrNull('title'),
    profile: r.textOrNull('profile'),
    createTime: r.intOrNull('createTime'),
    updateTime: r.intOrNull('updateTime'),
    syncTime: r.intOrNull('syncTime'),
    isTop: r.flagOrNull('isTop'),
    userId: r.textOrNull('userId'),
    tagId: r.intOrNull('tagId'),
    tagColor: r.intOrNull('tagColor'),
    textCount: r.intOrNull('textCount'),
    checkerCheckedCount: r.int('checkerCheckedCount'),
    checkerCount: r.int('checkerCount'),
    picturerCount: r.int('picturerCount'),
    recorderCount: r.int('recorderCount'),
    audioConvertTextCount: r.int('audioConvertTextCount'),
    tagName: r.textOrNull('tagName'),
    widgetState: r.intOrNull('widgetState'),
    deleteState: r.intOrNull('deleteState'),
  });
}

/**
 * Tells queryListStream which view the query reads, so it has to match the view named in the SQL
 * beside it.
 */
const NOTE_DATA_VIEW = { view: 'note_data_new' } as const;
/**
 * Shared with WebNoteDao so that both sides list notes with the same filter and order. It does not
 * test delete_state, so notes marked as deleted are returned too.
 */
const BACKUP_NOTES_SQL = 'SELECT * FROM note WHERE user_id = ?1 ORDER BY update_time DESC';

export class NoteDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<Note>;
  private readonly updates: UpdateAdapter<Note>;
  private readonly deletes: DeletionAdapter<Note>;

  /**
   * The four adapters must get the same listener. A writer given a different one would change rows
   * without the streams of this DAO hearing of it.
   */
  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'note', noteRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'note', 'id', noteRow, changeListener);
    this.deletes = new DeletionAdapter(connection, 'note', 'id', (n) => n.id, changeListener);
  }

  /**
   * Tests neither the user nor delete_state, so a note in the recycler bin is found as well.
   */
  getNote(id: string): Promise<Note | undefined> {
    return this.queries.query('SELECT * FROM note WHERE id = ?1', [id], mapNote);
  }

  getNotes(userId: string): Promise<Note[]> {
    return this.queries.queryList(
      'SELECT * FROM note WHERE delete_state = 0 AND user_id = ?1 ORDER BY update_time DESC',
      [userId],
      mapNote,
    );
  }

  getBackupNotes(userId: string): Promise<Note[]> {
    return this.queries.queryList(BACKUP_NOTES_SQL, [userId], mapNote);
  }

  /**
   * With sync_time above 0, a note with delete_state 0 or 1 is listed and one with delete_state 2
   * is not. A note whose sync_time is 0 is left out whatever its delete_state.
   */
  getBackupCompleteNotes(userId: string): Promise<Note[]> {
    return this.queries.queryList(
      'SELECT * FROM note WHERE sync_time > 0 AND delete_state < 2 AND user_id = ?1 ORDER BY update_time DESC',
      [userId],
      mapNote,
    );
  }

  getDeleteNotes(userId: string): Promise<Note[]> {
    return this.queries.queryList(
      'SELECT * FROM note WHERE delete_state = 1 AND user_id = ?1 ORDER BY update_time DESC',
      [userId],
      mapNote,
    );
  }

  /**
   * A NULL deleteState or userId makes the SQL comparison fail, so such rows are dropped even
   * though mapNoteData could read them.
   */
  observeNoteData(userId: string): Stream<NoteData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM note_data_new WHERE deleteState = 0 AND userId = ?1 ORDER BY updateTime DESC',
      [userId],
      mapNoteData,
      NOTE_DATA_VIEW,
    );
  }

  observeDeleteNoteData(userId: string): Stream<NoteData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM note_data_new WHERE deleteState = 1 AND userId = ?1 ORDER BY updateTime DESC',
      [userId],
      mapNoteData,
      NOTE_DATA_VIEW,
    );
  }

  /**
   * Unlike getBackupCompleteNotes it sets no condition on syncTime, so notes with syncTime 0
   * appear here as well.
   */
  observeBackupNoteData(userId: string): Stream<NoteData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM note_data_new WHERE deleteState < 2 AND userId = ?1 ORDER BY updateTime DESC',
      [userId],
      mapNoteData,
      NOTE_DATA_VIEW,
    );
  }

  /**
   * The live counterpart of getDeleteNotes, with the same filter and order. It reads the table
   * directly, hence the table key here instead of NOTE_DATA_VIEW.
   */
  observeRecyclerBinNotes(userId: string): Stream<Note[]> {
    return this.queries.queryListStream(
      'SELECT * FROM note WHERE delete_state = 1 AND user_id = ?1 ORDER BY update_time DESC',
      [userId],
      mapNote,
      { table: 'note' },
    );
  }

  /** Replaces a stored note with the same id, and by the cascade every item of it. */
  addNote(note: Note): Promise<void> {
    return this.inserts.insert(note, OnConflictStrategy.REPLACE);
  }

  /**
   * The cascade described at addNote applies here too, so store the notes first and their items
   * afterwards.
   */
  addNotes(notes: readonly Note[]): Promise<void> {
    return this.inserts.insertList(notes, OnConflictStrategy.REPLACE);
  }

  /**
   * Use this rather than addNote to change a note that has items, since an update keeps the row
   * and so does not set off the cascade. The await drops the adapter's result, which leaves
   * callers a plain Promise<void>.
   */
  async updateNote(note: Note): Promise<void> {
    await this.updates.update(note, OnConflictStrategy.REPLACE);
  }

  updateNotes(notes: readonly Note[]): Promise<void> {
    return this.updates.updateList(notes, OnConflictStrategy.REPLACE);
  }

  /**
   * Removes the row itself, found by id alone. A note that should stay in the recycler bin needs
   * delete_state 1 through updateNote instead.
   */
  deleteNote(note: Note): Promise<void> {
    return this.deletes.delete(note);
  }

  deleteNotes(notes: readonly Note[]): Promise<void> {
    return this.deletes.deleteList(notes);
  }
}

/** The cloud copy's note access: read-only. */
export class WebNoteDao {
  private readonly queries: QueryAdapter;

  constructor(connection: SqliteConnection) {
    this.queries = new QueryAdapter(connection);
  }

  getBackupNotes(userId: string): Promise<Note[]> {
    return this.queries.queryList(BACKUP_NOTES_SQL, [userId], mapNote);
  }
}
