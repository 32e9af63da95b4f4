import { NoteItem } from './note_item.ts';

export const TEXTER_TYPE_TEXT = 1;
export const TEXTER_TYPE_CHECKER = 16;

/** A text block (type 1) or a checklist line (type 16); a line is done when `checkedTime` > 0. */
export interface TexterFields {
  texterId: number;
  content: string;
  noteId: string;
  type: number;
  updateTime: number;
  checkedTime: number;
  tagId: number;
  calendarId?: number;
}

export class Texter extends NoteItem implements TexterFields {
  texterId: number;
  content: string;
  noteId: string;
  type: number;
  updateTime: number;
  checkedTime: number;
  tagId: number;
  calendarId?: number;

  constructor(f: TexterFields) {
    super();
    this.texterId = f.texterId;
    this.content = f.content;
    this.noteId = f.noteId;
    this.type = f.type;
    this.updateTime = f.updateTime;
    this.checkedTime = f.checkedTime;
    this.tagId = f.tagId;
    this.calendarId = f.calendarId;
  }

  override copyItem(): Texter {
    return new Texter(this);
  }

  /** Like `copyItem`, but keeps the editor's change state. */
  copyTexter(): Texter {
    const copy = new Texter(this);
    copy.changeState = this.changeState;
    return copy;
  }
}
