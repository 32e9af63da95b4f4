// A new recording as the editor hands it to the recording sheet, for tests.

import type { Recorder } from '../db_utils/vo/recorder.ts';
import { makeRecorder } from './db_test_support.ts';

export function newRecording(over: Partial<Recorder> = {}): Recorder {
  return makeRecorder({
    recorderId: 0,
    path: '/.Audio/2026/202612/20261221/20261221080000.m4a',
    webPath: '',
    createTime: 0,
    duration: 0,
    fileSize: 0,
    sampleRate: 16000,
    bitRate: 32000,
    channelCount: 2,
    noteId: 'n1',
    ...over,
  });
}
