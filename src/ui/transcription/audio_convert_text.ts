// Server transcription of a recording: the checks before anything is sent, the language list, the
// settings and upload steps, the pending list, the result dialog's texts, the text built from a
// result and where it goes in the note. The editor hands in its items and flags through a port; the
// dialogs come through another, so the flow runs without a page in tests.

import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_TEXT, Texter } from '../../db_utils/vo/texter.ts';
import { type Messages, S } from '../../generated/l10n.ts';
import type {
  AudioConvertResult,
  AudioConvertTextLanguages,
  AudioConvertTextTask,
} from '../../net/mode/audio_convert_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { recorderFilePath } from '../../recorder/recorder_file_manager.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../../shared_preferences/shared_preferences_manager.ts';
import { CustomDateUtils } from '../../utils/custom_date_utils.ts';
import { fileSizeText } from '../../utils/format_text.ts';
import { mediaFileIsHere } from '../../utils/media_file_here.ts';
import { ToastUtil } from '../../utils/toast_util.ts';

const log = logger('transcription');

export const MAX_TRANSCRIPTION_FILE_BYTES = 524_288_000;

export interface AudioConvertSettings {
  language: AudioConvertTextLanguages;
  channelCount: number;
  /** -1 separation off, 0 automatic, 1 to 10 a fixed number. */
  speakerCount: number;
}

export interface AudioConvertTextContentAddMode {
  /** 0 before the recording, 1 after it. */
  mode: number;
  keepTimestamps: boolean;
}

export interface ResultDialogTexts {
  title: string;
  message: string;
  left: string | null;
  right: string;
  hideOptions: boolean;
}

/** What the flow needs of the open editor. */
export interface TranscriptionEditor {
  readonly items: NoteItem[];
  readonly noteId: string;
  setBusy(busy: boolean): void;
  setBadge(shown: boolean): void;
  redraw(): void;
  saveData(): Promise<boolean>;
  toSignIn(): void;
}

/** The sheets and dialogs the flow shows; each answers none when closed without a choice. */
export interface TranscriptionDialogs {
  settings(
    recorder: Recorder,
    languages: AudioConvertTextLanguages[],
  ): Promise<AudioConvertSettings | undefined>;
  upload(
    token: string,
    recorder: Recorder,
    settings: AudioConvertSettings,
  ): Promise<AudioConvertTextTask | undefined>;
  pending(recorders: Recorder[]): Promise<Recorder | undefined>;
  result(texts: ResultDialogTexts): Promise<AudioConvertTextContentAddMode | undefined>;
}

// ---- text forms

export const sizeText = fileSizeText;

/** The size text of a recording's file; a missing file reads "0KB". */
export async function recorderSizeText(recorder: Recorder): Promise<string> {
  try {
    const file = await recorderFilePath(recorder);
    if (!(await platform().fs.exists(file))) return '0KB';
    return sizeText(await platform().fs.size(file));
  } catch {
    return '0KB';
  }
}

const SAMPLE_RATES: Record<number, string> = {
  22050: '22KHz',
  32000: '32KHz',
  44100: '44KHz',
  48000: '48KHz',
};
export const sampleRateText = (hz: number): string => SAMPLE_RATES[hz] ?? '16KHz';

const BIT_RATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
export const bitRateText = (bps: number): string =>
  BIT_RATES.includes(bps / 1000) ? `${bps / 1000}Kbs` : '——';

export const SPEAKER_COUNTS: readonly number[] = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

export function speakerCountText(count: number, s: Messages = S.current): string {
  if (count === 0) return s.audio_convert_text_speaker_auto;
  if (count >= 1 && count <= 10) {
    return s[`audio_convert_text_speaker_num_${count}` as keyof Messages] as string;
  }
  return s.audio_convert_text_speaker_close;
}

/** Each language followed by its own dialects, in the server's order. */
export function flattenLanguages(
  languages: readonly AudioConvertTextLanguages[],
): AudioConvertTextLanguages[] {
  const out: AudioConvertTextLanguages[] = [];
  for (const l of languages) {
    out.push(l);
    for (const d of l.dialects ?? []) out.push(d);
  }
  return out;
}

// ---- results

export function resultDialogTexts(
  result: AudioConvertResult,
  s: Messages = S.current,
): ResultDialogTexts | null {
  const hideOptions = result.source === 'local' || result.transferStatus !== 'Success';
  switch (result.transferStatus) {
    case 'Doing':
      return {
        title: s.audio_convert_text_result_dialog_title_loading,
        message: s.audio_convert_text_result_dialog_message_loading,
        left: null,
        right: s.confirm_text,
        hideOptions,
      };
    case 'Failed':
      return {
        title: s.audio_convert_text_result_dialog_title_failed,
        message:
          s.audio_convert_text_result_dialog_message_failed +
          (result.failReason ?? s.audio_convert_text_result_dialog_title_failed),
        left: null,
        right: s.confirm_text,
        hideOptions,
      };
    case 'Success':
      return {
        title: s.audio_convert_text_result_dialog_title_success,
        message: s.audio_convert_text_result_dialog_message_success,
        left: s.audio_convert_text_result_dialog_button_left_text,
        right: s.audio_convert_text_result_dialog_button_right_text,
        hideOptions,
      };
    default:
      return null;
  }
}

/** The text a result places into the note. */
export function getAudioConvertTextContent(
  result: AudioConvertResult,
  keepTimestamps: boolean,
  s: Messages = S.current,
): string {
  const segments = result.resultContent ?? [];
  if (result.source === 'local') return segments.map((c) => c.text ?? '').join('');
  let text = '';
  for (const c of segments) {
    if (text !== '') text += '\n';
    if (keepTimestamps && c.startMills != null) text += `[${CustomDateUtils.getDurationText(c.startMills)}]`;
    if (c.speaker != null) text += `${s.audio_convert_text_speaker_text} ${c.speaker}${s.colon}`;
    text += c.text ?? '';
    if (keepTimestamps && c.endMills != null) text += `[${CustomDateUtils.getDurationText(c.endMills)}]`;
  }
  return text;
}

/**
 * Puts the text beside the recording: merged into the text block next to it on that side, else as a
 * new text block there. Answers the block that took it, none when the recording is not in the list.
 */
export function placeAudioConvertText(
  items: NoteItem[],
  recorder: Recorder,
  text: string,
  after: boolean,
  noteId: string,
  now: number,
): Texter | null {
  const i = items.indexOf(recorder);
  if (i < 0) return null;
  const n = after ? i + 1 : i - 1;
  const next = n >= 0 && n < items.length ? items[n] : undefined;
  if (next instanceof Texter && next.type === TEXTER_TYPE_TEXT) {
    next.content = after ? `${text}\n${next.content}` : `${next.content}\n${text}`;
    next.updateTime = now;
    next.changeState = 1;
    return next;
  }
  const block = new Texter({
    texterId: 0,
    content: text,
    noteId,
    type: TEXTER_TYPE_TEXT,
    updateTime: now,
    checkedTime: 0,
    tagId: 0,
  });
  items.splice(after ? i + 1 : i, 0, block);
  return block;
}

// ---- the flow

async function readToken(): Promise<string> {
  return (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
}

async function updateRecorderRow(recorder: Recorder): Promise<void> {
  if (recorder.recorderId === 0) return;
  const db = await new NoteDatabaseManager().database;
  await db.recorderDao.updateRecorder(recorder);
}

export class ServerTranscription {
  constructor(
    private readonly editor: TranscriptionEditor,
    private readonly dialogs: TranscriptionDialogs,
  ) {}

  async _isRecorderFileExits(recorder: Recorder): Promise<boolean> {
    try {
      return await mediaFileIsHere(recorder);
    } catch {
      return false;
    }
  }

  async _checkAudioConvertRecorderFileLength(recorder: Recorder): Promise<boolean> {
    try {
      return (await platform().fs.size(await recorderFilePath(recorder))) <= MAX_TRANSCRIPTION_FILE_BYTES;
    } catch {
      return false;
    }
  }

  async _getAudioConvertLanguages(token: string): Promise<AudioConvertTextLanguages[] | null> {
    const answer = await NetworkManager.getInstance().getAudioConvertLanguages(token);
    const list = answer?.result?.languages;
    return list ? flattenLanguages(list) : null;
  }

  /** Starts a server transcription of one recording. */
  async _convertAudioToText(recorder: Recorder): Promise<void> {
    const ed = this.editor;
    if (!(await this._isRecorderFileExits(recorder))) {
      ToastUtil.showShortToast(S.current.toast_audio_not_exist_message);
      return;
    }
    if (recorder.audioConvertTaskId) {
      ToastUtil.showShortToast(S.current.toast_audio_covert_text_loading_message);
      return;
    }
    const token = await readToken();
    if (!token) {
      ed.toSignIn();
      return;
    }
    ed.setBusy(true);
    let languages: AudioConvertTextLanguages[] | null;
    try {
      if (!(await this._checkAudioConvertRecorderFileLength(recorder))) {
        ed.setBusy(false);
        ToastUtil.showShortToast(S.current.dialog_audio_convert_text_file_size_exceeds_limit);
        return;
      }
      languages = await this._getAudioConvertLanguages(token);
    } finally {
      ed.setBusy(false);
    }
    if (!languages || languages.length === 0) {
      ToastUtil.showShortToast(S.current.dialog_audio_convert_text_check_language_failed);
      return;
    }
    const settings = await this.dialogs.settings(recorder, languages);
    if (!settings) return;
    ed.setBusy(true);
    try {
      const again = await readToken();
      if (again) {
        await NetworkManager.getInstance().checkAudioConvertText(
          settings.channelCount,
          settings.language.key,
          recorder,
          settings.speakerCount,
          again,
        );
      }
    } finally {
      ed.setBusy(false);
    }
    const task = await this.dialogs.upload(token, recorder, settings);
    if (task?.transferId) {
      void this._updateRecorder(recorder, task.transferId).catch((e) => log.error('task not stored', e));
      ed.setBadge(true);
    } else {
      ToastUtil.showShortToast(S.current.audio_convert_text_task_create_failed);
    }
  }

  /** Stores the task on the recording; one not stored yet carries it into the note's next save. */
  async _updateRecorder(recorder: Recorder, taskId: string): Promise<void> {
    recorder.audioConvertTaskId = taskId;
    recorder.audioConvertTime = platform().clock.now();
    await updateRecorderRow(recorder);
  }

  pendingRecorders(): Recorder[] {
    return this.editor.items.filter((i): i is Recorder => i instanceof Recorder && !!i.audioConvertTaskId);
  }

  _checkAudioConvertTextLoading(): void {
    this.editor.setBadge(this.pendingRecorders().length > 0);
  }

  /** The badge's list: pick a pending recording, fetch its task and show what it came to. */
  async _showAudioConvertTextList(): Promise<void> {
    const pending = this.pendingRecorders();
    if (pending.length === 0) return;
    const chosen = await this.dialogs.pending(pending);
    const taskId = chosen?.audioConvertTaskId;
    if (!chosen || !taskId) return;
    this.editor.setBusy(true);
    let result: AudioConvertResult | null = null;
    try {
      const token = await readToken();
      if (token) {
        result =
          (await NetworkManager.getInstance().getAudioConvertTextResult(taskId, token))?.result ?? null;
      }
    } finally {
      this.editor.setBusy(false);
    }
    if (result?.transferStatus) await this._showAudioConvertTextResult(chosen, result);
  }

  /**
   * The result dialog and what follows it. A finished task is cleared only once the note holding its
   * text is saved, so a failed save leaves the task to be fetched again.
   */
  async _showAudioConvertTextResult(recorder: Recorder, result: AudioConvertResult): Promise<void> {
    const texts = resultDialogTexts(result);
    if (!texts) return;
    const answer = await this.dialogs.result(texts);
    if (!answer) return;
    const status = result.transferStatus;
    if (status === 'Success' && result.resultContent) {
      const text = getAudioConvertTextContent(result, answer.keepTimestamps);
      if (text !== '') {
        const ok = await this._addAudioConvertTextResult(recorder, text, answer.mode === 1);
        if (!ok) return;
      }
    }
    // An on-device result leaves a server task of the same recording alone.
    if ((status === 'Success' || status === 'Failed') && result.source !== 'local') {
      await this._removeRecorderAudioConvertTaskId(recorder);
      this._checkAudioConvertTextLoading();
    }
  }

  /** False when the note could not be saved with the text. */
  async _addAudioConvertTextResult(recorder: Recorder, text: string, after: boolean): Promise<boolean> {
    const placed = placeAudioConvertText(
      this.editor.items,
      recorder,
      text,
      after,
      this.editor.noteId,
      platform().clock.now(),
    );
    if (!placed) return true;
    try {
      await this.editor.saveData();
    } catch (e) {
      log.error('note not saved with the transcription', e);
      ToastUtil.showShortToast(S.current.save_fail);
      this.editor.redraw();
      return false;
    }
    this.editor.redraw();
    return true;
  }

  async _removeRecorderAudioConvertTaskId(recorder: Recorder): Promise<void> {
    const before = [recorder.audioConvertTaskId, recorder.audioConvertTime] as const;
    recorder.audioConvertTaskId = undefined;
    recorder.audioConvertTime = 0;
    try {
      await updateRecorderRow(recorder);
    } catch (e) {
      [recorder.audioConvertTaskId, recorder.audioConvertTime] = before;
      log.error('task not cleared', e);
    }
  }
}
