// The logic of the two caret zones beside a recording or picture: narrow fields that hold a lone
// zero-width space, so that typing, Enter and backspace there can be told apart and reported.
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import type { MediaItemViewState } from './note_editing_state.ts';
import { stripMarker, ZWSP } from './note_items.ts';

export interface CaretZonePort {
  text: string;
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
  caretToEnd(): void;
}

export interface MediaViewProps {
  item: NoteItem;
  isEdit: boolean;
  isFocusItem: boolean;
  onDeleteBefore(item: NoteItem): void;
  onFocusChange(view: MediaItemViewState, hasFocus: boolean, item: NoteItem): void;
  onInsertText(view: MediaItemViewState, item: NoteItem, before: boolean, empty: string, text: string): void;
}

export type Zone = 'left' | 'right';

export class MediaItemState implements MediaItemViewState {
  left: CaretZonePort | null = null;
  right: CaretZonePort | null = null;

  constructor(public widget: Readonly<MediaViewProps>) {}

  get item(): NoteItem {
    return this.widget.item;
  }

  private zone(z: Zone): CaretZonePort | null {
    return z === 'left' ? this.left : this.right;
  }

  build(widget: Readonly<MediaViewProps>): void {
    this.widget = widget;
    for (const z of [this.left, this.right]) if (z && z.text !== ZWSP) z.text = ZWSP;
    if (widget.isFocusItem) widget.onFocusChange(this, true, widget.item);
  }

  onZoneFocusChange(z: Zone): void {
    const zone = this.zone(z);
    if (!zone) return;
    if (!zone.text.includes(ZWSP)) zone.text = ZWSP;
    if (zone.hasFocus) {
      zone.caretToEnd();
      this.widget.onFocusChange(this, true, this.widget.item);
    } else if (!this.zone(z === 'left' ? 'right' : 'left')?.hasFocus) {
      this.widget.onFocusChange(this, false, this.widget.item);
    }
  }

  /** The zone's text after the user's change; the zone goes back to the lone marker afterwards. */
  onZoneTextChange(z: Zone, text: string): void {
    const clean = stripMarker(text);
    if (clean === '\n') {
      this.widget.onInsertText(this, this.widget.item, this.isTop(), '', '');
    } else if (text !== '' && text !== ZWSP) {
      this.widget.onInsertText(this, this.widget.item, this.isTop(), '', clean);
    } else if (text === '') {
      if (z === 'left') this.widget.onDeleteBefore(this.widget.item);
      else this.left?.requestFocus();
    }
    const zone = this.zone(z);
    if (zone && zone.text !== ZWSP) zone.text = ZWSP;
  }

  /** Text to go beside the item: before it when the before-cursor has the focus. */
  setText(text: string, before: boolean): void {
    this.widget.onInsertText(this, this.widget.item, before, '', stripMarker(text));
  }

  isTop(): boolean {
    return this.left?.hasFocus ?? false;
  }

  requestRightFocus(): void {
    if (this.right && !this.right.hasFocus) this.right.requestFocus();
  }

  clearFocus(): void {
    for (const z of [this.left, this.right]) if (z?.hasFocus) z.unfocus();
  }
}
