// The settings hub's state: who is signed in (followed through "user_id_key" and the user row), the
// stored dark mode, the dark-mode question and the sign-out.
import { BackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import {
  SharedPreferencesManager,
  THEME_DARK_MODE_DEFAULT,
  THEME_DARK_MODE_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import type { Subscription } from '../../toolkit/stream.ts';
import { ViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { settingsEntries } from './settings_entries.ts';
import { signOutOfAccount } from './sign_out.ts';

/**
 * The stored user id picks the row to watch, and what the watch yields becomes `_user`. The
 * preference listener is added before the first read, so an id changed during that read is still
 * noticed. Opening the database takes time, so a generation counter lets only the latest request
 * start its watch. Sign-out leaves `_user` alone; the new id comes back through the listener.
 */
const log = logger('settings');
const prefs = () => SharedPreferencesManager.instance();

/**
 * Any mode other than 1 and 2 reads as off, so an unknown stored number still gives a text.
 */
export function darkModeText(mode: number, s: S = S.current): string {
  if (mode === 1) return s.settings_theme_dark_open_title;
  if (mode === 2) return s.settings_theme_dark_follow_title;
  return s.settings_theme_dark_close_title;
}

export function isSyncRunning(): boolean {
  return BackupManager.instance().isSyncing || settingsEntries().isSyncing();
}

export class UserSettingsState extends ViewState {
  _user: User | null = null;
  darkMode = THEME_DARK_MODE_DEFAULT;
  private _userWatch: Subscription | null = null;
  /**
   * Raised by each new watch request and by the loss of the id, which makes requests still waiting
   * for the database give up.
   */
  private _watchGen = 0;
  private _disposed = false;

  constructor(readonly hasNewVersion: boolean) {
    super();
  }

  get signedIn(): boolean {
    // The local user has a row but an empty id, so having a user is not enough.
    return !!this._user && this._user.userId !== '';
  }

  override initState(): void {
    prefs().addListener(this._userIdSharedPreferenceListener);
    void this._checkUser().catch((e) => log.warn('settings user not read', e));
  }

  override dispose(): void {
    this._disposed = true;
    prefs().removeListener(this._userIdSharedPreferenceListener);
    this._userWatch?.cancel();
    this._userWatch = null;
  }

  async _checkUser(): Promise<void> {
    const mode = await prefs().getInt(THEME_DARK_MODE_KEY, THEME_DARK_MODE_DEFAULT);
    this.setState(() => (this.darkMode = mode));
    const id = await prefs().getString(USER_ID_KEY);
    // Without a stored id there is nothing to watch and no token to check.
    if (id === null) return;
    await this._observeUser(id);
    // Runs after the watch is set up. If it resets the id, the listener replaces that watch with
    // one for the local user.
    await this._checkToken();
  }

  /** A user id kept without its session token becomes the local user. */
  async _checkToken(): Promise<void> {
    const token = await prefs().getString(TOKEN_KEY);
    if (token) return;
    await prefs().setStringValue(USER_ID_KEY, '');
    await prefs().clearKey(TOKEN_KEY);
  }

  async _observeUser(userId: string): Promise<void> {
    const gen = ++this._watchGen;
    const db = await new NoteDatabaseManager().database;
    // A newer request or a disposal during the await wins; going on would leave a watch that
    // nobody cancels.
    if (gen !== this._watchGen || this._disposed) return;
    this._userWatch?.cancel();
    const sub = db.userDao.observeUser(userId).listen((user) => {
      // Drops events of a replaced watch, and a missing row keeps the last user on display.
      if (this._userWatch !== sub || !user) return;
      this.setState(() => (this._user = user));
    });
    this._userWatch = sub;
  }

  /**
   * An arrow field, so that `addListener` and `removeListener` get the same bound function.
   */
  readonly _userIdSharedPreferenceListener = (): void => {
    void (async () => {
      const id = await prefs().getString(USER_ID_KEY);
      if (this._disposed) return;
      // Acts only when the id differs from the shown user's, so an unrelated change does not
      // restart the watch.
      if (id !== null && (!this._user || id !== this._user.userId)) {
        await this._observeUser(id);
      } else if (id === null && this._user) {
        this._watchGen++;
        this._userWatch?.cancel();
        this._userWatch = null;
        this.setState(() => (this._user = null));
      }
    })().catch((e) => log.warn('settings user not followed', e));
  };

  /** Refused while a synchronisation runs; gives whether the session ended. */
  async onSignOut(): Promise<boolean> {
    const s = S.current;
    if (isSyncRunning()) {
      ToastUtil.showShortToast(s.toast_backup_prohibit_sign_out_message);
      return false;
    }
    await signOutOfAccount(this._user?.userId ?? null);
    ToastUtil.showShortToast(s.sign_out_success);
    return true;
  }

  /** Stores a confirmed dark-mode choice; the caller then closes the hub for the restart. */
  async saveDarkMode(mode: number): Promise<void> {
    // Stored first: if the write fails, `darkMode` keeps the old value.
    await prefs().setIntValue(THEME_DARK_MODE_KEY, mode);
    this.darkMode = mode;
  }
}
