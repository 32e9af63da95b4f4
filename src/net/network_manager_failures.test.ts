// Every way an exchange can go wrong, against four calls whose failure values differ.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiServer } from '../../test/peers/api_server/api_server.ts';
import { type ApiTestContext, setUpApiTest } from '../testing/api_test_setup.ts';
import { UserInfo } from './mode/account_records.ts';
import { CustomLocation } from './mode/custom_location.ts';
import { SignInInfo } from './mode/sign_in_records.ts';

type Outcome = 'answer' | 'null' | '401' | '0' | 'status -1';

const PATHS = [
  'apiLogin/login',
  'api/user/getUserInfo',
  'product/api/other/getAccuAddress',
  'api/common/upload',
];

interface Row {
  form: string;
  arrange: (server: ApiServer, path: string) => void;
  signIn: Outcome;
  getUserInfo: Outcome;
  getCustomLocation: Outcome;
  uploadHead: Outcome;
  /** What the diagnostic line of the failed request says. */
  logged?: RegExp;
}

const ROWS: Row[] = [
  {
    form: 'the server says no (success false, a failure code)',
    arrange: (s, p) => s.hooks.failWith(p, '1002', 'wrong account or password'),
    signIn: 'answer',
    getUserInfo: 'answer',
    getCustomLocation: 'null', // no "result" object
    uploadHead: 'null',
  },
  {
    form: 'HTTP 401',
    arrange: (s, p) => s.hooks.httpStatus(p, 401),
    signIn: 'null',
    getUserInfo: '401',
    getCustomLocation: 'status -1',
    uploadHead: 'null',
    logged: /HTTP 401, bad answer/,
  },
  {
    form: 'HTTP 500',
    arrange: (s, p) => s.hooks.httpStatus(p, 500),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'status -1',
    uploadHead: 'null',
    logged: /HTTP 500, bad answer/,
  },
  {
    form: 'a body that is not JSON',
    arrange: (s, p) => s.hooks.nonJson(p),
    signIn: 'null',
    getUserInfo: 'null',
    getCustomLocation: 'null',
    uploadHead: 'null',
  },
  {
    form: 'a JSON list',
    arrange: (s, p) => s.hooks.answerJson(p, [{ success: true }]),
    signIn: 'null',
    getUserInfo: 'null',
    getCustomLocation: 'null',
    uploadHead: 'null',
  },
  {
    form: 'a JSON text',
    arrange: (s, p) => s.hooks.answerJson(p, 'ok'),
    signIn: 'null',
    getUserInfo: 'null',
    getCustomLocation: 'null',
    uploadHead: 'null',
  },
  {
    form: 'declared JSON that does not parse',
    arrange: (s, p) => s.hooks.nonJson(p, '{"success": tru', 'application/json'),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'status -1',
    uploadHead: 'null',
  },
  {
    form: 'a required key missing ("success")',
    arrange: (s, p) => s.hooks.patchAnswer(p, 'success', undefined),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'answer', // reads only "result"
    uploadHead: 'null',
  },
  {
    form: 'a required key of the wrong type ("success": "yes")',
    arrange: (s, p) => s.hooks.patchAnswer(p, 'success', 'yes'),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'answer',
    uploadHead: 'null',
  },
  {
    form: 'an envelope key of the wrong type ("code": 200), refused by the interceptor',
    arrange: (s, p) => s.hooks.patchAnswer(p, 'code', 200),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'status -1',
    uploadHead: 'null',
  },
  {
    form: '"result" of the wrong type',
    arrange: (s, p) => s.hooks.patchAnswer(p, 'result', 'x'),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'null',
    uploadHead: 'null',
  },
  {
    form: 'no answer at all (the connection wait runs out)',
    arrange: (s, p) => s.hooks.noAnswer(p, 'hang'),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'status -1',
    uploadHead: 'null',
    logged: /no HTTP status, connection time-out/,
  },
  {
    form: 'the connection closed without an answer',
    arrange: (s, p) => s.hooks.noAnswer(p, 'drop'),
    signIn: 'null',
    getUserInfo: '0',
    getCustomLocation: 'status -1',
    uploadHead: 'null',
    logged: /no HTTP status, other failure/,
  },
];

let t: ApiTestContext;
let token: string;
const PASSWORD = 'pw-failure-table';
const PICTURE = '/data/cache/head.png';

beforeAll(async () => {
  t = await setUpApiTest({ server: { issueDeviceIds: false }, connectTimeoutMs: 400 });
  const a = t.server.state.addAccount({ account: 'fail@example.com', password: PASSWORD });
  token = t.server.state.issueToken(a.userIdentify);
  await t.platform.fs.write(PICTURE, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
});
afterAll(() => t.teardown());
beforeEach(() => {
  t.server.hooks.clear();
  t.logs.length = 0;
});

function outcomeOf(value: unknown): Outcome {
  if (value === null) return 'null';
  if (value instanceof UserInfo && value.result === null && value.message === null) {
    expect(value.success).toBe(true);
    if (value.code === '401' || value.code === '0') return value.code;
  }
  if (value instanceof CustomLocation && value.status === -1) {
    expect(value).toEqual(CustomLocation.failed());
    return 'status -1';
  }
  return 'answer';
}

describe('failure forms', () => {
  it('the table rows start from calls that succeed', async () => {
    expect(
      (await t.net.signIn(new SignInInfo({ account: 'fail@example.com', password: PASSWORD })))?.success,
    ).toBe(true);
    expect((await t.net.getUserInfo(token))?.result?.account).toBe('fail@example.com');
    expect((await t.net.getCustomLocation('31.2', '121.4', token))?.status).toBe(0);
    expect((await t.net.uploadHead(token, PICTURE))?.url).toMatch(/^http/);
  });

  it.each(ROWS)('$form', async (row) => {
    for (const p of PATHS) row.arrange(t.server, p);
    const got = {
      signIn: outcomeOf(
        await t.net.signIn(new SignInInfo({ account: 'fail@example.com', password: PASSWORD })),
      ),
      getUserInfo: outcomeOf(await t.net.getUserInfo(token)),
      getCustomLocation: outcomeOf(await t.net.getCustomLocation('31.2', '121.4', token)),
      uploadHead: outcomeOf(await t.net.uploadHead(token, PICTURE)),
    };
    expect(got).toEqual({
      signIn: row.signIn,
      getUserInfo: row.getUserInfo,
      getCustomLocation: row.getCustomLocation,
      uploadHead: row.uploadHead,
    });
    if (row.logged) expect(t.logs.join('\n')).toMatch(row.logged);
    const logText = t.logs.join('\n');
    expect(logText).not.toContain(token);
    expect(logText).not.toContain(PASSWORD);
  });

  it('a picture file that cannot be read gives null and sends nothing', async () => {
    const before = t.server.requests.length;
    expect(await t.net.uploadHead(token, '/data/cache/missing.png')).toBeNull();
    expect(t.server.requests.length).toBe(before);
  });

  it('without a server address nothing is sent and the call gives its failure value', async () => {
    const { setNetConfig, netConfig } = await import('./net_config.ts');
    const saved = netConfig();
    setNetConfig({ ...saved, apiBaseUrl: '' });
    try {
      expect(await t.net.signIn(new SignInInfo({ account: 'a', password: 'b' }))).toBeNull();
      expect(outcomeOf(await t.net.getUserInfo(token))).toBe('0');
    } finally {
      setNetConfig(saved);
    }
  });
});
