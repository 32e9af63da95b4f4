// Update check, device report, feedback and profile-picture upload.
import {
  type JsonObject,
  lenObject,
  optInt,
  optObject,
  optString,
  present,
  reqBool,
  reqInt,
  reqObject,
  reqString,
} from './json_reader.ts';

/**
 * Describes the version on offer. Every field may be null, so a dialog built from it has to cope
 * with, say, a version that has no upgradeContent.
 */
export class AppUpdateInfo {
  constructor(
    public version: string | null,
    public versionName: string | null,
    /** What is new. */
    public upgradeContent: string | null,
    public isForce: number | null,
    /** The release date as the server writes it. */
    public publishTime: string | null,
  ) {}

  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(
      optString(json, 'version'),
      optString(json, 'versionName'),
      optString(json, 'upgradeContent'),
      optInt(json, 'isForce'),
      optString(json, 'publishTime'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['version', this.version],
      ['versionName', this.versionName],
      ['upgradeContent', this.upgradeContent],
      ['isForce', this.isForce],
      ['publishTime', this.publishTime],
    ]);
  }
}

/**
 * The isUpdate value is a required integer, not a boolean, and version may be null whatever it
 * says. The two are not checked against each other here, so a caller has to look at both.
 */
export class AppUpdateResult {
  constructor(
    public version: AppUpdateInfo | null,
    public isUpdate: number,
  ) {}

  static fromJson(json: JsonObject): AppUpdateResult {
    const version = lenObject(json, 'version');
    return new AppUpdateResult(version ? AppUpdateInfo.fromJson(version) : null, reqInt(json, 'isUpdate'));
  }

  toJson(): JsonObject {
    return present([
      ['version', this.version?.toJson()],
      ['isUpdate', this.isUpdate],
    ]);
  }
}

/**
 * More lenient than DeviceInfoResponse: code and message may be null too, and only success is
 * required. Reaching the release text takes two null checks, on result and then on result.version.
 */
export class AppUpdateResponse {
  constructor(
    public result: AppUpdateResult | null,
    public success: boolean,
    public code: string | null,
    public message: string | null,
    public deviceIdentify: string | null,
  ) {}

  static fromJson(json: JsonObject): AppUpdateResponse {
    const result = lenObject(json, 'result');
    return new AppUpdateResponse(
      result ? AppUpdateResult.fromJson(result) : null,
      reqBool(json, 'success'),
      optString(json, 'code'),
      optString(json, 'message'),
      optString(json, 'deviceIdentify'),
    );
  }

  toJson(): JsonObject {
    // A null result passes undefined to present(), and a null version does the same one level down
    // in AppUpdateResult.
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
 * The inner object of the device report's answer. Its showAdvert flag is required, so an object
 * without it is not read as false.
 */
export class DeviceInfoResult {
  constructor(
    /** The id the server issues for this installation. */
    public deviceIdentify: string | null,
    public showAdvert: boolean,
  ) {}

  static fromJson(json: JsonObject): DeviceInfoResult {
    return new DeviceInfoResult(optString(json, 'deviceIdentify'), reqBool(json, 'showAdvert'));
  }

  toJson(): JsonObject {
    return present([
      ['deviceIdentify', this.deviceIdentify],
      ['showAdvert', this.showAdvert],
    ]);
  }
}

/**
 * Has two device ids, one on the answer itself and one inside result. Each may be null on its own,
 * and they are neither merged nor compared here, so a reader has to choose which one it means.
 */
export class DeviceInfoResponse {
  constructor(
    public result: DeviceInfoResult | null,
    public success: boolean,
    public code: string,
    public message: string,
    public deviceIdentify: string | null,
  ) {}

  static fromJson(json: JsonObject): DeviceInfoResponse {
    const result = optObject(json, 'result');
    return new DeviceInfoResponse(
      result ? DeviceInfoResult.fromJson(result) : null,
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      optString(json, 'deviceIdentify'),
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

export class FeedbackInfo {
  telephone: string;
  email: string;
  content: string;
  /** Sent whenever set, an empty text included. */
  qq: string | null;
  wechat: string | null;

  /**
   * Telephone, email and content have to be given, though an empty text is accepted for each. The
   * remaining two may be left out and become null.
   */
  constructor(f: {
    telephone: string;
    email: string;
    content: string;
    qq?: string | null;
    wechat?: string | null;
  }) {
    this.telephone = f.telephone;
    this.email = f.email;
    this.content = f.content;
    // With || an empty text would turn into null and its key would be dropped; ?? keeps it.
    this.qq = f.qq ?? null;
    this.wechat = f.wechat ?? null;
  }

  toJson(): JsonObject {
    return present([
      ['telephone', this.telephone],
      ['email', this.email],
      ['content', this.content],
      ['qq', this.qq],
      ['wechat', this.wechat],
    ]);
  }
}

/**
 * Reads no deviceIdentify, so one present in the answer does not survive fromJson followed by
 * toJson.
 */
export class FeedbackResult {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: string | null,
  ) {}

  static fromJson(json: JsonObject): FeedbackResult {
    return new FeedbackResult(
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
 * Both texts are required, so a holder of this object need not test url for null.
 */
export class HeadUploadResult {
  constructor(
    public fileName: string,
    /** Where the server keeps the uploaded picture. */
    public url: string,
  ) {}

  static fromJson(json: JsonObject): HeadUploadResult {
    return new HeadUploadResult(reqString(json, 'fileName'), reqString(json, 'url'));
  }

  toJson(): JsonObject {
    return { fileName: this.fileName, url: this.url };
  }
}

/**
 * The one answer in these records whose result cannot be null: it is read with reqObject, and code
 * may go straight to result.url. Making it optional would mean adding null checks here and at its
 * users.
 */
export class HeadUploadResponse {
  constructor(
    public success: boolean,
    public code: string,
    public message: string,
    public result: HeadUploadResult,
  ) {}

  static fromJson(json: JsonObject): HeadUploadResponse {
    return new HeadUploadResponse(
      reqBool(json, 'success'),
      reqString(json, 'code'),
      reqString(json, 'message'),
      HeadUploadResult.fromJson(reqObject(json, 'result')),
    );
  }

  toJson(): JsonObject {
    // A plain literal is enough, because no field is nullable and there is nothing to leave out.
    return { success: this.success, code: this.code, message: this.message, result: this.result.toJson() };
  }
}
