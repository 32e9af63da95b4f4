// The vocabulary of recording parameters: popup labels and the values stored on a recording.
import type { S } from '../generated/l10n.ts';

/**
 * `mode` equals the preset's position in `QUALITY_PRESETS`. Rates are in Hz and bits per second;
 * the `.wav` preset has a bit rate of 0.
 */
export interface QualityPreset {
  mode: number;
  fileType: string;
  sampleRate: number;
  bitRate: number;
}

/**
 * Popup label and stored extension. The popup shows them in this order.
 */
const FILE_TYPES: readonly (readonly [string, string])[] = [
  ['mp3', '.mp3'],
  ['wav', '.wav'],
  ['m4a', '.m4a'],
  ['pcm', '.pcm'],
  ['amr', '.amr'],
];

/**
 * A table is needed because some labels are rounded: `22KHz` stands for 22050 and `44KHz` for
 * 44100.
 */
const SAMPLE_RATES: readonly (readonly [string, number])[] = [
  ['16KHz', 16000],
  ['22KHz', 22050],
  ['32KHz', 32000],
  ['44KHz', 44100],
  ['48KHz', 48000],
];

const BIT_RATE_KBS = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] as const;
/**
 * Counted in decimal millions, so `10M` is 10000000 and not 10485760.
 */
const SEGMENT_MB = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200] as const;

/**
 * Looked up by index, so each entry must stay at the position of its `mode`. Mode 4 starts from
 * the same values as mode 0.
 */
export const QUALITY_PRESETS: readonly QualityPreset[] = [
  { mode: 0, fileType: '.m4a', sampleRate: 16000, bitRate: 32000 },
  { mode: 1, fileType: '.m4a', sampleRate: 32000, bitRate: 96000 },
  { mode: 2, fileType: '.mp3', sampleRate: 48000, bitRate: 192000 },
  { mode: 3, fileType: '.wav', sampleRate: 48000, bitRate: 0 },
  { mode: 4, fileType: '.m4a', sampleRate: 16000, bitRate: 32000 },
];

/**
 * The position of a title is its mode number, so this order must match `QUALITY_PRESETS`.
 */
function qualityTitles(s: S): string[] {
  return [
    s.recorder_default_quality_normal_title,
    s.recorder_default_quality_medium_title,
    s.recorder_default_quality_high_title,
    s.recorder_default_quality_lossless_title,
    s.customize_option_title,
  ];
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as RecorderParamsUtil.x by the sheet and dialogs
export class RecorderParamsUtil {
  static getRecorderFileTypesPopText(): string[] {
    return FILE_TYPES.map(([label]) => label);
  }

  /**
   * A list of its own, without `amr`; a type added to `FILE_TYPES` does not appear here by itself.
   */
  static getAudioConvertFileTypesPopText(): string[] {
    return ['mp3', 'wav', 'm4a', 'pcm'];
  }

  /**
   * The match is exact, and a missing or unlisted label such as `flac` gives `.m4a`.
   */
  static getRecorderFileType(label: string | null | undefined): string {
    return FILE_TYPES.find(([l]) => l === label)?.[1] ?? '.m4a';
  }

  static getRecorderFileTypeText(fileType: string | null | undefined): string {
    return FILE_TYPES.find(([, ext]) => ext === fileType)?.[0] ?? 'm4a';
  }

  static getRecorderSampleRatesPopText(): string[] {
    return SAMPLE_RATES.map(([label]) => label);
  }

  static getRecorderSampleRate(label: string | null | undefined): number {
    return SAMPLE_RATES.find(([l]) => l === label)?.[1] ?? 16000;
  }

  /** The label of a rate in Hz; the sheet's parameter line shows it. */
  static getRecorderSampleRateText(hz: number | null | undefined): string | null {
    // Gives null for an unlisted rate, unlike the label lookup, which falls back to 16000.
    return SAMPLE_RATES.find(([, r]) => r === hz)?.[0] ?? null;
  }

  static getRecorderBitRatesPopText(): string[] {
    return BIT_RATE_KBS.map((k) => `${k}Kbs`);
  }

  static getRecorderBitRate(label: string | null | undefined): number {
    // Builds each label and compares whole strings: `56Kbs` finds 56 and gives 56000, while
    // `100Kbs` finds nothing and gives 32000.
    const k = BIT_RATE_KBS.find((n) => `${n}Kbs` === label);
    return k === undefined ? 32000 : k * 1000;
  }

  /** The label of a rate in bits per second. */
  static getRecorderBitRateText(bitsPerSecond: number | null | undefined): string | null {
    // The lossless preset's 0 matches no rate, so it has no label.
    const k = BIT_RATE_KBS.find((n) => n * 1000 === bitsPerSecond);
    return k === undefined ? null : `${k}Kbs`;
  }

  static getRecorderChannelCountText(s: S, channelCount: number): string {
    // Any count other than 1, even 0, reads as stereo.
    return channelCount === 1 ? s.recorder_channel_count_mono : s.recorder_channel_count_stereo;
  }

  static getRecorderSegmentationsPopText(s: S): string[] {
    return [s.segmentation_close, ...SEGMENT_MB.map((m) => `${m}M`)];
  }

  static getRecorderSegmentation(label: string | null | undefined): number {
    // The off label is not in the list, so it gives 0 in whatever language it is written.
    const m = SEGMENT_MB.find((n) => `${n}M` === label);
    return m === undefined ? 0 : m * 1000000;
  }

  static getRecorderSegmentationText(s: S, size: number | null | undefined): string {
    const m = SEGMENT_MB.find((n) => n * 1000000 === size);
    return m === undefined ? s.segmentation_close : `${m}M`;
  }

  static getRecorderQualityParamsPopupText(s: S): string[] {
    return qualityTitles(s);
  }

  static getRecorderQualityParamsMode(s: S, title: string | null | undefined): number {
    // `indexOf` gives -1 for a title from another language, which the next line turns into mode 0.
    const i = qualityTitles(s).indexOf(title ?? '');
    return Math.max(i, 0);
  }

  static getRecorderQualityParamsModeTitle(s: S, mode: number | null | undefined): string {
    const titles = qualityTitles(s);
    // A mode outside the list, such as 9, gets the first title.
    return titles[mode ?? 0] ?? titles[0];
  }

  static getQualityPreset(mode: number): QualityPreset {
    // Returns the shared preset itself, not a copy, so a caller that changed it would change it
    // for later callers too.
    return QUALITY_PRESETS[mode] ?? QUALITY_PRESETS[0];
  }
}
