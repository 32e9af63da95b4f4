// The one controller of recording: drives the host's normal and system-audio recorders and passes
// their progress on to its listeners.
import type { Note } from '../db_utils/vo/note.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { logger } from '../platform/log/logger.ts';
import {
  RECORDER_PARAMS_AUDIO_SOURCE,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import type { Stream, Subscription } from '../toolkit/stream.ts';
import { AndroidRecorderManager } from './android_recorder_manager.ts';
import { type AudioSessionConfiguration, audioPlugins, type SoundRecorderPlugin } from './audio_plugins.ts';
import { ListenerList } from './listener_list.ts';
import type { Mp3Encoder } from './mp3_encoder.ts';
import { type RecorderCallback, RecorderStatus } from './recorder_status.ts';
import { RecordingJournal } from './recording_journal.ts';

const log = logger('recorder');

const PROGRESS_INTERVAL_MS = 180;
const SYSTEM_AUDIO = 2;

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
    if (this.onSystemAudio) await this.host.stopBuiltInRecorder();
    else await this.host.stopNormalRecorder();
    // The host's own stop event may have ended the recording while we waited for its answer.
    if (wasRunning && this.status === null) return;
    this.status = RecorderStatus.stop;
    this.notify();
    this.ended();
  }
}
