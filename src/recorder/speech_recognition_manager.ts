// The program's side of the host's on-device speech recogniser.
import { MethodChannel } from '../platform/channels/channels.ts';

/**
 * The name has to match the one the host answers on; both sides find each other by this string
 * alone.
 */
export const SPEECH_RECOGNITION_CHANNEL = 'speech_recognition_channel';
/** "recognizeFile" answers: the recogniser cannot run now, or not for that language. */
export const RECOGNIZER_NOT_AVAILABLE = 'SFSpeechRecognizer Recognizer is not available';
export const RECOGNIZER_NOT_SUPPORTED = 'SFSpeechRecognizer Recognizer is not supports';

/**
 * Builds a checker for one method's answer: a value of the right shape passes through unchanged,
 * typed as T, and anything else throws a TypeError. A null answer to recognizeFile gives
 * "recognizeFile: expected a text, got none".
 */
function expect<T>(method: string, what: string, ok: (v: unknown) => v is T) {
  return (v: unknown): T => {
    if (!ok(v)) throw new TypeError(`${method}: expected ${what}, got ${v === null ? 'none' : typeof v}`);
    return v;
  };
}

export class SpeechRecognitionManager {
  private static _instance: SpeechRecognitionManager | null = null;
  private readonly channel = new MethodChannel(SPEECH_RECOGNITION_CHANNEL);

  static instance(): SpeechRecognitionManager {
    SpeechRecognitionManager._instance ??= new SpeechRecognitionManager();
    return SpeechRecognitionManager._instance;
  }

  async requestAuthorization(): Promise<boolean> {
    const answer = await this.channel.invokeMethod('requestAuthorization');
    return expect('requestAuthorization', 'a boolean', (v): v is boolean => typeof v === 'boolean')(answer);
  }

  /**
   * Only the outer list is checked; its elements stay unknown, so a caller must test each before
   * using it.
   */
  async getSupportLocals(): Promise<unknown[]> {
    const answer = await this.channel.invokeMethod('getSupportLocals');
    return expect('getSupportLocals', 'a list', (v): v is unknown[] => Array.isArray(v))(answer);
  }

  async recognizeFile(path: string, language: string): Promise<string> {
    const answer = await this.channel.invokeMethod('recognizeFile', { path, language });
    // The RECOGNIZER_ constants are strings too and pass this check, so the caller must compare
    // the answer with them before taking it as recognised text.
    return expect('recognizeFile', 'a text', (v): v is string => typeof v === 'string')(answer);
  }
}
