// Every endpoint once against the stand-in: what goes out (verb, path, token header, query or body)
// and how its answer is read into records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../test/peers/api_server/api_server.ts';
import { ApiState } from '../../test/peers/api_server/endpoints.ts';
import { User } from '../db_utils/vo/user.ts';
import { GlobalParamsManager } from '../global/global_params_manager.ts';
import { type ApiTestContext, setUpApiTest } from '../testing/api_test_setup.ts';
import {
  AccountCompleteCheckResponse,
  AccountCompletedResponse,
  AccountCompleteInfo,
  AccountDeleteRequest,
  AccountDeleteResponse,
  AccountResetPasswordCheckInfo,
  AccountResetPasswordCheckResult,
  AccountUpdateInfo,
  CustomWebResult,
  EmailUpdateInfo,
  PasswordResetInfo,
  PasswordUpdateInfo,
  UserInfo,
  UserInfoRequest,
  UserInfoResponse,
} from './mode/account_records.ts';
import {
  AppUpdateResponse,
  DeviceInfoResponse,
  FeedbackInfo,
  FeedbackResult,
  HeadUploadResult,
} from './mode/app_service_records.ts';
import { CustomLocation } from './mode/custom_location.ts';
import {
  AliPayAuthInfo,
  BaiduAccountUserInfo,
  SignInInfo,
  SignInMode,
  SignInResult,
  SignupRequestInfo,
  SignupResponse,
  ThirdLoginInfo,
  ThirdSignInResult,
} from './mode/sign_in_records.ts';
import type { NetworkManager } from './network_manager.ts';

const PASSWORD = 'pw-Endpoint-1';

interface Fixture {
  userId: string;
  token: string;
  /** An account made by an outside sign-in: no password yet. */
  bareToken: string;
  qqUnion: string;
  baiduUnion: string;
}

type TokenHeader = 'session' | 'bare' | 'empty' | 'absent';

interface Row {
  name: string;
  verb: 'GET' | 'POST';
  path: string;
  token: TokenHeader;
  call: (net: NetworkManager, f: Fixture) => Promise<unknown>;
  check: (result: unknown, req: RecordedRequest, f: Fixture) => void;
}

let t: ApiTestContext;
let f: Fixture;
const PICTURE = '/data/cache/picked/avatar.png';
const PICTURE_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 42]);

beforeAll(async () => {
  t = await setUpApiTest();
  const s = t.server.state;
  const user = s.addAccount({
    account: 'ada@example.com',
    password: PASSWORD,
    nickname: 'Ada',
    sex: 0,
    cityCode: '310100',
  });
  const bare = s.addAccount({ account: 'wechat_1' });
  const qqUnion = ApiState.unionIdFor('qq', 'qq-access');
  const baiduUnion = ApiState.unionIdFor('baidu', 'pan-access');
  user.links.set('qq', qqUnion);
  user.links.set('baidu', baiduUnion);
  s.latestVersion = {
    version: '7',
    versionName: '0.2.0',
    upgradeContent: 'Faster sync',
    isForce: 1,
    publishTime: '2026-12-01',
    isUpdate: 0,
  };
  f = {
    userId: user.userIdentify,
    token: s.issueToken(user.userIdentify),
    bareToken: s.issueToken(bare.userIdentify),
    qqUnion,
    baiduUnion,
  };
  await t.platform.fs.write(PICTURE, PICTURE_BYTES);
});
afterAll(() => t.teardown());

const ROWS: Row[] = [
  {
    name: 'checkSignInMode',
    verb: 'GET',
    path: 'product/apiLogin/api/chinaMobilePerm',
    token: 'absent',
    call: (n) => n.checkSignInMode(),
    check: (r) => {
      expect(r).toBeInstanceOf(SignInMode);
      expect((r as SignInMode).result).toBe('1');
    },
  },
  {
    name: 'signIn, with half an outside link (neither key is sent)',
    verb: 'POST',
    path: 'apiLogin/login',
    token: 'absent',
    call: (n) =>
      n.signIn(new SignInInfo({ account: 'ada@example.com', password: PASSWORD, thirdUserId: 'x' })),
    check: (r, req) => {
      expect(req.body).toEqual({
        account: 'ada@example.com',
        password: PASSWORD,
        isForce: 0,
        isUpdateThirdBind: 0,
      });
      expect(Object.keys(req.body as object)).toEqual([
        'account',
        'password',
        'isForce',
        'isUpdateThirdBind',
      ]);
      expect(r).toBeInstanceOf(SignInResult);
      const s = r as SignInResult;
      expect(s.success).toBe(true);
      expect(t.server.state.sessions.get(s.result?.token ?? '')?.userIdentify).toBe(f.userId);
    },
  },
  {
    name: 'signIn with an outside link to bind',
    verb: 'POST',
    path: 'apiLogin/login',
    token: 'absent',
    call: (n) =>
      n.signIn(
        new SignInInfo({
          account: 'ada@example.com',
          password: PASSWORD,
          thirdUserId: 'w-9',
          thirdUserType: 'wechat',
          isForce: 1,
        }),
      ),
    check: (r, req) => {
      expect(Object.keys(req.body as object)).toEqual([
        'account',
        'password',
        'thirdUserId',
        'thirdUserType',
        'isForce',
        'isUpdateThirdBind',
      ]);
      expect((r as SignInResult).result?.existBind).toBe(0);
    },
  },
  {
    name: 'signIn with a wrong password: the server says no',
    verb: 'POST',
    path: 'apiLogin/login',
    token: 'absent',
    call: (n) => n.signIn(new SignInInfo({ account: 'ada@example.com', password: 'nope' })),
    check: (r) => {
      expect(r).toMatchObject({ success: false, code: '1002', result: null });
    },
  },
  {
    name: 'signInOfCmcc',
    verb: 'GET',
    path: 'apiLogin/api/aliMobileLogin',
    token: 'absent',
    call: (n) => n.signInOfCmcc(0, 'kit-token-1'),
    check: (r, req) => {
      expect(req.query).toEqual({ token: 'kit-token-1', isForce: '0' });
      expect((r as SignInResult).result?.token).toMatch(/\S/);
    },
  },
  {
    name: 'signUp',
    verb: 'POST',
    path: 'apiLogin/register',
    token: 'absent',
    call: (n) => n.signUp(new SignupRequestInfo('new@example.com', 'pw-New-22', 'pw-New-22')),
    check: (r, req) => {
      expect(req.body).toEqual({
        account: 'new@example.com',
        password: 'pw-New-22',
        confirmPwd: 'pw-New-22',
      });
      expect(r).toBeInstanceOf(SignupResponse);
      expect(r).toMatchObject({ success: true, result: 1 });
      expect(t.server.state.findAccount('new@example.com')).toBeDefined();
    },
  },
  {
    name: 'signInOfThirdLogin, no outside account linked yet',
    verb: 'GET',
    path: 'apiThirdLogin/thirdQuickLogin',
    token: 'absent',
    call: (n) => n.signInOfThirdLogin(new ThirdLoginInfo({ code: 'auth-code', thirdType: 'wechat' })),
    check: (r, req) => {
      expect(req.query).toEqual({ code: 'auth-code', thirdType: 'wechat', isForce: '0' });
      expect(r).toBeInstanceOf(ThirdSignInResult);
      expect((r as ThirdSignInResult).result).toMatchObject({
        bindAccount: false,
        otherAli: false,
        token: null,
      });
    },
  },
  {
    name: 'signInOfThirdLogin with a merge request',
    verb: 'GET',
    path: 'apiThirdLogin/thirdQuickLogin',
    token: 'absent',
    call: (n) =>
      n.signInOfThirdLogin(
        new ThirdLoginInfo({ code: 'c2', thirdType: 'alipay', thirdUserId: 'ali-1', isMerge: 1, isForce: 1 }),
      ),
    check: (_r, req) => {
      expect(req.query).toEqual({
        code: 'c2',
        thirdType: 'alipay',
        thirdUserId: 'ali-1',
        isMerge: '1',
        isForce: '1',
      });
    },
  },
  {
    name: 'signInOfQQLogin of a linked account',
    verb: 'GET',
    path: 'apiThirdLogin/qqQuickLogin',
    token: 'absent',
    call: (n, fx) => n.signInOfQQLogin(1, fx.qqUnion),
    check: (r, req, fx) => {
      expect(req.query).toEqual({ thirdUserId: fx.qqUnion, isForce: '1' });
      expect((r as ThirdSignInResult).result).toMatchObject({ bindAccount: true, userIdentify: fx.userId });
    },
  },
  {
    name: 'signInOfBaiduLogin',
    verb: 'GET',
    path: 'apiThirdLogin/checkIsBindAccount',
    token: 'absent',
    call: (n, fx) => n.signInOfBaiduLogin(1, fx.baiduUnion),
    check: (r, req, fx) => {
      expect(req.query).toEqual({ thirdUserId: fx.baiduUnion, thirdType: 'baidu', isForce: '1' });
      expect((r as ThirdSignInResult).result?.token).toMatch(/\S/);
    },
  },
  {
    name: 'getAliPayAuthInfo',
    verb: 'GET',
    path: 'apiThirdLogin/getAuthInfoStr',
    token: 'absent',
    call: (n) => n.getAliPayAuthInfo(),
    check: (r) => {
      expect(r).toBeInstanceOf(AliPayAuthInfo);
      expect((r as AliPayAuthInfo).result).toMatch(/app_id=/);
    },
  },
  {
    name: 'skipBindAccount',
    verb: 'GET',
    path: 'product/apiThirdLogin/skipBindLogin',
    token: 'absent',
    call: (n) => n.skipBindAccount('wx-77', 'wechat', 0),
    check: (r, req) => {
      expect(req.query).toEqual({ thirdUserId: 'wx-77', thirdUserType: 'wechat', isForce: '0' });
      expect((r as ThirdSignInResult).result).toMatchObject({ bindAccount: true, thirdUserId: 'wx-77' });
    },
  },
  {
    name: 'getUserInfo',
    verb: 'GET',
    path: 'api/user/getUserInfo',
    token: 'session',
    call: (n, fx) => n.getUserInfo(fx.token),
    check: (r, _req, fx) => {
      expect(r).toBeInstanceOf(UserInfo);
      const u = (r as UserInfo).result;
      expect(u).toBeInstanceOf(User);
      expect(u).toMatchObject({
        userId: fx.userId,
        account: 'ada@example.com',
        nickname: 'Ada',
        sex: 0,
        cityCode: '310100',
      });
      expect(u?.token).toBeUndefined();
      expect(u?.password).toBeUndefined();
    },
  },
  {
    name: 'updateUser',
    verb: 'POST',
    path: 'api/user/updateUserInfo',
    token: 'session',
    call: (n, fx) =>
      n.updateUser(fx.token, JSON.stringify(new UserInfoRequest({ nickname: 'Ada L.', sex: 0 }).toJson())),
    check: (r, req, fx) => {
      expect(req.body).toEqual({ nickname: 'Ada L.', sex: 0 });
      expect(r).toBeInstanceOf(UserInfoResponse);
      expect((r as UserInfoResponse).result).toBe(true);
      expect(t.server.state.accounts.get(fx.userId)?.nickname).toBe('Ada L.');
    },
  },
  {
    name: 'checkAccountCompleteState of an account without a password',
    verb: 'GET',
    path: 'product/api/user/checkPassword',
    token: 'bare',
    call: (n, fx) => n.checkAccountCompleteState(fx.bareToken),
    check: (r) => {
      expect(r).toBeInstanceOf(AccountCompleteCheckResponse);
      expect((r as AccountCompleteCheckResponse).result).toEqual({ isEmpty: true, account: 'wechat_1' });
    },
  },
  {
    name: 'addAccountPassword',
    verb: 'POST',
    path: 'product/api/user/perfectUser',
    token: 'bare',
    call: (n, fx) =>
      n.addAccountPassword(
        new AccountCompleteInfo('bob@example.com', 'pw-Bob-333', 'pw-Bob-333'),
        fx.bareToken,
      ),
    check: (r, req) => {
      expect(req.body).toEqual({
        account: 'bob@example.com',
        password: 'pw-Bob-333',
        confirmPassword: 'pw-Bob-333',
      });
      expect(r).toBeInstanceOf(AccountCompletedResponse);
      const done = r as AccountCompletedResponse;
      expect(done.result?.isPerfect).toBe(true);
      expect(t.server.state.sessions.has(done.result?.token ?? '')).toBe(true);
    },
  },
  {
    name: 'checkAccountResetPassword',
    verb: 'POST',
    path: 'product/api/user/resetCheck',
    token: 'empty',
    call: (n) => n.checkAccountResetPassword(new AccountResetPasswordCheckInfo('ada@example.com')),
    check: (r, req) => {
      expect(req.body).toEqual({ account: 'ada@example.com', password: null });
      expect(r).toBeInstanceOf(AccountResetPasswordCheckResult);
      expect((r as AccountResetPasswordCheckResult).result).toBe(1);
    },
  },
  {
    name: 'resetPassword without a code',
    verb: 'POST',
    path: 'product/api/user/resetUserPwd',
    token: 'absent',
    call: (n) =>
      n.resetPassword(
        new PasswordResetInfo({
          account: 'new@example.com',
          newPwd: 'pw-Reset-4',
          confirmNewPwd: 'pw-Reset-4',
          verifyType: 1,
        }),
      ),
    check: (r, req) => {
      expect(Object.keys(req.body as object)).toEqual(['account', 'newPwd', 'confirmNewPwd', 'verifyType']);
      expect(r).toBeInstanceOf(CustomWebResult);
      // This device never proved the account's phone number: the server resets nothing.
      expect((r as CustomWebResult).result).toBe(false);
    },
  },
  {
    name: 'updatePassword',
    verb: 'POST',
    path: 'product/api/user/updateUserPwd',
    token: 'session',
    call: (n, fx) => n.updatePassword(new PasswordUpdateInfo(PASSWORD, 'pw-Next-55', 'pw-Next-55'), fx.token),
    check: (r, req) => {
      expect(req.body).toEqual({ oldPwd: PASSWORD, newPwd: 'pw-Next-55', confirmNewPwd: 'pw-Next-55' });
      expect((r as CustomWebResult).result).toBe(true);
    },
  },
  {
    name: 'updateEmail',
    verb: 'POST',
    path: 'product/api/user/updateEmail',
    token: 'session',
    call: (n, fx) => n.updateEmail(new EmailUpdateInfo('ada@lovelace.example', 'pw-Next-55'), fx.token),
    check: (r, req) => {
      expect(req.body).toEqual({ newEmail: 'ada@lovelace.example', password: 'pw-Next-55', verifyType: 0 });
      expect((r as CustomWebResult).success).toBe(true);
    },
  },
  {
    name: 'updateAccount',
    verb: 'POST',
    path: 'product/api/user/updateAccount',
    token: 'session',
    call: (n, fx) => n.updateAccount(new AccountUpdateInfo('ada2@example.com', 'pw-Next-55'), fx.token),
    check: (r, req, fx) => {
      expect(req.body).toEqual({
        newAccount: 'ada2@example.com',
        isMerge: 0,
        password: 'pw-Next-55',
        verifyType: 0,
      });
      expect((r as CustomWebResult).result).toBe(true);
      expect(t.server.state.accounts.get(fx.userId)?.account).toBe('ada2@example.com');
    },
  },
  {
    name: 'getQQUnionId (outside host, no envelope)',
    verb: 'GET',
    path: 'oauth2.0/me',
    token: 'absent',
    call: (n) => n.getQQUnionId('qq-access'),
    check: (r, req, fx) => {
      expect(r).toBe(fx.qqUnion);
      expect(req.query).toEqual({ access_token: 'qq-access', unionid: '1', fmt: 'json' });
    },
  },
  {
    name: 'getBaiduUnionId (outside host, no envelope)',
    verb: 'GET',
    path: 'rest/2.0/passport/users/getInfo',
    token: 'absent',
    call: (n) => n.getBaiduUnionId('pan-access'),
    check: (r, req, fx) => {
      expect(r).toBeInstanceOf(BaiduAccountUserInfo);
      expect((r as BaiduAccountUserInfo).unionid).toBe(fx.baiduUnion);
      expect(req.query).toEqual({ access_token: 'pan-access', get_unionid: '1' });
    },
  },
  {
    name: 'checkAppVersion signed out',
    verb: 'GET',
    path: 'api/product/isUpdateApp',
    token: 'empty',
    call: (n) => n.checkAppVersion(''),
    check: (r) => {
      expect(r).toBeInstanceOf(AppUpdateResponse);
      expect((r as AppUpdateResponse).result).toEqual({
        isUpdate: 0,
        version: {
          version: '7',
          versionName: '0.2.0',
          upgradeContent: 'Faster sync',
          isForce: 1,
          publishTime: '2026-12-01',
        },
      });
    },
  },
  {
    name: 'uploadDeviceInfo signed out',
    verb: 'POST',
    path: 'api/device/reportInfo',
    token: 'absent',
    call: async (n) => n.uploadDeviceInfo(await GlobalParamsManager.getInstance().getDeviceInfo(), null),
    check: (r) => {
      expect(r).toBeInstanceOf(DeviceInfoResponse);
      expect((r as DeviceInfoResponse).result).toMatchObject({ showAdvert: false });
      expect((r as DeviceInfoResponse).result?.deviceIdentify).toMatch(/^dev-/);
    },
  },
  {
    name: 'uploadDeviceInfo signed in',
    verb: 'POST',
    path: 'api/device/reportInfo',
    token: 'session',
    call: async (n, fx) =>
      n.uploadDeviceInfo(await GlobalParamsManager.getInstance().getDeviceInfo(), fx.token),
    check: (r) => expect((r as DeviceInfoResponse).success).toBe(true),
  },
  {
    name: 'commitFeedback with a WeChat contact only',
    verb: 'POST',
    path: 'api/user/saveFeedback',
    token: 'absent',
    call: (n) =>
      n.commitFeedback(
        new FeedbackInfo({ telephone: '', email: 'a@b.c', content: 'Great app', wechat: 'ada_wx' }),
      ),
    check: (r, req) => {
      expect(req.body).toEqual({ telephone: '', email: 'a@b.c', content: 'Great app', wechat: 'ada_wx' });
      expect(Object.keys(req.body as object)).toEqual(['telephone', 'email', 'content', 'wechat']);
      expect(r).toBeInstanceOf(FeedbackResult);
      expect((r as FeedbackResult).success).toBe(true);
    },
  },
  {
    name: 'uploadHead (multipart)',
    verb: 'POST',
    path: 'api/common/upload',
    token: 'session',
    call: (n, fx) => n.uploadHead(fx.token, PICTURE),
    check: (r, req) => {
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(req.file).toEqual({
        field: 'file',
        fileName: 'avatar.png',
        type: 'multipart/form-data',
        bytes: PICTURE_BYTES,
      });
      expect(r).toBeInstanceOf(HeadUploadResult);
      const name = (r as HeadUploadResult).fileName;
      expect((r as HeadUploadResult).url).toBe(`${t.server.url}files/${name}`);
    },
  },
  {
    name: 'getCustomLocation',
    verb: 'GET',
    path: 'product/api/other/getAccuAddress',
    token: 'session',
    call: (n, fx) => n.getCustomLocation('31.2304', '121.4737', fx.token),
    check: (r, req) => {
      expect(req.query).toEqual({ latitude: '31.2304', longitude: '121.4737' });
      expect(r).toBeInstanceOf(CustomLocation);
      expect(r).toMatchObject({
        status: 0,
        localizedName: '示例街道',
        englishName: 'Sample Street',
        supplementalAdminArea: null,
        parentCity: { localizedName: '示例市', englishName: 'Sample City' },
        country: { localizedName: '中国', englishName: 'China' },
      });
    },
  },
  {
    name: 'deleteAccount',
    verb: 'GET',
    path: 'api/user/logOutAccount',
    token: 'session',
    call: (n, fx) => n.deleteAccount(fx.token, new AccountDeleteRequest('pw-Next-55', 'moving on')),
    check: (r, req, fx) => {
      expect(req.query).toEqual({ password: 'pw-Next-55', reason: 'moving on' });
      expect(r).toBeInstanceOf(AccountDeleteResponse);
      expect((r as AccountDeleteResponse).success).toBe(true);
      expect(t.server.state.accounts.has(fx.userId)).toBe(false);
    },
  },
];

describe('endpoints', () => {
  it.each(ROWS)('$name', async (row) => {
    const before = t.server.requests.length;
    const result = await row.call(t.net, f);
    expect(t.server.requests.length).toBe(before + 1);
    const req = t.server.requests[before];
    expect([req.method, req.path]).toEqual([row.verb, row.path]);

    const expectedToken = { session: f.token, bare: f.bareToken, empty: '', absent: undefined }[row.token];
    expect(req.headers.token).toBe(expectedToken);

    const outside = row.path === 'oauth2.0/me' || row.path.startsWith('rest/');
    if (outside) {
      expect(req.headers.encrypted).toBeUndefined();
      expect(req.headers.globalparams).toBeUndefined();
    } else {
      expect(req.envelopeError).toBeNull();
      // Uploads carry the client's multipart type instead of the JSON one.
      const names = req.file
        ? ['encrypted', 'globalParams', 'token']
        : ['Content-Type', 'encrypted', 'globalParams', 'token'];
      const expected = names.filter((h) => h !== 'token' || row.token !== 'absent');
      expect(req.headerNames.filter((h) => names.includes(h))).toEqual(expected);
      if (!req.file) expect(req.headers['content-type']).toBe('application/json');
    }
    row.check(result, req, f);
  });

  it('logs no password, token, global parameters or answer body', () => {
    const text = t.logs.join('\n');
    const secrets = [
      PASSWORD,
      'pw-Next-55',
      'pw-Bob-333',
      f.token,
      f.bareToken,
      'qq-access',
      'pan-access',
      'kit-token-1',
    ];
    for (const s of secrets) expect(text).not.toContain(s);
    for (const r of t.server.requests)
      if (r.headers.globalparams) expect(text).not.toContain(r.headers.globalparams);
    expect(text).not.toContain('Sample Street');
  });
});
