// The app's one door to its settings. Nothing else touches the platform's key-value store.
import type { CredentialStore } from '../platform/credentials/types.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceBackend, PrefKind, PrefValue } from '../platform/prefs/types.ts';

// ---- keys -------------------------------------------------------------------------------------------

export const USER_ID_KEY = 'user_id_key';
/** Lives in the credential store, never in the plain store. */
export const TOKEN_KEY = 'token_key';
/**
 * The string is the name a setting is stored under, so changing it leaves a value stored under the
 * old name unread. A new key also needs a row in PREFERENCE_KEYS, or its kind goes unchecked.
 */
export const DEVICE_ID_KEY = 'device_id_key';
export const PRIVACY_CONFIRM = 'privacy_confirm';
export const PRIVACY_LOCK_STATE_KEY = 'privacy_lock_state_key';
export const LOCATION_PERMISSION_STATE_KEY = 'location_permission_state_key';
/**
 * Reads differently while unset: true through getBoolDef, false through getBool.
 */
export const DISPLAY_TEXT_CONTENT = 'display_text_content';
export const THEME_COLOR_KEY = 'theme_color_key';
export const THEME_DARK_MODE_KEY = 'theme_dark_mode_key';
export const THEME_BACKGROUND_KEY = 'theme_background_key';
export const THEME_BACKGROUND_CUSTOM_PATH_KEY = 'theme_background_custom_path_key';
export const THEME_BACKGROUND_CUSTOM_ALPHA_KEY = 'theme_background_custom_alpha_key';
export const THEME_FONT_COLOR_KEY = 'theme_font_color_key';
export const THEME_FONT_SIZE_KEY = 'theme_font_size_key';
export const THEME_FONT_LINE_SPACE_KEY = 'theme_font_line_space_key';
export const TEXT_TO_SPEECH_RATE_KEY = 'text_to_speech_rate_key';
export const RECORDER_PARAMS_AUDIO_SOURCE = 'recorder_params_audio_source';
export const RECORDER_PARAMS_SEGMENTATION = 'recorder_params_segmentation';
/**
 * This key and those for sample rate, bit rate and channel count are ints without a fallback in
 * the table, so a getInt caller has to bring its own.
 */
export const RECORDER_PARAMS_QUALITY_SETTINGS_MODE = 'recorder_params_quality_settings_mode';
export const RECORDER_PARAMS_FILE_TYPE = 'recorder_params_file_type';
export const RECORDER_PARAMS_SAMPLE_RATE = 'recorder_params_sample_rate';
export const RECORDER_PARAMS_BIT_RATE = 'recorder_params_bit_rate';
export const RECORDER_PARAMS_CHANNEL_COUNT = 'recorder_params_channel_count';
export const SYNC_LAST_TIME_KEY = 'sync_last_time_key';
export const BACKUP_WORK_ID = 'backup_work_id';
export const BACKUP_ERROR_MESSAGE = 'backup_error_message';
export const BACKUP_OLD_DATA = 'backup_old_data';
export const BAIDU_PAN_UPLOAD_PRE_FILE_ERROR = 'baidu_pan_upload_pre_file_error';
export const BAIDU_PAN_UPLOAD_END_FILE_ERROR = 'baidu_pan_upload_end_file_error';
export const BAIDU_PAN_DOWNLOAD_FILE_ERROR = 'baidu_pan_download_file_error';
export const BAIDU_PAN_QUERY_FILE_INFO_ERROR = 'baidu_pan_query_file_info_error';

// ---- fallbacks of the int and double keys (every reader passes the same one) ------------------------

export const THEME_COLOR_DEFAULT = 3;
/**
 * The getters do not look these constants up; a reader passes the right one as defaultValue.
 */
export const THEME_DARK_MODE_DEFAULT = 2;
export const THEME_BACKGROUND_DEFAULT = 0;
export const THEME_BACKGROUND_CUSTOM_ALPHA_DEFAULT = 1.0;
export const THEME_FONT_COLOR_DEFAULT = 0;
export const THEME_FONT_SIZE_DEFAULT = 3;
export const THEME_FONT_LINE_SPACE_DEFAULT = 0.3;
export const TEXT_TO_SPEECH_RATE_DEFAULT = 0.5;
export const RECORDER_PARAMS_AUDIO_SOURCE_DEFAULT = 0;
export const RECORDER_PARAMS_SEGMENTATION_DEFAULT = 0;
export const SYNC_LAST_TIME_DEFAULT = 0;
export const BACKUP_WORK_ID_DEFAULT = 0;

/**
 * The typed accessors consult only the kind; the fallback is a record of what readers pass and has
 * no effect on getInt or getDouble.
 */
export interface PreferenceKeyInfo {
  kind: PrefKind;
  /** What an unset int or double key reads as; undefined where nothing reads the key. */
  fallback?: number;
}

/** Every key the app keeps, with its one kind. */
export const PREFERENCE_KEYS: Readonly<Record<string, PreferenceKeyInfo>> = {
  [USER_ID_KEY]: { kind: 'string' },
  [TOKEN_KEY]: { kind: 'string' },
  [DEVICE_ID_KEY]: { kind: 'string' },
  [PRIVACY_CONFIRM]: { kind: 'bool' },
  [PRIVACY_LOCK_STATE_KEY]: { kind: 'bool' },
  [LOCATION_PERMISSION_STATE_KEY]: { kind: 'bool' },
  [DISPLAY_TEXT_CONTENT]: { kind: 'bool' },
  [THEME_COLOR_KEY]: { kind: 'int', fallback: THEME_COLOR_DEFAULT },
  [THEME_DARK_MODE_KEY]: { kind: 'int', fallback: THEME_DARK_MODE_DEFAULT },
  [THEME_BACKGROUND_KEY]: { kind: 'int', fallback: THEME_BACKGROUND_DEFAULT },
  [THEME_BACKGROUND_CUSTOM_PATH_KEY]: { kind: 'string' },
  [THEME_BACKGROUND_CUSTOM_ALPHA_KEY]: { kind: 'double', fallback: THEME_BACKGROUND_CUSTOM_ALPHA_DEFAULT },
  [THEME_FONT_COLOR_KEY]: { kind: 'int', fallback: THEME_FONT_COLOR_DEFAULT },
  [THEME_FONT_SIZE_KEY]: { kind: 'int', fallback: THEME_FONT_SIZE_DEFAULT },
  [THEME_FONT_LINE_SPACE_KEY]: { kind: 'double', fallback: THEME_FONT_LINE_SPACE_DEFAULT },
  [TEXT_TO_SPEECH_RATE_KEY]: { kind: 'double', fallback: TEXT_TO_SPEECH_RATE_DEFAULT },
  [RECORDER_PARAMS_AUDIO_SOURCE]: { kind: 'int', fallback: RECORDER_PARAMS_AUDIO_SOURCE_DEFAULT },
  [RECORDER_PARAMS_SEGMENTATION]: { kind: 'int', fallback: RECORDER_PARAMS_SEGMENTATION_DEFAULT },
  [RECORDER_PARAMS_QUALITY_SETTINGS_MODE]: { kind: 'int' },
  [RECORDER_PARAMS_FILE_TYPE]: { kind: 'string' },
  [RECORDER_PARAMS_SAMPLE_RATE]: { kind: 'int' },
  [RECORDER_PARAMS_BIT_RATE]: { kind: 'int' },
  [RECORDER_PARAMS_CHANNEL_COUNT]: { kind: 'int' },
  [SYNC_LAST_TIME_KEY]: { kind: 'int', fallback: SYNC_LAST_TIME_DEFAULT },
  [BACKUP_WORK_ID]: { kind: 'int', fallback: BACKUP_WORK_ID_DEFAULT },
  [BACKUP_ERROR_MESSAGE]: { kind: 'string' },
  [BACKUP_OLD_DATA]: { kind: 'bool' },
  [BAIDU_PAN_UPLOAD_PRE_FILE_ERROR]: { kind: 'string' },
  [BAIDU_PAN_UPLOAD_END_FILE_ERROR]: { kind: 'string' },
  [BAIDU_PAN_DOWNLOAD_FILE_ERROR]: { kind: 'string' },
  [BAIDU_PAN_QUERY_FILE_INFO_ERROR]: { kind: 'string' },
};

// ---- the manager ------------------------------------------------------------------------------------

export type PreferenceListener = () => void;

/**
 * Handed out only once the load has succeeded, so code holding a Stores need not check for that
 * again.
 */
interface Stores {
  prefs: PreferenceBackend;
  credentials: CredentialStore;
}

/**
 * Wrapping the callback lets the same function be registered twice, with each registration
 * carrying its own removed mark.
 */
interface Registration {
  callback: PreferenceListener;
  removed: boolean;
}

const log = logger('prefs');

/** Whether a key's own kind (when it is one of ours) allows this typed access. */
function checkKind(key: string, kind: PrefKind): void {
  // A key outside the table gives undefined and passes unchecked. THEME_COLOR_KEY used as a string
  // finds kind "int" and throws.
  const known = PREFERENCE_KEYS[key];
  if (known && known.kind !== kind) {
    throw new TypeError(`preference "${key}" holds ${known.kind} values, not ${kind}`);
  }
}

export class SharedPreferencesManager {
  private static _instance: SharedPreferencesManager | null = null;

  /**
   * Settles once for the life of the instance: after a failed load every operation rejects with
   * that same error, and only a new instance tries again.
   */
  private readonly _prefsFuture: Promise<Stores>;
  /**
   * Kept in order of registration, which is also the order of calling.
   */
  private _listeners: Registration[] = [];
  /** The one-time move of an older install's plain token; retried after a failure. */
  private _tokenMove: Promise<void> | null = null;

  private constructor() {
    this._prefsFuture = this._init();
    // Every operation awaits the load and sees its error; this only keeps an unused failure quiet.
    this._prefsFuture.catch(() => {});
  }

  /** The process-wide instance, made on first use. */
  static instance(): SharedPreferencesManager {
    // The load starts inside this construction, so platform() has to be configured before the
    // first call.
    SharedPreferencesManager._instance ??= new SharedPreferencesManager();
    return SharedPreferencesManager._instance;
  }

  /** Tests that configure a fresh platform within one file start over with a new instance. */
  static resetInstanceForTests(): void {
    // Only the reference is dropped; code still holding the old instance keeps its stores and
    // listeners.
    SharedPreferencesManager._instance = null;
  }

  private async _init(): Promise<Stores> {
    // Being in an async method, an error thrown here becomes a rejected _prefsFuture and does not
    // escape the constructor.
    const p = platform();
    // Touch the store once so that an unusable one fails every operation from the start.
    await p.prefs.keys();
    return { prefs: p.prefs, credentials: p.credentials };
  }

  // ---- reads

  async getString(key: string): Promise<string | null> {
    // The kind is checked before the load is awaited, so a wrong key is reported even when the
    // store is unusable.
    checkKind(key, 'string');
    const stores = await this._prefsFuture;
    if (key === TOKEN_KEY) {
      // The move must finish before the read, or an older install's token would read as null
      // although it is still in the plain store.
      await this._moveOldToken(stores);
      return stores.credentials.read(TOKEN_KEY);
    }
    return (await this._read(stores, key, 'string')) as string | null;
  }

  async getInt(key: string, defaultValue: number): Promise<number> {
    checkKind(key, 'int');
    const stores = await this._prefsFuture;
    // The ?? replaces only null, so a stored 0 is returned even when defaultValue is 7.
    return ((await this._read(stores, key, 'int')) as number | null) ?? defaultValue;
  }

  async getDouble(key: string, defaultValue: number): Promise<number> {
    checkKind(key, 'double');
    const stores = await this._prefsFuture;
    return ((await this._read(stores, key, 'double')) as number | null) ?? defaultValue;
  }

  async getBool(key: string): Promise<boolean> {
    checkKind(key, 'bool');
    const stores = await this._prefsFuture;
    return ((await this._read(stores, key, 'bool')) as boolean | null) ?? false;
  }

  /** "display_text_content", which reads as true while unset. */
  async getBoolDef(): Promise<boolean> {
    // No kind check is needed, as the key is fixed here and is a bool key in the table.
    const stores = await this._prefsFuture;
    return ((await this._read(stores, DISPLAY_TEXT_CONTENT, 'bool')) as boolean | null) ?? true;
  }

  // ---- writes

  async setStringValue(key: string, value: string): Promise<void> {
    checkKind(key, 'string');
    const stores = await this._prefsFuture;
    if (key === TOKEN_KEY) {
      // Clears an old plain copy out of the way first. If the move fails, the new token is not
      // written and the caller gets the error.
      await this._moveOldToken(stores);
      await stores.credentials.write(TOKEN_KEY, value);
      // Reached only when the credential store's write did not throw; that store reports failure
      // by throwing, not by a result as below.
      this._notifyListeners();
      return;
    }
    // A false result means nothing was stored, so listeners stay uncalled. The caller is not told,
    // since the method resolves either way.
    if (await stores.prefs.set(key, 'string', value)) this._notifyListeners();
  }

  async setBoolValue(key: string, value: boolean): Promise<void> {
    checkKind(key, 'bool');
    const stores = await this._prefsFuture;
    if (await stores.prefs.set(key, 'bool', value)) this._notifyListeners();
  }

  /** Never notifies: theme choices stored here are applied by restarting the app view. */
  async setIntValue(key: string, value: number): Promise<void> {
    checkKind(key, 'int');
    // Refuses fractions, NaN, infinities and integers beyond 2^53 - 1, which a number cannot hold
    // exactly.
    if (!Number.isSafeInteger(value))
      throw new TypeError(`preference "${key}" needs an integer, got ${value}`);
    const stores = await this._prefsFuture;
    await stores.prefs.set(key, 'int', value);
  }

  /** Never notifies. */
  async setDoubleValue(key: string, value: number): Promise<void> {
    checkKind(key, 'double');
    const stores = await this._prefsFuture;
    await stores.prefs.set(key, 'double', value);
  }

  /**
   * Takes a key of any kind, so there is no kind check. Afterwards the getters answer as for an
   * unset key.
   */
  async clearKey(key: string): Promise<void> {
    const stores = await this._prefsFuture;
    if (key === TOKEN_KEY) {
      // An unmoved plain copy would outlive the delete and be carried into the credential store by
      // a later read, bringing the cleared token back.
      await this._moveOldToken(stores);
      await stores.credentials.delete(TOKEN_KEY);
      this._notifyListeners();
      return;
    }
    if (await stores.prefs.remove(key)) this._notifyListeners();
  }

  // ---- listeners

  addListener(callback: PreferenceListener): void {
    this._listeners.push({ callback, removed: false });
  }

  /**
   * Counts registrations, so a callback added twice counts as two.
   */
  get listenerCount(): number {
    return this._listeners.length;
  }

  removeListener(callback: PreferenceListener): void {
    // Matches by identity: the very function object passed to addListener is needed, and an
    // unknown one is ignored.
    const i = this._listeners.findIndex((r) => r.callback === callback);
    if (i < 0) return;
    // A round in progress walks its own copy of the list, which the splice cannot reach; this mark
    // is what makes that round skip the entry.
    this._listeners[i].removed = true;
    this._listeners.splice(i, 1);
  }

  private _notifyListeners(): void {
    // A snapshot: listeners added now wait for the next round; removed ones are skipped.
    for (const r of this._listeners.slice()) {
      if (r.removed) continue;
      // Caught for each listener, so a throwing one neither stops the round nor fails the write
      // that has already been stored.
      try {
        r.callback();
      } catch (e) {
        log.error('a preference listener failed', e);
      }
    }
  }

  // ---- internals

  private async _read(stores: Stores, key: string, kind: PrefKind): Promise<PrefValue | null> {
    const entry = await stores.prefs.get(key);
    if (!entry) return null;
    // A stored entry of another kind is an error and not an unset key, so the caller's default
    // does not hide it.
    if (entry.kind !== kind) throw new TypeError(`preference "${key}" holds ${entry.kind}, read as ${kind}`);
    return entry.value;
  }

  /** An older install kept the token in the plain store; move it into the credential store once. */
  private _moveOldToken(stores: Stores): Promise<void> {
    // Keeping the promise makes concurrent token operations share one move, and a finished one is
    // not run again by this instance.
    this._tokenMove ??= (async () => {
      const old = await stores.prefs.get(TOKEN_KEY);
      if (!old) return;
      // Copies only when the credential store holds no token, so a newer one wins. The copy comes
      // before the removal, so a failure between the two still leaves the token in one of the
      // stores.
      if (old.kind === 'string' && (await stores.credentials.read(TOKEN_KEY)) === null) {
        await stores.credentials.write(TOKEN_KEY, old.value as string);
      }
      // Also reached when nothing was copied, which drops an outdated or wrongly typed plain
      // entry. A failed removal has to throw, or the move would count as done.
      if (!(await stores.prefs.remove(TOKEN_KEY)))
        throw new Error('could not remove the old plain token copy');
    })().catch((e: unknown) => {
      // This handler runs after the assignment above, so the null stays and the next token
      // operation starts afresh. Rethrowing lets those already waiting see the failure.
      this._tokenMove = null;
      throw e;
    });
    return this._tokenMove;
  }
}
