/*
 * Reads note records from the older app's database, either for one user id or for rows that have
 * none. Both paths hand their SQL and the record mapper to queryLegacyList, which decides what
 * happens to a row that does not fit.
 */
import type { SqliteConnection } from '../../../platform/sqlite/types.ts';
import { type AndroidRecord, mapAndroidRecord } from '../../vo/android/android_record.ts';
import { queryLegacyList, type SkippedRowHandler } from './android_query.ts';

export const ANDROID_RECORDS_BY_USER_ID_SQL = 'SELECT * FROM note_record WHERE USER_ID = ?1';
// Notes saved before the older app knew accounts: no call by user id finds them (NULL equals nothing).
export const ANDROID_RECORDS_WITHOUT_USER_SQL = 'SELECT * FROM note_record WHERE USER_ID IS NULL';

export class AndroidNoteDao {
  constructor(private readonly connection: SqliteConnection) {}

  /**
   * Without onSkippedRow the first row that cannot be mapped rejects the whole call.
   */
  getAndroidRecordsByUserId(userId: string, onSkippedRow?: SkippedRowHandler): Promise<AndroidRecord[]> {
    return queryLegacyList(
      this.connection,
      ANDROID_RECORDS_BY_USER_ID_SQL,
      [userId],
      mapAndroidRecord,
      onSkippedRow,
    );
  }

  /**
   * The SQL has no placeholder, hence the empty argument list.
   */
  getAndroidRecordsWithoutUserId(onSkippedRow?: SkippedRowHandler): Promise<AndroidRecord[]> {
    return queryLegacyList(
      this.connection,
      ANDROID_RECORDS_WITHOUT_USER_SQL,
      [],
      mapAndroidRecord,
      onSkippedRow,
    );
  }
}
