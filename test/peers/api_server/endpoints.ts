// What the stand-in server knows and how each endpoint answers. Accounts, sessions and outside links
// live in memory; codes other than the ones the client reacts to are the stand-in's own choice.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { EXPECTED_DEVICE_INFO_KEYS } from './global_params.ts';
import { SYNC_LOCK_PATHS, SyncLocks } from './sync_lock.ts';

export interface Exchange {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  file: { fileName: string; type: string; bytes: Uint8Array } | null;
  /** The "token" header; undefined when absent. */
  token: string | undefined;
  /** The device id from the global parameters ("" when none). */
  deviceIdentify: string;
}

export interface Answer {
  status: number;
  body: unknown;
}

export interface Account {
  userIdentify: string;
  account: string;
  /** Null for an account made by an outside sign-in that has no password yet. */
  password: string | null;
  email: string;
  mobile: string;
  nickname: string;
  name: string;
  sex: number;
  birthday: string;
  bloodType: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  address: string;
  headImg: string;
  createTime: string;
  /** Outside links: kind ("wechat", "qq", "alipay", "baidu") → outside user id. */
  links: Map<string, string>;
}

interface Session {
  userIdentify: string;
  /** Null for a session made outside a sign-in (by a test): it never competes with a device. */
  deviceIdentify: string | null;
}

export interface AppVersion {
  version: string;
  versionName: string;
  upgradeContent: string;
  isForce: number;
  publishTime: string;
  isUpdate: number;
}

type Json = Record<string, unknown>;

const OK = '200';
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const int = (v: unknown): number => (typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10));
const asObject = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

function stamp(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

export class ApiState {
  readonly accounts = new Map<string, Account>();
  readonly sessions = new Map<string, Session>();
  readonly files = new Map<string, { type: string; bytes: Uint8Array }>();
  readonly feedback: Json[] = [];
  readonly syncLocks = new SyncLocks();
  readonly deviceReports: Json[] = [];
  /** Device ids the stand-in has issued. */
  readonly issuedDeviceIds: string[] = [];
  /** The newest version the update check offers; isUpdate -1 means none. */
  latestVersion: AppVersion = {
    version: '1',
    versionName: '0.1.0',
    upgradeContent: '',
    isForce: 0,
    publishTime: '2026-01-01',
    isUpdate: -1,
  };
  /** Reverse geocoding answer ("result") for a latitude and longitude. */
  locate: (latitude: string, longitude: string) => Json = () => ({
    localizedName: '示例街道',
    englishName: 'Sample Street',
    parentCity: { localizedName: '示例市', englishName: 'Sample City' },
    administrativeArea: { localizedName: '示例省', englishName: 'Sample Province' },
    country: { localizedName: '中国', englishName: 'China' },
  });

  constructor(
    private readonly options: {
      issueDeviceIds: boolean;
      signInMode: string;
      fileUrl: (name: string) => string;
    },
  ) {}

  // ---- helpers for tests and the dev runner

  addAccount(fields: Partial<Omit<Account, 'links'>> & { account: string }): Account {
    const a: Account = {
      userIdentify: fields.userIdentify ?? `u${randomBytes(6).toString('hex')}`,
      account: fields.account,
      password: fields.password === undefined ? null : fields.password,
      email: fields.email ?? '',
      mobile: fields.mobile ?? '',
      nickname: fields.nickname ?? fields.account,
      name: fields.name ?? '',
      sex: fields.sex ?? 1,
      birthday: fields.birthday ?? '',
      bloodType: fields.bloodType ?? '',
      provinceCode: fields.provinceCode ?? '',
      cityCode: fields.cityCode ?? '',
      countyCode: fields.countyCode ?? '',
      address: fields.address ?? '',
      headImg: fields.headImg ?? '',
      createTime: fields.createTime ?? stamp(),
      links: new Map(),
    };
    this.accounts.set(a.userIdentify, a);
    return a;
  }

  findAccount(account: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.account === account) return a;
    return undefined;
  }

  findLinked(kind: string, outsideId: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.links.get(kind) === outsideId) return a;
    return undefined;
  }

  /** A fresh session token for an account, as a sign-in from this device would give. */
  issueToken(userIdentify: string, deviceIdentify: string | null = null): string {
    const token = randomBytes(18).toString('base64url');
    this.sessions.set(token, { userIdentify, deviceIdentify });
    return token;
  }

  /** The union id the outside stand-ins give for an access token. */
  static unionIdFor(kind: string, accessToken: string): string {
    return `${kind}-${createHash('sha256').update(accessToken).digest('hex').slice(0, 16)}`;
  }

  // ---- envelope

  private deviceIdFor(x: Exchange): string | undefined {
    if (x.deviceIdentify) return x.deviceIdentify;
    if (!this.options.issueDeviceIds) return undefined;
    const id = `dev-${randomUUID()}`;
    this.issuedDeviceIds.push(id);
    return id;
  }

  envelope(x: Exchange, fields: { success: boolean; code: string; message: string; result?: unknown }): Json {
    const out: Json = { success: fields.success, code: fields.code, message: fields.message };
    if (fields.result !== undefined) out.result = fields.result;
    const id = this.deviceIdFor(x);
    if (id !== undefined) out.deviceIdentify = id;
    return out;
  }

  private ok(x: Exchange, result?: unknown): Answer {
    return { status: 200, body: this.envelope(x, { success: true, code: OK, message: 'success', result }) };
  }

  private fail(x: Exchange, code: string, message: string, result?: unknown): Answer {
    return { status: 200, body: this.envelope(x, { success: false, code, message, result }) };
  }

  private session(x: Exchange): Session | undefined {
    return x.token ? this.sessions.get(x.token) : undefined;
  }

  private expired(): Answer {
    return { status: 401, body: { success: false, code: '401', message: 'the session has expired' } };
  }

  /** Signs an account in from this device; code "1001" while another device holds it, unless forced. */
  private signInAccount(x: Exchange, account: Account, isForce: number): { token: string } | { busy: true } {
    const others = [...this.sessions.entries()].filter(
      ([, s]) =>
        s.userIdentify === account.userIdentify &&
        s.deviceIdentify !== null &&
        s.deviceIdentify !== x.deviceIdentify,
    );
    if (others.length && isForce !== 1) return { busy: true };
    for (const [t] of others) this.sessions.delete(t);
    return { token: this.issueToken(account.userIdentify, x.deviceIdentify) };
  }

  private userJson(a: Account): Json {
    return {
      userIdentify: a.userIdentify,
      account: a.account,
      createTime: a.createTime,
      accountCheck: 1,
      email: a.email,
      emailCheck: a.email ? 1 : 0,
      nickname: a.nickname,
      mobile: a.mobile,
      name: a.name,
      sex: a.sex,
      birthday: a.birthday,
      country: '',
      provinceCode: a.provinceCode,
      cityCode: a.cityCode,
      countyCode: a.countyCode,
      address: a.address,
      firstRegisterApp: 'quillet',
      registerTime: a.createTime,
      bloodType: a.bloodType,
      headImg: a.headImg,
    };
  }

  // ---- outside sign-in

  private thirdSignIn(x: Exchange, kind: string, outsideId: string, isForce: number): Answer {
    const linked = this.findLinked(kind, outsideId);
    if (!linked) {
      return this.ok(x, { thirdUserId: outsideId, thirdUserType: kind, bindAccount: false, otherAli: false });
    }
    const s = this.signInAccount(x, linked, isForce);
    if ('busy' in s) return this.fail(x, '1001', 'the account is signed in on another device');
    return this.ok(x, {
      thirdUserId: outsideId,
      thirdUserType: kind,
      token: s.token,
      userIdentify: linked.userIdentify,
      bindAccount: true,
      otherAli: false,
    });
  }

  // ---- endpoints

  handle(x: Exchange): Answer {
    const q = x.query;
    const b = asObject(x.body);
    switch (`${x.method} ${x.path}`) {
      case 'GET product/apiLogin/api/chinaMobilePerm':
        return this.ok(x, this.options.signInMode);

      case 'POST apiLogin/login': {
        const a = this.findAccount(str(b.account));
        if (!a || a.password === null || a.password !== str(b.password))
          return this.fail(x, '1002', 'wrong account or password');
        const kind = str(b.thirdUserType);
        const outsideId = str(b.thirdUserId);
        if (kind && outsideId) {
          const existing = a.links.get(kind);
          if (existing && existing !== outsideId && int(b.isUpdateThirdBind) !== 1) {
            return this.ok(x, { existBind: 1 });
          }
        }
        const s = this.signInAccount(x, a, int(b.isForce));
        if ('busy' in s) return this.fail(x, '1001', 'the account is signed in on another device');
        if (kind && outsideId) a.links.set(kind, outsideId);
        return this.ok(x, { token: s.token, userIdentify: a.userIdentify, existBind: 0 });
      }

      case 'POST apiLogin/register': {
        const account = str(b.account);
        const password = str(b.password);
        if (!account || !password) return this.fail(x, '1003', 'account and password are needed');
        if (password !== str(b.confirmPwd)) return this.fail(x, '1004', 'the passwords differ');
        if (password.length < 6) return this.fail(x, '1005', 'the password needs at least 6 characters');
        if (this.findAccount(account)) return this.fail(x, '1006', 'the account exists already');
        this.addAccount({ account, password, email: account.includes('@') ? account : '' });
        return this.ok(x, 1);
      }

      case 'GET apiLogin/api/aliMobileLogin': {
        if (!q.token) return this.fail(x, '1007', 'no one-tap token');
        // The carrier would turn its token into a phone number; a digest stands in for it.
        const digits = createHash('sha256').update(q.token).digest().readUIntBE(0, 5) % 10_000_000_000;
        const phone = `1${String(digits).padStart(10, '0')}`;
        const a = this.findAccount(phone) ?? this.addAccount({ account: phone, mobile: phone });
        const s = this.signInAccount(x, a, int(q.isForce));
        if ('busy' in s) return this.fail(x, '1001', 'the account is signed in on another device');
        return this.ok(x, { token: s.token, userIdentify: a.userIdentify });
      }

      case 'GET apiThirdLogin/thirdQuickLogin': {
        const kind = q.thirdType;
        if (!kind || !q.code) return this.fail(x, '1008', 'no authorisation code');
        const outsideId = q.thirdUserId || ApiState.unionIdFor(kind, q.code);
        return this.thirdSignIn(x, kind, outsideId, int(q.isForce));
      }

      case 'GET apiThirdLogin/qqQuickLogin':
        if (!q.thirdUserId) return this.fail(x, '1008', 'no union id');
        return this.thirdSignIn(x, 'qq', q.thirdUserId, int(q.isForce));

      case 'GET apiThirdLogin/checkIsBindAccount':
        if (!q.thirdUserId || !q.thirdType) return this.fail(x, '1008', 'no union id');
        return this.thirdSignIn(x, q.thirdType, q.thirdUserId, int(q.isForce));

      case 'GET apiThirdLogin/getAuthInfoStr':
        return this.ok(x, `apiname=stand-in&app_id=0&target_id=${randomBytes(8).toString('hex')}`);

      case 'GET product/apiThirdLogin/skipBindLogin': {
        if (!q.thirdUserId || !q.thirdUserType) return this.fail(x, '1008', 'no outside account');
        const a =
          this.findLinked(q.thirdUserType, q.thirdUserId) ??
          this.addAccount({ account: `${q.thirdUserType}_${randomBytes(4).toString('hex')}` });
        a.links.set(q.thirdUserType, q.thirdUserId);
        const s = this.signInAccount(x, a, int(q.isForce));
        if ('busy' in s) return this.fail(x, '1001', 'the account is signed in on another device');
        return this.ok(x, {
          thirdUserId: q.thirdUserId,
          thirdUserType: q.thirdUserType,
          token: s.token,
          userIdentify: a.userIdentify,
          bindAccount: true,
          otherAli: false,
        });
      }

      case 'POST product/api/user/resetCheck': {
        const a = this.findAccount(str(b.account));
        return a ? this.ok(x, 1) : this.fail(x, '1009', 'no such account', 0);
      }

      case 'POST product/api/user/resetUserPwd': {
        const a = this.findAccount(str(b.account));
        if (!a) return this.fail(x, '1009', 'no such account', false);
        if (!str(b.newPwd) || str(b.newPwd) !== str(b.confirmNewPwd))
          return this.fail(x, '1004', 'the passwords differ', false);
        a.password = str(b.newPwd);
        for (const [t, s] of this.sessions) if (s.userIdentify === a.userIdentify) this.sessions.delete(t);
        return this.ok(x, true);
      }

      case 'GET oauth2.0/me': {
        if (!q.access_token)
          return { status: 200, body: { error: 100016, error_description: 'access token check failed' } };
        const unionid = ApiState.unionIdFor('qq', q.access_token);
        return { status: 200, body: { client_id: 'stand-in', openid: `open-${unionid}`, unionid } };
      }

      case 'GET rest/2.0/passport/users/getInfo': {
        if (!q.access_token)
          return { status: 200, body: { error_code: 110, error_msg: 'Access token invalid' } };
        const unionid = ApiState.unionIdFor('baidu', q.access_token);
        return { status: 200, body: { openid: `open-${unionid}`, unionid } };
      }

      case 'GET api/product/isUpdateApp': {
        const { isUpdate, ...version } = this.latestVersion;
        return this.ok(x, { version, isUpdate });
      }

      case 'POST api/device/reportInfo': {
        const keys = Object.keys(b);
        if (keys.join(',') !== EXPECTED_DEVICE_INFO_KEYS.join(','))
          return this.fail(x, '1010', 'the device report does not have the expected fields');
        this.deviceReports.push(b);
        let id = str(b.deviceIdentify);
        if (!id) {
          id = `dev-${randomUUID()}`;
          this.issuedDeviceIds.push(id);
        }
        return this.ok(x, { deviceIdentify: id, showAdvert: false });
      }

      case 'POST api/user/saveFeedback':
        if (!str(b.content)) return this.fail(x, '1011', 'no feedback text');
        this.feedback.push(b);
        return this.ok(x, 'received');

      case 'GET product/api/other/getAccuAddress':
        if (!q.latitude || !q.longitude) return this.fail(x, '1012', 'no position');
        return this.ok(x, this.locate(q.latitude, q.longitude));
    }
    if (x.method === 'GET' && SYNC_LOCK_PATHS.has(x.path)) {
      const s = this.session(x);
      if (!s) return this.expired();
      return this.ok(x, this.syncLocks.answer(x.path, s.userIdentify, q));
    }
    return this.handleSignedIn(x, q, b);
  }

  /** The endpoints that need a live session. */
  private handleSignedIn(x: Exchange, q: Record<string, string>, b: Json): Answer {
    const key = `${x.method} ${x.path}`;
    const known = new Set([
      'GET api/user/getUserInfo',
      'POST api/user/updateUserInfo',
      'GET api/user/logOutAccount',
      'GET product/api/user/checkPassword',
      'POST product/api/user/perfectUser',
      'POST product/api/user/updateUserPwd',
      'POST product/api/user/updateEmail',
      'POST product/api/user/updateAccount',
      'POST api/common/upload',
    ]);
    if (!known.has(key))
      return { status: 404, body: { success: false, code: '404', message: 'no such endpoint' } };
    const s = this.session(x);
    const a = s ? this.accounts.get(s.userIdentify) : undefined;
    if (!s || !a) return this.expired();

    switch (key) {
      case 'GET api/user/getUserInfo':
        return this.ok(x, this.userJson(a));

      case 'POST api/user/updateUserInfo': {
        const textKeys = [
          'nickname',
          'name',
          'birthday',
          'bloodType',
          'provinceCode',
          'cityCode',
          'countyCode',
          'address',
          'headImg',
        ] as const;
        for (const k of textKeys) if (typeof b[k] === 'string') a[k] = b[k] as string;
        if (typeof b.sex === 'number') a.sex = b.sex;
        return this.ok(x, true);
      }

      case 'GET api/user/logOutAccount':
        if (a.password === null || q.password !== a.password) return this.fail(x, '1002', 'wrong password');
        this.accounts.delete(a.userIdentify);
        for (const [t, v] of this.sessions) if (v.userIdentify === a.userIdentify) this.sessions.delete(t);
        return this.ok(x, 'deleted');

      case 'GET product/api/user/checkPassword':
        return this.ok(x, { isEmpty: a.password === null, account: a.account });

      case 'POST product/api/user/perfectUser': {
        const password = str(b.password);
        if (!password || password !== str(b.confirmPassword))
          return this.fail(x, '1004', 'the passwords differ');
        const account = str(b.account) || a.account;
        const other = this.findAccount(account);
        if (other && other !== a) return this.fail(x, '1006', 'the account exists already');
        a.account = account;
        a.password = password;
        this.sessions.delete(x.token ?? '');
        const token = this.issueToken(a.userIdentify, x.deviceIdentify);
        return this.ok(x, { token, userIdentify: a.userIdentify, isPerfect: true });
      }

      case 'POST product/api/user/updateUserPwd':
        if (a.password === null || str(b.oldPwd) !== a.password)
          return this.fail(x, '1002', 'wrong password', false);
        if (!str(b.newPwd) || str(b.newPwd) !== str(b.confirmNewPwd))
          return this.fail(x, '1004', 'the passwords differ', false);
        a.password = str(b.newPwd);
        return this.ok(x, true);

      case 'POST product/api/user/updateEmail':
        if (a.password !== null && str(b.password) !== a.password)
          return this.fail(x, '1002', 'wrong password', false);
        if (!str(b.newEmail).includes('@')) return this.fail(x, '1013', 'not an e-mail address', false);
        a.email = str(b.newEmail);
        return this.ok(x, true);

      case 'POST product/api/user/updateAccount': {
        if (a.password !== null && str(b.password) !== a.password)
          return this.fail(x, '1002', 'wrong password', false);
        const next = str(b.newAccount);
        if (!next) return this.fail(x, '1003', 'no account', false);
        const other = this.findAccount(next);
        if (other && other !== a) return this.fail(x, '1006', 'the account exists already', false);
        a.account = next;
        return this.ok(x, true);
      }

      case 'POST api/common/upload': {
        if (!x.file) return this.fail(x, '1014', 'no file');
        const dot = x.file.fileName.lastIndexOf('.');
        const name = `${randomUUID()}${dot >= 0 ? x.file.fileName.slice(dot).replace(/[^.\w]/g, '') : ''}`;
        this.files.set(name, { type: x.file.type, bytes: x.file.bytes });
        return this.ok(x, { fileName: name, url: this.options.fileUrl(name) });
      }
    }
    return { status: 404, body: { success: false, code: '404', message: 'no such endpoint' } };
  }
}
