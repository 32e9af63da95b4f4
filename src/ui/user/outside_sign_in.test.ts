// The kits' responses through the scripted kits to the stand-in server, and the sign-in page's
// follow-up after a success.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Locale, S } from '../../generated/l10n.ts';
import type { FakeClock } from '../../platform/clock/clock.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type ApiTestContext, setUpApiTest } from '../../testing/api_test_setup.ts';
import { ScriptedAlipayKit, ScriptedQQKit, ScriptedWechatKit } from '../../testing/scripted_kits.ts';
import { type AppNavigator, setNavigator } from '../../toolkit/nav_host.tsx';
import { Navigator } from '../../toolkit/navigator.ts';
import { privacyLockFlags } from '../home/home_lifecycle.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import { OutsideSignIn } from './outside_sign_in.ts';
import { signInEntries } from './sign_in_entries.ts';
import { installSignInKits } from './sign_in_kits.ts';
import { SignInState } from './sign_in_page.tsx';
import { defaultSignInEnv, type Outcome, SignInFlow, type SignInHost } from './sign_in_session.ts';

let t: ApiTestContext;
let nav: AppNavigator;

beforeEach(async () => {
  S.loadNow(new Locale('en'));
  t = await setUpApiTest();
  await NoteDatabaseManager.resetForTests();
  nav = new Navigator();
  setNavigator(nav);
  void nav.push({ kind: 'page', name: 'root', view: () => null });
});
afterEach(async () => {
  installSignInKits(null);
  await NoteDatabaseManager.resetForTests();
  await t.teardown();
});

const host: SignInHost = {
  setLoading: () => {},
  askForce: async () => undefined,
  askAlipay: async () => undefined,
  bindAccount: async () => undefined,
};
const quickEnv = { ...defaultSignInEnv, sleep: async () => {} };

function outsidePage() {
  const outcomes: Outcome[] = [];
  const toasts: string[] = [];
  let resolve: () => void = () => {};
  const next = () => new Promise<void>((r) => (resolve = r));
  const page = {
    listening: () => true,
    onOutcome: (o: Outcome) => {
      outcomes.push(o);
      resolve();
    },
    toast: (x: string) => {
      toasts.push(x);
      resolve();
    },
    qqSuccessFirst: false,
  };
  const o = new OutsideSignIn(new SignInFlow(host, quickEnv), page);
  return { o, outcomes, toasts, next };
}

describe('kit responses', () => {
  it('WeChat: a requested authorisation signs in; one nobody asked for is ignored', async () => {
    const kit = new ScriptedWechatKit();
    installSignInKits({ wechat: kit });
    const a = t.server.state.addAccount({ account: 'pat@example.com' });
    a.links.set('wechat', t.server.state.store.outsideIdOfCode('wechat', 'pat.seed')!);
    kit.next = { user: 'pat' };
    const p = outsidePage();
    p.o.subscribe();

    privacyLockFlags.skipNextPrivacyLock = false;
    const done = p.next();
    expect(await p.o._wechatToAuthor()).toBe('');
    expect(privacyLockFlags.skipNextPrivacyLock).toBe(true);
    expect(kit.requests[0].scope).toBe('snsapi_userinfo');
    await done;
    expect(p.outcomes).toEqual([null]);
    expect(await SharedPreferencesManager.instance().getString(USER_ID_KEY)).toBe(a.userIdentify);

    // A replay of the same answer, and one with a state of nobody's request: nothing is sent.
    const before = t.server.requests.length;
    kit.emit({ kind: 'auth', errCode: 0, code: 'pat.again', state: kit.requests[0].state });
    kit.emit({ kind: 'auth', errCode: 0, code: 'pat.again', state: 'made-up' });
    await new Promise((r) => setTimeout(r, 20));
    expect(t.server.requests.length).toBe(before);
    p.o.unsubscribe();
  });

  it.each([
    [{ errCode: -2 }, 'Third-party login authorization was canceled'],
    [{ errCode: -4 }, 'Third-party login authorization was denied'],
    [{ errCode: -1 }, 'Login Failed'],
  ])('WeChat %j shows %s', async (answer, toast) => {
    const kit = new ScriptedWechatKit();
    kit.next = answer;
    installSignInKits({ wechat: kit });
    const p = outsidePage();
    p.o.subscribe();
    const done = p.next();
    await p.o._wechatToAuthor();
    await done;
    expect([p.toasts, p.outcomes]).toEqual([[toast], []]);
  });

  it.each([
    ['not installed', (k: ScriptedWechatKit) => (k.installed = false), '未安装微信'],
    ['registration refused', (k: ScriptedWechatKit) => (k.registers = false), '无法打开微信'],
  ])('WeChat %s', async (_n, prepare, text) => {
    const kit = new ScriptedWechatKit();
    prepare(kit);
    installSignInKits({ wechat: kit });
    expect(await outsidePage().o._wechatToAuthor()).toBe(text);
    expect(kit.requests).toEqual([]);
  });

  it('QQ: the union id from the access token leads to the binding page for a new user', async () => {
    const kit = new ScriptedQQKit();
    installSignInKits({ qq: kit });
    let bound: string | null = null;
    const p = outsidePage();
    const o = new OutsideSignIn(
      new SignInFlow(
        {
          ...host,
          bindAccount: async (r) => {
            bound = r.thirdUserId;
            return undefined;
          },
        },
        quickEnv,
      ),
      { listening: () => true, onOutcome: (x) => p.outcomes.push(x), toast: () => {}, qqSuccessFirst: false },
    );
    o.subscribe();
    await o._qqToAuthor();
    await expect.poll(() => p.outcomes).toEqual(['Login Failed']);
    expect(bound).toMatch(/^qq-/);
    o.unsubscribe();
  });

  it('Alipay not installed: its own text, and the privacy lock is not skipped', async () => {
    const kit = new ScriptedAlipayKit();
    kit.installed = false;
    installSignInKits({ alipay: kit });
    privacyLockFlags.skipNextPrivacyLock = false;
    expect(await outsidePage().o._alipayToAuthor()).toBe('未安装支付宝');
    expect(privacyLockFlags.skipNextPrivacyLock).toBe(false);
  });
});

describe("the sign-in page's follow-up", () => {
  it('asks an account without a password to complete, then offers the cloud-drive page and stores its token', async () => {
    const first = await t.net.signInOfCmcc(0, 'carrier-7');
    const token = first!.result!.token!;
    const state = new SignInState(() => {}, nav);
    const user = await state._updateUserInfo(token);
    expect(user).not.toBeNull();
    signInEntries().baiduPanPage = () => null;

    const seen: string[] = [];
    let overlayUnderCloud: boolean | null = null;
    nav.subscribe(() => {
      const top = nav.top;
      if (!top || seen.includes(`${top.id}`) || top.name === 'root') return;
      seen.push(`${top.id}`);
      queueMicrotask(async () => {
        if (top.name === 'account_complete') {
          const done = await t.net.addAccountPassword(
            new (await import('../../net/mode/account_records.ts')).AccountCompleteInfo(
              '13912345678',
              'pw-Tap-123',
              'pw-Tap-123',
            ),
            token,
          );
          nav.remove(top, done?.result?.token);
        } else if (top.name === 'baidu_pan') {
          overlayUnderCloud = state._isLoading;
          nav.remove(top, 'pan-access');
        }
      });
    });
    await state._checkOtherAccount();
    expect(nav.routes.map((r) => r.name)).toEqual(['root']);
    expect(seen).toHaveLength(2);
    // The overlay would hold the back key on the cloud page.
    expect(overlayUnderCloud).toBe(false);
    const db = await new NoteDatabaseManager().database;
    const row = await db.userDao.getUser(user!.userId);
    expect([row?.account, row?.baiduPanToken]).toEqual(['13912345678', 'pan-access']);
    expect(t.server.state.store.userOfToken(row?.token)?.userIdentify).toBe(user!.userId);
  });
});

describe('one-tap login', () => {
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    ['"1"', '1', true],
    ['anything else', '0', false],
  ])('the sign-in page opens the kit dialog only when the server answers %s', async (_n, mode, opens) => {
    const { ScriptedCmccKit } = await import('../../testing/scripted_kits.ts');
    const { AliCmccSignInManager } = await import('./ali_cmcc_sign_in_manager.ts');
    AliCmccSignInManager.resetInstanceForTests();
    const kit = new ScriptedCmccKit();
    installSignInKits({ cmcc: kit });
    t.server.hooks.patchAnswer('product/apiLogin/api/chinaMobilePerm', 'result', mode);
    const closed: unknown[] = [];
    const state = new SignInState((r) => closed.push(r), nav);
    state.attach();
    await expect.poll(() => kit.dialogOpen).toBe(opens);
    if (!opens) {
      expect(kit.setups).toEqual([]);
      state.detach();
      return;
    }
    await expect.poll(() => state._isAuthPageShowing).toBe(true);
    // The new one-tap account has no password: the completion page opens, and the user leaves it,
    // then the cloud-drive page after the sign-in.
    nav.subscribe(() => {
      const top = nav.top;
      if (top?.name === 'account_complete' || top?.name === 'baidu_pan')
        queueMicrotask(() => nav.remove(top));
    });
    kit.confirm('carrier-token-9');
    expect([kit.dialogOpen, state._isAuthPageShowing]).toEqual([false, false]);
    // The overlay's minimum time runs on the test platform's clock.
    const clock = t.platform.clock as FakeClock;
    await expect
      .poll(
        () => {
          clock.advance(300);
          return closed;
        },
        { timeout: 5000 },
      )
      .toEqual([true]);
    expect(t.server.lastRequest('apiLogin/api/aliMobileLogin')?.query).toMatchObject({
      token: 'carrier-token-9',
      isForce: '0',
    });
    state.detach();
    // Events after the page has gone change nothing.
    kit.confirm('late');
    await settle();
    expect(closed).toEqual([true]);
  });

  it('the account page asks for cellular data before opening the dialog', async () => {
    const { ScriptedCmccKit } = await import('../../testing/scripted_kits.ts');
    const { AccountSignInState } = await import('./account_sign_in_page.tsx');
    const { clearCollectedToasts, collectedToasts } = await import('../../toolkit/toast.ts');
    clearCollectedToasts();
    const kit = new ScriptedCmccKit();
    kit.cellular = false;
    installSignInKits({ cmcc: kit });
    const state = new AccountSignInState(() => {}, nav);
    await state._openCmcc();
    expect([kit.dialogOpen, collectedToasts().map((x) => x.message)]).toEqual([false, ['蜂窝网络不可用']]);
    kit.cellular = true;
    await state._openCmcc();
    expect(kit.dialogOpen).toBe(true);
  });
});

describe('the cloud-account button', () => {
  it.each([
    ['a linked cloud account signs in', 'pan-access', true, [true], []],
    ["the drive's window closed without a token", undefined, false, [], ['Login Failed']],
  ])('%s', async (_n, dialogToken, linked, closedWith, shown) => {
    const { AccountSignInState } = await import('./account_sign_in_page.tsx');
    const { clearCollectedToasts, collectedToasts } = await import('../../toolkit/toast.ts');
    const { ApiState } = await import('../../../test/peers/api_server/endpoints.ts');
    clearCollectedToasts();
    const a = t.server.state.addAccount({ account: 'pan@example.com', password: 'pw-Pan-123' });
    if (linked) a.links.set('baidu', ApiState.unionIdFor('baidu', 'pan-access'));
    signInEntries().cloudSignIn = async () => dialogToken;
    const closed: unknown[] = [];
    const state = new AccountSignInState((r) => closed.push(r), nav);
    state._isCheckPrivacy = true;
    const before = t.server.requests.length;
    const done = state._signInOfBaidu();
    const clock = t.platform.clock as FakeClock;
    await expect
      .poll(
        () => {
          clock.advance(300);
          return closed.length + collectedToasts().length;
        },
        { timeout: 5000 },
      )
      .toBeGreaterThan(0);
    await done;
    expect(closed).toEqual(closedWith);
    expect(collectedToasts().map((x) => x.message)).toEqual(linked ? ['Login Successfully'] : shown);
    if (!linked) expect(t.server.requests.length).toBe(before);
  });
});

describe('Alipay with a phone number another Alipay link holds', () => {
  it.each([
    ['New Account makes a new account for it', CustomDialogButtonFlag.LEFT, 'new'],
    ['Update links it to the existing account on the binding page', CustomDialogButtonFlag.RIGHT, 'holder'],
    ['closing the question signs nobody in', undefined, 'none'],
  ])('%s', async (_n, button, who) => {
    const { ApiState } = await import('../../../test/peers/api_server/endpoints.ts');
    const { SignInInfo } = await import('../../net/mode/sign_in_records.ts');
    const kit = new ScriptedAlipayKit();
    kit.next = { user: 'ali-new' };
    installSignInKits({ alipay: kit });
    const holder = t.server.state.addAccount({
      account: '13600000000',
      mobile: '13600000000',
      password: 'pw-Ali-123',
    });
    holder.links.set('alipay', 'ali-old');
    const outsideId = ApiState.unionIdFor('alipay', 'ali-new');
    t.server.state.store.alipayPhones.set(outsideId, '13600000000');

    const outcomes: Outcome[] = [];
    const flow = new SignInFlow(
      {
        ...host,
        askAlipay: async () => button,
        bindAccount: async (r) => {
          const answer = await t.net.signIn(
            new SignInInfo({
              account: '13600000000',
              password: 'pw-Ali-123',
              thirdUserId: r.thirdUserId,
              thirdUserType: r.thirdUserType,
              isUpdateThirdBind: 1,
            }),
          );
          return answer?.result?.token ?? undefined;
        },
      },
      quickEnv,
    );
    const o = new OutsideSignIn(flow, {
      listening: () => true,
      onOutcome: (x) => outcomes.push(x),
      toast: () => {},
      qqSuccessFirst: false,
    });
    o.subscribe();
    expect(await o._alipayToAuthor()).toBe('');
    await expect.poll(() => outcomes, { timeout: 5000 }).toHaveLength(1);
    o.unsubscribe();
    const owner = t.server.state.findLinked('alipay', outsideId);
    if (who === 'none') {
      expect([outcomes[0], owner]).toEqual(['Login Failed', undefined]);
      return;
    }
    expect(outcomes).toEqual([null]);
    if (who === 'holder') expect(owner).toBe(holder);
    else expect(owner && owner !== holder).toBe(true);
    expect(await SharedPreferencesManager.instance().getString(USER_ID_KEY)).toBe(owner?.userIdentify);
  });
});
