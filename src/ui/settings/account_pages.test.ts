import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../db_utils/vo/user.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../../shared_preferences/shared_preferences_manager.ts';
import { type HomeTestContext, routeNamed, setUpHomeTest } from '../../testing/home_test_support.ts';
import { AboutUsState } from './about_us_page.tsx';
import { accountDeleteOf, applyCity, passwordUpdateOf } from './account_dialogs.tsx';
import { cropRect } from './head_crop_dialog.tsx';
import { digitsOnly, RoastUsState } from './roast_us_page.tsx';

let t: HomeTestContext;

beforeEach(async () => {
  t = await setUpHomeTest();
});
afterEach(async () => {
  await t.teardown();
});

describe('the dialogs decide', () => {
  it.each([
    [
      'all filled and equal',
      ['old', 'new1', 'new1'],
      { oldPwd: 'old', newPwd: 'new1', confirmNewPwd: 'new1' },
      [],
    ],
    ['a field empty', ['old', '', 'new1'], null, []],
    ['differing in case', ['old', 'Abc1', 'abc1'], null, ['Please ensure the two passwords match.']],
    [
      'as typed, blanks kept',
      [' o ', ' n ', ' n '],
      { oldPwd: ' o ', newPwd: ' n ', confirmNewPwd: ' n ' },
      [],
    ],
  ] as const)('password change: %s', (_n, [o, n, c], record, toasts) => {
    const r = passwordUpdateOf(o, n, c);
    expect(r ? { ...r } : null).toEqual(record);
    expect(t.toasts()).toEqual(toasts);
  });

  it.each([
    ['pw', 'leaving', true],
    ['pw', '   ', true],
    ['', 'leaving', false],
    ['pw', '', false],
  ])('deletion with password "%s" and reason "%s" closes: %s', (pw, reason, closes) => {
    expect(accountDeleteOf(pw, reason) !== null).toBe(closes);
  });

  it.each([
    ['own ratio keeps the whole picture', 400, 300, null, { x: 0, y: 0, width: 400, height: 300 }],
    ['square from landscape', 400, 300, 1, { x: 50, y: 0, width: 300, height: 300 }],
    ['16:9 from portrait', 300, 400, 16 / 9, { x: 0, y: 115, width: 300, height: 169 }],
    ['4:3 from 4:3', 400, 300, 4 / 3, { x: 0, y: 0, width: 400, height: 300 }],
    ['3:2 from a tall strip', 100, 1000, 3 / 2, { x: 0, y: 466, width: 100, height: 67 }],
  ] as const)('the avatar crop: %s', (_n, w, h, ratio, rect) => {
    expect(cropRect(w, h, ratio)).toEqual(rect);
  });

  it('the region dialog writes all three texts, empty ones included', () => {
    const u = new User('u', { provinceCode: 'P', cityCode: 'C', areaCode: 'D' });
    applyCity(u, 'P2', '', 'D');
    expect([u.provinceCode, u.cityCode, u.areaCode]).toEqual(['P2', '', 'D']);
  });
});

describe('feedback', () => {
  it.each([
    [{ content: 'hi' }, 'Your mobile phone number'],
    [{ content: 'hi', telephone: '138' }, 'Your E-mail address'],
    [{}, 'Please enter your feedbacks, thank you so much! (Mandatory)'],
  ])('%o is refused with "%s" and sends nothing', async (texts, toast) => {
    const st = new RoastUsState();
    for (const [k, v] of Object.entries(texts)) st.onChanged(k as 'content', v);
    expect(await st._commit()).toBeNull();
    expect(t.toasts()).toEqual([toast]);
    expect(t.server.state.feedback).toEqual([]);
  });

  it('sends without a session; an untouched QQ field sends no qq, an emptied one an empty qq', async () => {
    const st = new RoastUsState();
    st.onChanged('content', 'more colours');
    st.onChanged('telephone', '138');
    st.onChanged('email', 'a@b.c');
    st.onChanged('wechat', 'x');
    st.onChanged('wechat', '');
    const r = await st._commit();
    expect(r?.success).toBe(true);
    expect(t.server.state.feedback[0]).toEqual({
      telephone: '138',
      email: 'a@b.c',
      content: 'more colours',
      wechat: '',
    });
    expect(
      t.server.lastRequest('api/user/saveFeedback')?.headerNames.map((h) => h.toLowerCase()),
    ).not.toContain('token');
  });

  it('keeps the form when nothing came back', async () => {
    t.server.hooks.noAnswer('api/user/saveFeedback', 'drop');
    const st = new RoastUsState();
    for (const k of ['content', 'telephone', 'email'] as const) st.onChanged(k, 'x');
    expect(await st._commit()).toBeNull();
    expect(t.toasts()).toEqual(['Network Error']);
    expect(st.texts.content).toBe('x');
    expect(st.busy).toBe(false);
  });

  it('takes only digits into the number fields', () => {
    expect(digitsOnly('13a8 00-1')).toBe('138001');
  });
});

describe('about', () => {
  it('shows the ids from the fifth tap on: the first four taps only count', async () => {
    const st = new AboutUsState(false);
    st.attach();
    await st._initId();
    const drawnWithIds: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      const before = st.getVersion();
      st.onIconTap();
      drawnWithIds.push(st.getVersion() !== before && st.idsShown);
    }
    st.detach();
    expect(drawnWithIds).toEqual([false, false, false, false, true, true]);
  });

  it.each([
    [-1, false],
    [0, true],
  ])('an answer with isUpdate %i shows the update dialog: %s', async (isUpdate, dialog) => {
    t.server.state.latestVersion = { ...t.server.state.latestVersion, isUpdate };
    const st = new AboutUsState(true);
    const checked = st._checkAppUpdate(false);
    if (dialog) {
      await routeNamed(t.nav, 'update');
      t.nav.pop(false);
    }
    expect(await checked).toBe(dialog);
    expect(st.hasNewVersion).toBe(false);
    expect(t.toasts()).toEqual(dialog ? [] : ['You already have the latest version installed']);
  });

  it('a failed check clears the mark and says the app is up to date, also signed out', async () => {
    t.server.hooks.noAnswer('api/product/isUpdateApp', 'drop');
    await SharedPreferencesManager.instance().clearKey(TOKEN_KEY);
    const st = new AboutUsState(true);
    expect(await st._checkAppUpdate(false)).toBe(false);
    expect(st.hasNewVersion).toBe(false);
    expect(t.toasts()).toEqual(['You already have the latest version installed']);
  });
});
