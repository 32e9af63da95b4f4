/** A row of the tag list view: a tag with the number of notes that carry it. */
export interface TagDataFields {
  id?: number;
  name?: string;
  tagColor?: number;
  updateTime?: number;
  noteCount?: number;
  userId?: string;
  deleteState?: number;
}

export class TagData implements TagDataFields {
  id?: number;
  name?: string;
  tagColor?: number;
  updateTime?: number;
  noteCount?: number;
  userId?: string;
  deleteState?: number;

  constructor(f: TagDataFields) {
    this.id = f.id;
    this.name = f.name;
    this.tagColor = f.tagColor;
    this.updateTime = f.updateTime;
    this.noteCount = f.noteCount;
    this.userId = f.userId;
    this.deleteState = f.deleteState;
  }
}
