// Only in the e2e build: points the server client at the test's stand-in and signs in with a token
// the stand-in issued.
import { setNetConfig } from '../../net/net_config.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../../shared_preferences/shared_preferences_manager.ts';

const speechHooks = {
  useApiServer(config: {
    apiBaseUrl: string;
    paramsKey: string;
    packageKey: string;
    appPackage: string;
  }): void {
    setNetConfig(config);
  },
  async signIn(token: string): Promise<void> {
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, token);
  },
};

declare global {
  interface Window {
    quilletSpeech?: typeof speechHooks;
  }
}
window.quilletSpeech = speechHooks;
