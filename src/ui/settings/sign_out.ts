// Ending the session on this device. The notes stay in the database under the account's id; what
// goes is every secret that would let the device act as the account.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';

export interface SignOutOptions {
  /**
   * Also forget the account's cloud-drive link. A plain sign-out keeps it, so that signing in to the
   * same account again finds its cloud drive; a deleted account has no further use for it.
   */
  forgetCloud?: boolean;
}

export async function signOutOfAccount(userId: string | null, options: SignOutOptions = {}): Promise<void> {
  const prefs = SharedPreferencesManager.instance();
  if (userId) {
    const dao = (await new NoteDatabaseManager().database).userDao;
    const user = await dao.getUser(userId);
    if (user) {
      user.token = undefined;
      user.password = undefined;
      if (options.forgetCloud) {
        user.baiduPanToken = undefined;
        user.baiduPanId = undefined;
        user.baiduPanWebPath = undefined;
      }
      await dao.updateUser(user);
    }
  }
  // The token first: the user id's change is what moves the screens to the local user.
  await prefs.clearKey(TOKEN_KEY);
  await prefs.setStringValue(USER_ID_KEY, '');
}
