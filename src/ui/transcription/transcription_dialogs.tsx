// The views of server transcription: the settings sheet, the upload dialog, the pending list, the
// result dialog and the editor's rotating badge.
import { type CSSProperties, useEffect, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type {
  AudioConvertTextLanguages,
  AudioConvertTextTask,
  AudioConvertTextTaskResponse,
} from '../../net/mode/audio_convert_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { logger } from '../../platform/log/logger.ts';
import { recorderFilePath } from '../../recorder/recorder_file_manager.ts';
import { RecorderParamsUtil } from '../../recorder/recorder_params_util.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomDateUtils } from '../../utils/custom_date_utils.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { RecorderChannelsPopupRoute } from '../recorder/recorder_channels_popup_route.tsx';
import { ChoiceList, type ChoiceRow } from '../view/choice_list.tsx';
import { CustomPopupRoute } from '../view/custom_popup_route.tsx';
import { showDialog, showSheet, useCloseRoute, useStartOnce } from '../view/dialogs.tsx';
import {
  DialogCard,
  PanelButton,
  PanelDivider,
  ProgressBar,
  SheetButtons,
  SheetFrame,
} from '../view/panel.tsx';
import {
  type AudioConvertSettings,
  type AudioConvertTextContentAddMode,
  bitRateText,
  type ResultDialogTexts,
  recorderSizeText,
  SPEAKER_COUNTS,
  sampleRateText,
  speakerCountText,
  type TranscriptionDialogs,
} from './audio_convert_text.ts';
import { type AudioConvertTextLanguage, offeredLocales } from './local_transcription.ts';
import './transcription.css';

const log = logger('transcription-dialogs');

/** The file's size text once measured; null until then. */
export function useSizeText(recorder: Recorder): string | null {
  const [size, setSize] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void recorderSizeText(recorder).then((t) => live && setSize(t));
    return () => {
      live = false;
    };
  }, [recorder]);
  return size;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function AudioFacts({ recorder, size }: { recorder: Recorder; size: string | null }) {
  const s = useS();
  const label = textStyleCss(CustomTextStyle.instance().bodySmallHint);
  const value = textStyleCss(CustomTextStyle.instance().bodyRegular);
  const cell = (title: string, text: string, id: string) => (
    <div className="asr-fact">
      <span style={label}>{title}</span>
      <span style={value} data-testid={id}>
        {text}
      </span>
    </div>
  );
  return (
    <div className="asr-facts">
      <div className="asr-fact-column">
        {cell(s.audio_file_size_title, size ?? '0.00KB', 'asr-size')}
        {cell(
          s.audio_file_type_title,
          RecorderParamsUtil.getRecorderFileTypeText(recorder.fileType),
          'asr-type',
        )}
      </div>
      <div className="asr-fact-column">
        {cell(
          s.audio_file_duration_title,
          CustomDateUtils.getDurationText(recorder.duration),
          'asr-duration',
        )}
        {cell(s.audio_file_sample_rate_title, sampleRateText(recorder.sampleRate), 'asr-sample-rate')}
      </div>
      <div className="asr-fact-column">
        {cell(
          s.audio_file_channel_count_title,
          recorder.channelCount === 1 ? s.recorder_channel_count_mono : s.recorder_channel_count_stereo,
          'asr-channels',
        )}
        {cell(s.audio_file_bit_rate_title, bitRateText(recorder.bitRate), 'asr-bit-rate')}
      </div>
    </div>
  );
}

/** The drop-down of a speech screen's choices. */
export function PopupList<T>({
  rows,
  width,
  testId = 'asr-popup',
}: {
  rows: readonly ChoiceRow<T>[];
  width?: number;
  testId?: string;
}) {
  const theme = useAppTheme();
  return (
    <ChoiceList
      className="asr-popup-list"
      testId={testId}
      rows={rows}
      text={CustomTextStyle.instance().bodyRegular}
      style={{ width, background: argbToCss(theme.dialogBackgroundColor) }}
      rowStyle={{
        padding: '10px 12px',
        borderRadius: 0,
        textAlign: 'left',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
      line={{ height: 1 }}
    />
  );
}

/** Hangs below the element, its right edge on the element's right edge (or left on left). */
function below(el: HTMLElement, side: 'left' | 'right') {
  const r = el.getBoundingClientRect();
  const width = globalThis.innerWidth || 390;
  return side === 'right'
    ? { alignment: 'topRight' as const, margin: { top: r.bottom, right: Math.max(0, width - r.right) } }
    : { alignment: 'topLeft' as const, margin: { top: r.bottom, left: Math.max(0, r.left) } };
}

/** Opens the choices below the element; undefined when closed outside. */
export function pickBelow<T>(
  el: HTMLElement,
  side: 'left' | 'right',
  rows: readonly ChoiceRow<T>[],
  width?: number,
  testId?: string,
) {
  return CustomPopupRoute.push<T>({
    ...below(el, side),
    child: <PopupList rows={rows} width={width} testId={testId} />,
  });
}

export function AudioConvertTextDialog({
  recorder,
  languages,
}: {
  recorder: Recorder;
  languages: readonly AudioConvertTextLanguages[];
}) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const size = useSizeText(recorder);
  const [selected, setSelected] = useState(languages[0]!);
  const [fromList, setFromList] = useState(false);
  const [channels, setChannels] = useState(1);
  const [speakers, setSpeakers] = useState(-1);
  const styles = CustomTextStyle.instance();
  const primary = argbToCss(theme.primaryColor);
  const chip = (on: boolean): CSSProperties => ({
    ...textStyleCss(styles.bodyRegular),
    background: on ? primary : 'transparent',
    color: on ? argbToCss(theme.dialogBackgroundColor) : primary,
    borderColor: primary,
  });
  // A list of one entry shows one chip beside "More".
  const chips = languages.slice(0, 2);
  const pickLanguage = async (el: HTMLElement) => {
    const chosen = await pickBelow(
      el,
      'right',
      languages.map((l) => [l.name, l] as const),
      150,
    );
    if (!chosen) return;
    setSelected(chosen);
    setFromList(true);
  };
  const pickSpeakers = async (el: HTMLElement) => {
    const v = await pickBelow(
      el,
      'left',
      SPEAKER_COUNTS.map((n) => [speakerCountText(n, s), n] as const),
    );
    if (v !== undefined) setSpeakers(v);
  };
  const pickChannels = async (el: HTMLElement) => {
    const v = await RecorderChannelsPopupRoute.push('topRight', below(el, 'right').margin);
    if (v !== undefined) setChannels(v);
  };
  const choice = (testId: string, title: string, value: string, onPick: (el: HTMLElement) => void) => (
    <button
      type="button"
      className="asr-choice"
      data-testid={testId}
      style={textStyleCss(styles.bodyRegular)}
      onClick={(e) => onPick(e.currentTarget)}
    >
      {title} <b>{value}</b> ▾
    </button>
  );
  const answer: AudioConvertSettings = { language: selected, channelCount: channels, speakerCount: speakers };
  return (
    <SheetFrame testId="asr-settings-sheet" title={s.audio_convert_text_title}>
      <div className="asr-row-title" style={textStyleCss(styles.bodyRegular)}>
        {s.audio_convert_text_language_title}
      </div>
      <div className="asr-chips">
        {chips.map((l, k) => (
          <button
            key={`${l.key}-${String(k)}`}
            type="button"
            className="asr-chip"
            data-testid={`asr-chip-${k}`}
            aria-pressed={!fromList && selected === l}
            style={chip(!fromList && selected === l)}
            onClick={() => {
              setSelected(l);
              setFromList(false);
            }}
          >
            {l.name}
          </button>
        ))}
        <button
          type="button"
          className="asr-chip"
          data-testid="asr-chip-more"
          aria-pressed={fromList}
          style={chip(fromList)}
          onClick={(e) => void pickLanguage(e.currentTarget)}
        >
          {fromList ? selected.name : s.more}
        </button>
      </div>
      <div className="asr-choices">
        {choice(
          'asr-speakers',
          s.audio_convert_text_speaker_state_title,
          speakerCountText(speakers, s),
          (el) => void pickSpeakers(el),
        )}
        {choice(
          'asr-channels-choice',
          s.recorder_channel_count_title,
          channels === 2 ? s.recorder_channel_count_stereo : s.recorder_channel_count_mono,
          (el) => void pickChannels(el),
        )}
      </div>
      <div className="asr-row-title" style={textStyleCss(styles.bodyRegular)}>
        {s.note_details_audio_title}
      </div>
      <AudioFacts recorder={recorder} size={size} />
      <SheetButtons onConfirm={() => close(answer)} onCancel={() => close(undefined)} />
    </SheetFrame>
  );
}

export function AudioFileUploadDialog({
  token,
  recorder,
  settings,
}: {
  token: string;
  recorder: Recorder;
  settings: AudioConvertSettings;
}) {
  const s = useS();
  const close = useCloseRoute();
  const size = useSizeText(recorder);
  const [progress, setProgress] = useState({ sent: 0, total: 100 });
  const [error, setError] = useState<string | null>(null);
  useStartOnce(() => {
    void (async () => {
      const path = await recorderFilePath(recorder);
      const answer = await NetworkManager.getInstance().uploadAudioConvert(
        settings.channelCount,
        path,
        settings.language.key,
        (sent, total) => setProgress({ sent, total: total > 0 ? total : 100 }),
        settings.speakerCount,
        token,
      );
      const outcome = uploadOutcome(answer);
      if ('task' in outcome) return close(outcome.task);
      if (outcome.error === null) return close(undefined);
      setError(outcome.error);
    })().catch((e) => {
      log.error('transcription upload failed', e);
      setError(S.current.net_error);
    });
  });
  const styles = CustomTextStyle.instance();
  const ratio = Math.max(0, Math.min(1, progress.sent / progress.total));
  return (
    <DialogCard testId="asr-upload-dialog" title={s.audio_convert_text_title}>
      <div className="asr-language-row" style={textStyleCss(styles.bodyRegular)}>
        <span>{s.audio_convert_text_language_title}</span>
        <span>{settings.language.name}</span>
      </div>
      <AudioFacts recorder={recorder} size={size} />
      <div style={textStyleCss(styles.bodyRegular)}>{s.audio_convert_file_upload_dialog_message}</div>
      <ProgressBar fraction={ratio} testId="asr-upload-progress" data={{ 'data-ratio': ratio.toFixed(3) }} />
      {error !== null && (
        <div className="asr-error" data-testid="asr-upload-error">
          <div style={textStyleCss(styles.bodyRegular)}>Error:{error}</div>
          <PanelDivider />
          <PanelButton onClick={() => close(undefined)}>{s.confirm_text}</PanelButton>
        </div>
      )}
    </DialogCard>
  );
}

/**
 * What an upload's answer comes to: its task, a plain message of the app's own, or nothing to show.
 * The server's or the failure's own words go to the log only.
 */
export function uploadOutcome(
  answer: AudioConvertTextTaskResponse | null,
  s = S.current,
): { task: AudioConvertTextTask } | { error: string | null } {
  const task = answer?.result;
  if (task?.transferId) return { task };
  if (!answer?.message) return { error: null };
  log.warn('transcription upload refused', { message: answer.message, code: answer.code });
  // A failed request carries no code of the server's.
  return { error: answer.code ? s.audio_convert_text_task_create_failed : s.net_error };
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function AudioConvertTextListDialog({ recorders }: { recorders: readonly Recorder[] }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const styles = CustomTextStyle.instance();
  const primary = argbToCss(theme.primaryColor);
  return (
    <SheetFrame
      className="asr-list-sheet"
      testId="asr-pending-list"
      title={s.audio_convert_text_result_list_dialog_title}
    >
      <button type="button" className="asr-close" aria-label="close" onClick={() => close(undefined)}>
        <img src="images/3.0x/dialog_close_image.png" alt="" width={30} height={30} />
      </button>
      <div className="asr-list">
        {recorders.map((r) => (
          <button
            key={r.recorderId || r.path}
            type="button"
            className="asr-list-row"
            style={{ borderColor: argbToCss(theme.dividerColor) }}
            onClick={() => close(r)}
          >
            <span className="asr-list-texts">
              <span style={textStyleCss(styles.bodyRegular)}>{fileName(r.path)}</span>
              <span style={textStyleCss(styles.bodySmallHint)}>
                {stamp((r.audioConvertTime ?? 0) >= 1 ? (r.audioConvertTime ?? 0) : r.createTime)}
              </span>
            </span>
            <span
              className="asr-pill"
              style={{ background: primary, color: argbToCss(theme.dialogBackgroundColor) }}
            >
              {s.audio_convert_text_result_list_button_text}
            </span>
          </button>
        ))}
      </div>
    </SheetFrame>
  );
}

export function AudioConvertTextContentAddDialog({ texts }: { texts: ResultDialogTexts }) {
  const s = useS();
  const close = useCloseRoute();
  const [keep, setKeep] = useState(false);
  const styles = CustomTextStyle.instance();
  const answer = (mode: number): AudioConvertTextContentAddMode => ({ mode, keepTimestamps: keep });
  return (
    <DialogCard testId="asr-result-dialog" title={texts.title}>
      <div style={textStyleCss(styles.bodyRegular)} data-testid="asr-result-message">
        {texts.message}
      </div>
      {!texts.hideOptions && (
        <button
          type="button"
          className="asr-keep"
          aria-pressed={keep}
          data-testid="asr-keep-timestamps"
          style={textStyleCss(styles.bodyRegular)}
          onClick={() => setKeep(!keep)}
        >
          <img
            src={
              keep ? 'images/3.0x/checker_item_checked_icon.svg' : 'images/3.0x/checker_item_uncheck_icon.svg'
            }
            alt=""
            width={18}
            height={18}
          />
          {s.retain_timestamps}
        </button>
      )}
      <PanelDivider />
      <div className="panel-buttons-row">
        {texts.left !== null && (
          <>
            <PanelButton onClick={() => close(answer(0))}>{texts.left}</PanelButton>
            <PanelDivider vertical />
          </>
        )}
        <PanelButton onClick={() => close(answer(1))}>{texts.right}</PanelButton>
      </div>
    </DialogCard>
  );
}

/** The rotating badge the editor shows while a task is pending. */
export function AudioConvertTextLoadingContainer({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="asr-badge"
      data-testid="asr-badge"
      aria-label={S.current.audio_convert_text_result_list_dialog_title}
      onClick={onTap}
    >
      <img className="asr-badge-ring" src="images/3.0x/audio_convert_text_loading_animate_image.svg" alt="" />
      <img
        className="asr-badge-centre"
        src="images/3.0x/audio_convert_text_loading_center_image.svg"
        alt=""
      />
    </button>
  );
}

/** The dialogs over the app's route stack. */
export function transcriptionDialogs(
  barrier: () => Color,
  nav: () => AppNavigator = navigator,
): TranscriptionDialogs {
  return {
    settings: (recorder, languages) =>
      showSheet<AudioConvertSettings>(
        () => <AudioConvertTextDialog recorder={recorder} languages={languages} />,
        { barrierColor: barrier(), nav: nav(), name: 'asr_settings', dismissible: true },
      ),
    upload: (token, recorder, settings) =>
      showDialog<AudioConvertTextTask>(
        () => <AudioFileUploadDialog token={token} recorder={recorder} settings={settings} />,
        barrier(),
        nav(),
        'asr_upload',
      ),
    pending: (recorders) =>
      showSheet<Recorder>(() => <AudioConvertTextListDialog recorders={recorders} />, {
        barrierColor: barrier(),
        nav: nav(),
        name: 'asr_list',
        dismissible: false,
      }),
    result: (texts) =>
      showDialog<AudioConvertTextContentAddMode>(
        () => <AudioConvertTextContentAddDialog texts={texts} />,
        barrier(),
        nav(),
        'asr_result',
      ),
  };
}

export function LocalAudioConvertTextDialog() {
  const s = useS();
  const close = useCloseRoute();
  const [list, setList] = useState<AudioConvertTextLanguage[]>([]);
  const [selected, setSelected] = useState<AudioConvertTextLanguage | null>(null);
  useEffect(() => {
    let live = true;
    void offeredLocales().then((o) => {
      if (!live) return;
      setList(o.list);
      setSelected(o.selected);
    });
    return () => {
      live = false;
    };
  }, []);
  const styles = CustomTextStyle.instance();
  const pick = async (el: HTMLElement) => {
    const chosen = await pickBelow(
      el,
      'right',
      list.map((l) => [l.name, l] as const),
      150,
    );
    if (chosen) setSelected(chosen);
  };
  return (
    <SheetFrame testId="local-asr-sheet" title={s.local_audio_convert_text_title}>
      <div className="asr-language-row" style={textStyleCss(styles.bodyRegular)}>
        <span>{s.audio_convert_text_language_title}</span>
        <button
          type="button"
          className="asr-choice"
          style={{ ...textStyleCss(styles.bodyRegular), textAlign: 'right' }}
          onClick={(e) => void pick(e.currentTarget)}
        >
          {selected?.name ?? ''} ▾
        </button>
      </div>
      <PanelDivider />
      <div style={textStyleCss(styles.bodySmallHint)}>
        {s.audio_convert_text_tips_title}
        <br />
        {s.audio_convert_text_tips_message}
      </div>
      <SheetButtons onConfirm={() => close(selected ?? undefined)} onCancel={() => close(undefined)} />
    </SheetFrame>
  );
}

export function pickLocalLocale(barrier: Color, nav: AppNavigator = navigator()) {
  return showSheet<AudioConvertTextLanguage>(() => <LocalAudioConvertTextDialog />, {
    barrierColor: barrier,
    nav,
    name: 'local_asr',
    dismissible: true,
  });
}
