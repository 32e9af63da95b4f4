// The profile page's state: the editable copy of the user record, Save, the avatar upload, and the
// account flows (password check, bindings, password change, deletion) against the maker's server.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User, type UserFields } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import {
  type AccountDeleteRequest,
  type AccountUpdateInfo,
  type CustomWebResult,
  type EmailUpdateInfo,
  type PasswordUpdateInfo,
  UserInfoRequest,
} from '../../net/mode/account_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { joinUnder } from '../../platform/fs/paths.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { ViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { storeFetchedUser } from '../user/sign_in_session.ts';
import { signOutOfAccount } from './sign_out.ts';

const log = logger('profile');
const net = () => NetworkManager.getInstance();
const prefs = () => SharedPreferencesManager.instance();
const userDao = async () => (await new NoteDatabaseManager().database).userDao;

export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;
export const BIRTHDAY_PICKER_START = '2022-03-02';

/** The region parts that are set, joined by "-". */
export function cityText(user: Pick<User, 'provinceCode' | 'cityCode' | 'areaCode'>): string {
  return [user.provinceCode, user.cityCode, user.areaCode].filter((p) => !!p).join('-');
}

/**
 * The phone number of the account: its own mobile field, else the account name when that is a
 * phone number (an account made with an e-mail address is named by it); "" when there is none.
 */
export function phoneOf(user: Pick<User, 'account' | 'mobile'>): string {
  if (user.mobile) return user.mobile;
  const account = user.account ?? '';
  return /^\+?[\d\s-]{5,}$/.test(account) ? account : '';
}

/** "yyyy-MM-dd" from a picker's year, month (1–12) and day. */
export function birthdayText(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}`;
}

/** The whole profile as the server takes it, from the record. */
function profileRequest(u: User): UserInfoRequest {
  return new UserInfoRequest({
    nickname: u.nickname,
    name: u.name,
    birthday: u.birthday,
    sex: u.sex,
    bloodType: u.bloodType,
    provinceCode: u.provinceCode,
    cityCode: u.cityCode,
    countyCode: u.areaCode,
    address: u.address,
    headImg: u.headImg,
  });
}

const PROFILE_FIELDS = [
  'nickname',
  'name',
  'birthday',
  'bloodType',
  'sex',
  'provinceCode',
  'cityCode',
  'areaCode',
  'headImg',
] as const;
type ProfileSnapshot = Pick<User, (typeof PROFILE_FIELDS)[number]>;

/** What the page does next after a flow: stay, or close (the user was signed out). */
export type FlowOutcome = 'stay' | 'close';

export interface UserInfoDialogs {
  telephoneBind(): Promise<AccountUpdateInfo | undefined>;
  emailBind(): Promise<EmailUpdateInfo | undefined>;
  /** A record, true (reset a forgotten password instead), false or none. */
  passwordUpdate(): Promise<PasswordUpdateInfo | boolean | undefined>;
  accountDelete(): Promise<AccountDeleteRequest | undefined>;
  /** The account completion page; gives the new session token, or none. */
  accountComplete(token: string, account: string | null): Promise<string | undefined>;
  /** The password recovery page; true when the password was reset. */
  passwordForget(): Promise<boolean>;
}

export class UserInfoState extends ViewState {
  /** The page's own copy of the user record; the stored row follows it after the server accepted. */
  readonly user: User;
  nickname: string;
  name: string;
  birthday: string | null;
  bloodType: string | null;
  sex: number | null;
  headImg: string | null;
  cityText: string;
  busy = false;

  constructor(
    user: User,
    readonly dialogs: UserInfoDialogs,
  ) {
    super();
    this.user = new User(user.userId, { ...user });
    this.nickname = user.nickname ?? '';
    this.name = user.name ?? '';
    // The server sends "" for a field never filled in: that is no value either.
    this.birthday = user.birthday || null;
    this.bloodType = user.bloodType || null;
    this.sex = user.sex ?? null;
    this.headImg = user.headImg ?? null;
    this.cityText = cityText(user);
  }

  private _busy(on: boolean): void {
    this.setState(() => (this.busy = on));
  }

  // ---- Save

  /** Copies the edits into the record and sends the whole profile; gives whether the server took it. */
  async save(): Promise<boolean> {
    const u = this.user;
    const before: ProfileSnapshot = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, u[k]]));
    if (this.nickname !== (u.nickname ?? '') || u.nickname === undefined) u.nickname = this.nickname;
    if (this.name !== (u.name ?? '') || u.name === undefined) u.name = this.name;
    if (this.birthday !== null && this.birthday !== u.birthday) u.birthday = this.birthday;
    if (this.bloodType !== null && this.bloodType !== u.bloodType) u.bloodType = this.bloodType;
    if (this.sex !== null && this.sex !== u.sex) u.sex = this.sex;
    const request = profileRequest(u);
    this._busy(true);
    let saved = false;
    try {
      const token = (await prefs().getString(TOKEN_KEY)) ?? '';
      const answer = await net().updateUser(token, JSON.stringify(request.toJson()));
      if (answer?.result === true) {
        // The profile alone: the page's record is older than the row in everything else.
        await (await userDao()).changeUser(
          u.userId,
          Object.fromEntries(PROFILE_FIELDS.map((k) => [k, u[k]])),
        );
        saved = true;
      }
    } catch (e) {
      log.warn('profile not stored', e);
    } finally {
      this._busy(false);
    }
    if (saved) {
      ToastUtil.showShortToast(S.current.save_success);
      return true;
    }
    // The record goes back to what the server and the row hold; the fields keep the edits to retry.
    Object.assign(u, before);
    this.setState(() => (this.cityText = cityText(u)));
    ToastUtil.showShortToast(S.current.save_fail);
    return false;
  }

  /** The region dialog wrote the three parts into the record. */
  onCityEdited(): void {
    this.setState(() => (this.cityText = cityText(this.user)));
  }

  // ---- avatar

  /**
   * Uploads picked picture bytes, stores the new address on the row and hands it to the account at
   * once: the row is rewritten from the server at every start, so an address the server's profile
   * lacks would be gone after a reload. Only the saved profile goes with it; pending edits wait for
   * Save. False when the upload failed.
   */
  async uploadHead(bytes: Uint8Array, extension: string): Promise<boolean> {
    const ext = /^\.[a-z0-9]{1,5}$/i.test(extension) ? extension : '.jpg';
    const { fs, dirs } = platform();
    const path = joinUnder(dirs.temp, `/head/head_${Date.now()}${ext}`);
    this._busy(true);
    let kept = false;
    try {
      await fs.write(path, bytes);
      const result = await net().uploadHead(this.user.token ?? '', path);
      if (!result?.url) return false;
      this.user.headImg = result.url;
      await (await userDao()).changeUser(this.user.userId, { headImg: result.url });
      this.setState(() => (this.headImg = result.url));
      kept = await this._sendProfile();
      // The record holds the address: the next Save sends it again.
      if (!kept) ToastUtil.showShortToast(S.current.user_info_head_save_tips);
      return true;
    } catch (e) {
      log.warn('avatar not changed', e);
      return false;
    } finally {
      await fs.delete(path).catch(() => {});
      this._busy(false);
    }
  }

  /** The record's profile to the server; true when it was taken. */
  private async _sendProfile(): Promise<boolean> {
    try {
      const token = (await prefs().getString(TOKEN_KEY)) ?? '';
      const answer = await net().updateUser(token, JSON.stringify(profileRequest(this.user).toJson()));
      return answer?.result === true;
    } catch (e) {
      log.warn('profile not sent', e);
      return false;
    }
  }

  // ---- account check

  /** Whether the asking flow may go on: an account without a password is completed first. */
  async _checkAccountCompleteState(): Promise<boolean> {
    const token = this.user.token;
    if (!token) return true;
    this._busy(true);
    const answer = await net().checkAccountCompleteState(token);
    this._busy(false);
    const result = answer?.result;
    if (!result?.isEmpty) return true;
    const newToken = await this.dialogs.accountComplete(token, result.account);
    if (newToken) await this._updateUserInfo(newToken);
    return false;
  }

  async _updateUserInfo(newToken: string): Promise<void> {
    const dao = await userDao();
    const info = await net().getUserInfo(newToken);
    const fresh = info?.result;
    if (fresh) {
      fresh.token = newToken;
      if (await storeFetchedUser(dao, fresh)) {
        this.user.account = fresh.account;
        this.user.accountCheck = fresh.accountCheck;
      }
      this.user.token = newToken;
      await prefs().setStringValue(TOKEN_KEY, newToken);
      await prefs().setStringValue(USER_ID_KEY, fresh.userId);
    } else {
      this.user.token = newToken;
      await prefs().setStringValue(TOKEN_KEY, newToken);
      await dao.changeUser(this.user.userId, { token: newToken });
    }
    this.setState();
  }

  // ---- bindings

  bindTelephone(): Promise<void> {
    const s = S.current;
    return this._bind(
      () => this.dialogs.telephoneBind(),
      (info, token) => net().updateAccount(info, token),
      (info) => ({ account: info.newAccount }),
      s.toast_account_bind_telephone_success,
      { code: '10010', text: s.toast_account_bind_telephone_failed },
    );
  }

  bindEmail(): Promise<void> {
    return this._bind(
      () => this.dialogs.emailBind(),
      (info, token) => net().updateEmail(info, token),
      (info) => ({ email: info.newEmail }),
      S.current.toast_account_bind_email_success,
    );
  }

  /** Asks for the new value and the password, sends them, and stores the value the server took. */
  private async _bind<I>(
    ask: () => Promise<I | undefined>,
    send: (info: I, token: string) => Promise<CustomWebResult | null>,
    /** The fields the server took. */
    apply: (info: I) => Partial<UserFields>,
    success: string,
    refused?: { code: string; text: string },
  ): Promise<void> {
    if (!(await this._checkAccountCompleteState())) return;
    const info = await ask();
    if (!info) return;
    const s = S.current;
    this._busy(true);
    try {
      const answer = await send(info, this.user.token ?? '');
      if (!answer) ToastUtil.showShortToast(s.net_error);
      else if (answer.result === true) {
        const fields = apply(info);
        Object.assign(this.user, fields);
        await (await userDao()).changeUser(this.user.userId, fields);
        ToastUtil.showShortToast(success);
      } else if (refused && answer.code === refused.code) ToastUtil.showShortToast(refused.text);
      else ToastUtil.showShortToast(answer.message);
    } finally {
      this._busy(false);
    }
  }

  // ---- password and deletion

  async changePassword(): Promise<FlowOutcome> {
    if (!(await this._checkAccountCompleteState())) return 'stay';
    const s = S.current;
    const r = await this.dialogs.passwordUpdate();
    if (r === true) {
      if (!(await this.dialogs.passwordForget())) return 'stay';
      ToastUtil.showShortToast(s.toast_password_reset_success_message);
      await signOutOfAccount(this.user.userId);
      return 'close';
    }
    if (!r) return 'stay';
    this._busy(true);
    try {
      const answer = await net().updatePassword(r, this.user.token ?? '');
      if (!answer) {
        ToastUtil.showShortToast(s.password_update_fail);
        return 'stay';
      }
      if (answer.result !== true) {
        ToastUtil.showShortToast(answer.message);
        return 'stay';
      }
      ToastUtil.showShortToast(s.password_update_success);
      await signOutOfAccount(this.user.userId);
      return 'close';
    } finally {
      this._busy(false);
    }
  }

  async deleteAccount(): Promise<FlowOutcome> {
    const request = await this.dialogs.accountDelete();
    if (!request) return 'stay';
    const s = S.current;
    this._busy(true);
    try {
      const answer = await net().deleteAccount(this.user.token ?? '', request);
      if (!answer) {
        ToastUtil.showShortToast(s.account_delete_fail);
        return 'stay';
      }
      if (!answer.success) {
        ToastUtil.showShortToast(answer.message);
        return 'stay';
      }
      ToastUtil.showShortToast(s.account_delete_success);
      await signOutOfAccount(this.user.userId, { forgetCloud: true });
      return 'close';
    } finally {
      this._busy(false);
    }
  }
}
