// Calls to the native host's helper channel. Nothing here catches: callers decide what a failure means.
import { MethodChannel } from '../platform/channels/channels.ts';

export const HELPER_CHANNEL = 'varnelt.open_third_app_channel';

export const METHOD_GET_ANDROID_ID = 'method_get_android_id';
export const METHOD_OPEN_FILE = 'method_open_file';
/** Sent on the window when the host holds a newly handed-over file while the app is in front. */
export const FILE_WAITING_EVENT = 'quillet:file-waiting';
export const METHOD_CLEAR_OPEN_FILE_INFO = 'method_clear_open_file_info';
export const METHOD_IS_EVALUATE_TIME = 'method_is_evaluate_time';
export const METHOD_EVALUATE_OUR_APP = 'method_evaluate_our_app';
export const METHOD_EXIT_APP = 'method_exit_app';
export const METHOD_OPEN_FILE_MANAGER = 'method_open_file_manager';
export const METHOD_OPEN_THIRD_APP = 'method_open_third_app';
export const METHOD_UPDATE_OUR_APP = 'method_update_our_app';

/** The host's answer to a wrong-typed call result. */
export class HostAnswerTypeError extends TypeError {
  constructor(method: string, expected: string, got: unknown) {
    super(`${method}: expected ${expected}, got ${got === null ? 'none' : typeof got}`);
    this.name = 'HostAnswerTypeError';
  }
}

/** The file another app handed to this one, with the defaults of a recording filled in. */
export interface OpenedFileInfo {
  /** "audio", "text" or "picture"; null or empty means nothing to import. */
  otherType: string | null;
  /** Relative to the media root. */
  otherFilePath: string | null;
  otherTitle: string | null;
  otherContent: string | null;
  duration: number;
  sampleRate: number;
  channelCount: number;
  bitRate: number;
}

export const OPENED_FILE_DEFAULTS = {
  duration: 0,
  sampleRate: 16000,
  channelCount: 2,
  bitRate: 32000,
} as const;

const TEXT_KEYS = {
  other_type: 'otherType',
  other_file_path: 'otherFilePath',
  other_title: 'otherTitle',
  other_content: 'otherContent',
} as const;

const INT_KEYS = {
  duration: 'duration',
  sample_rate: 'sampleRate',
  channel_count: 'channelCount',
  bit_rate: 'bitRate',
} as const;

function entriesOf(answer: unknown): [unknown, unknown][] | null {
  if (answer instanceof Map) return [...answer.entries()];
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) return Object.entries(answer);
  return null;
}

/** Reads the opened-file map; none or an empty map means no file is waiting. */
export function parseOpenedFileInfo(answer: unknown): OpenedFileInfo | null {
  if (answer === null || answer === undefined) return null;
  const entries = entriesOf(answer);
  if (!entries) throw new HostAnswerTypeError(METHOD_OPEN_FILE, 'a map', answer);
  if (entries.length === 0) return null;
  const info: OpenedFileInfo = {
    otherType: null,
    otherFilePath: null,
    otherTitle: null,
    otherContent: null,
    ...OPENED_FILE_DEFAULTS,
  };
  for (const [key, value] of entries) {
    if (typeof key !== 'string' || value === null || value === undefined) continue;
    if (key in TEXT_KEYS) {
      info[TEXT_KEYS[key as keyof typeof TEXT_KEYS]] = String(value);
    } else if (key in INT_KEYS) {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new HostAnswerTypeError(`${METHOD_OPEN_FILE} "${key}"`, 'an integer', value);
      }
      info[INT_KEYS[key as keyof typeof INT_KEYS]] = value;
    }
  }
  return info;
}

const channel = new MethodChannel(HELPER_CHANNEL);

async function callFor<T>(method: string, expected: string, is: (v: unknown) => v is T, arg?: unknown) {
  const answer = await channel.invokeMethod<unknown>(method, arg);
  if (!is(answer)) throw new HostAnswerTypeError(method, expected, answer);
  return answer;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

// biome-ignore lint/complexity/noStaticOnlyClass: reached as VarneltFunUtils.x across the app
export class VarneltFunUtils {
  static getAndroidId(): Promise<string> {
    return callFor(METHOD_GET_ANDROID_ID, 'a text', isString);
  }

  static async getOpenOtherFileInfo(): Promise<OpenedFileInfo | null> {
    return parseOpenedFileInfo(await channel.invokeMethod<unknown>(METHOD_OPEN_FILE));
  }

  static async clearOpenOtherFileInfo(): Promise<void> {
    await channel.invokeMethod(METHOD_CLEAR_OPEN_FILE_INFO);
  }

  static isEvaluateTime(): Promise<boolean> {
    return callFor(METHOD_IS_EVALUATE_TIME, 'a boolean', isBool);
  }

  static async evaluateOurApp(): Promise<void> {
    await channel.invokeMethod(METHOD_EVALUATE_OUR_APP);
  }

  static exitApp(): Promise<boolean> {
    return callFor(METHOD_EXIT_APP, 'a boolean', isBool);
  }

  static async openFileManager(): Promise<void> {
    await channel.invokeMethod(METHOD_OPEN_FILE_MANAGER);
  }

  /** Offers a media file (an absolute app path) to other apps. */
  static async openThirdApp(path: string): Promise<void> {
    await channel.invokeMethod(METHOD_OPEN_THIRD_APP, path);
  }

  static async updateOurApp(): Promise<void> {
    await channel.invokeMethod(METHOD_UPDATE_OUR_APP);
  }
}
