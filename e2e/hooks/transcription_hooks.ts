// Only in the e2e build: points the server client at the test's stand-in, signs in with a token the
// stand-in issued, and reads aloud through a scripted engine.
import { setNetConfig } from '../../src/net/net_config.ts';
import { ScriptedTextToSpeech, setTextToSpeechFactory } from '../../src/platform/tts/text_to_speech.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
} from '../../src/shared_preferences/shared_preferences_manager.ts';

let scripted: ScriptedTextToSpeech | null = null;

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
  /** Headless browsers have no voices: editors opened from now on read through a scripted engine. */
  useScriptedSpeech(languages: string[], utteranceMs: number): void {
    setTextToSpeechFactory(() => {
      scripted = new ScriptedTextToSpeech(languages, utteranceMs);
      return scripted;
    });
  },
  spoken(): { text: string; language: string; rate: number }[] {
    return scripted ? [...scripted.spoken] : [];
  },
};

declare global {
  interface Window {
    quilletSpeech?: typeof speechHooks;
  }
}
window.quilletSpeech = speechHooks;
