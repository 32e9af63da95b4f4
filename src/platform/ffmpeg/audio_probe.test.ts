/*
 * Checks the audio probe at three levels: parsing FFmpeg log text, counting frames in AMR bytes,
 * and probing whole files through the platform's file system. The first two call pure functions on
 * literal or generated input. The last needs a real ffmpeg command, both to encode its MP3 samples
 * and to decode what is probed. Files are written under the app path /storage, then read back by
 * probeAudioFile.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  amrFile,
  frames,
  NB_SID,
  NB_SPEECH_122,
  NO_DATA,
  WB_SID,
  WB_SPEECH_2385,
} from '../../testing/amr_fixture.ts';
import { ffmpegPlatformPerTest } from '../../testing/audio_test_support.ts';
import { ProbeReadError, parseProbeOutput, probeAudioFile, readAmrFacts } from './audio_probe.ts';

const run = promisify(execFile);
const FIXTURES = join(import.meta.dirname, '../../../test/fixtures');

describe('reading the probe', () => {
  // Fractions of a second are dropped: 01:02:03.99 is 3,723 s, so 3,723,000 ms. In the second row
  // the 256 kb/s stands outside the audio line and is ignored, leaving the default 32000. In the
  // third, "N/A" doesn't split into three parts, so parsing stops with the defaults and the
  // stream's 8000 Hz and mono are never read.
  it.each([
    [
      'Duration: 01:02:03.99, start: 0.000000, bitrate: 128 kb/s\n  Stream #0:0: Audio: mp3 (mp3float), 44100 Hz, stereo, fltp, 128 kb/s\n',
      { duration: 3_723_000, sampleRate: 44100, bitRate: 128000, channelCount: 2 },
    ],
    [
      'Duration: 00:00:05.00, bitrate: 256 kb/s\n  Stream #0:0: Audio: pcm_s16le ([1][0][0][0] / 0x0001), 16000 Hz, mono, s16\n',
      { duration: 5000, sampleRate: 16000, bitRate: 32000, channelCount: 1 },
    ],
    [
      'Duration: N/A, bitrate: N/A\n Stream #0:0: Audio: aac, 8000 Hz, mono\n',
      { duration: 0, sampleRate: 16000, bitRate: 32000, channelCount: 2 },
    ],
    ['Stream #0:0: Audio: mp3, 44100 Hz\n', null],
    ['Duration: 00:00:05.00\n', null],
  ])('%j', (output, facts) => {
    expect(parseProbeOutput(output)).toEqual(facts);
  });

  it('refuses a number it cannot read', () => {
    // The minutes "0x" fail the digits-only pattern. The parser throws here, and probeAudioFile
    // turns that into null.
    expect(() => parseProbeOutput('Duration: 00:0x:05.00\n Audio: mp3, 44100 Hz\n')).toThrow(ProbeReadError);
  });
});

describe('measuring an AMR file by its frames', () => {
  // 10 + 1 + 20 + 10 = 41 frames, with both speech modes tied at 10. The row below adds three more
  // of mode 2, which makes 44 frames, or 880 ms, and lets 5900 win by 13 to 10.
  const words = [...frames(10, NB_SPEECH_122), NB_SID, ...frames(20, NO_DATA), ...frames(10, 2)];
  it.each([
    ['narrow-band speech', amrFile(frames(50, NB_SPEECH_122)), [1000, 8000, 12200]],
    // Silence frames last as long as speech: FFmpeg's decoder would drop them.
    [
      'speech with silence between, at its most used mode',
      amrFile([...words, ...frames(3, 2)]),
      [880, 8000, 5900],
    ],
    [
      'wide-band speech with silence',
      amrFile([...frames(25, WB_SPEECH_2385), WB_SID, NO_DATA], { wide: true }),
      [540, 16000, 23850],
    ],
    [
      'a last frame cut short',
      amrFile(frames(10, NB_SPEECH_122)).subarray(0, 6 + 9 * 32 + 5),
      [180, 8000, 12200],
    ],
  ] as const)('%s', (_name, bytes, [duration, sampleRate, bitRate]) => {
    // Wide-band row: 25 speech, one silence and one empty frame are 27 × 20 = 540 ms. Cut row: 6
    // header bytes, nine whole frames of 1 + 31 bytes and 5 bytes of a tenth, which isn't counted,
    // so 9 × 20 = 180 ms.
    expect(readAmrFacts(bytes)).toEqual({ duration, sampleRate, bitRate, channelCount: 1 });
  });

  it.each([
    ['no header', amrFile(frames(5, NB_SPEECH_122)).subarray(6)],
    ['the header alone', amrFile([])],
    ['silence only', amrFile([NB_SID, ...frames(10, NO_DATA)])],
    ['bytes that are no frames', Uint8Array.from([...amrFile([]), 0xff, 0xff, 0xff, 0xff])],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
  ])('%s is no AMR audio', (_name, bytes) => {
    // The rows fail at different points: no known magic, no speech frame counted, or, for 0xff,
    // header bits set that must be clear.
    expect(readAmrFacts(bytes)).toBeNull();
  });

  it('a recording with silence compression lasts as long as it was recorded', async () => {
    // speech.wav lasts 6.99 s; FFmpeg guesses 6.05 s from the bit rate and decodes 5.78 s of it.
    const facts = readAmrFacts(new Uint8Array(await readFile(join(FIXTURES, 'speech.amr'))));
    // 7000 ms is 350 frames of 20 ms: the 6.99 s of sound fill 349.5 frames, and the last one
    // counts whole.
    expect(facts).toEqual({ duration: 7000, sampleRate: 8000, bitRate: 12200, channelCount: 1 });
  });
});

describe('probing a file that comes into the app', () => {
  const p = ffmpegPlatformPerTest();

  // A PNG signature followed by 64 zero bytes: enough to be recognised as a picture, though it
  // holds no image.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(64)]);
  /** A tone of `seconds` encoded by ffmpeg to MP3 with `args`. */
  const toneMp3 = async (seconds: number, args: string[]) => {
    await p.fs.mkdirs('/work');
    const out = p.fs.realPath('/work/tone.mp3');
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      ...args,
      out,
    ]);
    return new Uint8Array(await readFile(out));
  };
  const mp3 = () => toneMp3(2, ['-ac', '1']);

  it.each([
    ['an MP3', '.mp3', mp3, { duration: 2000, channelCount: 1 }],
    ['an AMR', '.AMR', async () => amrFile(frames(150, NB_SPEECH_122)), { duration: 3000, sampleRate: 8000 }],
    // 16 kHz, two channels, 16 bits: 64,000 bytes a second.
    ['raw PCM', '.pcm', async () => new Uint8Array(96_000), { duration: 1500, sampleRate: 16000 }],
  ])('%s is measured', async (_name, type, bytes, facts) => {
    await p.fs.write(`/storage/in${type}`, await bytes());
    // '.AMR' is passed in capitals on purpose: the type is lowercased to choose the reader, while
    // the path keeps its case. The raw PCM row gives 96,000 × 1000 / 64,000 = 1500 ms.
    expect(await probeAudioFile(`/storage/in${type}`, type)).toMatchObject(facts);
  });

  // A variable-rate MP3 opens with a Xing frame that counts every frame of the whole file.
  it.each([
    ['whole', (b: Uint8Array) => b, [5000, 5000]],
    ['cut to its first 3,000 bytes', (b: Uint8Array) => b.subarray(0, 3000), [0, 0]],
    ['cut to three fifths', (b: Uint8Array) => b.subarray(0, Math.floor((b.length * 3) / 5)), [2000, 3000]],
  ] as const)('a 5 s MP3 %s lasts as long as the frames it holds', async (_name, cut, [least, most]) => {
    const vbr = await toneMp3(5, ['-ar', '44100', '-ac', '1', '-q:a', '4']);
    await p.fs.write('/storage/in.mp3', cut(vbr));
    const facts = await probeAudioFile('/storage/in.mp3', '.mp3');
    // Ranges, because a shortened duration is rounded down to whole seconds: three fifths of 5 s
    // is about 3 s, and a decode ending just below that reports 2000. The 3,000-byte cut holds
    // under a second, hence 0. The whole file must stay within the slack and keep its header's
    // 5000.
    expect(facts?.duration).toBeGreaterThanOrEqual(least);
    expect(facts?.duration).toBeLessThanOrEqual(most);
    expect(facts).toMatchObject({ sampleRate: 44100, channelCount: 1 });
  });

  it.each(['.wav', '.m4a', '.mp3', '.amr', '.pcm'])('an empty %s is refused', async (type) => {
    await p.fs.write(`/storage/in${type}`, new Uint8Array(0));
    // The size check comes before the choice by type. Without it, an empty .pcm would pass as a
    // recording of length 0.
    expect(await probeAudioFile(`/storage/in${type}`, type)).toBeNull();
  });

  it.each([
    ['a PNG named .mp3', '.mp3', png],
    ['a PNG named .pcm', '.pcm', png],
    ['text named .m4a', '.m4a', new TextEncoder().encode('not audio at all')],
    ['an MP3 named .amr', '.amr', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0])],
  ])('%s is refused', async (_name, type, bytes) => {
    await p.fs.write(`/storage/in${type}`, bytes);
    // The .pcm row matters most: raw PCM has no header, so any bytes would be measured as sound if
    // known formats weren't ruled out first. The .amr row starts with an ID3 tag instead of the
    // AMR magic.
    expect(await probeAudioFile(`/storage/in${type}`, type)).toBeNull();
  });
});
