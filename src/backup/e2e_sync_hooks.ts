// Only in the e2e build: points the app at the tests' stand-in servers and signs a device into an
// account, as the sign-in and the cloud sign-in would.
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { Note } from '../db_utils/vo/note.ts';
import { User } from '../db_utils/vo/user.ts';
import { type NetConfig, setNetConfig } from '../net/net_config.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';
import { type CloudConfig, setCloudConfig } from './net/cloud_config.ts';

/**
 * Looked up at each call and not once at load, so importing this module opens no database.
 */
const db = () => new NoteDatabaseManager().database;

const syncHooks = {
  configure(net: Partial<NetConfig>, cloud: Partial<CloudConfig>): void {
    setNetConfig(net);
    setCloudConfig(cloud);
  },
  async signIn(userId: string, token: string, baiduPanToken?: string): Promise<void> {
    const d = await db();
    // An existing user row is left as it is. For a user already stored, only the two preferences
    // below change, and a baiduPanToken passed here is not saved.
    if (!(await d.userDao.getUser(userId)))
      await d.userDao.addUser(new User(userId, { token, baiduPanToken }));
    const prefs = SharedPreferencesManager.instance();
    await prefs.setStringValue(TOKEN_KEY, token);
    await prefs.setStringValue(USER_ID_KEY, userId);
  },
  async hasCloudToken(userId: string): Promise<boolean> {
    // A missing user, a missing token and an empty token all give false.
    return !!(await (await db()).userDao.getUser(userId))?.baiduPanToken;
  },
  // The note starts as never synchronised (syncTime 0) and not deleted. One time serves as both
  // creation and update time, so the caller decides which version is newer.
  async addNote(userId: string, id: string, title: string, updateTime: number): Promise<void> {
    await (await db()).noteDao.addNote(
      new Note({
        id,
        title,
        createTime: updateTime,
        updateTime,
        isTop: false,
        userId,
        textLength: 0,
        checkerCount: 0,
        checkerCheckedCount: 0,
        syncTime: 0,
        widgetState: 0,
        deleteState: 0,
        tagId: 0,
      }),
    );
  },
  async changeNote(id: string, title: string, deleteState: number, updateTime: number): Promise<void> {
    const d = await db();
    await d.database.execute(
      'UPDATE note SET title = ?1, delete_state = ?2, update_time = ?3 WHERE id = ?4',
      [title, deleteState, updateTime, id],
    );
    // The update above goes straight to the connection and not through a DAO, so the changed table
    // is reported by hand.
    d.changeListener.add('note');
  },
  // Notes marked as deleted are included, with their state as the third value. Ordering by id lets
  // two devices' lists be compared directly.
  async notes(userId: string): Promise<Array<[string, string, number]>> {
    const rows = await (await db()).database.query(
      'SELECT id, title, delete_state FROM note WHERE user_id = ?1 ORDER BY id',
      [userId],
    );
    return rows.map((r) => [String(r.id), String(r.title), Number(r.delete_state)]);
  },
};

declare global {
  interface Window {
    quilletSync?: typeof syncHooks;
  }
}
// Importing the module is enough to install the hooks; there is no function to call.
window.quilletSync = syncHooks;
