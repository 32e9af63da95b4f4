// The signed-in account or the local user (empty id). `token`, `baiduPanToken` and `password` are
// credentials: carried here in memory, kept in the platform's credential store, never in the table.

export interface UserFields {
  account?: string;
  token?: string;
  baiduPanToken?: string;
  baiduPanId?: string;
  baiduPanWebPath?: string;
  searchValue?: string;
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;
  id?: number;
  accountCheck?: number;
  email?: string;
  emailCheck?: number;
  nickname?: string;
  password?: string;
  mobile?: string;
  name?: string;
  sex?: number;
  birthday?: string;
  country?: string;
  provinceCode?: string;
  cityCode?: string;
  areaCode?: string;
  address?: string;
  imsi?: string;
  msisdn?: string;
  operator?: string;
  firstRegisterApp?: string;
  isBlacklist?: string;
  registerTime?: string;
  bloodType?: string;
  headImg?: string;
}

export class UserJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserJsonError';
  }
}

type Kind = 'text' | 'integer';

// Keys of the server's user-information answer, in the order of the record's fields. The answer's
// "password" is deliberately not read: nothing needs it, and a copy would only widen its exposure.
const JSON_KEYS: ReadonlyArray<readonly [key: string, field: keyof UserFields, kind: Kind]> = [
  ['account', 'account', 'text'],
  ['searchValue', 'searchValue', 'text'],
  ['createBy', 'createBy', 'text'],
  ['createTime', 'createTime', 'text'],
  ['updateBy', 'updateBy', 'text'],
  ['updateTime', 'updateTime', 'text'],
  ['remark', 'remark', 'text'],
  ['id', 'id', 'integer'],
  ['accountCheck', 'accountCheck', 'integer'],
  ['email', 'email', 'text'],
  ['emailCheck', 'emailCheck', 'integer'],
  ['nickname', 'nickname', 'text'],
  ['mobile', 'mobile', 'text'],
  ['name', 'name', 'text'],
  ['sex', 'sex', 'integer'],
  ['birthday', 'birthday', 'text'],
  ['country', 'country', 'text'],
  ['provinceCode', 'provinceCode', 'text'],
  ['cityCode', 'cityCode', 'text'],
  ['countyCode', 'areaCode', 'text'],
  ['address', 'address', 'text'],
  ['imsi', 'imsi', 'text'],
  ['msisdn', 'msisdn', 'text'],
  ['operator', 'operator', 'text'],
  ['firstRegisterApp', 'firstRegisterApp', 'text'],
  ['registerTime', 'registerTime', 'text'],
  ['bloodType', 'bloodType', 'text'],
  ['headImg', 'headImg', 'text'],
];

/** The fields the maker's server keeps of an account: what its user-information answer rewrites. */
export const ACCOUNT_FIELDS: readonly (keyof UserFields)[] = JSON_KEYS.map(([, field]) => field);

/** The account fields of `user`, absent ones included (they clear what a row holds). */
export function accountFields(user: User): Partial<UserFields> {
  return Object.fromEntries(ACCOUNT_FIELDS.map((f) => [f, user[f]]));
}

function ofKind(value: unknown, kind: Kind): boolean {
  return kind === 'text'
    ? typeof value === 'string'
    : typeof value === 'number' && Number.isSafeInteger(value);
}

export class User implements UserFields {
  userId: string;
  account?: string;
  token?: string;
  baiduPanToken?: string;
  baiduPanId?: string;
  baiduPanWebPath?: string;
  searchValue?: string;
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;
  id?: number;
  accountCheck?: number;
  email?: string;
  emailCheck?: number;
  nickname?: string;
  password?: string;
  mobile?: string;
  name?: string;
  sex?: number;
  birthday?: string;
  country?: string;
  provinceCode?: string;
  cityCode?: string;
  areaCode?: string;
  address?: string;
  imsi?: string;
  msisdn?: string;
  operator?: string;
  firstRegisterApp?: string;
  isBlacklist?: string;
  registerTime?: string;
  bloodType?: string;
  headImg?: string;

  constructor(userId: string, f: UserFields = {}) {
    this.userId = userId;
    this.account = f.account;
    this.token = f.token;
    this.baiduPanToken = f.baiduPanToken;
    this.baiduPanId = f.baiduPanId;
    this.baiduPanWebPath = f.baiduPanWebPath;
    this.searchValue = f.searchValue;
    this.createBy = f.createBy;
    this.createTime = f.createTime;
    this.updateBy = f.updateBy;
    this.updateTime = f.updateTime;
    this.remark = f.remark;
    this.id = f.id;
    this.accountCheck = f.accountCheck;
    this.email = f.email;
    this.emailCheck = f.emailCheck;
    this.nickname = f.nickname;
    this.password = f.password;
    this.mobile = f.mobile;
    this.name = f.name;
    this.sex = f.sex;
    this.birthday = f.birthday;
    this.country = f.country;
    this.provinceCode = f.provinceCode;
    this.cityCode = f.cityCode;
    this.areaCode = f.areaCode;
    this.address = f.address;
    this.imsi = f.imsi;
    this.msisdn = f.msisdn;
    this.operator = f.operator;
    this.firstRegisterApp = f.firstRegisterApp;
    this.isBlacklist = f.isBlacklist;
    this.registerTime = f.registerTime;
    this.bloodType = f.bloodType;
    this.headImg = f.headImg;
  }

  /** The local, signed-out user. */
  static onlyId(): User {
    return new User('');
  }

  /**
   * A user from the "result" object of the server's user-information answer. Credentials and the
   * cloud fields are never taken from it; callers copy them over from the record they hold.
   * Throws `UserJsonError` (naming the key, never its value) when a key holds the wrong kind.
   */
  static fromJson(json: Record<string, unknown>): User {
    if (json === null || typeof json !== 'object')
      throw new UserJsonError('the user answer is not an object');
    const userId = json.userIdentify;
    if (typeof userId !== 'string') throw new UserJsonError('"userIdentify" is missing or not text');
    const fields: Record<string, unknown> = {};
    for (const [key, field, kind] of JSON_KEYS) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (!ofKind(value, kind))
        throw new UserJsonError(`"${key}" is not ${kind === 'text' ? 'text' : 'an integer'}`);
      fields[field] = value;
    }
    return new User(userId, fields as UserFields);
  }
}
