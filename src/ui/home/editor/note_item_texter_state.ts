// The logic of one text block or checklist line in the editor, apart from the DOM. Its field's text
// is always a zero-width space followed by the content, so that a backspace at the very start still
// deletes something and can be noticed; the space never reaches the content.
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import { TEXTER_TYPE_CHECKER, type Texter } from '../../../db_utils/vo/texter.ts';
import { platform } from '../../../platform/platform.ts';
import type { FieldSelection, ItemViewState } from './note_editing_state.ts';
import { stripMarker, ZWSP } from './note_items.ts';
import { NoteWriteBatch } from './note_write_batch.ts';

export type { FieldSelection } from './note_editing_state.ts';

/** The text field as the state sees it; the view gives a textarea, tests a plain object. */
export interface TextFieldPort {
  text: string;
  /** None when the field has had no caret since its text was last set. */
  readonly selection: FieldSelection | null;
  setSelection(start: number, end?: number): void;
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
  /** Scrolls the page so that the given field offset is in sight; optional. */
  reveal?(offset: number): void;
}

/** How the view saw an edit that removed the marker. */
export type MarkerLoss = 'deleteAtStart' | 'replaced';

/** The selection and kind of an edit as `beforeinput` announced it (field offsets). */
export interface PendingEdit {
  start: number;
  end: number;
  inputType: string;
}

/**
 * A backward delete from a caret right after the marker (or before it) is a delete at the start;
 * any other edit that took the marker away replaced a selection holding it. Unknown without an
 * announcement.
 */
export function markerLoss(pending: PendingEdit | null): MarkerLoss | undefined {
  if (!pending) return undefined;
  const backward = pending.inputType.startsWith('delete') && pending.inputType.endsWith('Backward');
  return backward && pending.start === pending.end && pending.start <= 1 ? 'deleteAtStart' : 'replaced';
}

export interface TexterViewProps {
  texter: Texter;
  isFocusItem: boolean;
  /** A caret position in the content, taken once at the next build. */
  cursor?: number | null;
  /** The search's match in this item (content offsets), selected once per match. */
  match?: { readonly start: number; readonly end: number } | null;
  isEdit: boolean;
  onTextChange(texter: Texter, before: string): void;
  onFocusChange(view: ItemViewState, hasFocus: boolean, texter: Texter): void;
  onTap(): void;
  onChecklistEnter(view: ItemViewState, texter: Texter, flag: false, before: string, rest: string): void;
  onDeleteAtStart(texter: Texter): void;
  /** A write while reading stored the note anew, at this time. */
  onStored?(updateTime: number): void;
}

export class NoteItemTexterState implements ItemViewState {
  _lastText: string | null = null;
  field: TextFieldPort | null = null;
  /** The props whose caret offset was applied. */
  private _cursorTakenFrom: Readonly<TexterViewProps> | null = null;
  private _matchShown: TexterViewProps['match'] = null;

  constructor(public widget: Readonly<TexterViewProps>) {}

  get texter(): Texter {
    return this.widget.texter;
  }

  /** Focus gained or lost. */
  onFocusNodeChange(hasFocus: boolean): void {
    const field = this.field;
    if (!field) return;
    if (hasFocus) {
      if (!field.text.includes(ZWSP)) field.text = ZWSP + field.text;
    } else {
      const clean = stripMarker(field.text);
      if (clean !== this.texter.content) this.texter.content = clean;
    }
    this.widget.onFocusChange(this, hasFocus, this.texter);
  }

  /** Every rebuild: the text from the content, the focus and a one-shot caret. */
  build(widget: Readonly<TexterViewProps>, options: { keepText?: boolean } = {}): void {
    this.widget = widget;
    const field = this.field;
    if (!field) return;
    const text = ZWSP + stripMarker(widget.texter.content);
    if (!options.keepText && field.text !== text) field.text = text;
    this._lastText = field.text;
    if (widget.isFocusItem) {
      if (!field.hasFocus) field.requestFocus();
      widget.onFocusChange(this, field.hasFocus, widget.texter);
    }
    // The caret offset applies once per props: later builds of the same props keep the user's caret.
    const match = widget.match ?? null;
    if (match !== this._matchShown) {
      this._matchShown = match;
      if (match) {
        // A selection must lie inside the field's text, whatever a replacement left of the offsets.
        const n = field.text.length;
        if (!field.hasFocus) field.requestFocus();
        field.setSelection(Math.min(match.start + 1, n), Math.min(match.end + 1, n));
        field.reveal?.(Math.min(match.start + 1, n));
        return;
      }
    }
    if (this._cursorTakenFrom === widget) return;
    this._cursorTakenFrom = widget;
    const cursor = widget.cursor;
    if (cursor != null && widget.isFocusItem && cursor < field.text.length) field.setSelection(cursor + 1);
  }

  /**
   * The field's new text after a change by the user. `loss` tells how the view saw the marker go;
   * without it a text that lost the marker counts as a delete at the start.
   */
  _onTextChange(newText: string, loss?: MarkerLoss): void {
    const texter = this.texter;
    texter.changeState = 1;
    const before = texter.content;
    if (texter.type === TEXTER_TYPE_CHECKER && newText.includes('\n')) {
      const clean = stripMarker(newText);
      const a = clean.indexOf('\n');
      const l = clean.length;
      let rest: string;
      if (a > 0 && a < l - 1) {
        texter.content = clean.slice(0, a);
        rest = clean.slice(a + 1);
      } else if (a > 0) {
        texter.content = clean.slice(0, l - 1);
        rest = '';
      } else {
        texter.content = '';
        rest = clean.slice(1);
      }
      this.widget.onChecklistEnter(this, texter, false, before, rest);
      return;
    }
    texter.content = stripMarker(newText);
    const lostMarker =
      (newText === '' || !newText.includes(ZWSP)) && this._lastText !== null && this._lastText.includes(ZWSP);
    const atStart = loss === undefined ? lostMarker : loss === 'deleteAtStart' && lostMarker;
    if (atStart) this.widget.onDeleteAtStart(texter);
    else if (texter.content !== before) this.widget.onTextChange(texter, before);
    this._lastText = newText;
  }

  /** Puts the marker back in front when an edit took it away or typed before it. */
  restoreMarker(): void {
    const field = this.field;
    if (!field || field.text.startsWith(ZWSP)) return;
    const caret = field.selection?.end ?? field.text.length;
    const headLength = stripMarker(field.text.slice(0, caret)).length;
    field.text = ZWSP + stripMarker(field.text);
    field.setSelection(headLength + 1);
    this._lastText = field.text;
  }

  /** Puts text into the field at the selection (field offsets) and handles it as the user's edit. */
  setText(text: string, selection?: FieldSelection | null): void {
    const field = this.field;
    if (!field) return;
    const insert = stripMarker(text);
    let f = field.text;
    // A field that has had no caret since its text was set takes the text at the end.
    let start = selection && selection.start >= 0 ? selection.start : f.length;
    let end = selection && selection.end >= 0 ? selection.end : f.length;
    if (f.startsWith(ZWSP)) {
      f = f.slice(1);
      start--;
      end--;
    }
    const whole = f === '' || (start <= 0 && end >= f.length);
    const head = whole ? '' : f.slice(0, Math.max(0, start));
    const result = whole ? insert : head + insert + f.slice(Math.max(0, end));
    field.text = ZWSP + result;
    field.setSelection(1 + head.length + insert.length);
    this._onTextChange(field.text);
  }

  getSelection(): FieldSelection | null {
    return this.field?.selection ?? null;
  }

  clearFocus(): void {
    if (this.field?.hasFocus) this.field.unfocus();
  }

  /** The check box outside edit mode: done now, or open again. Resolves once it is stored. */
  async onCheckTap(): Promise<void> {
    if (this.widget.isEdit || this.texter.type !== TEXTER_TYPE_CHECKER) return;
    const stored = await toggleChecker(this.texter);
    if (stored !== null) this.widget.onStored?.(stored);
  }
}

/**
 * Ticks a checklist line or opens it again, outside edit mode, and stores it at once with its
 * note's done count and update time, all in one transaction, so that the next synchronisation
 * carries it. A line never stored (id 0) changes on screen only. The check box and the line's menu
 * both come here. Answers the note's new update time, or none when no note was stored.
 */
export async function toggleChecker(texter: Texter): Promise<number | null> {
  texter.checkedTime = texter.checkedTime !== 0 ? 0 : platform().clock.now();
  if (texter.texterId === 0) return null;
  const db = await new NoteDatabaseManager().database;
  const batch = new NoteWriteBatch(db);
  const note = await db.noteDao.getNote(texter.noteId);
  if (note) {
    if (note.itemSort && listsId(note.itemSort, texter.texterId))
      note.checkerCheckedCount += texter.checkedTime < 1 ? -1 : 1;
    note.updateTime = platform().clock.now();
    batch.updateNote(note);
  }
  batch.updateTexters([texter]);
  await batch.commit();
  texter.changeState = undefined;
  return note ? note.updateTime : null;
}

function listsId(itemSort: string, id: number): boolean {
  try {
    const ids: unknown = JSON.parse(itemSort);
    return Array.isArray(ids) && ids.includes(id);
  } catch {
    return false;
  }
}
