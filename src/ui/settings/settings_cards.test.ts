import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../generated/intl/locale.ts';
import { S } from '../../generated/l10n.ts';
import { platform } from '../../platform/platform.ts';
import {
  LOCATION_PERMISSION_STATE_KEY,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type HomeTestContext, setUpHomeTest } from '../../testing/home_test_support.ts';
import { configureEditorServices } from '../../testing/test_wiring.ts';
import { editorServices } from '../home/editor/editor_services.ts';
import { clearCacheDir, readLocationSwitch, recommendText, switchLocation } from './settings_cards.tsx';

let t: HomeTestContext;
const prefs = () => SharedPreferencesManager.instance();
const original = () => editorServices().location;
let savedLocation: ReturnType<typeof original>;

beforeEach(async () => {
  t = await setUpHomeTest();
  savedLocation = original();
});
afterEach(async () => {
  configureEditorServices({ location: savedLocation });
  await t.teardown();
});

describe('clearing the cache', () => {
  it('removes the temporary folder with its subfolders, every time it is asked', async () => {
    const { fs, dirs } = platform();
    await fs.write(`${dirs.temp}/.temp/a/b/c.bin`, new Uint8Array([1]));
    expect(await clearCacheDir()).toBe(true);
    expect(await fs.exists(`${dirs.temp}/.temp/a/b/c.bin`)).toBe(false);
    expect(await clearCacheDir()).toBe(true);
    expect(t.toasts()).toEqual(['Cache Cleared!', 'Cache Cleared!']);
  });

  it('says so when the deletion failed', async () => {
    const fs = platform().fs;
    const del = fs.delete.bind(fs);
    await fs.write(`${platform().dirs.temp}/x`, 'x');
    fs.delete = async () => {
      throw new Error('busy');
    };
    try {
      expect(await clearCacheDir()).toBe(false);
    } finally {
      fs.delete = del;
    }
    expect(t.toasts()).toEqual(['Delete failed']);
  });
});

describe('the location switch', () => {
  /** `blocked`: refused for good before the question, or made so by the refusal on request. */
  function fakeLocation(f: {
    granted: boolean;
    grants?: boolean;
    enabled?: boolean;
    blocked?: 'before' | 'onRequest';
  }) {
    const calls: string[] = [];
    let blocked = f.blocked === 'before';
    configureEditorServices({
      location: {
        isPermissionGranted: async () => f.granted,
        isServiceEnabled: async () => f.enabled ?? true,
        getLastKnownPosition: async () => null,
        requestPermission: async () => {
          calls.push('request');
          if (f.blocked === 'onRequest') blocked = true;
          return !blocked && (f.grants ?? false);
        },
        isPermanentlyDenied: async () => blocked,
      },
    });
    return calls;
  }

  it.each([
    {
      name: 'already granted: no question',
      granted: true,
      answer: true,
      result: true,
      asked: 0,
      requests: 0,
    },
    {
      name: 'granted on request',
      granted: false,
      grants: true,
      answer: true,
      result: true,
      asked: 1,
      requests: 1,
    },
    {
      name: 'refused on request',
      granted: false,
      grants: false,
      answer: true,
      result: false,
      asked: 1,
      requests: 1,
    },
    { name: 'Cancel asks nothing', granted: false, answer: false, result: false, asked: 1, requests: 0 },
  ])('on: $name', async ({ granted, grants, answer, result, asked, requests }) => {
    const calls = fakeLocation({ granted, grants });
    let questions = 0;
    const on = await switchLocation(true, async () => {
      questions++;
      return answer;
    });
    expect(on).toBe(result);
    expect(questions).toBe(asked);
    expect(calls.length).toBe(requests);
    expect(await prefs().getBool(LOCATION_PERMISSION_STATE_KEY)).toBe(result);
    if (grants === false) expect(t.toasts()).toHaveLength(1);
  });

  it.each([
    { name: 'before the question: nothing is requested', blocked: 'before' as const, requests: 0 },
    { name: 'by the refusal on request', blocked: 'onRequest' as const, requests: 1 },
  ])('refused for good $name; the user is told where to allow it', async ({ blocked, requests }) => {
    const calls = fakeLocation({ granted: false, blocked });
    const told: string[] = [];
    const on = await switchLocation(
      true,
      async () => true,
      async (m) => {
        told.push(m);
      },
    );
    expect(on).toBe(false);
    expect(calls.length).toBe(requests);
    expect(told).toEqual([S.current.permission_location_blocked_message]);
    expect(told[0]).toMatch(/site settings/);
    expect(t.toasts()).toEqual([]);
    expect(await prefs().getBool(LOCATION_PERMISSION_STATE_KEY)).toBe(false);
  });

  it('says it in Chinese too', async () => {
    S.loadNow(new Locale('zh'));
    try {
      fakeLocation({ granted: false, blocked: 'before' });
      const told: string[] = [];
      await switchLocation(
        true,
        async () => true,
        async (m) => {
          told.push(m);
        },
      );
      expect(told[0]).toMatch(/网站设置/);
    } finally {
      S.loadNow(new Locale('en'));
    }
  });

  it('off is stored at once; the stored choice shows off while the device cannot locate', async () => {
    fakeLocation({ granted: true, enabled: false });
    await prefs().setBoolValue(LOCATION_PERMISSION_STATE_KEY, true);
    expect(await readLocationSwitch()).toBe(false);
    expect(await switchLocation(false, async () => true)).toBe(false);
    expect(await prefs().getBool(LOCATION_PERMISSION_STATE_KEY)).toBe(false);
  });
});

it('the recommendation runs the name, the line and the site together', () => {
  expect(recommendText('Quillet', 'https://app.example')).toBe(
    'Quillet这个应用很不错，你用用看：https://app.example要用浏览器打开链接哈。',
  );
});
