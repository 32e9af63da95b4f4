// Ending the session on this device. The notes stay in the database under the account's id; what
// goes is every secret that would let the device act as the account, the cloud drive's token too.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';

export interface SignOutOptions {
  /**
   * Also forget which cloud drive the account was linked to. A plain sign-out keeps the drive's
   * account id and folder: the merge compares that id with the cloud copy's to tell a new drive
   * from the same one, so signing in to the same account and linking the same drive again is not
   * taken for an account change. A deleted account has no further use for them.
   */
  forgetCloud?: boolean;
}

export async function signOutOfAccount(userId: string | null, options: SignOutOptions = {}): Promise<void> {
  const prefs = SharedPreferencesManager.instance();
  if (userId) {
    const dao = (await new NoteDatabaseManager().database).userDao;
    await dao.changeUser(userId, {
      token: undefined,
      password: undefined,
      baiduPanToken: undefined,
      ...(options.forgetCloud ? { baiduPanId: undefined, baiduPanWebPath: undefined } : {}),
    });
  }
  // The token first: the user id's change is what moves the screens to the local user.
  await prefs.clearKey(TOKEN_KEY);
  await prefs.setStringValue(USER_ID_KEY, '');
}
