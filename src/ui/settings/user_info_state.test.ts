import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userCredentialKey } from '../../db_utils/dao/user_dao.ts';
import { User } from '../../db_utils/vo/user.ts';
import {
  AccountDeleteRequest,
  AccountUpdateInfo,
  EmailUpdateInfo,
  PasswordUpdateInfo,
} from '../../net/mode/account_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { type HomeTestContext, setUpHomeTest } from '../../testing/home_test_support.ts';
import { birthdayText, cityText, phoneOf, type UserInfoDialogs, UserInfoState } from './user_info_state.ts';

/**
 * Assigned in beforeEach, so it is still undefined while the describe blocks and it.each tables
 * are built. Table entries that touch the server therefore wrap the call in a function that runs
 * inside the test.
 */
let t: HomeTestContext;
const prefs = () => SharedPreferencesManager.instance();

beforeEach(async () => {
  t = await setUpHomeTest();
});
afterEach(async () => {
  await t.teardown();
});

/** A signed-in account on the stand-in and its stored row; `password` null makes one without a password. */
async function signedIn(password: string | null = 'pw-1') {
  // The region is not given to the server here, only to the row below. Finding 'P' on the server
  // after a save thus proves that the whole profile was sent, not just the edited fields.
  const a = t.server.state.addAccount({ account: '13800000000', password, nickname: 'Ada', sex: 0 });
  const token = t.server.state.issueToken(a.userIdentify);
  const user = new User(a.userIdentify, {
    account: a.account,
    nickname: 'Ada',
    sex: 0,
    provinceCode: 'P',
    token,
    baiduPanToken: 'pan-secret',
    baiduPanId: 'pan-1',
  });
  const db = await t.db();
  await db.userDao.addUser(user);
  // The deletion test looks for this note to show that a user's notes outlive the account.
  await db.noteDao.addNote(makeNote({ id: 'n1', userId: a.userIdentify }));
  // Save reads its token from the preferences, while the bindings, the upload and the password
  // flows take it from the record. Both must hold the same token or some flows would run without a
  // session.
  await prefs().setStringValue(TOKEN_KEY, token);
  await prefs().setStringValue(USER_ID_KEY, a.userIdentify);
  // Hands out the row as the database returns it, so the page opens with what storage gives back
  // rather than with the object built above.
  return { id: a.userIdentify, token, user: (await db.userDao.getUser(a.userIdentify))! };
}

/**
 * By default a dialog notes its name in `asked` and answers as if cancelled. An entry in `over`
 * replaces the whole function, so an overridden dialog leaves no trace in `asked` unless it
 * records the call itself.
 */
function dialogs(over: Partial<UserInfoDialogs> = {}): UserInfoDialogs & { asked: string[] } {
  const asked: string[] = [];
  const none = (name: string) => async () => {
    asked.push(name);
    return undefined;
  };
  return {
    asked,
    telephoneBind: none('telephone'),
    emailBind: none('email'),
    passwordUpdate: none('password'),
    accountDelete: none('delete'),
    accountComplete: none('complete'),
    passwordForget: async () => {
      asked.push('forget');
      return false;
    },
    ...over,
  };
}

function page(user: User, d: UserInfoDialogs = dialogs()): UserInfoState {
  const st = new UserInfoState(user, d);
  st.attach();
  return st;
}

describe('region and birth date texts', () => {
  // Parts that are undefined or empty are dropped before joining, so a missing city gives 'P-D'
  // and not 'P--D'.
  it.each([
    [{ provinceCode: 'P', cityCode: undefined, areaCode: 'D' }, 'P-D'],
    [{ provinceCode: 'P', cityCode: 'C', areaCode: 'D' }, 'P-C-D'],
    [{ provinceCode: '', cityCode: '', areaCode: '' }, ''],
    [{}, ''],
  ])('%o gives "%s"', (parts, text) => {
    expect(cityText(parts)).toBe(text);
  });

  // Months count from 1, unlike those of a JavaScript Date: 1 is written '01' and 12 stays '12'.
  it.each([
    [2023, 1, 5, '2023-01-05'],
    [1999, 12, 31, '1999-12-31'],
  ])('%i-%i-%i is written %s', (y, m, d, text) => {
    expect(birthdayText(y, m, d)).toBe(text);
  });
});

describe('saving the profile', () => {
  it('sends the whole profile and stores the row once the server took it', async () => {
    const f = await signedIn();
    const st = page(f.user);
    // Clearing the nickname is a real edit: '' differs from the stored 'Ada', so it must reach
    // both server and row. A null birthday, blood type or gender is skipped instead.
    st.nickname = '';
    st.name = 'Ada Lovelace';
    st.bloodType = 'AB';
    st.birthday = '1815-12-10';
    expect(await st.save()).toBe(true);
    expect(t.toasts()).toContain('Saved');
    const server = t.server.state.accounts.get(f.id)!;
    expect([server.nickname, server.name, server.bloodType, server.birthday, server.provinceCode]).toEqual([
      '',
      'Ada Lovelace',
      'AB',
      '1815-12-10',
      'P',
    ]);
    const row = await (await t.db()).userDao.getUser(f.id);
    expect([row?.nickname, row?.name, row?.bloodType]).toEqual(['', 'Ada Lovelace', 'AB']);
    // The opener's record is not the page's: it changes only through the stored row.
    expect(f.user.name).toBeUndefined();
  });

  it('leaves an unset gender out of the request', async () => {
    const f = await signedIn();
    // The state shows an undefined gender as null, and save copies only a non-null one into the
    // record. A gender of 0 is a value and would be sent.
    f.user.sex = undefined;
    const st = page(f.user);
    expect(st.sex).toBeNull();
    await st.save();
    expect(t.server.lastRequest('api/user/updateUserInfo')?.body).not.toHaveProperty('sex');
  });

  it.each([
    ['refused', () => t.server.hooks.failWith('api/user/updateUserInfo', '1099', 'nope')],
    ['unanswered', () => t.server.hooks.noAnswer('api/user/updateUserInfo', 'drop')],
  ])(
    '%s: the record goes back, the row stays, the user is told, and a retry sends the edit',
    async (_n, fail) => {
      const f = await signedIn();
      const st = page(f.user);
      // The hook stays armed until it is cleared below, so the first save fails and the second
      // meets a normal server.
      fail();
      st.nickname = 'Countess';
      st.sex = 1;
      expect(await st.save()).toBe(false);
      expect(t.toasts()).toContain('Save Failed');
      expect(t.toasts()).not.toContain('Saved');
      // Only the record is rolled back, from the snapshot taken before the edits were copied in.
      // The fields st.nickname and st.sex keep 'Countess' and 1, which is why the second save
      // needs no new input.
      expect([st.user.nickname, st.user.sex]).toEqual(['Ada', 0]);
      expect((await (await t.db()).userDao.getUser(f.id))?.nickname).toBe('Ada');
      expect(st.busy).toBe(false);
      t.server.hooks.clear();
      expect(await st.save()).toBe(true);
      expect(t.server.state.accounts.get(f.id)?.nickname).toBe('Countess');
    },
  );
});

// The page holds the record it opened with; the drive's sign-in or a run may write the row meanwhile.
it.each([
  ['a saved profile', (st: UserInfoState) => st.save(), { nickname: 'Countess' }],
  [
    'a new avatar',
    (st: UserInfoState) => st.uploadHead(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), '.png'),
    {},
  ],
  ['a linked e-mail address', (st: UserInfoState) => st.bindEmail(), { email: 'ada@example.com' }],
])('%s keeps the cloud fields written to the row since the page opened', async (_, act, written) => {
  const f = await signedIn();
  // One set of dialogs serves all three cases; only the e-mail case opens this one.
  const st = page(f.user, dialogs({ emailBind: async () => new EmailUpdateInfo('ada@example.com', 'pw-1') }));
  st.nickname = 'Countess';
  const db = await t.db();
  // Written after the page took its copy, so the page's record still has the older cloud fields.
  // Storing that whole record would undo this change; the flows must pass changeUser only the
  // fields they own.
  await db.userDao.changeUser(f.id, { baiduPanToken: 'pan-new', baiduPanWebPath: `/apps/Quillet/${f.id}/` });
  await act(st);
  expect(await db.userDao.getUser(f.id)).toMatchObject({
    ...written,
    token: f.token,
    baiduPanToken: 'pan-new',
    baiduPanWebPath: `/apps/Quillet/${f.id}/`,
    baiduPanId: 'pan-1',
  });
});

describe('the avatar', () => {
  it('uploads the picture and keeps its address on the account at once, without pending edits', async () => {
    const f = await signedIn();
    const st = page(f.user);
    // This edit sits in the field alone. The avatar upload builds its request from the record,
    // where the nickname is still 'Ada', and that is what the server must report below.
    st.nickname = 'Not saved yet';
    expect(await st.uploadHead(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), '.png')).toBe(true);
    expect(st.headImg).toMatch(/\/files\/.+\.png$/);
    expect((await (await t.db()).userDao.getUser(f.id))?.headImg).toBe(st.headImg);
    expect(t.server.state.files.size).toBe(1);
    // What a restart reads back from the server, and rewrites the row with.
    const fresh = await NetworkManager.getInstance().getUserInfo(f.token);
    expect([fresh?.result?.headImg, fresh?.result?.nickname]).toEqual([st.headImg, 'Ada']);
    expect(t.toasts()).toEqual([]);
  });

  it('says Save is needed when the account did not take the new address', async () => {
    const f = await signedIn();
    // Only the profile request fails; the upload itself and the row write succeed. The result is
    // therefore true, which says that the picture was uploaded, not that the account has its
    // address.
    t.server.hooks.failWith('api/user/updateUserInfo', '1099', 'nope');
    const st = page(f.user);
    expect(await st.uploadHead(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), '.png')).toBe(true);
    expect(t.toasts()).toEqual(['The new avatar is not on your account yet. Press Save to send it.']);
    // The address has to stay in the record because save takes headImg from there, so pressing
    // Save sends it again.
    expect(st.user.headImg).toBe(st.headImg);
    expect(st.busy).toBe(false);
  });

  it('keeps the old avatar when the upload fails', async () => {
    const f = await signedIn();
    // With no upload answer there is no address, and the flow returns before touching the record
    // or the row.
    t.server.hooks.noAnswer('api/common/upload', 'drop');
    const st = page(f.user);
    expect(await st.uploadHead(new Uint8Array([1]), '.jpg')).toBe(false);
    expect(st.headImg).toBeNull();
    expect(st.busy).toBe(false);
  });
});

describe('the rows', () => {
  it.each([
    ['an e-mail account has no phone', { account: 'ada@example.com' }, ''],
    ['a phone account shows it', { account: '13800000000' }, '13800000000'],
    [
      'the mobile field comes first',
      { account: 'ada@example.com', mobile: '+86 138 0000 0000' },
      '+86 138 0000 0000',
    ],
    ['no account at all', {}, ''],
  ])('%s', (_n, fields, phone) => {
    expect(phoneOf(fields)).toBe(phone);
  });

  it('a new account has no gender until one is picked', async () => {
    const a = t.server.state.addAccount({ account: 'new@example.com', password: 'pw-1' });
    // The user comes straight from the server's answer here, without passing through a stored row.
    const info = await NetworkManager.getInstance().getUserInfo(t.server.state.issueToken(a.userIdentify));
    expect(page(info!.result!).sex).toBeNull();
  });
});

describe('bindings', () => {
  const phone = (n: string) => dialogs({ telephoneBind: async () => new AccountUpdateInfo(n, 'pw-1') });
  const mail = (m: string, pw = 'pw-1') => dialogs({ emailBind: async () => new EmailUpdateInfo(m, pw) });

  it.each([
    {
      name: 'phone linked',
      kind: 'phone',
      d: () => phone('13900000000'),
      toast: 'Mobile number linked successfully',
      account: '13900000000',
    },
    {
      name: 'phone taken (10010)',
      kind: 'phone',
      d: () => phone(''),
      // Only the code of the refusal is replaced. With '10010' the page shows its own text; the
      // next case sends the same blank number unpatched and shows the server's message.
      fail: () => t.server.hooks.patchAnswer('product/api/user/updateAccount', 'code', '10010'),
      toast: 'Failed to link this mobile number since it is registered already',
    },
    { name: 'phone refused', kind: 'phone', d: () => phone(''), toast: 'no account' },
    {
      name: 'phone unanswered',
      kind: 'phone',
      d: () => phone('1'),
      fail: () => t.server.hooks.noAnswer('product/api/user/updateAccount', 'drop'),
      toast: 'Network Error',
    },
    {
      name: 'e-mail linked',
      kind: 'email',
      d: () => mail('ada@example.com'),
      toast: 'E-mail address linked successfully',
      email: 'ada@example.com',
    },
    {
      name: 'e-mail wrong password',
      kind: 'email',
      d: () => mail('ada@example.com', 'bad'),
      toast: 'wrong password',
    },
  ])('$name', async ({ kind, d, fail, toast, account, email }) => {
    const f = await signedIn();
    fail?.();
    const st = page(f.user, d());
    await (kind === 'phone' ? st.bindTelephone() : st.bindEmail());
    expect(t.toasts()).toContain(toast);
    const row = await (await t.db()).userDao.getUser(f.id);
    // Cases that name no account or e-mail expect the row as signedIn left it, so a failed binding
    // must not write anything there.
    expect(row?.account).toBe(account ?? '13800000000');
    expect(row?.email).toBe(email);
    expect(st.busy).toBe(false);
  });

  it('an account without a password completes it first and does not bind', async () => {
    // A null password makes the server report the account as incomplete, which sends the flow to
    // the completion page with the current token.
    const f = await signedIn(null);
    const completed: string[] = [];
    const d = dialogs({
      accountComplete: async (token) => {
        completed.push(token);
        return undefined;
      },
    });
    await page(f.user, d).bindTelephone();
    expect(completed).toEqual([f.token]);
    // The binding stops after completion, whatever that page returned, so the phone dialog is
    // never opened.
    expect(d.asked).toEqual([]);
  });

  it('an unanswered password check lets the binding dialog open', async () => {
    const f = await signedIn(null);
    // Without an answer the check cannot tell that the password is missing, and it lets the flow
    // continue. The e-mail dialog then opens and, being cancelled by default, sends nothing.
    t.server.hooks.noAnswer('product/api/user/checkPassword', 'drop');
    const d = dialogs({ accountComplete: async () => 'x' });
    await page(f.user, d).bindEmail();
    expect(d.asked).toEqual(['email']);
  });
});

describe('password change and account deletion', () => {
  it('a changed password signs out and closes the page', async () => {
    const f = await signedIn();
    const d = dialogs({ passwordUpdate: async () => new PasswordUpdateInfo('pw-1', 'pw-2', 'pw-2') });
    expect(await page(f.user, d).changePassword()).toBe('close');
    expect(t.toasts()).toContain('Password updated, please login again');
    const account = t.server.state.accounts.get(f.id);
    // The server must accept the new password, since closing the page alone would also happen if
    // nothing had changed there.
    expect(account && t.server.state.store.checkPassword(account, 'pw-2')).toBe(true);
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
    expect(t.platform.credentials.values.has(TOKEN_KEY)).toBe(false);
  });

  // The first case needs no hook because the dialog below supplies 'bad' as the current password.
  // The second never gets a server message, so the page falls back to its own text.
  it.each([
    ['a wrong current password shows the server message', () => undefined, 'wrong password'],
    [
      'no answer',
      () => t.server.hooks.noAnswer('product/api/user/updateUserPwd', 'drop'),
      'Password update failed',
    ],
  ])('%s and keeps the session', async (_n, fail, toast) => {
    const f = await signedIn();
    fail();
    const d = dialogs({ passwordUpdate: async () => new PasswordUpdateInfo('bad', 'pw-2', 'pw-2') });
    expect(await page(f.user, d).changePassword()).toBe('stay');
    expect(t.toasts()).toContain(toast);
    expect(await prefs().getString(TOKEN_KEY)).toBe(f.token);
  });

  it('a reset forgotten password signs out', async () => {
    const f = await signedIn();
    // A result of true from the password dialog means recovery instead of a change: no password
    // record is sent, and the outcome depends on passwordForget.
    const d = dialogs({ passwordUpdate: async () => true, passwordForget: async () => true });
    expect(await page(f.user, d).changePassword()).toBe('close');
    expect(t.toasts()).toContain('Password reset done');
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
  });

  it('a deleted account leaves nothing of itself in the credential store and keeps the notes', async () => {
    const f = await signedIn();
    const d = dialogs({ accountDelete: async () => new AccountDeleteRequest('pw-1', 'moving on') });
    expect(await page(f.user, d).deleteAccount()).toBe('close');
    expect(t.toasts()).toContain('Account Deleted');
    expect(t.server.state.accounts.has(f.id)).toBe(false);
    expect(t.platform.credentials.values.has(TOKEN_KEY)).toBe(false);
    // Besides the session token, the store holds an entry keyed by user id; both have to go.
    expect(t.platform.credentials.values.has(userCredentialKey(f.id))).toBe(false);
    const db = await t.db();
    expect((await db.userDao.getUser(f.id))?.baiduPanId).toBeUndefined();
    expect((await db.noteDao.getNotes(f.id)).map((n) => n.id)).toEqual(['n1']);
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
  });

  it('a refused deletion keeps everything', async () => {
    const f = await signedIn();
    // The wrong password makes the server refuse, and sign-out runs only after a successful
    // answer, so the token and the account remain.
    const d = dialogs({ accountDelete: async () => new AccountDeleteRequest('bad', 'x') });
    expect(await page(f.user, d).deleteAccount()).toBe('stay');
    expect(t.toasts()).toContain('wrong password');
    expect(await prefs().getString(TOKEN_KEY)).toBe(f.token);
    expect(t.server.state.accounts.has(f.id)).toBe(true);
  });
});
