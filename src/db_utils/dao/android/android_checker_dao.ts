import type { SqliteConnection } from '../../../platform/sqlite/types.ts';
import { type AndroidCheckItem, mapAndroidCheckItem } from '../../vo/android/android_check_item.ts';
import { queryLegacyList, type SkippedRowHandler } from './android_query.ts';

export const ANDROID_CHECK_ITEMS_SQL = 'SELECT * FROM new_note_check_1 WHERE CHECKER_RECORD_ID = ?1';

export class AndroidCheckerDao {
  constructor(private readonly connection: SqliteConnection) {}

  /** The checklist lines of the note with the given "RECORD_ID", in the order SQLite gives them. */
  getAndroidCheckItems(recordId: string, onSkippedRow?: SkippedRowHandler): Promise<AndroidCheckItem[]> {
    return queryLegacyList(
      this.connection,
      ANDROID_CHECK_ITEMS_SQL,
      [recordId],
      mapAndroidCheckItem,
      onSkippedRow,
    );
  }
}
