// The one controller of recording: drives the host's normal and system-audio recorders and passes
// their progress on to its listeners.
import type { Note } from '../db_utils/vo/note.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { PlatformException } from '../platform/channels/channels.ts';
import { logger } from '../platform/log/logger.ts';
import {
  RECORDER_PARAMS_AUDIO_SOURCE,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import type { Stream, Subscription } from '../toolkit/stream.ts';
import { AndroidRecorderManager } from './android_recorder_manager.ts';
import { type AudioSessionConfiguration, audioPlugins, type SoundRecorderPlugin } from './audio_plugins.ts';
import { ListenerList } from './listener_list.ts';
import { Mp3Encoder } from './mp3_encoder.ts';
import { PcmToMp3Util } from './pcm_to_mp3_util.ts';
import { RecorderFileManager, recorderFilePath } from './recorder_file_manager.ts';
import { type RecorderCallback, RecorderStatus } from './recorder_status.ts';
import { RecordingJournal } from './recording_journal.ts';

const log = logger('recorder');

const PROGRESS_INTERVAL_MS = 180;
const SYSTEM_AUDIO = 2;
/** The input tuned for speech, as calls are recorded. */
const VOICE_RECOGNITION_SOURCE = 6;
const CALL_MP3_KBPS = 128;

export function audioSessionConfiguration(audioSourcePreference: number): AudioSessionConfiguration {
  return {
    category: 'playAndRecord',
    categoryOptions:
      audioSourcePreference === 0 ? ['allowBluetooth', 'defaultToSpeaker'] : ['defaultToSpeaker'],
    mode: 'spokenAudio',
    routeSharingPolicy: 'default',
    activationOptions: [],
    androidAttributes: { contentType: 'music', flags: 'none', usage: 'media' },
    androidAudioFocusGainType: 'gain',
    androidWillPauseWhenDucked: true,
  };
}

export class RecorderManager {
  private static _instance: RecorderManager | null = null;

  static instance(): RecorderManager {
    RecorderManager._instance ??= new RecorderManager();
    return RecorderManager._instance;
  }

  /** Tests that configure a fresh platform start over with a new instance. */
  static resetInstanceForTests(): void {
    RecorderManager._instance = null;
  }

  soundRecorder: SoundRecorderPlugin | null = null;
  recorder: Recorder | null = null;
  /** The note of a running call recording; always none for normal recordings. */
  note: Note | null = null;
  pcmStream: Stream<Uint8Array> | null = null;
  mp3Encoder: Mp3Encoder | null = null;
  duration = 0;
  status: RecorderStatus | null = null;
  readonly recorderCallbacks = new ListenerList<RecorderCallback>();

  private readonly host = AndroidRecorderManager.instance();
  // A call recording's chunks are encoded and written one after another, in the order they came.
  private phoneChain: Promise<void> = Promise.resolve();
  private phoneFailure: unknown = null;
  private phoneSamples = 0;
  private eventSubscription: Subscription | null = null;
  private starting = false;

  registerRecorderCallback(callback: RecorderCallback): void {
    this.recorderCallbacks.add(callback);
  }

  unregisterRecorderCallback(callback: RecorderCallback): void {
    this.recorderCallbacks.remove(callback);
  }

  private notify(level = 0): void {
    this.recorderCallbacks.notify(this.status, this.duration, level);
  }

  async initRecorder(recording: Recorder): Promise<void> {
    const old = this.soundRecorder;
    if (old && (old.isRecording || old.isPaused)) return; // a call recording runs
    this.recorder = recording;
    const plugins = await audioPlugins();
    // The recorder it replaces is closed first, so two never hold the input at once.
    if (old) {
      this.soundRecorder = null;
      await old.close().catch((e: unknown) => log.warn('closing the previous recorder failed', e));
    }
    const next = plugins.createRecorder();
    await next.open();
    this.soundRecorder = next;
    const source = await SharedPreferencesManager.instance().getInt(RECORDER_PARAMS_AUDIO_SOURCE, 0);
    await plugins.session.configure(audioSessionConfiguration(source));
    this.status = RecorderStatus.init;
    this.duration = 0;
    this.notify();
    await next.setSubscriptionDuration(PROGRESS_INTERVAL_MS);
  }

  /** Starts the host's recorder for `recorder`; gives its path. A start while one is under way does nothing. */
  async startRecorder(): Promise<string | null> {
    const recording = this.recorder;
    if (!recording) throw new Error('startRecorder needs initRecorder first');
    if (this.starting) return null;
    this.starting = true;
    try {
      this.eventSubscription?.cancel();
      this.eventSubscription = this.host.registerRecorderEventCallback(
        (state, time, level) => this.onRecorderEvent(state, time, level),
        (e) => log.warn('recorder event refused', e),
      );
      // Listed before the file exists, so that a recording cut off at any point is found again.
      const journal = RecordingJournal.instance();
      await journal
        .begin(recording)
        .catch((e: unknown) => log.warn('recording not listed in the journal', e));
      try {
        if (recording.audioSource === SYSTEM_AUDIO) await this.host.startBuiltInRecorder(recording);
        else await this.host.startNormalRecorder(recording);
      } catch (e) {
        this.eventSubscription?.cancel();
        this.eventSubscription = null;
        await journal.end(recording.path).catch(() => undefined);
        throw e;
      }
      this.status = RecorderStatus.start;
      this.duration = 0;
      this.notify();
      this.status = RecorderStatus.playing;
      this.duration = 0;
      this.notify();
      return recording.path;
    } finally {
      this.starting = false;
    }
  }

  private onRecorderEvent(state: number, time: number, level: number): void {
    // A recording that already ended hears nothing more of its host: its stop was told once.
    if (this.status === null) return;
    if (state === 1) this.status = RecorderStatus.playing;
    else if (state === 2) this.status = RecorderStatus.pause;
    else if (state === 3) this.status = RecorderStatus.stop;
    this.duration = time;
    this.notify(level);
    if (this.status === RecorderStatus.stop) this.ended();
  }

  private ended(): void {
    const path = this.recorder?.path;
    if (path)
      void RecordingJournal.instance()
        .stopped(path)
        .catch(() => undefined);
    this.note = null;
    this.recorder = null;
    this.duration = 0;
    this.status = null;
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    this.notify();
  }

  private get onSystemAudio(): boolean {
    return this.recorder?.audioSource === SYSTEM_AUDIO;
  }

  async pauseRecorder(): Promise<void> {
    if (this.onSystemAudio) await this.host.pauseBuiltInRecorder();
    else await this.host.pauseNormalRecorder();
    this.status = RecorderStatus.pause;
    this.notify();
  }

  async playRecorder(): Promise<void> {
    if (this.onSystemAudio) await this.host.resumeBuiltInRecorder();
    else await this.host.resumeNormalRecorder();
    this.status = RecorderStatus.playing;
    this.notify();
  }

  async stopRecorder(): Promise<void> {
    const wasRunning = this.status !== null;
    try {
      if (this.onSystemAudio) await this.host.stopBuiltInRecorder();
      else await this.host.stopNormalRecorder();
    } catch (e) {
      // A stop whose file could not be completed has ended the recording all the same: it is told
      // as stopped (if the host's stop event has not done so) before the failure goes on.
      if (wasRunning && this.status !== null && isEndedStop(e)) {
        this.status = RecorderStatus.stop;
        this.notify();
        this.ended();
      }
      throw e;
    }
    // The host's own stop event may have ended the recording while we waited for its answer.
    if (wasRunning && this.status === null) return;
    this.status = RecorderStatus.stop;
    this.notify();
    this.ended();
  }

  /**
   * Records a call for `note` into the current recording's file through the audio plugin; gives the
   * recording's path, or none when nothing started. A call recording that runs already goes on: the
   * second start is refused.
   */
  async startPhoneRecorder(note: Note): Promise<string | null> {
    const sound = this.soundRecorder;
    if (sound && (sound.isRecording || sound.isPaused)) {
      log.warn('a call recording runs already; the new start is refused');
      return null;
    }
    const recording = this.recorder;
    if (!recording) throw new Error('startPhoneRecorder needs initRecorder first');
    if (!recording.path || !sound) return recording.path;
    this.note = note;
    const files = RecorderFileManager.instance();
    files.initRecorderFile(await recorderFilePath(recording));
    this.mp3Encoder =
      recording.fileType === '.mp3'
        ? await Mp3Encoder.create({
            channels: recording.channelCount >= 2 ? 2 : 1,
            sampleRate: recording.sampleRate,
            bitRate: CALL_MP3_KBPS,
          })
        : null;
    this.phoneChain = Promise.resolve();
    this.phoneFailure = null;
    this.phoneSamples = 0;
    const encoder = this.mp3Encoder;
    const stereo = recording.channelCount !== 1;
    const onChunk = (chunk: Uint8Array) => {
      this.phoneSamples += chunk.length >> 1;
      this.duration = Math.floor((this.phoneSamples * 1000) / recording.sampleRate);
      const bytes = chunk.slice();
      this.phoneChain = this.phoneChain.then(async () => {
        if (this.phoneFailure) return;
        try {
          if (encoder) {
            const left = PcmToMp3Util.getFloat64List(bytes);
            files.writeSink(await encoder.encode(left, stereo ? left : null));
          } else files.writeSink(stereo ? monoToStereo(bytes) : bytes);
        } catch (e) {
          this.phoneFailure = e;
        }
      });
    };
    await sound.startRecorder({
      toStream: onChunk,
      sampleRate: recording.sampleRate,
      numChannels: 1,
      audioSource: VOICE_RECOGNITION_SOURCE,
    });
    this.duration = 0;
    this.status = RecorderStatus.playing;
    return recording.path;
  }

  /**
   * Ends a call recording: the file is finished and the recorded time, taken from the samples, goes
   * into the recording. The state is cleared whatever happens; a failure to finish the file is thrown
   * afterwards, so that no note points at a broken file.
   */
  async stopPhoneRecorder(): Promise<void> {
    const sound = this.soundRecorder;
    const recording = this.recorder;
    let failure: unknown = null;
    try {
      if (sound && (sound.isRecording || sound.isPaused)) {
        await sound.stopRecorder();
        this.status = RecorderStatus.stop;
        await this.phoneChain;
        const encoder = this.mp3Encoder;
        if (encoder && !this.phoneFailure) RecorderFileManager.instance().writeSink(await encoder.flush());
        await encoder?.close();
        await RecorderFileManager.instance().closeSink();
        if (this.phoneFailure) throw this.phoneFailure;
      }
    } catch (e) {
      failure = e;
    }
    if (sound) {
      this.soundRecorder = null;
      await sound.close().catch((e: unknown) => log.warn('closing the call recorder failed', e));
    }
    if (recording && this.phoneSamples > 0)
      recording.duration = Math.floor((this.phoneSamples * 1000) / recording.sampleRate);
    this.mp3Encoder = null;
    this.note = null;
    this.recorder = null;
    this.duration = 0;
    this.status = null;
    this.phoneSamples = 0;
    if (failure) throw failure;
  }
}

/** The host's answers to a stop that ended the recording without completing its file. */
const ENDED_STOP_CODES = new Set(['cut_short', 'write_failed', 'kept_for_repair']);

function isEndedStop(e: unknown): boolean {
  return e instanceof PlatformException && ENDED_STOP_CODES.has(e.code);
}

/** Each 16-bit mono sample in both channels. */
function monoToStereo(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    out[2 * i] = bytes[i]!;
    out[2 * i + 1] = bytes[i + 1]!;
    out[2 * i + 2] = bytes[i]!;
    out[2 * i + 3] = bytes[i + 1]!;
  }
  return out;
}
