import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../db_utils/vo/user.ts';
import { GlobalParamsManager } from '../../global/global_params_manager.ts';
import { SignInInfo } from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { setSessionEndedHandler } from '../../net/session_end.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { setUpApiTest } from '../../testing/api_test_setup.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { ManualConnectivity } from '../home/connectivity.ts';
import { homeEntries } from '../home/home_entries.ts';
import { HomePageState } from '../home/home_page.tsx';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import { endSession, installSessionEndedHandler } from './session_ended.tsx';

const PASSWORD = 'pw-Multi-1';

/** Signs the account in as the device with this id; gives the answer's code and token. */
async function signInAs(device: string, isForce = 0): Promise<{ code: string; token: string | null }> {
  GlobalParamsManager.getInstance().setDeviceIdentify(device);
  const r = await NetworkManager.getInstance().signIn(
    new SignInInfo({ account: 'multi@example.com', password: PASSWORD, isForce }),
  );
  return { code: r?.code ?? '', token: r?.result?.token ?? null };
}

describe('devices per account on the server', () => {
  it.each([
    ['the default limit', undefined, 3],
    ['a limit of one', 1, 1],
  ])(
    'with %s it takes %i device(s), answers "1001" beyond, and a forced sign-in ends the others',
    async (_, limit, allowed) => {
      const t = await setUpApiTest({ server: { deviceLimit: limit } });
      try {
        t.server.state.addAccount({ account: 'multi@example.com', password: PASSWORD });
        const tokens: string[] = [];
        for (let i = 0; i < allowed; i++) {
          const got = await signInAs(`dev-${i}`);
          expect(got.code).toBe('200');
          tokens.push(got.token ?? '');
        }
        // The same device again is no further device.
        expect((await signInAs('dev-0')).code).toBe('200');
        expect(await signInAs('dev-new')).toEqual({ code: '1001', token: null });
        for (const token of tokens) expect((await t.net.getUserInfo(token))?.success).toBe(true);

        const forced = await signInAs('dev-new', 1);
        expect(forced.code).toBe('200');
        expect((await t.net.getUserInfo(forced.token ?? ''))?.success).toBe(true);
        for (const token of tokens) expect((await t.net.getUserInfo(token))?.code).toBe('1001');
        // A token the server never issued has simply expired.
        expect((await t.net.getUserInfo('never-issued'))?.code).toBe('401');
      } finally {
        await t.teardown();
      }
    },
  );
});

describe('this device signed out by another', () => {
  let t: HomeTestContext;
  let home: HomePageState | null = null;
  const prefs = () => SharedPreferencesManager.instance();

  beforeEach(async () => {
    t = await setUpHomeTest();
  });
  afterEach(async () => {
    setSessionEndedHandler(null);
    home?.detach();
    home = null;
    await t.teardown();
  });

  /** This device signed in with its notes; then another device forces its way in. */
  async function displaced(): Promise<{ id: string; token: string }> {
    const account = t.server.state.addAccount({ account: 'multi@example.com', password: PASSWORD });
    const here = await signInAs('dev-here');
    for (const d of ['dev-b', 'dev-c']) await signInAs(d);
    expect((await signInAs('dev-d', 1)).code).toBe('200');
    GlobalParamsManager.getInstance().setDeviceIdentify('dev-here');
    const token = here.token ?? '';
    const db = await t.db();
    await db.userDao.addUser(new User(account.userIdentify, { token, baiduPanToken: 'pan-secret' }));
    await db.userDao.addUser(new User(''));
    await db.noteDao.addNote(makeNote({ id: 'mine', userId: account.userIdentify }));
    await db.noteDao.addNote(makeNote({ id: 'local', userId: '' }));
    await prefs().setStringValue(USER_ID_KEY, account.userIdentify);
    await prefs().setStringValue(TOKEN_KEY, token);
    return { id: account.userIdentify, token };
  }

  it('signs out, says why, shows the notes made while signed out and keeps the account notes', async () => {
    const { id } = await displaced();
    installSessionEndedHandler();
    homeEntries().signInPage = () => null;
    home = new HomePageState(new ManualConnectivity());
    home.attach();

    await routeNamed(t.nav, 'session_ended');
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
    expect(await prefs().getString(TOKEN_KEY)).toBeFalsy();
    await vi.waitFor(() => expect(home?._noteDataList?.map((n) => n.id)).toEqual(['local']));
    const db = await t.db();
    expect(await db.database.query('SELECT user_id FROM note WHERE id = ?1', ['mine'])).toEqual([
      { user_id: id },
    ]);
    const row = await db.userDao.getUser(id);
    expect([row?.token ?? '', row?.baiduPanToken ?? '']).toEqual(['', '']);

    // "Login Now" leads to the sign-in page.
    const top = t.nav.top;
    if (top) t.nav.remove(top, CustomDialogButtonFlag.RIGHT);
    await routeNamed(t.nav, 'sign_in');
  });

  it('tells once, however many calls meet the ended session; an older session changes nothing', async () => {
    const { token } = await displaced();
    const told: string[] = [];
    setSessionEndedHandler((ended) => endSession(ended, () => told.push(ended)).then(() => undefined));
    const net = NetworkManager.getInstance();
    await Promise.all([net.getUserInfo(token), net.checkAppVersion(token), net.getUserInfo(token)]);
    expect(told).toEqual([token]);

    // Signed in again meanwhile: an answer about the old token leaves the new session alone.
    await prefs().setStringValue(TOKEN_KEY, 'the-new-session');
    await net.getUserInfo(token);
    expect(told).toHaveLength(1);
    expect(await prefs().getString(TOKEN_KEY)).toBe('the-new-session');
  });
});
