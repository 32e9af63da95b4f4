/*
 * Reads the recording marks of one older-app note through queryLegacyList, which maps each row and
 * either skips or fails on one that does not fit.
 */
import type { SqliteConnection } from '../../../platform/sqlite/types.ts';
import { type AndroidRecorderMark, mapAndroidRecorderMark } from '../../vo/android/android_recorder_mark.ts';
import { queryLegacyList, type SkippedRowHandler } from './android_query.ts';

/**
 * The id settles the order of marks with the same mark_time, so repeated reads agree.
 */
export const ANDROID_RECORDER_MARKS_SQL =
  'SELECT * FROM recorder_marks WHERE RECORD_ID = ?1 ORDER BY mark_time, id';

export class AndroidRecorderMarkDao {
  constructor(private readonly connection: SqliteConnection) {}

  /** The marks in the recording of the note with the given "RECORD_ID", earliest first. */
  getAndroidRecorderMarks(
    recordId: string,
    onSkippedRow?: SkippedRowHandler,
  ): Promise<AndroidRecorderMark[]> {
    return queryLegacyList(
      this.connection,
      ANDROID_RECORDER_MARKS_SQL,
      [recordId],
      mapAndroidRecorderMark,
      onSkippedRow,
    );
  }
}
