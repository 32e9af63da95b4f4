// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SProvider } from '../../generated/s_provider.tsx';
import { setSettingsConfig } from '../settings/settings_config.ts';
import { OurWebViewPage, siteAnswers } from './our_web_view_page.tsx';

const SITE = 'https://www.maker.example';
const PAGE = `${SITE}/privacy-policy/`;

beforeEach(() => setSettingsConfig({ webHost: SITE, appSite: SITE }));
afterEach(() => {
  cleanup();
  setSettingsConfig(null);
  vi.unstubAllGlobals();
});

/** A fetch whose answers the test hands out one at a time; each call waits for its own. */
function scriptedFetch() {
  const pending: { resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  const calls: [string, RequestInit | undefined][] = [];
  const fetcher = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push([url, init]);
        pending.push({ resolve, reject });
      }),
  );
  vi.stubGlobal('fetch', fetcher);
  const settle = async (answer: 'answers' | 'unreachable') => {
    const next = pending.shift()!;
    await act(async () => {
      if (answer === 'answers') next.resolve(new Response(null, { status: 200 }));
      else next.reject(new TypeError('Failed to fetch'));
    });
  };
  return { calls, settle };
}

const view = (language: string) =>
  render(
    <SProvider languages={[language]}>
      <OurWebViewPage title="Privacy" url={PAGE} light={false} />
    </SProvider>,
  );

describe('the in-app web page when its site cannot be reached', () => {
  it.each([
    ['en', 'This page could not be loaded. Check your connection and try again.', 'Retry'],
    ['zh-CN', '页面无法加载，请检查网络后重试。', '重试'],
  ])(
    '%s: shows its own failure instead of a frame, and a retry that frames the page once it answers',
    async (language, message, retry) => {
      const site = scriptedFetch();
      view(language);
      // Nothing is framed before the site has answered.
      expect(screen.queryByTitle('Privacy')).toBeNull();
      await site.settle('unreachable');
      const failure = screen.getByTestId('web-view-unreachable');
      expect(failure.textContent).toContain(message);
      expect(screen.queryByTitle('Privacy')).toBeNull();

      // Still down: the failure stays.
      fireEvent.click(screen.getByRole('button', { name: retry }));
      expect(screen.queryByTestId('web-view-unreachable')).toBeNull();
      await site.settle('unreachable');
      expect(screen.getByTestId('web-view-unreachable')).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: retry }));
      await site.settle('answers');
      expect(screen.queryByTestId('web-view-unreachable')).toBeNull();
      expect(screen.getByTitle('Privacy').getAttribute('src')).toBe(PAGE);
      expect(site.calls.map(([url]) => url)).toEqual([PAGE, PAGE, PAGE]);
    },
  );

  it('asks without cookies or referrer, in a way any server answers (no CORS needed)', async () => {
    const site = scriptedFetch();
    view('en');
    await site.settle('answers');
    expect(site.calls[0]![1]).toMatchObject({
      mode: 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
  });
});

describe('whether a site answers', () => {
  it.each([
    ['an opaque answer', async () => new Response(null, { status: 200 }), true],
    ['an error status is still an answer', async () => new Response(null, { status: 503 }), true],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ] as const)('%s → %s', async (_name, answer, expected) => {
    expect(await siteAnswers(PAGE, answer as unknown as typeof fetch)).toBe(expected);
  });

  it('gives up on a site that never answers', async () => {
    const hangs = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as unknown as typeof fetch;
    expect(await siteAnswers(PAGE, hangs, 20)).toBe(false);
  });
});
