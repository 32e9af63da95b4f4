// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n.ts';
import { SProvider } from '../../generated/s_provider.tsx';
import { HostRegistry } from '../../host/registry.ts';
import { NoCallRecordingHost } from '../../host/unavailable_hosts.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import type { CallRecordingSettings } from '../../recorder/phone_recorder_channel.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { CallRecordingCard, settingsPopupPlacement } from './call_recording_card.tsx';
import {
  type CallRecordingCardDeps,
  CallRecordingCardState,
  type RuntimePermission,
} from './call_recording_card_state.ts';

// Runs on loading the module, because the table of cases below reads S.current while the tests are
// being collected, before any beforeEach.
S.loadNow(new Locale('en'));

/** A host that keeps a state and a mode and an accessibility service, and logs every call. */
function fakeHost(start: { state: number; mode: number; service: boolean }) {
  // A copy the test may change at any time: setting h.service to false imitates a service switched
  // off outside the app.
  const h = { ...start, calls: [] as string[] };
  const log = (what: string) => h.calls.push(what);
  const settings: CallRecordingSettings = {
    // The three reads take the present values and leave no entry, so calls holds only changes,
    // requests and opened screens.
    getPhoneRecorderMode: async () => h.mode,
    getPhoneRecorderState: async () => h.state,
    checkAccessibilityPermission: async () => h.service,
    updatePhoneRecorderMode: async (m) => {
      log(`mode ${m}`);
      h.mode = m;
      return true;
    },
    // Takes no value and sets the state to 0; its own log text keeps it apart from a chosen Off,
    // which logs "custom 0".
    updatePhoneRecorderState: async () => {
      log('service lost');
      h.state = 0;
      return true;
    },
    updatePhoneRecorderCustomState: async (s) => {
      log(`custom ${s}`);
      h.state = s;
      return true;
    },
    startAccessibilityPermission: async () => {
      log('start permission');
      return true;
    },
    startAccessibilitySettings: async () => {
      log('open settings');
      return true;
    },
  };
  return { h, settings };
}

/**
 * Builds a permission that logs into the host's list, so a test can check the order of requests
 * and host calls together.
 */
function permission(
  name: string,
  calls: string[],
  p: { granted: boolean; permanent?: boolean; grants?: boolean },
): RuntimePermission {
  return {
    isGranted: async () => p.granted,
    isPermanentlyDenied: async () => p.permanent === true,
    request: async () => {
      calls.push(`request ${name}`);
      // A granted request changes the answer of later isGranted calls too, as on a device.
      if (p.grants) p.granted = true;
      return p.granted;
    },
    openAppSettings: async () => {
      calls.push(`app settings ${name}`);
    },
  };
}

/**
 * Builds the card state over fakes. Left to the defaults, both permissions are granted, the
 * explanation is accepted and the pickers give undefined, like a tap outside.
 */
function card(
  host: ReturnType<typeof fakeHost>,
  o: {
    /**
     * Left out means granted; null means there is no phone permission to ask for, the case in
     * which calls cannot be recorded.
     */
    phone?: { granted: boolean; permanent?: boolean; grants?: boolean } | null;
    mic?: { granted: boolean; permanent?: boolean; grants?: boolean };
    /**
     * Serves both pickers, so a test taps either the state or the mode with it.
     */
    answer?: number;
    proceed?: boolean;
  } = {},
) {
  const calls = host.h.calls;
  const asked: string[] = [];
  const toasts: string[] = [];
  // Does nothing until the card state subscribes, and again after it has unsubscribed.
  let resume: () => void = () => {};
  const deps: CallRecordingCardDeps = {
    settings: host.settings,
    phone: o.phone === null ? null : permission('phone', calls, o.phone ?? { granted: true }),
    microphone: permission('mic', calls, o.mic ?? { granted: true }),
    askPermission: async (m) => {
      asked.push(m);
      return o.proceed ?? true;
    },
    pickState: async () => o.answer,
    pickMode: async () => o.answer,
    toast: (m) => toasts.push(m),
    onResumed: (cb) => {
      resume = cb;
      return () => {
        resume = () => {};
      };
    },
  };
  const state = new CallRecordingCardState(deps);
  // Wrapped so that each call uses the callback of that moment. Handing out the variable's value
  // here would fix the empty function it starts with.
  return { state, asked, toasts, resume: () => resume() };
}

/**
 * A timer runs after the promise callbacks already queued, so the fakes' immediate answers have
 * been worked through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the call-recording card state', () => {
  it('reads the host at creation and at each return; a lost service switches automatic recording off', async () => {
    const host = fakeHost({ state: 1, mode: 2, service: true });
    const c = card(host);
    c.state.attach();
    await settle();
    expect([c.state.state, c.state.mode]).toEqual([1, 2]);
    // The service goes while the app is away; the card learns of it only at the next return.
    host.h.service = false;
    c.resume();
    await settle();
    expect(c.state.state).toBe(0);
    // One entry over two reads: with the service on, the first read changed nothing.
    expect(host.h.calls).toEqual(['service lost']);
    c.state.detach();
    // After detach the host's new mode 0 must not be read, so the card keeps the 2 it had.
    host.h.mode = 0;
    c.resume();
    await settle();
    expect(c.state.mode).toBe(2);
  });

  const s = S.current;
  it.each([
    [
      'Off sends 0, then opens the accessibility settings',
      { answer: 0 },
      0,
      ['custom 0', 'open settings'],
      [],
    ],
    ['a tap outside changes nothing', { answer: undefined }, 0, [], []],
    [
      'Auto with both permissions and the service off',
      { answer: 1 },
      1,
      ['start permission', 'custom 1'],
      [],
    ],
    [
      'Auto without the phone permission: Cancel requests nothing',
      { answer: 1, phone: { granted: false }, proceed: false },
      0,
      [],
      [s.permission_phone_message],
    ],
    [
      'Auto: a granted phone request goes on to the microphone, whose refusal is told',
      { answer: 1, phone: { granted: false, grants: true }, mic: { granted: false } },
      0,
      ['request phone', 'request mic'],
      [s.permission_phone_message, s.permission_dialog_audio_message],
    ],
    [
      'Auto with the microphone blocked for good opens the app settings',
      { answer: 1, mic: { granted: false, permanent: true } },
      0,
      ['app settings mic'],
      [s.permission_dialog_audio_message],
    ],
  ])('%s', async (_, o, state, calls, asked) => {
    const host = fakeHost({ state: 1, mode: 0, service: false });
    const c = card(host, o);
    // Every case starts from the other value, so that a change shows.
    c.state.state = o.answer === 0 ? 1 : 0;
    // The state is set by hand and attach is not called, so the log holds only what this tap
    // caused.
    await c.state.tapState();
    await settle();
    expect(c.state.state).toBe(state);
    expect(host.h.calls).toEqual(calls);
    // For the refused microphone: the phone is explained and granted, the microphone explained and
    // requested but not granted, so both messages are asked, the state stays 0 and no "custom 1"
    // is sent.
    expect(c.asked).toEqual(asked);
    // Only that case asks twice, so the refusal toast is checked there.
    if (asked.length === 2) expect(c.toasts).toEqual([s.permission_dialog_audio_message]);
  });

  it('a chosen mode is shown and sent; where calls cannot be recorded every tap says why', async () => {
    const host = fakeHost({ state: 0, mode: 0, service: false });
    const c = card(host, { answer: 2 });
    await c.state.tapMode();
    // The log holds "mode 2" alone: choosing a mode asks for no permission.
    expect([c.state.mode, host.h.calls]).toEqual([2, ['mode 2']]);

    // The picker would answer 1, so a state still at 0 shows that its answer was not used.
    const none = card(fakeHost({ state: 0, mode: 0, service: false }), { answer: 1, phone: null });
    await none.state.tapState();
    await none.state.tapMode();
    // Not awaited, so its toast has to come within the call itself.
    none.state.tapPermission();
    expect([none.state.state, none.state.mode]).toEqual([0, 0]);
    expect(none.toasts).toEqual(Array(3).fill(s.settings_phone_recorder_unavailable_message));
  });

  it.each([
    [
      { top: 100, height: 20 },
      { alignment: 'topRight', margin: { left: 0, top: 125, right: 10, bottom: 0 } },
    ],
    [
      { top: 600, height: 20 },
      { alignment: 'bottomRight', margin: { left: 0, top: 0, right: 10, bottom: 249 } },
    ],
  ])('a popup opens beside the arrow at %j', (icon, placed) => {
    // In a window 844 high the first popup opens below the arrow, 100 + 20 and a gap of 5 making
    // 125 from the top. The second opens above it, 844 - 600 and the same gap making 249 from the
    // bottom.
    expect(settingsPopupPlacement(icon, 844)).toEqual(placed);
  });
});

describe('the card in a browser', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = await configureTestPlatform();
    // The host has to be on the channels before the card is rendered, since the card asks it for
    // its state.
    new HostRegistry(p.channels).install([new NoCallRecordingHost()]);
    clearCollectedToasts();
  });
  afterEach(async () => {
    cleanup();
    await p.cleanup();
  });

  it('shows recording off with the reason, and a tap tells it instead of opening a choice', async () => {
    render(
      <SProvider languages={['en-US']}>
        <CallRecordingCard />
      </SProvider>,
    );
    const row = await screen.findByTestId('call-recording-state-row');
    // The row can be there before the host has answered, so its text is waited for.
    await waitFor(() => expect(row.textContent).toContain('Off'));
    expect(screen.getByTestId('call-recording-mode-row').textContent).toContain('Telephone Call & VoIP');
    expect(screen.getByTestId('call-recording-unavailable').textContent).toBe(
      S.current.settings_phone_recorder_unavailable_message,
    );
    // The async act lets the promises started by the tap finish before the toasts are compared.
    await act(async () => fireEvent.click(row));
    expect(collectedToasts().map((t) => t.message)).toEqual([
      S.current.settings_phone_recorder_unavailable_message,
    ]);
    // Checked after the toast, when a popup would have had its time to open.
    expect(screen.queryByTestId('call-recording-state-popup')).toBeNull();
  });
});
