/** A row of the recordings list view: one recording with its note's title. */
export interface RecorderDataFields {
  /**
   * The recording's id, which `Recorder` calls `recorderId`; the two shapes are not
   * interchangeable.
   */
  id: number;
  path: string;
  webPath?: string;
  createTime: number;
  fileType: string;
  duration: number;
  fileSize: number;
  sampleRate: number;
  bitRate: number;
  audioSource: number;
  channelCount: number;
  isSyncAudioFile: boolean;
  syncTime: number;
  noteId: string;
  /**
   * Required, unlike `userId`, so a row cannot be built without some title text.
   */
  noteTitle: string;
  audioConvertTaskId?: string;
  audioConvertTime?: number;
  deleteState: number;
  isAbsolutePath: boolean;
  userId?: string;
}

/**
 * A flat record for lists. Unlike `Recorder` it does not extend `NoteItem`, so it has no change
 * state, no marks and no copy methods; editing a recording needs the `Recorder` shape.
 */
export class RecorderData implements RecorderDataFields {
  id: number;
  path: string;
  webPath?: string;
  createTime: number;
  fileType: string;
  duration: number;
  fileSize: number;
  sampleRate: number;
  bitRate: number;
  audioSource: number;
  channelCount: number;
  isSyncAudioFile: boolean;
  syncTime: number;
  noteId: string;
  noteTitle: string;
  audioConvertTaskId?: string;
  audioConvertTime?: number;
  deleteState: number;
  isAbsolutePath: boolean;
  userId?: string;

  /**
   * Copies the values unchanged. In particular `path` is not resolved here, so a reader has to
   * look at `isAbsolutePath` before using it.
   */
  constructor(f: RecorderDataFields) {
    this.id = f.id;
    this.path = f.path;
    this.webPath = f.webPath;
    this.createTime = f.createTime;
    this.fileType = f.fileType;
    this.duration = f.duration;
    this.fileSize = f.fileSize;
    this.sampleRate = f.sampleRate;
    this.bitRate = f.bitRate;
    this.audioSource = f.audioSource;
    this.channelCount = f.channelCount;
    this.isSyncAudioFile = f.isSyncAudioFile;
    this.syncTime = f.syncTime;
    this.noteId = f.noteId;
    this.noteTitle = f.noteTitle;
    this.audioConvertTaskId = f.audioConvertTaskId;
    this.audioConvertTime = f.audioConvertTime;
    this.deleteState = f.deleteState;
    this.isAbsolutePath = f.isAbsolutePath;
    this.userId = f.userId;
  }
}
