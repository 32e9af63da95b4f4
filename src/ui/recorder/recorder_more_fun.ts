// The actions on one recording that its menu offers, and the ones the sheet and the editor's card
// carry out themselves: sharing, opening in another app, and the facts of the details dialog.

import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { recorderFileOrNull } from '../../recorder/recorder_file_manager.ts';
import { durationText, fileSizeText } from '../../utils/format_text.ts';
import { presentMediaFile } from '../../utils/media_file_here.ts';
import { ShareUtils } from '../../utils/share_utils.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { VarneltFunUtils } from '../../utils/varnelt_fun_utils.ts';

const log = logger('recorder-actions');

export enum RecorderMoreFun {
  SAVE_AS = 'SAVE_AS',
  DELETE = 'DELETE',
  DETAILS = 'DETAILS',
  SHARE = 'SHARE',
  AUDIO_CONVERT_TEXT = 'AUDIO_CONVERT_TEXT',
  LOCAL_AUDIO_CONVERT_TEXT = 'LOCAL_AUDIO_CONVERT_TEXT',
  OPEN_THIRD_APP = 'OPEN_THIRD_APP',
  AUDIO_CONVERT_TYPE = 'AUDIO_CONVERT_TYPE',
}

/**
 * The menu's entries in their order. On-device transcription is built but never shown: no device
 * recogniser is offered from these menus.
 */
export const MORE_FUN_ENTRIES: readonly RecorderMoreFun[] = [
  RecorderMoreFun.SAVE_AS,
  RecorderMoreFun.DELETE,
  RecorderMoreFun.DETAILS,
  RecorderMoreFun.SHARE,
  RecorderMoreFun.AUDIO_CONVERT_TEXT,
  RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT,
  RecorderMoreFun.OPEN_THIRD_APP,
  RecorderMoreFun.AUDIO_CONVERT_TYPE,
];

/** The entries built hidden. */
export const HIDDEN_MORE_FUNS: ReadonlySet<RecorderMoreFun> = new Set([
  RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT,
]);

/** What the recording sheet carries out itself; it closes with every other action for its opener. */
export const SELF_SERVED: ReadonlySet<RecorderMoreFun> = new Set([
  RecorderMoreFun.SAVE_AS,
  RecorderMoreFun.DETAILS,
  RecorderMoreFun.SHARE,
  RecorderMoreFun.OPEN_THIRD_APP,
]);

export function moreFunLabel(fun: RecorderMoreFun, s = S.current): string {
  switch (fun) {
    case RecorderMoreFun.SAVE_AS:
      return s.save_as;
    case RecorderMoreFun.DELETE:
      return s.delete;
    case RecorderMoreFun.DETAILS:
      return s.audio_details;
    case RecorderMoreFun.SHARE:
      return s.share;
    case RecorderMoreFun.AUDIO_CONVERT_TEXT:
      return s.popup_audio_convert_text_title;
    case RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT:
      return s.popup_local_audio_convert_text_title;
    case RecorderMoreFun.OPEN_THIRD_APP:
      return s.popup_open_file_to_other_app;
    case RecorderMoreFun.AUDIO_CONVERT_TYPE:
      return s.audio_conversion;
  }
}

export { durationText, fileSizeText };

/** The label and value rows of the details dialog, the size of the file given apart. */
export function audioDetailsRows(r: Recorder, sizeText: string, s = S.current): [string, string][] {
  const time = (ms: number) => format(new Date(ms), 'yyyy-MM-dd HH:mm:ss');
  const rows: [string, string][] = [
    [s.dialog_audio_details_file_name_title, r.path.slice(r.path.lastIndexOf('/') + 1)],
    [s.audio_file_type_title, r.fileType.replaceAll('.', '')],
    [s.recorder_custom_sample_rate_title, `${Math.trunc(r.sampleRate / 1000)}KHz`],
    [s.recorder_custom_bit_rate_title, `${Math.trunc(r.bitRate / 1000)}Kbs`],
    [
      s.audio_file_channel_count_title,
      r.channelCount === 2 ? s.recorder_channel_count_stereo : s.recorder_channel_count_mono,
    ],
    [s.audio_file_duration_title, durationText(r.duration)],
    [s.audio_file_size_title, sizeText],
    [s.create_time_title, time(r.createTime)],
  ];
  if (r.isSyncAudioFile) rows.push([s.uploaded_at, r.syncTime >= 1 ? time(r.syncTime) : '']);
  return rows;
}

/** The size text of a file; "0KB" when it is missing. */
export async function fileSizeTextOf(file: string): Promise<string> {
  const fs = platform().fs;
  if (!(await fs.exists(file))) return '0KB';
  return fileSizeText(await fs.size(file));
}

/** The size text of the recording's file; "0KB" when it is missing. */
export async function recordingSizeText(r: Recorder): Promise<string> {
  const file = await recorderFileOrNull(r);
  return file ? fileSizeTextOf(file) : '0KB';
}

/** The recording's size text, "0KB" until measured or when it cannot be read. */
export function useRecordingSizeText(r: Recorder): string {
  const [size, setSize] = useState('0KB');
  useEffect(() => {
    let live = true;
    void recordingSizeText(r)
      .catch(() => '0KB')
      .then((t) => live && setSize(t));
    return () => {
      live = false;
    };
  }, [r]);
  return size;
}

/** The recording's file when it exists and holds something; otherwise none, with the toast shown. */
async function presentFile(r: Recorder): Promise<string | null> {
  const file = await presentMediaFile(r);
  if (file !== null) return file;
  ToastUtil.showShortToast(S.current.toast_audio_not_exist_message);
  return null;
}

/** Shares the recording's file with its bare name as the subject. */
export async function shareRecording(r: Recorder): Promise<void> {
  const file = await presentFile(r);
  if (file) await ShareUtils.shareFile(file);
}

/** Offers the recording's file to another app; the host says when it cannot. */
export async function openRecordingInOtherApp(r: Recorder): Promise<void> {
  const file = await presentMediaFile(r);
  if (!file) {
    ToastUtil.showShortToast(S.current.toast_audio_not_exist_message);
    return;
  }
  try {
    await VarneltFunUtils.openThirdApp(file);
  } catch (e) {
    log.warn('opening in another app failed', e);
    ToastUtil.showShortToast((e as { message?: string })?.message || S.current.toast_audio_not_exist_message);
  }
}
