// The target sheet of a format conversion and its progress dialog.
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { RecorderParamsUtil } from '../../recorder/recorder_params_util.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomDateUtils } from '../../utils/custom_date_utils.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { RecorderParamsPopupRoute } from '../recorder/recorder_params_popup_route.tsx';
import { recorderSizeText } from '../transcription/audio_convert_text.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';
import {
  AudioConvertTypeChoice,
  type ConvertDialogs,
  convertBitRateLabel,
  convertSampleRateLabel,
} from './audio_convert_type.ts';
import '../transcription/transcription.css';

const LIST_WIDTH = 120;

export function AudioConvertTypeDialog({ source, sourceRate }: { source: Recorder; sourceRate: number }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [choice] = useState(() => new AudioConvertTypeChoice(source, sourceRate));
  const [, redraw] = useState(0);
  const [size, setSize] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void recorderSizeText(source).then((t) => live && setSize(t === '0KB' ? '0.00KB' : t));
    return () => {
      live = false;
    };
  }, [source]);
  const styles = CustomTextStyle.instance();
  const primary = argbToCss(theme.primaryColor);
  const refresh = () => redraw((n) => n + 1);
  const screenWidth = () => globalThis.innerWidth || 390;
  const openList = async (
    el: HTMLElement,
    items: readonly string[],
    side: 'right' | 'left',
    above: number,
    apply: (label: string) => void,
  ) => {
    const r = el.getBoundingClientRect();
    const anchor =
      side === 'right'
        ? { x: r.right, y: Math.max(0, r.top - above), screenWidth: screenWidth() }
        : {
            x: Math.max(0, screenWidth() - r.left),
            y: Math.max(0, r.top - above),
            screenWidth: screenWidth(),
          };
    const label = await RecorderParamsPopupRoute.push(
      items,
      anchor,
      side === 'right' ? 'topLeft' : 'topRight',
      LIST_WIDTH,
    );
    if (label === undefined) return;
    apply(label);
    refresh();
  };
  const sourceLine = [
    size ?? '0.00KB',
    size === null ? '00:00:00' : CustomDateUtils.getDurationText(source.duration),
    RecorderParamsUtil.getRecorderChannelCountText(s, source.channelCount),
    convertSampleRateLabel(source.sampleRate),
    convertBitRateLabel(source.bitRate),
  ].join('・');
  const box = (id: string, text: string, onClick: (el: HTMLElement) => void, inert = false) => (
    <button
      type="button"
      className="convert-box"
      data-testid={id}
      aria-disabled={inert || undefined}
      style={{ ...textStyleCss(styles.bodyRegular), borderColor: primary }}
      onClick={(e) => onClick(e.currentTarget)}
    >
      {text} <span aria-hidden="true">▾</span>
    </button>
  );
  return (
    <div
      className="asr-sheet"
      data-testid="convert-type-sheet"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div className="asr-handle" />
      <div style={textStyleCss(styles.titleMedium)}>{s.audio_conversion}</div>
      <div style={textStyleCss(styles.bodyRegular)}>
        {source.path.slice(source.path.lastIndexOf('/') + 1)}
      </div>
      <div style={textStyleCss(styles.bodySmallHint)} data-testid="convert-source-line">
        {sourceLine}
      </div>
      <div style={textStyleCss(styles.bodyRegular)}>{s.dialog_audio_convert_type_goal_title}</div>
      <div className="asr-choices">
        {box(
          'convert-file-type',
          choice.fileType === null
            ? s.recorder_custom_file_type_title
            : RecorderParamsUtil.getRecorderFileTypeText(choice.fileType),
          (el) =>
            void openList(el, RecorderParamsUtil.getAudioConvertFileTypesPopText(), 'right', 100, (l) =>
              choice.chooseType(l),
            ),
        )}
        {box(
          'convert-sample-rate',
          choice.sampleRate === null
            ? s.recorder_custom_sample_rate_title
            : convertSampleRateLabel(choice.sampleRate),
          (el) =>
            void openList(el, RecorderParamsUtil.getRecorderSampleRatesPopText(), 'right', 100, (l) =>
              choice.chooseSampleRate(l),
            ),
        )}
        {box(
          'convert-bit-rate',
          choice.bitRate === null ? s.recorder_custom_bit_rate_title : convertBitRateLabel(choice.bitRate),
          (el) => {
            if (!choice.bitRateOpen) return;
            void openList(el, RecorderParamsUtil.getRecorderBitRatesPopText(), 'left', 300, (l) =>
              choice.chooseBitRate(l),
            );
          },
          !choice.bitRateOpen,
        )}
      </div>
      <div style={textStyleCss(styles.bodySmallHint)}>
        {s.audio_convert_text_tips_title}
        <br />
        {s.dialog_audio_convert_type_tips}
      </div>
      <button
        type="button"
        className="asr-button asr-button-main"
        style={{ background: primary, color: argbToCss(theme.dialogBackgroundColor) }}
        onClick={() => {
          const answer = choice.confirm(s);
          if (answer.ok) close(answer.target);
          else ToastUtil.showShortToast(answer.message);
        }}
      >
        {s.confirm_text}
      </button>
      <button
        type="button"
        className="asr-button"
        style={{ color: primary }}
        onClick={() => close(undefined)}
      >
        {s.cancel_text}
      </button>
    </div>
  );
}

export function AudioConvertTypeLoadingDialog({
  run,
}: {
  run: (onProgress: (percent: number) => void) => Promise<void>;
}) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [percent, setPercent] = useState(0);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let open = true;
    void run((p) => {
      if (open) setPercent(Math.max(0, Math.min(100, p)));
    }).finally(() => {
      open = false;
      close(undefined);
    });
  }, [run, close]);
  const primary = argbToCss(theme.primaryColor);
  return (
    <div
      className="asr-card"
      data-testid="convert-progress-dialog"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div style={textStyleCss(CustomTextStyle.instance().titleMedium)}>
        {s.dialog_audio_convert_type_loading_title}
      </div>
      <div className="asr-progress" style={{ borderColor: primary, borderRadius: 8 }}>
        <div
          className="asr-progress-fill"
          data-testid="convert-progress"
          data-percent={percent}
          style={{ width: `${percent}%`, background: primary }}
        />
      </div>
    </div>
  );
}

export function convertDialogs(barrier: () => Color, nav: () => AppNavigator = navigator): ConvertDialogs {
  return {
    target: (source, sourceRate) =>
      nav().push<Recorder>({
        kind: 'sheet',
        name: 'convert_type',
        dismissible: true,
        barrierColor: barrier(),
        view: () => <AudioConvertTypeDialog source={source} sourceRate={sourceRate} />,
      }),
    progress: async (run) => {
      await showDialog<void>(
        () => <AudioConvertTypeLoadingDialog run={run} />,
        barrier(),
        nav(),
        'convert_progress',
      );
    },
  };
}
