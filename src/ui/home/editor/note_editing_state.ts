// The in-memory side of the note editor: the item list, the focus, the removed items and the undo
// history, and every edit the item views report. Nothing here touches the database.
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';
import { UndoItem, UndoOperate, UndoState } from '../../../model/undo_operate.ts';
import { ViewState } from '../../../toolkit/view_state.ts';
import { copyForEdit, copyForUndo, isTextBlock, itemId } from './note_items.ts';

/** Both histories are this deep; the oldest step goes first. */
export const UNDO_DEPTH = 10;

/** What the page may ask of the view that holds the focus. */
/** Field offsets (the marker counts). */
export interface FieldSelection {
  start: number;
  end: number;
}

export interface ItemViewState {
  clearFocus(): void;
}

/** A text block or checklist line with its field. */
export interface TextItemViewState extends ItemViewState {
  readonly texter: Texter;
  /** Field offsets: one more than the content's, for the hidden marker in front. */
  getSelection(): FieldSelection | null;
  /** Puts text in at the selection as the user's own edit. */
  setText(text: string, selection?: FieldSelection | null): void;
}

/** A recording or picture row with its two caret zones. */
export interface MediaItemViewState extends ItemViewState {
  readonly item: NoteItem;
  requestRightFocus(): void;
  isTop(): boolean;
  /** Text beside the item: before it (`before`) or after it, as typed into that caret zone. */
  setText(text: string, before: boolean): void;
}

export const isTextView = (v: ItemViewState | null): v is TextItemViewState =>
  !!v && 'texter' in v && typeof (v as Partial<TextItemViewState>).getSelection === 'function';

export const isMediaView = (v: ItemViewState | null): v is MediaItemViewState =>
  !!v && 'item' in v && typeof (v as Partial<MediaItemViewState>).isTop === 'function';

/**
 * The text before and after a cursor given in field offsets, for an insertion there: none for a part
 * that is absent. A selection's text is dropped; a part that starts with a line break loses it.
 * Without a valid cursor the whole text counts as before, so that the item goes after it rather than
 * in its place.
 */
export function cutAtCursor(
  content: string,
  cursor: FieldSelection | null,
): [before: string | null, after: string | null] {
  if (content === '') return [null, null];
  if (!cursor || cursor.end < 0) return [content, null];
  const s = cursor.start > 0 ? cursor.start - 1 : cursor.start;
  const e = cursor.end > 0 ? cursor.end - 1 : cursor.end;
  let before: string | null;
  let after: string | null;
  if (s === e) {
    if (s === 0) [before, after] = [null, content];
    else if (e < content.length) [before, after] = [content.slice(0, s), content.slice(e)];
    else [before, after] = [content, null];
  } else if (s > 0) {
    [before, after] = [content.slice(0, s), e === content.length ? null : content.slice(e)];
  } else {
    [before, after] = [null, content.slice(e)];
  }
  const lead = (part: string | null) =>
    part === null || part === '\n' ? null : part.startsWith('\n') ? part.slice(1) : part;
  return [lead(before), lead(after)];
}

export abstract class NoteEditingState extends ViewState {
  _items: NoteItem[] = [];
  _undoOperates: UndoOperate[] = [];
  _redoOperates: UndoOperate[] = [];
  _removedItems: NoteItem[] = [];
  _focusItem: NoteItem | null = null;
  _focusItemState: ItemViewState | null = null;
  _focusOffset: number | null = null;
  _focusRightPending = false;
  _isEdit = false;
  _isSearch = false;

  abstract get note(): Note;

  _newTexter(type: number, content = ''): Texter {
    return new Texter({
      texterId: 0,
      content,
      noteId: this.note.id,
      type,
      updateTime: 0,
      checkedTime: 0,
      tagId: 0,
    });
  }

  // ---- history

  _addUndoOperate(op: UndoOperate, clearRedo: boolean): void {
    if (clearRedo && this._redoOperates.length > 0) this._redoOperates.length = 0;
    if (this._undoOperates.length >= UNDO_DEPTH) this._undoOperates.shift();
    this._undoOperates.push(op);
  }

  _addRedoOperate(op: UndoOperate): void {
    if (this._redoOperates.length >= UNDO_DEPTH) this._redoOperates.shift();
    this._redoOperates.push(op);
  }

  private _forgetRemoved(item: NoteItem): void {
    const id = itemId(item);
    if (id <= 0 || this._removedItems.length === 0) return;
    this._removedItems = this._removedItems.filter((r) => itemId(r) !== id);
  }

  /** Takes the newest step back; its reverse goes onto the redo stack. */
  undo(): void {
    const e = this._undoOperates[this._undoOperates.length - 1];
    if (!e) return;
    const r1: UndoItem[] = [];
    const r2: UndoItem[] = [];
    const adds = e.addItems ?? [];
    for (let k = adds.length - 1; k >= 0; k--) {
      const u = adds[k]!;
      if (u.state !== UndoState.ADD || u.index >= this._items.length) continue;
      r2.push(UndoItem.delete(u.index, copyForUndo(this._items[u.index]!)));
      this._items.splice(u.index, 1);
    }
    for (const u of e.changeItems ?? []) {
      if (!u.item) continue;
      this._forgetRemoved(u.item);
      if (u.state === UndoState.DELETE) {
        r1.push(UndoItem.add(u.index));
        this._items.splice(u.index, 0, u.item);
      } else if (u.state === UndoState.UPDATE && u.index < this._items.length) {
        r1.push(UndoItem.update(u.index, copyForUndo(this._items[u.index]!)));
        this._items[u.index] = u.item;
      }
      this._focusItem = u.item;
    }
    this._addRedoOperate(new UndoOperate(r1, r2));
    this._undoOperates.splice(this._undoOperates.lastIndexOf(e), 1);
    this.setState();
  }

  /** Does the newest undone step again; the other steps on the redo stack stay. */
  redo(): void {
    const e = this._redoOperates[this._redoOperates.length - 1];
    if (!e) return;
    const r1: UndoItem[] = [];
    const r2: UndoItem[] = [];
    const adds = e.addItems ?? [];
    for (let k = adds.length - 1; k >= 0; k--) {
      const u = adds[k]!;
      if (u.index >= this._items.length) continue;
      if (u.state === UndoState.ADD) {
        const gone = this._items[u.index]!;
        r2.unshift(UndoItem.delete(u.index, copyForUndo(gone)));
        this._items.splice(u.index, 1);
        if (itemId(gone) > 0) this._removedItems.push(gone);
      } else if (u.state === UndoState.UPDATE && u.item) {
        r2.unshift(UndoItem.update(u.index, copyForUndo(this._items[u.index]!)));
        this._items[u.index] = u.item;
        this._focusItem = u.item;
      }
    }
    const changes = e.changeItems ?? [];
    for (let k = changes.length - 1; k >= 0; k--) {
      const u = changes[k]!;
      if (u.state !== UndoState.DELETE || !u.item) continue;
      r1.push(UndoItem.add(u.index));
      this._items.splice(u.index, 0, u.item);
      this._focusItem = u.item;
      this._forgetRemoved(u.item);
    }
    this._addUndoOperate(new UndoOperate(r1, r2), false);
    this._redoOperates.splice(this._redoOperates.lastIndexOf(e), 1);
    this.setState();
  }

  // ---- inserting at the cursor

  /**
   * Puts a new item where the focused view's cursor stands: beside a recording or picture, at a text
   * item's caret (cutting it in two), in place of a selection, or at the end when no view is given.
   * One undo step; the caller rebuilds.
   */
  insertNoteItem(view: ItemViewState | null, cursor: FieldSelection | null, item: NoteItem): void {
    const append = () => {
      this._items.push(item);
      this._addUndoOperate(new UndoOperate([UndoItem.add(this._items.length - 1)], []), true);
    };
    if (!view) {
      append();
      return;
    }
    if (isMediaView(view)) {
      const p = this._items.indexOf(view.item);
      const at = p < 0 ? this._items.length : view.isTop() ? p : p + 1;
      this._items.splice(at, 0, item);
      this._addUndoOperate(new UndoOperate([UndoItem.add(at)], []), true);
      return;
    }
    if (!isTextView(view)) return;
    const texter = view.texter;
    const content = texter.content;
    const [before, after] = cutAtCursor(content, cursor);
    const i = this._items.indexOf(texter);
    if (i < 0) {
      append();
      return;
    }
    const adds: UndoItem[] = [];
    const changes: UndoItem[] = [];
    if (before) {
      if (before !== content) {
        changes.push(UndoItem.update(i, copyForEdit(texter)));
        texter.content = before;
        texter.changeState = 1;
      }
      this._items.splice(i + 1, 0, item);
      adds.push(UndoItem.add(i + 1));
      if (after) {
        // A checklist line cut in two gives two lines with the same done state.
        const tail = new Texter({
          texterId: 0,
          content: after,
          noteId: texter.noteId,
          type: texter.type,
          updateTime: texter.updateTime,
          checkedTime: texter.checkedTime,
          tagId: 0,
        });
        this._items.splice(i + 2, 0, tail);
        adds.push(UndoItem.add(i + 2));
      }
    } else {
      changes.push(UndoItem.delete(i, copyForEdit(texter)));
      if (after) {
        this._items.splice(i, 0, item);
        adds.push(UndoItem.add(i));
        if (after !== content) {
          texter.content = after;
          texter.changeState = 1;
        }
        // The block after the new item counts as added, so that undo puts the copy back in its place.
        adds.push(UndoItem.add(i + 1));
      } else {
        this._items[i] = item;
        adds.push(UndoItem.add(i));
        if (itemId(texter) > 0) this._removedItems.push(texter);
      }
    }
    this._addUndoOperate(new UndoOperate(adds, changes), true);
  }

  /**
   * After a recording went in: the caret goes to the start of the text item after it, or into a new
   * empty text block there (an undo step of its own).
   */
  _focusAfterRecorder(recorder: NoteItem): void {
    const p = this._items.indexOf(recorder);
    if (p < 0) return;
    const next = this._items[p + 1];
    if (next instanceof Texter) {
      this._focusItem = next;
      this._focusOffset = 0;
    } else {
      const block = this._newTexter(TEXTER_TYPE_TEXT);
      this._items.splice(p + 1, 0, block);
      this._focusItem = block;
      this._addUndoOperate(new UndoOperate([UndoItem.add(p + 1)], []), true);
    }
    this.setState();
  }

  // ---- item bookkeeping

  /** Takes an item out of the list; a stored one waits in the removed list for the save. */
  _takeOut(item: NoteItem): void {
    const i = this._items.indexOf(item);
    if (i < 0) return;
    this._items.splice(i, 1);
    if (itemId(item) > 0) this._removedItems.push(item);
  }

  protected _closeSearch(): void {
    this._isSearch = false;
  }

  // ---- what the text views report

  /** An ordinary edit of a text item: its text before the change becomes one undo step. */
  onTextChange = (texter: Texter, before: string): void => {
    const p = this._items.indexOf(texter);
    if (p < 0) return;
    const copy = copyForEdit(texter);
    copy.content = before;
    this._addUndoOperate(new UndoOperate([], [UndoItem.update(p, copy)]), true);
  };

  onTextFocusChange = (view: ItemViewState, hasFocus: boolean, texter: Texter): void => {
    if (hasFocus) {
      this._focusOffset = null;
      this._focusItemState = view;
      this._focusItem = texter;
    } else if (this._focusItem === texter) {
      this._focusItemState = null;
      this._focusItem = null;
    }
  };

  onTextTap = (): void => {
    if (!this._isSearch) return;
    this.setState(() => this._closeSearch());
  };

  /** A line break arrived in a checklist line; the view already cut the line at it. */
  onChecklistEnter = (
    _view: ItemViewState,
    texter: Texter,
    _flag: boolean,
    before: string,
    rest: string,
  ): void => {
    const i = this._items.indexOf(texter);
    if (i < 0) return;
    const adds: UndoItem[] = [];
    const changes: UndoItem[] = [];
    const copy = copyForEdit(texter);
    copy.content = before;
    if (before !== '' || rest.includes('\n')) {
      if (rest.includes('\n')) {
        let at = i + 1;
        for (const piece of rest.split('\n')) {
          if (piece.trim() === '') continue;
          this._items.splice(at, 0, this._newTexter(TEXTER_TYPE_CHECKER, piece));
          adds.push(UndoItem.add(at));
          at++;
        }
        changes.push(UndoItem.update(i, copy));
      } else {
        const line = this._newTexter(TEXTER_TYPE_CHECKER, rest);
        this._items.splice(i + 1, 0, line);
        adds.push(UndoItem.add(i + 1));
        changes.push(UndoItem.update(i, copy));
        this._focusItem = line;
        this._focusOffset = 0;
      }
    } else {
      // Enter on an empty line ends the list: the line becomes text, joined with the blocks around it.
      const prev = this._items[i - 1];
      const next = this._items[i + 1];
      const p = isTextBlock(prev) ? prev : null;
      const n = isTextBlock(next) ? next : null;
      if (!p) {
        changes.push(UndoItem.update(i, copy));
        texter.type = TEXTER_TYPE_TEXT;
        texter.checkedTime = 0;
        texter.changeState = 1;
        if (n) {
          changes.push(UndoItem.delete(i + 1, copyForEdit(n)));
          texter.content = `${before}\n${n.content}`;
          this._takeOut(n);
        } else {
          texter.content = '';
        }
        this._focusItem = texter;
      } else {
        changes.push(UndoItem.update(i - 1, copyForEdit(p)), UndoItem.delete(i, copy));
        p.content = `${p.content}\n${before}`;
        if (n) {
          p.content += `\n${n.content}`;
          changes.push(UndoItem.delete(i + 1, copyForEdit(n)));
          this._takeOut(n);
        }
        this._takeOut(texter);
        p.changeState = 1;
        this._focusItem = p;
      }
    }
    this._addUndoOperate(new UndoOperate(adds, changes), true);
    this.setState();
  };

  /** A backspace with the caret before the first character of a text item. */
  onDeleteAtStart = (texter: Texter): void => {
    const i = this._items.indexOf(texter);
    if (i < 0) return;
    const changes: UndoItem[] = [];
    const prev = this._items[i - 1];
    if (texter.type === TEXTER_TYPE_CHECKER) {
      const next = this._items[i + 1];
      const p = isTextBlock(prev) ? prev : null;
      const n = isTextBlock(next) ? next : null;
      if (!p) {
        changes.push(UndoItem.update(i, copyForEdit(texter)));
        if (n) {
          changes.push(UndoItem.delete(i + 1, copyForEdit(n)));
          texter.content = `${texter.content}\n${n.content}`;
          this._takeOut(n);
        } else {
          this._focusItem = texter;
        }
        texter.type = TEXTER_TYPE_TEXT;
        texter.checkedTime = 0;
        texter.changeState = 1;
      } else {
        changes.push(UndoItem.update(i - 1, copyForEdit(p)), UndoItem.delete(i, copyForEdit(texter)));
        const junction = p.content.length;
        p.content += texter.content;
        if (n) {
          changes.push(UndoItem.delete(i + 1, copyForEdit(n)));
          p.content += `\n${n.content}`;
          this._takeOut(n);
        }
        this._takeOut(texter);
        p.changeState = 1;
        this._focusItem = p;
        this._focusOffset = junction;
      }
    } else {
      if (i === 0) return;
      if (!(prev instanceof Texter)) {
        this._focusItem = prev ?? null;
        if (texter.content === '') {
          changes.push(UndoItem.delete(i, copyForEdit(texter)));
          this._takeOut(texter);
        }
        this._focusRightPending = true;
      } else {
        changes.push(UndoItem.update(i - 1, copyForEdit(prev)));
        const junction = prev.content.length;
        const k = texter.content.indexOf('\n');
        if (k >= 0) {
          changes.push(UndoItem.update(i, copyForEdit(texter)));
          prev.content += texter.content.slice(0, k);
          texter.content = texter.content.slice(k + 1);
          texter.changeState = 1;
        } else {
          changes.push(UndoItem.delete(i, copyForEdit(texter)));
          prev.content += texter.content;
          this._takeOut(texter);
        }
        prev.changeState = 1;
        this._focusItem = prev;
        this._focusOffset = junction;
      }
    }
    this._addUndoOperate(new UndoOperate([], changes), true);
    this.setState();
  };

  // ---- what the recording and picture views report

  /** Text typed (or Enter, as an empty text) in a caret zone beside a recording or picture. */
  onMediaInsertText = (
    _view: MediaItemViewState,
    item: NoteItem,
    before: boolean,
    _empty: string,
    text: string,
  ): void => {
    const i = this._items.indexOf(item);
    if (i < 0) return;
    const adds: UndoItem[] = [];
    const changes: UndoItem[] = [];
    if (before) {
      const p = this._items[i - 1];
      if (i >= 1 && isTextBlock(p)) {
        changes.push(UndoItem.update(i - 1, copyForEdit(p)));
        p.content = `${p.content}\n${text}`;
        p.changeState = 1;
        this._focusItem = p;
      } else {
        const block = this._newTexter(TEXTER_TYPE_TEXT, text);
        this._items.splice(i, 0, block);
        adds.push(UndoItem.add(i));
        this._focusItem = block;
      }
    } else {
      const n = this._items[i + 1];
      if (isTextBlock(n)) {
        changes.push(UndoItem.update(i + 1, copyForEdit(n)));
        n.content = item instanceof Picturer && n.content === '' ? text : `${text}\n${n.content}`;
        n.changeState = 1;
        this._focusOffset = text.length;
        this._focusItem = n;
      } else {
        const block = this._newTexter(TEXTER_TYPE_TEXT, text);
        this._items.splice(i + 1, 0, block);
        adds.push(UndoItem.add(i + 1));
        this._focusItem = block;
      }
    }
    this._addUndoOperate(new UndoOperate(adds, changes), true);
    this.setState();
  };

  /** A backspace in the caret zone before a recording or picture moves the caret up one item. */
  onMediaDeleteBefore = (item: NoteItem): void => {
    const i = this._items.indexOf(item);
    if (i <= 0) return;
    const prev = this._items[i - 1]!;
    this._focusItem = prev;
    if (!(prev instanceof Texter)) this._focusRightPending = true;
    this.setState();
  };

  onMediaFocusChange = (view: MediaItemViewState, hasFocus: boolean, item: NoteItem): void => {
    if (hasFocus) {
      if (this._isSearch) this._closeSearch();
      this._focusItemState = view;
      if (this._focusRightPending) {
        this._focusRightPending = false;
        view.requestRightFocus();
      }
      this._focusItem = item;
    } else if (this._focusItem === item) {
      this._focusItemState = null;
      this._focusItem = null;
    }
  };
}
