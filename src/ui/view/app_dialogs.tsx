// The update offer, the review request and the privacy confirmation: each closes only through its
// buttons and gives true for the right-hand one.
import { privacyPolicyUrl, userAgreementUrl } from '../../app_config.ts';
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { AppUpdateResult } from '../../net/mode/app_service_records.ts';
import type { AppNavigator } from '../../toolkit/nav_host.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { CustomThemeData } from '../../utils/custom_theme_data.ts';
import { DefaultCustomTextStyle } from '../../utils/default_custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { DialogButtonRow } from './dialog_button_row.tsx';
import { LIGHT_BARRIER, showDialog, useCloseRoute } from './dialogs.tsx';
import { openWebView } from './our_web_view_page.tsx';
import './common.css';

/**
 * Shows the offer and reports the choice; acting on `true` is left to whoever opened it.
 */
export function AppUpdateDialog({ result }: { result: AppUpdateResult }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  // The version may be missing. The dialog then still opens, with the name, time and content left
  // blank and the update treated as optional.
  const v = result.version;
  // The loose `!= null` rules out both `null` and `undefined`: a missing `isForce` or 0 gives the
  // two-button form, and any other number, such as 1, leaves a single button that closes with
  // `true`.
  const forced = v?.isForce != null && v.isForce !== 0;
  const divider = argbToCss(theme.dividerColor);
  // The heading and the buttons share this style, so a change here shows in both.
  const title = textStyleCss(st.titleMedium);
  // The text area takes between 30% and 60% of the window height, 300 to 600 pixels in a window
  // 1000 high, and scrolls beyond that. The button row is outside it, so long release notes cannot
  // push the buttons away.
  return (
    <div
      className="app-card"
      data-testid="update-dialog"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div style={{ height: 20 }} />
      <div
        style={{
          minHeight: '30vh',
          maxHeight: '60vh',
          overflowY: 'auto',
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <div style={title}>{s.dialog_app_update_title}</div>
        <div style={{ height: 5 }} />
        <div style={{ ...textStyleCss(st.bodyRegular), textAlign: 'center', margin: '0 20px' }}>
          {s.dialog_app_update_message}
        </div>
        <div style={{ ...textStyleCss(st.tiny), textAlign: 'center' }}>
          {s.version}
          {v?.versionName ?? ''}
          <span style={{ display: 'inline-block', width: 10 }} />
          {s.release_time}
          {v?.publishTime ?? ''}
        </div>
        <div style={{ height: 15 }} />
        <div style={textStyleCss(st.bodyRegular)}>{s.dialog_app_update_tips_start_text}</div>
        {/* The server's text is shown as text, never as markup. */}
        <div
          data-testid="upgrade-content"
          style={{
            ...textStyleCss(st.caption),
            alignSelf: 'stretch',
            margin: '10px 15px',
            whiteSpace: 'pre-wrap',
          }}
        >
          {v?.upgradeContent ?? ''}
        </div>
      </div>
      <div style={{ height: 10 }} />
      <DialogButtonRow
        divider={divider}
        textStyle={title}
        buttons={
          forced
            ? [[s.dialog_app_update_button_text_1, () => close(true)]]
            : [
                [s.ignore, () => close(false)],
                [s.dialog_app_update_button_text_2, () => close(true)],
              ]
        }
      />
    </div>
  );
}

/**
 * Only asks. Nothing is opened from here, so the caller has to lead the user on to the review
 * after `true`.
 */
export function CustomAppReviewDialog() {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const divider = argbToCss(theme.dividerColor);
  const title = textStyleCss(st.titleMedium);
  return (
    <div
      className="app-card"
      data-testid="review-dialog"
      style={{ background: argbToCss(theme.dialogBackgroundColor), borderRadius: 10 }}
    >
      <div style={{ height: 20 }} />
      <div style={{ ...title, textAlign: 'center' }}>{s.settings_comment_us_title}</div>
      <div style={{ height: 20 }} />
      <div style={{ ...textStyleCss(st.bodyRegular), margin: '0 15px' }}>
        {s.dialog_rate_me_message_android}
      </div>
      <div style={{ height: 25 }} />
      <DialogButtonRow
        divider={divider}
        textStyle={title}
        buttons={[
          [s.cancel_text, () => close(false)],
          [s.settings_comment_us_title, () => close(true)],
        ]}
      />
    </div>
  );
}

/**
 * Uses no theme: the white card, the `#ccc` divider and the default text styles are the same in
 * light and dark mode. `showPrivacyConfirmDialog` matches this with `LIGHT_BARRIER`, so the two
 * should change together.
 */
export function PrivacyConfirmDialog() {
  const s = useS();
  // Only the two buttons call this. The links inside the sentence open a web view and leave the
  // question unanswered, so reading a document does not count as agreeing.
  const close = useCloseRoute();
  const fixed = DefaultCustomTextStyle.instance();
  const body = textStyleCss(fixed.style('bodyRegular'));
  const title = textStyleCss(fixed.style('titleMedium'));
  // Taken from a freshly made `CustomThemeData` instead of the running app's theme, in line with
  // the fixed look of the rest.
  const link = textStyleCss(new CustomThemeData().getSignInBigTipsLightTextStyle());
  return (
    <div className="app-card" data-testid="privacy-confirm-dialog" style={{ background: '#fff' }}>
      <div style={{ height: 20 }} />
      <div style={{ ...title, textAlign: 'center' }}>{s.privacy_confirm_dialog_title}</div>
      <div style={{ height: 15 }} />
      <p style={{ margin: '0 15px' }}>
        <span style={body}>{s.privacy_confirm_dialog_start_tips}</span>
        <button
          type="button"
          className="text-link"
          style={link}
          onClick={() =>
            void openWebView({ title: s.settings_user_privacy_title, url: privacyPolicyUrl(), light: false })
          }
        >
          {s.sign_in_privacy}
        </button>
        <span style={body}>{s.and}</span>
        <button
          type="button"
          className="text-link"
          style={link}
          onClick={() =>
            void openWebView({
              title: s.settings_user_agreement_title,
              url: userAgreementUrl(),
              light: false,
            })
          }
        >
          {s.sign_in_agreement}
        </button>
        <span style={body}>{s.privacy_confirm_dialog_end_tips}</span>
      </p>
      <div style={{ height: 20 }} />
      <DialogButtonRow
        divider="#ccc"
        textStyle={title}
        buttons={[
          [s.cancel_text, () => close(false)],
          [s.agree_text, () => close(true)],
        ]}
      />
    </div>
  );
}

type Brightness = 'light' | 'dark';
/**
 * `barrierColorOf` gets an object that holds nothing but the brightness, and the cast hides this
 * from the compiler. Should that function come to read another theme field, it would find
 * `undefined` here without a type error.
 */
const themedBarrier = (b: Brightness) =>
  barrierColorOf({ brightness: b } as Parameters<typeof barrierColorOf>[0]);

/**
 * Runs outside a component and cannot use the theme hook, so the caller passes the brightness for
 * the barrier.
 */
export async function showAppUpdateDialog(
  result: AppUpdateResult,
  b: Brightness,
  nav?: AppNavigator,
): Promise<boolean> {
  // Comparing with `true` folds the other outcomes into one: `false` from the ignore button and
  // `undefined` from a dialog closed without an answer both give `false`. The fallback
  // `navigator()` is looked up at the call, and only when no `nav` is given.
  return (
    (await showDialog<boolean>(
      () => <AppUpdateDialog result={result} />,
      themedBarrier(b),
      nav ?? navigator(),
      'update',
    )) === true
  );
}

/**
 * The brightness colours only the barrier; the card takes its colours from the theme by itself.
 */
export async function showAppReviewDialog(b: Brightness, nav?: AppNavigator): Promise<boolean> {
  return (
    (await showDialog<boolean>(
      () => <CustomAppReviewDialog />,
      themedBarrier(b),
      nav ?? navigator(),
      'review',
    )) === true
  );
}

/**
 * Takes no brightness because the dialog looks the same in both modes. `true` means the agree
 * button was pressed, and only then does `SignupState` tick its consent box and go on. Keep the
 * strict comparison: a dialog closed without an answer must not pass for consent.
 */
export async function showPrivacyConfirmDialog(nav?: AppNavigator): Promise<boolean> {
  return (
    (await showDialog<boolean>(
      () => <PrivacyConfirmDialog />,
      LIGHT_BARRIER,
      nav ?? navigator(),
      'privacy',
    )) === true
  );
}
