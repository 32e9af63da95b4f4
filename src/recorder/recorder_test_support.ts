// A new recording as the editor hands it to the recording sheet, for tests.
import { Recorder } from '../db_utils/vo/recorder.ts';

export function newRecording(over: Partial<Recorder> = {}): Recorder {
  return new Recorder({
    recorderId: 0,
    path: '/.Audio/2026/202612/20261221/20261221080000.m4a',
    webPath: '',
    createTime: 0,
    fileType: '.m4a',
    duration: 0,
    fileSize: 0,
    sampleRate: 16000,
    bitRate: 32000,
    audioSource: 0,
    channelCount: 2,
    deleteState: 0,
    noteId: 'n1',
    isSyncAudioFile: false,
    syncTime: 0,
    audioConvertTime: 0,
    isAbsolutePath: false,
    ...over,
  });
}
