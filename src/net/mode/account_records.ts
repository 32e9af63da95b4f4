// Requests and answers of the account calls: profile, deletion, password and contact changes.
import { User } from '../../db_utils/vo/user.ts';
import {
  type JsonObject,
  optBool,
  optInt,
  optObject,
  optString,
  present,
  reqBool,
  reqString,
} from './json_reader.ts';

/** A profile edit: only the fields that are set are sent. */
export class UserInfoRequest {
  nickname: string | null;
  name: string | null;
  birthday: string | null;
  sex: number | null;
  bloodType: string | null;
  provinceCode: string | null;
  cityCode: string | null;
  countyCode: string | null;
  address: string | null;
  headImg: string | null;

  /**
   * Takes named values in any order, and whatever is left out becomes null. An empty string or a
   * sex of 0 survives, because ?? replaces only null and undefined.
   */
  constructor(
    f: Partial<{
      nickname: string | null;
      name: string | null;
      birthday: string | null;
      sex: number | null;
      bloodType: string | null;
      provinceCode: string | null;
      cityCode: string | null;
      countyCode: string | null;
      address: string | null;
      headImg: string | null;
    }> = {},
  ) {
    this.nickname = f.nickname ?? null;
    this.name = f.name ?? null;
    this.birthday = f.birthday ?? null;
    this.sex = f.sex ?? null;
    this.bloodType = f.bloodType ?? null;
    this.provinceCode = f.provinceCode ?? null;
    this.cityCode = f.cityCode ?? null;
    this.countyCode = f.countyCode ?? null;
    this.address = f.address ?? null;
    this.headImg = f.headImg ?? null;
  }

  /**
   * Null means "not part of this edit", so a request made with just a nickname yields that single
   * key. It can therefore not ask for a field to be cleared.
   */
  toJson(): JsonObject {
    return present([
      ['nickname', this.nickname],
      ['name', this.name],
      ['birthday', this.birthday],
      ['sex', this.sex],
      ['bloodType', this.bloodType],
      ['provinceCode', this.provinceCode],
      ['cityCode', this.cityCode],
      ['countyCode', this.countyCode],
      ['address', this.address],
      ['headImg', this.headImg],
    ]);
  }
}

/** Query of the account deletion. */
export class AccountDeleteRequest {
  constructor(
    public password: string,
    public reason: string,
  ) {}

  /**
   * Both keys are written unconditionally, so an empty reason still goes out as an empty text.
   */
  toJson(): JsonObject {
    return { password: this.password, reason: this.reason };
  }
}

/**
 * Holds the password and its confirmation as given. They are not compared here, so a mismatch
 * reaches the request body unchanged.
 */
export class AccountCompleteInfo {
  constructor(
    public account: string,
    public password: string,
    public confirmPassword: string,
  ) {}

  toJson(): JsonObject {
    return { account: this.account, password: this.password, confirmPassword: this.confirmPassword };
  }
}

export class AccountResetPasswordCheckInfo {
  constructor(public account: string) {}

  toJson(): JsonObject {
    // The password key is written with an explicit null, which JSON keeps. Building this body with
    // present() would lose the key.
    return { account: this.account, password: null };
  }
}

export class PasswordResetInfo {
  account: string;
  code: string | null;
  newPwd: string;
  confirmNewPwd: string;
  verifyType: number;

  /**
   * Named arguments keep account, newPwd and confirmNewPwd from being swapped unnoticed, as all
   * three are strings. Only code may be left out, and it is then stored as null.
   */
  constructor(f: {
    account: string;
    code?: string | null;
    newPwd: string;
    confirmNewPwd: string;
    verifyType: number;
  }) {
    this.account = f.account;
    this.code = f.code ?? null;
    this.newPwd = f.newPwd;
    this.confirmNewPwd = f.confirmNewPwd;
    this.verifyType = f.verifyType;
  }

  toJson(): JsonObject {
    const out: JsonObject = { account: this.account };
    // The test is against null alone: a missing code leaves the key out, while an empty text is
    // still sent.
    if (this.code !== null) out.code = this.code;
    out.newPwd = this.newPwd;
    out.confirmNewPwd = this.confirmNewPwd;
    out.verifyType = this.verifyType;
    return out;
  }
}

/**
 * Carries the old password where PasswordResetInfo carries an account and an optional code. The
 * three strings are positional, so their order at the call matters: old, new, new again.
 */
export class PasswordUpdateInfo {
  constructor(
    public oldPwd: string,
    public newPwd: string,
    public confirmNewPwd: string,
  ) {}

  toJson(): JsonObject {
    return { oldPwd: this.oldPwd, newPwd: this.newPwd, confirmNewPwd: this.confirmNewPwd };
  }
}

export class EmailUpdateInfo {
  /**
   * Fixed for every instance, since the constructor has no parameter for it. PasswordResetInfo, by
   * contrast, takes its verifyType from the caller.
   */
  readonly verifyType = 0;

  constructor(
    public newEmail: string,
    public password: string,
  ) {}

  toJson(): JsonObject {
    return { newEmail: this.newEmail, password: this.password, verifyType: this.verifyType };
  }
}

/**
 * Moves the account to a new name, confirmed by the password. The two constants go into the body
 * although callers cannot choose them.
 */
export class AccountUpdateInfo {
  readonly isMerge = 0;
  readonly verifyType = 0;

  constructor(
    public newAccount: string,
    public password: string,
  ) {}

  toJson(): JsonObject {
    // The keys are listed by hand, so a field added to the class is not sent until it is added
    // here too.
    return {
      newAccount: this.newAccount,
      isMerge: this.isMerge,
      password: this.password,
      verifyType: this.verifyType,
    };
  }
}

/**
 * Holds the profile, or stands in for it when the call failed. The success flag does not tell
 * these apart, because expired() and failed() set it to true as well. Callers have to look at
 * code, which is "401" for the first and "0" for the second.
 */
export class UserInfo {
  constructor(
    public result: User | null,
    public success: boolean,
    public code: string,
    /** Null only in the failure values made without an answer. */
    public message: string | null,
  ) {}

  /**
   * An answer without a result still makes a UserInfo, with a null user. A null result alone is
   * thus no proof that the request failed.
   */
  static fromJson(json: JsonObject): UserInfo {
    const result = optObject(json, 'result');
    return new UserInfo(
      result ? User.fromJson(result) : null,
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
    );
  }

  /** The session has expired: the server answered HTTP 401. */
  static expired(): UserInfo {
    return new UserInfo(null, true, '401', null);
  }

  /** Any other failure of the request or of reading its answer. */
  static failed(): UserInfo {
    return new UserInfo(null, true, '0', null);
  }
}

/**
 * Its result is a plain flag and not a user; the profile itself travels in UserInfo.
 */
export class UserInfoResponse {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: boolean | null,
  ) {}

  static fromJson(json: JsonObject): UserInfoResponse {
    // Only result is read as optional. Code that needs a clear yes should compare it with true,
    // since null and false are different answers.
    return new UserInfoResponse(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      optBool(json, 'result'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['result', this.result],
    ]);
  }
}

/**
 * Has the same outer fields as UserInfoResponse, but its result is a text that may be null.
 */
export class AccountDeleteResponse {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: string | null,
  ) {}

  static fromJson(json: JsonObject): AccountDeleteResponse {
    return new AccountDeleteResponse(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      optString(json, 'result'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['result', this.result],
    ]);
  }
}

/**
 * The inner object of AccountCompleteCheckResponse. Its flag is required, while the account may be
 * null whatever the flag says.
 */
export class AccountCompleteCheckResult {
  constructor(
    /** True when the account has no password yet. */
    public isEmpty: boolean,
    public account: string | null,
  ) {}

  static fromJson(json: JsonObject): AccountCompleteCheckResult {
    return new AccountCompleteCheckResult(reqBool(json, 'isEmpty'), optString(json, 'account'));
  }

  toJson(): JsonObject {
    return present([
      ['isEmpty', this.isEmpty],
      ['account', this.account],
    ]);
  }
}

/**
 * Wraps the check result in the outer fields of an answer. The deviceIdentify is read as required
 * here, whereas CustomWebResult accepts an answer without one.
 */
export class AccountCompleteCheckResponse {
  constructor(
    public result: AccountCompleteCheckResult | null,
    public success: boolean,
    public code: string,
    public message: string,
    public deviceIdentify: string,
  ) {}

  static fromJson(json: JsonObject): AccountCompleteCheckResponse {
    const result = optObject(json, 'result');
    return new AccountCompleteCheckResponse(
      result ? AccountCompleteCheckResult.fromJson(result) : null,
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      reqString(json, 'deviceIdentify'),
    );
  }

  toJson(): JsonObject {
    // The nested record is converted as well, so the output is plain JSON all the way down. For a
    // null result the optional chain passes undefined instead of calling toJson on it.
    return present([
      ['result', this.result?.toJson()],
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['deviceIdentify', this.deviceIdentify],
    ]);
  }
}

/**
 * The token and userIdentify may each be null on their own, so the presence of this object does
 * not imply a token.
 */
export class AccountCompletedResult {
  constructor(
    public token: string | null,
    public userIdentify: string | null,
    public isPerfect: boolean,
  ) {}

  static fromJson(json: JsonObject): AccountCompletedResult {
    return new AccountCompletedResult(
      optString(json, 'token'),
      optString(json, 'userIdentify'),
      reqBool(json, 'isPerfect'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['token', this.token],
      ['userIdentify', this.userIdentify],
      ['isPerfect', this.isPerfect],
    ]);
  }
}

/**
 * Two nulls have to be handled on the way to the token: first result, then result.token.
 */
export class AccountCompletedResponse {
  constructor(
    public result: AccountCompletedResult | null,
    public success: boolean,
    public code: string,
    public message: string,
    public deviceIdentify: string,
  ) {}

  static fromJson(json: JsonObject): AccountCompletedResponse {
    const result = optObject(json, 'result');
    return new AccountCompletedResponse(
      result ? AccountCompletedResult.fromJson(result) : null,
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      reqString(json, 'deviceIdentify'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['result', this.result?.toJson()],
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['deviceIdentify', this.deviceIdentify],
    ]);
  }
}

/**
 * Unlike AccountCompleteCheckResult, this is the whole answer and not its inner object. The result
 * is an integer, so test it against null: a plain truth test would treat 0 as missing.
 */
export class AccountResetPasswordCheckResult {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public deviceIdentify: string,
    public result: number | null,
  ) {}

  static fromJson(json: JsonObject): AccountResetPasswordCheckResult {
    // The arguments are positional, and code, message and deviceIdentify are all strings, so a
    // swap would compile. Note that result comes last here but first in AccountCompletedResponse.
    return new AccountResetPasswordCheckResult(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      reqString(json, 'deviceIdentify'),
      optInt(json, 'result'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['deviceIdentify', this.deviceIdentify],
      ['result', this.result],
    ]);
  }
}

/** The plain yes-or-no answer of the password and contact changes. */
export class CustomWebResult {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public deviceIdentify: string | null,
    public result: boolean,
  ) {}

  /**
   * The strictness is the reverse of AccountCompletedResponse: deviceIdentify may be missing, but
   * result is required. Callers can therefore use result as a plain boolean without a null check.
   */
  static fromJson(json: JsonObject): CustomWebResult {
    return new CustomWebResult(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      optString(json, 'deviceIdentify'),
      reqBool(json, 'result'),
    );
  }

  /**
   * Uses the same keys as fromJson, so a key renamed in one has to be renamed in the other.
   */
  toJson(): JsonObject {
    return present([
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['deviceIdentify', this.deviceIdentify],
      ['result', this.result],
    ]);
  }
}
