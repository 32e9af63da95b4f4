// Users. The three credentials of a user never go into the table: they are kept in the platform's
// credential store under the user's id, and the row holds NULL in their columns (the columns stay
// so that older files and cloud copies can still be read).
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import type { SqliteConnection } from '../../platform/sqlite/types.ts';
import type { Stream, StreamController } from '../../toolkit/stream.ts';
import {
  InsertionAdapter,
  OnConflictStrategy,
  QueryAdapter,
  type RowMap,
  UpdateAdapter,
} from '../db/dao_support.ts';
import { mapRows, orNull, type RowReader } from '../db/row_reader.ts';
import { User, type UserFields } from '../vo/user.ts';

export function mapUser(r: RowReader): User {
  return new User(r.text('user_id'), {
    account: r.textOrNull('account'),
    token: r.textOrNull('token'),
    baiduPanToken: r.textOrNull('baiduPanToken'),
    baiduPanId: r.textOrNull('baiduPanId'),
    baiduPanWebPath: r.textOrNull('baiduPanWebPath'),
    searchValue: r.textOrNull('searchValue'),
    createBy: r.textOrNull('createBy'),
    createTime: r.textOrNull('createTime'),
    updateBy: r.textOrNull('updateBy'),
    updateTime: r.textOrNull('updateTime'),
    remark: r.textOrNull('remark'),
    id: r.intOrNull('id'),
    accountCheck: r.intOrNull('accountCheck'),
    email: r.textOrNull('email'),
    emailCheck: r.intOrNull('emailCheck'),
    nickname: r.textOrNull('nickname'),
    password: r.textOrNull('password'),
    mobile: r.textOrNull('mobile'),
    name: r.textOrNull('name'),
    sex: r.intOrNull('sex'),
    birthday: r.textOrNull('birthday'),
    country: r.textOrNull('country'),
    provinceCode: r.textOrNull('provinceCode'),
    cityCode: r.textOrNull('cityCode'),
    areaCode: r.textOrNull('areaCode'),
    address: r.textOrNull('address'),
    imsi: r.textOrNull('imsi'),
    msisdn: r.textOrNull('msisdn'),
    operator: r.textOrNull('operator'),
    firstRegisterApp: r.textOrNull('firstRegisterApp'),
    isBlacklist: r.textOrNull('isBlacklist'),
    registerTime: r.textOrNull('registerTime'),
    bloodType: r.textOrNull('bloodType'),
    headImg: r.textOrNull('headImg'),
  });
}

/** The user row as written: credential columns always NULL. */
export function userRow(u: User): RowMap {
  return {
    user_id: u.userId,
    account: orNull(u.account),
    token: null,
    baiduPanToken: null,
    baiduPanId: orNull(u.baiduPanId),
    baiduPanWebPath: orNull(u.baiduPanWebPath),
    searchValue: orNull(u.searchValue),
    createBy: orNull(u.createBy),
    createTime: orNull(u.createTime),
    updateBy: orNull(u.updateBy),
    updateTime: orNull(u.updateTime),
    remark: orNull(u.remark),
    id: orNull(u.id),
    accountCheck: orNull(u.accountCheck),
    email: orNull(u.email),
    emailCheck: orNull(u.emailCheck),
    nickname: orNull(u.nickname),
    password: null,
    mobile: orNull(u.mobile),
    name: orNull(u.name),
    sex: orNull(u.sex),
    birthday: orNull(u.birthday),
    country: orNull(u.country),
    provinceCode: orNull(u.provinceCode),
    cityCode: orNull(u.cityCode),
    areaCode: orNull(u.areaCode),
    address: orNull(u.address),
    imsi: orNull(u.imsi),
    msisdn: orNull(u.msisdn),
    operator: orNull(u.operator),
    firstRegisterApp: orNull(u.firstRegisterApp),
    isBlacklist: orNull(u.isBlacklist),
    registerTime: orNull(u.registerTime),
    bloodType: orNull(u.bloodType),
    headImg: orNull(u.headImg),
  };
}

/** Where a user's credentials live in the credential store: one entry per user id. */
export const userCredentialKey = (userId: string) => `quillet.user_credentials.${userId}`;

interface StoredCredentials {
  token?: string;
  baiduPanToken?: string;
  password?: string;
}

const log = logger('UserDao');

export async function writeCredentials(user: User): Promise<void> {
  const store = platform().credentials;
  const key = userCredentialKey(user.userId);
  const value: StoredCredentials = {};
  if (user.token !== undefined) value.token = user.token;
  if (user.baiduPanToken !== undefined) value.baiduPanToken = user.baiduPanToken;
  if (user.password !== undefined) value.password = user.password;
  if (Object.keys(value).length === 0) await store.delete(key);
  else await store.write(key, JSON.stringify(value));
}

/** Fills the three credentials from the store; where it holds none (or can't be read) the row's value stays. */
async function withCredentials(user: User | undefined): Promise<User | undefined> {
  if (!user) return user;
  let stored: StoredCredentials = {};
  try {
    const text = await platform().credentials.read(userCredentialKey(user.userId));
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') stored = parsed as StoredCredentials;
    }
  } catch (e) {
    log.warn('credential store not readable', { error: (e as Error)?.name ?? 'error' });
  }
  if (typeof stored.token === 'string') user.token = stored.token;
  if (typeof stored.baiduPanToken === 'string') user.baiduPanToken = stored.baiduPanToken;
  if (typeof stored.password === 'string') user.password = stored.password;
  return user;
}

const USER_SQL = 'SELECT * FROM user WHERE user_id = ?1';

export class UserDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<User>;
  private readonly updates: UpdateAdapter<User>;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly changeListener: StreamController<string>,
  ) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'user', userRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'user', 'user_id', userRow, changeListener);
  }

  async getUser(userId: string): Promise<User | undefined> {
    return withCredentials(await this.queries.query(USER_SQL, [userId], mapUser));
  }

  observeUser(userId: string): Stream<User | undefined> {
    return this.queries.observe({ table: 'user' }, USER_SQL, () => this.getUser(userId));
  }

  /**
   * Replaces a stored user with the same id — and by the cascade that user's notes and tags — so
   * callers insert only after `getUser` gave none. Row and credentials are written together: when the
   * credential store fails, no row is written and nothing is posted.
   */
  async addUser(user: User): Promise<void> {
    const { sql, params } = this.inserts.statementFor(user, OnConflictStrategy.REPLACE);
    await this.connection.exclusiveTransaction(async (tx) => {
      await tx.execute(sql, params);
      await writeCredentials(user);
    });
    this.changeListener.add('user');
  }

  /**
   * Sets some fields of the stored row, read and written in one step, so that a value written
   * meanwhile by someone else is never put back from an older copy. `change` gets the stored row
   * (credentials included) and gives the fields to set, a key holding undefined clearing that
   * field, or null to leave the row alone. False when there is no row or nothing was set.
   */
  async changeUser(
    userId: string,
    change: Partial<UserFields> | ((stored: User) => Partial<UserFields> | null),
  ): Promise<boolean> {
    const changed = await this.connection.exclusiveTransaction(async (tx) => {
      const stored = await withCredentials(mapRows(await tx.query(USER_SQL, [userId]), mapUser)[0]);
      if (!stored) return false;
      const fields = typeof change === 'function' ? change(stored) : change;
      if (!fields) return false;
      Object.assign(stored, fields);
      const { sql, params } = this.updates.statementFor(stored, OnConflictStrategy.ABORT);
      await tx.execute(sql, params);
      await writeCredentials(stored);
      return true;
    });
    if (changed) this.changeListener.add('user');
    return changed;
  }

  /**
   * Rewrites every column of the user's row; a user id without a row changes nothing. Only for a
   * row just read: a copy held longer puts back what others wrote since (`changeUser` does not).
   */
  async updateUser(user: User): Promise<void> {
    const { sql, params } = this.updates.statementFor(user, OnConflictStrategy.ABORT);
    const changed = await this.connection.exclusiveTransaction(async (tx) => {
      const { changes } = await tx.execute(sql, params);
      if (changes > 0) await writeCredentials(user);
      return changes > 0;
    });
    if (changed) this.changeListener.add('user');
  }
}

/** The cloud copy's user access: read-only, rows as stored. */
export class WebUserDao {
  private readonly queries: QueryAdapter;

  constructor(connection: SqliteConnection) {
    this.queries = new QueryAdapter(connection);
  }

  getUser(userId: string): Promise<User | undefined> {
    return this.queries.query(USER_SQL, [userId], mapUser);
  }
}
