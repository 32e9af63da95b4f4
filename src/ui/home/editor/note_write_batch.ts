// Writes of several tables as one transaction. The data access objects run one batch per list, so a
// save made of them could stop halfway; this collects the same statements (same row maps, same
// INSERT OR REPLACE and whole-row UPDATE) and runs them in a single batch on the database's
// connection, then tells the observed queries which tables changed.
import { dailyEventRow } from '../../../db_utils/dao/daily_event_dao.ts';
import { noteRow } from '../../../db_utils/dao/note_dao.ts';
import { picturerRow } from '../../../db_utils/dao/picturer_dao.ts';
import { recorderRow } from '../../../db_utils/dao/recorder_dao.ts';
import { recorderMarkRow } from '../../../db_utils/dao/recorder_mark_dao.ts';
import { texterRow } from '../../../db_utils/dao/texter_dao.ts';
import {
  InsertionAdapter,
  OnConflictStrategy,
  UpdateAdapter,
  type ValueMapper,
} from '../../../db_utils/db/dao_support.ts';
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import type { DailyEvent } from '../../../db_utils/vo/daily_event.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import type { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import type { Texter } from '../../../db_utils/vo/texter.ts';
import type { SqlStatement, SqlValue } from '../../../platform/sqlite/types.ts';

interface TableWriter<T> {
  insert: InsertionAdapter<T>;
  update: UpdateAdapter<T>;
  deleteSql: string;
  key: (item: T) => SqlValue;
}

export class NoteWriteBatch {
  private readonly statements: SqlStatement[] = [];
  private readonly tables = new Set<string>();
  private readonly note: TableWriter<Note>;
  private readonly texter: TableWriter<Texter>;
  private readonly recorder: TableWriter<Recorder>;
  private readonly picturer: TableWriter<Picturer>;
  private readonly marks: InsertionAdapter<RecorderMark>;
  private readonly daily: TableWriter<DailyEvent>;

  constructor(private readonly db: NoteDatabase) {
    this.note = this.writer('note', 'id', noteRow, (n) => n.id);
    this.texter = this.writer('texter', 'texter_id', texterRow, (t) => t.texterId);
    this.recorder = this.writer('recorder', 'recorder_id', recorderRow, (r) => r.recorderId);
    this.picturer = this.writer('picturer', 'picturer_id', picturerRow, (p) => p.picturerId);
    this.marks = new InsertionAdapter(db.database, 'recorder_mark', recorderMarkRow, db.changeListener);
    this.daily = this.writer('daily_event', 'daily_id', dailyEventRow, (e) => e.dailyId);
  }

  private writer<T>(
    table: string,
    key: string,
    row: ValueMapper<T>,
    keyOf: (item: T) => SqlValue,
  ): TableWriter<T> {
    const c = this.db.database;
    return {
      insert: new InsertionAdapter(c, table, row, this.db.changeListener),
      update: new UpdateAdapter(c, table, key, row, this.db.changeListener),
      deleteSql: `DELETE FROM \`${table}\` WHERE \`${key}\` = ?1`,
      key: keyOf,
    };
  }

  get isEmpty(): boolean {
    return this.statements.length === 0;
  }

  /** How many statements the commit will run (tests and logs). */
  get size(): number {
    return this.statements.length;
  }

  private inserts<T>(w: TableWriter<T>, items: readonly T[]): void {
    for (const item of items) this.statements.push(w.insert.statementFor(item, OnConflictStrategy.REPLACE));
    if (items.length) this.tables.add(w.insert.tableName);
  }

  private updates<T>(w: TableWriter<T>, items: readonly T[]): void {
    for (const item of items) this.statements.push(w.update.statementFor(item, OnConflictStrategy.REPLACE));
    if (items.length) this.tables.add(w.update.tableName);
  }

  private deletes<T>(w: TableWriter<T>, items: readonly T[]): void {
    for (const item of items) this.statements.push({ sql: w.deleteSql, params: [w.key(item)] });
    if (items.length) this.tables.add(w.insert.tableName);
  }

  /** A new note row; replaces (and cascades over) a row with the same id, so only for new ids. */
  addNote(note: Note): void {
    this.inserts(this.note, [note]);
  }

  updateNote(note: Note): void {
    this.updates(this.note, [note]);
  }

  /** The notes' rows; their items and marks go with them by the cascade. */
  deleteNotes(notes: readonly Note[]): void {
    this.deletes(this.note, notes);
  }

  addTexters(items: readonly Texter[]): void {
    this.inserts(this.texter, items);
  }

  updateTexters(items: readonly Texter[]): void {
    this.updates(this.texter, items);
  }

  deleteTexters(items: readonly Texter[]): void {
    this.deletes(this.texter, items);
  }

  addRecorders(items: readonly Recorder[]): void {
    this.inserts(this.recorder, items);
  }

  updateRecorders(items: readonly Recorder[]): void {
    this.updates(this.recorder, items);
  }

  deleteRecorders(items: readonly Recorder[]): void {
    this.deletes(this.recorder, items);
  }

  addPicturers(items: readonly Picturer[]): void {
    this.inserts(this.picturer, items);
  }

  updatePicturers(items: readonly Picturer[]): void {
    this.updates(this.picturer, items);
  }

  deletePicturers(items: readonly Picturer[]): void {
    this.deletes(this.picturer, items);
  }

  addRecorderMarks(items: readonly RecorderMark[]): void {
    for (const m of items) this.statements.push(this.marks.statementFor(m, OnConflictStrategy.REPLACE));
    if (items.length) this.tables.add('recorder_mark');
  }

  /** Calendar entry rows; nothing cascades to them from a note. */
  deleteDailyEvents(items: readonly DailyEvent[]): void {
    this.deletes(this.daily, items);
  }

  /** All or nothing; the change notices go out only after the commit. */
  async commit(): Promise<void> {
    if (this.statements.length === 0) return;
    await this.db.database.batch(this.statements);
    for (const t of this.tables) this.db.changeListener.add(t);
  }
}
