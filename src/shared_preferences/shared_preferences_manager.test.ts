/*
 * Exercises SharedPreferencesManager on a test platform, checking what typed reads return, when
 * listeners are called and where the token ends up. Before each test a new platform is configured
 * and the singleton is dropped, in that order, so the new manager loads from the new stores. A
 * counting listener is then registered, and many tests compare that shared count with the
 * notifications they expect. Some tests reach past the manager into the platform's stores to plant
 * old data, force failures or see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import {
  BACKUP_WORK_ID,
  DEVICE_ID_KEY,
  DISPLAY_TEXT_CONTENT,
  PREFERENCE_KEYS,
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
  TEXT_TO_SPEECH_RATE_KEY,
  THEME_BACKGROUND_CUSTOM_ALPHA_KEY,
  THEME_COLOR_KEY,
  THEME_DARK_MODE_KEY,
  THEME_FONT_LINE_SPACE_KEY,
  THEME_FONT_SIZE_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
} from './shared_preferences_manager.ts';

let p: TestPlatform;
let prefs: SharedPreferencesManager;
/**
 * Notifications heard since the last reset; a test that writes while preparing either sets this
 * back to 0 or includes those writes in its expected number.
 */
let calls: number;
const count = () => {
  calls++;
};

beforeEach(async () => {
  p = await configureTestPlatform();
  // The constructor takes its stores from platform(), so the old instance is dropped only after
  // the new platform is in place. One kept from the previous test would go on using that test's
  // stores.
  SharedPreferencesManager.resetInstanceForTests();
  prefs = SharedPreferencesManager.instance();
  calls = 0;
  prefs.addListener(count);
});

afterEach(async () => {
  await p.cleanup();
});

describe('fresh install fallbacks', () => {
  // The rows hold read functions and not values because prefs is assigned only in beforeEach,
  // after this table has been built.
  it.each([
    ['user_id_key', () => prefs.getString(USER_ID_KEY), null],
    ['token_key', () => prefs.getString(TOKEN_KEY), null],
    ['device_id_key', () => prefs.getString(DEVICE_ID_KEY), null],
    ['privacy_confirm', () => prefs.getBool(PRIVACY_CONFIRM), false],
    ['display_text_content by getBoolDef', () => prefs.getBoolDef(), true],
    ['display_text_content by getBool', () => prefs.getBool(DISPLAY_TEXT_CONTENT), false],
    ['theme_color_key', () => prefs.getInt(THEME_COLOR_KEY, 3), 3],
    ['theme_dark_mode_key', () => prefs.getInt(THEME_DARK_MODE_KEY, 2), 2],
    ['theme_font_line_space_key', () => prefs.getDouble(THEME_FONT_LINE_SPACE_KEY, 0.3), 0.3],
  ] as const)('%s', async (_name, read, expected) => {
    expect(await read()).toBe(expected);
  });

  it('names every int and double fallback the readers share', () => {
    const fallbacks = Object.fromEntries(
      Object.entries(PREFERENCE_KEYS)
        .filter(([, v]) => v.fallback !== undefined)
        .map(([k, v]) => [k, v.fallback]),
    );
    // Comparing the whole object also catches a key that gains or loses a fallback. Int keys
    // without one, such as the sample rate, were filtered out above.
    expect(fallbacks).toEqual({
      theme_color_key: 3,
      theme_dark_mode_key: 2,
      theme_background_key: 0,
      theme_background_custom_alpha_key: 1.0,
      theme_font_color_key: 0,
      theme_font_size_key: 3,
      theme_font_line_space_key: 0.3,
      text_to_speech_rate_key: 0.5,
      recorder_params_audio_source: 0,
      recorder_params_segmentation: 0,
      sync_last_time_key: 0,
      backup_work_id: 0,
    });
  });
});

describe('writes: what notifies and what reads back', () => {
  // Each row gives a write, a read, the value expected back and the notification count: 1 for
  // strings and bools, 0 for ints and doubles. The zero row passes 7 as its fallback and still
  // expects 0, so a stored zero must not be taken for an unset key.
  it.each([
    ['string', () => prefs.setStringValue(USER_ID_KEY, 'u1'), () => prefs.getString(USER_ID_KEY), 'u1', 1],
    ['empty string', () => prefs.setStringValue(USER_ID_KEY, ''), () => prefs.getString(USER_ID_KEY), '', 1],
    ['token string', () => prefs.setStringValue(TOKEN_KEY, 'tk'), () => prefs.getString(TOKEN_KEY), 'tk', 1],
    ['bool', () => prefs.setBoolValue(DISPLAY_TEXT_CONTENT, false), () => prefs.getBoolDef(), false, 1],
    ['int', () => prefs.setIntValue(THEME_COLOR_KEY, 5), () => prefs.getInt(THEME_COLOR_KEY, 3), 5, 0],
    ['int zero', () => prefs.setIntValue(BACKUP_WORK_ID, 0), () => prefs.getInt(BACKUP_WORK_ID, 7), 0, 0],
    [
      'double',
      () => prefs.setDoubleValue(TEXT_TO_SPEECH_RATE_KEY, 1.25),
      () => prefs.getDouble(TEXT_TO_SPEECH_RATE_KEY, 0.5),
      1.25,
      0,
    ],
  ] as const)('%s', async (_name, write, read, expected, notified) => {
    await write();
    expect(calls).toBe(notified);
    expect(await read()).toBe(expected);
    expect(calls).toBe(notified); // reads never notify
  });

  // The manager does not compare a new value with the stored one, so listeners must cope with
  // rounds in which nothing changed.
  it('notifies again when the same value is written again', async () => {
    await prefs.setBoolValue(PRIVACY_CONFIRM, true);
    await prefs.setBoolValue(PRIVACY_CONFIRM, true);
    expect(calls).toBe(2);
  });

  it.each([
    ['plain key', USER_ID_KEY],
    ['token key', TOKEN_KEY],
  ])('clearKey of a %s removes it and notifies', async (_n, key) => {
    await prefs.setStringValue(key, 'x');
    await prefs.clearKey(key);
    // One notification comes from the write and one from the clear.
    expect(calls).toBe(2);
    expect(await prefs.getString(key)).toBeNull();
  });

  it('a failing backend write or removal notifies nobody and changes nothing', async () => {
    await prefs.setStringValue(USER_ID_KEY, 'before');
    // The preparing write above has already counted 1.
    calls = 0;
    // With this set, the plain store reports a failed write or removal through its result and does
    // not throw, so the four calls below resolve and the notification is skipped.
    p.prefs.failWrites = true;
    await prefs.setStringValue(USER_ID_KEY, 'after');
    await prefs.setBoolValue(PRIVACY_CONFIRM, true);
    await prefs.clearKey(USER_ID_KEY);
    await prefs.setIntValue(THEME_FONT_SIZE_KEY, 1);
    expect(calls).toBe(0);
    p.prefs.failWrites = false;
    expect(await prefs.getString(USER_ID_KEY)).toBe('before');
    expect(await prefs.getBool(PRIVACY_CONFIRM)).toBe(false);
    expect(await prefs.getInt(THEME_FONT_SIZE_KEY, 3)).toBe(3);
  });

  it('a credential store that throws reaches the caller without notifying', async () => {
    // Replaces the method on this test's platform object only; beforeEach builds another for the
    // next test.
    p.credentials.write = async () => {
      throw new Error('keystore locked');
    };
    await expect(prefs.setStringValue(TOKEN_KEY, 'tk')).rejects.toThrow('keystore locked');
    expect(calls).toBe(0);
  });

  it('refuses to use a key with the wrong kind', async () => {
    // The checks run inside async methods, so they surface as rejected promises and not as
    // synchronous throws. The 1.5 is refused although its key is an int key, because the value
    // itself must be an integer as well.
    await expect(prefs.setStringValue(THEME_COLOR_KEY, '5')).rejects.toThrow(TypeError);
    await expect(prefs.getInt(USER_ID_KEY, 0)).rejects.toThrow(TypeError);
    await expect(prefs.setIntValue(SYNC_LAST_TIME_KEY, 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDoubleValue(THEME_BACKGROUND_CUSTOM_ALPHA_KEY, 0.5)).resolves.toBeUndefined();
  });
});

describe('the session token', () => {
  it('is kept in the credential store only', async () => {
    await prefs.setStringValue(TOKEN_KEY, 'secret-token');
    expect(p.credentials.values.get(TOKEN_KEY)).toBe('secret-token');
    expect(await p.prefs.get(TOKEN_KEY)).toBeNull();
  });

  it('moves a plain copy left by an older version into the credential store', async () => {
    // The plain copy is planted before the manager's first token access. A completed move is not
    // repeated by the same instance, so a copy planted later would stay where it is.
    await p.prefs.set(TOKEN_KEY, 'string', 'old-token');
    expect(await prefs.getString(TOKEN_KEY)).toBe('old-token');
    expect(p.credentials.values.get(TOKEN_KEY)).toBe('old-token');
    expect(await p.prefs.get(TOKEN_KEY)).toBeNull();
    // The move works on the stores directly, so reading a migrated token notifies nobody.
    expect(calls).toBe(0);
  });

  it('keeps a newer protected token over an older plain copy', async () => {
    await p.credentials.write(TOKEN_KEY, 'new');
    await p.prefs.set(TOKEN_KEY, 'string', 'old');
    expect(await prefs.getString(TOKEN_KEY)).toBe('new');
    // The plain copy goes even though its value was not used; otherwise the outdated token would
    // stay readable in the plain store.
    expect(await p.prefs.get(TOKEN_KEY)).toBeNull();
  });

  it('tries the move again when the plain copy could not be removed', async () => {
    await p.prefs.set(TOKEN_KEY, 'string', 'old');
    p.prefs.failWrites = true;
    // This attempt has already copied the token into the credential store and fails at the
    // removal. The next read finds it there, skips the copy and only removes the plain entry.
    await expect(prefs.getString(TOKEN_KEY)).rejects.toThrow();
    p.prefs.failWrites = false;
    expect(await prefs.getString(TOKEN_KEY)).toBe('old');
    expect(await p.prefs.get(TOKEN_KEY)).toBeNull();
  });
});

describe('listeners', () => {
  it('are called in order; one removed during a round is skipped, one added waits for the next', async () => {
    const order: string[] = [];
    const late = () => order.push('late');
    const b = () => order.push('b');
    const a = () => {
      order.push('a');
      prefs.removeListener(a);
      prefs.removeListener(b);
      prefs.addListener(late);
    };
    const c = () => order.push('c');
    prefs.addListener(a);
    prefs.addListener(b);
    prefs.addListener(c);
    // The first round walks count, a, b, c: a removes itself and b and adds late, so b is skipped
    // and late is not yet in the round. The second round walks count, c, late.
    await prefs.setStringValue(USER_ID_KEY, '1');
    expect(order).toEqual(['a', 'c']);
    await prefs.setStringValue(USER_ID_KEY, '2');
    expect(order).toEqual(['a', 'c', 'c', 'late']);
  });

  it('removeListener drops only the first registration', async () => {
    prefs.addListener(count);
    prefs.removeListener(count);
    await prefs.setBoolValue(PRIVACY_CONFIRM, true);
    // Two registrations of the same callback less one leave a single call.
    expect(calls).toBe(1);
  });

  it('one failing listener does not keep the others from hearing', async () => {
    prefs.addListener(() => {
      throw new Error('boom');
    });
    let after = 0;
    prefs.addListener(() => after++);
    await prefs.setBoolValue(PRIVACY_CONFIRM, true);
    // The throwing listener sits between count and this last one, so both numbers being 1 shows
    // that its neighbours on either side were called.
    expect([calls, after]).toEqual([1, 1]);
  });
});

describe('the store load', () => {
  it('a failed load fails every operation with its error', async () => {
    p.prefs.keys = () => Promise.reject(new Error('store unavailable'));
    // The instance from beforeEach began its load with the working keys method, so a new one is
    // needed to meet the failure.
    SharedPreferencesManager.resetInstanceForTests();
    const m = SharedPreferencesManager.instance();
    await expect(m.getBool(PRIVACY_CONFIRM)).rejects.toThrow('store unavailable');
    await expect(m.setStringValue(USER_ID_KEY, 'x')).rejects.toThrow('store unavailable');
  });

  it('an operation issued before the load completes gets the loaded value', async () => {
    await p.prefs.set(USER_ID_KEY, 'string', 'stored');
    let release!: () => void;
    const keys = p.prefs.keys.bind(p.prefs);
    // The executor runs while the instance is being constructed, so release is already assigned
    // when it is called below. The real method is bound beforehand because this assignment hides
    // it.
    p.prefs.keys = () => new Promise((r) => (release = () => r(keys())));
    SharedPreferencesManager.resetInstanceForTests();
    const pending = SharedPreferencesManager.instance().getString(USER_ID_KEY);
    release();
    expect(await pending).toBe('stored');
  });
});
