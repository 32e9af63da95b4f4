// The stand-in server's accounts: salted password hashes, random session tokens that every call
// checks, outside-account links found again at the next sign-in, and the verification codes it
// "mails" or "texts", recorded so that tests can read them.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Account {
  userIdentify: string;
  account: string;
  /** Salt and scrypt hash; null for an account made by an outside sign-in that has no password yet. */
  passwordHash: { salt: Buffer; hash: Buffer } | null;
  email: string;
  mobile: string;
  nickname: string;
  name: string;
  /** None until the user picks one. */
  sex: number | null;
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

export interface Session {
  userIdentify: string;
  /** Null for a session made outside a sign-in (by a test): it never competes with a device. */
  deviceIdentify: string | null;
}

export interface SentCode {
  account: string;
  code: string;
  to: string;
  expires: number;
}

export type NewAccount = Partial<Omit<Account, 'links' | 'passwordHash'>> & {
  account: string;
  /** Plain text; stored only as a hash. */
  password?: string | null;
};

const CODE_LIFETIME_MS = 10 * 60_000;
/** A mobile number as sign-up takes it for a username. */
const MOBILE_NUMBER = /^\+?\d{7,15}$/;
/** How long a one-tap sign-in vouches for the phone number of the device that made it. */
const DEVICE_PROOF_MS = 10 * 60_000;

function stamp(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

function hashPassword(password: string, salt: Buffer = randomBytes(16)): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(password, salt, 32) };
}

export class AccountStore {
  readonly accounts = new Map<string, Account>();
  readonly sessions = new Map<string, Session>();
  /** Every verification code sent, oldest first. */
  readonly sentCodes: SentCode[] = [];
  /** Device id → the phone number a one-tap sign-in from it proved, and until when. */
  private readonly provenDevices = new Map<string, { phone: string; until: number }>();
  /** Alipay outside id → the phone number of that Alipay user (set by tests). */
  readonly alipayPhones = new Map<string, string>();
  /** Told of every code "mailed" or "texted" (the local runner prints them). */
  onCodeSent: ((sent: SentCode) => void) | null = null;
  /** Outside authorisation codes already exchanged: each works once. */
  private readonly usedCodes = new Set<string>();
  /** Tokens whose sessions a forced sign-in on another device ended. */
  private readonly displaced = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  add(fields: NewAccount): Account {
    const a: Account = {
      userIdentify: fields.userIdentify ?? `u${randomBytes(6).toString('hex')}`,
      account: fields.account,
      passwordHash: fields.password == null ? null : hashPassword(fields.password),
      // An account named by an e-mail address or a mobile number is reached there.
      email: fields.email ?? (fields.account.includes('@') ? fields.account : ''),
      mobile: fields.mobile ?? (MOBILE_NUMBER.test(fields.account.trim()) ? fields.account.trim() : ''),
      nickname: fields.nickname ?? fields.account,
      name: fields.name ?? '',
      sex: fields.sex ?? null,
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

  find(account: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.account === account) return a;
    return undefined;
  }

  remove(a: Account): void {
    this.accounts.delete(a.userIdentify);
    this.endSessions(a);
  }

  // ---- passwords

  hasPassword(a: Account): boolean {
    return a.passwordHash !== null;
  }

  checkPassword(a: Account, password: string): boolean {
    if (!a.passwordHash) return false;
    const { hash } = hashPassword(password, a.passwordHash.salt);
    return timingSafeEqual(hash, a.passwordHash.hash);
  }

  setPassword(a: Account, password: string): void {
    a.passwordHash = hashPassword(password);
  }

  // ---- sessions

  issueToken(userIdentify: string, deviceIdentify: string | null = null): string {
    const token = randomBytes(24).toString('base64url');
    // A request without a device id has no device to compete with.
    this.sessions.set(token, { userIdentify, deviceIdentify: deviceIdentify || null });
    return token;
  }

  /** The account a token belongs to, when the token is live and its account still exists. */
  userOfToken(token: string | undefined): Account | undefined {
    const s = token ? this.sessions.get(token) : undefined;
    return s ? this.accounts.get(s.userIdentify) : undefined;
  }

  endSession(token: string | undefined): void {
    if (token) this.sessions.delete(token);
  }

  /** Ends a session because the account was forced in on another device. */
  displace(token: string): void {
    this.sessions.delete(token);
    this.displaced.add(token);
  }

  /** Whether this token's session was ended by a forced sign-in on another device. */
  wasDisplaced(token: string | undefined): boolean {
    return !!token && this.displaced.has(token);
  }

  endSessions(a: Account): void {
    for (const [t, s] of this.sessions) if (s.userIdentify === a.userIdentify) this.sessions.delete(t);
  }

  /** Sessions of this account held by other devices than the asking one. */
  otherDeviceSessions(a: Account, deviceIdentify: string): string[] {
    const out: string[] = [];
    for (const [t, s] of this.sessions) {
      if (
        s.userIdentify === a.userIdentify &&
        s.deviceIdentify !== null &&
        s.deviceIdentify !== deviceIdentify
      )
        out.push(t);
    }
    return out;
  }

  // ---- outside accounts

  findLinked(kind: string, outsideId: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.links.get(kind) === outsideId) return a;
    return undefined;
  }

  /**
   * The outside user an authorisation code stands for. The scripted kits make codes of the form
   * "<user>.<nonce>": the same outside user gives the same id every time, and a code works once.
   */
  outsideIdOfCode(kind: string, code: string): string | null {
    const key = `${kind}:${code}`;
    if (this.usedCodes.has(key)) return null;
    this.usedCodes.add(key);
    const dot = code.indexOf('.');
    return AccountStore.unionIdFor(kind, dot > 0 ? code.slice(0, dot) : code);
  }

  static unionIdFor(kind: string, secret: string): string {
    return `${kind}-${createHash('sha256').update(secret).digest('hex').slice(0, 16)}`;
  }

  // ---- password recovery

  /**
   * Mails a fresh code to the account's address, or texts it to its mobile number; gives it (tests
   * read `sentCodes`).
   */
  sendCode(a: Account): SentCode {
    const sent: SentCode = {
      account: a.account,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      to: a.email || a.mobile,
      expires: this.now() + CODE_LIFETIME_MS,
    };
    this.sentCodes.push(sent);
    this.onCodeSent?.(sent);
    return sent;
  }

  lastCode(account: string): string | undefined {
    return this.sentCodes.filter((c) => c.account === account).at(-1)?.code;
  }

  /** Takes a code once: true when it is the newest unexpired one sent for this account. */
  takeCode(a: Account, code: string): boolean {
    const last = this.sentCodes.filter((c) => c.account === a.account).at(-1);
    if (!last || last.expires < this.now() || last.code !== code) return false;
    last.expires = 0;
    return true;
  }

  /** A one-tap sign-in from this device proved that the device holds this phone number. */
  proveDevice(deviceIdentify: string, phone: string): void {
    if (deviceIdentify)
      this.provenDevices.set(deviceIdentify, { phone, until: this.now() + DEVICE_PROOF_MS });
  }

  /** Whether this device has lately proved the account's phone number. */
  deviceProves(deviceIdentify: string, a: Account): boolean {
    const p = deviceIdentify ? this.provenDevices.get(deviceIdentify) : undefined;
    return !!p && p.until >= this.now() && !!a.mobile && p.phone === a.mobile;
  }
}
