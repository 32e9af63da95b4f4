// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { resetIntlRuntime } from './intl/intl_runtime.ts';
import { S } from './l10n.ts';
import { SProvider, useMaybeS, useS } from './s_provider.tsx';

/**
 * Stands in for the device setting; tests reassign it.
 */
let deviceLanguages: string[] = ['en-US'];
let p: TestPlatform;

beforeEach(async () => {
  resetIntlRuntime();
  deviceLanguages = ['en-US'];
  // The function reads the variable at each call, so a later assignment shows up the next time the
  // provider asks.
  p = await configureTestPlatform({ locale: { preferredLanguages: () => deviceLanguages } });
});
afterEach(async () => {
  // Unmounts first, which removes the `languagechange` listener while the platform is still
  // configured.
  cleanup();
  vi.restoreAllMocks();
  await p.cleanup();
});

/**
 * Joins two texts, so the trailing space of the English "Welcome to Use " shows in the result.
 */
function Title() {
  const s = useS();
  return <p>{s.app_privacy_confirm_dialog_title_tips + s.app_name}</p>;
}

function Maybe() {
  return <p>{useMaybeS() === null ? 'none' : 'some'}</p>;
}

describe('SProvider', () => {
  it.each([
    [['fr-FR', 'zh-Hant-TW'], '欢迎使用悦声记'],
    [['fr-FR'], 'Welcome to Use Quillet'],
  ])('resolves %j for the components below it', (languages, text) => {
    render(
      <SProvider languages={languages}>
        <Title />
      </SProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('follows the given languages and keeps S.current in step', () => {
    const view = render(
      <SProvider languages={['zh-CN']}>
        <Title />
      </SProvider>,
    );
    expect(S.current.app_name).toBe('悦声记');
    // The same provider stays mounted. The resolved name goes from "zh" to "en", so it loads again
    // during render, which also moves `S.current`.
    view.rerender(
      <SProvider languages={['en-GB']}>
        <Title />
      </SProvider>,
    );
    expect(screen.getByText('Welcome to Use Quillet')).toBeTruthy();
    expect(S.current.app_name).toBe('Quillet');
  });

  it('reads the device languages and follows a change of them', () => {
    // Set before rendering, because the provider reads the device languages once for its initial
    // state.
    deviceLanguages = ['de-DE', 'zh-HK'];
    render(
      <SProvider>
        <Title />
      </SProvider>,
    );
    expect(screen.getByText('欢迎使用悦声记')).toBeTruthy();
    deviceLanguages = ['de-DE'];
    // The new list is picked up only on this event; `act` applies the state update before the text
    // is checked.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByText('Welcome to Use Quillet')).toBeTruthy();
  });

  it('is required by useS and optional for useMaybeS', () => {
    // Keeps React's report of the expected render error out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Maybe />);
    expect(screen.getByText('none')).toBeTruthy();
    expect(() => render(<Title />)).toThrow(/needs an SProvider/);
  });
});
