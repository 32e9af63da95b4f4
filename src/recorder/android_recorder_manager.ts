// The program's side of the host's recorders and of its format converter.
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { EventChannel, MethodChannel, PlatformException } from '../platform/channels/channels.ts';
import type { Subscription } from '../toolkit/stream.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { recorderFilePath } from './recorder_file_manager.ts';

export const RECORDER_CHANNEL = 'varnelt.recorder_channel';
/** The host's error code for a recording that could not start as the storage is full. */
export const RECORDER_STORAGE_FULL = 'storage_full';
export const RECORDER_BUILT_IN_CHANNEL = 'varnelt.recorder_built_in_channel';
export const RECORDER_EVENT_CHANNEL = 'varnelt.recorder_event_channel_1';
export const AUDIO_CONVERT_TYPE_DATA_CHANNEL = 'varnelt.audio_convert_type_data_channel';

/** (state, time in milliseconds, sound level in decibels) of one host event. */
export type RecorderEventCallback = (state: number, time: number, soundSize: number) => void;

function eventInt(map: Map<unknown, unknown> | Record<string, unknown>, key: string): number {
  const v = map instanceof Map ? map.get(key) : map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new PlatformException('bad_event', `recorder event "${key}" is not an integer`);
  }
  return v;
}

/** A host event as (state, time, level); anything that is not a map counts as three zeros. */
export function readRecorderEvent(event: unknown): [number, number, number] {
  if (event === null || typeof event !== 'object' || Array.isArray(event) || ArrayBuffer.isView(event)) {
    return [0, 0, 0];
  }
  const map = event as Map<unknown, unknown> | Record<string, unknown>;
  return [eventInt(map, 'state'), eventInt(map, 'time'), eventInt(map, 'soundSize')];
}

export class AndroidRecorderManager {
  private static _instance: AndroidRecorderManager | null = null;

  static instance(): AndroidRecorderManager {
    AndroidRecorderManager._instance ??= new AndroidRecorderManager();
    return AndroidRecorderManager._instance;
  }

  private readonly recorderChannel = new MethodChannel(RECORDER_CHANNEL);
  private readonly builtInChannel = new MethodChannel(RECORDER_BUILT_IN_CHANNEL);

  /** The start map, in its key order. */
  async startMap(recorder: Recorder, withBluetooth: boolean): Promise<Record<string, unknown>> {
    const map: Record<string, unknown> = {
      recorder_file_path: await FileUtils.getMediaFilePath(recorder.path),
      recorder_sample_rate: recorder.sampleRate,
      recorder_bit_rate: recorder.bitRate,
      recorder_channel_count: recorder.channelCount,
      recorder_file_type: recorder.fileType,
    };
    if (withBluetooth) map.recorder_source_bluetooth = recorder.audioSource === 0;
    return map;
  }

  async startNormalRecorder(recorder: Recorder): Promise<void> {
    await this.recorderChannel.invokeMethod(
      'method_recorder_normal_start',
      await this.startMap(recorder, true),
    );
  }

  async startBuiltInRecorder(recorder: Recorder): Promise<void> {
    await this.builtInChannel.invokeMethod(
      'method_build_in_recorder_start',
      await this.startMap(recorder, false),
    );
  }

  /**
   * Asks the host to mend the file of a recording that an earlier session left unfinished; gives its
   * length and size, and whether anything had to be mended.
   */
  async repairRecordingFile(
    recording: Pick<Recorder, 'path' | 'fileType' | 'sampleRate' | 'bitRate' | 'channelCount'>,
  ): Promise<{ duration: number; fileSize: number; repaired: boolean }> {
    const answer = await this.recorderChannel.invokeMethod('method_recorder_repair_file', {
      recorder_file_path: await FileUtils.getMediaFilePath(recording.path),
      recorder_sample_rate: recording.sampleRate,
      recorder_bit_rate: recording.bitRate,
      recorder_channel_count: recording.channelCount,
      recorder_file_type: recording.fileType,
    });
    const m = (answer ?? {}) as Record<string, unknown>;
    const whole = (v: unknown) =>
      typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0;
    return { duration: whole(m.duration), fileSize: whole(m.fileSize), repaired: m.repaired === true };
  }

  async pauseNormalRecorder(): Promise<void> {
    await this.recorderChannel.invokeMethod('method_recorder_normal_pause', 0);
  }

  async resumeNormalRecorder(): Promise<void> {
    await this.recorderChannel.invokeMethod('method_recorder_normal_resume', 0);
  }

  async stopNormalRecorder(): Promise<void> {
    await this.recorderChannel.invokeMethod('method_recorder_normal_stop', 0);
  }

  async pauseBuiltInRecorder(): Promise<void> {
    await this.builtInChannel.invokeMethod('method_build_in_recorder_pause', 0);
  }

  async resumeBuiltInRecorder(): Promise<void> {
    await this.builtInChannel.invokeMethod('method_build_in_recorder_resume', 0);
  }

  async stopBuiltInRecorder(): Promise<void> {
    await this.builtInChannel.invokeMethod('method_build_in_recorder_stop', 0);
  }

  /** Subscribes anew; an event whose values are not integers is reported to `onError` alone. */
  registerRecorderEventCallback(
    callback: RecorderEventCallback,
    onError?: (e: unknown) => void,
  ): Subscription {
    return new EventChannel(RECORDER_EVENT_CHANNEL).receiveBroadcastStream().listen(
      (event) => {
        let values: [number, number, number];
        try {
          values = readRecorderEvent(event);
        } catch (e) {
          onError?.(e);
          return;
        }
        callback(...values);
      },
      { onError: (e) => onError?.(e) },
    );
  }

  async toConvertAudioType(source: Recorder, target: Recorder): Promise<void> {
    await this.recorderChannel.invokeMethod('method_convert_audio_type', {
      recorder_file_path: await recorderFilePath(source),
      recorder_sample_rate: source.sampleRate,
      recorder_bit_rate: source.bitRate,
      recorder_channel_count: source.channelCount,
      recorder_file_type: source.fileType,
      audio_convert_file_path: await FileUtils.getMediaFilePath(target.path),
      audio_convert_sample_rate: target.sampleRate,
      audio_convert_bit_rate: target.bitRate,
      audio_convert_file_type: target.fileType,
    });
  }

  registerAudioConvertTypeDataCallback(callback: (percent: number) => void): Subscription {
    return new EventChannel(AUDIO_CONVERT_TYPE_DATA_CHANNEL).receiveBroadcastStream().listen((event) => {
      if (typeof event === 'number') callback(event);
    });
  }
}
