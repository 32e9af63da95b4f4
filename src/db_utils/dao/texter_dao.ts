/*
 * Stores and reads the text items of notes in the SQLite texter table and streams checklist
 * entries from the checker_data view. Table rows map to Texter and back; view rows map to
 * CheckerData, which adds user and tag details. The three checklist streams differ in their test
 * of checkedTime, and they follow writes through the listener shared by the adapters. WebTexterDao
 * reads the items of a note with the same query and mapper.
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
import { orNull, type RowReader } from '../db/row_reader.ts';
import { CheckerData } from '../vo/checker_data.ts';
import { Texter } from '../vo/texter.ts';

export function mapTexter(r: RowReader): Texter {
  return new Texter({
    texterId: r.int('texter_id'),
    content: r.text('content'),
    noteId: r.text('note_id'),
    type: r.int('type'),
    updateTime: r.int('update_time'),
    checkedTime: r.int('checked_time'),
    tagId: r.int('tag_id'),
    calendarId: r.intOrNull('calendar_id'),
  });
}

/**
 * Must stay in step with mapTexter. calendarId is the one optional field, so it alone goes through
 * orNull.
 */
export function texterRow(t: Texter): RowMap {
  return {
    texter_id: t.texterId,
    content: t.content,
    note_id: t.noteId,
    type: t.type,
    update_time: t.updateTime,
    checked_time: t.checkedTime,
    tag_id: t.tagId,
    calendar_id: orNull(t.calendarId),
  };
}

/**
 * The three tag fields may be null here, although Texter requires a tagId, so code that shows an
 * entry must cope with a missing tag name or colour.
 */
export function mapCheckerData(r: RowReader): CheckerData {
  return new CheckerData({
    id: r.int('id'),
    content: r.text('content'),
    updateTime: r.int('updateTime'),
    checkedTime: r.int('checkedTime'),
    noteId: r.text('noteId'),
    tagId: r.intOrNull('tagId'),
    userId: r.text('userId'),
    tagName: r.textOrNull('tagName'),
    tagColor: r.intOrNull('tagColor'),
  });
}

/**
 * Names the view read by the three checklist streams, so a renamed view needs changing here and in
 * their SQL.
 */
const CHECKER_VIEW = { view: 'checker_data' } as const;
/**
 * Returns items of whatever type and in no promised order, for the local and the cloud DAO.
 */
const TEXTERS_SQL = 'SELECT * FROM texter WHERE note_id = ?1';

export class TexterDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<Texter>;
  private readonly updates: UpdateAdapter<Texter>;
  private readonly deletes: DeletionAdapter<Texter>;

  /**
   * The checklist streams depend on the writers below reporting to this same listener.
   */
  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'texter', texterRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'texter', 'texter_id', texterRow, changeListener);
    this.deletes = new DeletionAdapter(connection, 'texter', 'texter_id', (t) => t.texterId, changeListener);
  }

  getTexter(texterId: number): Promise<Texter | undefined> {
    return this.queries.query('SELECT * FROM texter WHERE texter_id = ?1', [texterId], mapTexter);
  }

  getTexters(noteId: string): Promise<Texter[]> {
    return this.queries.queryList(TEXTERS_SQL, [noteId], mapTexter);
  }

  /**
   * Covers checked and unchecked entries together. The order follows updateTime, so ticking an
   * entry moves it just when updateTime is saved with a new value too.
   */
  observeCheckerData(userId: string): Stream<CheckerData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM checker_data WHERE userId = ?1 ORDER BY updateTime DESC',
      [userId],
      mapCheckerData,
      CHECKER_VIEW,
    );
  }

  /**
   * checkedTime doubles as the checked flag: 0 means unchecked and a positive value means checked.
   * An entry saved with checkedTime 5 appears here, and saving it again with 0 moves it to
   * observeCheckerUncheckData.
   */
  observeCheckerCheckedData(userId: string): Stream<CheckerData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM checker_data WHERE userId = ?1 AND checkedTime > 0 ORDER BY updateTime DESC',
      [userId],
      mapCheckerData,
      CHECKER_VIEW,
    );
  }

  /**
   * The complement of observeCheckerCheckedData for values from 0 upwards. A negative checkedTime
   * would match neither and show up in observeCheckerData alone.
   */
  observeCheckerUncheckData(userId: string): Stream<CheckerData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM checker_data WHERE userId = ?1 AND checkedTime = 0 ORDER BY updateTime DESC',
      [userId],
      mapCheckerData,
      CHECKER_VIEW,
    );
  }

  /**
   * Replaces a stored item with the same texterId, so fields left at defaults in the new object
   * overwrite the old ones.
   */
  addTexter(texter: Texter): Promise<void> {
    return this.inserts.insert(texter, OnConflictStrategy.REPLACE);
  }

  addTexters(texters: readonly Texter[]): Promise<void> {
    return this.inserts.insertList(texters, OnConflictStrategy.REPLACE);
  }

  /**
   * Also the way to tick or untick an entry, by saving a changed checkedTime. The await discards
   * the adapter's result to keep the return type void.
   */
  async updateTexter(texter: Texter): Promise<void> {
    await this.updates.update(texter, OnConflictStrategy.REPLACE);
  }

  updateTexters(texters: readonly Texter[]): Promise<void> {
    return this.updates.updateList(texters, OnConflictStrategy.REPLACE);
  }

  /**
   * Needs nothing but the texterId of the object passed in, so an outdated copy of the item
   * deletes the row just as well.
   */
  deleteTexter(texter: Texter): Promise<void> {
    return this.deletes.delete(texter);
  }

  deleteTexters(texters: readonly Texter[]): Promise<void> {
    return this.deletes.deleteList(texters);
  }
}

/** The cloud copy's text access: read-only. */
export class WebTexterDao {
  private readonly queries: QueryAdapter;

  /**
   * Leaves out the listener, since this class neither writes nor streams.
   */
  constructor(connection: SqliteConnection) {
    this.queries = new QueryAdapter(connection);
  }

  getTexters(noteId: string): Promise<Texter[]> {
    return this.queries.queryList(TEXTERS_SQL, [noteId], mapTexter);
  }
}
