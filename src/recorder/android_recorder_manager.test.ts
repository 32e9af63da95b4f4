import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { FakeHost } from '../testing/fake_host.ts';
import { newRecording } from '../testing/recorder_test_support.ts';
import { rememberOwnAbsolute } from '../utils/own_media_paths.ts';
import {
  AndroidRecorderManager,
  AUDIO_CONVERT_TYPE_DATA_CHANNEL,
  RECORDER_CHANNEL,
  RECORDER_EVENT_CHANNEL,
  readRecorderEvent,
} from './android_recorder_manager.ts';

describe('host recorder channels', () => {
  let p: TestPlatform;
  let host: FakeHost;
  beforeEach(async () => {
    p = await configureTestPlatform();
    host = new FakeHost(p.channels)
      .eventChannel(RECORDER_EVENT_CHANNEL)
      .eventChannel(AUDIO_CONVERT_TYPE_DATA_CHANNEL);
  });
  afterEach(() => p.cleanup());

  it.each([
    [{ state: 1, time: 500, soundSize: 61 }, [1, 500, 61]],
    [{ state: 2, time: 900 }, [2, 900, 0]],
    [
      new Map<unknown, unknown>([
        [7, 3],
        ['state', 3],
        ['other', 'x'],
      ]),
      [3, 0, 0],
    ],
    [null, [0, 0, 0]],
    [
      [1, 2, 3],
      [0, 0, 0],
    ],
    ['state', [0, 0, 0]],
  ])('reads the event %j as %j', (event, want) => {
    expect(readRecorderEvent(event)).toEqual(want);
  });

  it('refuses an event whose values are not integers, without ending the subscription', () => {
    expect(() => readRecorderEvent({ state: 1, time: '12' })).toThrow(/time/);
    const heard: number[][] = [];
    const errors: unknown[] = [];
    const sub = AndroidRecorderManager.instance().registerRecorderEventCallback(
      (...v) => heard.push(v),
      (e) => errors.push(e),
    );
    host.emit(RECORDER_EVENT_CHANNEL, { state: 1.5 });
    host.emit(RECORDER_EVENT_CHANNEL, { state: 1, time: 40, soundSize: 30 });
    sub.cancel();
    expect(heard).toEqual([[1, 40, 30]]);
    expect(errors).toHaveLength(1);
  });

  it('sends the conversion map in its order; an absolute source path is not joined to the media root', async () => {
    host.on(RECORDER_CHANNEL, 'method_convert_audio_type', null);
    const source = newRecording({
      path: '/sdcard/old/x.amr',
      isAbsolutePath: true,
      fileType: '.amr',
      sampleRate: 8000,
      bitRate: 12200,
      channelCount: 1,
    });
    await rememberOwnAbsolute([source]);
    const target = newRecording({
      path: '/.Audio/y.mp3',
      fileType: '.mp3',
      sampleRate: 44100,
      bitRate: 128000,
    });
    const percents: number[] = [];
    const sub = AndroidRecorderManager.instance().registerAudioConvertTypeDataCallback((n) =>
      percents.push(n),
    );
    host.emit(AUDIO_CONVERT_TYPE_DATA_CHANNEL, 40);
    await AndroidRecorderManager.instance().toConvertAudioType(source, target);
    sub.cancel();
    expect(percents).toEqual([40]);
    expect(Object.entries(host.callsTo(RECORDER_CHANNEL)[0].argument as object)).toEqual([
      ['recorder_file_path', '/sdcard/old/x.amr'],
      ['recorder_sample_rate', 8000],
      ['recorder_bit_rate', 12200],
      ['recorder_channel_count', 1],
      ['recorder_file_type', '.amr'],
      ['audio_convert_file_path', '/storage/quillet/.Audio/y.mp3'],
      ['audio_convert_sample_rate', 44100],
      ['audio_convert_bit_rate', 128000],
      ['audio_convert_file_type', '.mp3'],
    ]);
  });

  it('passes a host failure on, and a missing host too', async () => {
    host.fail(RECORDER_CHANNEL, 'method_recorder_normal_pause', 'not_recording', 'no recording is running');
    await expect(AndroidRecorderManager.instance().pauseNormalRecorder()).rejects.toThrow(
      'no recording is running',
    );
    await expect(AndroidRecorderManager.instance().stopBuiltInRecorder()).rejects.toThrow(
      /No implementation/,
    );
  });
});
