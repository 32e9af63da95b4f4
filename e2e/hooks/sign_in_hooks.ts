// Only in the e2e build: points the app at a stand-in API server, installs the scripted kits and
// reaches the sign-in and the settings hub's sign-out.
import { GlobalParamsManager } from '../../src/global/global_params_manager.ts';
import { type NetConfig, setNetConfig } from '../../src/net/net_config.ts';
import { NetworkManager } from '../../src/net/network_manager.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../src/shared_preferences/shared_preferences_manager.ts';
import {
  ScriptedAlipayKit,
  ScriptedCmccKit,
  ScriptedQQKit,
  ScriptedWechatKit,
} from '../../src/testing/scripted_kits.ts';
import { openSignInPage } from '../../src/ui/home/home_entries.ts';
import { signOutOfAccount } from '../../src/ui/settings/sign_out.ts';
import { installSignInKits } from '../../src/ui/user/sign_in_kits.ts';

const kits = {
  wechat: new ScriptedWechatKit(),
  qq: new ScriptedQQKit(),
  alipay: new ScriptedAlipayKit(),
  cmcc: new ScriptedCmccKit(),
};

const signInHooks = {
  kits,
  useApiServer(config: Partial<NetConfig>): void {
    setNetConfig(config);
    NetworkManager.resetInstanceForTests();
    GlobalParamsManager.resetInstanceForTests();
  },
  installScriptedKits(names: (keyof typeof kits)[] = ['wechat', 'qq', 'alipay', 'cmcc']): void {
    installSignInKits(Object.fromEntries(names.map((n) => [n, kits[n]])));
  },
  openSignIn(): boolean {
    openSignInPage();
    return true;
  },
  /** The settings hub's sign-out, without its page. */
  async signOut(): Promise<void> {
    await signOutOfAccount((await SharedPreferencesManager.instance().getString(USER_ID_KEY)) || null);
  },
};

declare global {
  interface Window {
    quilletSignIn?: typeof signInHooks;
  }
}
window.quilletSignIn = signInHooks;
