// The app bar's tag button and more menu, the long-press menus of checklist lines, pictures and
// recordings, and deleting an item or the whole note from them.
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import type { Tag } from '../../../db_utils/vo/tag.ts';
import type { Texter } from '../../../db_utils/vo/texter.ts';
import { S } from '../../../generated/l10n.ts';
import { UndoItem, UndoOperate } from '../../../model/undo_operate.ts';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';
import { CopyUtils } from '../../../utils/copy_utils.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import type { ReadAloudController } from '../../read_aloud/read_aloud.ts';
import { copyPicturer, openPicturerInOtherApp, sharePicturer } from '../../share/item_actions.ts';
import { storeNoteTitle } from '../../share/rename_note.ts';
import { editorServices } from './editor_services.ts';
import { type AnchorBox, besidePicture, besideRow, type MenuPlace } from './menu_placement.ts';
import type { NoteDraftKeeper } from './note_draft_keeper.ts';
import type { ItemViewState } from './note_editing_state.ts';
import { blocksAround, deleteStoredItem, takeOutJoined } from './note_item_delete.ts';
import { toggleChecker } from './note_item_texter_state.ts';
import { copyForUndo, itemId } from './note_items.ts';
import type { CheckerMoreFun, NoteEditMoreFun, PicturerMoreFun } from './note_menus.tsx';
import type { NoteShareCalendar } from './note_share_calendar.ts';

const log = logger('note-page');

/** What the menus read and set on the editor; the popups and confirmations are the view's. */
export interface MenuHost {
  readonly note: Note;
  readonly drafts: NoteDraftKeeper;
  readonly sharing: NoteShareCalendar;
  readonly readAloud: ReadAloudController | null;
  readonly _items: NoteItem[];
  readonly _isEdit: boolean;
  readonly _isSearch: boolean;
  _focusItem: NoteItem | null;
  _focusItemState: ItemViewState | null;
  _isShowAppBar: boolean;
  _tag: Tag | null;
  setState(change?: () => void): void;
  _closeSearchNow(): void;
  _takeOut(item: NoteItem): void;
  _addUndoOperate(op: UndoOperate, clearRedo: boolean): void;
  _draftSoon(edit?: boolean): void;
  _takeDraftBaseline(): void;
  /** A write while reading moved the stored row's time. */
  _followStored(updateTime: number): void;
  _deleteMediaFiles(items: readonly (Recorder | Picturer)[]): Promise<void>;
  _giveUpNote(): Promise<void>;
  _convertAudioToText(recorder: Recorder): Promise<void>;
  _convertLocalAudioToText(recorder: Recorder): Promise<void>;
  _audioConvertType(recorder: Recorder): Promise<void>;
  closePage(): void;
  pickTag(place: MenuPlace, tags: readonly Tag[]): Promise<Tag | undefined>;
  pickCheckerMenu(place: MenuPlace, isChecked: boolean): Promise<CheckerMoreFun | undefined>;
  pickPictureMenu(place: MenuPlace): Promise<PicturerMoreFun | undefined>;
  showPictureDetails(picture: Picturer): Promise<unknown>;
  confirmDeleteNote(): Promise<boolean>;
  confirmDeleteRecorder(): Promise<boolean>;
  confirmDeleteItem(kind: 'picture' | 'checker'): Promise<boolean>;
  confirmGiveUp(): Promise<boolean>;
  askRename(title: string): Promise<string | undefined>;
}

export class NoteMenuActions {
  constructor(private readonly host: MenuHost) {}

  // ---- the app bar

  /** The tag button, placed by its box on screen: in edit mode in memory, while reading at once. */
  async onTagButton(anchor: AnchorBox | null, screenHeight: number): Promise<void> {
    const h = this.host;
    if (h._isSearch) h.setState(() => h._closeSearchNow());
    if (!anchor) return;
    const db = await new NoteDatabaseManager().database;
    const tags = await db.tagDao.getTags(h.note.userId);
    const chosen = await h.pickTag(besideRow(anchor, screenHeight, 'Center'), tags);
    if (!chosen || chosen.id === h.note.tagId) return;
    if (!h._isEdit && h.note.id !== '') {
      const row = await db.noteDao.getNote(h.note.id);
      if (row) {
        row.tagId = chosen.id;
        row.updateTime = platform().clock.now();
        await db.noteDao.updateNote(row);
        h._followStored(row.updateTime);
      }
    }
    h.note.tagId = chosen.id;
    // While reading the tag is stored already; in edit mode it waits for the save in the draft.
    if (h._isEdit) h._draftSoon(true);
    else h._takeDraftBaseline();
    h.setState(() => (h._tag = chosen.id === 0 ? null : chosen));
  }

  async onMoreAnswer(answer: NoteEditMoreFun | undefined): Promise<void> {
    const h = this.host;
    if (answer === 'GIVE_UP') {
      if (await h.confirmGiveUp()) await h._giveUpNote();
    } else if (answer === 'DELETE') {
      await this._deleteNoteAsked();
    } else if (answer === 'TEXT_TO_SPEECH') {
      await h.readAloud?.start();
    } else if (answer === 'EVENT' || answer === 'REMIND') {
      await h.sharing.openCalendar(answer === 'EVENT' ? 'event' : 'remind');
    } else if (answer === 'RENAME') {
      await this._rename();
    } else if (answer === 'SAVE_AS') {
      await h.sharing.saveAs();
    } else if (answer === 'WORD_COUNT') {
      await h.sharing.openWordCount();
    } else if (answer === 'DETAILS') {
      await h.sharing.openDetails();
    } else if (answer === 'PICTURE') {
      await h.sharing.runPicture(false);
    }
  }

  private async _rename(): Promise<void> {
    const h = this.host;
    const title = await h.askRename(h.note.title);
    if (!title) return;
    // A note not stored yet keeps the title in its record until it is saved.
    const row = await storeNoteTitle(h.note.id, title);
    h.note.title = title;
    if (row) {
      // Later drafts rest on the row as now stored.
      h.note.updateTime = row.updateTime;
      h.drafts.base = row.updateTime;
    }
    h._takeDraftBaseline();
    h.setState();
  }

  private async _deleteNoteAsked(): Promise<void> {
    const h = this.host;
    const db = await new NoteDatabaseManager().database;
    const recorders = h.note.id === '' ? [] : await db.recorderDao.getRecorders(h.note.id);
    if (recorders.some((r) => r.audioConvertTaskId)) {
      ToastUtil.showShortToast(S.current.toast_audio_convert_text_prohibit_note_delete_message);
      return;
    }
    if (editorServices().backup.state === 'LOADING') {
      ToastUtil.showShortToast(S.current.toast_backup_prohibit_note_delete_message);
      return;
    }
    if (!(await h.confirmDeleteNote())) return;
    if (await this.deleteNote()) ToastUtil.showShortToast(S.current.deleted);
    h.closePage();
  }

  /** Moves the note to the recycle bin; false when its row is already gone. */
  async deleteNote(): Promise<boolean> {
    const note = this.host.note;
    if (note.id === '') return false;
    const db = await new NoteDatabaseManager().database;
    const row = await db.noteDao.getNote(note.id);
    if (!row) return false;
    row.deleteState = 1;
    row.updateTime = platform().clock.now();
    await db.noteDao.updateNote(row);
    note.deleteState = 1;
    note.updateTime = row.updateTime;
    return true;
  }

  // ---- item menus

  private _dropFocusForMenu(): void {
    const h = this.host;
    h._focusItem = null;
    h._focusItemState?.clearFocus();
    h._focusItemState = null;
  }

  /** A long press on a checklist line, while reading. */
  async onCheckerMenu(line: Texter, anchor: AnchorBox | null, screenHeight: number): Promise<void> {
    const h = this.host;
    if (h._isEdit || !anchor) return;
    this._dropFocusForMenu();
    const answer = await h.pickCheckerMenu(besideRow(anchor, screenHeight, 'Center'), line.checkedTime >= 1);
    if (answer === 'DELETE') await this.deleteCheckerLine(line);
    else if (answer === 'COPY') {
      if (await CopyUtils.copyText(line.content)) ToastUtil.showShortToast(S.current.copy_success);
    } else if (answer === 'CHECK') {
      const stored = await toggleChecker(line);
      if (stored !== null) h._followStored(stored);
      h.setState();
    }
  }

  /** A long press on a picture, in either mode. */
  async onPictureMenu(picture: Picturer, anchor: AnchorBox | null, screenHeight: number): Promise<void> {
    if (!anchor) return;
    this._dropFocusForMenu();
    const answer = await this.host.pickPictureMenu(besidePicture(anchor, screenHeight));
    if (answer === 'DELETE') await this.deleteMediaItem(picture);
    else if (answer === 'COPY') await copyPicturer(picture);
    else if (answer === 'SHARE') await sharePicturer(picture);
    else if (answer === 'OPEN_OTHER_APP') await openPicturerInOtherApp(picture);
    else if (answer === 'DETAILS') await this.host.showPictureDetails(picture);
  }

  /** What a recording's menu or sheet hands back: 1 deletes it, 2 transcribes it on the server. */
  async onRecorderMenu(recorder: Recorder, action: number): Promise<void> {
    const h = this.host;
    if (action === 1) await this.deleteMediaItem(recorder);
    else if (action === 2) await h._convertAudioToText(recorder);
    else if (action === 3) await h._convertLocalAudioToText(recorder);
    else if (action === 4) await h._audioConvertType(recorder);
  }

  // ---- deleting an item

  /**
   * Edit mode: the item leaves the list (the blocks around it joined) as one undo step; its row and
   * file go with the next save.
   */
  deleteItemEditMode(item: NoteItem): void {
    const h = this.host;
    const i = h._items.indexOf(item);
    if (i < 0) return;
    const [prev, next] = blocksAround(h._items, i);
    const changes: UndoItem[] = [];
    if (prev && next) {
      changes.push(
        UndoItem.update(i - 1, prev.copyTexter()),
        UndoItem.delete(i, copyForUndo(item)),
        UndoItem.delete(i + 1, next.copyTexter()),
      );
      prev.content = `${prev.content}\n${next.content}`;
      prev.changeState = 1;
      h._takeOut(next);
    } else {
      changes.push(UndoItem.delete(i, copyForUndo(item)));
    }
    if (h._focusItem === item || h._focusItem === next) {
      h._focusItem = null;
      h._focusItemState = null;
    }
    h._takeOut(item);
    h._addUndoOperate(new UndoOperate([], changes), true);
    h.setState();
  }

  /**
   * Deleting a recording or picture from its menu or sheet, after the confirmation: in edit mode an
   * undo step; while reading, written at once with the file removed.
   */
  async deleteMediaItem(item: Recorder | Picturer): Promise<void> {
    const h = this.host;
    if (item instanceof Recorder && item.audioConvertTaskId) {
      ToastUtil.showShortToast(S.current.toast_audio_convert_text_prohibit_note_delete_message);
      return;
    }
    const ok =
      item instanceof Recorder ? await h.confirmDeleteRecorder() : await h.confirmDeleteItem('picture');
    if (!ok || !h._items.includes(item)) return;
    if (h._isEdit) {
      this.deleteItemEditMode(item);
      return;
    }
    await this._deleteNow(item);
  }

  /** A checklist line's menu Delete (read mode): the row goes even when the line left the list. */
  async deleteCheckerLine(line: Texter): Promise<void> {
    const h = this.host;
    if (!(await h.confirmDeleteItem('checker'))) return;
    if (h._isEdit) {
      if (h._items.includes(line)) this.deleteItemEditMode(line);
      return;
    }
    await this._deleteNow(line);
  }

  private async _deleteNow(item: Recorder | Picturer | Texter): Promise<void> {
    const h = this.host;
    // Stored first: a failed write leaves the item on screen as it is in the database.
    try {
      if (itemId(item) > 0) {
        const db = await new NoteDatabaseManager().database;
        const now = platform().clock.now();
        if (await deleteStoredItem(db, item, now)) h._followStored(now);
      }
    } catch (e) {
      log.error('item not deleted', e);
      ToastUtil.showShortToast(S.current.delete_fail);
      return;
    }
    takeOutJoined(h._items, item);
    if (h._focusItem === item) h._focusItem = null;
    if (item instanceof Recorder || item instanceof Picturer) await h._deleteMediaFiles([item]);
    h._isShowAppBar = true;
    // What is stored now is what is shown: the draft's baseline follows.
    h._takeDraftBaseline();
    h.setState();
    ToastUtil.showShortToast(S.current.delete_success);
  }
}
