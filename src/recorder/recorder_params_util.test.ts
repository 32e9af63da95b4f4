/*
 * Checks the lookups between popup labels and stored recording values, in both directions. A table
 * feeds each label lookup known inputs and then unlisted ones, to pin down the fallback. The
 * remaining tests fix the order of the popup lists and the handling of titles in the current
 * language.
 */
import { describe, expect, it } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { RecorderParamsUtil as U } from './recorder_params_util.ts';

const en = S.loadNow(new Locale('en'));
/**
 * A title in Chinese, used to show that text from another language is not recognised while English
 * is loaded.
 */
const zhTitle = '录制人声';

describe('recording parameter vocabulary', () => {
  it.each([
    [
      'file type',
      U.getRecorderFileType,
      [
        ['amr', '.amr'],
        ['mp3', '.mp3'],
        ['pcm', '.pcm'],
        ['flac', '.m4a'],
        [null, '.m4a'],
      ],
    ],
    [
      'file type label',
      U.getRecorderFileTypeText,
      [
        ['.wav', 'wav'],
        ['.amr', 'amr'],
        ['.ogg', 'm4a'],
        [undefined, 'm4a'],
      ],
    ],
    [
      'sample rate',
      U.getRecorderSampleRate,
      [
        ['44KHz', 44100],
        ['22KHz', 22050],
        ['48KHz', 48000],
        ['8KHz', 16000],
      ],
    ],
    [
      'bit rate',
      U.getRecorderBitRate,
      [
        ['56Kbs', 56000],
        ['320Kbs', 320000],
        ['32Kbs', 32000],
        ['100Kbs', 32000],
      ],
    ],
    [
      'segment size',
      U.getRecorderSegmentation,
      [
        ['10M', 10000000],
        ['200M', 200000000],
        ['Off', 0],
        ['15M', 0],
      ],
    ],
  ] as const)('%s lookups', (_name, lookup, cases) => {
    // The cast gives lookups with different parameter types one signature. They are called
    // detached from the class, which works because none of them uses `this`.
    for (const [input, want] of cases) expect((lookup as (x: unknown) => unknown)(input)).toBe(want);
  });

  it('lists the popup labels in their order', () => {
    expect(U.getRecorderFileTypesPopText()).toEqual(['mp3', 'wav', 'm4a', 'pcm', 'amr']);
    expect(U.getAudioConvertFileTypesPopText()).toEqual(['mp3', 'wav', 'm4a', 'pcm']);
    expect(U.getRecorderSampleRatesPopText()).toEqual(['16KHz', '22KHz', '32KHz', '44KHz', '48KHz']);
    expect(U.getRecorderBitRatesPopText()).toHaveLength(14);
    // Feeds each label back through the parser, so the two must agree: `32Kbs` has to return
    // 32000.
    expect(U.getRecorderBitRatesPopText().map(U.getRecorderBitRate)).toEqual(
      [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320].map((k) => k * 1000),
    );
    expect(U.getRecorderSegmentationsPopText(en)).toEqual([
      'Off',
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200].map((m) => `${m}M`),
    ]);
  });

  it('maps segment sizes and channel counts back to their texts', () => {
    expect(U.getRecorderSegmentationText(en, 20000000)).toBe('20M');
    // 15000000 lies between two listed sizes and is not rounded to either; it reads as off.
    expect(U.getRecorderSegmentationText(en, 15000000)).toBe('Off');
    expect(U.getRecorderChannelCountText(en, 1)).toBe('Mono');
    expect(U.getRecorderChannelCountText(en, 2)).toBe('Stereo');
    expect(U.getRecorderChannelCountText(en, 0)).toBe('Stereo');
  });

  it('names quality presets in the current language only', () => {
    expect(U.getRecorderQualityParamsPopupText(en)).toEqual([
      'Human Voice',
      'Middle Quality',
      'High Quality',
      'Lossless Quality',
      'Customize',
    ]);
    expect(U.getRecorderQualityParamsMode(en, 'Lossless Quality')).toBe(3);
    // The title is not found, so the mode falls back to 0 instead of -1.
    expect(U.getRecorderQualityParamsMode(en, zhTitle)).toBe(0);
    expect(U.getRecorderQualityParamsModeTitle(en, 2)).toBe('High Quality');
    expect(U.getRecorderQualityParamsModeTitle(en, 9)).toBe('Human Voice');
    expect(U.getQualityPreset(2)).toMatchObject({ fileType: '.mp3', sampleRate: 48000, bitRate: 192000 });
  });
});
