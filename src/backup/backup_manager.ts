// The synchroniser's and the media transferrer's shared state: what the screens read to show the
// backup spinner and to refuse note changes while a synchronisation runs. The synchronisation itself
// reports through `report`; nothing here starts one.
import { logger } from '../platform/log/logger.ts';

export enum BackupState {
  IDEL = 'IDEL',
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
}

export class BackupInfo {
  constructor(
    public state: BackupState,
    public message: string | null = null,
  ) {}
}

/** (state, stage code that doubles as the progress percentage, message) */
export type BackupCallback = (state: BackupState, progress: number, message: string | null) => void;
/** (state, progress) */
export type BackupUploadFileCallback = (state: BackupState, progress: number) => void;

const log = logger('backup');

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
  /** While set, a due check starts no synchronisation (an open editor holds it). */
  skipAutoSync = false;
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
    callAll(this._callbacks, state, progress, message);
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
}
