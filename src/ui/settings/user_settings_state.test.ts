/*
 * Tests the hub's state without rendering it, against a test database and test preferences. Each
 * case stores users and preferences first, then opens a state and waits, because the user arrives
 * through asynchronous reads and a row watch. The groups cover which user an opening ends with,
 * the refusal and the effects of a sign-out, and where the dark-mode popup is placed. The state
 * opened last is kept in `st`, so the cleanup can detach it before the context goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupManager, BackupState } from '../../backup/backup_manager.ts';
import { userCredentialKey } from '../../db_utils/dao/user_dao.ts';
import { User } from '../../db_utils/vo/user.ts';
import {
  SharedPreferencesManager,
  THEME_DARK_MODE_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { type HomeTestContext, setUpHomeTest } from '../../testing/home_test_support.ts';
import { settingsEntries } from './settings_entries.ts';
import { darkModeText, UserSettingsState } from './user_settings_state.ts';

let t: HomeTestContext;
let st: UserSettingsState | null = null;
const prefs = () => SharedPreferencesManager.instance();

beforeEach(async () => {
  t = await setUpHomeTest();
});
afterEach(async () => {
  // Detached before the teardown, so that no listener or row watch of the state outlives the
  // database it uses. A case that opened no state leaves `st` null.
  st?.detach();
  st = null;
  await t.teardown();
});

function open(): UserSettingsState {
  st = new UserSettingsState(false);
  st.attach();
  return st;
}

/**
 * Stores a user with optional secrets. The cloud account id is set only together with a cloud
 * token, so the other cases have neither.
 */
async function storedUser(id: string, f: { token?: string; cloud?: string } = {}): Promise<void> {
  const db = await t.db();
  // The local user needs a row as well: the state ignores a watch that yields no user, so after a
  // switch to the empty id it would keep showing the previous one.
  await db.userDao.addUser(User.onlyId());
  await db.userDao.addUser(
    new User(id, { nickname: 'Ada', token: f.token, baiduPanToken: f.cloud, baiduPanId: f.cloud && 'pan-1' }),
  );
}

describe('opening the hub', () => {
  // `userId` is the id expected in the preferences afterwards. No stored id stays null, while an
  // id with a missing or empty token is turned into the empty id of the local user.
  it.each([
    { name: 'no stored user id', id: null, token: null, userId: null, signedIn: false },
    { name: 'an id without a token', id: 'u1', token: null, userId: '', signedIn: false },
    { name: 'an id with an empty token', id: 'u1', token: '', userId: '', signedIn: false },
    { name: 'an id with its token', id: 'u1', token: 'tok', userId: 'u1', signedIn: true },
  ])('$name', async ({ id, token, userId, signedIn }) => {
    await storedUser('u1', { token: token ?? undefined });
    if (id !== null) await prefs().setStringValue(USER_ID_KEY, id);
    if (token !== null) await prefs().setStringValue(TOKEN_KEY, token);
    const hub = open();
    await vi.waitFor(async () => {
      expect(await prefs().getString(USER_ID_KEY)).toBe(userId);
      // Waiting for the preference alone is not enough, since the watched row reaches `_user`
      // later than the id is written.
      if (userId !== null) expect(hub._user?.userId).toBe(userId);
    });
    expect(hub.signedIn).toBe(signedIn);
    // The empty token was stored as an entry of its own, so the key itself has to be gone, not
    // just its value.
    if (!signedIn) expect(t.platform.credentials.values.has(TOKEN_KEY)).toBe(false);
    if (id === null) expect(hub._user).toBeNull();
  });

  it('follows a sign-in made elsewhere while open', async () => {
    await storedUser('u2', { token: 'tok2' });
    await prefs().setStringValue(USER_ID_KEY, '');
    const hub = open();
    // Waits until the local user is shown, so that the change below is seen by the listener and
    // not by the first read.
    await vi.waitFor(() => expect(hub._user?.userId).toBe(''));
    // The token goes in first. The id is still the empty one then, equal to the shown user's, so
    // only the second write makes the state watch another row.
    await prefs().setStringValue(TOKEN_KEY, 'tok2');
    await prefs().setStringValue(USER_ID_KEY, 'u2');
    await vi.waitFor(() => expect(hub._user?.nickname).toBe('Ada'));
    expect(hub.signedIn).toBe(true);
  });

  // Mode 7 is no known mode: it is kept as stored, but reads "Off" like 0.
  it.each([
    [0, 'Off'],
    [1, 'On'],
    [2, 'Follow System'],
    [7, 'Off'],
  ])('dark mode %i reads "%s"', async (mode, text) => {
    await prefs().setIntValue(THEME_DARK_MODE_KEY, mode);
    const hub = open();
    await vi.waitFor(() => expect(hub.darkMode).toBe(mode));
    expect(darkModeText(hub.darkMode)).toBe(text);
  });
});

describe('signing out', () => {
  // One trigger for each half of `isSyncRunning`: the backup manager's own state, and the callback
  // in the settings entries. Either alone must block the sign-out.
  const syncing = {
    backup: () => BackupManager.instance().report(BackupState.LOADING, 10),
    entry: () => {
      settingsEntries().isSyncing = () => true;
    },
  };

  it.each(['backup', 'entry'] as const)('is refused while a synchronisation runs (%s)', async (source) => {
    await storedUser('u1', { token: 'tok' });
    await prefs().setStringValue(USER_ID_KEY, 'u1');
    await prefs().setStringValue(TOKEN_KEY, 'tok');
    const hub = open();
    await vi.waitFor(() => expect(hub.signedIn).toBe(true));
    // Started only after the sign-in is visible, so the refusal below cannot come from a user who
    // was not there yet.
    syncing[source]();
    expect(await hub.onSignOut()).toBe(false);
    expect(t.toasts()).toContain('Synchronizing, you can log out after synchronization');
    expect(await prefs().getString(TOKEN_KEY)).toBe('tok');
    expect(hub.signedIn).toBe(true);
  });

  it('leaves no secret behind, keeps the cloud account id and the notes, and follows the local user', async () => {
    await storedUser('u1', { token: 'tok', cloud: 'pan-secret' });
    const db = await t.db();
    await db.noteDao.addNote(makeNote({ id: 'n1', userId: 'u1' }));
    await prefs().setStringValue(USER_ID_KEY, 'u1');
    await prefs().setStringValue(TOKEN_KEY, 'tok');
    const hub = open();
    await vi.waitFor(() => expect(hub.signedIn).toBe(true));
    expect(await hub.onSignOut()).toBe(true);
    expect(t.toasts()).toContain('Logged out successfully!');
    // `onSignOut` does not change `_user` itself; the local user comes in through the preference
    // listener, hence the wait.
    await vi.waitFor(() => expect(hub._user?.userId).toBe(''));
    expect(hub.signedIn).toBe(false);
    expect(t.platform.credentials.values.has(TOKEN_KEY)).toBe(false);
    // The user's own credential entry is separate from the session token, so both are checked.
    expect(t.platform.credentials.values.has(userCredentialKey('u1'))).toBe(false);
    // The row itself must survive with its nickname; only its secrets are emptied.
    const row = await db.userDao.getUser('u1');
    expect([row?.nickname, row?.token, row?.password, row?.baiduPanToken]).toEqual([
      'Ada',
      undefined,
      undefined,
      undefined,
    ]);
    // The merge tells the same drive from a new one by this id.
    expect(row?.baiduPanId).toBe('pan-1');
    // The notes stay under the id of the account, not moved to the local user.
    expect((await db.noteDao.getNotes('u1')).map((n) => n.id)).toEqual(['n1']);
  });
});

describe('the dark-mode popup anchoring', () => {
  // With a window 844 high the middle is 422, which still counts as upper half. Below, the top
  // margin is top + height + 5: 300 + 14 + 5 = 319. Above, the bottom margin is counted from the
  // lower edge: 844 - 600 + 5 = 249.
  it.each([
    {
      name: 'upper half: below the arrow',
      top: 300,
      height: 14,
      alignment: 'topRight',
      margin: { top: 319, right: 10 },
    },
    {
      name: 'half way: still below',
      top: 422,
      height: 14,
      alignment: 'topRight',
      margin: { top: 441, right: 10 },
    },
    {
      name: 'lower half: above the arrow',
      top: 600,
      height: 14,
      alignment: 'bottomRight',
      margin: { right: 10, bottom: 249 },
    },
  ])('$name', async ({ top, height, alignment, margin }) => {
    const { ThemeDarkSettingsPopupRoute } = await import('./theme_dark_settings_popup_route.tsx');
    const popup = ThemeDarkSettingsPopupRoute.forRow(top, height, 844);
    expect(popup.alignment).toBe(alignment);
    expect(popup.margin).toEqual(margin);
  });
});
