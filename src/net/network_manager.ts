// The one client of the maker's API server. Every method builds the envelope (headers with the
// enciphered global parameters, the session token where the endpoint wants it), sends, and reads the
// answer into its record. Nothing is thrown to callers: a failure gives the method's failure value.
import axios, { type AxiosInstance, type AxiosResponseHeaders, type RawAxiosResponseHeaders } from 'axios';
import {
  readWebBackupResult,
  readWebBackupUpdateResult,
  type WebBackupResult,
  type WebBackupUpdateResult,
} from '../backup/net/web_backup_records.ts';
import { UserJsonError } from '../db_utils/vo/user.ts';
import type { DeviceInfo } from '../global/device_info.ts';
import { GlobalParamsManager } from '../global/global_params_manager.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { RecorderParamsUtil } from '../recorder/recorder_params_util.ts';
import {
  BACKUP_WORK_ID,
  BACKUP_WORK_ID_DEFAULT,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { ConnectWatch, CustomInterceptor } from './custom_interceptor.ts';
import {
  AccountCompleteCheckResponse,
  AccountCompletedResponse,
  type AccountCompleteInfo,
  type AccountDeleteRequest,
  AccountDeleteResponse,
  type AccountResetPasswordCheckInfo,
  AccountResetPasswordCheckResult,
  type AccountUpdateInfo,
  CustomWebResult,
  type EmailUpdateInfo,
  type PasswordResetInfo,
  type PasswordUpdateInfo,
  UserInfo,
  UserInfoResponse,
} from './mode/account_records.ts';
import {
  AppUpdateResponse,
  DeviceInfoResponse,
  type FeedbackInfo,
  FeedbackResult,
  HeadUploadResponse,
  type HeadUploadResult,
} from './mode/app_service_records.ts';
import {
  AudioConvertResponse,
  AudioConvertTextCheckResponse,
  AudioConvertTextLanguagesResponse,
  AudioConvertTextTaskResponse,
} from './mode/audio_convert_records.ts';
import { CustomLocation } from './mode/custom_location.ts';
import { isJsonObject, JsonFormatError, type JsonObject, optString } from './mode/json_reader.ts';
import {
  AliPayAuthInfo,
  BaiduAccountUserInfo,
  type SignInInfo,
  SignInMode,
  SignInResult,
  type SignupRequestInfo,
  SignupResponse,
  type ThirdLoginInfo,
  ThirdSignInResult,
} from './mode/sign_in_records.ts';
import { netConfig } from './net_config.ts';
import { endsSession, sessionEnded } from './session_end.ts';

const log = logger('NetworkManager');

type Headers = Record<string, string>;
type Query = Record<string, string | number | null | undefined>;

interface Exchange {
  method: 'GET' | 'POST';
  path: string;
  headers: Headers;
  query?: Query;
  body?: string | FormData;
  /** Another host than the maker's server (the outside look-ups). */
  baseURL?: string;
  /** Keep the body as text whatever its declared type. */
  rawText?: boolean;
  /** Hears (bytes sent, bytes in total) while the body goes out. */
  onProgress?: (sent: number, total: number) => void;
}

function isJsonContentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const h = headers as { get?: (name: string) => unknown } | undefined;
  const type = String(h?.get?.('content-type') ?? '');
  return /^[^;]*[/+]json\s*(;|$)/i.test(type.trim());
}

/** Only bodies declared as JSON are parsed; everything else stays text. */
function decodeAnswer(this: unknown, data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers)) return data;
  if (data.trim() === '') return data;
  return JSON.parse(data);
}

/** Chinese by its language (and script) subtags, the retired codes mapped to current ones. */
export function isChineseLocale(tag: string): boolean {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    return false;
  }
  const language = locale.language;
  const script = locale.script ?? '';
  return script ? `${language}_${script}`.includes('zh') : language === 'zh';
}

/** A failed request's own text for the upload dialog: the HTTP status or the kind of failure. */
function failureText(e: unknown): string {
  const err = e as { response?: { status?: number }; code?: string; message?: string };
  if (err?.response?.status) return `HTTP ${err.response.status}`;
  if (e instanceof JsonFormatError) return 'unreadable answer';
  return err?.code ?? err?.message ?? 'request failed';
}

function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export class NetworkManager {
  private static _instance: NetworkManager | null = null;

  private readonly _dio: AxiosInstance;

  private constructor() {
    this._dio = NetworkManager._internal();
  }

  static getInstance(): NetworkManager {
    NetworkManager._instance ??= new NetworkManager();
    return NetworkManager._instance;
  }

  static resetInstanceForTests(): void {
    NetworkManager._instance = null;
  }

  /** The HTTP client: no send or receive time-out (the connection wait is watched per request). */
  private static _internal(): AxiosInstance {
    const dio = axios.create({
      baseURL: netConfig().apiBaseUrl,
      timeout: 0,
      responseType: 'text',
      transformResponse: [decodeAnswer],
    });
    const interceptor = new CustomInterceptor();
    dio.interceptors.request.use((c) => interceptor.onRequest(c));
    dio.interceptors.response.use(
      (r) => interceptor.onResponse(r),
      (e) => interceptor.onError(e),
    );
    return dio;
  }

  /** The headers of every JSON request, without "token". */
  async _getMainHeaders(): Promise<Headers> {
    return {
      'Content-Type': 'application/json',
      encrypted: 'true',
      globalParams: await GlobalParamsManager.getInstance().getGlobalParams(),
    };
  }

  private async _headers(token?: string | null): Promise<Headers> {
    const headers = await this._getMainHeaders();
    if (token !== undefined && token !== null) headers.token = token;
    return headers;
  }

  /** Posts `fields` and then the file as a form, which sets its own content type. */
  private async _postFile(
    path: string,
    token: string,
    fields: Record<string, string>,
    file: { field: string; bytes: Uint8Array; name: string },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(
      file.field,
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'multipart/form-data' }),
      file.name,
    );
    const headers: Headers = {
      encrypted: 'true',
      globalParams: await GlobalParamsManager.getInstance().getGlobalParams(),
      token,
    };
    return this._send({ method: 'POST', path, headers, body: form, onProgress });
  }

  private async _send(x: Exchange): Promise<unknown> {
    const base = x.baseURL ?? netConfig().apiBaseUrl;
    if (!base) throw new Error('no server address is configured');
    // Neither the browser nor axios can tell connecting from waiting, so the connection time-out is
    // a watch over silence: it restarts with every sign of progress and ends with the answer. A
    // request that goes silent for that long would otherwise never settle.
    const watch = new ConnectWatch();
    const abort = new AbortController();
    const limit = netConfig().connectTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        watch.timedOut = true;
        abort.abort();
      }, limit);
    };
    const progressed = () => {
      watch.progressed = true;
      arm();
    };
    arm();
    let response: { status: number; data: unknown };
    try {
      response = await this._dio.request({
        method: x.method,
        baseURL: base,
        url: x.path,
        headers: x.headers,
        params: x.query,
        data: x.body,
        signal: abort.signal,
        connectWatch: watch,
        onDownloadProgress: progressed,
        onUploadProgress: (e) => {
          progressed();
          if (x.onProgress) x.onProgress(e.loaded, e.total ?? e.loaded);
        },
        ...(x.rawText ? { transformResponse: [(d: unknown) => d] } : {}),
      });
      log.debug(`${x.method} ${x.path}: HTTP ${response.status}`);
    } finally {
      clearTimeout(timer);
    }
    // Only the maker's server speaks of sessions.
    const token = x.baseURL ? undefined : x.headers.token;
    if (token && endsSession(response.data)) await sessionEnded(token);
    return response.data;
  }

  /**
   * Sends, then reads a JSON-object answer with `read`. A body that is no JSON object gives null;
   * a failed request or an unreadable answer gives `onError`'s value.
   */
  private async _call<T>(
    name: string,
    send: () => Promise<unknown>,
    read: (json: JsonObject) => T | null,
    onError: (error: unknown) => T | null = () => null,
  ): Promise<T | null> {
    let data: unknown;
    try {
      data = await send();
    } catch (e) {
      if (!(e instanceof JsonFormatError) && !(e as { isAxiosError?: boolean })?.isAxiosError) {
        log.warn(`${name}: ${e instanceof Error ? e.message : 'failed'}`);
      }
      return onError(e);
    }
    if (!isJsonObject(data)) {
      log.info(`${name}: the answer is not a JSON object`);
      return null;
    }
    try {
      return read(data);
    } catch (e) {
      const why = e instanceof JsonFormatError || e instanceof UserJsonError ? e.message : 'unreadable';
      log.warn(`${name}: unreadable answer (${why})`);
      return onError(e);
    }
  }

  private async _get(path: string, query?: Query, token?: string | null): Promise<unknown> {
    return this._send({ method: 'GET', path, headers: await this._headers(token), query });
  }

  private async _post(path: string, body: JsonObject | string, token?: string | null): Promise<unknown> {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return this._send({ method: 'POST', path, headers: await this._headers(token), body: text });
  }

  // ---- sign-in and sign-up (no token)

  checkSignInMode(): Promise<SignInMode | null> {
    return this._call(
      'checkSignInMode',
      () => this._get('product/apiLogin/api/chinaMobilePerm'),
      SignInMode.fromJson,
    );
  }

  signIn(info: SignInInfo): Promise<SignInResult | null> {
    return this._call('signIn', () => this._post('apiLogin/login', info.toJson()), SignInResult.fromJson);
  }

  /** `token` is the one-tap kit's token, not a session token. */
  signInOfCmcc(isForce: number, token: string): Promise<SignInResult | null> {
    return this._call(
      'signInOfCmcc',
      () => this._get('apiLogin/api/aliMobileLogin', { token, isForce }),
      SignInResult.fromJson,
    );
  }

  signUp(info: SignupRequestInfo): Promise<SignupResponse | null> {
    return this._call(
      'signUp',
      () => this._post('apiLogin/register', info.toJson()),
      SignupResponse.fromJson,
    );
  }

  signInOfThirdLogin(info: ThirdLoginInfo): Promise<ThirdSignInResult | null> {
    return this._call(
      'signInOfThirdLogin',
      () => this._get('apiThirdLogin/thirdQuickLogin', info.toJson() as Query),
      ThirdSignInResult.fromJson,
    );
  }

  signInOfQQLogin(isForce: number, unionId: string): Promise<ThirdSignInResult | null> {
    return this._call(
      'signInOfQQLogin',
      () => this._get('apiThirdLogin/qqQuickLogin', { thirdUserId: unionId, isForce }),
      ThirdSignInResult.fromJson,
    );
  }

  signInOfBaiduLogin(isForce: number, unionId: string): Promise<ThirdSignInResult | null> {
    return this._call(
      'signInOfBaiduLogin',
      () =>
        this._get('apiThirdLogin/checkIsBindAccount', { thirdUserId: unionId, thirdType: 'baidu', isForce }),
      ThirdSignInResult.fromJson,
    );
  }

  getAliPayAuthInfo(): Promise<AliPayAuthInfo | null> {
    return this._call(
      'getAliPayAuthInfo',
      () => this._get('apiThirdLogin/getAuthInfoStr'),
      AliPayAuthInfo.fromJson,
    );
  }

  skipBindAccount(
    thirdUserId: string,
    thirdUserType: string,
    isForce: number,
  ): Promise<ThirdSignInResult | null> {
    return this._call(
      'skipBindAccount',
      () => this._get('product/apiThirdLogin/skipBindLogin', { thirdUserId, thirdUserType, isForce }),
      ThirdSignInResult.fromJson,
    );
  }

  // ---- account

  /** Failure values: code "401" when the session expired, "0" for any other failure; null for a non-object. */
  getUserInfo(token: string): Promise<UserInfo | null> {
    return this._call(
      'getUserInfo',
      () => this._get('api/user/getUserInfo', undefined, token),
      UserInfo.fromJson,
      (e) =>
        (e as { response?: { status?: number } })?.response?.status === 401
          ? UserInfo.expired()
          : UserInfo.failed(),
    );
  }

  /** `userInfoJson` is the JSON text of a `UserInfoRequest`. */
  updateUser(token: string, userInfoJson: string): Promise<UserInfoResponse | null> {
    return this._call(
      'updateUser',
      () => this._post('api/user/updateUserInfo', userInfoJson, token),
      UserInfoResponse.fromJson,
    );
  }

  deleteAccount(token: string, request: AccountDeleteRequest): Promise<AccountDeleteResponse | null> {
    return this._call(
      'deleteAccount',
      () =>
        this._get('api/user/logOutAccount', { password: request.password, reason: request.reason }, token),
      AccountDeleteResponse.fromJson,
    );
  }

  checkAccountCompleteState(token: string): Promise<AccountCompleteCheckResponse | null> {
    return this._call(
      'checkAccountCompleteState',
      () => this._get('product/api/user/checkPassword', undefined, token),
      AccountCompleteCheckResponse.fromJson,
    );
  }

  addAccountPassword(info: AccountCompleteInfo, token: string): Promise<AccountCompletedResponse | null> {
    return this._call(
      'addAccountPassword',
      () => this._post('product/api/user/perfectUser', info.toJson(), token),
      AccountCompletedResponse.fromJson,
    );
  }

  checkAccountResetPassword(
    info: AccountResetPasswordCheckInfo,
  ): Promise<AccountResetPasswordCheckResult | null> {
    return this._call(
      'checkAccountResetPassword',
      () => this._post('product/api/user/resetCheck', info.toJson(), ''),
      AccountResetPasswordCheckResult.fromJson,
    );
  }

  resetPassword(info: PasswordResetInfo): Promise<CustomWebResult | null> {
    return this._call(
      'resetPassword',
      () => this._post('product/api/user/resetUserPwd', info.toJson()),
      CustomWebResult.fromJson,
    );
  }

  updatePassword(info: PasswordUpdateInfo, token: string): Promise<CustomWebResult | null> {
    return this._call(
      'updatePassword',
      () => this._post('product/api/user/updateUserPwd', info.toJson(), token),
      CustomWebResult.fromJson,
    );
  }

  updateEmail(info: EmailUpdateInfo, token: string): Promise<CustomWebResult | null> {
    return this._call(
      'updateEmail',
      () => this._post('product/api/user/updateEmail', info.toJson(), token),
      CustomWebResult.fromJson,
    );
  }

  updateAccount(info: AccountUpdateInfo, token: string): Promise<CustomWebResult | null> {
    return this._call(
      'updateAccount',
      () => this._post('product/api/user/updateAccount', info.toJson(), token),
      CustomWebResult.fromJson,
    );
  }

  // ---- outside look-ups: no envelope, no global parameters, no session token

  /** QQ's union id for a QQ access token, or null. */
  async getQQUnionId(accessToken: string): Promise<string | null> {
    try {
      const body = await this._send({
        method: 'GET',
        baseURL: netConfig().qqApiBaseUrl,
        path: 'oauth2.0/me',
        headers: { 'Content-Type': 'application/json' },
        query: { access_token: accessToken, unionid: 1, fmt: 'json' },
        rawText: true,
      });
      const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
      if (!isJsonObject(json)) return null;
      return optString(json, 'unionid');
    } catch (e) {
      if (!(e as { isAxiosError?: boolean })?.isAxiosError) log.warn('getQQUnionId: unreadable answer');
      return null;
    }
  }

  getBaiduUnionId(accessToken: string): Promise<BaiduAccountUserInfo | null> {
    return this._call(
      'getBaiduUnionId',
      () =>
        this._send({
          method: 'GET',
          baseURL: netConfig().baiduOpenApiBaseUrl,
          path: 'rest/2.0/passport/users/getInfo',
          headers: { 'Content-Type': 'application/json' },
          query: { access_token: accessToken, get_unionid: 1 },
        }),
      BaiduAccountUserInfo.fromJson,
    );
  }

  // ---- app services

  /** Pass the empty text as `token` when nobody is signed in. */
  checkAppVersion(token: string): Promise<AppUpdateResponse | null> {
    return this._call(
      'checkAppVersion',
      () => this._get('api/product/isUpdateApp', undefined, token),
      AppUpdateResponse.fromJson,
    );
  }

  /** The "token" header goes out only when a token is given. */
  uploadDeviceInfo(deviceInfo: DeviceInfo, token?: string | null): Promise<DeviceInfoResponse | null> {
    return this._call(
      'uploadDeviceInfo',
      () => this._post('api/device/reportInfo', deviceInfo.toJson(), token),
      DeviceInfoResponse.fromJson,
    );
  }

  commitFeedback(info: FeedbackInfo): Promise<FeedbackResult | null> {
    return this._call(
      'commitFeedback',
      () => this._post('api/user/saveFeedback', info.toJson()),
      FeedbackResult.fromJson,
    );
  }

  /** Uploads a profile picture; null when the file cannot be read or the upload fails. */
  async uploadHead(token: string, filePath: string): Promise<HeadUploadResult | null> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().fs.readBytes(filePath);
    } catch {
      log.warn('uploadHead: the picture file cannot be read');
      return null;
    }
    return this._call(
      'uploadHead',
      () =>
        this._postFile('api/common/upload', token, {}, { field: 'file', bytes, name: baseName(filePath) }),
      (json) => (isJsonObject(json.result) ? HeadUploadResponse.fromJson(json).result : null),
    );
  }

  // ---- transcription tasks

  getAudioConvertLanguages(token: string): Promise<AudioConvertTextLanguagesResponse | null> {
    return this._call(
      'getAudioConvertLanguages',
      async () => {
        const headers = await this._headers(token);
        if (isChineseLocale(platform().locale.preferredLanguages()[0] ?? ''))
          headers['Accept-Language'] = 'zh-CN';
        return this._send({ method: 'GET', path: 'v1/asr/params', headers });
      },
      AudioConvertTextLanguagesResponse.fromJson,
    );
  }

  checkAudioConvertText(
    channelCount: number,
    lang: string,
    recorder: { fileType: string; fileSize: number; duration: number; sampleRate: number },
    roleNum: number,
    token: string,
  ): Promise<AudioConvertTextCheckResponse | null> {
    return this._call(
      'checkAudioConvertText',
      () =>
        this._get(
          'v1/asr/precheck',
          {
            gtid: 16,
            lang,
            format: RecorderParamsUtil.getRecorderFileTypeText(recorder.fileType),
            fileSize: recorder.fileSize,
            duration: recorder.duration,
            sampRate: `${Math.trunc(recorder.sampleRate / 1000)}K`,
            sampBit: '16Bit',
            roleNum,
            channelNum: channelCount,
          },
          token,
        ),
      AudioConvertTextCheckResponse.fromJson,
    );
  }

  /**
   * Uploads a recording as a new task. A failed request gives a response without a task whose
   * message is the failure's text; an answer without a task object gives null.
   */
  async uploadAudioConvert(
    channelCount: number,
    filePath: string,
    lang: string,
    onProgress: (sent: number, total: number) => void,
    roleNum: number,
    token: string,
  ): Promise<AudioConvertTextTaskResponse | null> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().fs.readBytes(filePath);
    } catch {
      log.warn('uploadAudioConvert: the audio file cannot be read');
      return AudioConvertTextTaskResponse.failed('the audio file cannot be read');
    }
    return this._call(
      'uploadAudioConvert',
      () =>
        this._postFile(
          'v1/asr/task',
          token,
          { gtid: '16', lang, roleNum: String(roleNum), channelNum: String(channelCount) },
          { field: 'speech', bytes, name: baseName(filePath) },
          onProgress,
        ),
      (json) => (isJsonObject(json.result) ? AudioConvertTextTaskResponse.fromJson(json) : null),
      (e) => AudioConvertTextTaskResponse.failed(failureText(e)),
    );
  }

  getAudioConvertTextResult(transferId: string, token: string): Promise<AudioConvertResponse | null> {
    return this._call(
      'getAudioConvertTextResult',
      () => this._get('v1/asr/task', { transferId }, token),
      AudioConvertResponse.fromJson,
    );
  }

  // ---- sync lock

  /** Asks for the synchronisation lock of the account behind the cloud token; null on any failure. */
  async checkBackupState(token: string, cloudToken: string): Promise<WebBackupResult | null> {
    const union = await this.getBaiduUnionId(cloudToken);
    if (!union) return null;
    const workId = await SharedPreferencesManager.instance().getInt(BACKUP_WORK_ID, BACKUP_WORK_ID_DEFAULT);
    const query: Query = { unionId: union.unionid };
    if (workId > 0) query.workId = workId;
    return this._call(
      'checkBackupState',
      () => this._get('product/api/work/judgeSync', query, token),
      readWebBackupResult,
    );
  }

  /** Reports the end of a synchronisation (status 1 done, 2 failed or abandoned). */
  async updateBackupState(token: string, status: number): Promise<WebBackupUpdateResult | null> {
    const workId = await SharedPreferencesManager.instance().getInt(BACKUP_WORK_ID, BACKUP_WORK_ID_DEFAULT);
    return this._call(
      'updateBackupState',
      () => this._get('product/api/work/finishSync', { workId, status }, token),
      readWebBackupUpdateResult,
    );
  }

  // ---- reverse geocoding

  /** Failure value: a `CustomLocation` with status -1; null when the answer has no "result" object. */
  getCustomLocation(latitude: string, longitude: string, token: string): Promise<CustomLocation | null> {
    return this._call(
      'getCustomLocation',
      () => this._get('product/api/other/getAccuAddress', { latitude, longitude }, token),
      (json) => (isJsonObject(json.result) ? CustomLocation.fromJson(json.result) : null),
      () => CustomLocation.failed(),
    );
  }
}
