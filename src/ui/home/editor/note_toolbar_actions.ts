// The editing toolbar: copy, paste, undo and redo, inserted text (the time or the place), the add-type
// popup (a recording, an audio file, a checklist line), pictures at the cursor, save and hiding the
// keyboard; and the app bar's copy.
import { format } from 'date-fns';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_CHECKER, Texter } from '../../../db_utils/vo/texter.ts';
import { S } from '../../../generated/l10n.ts';
import { CustomLocationUtils } from '../../../net/custom_location_utils.ts';
import type { CustomLocation } from '../../../net/mode/custom_location.ts';
import { pictureFileExtension } from '../../../platform/fs/media_types.ts';
import { joinUnder } from '../../../platform/fs/paths.ts';
import { logger } from '../../../platform/log/logger.ts';
import { type PickedFile, pickImageFromGallery } from '../../../platform/pickers/image_picker.ts';
import { platform } from '../../../platform/platform.ts';
import { clipboard } from '../../../utils/clipboard.ts';
import { CopyUtils } from '../../../utils/copy_utils.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import { WordUtil } from '../../../utils/word_util.ts';
import { editorServices } from './editor_services.ts';
import { type ItemViewState, isMediaView, isTextView } from './note_editing_state.ts';
import type { FieldSelection } from './note_item_texter_state.ts';
import { ADD_TYPE_AUDIO, ADD_TYPE_CHECKER, ADD_TYPE_RECORDER } from './note_menus.tsx';

const log = logger('note-page');

/** The title takes inserted text only below this many characters, and is cut to it. */
export const TITLE_LIMIT = 18;

type Position = { x: number; y: number } | null;

/** What the toolbar reads and sets on the editor; the popups and the title field are the view's. */
export interface ToolbarHost {
  readonly note: Note;
  readonly _items: NoteItem[];
  _focusItem: NoteItem | null;
  _focusItemState: ItemViewState | null;
  _focusOffset: number | null;
  _isBusy: boolean;
  setState(change?: () => void): void;
  clearSelectViewFocus(): void;
  blurAll(): void;
  undo(): void;
  redo(): void;
  onToolSave(): Promise<void>;
  insertNoteItem(view: ItemViewState | null, cursor: FieldSelection | null, item: NoteItem): void;
  _newTexter(type: number, content?: string): Texter;
  _focusAfterRecorder(recorder: NoteItem): void;
  _newRecordingAtCursor(view: ItemViewState | null, cursor: FieldSelection | null): Promise<void>;
  _draftSoon(edit?: boolean): void;
  _getLocationText(): Promise<CustomLocation | null>;
  isTitleFocused(): boolean;
  pickAddType(position: Position): Promise<number | undefined>;
  pickAudio(): Promise<Recorder | null>;
  pickInsertText(position: Position): Promise<number | undefined>;
  confirmLocationAsk(): Promise<boolean>;
}

export class NoteToolbarActions {
  constructor(private readonly host: ToolbarHost) {}

  /**
   * The toolbar: 1 copy, 2 paste, 3 undo, 4 redo, 5 insert text and 6 add type (with the popup's
   * place), 7 save, 8 hide keyboard.
   */
  onToolClick(index: number, position: Position = null): void {
    const fail = (what: string) => (e: unknown) => log.error(`${what} failed`, e);
    if (index === 1) void this.onToolCopy().catch(fail('copy'));
    else if (index === 2) void this.onToolPaste().catch(fail('paste'));
    else if (index === 3) this.host.undo();
    else if (index === 4) this.host.redo();
    else if (index === 5) void this.onInsertTextTool(position).catch(fail('insert text'));
    else if (index === 6) void this.onAddType(position).catch(fail('add type'));
    else if (index === 7) void this.host.onToolSave();
    else if (index === 8) {
      this.host._focusItem = null;
      this.host._focusItemState = null;
      this.host.blurAll();
      this.host.setState();
    }
  }

  // ---- copy, paste and inserted text

  /** Copies the text items; a note without any text says so instead of copying nothing. */
  private async _copyItems(items: readonly NoteItem[]): Promise<void> {
    if (!items.some((i) => i instanceof Texter && i.content.trim() !== '')) {
      ToastUtil.showShortToast(S.current.copy_nothing);
      return;
    }
    if (await CopyUtils.copyContent(items)) ToastUtil.showShortToast(S.current.copy_success);
  }

  onToolCopy(): Promise<void> {
    return this._copyItems(this.host._items);
  }

  /** The app bar's copy (view mode): the note as stored, which is what view mode shows. */
  async onCopyNote(): Promise<void> {
    // A note not stored yet has only what the editor holds.
    if (this.host.note.id === '') return this._copyItems(this.host._items);
    if (!this.host._items.some((i) => i instanceof Texter && i.content.trim() !== '')) {
      ToastUtil.showShortToast(S.current.copy_nothing);
      return;
    }
    if (await CopyUtils.copyNote(this.host.note.id)) ToastUtil.showShortToast(S.current.copy_success);
  }

  /** Adds text to the title while it is shorter than the limit; the result is cut to the limit. */
  private _appendToTitle(text: string): void {
    const chars = [...this.host.note.title];
    if (chars.length >= TITLE_LIMIT) {
      ToastUtil.showShortToast(S.current.toast_note_title_length_out_of_range_message);
      return;
    }
    this.host.note.title = [...chars, ...text].slice(0, TITLE_LIMIT).join('');
    this.host._draftSoon(true);
    this.host.setState();
  }

  /**
   * Paste: into the title when it has the focus; else clipboard text at the focused item's caret, or
   * the clipboard's picture when there is no text.
   */
  async onToolPaste(): Promise<void> {
    const board = clipboard();
    if (this.host.isTitleFocused()) {
      if ([...this.host.note.title].length >= TITLE_LIMIT) {
        ToastUtil.showShortToast(S.current.toast_note_title_length_out_of_range_message);
        return;
      }
      const text = (await board.getText?.())?.trim();
      if (text) this._appendToTitle(WordUtil.getTitle(text));
      return;
    }
    const view = this.host._focusItemState;
    const cursor = isTextView(view) ? view.getSelection() : null;
    const top = isMediaView(view) ? view.isTop() : false;
    const text = await board.getText?.();
    if (text) {
      this._putInView(view, cursor, top, text);
      return;
    }
    await this.insertPicture(async () => {
      const bytes = await board.getImage?.();
      return bytes && bytes.length > 0 ? { bytes, path: 'clipboard' } : null;
    });
  }

  /** Text handed to a view as the user's own edit there: at a text item's caret, or beside a media item. */
  private _putInView(
    view: ItemViewState | null,
    cursor: FieldSelection | null,
    top: boolean,
    text: string,
  ): void {
    if (isTextView(view)) view.setText(text, cursor);
    else if (isMediaView(view)) view.setText(text, top);
  }

  /** The toolbar's insert text: the time or the place, into the title or where the caret stood. */
  async onInsertTextTool(position: Position): Promise<void> {
    const intoTitle = this.host.isTitleFocused();
    const view = this.host._focusItemState;
    if (!intoTitle && !view) {
      ToastUtil.showShortToast(S.current.toast_focus_loss_message);
      return;
    }
    const cursor = isTextView(view) ? view.getSelection() : null;
    const top = isMediaView(view) ? view.isTop() : false;
    if (isMediaView(view)) view.clearFocus();
    const answer = await this.host.pickInsertText(position);
    const put = (text: string) =>
      intoTitle ? this._appendToTitle(text) : this._putInView(view, cursor, top, text);
    if (answer === 0) put(format(platform().clock.now(), 'yyyy-MM-dd HH:mm:ss'));
    else if (answer === 1) await this._insertLocation(put);
  }

  private async _insertLocation(put: (text: string) => void): Promise<void> {
    const { location } = editorServices();
    if (!(await location.isPermissionGranted())) {
      if (!(await this.host.confirmLocationAsk())) return;
      if (!(await location.requestPermission())) {
        ToastUtil.showShortToast(S.current.permission_location_message);
        return;
      }
    }
    this.host._focusItem = null;
    this.host._focusItemState = null;
    this.host.blurAll();
    this.host.setState(() => (this.host._isBusy = true));
    let place: CustomLocation | null = null;
    try {
      place = await this.host._getLocationText();
    } catch (e) {
      log.warn('place not read', e);
    } finally {
      this.host.setState(() => (this.host._isBusy = false));
    }
    if (place?.status === -1) ToastUtil.showShortToast(S.current.net_error);
    else {
      const text = place ? CustomLocationUtils.getLocationText(place) : '';
      if (text) put(text);
      else ToastUtil.showShortToast(S.current.location_get_fail);
    }
  }

  /** The toolbar's add type: what held the cursor is remembered before the focus is taken away. */
  async onAddType(position: Position): Promise<void> {
    const view = this.host._focusItemState;
    const cursor = isTextView(view) ? view.getSelection() : null;
    this.host.clearSelectViewFocus();
    this.host._focusItemState = null;
    const answer = await this.host.pickAddType(position);
    if (answer === ADD_TYPE_RECORDER) await this.host._newRecordingAtCursor(view, cursor);
    else if (answer === ADD_TYPE_AUDIO) await this._insertAudioAtCursor(view, cursor);
    else if (answer === ADD_TYPE_CHECKER) {
      // A new checklist line where the caret stood, taking the caret.
      const line = this.host._newTexter(TEXTER_TYPE_CHECKER);
      this.host.insertNoteItem(view, cursor, line);
      this.host._focusItem = line;
      this.host._focusOffset = null;
      this.host.setState();
    }
  }

  /** An audio file from the device goes in where the cursor stood, saved with the note as a picture is. */
  private async _insertAudioAtCursor(
    view: ItemViewState | null,
    cursor: FieldSelection | null,
  ): Promise<void> {
    const recorder = await this.host.pickAudio();
    if (!recorder) return;
    recorder.noteId = this.host.note.id;
    recorder.changeState = 0;
    this.host.insertNoteItem(view, cursor, recorder);
    this.host._focusAfterRecorder(recorder);
  }

  /**
   * A picture from the picker goes in at the cursor, as a pasted one does: written unchanged under
   * the dated image folder, named by the time. No text block follows it.
   */
  async insertPicture(pick: () => Promise<PickedFile | null> = pickImageFromGallery): Promise<void> {
    const t = platform().clock.now();
    const focused = this.host._focusItemState;
    const cursor = isTextView(focused) ? focused.getSelection() : null;
    const picked = await pick();
    if (!picked || picked.bytes.length === 0) return;
    let path: string;
    try {
      path = await this._writePicture(t, picked.bytes, picked.path);
    } catch (e) {
      // Full storage, most often: the user learns that the picture did not go in.
      log.warn('picture not written', e);
      ToastUtil.showShortToast(S.current.save_fail);
      return;
    }
    const picture = new Picturer({
      picturerId: 0,
      path,
      createTime: t,
      webPath: '',
      noteId: this.host.note.id,
      isSyncFile: false,
      syncTime: 0,
    });
    picture.changeState = 0;
    const view = this.host._focusItemState;
    // A text field is blurred first: losing the focus writes its text back, which would undo the cut.
    // A recording's or picture's fields are blurred after, as which of them has the focus is the place.
    if (isTextView(view)) view.clearFocus();
    this.host.insertNoteItem(view, cursor, picture);
    view?.clearFocus();
    this.host._focusItem = null;
    this.host._focusItemState = null;
    this.host.setState();
  }

  /**
   * The picture's path relative to the media root, named by the format it holds; a second picture in
   * the same second gets "_1"…
   */
  private async _writePicture(t: number, bytes: Uint8Array, name: string): Promise<string> {
    const ext = pictureFileExtension(bytes, name);
    const fs = platform().fs;
    const root = await FileUtils.getMediaRootPath();
    const folder = await FileUtils.getLocalImageRelativePath(t);
    const stamp = format(new Date(t), 'yyyyMMddHHmmss');
    for (let k = 0; ; k++) {
      const relative = `${folder}${stamp}${k === 0 ? '' : `_${k}`}.${ext}`;
      const file = joinUnder(root, relative);
      if (await fs.exists(file)) continue;
      try {
        await fs.write(file, bytes);
        if ((await fs.size(file)) !== bytes.length)
          throw new Error('the picture file is not whole after the write');
      } catch (e) {
        // What a write that storage cut short left would be taken for a picture.
        await fs.delete(file).catch(() => undefined);
        throw e;
      }
      return relative;
    }
  }
}
