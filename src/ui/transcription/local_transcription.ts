// On-device transcription through the host's speech recogniser: the offered locales, the permission,
// the recognition and its outcome handed to the result dialog. The browser's host has no recogniser,
// and the flow says so at once; the recording menus build its entry hidden.
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { type Messages, S } from '../../generated/l10n.ts';
import { AudioConvertResult, AudioConvertResultContent } from '../../net/mode/audio_convert_records.ts';
import { logger } from '../../platform/log/logger.ts';
import {
  RECOGNIZER_NOT_AVAILABLE,
  RECOGNIZER_NOT_SUPPORTED,
  SpeechRecognitionManager,
} from '../../recorder/speech_recognition_manager.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../../shared_preferences/shared_preferences_manager.ts';
import { presentMediaFile } from '../../utils/media_file_here.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { privacyLockFlags } from '../home/home_lifecycle.ts';
import { TextToSpeechTrialListeningHelper } from '../read_aloud/read_aloud.ts';
import type { ServerTranscription } from './audio_convert_text.ts';

const log = logger('local-transcription');

export interface AudioConvertTextLanguage {
  name: string;
  code: string;
}

/** The recogniser's locales, named from the table where it has them; zh-CN is selected first. */
export async function offeredLocales(
  s: Messages = S.current,
): Promise<{ list: AudioConvertTextLanguage[]; selected: AudioConvertTextLanguage | null }> {
  // Stays empty when the read below throws, so callers see a failed read exactly like a device
  // with no locales.
  let ids: unknown[] = [];
  try {
    ids = await SpeechRecognitionManager.instance().getSupportLocals();
  } catch (e) {
    log.warn('recogniser locales not read', e);
  }
  const names = new Map(TextToSpeechTrialListeningHelper.getLocalLanguages(s).map((l) => [l.code, l.name]));
  // Null and undefined ids are dropped and the rest turned into strings. A code missing from the
  // table serves as its own name.
  const list = ids
    .filter((id) => id !== null && id !== undefined)
    .map((id) => {
      const code = String(id);
      return { code, name: names.get(code) ?? code };
    });
  // With ['en-US', 'zh-CN'] the second entry is selected, with ['en-SA', 'fr-FR'] the first, and
  // with an empty list null.
  return { list, selected: list.find((l) => l.code === 'zh-CN') ?? list[0] ?? null };
}

/**
 * Carries one content entry with empty text, so a failure has the same shape as a success and
 * differs in status and reason.
 */
const failed = (reason: string) =>
  new AudioConvertResult('Failed', reason, [new AudioConvertResultContent(null, null, null, '')], 'local');

/**
 * Turns a thrown error into null, so both callers handle a recording whose file cannot be
 * presented with one falsy check.
 */
async function fileOf(recorder: Recorder): Promise<string | null> {
  try {
    return await presentMediaFile(recorder);
  } catch {
    return null;
  }
}

/**
 * Reports a missing file or a failed recognition as a result instead of throwing. It looks the
 * file up itself, since time passes in the language choice and the permission request after the
 * caller's own check.
 */
export async function _speechRecognitionFile(recorder: Recorder, code: string): Promise<AudioConvertResult> {
  const s = S.current;
  const file = await fileOf(recorder);
  if (!file) return failed(s.toast_audio_not_exist_message);
  let text: string;
  try {
    text = await SpeechRecognitionManager.instance().recognizeFile(file, code);
  } catch (e) {
    log.warn('recognition failed', e);
    return failed(s.error_message_speech_to_text_not_available);
  }
  if (text === '') return failed(s.error_message_speech_to_text_file_not_content);
  // The recogniser reports these two conditions as returned text, so they must be ruled out before
  // the success below, or the marker would be handed on as the transcript.
  if (text === RECOGNIZER_NOT_AVAILABLE) return failed(s.error_message_speech_to_text_not_available);
  if (text === RECOGNIZER_NOT_SUPPORTED) return failed(s.error_message_speech_to_text_not_support);
  return new AudioConvertResult(
    'Success',
    null,
    [new AudioConvertResultContent(null, null, null, text)],
    'local',
  );
}

export interface LocalTranscriptionPort {
  setBusy(busy: boolean): void;
  toSignIn(): void;
  /**
   * Resolves to undefined when nothing is chosen, which ends the flow without a message.
   */
  pickLocale(): Promise<AudioConvertTextLanguage | undefined>;
  results: ServerTranscription;
}

export async function _convertLocalAudioToText(
  port: LocalTranscriptionPort,
  recorder: Recorder,
): Promise<void> {
  if (!(await fileOf(recorder))) {
    ToastUtil.showShortToast(S.current.toast_audio_not_exist_message);
    return;
  }
  // A device without a recogniser (a browser) has no locale to offer: say so rather than show an
  // empty choice.
  if ((await offeredLocales()).list.length === 0) {
    ToastUtil.showShortToast(S.current.error_message_speech_to_text_not_available);
    return;
  }
  // Recognition below does not use the token; its presence alone decides between going on and the
  // sign-in page.
  const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
  if (!token) {
    port.toSignIn();
    return;
  }
  const locale = await port.pickLocale();
  if (!locale?.code) return;
  // Raised just for the permission request and lowered in the finally block, so a thrown request
  // cannot leave it set.
  privacyLockFlags.skipNextPrivacyLock = true;
  // Stays false if the request throws, so an error ends in the same toast as a refusal.
  let allowed = false;
  try {
    allowed = await SpeechRecognitionManager.instance().requestAuthorization();
  } catch (e) {
    log.warn('speech permission not asked', e);
  } finally {
    privacyLockFlags.skipNextPrivacyLock = false;
  }
  if (!allowed) {
    ToastUtil.showShortToast(S.current.local_speech_to_text_permission_error);
    return;
  }
  port.setBusy(true);
  let result: AudioConvertResult;
  try {
    result = await _speechRecognitionFile(recorder, locale.code);
  } finally {
    // Lowered before the result dialog opens, and also if recognition throws, so the port is not
    // left busy.
    port.setBusy(false);
  }
  // Failed results go to the dialog as well, unlike the earlier checks, which end the flow before
  // it.
  await port.results._showAudioConvertTextResult(recorder, result);
}
