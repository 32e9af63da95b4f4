// Requests and answers of the sign-in and sign-up calls.
import { type JsonObject, optInt, optObject, optString, present, reqBool, reqString } from './json_reader.ts';

export class SignInInfo {
  account: string;
  password: string;
  thirdUserId: string | null;
  thirdUserType: string | null;
  isForce: number;
  isUpdateThirdBind: number;

  constructor(f: {
    account: string;
    password: string;
    thirdUserId?: string | null;
    thirdUserType?: string | null;
    isForce?: number;
    isUpdateThirdBind?: number;
  }) {
    this.account = f.account;
    this.password = f.password;
    this.thirdUserId = f.thirdUserId ?? null;
    this.thirdUserType = f.thirdUserType ?? null;
    this.isForce = f.isForce ?? 0;
    this.isUpdateThirdBind = f.isUpdateThirdBind ?? 0;
  }

  toJson(): JsonObject {
    const out: JsonObject = { account: this.account, password: this.password };
    // An outside link needs both halves; half of one is not sent at all.
    if (this.thirdUserId !== null && this.thirdUserType !== null) {
      out.thirdUserId = this.thirdUserId;
      out.thirdUserType = this.thirdUserType;
    }
    out.isForce = this.isForce;
    out.isUpdateThirdBind = this.isUpdateThirdBind;
    return out;
  }
}

export class SignupRequestInfo {
  constructor(
    public account: string,
    public password: string,
    public confirmPwd: string,
  ) {}

  toJson(): JsonObject {
    return { account: this.account, password: this.password, confirmPwd: this.confirmPwd };
  }
}

/** The query of an outside-account sign-in. */
export class ThirdLoginInfo {
  code: string;
  thirdType: string;
  thirdUserId: string | null;
  isMerge: number | null;
  isForce: number;

  constructor(f: {
    code: string;
    thirdType: string;
    thirdUserId?: string | null;
    isMerge?: number | null;
    isForce?: number;
  }) {
    this.code = f.code;
    this.thirdType = f.thirdType;
    this.thirdUserId = f.thirdUserId ?? null;
    this.isMerge = f.isMerge ?? null;
    this.isForce = f.isForce ?? 0;
  }

  toJson(): JsonObject {
    return present([
      ['code', this.code],
      ['thirdType', this.thirdType],
      ['thirdUserId', this.thirdUserId],
      ['isMerge', this.isMerge],
      ['isForce', this.isForce],
    ]);
  }
}

export class SignInMode {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    /** "1" when the carrier one-tap login is offered. */
    public result: string,
  ) {}

  static fromJson(json: JsonObject): SignInMode {
    return new SignInMode(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      reqString(json, 'result'),
    );
  }

  toJson(): JsonObject {
    return { success: this.success, code: this.code, message: this.message, result: this.result };
  }
}

export class SignInIdResult {
  constructor(
    public token: string | null,
    public userIdentify: string | null,
    public existBind: number | null,
  ) {}

  static fromJson(json: JsonObject): SignInIdResult {
    return new SignInIdResult(
      optString(json, 'token'),
      optString(json, 'userIdentify'),
      optInt(json, 'existBind'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['token', this.token],
      ['userIdentify', this.userIdentify],
      ['existBind', this.existBind],
    ]);
  }
}

export class SignInResult {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: SignInIdResult | null,
  ) {}

  static fromJson(json: JsonObject): SignInResult {
    const result = optObject(json, 'result');
    return new SignInResult(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      result ? SignInIdResult.fromJson(result) : null,
    );
  }

  toJson(): JsonObject {
    return present([
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['result', this.result?.toJson()],
    ]);
  }
}

export class SignupResponse {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: number | null,
  ) {}

  static fromJson(json: JsonObject): SignupResponse {
    return new SignupResponse(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      optInt(json, 'result'),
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

export class ThirdSignInStateResult {
  constructor(
    public thirdUserId: string | null,
    public thirdUserType: string | null,
    public token: string | null,
    public userIdentify: string | null,
    public bindAccount: boolean,
    public otherAli: boolean,
  ) {}

  static fromJson(json: JsonObject): ThirdSignInStateResult {
    return new ThirdSignInStateResult(
      optString(json, 'thirdUserId'),
      optString(json, 'thirdUserType'),
      optString(json, 'token'),
      optString(json, 'userIdentify'),
      reqBool(json, 'bindAccount'),
      reqBool(json, 'otherAli'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['thirdUserId', this.thirdUserId],
      ['thirdUserType', this.thirdUserType],
      ['token', this.token],
      ['userIdentify', this.userIdentify],
      ['bindAccount', this.bindAccount],
      ['otherAli', this.otherAli],
    ]);
  }
}

export class ThirdSignInResult {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: ThirdSignInStateResult | null,
  ) {}

  static fromJson(json: JsonObject): ThirdSignInResult {
    const result = optObject(json, 'result');
    return new ThirdSignInResult(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      result ? ThirdSignInStateResult.fromJson(result) : null,
    );
  }

  toJson(): JsonObject {
    return present([
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
      ['result', this.result?.toJson()],
    ]);
  }
}

export class AliPayAuthInfo {
  constructor(
    /** The authorisation text handed to the Alipay kit. */
    public result: string | null,
    public success: boolean,
    public code: string,
    public message: string,
  ) {}

  static fromJson(json: JsonObject): AliPayAuthInfo {
    return new AliPayAuthInfo(
      optString(json, 'result'),
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['result', this.result],
      ['success', this.success],
      ['code', this.code],
      ['message', this.message],
    ]);
  }
}

export class BaiduAccountUserInfo {
  constructor(
    public openid: string,
    public unionid: string,
  ) {}

  static fromJson(json: JsonObject): BaiduAccountUserInfo {
    return new BaiduAccountUserInfo(reqString(json, 'openid'), reqString(json, 'unionid'));
  }

  toJson(): JsonObject {
    return { openid: this.openid, unionid: this.unionid };
  }
}
