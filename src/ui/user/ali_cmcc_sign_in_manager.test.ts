import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n.ts';
import { ScriptedCmccKit } from '../../testing/scripted_kits.ts';
import { AliCmccSignInManager, getDialogConfig } from './ali_cmcc_sign_in_manager.ts';
import { installSignInKits } from './sign_in_kits.ts';

beforeEach(() => {
  S.loadNow(new Locale('en'));
  AliCmccSignInManager.resetInstanceForTests();
});
afterEach(() => installSignInKits(null));

describe('getDialogConfig', () => {
  it.each([
    [1080, 2400, 2.75, { width: 353, offsetX: 19, offsetY: 311, login: 323, closeX: 313 }],
    [1080, 2340, 3, { width: 324, offsetX: 18, offsetY: 265, login: 294, closeX: 284 }],
  ])('%i × %i at %f', (physicalWidth, physicalHeight, pixelRatio, want) => {
    const c = getDialogConfig({ physicalWidth, physicalHeight, pixelRatio }, S.current);
    expect({
      width: c.width,
      offsetX: c.offsetX,
      offsetY: c.offsetY,
      login: c.loginButton.width,
      closeX: c.closeButton.x,
    }).toEqual(want);
    expect(c.height).toBe(250);
    expect(c.loginButton.text).toBe('Login thru Mobile Number');
  });
});

describe('AliCmccSignInManager', () => {
  const view = { physicalWidth: 1080, physicalHeight: 2340, pixelRatio: 3 };

  it('sets the kit up once, forwards map events to the last listener, and sets it up anew after a release', async () => {
    const kit = new ScriptedCmccKit();
    installSignInKits({ cmcc: kit });
    const m = AliCmccSignInManager.getInstance();
    await Promise.all([m.initCmccParams(S.current, view), m.initCmccParams(S.current, view)]);
    expect(kit.setups).toHaveLength(1);

    const first: unknown[] = [];
    const second: unknown[] = [];
    m.listener = (e) => first.push(e);
    m.listener = (e) => second.push(e);
    kit.emit({ code: '600001' });
    kit.emit('not a map');
    kit.emit(null);
    expect([first, second]).toEqual([[], [{ code: '600001' }]]);

    m.releaseCmcc();
    m.releaseCmcc();
    expect(kit.releases).toBe(1);
    await m.initCmccParams(S.current, view);
    expect(kit.setups).toHaveLength(2);
  });

  it('does nothing without a kit or when released before any set-up', async () => {
    const m = AliCmccSignInManager.getInstance();
    await m.initCmccParams(S.current, view);
    expect(m.initialised).toBe(false);
    const kit = new ScriptedCmccKit();
    installSignInKits({ cmcc: kit });
    m.releaseCmcc();
    expect(kit.releases).toBe(0);
  });
});
