// The recording sheet's state: which mode it is in, the start sequence, the recorder's reports, the
// timer, the marks, the level meter and the playback controls. The sheet writes into the Recorder its
// opener gave it.
import { format } from 'date-fns';
import { getWebAudioPath } from '../../backup/net/cloud_config.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../db_utils/vo/recorder_mark.ts';
import { S } from '../../generated/l10n.ts';
import { PlatformException } from '../../platform/channels/channels.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { RECORDER_STORAGE_FULL } from '../../recorder/android_recorder_manager.ts';
import { AudioAmrConvertUtils } from '../../recorder/audio_amr_convert_utils.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { recorderWebFolder } from '../../recorder/recorder_file_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { QUALITY_PRESETS, RecorderParamsUtil } from '../../recorder/recorder_params_util.ts';
import {
  type PlayerCallback,
  type PlayerStatus,
  type RecorderCallback,
  RecorderStatus,
} from '../../recorder/recorder_status.ts';
import { RecordingJournal } from '../../recorder/recording_journal.ts';
import {
  RECORDER_PARAMS_CHANNEL_COUNT,
  RECORDER_PARAMS_SEGMENTATION,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { ViewState } from '../../toolkit/view_state.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { mediaFileIsHere } from '../../utils/media_file_here.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import { browserMicrophonePermission, type MicrophonePermission } from './microphone_permission.ts';
import { installNoteMessageHandler } from './note_message_channel.ts';
import {
  openRecordingInOtherApp,
  RecorderMoreFun,
  SELF_SERVED,
  shareRecording,
} from './recorder_more_fun.ts';
import { type PanelAction, type PanelValues, reducePanel } from './recorder_params_panel.ts';
import { runRecordingSaveAs } from './recording_save_as.ts';
import { stopRecordingAndTell } from './recording_stop.ts';
import { startPlayback } from './start_playback.ts';

const log = logger('recorder-sheet');

const SYSTEM_AUDIO = 2;
const SYSTEM_AUDIO_TYPES = new Set(['.mp3', '.pcm', '.wav']);
const METER_BARS = 100;
const METER_HEIGHT = 120;

export interface RecorderDialogDeps {
  permission: MicrophonePermission;
  /** Shows the permission explanation; gives the pressed button, none when dismissed. */
  askPermission: () => Promise<CustomDialogButtonFlag | null | undefined>;
  /** The user's cloud audio folder. */
  webAudioPath: (userId: string) => Promise<string>;
  random: () => number;
  /** Makes the WAV copy a PCM recording plays from; true once it exists, anything else when not. */
  convertAudio: (recorder: Recorder) => Promise<boolean | undefined>;
  showDetails: (recorder: Recorder) => Promise<unknown>;
  /** Asks for a "Save as" title; none when cancelled. */
  askSaveAsTitle: () => Promise<string | null | undefined>;
  share: (recorder: Recorder) => Promise<void>;
  openInOtherApp: (recorder: Recorder) => Promise<void>;
}

/** The speed as the sheet shows it: at least one decimal and an "x" ("1.0x", "1.5x"). */
export function speedText(speed: number | null): string {
  const v = speed ?? 1;
  return `${Number.isInteger(v) ? v.toFixed(1) : String(v)}x`;
}

/** Whether the player's current recording is this one: the same object, or the same stored id. */
export function playerHolds(recorder: Recorder): boolean {
  const current = PlayerManager.instance().recorder;
  if (!current) return false;
  return current === recorder || (recorder.recorderId > 0 && current.recorderId === recorder.recorderId);
}

export function defaultWebAudioPath(userId: string): Promise<string> {
  return Promise.resolve(getWebAudioPath(userId));
}

/** HH:MM:SS of `ms`; hours have at least two digits and no upper bound. */
export function timerClock(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** "." and the milliseconds plus a random last digit while time runs: the timer's second part. */
export function timerMillis(ms: number, random: () => number): string {
  const r = ms > 0 ? Math.floor(random() * 10) : 0;
  return `.${String((ms % 1000) + r).padStart(3, '0')}`;
}

/** The height of the meter's newest bar for a reported level. */
export function meterBarHeight(
  level: number,
  fileType: string | null | undefined,
  random: () => number,
): number {
  if (level <= 0) return 5;
  if (level < 30) return 8 + 2 * random();
  const s = Math.min((level - 30) / 110, 1) * 110;
  const h = fileType === '.m4a' ? (s + 10) * (0.9 + (1 - 0.9) * random()) : s * 1.2 + 10;
  return Math.min(h, METER_HEIGHT);
}

/**
 * The labels of the parameter line. No rate or 0 reads "——" (WAV and PCM have no bit rate); a sample
 * rate the lists do not hold (an imported 8 kHz file) reads as its own kilohertz.
 */
export function paramLineLabels(
  sampleRate: number | null,
  bitRate: number | null,
  channelCount: number,
  audioSource: number,
  fileType: string | null,
  s = S.current,
): string[] {
  const none = '——';
  const rate = !sampleRate
    ? none
    : (RecorderParamsUtil.getRecorderSampleRateText(sampleRate) ?? `${Math.trunc(sampleRate / 1000)}KHz`);
  const bits = !bitRate ? none : (RecorderParamsUtil.getRecorderBitRateText(bitRate) ?? none);
  return [
    rate,
    bits,
    RecorderParamsUtil.getRecorderChannelCountText(s, channelCount),
    audioSource === 0 || audioSource === 1 ? 'auto' : 'internal',
    fileType === null ? none : RecorderParamsUtil.getRecorderFileTypeText(fileType),
  ];
}

let newRecordingPreset = 0;

/** The quality preset a new recording's sheet opens with (the first one unless chosen here). */
export function setNewRecordingPreset(mode: number): void {
  newRecordingPreset = QUALITY_PRESETS[mode] ? mode : 0;
}

export class RecorderDialogState extends ViewState {
  _isRecorderMode = false;
  _recorderStatus: RecorderStatus | null = null;
  _recordedMs: number | null = null;
  _soundLevel = 0;
  _recorderCallback: RecorderCallback | null = null;
  _qualityMode = 0;
  _fileType: string | null = null;
  _sampleRate: number | null = null;
  _bitRate: number | null = null;
  _segmentation = 0;
  _playerStatus: PlayerStatus | null = null;
  _playerPosition: number | null = null;
  _playerSpeed: number | null = null;
  _isLoop = false;
  _playerCallback: PlayerCallback | null = null;
  /** The meter's bar heights, oldest first. */
  _dbList: number[] = new Array(METER_BARS).fill(5);
  /** The last status the opener was told, so that it hears each of start and stop once. */
  private _told: RecorderStatus | null = null;
  private _starting = false;
  private _playStarting = false;
  private _disposed = false;

  private readonly deps: RecorderDialogDeps;

  constructor(
    readonly note: Note,
    readonly recorder: Recorder,
    readonly recorderStatusCallback: (status: RecorderStatus) => void,
    deps: Partial<RecorderDialogDeps> = {},
  ) {
    super();
    this.deps = {
      permission: browserMicrophonePermission,
      askPermission: async () => CustomDialogButtonFlag.RIGHT,
      webAudioPath: defaultWebAudioPath,
      random: Math.random,
      convertAudio: (r) => AudioAmrConvertUtils.convertAmrOrPcmToWav(r).catch(() => false),
      showDetails: async () => undefined,
      askSaveAsTitle: async () => undefined,
      share: (r) => shareRecording(r),
      openInOtherApp: (r) => openRecordingInOtherApp(r),
      ...deps,
    };
  }

  private get manager(): RecorderManager {
    return RecorderManager.instance();
  }

  private get player(): PlayerManager {
    return PlayerManager.instance();
  }

  override initState(): void {
    this._disposed = false;
    installNoteMessageHandler();
    const p = this.recorder.path;
    const q = this.manager.recorder?.path ?? null;
    if (p !== '' && p !== q) {
      this._isRecorderMode = false;
      this._copyParams();
      this._readSegmentation();
      void this._initPlayer().catch((e: unknown) => log.warn('player not prepared', e));
    } else if (p !== '' && p === q) {
      this._isRecorderMode = true;
      this._recordedMs = this.manager.duration ?? 0;
      this._recorderStatus = this.manager.status;
      this._told = this.manager.status === RecorderStatus.stop ? RecorderStatus.stop : RecorderStatus.start;
      this._copyParams();
      this._readSegmentation();
      this.setState();
      this._registerRecorder();
    } else {
      this._isRecorderMode = true;
      this._recordedMs = 0;
      this._recorderStatus = RecorderStatus.init;
      const preset = QUALITY_PRESETS[newRecordingPreset]!;
      this._qualityMode = preset.mode;
      this._fileType = preset.fileType;
      this._sampleRate = preset.sampleRate;
      this._bitRate = preset.bitRate;
      this._segmentation = 0;
      this.recorder.channelCount = 2;
      this.recorder.audioSource = 0;
      this.setState();
      void this.manager.initRecorder(this.recorder).catch((e: unknown) => log.warn('recorder not set up', e));
      this._registerRecorder();
    }
  }

  override dispose(): void {
    this._disposed = true;
    if (this._recorderCallback) this.manager.unregisterRecorderCallback(this._recorderCallback);
    if (this._playerCallback) this.player.unregisterPlayerCallback(this._playerCallback);
    this._recorderCallback = null;
    this._playerCallback = null;
  }

  /** The segment size last chosen, shown again for a recording that exists already. */
  private _readSegmentation(): void {
    void SharedPreferencesManager.instance()
      .getInt(RECORDER_PARAMS_SEGMENTATION, 0)
      .then(
        (v) => this.setState(() => (this._segmentation = v ?? 0)),
        (e: unknown) => log.warn('segment size not read', e),
      );
  }

  private _copyParams(): void {
    this._fileType = this.recorder.fileType;
    this._sampleRate = this.recorder.sampleRate;
    this._bitRate = this.recorder.bitRate;
  }

  private _registerRecorder(): void {
    this._recorderCallback ??= (status, ms, level) => this._onRecorderReport(status, ms, level);
    this.manager.registerRecorderCallback(this._recorderCallback);
  }

  /**
   * Prepares the player: a player that holds this recording is followed as it is (a playback goes
   * on); any other is closed and opened afresh at the sheet's speed (1 unless chosen already).
   */
  async _initPlayer(): Promise<void> {
    // A sheet that has gone keeps no listener behind.
    if (this._disposed) return;
    const player = this.player;
    this._isLoop = player.isCircle;
    this._playerCallback ??= (status, position, duration) => this._onPlayerReport(status, position, duration);
    player.registerPlayerCallback(this._playerCallback);
    if (playerHolds(this.recorder)) {
      this.setState(() => {
        this._playerSpeed = player.speed ?? 1.0;
        this._playerPosition = player.position ?? 0;
        this._playerStatus = player.status;
        player.recorder = this.recorder;
      });
      return;
    }
    // A speed chosen before the first play (a recording that has just stopped) is kept.
    const speed = this._playerSpeed ?? 1.0;
    this.setState(() => (this._playerSpeed = speed));
    await player.setSpeed(speed);
    await player.initPlayer();
    // The fresh player is this sheet's: a seek before the first play is kept for it, and other views
    // stop showing the recording that played before as theirs.
    if (!this._disposed) player.recorder = this.recorder;
  }

  /** The player's report: redraws when a new whole second is reached or the status or length changed. */
  _onPlayerReport(status: PlayerStatus | null, position: number, duration: number): void {
    let changed = false;
    // Only the length of this recording is taken, never that of another one the player moved on to.
    if (duration >= 1 && duration !== this.recorder.duration && playerHolds(this.recorder)) {
      this.recorder.duration = duration;
      changed = true;
    }
    if (status !== this._playerStatus) {
      this._playerStatus = status;
      changed = true;
    }
    if (
      this._playerPosition === null ||
      Math.floor(position / 1000) !== Math.floor(this._playerPosition / 1000)
    ) {
      this._playerPosition = position;
      changed = true;
    }
    if (changed) this.setState();
  }

  _onRecorderReport(status: RecorderStatus | null, ms: number, level: number): void {
    if (ms > 0 && ms !== this.recorder.duration) this.recorder.duration = ms;
    if (status !== this._recorderStatus) {
      if ((status === RecorderStatus.start || status === RecorderStatus.stop) && status !== this._told) {
        this._told = status;
        this.recorderStatusCallback(status);
      }
      if (status === RecorderStatus.stop && this._isRecorderMode) this._isRecorderMode = false;
    }
    this.setState(() => {
      this._recorderStatus = status;
      this._soundLevel = level;
      this._recordedMs = ms;
      // The meter moves one bar with every report while recording.
      if (this._isRecorderMode) this._pushDb();
    });
  }

  /** The meter's bars after one more step at the current level. */
  _pushDb(): number[] {
    this._dbList.shift();
    this._dbList.push(meterBarHeight(this._soundLevel, this.recorder.fileType, this.deps.random));
    return this._dbList;
  }

  get title(): string {
    const p = this.recorder.path;
    if (this._recorderStatus === RecorderStatus.init || p === '')
      return S.current.recorder_dialog_default_title;
    return p.slice(p.lastIndexOf('/') + 1);
  }

  timerText(): [string, string] {
    const ms = this._recordedMs ?? 0;
    return [timerClock(ms), timerMillis(ms, this.deps.random)];
  }

  /** The start button. A second tap while the first start is under way does nothing. */
  async startSequence(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      await this._start();
    } finally {
      this._starting = false;
    }
  }

  private async _start(): Promise<void> {
    const s = S.current;
    if (this._fileType === null || this._sampleRate === null || this._bitRate === null) {
      ToastUtil.showShortToast(s.toast_audio_params_not_set_message);
      return;
    }
    if (this.recorder.audioSource === SYSTEM_AUDIO && !SYSTEM_AUDIO_TYPES.has(this._fileType)) {
      ToastUtil.showShortToast(s.toast_internal_recording_not_support_type_message);
      return;
    }
    this.recorder.fileType = this._fileType;
    this.recorder.sampleRate = this._sampleRate;
    this.recorder.bitRate = this._bitRate;
    void SharedPreferencesManager.instance()
      .setIntValue(RECORDER_PARAMS_CHANNEL_COUNT, this.recorder.channelCount)
      .catch(() => undefined);
    if (!(await this._microphoneAllowed())) return;
    if (this.manager.status !== RecorderStatus.init) return;
    try {
      const now = platform().clock.now();
      const folder = await FileUtils.getLocalAudioRelativePath(now);
      this.recorder.createTime = now;
      this.recorder.path = `${folder}${format(new Date(now), 'yyyyMMddHHmmss')}${this._fileType}`;
      this.recorder.webPath = recorderWebFolder(await this.deps.webAudioPath(this.note.userId), now);
    } catch (e) {
      log.warn('the recording path could not be prepared', e);
      // Its folder could not be made: with the storage full the user learns that nothing is kept.
      if ((e as { name?: string })?.name === 'QuotaExceededError') ToastUtil.showShortToast(s.save_fail);
    }
    if (this.recorder.path === '') return;
    try {
      await this.manager.startRecorder();
    } catch (e) {
      // The host's reason is its own clear message (a refused format, a missing microphone); full
      // storage is said in the app's words.
      const full = e instanceof PlatformException && e.code === RECORDER_STORAGE_FULL;
      const message = full ? s.save_fail : ((e as Error)?.message ?? String(e));
      ToastUtil.showShortToast(message);
      this.recorder.path = '';
      this.recorder.webPath = '';
      this.recorder.createTime = 0;
      this.setState();
    }
  }

  private async _microphoneAllowed(): Promise<boolean> {
    const { permission } = this.deps;
    if (await permission.isGranted()) return true;
    const answer = await this.deps.askPermission();
    if (answer !== CustomDialogButtonFlag.RIGHT) return false;
    if (await permission.isPermanentlyDenied()) {
      await permission.openAppSettings();
      // Without a settings page to show, the user is told where the access is given back.
      if (permission.opensAppSettings !== true)
        ToastUtil.showShortToast(S.current.permission_microphone_blocked_tips);
      return false;
    }
    if (await permission.request()) return true;
    await permission.openAppSettings();
    ToastUtil.showShortToast(S.current.permission_dialog_audio_message);
    return false;
  }

  async pauseOrResume(): Promise<void> {
    if (this._recorderStatus === RecorderStatus.playing) await this.manager.pauseRecorder();
    else if (this._recorderStatus === RecorderStatus.pause) await this.manager.playRecorder();
  }

  stop(): Promise<void> {
    return stopRecordingAndTell();
  }

  private _addMark(markTime: number): void {
    this.recorder.recorderMarks ??= [];
    this.recorder.recorderMarks.push(
      new RecorderMark({ id: 0, markTime, recorderId: this.recorder.recorderId }),
    );
  }

  /** The recording-mode mark button. */
  markRecording(): void {
    const ms = this._recordedMs ?? 0;
    if (ms <= 0) return;
    this._addMark(ms);
    // Kept beside the recording until its note is saved: a reload just after the stop keeps it too.
    void RecordingJournal.instance()
      .mark(this.recorder.path, ms)
      .catch((e: unknown) => log.warn('mark not listed in the journal', e));
    ToastUtil.showShortToast(S.current.toast_audio_marking_success_message);
  }

  /** The playback-mode mark button. */
  markPlayback(): void {
    const pos = this._playerPosition;
    if (pos === null || pos <= 0) return;
    this._addMark(pos);
    this.setState();
  }

  /** The play button: pause, resume, or start this recording. Taps while a start runs do nothing. */
  async playOrPause(): Promise<void> {
    const player = this.player;
    try {
      if (playerHolds(this.recorder) && this._playerStatus === 'pause') return await player.playPlayer();
      if (playerHolds(this.recorder) && this._playerStatus === 'playing') return await player.pausePlayer();
      if (this._playStarting) return;
      this._playStarting = true;
      try {
        await this._startAudioPlay();
      } finally {
        this._playStarting = false;
      }
    } catch (e) {
      log.warn('playback failed', e);
    }
  }

  async _startAudioPlay(): Promise<void> {
    const s = S.current;
    if (!(await mediaFileIsHere(this.recorder))) {
      ToastUtil.showShortToast(s.toast_audio_not_exist_message);
      return;
    }
    if (
      this.recorder.fileType === '.pcm' &&
      !(await AudioAmrConvertUtils.checkAmrOrPcmConvertFile(this.recorder)) &&
      (await this.deps.convertAudio(this.recorder)) !== true
    ) {
      // Only PCM recordings are converted before they play; the AMR text would name the wrong format.
      ToastUtil.showShortToast(s.audio_convert_type_failed);
      return;
    }
    if (this._playerStatus === null) await this._initPlayer();
    if (this._disposed) return;
    await startPlayback(this.player, this.recorder);
  }

  /** The seek bar reports seconds. */
  async seekTo(seconds: number): Promise<void> {
    await this._seek(() => this.player.seekToProgress(Math.trunc(seconds * 1000)));
  }

  /** Five seconds back (true) or on (false), within the recording. */
  async step(backwards: boolean): Promise<void> {
    await this._seek(() => this.player.seekToAuto(backwards));
  }

  /**
   * The player tells nobody of a seek and sends no progress while paused or not yet started, so the
   * sheet shows the new position itself.
   */
  private async _seek(seek: () => Promise<void>): Promise<void> {
    if (this._playerStatus === null) await this._initPlayer();
    if (this._disposed || !playerHolds(this.recorder)) return;
    await seek();
    this.setState(() => (this._playerPosition = this.player.position));
  }

  toggleLoop(): void {
    this.setState(() => (this._isLoop = !this._isLoop));
    this.player.isCircle = this._isLoop;
  }

  /** The speed popup's answer; none (closed outside) and the speed already shown change nothing. */
  async onSpeedChosen(speed: number | null | undefined): Promise<void> {
    if (speed == null || speed === (this._playerSpeed ?? 1)) return;
    await this.player.setSpeed(speed);
    this.setState(() => (this._playerSpeed = speed));
  }

  async share(): Promise<void> {
    await this.deps.share(this.recorder);
  }

  /** The more menu's answer; `close` ends the sheet with a result for its opener. */
  async onMoreFun(fun: RecorderMoreFun | null | undefined, close: (result: unknown) => void): Promise<void> {
    if (fun == null) return;
    // Deleting, transcribing and converting belong to the opener, which owns the note and its items.
    if (!SELF_SERVED.has(fun)) return close(fun);
    switch (fun) {
      case RecorderMoreFun.DETAILS:
        await this.deps.showDetails(this.recorder);
        return;
      case RecorderMoreFun.SAVE_AS:
        // The sheet stays open on the recording it shows.
        return runRecordingSaveAs(this.note, this.recorder, this.deps.askSaveAsTitle, {
          webAudioPath: this.deps.webAudioPath,
        });
      case RecorderMoreFun.SHARE:
        return this.share();
      case RecorderMoreFun.OPEN_THIRD_APP:
        return this.deps.openInOtherApp(this.recorder);
      default:
        return;
    }
  }

  /** The transcription popup's answer: either mode closes the sheet with it; none does nothing. */
  onTranscribeMode(fun: RecorderMoreFun | null | undefined, close: (result: unknown) => void): void {
    if (fun === RecorderMoreFun.AUDIO_CONVERT_TEXT || fun === RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT)
      close(fun);
  }

  /** The parameter line: sample rate, bit rate, channels, source and file type. */
  paramLine(s = S.current): string[] {
    const r = this.recorder;
    return paramLineLabels(this._sampleRate, this._bitRate, r.channelCount, r.audioSource, this._fileType, s);
  }

  get panelValues(): PanelValues {
    return {
      qualityMode: this._qualityMode,
      fileType: this._fileType,
      sampleRate: this._sampleRate,
      bitRate: this._bitRate,
      segmentation: this._segmentation,
      channelCount: this.recorder.channelCount,
      audioSource: this.recorder.audioSource,
    };
  }

  /** A choice on the parameter panel; taken only before the recording starts. */
  async applyPanel(action: PanelAction): Promise<void> {
    const step = reducePanel(this.panelValues, action, this._recorderStatus === RecorderStatus.init);
    if (!step) return;
    const v = step.values;
    this.setState(() => {
      this._qualityMode = v.qualityMode;
      this._fileType = v.fileType;
      this._sampleRate = v.sampleRate;
      this._bitRate = v.bitRate;
      this._segmentation = v.segmentation;
      this.recorder.channelCount = v.channelCount;
      this.recorder.audioSource = v.audioSource;
      // The meter moves with every redraw of the sheet, a change here included.
      if (this._isRecorderMode) this._pushDb();
    });
    const prefs = SharedPreferencesManager.instance();
    await Promise.all(
      step.writes.map(([key, value]) =>
        (value === null
          ? prefs.clearKey(key)
          : typeof value === 'string'
            ? prefs.setStringValue(key, value)
            : prefs.setIntValue(key, value)
        ).catch((e: unknown) => log.warn(`${key} not stored`, e)),
      ),
    );
  }
}
