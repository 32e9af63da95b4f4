// The synchroniser and the media transferrer's shared state: what the screens read to show the
// backup spinner and to refuse note changes while a synchronisation runs, and the runs themselves.
import { NOTE_DATABASE_NAME, NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { User } from '../db_utils/vo/user.ts';
import type { TimerHandle } from '../platform/clock/clock.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
  USER_ID_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';
import { ToastUtil } from '../utils/toast_util.ts';
import { BackupService } from './backup_service.ts';
import { BackupInfo, BackupState } from './backup_state.ts';
import { busyText, dropRefusedToken, isRefusedToken, reconnectText } from './cloud_token_guard.ts';
import type { DBUpdateState } from './db_merge.ts';
import { syncAndroidDB } from './legacy_cloud_import.ts';
import {
  type DownloadListener,
  downloadFailedText,
  downloadItem,
  uploadMediaFiles,
} from './media_transfer.ts';
import { type DriveTrouble, onDriveTrouble } from './net/drive_errors.ts';
import { Abandoned, RunFailure, releaseLock, runSteps } from './sync_run.ts';
import { withTransferLock } from './transfer_lock.ts';

export { BackupInfo, BackupState };

/** (state, stage code that doubles as the progress percentage, message) */
export type BackupCallback = (state: BackupState, progress: number, message: string | null) => void;
/** (state, progress) */
export type BackupUploadFileCallback = (state: BackupState, progress: number) => void;

const log = logger('backup');

/** The first wait after the drive asked us to slow down; each further busy answer doubles it. */
export const BUSY_RETRY_FIRST_MS = 60_000;
export const BUSY_RETRY_MAX_MS = 30 * 60_000;

function callAll<A extends unknown[]>(listeners: readonly ((...a: A) => void)[], ...args: A): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch (e) {
      log.error('a backup listener failed', e);
    }
  }
}

export class BackupManager {
  private static _instance: BackupManager | null = null;

  state: BackupState = BackupState.IDEL;
  /**
   * While set, a due check starts no synchronisation. The editor sets it as a note opens and clears
   * it only after a save, so it may outlive the page: it speaks for due checks alone.
   */
  skipAutoSync = false;
  /** Note editor pages open now. */
  private openNotes = 0;
  /** Runs the app started by itself while a note was open, to go once the last one closes. */
  private readonly heldForNote = new Map<string, () => void>();
  /** When the merge step of the running synchronisation began; 0 otherwise. */
  mergeStartTime = 0;
  private readonly _callbacks: BackupCallback[] = [];

  static instance(): BackupManager {
    BackupManager._instance ??= new BackupManager();
    return BackupManager._instance;
  }

  static resetForTests(): void {
    BackupManager._instance = null;
  }

  /** True while a synchronisation runs: note changes from the lists refuse then. */
  get isSyncing(): boolean {
    return this.state === BackupState.LOADING;
  }

  registerCallback(callback: BackupCallback): void {
    if (!this._callbacks.includes(callback)) this._callbacks.push(callback);
  }

  unregisterCallback(callback: BackupCallback): void {
    const i = this._callbacks.indexOf(callback);
    if (i >= 0) this._callbacks.splice(i, 1);
  }

  /** The synchroniser's progress: taken as the state, then told to every listener. */
  report(state: BackupState, progress: number, message: string | null = null): void {
    this.state = state;
    this.progress = progress;
    callAll(this._callbacks, state, progress, message);
  }

  /** The stage code of the current run. */
  progress = 0;
  isRunning = false;
  isChecking = false;
  /** Each run's number; a run whose number is no longer current was abandoned and writes nothing. */
  private generation = 0;
  /** Started after a successful automatic run, not waited for (the media upload). */
  static afterSuccess: ((user: User) => void) | null = null;
  /** The older app's cloud copy import, when built in. */
  static legacyImport: ((userId: string) => Promise<DBUpdateState>) | null = null;
  /** What the drive said against the last run, when it failed for that: the screens name it. */
  lastTrouble: DriveTrouble | null = null;
  /** Before this time no automatic run starts: the drive said it was busy. */
  retryAt = 0;
  private busyRuns = 0;
  private retryTimer: TimerHandle | null = null;
  /** The run started by the busy wait's end, while it runs (tests wait for it). */
  retrying: Promise<void> | null = null;

  static getInstance(): BackupManager {
    return BackupManager.instance();
  }

  /** A note editor page opened or closed; the last close lets go the runs held meanwhile. */
  setNoteOpen(open: boolean): void {
    this.openNotes = Math.max(0, this.openNotes + (open ? 1 : -1));
    if (this.openNotes > 0) return;
    const held = [...this.heldForNote.values()];
    this.heldForNote.clear();
    for (const go of held) go();
  }

  /**
   * True while a note is open: a run then would merge under the editor, so `go` waits for the last
   * page to close (one waiting `go` per key).
   */
  heldByOpenNote(key: string, go: () => void): boolean {
    if (this.openNotes === 0) return false;
    this.heldForNote.set(key, go);
    return true;
  }

  /** Due when the database changed a minute after the last good run, or eight hours passed. */
  async _checkBackupTime(): Promise<boolean> {
    const last = await SharedPreferencesManager.instance().getInt(SYNC_LAST_TIME_KEY, 0);
    const dir = await new NoteDatabaseManager().getDatabasePath();
    const m = (await platform().sqlite.lastModified(`${dir}/${NOTE_DATABASE_NAME}`)) ?? 0;
    const now = platform().clock.now();
    return m >= last + 60_000 || now >= last + 28_800_000;
  }

  /** An automatic run when one is due. */
  async checkBackup(userId: string): Promise<void> {
    if (this.state === BackupState.LOADING || this.isChecking) return;
    if (platform().clock.now() < this.retryAt) return;
    this.isChecking = true;
    try {
      if (await this._checkBackupTime()) {
        const L = await new NoteDatabaseManager().database;
        const user = await L.userDao.getUser(userId);
        if (user?.token && user.baiduPanToken && !isRefusedToken(user.baiduPanToken) && !this.skipAutoSync) {
          const result = await this.toBackup(user);
          if (result?.state === BackupState.SUCCESS) BackupManager.afterSuccess?.(user);
        }
        this.skipAutoSync = false;
      }
    } catch (e) {
      log.warn('the due check failed', { error: (e as Error)?.name });
    } finally {
      this.isChecking = false;
    }
  }

  /** One run; none when a run is already in progress. */
  async toBackup(user: User): Promise<BackupInfo | null> {
    if (this.isRunning) return null;
    const gen = ++this.generation;
    this.isRunning = true;
    this.mergeStartTime = 0;
    this.state = BackupState.LOADING;
    this.progress = 0;
    const service = BackupService.getInstance();
    service.startServices();
    service.sendProgress(0);
    this.report(BackupState.LOADING, 0, null);
    this.report(BackupState.LOADING, 5, null);
    service.sendProgress(5);
    const alive = () => this.generation === gen;
    const cloudToken = user.baiduPanToken ?? '';
    let trouble: DriveTrouble | null = null;
    const stopWatching = onDriveTrouble((t, token) => {
      if (token === cloudToken && alive() && trouble !== 'refused-token') trouble = t;
    });
    this.lastTrouble = null;
    const host = {
      report: (s: BackupState, c: number, m: string | null) => {
        if (alive()) this.report(s, c, m);
      },
      notify: (s: BackupState, c: number, m: string | null) => {
        if (alive()) callAll(this._callbacks, s, c, m);
      },
      sendProgress: (c: number) => {
        if (alive()) service.sendProgress(c);
      },
      setProgress: (c: number) => {
        if (alive()) this.progress = c;
      },
      setMergeStartTime: (ms: number) => {
        if (alive()) this.mergeStartTime = ms;
      },
      alive,
      legacyImport: BackupManager.legacyImport,
    };
    const end = () => {
      stopWatching();
      service.stopServices();
      this.state = BackupState.IDEL;
      this.progress = 0;
      this.mergeStartTime = 0;
      this.isRunning = false;
    };
    try {
      // A media file on its way finishes first; no further one starts while the run is on.
      await withTransferLock(async () => undefined);
      const info = await runSteps(host, user);
      if (!alive()) return new BackupInfo(BackupState.ERROR, null);
      this.report(BackupState.SUCCESS, 100, '同步成功');
      service.sendProgress(100);
      end();
      this.endBusyWait();
      void releaseLock(user.token ?? '', 1).catch(() => undefined);
      return info;
    } catch (e) {
      if (e instanceof Abandoned || !alive()) {
        stopWatching();
        return new BackupInfo(BackupState.ERROR, null);
      }
      const failure =
        e instanceof RunFailure
          ? e
          : new RunFailure(this.progress, null, new BackupInfo(BackupState.ERROR, null), this.progress >= 8);
      if (!(e instanceof RunFailure)) log.warn('the run failed', { error: (e as Error)?.name });
      const seen = trouble as DriveTrouble | null;
      // The drive's own reason beats the stage's: the user can act on it.
      const message = seen === 'refused-token' ? reconnectText() : seen === 'throttled' ? busyText() : null;
      if (seen === 'refused-token') await dropRefusedToken(cloudToken);
      this.lastTrouble = seen;
      this.report(BackupState.ERROR, failure.code, message ?? failure.reported);
      end();
      if (seen === 'throttled') {
        ToastUtil.showShortToast(busyText());
        this.waitOutBusyDrive(user.userId);
      } else {
        this.endBusyWait();
      }
      if (failure.release) void releaseLock(user.token ?? '', 2).catch(() => undefined);
      return message ? new BackupInfo(failure.result.state, message) : failure.result;
    }
  }

  /** The next automatic run after a growing wait: 1, 2, 4 … minutes, at most half an hour. */
  private waitOutBusyDrive(userId: string): void {
    const clock = platform().clock;
    const wait = Math.min(BUSY_RETRY_MAX_MS, BUSY_RETRY_FIRST_MS * 2 ** this.busyRuns);
    this.busyRuns++;
    if (this.retryTimer !== null) clock.clearTimeout(this.retryTimer);
    this.retryAt = clock.now() + wait;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      this.retryNow(userId);
    }, wait);
  }

  private retryNow(userId: string): void {
    this.retrying = this.retryAfterBusy(userId).finally(() => {
      this.retrying = null;
    });
  }

  private endBusyWait(): void {
    if (this.retryTimer !== null) platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAt = 0;
    this.busyRuns = 0;
  }

  private async retryAfterBusy(userId: string): Promise<void> {
    try {
      if (this.isRunning) return;
      const signedIn = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
      if (signedIn !== userId) return;
      const user = await (await new NoteDatabaseManager().database).userDao.getUser(userId);
      if (!user?.token || !user.baiduPanToken || isRefusedToken(user.baiduPanToken)) return;
      // An open note holds it until the note closes.
      if (this.heldByOpenNote('busy-retry', () => this.retryNow(userId))) return;
      const result = await this.toBackup(user);
      if (result?.state === BackupState.SUCCESS) BackupManager.afterSuccess?.(user);
    } catch (e) {
      log.warn('the run after the busy wait failed', { error: (e as Error)?.name });
    }
  }

  /** Ends a run that hangs: it is abandoned and writes nothing more, whatever it still awaits. */
  async setBackupTimeout(user: User | null): Promise<void> {
    this.generation++;
    this.progress = 61;
    this.state = BackupState.ERROR;
    callAll(this._callbacks, BackupState.ERROR, 61, null);
    this.mergeStartTime = 0;
    BackupService.getInstance().stopServices();
    this.state = BackupState.IDEL;
    this.progress = 0;
    this.isRunning = false;
    if (user) void releaseLock(user.token ?? '', 2).catch(() => undefined);
  }
}

export class MediaBackupManager {
  private static _instance: MediaBackupManager | null = null;

  state: BackupState = BackupState.IDEL;
  private readonly _uploadCallbacks: BackupUploadFileCallback[] = [];

  static instance(): MediaBackupManager {
    MediaBackupManager._instance ??= new MediaBackupManager();
    return MediaBackupManager._instance;
  }

  static resetForTests(): void {
    MediaBackupManager._instance = null;
  }

  registerBackupUploadFileCallback(callback: BackupUploadFileCallback): void {
    if (!this._uploadCallbacks.includes(callback)) this._uploadCallbacks.push(callback);
  }

  unRegisterBackupUploadFileCallback(callback: BackupUploadFileCallback): void {
    const i = this._uploadCallbacks.indexOf(callback);
    if (i >= 0) this._uploadCallbacks.splice(i, 1);
  }

  /** The media upload's progress: taken as the state, then told to every listener. */
  reportUpload(state: BackupState, progress: number): void {
    this.state = state;
    callAll(this._uploadCallbacks, state, progress);
  }

  downloadingPicturer: Picturer | null = null;
  downloadingRecorder: Recorder | null = null;
  private readonly _picturerCallbacks: DownloadListener[] = [];
  private readonly _recorderCallbacks: DownloadListener[] = [];

  registerDownloadingPicturerCallback(l: DownloadListener): void {
    if (!this._picturerCallbacks.includes(l)) this._picturerCallbacks.push(l);
  }
  unRegisterDownloadingPicturerCallback(l: DownloadListener): void {
    const i = this._picturerCallbacks.indexOf(l);
    if (i >= 0) this._picturerCallbacks.splice(i, 1);
  }
  registerDownloadingRecorderCallback(l: DownloadListener): void {
    if (!this._recorderCallbacks.includes(l)) this._recorderCallbacks.push(l);
  }
  unRegisterDownloadingRecorderCallback(l: DownloadListener): void {
    const i = this._recorderCallbacks.indexOf(l);
    if (i >= 0) this._recorderCallbacks.splice(i, 1);
  }

  /**
   * Uploads the files of synchronised notes that are not in the cloud yet. When some went up, one
   * run follows at once, so that the cloud copy names their cloud folders for the other devices now
   * rather than at the next due run; that run's own upload starts no further one.
   */
  async toBackupMediaFile(user: User, followWithRun = true): Promise<void> {
    if (this.state === BackupState.LOADING || isRefusedToken(user.baiduPanToken)) return;
    this.reportUpload(BackupState.LOADING, 0);
    let recorded = 0;
    try {
      recorded = await uploadMediaFiles(
        {
          syncing: () => BackupManager.instance().isRunning,
          reportUpload: (s, c) => this.reportUpload(s, c),
        },
        user,
      );
    } catch (e) {
      log.warn('the media upload failed', { error: (e as Error)?.name });
    }
    this.reportUpload(BackupState.SUCCESS, 100);
    if (recorded > 0 && followWithRun) await this.runAfterUpload(user.userId);
  }

  private async runAfterUpload(userId: string): Promise<void> {
    const backup = BackupManager.instance();
    // A busy drive's wait holds this run too; the run at the wait's end takes the new folders along.
    if (backup.isRunning || platform().clock.now() < backup.retryAt) return;
    // Not `skipAutoSync`: a note only looked at leaves it set, and the folders would then wait for a
    // run that is not due, maybe for hours. A note still open holds the run until it closes.
    if (backup.heldByOpenNote('after-upload', () => void this.runAfterUpload(userId))) return;
    try {
      const user = await (await new NoteDatabaseManager().database).userDao.getUser(userId);
      if (!user?.token || !user.baiduPanToken) return;
      const result = await backup.toBackup(user);
      if (result?.state === BackupState.SUCCESS) await this.toBackupMediaFile(user, false);
    } catch (e) {
      log.warn('the run after the media upload failed', { error: (e as Error)?.name });
    }
  }

  async downloadPicturerFile(user: User, picturer: Picturer): Promise<BackupInfo> {
    this.downloadingPicturer = picturer;
    const tell: DownloadListener = (s, t, r) => callAll(this._picturerCallbacks, s, t, r);
    tell(BackupState.LOADING, 100, 0);
    try {
      return await downloadItem('image', user, picturer, tell);
    } catch {
      return new BackupInfo(BackupState.ERROR, downloadFailedText());
    } finally {
      tell(BackupState.SUCCESS, 100, 100);
      if (this.downloadingPicturer === picturer) this.downloadingPicturer = null;
    }
  }

  async downloadAudioFile(user: User, recorder: Recorder): Promise<BackupInfo> {
    this.downloadingRecorder = recorder;
    const tell: DownloadListener = (s, t, r) => callAll(this._recorderCallbacks, s, t, r);
    try {
      return await downloadItem('audio', user, recorder, tell);
    } catch {
      return new BackupInfo(BackupState.ERROR, downloadFailedText());
    } finally {
      tell(BackupState.SUCCESS, 100, 100);
      if (this.downloadingRecorder === recorder) this.downloadingRecorder = null;
    }
  }
}

BackupManager.afterSuccess = (user) => void MediaBackupManager.instance().toBackupMediaFile(user);
BackupManager.legacyImport = syncAndroidDB;
