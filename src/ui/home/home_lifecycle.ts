// The home screen's part of the app lifecycle: the privacy-lock gate on start and on every return
// to the foreground, then the file another app shared into this one, which becomes a note of its
// own, and the upload of media not yet in the cloud. Going to the background locks again and starts
// a due synchronisation, or ends one whose merge hangs.
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { Note } from '../../db_utils/vo/note.ts';
import { Picturer } from '../../db_utils/vo/picturer.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_TEXT, Texter } from '../../db_utils/vo/texter.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { logger } from '../../platform/log/logger.ts';
import { recorderWebFolder } from '../../recorder/recorder_file_manager.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import type { OpenedFileInfo } from '../../utils/varnelt_fun_utils.ts';
import { NoteWriteBatch } from './editor/note_write_batch.ts';

const log = logger('home lifecycle');

/** Set before the app hands the screen to another app or a system dialog: the next gate passes. */
export const privacyLockFlags = { skipNextPrivacyLock: false };

export interface HomeLifecycleDeps {
  /** The lock is switched on and can be shown. */
  canLock(): Promise<boolean>;
  /** Shows the lock page; true once the user passed it. */
  showLock(): Promise<boolean>;
  /** Closes a lock page on screen (its gate then answers false). */
  closeLock(): void;
  isSyncing(): boolean;
  isRecording(): boolean;
  /** The shown user, if any. */
  user(): User | null;
  /** The stored cloud-drive token of a user (none without a row). */
  storedPanToken(userId: string): Promise<string | null>;
  /** When the running synchronisation's merge began; 0 when none merges. */
  mergeStartTime(): number;
  noteEditorOpen(): boolean;
  /** Uploads the user's recordings and pictures not yet in the cloud. */
  uploadMedia(user: User): void;
  /** Synchronises when one is due. */
  checkBackup(userId: string): void;
  /** Ends a synchronisation whose merge hangs. */
  backupTimeout(user: User): void;
  /** The user's cloud folders of recordings and of pictures. */
  webAudioPath(userId: string): string;
  webPicturePath(userId: string): string;
  /** Opens the system's file manager (a file chooser here); resolves once it has closed. */
  openFileManager(): Promise<void>;
  getOpenFile(): Promise<OpenedFileInfo | null>;
  clearOpenFile(): Promise<void>;
  database(): Promise<NoteDatabase>;
  userId(): Promise<string>;
  now(): number;
  /** "Item-yyyyMMddHHmmss" for a shared file without a title. */
  untitled(now: number): string;
  openNote(note: Note): void;
  toast(message: string): void;
  setLoading(loading: boolean): void;
  messages(): { syncing: string; recording: string; refused: string };
}

/** The part of a shared path after the last "." of its last segment, such as ".m4a"; else "". */
export function fileTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * A shared path comes from another app: it must name a file under the media root. Refuses ".."
 * segments, encoded escapes and anything that would resolve outside the root.
 */
export async function checkedSharedPath(path: string): Promise<string | null> {
  if (!path || path.includes('\\') || path.includes('\0')) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  try {
    await FileUtils.getMediaFilePath(path);
  } catch {
    return null;
  }
  return path.startsWith('/') ? path : `/${path}`;
}

/** A merge running this long is taken as hung. */
export const MERGE_TIMEOUT_MS = 120_000;

export class HomeLifecycle {
  isShowingLock = false;
  isUnlocked = false;
  /** The system file manager was opened from the home screen. */
  isOpenFile = false;
  private importing = false;
  /** The cloud-drive token the last pause read, by user. */
  private panToken: { userId: string; token: string } | null = null;

  constructor(private readonly deps: HomeLifecycleDeps) {}

  /** The gate: true when passed or not needed. */
  async lockPrivacy(): Promise<boolean> {
    if (privacyLockFlags.skipNextPrivacyLock) {
      privacyLockFlags.skipNextPrivacyLock = false;
      return true;
    }
    if (this.isUnlocked || this.isShowingLock) return true;
    if (!(await this.deps.canLock())) return true;
    if (this.isShowingLock) return true;
    this.isShowingLock = true;
    let passed = false;
    try {
      passed = (await this.deps.showLock()) === true;
    } finally {
      this.isShowingLock = false;
    }
    if (passed) this.isUnlocked = true;
    return passed;
  }

  /** Start and every return to the foreground. */
  async onResumed(): Promise<void> {
    if (!(await this.lockPrivacy())) return;
    // The flag is read before the query answers: the answer clears it.
    const fromFileManager = this.isOpenFile;
    const opening = this.openOtherFile();
    if (!fromFileManager) {
      const user = this.deps.user();
      if (user && this.tokenOf(user)) this.deps.uploadMedia(user);
    }
    await opening;
  }

  private tokenOf(user: User): string {
    if (user.baiduPanToken) return user.baiduPanToken;
    const held = this.panToken;
    return held?.userId === user.userId ? held.token : '';
  }

  /** Locks again at once; the returned promise is the synchronisation check, when one starts. */
  onPaused(): Promise<void> {
    const d = this.deps;
    const check =
      !this.isOpenFile && !d.noteEditorOpen()
        ? this.checkSync().catch((e: unknown) => log.warn('synchronisation check failed', e))
        : Promise.resolve();
    this.isUnlocked = false;
    if (this.isShowingLock) {
      this.isShowingLock = false;
      d.closeLock();
    }
    return check;
  }

  /**
   * The user opens a file from the more menu. The return from the file manager passes the lock once
   * and uploads nothing; a chooser that closes without the app leaving the foreground leaves no pass
   * behind for a later return.
   */
  async openFileManager(): Promise<void> {
    this.isOpenFile = true;
    privacyLockFlags.skipNextPrivacyLock = true;
    try {
      await this.deps.openFileManager();
    } finally {
      privacyLockFlags.skipNextPrivacyLock = false;
    }
    await this.openOtherFile();
  }

  /**
   * A file handed over while the app is in front is taken at once, but never past the lock: while
   * the lock asks, or after it was not passed, the next passed gate takes it.
   */
  async onFileWaiting(): Promise<Note | null> {
    if (this.isShowingLock) return null;
    if (!this.isUnlocked && (await this.deps.canLock())) return null;
    return this.openOtherFile();
  }

  /** On every pause: a due synchronisation starts; one whose merge hangs is ended. */
  async checkSync(): Promise<void> {
    const d = this.deps;
    const user = d.user();
    if (!user) return;
    const token = user.baiduPanToken || ((await d.storedPanToken(user.userId)) ?? '');
    this.panToken = { userId: user.userId, token };
    if (!token || d.isRecording()) return;
    if (!d.isSyncing()) {
      d.checkBackup(user.userId);
      return;
    }
    const start = d.mergeStartTime();
    if (start > 0 && d.now() - start >= MERGE_TIMEOUT_MS) d.backupTimeout(user);
  }

  /**
   * Takes in a shared file. A refusal (a synchronisation or a recording running) keeps the file
   * waiting for the next return; a bad path is dropped with a message.
   */
  async openOtherFile(): Promise<Note | null> {
    if (this.importing) return null;
    this.importing = true;
    try {
      const d = this.deps;
      const info = await d.getOpenFile();
      this.isOpenFile = false;
      if (!info?.otherType) {
        if (info) await d.clearOpenFile();
        return null;
      }
      const m = d.messages();
      if (d.isSyncing()) {
        d.toast(m.syncing);
        return null;
      }
      if (d.isRecording()) {
        d.toast(m.recording);
        return null;
      }
      let path: string | null = null;
      if (info.otherType === 'audio' || info.otherType === 'picture') {
        path = await checkedSharedPath(info.otherFilePath ?? '');
        if (!path) {
          log.warn('a shared file outside the media folder was refused');
          await d.clearOpenFile();
          d.toast(m.refused);
          return null;
        }
      }
      d.setLoading(true);
      try {
        const note = await this.saveFileNote(info, path);
        await d.clearOpenFile();
        d.setLoading(false);
        d.openNote(note);
        return note;
      } catch (e) {
        d.setLoading(false);
        throw e;
      }
    } finally {
      this.importing = false;
    }
  }

  /** The note and its one item, in one transaction. */
  async saveFileNote(info: OpenedFileInfo, path: string | null): Promise<Note> {
    const d = this.deps;
    const now = d.now();
    const userId = await d.userId();
    const note = new Note({
      id: `${userId}${now}`,
      title: info.otherTitle || d.untitled(now),
      createTime: now,
      updateTime: now,
      isTop: false,
      userId,
      textLength: 0,
      checkerCount: 0,
      checkerCheckedCount: 0,
      syncTime: 0,
      widgetState: 0,
      deleteState: 0,
      tagId: 0,
      itemSort: JSON.stringify([now]),
    });
    const kind =
      info.otherType === 'audio' && path
        ? 'audio'
        : info.otherType === 'text' && info.otherContent
          ? 'text'
          : info.otherType === 'picture' && path
            ? 'picture'
            : null;
    // Nothing to hold: the note stays empty, with no order naming a missing item.
    if (!kind) note.itemSort = '[]';
    if (kind === 'text') {
      // The card's preview and count, as the editor would leave them after a save.
      note.textLength = info.otherContent?.length ?? 0;
      note.profile = info.otherContent?.slice(0, 200);
    }
    const batch = new NoteWriteBatch(await d.database());
    batch.addNote(note);
    if (kind === 'audio' && path) {
      batch.addRecorders([
        new Recorder({
          recorderId: now,
          path,
          createTime: now,
          webPath: recorderWebFolder(d.webAudioPath(userId), now),
          fileType: fileTypeOf(path),
          duration: info.duration,
          fileSize: 0,
          sampleRate: info.sampleRate,
          bitRate: info.bitRate,
          audioSource: 0,
          channelCount: info.channelCount,
          deleteState: 0,
          noteId: note.id,
          isSyncAudioFile: false,
          syncTime: 0,
          isAbsolutePath: false,
        }),
      ]);
    } else if (kind === 'text') {
      batch.addTexters([
        new Texter({
          texterId: now,
          content: info.otherContent ?? '',
          noteId: note.id,
          type: TEXTER_TYPE_TEXT,
          updateTime: now,
          checkedTime: 0,
          tagId: 0,
        }),
      ]);
    } else if (kind === 'picture' && path) {
      batch.addPicturers([
        new Picturer({
          picturerId: now,
          path,
          webPath: recorderWebFolder(d.webPicturePath(userId), now),
          createTime: now,
          noteId: note.id,
          isSyncFile: false,
          syncTime: 0,
        }),
      ]);
    }
    await batch.commit();
    return note;
  }
}
