// The call-recording card of the settings hub and its two choice popups.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { PhoneRecorderManager } from '../../recorder/phone_recorder_channel.ts';
import { useViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { addAppLifecycleObserver } from '../home/editor/app_lifecycle.ts';
import { ChoicePopupRoute } from '../view/choice_list.tsx';
import type { Alignment, EdgeInsets } from '../view/custom_popup_route.tsx';
import { showDialog } from '../view/dialogs.tsx';
import { CustomDialogButtonFlag, TipsDialog } from '../view/tips_dialog.tsx';
import { type CallRecordingCardDeps, CallRecordingCardState } from './call_recording_card_state.ts';
import { browserMicrophonePermission } from './microphone_permission.ts';

/** Automatic recording: 0 off, 1 on; undefined when closed outside. */
export class PhoneRecorderStatePopupRoute extends ChoicePopupRoute {
  /**
   * The base class gets the builder of the choices, not finished texts, so the labels come from
   * the strings handed to it. Placement is worked out beforehand by settingsPopupPlacement and
   * only passed through.
   */
  constructor(alignment: Alignment, margin: EdgeInsets) {
    // tapState acts on these numbers: 0 switches recording off and then opens the accessibility
    // settings, any other choice starts the permission checks.
    super(alignment, margin, 'call-recording-state-popup', (s) => [
      [s.close, 0],
      [s.call_recording_state_auto, 1],
    ]);
  }
}

/** Which calls are recorded: 0 both kinds, 1 phone calls, 2 internet calls; undefined when closed outside. */
export class PhoneRecorderModePopupRoute extends ChoicePopupRoute {
  constructor(alignment: Alignment, margin: EdgeInsets) {
    // tapMode keeps the chosen number and sends it to the host unchanged, so these pairs and
    // modeText must agree on the codes.
    super(alignment, margin, 'call-recording-mode-popup', (s) => [
      [s.settings_phone_recorder_mode_phone_and_voice_call, 0],
      [s.settings_phone_recorder_mode_phone, 1],
      [s.settings_phone_recorder_mode_voice_call, 2],
    ]);
  }
}

/** Below the arrow, or above it when the arrow lies in the lower half of the screen. */
export function settingsPopupPlacement(
  icon: { top: number; height: number },
  screenHeight: number,
): { alignment: Alignment; margin: EdgeInsets } {
  // The comparison is strict: on a screen 800 high, an arrow at 400 still opens its popup below,
  // one at 401 above.
  if (icon.top > screenHeight / 2) {
    // The bottom margin counts from the lower edge. An arrow at 500 on a screen 800 high gives 800
    // - 500 + 5 = 305, a gap of 5 above the arrow.
    return {
      alignment: 'bottomRight',
      margin: { left: 0, top: 0, right: 10, bottom: screenHeight - icon.top + 5 },
    };
  }
  // An arrow at 100 with a height of 14 gives a top margin of 119, a gap of 5 below it.
  return {
    alignment: 'topRight',
    margin: { left: 0, top: icon.top + icon.height + 5, right: 10, bottom: 0 },
  };
}

/**
 * Any number other than 0 and 1 falls through to the internet-call text, so an unexpected mode
 * from the host still yields a label.
 */
export function modeText(s: S, mode: number): string {
  if (mode === 0) return s.settings_phone_recorder_mode_phone_and_voice_call;
  if (mode === 1) return s.settings_phone_recorder_mode_phone;
  return s.settings_phone_recorder_mode_voice_call;
}

/** The arrow's box in the app's own area; none when it is not laid out. */
function placementOf(testId: string) {
  // The test id is a working key here, not just a hook for tests: it must match the one given to
  // Arrow, or no popup opens.
  const icon = document.querySelector(`[data-testid="${testId}"]`);
  if (!icon) return null;
  // Without a surrounding .nav-host the viewport stands in: offset 0 and innerHeight.
  const host = icon.closest('.nav-host')?.getBoundingClientRect();
  const b = icon.getBoundingClientRect();
  // An element hidden with display: none has an all-zero box. Giving null then makes the pick
  // answer undefined, which the state handles like a popup closed outside.
  if (b.width === 0 && b.height === 0) return null;
  return settingsPopupPlacement(
    { top: b.top - (host?.top ?? 0), height: b.height },
    host?.height ?? innerHeight,
  );
}

/**
 * With phone null the state refuses the taps on all three rows with a toast, so askPermission and
 * both pick functions stay uncalled behind this set.
 */
function browserDeps(s: S): CallRecordingCardDeps {
  return {
    settings: PhoneRecorderManager,
    // A browser has no telephony and no phone permission to ask for.
    phone: null,
    microphone: browserMicrophonePermission,
    // Only the right button counts as consent. Any other result gives false, and the state then
    // stops before the system's own request.
    askPermission: async (message) =>
      (await showDialog<CustomDialogButtonFlag>(() => (
        <TipsDialog
          title={s.permission_dialog_title}
          message={message}
          leftButtonText={s.cancel_text}
          rightButtonText={s.permission_dialog_confirm_text}
        />
      ))) === CustomDialogButtonFlag.RIGHT,
    // The arrow is measured at the moment of the tap, because scrolling or a resize may have moved
    // it since the last render.
    pickState: async () => {
      const at = placementOf('call-recording-state-arrow');
      return at ? new PhoneRecorderStatePopupRoute(at.alignment, at.margin).push() : undefined;
    },
    pickMode: async () => {
      const at = placementOf('call-recording-mode-arrow');
      return at ? new PhoneRecorderModePopupRoute(at.alignment, at.margin).push() : undefined;
    },
    toast: (message) => ToastUtil.showShortToast(message),
    // The observer's return value is passed on as the removal, which the state calls in dispose.
    onResumed: (callback) =>
      addAppLifecycleObserver((state) => {
        // Other lifecycle changes are dropped, so the host is read again only on a return to the
        // foreground.
        if (state === 'resumed') callback();
      }),
  };
}

function Arrow({ testId, color }: { testId: string; color: Color }) {
  return (
    <svg data-testid={testId} width={14} height={14} viewBox="0 0 14 14" aria-hidden>
      <path d="M5 3l4 4-4 4" fill="none" stroke={argbToCss(color)} strokeWidth={1.5} />
    </svg>
  );
}

/**
 * Passed deps replace the browser set as a whole; nothing is merged.
 */
export function CallRecordingCard({ deps }: { deps?: CallRecordingCardDeps } = {}) {
  const s = useS();
  const theme = useAppTheme();
  const state = useViewState(() => new CallRecordingCardState(deps ?? browserDeps(s)));
  const st = CustomTextStyle.instance();
  const title = textStyleCss(st.bodyRegular);
  const note = textStyleCss(st.captionHint);
  const value = textStyleCss(st.bodySmallHint);
  const hint: Color = 0xffaaaaaa;
  // This only dims the rows and adds the note at the bottom. The buttons stay enabled on purpose,
  // since a tap must reach the state for its toast to explain the refusal.
  const available = state.available;
  // The two optional texts differ: an empty message is left out like null, while right is left out
  // only for null.
  const row = (
    icon: string,
    text: string,
    message: string | null,
    right: string | null,
    arrow: string,
    onTap: () => void,
    testId: string,
  ) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 56,
        padding: '8px 15px',
        border: 0,
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        opacity: available ? 1 : 0.6,
      }}
    >
      <img src={assetUrl(icon)} width={22} height={22} alt="" />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={title}>{text}</span>
        {message && <span style={note}>{message}</span>}
      </span>
      {right !== null && <span style={value}>{right}</span>}
      <Arrow testId={arrow} color={hint} />
    </button>
  );
  const divider = (
    <div style={{ height: 0.5, margin: '0 15px', background: argbToCss(theme.dividerColor) }} />
  );
  // Any state other than 0 is shown as automatic. The taps run on after onClick returns, and the
  // state redraws the card once an answer has been taken over.
  return (
    <div data-testid="call-recording-card" data-available={available}>
      {row(
        'images/3.0x/settings_phone_recorder_state_icon.svg',
        s.settings_phone_recorder_state_title,
        s.settings_phone_recorder_state_message,
        state.state !== 0 ? s.call_recording_state_auto : s.close,
        'call-recording-state-arrow',
        () => void state.tapState(),
        'call-recording-state-row',
      )}
      {divider}
      {row(
        'images/3.0x/settings_phone_recorder_mode_icon.svg',
        s.settings_phone_recorder_mode_title,
        s.settings_phone_recorder_mode_message,
        modeText(s, state.mode),
        'call-recording-mode-arrow',
        () => void state.tapMode(),
        'call-recording-mode-row',
      )}
      {divider}
      {row(
        'images/3.0x/settings_permissions_icon.svg',
        s.settings_phone_recorder_permissions_title,
        null,
        null,
        'call-recording-permission-arrow',
        () => state.tapPermission(),
        'call-recording-permission-row',
      )}
      {!available && (
        <div data-testid="call-recording-unavailable" style={{ ...note, padding: '4px 15px 10px' }}>
          {s.settings_phone_recorder_unavailable_message}
        </div>
      )}
    </div>
  );
}
