// Only in the e2e build: points the server client and the web pages at the test's own servers, and
// reads back what the settings changed.

import { userCredentialKey } from '../../src/db_utils/dao/user_dao.ts';
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { GlobalParamsManager } from '../../src/global/global_params_manager.ts';
import { setNetConfig } from '../../src/net/net_config.ts';
import { NetworkManager } from '../../src/net/network_manager.ts';
import { platform } from '../../src/platform/platform.ts';
import { TOKEN_KEY } from '../../src/shared_preferences/shared_preferences_manager.ts';
import { setSettingsConfig } from '../../src/ui/settings/settings_config.ts';

const settingsHooks = {
  useApiServer(url: string): void {
    setNetConfig({ apiBaseUrl: url });
    NetworkManager.resetInstanceForTests();
    GlobalParamsManager.resetInstanceForTests();
  },
  useSites(webHost: string): void {
    setSettingsConfig({ webHost, appSite: webHost });
  },
  /** A file in a subfolder of the temporary folder, as a feature that caches would leave. */
  async writeTempFile(): Promise<string> {
    const { fs, dirs } = platform();
    const path = `${dirs.temp}/e2e/deep/cached.bin`;
    await fs.write(path, new Uint8Array([1, 2, 3]));
    return path;
  },
  exists: (path: string) => platform().fs.exists(path),
  async user(userId: string): Promise<{ nickname: string | null; token: string | null } | null> {
    const u = await (await new NoteDatabaseManager().database).userDao.getUser(userId);
    return u ? { nickname: u.nickname ?? null, token: u.token ?? null } : null;
  },
  /** Whether the credential store holds the session token or anything of the account. */
  async credentials(userId: string): Promise<{ session: string | null; account: string | null }> {
    const store = platform().credentials;
    return { session: await store.read(TOKEN_KEY), account: await store.read(userCredentialKey(userId)) };
  },
};

declare global {
  interface Window {
    quilletSettings?: typeof settingsHooks;
  }
}
window.quilletSettings = settingsHooks;
