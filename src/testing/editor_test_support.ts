// Test helpers: an editor driven through its views' logic with in-memory fields, as the DOM would.

import type { Note } from '../db_utils/vo/note.ts';
import type { NoteItem } from '../db_utils/vo/note_item.ts';
import { Picturer } from '../db_utils/vo/picturer.ts';
import { Recorder } from '../db_utils/vo/recorder.ts';
import { Texter } from '../db_utils/vo/texter.ts';
import { type CaretZonePort, MediaItemState, type Zone } from '../ui/home/editor/media_item_state.ts';
import { NoteEditingState } from '../ui/home/editor/note_editing_state.ts';
import {
  type FieldSelection,
  markerLoss,
  NoteItemTexterState,
  type TextFieldPort,
} from '../ui/home/editor/note_item_texter_state.ts';
import { ZWSP } from '../ui/home/editor/note_items.ts';
import { makeNote, makePicturer, makeRecorder, makeTexter } from './db_test_support.ts';

export class FakeField implements TextFieldPort {
  text = '';
  selection: FieldSelection | null = null;
  hasFocus = false;
  setSelection(start: number, end = start): void {
    this.selection = { start, end };
  }
  requestFocus(): void {
    this.hasFocus = true;
  }
  unfocus(): void {
    this.hasFocus = false;
  }
}

export class FakeZone implements CaretZonePort {
  text = '';
  hasFocus = false;
  requestFocus(): void {
    this.hasFocus = true;
  }
  unfocus(): void {
    this.hasFocus = false;
  }
  caretToEnd(): void {}
}

/** The editing state on its own, with a note that is never stored. */
export class TestEditor extends NoteEditingState {
  constructor(readonly note: Note = makeNote({ id: 'n1' })) {
    super();
    this._isEdit = true;
  }
}

/** Builds the views of an editor the way the page does, and types into them. */
export class ViewDriver {
  readonly texts = new Map<Texter, NoteItemTexterState>();
  readonly media = new Map<NoteItem, MediaItemState>();

  constructor(readonly editor: NoteEditingState) {}

  /** Props are frozen, as React's development build freezes them: a view state must not write to them. */
  render(): void {
    const e = this.editor;
    for (const item of e._items) {
      const isFocusItem = e._focusItem === item;
      if (item instanceof Texter) {
        const props = Object.freeze({
          texter: item,
          isFocusItem,
          cursor: isFocusItem ? e._focusOffset : null,
          isEdit: e._isEdit,
          onTextChange: e.onTextChange,
          onFocusChange: e.onTextFocusChange,
          onTap: e.onTextTap,
          onChecklistEnter: e.onChecklistEnter,
          onDeleteAtStart: e.onDeleteAtStart,
        });
        let view = this.texts.get(item);
        if (!view) {
          view = new NoteItemTexterState(props);
          view.field = new FakeField();
          this.texts.set(item, view);
        }
        view.build(props);
      } else {
        const props = Object.freeze({
          item,
          isEdit: e._isEdit,
          isFocusItem,
          onDeleteBefore: e.onMediaDeleteBefore,
          onFocusChange: e.onMediaFocusChange,
          onInsertText: e.onMediaInsertText,
        });
        let view = this.media.get(item);
        if (!view) {
          view = new MediaItemState(props);
          view.left = new FakeZone();
          view.right = new FakeZone();
          this.media.set(item, view);
        }
        view.build(props);
      }
    }
  }

  private view(index: number): NoteItemTexterState {
    this.render();
    const item = this.editor._items[index];
    const view = item instanceof Texter ? this.texts.get(item) : undefined;
    if (!view) throw new Error(`no text item at ${index}`);
    return view;
  }

  /**
   * One `input` event: `beforeinput` told the kind and the selection (field offsets), and the text
   * between `from` and `to` was replaced by `inserted`.
   */
  private edit(
    view: NoteItemTexterState,
    inputType: string,
    selection: FieldSelection,
    from: number,
    to: number,
    inserted: string,
  ): void {
    const field = view.field as FakeField;
    const before = field.text;
    field.text = before.slice(0, from) + inserted + before.slice(to);
    field.setSelection(from + inserted.length);
    view._onTextChange(field.text, markerLoss({ ...selection, inputType }));
    view.restoreMarker();
    this.render();
  }

  /** Types (or pastes, or presses Enter) at a content offset. */
  type(index: number, offset: number, text: string): void {
    const type = text === '\n' ? 'insertLineBreak' : text.length > 1 ? 'insertFromPaste' : 'insertText';
    const at = offset + 1;
    this.edit(this.view(index), type, { start: at, end: at }, at, at, text);
  }

  /** A backspace with the caret at a content offset (0 = the very start). */
  backspace(index: number, offset: number): void {
    const at = offset + 1;
    this.edit(this.view(index), 'deleteContentBackward', { start: at, end: at }, at - 1, at, '');
  }

  /** Selects the whole field (marker included, as select-all does) and types over it. */
  replaceAll(index: number, text: string): void {
    const view = this.view(index);
    const length = (view.field as FakeField).text.length;
    this.edit(view, 'insertText', { start: 0, end: length }, 0, length, text);
  }

  /** Types into the caret zone before or after a recording or picture. */
  typeBeside(index: number, zone: Zone, text: string): void {
    this.render();
    const view = this.media.get(this.editor._items[index]!)!;
    const port = (zone === 'left' ? view.left : view.right) as FakeZone;
    port.hasFocus = true;
    view.onZoneTextChange(zone, text === '' ? '' : ZWSP + text);
    port.hasFocus = false;
    this.render();
  }
}

/** A compact picture of the items: "t:" text block, "c:" open line, "c+:" done line, "rec", "pic". */
export function shape(items: readonly NoteItem[]): string[] {
  return items.map((i) => {
    if (i instanceof Texter) return `${i.type === 16 ? (i.checkedTime > 0 ? 'c+' : 'c') : 't'}:${i.content}`;
    if (i instanceof Recorder) return 'rec';
    if (i instanceof Picturer) return 'pic';
    return '?';
  });
}

/** Items from the same compact notation; ids count up from `firstId` (0 makes them new). */
export function itemsOf(layout: readonly string[], firstId = 0, noteId = 'n1'): NoteItem[] {
  return layout.map((s, k) => {
    const id = firstId ? firstId + k : 0;
    if (s === 'rec') return makeRecorder({ recorderId: id, noteId });
    if (s === 'pic') return makePicturer({ picturerId: id, noteId });
    const [kind, ...rest] = s.split(':');
    return makeTexter({
      texterId: id,
      noteId,
      content: rest.join(':'),
      type: kind === 't' ? 1 : 16,
      checkedTime: kind === 'c+' ? 5 : 0,
    });
  });
}
