/** A row of the note list view, one per note. */
export interface NoteDataFields {
  id?: string;
  title?: string;
  profile?: string;
  createTime?: number;
  updateTime?: number;
  syncTime?: number;
  isTop?: boolean;
  userId?: string;
  tagId?: number;
  tagColor?: number;
  textCount?: number;
  /**
   * These five counts are required, while every other field may be absent. Code that reads a row
   * can use them in arithmetic directly but has to allow for undefined elsewhere, `textCount`
   * included.
   */
  checkerCheckedCount: number;
  checkerCount: number;
  picturerCount: number;
  recorderCount: number;
  audioConvertTextCount: number;
  tagName?: string;
  widgetState?: number;
  deleteState?: number;
}

/**
 * A flat record for reading: it combines note fields with the tag's name and colour and the item
 * counts, and has no methods to change or copy a note.
 */
export class NoteData implements NoteDataFields {
  id?: string;
  title?: string;
  profile?: string;
  createTime?: number;
  updateTime?: number;
  syncTime?: number;
  isTop?: boolean;
  userId?: string;
  tagId?: number;
  tagColor?: number;
  textCount?: number;
  checkerCheckedCount: number;
  checkerCount: number;
  picturerCount: number;
  recorderCount: number;
  audioConvertTextCount: number;
  tagName?: string;
  widgetState?: number;
  deleteState?: number;

  /**
   * Assigns each field as given, without turning absent values into 0 or empty text.
   */
  constructor(f: NoteDataFields) {
    this.id = f.id;
    this.title = f.title;
    this.profile = f.profile;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
    this.syncTime = f.syncTime;
    this.isTop = f.isTop;
    this.userId = f.userId;
    this.tagId = f.tagId;
    this.tagColor = f.tagColor;
    this.textCount = f.textCount;
    this.checkerCheckedCount = f.checkerCheckedCount;
    this.checkerCount = f.checkerCount;
    this.picturerCount = f.picturerCount;
    this.recorderCount = f.recorderCount;
    this.audioConvertTextCount = f.audioConvertTextCount;
    this.tagName = f.tagName;
    this.widgetState = f.widgetState;
    this.deleteState = f.deleteState;
  }
}
