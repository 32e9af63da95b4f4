import { NoteItem } from './note_item.ts';
import type { RecorderMark } from './recorder_mark.ts';

/** A recording; `path` is relative to the media root unless `isAbsolutePath`. */
export interface RecorderFields {
  recorderId: number;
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
  deleteState: number;
  noteId: string;
  isSyncAudioFile: boolean;
  syncTime: number;
  audioConvertTaskId?: string;
  audioConvertTime?: number;
  isAbsolutePath: boolean;
}

export class Recorder extends NoteItem implements RecorderFields {
  recorderId: number;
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
  deleteState: number;
  noteId: string;
  isSyncAudioFile: boolean;
  syncTime: number;
  audioConvertTaskId?: string;
  audioConvertTime?: number;
  isAbsolutePath: boolean;
  /** In memory only: the marks while the note is open; marks with id 0 are stored at the next save. */
  marks?: RecorderMark[];

  constructor(f: RecorderFields) {
    super();
    this.recorderId = f.recorderId;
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
    this.deleteState = f.deleteState;
    this.noteId = f.noteId;
    this.isSyncAudioFile = f.isSyncAudioFile;
    this.syncTime = f.syncTime;
    this.audioConvertTaskId = f.audioConvertTaskId;
    this.audioConvertTime = f.audioConvertTime;
    this.isAbsolutePath = f.isAbsolutePath;
  }

  /** The editor's name for `marks`; both read and write the same list. */
  get recorderMarks(): RecorderMark[] | undefined {
    return this.marks;
  }

  set recorderMarks(marks: RecorderMark[] | undefined) {
    this.marks = marks;
  }

  override copyItem(): Recorder {
    return new Recorder(this);
  }

  /** The record of a "Save as" copy: new id and time, the copied file's path, not uploaded. */
  copySaveAs(noteId: string, time: number, path: string): Recorder {
    return new Recorder({
      recorderId: time,
      path,
      createTime: time,
      fileType: this.fileType,
      duration: this.duration,
      fileSize: this.fileSize,
      sampleRate: this.sampleRate,
      bitRate: this.bitRate,
      audioSource: this.audioSource,
      channelCount: this.channelCount,
      deleteState: this.deleteState,
      noteId,
      isSyncAudioFile: false,
      syncTime: 0,
      audioConvertTime: 0,
      isAbsolutePath: this.isAbsolutePath,
    });
  }
}
