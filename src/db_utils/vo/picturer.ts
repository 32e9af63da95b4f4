/*
 * Holds the stored data of one picture in a note and can duplicate it as a note item. The
 * constructor is the single place where fields are copied, and `copyItem` relies on it.
 */
import { NoteItem } from './note_item.ts';

/** A picture in a note; `path` is relative to the media root. */
export interface PicturerFields {
  picturerId: number;
  path: string;
  createTime: number;
  webPath?: string;
  noteId: string;
  isSyncFile: boolean;
  syncTime: number;
}

export class Picturer extends NoteItem implements PicturerFields {
  picturerId: number;
  path: string;
  createTime: number;
  webPath?: string;
  noteId: string;
  isSyncFile: boolean;
  syncTime: number;

  constructor(f: PicturerFields) {
    super();
    this.picturerId = f.picturerId;
    this.path = f.path;
    this.createTime = f.createTime;
    this.webPath = f.webPath;
    this.noteId = f.noteId;
    this.isSyncFile = f.isSyncFile;
    this.syncTime = f.syncTime;
  }

  override copyItem(): Picturer {
    // The constructor reads only the seven stored fields, so `changeState` stays undefined on the
    // copy.
    return new Picturer(this);
  }
}
