import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import { ffmpegPlatformPerTest, ffprobe, sinePcm } from '../testing/audio_test_support.ts';
import { makeRecorder } from '../testing/db_test_support.ts';
import { rememberOwnAbsolute } from '../utils/own_media_paths.ts';
import { AudioAmrConvertUtils } from './audio_amr_convert_utils.ts';
import { CustomWavHeader } from './custom_wav_header.ts';

// speech.amr: espeak-ng speech, `sox speech.wav -r 8000 -c 1 -t amr-nb -C 7 speech.amr` (with DTX frames).
const FIXTURES = join(import.meta.dirname, '../../test/fixtures');

function recording(over: Partial<Recorder>): Recorder {
  return makeRecorder({
    path: '/.Audio/2026/202612/20261221/20261221080000.pcm',
    createTime: 0,
    fileType: '.pcm',
    duration: 0,
    fileSize: 0,
    sampleRate: 16000,
    bitRate: 0,
    channelCount: 1,
    noteId: 'n',
    ...over,
  });
}

describe('WAV header', () => {
  const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint32(at, true);
  const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint16(at, true);
  const text = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

  it.each([
    // samples, channels, rate, byte rate, block align
    [32000, 1, 16000, 32000, 2],
    [176400, 2, 44100, 176400, 4],
    [0, 2, 48000, 192000, 4],
    [44100, 1, 22050, 44100, 2],
  ])('%i bytes, %i channel(s) at %i Hz', (samples, channels, rate, byteRate, blockAlign) => {
    const h = new CustomWavHeader({ fileLength: samples + 44, channels, sampleRate: rate }).getHeader();
    expect(h).toHaveLength(44);
    expect([text(h, 0), text(h, 8), text(h, 12), text(h, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(u32(h, 4)).toBe(samples + 36);
    expect(u32(h, 16)).toBe(16);
    expect(u16(h, 20)).toBe(1);
    expect(u16(h, 22)).toBe(channels);
    expect(u32(h, 24)).toBe(rate);
    expect(u32(h, 28)).toBe(byteRate);
    expect(u16(h, 32)).toBe(blockAlign);
    expect(u16(h, 34)).toBe(16);
    expect(u32(h, 40)).toBe(samples);
  });
});

describe('WAV copies of PCM and AMR recordings', () => {
  const p = ffmpegPlatformPerTest();

  it('names the copy after the last path segment, in the temporary folder', async () => {
    const r = recording({ path: '/.Audio/2026/202612/20261221/20261221080000.pcm' });
    expect(AudioAmrConvertUtils.getPcmConvertFileName(r)).toBe('20261221080000.wav');
    expect(AudioAmrConvertUtils.getAmrConvertFileName(recording({ path: '/a/b.amr' }))).toBe('b.wav');
    expect(await AudioAmrConvertUtils.getAudioAmrTempPath()).toBe('/storage/quillet/Temp/');
    expect(await AudioAmrConvertUtils.checkAmrOrPcmConvertFile(r)).toBe(false);
  });

  it('turns a stereo PCM file into a WAV that plays its full length, replacing an old copy', async () => {
    const r = recording({ sampleRate: 44100, channelCount: 2 });
    const pcm = sinePcm(3, 44100, 2, 440);
    await p.fs.write(`/storage/quillet${r.path}`, pcm);
    await p.fs.write('/storage/quillet/Temp/20261221080000.wav', new Uint8Array(2_000_000));

    expect(await AudioAmrConvertUtils.convertAmrOrPcmToWav(r)).toBe(true);
    expect(await AudioAmrConvertUtils.checkAmrOrPcmConvertFile(r)).toBe(true);
    const copy = '/storage/quillet/Temp/20261221080000.wav';
    expect(await p.fs.size(copy)).toBe(pcm.length + 44);
    const probe = await ffprobe(p.fs.realPath(copy));
    expect(probe).toMatchObject({ codec: 'pcm_s16le', sampleRate: 44100, channels: 2 });
    expect(probe.duration).toBeCloseTo(3, 3);
  });

  it('reads an absolute path as it stands', async () => {
    await p.fs.write('/data/documents/old/x.pcm', sinePcm(1, 16000, 1, 200));
    const r = recording({ path: '/data/documents/old/x.pcm', isAbsolutePath: true });
    await rememberOwnAbsolute([r]);
    expect(await AudioAmrConvertUtils.convertAmrOrPcmToWav(r)).toBe(true);
    expect(await p.fs.size('/storage/quillet/Temp/x.wav')).toBe(32044);
  });

  it('fails with the file error when the PCM file is missing', async () => {
    await expect(AudioAmrConvertUtils.convertAmrOrPcmToWav(recording({}))).rejects.toThrow(/ENOENT/);
  });

  it('converts AMR with FFmpeg, the path with blanks passed whole', async () => {
    const r = recording({ path: '/.Audio/with blanks/talk one.amr', fileType: '.amr', sampleRate: 16000 });
    await p.fs.mkdirs('/storage/quillet/.Audio/with blanks');
    await copyFile(join(FIXTURES, 'speech.amr'), p.fs.realPath(`/storage/quillet${r.path}`));
    expect(await AudioAmrConvertUtils.convertAmrOrPcmToWav(r)).toBe(true);
    const probe = await ffprobe(p.fs.realPath('/storage/quillet/Temp/talk one.wav'));
    expect(probe).toMatchObject({ codec: 'pcm_s16le', sampleRate: 16000, channels: 1 });
    // Silence-compressed frames are dropped by this decoder, so the copy can be shorter than the speech.
    expect(probe.duration).toBeGreaterThan(4);
  });

  it('gives false when FFmpeg makes nothing of a broken AMR file', async () => {
    const r = recording({ path: '/bad.amr', fileType: '.amr' });
    await p.fs.write('/storage/quillet/bad.amr', new TextEncoder().encode('not audio at all'));
    expect(await AudioAmrConvertUtils.convertAmrOrPcmToWav(r)).toBe(false);
  });
});
