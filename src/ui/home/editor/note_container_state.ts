// The note editor's page state: start and end of the page, the note's look, loading and ordering its
// items, the start of editing by open mode, new recordings and pictures at the cursor, saving, leaving
// and giving up.
import { format } from 'date-fns';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import type { Tag } from '../../../db_utils/vo/tag.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';
import { S } from '../../../generated/l10n.ts';
import { UndoItem, UndoOperate } from '../../../model/undo_operate.ts';
import { CustomLocationUtils } from '../../../net/custom_location_utils.ts';
import type { CustomLocation } from '../../../net/mode/custom_location.ts';
import { NetworkManager } from '../../../net/network_manager.ts';
import { MethodChannel } from '../../../platform/channels/channels.ts';
import { joinUnder } from '../../../platform/fs/paths.ts';
import { logger } from '../../../platform/log/logger.ts';
import { type PickedFile, pickImageFromGallery } from '../../../platform/pickers/image_picker.ts';
import { platform } from '../../../platform/platform.ts';
import { recorderFilePath } from '../../../recorder/recorder_file_manager.ts';
import { RecordingJournal } from '../../../recorder/recording_journal.ts';
import {
  LOCATION_PERMISSION_STATE_KEY,
  SharedPreferencesManager,
  THEME_BACKGROUND_CUSTOM_ALPHA_DEFAULT,
  THEME_BACKGROUND_CUSTOM_ALPHA_KEY,
  THEME_BACKGROUND_CUSTOM_PATH_KEY,
  THEME_BACKGROUND_DEFAULT,
  THEME_BACKGROUND_KEY,
  THEME_FONT_COLOR_DEFAULT,
  THEME_FONT_COLOR_KEY,
  THEME_FONT_LINE_SPACE_DEFAULT,
  THEME_FONT_LINE_SPACE_KEY,
  THEME_FONT_SIZE_DEFAULT,
  THEME_FONT_SIZE_KEY,
  TOKEN_KEY,
} from '../../../shared_preferences/shared_preferences_manager.ts';
import { registerUnsavedWork } from '../../../toolkit/unsaved_work.ts';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import type { TextStyle } from '../../../utils/text_style.ts';
import { type NoteBackground, ThemeUtils } from '../../../utils/theme_utils.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import { type AppLifecycleState, addAppLifecycleObserver } from './app_lifecycle.ts';
import {
  type EditorBackupListener,
  type EditorRecorderListener,
  type EditorRecorderStatus,
  editorServices,
  setNoteEditorOpen,
} from './editor_services.ts';
import {
  DRAFT_VERSION,
  type DraftContent,
  type DraftItem,
  draftFitsNote,
  draftItemOf,
  draftKeyOf,
  dropNoteDraft,
  itemOfDraft,
  type NoteDraft,
  newDraftKey,
  readNoteDraft,
  setAsideDraft,
  writeNoteDraft,
} from './note_draft.ts';
import { type ItemViewState, isTextView, NoteEditingState } from './note_editing_state.ts';
import type { FieldSelection } from './note_item_texter_state.ts';
import { isTextBlock, itemId } from './note_items.ts';
import { planNoteSave } from './note_save.ts';
import { NoteWriteBatch } from './note_write_batch.ts';

const log = logger('note-page');

export const PHONE_RECORDER_CHANNEL_3 = 'varnelt.phone_recorder_channel_3';

/** Open modes: none (view), 1 (text), 16 (a new checklist line), anything else (a new recording). */
export const OPEN_MODE_TEXT = 1;
export const OPEN_MODE_CHECKER = 16;
export const OPEN_MODE_RECORDER = 256;
export type OpenMode = number | null;

export interface NotePageProps {
  note: Note;
  openMode: OpenMode;
  isReadOnly: boolean;
  isHomeAdd: boolean;
  /** The draft of a note that was never saved, to open with (see note_draft.ts). */
  draft?: NoteDraft | null;
}

/** The draft is written this long after the last change, and never later than the max after the first. */
export const DRAFT_QUIET_MS = 300;
export const DRAFT_MAX_WAIT_MS = 800;

const isSomething = <T>(v: T | null): v is T => v !== null;

/** Empty new text items are dropped by a save, so they are no unsaved work either. */
const holdsWork = (item: NoteItem): boolean =>
  !(item instanceof Texter && item.texterId === 0 && item.content === '');

/**
 * A stored recording's length and size change as it records and are stored by its own stop; they are
 * not edits of the note, so the draft leaves them to the row.
 */
function withoutRecordingFacts(d: DraftItem): DraftItem {
  if (d.kind !== 'recorder' || d.fields.recorderId <= 0) return d;
  return { ...d, fields: { ...d.fields, duration: 0, fileSize: 0 } };
}

function contentOfDraft(d: NoteDraft): DraftContent {
  return { title: d.title, tagId: d.tagId, items: d.items, removed: d.removed };
}

/** The answers of the recording sheet that the editor acts on. */
export const RecorderSheetAnswer = {
  DELETE: 'DELETE',
  AUDIO_CONVERT_TEXT: 'AUDIO_CONVERT_TEXT',
  LOCAL_AUDIO_CONVERT_TEXT: 'LOCAL_AUDIO_CONVERT_TEXT',
  AUDIO_CONVERT_TYPE: 'AUDIO_CONVERT_TYPE',
} as const;

export class NoteContainerState extends NoteEditingState {
  readonly widget: NotePageProps;
  _tag: Tag | null = null;
  _isSaved = false;
  _isBackupLoading = false;
  _isShowAppBar = true;
  _isBusy = false;
  _isAudioConvertTextLoading = false;
  _isRecording = false;
  _backgroundId = 0;
  _backgroundPath: string | null = null;
  _backgroundAlpha = 1.0;
  _background: NoteBackground = { kind: 'none' };
  _titleTextStyle: TextStyle | null = null;
  _titleHintTextStyle: TextStyle | null = null;
  _bodyTextStyle: TextStyle | null = null;
  _bodyHintTextStyle: TextStyle | null = null;
  /** Set when the title field is to take the focus at the next build. */
  _titleFocusRequested = false;

  /** Closes the page's route; the view sets it. */
  closePage: () => void = () => {};
  /** Takes the focus from the title field; the view sets it. */
  blurTitle: () => void = () => {};
  /** Takes the focus from the whole page; the view sets it. */
  blurAll: () => void = () => {};

  /** Loading and the start of editing; tests wait on it. */
  ready: Promise<void> = Promise.resolve();
  private _saving: Promise<unknown> = Promise.resolve();
  private _backBusy = false;
  private _removeLifecycle: (() => void) | null = null;
  private _backupCallbackRegistered = false;
  private _givingUp = false;

  // The draft: the content as last saved (none: unknown, so any content counts as unsaved), the
  // stored update time it rests on, the files written and what the newest one holds.
  _draftBaseline: string | null = null;
  private _draftBase = 0;
  private _draftReady = false;
  private _draftStopped = false;
  private _draftNewKey: string | null = null;
  private readonly _draftFiles = new Set<string>();
  private _draftWritten: string | null = null;
  private _draftTimer: number | null = null;
  private _draftPendingSince = 0;
  private _draftRunning: Promise<void> | null = null;
  private _draftAgain = false;
  private _editSeq = 0;
  /** Set when the editor opened with a draft of unsaved edits. */
  _restoredDraft = false;
  private _unregisterWork: (() => void) | null = null;

  constructor(widget: NotePageProps) {
    super();
    this.widget = widget;
  }

  get note(): Note {
    return this.widget.note;
  }

  get isHomeAdd(): boolean {
    return this.widget.isHomeAdd;
  }

  get isReadOnly(): boolean {
    return this.widget.isReadOnly;
  }

  // ---- start and end

  override initState(): void {
    setNoteEditorOpen(true);
    this._removeLifecycle = addAppLifecycleObserver((s) => this.didChangeAppLifecycleState(s));
    this._unregisterWork = registerUnsavedWork({ saveNow: () => this.saveNow() });
    this._isEdit = this.widget.openMode != null;
    const { backup, recorder } = editorServices();
    backup.registerCallback(this._backupCallback);
    this._backupCallbackRegistered = true;
    this._isBackupLoading = backup.state === 'LOADING';
    if (!this._isBackupLoading) backup.skipAutoSync = true;
    this.ready = this._initNoteData()
      .then(() => {
        if (!this._isBackupLoading) this._initEditView();
        this._draftReady = true;
      })
      .catch((e) => log.error('note not loaded', e));
    void this._initTheme().catch((e) => log.warn('note look not loaded', e));
    new MethodChannel(PHONE_RECORDER_CHANNEL_3).setMethodCallHandler(({ method }) => {
      if (method === 'method_phone_recorder_stop_other') {
        void editorServices().recorder.stopRecorder();
        return null;
      }
      return undefined;
    });
    recorder.registerRecorderCallback(this._recorderCallback);
  }

  override dispose(): void {
    const { backup, recorder } = editorServices();
    recorder.unregisterRecorderCallback(this._recorderCallback);
    if (this._backupCallbackRegistered) {
      backup.unregisterCallback(this._backupCallback);
      this._backupCallbackRegistered = false;
    }
    setNoteEditorOpen(false);
    this._removeLifecycle?.();
    this._removeLifecycle = null;
    this._unregisterWork?.();
    this._unregisterWork = null;
    // Taken away without a save (a render error, a restart): what it held stays in the draft.
    if (this._draftReady && !this._draftStopped) void this.flushDraft();
  }

  readonly _backupCallback: EditorBackupListener = (state) => {
    this._isBackupLoading = state === 'LOADING';
  };

  readonly _recorderCallback: EditorRecorderListener = (status, durationMs) => {
    const running = status === 'playing' || status === 'pause';
    if (running !== this._isRecording) this.setState(() => (this._isRecording = running));
    // Heard whether or not the sheet is still open: a recording of this note is stored as it stops.
    const current = editorServices().recorder.recorder;
    if (status === 'stop' && current && this._items.includes(current)) {
      void this._saveRecording(current, durationMs);
    }
  };

  /** The synchronisation overlay's close: editing that waited for it begins. */
  closeBackupOverlay(): void {
    this._isBackupLoading = false;
    this._initEditView();
  }

  // ---- the note's look

  async _initTheme(): Promise<void> {
    const p = SharedPreferencesManager.instance();
    this._backgroundId = await p.getInt(THEME_BACKGROUND_KEY, THEME_BACKGROUND_DEFAULT);
    this._backgroundAlpha = await p.getDouble(
      THEME_BACKGROUND_CUSTOM_ALPHA_KEY,
      THEME_BACKGROUND_CUSTOM_ALPHA_DEFAULT,
    );
    const colorId = await p.getInt(THEME_FONT_COLOR_KEY, THEME_FONT_COLOR_DEFAULT);
    const sizeId = await p.getInt(THEME_FONT_SIZE_KEY, THEME_FONT_SIZE_DEFAULT);
    const lineSpace = await p.getDouble(THEME_FONT_LINE_SPACE_KEY, THEME_FONT_LINE_SPACE_DEFAULT);
    const customPath = await p.getString(THEME_BACKGROUND_CUSTOM_PATH_KEY);
    this._background = ThemeUtils.resolveNoteBackground(
      this._backgroundId,
      customPath,
      this._backgroundAlpha,
      platform().dirs.documents,
    );
    this._backgroundPath =
      this._background.kind === 'asset'
        ? this._background.path
        : this._background.kind === 'custom'
          ? this._background.file
          : null;
    const color = ThemeUtils.getFontColors().find((c) => c.id === colorId);
    const size = ThemeUtils.getFontSizes().find((s) => s.id === sizeId);
    if (color && size) {
      const styles = CustomTextStyle.instance();
      this._titleTextStyle = styles.getTitleTextStyle(color, size, lineSpace);
      this._titleHintTextStyle = styles.getTitleHintTextStyle(color, size, lineSpace);
      this._bodyTextStyle = styles.getBodyTextStyle(color, size, lineSpace);
      this._bodyHintTextStyle = styles.getBodyHintTextStyle(color, size, lineSpace);
    }
    this.setState();
  }

  // ---- loading

  async _initNoteData(): Promise<void> {
    // A second start of the same page (a remount) keeps the baseline taken before a draft was laid over.
    if (this.note.id === '') {
      if (!this._restoredDraft) this._takeDraftBaseline();
      if (this.widget.draft) this._applyDraft(this.widget.draft);
      return;
    }
    const db = await new NoteDatabaseManager().database;
    this._tag = this.note.tagId !== 0 ? ((await db.tagDao.getTag(this.note.tagId)) ?? null) : null;
    const pool: NoteItem[] = [
      ...(await db.texterDao.getTexters(this.note.id)),
      ...(await db.picturerDao.getPicturers(this.note.id)),
    ];
    for (const r of await db.recorderDao.getRecorders(this.note.id)) {
      if (r.audioConvertTaskId) this._isAudioConvertTextLoading = true;
      const marks = await db.recorderMarkDao.getRecorderMarks(r.recorderId);
      if (marks.length > 0) r.recorderMarks = marks;
      pool.push(r);
    }
    if (pool.length > 0 && this.note.itemSort) this._sortItems(this.note.itemSort, pool);
    if (!this._restoredDraft) this._takeDraftBaseline();
    // The draft rests on the row as stored, which the note handed in may lag behind.
    const stored = await db.noteDao.getNote(this.note.id);
    this._draftBase = stored?.updateTime ?? this.note.updateTime;
    if (!this.isReadOnly) await this._restoreDraft(stored);
  }

  /** The stored order; ids that match nothing are skipped, and items it does not list stay hidden. */
  _sortItems(itemSort: string, pool: NoteItem[]): void {
    this._items.length = 0;
    let order: unknown;
    try {
      order = JSON.parse(itemSort);
    } catch {
      return;
    }
    if (!Array.isArray(order)) return;
    for (const element of order) {
      if (typeof element !== 'number' || !Number.isInteger(element)) continue;
      const k = pool.findIndex((item) => itemId(item) === element);
      if (k < 0) continue;
      this._items.push(pool[k]!);
      pool.splice(k, 1);
    }
  }

  // ---- the start of editing

  _initEditView(): void {
    const mode = this.widget.openMode;
    if (this._restoredDraft) {
      this._focusItem = this._items[this._items.length - 1] ?? null;
    } else if (
      mode === OPEN_MODE_TEXT ||
      (mode != null && mode !== OPEN_MODE_CHECKER && !editorServices().recorderSheet)
    ) {
      // Without a recording sheet a new recording note opens for typing, as for the text mode.
      if (!isTextBlock(this._items[this._items.length - 1]))
        this._items.push(this._newTexter(TEXTER_TYPE_TEXT));
      this._focusItem = null;
      this._titleFocusRequested = true;
    } else if (mode === OPEN_MODE_CHECKER) {
      const line = this._newTexter(TEXTER_TYPE_CHECKER);
      this._items.push(line);
      this._focusItem = line;
    } else if (mode == null) {
      this._focusItem = this._items[this._items.length - 1] ?? null;
    } else {
      void this._showRecorderSheet();
    }
    this.setState();
  }

  /** The recording a new recording starts from; the recording sheet fills in its file. */
  _newRecorder(): Recorder {
    const recorder = new Recorder({
      recorderId: 0,
      path: '',
      webPath: '',
      createTime: 0,
      fileType: '.m4a',
      duration: 0,
      fileSize: 0,
      sampleRate: 16000,
      bitRate: 32000,
      audioSource: 0,
      channelCount: 2,
      deleteState: 0,
      noteId: this.note.id,
      isSyncAudioFile: false,
      syncTime: 0,
      audioConvertTime: 0,
      isAbsolutePath: false,
    });
    recorder.changeState = 0;
    return recorder;
  }

  /** A new note's recording on the recording sheet: it joins the end of the note when it starts. */
  _showRecorderSheet(): Promise<void> {
    return this._recordInto(null, null, false);
  }

  /**
   * The add-type popup's new recording: it goes in where the cursor stood when the toolbar was
   * tapped, and the caret goes after it when the sheet is closed.
   */
  async _newRecordingAtCursor(view: ItemViewState | null, cursor: FieldSelection | null): Promise<void> {
    const { recorder } = editorServices();
    if (recorder.recorder && (recorder.status === 'playing' || recorder.status === 'pause')) {
      ToastUtil.showShortToast(S.current.toast_recording_in_progress_message);
      return;
    }
    await this._recordInto(view, cursor, true);
  }

  private async _recordInto(
    view: ItemViewState | null,
    cursor: FieldSelection | null,
    focusAfter: boolean,
  ): Promise<void> {
    const open = editorServices().recorderSheet;
    if (!open) return;
    const recorder = this._newRecorder();
    const answer = await open(this.note, recorder, (status: EditorRecorderStatus) => {
      if (status !== 'start' || this._items.includes(recorder)) return;
      this.insertNoteItem(view, cursor, recorder);
      this.setState();
      // Its row (and a new note's row) is written as it starts, so a reload keeps what is recorded.
      void this._saveRecording(recorder, null);
    });
    if (answer === RecorderSheetAnswer.DELETE) {
      if (recorder.audioConvertTaskId) {
        ToastUtil.showShortToast(S.current.toast_audio_convert_text_prohibit_note_delete_message);
        return;
      }
      if (await this.confirmDeleteRecorder()) {
        this._isShowAppBar = true;
        this._deleteRecorderEditMode(recorder);
      }
    } else if (answer == null && focusAfter) {
      this._focusAfterRecorder(recorder);
    }
  }

  /**
   * Stores the note with its recording: as the recording starts (`stoppedMs` none) and again once it
   * has stopped, with its length and size and the marks made meanwhile. A note being given up keeps
   * its unsaved edits out: only the recording's own row is brought up to date then.
   */
  async _saveRecording(recorder: Recorder, stoppedMs: number | null): Promise<void> {
    try {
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
        // The start's save gives the row its id; the stop's changes then go in as an update.
        await this._saving;
        if (recorder.recorderId > 0) recorder.changeState = 1;
      }
      // A start is saved only while that recording runs in this note (the sheet may have been
      // answered with a delete meanwhile); a stop while the recording is still one of the items.
      const holds = () =>
        this._items.includes(recorder) &&
        (stoppedMs !== null || editorServices().recorder.recorder === recorder);
      if (this._givingUp) {
        if (recorder.recorderId > 0) {
          await (await new NoteDatabaseManager().database).recorderDao.updateRecorder(recorder);
        }
      } else if (await this._saveData(holds)) {
        this._isSaved = true;
      }
      if (complete) await RecordingJournal.instance().end(recorder.path);
    } catch (e) {
      // The journal still lists the recording: the next start mends its file and its row.
      log.error('recording not saved', e);
      ToastUtil.showShortToast(S.current.save_fail);
    }
  }

  /** Shows the add-type popup at the toolbar button; 0 records, none does nothing. The view sets it. */
  pickAddType: (position: { x: number; y: number } | null) => Promise<number | undefined> = async () =>
    undefined;

  /** The toolbar's add type: what held the cursor is remembered before the focus is taken away. */
  async onAddType(position: { x: number; y: number } | null): Promise<void> {
    const view = this._focusItemState;
    const cursor = isTextView(view) ? view.getSelection() : null;
    this.clearSelectViewFocus();
    this._focusItemState = null;
    const answer = await this.pickAddType(position);
    if (answer === 0) await this._newRecordingAtCursor(view, cursor);
    else if (answer === 1) await this._insertAudioAtCursor(view, cursor);
  }

  /** Picks an audio file and takes it in; none when nothing came of it. The view sets it. */
  pickAudio: () => Promise<Recorder | null> = async () => null;

  /** An audio file from the device goes in where the cursor stood, saved with the note as a picture is. */
  async _insertAudioAtCursor(view: ItemViewState | null, cursor: FieldSelection | null): Promise<void> {
    const recorder = await this.pickAudio();
    if (!recorder) return;
    recorder.noteId = this.note.id;
    recorder.changeState = 0;
    this.insertNoteItem(view, cursor, recorder);
    this.setState();
  }

  /**
   * A picture from the picker goes in at the cursor, as a pasted one does: written unchanged under
   * the dated image folder, named by the time. No text block follows it.
   */
  async insertPicture(pick: () => Promise<PickedFile | null> = pickImageFromGallery): Promise<void> {
    const t = platform().clock.now();
    const focused = this._focusItemState;
    const cursor = isTextView(focused) ? focused.getSelection() : null;
    const picked = await pick();
    if (!picked || picked.bytes.length === 0) return;
    let path: string;
    try {
      path = await this._writePicture(t, picked.bytes);
    } catch (e) {
      log.warn('picture not written', e);
      return;
    }
    const picture = new Picturer({
      picturerId: 0,
      path,
      createTime: t,
      webPath: '',
      noteId: this.note.id,
      isSyncFile: false,
      syncTime: 0,
    });
    picture.changeState = 0;
    const view = this._focusItemState;
    this.insertNoteItem(view, cursor, picture);
    view?.clearFocus();
    this._focusItem = null;
    this._focusItemState = null;
    this.setState();
  }

  /** The picture's path relative to the media root; a second picture in the same second gets "_1"… */
  private async _writePicture(t: number, bytes: Uint8Array): Promise<string> {
    const fs = platform().fs;
    const root = await FileUtils.getMediaRootPath();
    const folder = await FileUtils.getLocalImageRelativePath(t);
    const stamp = format(new Date(t), 'yyyyMMddHHmmss');
    for (let k = 0; ; k++) {
      const relative = `${folder}${stamp}${k === 0 ? '' : `_${k}`}.jpg`;
      const file = joinUnder(root, relative);
      if (await fs.exists(file)) continue;
      await fs.write(file, bytes);
      if (!(await fs.exists(file))) throw new Error('the picture file is missing after the write');
      return relative;
    }
  }

  /** Asks before a recording is deleted; the view replaces it with the shared confirmation. */
  confirmDeleteRecorder: () => Promise<boolean> = async () => false;

  /** Takes the sheet's recording out as a delete in edit mode does, joining the blocks around it. */
  _deleteRecorderEditMode(recorder: Recorder): void {
    const i = this._items.indexOf(recorder);
    if (i < 0) return;
    const prev = this._items[i - 1];
    const next = this._items[i + 1];
    const changes: UndoItem[] = [];
    if (isTextBlock(prev) && isTextBlock(next)) {
      changes.push(
        UndoItem.update(i - 1, prev.copyTexter()),
        UndoItem.delete(i, recorder.copyItem()),
        UndoItem.delete(i + 1, next.copyTexter()),
      );
      prev.content = `${prev.content}\n${next.content}`;
      prev.changeState = 1;
      this._takeOut(next);
    } else {
      changes.push(UndoItem.delete(i, recorder.copyItem()));
    }
    this._takeOut(recorder);
    this._addUndoOperate(new UndoOperate([], changes), true);
    this.setState();
  }

  // ---- saving

  /**
   * Saves what the editor holds; true when anything was written. Saves run one after another; one
   * with `onlyIf` is skipped when that no longer holds by its turn.
   */
  _saveData(onlyIf?: () => boolean): Promise<boolean> {
    const run = this._saving.then(() => (onlyIf && !onlyIf() ? false : this._saveNow()));
    this._saving = run.catch(() => undefined);
    return run;
  }

  private async _saveNow(): Promise<boolean> {
    const seq = this._editSeq;
    const db = await new NoteDatabaseManager().database;
    const stored = this.note.id === '' ? undefined : await db.noteDao.getNote(this.note.id);
    const clock = platform().clock;
    const plan = planNoteSave({
      note: this.note,
      items: this._items,
      removedItems: this._removedItems,
      now: () => clock.now(),
      defaultTitlePrefix: S.current.text_start_title,
      stored,
    });
    if (plan.write) {
      const batch = new NoteWriteBatch(db);
      plan.fill(batch);
      if (this.note.id === '') await this._markDraftSavingAs(plan.noteId);
      await batch.commit();
    }
    plan.apply();
    for (const gone of plan.emptied) {
      const k = this._items.indexOf(gone);
      if (k >= 0) this._items.splice(k, 1);
      if (this._focusItem === gone) this._focusItem = null;
    }
    // Their rows are gone now: the next save neither deletes them again nor asks the cloud again.
    if (plan.write) this._removedItems.length = 0;
    this._undoOperates.length = 0;
    this._redoOperates.length = 0;
    // What was saved is the new baseline, unless the user went on editing while it was written.
    if (plan.write) this._draftBase = this.note.updateTime;
    this._draftBaseline = this._editSeq === seq ? JSON.stringify(this._draftContent()) : null;
    void this.flushDraft();
    if (plan.deletedRecorders.length) void this._deleteMediaFiles(plan.deletedRecorders);
    if (plan.deletedPicturers.length) void this._deleteMediaFiles(plan.deletedPicturers);
    this.setState();
    return plan.write;
  }

  /** Local files and cloud copies of removed recordings and pictures; runs after the save answered. */
  async _deleteMediaFiles(items: readonly (Recorder | Picturer)[]): Promise<void> {
    const cloudPaths: string[] = [];
    for (const item of items) {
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
      const user = await db.userDao.getUser(this.note.userId);
      if (user?.baiduPanToken) editorServices().cloud.deleteBaiduPanFiles(cloudPaths, user.baiduPanToken);
    } catch (e) {
      log.warn('cloud copies not deleted', e);
    }
  }

  /** The toolbar's save. */
  async onToolSave(): Promise<void> {
    let saved = false;
    try {
      saved = await this._saveData();
    } catch (e) {
      log.error('save failed', e);
      ToastUtil.showShortToast(S.current.save_fail);
      return;
    }
    if (saved) this._isSaved = true;
    void this._saveNoteLocation();
    this.setState();
    ToastUtil.showShortToast(S.current.saved);
  }

  // ---- leaving

  /** The system back key (and, after it has dropped the focus, the app bar's back button). */
  async onBack(): Promise<void> {
    if (this._backBusy) return;
    this._backBusy = true;
    try {
      await this._back();
    } finally {
      this._backBusy = false;
    }
  }

  /** The app bar's back button: drops the focus and closes the search first. */
  async onAppBarBack(): Promise<void> {
    this.clearSelectViewFocus();
    this._isSearch = false;
    this._focusItem = null;
    this._focusItemState = null;
    await this.onBack();
  }

  private async _back(): Promise<void> {
    if (!this._isEdit) {
      await this._stopPlaybackOnClose();
      this._close();
      return;
    }
    const current = editorServices().recorder.recorder;
    if (current && this._items.includes(current)) {
      ToastUtil.showShortToast(S.current.toast_recording_in_progress_message);
      return;
    }
    let saved: boolean;
    try {
      saved = await this._saveData();
    } catch (e) {
      // Nothing was stored: stay, so that the text is not lost with the page.
      log.error('save failed', e);
      ToastUtil.showShortToast(S.current.save_fail);
      return;
    }
    if (saved) this._isSaved = true;
    if (this.note.id !== '' && !this.isHomeAdd) {
      this.setState(() => (this._isEdit = false));
    } else {
      await this._stopPlaybackOnClose();
      this._close();
    }
    void this._saveNoteLocation();
  }

  private _close(): void {
    this.closePage();
    if (this._isSaved) {
      const { backup } = editorServices();
      backup.skipAutoSync = false;
      backup.checkBackup(this.note.userId);
    }
  }

  /** A playing recording stops with the page, unless a system-audio recording is running. */
  private async _stopPlaybackOnClose(): Promise<void> {
    const { player, recorder } = editorServices();
    if (player.status !== 'playing' && player.status !== 'pause') return;
    const recording = recorder.status === 'playing' || recorder.status === 'pause';
    if (recording && recorder.recorder?.audioSource === 2) return;
    await player.stopPlayer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'paused') return;
    void this.flushDraft();
    const { backup } = editorServices();
    backup.skipAutoSync = true;
    void this._saveData()
      .catch((e) => log.error('save on pause failed', e))
      .finally(() => {
        backup.skipAutoSync = false;
      });
  }

  /** Stores the device's place on the note when the user allows it. */
  async _saveNoteLocation(): Promise<void> {
    try {
      if (!(await SharedPreferencesManager.instance().getBool(LOCATION_PERMISSION_STATE_KEY))) return;
      const { location } = editorServices();
      if (!(await location.isPermissionGranted()) || !(await location.isServiceEnabled())) return;
      const place = await this._getLocationText();
      if (!place || place.status === -1) return;
      this.note.location = CustomLocationUtils.getLocationText(place);
      const db = await new NoteDatabaseManager().database;
      await db.noteDao.updateNote(this.note);
    } catch (e) {
      log.warn('place not stored', e);
    }
  }

  async _getLocationText(): Promise<CustomLocation | null> {
    const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
    const position = await editorServices().location.getLastKnownPosition();
    if (!position) return null;
    return NetworkManager.getInstance().getCustomLocation(
      String(position.latitude),
      String(position.longitude),
      token,
    );
  }

  /** After "Abort Changes": the recording stops, files made since the last save go, the page closes. */
  async _giveUpNote(): Promise<void> {
    this._givingUp = true;
    await this._dropDraft();
    await editorServices().recorder.stopRecorder();
    for (const item of this._items) {
      if (!(item instanceof Recorder || item instanceof Picturer) || itemId(item) !== 0) continue;
      if (item instanceof Recorder && item.isAbsolutePath) continue;
      if (!item.path) continue;
      try {
        const file = await FileUtils.getMediaFilePath(item.path);
        if (await platform().fs.exists(file)) await platform().fs.delete(file);
      } catch (e) {
        log.warn('new media file not deleted', e);
      }
    }
    this.closePage();
  }

  // ---- the draft of unsaved edits

  override setState(change?: () => void): void {
    super.setState(change);
    this._draftSoon();
  }

  // Every edit of the items leaves an undo or redo step.
  override _addUndoOperate(op: UndoOperate, clearRedo: boolean): void {
    super._addUndoOperate(op, clearRedo);
    this._draftSoon(true);
  }

  override _addRedoOperate(op: UndoOperate): void {
    super._addRedoOperate(op);
    this._draftSoon(true);
  }

  /** What a save would write, as the draft keeps it. */
  _draftContent(): DraftContent {
    return {
      title: this.note.title,
      tagId: this.note.tagId,
      items: this._items.filter(holdsWork).map(draftItemOf).filter(isSomething).map(withoutRecordingFacts),
      removed: this._removedItems.map(draftItemOf).filter(isSomething),
    };
  }

  /** The content now counts as saved. */
  _takeDraftBaseline(): void {
    this._draftBaseline = JSON.stringify(this._draftContent());
  }

  private get _draftKey(): string {
    if (this.note.id !== '') return draftKeyOf(this.note.id);
    this._draftNewKey ??= this.widget.draft?.key ?? newDraftKey(platform().clock.now());
    return this._draftNewKey;
  }

  /** The stored note's draft laid over what was loaded, when it still fits the note. */
  private async _restoreDraft(stored: Note | undefined): Promise<void> {
    const draft = await readNoteDraft(draftKeyOf(this.note.id));
    if (!draft || draft.noteId !== this.note.id) return;
    const db = await new NoteDatabaseManager().database;
    if (!draftFitsNote(draft, stored)) {
      await setAsideDraft(draft, stored);
      return;
    }
    this._applyDraft(draft);
    if (this.note.tagId !== (this._tag?.id ?? 0))
      this._tag = this.note.tagId !== 0 ? ((await db.tagDao.getTag(this.note.tagId)) ?? null) : null;
  }

  /** Opens the draft's edits, in edit mode; they stay unsaved until Save, and "Abort Changes" drops them. */
  private _applyDraft(draft: NoteDraft): void {
    const id = this.note.id;
    const made = (d: DraftItem) => itemOfDraft(d, id);
    // A recording that never got a file holds nothing to come back to.
    const real = (i: NoteItem) => !(i instanceof Recorder && i.recorderId === 0 && i.path === '');
    // A stored recording's length and size are its row's (the stop or the repair at start-up wrote
    // them); marks made on either side are all kept.
    const loaded = new Map<number, Recorder>();
    for (const i of this._items) if (i instanceof Recorder && i.recorderId > 0) loaded.set(i.recorderId, i);
    const withStoredFacts = (i: NoteItem) => {
      const row = i instanceof Recorder ? loaded.get(i.recorderId) : undefined;
      if (!(i instanceof Recorder) || !row) return i;
      i.duration = row.duration;
      i.fileSize = row.fileSize;
      const marks = [...(i.marks ?? [])];
      for (const m of row.marks ?? []) if (!marks.some((k) => k.markTime === m.markTime)) marks.push(m);
      if (marks.length > 0) i.marks = marks.sort((a, b) => a.markTime - b.markTime);
      return i;
    };
    this.note.title = draft.title;
    this.note.tagId = draft.tagId;
    this._items.length = 0;
    this._items.push(...draft.items.map(made).filter(real).map(withStoredFacts));
    this._removedItems = draft.removed.map(made);
    this._isEdit = true;
    this._restoredDraft = true;
    this._draftFiles.add(draft.key);
    this._draftWritten = `${draft.key}|${draft.baseUpdateTime}|${JSON.stringify(contentOfDraft(draft))}`;
    log.info('unsaved edits restored', { key: draft.key });
  }

  /**
   * After a rebuild or an edit (the user's own change): the draft follows DRAFT_QUIET_MS after the
   * last one, at most DRAFT_MAX_WAIT_MS after the first.
   */
  _draftSoon(edit = false): void {
    if (edit) this._editSeq++;
    if (!this._draftReady || this._draftStopped) return;
    const clock = platform().clock;
    const now = clock.now();
    if (this._draftTimer !== null) clock.clearTimeout(this._draftTimer);
    else this._draftPendingSince = now;
    const wait = Math.max(0, Math.min(DRAFT_QUIET_MS, this._draftPendingSince + DRAFT_MAX_WAIT_MS - now));
    this._draftTimer = clock.setTimeout(() => {
      this._draftTimer = null;
      void this.flushDraft();
    }, wait);
  }

  /** Brings the draft file in line with the editor now; one write at a time, the last state wins. */
  flushDraft(): Promise<void> {
    if (this._draftTimer !== null) {
      platform().clock.clearTimeout(this._draftTimer);
      this._draftTimer = null;
    }
    if (this._draftRunning) {
      this._draftAgain = true;
      return this._draftRunning;
    }
    const run = (async () => {
      do {
        this._draftAgain = false;
        await this._syncDraft();
      } while (this._draftAgain);
    })()
      .catch((e) => log.warn('draft not written', e))
      .finally(() => {
        if (this._draftRunning === run) this._draftRunning = null;
      });
    this._draftRunning = run;
    return run;
  }

  private async _syncDraft(): Promise<void> {
    if (!this._draftReady || this._draftStopped) return;
    const content = JSON.stringify(this._draftContent());
    if (content === this._draftBaseline) {
      await this._dropDraftFiles();
      return;
    }
    // Outside edit mode nothing is edited (ticks there are stored at once).
    if (!this._isEdit) return;
    const key = this._draftKey;
    const mark = `${key}|${this._draftBase}|${content}`;
    if (mark !== this._draftWritten) {
      const draft: NoteDraft = {
        version: DRAFT_VERSION,
        key,
        noteId: this.note.id,
        userId: this.note.userId,
        baseUpdateTime: this._draftBase,
        savedAt: platform().clock.now(),
        ...(JSON.parse(content) as DraftContent),
      };
      this._draftFiles.add(key);
      await writeNoteDraft(draft);
      this._draftWritten = mark;
    }
    // A new note's draft moves to the note's own key once it is saved.
    for (const old of [...this._draftFiles]) {
      if (old === key) continue;
      await dropNoteDraft(old);
      this._draftFiles.delete(old);
    }
  }

  /** A new note's draft learns the note's id before the first save is written (see `savingAs`). */
  private async _markDraftSavingAs(noteId: string): Promise<void> {
    await this._draftRunning;
    const key = this._draftKey;
    if (!this._draftFiles.has(key)) return;
    try {
      const draft = await readNoteDraft(key);
      if (draft) await writeNoteDraft({ ...draft, savingAs: noteId });
    } catch (e) {
      log.warn('draft not marked', e);
    }
  }

  private async _dropDraftFiles(): Promise<void> {
    for (const key of [...this._draftFiles]) {
      await dropNoteDraft(key);
      this._draftFiles.delete(key);
    }
    this._draftWritten = null;
  }

  /** "Abort Changes": the draft goes and no other one is written. */
  private async _dropDraft(): Promise<void> {
    this._draftStopped = true;
    if (this._draftTimer !== null) platform().clock.clearTimeout(this._draftTimer);
    this._draftTimer = null;
    await this._draftRunning;
    // A note opened with a draft file of its own that this editor never rewrote.
    this._draftFiles.add(this._draftKey);
    await this._dropDraftFiles().catch((e) => log.warn('draft not dropped', e));
  }

  /** Saves what the editor holds now (the page is about to be taken away by a render error). */
  async saveNow(): Promise<void> {
    await this.ready;
    if (!this._isEdit || this._draftStopped || this.isReadOnly) return;
    await this.flushDraft();
    if (await this._saveData()) this._isSaved = true;
  }

  // ---- page actions

  clearSelectViewFocus(): void {
    this.blurTitle();
    this._focusItemState?.clearFocus();
  }

  onTitleChange(text: string): void {
    this.note.title = text;
    this._draftSoon(true);
  }

  onTitleFocus(): void {
    this._focusItem = null;
    this._focusItemState = null;
    this._focusOffset = null;
    this._focusRightPending = false;
    this._titleFocusRequested = false;
  }

  onTitleTap(): void {
    if (this._isSearch) this.setState(() => (this._isSearch = false));
  }

  /** The keyboard's "next" in the title: into the first text item, made when there is none. */
  onTitleNext(): void {
    let target = this._items.find((i) => i instanceof Texter);
    if (!target) {
      const block = this._newTexter(TEXTER_TYPE_TEXT);
      this._items.push(block);
      this._addUndoOperate(new UndoOperate([UndoItem.add(this._items.length - 1)], []), true);
      target = block;
    }
    this.setState(() => (this._focusItem = target ?? null));
  }

  /** A tap on the page outside the items and fields, in edit mode. */
  onPageTap(): void {
    if (!this._isEdit) return;
    const last = this._items[this._items.length - 1];
    if (isTextBlock(last)) {
      if (this._focusItem !== last) this.setState(() => (this._focusItem = last));
      return;
    }
    const block = this._newTexter(TEXTER_TYPE_TEXT);
    this._items.push(block);
    this.setState(() => (this._focusItem = block));
  }

  /** The app bar's edit button. */
  onEditButton(): void {
    this._takeDraftBaseline();
    let target = this._items[this._items.length - 1];
    if (!isTextBlock(target)) {
      target = this._newTexter(TEXTER_TYPE_TEXT);
      this._items.push(target);
    }
    this.setState(() => {
      this._focusItem = target ?? null;
      this._isEdit = true;
      this._isSearch = false;
    });
  }

  /** The toolbar: 3 undo, 4 redo, 6 add type (with the popup's place), 7 save, 8 hide keyboard. */
  onToolClick(index: number, position: { x: number; y: number } | null = null): void {
    if (index === 3) this.undo();
    else if (index === 4) this.redo();
    else if (index === 6) void this.onAddType(position).catch((e) => log.error('add type failed', e));
    else if (index === 7) void this.onToolSave();
    else if (index === 8) {
      this._focusItem = null;
      this._focusItemState = null;
      this.blurAll();
      this.setState();
    }
  }
}
