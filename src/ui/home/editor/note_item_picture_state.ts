// A picture item of the note editor whose file may be missing here: a tap fetches it from the owner's
// cloud copy, one picture at a time, and the view follows the transfer's progress.
import { MediaBackupManager } from '../../../backup/backup_manager.ts';
import { BackupInfo, BackupState } from '../../../backup/backup_state.ts';
import type { DownloadListener } from '../../../backup/media_transfer.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import { S } from '../../../generated/l10n.ts';
import { logger } from '../../../platform/log/logger.ts';
import { ViewState } from '../../../toolkit/view_state.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { mediaFileIsHere } from '../../../utils/media_file_here.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';

const log = logger('picture-item');

export class NoteItemPictureState extends ViewState {
  _mediaRootPath: string | null = null;
  _downloadState: BackupState | null = null;
  _downloadTotal = 0;
  _downloadReceived = 0;
  /** Goes up when a fetched file has arrived, so that the view reads the file again. */
  fileVersion = 0;

  constructor(
    public picturer: Picturer,
    /** The note's user, who owns the cloud copy; read from the stored note when not given. */
    public ownerId?: string,
  ) {
    super();
  }

  readonly _downloadCallback: DownloadListener = (state, total, received) => {
    if (!this.isDownloading) return;
    this.setState(() => {
      this._downloadState = state;
      this._downloadTotal = total;
      this._downloadReceived = received;
    });
  };

  override initState(): void {
    MediaBackupManager.instance().registerDownloadingPicturerCallback(this._downloadCallback);
    void FileUtils.getMediaRootPath()
      .then((root) => this.setState(() => (this._mediaRootPath = root)))
      .catch((e: unknown) => log.warn('media root not read', e));
  }

  override dispose(): void {
    MediaBackupManager.instance().unRegisterDownloadingPicturerCallback(this._downloadCallback);
  }

  get isDownloading(): boolean {
    return MediaBackupManager.instance().downloadingPicturer?.picturerId === this.picturer.picturerId;
  }

  /** The progress overlay, and the placeholder under it, while this picture's transfer runs. */
  get showsOverlay(): boolean {
    return this.isDownloading && this._downloadState !== BackupState.SUCCESS;
  }

  /** The filled share of the bar, 0 to 1. */
  get fraction(): number {
    if (this._downloadTotal <= 0) return 0;
    return Math.min(1, Math.max(0, this._downloadReceived / this._downloadTotal));
  }

  get percentText(): string {
    if (this._downloadTotal <= 0) return '0%';
    return `${Math.trunc((this._downloadReceived * 100) / this._downloadTotal)}%`;
  }

  private async fileExists(): Promise<boolean> {
    try {
      return await mediaFileIsHere(this.picturer);
    } catch (e) {
      log.warn('picture path refused', e);
      return false;
    }
  }

  /** A tap: nothing before the media root is known or when the file is here; else the fetch. */
  async tap(): Promise<void> {
    if (this._mediaRootPath === null || (await this.fileExists())) return;
    if (!this.picturer.webPath) {
      ToastUtil.showShortToast(S.current.media_download_no_copy_picture);
      return;
    }
    const info = await this._showDownloadingPicturerView();
    if (info.message) ToastUtil.showShortToast(info.message);
  }

  async _showDownloadingPicturerView(): Promise<BackupInfo> {
    const s = S.current;
    const info = new BackupInfo(BackupState.ERROR);
    // The owner is read first, so that no tap can slip in between the busy check and the start.
    const db = await NoteDatabaseManager.instance.database;
    const userId = this.ownerId ?? (await db.noteDao.getNote(this.picturer.noteId))?.userId;
    const owner = userId === undefined ? undefined : await db.userDao.getUser(userId);
    const m = MediaBackupManager.instance();
    if (m.downloadingPicturer) {
      info.message = this.isDownloading ? s.media_download_busy_same : s.media_download_busy_other;
      return info;
    }
    this._downloadReceived = 0;
    this._downloadState = null;
    if (!owner?.baiduPanToken) {
      info.message = s.media_download_not_signed_in;
      return info;
    }
    const r = await m.downloadPicturerFile(owner, this.picturer);
    this._downloadTotal = 0;
    this._downloadReceived = 0;
    info.state = r.state;
    if (r.state === BackupState.SUCCESS) {
      this.picturer.isSyncFile = true;
      await db.database.execute('UPDATE picturer SET is_sync_file = 1 WHERE picturer_id = ?1', [
        this.picturer.picturerId,
      ]);
      db.changeListener.add('picturer');
      this.fileVersion++;
      info.message = s.media_download_finished;
    } else {
      info.message = s.media_download_failed;
    }
    this.setState();
    return info;
  }
}
