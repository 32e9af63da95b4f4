// What the stand-in server knows and how each endpoint answers. Accounts, sessions and outside links
// live in memory; codes other than the ones the client reacts to are the stand-in's own choice.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { AsrState } from '../asr_endpoints.ts';
import { type Account, AccountStore, type NewAccount, type Session } from './account_store.ts';
import { EXPECTED_DEVICE_INFO_KEYS } from './global_params.ts';
import { SYNC_LOCK_PATHS, SyncLocks } from './sync_lock.ts';

/**
 * One request as the endpoints see it, already taken apart. The path carries no leading slash and
 * the method is in capitals, because handle matches the two joined by a space, as in "POST
 * apiLogin/login".
 */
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

export type { Account } from './account_store.ts';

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
/**
 * Text is read as a decimal number, so "1" from a query and 1 from a JSON body both give 1. A
 * missing or unreadable value gives NaN, which equals nothing, so a flag compared with 1 then
 * counts as not set.
 */
const int = (v: unknown): number => (typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10));
/**
 * Arrays, null and plain values become an empty object, so the endpoints can read fields from
 * whatever body arrived and simply find them undefined.
 */
const asObject = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

export class ApiState {
  /** Accounts, sessions, outside links and recovery codes. */
  readonly store = new AccountStore();
  /**
   * The store has to be declared above this field and the next, since field initialisers run in
   * order.
   */
  readonly accounts = this.store.accounts;
  readonly sessions = this.store.sessions;
  readonly files = new Map<string, { type: string; bytes: Uint8Array }>();
  readonly feedback: Json[] = [];
  readonly syncLocks = new SyncLocks();
  readonly deviceReports: Json[] = [];
  /** Transcription tasks. */
  readonly asr = new AsrState();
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
      /**
       * When set, an enveloped answer to a request without a device id carries a newly made one.
       */
      issueDeviceIds: boolean;
      signInMode: string;
      /** Devices an account may be signed in on at once. */
      deviceLimit: number;
      fileUrl: (name: string) => string;
    },
  ) {}

  // ---- helpers for tests and the dev runner

  addAccount(fields: NewAccount): Account {
    return this.store.add(fields);
  }

  findAccount(account: string): Account | undefined {
    return this.store.find(account);
  }

  findLinked(kind: string, outsideId: string): Account | undefined {
    return this.store.findLinked(kind, outsideId);
  }

  /** A fresh session token for an account, as a sign-in from this device would give. */
  issueToken(userIdentify: string, deviceIdentify: string | null = null): string {
    return this.store.issueToken(userIdentify, deviceIdentify);
  }

  /** Signs the account in on as many other devices as it may be on; gives their tokens. */
  signInElsewhere(userIdentify: string): string[] {
    // The names are numbered from 1, so a limit of 3 gives other-device-1 to other-device-3. An
    // unforced sign-in from a device outside that list is then answered as busy.
    return Array.from({ length: this.options.deviceLimit }, (_, i) =>
      this.issueToken(userIdentify, `other-device-${i + 1}`),
    );
  }

  /** The union id the outside stand-ins give for an access token. */
  static unionIdFor(kind: string, accessToken: string): string {
    return AccountStore.unionIdFor(kind, accessToken);
  }

  // ---- envelope

  private deviceIdFor(x: Exchange): string | undefined {
    if (x.deviceIdentify) return x.deviceIdentify;
    // Without issuing, the envelope leaves the field out altogether rather than sending it empty.
    if (!this.options.issueDeviceIds) return undefined;
    const id = `dev-${randomUUID()}`;
    // Recorded so that a test can compare the id the client sends later with the ones given out
    // here. Two requests without an id get two different ones.
    this.issuedDeviceIds.push(id);
    return id;
  }

  envelope(x: Exchange, fields: { success: boolean; code: string; message: string; result?: unknown }): Json {
    const out: Json = { success: fields.success, code: fields.code, message: fields.message };
    // Only undefined drops the field. The results 0, false and null are kept, which the password
    // recovery answers rely on.
    if (fields.result !== undefined) out.result = fields.result;
    const id = this.deviceIdFor(x);
    if (id !== undefined) out.deviceIdentify = id;
    return out;
  }

  private ok(x: Exchange, result?: unknown): Answer {
    return { status: 200, body: this.envelope(x, { success: true, code: OK, message: 'success', result }) };
  }

  /**
   * A refusal still travels as HTTP 200. The client has to read success and code in the body, as
   * only a missing session or an unknown endpoint changes the HTTP status.
   */
  private fail(x: Exchange, code: string, message: string, result?: unknown): Answer {
    return { status: 200, body: this.envelope(x, { success: false, code, message, result }) };
  }

  private session(x: Exchange): Session | undefined {
    // An empty token header is treated like an absent one.
    return x.token ? this.sessions.get(x.token) : undefined;
  }

  /** No live session: "1001" when a forced sign-in elsewhere ended it, else HTTP 401. */
  private expired(x: Exchange): Answer {
    // This has to be asked before the plain 401, because a displaced token is no longer a live
    // session either and only the store can tell the two cases apart.
    if (this.store.wasDisplaced(x.token))
      return this.fail(x, '1001', 'the account was signed in on another device');
    return { status: 401, body: { success: false, code: '401', message: 'the session has expired' } };
  }

  /**
   * Signs an account in from this device. Code "1001" once the account is signed in on as many
   * other devices as it may be, unless forced; a forced sign-in signs the other devices out.
   */
  private signInAccount(x: Exchange, account: Account, isForce: number): { token: string } | { busy: true } {
    // Sessions of this same device are passed over, so signing in again from it never counts
    // against the limit. Sessions without a device id, as issueToken makes by default, are neither
    // counted nor signed out.
    const others = [...this.sessions.entries()].filter(
      ([, s]) =>
        s.userIdentify === account.userIdentify &&
        s.deviceIdentify !== null &&
        s.deviceIdentify !== x.deviceIdentify,
    );
    // Devices are counted, not tokens: two sessions on one device use up one place.
    const devices = new Set(others.map(([, s]) => s.deviceIdentify));
    // With a limit of 3, sessions on two other devices let this one in as the third. With three
    // others the sign-in is busy, and a forced one displaces every token of all three, not just
    // the oldest, before the new token is issued.
    if (devices.size >= this.options.deviceLimit) {
      if (isForce !== 1) return { busy: true };
      for (const [t] of others) this.store.displace(t);
    }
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
    // An unknown outside user is a success without a token. No session exists yet: the client
    // either signs in with a password and passes the outside id along, which links it, or calls
    // skipBindLogin to get an account of its own.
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

  /**
   * Alipay: an outside user whose phone number another Alipay link already holds is asked to choose
   * (otherAli); merge flag 1 then makes a new account for it.
   */
  private alipaySignIn(x: Exchange, outsideId: string, isMerge: number, isForce: number): Answer {
    // An existing link wins over the merge flag, so repeating a merge request signs in to the
    // account made the first time instead of making another.
    if (this.findLinked('alipay', outsideId)) return this.thirdSignIn(x, 'alipay', outsideId, isForce);
    if (isMerge === 1) {
      const a = this.addAccount({ account: `alipay_${randomBytes(4).toString('hex')}` });
      // The link must be set before thirdSignIn runs, as that looks the account up by it and would
      // otherwise answer that nothing is bound.
      a.links.set('alipay', outsideId);
      return this.thirdSignIn(x, 'alipay', outsideId, isForce);
    }
    const phone = this.store.alipayPhones.get(outsideId);
    const holder = phone
      ? [...this.accounts.values()].find((a) => a.mobile === phone && a.links.has('alipay'))
      : undefined;
    // The answer says bindAccount true but has no token, so otherAli is what tells the client to
    // ask the user. Nothing has been changed at this point, and the client can call again with the
    // merge flag.
    if (holder)
      return this.ok(x, {
        thirdUserId: outsideId,
        thirdUserType: 'alipay',
        bindAccount: true,
        otherAli: true,
      });
    // No link exists on this path, so this gives the unbound answer of thirdSignIn.
    return this.thirdSignIn(x, 'alipay', outsideId, isForce);
  }

  // ---- password recovery

  /**
   * 2 when this device lately proved the account's phone by a one-tap sign-in; else a code (1), mailed
   * or texted.
   */
  private resetCheck(x: Exchange, b: Json): Answer {
    const a = this.findAccount(str(b.account));
    // The result is a number in every case: 0 for a refusal, 1 for a code sent, 2 for a device
    // that needs no code.
    if (!a) return this.fail(x, '1009', 'no such account', 0);
    // Asked before a code is sent, so a device with proof goes straight on to resetPassword with
    // verifyType 1.
    if (this.store.deviceProves(x.deviceIdentify, a)) return this.ok(x, 2);
    if (!a.email && !a.mobile)
      return this.fail(x, '1015', 'the account has no e-mail address or mobile number for a code', 0);
    this.store.sendCode(a);
    return this.ok(x, 1);
  }

  /** Never resets on nothing: a code sent, or this device's own proof of the phone number. */
  private resetPassword(x: Exchange, b: Json): Answer {
    const a = this.findAccount(str(b.account));
    if (!a) return this.fail(x, '1009', 'no such account', false);
    const password = str(b.newPwd);
    // An empty password shares the code for differing ones. Both password checks come before the
    // proof is looked at, so a mistyped password is refused without takeCode being called.
    if (!password || password !== str(b.confirmNewPwd))
      return this.fail(x, '1004', 'the passwords differ', false);
    if (password.length < 6) return this.fail(x, '1005', 'the password needs at least 6 characters', false);
    const verifyType = int(b.verifyType);
    if (verifyType === 0) {
      if (!this.store.takeCode(a, str(b.code)))
        return this.fail(x, '1016', 'the verification code is wrong or expired', false);
    } else if (verifyType !== 1 || !this.store.deviceProves(x.deviceIdentify, a)) {
      return this.fail(x, '1017', 'this device has not verified the phone number', false);
    }
    this.store.setPassword(a, password);
    // Follows the password change, so sessions opened under the old password do not outlive a
    // reset.
    this.store.endSessions(a);
    return this.ok(x, true);
  }

  // ---- endpoints

  handle(x: Exchange): Answer {
    const q = x.query;
    const b = asObject(x.body);
    // Endpoints that work without a session are answered here. What is left falls through to the
    // lock requests and then to handleSignedIn, which also gives the 404 for unknown paths.
    switch (`${x.method} ${x.path}`) {
      case 'GET product/apiLogin/api/chinaMobilePerm':
        return this.ok(x, this.options.signInMode);

      case 'POST apiLogin/login': {
        const a = this.findAccount(str(b.account));
        if (!a || !this.store.checkPassword(a, str(b.password)))
          return this.fail(x, '1002', 'wrong account or password');
        const kind = str(b.thirdUserType);
        const outsideId = str(b.thirdUserId);
        if (kind && outsideId) {
          const existing = a.links.get(kind);
          // The account is already linked to a different outside user of this kind. The client
          // gets existBind 1 and no token, and nothing is changed. It has to repeat the sign-in
          // with isUpdateThirdBind 1 to replace the link.
          if (existing && existing !== outsideId && int(b.isUpdateThirdBind) !== 1) {
            return this.ok(x, { existBind: 1 });
          }
        }
        const s = this.signInAccount(x, a, int(b.isForce));
        if ('busy' in s) return this.fail(x, '1001', 'the account is signed in on another device');
        // Written only after the sign-in went through, so a busy answer leaves the links as they
        // were.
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
        this.addAccount({ account, password });
        // Registering opens no session, so the client still has to sign in.
        return this.ok(x, 1);
      }

      case 'GET apiLogin/api/aliMobileLogin': {
        if (!q.token) return this.fail(x, '1007', 'no one-tap token');
        // The carrier would turn its token into a phone number; a digest stands in for it.
        const digits = createHash('sha256').update(q.token).digest().readUIntBE(0, 5) % 10_000_000_000;
        const phone = `1${String(digits).padStart(10, '0')}`;
        const a = this.findAccount(phone) ?? this.addAccount({ account: phone, mobile: phone });
        // Recorded before the sign-in is tried, so the proof stands even when the answer is busy.
        // resetCheck and resetPassword ask for it later.
        this.store.proveDevice(x.deviceIdentify, phone);
        const s = this.signInAccount(x, a, int(q.isForce));
        if ('busy' in s) return this.fail(x, '1001', 'the account is signed in on another device');
        return this.ok(x, { token: s.token, userIdentify: a.userIdentify });
      }

      case 'GET apiThirdLogin/thirdQuickLogin': {
        const kind = q.thirdType;
        if (!kind || !q.code) return this.fail(x, '1008', 'no authorisation code');
        // A given outside id goes first and the code is then not looked up. This lets a client
        // repeat the call, for example forced or with the merge flag, after the code has been used
        // up.
        const outsideId = q.thirdUserId || this.store.outsideIdOfCode(kind, q.code);
        if (!outsideId) return this.fail(x, '1008', 'the authorisation code was used already');
        if (kind === 'alipay') return this.alipaySignIn(x, outsideId, int(q.isMerge), int(q.isForce));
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
        // For an account found by its link this writes the same value again. For a new one it
        // makes the link, so the next outside sign-in finds the account.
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

      case 'POST product/api/user/resetCheck':
        return this.resetCheck(x, b);

      case 'POST product/api/user/resetUserPwd':
        return this.resetPassword(x, b);

      // This and the next endpoint play the outside services themselves, so their bodies have no
      // envelope, and an error is a field in a 200 answer.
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
        // Splits the setting in two, because isUpdate belongs beside the version object in the
        // answer and not inside it.
        const { isUpdate, ...version } = this.latestVersion;
        return this.ok(x, { version, isUpdate });
      }

      case 'POST api/device/reportInfo': {
        const keys = Object.keys(b);
        // Compares names and order together: a missing, extra or moved field is refused. A body
        // that is not an object has no keys and fails here as well. The values are not checked.
        if (keys.join(',') !== EXPECTED_DEVICE_INFO_KEYS.join(','))
          return this.fail(x, '1010', 'the device report does not have the expected fields');
        this.deviceReports.push(b);
        // The report keeps the id exactly as sent, even when empty. A new id is made here whatever
        // issueDeviceIds says.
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
    // Locks are kept per user, so the session is needed to know whose lock is meant. A refused
    // lock is still a successful envelope, with the refusal in the returnCode of its result.
    if (x.method === 'GET' && SYNC_LOCK_PATHS.has(x.path)) {
      const s = this.session(x);
      if (!s) return this.expired(x);
      return this.ok(x, this.syncLocks.answer(x.path, s.userIdentify, q));
    }
    return this.handleSignedIn(x, q, b);
  }

  /** The endpoints that need a live session. */
  private handleSignedIn(x: Exchange, q: Record<string, string>, b: Json): Answer {
    const key = `${x.method} ${x.path}`;
    // Checked before the session, so an unknown path gives 404 and not 401 when nobody is signed
    // in. A new endpoint in the switch below must be listed here too, or it is never reached.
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
    // The space before the path ties the match to its start, since the key is the method, one
    // space and the path.
    const asrKnown = key.includes(' v1/asr/');
    if (!known.has(key) && !asrKnown)
      return { status: 404, body: { success: false, code: '404', message: 'no such endpoint' } };
    const s = this.session(x);
    const a = s ? this.accounts.get(s.userIdentify) : undefined;
    // A session whose account no longer exists is treated like no session.
    if (!s || !a) return this.expired(x);
    if (asrKnown) {
      // The task code gets the envelope functions passed in, so its answers look like the others
      // without it knowing about requests or device ids.
      const answer = this.asr.handle(
        key,
        a.userIdentify,
        q,
        b,
        x.file,
        (result) => this.ok(x, result),
        (code, message) => this.fail(x, code, message),
      );
      // An unknown transcription path gives undefined, matches nothing in the switch and ends in
      // the 404 at the bottom.
      if (answer) return answer;
    }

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
        // Fields that are absent or not text are skipped without an error, while an empty string
        // does clear a field. Account name, e-mail and mobile are not in the list, so this
        // endpoint cannot change them.
        for (const k of textKeys) if (typeof b[k] === 'string') a[k] = b[k] as string;
        if (typeof b.sex === 'number') a.sex = b.sex;
        return this.ok(x, true);
      }

      case 'GET api/user/logOutAccount':
        if (!this.store.checkPassword(a, q.password ?? '')) return this.fail(x, '1002', 'wrong password');
        // Despite the path, this deletes the account itself and then every session it had on any
        // device. Removing entries from a Map while looping over it is well defined.
        this.accounts.delete(a.userIdentify);
        for (const [t, v] of this.sessions) if (v.userIdentify === a.userIdentify) this.sessions.delete(t);
        return this.ok(x, 'deleted');

      case 'GET product/api/user/checkPassword':
        // Only tells whether a password is set; none is compared.
        return this.ok(x, { isEmpty: !this.store.hasPassword(a), account: a.account });

      case 'POST product/api/user/perfectUser': {
        const password = str(b.password);
        if (!password || password !== str(b.confirmPassword))
          return this.fail(x, '1004', 'the passwords differ');
        const account = str(b.account) || a.account;
        const other = this.findAccount(account);
        // Finding the caller's own account is no clash, so the current name can be kept, which is
        // also what an empty account field means.
        if (other && other !== a) return this.fail(x, '1006', 'the account exists already');
        a.account = account;
        this.store.setPassword(a, password);
        // The calling token ends here, and the client must go on with the one in the answer. The
        // account's other sessions are left alone.
        this.sessions.delete(x.token ?? '');
        const token = this.issueToken(a.userIdentify, x.deviceIdentify);
        return this.ok(x, { token, userIdentify: a.userIdentify, isPerfect: true });
      }

      case 'POST product/api/user/updateUserPwd':
        if (!this.store.checkPassword(a, str(b.oldPwd))) return this.fail(x, '1002', 'wrong password', false);
        if (!str(b.newPwd) || str(b.newPwd) !== str(b.confirmNewPwd))
          return this.fail(x, '1004', 'the passwords differ', false);
        this.store.setPassword(a, str(b.newPwd));
        return this.ok(x, true);

      case 'POST product/api/user/updateEmail':
        // An account made by a one-tap or outside sign-in has no password yet, so there is nothing
        // to compare and the change goes through.
        if (this.store.hasPassword(a) && !this.store.checkPassword(a, str(b.password)))
          return this.fail(x, '1002', 'wrong password', false);
        if (!str(b.newEmail).includes('@')) return this.fail(x, '1013', 'not an e-mail address', false);
        a.email = str(b.newEmail);
        return this.ok(x, true);

      case 'POST product/api/user/updateAccount': {
        if (this.store.hasPassword(a) && !this.store.checkPassword(a, str(b.password)))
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
        // Keeps just the last extension, reduced to dots and word characters: "my.tar.gz" ends in
        // ".gz", and a name without a dot gets none. The rest is a fresh UUID, so uploads with
        // equal names do not overwrite each other.
        const name = `${randomUUID()}${dot >= 0 ? x.file.fileName.slice(dot).replace(/[^.\w]/g, '') : ''}`;
        this.files.set(name, { type: x.file.type, bytes: x.file.bytes });
        return this.ok(x, { fileName: name, url: this.options.fileUrl(name) });
      }
    }
    return { status: 404, body: { success: false, code: '404', message: 'no such endpoint' } };
  }
}
