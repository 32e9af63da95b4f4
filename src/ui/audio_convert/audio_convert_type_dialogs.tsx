// The target sheet of a format conversion and its progress dialog.
import { useState } from 'react';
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
import { useSizeText } from '../transcription/transcription_dialogs.tsx';
import { showDialog, showSheet, useCloseRoute, useStartOnce } from '../view/dialogs.tsx';
import { DialogCard, ProgressBar, SheetButtons, SheetFrame } from '../view/panel.tsx';
import {
  AudioConvertTypeChoice,
  type ConvertDialogs,
  convertBitRateLabel,
  convertSampleRateLabel,
} from './audio_convert_type.ts';
import '../transcription/transcription.css';

/**
 * Collects the target of a conversion in a sheet and shows the run's percentage in a dialog, both
 * handed to the conversion flow as one ConvertDialogs object. The sheet keeps its picks in a
 * mutable AudioConvertTypeChoice, so a pick changes that object first and then forces a redraw. On
 * confirm the choice judges itself: a good target closes the sheet with a Recorder, a refusal
 * becomes a toast and the sheet stays open. The progress dialog starts the run it was given,
 * mirrors its reports in a bar and closes once the run's promise settles, whichever way it ended.
 */
const LIST_WIDTH = 120;

export function AudioConvertTypeDialog({ source, sourceRate }: { source: Recorder; sourceRate: number }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  // The initialiser form keeps one choice for the sheet's whole life; building it in the render
  // body would lose the picks at the next redraw.
  const [choice] = useState(() => new AudioConvertTypeChoice(source, sourceRate));
  // React does not see changes made inside the choice, so this counter is bumped after a pick to
  // draw the boxes again.
  const [, redraw] = useState(0);
  const measured = useSizeText(source);
  const size = measured === '0KB' ? '0.00KB' : measured;
  const styles = CustomTextStyle.instance();
  const primary = argbToCss(theme.primaryColor);
  const refresh = () => redraw((n) => n + 1);
  // Read at the time of the call, so a resized window counts; a width of 0 falls back to 390.
  const screenWidth = () => globalThis.innerWidth || 390;
  const openList = async (
    el: HTMLElement,
    items: readonly string[],
    side: 'right' | 'left',
    above: number,
    apply: (label: string) => void,
  ) => {
    const r = el.getBoundingClientRect();
    // The list is lifted by `above` but not past the top edge: a box at 60 with 100 above gives y
    // 0. On the left side x is counted from the right edge of the screen: a width of 390 and a box
    // starting at 250 give 140.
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
    // Closing the list without a pick leaves the choice as it was.
    if (label === undefined) return;
    // The pick goes in before the redraw, which reads the choice. A new file type also resets both
    // rates, so this one refresh can change all three boxes.
    apply(label);
    refresh();
  };
  // With a null size the line shows 0.00KB and a zero duration, whatever duration the source has
  // stored.
  const sourceLine = [
    size ?? '0.00KB',
    size === null ? '00:00:00' : CustomDateUtils.getDurationText(source.duration),
    RecorderParamsUtil.getRecorderChannelCountText(s, source.channelCount),
    convertSampleRateLabel(source.sampleRate),
    convertBitRateLabel(source.bitRate),
  ].join('・');
  // An inert box is marked with aria-disabled alone, so it still receives clicks and its handler
  // has to turn them away.
  const box = (id: string, text: string, onClick: (el: HTMLElement) => void, inert = false) => (
    <button
      type="button"
      className="convert-box"
      data-testid={id}
      aria-disabled={inert || undefined}
      style={{ ...textStyleCss(styles.bodyRegular), borderColor: primary }}
      onClick={(e) => onClick(e.currentTarget)}
    >
      <span className="convert-box-label">{text}</span>
      <span aria-hidden="true">▾</span>
    </button>
  );
  // The name shown is what follows the last slash; in a path without one lastIndexOf gives -1, the
  // slice starts at 0 and the whole path appears.
  return (
    <SheetFrame testId="convert-type-sheet" title={s.audio_conversion}>
      <div className="convert-text" style={textStyleCss(styles.bodyRegular)}>
        {source.path.slice(source.path.lastIndexOf('/') + 1)}
      </div>
      <div
        className="convert-text"
        style={textStyleCss(styles.bodySmallHint)}
        data-testid="convert-source-line"
      >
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
            // Closed until a type is picked, and again for an uncompressed type such as .wav,
            // whose bit rate chooseType has set to 0.
            if (!choice.bitRateOpen) return;
            void openList(el, RecorderParamsUtil.getRecorderBitRatesPopText(), 'left', 300, (l) =>
              choice.chooseBitRate(l),
            );
          },
          !choice.bitRateOpen,
        )}
      </div>
      <div className="convert-text" style={textStyleCss(styles.bodySmallHint)}>
        {s.audio_convert_text_tips_title}
        <br />
        {s.dialog_audio_convert_type_tips}
      </div>
      <SheetButtons
        onConfirm={() => {
          // With a source of 16000 Hz a pick of 44100 is refused, because the rate may not rise;
          // the sheet keeps the picks for another try.
          const answer = choice.confirm(s);
          if (answer.ok) close(answer.target);
          else ToastUtil.showShortToast(answer.message);
        }}
        onCancel={() => close(undefined)}
      />
    </SheetFrame>
  );
}

/**
 * The run goes through useStartOnce and not the render body, because each new percentage renders
 * again and would start another conversion.
 */
export function AudioConvertTypeLoadingDialog({
  run,
}: {
  run: (onProgress: (percent: number) => void) => Promise<void>;
}) {
  const s = useS();
  const close = useCloseRoute();
  const [percent, setPercent] = useState(0);
  useStartOnce(() => {
    // Shuts out reports that arrive after the run has settled, when the dialog is already closing.
    let open = true;
    void run((p) => {
      // Keeps the bar within its ends: a report of 103 shows as 100, one of -1 as 0.
      if (open) setPercent(Math.max(0, Math.min(100, p)));
    }).finally(() => {
      // Reached after a failure as well. The rejection itself passes through finally, so a run
      // should deal with its own errors, as the conversion flow does with its `failed` flag.
      open = false;
      close(undefined);
    });
  });
  return (
    <DialogCard testId="convert-progress-dialog" title={s.dialog_audio_convert_type_loading_title}>
      <ProgressBar fraction={percent / 100} testId="convert-progress" data={{ 'data-percent': percent }} />
    </DialogCard>
  );
}

/**
 * Barrier and navigator come as functions and are called at each opening, so a colour or navigator
 * that has changed since is picked up.
 */
export function convertDialogs(barrier: () => Color, nav: () => AppNavigator = navigator): ConvertDialogs {
  return {
    // Gives undefined when the sheet is cancelled; the flow's instanceof check then stops before
    // any note or file name is made.
    target: (source, sourceRate) =>
      showSheet<Recorder>(() => <AudioConvertTypeDialog source={source} sourceRate={sourceRate} />, {
        barrierColor: barrier(),
        nav: nav(),
        name: 'convert_type',
        dismissible: true,
        backCloses: true,
      }),
    // Waits for the dialog to close, which it does itself after the run has settled; the flow
    // reads its `failed` flag after this wait.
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
