// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SProvider } from '../../generated/s_provider.tsx';
import { setSettingsConfig } from '../settings/settings_config.ts';
import { OurWebViewPage } from './our_web_view_page.tsx';

const SITE = 'https://www.maker.example';
const PAGE = `${SITE}/privacy-policy/`;

beforeEach(() => setSettingsConfig({ webHost: SITE, appSite: SITE }));
afterEach(() => {
  cleanup();
  setSettingsConfig(null);
  vi.unstubAllGlobals();
});

describe('the in-app web page', () => {
  it('frames its address at once and adds nothing of its own around it', () => {
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    render(
      <SProvider languages={['en']}>
        <OurWebViewPage title="Privacy" url={PAGE} light={false} />
      </SProvider>,
    );
    const frame = screen.getByTitle('Privacy');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe(PAGE);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    // The site is not asked first, and the page holds the bar and the frame only.
    expect(fetcher).not.toHaveBeenCalled();
    const page = screen.getByTestId('web-view-page');
    expect([...page.children].map((c) => c.tagName)).toEqual(['DIV', 'IFRAME']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
