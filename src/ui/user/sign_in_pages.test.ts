// The page states against the stand-in server over real HTTP: binding, recovery and reset,
// sign-up, account completion. Dialogs are answered from a script as the user would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n.ts';
import { ThirdSignInStateResult } from '../../net/mode/sign_in_records.ts';
import { type ApiTestContext, setUpApiTest } from '../../testing/api_test_setup.ts';
import { type AppNavigator, setNavigator } from '../../toolkit/nav_host.tsx';
import { Navigator } from '../../toolkit/navigator.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import { AccountCompleteState } from './account_complete_page.tsx';
import { PasswordForgetState, PasswordResetState, VERIFIED_AS_THIS_PHONE } from './password_forget_page.tsx';
import { SignupState } from './signup_page.tsx';
import { ThirdSignInState, thirdKindName } from './third_sign_in_page.tsx';

const { LEFT, RIGHT } = CustomDialogButtonFlag;

let t: ApiTestContext;
let nav: AppNavigator;
/** The answers given to the dialogs, in order; and the names of the routes that asked. */
let answers: unknown[];
let asked: string[];

beforeEach(async () => {
  S.loadNow(new Locale('en'));
  t = await setUpApiTest();
  nav = new Navigator();
  setNavigator(nav);
  void nav.push({ kind: 'page', name: 'root', view: () => null });
  answers = [];
  asked = [];
  nav.subscribe(() => {
    const top = nav.top;
    if (top && top.kind === 'dialog' && !asked.includes(`${top.id}`)) {
      asked.push(`${top.id}`);
      const answer = answers.shift();
      queueMicrotask(() => nav.remove(top, answer));
    }
  });
  clearCollectedToasts();
});
afterEach(async () => {
  await t.teardown();
});

const toasts = () => collectedToasts().map((x) => x.message);
const closer = () => {
  const closed: unknown[] = [];
  return { closed, close: (r?: unknown) => closed.push(r) };
};
const outside = (kind = 'wechat', id = 'wechat-abc') =>
  new ThirdSignInStateResult(id, kind, null, null, false, false);

describe('the binding page', () => {
  const bind = async (state: ThirdSignInState, account: string, password: string) => {
    state._account = account;
    state._password = password;
    await state._bind();
  };

  it('links with existBind 0 and closes with the token', async () => {
    const a = t.server.state.addAccount({ account: 'kay@example.com', password: 'pw-Kay-123' });
    const c = closer();
    await bind(new ThirdSignInState(outside(), c.close), 'kay@example.com', 'pw-Kay-123');
    expect(c.closed).toHaveLength(1);
    expect(t.server.state.store.userOfToken(c.closed[0] as string)).toBe(a);
    expect(a.links.get('wechat')).toBe('wechat-abc');
  });

  it('asks to update an existing link (existBind 1) and repeats with only isUpdateThirdBind', async () => {
    const a = t.server.state.addAccount({ account: 'lee@example.com', password: 'pw-Lee-123' });
    a.links.set('wechat', 'wechat-old');
    answers = [RIGHT];
    const c = closer();
    await bind(new ThirdSignInState(outside(), c.close), 'lee@example.com', 'pw-Lee-123');
    const bodies = t.server.requests.filter((r) => r.path === 'apiLogin/login').map((r) => r.body);
    expect(
      bodies.map((b) => [
        (b as { isForce: number }).isForce,
        (b as { isUpdateThirdBind: number }).isUpdateThirdBind,
      ]),
    ).toEqual([
      [0, 0],
      [0, 1],
    ]);
    expect(a.links.get('wechat')).toBe('wechat-abc');
    expect(c.closed).toHaveLength(1);
  });

  it.each([
    ['declined update', (a: { links: Map<string, string> }) => a.links.set('wechat', 'wechat-old'), [LEFT]],
    ['wrong password', () => {}, []],
  ])('%s: "Login Failed" and the page stays', async (_n, prepare, given) => {
    const a = t.server.state.addAccount({ account: 'max@example.com', password: 'pw-Max-123' });
    prepare(a);
    answers = [...given];
    const c = closer();
    await bind(
      new ThirdSignInState(outside(), c.close),
      'max@example.com',
      _n === 'wrong password' ? 'nope' : 'pw-Max-123',
    );
    expect(c.closed).toEqual([]);
    expect(toasts()).toEqual(['Login Failed']);
  });

  it('forces on "1001" with only isForce set', async () => {
    const a = t.server.state.addAccount({ account: 'ned@example.com', password: 'pw-Ned-123' });
    t.server.state.signInElsewhere(a.userIdentify);
    answers = [RIGHT];
    const c = closer();
    await bind(new ThirdSignInState(outside(), c.close), 'ned@example.com', 'pw-Ned-123');
    const last = t.server.lastRequest('apiLogin/login')?.body as {
      isForce: number;
      isUpdateThirdBind: number;
    };
    expect([last.isForce, last.isUpdateThirdBind]).toEqual([1, 0]);
    expect(c.closed).toHaveLength(1);
  });

  it('skipping makes an account for the outside user; a refusal shows the server message', async () => {
    const c = closer();
    await new ThirdSignInState(outside('qq', 'qq-1'), c.close)._skip();
    expect(t.server.state.findLinked('qq', 'qq-1')).toBeDefined();
    expect(c.closed).toHaveLength(1);

    t.server.hooks.failWith('product/apiThirdLogin/skipBindLogin', '1020', 'outside account blocked');
    const refused = closer();
    await new ThirdSignInState(outside('qq', 'qq-2'), refused.close)._skip();
    expect(refused.closed).toEqual([]);
    expect(toasts()).toEqual(['outside account blocked']);
  });

  it.each([
    ['baidu', 'Baidu'],
    ['wechat', 'Wechat'],
    ['qq', 'QQ'],
    ['alipay', 'Alipay'],
    ['something else', 'QQ'],
  ])('names the kind %s as %s', (kind, name) => {
    expect(thirdKindName(kind)).toBe(name);
  });
});

describe('password recovery and reset', () => {
  it.each([
    ['mailed to the address', 'ora@example.com'],
    ['texted to the number', '13900000003'],
  ])('with a code %s signed up with: a wrong one is refused, the sent one resets', async (_n, account) => {
    const up = new SignupState(closer().close, nav);
    Object.assign(up, {
      _phone: account,
      _password: 'pw-Ora-123',
      _passwordConfirm: 'pw-Ora-123',
      _isCheckPrivacy: true,
    });
    await up._signUp();
    const a = t.server.state.findAccount(account)!;
    const old = t.server.state.issueToken(a.userIdentify);
    const forget = new PasswordForgetState(closer().close, nav);
    forget._account = account;
    const next = forget._next();
    await expect.poll(() => nav.top?.name).toBe('password_reset');
    const code = t.server.state.store.lastCode(account)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(t.server.state.store.sentCodes.at(-1)?.to).toBe(account);

    const c = closer();
    const reset = new PasswordResetState(account, 1, c.close);
    Object.assign(reset, { _code: `${code} `, _password1: 'pw-New-456', _password2: 'pw-New-456' });
    await reset._commit();
    expect(toasts().at(-1)).toBe('the verification code is wrong or expired');
    reset._code = code;
    await reset._commit();
    expect(c.closed).toEqual([true]);
    expect(toasts().at(-1)).toBe('Password reset done');
    expect(t.server.state.store.checkPassword(a, 'pw-New-456')).toBe(true);
    expect(t.server.state.sessions.has(old)).toBe(false);
    nav.remove(nav.top!);
    await next;
  });

  it('with the phone proved by a one-tap sign-in of this device: check result 2 and no code key', async () => {
    // The device has its id first; then the one-tap sign-in makes the account of the carrier's
    // number and vouches for this device.
    await t.net.checkSignInMode();
    const first = await t.net.signInOfCmcc(0, 'carrier-token-1');
    const a = t.server.state.store.userOfToken(first!.result!.token!)!;
    const check = await t.net.checkAccountResetPassword(
      new (await import('../../net/mode/account_records.ts')).AccountResetPasswordCheckInfo(a.account),
    );
    expect(check?.result).toBe(2);
    const c = closer();
    const reset = new PasswordResetState(a.account, 2, c.close);
    expect(reset._code).toBe(VERIFIED_AS_THIS_PHONE);
    Object.assign(reset, { _password1: 'pw-Phone-1', _password2: 'pw-Phone-1' });
    await reset._commit();
    expect(Object.keys(t.server.lastRequest('product/api/user/resetUserPwd')!.body as object)).not.toContain(
      'code',
    );
    expect(c.closed).toEqual([true]);
    expect(t.server.state.store.checkPassword(a, 'pw-Phone-1')).toBe(true);
  });

  it.each([
    ['an unknown account', 'nobody@example.com', 'no such account'],
    [
      'an account with neither address nor number',
      'ora_plain',
      'the account has no e-mail address or mobile number for a code',
    ],
  ])('shows the server message for %s and opens nothing', async (_n, account, message) => {
    t.server.state.addAccount({ account: 'ora_plain', password: 'pw-Plain-9' });
    const forget = new PasswordForgetState(closer().close, nav);
    forget._account = account;
    await forget._next();
    expect(toasts()).toEqual([message]);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['', 'a', 'a', 'Enter verification code'],
    ['1', '', 'a', 'Please enter new password'],
    ['1', 'a', '', 'Please confirm new password'],
    ['1', 'Abc', 'abc', 'Please ensure the two passwords match.'],
  ])('checks fields before sending (%j %j %j)', async (code, p1, p2, message) => {
    const reset = new PasswordResetState('x@example.com', 1, closer().close);
    Object.assign(reset, { _code: code, _password1: p1, _password2: p2 });
    const before = t.server.requests.length;
    await reset._commit();
    expect(toasts()).toEqual([message]);
    expect(t.server.requests.length).toBe(before);
  });
});

describe('sign-up', () => {
  it('registers with the typed values and closes with them; a taken account shows the server message', async () => {
    const c = closer();
    const up = new SignupState(c.close, nav);
    Object.assign(up, {
      _phone: ' 13900000001',
      _password: 'pw-Up-1234',
      _passwordConfirm: 'pw-Up-1234',
      _isCheckPrivacy: true,
    });
    await up._signUp();
    expect(c.closed).toHaveLength(1);
    expect(c.closed[0]).toMatchObject({ account: ' 13900000001', password: 'pw-Up-1234', isForce: 0 });
    expect(t.server.state.findAccount(' 13900000001')).toBeDefined();

    const again = closer();
    const dup = new SignupState(again.close, nav);
    Object.assign(dup, {
      _phone: ' 13900000001',
      _password: 'pw-Up-1234',
      _passwordConfirm: 'pw-Up-1234',
      _isCheckPrivacy: true,
    });
    await dup._signUp();
    expect(again.closed).toEqual([]);
    expect(toasts()).toEqual(['the account exists already']);
  });

  it('asks for consent first; declining sends nothing', async () => {
    answers = [false];
    const up = new SignupState(closer().close, nav);
    Object.assign(up, { _phone: '13900000002', _password: 'pw-Up-1234', _passwordConfirm: 'pw-Up-1234' });
    const before = t.server.requests.length;
    await up._signUp();
    expect([up._isCheckPrivacy, t.server.requests.length - before]).toEqual([false, 0]);
  });
});

describe('account completion', () => {
  it('sets a password on an account that has none and closes with the new token', async () => {
    const a = t.server.state.addAccount({ account: 'wechat_x' });
    const token = t.server.state.issueToken(a.userIdentify);
    const c = closer();
    const page = new AccountCompleteState(token, a.account, c.close);
    expect(page._account).toBe('wechat_x');
    Object.assign(page, { _account: '13900000003', _password1: 'pw-Done-12', _password2: 'pw-Done-12 ' });
    await page._confirm();
    expect(toasts()).toEqual(['Please ensure the two passwords match.']);
    page._password2 = 'pw-Done-12';
    await page._confirm();
    expect(toasts().at(-1)).toBe('Password updated');
    expect(t.server.state.store.userOfToken(c.closed[0] as string)).toBe(a);
    expect([a.account, t.server.state.store.checkPassword(a, 'pw-Done-12')]).toEqual(['13900000003', true]);
  });
});

describe('the account page before anything is sent', () => {
  it.each([
    ['an empty account', '', 'pw', true, [], 'Your mobile phone or E-mail address'],
    ['an empty password', 'a@example.com', '', true, [], 'Your password'],
    ['consent declined', 'a@example.com', 'pw', false, [false], null],
  ])('%s sends nothing', async (_n, account, password, consent, given, toast) => {
    const { AccountSignInState } = await import('./account_sign_in_page.tsx');
    answers = [...given];
    const state = new AccountSignInState(closer().close, nav);
    Object.assign(state, { _account: account, _password: password, _isCheckPrivacy: consent });
    const before = t.server.requests.length;
    await state._signInOfAccount();
    expect(t.server.requests.length).toBe(before);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect([state._account, state._password, state._isCheckPrivacy]).toEqual([account, password, consent]);
  });

  it('sends the account as typed, blanks included, once consent is given in the dialog', async () => {
    const { AccountSignInState } = await import('./account_sign_in_page.tsx');
    answers = [true];
    const state = new AccountSignInState(closer().close, nav);
    Object.assign(state, { _account: '  ', _password: 'pw-x' });
    const signIn = state._signInOfAccount();
    await expect.poll(() => t.server.lastRequest('apiLogin/login')?.body).toMatchObject({ account: '  ' });
    expect(state._isCheckPrivacy).toBe(true);
    // The overlay's minimum time runs on the test platform's clock.
    const clock = t.platform.clock as unknown as { advance(ms: number): void };
    await expect
      .poll(() => {
        clock.advance(300);
        return toasts();
      })
      .toEqual(['wrong account or password']);
    await signIn;
  });
});
