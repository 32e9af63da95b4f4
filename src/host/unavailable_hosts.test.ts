import { describe, expect, it } from 'vitest';
import { ChannelHub, setChannelHub } from '../platform/channels/channels.ts';
import {
  RECOGNIZER_NOT_AVAILABLE,
  SpeechRecognitionManager,
} from '../recorder/speech_recognition_manager.ts';
import { FakeHost } from '../testing/fake_host.ts';
import { HostRegistry } from './registry.ts';
import {
  NoCallRecordingHost,
  NoSpeechRecognitionHost,
  PHONE_RECORDER_SETTINGS_CHANNEL,
} from './unavailable_hosts.ts';

describe('host services a browser lacks', () => {
  it.each([
    ['method_get_phone_recorder_mode', 0],
    ['method_get_phone_recorder_state', 0],
    ['method_update_phone_recorder_mode', false],
    ['method_update_phone_recorder_state', false],
    ['method_update_phone_recorder_custom_state', false],
    ['method_accessibility_service_check_permission', false],
    ['method_accessibility_service_start_permission', false],
    ['method_accessibility_service_open_settings', false],
  ])('call recording: %s answers %s', async (method, answer) => {
    const hub = new ChannelHub();
    new HostRegistry(hub).install([new NoCallRecordingHost()]);
    // toBe tells 0 from false, so a mode or state query cannot pass with the answer of a refused
    // change.
    expect(await hub.invokeHost(PHONE_RECORDER_SETTINGS_CHANNEL, method, 1)).toBe(answer);
  });

  it('the speech recogniser is not available; a wrong-typed answer fails the call', async () => {
    const hub = new ChannelHub();
    // The manager is handed no hub, so the shared one must be this test's.
    setChannelHub(hub);
    new HostRegistry(hub).install([new NoSpeechRecognitionHost()]);
    const m = SpeechRecognitionManager.instance();
    expect(await m.requestAuthorization()).toBe(false);
    expect(await m.getSupportLocals()).toEqual([]);
    // The host keeps its own copy of this text; the check fails if the two drift apart.
    expect(await m.recognizeFile('/storage/quillet/a.mp3', 'en-US')).toBe(RECOGNIZER_NOT_AVAILABLE);
    const fake = new FakeHost(hub);
    fake.on('speech_recognition_channel', 'requestAuthorization', null);
    fake.on('speech_recognition_channel', 'recognizeFile', 42);
    await expect(m.requestAuthorization()).rejects.toThrow(/expected a boolean, got none/);
    await expect(m.recognizeFile('/a', 'en')).rejects.toThrow(/expected a text/);
    setChannelHub(new ChannelHub());
  });
});
