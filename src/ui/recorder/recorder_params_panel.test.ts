/*
 * Checks the recording parameter panel without rendering it: reducePanel is a pure function, so
 * each case is plain data in and data out. The first table runs one action on an idle panel and
 * compares the resulting values and, where listed, the preference writes. A second table repeats
 * actions with the idle flag false and expects null. The last one checks where paramsPopupInsets
 * puts a list of given width on the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Alignment, EdgeInsets } from '../view/custom_popup_route.tsx';
import { type PanelAction, type PanelValues, reducePanel } from './recorder_params_panel.ts';
import { paramsPopupInsets } from './recorder_params_popup_route.tsx';

/**
 * The common starting point, with the file type and rates that the cases below expect from preset
 * 0. The other fixtures spread it, so changing a field here shifts their expectations too.
 */
const HUMAN: PanelValues = {
  qualityMode: 0,
  fileType: '.m4a',
  sampleRate: 16000,
  bitRate: 32000,
  segmentation: 0,
  channelCount: 2,
  audioSource: 0,
};
/**
 * Differs from HUMAN in the mode alone. Mode 4 is the one in which boxActive lets the file type,
 * sample rate and bit rate be changed, so the custom-value cases start here.
 */
const CUSTOM: PanelValues = { ...HUMAN, qualityMode: 4 };
const HIGH: PanelValues = { ...HUMAN, qualityMode: 2, fileType: '.mp3', sampleRate: 48000, bitRate: 192000 };

/**
 * Name, starting values, action, expected changes, expected writes. Null changes mean that the
 * action must be refused. Leaving out the writes means they are not checked, not that there are
 * none.
 */
type Case = [string, PanelValues, PanelAction, Partial<PanelValues> | null, [string, number | string][]?];

describe('recording parameter panel', () => {
  it.each<Case>([
    [
      'a preset sets its three values and stores them with the mode',
      HUMAN,
      { kind: 'preset', mode: 3 },
      { qualityMode: 3, fileType: '.wav', sampleRate: 48000, bitRate: 0 },
      [
        ['recorder_params_quality_settings_mode', 3],
        ['recorder_params_file_type', '.wav'],
        ['recorder_params_sample_rate', 48000],
        ['recorder_params_bit_rate', 0],
      ],
    ],
    [
      '"Customize" after "High Quality" starts at m4a, 16 kHz, 32 kbps',
      HIGH,
      { kind: 'preset', mode: 4 },
      { qualityMode: 4, fileType: '.m4a', sampleRate: 16000, bitRate: 32000 },
    ],
    ['under a preset the file type box refuses', HIGH, { kind: 'fileType', fileType: '.wav' }, null],
    ['under a preset the sample rate box refuses', HUMAN, { kind: 'sampleRate', sampleRate: 48000 }, null],
    ['under a preset the bit rate box refuses', HUMAN, { kind: 'bitRate', bitRate: 64000 }, null],
    [
      '48 kHz under "Customize" brings 192 kbps',
      CUSTOM,
      { kind: 'sampleRate', sampleRate: 48000 },
      { sampleRate: 48000, bitRate: 192000 },
      [['recorder_params_sample_rate', 48000]],
    ],
    [
      'an unlisted rate brings 32 kbps',
      { ...CUSTOM, bitRate: 192000 },
      { kind: 'sampleRate', sampleRate: 16000 },
      { sampleRate: 16000, bitRate: 32000 },
    ],
    [
      'wav clears the bit rate',
      CUSTOM,
      { kind: 'fileType', fileType: '.wav' },
      { fileType: '.wav', bitRate: 0, channelCount: 2 },
      [['recorder_params_file_type', '.wav']],
    ],
    [
      'the bit rate of wav refuses taps',
      { ...CUSTOM, fileType: '.wav', bitRate: 0 },
      { kind: 'bitRate', bitRate: 64000 },
      null,
    ],
    [
      'a rate change keeps pcm without a bit rate',
      { ...CUSTOM, fileType: '.pcm', bitRate: 0 },
      { kind: 'sampleRate', sampleRate: 44100 },
      { sampleRate: 44100, bitRate: 0 },
    ],
    [
      'amr is mono without a bit rate',
      CUSTOM,
      { kind: 'fileType', fileType: '.amr' },
      { fileType: '.amr', bitRate: 0, channelCount: 1 },
    ],
    [
      'stereo is refused for amr',
      { ...CUSTOM, fileType: '.amr', channelCount: 1 },
      { kind: 'channels', count: 2 },
      null,
    ],
    [
      'another type after amr is stereo again, at the rate’s bit rate',
      { ...CUSTOM, fileType: '.amr', channelCount: 1, sampleRate: 44100, bitRate: 0 },
      { kind: 'fileType', fileType: '.mp3' },
      { fileType: '.mp3', channelCount: 2, bitRate: 128000 },
    ],
    [
      'a bit rate is taken under "Customize"',
      CUSTOM,
      { kind: 'bitRate', bitRate: 320000 },
      { bitRate: 320000 },
      [['recorder_params_bit_rate', 320000]],
    ],
    [
      'system audio selects "High Quality" and stores only the source',
      CUSTOM,
      { kind: 'source', source: 2 },
      { audioSource: 2, qualityMode: 2, fileType: '.mp3', sampleRate: 48000, bitRate: 192000 },
      [['recorder_params_audio_source', 2]],
    ],
    [
      'the second source resets to "Human Voice"',
      HIGH,
      { kind: 'source', source: 1 },
      { audioSource: 1, qualityMode: 0, fileType: '.m4a', sampleRate: 16000, bitRate: 32000 },
    ],
    [
      'a preset after system audio keeps the source',
      { ...HIGH, audioSource: 2 },
      { kind: 'preset', mode: 0 },
      { audioSource: 2, qualityMode: 0, fileType: '.m4a', sampleRate: 16000, bitRate: 32000 },
    ],
    ['the channel count already set writes nothing', HUMAN, { kind: 'channels', count: 2 }, null],
    [
      'mono is stored',
      HUMAN,
      { kind: 'channels', count: 1 },
      { channelCount: 1 },
      [['recorder_params_channel_count', 1]],
    ],
    [
      'a segment size is stored',
      HUMAN,
      { kind: 'segmentation', size: 50_000_000 },
      { segmentation: 50_000_000 },
      [['recorder_params_segmentation', 50_000_000]],
    ],
  ])('%s', (_, from, action, changes, writes) => {
    // The third argument marks the panel as idle, so a null here comes from the action's own rules
    // and not from a recording under way.
    const step = reducePanel(from, action, true);
    if (changes === null) {
      expect(step).toBeNull();
      return;
    }
    // Spreading the starting values under the changes also proves that the other fields stay put:
    // mono from HUMAN must give channelCount 1 and still 16000 and 32000.
    expect(step!.values).toEqual({ ...from, ...changes });
    // The list must match in full and in order. The 48 kHz case relies on this: its bit rate moves
    // to 192000 in the values, yet the sample rate is the sole write.
    if (writes) expect(step!.writes).toEqual(writes);
  });

  it.each<PanelAction>([
    { kind: 'preset', mode: 2 },
    { kind: 'source', source: 2 },
    { kind: 'channels', count: 1 },
    { kind: 'segmentation', size: 10_000_000 },
    { kind: 'fileType', fileType: '.mp3' },
  ])('once the recording has started %o does nothing', (action) => {
    // CUSTOM is the start because each of these actions would give a step from it when idle. From
    // HUMAN the file type action would be null anyway and prove nothing about the flag.
    expect(reducePanel(CUSTOM, action, false)).toBeNull();
  });
});

describe('parameter list placement', () => {
  // Each row gives x, the alignment and the expected insets. The alignment names the edges that x
  // and y are measured from; the two opposite insets are 0.
  it.each<[number, Alignment, EdgeInsets]>([
    [100, 'topRight', { right: 100, top: 40, left: 0, bottom: 0 }],
    [250, 'topLeft', { left: 200, top: 40, right: 0, bottom: 0 }],
    [250, 'bottomLeft', { left: 200, bottom: 40, right: 0, top: 0 }],
    [10, 'bottomRight', { right: 10, bottom: 40, left: 0, top: 0 }],
  ])('a 160-wide list at x = %i aligned %s on a 360-wide screen', (x, alignment, insets) => {
    // At x = 250 a left-aligned list would end at 250 + 160 = 410, past 360, so it is pulled back
    // to 360 - 160 = 200. From the right, 100 + 160 = 260 fits and x is kept.
    expect(paramsPopupInsets(360, x, 40, 160, alignment)).toEqual(insets);
  });
});
