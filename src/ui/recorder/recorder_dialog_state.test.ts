import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNote } from '../../db_utils/test_support.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { FakeHost } from '../../host/fake_host.ts';
import { FakeClock } from '../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import {
  RECORDER_BUILT_IN_CHANNEL,
  RECORDER_CHANNEL,
  RECORDER_EVENT_CHANNEL,
} from '../../recorder/android_recorder_manager.ts';
import { setAudioPlugins } from '../../recorder/audio_plugins.ts';
import { FakeAudioPlugins } from '../../recorder/fake_audio_plugins.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import type { RecorderStatus } from '../../recorder/recorder_status.ts';
import { newRecording } from '../../recorder/recorder_test_support.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import type { MicrophonePermission } from './microphone_permission.ts';
import { meterBarHeight, RecorderDialogState, timerClock, timerMillis } from './recorder_dialog_state.ts';

S.loadNow(new Locale('en'));

describe('timer and level meter', () => {
  it.each([
    [0, 0.99, '00:00:00', '.000'],
    [3_723_456, 0, '01:02:03', '.456'],
    [3_723_456, 0.95, '01:02:03', '.465'],
    [1995, 0.95, '00:00:01', '.1004'],
    [90_000_000, 0, '25:00:00', '.000'],
  ])('%i ms reads %s%s', (ms, r, clock, millis) => {
    expect(timerClock(ms)).toBe(clock);
    expect(timerMillis(ms, () => r)).toBe(millis);
  });

  it.each([
    [0, '.mp3', 0.5, 5],
    [-3, '.m4a', 0.5, 5],
    [20, '.wav', 0, 8],
    [20, '.wav', 0.999, 9.998],
    [85, '.mp3', 0.3, 76],
    [85, '.m4a', 0, 58.5],
    [85, '.m4a', 0.999999, 65],
    [140, '.wav', 0.5, 120],
    [200, '.m4a', 0, 108],
    [200, '.m4a', 0.999999, 120],
  ])('level %s of a %s recording gives a bar of %s', (level, type, r, h) => {
    expect(meterBarHeight(level, type, () => r)).toBeCloseTo(h, 3);
  });
});

describe('recording sheet', () => {
  let p: TestPlatform;
  let host: FakeHost;
  let told: RecorderStatus[];
  let permission: MicrophonePermission & {
    granted: boolean;
    denied: boolean;
    grants: boolean;
    settings: number;
  };
  let answer: CustomDialogButtonFlag | null;
  const clock = new FakeClock(new Date(2026, 2, 5, 9, 5, 7).getTime());

  function sheet(recorder = newRecording({ path: '' }), askPermission = async () => answer) {
    const s = new RecorderDialogState(makeNote({ id: 'n1', userId: 'u9' }), recorder, (st) => told.push(st), {
      permission,
      askPermission,
      random: () => 0,
    });
    s.attach();
    return s;
  }

  beforeEach(async () => {
    p = await configureTestPlatform({ clock });
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    PlayerManager.resetInstanceForTests();
    setAudioPlugins(new FakeAudioPlugins());
    host = new FakeHost(p.channels).eventChannel(RECORDER_EVENT_CHANNEL);
    for (const m of ['start', 'pause', 'resume', 'stop'])
      host.on(RECORDER_CHANNEL, `method_recorder_normal_${m}`, null);
    host.on(RECORDER_BUILT_IN_CHANNEL, 'method_build_in_recorder_start', null);
    told = [];
    answer = CustomDialogButtonFlag.RIGHT;
    permission = {
      granted: true,
      denied: false,
      grants: true,
      settings: 0,
      async isGranted() {
        return this.granted;
      },
      async isPermanentlyDenied() {
        return this.denied;
      },
      async request() {
        this.granted = this.grants;
        return this.grants;
      },
      async openAppSettings() {
        this.settings++;
      },
    };
    clearCollectedToasts();
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await p.cleanup();
  });

  const toasts = () => collectedToasts().map((t) => t.message);

  it('opens a new recording idle with the first preset, then records, marks, stops into playback mode', async () => {
    const rec = newRecording({ path: '', channelCount: 1, audioSource: 1 });
    const s = sheet(rec);
    expect(s.title).toBe('New Recording');
    expect([s._fileType, s._sampleRate, s._bitRate, rec.channelCount, rec.audioSource]).toEqual([
      '.m4a',
      16000,
      32000,
      2,
      0,
    ]);
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    expect(s.timerText()).toEqual(['00:00:00', '.000']);
    s.markRecording();
    expect(rec.recorderMarks).toBeUndefined();

    await s.startSequence();
    const stamp = format(clock.now(), 'yyyyMMddHHmmss');
    expect(rec.path).toBe(`/.Audio/2026/202603/20260305/${stamp}.m4a`);
    expect(rec.webPath).toBe('/apps/Quillet/u9/audio/2026/202603/20260305');
    expect(rec.createTime).toBe(clock.now());
    expect(told).toEqual(['start']);
    expect(s._recorderStatus).toBe('playing');
    expect(s.title).toBe(`${stamp}.m4a`);

    host.emit(RECORDER_EVENT_CHANNEL, { state: 1, time: 1250, soundSize: 70 });
    expect(s.timerText()).toEqual(['00:00:01', '.250']);
    expect(rec.duration).toBe(1250);
    s.markRecording();
    s.markRecording();
    expect(rec.recorderMarks?.map((m) => [m.id, m.markTime, m.recorderId])).toEqual([
      [0, 1250, 0],
      [0, 1250, 0],
    ]);
    expect(toasts()).toEqual(['Tagged', 'Tagged']);

    await s.pauseOrResume();
    expect(s._recorderStatus).toBe('pause');
    await s.pauseOrResume();
    expect(s._recorderStatus).toBe('playing');
    await s.stop();
    host.emit(RECORDER_EVENT_CHANNEL, { state: 3, time: 1300, soundSize: 0 });
    expect(told).toEqual(['start', 'stop']);
    expect(s._isRecorderMode).toBe(false);
    expect(s._recorderStatus).toBeNull();
    expect(rec.duration).toBe(1250);
    s.dispose();
  });

  it('a second start tap while the first is under way starts one recording', async () => {
    const s = sheet();
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    await Promise.all([s.startSequence(), s.startSequence()]);
    expect(host.callsTo(RECORDER_CHANNEL, 'method_recorder_normal_start')).toHaveLength(1);
    expect(told).toEqual(['start']);
  });

  it.each([
    ['granted', { granted: true }, CustomDialogButtonFlag.RIGHT, true, 0, []],
    ['asked and granted', { granted: false }, CustomDialogButtonFlag.RIGHT, true, 0, []],
    ['asked and cancelled', { granted: false }, CustomDialogButtonFlag.LEFT, false, 0, []],
    ['dismissed', { granted: false }, null, false, 0, []],
    ['blocked for good', { granted: false, denied: true }, CustomDialogButtonFlag.RIGHT, false, 1, []],
    [
      'refused at the request',
      { granted: false, grants: false },
      CustomDialogButtonFlag.RIGHT,
      false,
      1,
      ['Recording requires microphone access. Please allow access when prompted.'],
    ],
  ] as const)('microphone permission %s', async (_n, perm, button, starts, settings, shown) => {
    Object.assign(permission, perm);
    answer = button;
    const s = sheet();
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    await s.startSequence();
    expect(host.callsTo(RECORDER_CHANNEL, 'method_recorder_normal_start')).toHaveLength(starts ? 1 : 0);
    expect(permission.settings).toBe(settings);
    expect(toasts()).toEqual(shown);
  });

  it('refuses system audio into M4A, and shows the host’s reason when it refuses a start', async () => {
    const rec = newRecording({ path: '' });
    const s = sheet(rec);
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    rec.audioSource = 2;
    await s.startSequence();
    expect(toasts()).toEqual(['Only MP3, WAV, and PCM formats are supported for internal recording.']);
    rec.audioSource = 0;
    host.fail(
      RECORDER_CHANNEL,
      'method_recorder_normal_start',
      'unsupported',
      'This browser cannot write M4A',
    );
    await s.startSequence();
    expect(toasts().at(-1)).toBe('This browser cannot write M4A');
    expect(rec.path).toBe('');
    expect(s.title).toBe('New Recording');
    expect(told).toEqual([]);
  });

  it('reopens a running recording in recording mode, and a stored one in playback mode', async () => {
    const first = sheet();
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    await first.startSequence();
    host.emit(RECORDER_EVENT_CHANNEL, { state: 2, time: 4200, soundSize: 0 });
    first.dispose();

    const again = sheet(RecorderManager.instance().recorder!);
    expect(again._isRecorderMode).toBe(true);
    expect([again._recorderStatus, again._recordedMs]).toEqual(['pause', 4200]);
    const stored = sheet(
      newRecording({ path: '/.Audio/old.mp3', fileType: '.mp3', sampleRate: 44100, bitRate: 128000 }),
    );
    expect(stored._isRecorderMode).toBe(false);
    expect([stored._fileType, stored._sampleRate, stored._bitRate]).toEqual(['.mp3', 44100, 128000]);
    expect(stored.title).toBe('old.mp3');
    await again.stop();
    expect(told).toEqual(['start', 'stop']);
  });
});
