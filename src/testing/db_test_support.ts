// Record factories and small helpers shared by this folder's tests.

import { Note, type NoteFields } from '../db_utils/vo/note.ts';
import { Picturer, type PicturerFields } from '../db_utils/vo/picturer.ts';
import { Recorder, type RecorderFields } from '../db_utils/vo/recorder.ts';
import { Tag, type TagFields } from '../db_utils/vo/tag.ts';
import { Texter, type TexterFields } from '../db_utils/vo/texter.ts';

export const makeNote = (f: Partial<NoteFields> = {}): Note =>
  new Note({
    ...Note.blank(''),
    id: '1000',
    title: 'title',
    createTime: 1000,
    updateTime: 1000,
    ...f,
  });

export const makeTexter = (f: Partial<TexterFields> = {}): Texter =>
  new Texter({
    texterId: 1,
    content: 'text',
    noteId: '1000',
    type: 1,
    updateTime: 1000,
    checkedTime: 0,
    tagId: 0,
    ...f,
  });

export const makeRecorder = (f: Partial<RecorderFields> = {}): Recorder =>
  new Recorder({
    recorderId: 1,
    path: '/.Audio/2026/a.m4a',
    createTime: 1000,
    fileType: '.m4a',
    duration: 5000,
    fileSize: 0, // no size known: any small file a test writes stands for the recording
    sampleRate: 44100,
    bitRate: 128000,
    audioSource: 0,
    channelCount: 1,
    deleteState: 0,
    noteId: '1000',
    isSyncAudioFile: false,
    syncTime: 0,
    audioConvertTime: 0,
    isAbsolutePath: false,
    ...f,
  });

export const makePicturer = (f: Partial<PicturerFields> = {}): Picturer =>
  new Picturer({
    picturerId: 1,
    path: '/.Image/2026/p.jpg',
    createTime: 1000,
    noteId: '1000',
    isSyncFile: false,
    syncTime: 0,
    ...f,
  });

export const makeTag = (f: Partial<TagFields> = {}): Tag =>
  new Tag({ id: 1, name: 'work', color: 0xff4e8c5d, userId: '', updateTime: 1000, deleteState: 0, ...f });

/** Waits until every operation queued on the connection so far, and what it emitted, is done. */
export async function settle(connection: { query(sql: string): Promise<unknown> }): Promise<void> {
  await connection.query('SELECT 1');
  await new Promise((r) => setTimeout(r, 0));
}
