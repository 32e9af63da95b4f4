// A recording item of the note editor: it follows the process-wide recorder and player, shows a
// recording face while it is being made and a playback face otherwise, sets marks and opens the
// recording sheet.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../db_utils/vo/recorder_mark.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { AudioAmrConvertUtils } from '../../recorder/audio_amr_convert_utils.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import type {
  PlayerCallback,
  PlayerStatus,
  RecorderCallback,
  RecorderStatus,
} from '../../recorder/recorder_status.ts';
import { ViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { defaultWebAudioPath } from './recorder_dialog_state.ts';
import { checkAudioFile, checkAudioFileToPlay, type OfferDownload } from './recorder_download_check.ts';
import { openRecordingInOtherApp, RecorderMoreFun, shareRecording } from './recorder_more_fun.ts';
import { runRecordingSaveAs } from './recording_save_as.ts';
import { stopRecordingAndTell } from './recording_stop.ts';
import { startPlayback } from './start_playback.ts';

const log = logger('recorder-item');

/** What the sheet's result asks of the editor: 1 delete, 2 and 3 transcribe, 4 convert. */
const SHEET_ACTIONS: Record<string, number> = {
  DELETE: 1,
  AUDIO_CONVERT_TEXT: 2,
  LOCAL_AUDIO_CONVERT_TEXT: 3,
  AUDIO_CONVERT_TYPE: 4,
};

/**
 * The result is left unknown because the sheet answers in two forms, a number from its delete
 * button and an action name from its menu. tapCard sorts them out.
 */
export type OpenSheet = (note: Note, recorder: Recorder) => Promise<unknown>;

/**
 * What the item needs from its surroundings. A result of undefined stands for a dialog that was
 * closed without an answer.
 */
export interface CardActions {
  showDetails: (recorder: Recorder) => Promise<unknown>;
  share: (recorder: Recorder) => Promise<void>;
  openInOtherApp: (recorder: Recorder) => Promise<void>;
  askSaveAsTitle: () => Promise<string | null | undefined>;
  /** Opening a recording whose file is not on this device offers to fetch it from the owner's cloud. */
  offerDownload: OfferDownload;
  /** Makes a PCM recording's WAV copy; true once it exists. */
  convertAudio: (recorder: Recorder) => Promise<boolean | undefined>;
}

/**
 * Used when the caller passes no actions. Details and the save-as title then resolve to undefined
 * without showing a dialog, while sharing, opening elsewhere and converting still work.
 */
const defaultCardActions: CardActions = {
  showDetails: async () => undefined,
  share: (r) => shareRecording(r),
  openInOtherApp: (r) => openRecordingInOtherApp(r),
  // A rejected conversion becomes false, so tapPlay can show its toast where an exception would
  // otherwise escape from the tap.
  convertAudio: (r) => AudioAmrConvertUtils.convertAmrOrPcmToWav(r).catch(() => false),
  askSaveAsTitle: async () => undefined,
  offerDownload: () => undefined,
};

export class NoteItemRecorderState extends ViewState {
  /**
   * Null while the recorder holds another recording or none. _onRecorder relies on this to tell
   * whether there is anything to reset.
   */
  _recorderStatus: RecorderStatus | null = null;
  _recordTime = 0;
  _playerStatus: PlayerStatus | null = null;
  /**
   * Milliseconds, but kept at the first position told in each whole second, so it can trail the
   * player by almost a second.
   */
  _playPosition = 0;
  /**
   * Both callbacks are kept as fields because dispose must hand the managers the same function
   * objects that initState registered.
   */
  _recorderCallback: RecorderCallback | null = null;
  _playerCallback: PlayerCallback | null = null;

  constructor(
    public recorder: Recorder,
    private readonly openSheet: OpenSheet | null,
    public onMenu: ((recorder: Recorder, action: number) => void) | null = null,
    public note: Note | null = null,
    private readonly actions: CardActions = defaultCardActions,
  ) {
    super();
  }

  /** The more menu's answer. */
  async onMoreFun(fun: RecorderMoreFun | null | undefined): Promise<void> {
    if (fun == null) return;
    const action = SHEET_ACTIONS[fun];
    // The action codes start at 1, so the truthiness test separates them from names the table
    // lacks. Without an onMenu the four table actions reach the default case below and do nothing.
    if (action && this.onMenu) return this.onMenu(this.recorder, action);
    switch (fun) {
      case RecorderMoreFun.DETAILS:
        await this.actions.showDetails(this.recorder);
        return;
      case RecorderMoreFun.SAVE_AS:
        return runRecordingSaveAs(await this.theNote(), this.recorder, this.actions.askSaveAsTitle, {
          webAudioPath: defaultWebAudioPath,
        });
      case RecorderMoreFun.SHARE:
        return this.actions.share(this.recorder);
      case RecorderMoreFun.OPEN_THIRD_APP:
        return this.actions.openInOtherApp(this.recorder);
      default:
        return;
    }
  }

  /**
   * Compares paths and not objects, since the same stored recording may have been loaded again as
   * a different object.
   */
  private isRecorders(): boolean {
    const current = RecorderManager.instance().recorder;
    return !!current && current.path === this.recorder.path;
  }

  private isPlayers(): boolean {
    const current = PlayerManager.instance().recorder;
    return !!current && current.path === this.recorder.path;
  }

  override initState(): void {
    // The ??= keeps the function already made if initState runs twice, so dispose can still
    // unregister it.
    this._recorderCallback ??= (status, ms) => this._onRecorder(status, ms);
    this._playerCallback ??= (status, position, duration) => this._onPlayer(status, position, duration);
    RecorderManager.instance().registerRecorderCallback(this._recorderCallback);
    PlayerManager.instance().registerPlayerCallback(this._playerCallback);
    // The callbacks report what happens from now on. A recording or playback already under way has
    // to be read here.
    this.refresh();
  }

  override dispose(): void {
    if (this._recorderCallback) RecorderManager.instance().unregisterRecorderCallback(this._recorderCallback);
    if (this._playerCallback) PlayerManager.instance().unregisterPlayerCallback(this._playerCallback);
    this._recorderCallback = null;
    this._playerCallback = null;
  }

  /** Reads the managers afresh, as every build does. */
  refresh(): void {
    // Assigns the fields directly, without setState, so that running inside a build does not ask
    // for another one. Status and time are reset together when a manager holds a different
    // recording.
    const rm = RecorderManager.instance();
    const pm = PlayerManager.instance();
    if (this.isRecorders()) {
      this._recorderStatus = rm.status;
      this._recordTime = rm.duration ?? 0;
    } else {
      this._recorderStatus = null;
      this._recordTime = 0;
    }
    if (this.isPlayers()) {
      this._playerStatus = pm.status;
      this._playPosition = pm.position ?? 0;
    } else {
      this._playerStatus = null;
      this._playPosition = 0;
    }
  }

  private storeDuration(): void {
    // An id of 0 is skipped: the new duration then stays on the recorder object and no update is
    // sent.
    if (this.recorder.recorderId === 0) return;
    // Not awaited, because the callers are synchronous callbacks. A failed write is logged and the
    // duration on the object remains changed.
    void NoteDatabaseManager.instance.database
      .then((db) => db.recorderDao.updateRecorder(this.recorder))
      .catch((e: unknown) => log.warn('duration not stored', e));
  }

  _onRecorder(status: RecorderStatus | null, ms: number): void {
    if (this.isRecorders()) {
      this._recorderStatus = status;
      this._recordTime = ms;
      // Progress events change just the shown time. The recording's own duration is set at start
      // and stop, and the database is written at stop, so a long recording does not cause a write
      // per event.
      if (status === 'start' || status === 'stop') {
        this.recorder.duration = ms;
        if (status === 'stop') this.storeDuration();
      }
      this.setState();
    } else if (this._recorderStatus !== null || this._recordTime !== 0) {
      // Reached when the recorder has moved on to another recording. The condition above lets an
      // item that already shows nothing skip the rebuild, which matters when many items listen to
      // the same recorder.
      this.setState(() => {
        this._recorderStatus = null;
        this._recordTime = 0;
      });
    }
  }

  _onPlayer(status: PlayerStatus | null, position: number, duration: number): void {
    if (this.isPlayers()) {
      let changed = false;
      if (status !== this._playerStatus) {
        this._playerStatus = status;
        changed = true;
      }
      // Redraws once per whole second: going from 980 to 1000 ms passes, while 1020 up to 1980
      // change nothing. A jump backwards into another second passes too.
      if (Math.floor(position / 1000) !== Math.floor(this._playPosition / 1000)) {
        this._playPosition = position;
        changed = true;
      }
      // The player's measure of the file replaces the stored length. A duration of 0 is ignored,
      // and once the two are equal the later events write nothing more.
      if (duration > 0 && duration !== this.recorder.duration) {
        this.recorder.duration = duration;
        this.storeDuration();
        changed = true;
      }
      if (changed) this.setState();
    } else if (this._playPosition !== 0 || this._playerStatus !== null) {
      this.setState(() => {
        this._playPosition = 0;
        this._playerStatus = null;
      });
    }
  }

  /** The recording face while it is being made (or has no file yet); the playback face otherwise. */
  get isRecordingFace(): boolean {
    // An empty path means no file has been made, so there is nothing to play even if the recorder
    // holds no recording.
    return this.recorder.path === '' || this.isRecorders();
  }

  /** None: playable; the empty text: the download sheet shows; any other text: the toast to show. */
  _checkAudioFile(toPlay = false): Promise<string | null> {
    const check = toPlay ? checkAudioFileToPlay : checkAudioFile;
    return check(this.recorder, this.actions.offerDownload, this.note?.userId);
  }

  /**
   * Falls back from the given note to the stored one, then to a blank note that carries the
   * recording's noteId. The result is not kept, so without a given note the database is asked at
   * every call.
   */
  private async theNote(): Promise<Note> {
    if (this.note) return this.note;
    const stored = await (await NoteDatabaseManager.instance.database).noteDao.getNote(this.recorder.noteId);
    return stored ?? Note.blank('', this.recorder.noteId);
  }

  async tapCard(): Promise<void> {
    if (!this.openSheet) return;
    // A recording in progress opens its sheet without the file check, which is meant for finished
    // files.
    if (!this.isRecorders()) {
      const problem = await this._checkAudioFile();
      if (problem !== null) {
        if (problem) ToastUtil.showShortToast(problem);
        return;
      }
    }
    // A result of 3 becomes DELETE and so action 1, not action 3, which is a transcription.
    // 'AUDIO_CONVERT_TEXT' gives 2, and a dismissed sheet gives undefined and calls nothing.
    const result = await this.openSheet(await this.theNote(), this.recorder);
    // The sheet's own delete button answers 3; its menu answers the action's name.
    const action =
      result === 3 ? SHEET_ACTIONS.DELETE : typeof result === 'string' ? SHEET_ACTIONS[result] : undefined;
    if (action) this.onMenu?.(this.recorder, action);
  }

  /**
   * Pausing and resuming return early, without checking the file again. Any other player status,
   * 'init' included, goes through the file check, the PCM conversion and a start.
   */
  async tapPlay(): Promise<void> {
    const player = PlayerManager.instance();
    if (this.isPlayers()) {
      if (this._playerStatus === 'playing') return player.pausePlayer();
      if (this._playerStatus === 'pause') return player.playPlayer();
    }
    const problem = await this._checkAudioFile(true);
    if (problem !== null) {
      if (problem) ToastUtil.showShortToast(problem);
      return;
    }
    if (
      this.recorder.fileType === '.pcm' &&
      !(await AudioAmrConvertUtils.checkAmrOrPcmConvertFile(this.recorder))
    ) {
      // Just an exact true counts as made: false for a failure and undefined for a dismissed
      // dialog both end in the toast, and nothing plays.
      const made = await this.actions.convertAudio(this.recorder);
      if (made !== true) {
        // Only PCM recordings are converted before they play; the AMR text would name the wrong format.
        ToastUtil.showShortToast(S.current.audio_convert_type_failed);
        return;
      }
    }
    await this.startPlaying();
  }

  private async startPlaying(): Promise<void> {
    const player = PlayerManager.instance();
    // A player made ready for this recording (by a seek) keeps the place it was sent to.
    if (!(this.isPlayers() && player.status === 'init')) await player.initPlayer();
    await startPlayback(player, this.recorder);
  }

  async tapPauseOrResume(): Promise<void> {
    // Any status other than 'playing', null included, is treated as a request to resume.
    if (this._recorderStatus === 'playing') await RecorderManager.instance().pauseRecorder();
    else await RecorderManager.instance().playRecorder();
  }

  tapStop(): Promise<void> {
    return stopRecordingAndTell();
  }

  /**
   * The mark is added to the recorder object and not written to the database here. It copies the
   * recording's present id, which may still be 0.
   */
  private addMark(at: number): void {
    this.recorder.recorderMarks ??= [];
    this.recorder.recorderMarks.push(
      new RecorderMark({ id: 0, markTime: at, recorderId: this.recorder.recorderId }),
    );
  }

  /**
   * A time of 0 or less adds no mark. While recording a toast confirms the mark, whereas in
   * playback the redraw shows it.
   */
  tapMark(): void {
    if (this.isRecordingFace) {
      if (this._recordTime <= 0) return;
      this.addMark(this._recordTime);
      ToastUtil.showShortToast(S.current.toast_audio_marking_success_message);
    } else {
      if (this._playPosition <= 0) return;
      this.addMark(this._playPosition);
      this.setState();
    }
  }

  /**
   * A seek on a recording the player does not hold takes the player over (ready, not playing), so the
   * next play starts there. The player tells nobody of a seek, so the card shows the place itself.
   */
  async seek(seconds: number): Promise<void> {
    const player = PlayerManager.instance();
    if (!this.isPlayers()) {
      // Once the player is prepared and given this recording, isPlayers() holds. startPlaying then
      // sees status 'init' and does not prepare it again, which keeps the place sought.
      await player.initPlayer();
      player.recorder = this.recorder;
    }
    // The player counts in whole milliseconds, so 7.2345 seconds is sent as 7234.
    await player.seekToProgress(Math.trunc(seconds * 1000));
    this.setState(() => {
      this._playerStatus = player.status;
      this._playPosition = player.position;
    });
  }
}
