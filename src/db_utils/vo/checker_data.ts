/** A row of the checklist view: one checklist line of a note outside the recycle bin. */
export interface CheckerDataFields {
  id: number;
  content: string;
  updateTime: number;
  checkedTime: number;
  noteId: string;
  tagId?: number;
  userId?: string;
  tagName?: string;
  tagColor?: number;
}

export class CheckerData implements CheckerDataFields {
  id: number;
  content: string;
  updateTime: number;
  checkedTime: number;
  noteId: string;
  tagId?: number;
  userId?: string;
  tagName?: string;
  tagColor?: number;

  constructor(f: CheckerDataFields) {
    this.id = f.id;
    this.content = f.content;
    this.updateTime = f.updateTime;
    this.checkedTime = f.checkedTime;
    this.noteId = f.noteId;
    this.tagId = f.tagId;
    this.userId = f.userId;
    this.tagName = f.tagName;
    this.tagColor = f.tagColor;
  }
}
