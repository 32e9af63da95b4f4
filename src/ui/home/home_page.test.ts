/*
 * Runs HomePageState without rendering it, against a test API server, a test database and a
 * connectivity source that the tests operate by hand. attach() sets off the start: user
 * resolution, note list, device report or update check, backup spinner and lock page, which run
 * side by side, so most expectations are polled. The stored user id is the switch that the page
 * follows, and tests sign in and out by writing it. The token check is also called directly on an
 * unattached page, so that its requests and writes stand alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../test/peers/api_server/api_server.ts';
import { BackupManager, BackupState, MediaBackupManager } from '../../backup/backup_manager.ts';
import { dropRefusedToken } from '../../backup/cloud_token_guard.ts';
import { User } from '../../db_utils/vo/user.ts';
import { GlobalParamsManager } from '../../global/global_params_manager.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { channelHub } from '../../platform/channels/channels.ts';
import {
  DEVICE_ID_KEY,
  PRIVACY_LOCK_STATE_KEY,
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { HELPER_CHANNEL } from '../../utils/varnelt_fun_utils.ts';
import { storeCloudToken } from '../backup/cloud_token.ts';
import { ManualConnectivity } from './connectivity.ts';
import { homeEntries } from './home_entries.ts';
import { HomePageState } from './home_page.tsx';

let t: HomeTestContext;
/**
 * Kept at module level so that afterEach can detach the page even when a test fails halfway.
 */
let home: HomePageState | null = null;
/**
 * Looked up at each call, so no test works on an instance held over from an earlier one.
 */
const prefs = () => SharedPreferencesManager.instance();

beforeEach(async () => {
  t = await setUpHomeTest();
});
// The page lets go of its listeners before the database and server it uses are torn down.
afterEach(async () => {
  home?.detach();
  home = null;
  await t.teardown();
});

/**
 * Counts the requests so far, so a check for 0 means something only once the work that might send
 * one has ended.
 */
const requestsTo = (path: string) => t.server.requests.filter((r) => r.path.endsWith(path)).length;

/**
 * Pass a ManualConnectivity to emit network changes; tests that want no start-up work construct
 * the page themselves and skip attach().
 */
function start(net = new ManualConnectivity()): { home: HomePageState; net: ManualConnectivity } {
  home = new HomePageState(net);
  home.attach();
  return { home, net };
}

/** An account on the stand-in with a live session token, and its stored row holding cloud data. */
async function signedInAccount(server: ApiServer) {
  const account = server.state.addAccount({ account: 'ada', nickname: 'Ada from server' });
  // The same token goes to the server, the user row and the preferences; a check that finds them
  // in agreement keeps the session.
  const token = server.state.issueToken(account.userIdentify);
  const db = await t.db();
  await db.userDao.addUser(
    new User(account.userIdentify, {
      nickname: 'old nickname',
      baiduPanToken: 'pan-secret',
      baiduPanWebPath: '/apps/Quillet/ada',
      baiduPanId: 'pan-uid-1',
      token,
    }),
  );
  await prefs().setStringValue(USER_ID_KEY, account.userIdentify);
  await prefs().setStringValue(TOKEN_KEY, token);
  return { id: account.userIdentify, token };
}

describe('user resolution at start', () => {
  it('a fresh install makes the local user, selects it, reports the device and checks no token', async () => {
    const { home } = start();
    // The local user is the one whose id is the empty string.
    await vi.waitFor(() => expect(home._user?.userId).toBe(''));
    // Stored as an empty string rather than left null: the local user has been selected.
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
    // Polled apart from the user, since the device report ends in its own time.
    await vi.waitFor(async () => expect(await prefs().getString(DEVICE_ID_KEY)).toMatch(/^dev-/));
    expect(GlobalParamsManager.getInstance().deviceIdentify).toBe(await prefs().getString(DEVICE_ID_KEY));
    expect(requestsTo('api/device/reportInfo')).toBe(1);
    expect(requestsTo('api/user/getUserInfo')).toBe(0);
    // An empty array, as opposed to null, means that the query has answered.
    await vi.waitFor(() => expect(home._noteDataList).toEqual([]));
  });

  it('makes the local user once while other preferences change during the start', async () => {
    // Spied on the prototype because the page is created inside start(), after this line.
    const add = vi.spyOn(HomePageState.prototype, 'addUser');
    const { home } = start();
    // Writes that are no change of user, as the device report and the settings make them.
    await prefs().setBoolValue(PRIVACY_LOCK_STATE_KEY, false);
    await prefs().setStringValue(DEVICE_ID_KEY, 'dev-x');
    await vi.waitFor(() => expect(home._noteDataList).toEqual([]));
    // Waiting for the whole resolution lets a second, late addUser be counted too.
    await home._userChecked;
    expect(add).toHaveBeenCalledOnce();
  });

  it('never replaces an existing local user: its notes survive a start with no stored id', async () => {
    const db = await t.db();
    // The nickname would be lost if the start wrote a new local user over this row.
    await db.userDao.addUser(new User('', { nickname: 'me' }));
    await db.noteDao.addNote(makeNote({ id: 'n1', userId: '' }));
    const { home } = start();
    await vi.waitFor(() => expect(home._noteDataList?.map((r) => r.id)).toEqual(['n1']));
    expect((await db.userDao.getUser(''))?.nickname).toBe('me');
  });

  it('a stored id without a row is dropped and the local user takes over', async () => {
    await prefs().setStringValue(USER_ID_KEY, 'gone');
    const { home } = start();
    await vi.waitFor(() => expect(home._user?.userId).toBe(''));
    // Falling back also creates the row, not just the id in memory.
    expect(await (await t.db()).userDao.getUser('')).toBeDefined();
  });

  it('follows sign-in and sign-out through "user_id_key", switching the note list', async () => {
    const db = await t.db();
    // Both rows exist beforehand, so neither switch runs into the path for a stored id without a
    // row.
    await db.userDao.addUser(User.onlyId());
    await db.userDao.addUser(new User('u1'));
    await db.noteDao.addNotes([
      makeNote({ id: 'local', userId: '' }),
      makeNote({ id: 'mine', userId: 'u1' }),
    ]);
    const { home } = start();
    await vi.waitFor(() => expect(home._noteDataList?.map((r) => r.id)).toEqual(['local']));

    // The preference write is the whole signal; the page is not called.
    await prefs().setStringValue(USER_ID_KEY, 'u1');
    await vi.waitFor(() => expect(home._user?.userId).toBe('u1'));
    await vi.waitFor(() => expect(home._noteDataList?.map((r) => r.id)).toEqual(['mine']));

    // The empty id brings back the local user and its notes, not an empty list.
    await prefs().setStringValue(USER_ID_KEY, '');
    await vi.waitFor(() => expect(home._noteDataList?.map((r) => r.id)).toEqual(['local']));
    expect(home._user?.userId).toBe('');
  });

  it('feeds the list from the observed query: a write shows without any polling', async () => {
    const { home } = start();
    // Waits until the query has answered once; otherwise the note could arrive with the first read
    // and prove nothing about observing.
    await vi.waitFor(() => expect(home._noteDataList).toEqual([]));
    const db = await t.db();
    await db.noteDao.addNote(makeNote({ id: 'n2', userId: '' }));
    await vi.waitFor(() => expect(home._noteDataList?.map((r) => r.id)).toEqual(['n2']));
    expect(home._noteCount).toBe(1);
    // A seeded note has no tag, so it counts in both totals.
    expect(home._untaggedNoteCount).toBe(1);
  });
});

describe('session token check', () => {
  type Arrange = (server: ApiServer) => void;
  // Each row gives the answer's form, the expected session and the server set-up. A refusal ends
  // the session, while a 500 or a dropped connection says nothing about the token and keeps it.
  // HTTP 401 also makes the device register again.
  const outcomes: [string, 'kept' | 'signed out' | 'signed out, new device', Arrange][] = [
    ['a successful answer', 'kept', () => {}],
    [
      'an answer that is not a success',
      'signed out',
      (s) => s.hooks.failWith('api/user/getUserInfo', '1003'),
    ],
    ['an answer that is not JSON', 'signed out', (s) => s.hooks.nonJson('api/user/getUserInfo')],
    ['HTTP 401', 'signed out, new device', (s) => s.hooks.httpStatus('api/user/getUserInfo', 401)],
    ['HTTP 500', 'kept', (s) => s.hooks.httpStatus('api/user/getUserInfo', 500)],
    ['a dropped connection', 'kept', (s) => s.hooks.noAnswer('api/user/getUserInfo', 'drop')],
  ];

  it.each(outcomes)('%s: %s', async (form, expected, arrange) => {
    const { id, token } = await signedInAccount(t.server);
    await prefs().setStringValue(DEVICE_ID_KEY, 'dev-old');
    // The device id lives in two places, the preferences and these parameters, and a new
    // registration has to change both.
    GlobalParamsManager.getInstance().setDeviceIdentify('dev-old');
    arrange(t.server);
    // Not attached, so a device report seen later can come from the token check alone.
    home = new HomePageState(new ManualConnectivity());
    await home._checkToken(id);

    const stored = await (await t.db()).userDao.getUser(id);
    if (expected === 'kept') {
      expect(await prefs().getString(USER_ID_KEY)).toBe(id);
      expect(await prefs().getString(TOKEN_KEY)).toBe(token);
      expect(await prefs().getString(DEVICE_ID_KEY)).toBe('dev-old');
      // Only a successful answer refreshes the row; the cloud fields and the token are carried over.
      const refreshed = form === 'a successful answer';
      expect(stored?.nickname).toBe(refreshed ? 'Ada from server' : 'old nickname');
      expect(stored?.baiduPanToken).toBe('pan-secret');
      expect(stored?.baiduPanWebPath).toBe('/apps/Quillet/ada');
      expect(stored?.baiduPanId).toBe('pan-uid-1');
      expect(stored?.token).toBe(token);
      return;
    }
    // The two keys end differently: the user id becomes an empty string, the token is removed.
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
    expect(await prefs().getString(TOKEN_KEY)).toBeNull();
    // Signing out leaves the account's row in the database, without the server's nickname.
    expect(stored?.nickname).toBe('old nickname');
    if (expected === 'signed out') {
      expect(await prefs().getString(DEVICE_ID_KEY)).toBe('dev-old');
      // An ordinary sign-out keeps the device registered.
      expect(requestsTo('api/device/reportInfo')).toBe(0);
    } else {
      // The device registered again: the report went out without the old id and a new one is kept.
      const report = t.server.lastRequest('api/device/reportInfo');
      expect((report!.body as Record<string, string>).deviceIdentify).toBe('');
      // Header names are compared in lower case because HTTP does not distinguish their case.
      expect(report!.headerNames.map((h) => h.toLowerCase())).not.toContain('token');
      const fresh = await prefs().getString(DEVICE_ID_KEY);
      expect(fresh).toMatch(/^dev-/);
      expect(fresh).not.toBe('dev-old');
      // Later requests take the id from memory, so it must match the stored one.
      expect(GlobalParamsManager.getInstance().deviceIdentify).toBe(fresh);
    }
  });

  it("takes the cloud fields from the account's own row even while another user is shown", async () => {
    const { id } = await signedInAccount(t.server);
    home = new HomePageState(new ManualConnectivity());
    // The page shows a different user with a drive token of its own; merging from the shown user
    // would put 'local-pan' into the account's row.
    home._user = new User('', { baiduPanToken: 'local-pan' });
    await home._checkToken(id);
    const stored = await (await t.db()).userDao.getUser(id);
    expect([stored?.nickname, stored?.baiduPanToken]).toEqual(['Ada from server', 'pan-secret']);
  });

  // What may reach the row while the check waits for the server; its answer must not undo it.
  const meanwhile: [string, (id: string) => Promise<unknown>, Partial<User>][] = [
    [
      'the drive token of a sign-in that took the whole tab',
      (id) => storeCloudToken(id, 'pan-new'),
      { baiduPanToken: 'pan-new' },
    ],
    ['a refused drive token dropped', () => dropRefusedToken('pan-secret'), { baiduPanToken: undefined }],
    [
      "a run's cloud folder",
      (id) => t.db().then((db) => db.userDao.changeUser(id, { baiduPanWebPath: '/apps/Quillet/new/' })),
      { baiduPanWebPath: '/apps/Quillet/new/' },
    ],
  ];
  // Each case changes the row between the request and its answer. The check then has to combine
  // the server's nickname with the row as it is now, not as it was when the check began.
  it.each(meanwhile)('keeps %s written while it waits for the server', async (_, write, kept) => {
    const { id } = await signedInAccount(t.server);
    const net = NetworkManager.getInstance();
    // Bound before the spy takes its place, so the mock still reaches the real request.
    const ask = net.getUserInfo.bind(net);
    // The promise executor runs at once and fills this in, hence the "!".
    let answer!: () => void;
    const held = new Promise<void>((r) => {
      answer = r;
    });
    // The request goes out and is answered by the server, but the page gets the result after
    // answer() is called.
    vi.spyOn(net, 'getUserInfo').mockImplementation(async (token) => {
      const got = await ask(token);
      await held;
      return got;
    });
    home = new HomePageState(new ManualConnectivity());
    // The home screen shows this user from the row as it was read at the start.
    home._user = (await (await t.db()).userDao.getUser(id)) ?? null;
    const check = home._checkToken(id);
    // Once the server has counted the request, the check is waiting for its answer, so the write
    // falls in the gap.
    await vi.waitFor(() => expect(requestsTo('api/user/getUserInfo')).toBe(1));
    await write(id);
    answer();
    await check;
    const stored = await (await t.db()).userDao.getUser(id);
    // Both must hold: the nickname proves that the answer was applied, the other field that it did
    // not undo the write.
    expect(stored).toMatchObject({ nickname: 'Ada from server', ...kept });
  });

  it('with no saved token writes the signed-out state without asking the server', async () => {
    await prefs().setStringValue(USER_ID_KEY, '');
    home = new HomePageState(new ManualConnectivity());
    await home._checkToken('');
    expect(await prefs().getString(USER_ID_KEY)).toBe('');
    expect(await prefs().getString(TOKEN_KEY)).toBeNull();
    expect(requestsTo('api/user/getUserInfo')).toBe(0);
  });
});

describe('device report and update check', () => {
  it('a known device only checks for updates, and again whenever the network comes back', async () => {
    // With an id already stored the start sends no device report, just the update check.
    await prefs().setStringValue(DEVICE_ID_KEY, 'dev-known');
    // With these values both flags come up; the -1 further down takes them away.
    t.server.state.latestVersion = { ...t.server.state.latestVersion, versionName: '9.0.0', isUpdate: 0 };
    const { home, net } = start();
    await vi.waitFor(() => expect(home._showNewVersionDot).toBe(true));
    expect(home._hasNewVersion).toBe(true);
    expect(requestsTo('api/device/reportInfo')).toBe(0);
    expect(requestsTo('api/product/isUpdateApp')).toBe(1);

    t.server.state.latestVersion = { ...t.server.state.latestVersion, isUpdate: -1 };
    // Two network events, one further check: the count goes from 1 to 2, where a check per event
    // would make 3.
    net.emit('none');
    net.emit('wifi');
    await vi.waitFor(() => expect(home._hasNewVersion).toBe(false));
    expect(home._showNewVersionDot).toBe(false);
    expect(requestsTo('api/product/isUpdateApp')).toBe(2);

    // afterEach detaches this page again, so detach() has to bear a second call.
    home.detach();
    expect(net.listenerCount).toBe(0);
  });

  it('an unknown device retries its report after a failure once the network is back', async () => {
    t.server.hooks.noAnswer('api/device/reportInfo', 'drop');
    await (await t.db()).userDao.addUser(new User('u7'));
    await prefs().setStringValue(USER_ID_KEY, 'u7');
    const { net } = start();
    // The first report has to fail before the hook is cleared; cleared earlier, it could succeed
    // and leave no retry to test.
    await vi.waitFor(() => expect(requestsTo('api/device/reportInfo')).toBe(1));
    t.server.hooks.clear('api/device/reportInfo');
    net.emit('mobile');
    await vi.waitFor(async () => expect(await prefs().getString(DEVICE_ID_KEY)).toMatch(/^dev-/));
    const report = t.server.lastRequest('api/device/reportInfo');
    // The retry names the user selected at the time, here 'u7'.
    expect((report!.body as Record<string, string>).userIdentify).toBe('u7');
  });
});

describe('backup spinner', () => {
  it('shows at once while a synchronisation runs; a media upload ending does not hide it, a sync ending does', async () => {
    // Reported before the page exists, so attach() has to read the current state and not just wait
    // for the next event.
    BackupManager.instance().report(BackupState.LOADING, 5);
    const { home } = start();
    // Checked without waiting: the flag is set by the time attach() returns.
    expect(home._isBackupLoading).toBe(true);
    MediaBackupManager.instance().reportUpload(BackupState.LOADING, 10);
    MediaBackupManager.instance().reportUpload(BackupState.SUCCESS, 100);
    expect(home._isBackupLoading).toBe(true);
    // A media upload is in progress again when the synchronisation ends, and the spinner still
    // goes: uploads have no part in it.
    MediaBackupManager.instance().reportUpload(BackupState.LOADING, 20);
    BackupManager.instance().report(BackupState.SUCCESS, 100);
    expect(home._isBackupLoading).toBe(false);

    // Lets the user resolution finish before the page is detached.
    await vi.waitFor(() => expect(home._user).not.toBeNull());
    home.detach();
    // The listener is gone, so this start does not reach the flag.
    BackupManager.instance().report(BackupState.LOADING, 5);
    expect(home._isBackupLoading).toBe(false);
  });
});

/** A busy machine opens the database slowly. */
const SLOW = { timeout: 4000 };

describe('start-up duties: the lock gate, the shared file and the store review', () => {
  /** A host that records the helper calls, with a text shared into the app and a review that is due. */
  function helperHost(evaluate: boolean) {
    const calls: string[] = [];
    // Answers in place of the native host: shared text for the open-file call, the case's value
    // for the question whether a review is due, and null for the rest, including the store page.
    channelHub().setHostHandler(HELPER_CHANNEL, (method) => {
      calls.push(method);
      if (method === 'method_open_file') return { other_type: 'text', other_content: 'shared words' };
      if (method === 'method_is_evaluate_time') return evaluate;
      return null;
    });
    // The live array, so calls made later in the start show up in it.
    return calls;
  }

  async function lockOn() {
    // The page shows nothing; the tests answer the lock by popping its route.
    homeEntries().privacyLockPage = () => null;
    await prefs().setBoolValue(PRIVACY_LOCK_STATE_KEY, true);
  }

  // The handler sits on the shared channel hub and would go on answering in later tests.
  afterEach(() => channelHub().setHostHandler(HELPER_CHANNEL, null));

  // review is the answer given in the review dialog. It is absent where no dialog is expected, and
  // then the store page must stay closed.
  type Case = [string, { lock: 'off' | 'passed' | 'left'; evaluate: boolean; review?: boolean }];
  const cases: Case[] = [
    [
      'no lock, review due and accepted: import, then the store page',
      { lock: 'off', evaluate: true, review: true },
    ],
    ['lock passed, review not due: import only', { lock: 'passed', evaluate: false }],
    [
      'lock passed, review declined: import, no store page',
      { lock: 'passed', evaluate: true, review: false },
    ],
    ['lock left: no import and no review', { lock: 'left', evaluate: true }],
  ];

  it.each(cases)('%s', async (_name, c) => {
    const calls = helperHost(c.evaluate);
    if (c.lock !== 'off') await lockOn();
    const { home } = start();
    if (c.lock !== 'off') {
      await routeNamed(t.nav, 'privacy_lock');
      // True means the lock was passed, false that it was left.
      t.nav.pop(c.lock === 'passed');
    }
    if (c.lock === 'left') {
      // The user is resolved even behind a lock that was left, so this is a point to wait for; the
      // pause after it gives a wrongly started import time to show.
      await vi.waitFor(() => expect(home._user).not.toBeNull(), SLOW);
      await new Promise((r) => setTimeout(r, 50));
      expect(calls).not.toContain('method_open_file');
      expect(calls).not.toContain('method_is_evaluate_time');
      return;
    }
    // The shared text became a note of its own.
    await vi.waitFor(() => expect(home._noteDataList?.map((n) => n.profile)).toEqual(['shared words']), SLOW);
    // The question comes after the import, which is why the note is awaited first.
    await vi.waitFor(() => expect(calls).toContain('method_is_evaluate_time'), SLOW);
    if (c.evaluate) {
      await routeNamed(t.nav, 'review');
      t.nav.pop(c.review);
      // Time for the store call to go out, or for its absence to mean something when the answer
      // was no.
      await new Promise((r) => setTimeout(r, 20));
    }
    // An absent answer compares as false, so this covers the case where no review was due.
    expect(calls.includes('method_evaluate_our_app')).toBe(c.review === true);
  });

  it('the lock shows beside the user resolution, and still gates the import when the user cannot be resolved', async () => {
    const calls = helperHost(false);
    await lockOn();
    // Replaced on the prototype before start(), as the page begins to resolve its user on attach.
    const check = vi.spyOn(HomePageState.prototype, '_checkUser').mockRejectedValue(new Error('no database'));
    try {
      const { home } = start();
      await routeNamed(t.nav, 'privacy_lock');
      // The user resolution has failed, yet the import still waits for the lock.
      expect(calls).not.toContain('method_open_file');
      t.nav.pop(true);
      await vi.waitFor(() => expect(calls).toContain('method_open_file'), SLOW);
      await vi.waitFor(() => expect(home._databaseFailed).toBe(true), SLOW);
    } finally {
      // Restored even when an expectation throws, or later tests would start with a user check
      // that rejects.
      check.mockRestore();
    }
  });

  it('the lists arrive while the lock page is still on top', async () => {
    helperHost(false);
    await lockOn();
    const { home } = start();
    await routeNamed(t.nav, 'privacy_lock');
    // Nothing has popped the lock page yet, so the list cannot have waited for it.
    await vi.waitFor(() => expect(home._noteDataList).toEqual([]), SLOW);
    expect(t.nav.top?.name).toBe('privacy_lock');
  });
});
