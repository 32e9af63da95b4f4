// The one player of recordings: plays a recording's file, keeps position, speed and loop, and tells
// its listeners of every change and of the position as playback advances.
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import type { Subscription } from '../toolkit/stream.ts';
import { AudioAmrConvertUtils } from './audio_amr_convert_utils.ts';
import { type AudioPlayerPlugin, audioPlugins } from './audio_plugins.ts';
import { ListenerList } from './listener_list.ts';
import { recorderFilePath } from './recorder_file_manager.ts';
import { type PlayerCallback, PlayerStatus } from './recorder_status.ts';

const log = logger('player');

const PROGRESS_INTERVAL_MS = 20;
const JUMP_MS = 5000;

export class PlayerManager {
  private static _instance: PlayerManager | null = null;

  static instance(): PlayerManager {
    PlayerManager._instance ??= new PlayerManager();
    return PlayerManager._instance;
  }

  static resetInstanceForTests(): void {
    PlayerManager._instance = null;
  }

  player: AudioPlayerPlugin | null = null;
  recorder: Recorder | null = null;
  duration = 0;
  position = 0;
  status: PlayerStatus | null = null;
  speed: number | null = null;
  isCircle = false;
  progressSubscription: Subscription | null = null;
  readonly playerCallbacks = new ListenerList<PlayerCallback>();

  registerPlayerCallback(callback: PlayerCallback): void {
    this.playerCallbacks.add(callback);
  }

  unregisterPlayerCallback(callback: PlayerCallback): void {
    this.playerCallbacks.remove(callback);
  }

  private notify(): void {
    this.playerCallbacks.notify(this.status, this.position, this.duration);
  }

  async initPlayer(): Promise<void> {
    if (this.player) {
      const old = this.player;
      this.player = null;
      await old.close().catch(() => undefined);
    }
    const player = (await audioPlugins()).createPlayer();
    await player.open();
    await player.setSpeed(this.speed ?? 1);
    await player.setSubscriptionDuration(PROGRESS_INTERVAL_MS);
    this.player = player;
    this.status = PlayerStatus.init;
    this.position = 0;
    this.duration = 0;
    this.notify();
  }

  private cancelProgress(): void {
    this.progressSubscription?.cancel();
    this.progressSubscription = null;
  }

  async startPlayer(recording: Recorder): Promise<void> {
    // A seek made on the prepared player before the first play is where that play begins.
    const startAt =
      this.status === PlayerStatus.init && this.recorder === recording && this.position > 0
        ? this.position
        : 0;
    this.recorder = recording;
    this.cancelProgress();
    if (!recording.path) return;
    const fs = platform().fs;
    const file = await recorderFilePath(recording);
    if (!(await fs.exists(file)) || (await fs.size(file)) === 0) return;
    if (!this.player) await this.initPlayer();
    const player = this.player!;
    const source =
      recording.fileType === '.pcm'
        ? `${await AudioAmrConvertUtils.getAudioPcmTempPath()}${AudioAmrConvertUtils.getPcmConvertFileName(recording)}`
        : file;
    await player.startPlayer({
      path: source,
      numChannels: recording.channelCount,
      sampleRate: recording.sampleRate,
      whenFinished: () => {
        if (this.player !== player) return;
        void (this.isCircle ? this.circlePlayer() : this.stopPlayer()).catch((e: unknown) =>
          log.warn('ending playback failed', e),
        );
      },
    });
    const progress = await player.getProgress();
    if (progress.duration !== undefined) this.duration = Math.floor(progress.duration / 1000);
    if (recording.duration === 0 && progress.duration !== undefined) {
      recording.duration = this.duration;
      if (recording.recorderId > 0) void this._updateRecorderDuration(recording);
    }
    if (startAt > 0) await player.seekTo(startAt);
    this.status = PlayerStatus.playing;
    this.position = startAt;
    this.notify();
    const events = player.onProgress;
    if (events) {
      this.progressSubscription = events.listen((e) => {
        // The plugin's own position when it gives one (it follows seeks and stalls exactly); counted
        // intervals otherwise.
        this.position =
          e.position !== undefined
            ? Math.floor(e.position / 1000)
            : this.position + Math.trunc(PROGRESS_INTERVAL_MS * (this.speed ?? 1));
        this.notify();
      });
    }
  }

  async stopPlayer(): Promise<void> {
    const player = this.player;
    if (player) {
      if (player.isPlaying || player.isPaused) await player.stop();
      if (player.isOpen) await player.close();
    }
    this.cancelProgress();
    this.player = null;
    this.status = null;
    this.position = 0;
    this.duration = 0;
    this.notify();
    this.recorder = null;
    this.notify();
  }

  async circlePlayer(): Promise<void> {
    const player = this.player;
    if (!player) return;
    const recording = this.recorder;
    if (!recording) throw new Error('circlePlayer needs a current recording');
    if (player.isPlaying || player.isPaused) await player.stop();
    this.cancelProgress();
    this.status = PlayerStatus.init;
    this.position = 0;
    this.duration = 0;
    await this.startPlayer(recording);
  }

  async playPlayer(): Promise<void> {
    if (!this.player?.isPaused) return;
    await this.player.resume();
    this.status = PlayerStatus.playing;
    this.notify();
  }

  async pausePlayer(): Promise<void> {
    if (!this.player?.isPlaying) return;
    await this.player.pause();
    this.status = PlayerStatus.pause;
    this.notify();
  }

  /** A player opened but not yet playing has nothing to seek in: its first play starts at `position`. */
  private get started(): boolean {
    return this.status === PlayerStatus.playing || this.status === PlayerStatus.pause;
  }

  async seekToProgress(ms: number): Promise<void> {
    if (!this.player) return;
    this.position = ms;
    if (this.started) await this.player.seekTo(ms);
  }

  async seekToAuto(backwards: boolean): Promise<void> {
    if (!this.player) return;
    // Before the first play the player has measured nothing yet: the recording's stored length bounds it.
    const end = this.duration > 0 ? this.duration : (this.recorder?.duration ?? 0);
    const target = Math.max(0, Math.min(end, this.position + (backwards ? -JUMP_MS : JUMP_MS)));
    this.position = target;
    if (this.started) await this.player.seekTo(target);
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.player) await this.player.setSpeed(speed);
  }

  async _updateRecorderDuration(recording: Recorder): Promise<void> {
    try {
      const db = await NoteDatabaseManager.instance.database;
      await db.recorderDao.updateRecorder(recording);
    } catch (e) {
      log.warn('storing the measured duration failed', e);
    }
  }
}
