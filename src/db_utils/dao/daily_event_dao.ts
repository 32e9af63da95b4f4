/*
 * Stores and loads calendar entries in the daily_event table. Rows come in through mapDailyEvent
 * and go out through dailyEventRow, so the two must name the same columns with matching types. The
 * adapters share one connection and one change stream.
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
import { DailyEvent } from '../vo/daily_event.ts';

/**
 * The OrNull readers mark the columns that may be NULL. The others must hold a value of their
 * type, or the mapping fails and the query with it.
 */
export function mapDailyEvent(r: RowReader): DailyEvent {
  return new DailyEvent({
    dailyId: r.int('daily_id'),
    title: r.text('title'),
    startTime: r.int('start_time'),
    endTime: r.int('end_time'),
    repeatMode: r.int('repeat_mode'),
    repeatInterval: r.int('repeat_interval'),
    repeatTimes: r.intOrNull('repeat_times'),
    repeatEndDate: r.intOrNull('repeat_end_date'),
    location: r.textOrNull('location'),
    calendarEventId: r.text('calendar_event_id'),
    isAllDay: r.flag('is_all_day'),
    remindMode: r.int('remind_mode'),
    onlyRemind: r.flag('only_remind'),
  });
}

/**
 * Serves inserts and updates alike, so an update writes the whole row: an optional field left out
 * of the event is stored as NULL and does not keep its old value.
 */
export function dailyEventRow(e: DailyEvent): RowMap {
  return {
    daily_id: e.dailyId,
    title: e.title,
    start_time: e.startTime,
    end_time: e.endTime,
    repeat_mode: e.repeatMode,
    repeat_interval: e.repeatInterval,
    repeat_times: orNull(e.repeatTimes),
    repeat_end_date: orNull(e.repeatEndDate),
    location: orNull(e.location),
    calendar_event_id: e.calendarEventId,
    is_all_day: flagValue(e.isAllDay),
    remind_mode: e.remindMode,
    only_remind: flagValue(e.onlyRemind),
  };
}

export class DailyEventDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<DailyEvent>;
  private readonly updates: UpdateAdapter<DailyEvent>;
  private readonly deletes: DeletionAdapter<DailyEvent>;

  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'daily_event', dailyEventRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'daily_event', 'daily_id', dailyEventRow, changeListener);
    // Deletion needs just the key, so it takes a function for the id instead of the row mapper.
    this.deletes = new DeletionAdapter(
      connection,
      'daily_event',
      'daily_id',
      (e) => e.dailyId,
      changeListener,
    );
  }

  /**
   * Resolves to undefined when no row has this id, as for a note whose link outlived its entry.
   */
  getDailyEvent(dailyId: number): Promise<DailyEvent | undefined> {
    return this.queries.query('SELECT * FROM daily_event WHERE daily_id = ?1', [dailyId], mapDailyEvent);
  }

  /**
   * REPLACE lets an event whose key is already stored take the place of the old row.
   */
  addDailyEvent(event: DailyEvent): Promise<void> {
    return this.inserts.insert(event, OnConflictStrategy.REPLACE);
  }

  /**
   * The adapter's result is dropped, so callers get no sign of whether a row matched.
   */
  async updateDailyEvent(event: DailyEvent): Promise<void> {
    await this.updates.update(event, OnConflictStrategy.REPLACE);
  }

  deleteDailyEvent(event: DailyEvent): Promise<void> {
    return this.deletes.delete(event);
  }
}
