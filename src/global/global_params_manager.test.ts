/*
 * Drives requests through a full test API context and checks what the test server recorded: the
 * deciphered global parameters, the raw header text and the body of the device report. Every test
 * builds its own context with setUpApiTest and stores it in the shared `t`, which the afterEach
 * hook tears down. Settings, channel handlers and stored values are changed after that setup but
 * before the first request, because the manager gathers the device record once and then serves it
 * from its cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { netConfig, setNetConfig } from '../net/net_config.ts';
import { DEVICE_ID_KEY, SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import {
  type ApiTestContext,
  HELPER_CHANNEL,
  setUpApiTest,
  TEST_ANDROID_ID,
  TEST_APP_PACKAGE,
} from '../testing/api_test_setup.ts';
import { GlobalParamsManager } from './global_params_manager.ts';

/**
 * Assigned inside the tests, so the hook uses `?.` in case the first setup rejects before there is
 * a context.
 */
let t: ApiTestContext;
afterEach(() => t?.teardown());

describe('global parameters as the server deciphers them', () => {
  it('carry exactly the thirteen fields, in order, all text', async () => {
    t = await setUpApiTest({ server: { issueDeviceIds: false } });
    await t.net.checkSignInMode();
    const req = t.server.lastRequest('product/apiLogin/api/chinaMobilePerm');
    expect(req?.envelopeError).toBeNull();
    expect(req?.headers.encrypted).toBe('true');
    // Comparing entries as an array pins order and count as well as values; an object comparison
    // would accept reordered fields.
    expect(Object.entries(req?.globalParams ?? {})).toEqual([
      ['userIdentify', ''],
      ['channelId', 'tencent'],
      ['packageKey', t.keys.packageKey],
      ['version', '2.3.4'],
      ['baseOS', 'Android'],
      ['branchOS', 'android'],
      ['deviceIdentify', ''],
      ['androidId', TEST_ANDROID_ID],
      ['imei', ''],
      ['appPackage', TEST_APP_PACKAGE],
      ['oaid', ''],
      ['gaid', ''],
      ['mac', ''],
    ]);
  });

  it('follow the cached record: a stored device id and a user id set before a report', async () => {
    t = await setUpApiTest({ server: { issueDeviceIds: false } });
    // Stored before the first getDeviceInfo call, since gathering reads the preferences while it
    // builds the record.
    await SharedPreferencesManager.instance().setStringValue(DEVICE_ID_KEY, 'dev-stored');
    const info = await GlobalParamsManager.getInstance().getDeviceInfo();
    // getDeviceInfo hands out the cached object itself, so this change reaches the next request's
    // parameters without being saved anywhere.
    info.userIdentify = 'u-42';
    await t.net.checkSignInMode();
    const params = t.server.lastRequest('product/apiLogin/api/chinaMobilePerm')?.globalParams;
    expect(params).toMatchObject({ userIdentify: 'u-42', deviceIdentify: 'dev-stored' });
  });

  it('are the same text for two requests while the record is unchanged (ECB has no IV)', async () => {
    t = await setUpApiTest({ server: { issueDeviceIds: false } });
    await t.net.checkSignInMode();
    await t.net.getAliPayAuthInfo();
    const [a, b] = t.server.requests.map((r) => r.headers.globalparams);
    // Without this check two missing headers would also count as equal.
    expect(a).toBeTruthy();
    expect(a).toBe(b);
  });

  it('enciphered under another key are refused by the server, and the call gives null', async () => {
    t = await setUpApiTest();
    // The key is sixteen bytes long, so paramsKeyBytes accepts it and the request goes out; the
    // mismatch shows up when the server deciphers it. The manager reads netConfig for each
    // request, so the change takes effect at once.
    setNetConfig({ ...netConfig(), paramsKey: btoa('0123456789abcdef') });
    expect(await t.net.checkSignInMode()).toBeNull();
    expect(t.server.requests[0].envelopeError).toMatch(/decipher/);
  });

  it('with a malformed key setting are never sent', async () => {
    t = await setUpApiTest();
    // Eight characters with one pad are valid Base64 for five bytes, so the text passes
    // decodeBase64 and fails the 16-byte check before anything is sent.
    setNetConfig({ ...netConfig(), paramsKey: 'c2hvcnQ=' });
    expect(await t.net.checkSignInMode()).toBeNull();
    expect(t.server.requests).toHaveLength(0);
    expect(t.logs.join('\n')).not.toContain('c2hvcnQ=');
  });
});

describe('device information', () => {
  it('is the full record in the device report, with the platform words of the report', async () => {
    t = await setUpApiTest();
    const info = await GlobalParamsManager.getInstance().getDeviceInfo();
    await t.net.uploadDeviceInfo(info, null);
    const body = t.server.lastRequest('api/device/reportInfo')?.body as Record<string, string>;
    // The count catches a field added to or dropped from the report, which toMatchObject below
    // would not fully notice.
    expect(Object.keys(body)).toHaveLength(41);
    expect(body).toMatchObject({
      packageKey: t.keys.packageKey,
      appPackage: TEST_APP_PACKAGE,
      androidId: TEST_ANDROID_ID,
      version: '2.3.4',
      channelId: 'tencent',
      phoneBrand: 'google',
      phoneModel: 'Pixel 8',
      mainBoardName: 'shiba',
      hardwarePlatform: 'tensor',
      baseOs: 'Android',
      branchOs: 'android',
      androidVersion: '14',
      sdkVersion: '34',
      imei: '',
      mac: '',
      event: '',
    });
    // The header parameters spell this key `baseOS`, the report `baseOs`; the two spellings must
    // not mix.
    expect(body).not.toHaveProperty('baseOS');
  });

  it.each([
    {
      name: 'the helper channel fails: only the Android id is empty',
      // The id is the last gathering step, so its failure costs no other field.
      breakIt: (c: ApiTestContext) => c.host.fail(HELPER_CHANNEL, 'method_get_android_id', 'unavailable'),
      device: {},
      expected: {
        sdkVersion: '34',
        androidVersion: '14',
        phoneModel: 'Pixel 8',
        phoneBrand: 'google',
        androidId: '',
      },
    },
    {
      name: 'a raw device field is not text: that step and the rest are empty',
      // All four fields are checked before one is copied, so the numeric brand also empties the
      // valid model, and the throw skips the Android id step.
      breakIt: () => {},
      device: { deviceFields: async () => ({ model: 'Pixel 8', brand: 7, hardware: 'x', board: 'y' }) },
      expected: {
        sdkVersion: '34',
        androidVersion: '14',
        phoneModel: '',
        phoneBrand: '',
        hardwarePlatform: '',
        androidId: '',
      },
    },
    {
      name: 'the platform has no SDK level (a browser): empty, the rest gathered',
      // A null level is an answer, not a failure: it becomes empty text and gathering goes on.
      breakIt: () => {},
      device: { sdkLevel: async () => null, release: async () => '' },
      expected: { sdkVersion: '', androidVersion: '', phoneModel: 'Pixel 8', androidId: TEST_ANDROID_ID },
    },
  ])('$name', async ({ breakIt, device, expected }) => {
    t = await setUpApiTest({ device });
    breakIt(t);
    const info = await GlobalParamsManager.getInstance().getDeviceInfo();
    expect(info.toJson()).toMatchObject(expected);
    // The version is read ahead of the guarded steps, so it survives in all these cases.
    expect(info.version).toBe('2.3.4');
  });

  it('is gathered once, even by requests that start together', async () => {
    t = await setUpApiTest();
    let asked = 0;
    t.host.on(HELPER_CHANNEL, 'method_get_android_id', () => {
      asked++;
      return TEST_ANDROID_ID;
    });
    // The three calls overlap and share one pending gathering; the later call finds the finished
    // record. Separate gatherings would raise the count.
    await Promise.all([t.net.checkSignInMode(), t.net.getAliPayAuthInfo(), t.net.checkSignInMode()]);
    await t.net.checkSignInMode();
    expect(asked).toBe(1);
  });
});
