/*
 * Reads one user's tags from the older app's database, leaving row mapping and the handling of
 * unfit rows to queryLegacyList.
 */
import type { SqliteConnection } from '../../../platform/sqlite/types.ts';
import { type AndroidTag, mapAndroidTag } from '../../vo/android/android_tag.ts';
import { queryLegacyList, type SkippedRowHandler } from './android_query.ts';

// The column is "user_id"; SQLite matches names without regard to case.
export const ANDROID_TAGS_BY_USER_ID_SQL = 'SELECT * FROM new_note_tag WHERE USER_ID = ?1';

export class AndroidTagDao {
  constructor(private readonly connection: SqliteConnection) {}

  /**
   * With onSkippedRow the result may hold fewer tags than the table has for this user.
   */
  getAndroidTagsByUserId(userId: string, onSkippedRow?: SkippedRowHandler): Promise<AndroidTag[]> {
    return queryLegacyList(
      this.connection,
      ANDROID_TAGS_BY_USER_ID_SQL,
      [userId],
      mapAndroidTag,
      onSkippedRow,
    );
  }
}
