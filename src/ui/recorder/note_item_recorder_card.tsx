// The card of a recording item in the note editor: the recording face while it is being made, the
// playback face with its seek bar and marks otherwise.
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { type TextStyle, textStyleCss } from '../../utils/text_style.ts';
import { besideRow } from '../home/editor/menu_placement.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { CustomSeekBar } from '../view/custom_seek_bar.tsx';
import { showAudioDetailsDialog } from './audio_details_dialog.tsx';
import { showAudioFileTypeConvertDialog } from './audio_file_type_convert_dialog.tsx';
import { type CardActions, NoteItemRecorderState } from './note_item_recorder_state.ts';
import { showRecorderDialog } from './recorder_dialog.tsx';
import { showRecorderDownloadingDialog } from './recorder_downloading_dialog.tsx';
import { openRecordingInOtherApp, type RecorderMoreFun, shareRecording } from './recorder_more_fun.ts';
import { RecorderMoreFunPopupRoute } from './recorder_more_fun_popup_route.tsx';
import { showSaveAsDialog } from './save_as_dialog.tsx';
import './note_item_recorder_card.css';

const ICONS = 'images/3.0x/';

/**
 * Whole seconds are cut, not rounded, and negative times count as 0. For example 3725400 ms is
 * 3725 s: 1 hour, 62 % 60 = 2 minutes and 5 seconds, so 01:02:05. Hours are not wrapped at 24.
 */
function clock(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * navigator is the app's function from nav_host.tsx and hides the browser's global of that name in
 * this module. It and homeBarrier are called at each opening, not when the module loads.
 */
const openSheet = (note: Note, recorder: Recorder, handedBack: ReadonlySet<RecorderMoreFun>) =>
  showRecorderDialog(note, recorder, () => {}, homeBarrier(), navigator(), handedBack);

/**
 * The state reaches dialogs and sharing only through this object, so it can run without any
 * interface when plain functions are passed in their place.
 */
const cardActions: CardActions = {
  showDetails: (r) => showAudioDetailsDialog(r, homeBarrier()),
  share: (r) => shareRecording(r),
  openInOtherApp: (r) => openRecordingInOtherApp(r),
  convertAudio: (r) => showAudioFileTypeConvertDialog(r, homeBarrier()),
  askSaveAsTitle: () => showSaveAsDialog(homeBarrier()),
  // The sheet's answer goes back to the state, which needs it to decide whether a tap on Play can
  // go on.
  offerDownload: (owner, r) => showRecorderDownloadingDialog(owner, r, homeBarrier()),
};

export function NoteItemRecorderCard(props: {
  recorder: Recorder;
  cardColor: Color;
  /** The card's text style; its colour tints the icons. */
  onCardStyle: TextStyle | null;
  note?: Note;
  onMenu?: (recorder: Recorder, action: number) => void;
}) {
  // The arguments matter when the state is created; what may change between renders is handed over
  // again just below.
  const state = useViewState(
    () => new NoteItemRecorderState(props.recorder, openSheet, props.onMenu, props.note, cardActions),
  );
  // These assignments and refresh run during the render, before the face, status and position are
  // read, so the markup matches the recorder passed this time.
  state.recorder = props.recorder;
  // A callback that is no longer passed becomes null, so one from an earlier render is not called
  // by mistake.
  state.onMenu = props.onMenu ?? null;
  state.refresh();
  const r = props.recorder;
  // Without a style or a colour in it, the icons and the seek bar are opaque white.
  const tint: Color = props.onCardStyle?.color ?? 0xffffffff;
  const text = textStyleCss(props.onCardStyle);
  const icon = (name: string, size: number) => (
    <TintedIcon path={`${ICONS}${name}`} color={tint} size={size} />
  );
  // Wrapped around the seek bar: the click that ends a drag would otherwise bubble up to the card
  // and open the sheet.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  // The card's own tap opens the sheet; its buttons keep their taps to themselves.
  const act = (f: () => unknown) => (e: { stopPropagation(): void }) => {
    // Stopping comes before f, so the card's onClick stays quiet even when f throws.
    e.stopPropagation();
    void f();
  };
  // Chooses between two separate sets of controls: the recording face shows the running time with
  // mark, pause and stop, the other one the file name, seek bar, mark, play and more.
  const recording = state.isRecordingFace;
  // Measures the card, opens the menu beside it and hands the choice to the state. A menu closed
  // without a choice gives undefined, which onMoreFun accepts and ignores.
  const openMore = async (button: HTMLElement) => {
    // Above the card when it starts in the lower half of the screen, else below it.
    const host = button.closest('.nav-host')?.getBoundingClientRect();
    // The whole card is measured, not the small button, so the menu does not cover the card; the
    // button is only the fallback.
    const row = (button.closest('[data-testid="recorder-card"]') ?? button).getBoundingClientRect();
    // Viewport coordinates become host coordinates: a card at 340 in a host starting at 40 lies at
    // 300.
    const top = row.top - (host?.top ?? 0);
    const place = besideRow({ top, height: row.height }, host?.height ?? window.innerHeight, 'Right');
    const chosen = await RecorderMoreFunPopupRoute.push(place.alignment, place.margin, state.moreFunOffered);
    await state.onMoreFun(chosen);
  };
  // The seek bar counts in seconds and the state in milliseconds, hence the divisions by 1000;
  // seek takes seconds. A duration of 0 gives the bar a maximum of 100, which keeps its range from
  // being empty. The track keeps the tint's colour but swaps its alpha byte for 0x55, so
  // 0xffffffff becomes 0x55ffffff, about a third opaque. The name shown is the part after the last
  // slash, or the whole path when there is none.
  return (
    <div
      className="note-recorder-card"
      data-testid="recorder-card"
      data-face={recording ? 'recording' : 'playback'}
      style={{ background: argbToCss(props.cardColor), cursor: 'pointer' }}
      onClick={() => void state.tapCard()}
    >
      {recording ? (
        <div className="recorder-card-row" style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
          <span style={{ ...text, flex: 1 }} data-testid="recorder-card-time">
            {clock(state._recordTime)}
          </span>
          <button
            type="button"
            className="icon-button"
            aria-label="mark"
            onClick={act(() => state.tapMark())}
          >
            {icon('recorder_mark_icon.svg', 20)}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={state._recorderStatus === 'pause' ? 'resume' : 'pause'}
            onClick={act(() => state.tapPauseOrResume())}
          >
            {icon(
              state._recorderStatus === 'pause' ? 'recorder_start_icon.svg' : 'player_pause_icon.svg',
              38,
            )}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="stop"
            onClick={act(() => state.tapStop())}
          >
            {icon('recorder_stop_icon.svg', 38)}
          </button>
        </div>
      ) : (
        <div className="recorder-card-row" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                ...text,
                fontSize: 13,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {r.path.slice(r.path.lastIndexOf('/') + 1)}
            </div>
            <div onClick={stop}>
              <CustomSeekBar
                trackColor={(tint & 0x00ffffff) | 0x55000000}
                thumbColor={tint}
                progressColor={tint}
                thumbRadius={5}
                barHeight={2}
                max={r.duration > 0 ? r.duration / 1000 : 100}
                value={state._playPosition / 1000}
                onChanged={(v) => void state.seek(v.value)}
                recorderMarks={(r.recorderMarks ?? []).map((m) => ({ time: m.markTime / 1000 }))}
              />
            </div>
            <div style={{ ...text, fontSize: 12, display: 'flex', justifyContent: 'space-between' }}>
              <span data-testid="recorder-card-position">{clock(state._playPosition)}</span>
              <span>{clock(r.duration)}</span>
            </div>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label="mark"
            onClick={act(() => state.tapMark())}
          >
            {icon('recorder_mark_icon.svg', 20)}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={state._playerStatus === 'playing' ? 'pause' : 'play'}
            onClick={act(() => state.tapPlay())}
          >
            {icon(state._playerStatus === 'playing' ? 'player_pause_icon.svg' : 'player_play_icon.svg', 38)}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="more"
            data-testid="recorder-card-more"
            onClick={(e) => {
              e.stopPropagation();
              // currentTarget is only valid while the event is being handled, so it is read here
              // and passed in before anything is awaited. The catch keeps a failed menu or action
              // from becoming an unhandled rejection.
              void openMore(e.currentTarget).catch(() => undefined);
            }}
          >
            {icon('top_more_icon.svg', 20)}
          </button>
        </div>
      )}
    </div>
  );
}
