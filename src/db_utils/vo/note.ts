/** One note; `itemSort` is a compact JSON array of the note's item ids in display order. */
export interface NoteFields {
  id: string;
  title: string;
  profile?: string;
  createTime: number;
  updateTime: number;
  isTop: boolean;
  userId: string;
  textLength: number;
  checkerCount: number;
  checkerCheckedCount: number;
  syncTime: number;
  widgetState: number;
  deleteState: number;
  location?: string;
  audioConvertTaskId?: string;
  tagId: number;
  dailyId?: number;
  remindId?: number;
  itemSort?: string;
}

/**
 * The note record itself, without its items: text blocks, recordings and pictures are separate
 * objects that name their note by `noteId`. Both `blank` and `copySaveAs` build through the
 * constructor.
 */
export class Note implements NoteFields {
  id: string;
  title: string;
  profile?: string;
  createTime: number;
  updateTime: number;
  isTop: boolean;
  userId: string;
  textLength: number;
  checkerCount: number;
  checkerCheckedCount: number;
  syncTime: number;
  widgetState: number;
  deleteState: number;
  location?: string;
  audioConvertTaskId?: string;
  tagId: number;
  dailyId?: number;
  remindId?: number;
  itemSort?: string;

  /** A new, unstored note of a user: no title, no items, nothing counted. */
  static blank(userId: string, id = ''): Note {
    // Both times start at 0, not at the current time. The optional fields left out here
    // (`location`, `audioConvertTaskId`, `dailyId`, `remindId`, `itemSort`) stay undefined, while
    // `profile` starts as empty text.
    return new Note({
      id,
      title: '',
      profile: '',
      createTime: 0,
      updateTime: 0,
      isTop: false,
      userId,
      textLength: 0,
      checkerCount: 0,
      checkerCheckedCount: 0,
      syncTime: 0,
      widgetState: 0,
      deleteState: 0,
      tagId: 0,
    });
  }

  /**
   * Takes any object with these fields, another `Note` included, and copies them without checks.
   */
  constructor(f: NoteFields) {
    this.id = f.id;
    this.title = f.title;
    this.profile = f.profile;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
    this.isTop = f.isTop;
    this.userId = f.userId;
    this.textLength = f.textLength;
    this.checkerCount = f.checkerCount;
    this.checkerCheckedCount = f.checkerCheckedCount;
    this.syncTime = f.syncTime;
    this.widgetState = f.widgetState;
    this.deleteState = f.deleteState;
    this.location = f.location;
    this.audioConvertTaskId = f.audioConvertTaskId;
    this.tagId = f.tagId;
    this.dailyId = f.dailyId;
    this.remindId = f.remindId;
    this.itemSort = f.itemSort;
  }

  /** The record for a "Save as" copy made at `time`; the caller then sets its title and item order. */
  copySaveAs(time: number): Note {
    // The id is the user id followed by the time: user "u1" at 2000 gives "u12000", and an empty
    // user id gives just "2000". Two copies for one user therefore need different times. `dailyId`
    // and `remindId` are left out so that the copy does not share the original's event or
    // reminder, while `deleteState` carries over. Until the caller replaces it, `itemSort` still
    // lists the original's items.
    return new Note({
      id: `${this.userId}${time}`,
      title: this.title,
      profile: this.profile,
      createTime: time,
      updateTime: time,
      isTop: false,
      userId: this.userId,
      textLength: this.textLength,
      checkerCount: this.checkerCount,
      checkerCheckedCount: this.checkerCheckedCount,
      syncTime: 0,
      widgetState: 0,
      deleteState: this.deleteState,
      tagId: 0,
      itemSort: this.itemSort,
    });
  }

  toString(): string {
    // An absent profile prints as the word "undefined". The text contains the note's title and
    // profile, which matters wherever it is written out.
    return `Note(${this.id},${this.title},${this.profile})`;
  }
}
