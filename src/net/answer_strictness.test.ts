// How answer keys are read: required, optional and lenient keys, against answers the stand-in bends.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { DeviceInfo } from '../global/device_info.ts';
import { type ApiTestContext, setUpApiTest } from '../testing/api_test_setup.ts';
import { SignInInfo, ThirdLoginInfo } from './mode/sign_in_records.ts';
import type { NetworkManager } from './network_manager.ts';

let t: ApiTestContext;
let token: string;

beforeAll(async () => {
  // One server and one account serve all cases. With no device ids issued, the interceptor has
  // nothing to adopt, so one case's answer cannot alter the requests of the next.
  t = await setUpApiTest({ server: { issueDeviceIds: false } });
  const a = t.server.state.addAccount({ account: 'strict@example.com', password: 'pw-Strict-1' });
  // The QQ sign-in case below passes this same id, so it meets a linked account.
  a.links.set('qq', 'qq-union-1');
  token = t.server.state.issueToken(a.userIdentify);
  // Fixes "isUpdate" at 0 and keeps the other fields; the case with a bad "version" expects
  // exactly this 0 back.
  t.server.state.latestVersion = { ...t.server.state.latestVersion, isUpdate: 0 };
});
afterAll(() => t.teardown());
// Patches stay in the server until cleared, so one case's bent answer would otherwise spoil the
// next.
beforeEach(() => t.server.hooks.clear());

/**
 * One bent answer and what the client makes of it. A patch key is a dotted path into the answer:
 * undefined takes the key out, while null leaves it there holding null. An expected null means
 * exactly null, as toEqual does not accept undefined for it.
 */
interface Case {
  name: string;
  path: string;
  patch: Record<string, unknown>;
  call: (n: NetworkManager) => Promise<unknown>;
  expected: unknown;
}

/**
 * The credentials are those of the account added above, so the patched key alone decides how the
 * sign-in cases end.
 */
const signIn = (n: NetworkManager) =>
  n.signIn(new SignInInfo({ account: 'strict@example.com', password: 'pw-Strict-1' }));

const CASES: Case[] = [
  {
    name: 'an answer that must carry "deviceIdentify" and lacks it gives null, result or not',
    path: 'product/api/user/checkPassword',
    patch: { deviceIdentify: undefined },
    // This key stands beside "result" and not inside it, so its patch path has no prefix.
    call: (n) => n.checkAccountCompleteState(token),
    expected: null,
  },
  {
    name: 'an outside sign-in payload without "bindAccount" gives null',
    path: 'apiThirdLogin/qqQuickLogin',
    patch: { 'result.bindAccount': undefined },
    call: (n) => n.signInOfQQLogin(0, 'qq-union-1'),
    expected: null,
  },
  {
    name: 'an outside sign-in payload without "otherAli" gives null',
    path: 'apiThirdLogin/thirdQuickLogin',
    patch: { 'result.otherAli': undefined },
    call: (n) => n.signInOfThirdLogin(new ThirdLoginInfo({ code: 'c', thirdType: 'alipay', isMerge: -1 })),
    expected: null,
  },
  {
    name: 'an optional key of the wrong type fails the call',
    path: 'apiLogin/login',
    patch: { 'result.existBind': '1' },
    call: signIn,
    expected: null,
  },
  {
    name: 'an optional key that is null reads as none',
    path: 'apiLogin/login',
    patch: { 'result.token': null, 'result.userIdentify': undefined },
    // Null and absent both read as null, and the rest of the result survives. The case before
    // differs: a value of the wrong type costs the whole answer.
    call: async (n) => (await signIn(n))?.result,
    expected: { token: null, userIdentify: null, existBind: 0 },
  },
  {
    name: 'an update answer whose "result" is a text has no result (lenient)',
    path: 'api/product/isUpdateApp',
    patch: { result: 'none' },
    call: async (n) => {
      // The answer itself must survive: were it null, both fields would be undefined and the
      // comparison would fail.
      const r = await n.checkAppVersion(token);
      return { success: r?.success, result: r?.result };
    },
    expected: { success: true, result: null },
  },
  {
    name: 'an update answer whose "version" is no object keeps "isUpdate" (lenient)',
    path: 'api/product/isUpdateApp',
    patch: { 'result.version': 7, code: undefined, message: undefined },
    // "code" and "message" are taken out as well, which shows that this answer is read without
    // them.
    call: async (n) => (await n.checkAppVersion(token))?.result,
    expected: { version: null, isUpdate: 0 },
  },
  {
    name: 'an update answer without "isUpdate" gives null',
    path: 'api/product/isUpdateApp',
    patch: { 'result.isUpdate': undefined },
    // Leniency ends inside the result: a "result" that is no object is dropped, but an object
    // without "isUpdate" fails the whole answer.
    call: (n) => n.checkAppVersion(token),
    expected: null,
  },
  {
    name: 'an integer key holding a fraction fails the call',
    path: 'api/product/isUpdateApp',
    patch: { 'result.isUpdate': 0.5 },
    // 0.5 is a number, so a check of the type alone would let it through.
    call: (n) => n.checkAppVersion(token),
    expected: null,
  },
  {
    name: 'a device report answer without "showAdvert" gives null',
    path: 'api/device/reportInfo',
    patch: { 'result.showAdvert': undefined },
    call: (n) => n.uploadDeviceInfo(new DeviceInfo(), null),
    expected: null,
  },
  {
    name: 'an account field of the wrong type fails the user-info call with code "0"',
    path: 'api/user/getUserInfo',
    patch: { 'result.sex': '1' },
    // Unlike most cases here the call does not give null: success stays true while the result is
    // null, so a caller has to test the result as well.
    call: async (n) => {
      const r = await n.getUserInfo(token);
      return { success: r?.success, code: r?.code, result: r?.result };
    },
    expected: { success: true, code: '0', result: null },
  },
  {
    name: 'an uploaded picture without "url" gives null',
    path: 'api/common/upload',
    patch: { 'result.url': undefined },
    call: async (n) => {
      // The file has to exist, so that the null can come only from the absent "url" and not from
      // an unreadable picture.
      await t.platform.fs.write('/data/cache/p.png', new Uint8Array([1, 2, 3]));
      return n.uploadHead(token, '/data/cache/p.png');
    },
    expected: null,
  },
  {
    name: 'a location area that is no object fails the reading: status -1',
    path: 'product/api/other/getAccuAddress',
    patch: { 'result.country': 'China' },
    // Location failures arrive as a record with status -1, not as null.
    call: async (n) => (await n.getCustomLocation('1', '2', token))?.status,
    expected: -1,
  },
  {
    name: 'a location name that is no text fails the reading: status -1',
    path: 'product/api/other/getAccuAddress',
    patch: { 'result.parentCity.englishName': 5 },
    // One bad name deep inside a nested area fails the whole reading, not just that area.
    call: async (n) => (await n.getCustomLocation('1', '2', token))?.status,
    expected: -1,
  },
  {
    name: 'names fall back to each other; an answer without names reads as empty names',
    path: 'product/api/other/getAccuAddress',
    patch: {
      'result.localizedName': undefined,
      'result.englishName': undefined,
      'result.parentCity.localizedName': '',
      'result.country': undefined,
      'result.administrativeArea': { localizedName: '上海市' },
    },
    call: async (n) => {
      const r = await n.getCustomLocation('1', '2', token);
      // A null reading is passed on as null and fails the comparison instead of throwing. In the
      // list, the parent city shows its English name in both places, and the administrative area,
      // given only a localizedName, has it copied to englishName. The absent country stays null,
      // and status 0 marks the reading as good.
      return (
        r && [
          r.status,
          r.localizedName,
          r.englishName,
          r.parentCity?.toJson(),
          r.administrativeArea?.toJson(),
          r.country,
        ]
      );
    },
    expected: [
      0,
      null,
      '',
      { localizedName: 'Sample City', englishName: 'Sample City' },
      { localizedName: '上海市', englishName: '上海市' },
      null,
    ],
  },
  {
    name: 'a union-id answer without "unionid" gives none',
    path: 'oauth2.0/me',
    patch: { unionid: undefined },
    // Here and in the next case "unionid" sits at the top level of the answer, with no "result"
    // around it.
    call: (n) => n.getQQUnionId('qq-token'),
    expected: null,
  },
  {
    name: 'a cloud union-id answer without "unionid" gives null',
    path: 'rest/2.0/passport/users/getInfo',
    patch: { unionid: undefined },
    call: (n) => n.getBaiduUnionId('pan-token'),
    expected: null,
  },
];

it.each(CASES)('$name', async (c) => {
  // Object.entries also lists keys whose value is undefined, so the patches that remove a key are
  // passed on too.
  for (const [k, v] of Object.entries(c.patch)) t.server.hooks.patchAnswer(c.path, k, v);
  expect(await c.call(t.net)).toEqual(c.expected);
});

it('a QQ answer that is plain text gives none', async () => {
  // The id can be seen inside the callback text, but the body is not JSON, so the call gives null
  // and not "x".
  t.server.hooks.nonJson('oauth2.0/me', 'callback( {"unionid":"x"} );', 'text/plain');
  expect(await t.net.getQQUnionId('qq-token')).toBeNull();
});
