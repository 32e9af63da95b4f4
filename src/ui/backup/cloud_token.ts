// Keeping the cloud drive's token in the user row. The drive's sign-in takes as long as the user
// likes, and meanwhile the session can end (signed out here, or by the server): the token is kept
// only on the account that is still signed in on this device.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';

/** Stores the token on the user's row; false (nothing written) when that user is no longer signed in. */
export async function storeCloudToken(userId: string, token: string): Promise<boolean> {
  if (!userId || !token) return false;
  const prefs = SharedPreferencesManager.instance();
  if ((await prefs.getString(USER_ID_KEY)) !== userId) return false;
  if (!(await prefs.getString(TOKEN_KEY))) return false;
  const db = await new NoteDatabaseManager().database;
  // Only the token: a copy of the row read earlier would put back what was written since.
  return db.userDao.changeUser(userId, (user) => (user.token ? { baiduPanToken: token } : null));
}
