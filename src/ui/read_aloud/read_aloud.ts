// Reading a note aloud sentence by sentence across its text items, with pause, resume, stop and the
// settings opened from the bar; and the trial listening that shares the editor's engine.
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { Texter } from '../../db_utils/vo/texter.ts';
import { type Messages, S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { createTextToSpeech, type TextToSpeechEngine } from '../../platform/tts/text_to_speech.ts';
import {
  SharedPreferencesManager,
  TEXT_TO_SPEECH_RATE_DEFAULT,
  TEXT_TO_SPEECH_RATE_KEY,
  TOKEN_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { ToastUtil } from '../../utils/toast_util.ts';

const log = logger('read-aloud');

/**
 * The controller moves its own state between PLAY, PAUSE and null, where null means that nothing
 * is being read. STOP is sent only to the listener of a trial.
 */
export enum SpeechState {
  PLAY = 'PLAY',
  PAUSE = 'PAUSE',
  STOP = 'STOP',
}

export enum SpeechBarButton {
  PLAY = 'PLAY',
  PAUSE = 'PAUSE',
  STOP = 'STOP',
  SETTINGS = 'SETTINGS',
}

export enum SpeechButtonState {
  START = 'START',
  STOP = 'STOP',
}

export interface TextToSpeechLanguage {
  name: string;
  code: string;
}

/**
 * A comma ends a sentence as a full stop does, so the engine gets short pieces and a pause loses
 * little. Spaces, semicolons and colons are not in the set and stay inside a sentence.
 */
const STOP_CHARACTERS = new Set(['?', '？', '。', '.', '!', '！', ',', '，', '\r', '\t', '\n']);
/**
 * Expects a single UTF-16 unit. Half of a surrogate pair matches nothing in the set, so a split
 * cannot fall inside an emoji.
 */
export const isStopCharacter = (unit: string): boolean => STOP_CHARACTERS.has(unit);

/**
 * Half-open: end is the index of the stop character, or the text length when there is none, and is
 * not part of the sentence.
 */
export interface SentenceRange {
  start: number;
  end: number;
}

/**
 * The next sentence of `text` after the one that ended at `previousEnd` (none: from the start), in
 * UTF-16 code units; none when only stop characters are left.
 */
export function findSentence(text: string, previousEnd: number | null): SentenceRange | null {
  // The previous end points at a stop character, so the search begins one unit later. For 'a,,b'
  // and an end of 1 it begins at 2, skips the second comma and returns 3 to 4.
  const p = previousEnd === null ? 0 : previousEnd + 1;
  let start = -1;
  for (let i = p; i < text.length; i++) {
    if (!isStopCharacter(text[i]!)) {
      start = i;
      break;
    }
  }
  if (start < 0) return null;
  // Stands when no further stop character is found, so a last sentence without punctuation runs to
  // the end of the text.
  let end = text.length;
  for (let i = start + 1; i < text.length; i++) {
    if (isStopCharacter(text[i]!)) {
      end = i;
      break;
    }
  }
  return { start, end };
}

/**
 * The order here is the order getLocalLanguages returns. Each code is also turned into a message
 * key, so a new entry needs a matching message or it is listed under its bare code.
 */
const LANGUAGE_CODES = [
  'zh-CN',
  'ta-IN',
  'en-GB',
  'sk-SK',
  'ru-RU',
  'en-IE',
  'hu-HU',
  'th-TH',
  'de-DE',
  'pt-BR',
  'ms-MY',
  'nb-NO',
  'uk-UA',
  'es-MX',
  'he-IL',
  'da-DK',
  'ca-ES',
  'ro-RO',
  'it-IT',
  'hi-IN',
  'sl-SI',
  'hr-HR',
  'es-ES',
  'pt-PT',
  'fr-CA',
  'sv-SE',
  'nl-NL',
  'ar-001',
  'cs-CZ',
  'fi-FI',
  'nl-BE',
  'zh-HK',
  'id-ID',
  'wuu-CN',
  'tr-TR',
  'zh-TW',
  'fr-FR',
  'en-IN',
  'vi-VN',
  'el-GR',
  'en-ZA',
  'bg-BG',
  'ja-JP',
  'ko-KR',
  'pl-PL',
  'en-US',
  'en-AU',
] as const;

export const ENGLISH_SAMPLE =
  'Quillet is a feature-rich note-taking app that is simple, smooth, beautifully designed, and easy to use. Whether you\u2019re writing a journal, capturing ideas, taking notes, or recording reminders, it\u2019s got you covered. You can use it anytime, anywhere to record the colorful moments of life.In Quillet, you can jot things down with text or capture your favorite sounds with voice recordings. The user-friendly checklist feature helps you easily manage your tasks in both life and work.The image generation feature helps you turn your notes into beautiful images that can be shared with friends or on social media with a single tap.Features:Text Notes \u2013 Record inspirations, essays, journals, and any other information with text.Voice Notes \u2013 Save the sounds you want to keep using audio recordings. System audio recording is supported.To-Do Lists \u2013 Manage tasks related to study, work, and daily life, making everything more organized.Custom Themes \u2013 Personalize your experience with custom theme colors, background images, font colors, font sizes, and line spacing to make Quillet truly yours.Privacy Protection \u2013 Enable a privacy lock to keep your data safe. Supports system password, fingerprint, and pattern unlock.Cloud Sync \u2013 Sync all your data with Baidu Cloud to avoid loss and easily restore it when switching phones.Call Recording \u2013 Record phone calls, WeChat, QQ voice and video calls to preserve memories, evidence, or meaningful conversations.Voice Transcription \u2013 Convert voice recordings into text with leading Chinese transcription accuracy.Reminders & Calendar \u2013 Set reminders and events in the system calendar, easy and reliable.Colorful life, more fun.Quillet \u2013 Capture your colorful life!';

export const CHINESE_SAMPLE =
  '悦声记是一款功能丰富的记事本应用，它简单流畅，界面美观，使用方便。写日记，写想法，记笔记，记各种备忘信息，样样都能行。您可以用它随时随地记录多彩生活中的点滴。在悦声记中，您可以使用文本进行记录，也可以使用录音留下你喜欢的声音，人性化的清单功能让您可以方便地管理生活和工作中的待办事项。生成图片功能助您将记录的文字转为漂亮的图片，一键分享社交媒体或好友。功能介绍：文本记事，使用文字记录您生活中的灵感、随笔、日记和各种需要记录的信息。录音记事，使用音频记录下来想要保留的各种声音，支持内录系统音频。待办清单，使用待办清单管理学习、工作和生活中的各种事项，让工作和生活更加有条理。个性主题，您可以设置个性化的主题色、背景图、字体颜色、字体大小和行距，让悦声记变成您喜欢的样子。隐私保护，开启隐私锁，保证您的隐私不被泄露。支持系统的密码、指纹和图形解锁。网盘同步，百度网盘同步所有数据，确保数据不丢失，更换手机也不怕找不回以前的数据啦。通话录音，打电话、微信、QQ语音通话、视频通话都可以录音，留下声音，留下证据，留下回忆。语音转写，支持您将人声录音转写为文字，领先的中文转写效果。提醒和日程，设置提醒和日程到系统日历，方便可靠。多彩生活，多点乐趣。悦声记，为您记录多彩生活！';

/**
 * Plays a sample on the engine that also reads the note. Both uses raise the same engine events,
 * and isTrial is what the controller's handlers look at to tell them apart. The controller takes
 * the shared instance by default, so flag and listener are common to whoever calls instance().
 */
export class TextToSpeechTrialListeningHelper {
  private static _instance: TextToSpeechTrialListeningHelper | null = null;
  /**
   * There is one slot: setting a new listener replaces the earlier one.
   */
  listener: ((state: SpeechState) => void) | null = null;
  isTrial = false;

  static instance(): TextToSpeechTrialListeningHelper {
    TextToSpeechTrialListeningHelper._instance ??= new TextToSpeechTrialListeningHelper();
    return TextToSpeechTrialListeningHelper._instance;
  }

  static resetForTests(): void {
    TextToSpeechTrialListeningHelper._instance = null;
  }

  async startSpeech(engine: TextToSpeechEngine, code: string, rate: number): Promise<void> {
    // Set before the engine is touched, so the start event of the sample already goes to the trial
    // and does not put the note's state to PLAY.
    this.isTrial = true;
    // Only these three codes get the Chinese sample; zh-TW and zh-HK, for example, get the English
    // one.
    const sample = code === 'zh' || code === 'zh-CN' || code === 'zh-Hans' ? CHINESE_SAMPLE : ENGLISH_SAMPLE;
    await engine.setLanguage(code);
    await engine.setSpeechRate(rate);
    await engine.speak(sample);
  }

  async stopSpeech(engine: TextToSpeechEngine, rate: number): Promise<void> {
    // Clears the flag and tells the listener first, then puts the given rate on the engine and
    // silences it.
    this.toStopSpeechCallback();
    await engine.setSpeechRate(rate);
    await engine.stop();
  }

  toPlaySpeechCallback(): void {
    this.listener?.(SpeechState.PLAY);
  }

  toStopSpeechCallback(): void {
    this.isTrial = false;
    this.listener?.(SpeechState.STOP);
  }

  unRegisterSpeechStateCallback(): void {
    this.listener = null;
  }

  static getLocalLanguages(s: Messages = S.current): TextToSpeechLanguage[] {
    return LANGUAGE_CODES.map((code) => ({ code, name: localName(code, s) ?? code }));
  }
}

function localName(code: string, s: Messages): string | null {
  // For 'ar-001' the key ends in ar_001. The cast hides a missing key from the compiler, which is
  // why the value's type is checked before use.
  const key = `local_audio_convert_text_language_${code.replaceAll('-', '_')}` as keyof Messages;
  const v = s[key];
  return typeof v === 'string' ? v : null;
}

/** The engine's languages as the settings screens list them, and the one selected at first; an empty list means the device has no voices. */
export async function engineLanguages(
  engine: TextToSpeechEngine,
  s: Messages = S.current,
): Promise<{ list: TextToSpeechLanguage[]; selected: TextToSpeechLanguage | null }> {
  // Stays empty when the engine cannot be asked, so a failure gives the same result as a device
  // without voices: an empty list and null selected.
  let codes: string[] = [];
  try {
    codes = await engine.getLanguages();
  } catch (e) {
    log.warn('engine languages not read', e);
  }
  const known = new Set<string>(LANGUAGE_CODES);
  // The catalogue is consulted only for codes in the table; an unknown code, or a known one
  // without a message, is listed under the code itself.
  const list = codes.map((code) => ({ code, name: (known.has(code) && localName(code, s)) || code }));
  return { list, selected: list.find((l) => l.code === 'zh-CN') ?? list[0] ?? null };
}

export async function storedRate(): Promise<number> {
  return SharedPreferencesManager.instance().getDouble(TEXT_TO_SPEECH_RATE_KEY, TEXT_TO_SPEECH_RATE_DEFAULT);
}

/** What reading needs of the editor. */
export interface ReadAloudEditor {
  /**
   * Read again at each completed sentence that ends its item, so the order at that moment decides
   * what comes next.
   */
  readonly items: readonly NoteItem[];
  refresh(): void;
  setBusy(busy: boolean): void;
  toSignIn(): void;
}

/**
 * An undefined result from startSettings means no language was chosen, and reading does not start.
 * The settings promise must stay pending while the dialog is open, because the controller ends the
 * trial as soon as it settles.
 */
export interface ReadAloudDialogs {
  startSettings(engine: TextToSpeechEngine): Promise<TextToSpeechLanguage | undefined>;
  settings(
    engine: TextToSpeechEngine,
    onButton: (action: SpeechButtonState, rate: number, code: string | null) => void,
  ): Promise<void>;
}

/**
 * Content made up of stop characters alone still passes here; such an item is dropped later, when
 * no sentence is found in it.
 */
const isTextItem = (item: NoteItem): item is Texter => item instanceof Texter && item.content !== '';

/**
 * Reads a note by speaking one sentence at a time. Start picks the first readable item, and from
 * then on the engine's completion event drives the reading: each one speaks the next sentence or
 * moves to the next item until none is left. The item and the two sentence bounds are the reading
 * position; pausing keeps them and ending clears them.
 */
export class ReadAloudController {
  readonly engine: TextToSpeechEngine;
  state: SpeechState | null = null;
  currentItem: Texter | null = null;
  /**
   * Stays true during a pause, unlike a check for the PLAY state.
   */
  isReading = false;
  sentenceStart: number | null = null;
  /**
   * Serves also as the cursor: the next search starts after it, and null makes the search start at
   * the beginning of the text.
   */
  sentenceEnd: number | null = null;
  /**
   * Lets the engine handlers ignore events that arrive after the page has gone.
   */
  private disposed = false;

  constructor(
    private readonly editor: ReadAloudEditor,
    private readonly dialogs: ReadAloudDialogs,
    private readonly trial = TextToSpeechTrialListeningHelper.instance(),
    engine: TextToSpeechEngine = createTextToSpeech(),
  ) {
    this.engine = engine;
    engine.setStartHandler(() => {
      // A trial is checked for first in both handlers, so its events reach the helper and leave
      // the note's position and state alone.
      if (this.trial.isTrial) return this.trial.toPlaySpeechCallback();
      if (this.disposed) return;
      this.state = SpeechState.PLAY;
      this.editor.refresh();
    });
    engine.setCompletionHandler(() => {
      if (this.trial.isTrial) return this.trial.toStopSpeechCallback();
      if (!this.disposed) void this._onCompletion().catch((e) => log.error('reading not continued', e));
    });
    // Nothing to do on pause or cancel: the methods that stop the engine set the state themselves,
    // and a cancellation must not advance to the next sentence.
    engine.setPauseHandler(() => {});
    engine.setCancelHandler(() => {});
  }

  /**
   * Cut from the item's present content, so a sentence resumed after an edit is spoken as the text
   * now stands within the old bounds.
   */
  private get sentence(): string {
    const t = this.currentItem;
    if (!t || this.sentenceStart === null || this.sentenceEnd === null) return '';
    return t.content.substring(this.sentenceStart, this.sentenceEnd);
  }

  /**
   * Moves the bounds to the sentence after the current one, or sets both to null when none is
   * left. A caller that changes to another item must clear sentenceEnd first.
   */
  _initSpeechSelectionIndex(text: string): void {
    const found = findSentence(text, this.sentenceEnd);
    this.sentenceStart = found?.start ?? null;
    this.sentenceEnd = found?.end ?? null;
  }

  /** The more menu's entry. */
  async start(): Promise<void> {
    // A paused reading blocks a new start as well, since only null lets it through.
    if (this.state !== null) return;
    const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
    if (!token) {
      this.editor.toSignIn();
      return;
    }
    const language = await this.dialogs.startSettings(this.engine);
    if (!language) return;
    this.editor.setBusy(true);
    try {
      await this._setTextSpeechParams(language);
    } catch (e) {
      // A failure here is logged and reading goes on with whatever the engine has; the finally
      // clause takes the busy mark off in both cases.
      log.warn('speech parameters not applied', e);
    } finally {
      this.editor.setBusy(false);
    }
    // The returned text is a message for the user, and it is empty when reading has begun.
    const text = await this._startTextSpeech();
    if (text) ToastUtil.showShortToast(text);
  }

  async _setTextSpeechParams(language: TextToSpeechLanguage): Promise<void> {
    const rate = await storedRate();
    await this.engine.setVolume(0.5);
    await this.engine.setPitch(1.0);
    await this.engine.setLanguage(language.code);
    await this.engine.setSpeechRate(rate);
  }

  async _startTextSpeech(): Promise<string> {
    await this.engine.stop();
    this.state = null;
    this.currentItem = null;
    this.sentenceStart = null;
    this.sentenceEnd = null;
    for (const item of this.editor.items) {
      if (!isTextItem(item)) continue;
      this._initSpeechSelectionIndex(item.content);
      // An item without any sentence leaves both bounds null, so the next one is searched from its
      // beginning without a reset.
      if (this.sentenceStart !== null) {
        this.currentItem = item;
        break;
      }
    }
    if (!this.currentItem) return S.current.text_to_speech_no_text_message;
    await this.engine.speak(this.sentence);
    this.state = SpeechState.PLAY;
    this.isReading = true;
    this.editor.refresh();
    return '';
  }

  private async _onCompletion(): Promise<void> {
    const item = this.currentItem;
    if (!item) {
      this._endReading();
      this.editor.refresh();
      return;
    }
    // An end at the last unit or beyond leaves nothing in this item. For 'one. two.' of length 9,
    // the end 3 is below 8 and the search goes on; the end 8 is not, and the next item is taken.
    if (this.sentenceEnd !== null && this.sentenceEnd < item.content.length - 1) {
      this._initSpeechSelectionIndex(item.content);
      // Fails when only stop characters remain: in 'Hi!!' the end 2 is below 3, yet no sentence
      // follows, so control falls through to the next item.
      if (this.sentenceStart !== null) {
        await this.engine.speak(this.sentence);
        this.editor.refresh();
        return;
      }
    }
    // Looked up now and not remembered from the start, so items moved or inserted during the
    // reading are taken into account.
    const at = this.editor.items.indexOf(item);
    this.currentItem = null;
    for (const next of this.editor.items.slice(at + 1)) {
      if (!isTextItem(next)) continue;
      // Without this reset the search would begin at an offset that belongs to the previous item's
      // text.
      this.sentenceStart = null;
      this.sentenceEnd = null;
      this._initSpeechSelectionIndex(next.content);
      if (this.sentenceStart !== null) {
        this.currentItem = next;
        await this.engine.speak(this.sentence);
        break;
      }
    }
    if (!this.currentItem) this._endReading();
    this.editor.refresh();
  }

  /**
   * Clears the fields only. Silencing the engine and refreshing the editor are left to the
   * callers, and the null state lets start run again.
   */
  private _endReading(): void {
    this.isReading = false;
    this.sentenceStart = null;
    this.sentenceEnd = null;
    this.currentItem = null;
    this.state = null;
  }

  async onBarButton(button: SpeechBarButton): Promise<void> {
    switch (button) {
      case SpeechBarButton.STOP:
        return this._stopTextSpeech();
      case SpeechBarButton.PAUSE:
        return this._pauseTextSpeech();
      case SpeechBarButton.PLAY:
        return this._resumeTextSpeech();
      case SpeechBarButton.SETTINGS:
        return this._toSpeechSettings();
    }
  }

  async _pauseTextSpeech(): Promise<void> {
    if (this.state !== SpeechState.PLAY) return;
    // Set before the engine is asked to stop, so the state already reads PAUSE while the stop is
    // pending. The bounds are kept, which lets resume repeat the sentence from its start.
    this.state = SpeechState.PAUSE;
    await this.engine.stop();
    this.editor.refresh();
  }

  async _resumeTextSpeech(): Promise<void> {
    if (this.state !== SpeechState.PAUSE || !this.currentItem) return;
    await this.engine.speak(this.sentence);
    this.state = SpeechState.PLAY;
    this.editor.refresh();
  }

  async _stopTextSpeech(): Promise<void> {
    await this.engine.stop();
    // A sample may be what is playing, so the trial flag is cleared along with the reading.
    this.trial.toStopSpeechCallback();
    this._endReading();
    this.editor.refresh();
  }

  async _toSpeechSettings(): Promise<void> {
    // The reading is put on hold before the dialog opens, because the dialog's trial needs the
    // same engine.
    this.state = SpeechState.PAUSE;
    this.editor.refresh();
    await this.engine.stop();
    await this.dialogs.settings(this.engine, (action, rate, code) => {
      // Trial buttons are ignored while the note is being read aloud.
      if (this.state === SpeechState.PLAY) return;
      // A start without a language code is treated as a stop.
      if (action === SpeechButtonState.START && code) void this.trial.startSpeech(this.engine, code, rate);
      else void this.trial.stopSpeech(this.engine, rate);
    });
    // Ends a trial still marked as running when the dialog closes. The state stays PAUSE, so the
    // user resumes with the play button.
    this.trial.toStopSpeechCallback();
  }

  /**
   * Works synchronously: the fields are cleared before the engine answers, and no refresh is asked
   * of an editor that is going away. The catch keeps a failing stop from surfacing as an unhandled
   * rejection.
   */
  dispose(): void {
    this.disposed = true;
    this._endReading();
    this.engine.stop().catch(() => undefined);
  }
}
