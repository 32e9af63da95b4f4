// A new recording as the editor hands it to the recording sheet, and storage that runs out, for tests.

import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { NodeSinkFactory } from '../host/recorder_host_node.ts';
import type { EditableFile, FileSink, SinkFactory } from '../host/recorder_io.ts';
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

/**
 * Storage that runs out: appends past the budget fail, and everything after the first failure is
 * dropped, as the browser's file writer does. Its close reports the failure; a second close is never
 * answered, since the writer has ended by then.
 */
export class FullStorage implements SinkFactory {
  closes = 0;

  constructor(
    private readonly inner: NodeSinkFactory,
    private readonly budget: number,
  ) {}

  async create(path: string): Promise<FileSink> {
    const sink = await this.inner.create(path);
    let used = 0;
    let failure: Error | null = null;
    let closed = false;
    return {
      append: (bytes) => {
        if (failure) return;
        if (used + bytes.length > this.budget) failure = new Error('No space available');
        else {
          used += bytes.length;
          sink.append(bytes);
        }
      },
      writeAt: (offset, bytes) => {
        if (!failure) sink.writeAt(offset, bytes);
      },
      close: async () => {
        this.closes++;
        if (closed) return new Promise<void>(() => undefined);
        closed = true;
        await sink.close();
        if (failure) throw failure;
      },
    };
  }

  edit(path: string): Promise<EditableFile | null> {
    return this.inner.edit(path);
  }
}
