// The note editor's page state and lifecycle: start and end of the page, the note's look, loading and
// ordering its items, the start of editing by open mode, the title, leaving and giving up. Each
// concern it hands on lives beside it: note_saving.ts, note_draft_keeper.ts, note_toolbar_actions.ts,
// note_menu_actions.ts, note_search_replace.ts, note_recording_handoffs.ts, note_read_aloud.ts and
// note_share_calendar.ts. The fields the view sets (pickers, confirmations, dialogs) stay here, so
// that the view and the tests find them on the page's state.
import type { NoteDatabase } from '../../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import type { Tag } from '../../../db_utils/vo/tag.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';
import { S } from '../../../generated/l10n.ts';
import { UndoItem, UndoOperate } from '../../../model/undo_operate.ts';
import type { CustomLocation } from '../../../net/mode/custom_location.ts';
import { MethodChannel } from '../../../platform/channels/channels.ts';
import { logger } from '../../../platform/log/logger.ts';
import type { PickedFile } from '../../../platform/pickers/image_picker.ts';
import { platform } from '../../../platform/platform.ts';
import {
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
} from '../../../shared_preferences/shared_preferences_manager.ts';
import { registerUnsavedWork } from '../../../toolkit/unsaved_work.ts';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import type { TextStyle } from '../../../utils/text_style.ts';
import { type NoteBackground, ThemeUtils } from '../../../utils/theme_utils.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import type { ConvertDialogs } from '../../audio_convert/audio_convert_type.ts';
import type { ReadAloudController, ReadAloudDialogs } from '../../read_aloud/read_aloud.ts';
import { openShareSheet } from '../../share/share_openers.tsx';
import type { ServerTranscription, TranscriptionDialogs } from '../../transcription/audio_convert_text.ts';
import type { AudioConvertTextLanguage } from '../../transcription/local_transcription.ts';
import { openSignInPage } from '../home_entries.ts';
import { type AppLifecycleState, addAppLifecycleObserver, addPageHideObserver } from './app_lifecycle.ts';
import {
  type EditorBackupListener,
  type EditorRecorderListener,
  editorServices,
  setNoteEditorOpen,
} from './editor_services.ts';
import type { AnchorBox, MenuPlace } from './menu_placement.ts';
import type { NoteDraft } from './note_draft.ts';
import { type DraftHost, NoteDraftKeeper } from './note_draft_keeper.ts';
import { type ItemViewState, NoteEditingState } from './note_editing_state.ts';
import type { FieldSelection } from './note_item_texter_state.ts';
import { isTextBlock, itemId } from './note_items.ts';
import { type MenuHost, NoteMenuActions } from './note_menu_actions.ts';
import type { CheckerMoreFun, NoteEditMoreFun, PicturerMoreFun } from './note_menus.tsx';
import { noteReadAloud, type ReadAloudHost } from './note_read_aloud.ts';
import { NoteRecordingHandoffs, type RecordingHost } from './note_recording_handoffs.ts';
import { NoteSaving, type SavingHost } from './note_saving.ts';
import { NoteSearchReplace, type SearchHost } from './note_search_replace.ts';
import { NoteShareCalendar, type ShareHost } from './note_share_calendar.ts';
import type { SearchMatch } from './note_text_search.ts';
import { NoteToolbarActions, type ToolbarHost } from './note_toolbar_actions.ts';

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
  /** An action of the recording menu (2 to 4) to run on a stored recording once the note is loaded. */
  recorderAction?: { recorderId: number; action: number } | null;
}

export { DRAFT_MAX_WAIT_MS, DRAFT_QUIET_MS } from './note_draft_keeper.ts';

export { TITLE_LIMIT } from './note_toolbar_actions.ts';

export class NoteContainerState
  extends NoteEditingState
  implements DraftHost, SavingHost, ToolbarHost, SearchHost, MenuHost, ShareHost, RecordingHost, ReadAloudHost
{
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

  /** Loading and the start of editing; tests wait on it. */
  ready: Promise<void> = Promise.resolve();
  private _backBusy = false;
  private _removeLifecycle: (() => void) | null = null;
  private _backupCallbackRegistered = false;
  _givingUp = false;

  private _removePageHide: (() => void) | null = null;
  /** Set when the editor opened with a draft of unsaved edits. */
  _restoredDraft = false;
  private _unregisterWork: (() => void) | null = null;

  readonly drafts = new NoteDraftKeeper(this);
  readonly saving = new NoteSaving(this);
  readonly search = new NoteSearchReplace(this);
  readonly recordings = new NoteRecordingHandoffs(this);
  readonly sharing = new NoteShareCalendar(this);
  readonly menus = new NoteMenuActions(this);
  readonly toolbar = new NoteToolbarActions(this);

  // ---- what the view sets: closing, focus and scrolling, popups, confirmations and dialogs

  /** Closes the page's route; the view sets it. */
  closePage: () => void = () => {};
  /** Takes the focus from the title field; the view sets it. */
  blurTitle: () => void = () => {};
  /** Takes the focus from the whole page; the view sets it. */
  blurAll: () => void = () => {};

  /** Whether the title field holds the focus; the view sets it. */
  isTitleFocused: () => boolean = () => false;

  /** Scrolls the page to its top; the view sets it. */
  scrollToTop: () => void = () => {};

  /** Shows the add-type popup at the toolbar button; 0 records, none does nothing. The view sets it. */
  pickAddType: (position: { x: number; y: number } | null) => Promise<number | undefined> = async () =>
    undefined;

  /** Picks an audio file and takes it in; none when nothing came of it. The view sets it. */
  pickAudio: () => Promise<Recorder | null> = async () => null;

  /** Shows the insert-text popup at the toolbar button; the view sets it. */
  pickInsertText: (position: { x: number; y: number } | null) => Promise<number | undefined> = async () =>
    undefined;

  /** Explains why the place needs the location and asks to go on; the view sets it. */
  confirmLocationAsk: () => Promise<boolean> = async () => false;

  /** Shows the tag popup; the view sets it. */
  pickTag: (place: MenuPlace, tags: readonly Tag[]) => Promise<Tag | undefined> = async () => undefined;

  /** Pushes an item's menu at a place; the view sets them. */
  pickCheckerMenu: (place: MenuPlace, isChecked: boolean) => Promise<CheckerMoreFun | undefined> = async () =>
    undefined;
  pickPictureMenu: (place: MenuPlace) => Promise<PicturerMoreFun | undefined> = async () => undefined;
  /** The picture details view; the view sets it. */
  showPictureDetails: (picture: Picturer) => Promise<unknown> = async () => undefined;

  /** Asks before the note goes to the recycle bin; the view sets it. */
  confirmDeleteNote: () => Promise<boolean> = async () => false;
  /** The rename dialog; answers the new title. The view sets it. */
  askRename: (title: string) => Promise<string | undefined> = async () => undefined;
  /** The give-up sheet; the view sets it. */
  confirmGiveUp: () => Promise<boolean> = async () => false;

  /** Asks before a recording is deleted; the view replaces it with the shared confirmation. */
  confirmDeleteRecorder: () => Promise<boolean> = async () => false;
  /** Asks before a picture or a checklist line is deleted; the view sets it. */
  confirmDeleteItem: (kind: 'picture' | 'checker') => Promise<boolean> = async () => false;

  /** Renders the note picture and gives its path; the view sets it. */
  makePicture: () => Promise<string | null> = async () => null;
  /** Shows a picture just made; the view sets it. */
  showCreatedPicture: (path: string) => Promise<unknown> = async () => undefined;
  /** Whether a picture just made already reached the user as a download; the view sets it. */
  pictureDownloaded: () => boolean = () => false;
  /** The share sheet; true when "Share as Image" was chosen. */
  openShare: (noteId: string) => Promise<boolean> = (noteId) => openShareSheet(noteId, true);

  /** The conversion's sheet and progress dialog, and the opener of the new note's page; the view sets them. */
  convertDialogs: ConvertDialogs | null = null;
  openNotePage: (note: Note) => void = () => {};
  /** The transcription sheets and dialogs; the view sets them. */
  transcriptionDialogs: TranscriptionDialogs | null = null;
  /** Asks for the recogniser's locale; the view sets it. */
  pickLocalLocale: () => Promise<AudioConvertTextLanguage | undefined> = async () => undefined;

  /** The read-aloud's sheets and dialogs; the view sets them. */
  readAloudDialogs: ReadAloudDialogs | null = null;
  readAloud: ReadAloudController | null = null;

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
    this._removePageHide = addPageHideObserver(() => this.drafts.keepNow());
    this._unregisterWork = registerUnsavedWork({ saveNow: () => this.saveNow() });
    this._isEdit = this.widget.openMode != null;
    const { backup, recorder } = editorServices();
    backup.registerCallback(this._backupCallback);
    this._backupCallbackRegistered = true;
    backup.setNoteOpen(true);
    this._isBackupLoading = backup.state === 'LOADING';
    if (!this._isBackupLoading) backup.skipAutoSync = true;
    this.ready = this._initNoteData()
      .then(() => {
        if (!this._isBackupLoading) this._initEditView();
        this.drafts.ready = true;
        const asked = this.widget.recorderAction;
        const target =
          asked && this._items.find((i) => i instanceof Recorder && i.recorderId === asked.recorderId);
        if (asked && target instanceof Recorder) void this.onRecorderMenu(target, asked.action);
      })
      .catch((e) => log.error('note not loaded', e));
    void this._initTheme().catch((e) => log.warn('note look not loaded', e));
    new MethodChannel(PHONE_RECORDER_CHANNEL_3).setMethodCallHandler(({ method }) => {
      if (method === 'method_phone_recorder_stop_other') {
        void editorServices()
          .recorder.stopRecorder()
          .catch((e: unknown) => log.warn('the recording did not stop cleanly', e));
        return null;
      }
      return undefined;
    });
    recorder.registerRecorderCallback(this._recorderCallback);
    this._initTextSpeech();
  }

  override dispose(): void {
    this.readAloud?.dispose();
    this.readAloud = null;
    const { backup, recorder } = editorServices();
    recorder.unregisterRecorderCallback(this._recorderCallback);
    if (this._backupCallbackRegistered) {
      backup.unregisterCallback(this._backupCallback);
      this._backupCallbackRegistered = false;
      backup.setNoteOpen(false);
    }
    setNoteEditorOpen(false);
    this._removeLifecycle?.();
    this._removeLifecycle = null;
    this._removePageHide?.();
    this._removePageHide = null;
    this._unregisterWork?.();
    this._unregisterWork = null;
    // Taken away without a save (a render error, a restart): what it held stays in the draft.
    if (this.drafts.ready && !this.drafts.stopped) void this.flushDraft();
  }

  readonly _backupCallback: EditorBackupListener = (state) => {
    this._isBackupLoading = state === 'LOADING';
  };

  readonly _recorderCallback: EditorRecorderListener = (status, durationMs) =>
    this.recordings.onRecorderStatus(status, durationMs);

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
      if (this.widget.draft) this.drafts.apply(this.widget.draft);
      return;
    }
    const db = await new NoteDatabaseManager().database;
    this._tag = await liveTag(db, this.note.tagId);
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
    this.drafts.base = stored?.updateTime ?? this.note.updateTime;
    if (this.isReadOnly || !(await this.drafts.restore(stored))) return;
    if (this.note.tagId !== (this._tag?.id ?? 0)) this._tag = await liveTag(db, this.note.tagId);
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
    } else if (mode === OPEN_MODE_TEXT) {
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

  // ---- leaving

  /** The system back key (and, after it has dropped the focus, the app bar's back button). */
  async onBack(): Promise<void> {
    // A busy view (a picture being made, a place being read) holds the page.
    if (this._backBusy || this._isBusy) return;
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
    this._closeSearch();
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
    this.drafts.keepNow();
    void this.flushDraft();
    const { backup } = editorServices();
    backup.skipAutoSync = true;
    void this._saveData()
      .catch((e) => log.error('save on pause failed', e))
      .finally(() => {
        backup.skipAutoSync = false;
      });
  }

  /** After "Abort Changes": the recording stops, files made since the last save go, the page closes. */
  async _giveUpNote(): Promise<void> {
    this._givingUp = true;
    await this.drafts.drop();
    // A recording whose file could not be completed has ended all the same; it is given up too.
    await editorServices()
      .recorder.stopRecorder()
      .catch((e: unknown) => log.warn('the recording did not stop cleanly', e));
    // A recording's start may still be storing it; one that ends up stored stays with its file.
    await this.saving.idle();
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

  // ---- the title and taps on the page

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
    if (this._isSearch) this.setState(() => this._closeSearch());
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

  /** A write while reading moved the stored row's time: drafts from here on rest on it. */
  _followStored(updateTime: number): void {
    this.note.updateTime = updateTime;
    this.drafts.base = updateTime;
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

  // ---- the draft follows every change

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

  // ---- handed on: saving and the draft (note_saving.ts, note_draft_keeper.ts)

  /** Saves what the editor holds; true when anything was written (see NoteSaving.save). */
  _saveData(onlyIf?: () => boolean): Promise<boolean> {
    return this.saving.save(onlyIf);
  }

  _deleteMediaFiles(items: readonly (Recorder | Picturer)[]): Promise<void> {
    return this.saving.deleteMediaFiles(items);
  }

  onToolSave(): Promise<void> {
    return this.saving.onToolSave();
  }

  /** Saves what the editor holds now (the page is about to be taken away by a render error). */
  saveNow(): Promise<void> {
    return this.saving.saveNow();
  }

  _saveNoteLocation(): Promise<void> {
    return this.saving.saveNoteLocation();
  }

  _getLocationText(): Promise<CustomLocation | null> {
    return this.saving.getLocationText();
  }

  /** Stores the note with its recording as it starts (`stoppedMs` none) and once it has stopped. */
  _saveRecording(recorder: Recorder, stoppedMs: number | null): Promise<void> {
    return this.saving.saveRecording(recorder, stoppedMs);
  }

  /** The content now counts as saved. */
  _takeDraftBaseline(): void {
    this.drafts.takeBaseline();
  }

  /** After a rebuild or an edit (the user's own change): the draft file follows shortly. */
  _draftSoon(edit = false): void {
    this.drafts.soon(edit);
  }

  flushDraft(): Promise<void> {
    return this.drafts.flush();
  }

  // ---- handed on: the toolbar (note_toolbar_actions.ts)

  /**
   * The toolbar: 1 copy, 2 paste, 3 undo, 4 redo, 5 insert text and 6 add type (with the popup's
   * place), 7 save, 8 hide keyboard.
   */
  onToolClick(index: number, position: { x: number; y: number } | null = null): void {
    this.toolbar.onToolClick(index, position);
  }

  onToolCopy(): Promise<void> {
    return this.toolbar.onToolCopy();
  }

  /** The app bar's copy (view mode): the note as stored, which is what view mode shows. */
  onCopyNote(): Promise<void> {
    return this.toolbar.onCopyNote();
  }

  onToolPaste(): Promise<void> {
    return this.toolbar.onToolPaste();
  }

  onInsertTextTool(position: { x: number; y: number } | null): Promise<void> {
    return this.toolbar.onInsertTextTool(position);
  }

  /** The toolbar's add type: what held the cursor is remembered before the focus is taken away. */
  onAddType(position: { x: number; y: number } | null): Promise<void> {
    return this.toolbar.onAddType(position);
  }

  /** A picture from the picker goes in at the cursor, as a pasted one does. */
  insertPicture(pick?: () => Promise<PickedFile | null>): Promise<void> {
    return this.toolbar.insertPicture(pick);
  }

  // ---- handed on: search and replace (note_search_replace.ts)

  get _searchMatch(): SearchMatch | null {
    return this.search.match;
  }

  set _searchMatch(match: SearchMatch | null) {
    this.search.match = match;
  }

  protected override _closeSearch(): void {
    this.search.close();
  }

  /** Hides the search bar and forgets the match (the tag and more buttons, a tap in the title). */
  _closeSearchNow(): void {
    this._closeSearch();
  }

  onSearchButton(): void {
    this.search.onSearchButton();
  }

  onSearch(text: string, next: boolean): void {
    this.search.onSearch(text, next);
  }

  onReplace(text: string, replacement: string, all: boolean): void {
    this.search.onReplace(text, replacement, all);
  }

  // ---- handed on: the app bar's menus, the item menus and deleting (note_menu_actions.ts)

  onTagButton(anchor: AnchorBox | null, screenHeight: number): Promise<void> {
    return this.menus.onTagButton(anchor, screenHeight);
  }

  onMoreAnswer(answer: NoteEditMoreFun | undefined): Promise<void> {
    return this.menus.onMoreAnswer(answer);
  }

  /** Moves the note to the recycle bin; false when its row is already gone. */
  _deleteNote(): Promise<boolean> {
    return this.menus.deleteNote();
  }

  /** A long press on a checklist line, while reading. */
  onCheckerMenu(line: Texter, anchor: AnchorBox | null, screenHeight: number): Promise<void> {
    return this.menus.onCheckerMenu(line, anchor, screenHeight);
  }

  /** A long press on a picture, in either mode. */
  onPictureMenu(picture: Picturer, anchor: AnchorBox | null, screenHeight: number): Promise<void> {
    return this.menus.onPictureMenu(picture, anchor, screenHeight);
  }

  /** What a recording's menu or sheet hands back: 1 deletes it, 2 transcribes it on the server. */
  onRecorderMenu(recorder: Recorder, action: number): Promise<void> {
    return this.menus.onRecorderMenu(recorder, action);
  }

  /** Takes the sheet's recording out as a delete in edit mode does, joining the blocks around it. */
  _deleteRecorderEditMode(recorder: Recorder): void {
    this.menus.deleteItemEditMode(recorder);
  }

  /** Deleting a recording or picture from its menu or sheet, after the confirmation. */
  deleteMediaItem(item: Recorder | Picturer): Promise<void> {
    return this.menus.deleteMediaItem(item);
  }

  /** A checklist line's menu Delete (read mode). */
  deleteCheckerLine(line: Texter): Promise<void> {
    return this.menus.deleteCheckerLine(line);
  }

  // ---- handed on: sharing and the calendar (note_share_calendar.ts)

  /** The app bar's share (view mode). */
  onShareButton(): Promise<void> {
    return this.sharing.onShareButton();
  }

  // ---- handed on: the recording sheet, transcription and conversion (note_recording_handoffs.ts)

  /** A new note's recording on the recording sheet: it joins the end of the note when it starts. */
  _showRecorderSheet(): Promise<void> {
    return this.recordings.showRecorderSheet();
  }

  /** The add-type popup's new recording, where the cursor stood when the toolbar was tapped. */
  _newRecordingAtCursor(view: ItemViewState | null, cursor: FieldSelection | null): Promise<void> {
    return this.recordings.newRecordingAtCursor(view, cursor);
  }

  get transcription(): ServerTranscription {
    return this.recordings.transcription;
  }

  _audioConvertType(recorder: Recorder): Promise<void> {
    return this.recordings.audioConvertType(recorder);
  }

  _convertAudioToText(recorder: Recorder): Promise<void> {
    return this.recordings.convertAudioToText(recorder);
  }

  _convertLocalAudioToText(recorder: Recorder): Promise<void> {
    return this.recordings.convertLocalAudioToText(recorder);
  }

  _showAudioConvertTextList(): Promise<void> {
    return this.recordings.showAudioConvertTextList();
  }

  // ---- read-aloud (note_read_aloud.ts) and sign-in

  _initTextSpeech(): void {
    this.readAloud = noteReadAloud(this);
  }

  /** Opens the sign-in page over the editor. */
  _toSignIn(): void {
    openSignInPage();
  }
}

/** The note's tag while it is not deleted; none for id 0. */
async function liveTag(db: NoteDatabase, tagId: number): Promise<Tag | null> {
  if (tagId === 0) return null;
  const tag = await db.tagDao.getTag(tagId);
  return tag && tag.deleteState === 0 ? tag : null;
}
