// The recording parameter panel as a pure step: the sheet's choices before a recording starts, the
// panel's action, and what follows from it (the new choices and the preferences to write).
import { RecorderParamsUtil } from '../../recorder/recorder_params_util.ts';
import {
  RECORDER_PARAMS_AUDIO_SOURCE,
  RECORDER_PARAMS_BIT_RATE,
  RECORDER_PARAMS_CHANNEL_COUNT,
  RECORDER_PARAMS_FILE_TYPE,
  RECORDER_PARAMS_QUALITY_SETTINGS_MODE,
  RECORDER_PARAMS_SAMPLE_RATE,
  RECORDER_PARAMS_SEGMENTATION,
} from '../../shared_preferences/shared_preferences_manager.ts';

export const CUSTOM_MODE = 4;
const NO_BIT_RATE_TYPES = new Set(['.wav', '.pcm', '.amr']);

export interface PanelValues {
  qualityMode: number;
  fileType: string | null;
  sampleRate: number | null;
  bitRate: number | null;
  segmentation: number;
  channelCount: number;
  audioSource: number;
}

export type PanelAction =
  | { kind: 'preset'; mode: number }
  | { kind: 'fileType'; fileType: string }
  | { kind: 'sampleRate'; sampleRate: number }
  | { kind: 'bitRate'; bitRate: number }
  | { kind: 'source'; source: number }
  | { kind: 'channels'; count: number }
  | { kind: 'segmentation'; size: number };

/** A preference write: an int, a string, or none for a removal. */
export type PanelWrite = readonly [key: string, value: number | string | null];

export interface PanelStep {
  values: PanelValues;
  writes: PanelWrite[];
}

/** The bit rate a sample rate starts with when the type or the rate changes under "Customize". */
export function defaultBitRate(sampleRate: number | null): number {
  switch (sampleRate) {
    case 22050:
      return 56000;
    case 32000:
      return 96000;
    case 44100:
      return 128000;
    case 48000:
      return 192000;
    default:
      return 32000;
  }
}

/** Whether the box of a custom value takes taps. */
export function boxActive(v: PanelValues, box: 'fileType' | 'sampleRate' | 'bitRate'): boolean {
  if (v.qualityMode !== CUSTOM_MODE) return false;
  return box !== 'bitRate' || v.fileType === null || !NO_BIT_RATE_TYPES.has(v.fileType);
}

const SOURCES: Record<number, number> = { 0: 0, 1: 0, 2: 2 };

/**
 * One action on the panel; none when it is refused or changes nothing (so nothing is written).
 * The panel acts only before the recording starts.
 */
export function reducePanel(v: PanelValues, action: PanelAction, idle: boolean): PanelStep | null {
  if (!idle) return null;
  switch (action.kind) {
    case 'preset': {
      const p = RecorderParamsUtil.getQualityPreset(action.mode);
      const values = {
        ...v,
        qualityMode: p.mode,
        fileType: p.fileType,
        sampleRate: p.sampleRate,
        bitRate: p.bitRate,
      };
      return {
        values,
        writes: [
          [RECORDER_PARAMS_QUALITY_SETTINGS_MODE, p.mode],
          [RECORDER_PARAMS_FILE_TYPE, p.fileType],
          [RECORDER_PARAMS_SAMPLE_RATE, p.sampleRate],
          [RECORDER_PARAMS_BIT_RATE, p.bitRate],
        ],
      };
    }
    case 'fileType': {
      if (!boxActive(v, 'fileType')) return null;
      const fileType = action.fileType;
      let channelCount = 2;
      let bitRate: number;
      if (fileType === '.amr') {
        channelCount = 1;
        bitRate = 0;
      } else if (NO_BIT_RATE_TYPES.has(fileType)) bitRate = 0;
      else bitRate = defaultBitRate(v.sampleRate);
      return {
        values: { ...v, fileType, channelCount, bitRate },
        writes: [[RECORDER_PARAMS_FILE_TYPE, fileType]],
      };
    }
    case 'sampleRate': {
      if (!boxActive(v, 'sampleRate')) return null;
      const sampleRate = action.sampleRate;
      let bitRate = v.bitRate;
      if (v.fileType !== null) bitRate = NO_BIT_RATE_TYPES.has(v.fileType) ? 0 : defaultBitRate(sampleRate);
      return { values: { ...v, sampleRate, bitRate }, writes: [[RECORDER_PARAMS_SAMPLE_RATE, sampleRate]] };
    }
    case 'bitRate':
      if (!boxActive(v, 'bitRate')) return null;
      return {
        values: { ...v, bitRate: action.bitRate },
        writes: [[RECORDER_PARAMS_BIT_RATE, action.bitRate]],
      };
    case 'source': {
      const mode = SOURCES[action.source];
      if (mode === undefined) return null;
      const p = RecorderParamsUtil.getQualityPreset(mode);
      return {
        values: {
          ...v,
          audioSource: action.source,
          qualityMode: p.mode,
          fileType: p.fileType,
          sampleRate: p.sampleRate,
          bitRate: p.bitRate,
        },
        writes: [[RECORDER_PARAMS_AUDIO_SOURCE, action.source]],
      };
    }
    case 'channels': {
      if (action.count !== 1 && action.count !== 2) return null;
      // AMR is mono only.
      if (action.count === 2 && v.fileType === '.amr') return null;
      if (v.channelCount === action.count) return null;
      return {
        values: { ...v, channelCount: action.count },
        writes: [[RECORDER_PARAMS_CHANNEL_COUNT, action.count]],
      };
    }
    case 'segmentation':
      return {
        values: { ...v, segmentation: action.size },
        writes: [[RECORDER_PARAMS_SEGMENTATION, action.size]],
      };
  }
}
