/*
 * Exercises sign-in from the classification of a server answer to the stored session, with the
 * surrounding page replaced by a host that gives scripted replies and logs what it was asked. The
 * first group feeds hand-built answers to checkAccountState and needs neither server nor database.
 * The second sets up a test server and resets the note database before each test, then runs
 * SignInFlow or saveNoteData against them. Its env takes the time from a variable, so the
 * overlay's minimum time costs no waiting. Outcomes are compared as English text, with null
 * meaning signed in, and the effects are read back from the session keys, the tables and the
 * server's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import {
  SignInInfo,
  ThirdLoginInfo,
  ThirdSignInResult,
  ThirdSignInStateResult,
} from '../../net/mode/sign_in_records.ts';
import { TOKEN_KEY, USER_ID_KEY } from '../../shared_preferences/shared_preferences_manager.ts';
import { type ApiTestContext, setUpApiTest } from '../../testing/api_test_setup.ts';
import { makeNote, makePicturer, makeRecorder, makeTag } from '../../testing/db_test_support.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import {
  checkAccountState,
  defaultSignInEnv,
  SignInCheckState,
  type SignInEnv,
  SignInFlow,
  type SignInHost,
  saveNoteData,
  WECHAT_WAIT,
} from './sign_in_session.ts';

/**
 * LEFT is Cancel in the force question and New Account in the Alipay one; RIGHT is Force Login and
 * Update. Undefined stands for a dialog closed without a button.
 */
const { LEFT, RIGHT } = CustomDialogButtonFlag;

/**
 * Replies are fixed at construction, and `asked` keeps the order of the questions, so a test can
 * prove that a dialog was not opened as well as that it was. With the default bindToken the
 * binding page closes without a token, which the flow turns into a failed sign-in.
 */
class ScriptedHost implements SignInHost {
  loading: boolean[] = [];
  asked: string[] = [];
  constructor(
    public force: CustomDialogButtonFlag | undefined = undefined,
    public alipay: CustomDialogButtonFlag | undefined = undefined,
    public bindToken: () => Promise<string | undefined> = async () => undefined,
  ) {}
  setLoading(on: boolean) {
    this.loading.push(on);
  }
  async askForce() {
    this.asked.push('force');
    return this.force;
  }
  async askAlipay() {
    this.asked.push('alipay');
    return this.alipay;
  }
  async bindAccount(_r: ThirdSignInStateResult) {
    this.asked.push('bind');
    return this.bindToken();
  }
}

/**
 * The defaults describe an outside account with neither link nor token, which classifies as
 * BIND_ACCOUNT; a test names just the fields that move it away from there.
 */
const state = (f: Partial<ThirdSignInStateResult>) =>
  new ThirdSignInStateResult(
    f.thirdUserId ?? 'outside-1',
    f.thirdUserType ?? 'wechat',
    f.token ?? null,
    null,
    f.bindAccount ?? false,
    f.otherAli ?? false,
  );
/**
 * `success` and the message are set apart from the code because checkAccountState looks at the
 * code and the result alone. The fixed message would show up in an outcome if a path passed it on
 * by mistake.
 */
const answer = (code: string, result: ThirdSignInStateResult | null, success = true) =>
  new ThirdSignInResult(success, code, 'server says', result);

// The outcomes come from S.current, so the English texts must be loaded before comparisons such as
// 'Login Failed' can hold.
beforeEach(() => {
  S.loadNow(new Locale('en'));
});

describe('classifying an outside-account answer', () => {
  // Columns: name, answer, reply to the force question, reply to the Alipay question, expected
  // state. The rows also pin the order of the checks: code 1001 wins even when the result carries
  // a token, and a missing link without a token is tested before otherAli.
  it.each([
    ['1001, Force Login', answer('1001', state({ token: 't' })), RIGHT, undefined, SignInCheckState.FORCE],
    ['1001, Cancel', answer('1001', null), LEFT, undefined, SignInCheckState.FAILED],
    ['1001, closed otherwise', answer('1001', null), undefined, undefined, SignInCheckState.FAILED],
    [
      'no link and no token',
      answer('200', state({ bindAccount: false })),
      undefined,
      undefined,
      SignInCheckState.BIND_ACCOUNT,
    ],
    [
      'linked but no token',
      answer('200', state({ bindAccount: true })),
      undefined,
      undefined,
      SignInCheckState.FAILED,
    ],
    [
      'other Alipay, Update',
      answer('200', state({ bindAccount: true, otherAli: true })),
      undefined,
      RIGHT,
      SignInCheckState.ALIPAY_ACCOUNT_BIND_OTHER,
    ],
    [
      'other Alipay, New Account',
      answer('200', state({ bindAccount: true, otherAli: true })),
      undefined,
      LEFT,
      SignInCheckState.ALIPAY_ACCOUNT_BIND_UPDATE,
    ],
    // Closing the Alipay question without a button cancels: it never makes a new account.
    [
      'other Alipay, closed',
      answer('200', state({ bindAccount: true, otherAli: true })),
      undefined,
      undefined,
      SignInCheckState.FAILED,
    ],
    [
      'a token',
      answer('200', state({ bindAccount: true, token: 'tok' })),
      undefined,
      undefined,
      SignInCheckState.SUCCESS,
    ],
    [
      'success false with a token still signs in',
      answer('500', state({ bindAccount: true, token: 'tok' }), false),
      undefined,
      undefined,
      SignInCheckState.SUCCESS,
    ],
    ['no result', answer('200', null), undefined, undefined, SignInCheckState.FAILED],
  ])('%s', async (_name, a, force, alipay, expected) => {
    expect(await checkAccountState(a, new ScriptedHost(force, alipay))).toBe(expected);
  });
});

describe('with the stand-in server', () => {
  let t: ApiTestContext;
  let env: SignInEnv;
  // Shared by the env and the test bodies: a step adds to it to pretend that its request took that
  // long.
  let clock: number;
  // One array serves all tests of this group, so it is emptied in place before each of them.
  const slept: number[] = [];

  beforeEach(async () => {
    t = await setUpApiTest();
    await NoteDatabaseManager.resetForTests();
    clock = 10_000;
    slept.length = 0;
    // Network, database, preferences and connectivity stay the defaults. The default connectivity
    // check fails only when navigator.onLine is exactly false, so a runtime that does not define
    // it counts as connected.
    env = {
      ...defaultSignInEnv,
      // Reads the variable at the time of the call, so a change made inside a step is seen when
      // attempt works out the elapsed time.
      now: () => clock,
      // Notes the requested wait and resolves at once without moving the clock. A step that leaves
      // the clock alone therefore records a wait of 1500.
      sleep: async (ms) => {
        slept.push(ms);
      },
    };
  });
  afterEach(async () => {
    await NoteDatabaseManager.resetForTests();
    await t.teardown();
  });

  const db = () => new NoteDatabaseManager().database;
  // Gives the token first and the user id second; [null, null] means that no session was stored.
  const prefs = async () => [
    await env.prefs().getString(TOKEN_KEY),
    await env.prefs().getString(USER_ID_KEY),
  ];

  it('signs an account in, moves the local notes and tags in one go, and keeps the cloud fields on a second sign-in', async () => {
    const a = t.server.state.addAccount({
      account: 'ada@example.com',
      password: 'pw-Ada-123',
      nickname: 'Ada',
    });
    const d = await db();
    // The local user's row has to exist: updateUserInfo looks it up under the empty id and skips
    // the handover when there is none.
    await d.userDao.addUser(User.onlyId());
    // One note for each delete state. Only n1, in normal state, may change owner; the binned n2
    // and n3, which awaits remote deletion, stay with the local user.
    await d.noteDao.addNotes([
      makeNote({ id: 'n1', userId: '' }),
      makeNote({ id: 'n2', userId: '', deleteState: 1 }),
      makeNote({ id: 'n3', userId: '', deleteState: 2 }),
    ]);
    await d.tagDao.addTags([makeTag({ id: 1 }), makeTag({ id: 2, deleteState: 1 })]);

    const host = new ScriptedHost();
    const flow = new SignInFlow(host, env);
    expect(
      await flow.signInOfAccount(new SignInInfo({ account: 'ada@example.com', password: 'pw-Ada-123' })),
    ).toBeNull();
    const [token, userId] = await prefs();
    expect(userId).toBe(a.userIdentify);
    // The stored token is checked against the server's own session store, which shows that it is a
    // live token of this very account and not just some text.
    expect(t.server.state.store.userOfToken(token ?? '')).toBe(a);
    expect(host.loading).toEqual([true, false]);
    const owners = async () =>
      Object.fromEntries(
        (await d.database.query('SELECT id, user_id FROM note ORDER BY id')).map((r) => [r.id, r.user_id]),
      );
    expect(await owners()).toEqual({ n1: a.userIdentify, n2: '', n3: '' });
    const tagOwners = await d.database.query('SELECT id, user_id FROM tag ORDER BY id');
    expect(tagOwners.map((r) => r.user_id)).toEqual([a.userIdentify, '']);

    const row = (await d.userDao.getUser(a.userIdentify))!;
    expect([row.nickname, row.token]).toEqual(['Ada', token]);
    // These three fields are not known to the server. Writing them to the row by hand sets up the
    // second sign-in, where storeFetchedUser has to carry them over from the stored row instead of
    // overwriting them with the fetched account.
    row.baiduPanToken = 'pan-token';
    row.baiduPanId = 'pan-id';
    row.baiduPanWebPath = '/apps/Quillet/x';
    await d.userDao.updateUser(row);

    // A re-sign-in of the same account keeps what only this device knows of it.
    expect(
      await flow.signInOfAccount(new SignInInfo({ account: 'ada@example.com', password: 'pw-Ada-123' })),
    ).toBeNull();
    const again = (await d.userDao.getUser(a.userIdentify))!;
    expect([again.baiduPanToken, again.baiduPanId, again.baiduPanWebPath]).toEqual([
      'pan-token',
      'pan-id',
      '/apps/Quillet/x',
    ]);
  });

  it("gives the moved notes' media not in the cloud yet the account's cloud folders", async () => {
    const d = await db();
    await d.userDao.addUser(User.onlyId());
    await d.userDao.addUser(new User('acct'));
    await d.noteDao.addNotes([makeNote({ id: 'n1' }), makeNote({ id: 'binned', deleteState: 1 })]);
    // The double slash is where the empty id of the local user sits in the path. After the move
    // the account's id fills that gap, and the rest of the path is kept.
    const local = '/apps/Quillet//audio/2026/202612/20261221';
    // Recorder 1 is the one recording that should change. Recorder 4 guards the trailing slash of
    // the compared prefix: "audiobook" begins with "audio", so a match without the slash would
    // rewrite it too.
    await d.recorderDao.addRecorders([
      makeRecorder({ recorderId: 1, noteId: 'n1', webPath: local }),
      // Already in the cloud somewhere, or in a note that stays: left as they are.
      makeRecorder({ recorderId: 2, noteId: 'n1', webPath: local, isSyncAudioFile: true }),
      makeRecorder({ recorderId: 3, noteId: 'binned', webPath: local }),
      makeRecorder({ recorderId: 4, noteId: 'n1', webPath: '/apps/Quillet//audiobook/x' }),
    ]);
    await d.picturerDao.addPicturer(
      makePicturer({ picturerId: 5, noteId: 'n1', webPath: '/apps/Quillet//image/2026/202612/20261221' }),
    );
    // The media statements must run before the one that moves the notes, because they find their
    // rows through notes still owned by the local user. In the other order the subquery would
    // match nothing and the old paths would remain.
    await saveNoteData(d, new User('acct'), (await d.userDao.getUser(''))!);
    // The ids 1 to 5 are unique across both tables, so ordering the union by id gives the four
    // recordings first and the picture last.
    const paths = await d.database.query(
      'SELECT recorder_id AS id, web_path FROM recorder UNION ALL SELECT picturer_id, web_path FROM picturer ORDER BY id',
    );
    expect(paths.map((r) => r.web_path)).toEqual([
      '/apps/Quillet/acct/audio/2026/202612/20261221',
      local,
      local,
      '/apps/Quillet//audiobook/x',
      '/apps/Quillet/acct/image/2026/202612/20261221',
    ]);
  });

  it('leaves every note where it was when the move fails', async () => {
    const d = await db();
    await d.userDao.addUser(User.onlyId());
    await d.noteDao.addNotes([makeNote({ id: 'n1' }), makeNote({ id: 'n2' })]);
    await d.tagDao.addTags([makeTag({ id: 1 })]);
    // The tags' statement fails after the notes' statement ran.
    await d.userDao.addUser(new User('acct'));
    // Fires just on an update of user_id, so the tag could be inserted before. By the time it
    // aborts, the batch has already run the media and note updates, which the transaction then has
    // to undo.
    await d.database.execute(
      "CREATE TRIGGER refuse_tag BEFORE UPDATE OF user_id ON tag BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Called directly, the error reaches the caller. Inside a flow, attempt would catch it and
    // return the general failure text.
    await expect(saveNoteData(d, new User('acct'), User.onlyId())).rejects.toThrow();
    const owners = await d.database.query('SELECT user_id FROM note');
    expect(owners.map((r) => r.user_id)).toEqual(['', '']);
  });

  it.each([
    ['wrong password', 'pw-wrong', undefined, 'wrong account or password'],
    ['unknown account', 'pw-Bob-123', undefined, 'wrong account or password'],
  ])('%s shows the server message', async (_n, password, _f, message) => {
    t.server.state.addAccount({ account: 'bob@example.com', password: 'pw-Bob-123' });
    const flow = new SignInFlow(new ScriptedHost(), env);
    // The second row uses Bob's correct password with an account that was not added, so the
    // account name alone causes the refusal. Both rows expect the same message.
    const account = _n === 'unknown account' ? 'nobody@example.com' : 'bob@example.com';
    expect(await flow.signInOfAccount(new SignInInfo({ account, password }))).toBe(message);
    expect(await prefs()).toEqual([null, null]);
  });

  it('asks before a forced sign-in and shows the first answer when declined', async () => {
    const a = t.server.state.addAccount({ account: 'cy@example.com', password: 'pw-Cy-1234' });
    // Opens a session on another device, which makes the server answer 1001 to an unforced
    // sign-in. Its token is kept to see whether that session survives.
    const [other = ''] = t.server.state.signInElsewhere(a.userIdentify);
    // A fresh object per attempt, because signInOfAccount sets isForce on the object it was given
    // before it repeats the request.
    const info = () => new SignInInfo({ account: 'cy@example.com', password: 'pw-Cy-1234' });

    const declined = new ScriptedHost(LEFT);
    expect(await new SignInFlow(declined, env).signInOfAccount(info())).toBe(
      'the account is signed in on another device',
    );
    expect(declined.asked).toEqual(['force']);
    // Declining sends no second request, so the other device stays signed in; the forced repeat
    // further down ends that session.
    expect(t.server.state.sessions.has(other)).toBe(true);

    expect(await new SignInFlow(new ScriptedHost(RIGHT), env).signInOfAccount(info())).toBeNull();
    // The last login request is the repeat, and it must carry the force flag.
    expect(t.server.lastRequest('apiLogin/login')?.body).toMatchObject({ isForce: 1 });
    expect(t.server.state.sessions.has(other)).toBe(false);
  });

  it('keeps the overlay up for 1500 ms and skips everything without a connection', async () => {
    t.server.state.addAccount({ account: 'dee@example.com', password: 'pw-Dee-123' });
    const info = new SignInInfo({ account: 'dee@example.com', password: 'pw-Dee-123' });
    const host = new ScriptedHost();
    const fast = new SignInFlow(host, env);
    // attempt hands the step's outcome through unchanged, so any text serves here. The step takes
    // 200 ms of pretended time, which leaves 1500 - 200 = 1300 ms to wait.
    const answered = fast.attempt(async () => {
      clock += 200;
      return 'x';
    });
    expect(await answered).toBe('x');
    expect(slept).toEqual([1300]);

    slept.length = 0;
    await fast.attempt(async () => {
      clock += 2000;
      return 'y';
    });
    // 2000 ms is already past the minimum, so sleep is not called at all, not even with 0.
    expect(slept).toEqual([]);

    // The connection is tested before the overlay goes up and before the step runs. Hence no
    // loading call and an unchanged request count, next to the network message.
    const offline = new SignInFlow(host, { ...env, isConnected: async () => false });
    host.loading.length = 0;
    const before = t.server.requests.length;
    expect(await offline.signInOfAccount(info)).toBe('Network Error');
    expect(host.loading).toEqual([]);
    expect(t.server.requests.length).toBe(before);
  });

  // The login itself succeeds and yields a token, but updateUserInfo returns null before its first
  // write. That gives the network text, whereas an exception in the step would have given 'Login
  // Failed'.
  it('gives "net_error" and stores nothing when the account cannot be read after the token', async () => {
    t.server.state.addAccount({ account: 'eve@example.com', password: 'pw-Eve-123' });
    t.server.hooks.failWith('api/user/getUserInfo', '500');
    const flow = new SignInFlow(new ScriptedHost(), env);
    expect(
      await flow.signInOfAccount(new SignInInfo({ account: 'eve@example.com', password: 'pw-Eve-123' })),
    ).toBe('Network Error');
    expect(await prefs()).toEqual([null, null]);
  });

  describe('outside-account paths', () => {
    // Sends a WeChat code through the same frame as a page would. The force repeat gives null, so
    // a flow that wrongly used it would end in 'Login Failed'.
    const wechat = (flow: SignInFlow, code: string, restart: () => void = () => {}) => {
      const net = t.net;
      return flow.attempt(async () =>
        flow.outsidePath(
          'wechat',
          await net.signInOfThirdLogin(new ThirdLoginInfo({ code, thirdType: 'wechat', isForce: 0 })),
          { force: async () => null, restartAuthorisation: restart },
        ),
      );
    };

    it('binds a new outside account through the binding page and finds the link again next time', async () => {
      const a = t.server.state.addAccount({ account: 'fay@example.com', password: 'pw-Fay-123' });
      // Filled by the replaced bindAccount below and read by bindToken, which needs the outside id
      // and type to have the server link them to the account.
      let bound: ThirdSignInStateResult | null = null;
      const host = new ScriptedHost(undefined, undefined, async () => {
        const r = await t.net.signIn(
          new SignInInfo({
            account: 'fay@example.com',
            password: 'pw-Fay-123',
            thirdUserId: bound?.thirdUserId,
            thirdUserType: bound?.thirdUserType,
          }),
        );
        return r?.result?.token ?? undefined;
      });
      // bindToken takes no argument, so this override stores the answer first and calls it
      // afterwards; the other way round the sign-in would go out without the outside id. It also
      // logs 'bind' itself, since it replaces the method that did.
      host.bindAccount = async (r) => {
        bound = r;
        host.asked.push('bind');
        return (await host.bindToken()) ?? undefined;
      };
      expect(await wechat(new SignInFlow(host, env), 'fay-wechat.n1')).toBeNull();
      expect(host.asked).toEqual(['bind']);
      // The link is made on the server by the sign-in from the binding page. The flow receives
      // just the token and establishes the session with it.
      expect(a.links.get('wechat')).toBe(bound!.thirdUserId);

      // The same outside user with a fresh code: signed in at once, no binding page.
      const next = new ScriptedHost();
      expect(await wechat(new SignInFlow(next, env), 'fay-wechat.n2')).toBeNull();
      expect(next.asked).toEqual([]);
      expect((await prefs())[1]).toBe(a.userIdentify);
      // A code works once.
      expect(await wechat(new SignInFlow(new ScriptedHost(), env), 'fay-wechat.n2')).toBe('Login Failed');
    });

    // Both values are falsy, and establishOrFail requires a non-empty token before it asks for the
    // account, so neither case stores anything.
    it.each([
      ['left without a token', async () => undefined, 'Login Failed'],
      ['an empty token', async () => '', 'Login Failed'],
    ])('the binding page %s fails the sign-in', async (_n, bindToken, outcome) => {
      const host = new ScriptedHost(undefined, undefined, bindToken);
      expect(await wechat(new SignInFlow(host, env), 'gus.n1')).toBe(outcome);
      expect(await prefs()).toEqual([null, null]);
    });

    it('a forced WeChat sign-in waits for a new authorisation', async () => {
      const a = t.server.state.addAccount({ account: 'hal@example.com', password: 'pw-Hal-123' });
      // Links the account beforehand, using another code of the same outside user ('hal' before
      // the dot), so that 'hal.n1' is still unused when the flow sends it.
      a.links.set('wechat', t.server.state.store.outsideIdOfCode('wechat', 'hal.seed') ?? '');
      t.server.state.signInElsewhere(a.userIdentify);
      let restarted = 0;
      const outcome = await wechat(new SignInFlow(new ScriptedHost(RIGHT), env), 'hal.n1', () => restarted++);
      // The flow calls restartAuthorisation once and returns the waiting marker in place of an
      // error text. The caller must not show this outcome as a message.
      expect([outcome, restarted]).toEqual([WECHAT_WAIT, 1]);
    });

    it.each([
      [
        'New Account repeats with merge flag 1',
        LEFT,
        { isMerge: '1', isForce: '0', thirdUserId: 'ali-1' },
        null,
      ],
      ['closing the question signs nobody in', undefined, null, 'Login Failed'],
    ])('Alipay: %s', async (_n, button, repeatedQuery, outcome) => {
      const a = t.server.state.addAccount({ account: 'ivy@example.com', password: 'pw-Ivy-123' });
      a.links.set('alipay', 'ali-1');
      // Built by hand and not fetched, so a request to the quick login can come only from the
      // merge callback.
      const first = answer(
        '200',
        state({ thirdUserId: 'ali-1', thirdUserType: 'alipay', bindAccount: true, otherAli: true }),
      );
      const flow = new SignInFlow(new ScriptedHost(undefined, button), env);
      // The outside id passed to merge comes from the first answer's result, which is how 'ali-1'
      // ends up in the repeated query.
      const got = await flow.outsidePath('alipay', first, {
        force: async () => null,
        merge: (thirdUserId) =>
          t.net.signInOfThirdLogin(
            new ThirdLoginInfo({ code: 'ivy.n1', thirdType: 'alipay', thirdUserId, isMerge: 1, isForce: 0 }),
          ),
      });
      expect(got).toBe(outcome);
      // With the question closed, the absence of any such request proves that nothing was merged
      // or created.
      if (repeatedQuery)
        expect(t.server.lastRequest('apiThirdLogin/thirdQuickLogin')?.query).toMatchObject(repeatedQuery);
      else expect(t.server.lastRequest('apiThirdLogin/thirdQuickLogin')).toBeUndefined();
    });

    it('follows each column of the outcome table', async () => {
      const a = t.server.state.addAccount({ account: 'tab@example.com', password: 'pw-Tab-123' });
      // Issued when an answer is asked for, not when the table is built. It has to be a real
      // session token, because a successful row goes on to read the account with it.
      const token = () => t.server.state.issueToken(a.userIdentify);
      const withToken = () => answer('200', state({ bindAccount: true, token: token() }));
      const noToken = () => answer('200', null);
      const otherAli = () => answer('200', state({ bindAccount: true, otherAli: true }));
      const busy = () => answer('1001', null);
      // Name, column, first answer, dialog button, answer of the repeated request, expected
      // outcome.
      type Row = [
        string,
        'wechat' | 'qq' | 'alipay',
        () => ThirdSignInResult,
        CustomDialogButtonFlag | undefined,
        () => ThirdSignInResult | null,
        string | null,
      ];
      // Several rows that must fail still offer a repeat with a working token. If the flow sent
      // the repeat after a declined question, or on a column that does not allow it, the outcome
      // would be null and the row would fail.
      const rows: Row[] = [
        ['SUCCESS', 'qq', withToken, undefined, () => null, null],
        ['FORCE, repeat gives a token', 'qq', busy, RIGHT, withToken, null],
        ['FORCE, repeat gives none', 'alipay', busy, RIGHT, noToken, 'Login Failed'],
        ['FORCE declined', 'qq', busy, LEFT, withToken, 'Login Failed'],
        ['Update on WeChat', 'wechat', otherAli, RIGHT, withToken, 'Login Failed'],
        ['New Account on QQ', 'qq', otherAli, LEFT, withToken, 'Login Failed'],
        ['New Account on Alipay', 'alipay', otherAli, LEFT, withToken, null],
        ['FAILED', 'wechat', noToken, undefined, withToken, 'Login Failed'],
      ];
      for (const [name, column, first, button, repeat, outcome] of rows) {
        // The same button can answer both questions because checkAccountState asks at most one of
        // them for an answer.
        const host = new ScriptedHost(button, button);
        const flow = new SignInFlow(host, env);
        const repeated = async () => repeat();
        const got = await flow.outsidePath(column, first(), { force: repeated, merge: repeated });
        // The name is compared along with the outcome so that a failure tells which row broke.
        expect([name, got]).toEqual([name, outcome]);
      }
    });

    // With successFirst, an answer without success or without a result returns its message before
    // it is classified. The host would reply RIGHT if asked, so the empty `asked` list shows that
    // code 1001 did not lead to the force question here.
    it('the account page QQ path shows the message of an unsuccessful first answer without asking', async () => {
      const host = new ScriptedHost(RIGHT);
      const flow = new SignInFlow(host, env);
      const busy = new ThirdSignInResult(false, '1001', 'busy elsewhere', null);
      expect(await flow.outsidePath('qq', busy, { force: async () => null }, { successFirst: true })).toBe(
        'busy elsewhere',
      );
      expect(host.asked).toEqual([]);
    });
  });
});
