import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { RecorderFileManager, recorderFileName, recorderWebFolder } from './recorder_file_manager.ts';

describe('recording files', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = await configureTestPlatform();
  });
  afterEach(() => p.cleanup());

  it('names a file by its local creation time with two-digit fields', () => {
    const t = new Date(2026, 2, 5, 9, 5, 7).getTime();
    expect(recorderFileName(t, '.mp3')).toBe('20260305090507.mp3');
    expect(recorderWebFolder('/apps/Quillet/u1/audio', t)).toBe(
      '/apps/Quillet/u1/audio/2026/202603/20260305',
    );
  });

  it.each([
    ['2019070412.amr', '/apps/悦声记/u/audio/2019/07/04'],
    ['20190704', null],
    ['2019O704x.amr', null],
    ['09991231abc', '/apps/悦声记/u/audio/999/12/31'],
  ])('the older app’s cloud folder of %s is %s', async (name, want) => {
    expect(await RecorderFileManager.getAndroidWebAudioPath('u', name)).toBe(want);
  });

  it('writes appended blocks in call order, and nothing before a file is opened', async () => {
    const m = new RecorderFileManager();
    m.writeSink(Uint8Array.of(9));
    await m.closeSink();
    await p.fs.write('/storage/quillet/call.pcm', Uint8Array.of(7, 7, 7));
    m.initRecorderFile('/storage/quillet/call.pcm');
    for (let i = 0; i < 5; i++) m.writeSink(Uint8Array.of(i, i));
    await m.closeSink();
    expect([...(await p.fs.readBytes('/storage/quillet/call.pcm'))]).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
  });
});
