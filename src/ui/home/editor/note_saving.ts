// Saving the note: saves run one after another, the toolbar's save, a recording stored as it starts
// and stops, the files of removed items, and the device's place on the note.
import { pathsInUse } from '../../../backup/media_cleanup.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import type { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { S } from '../../../generated/l10n.ts';
import type { UndoOperate } from '../../../model/undo_operate.ts';
import { CustomLocationUtils } from '../../../net/custom_location_utils.ts';
import type { CustomLocation } from '../../../net/mode/custom_location.ts';
import { NetworkManager } from '../../../net/network_manager.ts';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';
import { recorderFilePath } from '../../../recorder/recorder_file_manager.ts';
import { RecordingJournal } from '../../../recorder/recording_journal.ts';
import {
  LOCATION_PERMISSION_STATE_KEY,
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../../shared_preferences/shared_preferences_manager.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import { editorServices } from './editor_services.ts';
import type { NoteDraftKeeper } from './note_draft_keeper.ts';
import { planRecordingSave } from './note_recording_save.ts';
import { planNoteSave } from './note_save.ts';
import { NoteWriteBatch } from './note_write_batch.ts';

const log = logger('note-page');

/** What saving reads and sets on the editor. */
export interface SavingHost {
  readonly note: Note;
  readonly isReadOnly: boolean;
  readonly ready: Promise<void>;
  readonly drafts: NoteDraftKeeper;
  readonly _items: NoteItem[];
  readonly _removedItems: NoteItem[];
  readonly _undoOperates: UndoOperate[];
  readonly _redoOperates: UndoOperate[];
  readonly _isEdit: boolean;
  /** Set after "Abort Changes": no recording is stored that was not stored already. */
  readonly _givingUp: boolean;
  _focusItem: NoteItem | null;
  _isSaved: boolean;
  setState(change?: () => void): void;
  _saveData(onlyIf?: () => boolean): Promise<boolean>;
  _saveNoteLocation(): Promise<void>;
  _getLocationText(): Promise<CustomLocation | null>;
}

/**
 * Who a save writes the note for. A sign-in while the editor is open hands the local user's stored
 * notes to the account, so a stored note keeps the owner its row has now; a note of the local user
 * that was not stored yet goes to the user signed in by then.
 */
async function settleOwner(note: Note, stored: Note | undefined): Promise<void> {
  if (stored) {
    note.userId = stored.userId;
    return;
  }
  if (note.userId !== '') return;
  note.userId = (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '';
}

export class NoteSaving {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: SavingHost) {}

  /**
   * Saves what the editor holds; true when anything was written. Saves run one after another; one
   * with `onlyIf` is skipped when that no longer holds by its turn.
   */
  save(onlyIf?: () => boolean): Promise<boolean> {
    const run = this._queue.then(() => (onlyIf && !onlyIf() ? false : this._saveNow()));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _saveNow(): Promise<boolean> {
    const h = this.host;
    const seq = h.drafts.editSeq;
    const db = await new NoteDatabaseManager().database;
    const stored = h.note.id === '' ? undefined : await db.noteDao.getNote(h.note.id);
    await settleOwner(h.note, stored);
    const clock = platform().clock;
    const plan = planNoteSave({
      note: h.note,
      items: h._items,
      removedItems: h._removedItems,
      now: () => clock.now(),
      defaultTitlePrefix: S.current.text_start_title,
      stored,
    });
    if (plan.write) {
      const batch = new NoteWriteBatch(db);
      plan.fill(batch);
      if (h.note.id === '') await h.drafts.markSavingAs(plan.noteId);
      await batch.commit();
    }
    plan.apply();
    for (const gone of plan.emptied) {
      const k = h._items.indexOf(gone);
      if (k >= 0) h._items.splice(k, 1);
      if (h._focusItem === gone) h._focusItem = null;
    }
    // Their rows are gone now: the next save neither deletes them again nor asks the cloud again.
    if (plan.write) h._removedItems.length = 0;
    h._undoOperates.length = 0;
    h._redoOperates.length = 0;
    h.drafts.afterSave(seq, plan.write);
    if (plan.deletedRecorders.length) void this.deleteMediaFiles(plan.deletedRecorders);
    if (plan.deletedPicturers.length) void this.deleteMediaFiles(plan.deletedPicturers);
    h.setState();
    return plan.write;
  }

  /** Local files and cloud copies of removed recordings and pictures; runs after the save answered. */
  async deleteMediaFiles(items: readonly (Recorder | Picturer)[]): Promise<void> {
    const cloudPaths: string[] = [];
    // A file another stored item still names (a conflict copy shares its versions' files) stays.
    const inUse = await pathsInUse(items.map((i) => i.path)).catch(() => new Set(items.map((i) => i.path)));
    for (const item of items) {
      if (inUse.has(item.path)) continue;
      try {
        if (!(item instanceof Recorder && item.isAbsolutePath)) {
          const file = await FileUtils.getMediaFilePath(item.path);
          if (await platform().fs.exists(file)) await platform().fs.delete(file);
        }
      } catch (e) {
        log.warn('media file not deleted', e);
      }
      if (item.webPath) cloudPaths.push(`${item.webPath}/${item.path.slice(item.path.lastIndexOf('/') + 1)}`);
    }
    if (cloudPaths.length === 0) return;
    try {
      const db = await new NoteDatabaseManager().database;
      const user = await db.userDao.getUser(this.host.note.userId);
      if (user?.baiduPanToken) editorServices().cloud.deleteBaiduPanFiles(cloudPaths, user.baiduPanToken);
    } catch (e) {
      log.warn('cloud copies not deleted', e);
    }
  }

  /** The toolbar's save. */
  async onToolSave(): Promise<void> {
    const h = this.host;
    let saved = false;
    try {
      saved = await h._saveData();
    } catch (e) {
      log.error('save failed', e);
      ToastUtil.showShortToast(S.current.save_fail);
      return;
    }
    if (saved) h._isSaved = true;
    void h._saveNoteLocation();
    h.setState();
    ToastUtil.showShortToast(S.current.saved);
  }

  /** Saves what the editor holds now (the page is about to be taken away by a render error). */
  async saveNow(): Promise<void> {
    const h = this.host;
    await h.ready;
    if (!h._isEdit || h.drafts.stopped || h.isReadOnly) return;
    await h.drafts.flush();
    if (await h._saveData()) h._isSaved = true;
  }

  /** Resolves once every save asked for so far has run. */
  async idle(): Promise<void> {
    await this._queue;
  }

  /**
   * Stores the recording as it starts (`stoppedMs` none) and again once it has stopped, with its
   * length and size and the marks made meanwhile. Only the recording's row, its place in the stored
   * order and the note's update time are written: the edits around it stay unsaved until Save, and
   * "Abort Changes" still takes them back.
   */
  async saveRecording(recorder: Recorder, stoppedMs: number | null): Promise<void> {
    const h = this.host;
    try {
      // A stop of no length whose file is gone: the recorder could write no sound (storage ran out at
      // once) and removed the file, so the recording leaves the note.
      if (stoppedMs === 0 && !(await platform().fs.exists(await recorderFilePath(recorder)))) {
        await this._writeRecording(recorder, true, () => true);
        await RecordingJournal.instance().end(recorder.path);
        return;
      }
      // A stopped recording whose file is not there yet (its encoding failed; its sound is kept) stays
      // in the journal, so that it is finished later.
      let complete = false;
      if (stoppedMs !== null) {
        if (stoppedMs > 0) recorder.duration = stoppedMs;
        try {
          recorder.fileSize = await platform().fs.size(await recorderFilePath(recorder));
          complete = recorder.fileSize > 0;
        } catch (e) {
          log.warn('recording size not read', e);
        }
      }
      // A start is saved only while that recording runs in this note (the sheet may have been
      // answered with a delete meanwhile); a stop while the recording is still one of the items. A
      // note being given up stores no recording that its start did not store.
      const holds = () =>
        h._items.includes(recorder) &&
        (stoppedMs === null
          ? editorServices().recorder.recorder === recorder
          : !(h._givingUp && recorder.recorderId <= 0));
      if (await this._writeRecording(recorder, false, holds)) h._isSaved = true;
      if (complete) await RecordingJournal.instance().end(recorder.path);
    } catch (e) {
      // The journal still lists the recording: the next start mends its file and its row.
      log.error('recording not saved', e);
      ToastUtil.showShortToast(S.current.save_fail);
    }
  }

  /** One recording's write, in turn with the saves; `remove` takes it out of the note. */
  private _writeRecording(recorder: Recorder, remove: boolean, onlyIf: () => boolean): Promise<boolean> {
    const run = this._queue.then(() => (onlyIf() ? this._writeRecordingNow(recorder, remove) : false));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _writeRecordingNow(recorder: Recorder, remove: boolean): Promise<boolean> {
    const h = this.host;
    const db = await new NoteDatabaseManager().database;
    const stored = h.note.id === '' ? undefined : await db.noteDao.getNote(h.note.id);
    await settleOwner(h.note, stored);
    const clock = platform().clock;
    const plan = planRecordingSave({
      note: h.note,
      items: h._items,
      recorder,
      remove,
      stored,
      now: () => clock.now(),
      defaultTitlePrefix: S.current.text_start_title,
    });
    if (plan.write) {
      const batch = new NoteWriteBatch(db);
      plan.fill(batch);
      if (h.note.id === '') await h.drafts.markSavingAs(plan.noteId);
      await batch.commit();
      plan.apply();
    }
    if (remove) {
      const k = h._items.indexOf(recorder);
      if (k >= 0) h._items.splice(k, 1);
      if (h._focusItem === recorder) h._focusItem = null;
    }
    if (!plan.write) {
      if (remove) h.setState();
      return false;
    }
    // The recording's place is stored now: taking back the steps before it would leave its row behind.
    h._undoOperates.length = 0;
    h._redoOperates.length = 0;
    h.drafts.afterRecordingSave(recorder, plan.row, plan.order, remove);
    h.setState();
    return true;
  }

  /** Stores the device's place on the note when the user allows it. */
  async saveNoteLocation(): Promise<void> {
    const h = this.host;
    try {
      if (!(await SharedPreferencesManager.instance().getBool(LOCATION_PERMISSION_STATE_KEY))) return;
      const { location } = editorServices();
      if (!(await location.isPermissionGranted()) || !(await location.isServiceEnabled())) return;
      const place = await h._getLocationText();
      if (!place || place.status === -1) return;
      h.note.location = CustomLocationUtils.getLocationText(place);
      const db = await new NoteDatabaseManager().database;
      const stored = await db.noteDao.getNote(h.note.id);
      if (!stored) return;
      await settleOwner(h.note, stored);
      await db.noteDao.updateNote(h.note);
    } catch (e) {
      log.warn('place not stored', e);
    }
  }

  /** The device's place as the server names it; none without a known position. */
  async getLocationText(): Promise<CustomLocation | null> {
    const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
    const position = await editorServices().location.getLastKnownPosition();
    if (!position) return null;
    return NetworkManager.getInstance().getCustomLocation(
      String(position.latitude),
      String(position.longitude),
      token,
    );
  }
}
