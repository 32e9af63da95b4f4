import { afterEach, describe, expect, it, vi } from 'vitest';
import { webViewSandbox } from '../view/our_web_view_page.tsx';
import {
  isWebViewAddress,
  qqGroupCardUrl,
  type SettingsConfig,
  setSettingsConfig,
} from './settings_config.ts';

const config: SettingsConfig = {
  webHost: 'https://www.maker.example',
  appSite: 'https://app.maker.example',
  productSite: '',
  qqGroupNumber: '12345',
  qqGroupLink: 'https://qun.example/card',
  qqGroupSignature: 'sig+/=',
  contactEmail: '',
};

afterEach(() => setSettingsConfig(null));

describe('which addresses the in-app web page shows', () => {
  it.each([
    ['https://www.maker.example/privacy-policy/', true],
    ['https://app.maker.example/manual/', true],
    ['https://www.maker.example:8443/x', false],
    ['http://www.maker.example/privacy-policy/', false],
    ['https://www.maker.example.evil.example/', false],
    ['https://evil.example/?https://www.maker.example/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, shown) => {
    expect(isWebViewAddress(address, config)).toBe(shown);
  });

  it('shows nothing when no site is configured', () => {
    const none = { ...config, webHost: '', appSite: '' };
    expect(isWebViewAddress('https://www.maker.example/', none)).toBe(false);
  });
});

describe('the frame sandbox', () => {
  it.each([
    ['another origin keeps its own origin', 'https://www.maker.example/p', 'http://127.0.0.1:4173', true],
    ['the app origin gets an opaque one', 'http://127.0.0.1:4173/x', 'http://127.0.0.1:4173', false],
  ])('%s', (_n, url, app, sameOrigin) => {
    const flags = webViewSandbox(url, app).split(' ');
    expect(flags).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox']),
    );
    expect(flags.includes('allow-same-origin')).toBe(sameOrigin);
    expect(flags).not.toContain('allow-top-navigation');
  });
});

describe('the QQ group link', () => {
  it('carries its query in the expected order, the values escaped', () => {
    expect(qqGroupCardUrl(config)).toBe(
      'https://qun.example/card?src_type=internal&version=1&uin=12345&authSig=sig%2B%2F%3D&card_type=group&source=external&jump_from=webapi',
    );
  });

  it('is empty while not configured', () => {
    expect(qqGroupCardUrl({ ...config, qqGroupLink: '' })).toBe('');
  });
});

describe('opening a page', () => {
  it('sends an address outside the configured sites to a browser tab instead', async () => {
    setSettingsConfig(config);
    const opened: unknown[][] = [];
    vi.stubGlobal('open', (...a: unknown[]) => opened.push(a));
    try {
      const { openWebView } = await import('../view/our_web_view_page.tsx');
      const nav = { push: vi.fn() };
      await openWebView({ title: 't', url: 'https://elsewhere.example/x', light: false }, nav as never);
      expect(nav.push).not.toHaveBeenCalled();
      expect(opened).toEqual([['https://elsewhere.example/x', '_blank', 'noopener,noreferrer']]);
      await openWebView(
        { title: 't', url: 'https://www.maker.example/privacy-policy/', light: false },
        nav as never,
      );
      expect(nav.push).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
