import type { SqliteConnection } from '../../../platform/sqlite/types.ts';
import { RowReader } from '../../db/row_reader.ts';
import { type AndroidUser, mapAndroidUser } from '../../vo/android/android_user.ts';
import { queryLegacyList, type SkippedRowHandler } from './android_query.ts';

export const ANDROID_USERS_SQL = 'SELECT * FROM users';
export const ANDROID_USER_BY_USER_ID_SQL = 'SELECT * FROM users  WHERE user_id = ?1';

export class AndroidUserDao {
  constructor(private readonly connection: SqliteConnection) {}

  getAndroidUsers(onSkippedRow?: SkippedRowHandler): Promise<AndroidUser[]> {
    return queryLegacyList(this.connection, ANDROID_USERS_SQL, [], mapAndroidUser, onSkippedRow);
  }

  /** The id of every account whose id is text, also of those whose other columns do not fit. */
  async getAndroidUserIds(): Promise<string[]> {
    const rows = await this.connection.query('SELECT user_id FROM users');
    return rows.map((r) => r.user_id).filter((id): id is string => typeof id === 'string');
  }

  /** The account, or undefined when the file has none with that id. */
  async getAndroidUserByUserId(userId: string): Promise<AndroidUser | undefined> {
    const rows = await this.connection.query(ANDROID_USER_BY_USER_ID_SQL, [userId]);
    if (rows.length > 1) throw new Error(`a single-row query returned ${rows.length} rows`);
    return rows.length === 0 ? undefined : mapAndroidUser(new RowReader(rows[0]!));
  }
}
