// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLoadFailure, reportLoadFailure } from '../../platform/offline/load_failures.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { RecorderStatus } from '../../recorder/recorder_status.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { LoadFailureNotice } from './load_failure_notice.tsx';

afterEach(() => {
  cleanup();
  clearLoadFailure();
  clearCollectedToasts();
  RecorderManager.resetInstanceForTests();
  vi.unstubAllGlobals();
});

const FAILED = { what: 'audio plugins', url: 'http://127.0.0.1/assets/browser_audio_plugins-x.js' };

describe('the notice of a part that could not be loaded', () => {
  it('shows a failure reported before or after it mounted; nothing otherwise', () => {
    const { unmount } = render(<LoadFailureNotice reload={() => {}} />);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    act(() => reportLoadFailure(FAILED));
    expect(screen.getByTestId('load-failure').textContent).toMatch(/could not be loaded/);
    unmount();
    render(<LoadFailureNotice reload={() => {}} />);
    expect(screen.getByTestId('load-failure')).toBeTruthy();
  });

  it.each([
    ['a recording runs', RecorderStatus.playing, true, false, 'Recording'],
    ['the address does not answer yet', null, false, false, 'Network unavailable'],
    ['the address answers again', RecorderStatus.stop, true, true, null],
  ])('retry when %s', async (_, status, answers, reloads, toast) => {
    RecorderManager.instance().status = status;
    const fetcher = vi.fn(async () =>
      answers ? new Response('') : Promise.reject(new TypeError('offline')),
    );
    vi.stubGlobal('fetch', fetcher);
    const reload = vi.fn();
    render(<LoadFailureNotice reload={reload} />);
    act(() => reportLoadFailure(FAILED));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    if (toast)
      await waitFor(() =>
        expect(collectedToasts().map((t) => t.message.slice(0, toast.length))).toEqual([toast]),
      );
    else await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A running recording is never reloaded away, not even to ask the network.
    if (status === RecorderStatus.playing) expect(fetcher).not.toHaveBeenCalled();
    expect(screen.queryByTestId('load-failure') === null).toBe(reloads);
  });
});
