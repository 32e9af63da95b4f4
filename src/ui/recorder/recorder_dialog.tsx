// The recording sheet: level meter, timer, start, pause or resume, stop and mark in recording mode;
// loop, speed, seek bar, five-second steps, play and mark in playback mode.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { RecorderStatus } from '../../recorder/recorder_status.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { CustomSeekBar } from '../view/custom_seek_bar.tsx';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';
import { type CustomDialogButtonFlag, TipsDialog } from '../view/tips_dialog.tsx';
import { showAudioDetailsDialog } from './audio_details_dialog.tsx';
import { showAudioFileTypeConvertDialog } from './audio_file_type_convert_dialog.tsx';
import {
  type RecorderDialogDeps,
  RecorderDialogState,
  speedText,
  timerClock,
} from './recorder_dialog_state.ts';
import {
  RecorderAudioConvertTextModePopupRoute,
  RecorderMoreFunPopupRoute,
} from './recorder_more_fun_popup_route.tsx';
import { RecorderParamsPanel } from './recorder_params_panel_view.tsx';
import { RecorderPlaySpeedPopupRoute } from './recorder_play_speed_popup_route.tsx';
import { showSaveAsDialog } from './save_as_dialog.tsx';
import './recorder_dialog.css';

const ICONS = 'images/3.0x/';

/**
 * Draws all bars as a single SVG path, which costs one element however many levels there are. The
 * 390 by 120 drawing is stretched to the space given because its aspect ratio is not preserved.
 */
function LevelMeter({
  bars,
  color,
  background,
}: {
  bars: readonly number[];
  color: Color;
  background: Color;
}) {
  // An empty list counts as one bar, so the width below is not a division by zero. The loop then
  // adds nothing and the path stays empty.
  const n = bars.length || 1;
  // A bar fills half of its slot and the other half is the gap. With 65 bars the width is 3, and
  // bar i starts at 6i.
  const w = 390 / n / 2;
  let d = '';
  bars.forEach((h, i) => {
    // Bars are centred on the line at y 60, half of the drawing's height. A bar of height 20 runs
    // from 50 to 70, and one of 120 fills the drawing from top to bottom.
    d += `M${2 * i * w} ${60 - h / 2}h${w}v${h}h${-w}z`;
  });
  return (
    <svg
      className="level-meter"
      data-testid="level-meter"
      viewBox="0 0 390 120"
      preserveAspectRatio="none"
      style={{ background: argbToCss(background) }}
      aria-hidden
    >
      <path d={d} fill={argbToCss(color)} />
    </svg>
  );
}

/**
 * Draws the sheet from a RecorderDialogState and sends the taps back to it. The state decides the
 * mode, so when a recording stops the same sheet changes from the meter and timer to the seek bar
 * and player buttons without being reopened.
 */
export function RecorderDialog(props: {
  note: Note;
  recorder: Recorder;
  /**
   * Passed straight to the state, which reports the recording's start and stop through it so that
   * the opener can react while the sheet is still open.
   */
  recorderStatusCallback: (s: RecorderStatus) => void;
  /**
   * Partial, so a caller names just the dialogs and services it wants to supply; the state is
   * handed whatever is given here.
   */
  deps?: Partial<RecorderDialogDeps>;
}) {
  const s = useS();
  const theme = useAppTheme();
  const state = useViewState(
    () => new RecorderDialogState(props.note, props.recorder, props.recorderStatusCallback, props.deps),
  );
  const primary = theme.primaryColor;
  const muted = theme.disabledColor;
  const dark = theme.brightness === 'dark';
  // The meter gets a copy of the level list, so what is drawn does not share an array with the
  // state. In playback mode the list is not read at all.
  const bars = state._isRecorderMode ? [...state._dbList] : [];
  // This is the same object the state works on. Duration and marks are changed in place, so they
  // are read from it again at each render and must not be cached.
  const r = props.recorder;
  // Status init shows the start button alone with a muted mark button. Every other status shows
  // pause or resume together with stop, and 'pause' turns the first of them into resume.
  const status = state._recorderStatus;
  // The clock and the milliseconds arrive as separate texts because they are drawn in two sizes,
  // 30 and 20.
  const [clock, millis] = state.timerText();
  const params = state.paramLine(s);
  // Marks are stored in milliseconds and the seek bar works in seconds, so a mark at 1250 goes to
  // 1.25. A recording without a mark list gives an empty one.
  const marks = (r.recorderMarks ?? []).map((m) => ({ time: m.markTime / 1000 }));
  const wholeSeconds = Math.floor(r.duration / 1000);
  // Normally whole seconds, so 9400 ms gives a bar of 9. A recording shorter than a second keeps
  // its fraction, 600 ms giving 0.6, and an unknown length of 0 gives 100, so the bar has a
  // positive range in each case.
  const seekMax = wholeSeconds > 0 ? wholeSeconds : r.duration > 0 ? r.duration / 1000 : 100;
  const playing = state._playerStatus === 'playing';
  // Taken here and not in the handlers, because hooks must run during render. Closing with a value
  // makes that value the sheet's result: the delete button closes with 3.
  const close = useCloseRoute();
  // Positions are worked out relative to the surrounding nav-host and fall back to the window when
  // there is none, as the app's area need not start at the window's corner.
  const openMore = async (button: HTMLElement) => {
    // The menu's right edge meets the button's left edge, its bottom 60 above the screen's.
    const host = button.closest('.nav-host')?.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    // For a host 400 wide whose left edge is at 100 and a button whose left edge is at 420, the
    // right margin is 400 - (420 - 100) = 80.
    const width = host?.width ?? window.innerWidth;
    const chosen = await RecorderMoreFunPopupRoute.push('bottomRight', {
      right: width - (b.left - (host?.left ?? 0)),
      bottom: 60,
    });
    // The close function goes along because some choices end the sheet with a result for the
    // opener, while others are carried out with the sheet still open.
    await state.onMoreFun(chosen, close);
  };
  // Takes the button element itself, not the event, since the measuring needs the button and an
  // event's currentTarget does not last beyond its handler.
  const openTranscribeMode = async (button: HTMLElement) => {
    // The popup's corner sits at the button's right edge, half the button's height above its top.
    const host = button.closest('.nav-host')?.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    // With a host top of 0, a button top of 300 and a height of 40, the popup's top is 300 - 20 =
    // 280.
    const chosen = await RecorderAudioConvertTextModePopupRoute.push('topLeft', {
      left: b.right - (host?.left ?? 0),
      top: b.top - b.height / 2 - (host?.top ?? 0),
    });
    state.onTranscribeMode(chosen, close);
  };
  // The same measuring as for the other popups, but this one hangs from the button's middle: a top
  // of 300 and a height of 40 give 320.
  const openSpeed = async (button: HTMLElement) => {
    // The popup's corner sits at the button's left edge and vertical centre, within the app's area.
    const host = button.closest('.nav-host')?.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    const chosen = await RecorderPlaySpeedPopupRoute.push({
      left: b.left - (host?.left ?? 0),
      top: b.top + b.height / 2 - (host?.top ?? 0),
    });
    // A popup closed outside gives undefined, which the state takes as no change of speed.
    await state.onSpeedChosen(chosen);
  };
  return (
    <div
      className="recorder-sheet"
      data-testid="recorder-sheet"
      data-mode={state._isRecorderMode ? 'recording' : 'playback'}
      data-status={status ?? 'none'}
      data-player-status={state._playerStatus ?? 'none'}
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div className="drag-handle" style={{ background: argbToCss(theme.dividerColor) }} />
      <div className="sheet-title" data-testid="recorder-title" style={{ color: argbToCss(primary) }}>
        {state.title}
      </div>
      <div className="param-line" style={{ color: argbToCss(muted) }}>
        {params.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the five labels have fixed places
          <span key={i} className="param-label">
            {p}
          </span>
        ))}
      </div>
      {state._isRecorderMode ? (
        <>
          <LevelMeter bars={bars} color={primary} background={dark ? 0xff262626 : 0xfffafafa} />
          <div className="timer" data-testid="recorder-timer" style={{ color: argbToCss(primary) }}>
            <span style={{ fontSize: 30 }}>{clock}</span>
            <span style={{ fontSize: 20 }}>{millis}</span>
          </div>
          <RecorderParamsPanel state={state} />
          <div className="button-row">
            {status === RecorderStatus.init ? (
              <button
                type="button"
                className="icon"
                aria-label="start"
                onClick={() => void state.startSequence()}
              >
                <TintedIcon path={`${ICONS}recorder_start_icon.svg`} color={primary} size={60} />
              </button>
            ) : (
              <>
                <button
                  type="button"
                  className="icon"
                  aria-label={status === RecorderStatus.pause ? 'resume' : 'pause'}
                  onClick={() => void state.pauseOrResume()}
                >
                  <TintedIcon
                    path={`${ICONS}${status === RecorderStatus.pause ? 'recorder_start_icon.svg' : 'player_pause_icon.svg'}`}
                    color={primary}
                    size={50}
                  />
                </button>
                <button type="button" className="icon" aria-label="stop" onClick={() => void state.stop()}>
                  <TintedIcon path={`${ICONS}recorder_stop_icon.svg`} color={primary} size={50} />
                </button>
              </>
            )}
            <button
              type="button"
              className="icon mark"
              aria-label="mark"
              onClick={() => state.markRecording()}
            >
              <TintedIcon
                path={`${ICONS}recorder_mark_icon.svg`}
                color={status === RecorderStatus.init ? muted : primary}
                size={25}
              />
            </button>
          </div>
        </>
      ) : (
        <>
          <div className="player-row upper">
            <button type="button" className="icon" aria-label="delete" onClick={() => close(3)}>
              <TintedIcon path={`${ICONS}player_delete_icon.svg`} color={primary} size={25} />
            </button>
            <button
              type="button"
              className="icon"
              aria-label="loop"
              aria-pressed={state._isLoop}
              onClick={() => state.toggleLoop()}
            >
              <TintedIcon
                path={`${ICONS}player_circle_icon.svg`}
                color={state._isLoop ? primary : theme.primaryColorDark}
                size={25}
              />
            </button>
            <button
              type="button"
              className="speed"
              aria-label="speed"
              data-testid="player-speed"
              style={{ ...textStyleCss(CustomTextStyle.instance().bodyRegular), color: argbToCss(primary) }}
              onClick={(e) => void openSpeed(e.currentTarget).catch(() => undefined)}
            >
              {speedText(state._playerSpeed)}
            </button>
            <button type="button" className="icon" aria-label="share" onClick={() => void state.share()}>
              <TintedIcon path={`${ICONS}player_share_icon.svg`} color={primary} size={25} />
            </button>
            <button
              type="button"
              className="icon"
              aria-label="more"
              data-testid="recorder-more"
              onClick={(e) => void openMore(e.currentTarget).catch(() => undefined)}
            >
              <TintedIcon path={`${ICONS}top_more_icon.svg`} color={primary} size={25} />
            </button>
          </div>
          <CustomSeekBar
            trackColor={theme.primaryColorDark}
            thumbColor={primary}
            progressColor={primary}
            thumbRadius={8}
            barHeight={3}
            max={seekMax}
            value={(state._playerPosition ?? 0) / 1000}
            onChanged={(v) => void state.seekTo(v.value)}
            recorderMarks={marks}
          />
          <div className="player-times" style={{ color: argbToCss(primary) }}>
            <span data-testid="player-position">{timerClock(state._playerPosition ?? 0)}</span>
            <span data-testid="player-duration">{timerClock(r.duration)}</span>
          </div>
          <div className="player-row lower">
            <button
              type="button"
              className="icon"
              aria-label="transcribe"
              data-testid="recorder-transcribe"
              onClick={(e) => void openTranscribeMode(e.currentTarget).catch(() => undefined)}
            >
              <TintedIcon path={`${ICONS}player_audio_convert_text_icon.svg`} color={primary} size={25} />
            </button>
            <button
              type="button"
              className="icon"
              aria-label="back five seconds"
              onClick={() => void state.step(true)}
            >
              <TintedIcon path={`${ICONS}player_speed_last_icon.svg`} color={primary} size={25} />
            </button>
            <button
              type="button"
              className="icon play"
              aria-label={playing ? 'pause' : 'play'}
              onClick={() => void state.playOrPause()}
            >
              <TintedIcon
                path={`${ICONS}${playing ? 'player_pause_icon.svg' : 'player_play_icon.svg'}`}
                color={primary}
                size={60}
              />
            </button>
            <button
              type="button"
              className="icon"
              aria-label="forward five seconds"
              onClick={() => void state.step(false)}
            >
              <TintedIcon path={`${ICONS}player_speed_next_icon.svg`} color={primary} size={25} />
            </button>
            <button type="button" className="icon" aria-label="mark" onClick={() => state.markPlayback()}>
              <TintedIcon path={`${ICONS}player_mark_icon.svg`} color={primary} size={22} />
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** Shows the sheet over the dimmed screen; resolves with its result (none when dismissed). */
export function showRecorderDialog(
  note: Note,
  recorder: Recorder,
  recorderStatusCallback: (s: RecorderStatus) => void,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  // Built here because it needs the navigator and the barrier colour, which the state does not
  // know. It resolves with the button pressed, or with no button when dismissed, and asks for no
  // permission itself.
  const askPermission = () =>
    showDialog<CustomDialogButtonFlag>(
      () => <PermissionDialog />,
      barrierColor,
      nav,
      'microphone_permission',
    );
  // The promise settles when the sheet closes, not when it opens, so a caller that awaits it waits
  // through the whole recording or playback.
  return nav.push({
    kind: 'sheet',
    name: 'recorder_dialog',
    dismissible: true,
    barrierColor,
    // The dialogs supplied here use the same navigator and barrier colour as the sheet, so they
    // open above it and dim the screen alike.
    view: () => (
      <RecorderDialog
        note={note}
        recorder={recorder}
        recorderStatusCallback={recorderStatusCallback}
        deps={{
          askPermission,
          // Resolves to true once the WAV copy exists. The state treats false and undefined alike,
          // as no copy to play.
          convertAudio: (r) => showAudioFileTypeConvertDialog(r, barrierColor, nav),
          showDetails: (r) => showAudioDetailsDialog(r, barrierColor, nav),
          askSaveAsTitle: () => showSaveAsDialog(barrierColor, nav),
        }}
      />
    ),
  });
}

/**
 * Gives only the texts. The button pressed is TipsDialog's answer, and the right one is the
 * consent that the start sequence waits for.
 */
function PermissionDialog() {
  const s = useS();
  return (
    <TipsDialog
      title={s.permission_dialog_title}
      message={s.permission_dialog_audio_message}
      leftButtonText={s.cancel_text}
      rightButtonText={s.permission_dialog_confirm_text}
    />
  );
}
