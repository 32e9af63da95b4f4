/*
 * Shows the splash screen and keeps the user there until the privacy question is settled. The page
 * holds one state object; when that starts, it reads the stored consent flag and either replaces
 * the splash with the home page or opens the consent dialog over it. The dialog hands its answer
 * back as a boolean through the route it closes. A yes is stored before the move to home, while
 * any other result leads to the app's exit. In an insecure browser context none of this runs and
 * the page shows a message instead.
 */
import { privacyPolicyUrl, userAgreementUrl } from '../app_config.ts';
import { getLocalLanguage } from '../app_language.ts';
import { barrierColorOf, useAppTheme } from '../app_theme.ts';
import type { Color } from '../assets/colors/colors.ts';
import { useS } from '../generated/s_provider.tsx';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  PRIVACY_CONFIRM,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { navigator } from '../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../toolkit/view_state.ts';
import { assetUrl } from '../utils/asset_url.ts';
import { CustomThemeData } from '../utils/custom_theme_data.ts';
import { DefaultCustomTextStyle } from '../utils/default_custom_text_style.ts';
import { textStyleCss } from '../utils/text_style.ts';
import { VarneltFunUtils } from '../utils/varnelt_fun_utils.ts';
import { HomePage } from './home/home_page.tsx';
import { showDialog, useCloseRoute } from './view/dialogs.tsx';
import { openWebView } from './view/our_web_view_page.tsx';
import './logo_page.css';

const log = logger('splash');

export const NOTE_CHANNEL = {
  id: 'note_channel_id',
  name: 'note_channel_name',
  description: 'This channel is used for important notifications.',
  groupId: null,
  showBadge: true,
  importance: 2,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
} as const;

/**
 * Outside Chinese this is undefined, which React leaves out of an inline style, so the font is
 * then inherited from the surrounding CSS.
 */
const zhFallback = () => (getLocalLanguage() === 'zh' ? '"PingFang SC"' : undefined);

export class LogoPageState extends ViewState {
  /** The dimming colour in force when the dialog opens. */
  barrier: () => Color = () => 0x88999999;

  /** `onConsent` runs once the user has agreed to the privacy policy (analytics starts then). */
  constructor(private readonly onConsent: () => void = () => {}) {
    super();
  }

  /** Over plain HTTP on a host name: the browser gives the page no storage, so the app stops here. */
  insecure = false;

  /**
   * The comparison is with false exactly: in a runtime that does not define the global, the
   * consent check still runs. In the insecure case the method returns before preferences are read,
   * so neither the dialog nor home is reached.
   */
  override initState(): void {
    if (globalThis.isSecureContext === false) {
      this.setState(() => (this.insecure = true));
      return;
    }
    // Nothing awaits this chain, so a failure while reading the flag, showing the dialog or
    // creating the channel is logged here instead of becoming an unhandled rejection.
    void this._checkPrivacy().catch((e) => log.warn('consent check failed', e));
  }

  async _checkPrivacy(): Promise<void> {
    const agreed = await SharedPreferencesManager.instance().getBool(PRIVACY_CONFIRM);
    // A user who agreed on an earlier run goes straight on, and onConsent is not called on this
    // path.
    if (agreed === true) await this._toMain();
    else await this._showPrivacyDialog();
  }

  /**
   * Waits until the dialog's route closes with an answer. The barrier colour is asked for at this
   * moment, not when the state was built.
   */
  async _showPrivacyDialog(): Promise<void> {
    const accepted = await showDialog<boolean>(
      () => <AppPrivacyConfirmDialog />,
      this.barrier(),
      navigator(),
      'consent',
    );
    if (accepted === true) {
      // Stored before going on, so a quick reload cannot ask again.
      await SharedPreferencesManager.instance().setBoolValue(PRIVACY_CONFIRM, true);
      // Reached only after the flag has been written: if the write rejects, neither this callback
      // nor the move to home happens.
      this.onConsent();
      await this._toMain();
    } else {
      await VarneltFunUtils.exitApp();
    }
  }

  async _toMain(): Promise<void> {
    const android = platform().notifications.androidImplementation();
    // The constant is readonly, so a fresh copy is passed. Awaiting the call means the channel has
    // been created by the time home opens.
    if (android) await android.createNotificationChannel({ ...NOTE_CHANNEL });
    // The splash may have been removed during the awaits before this; replacing the route then
    // would take away a page that is not this one.
    if (!this.mounted) return;
    // Replacing instead of pushing leaves no splash to go back to.
    void navigator().pushReplacement({ kind: 'page', name: 'home', view: () => <HomePage /> });
  }
}

export function LogoWidget() {
  const s = useS();
  const family = zhFallback();
  return (
    <div className="logo-widget">
      <div className="logo-row">
        <img src={assetUrl('images/3.0x/app_icon.svg')} width={40} height={40} alt="" />
        <span style={{ width: 10 }} />
        <span style={{ fontSize: 23, fontWeight: 700, color: '#333', lineHeight: 1.5, fontFamily: family }}>
          {s.app_name}
        </span>
      </div>
      <div className="logo-row" style={{ marginTop: 5 }}>
        <img src={assetUrl('images/3.0x/start_bottom_line.png')} alt="" />
        <span
          style={{
            margin: '0 5px',
            fontSize: 16,
            fontWeight: 500,
            color: '#ccc',
            lineHeight: 1.5,
            fontFamily: family,
          }}
        >
          {s.logo_company_en_tips}
        </span>
        <img src={assetUrl('images/3.0x/start_bottom_line.png')} alt="" />
      </div>
    </div>
  );
}

export function LogoPage({ onConsent }: { onConsent?: () => void }) {
  const theme = useAppTheme();
  const state = useViewState(() => new LogoPageState(onConsent));
  // Reassigned on each render, so a dialog opened later is dimmed for the theme last rendered, not
  // for the one in force when the state was created.
  state.barrier = () => barrierColorOf(theme);
  const s = useS();
  return (
    <div className="logo-page" data-testid="logo-page">
      {state.insecure && (
        <div className="logo-insecure" role="alert" data-testid="insecure-context">
          {s.database_insecure_context_message}
        </div>
      )}
      <LogoWidget />
    </div>
  );
}

/**
 * Asks for consent and answers through close: true for agree, false for cancel. The two links open
 * a web view without calling close, so reading the policy or the agreement leaves the question
 * pending.
 */
export function AppPrivacyConfirmDialog() {
  const s = useS();
  const close = useCloseRoute();
  const family = zhFallback();
  const base = { fontSize: 16, fontWeight: 400, color: '#333', lineHeight: 1.5, fontFamily: family } as const;
  const link = textStyleCss(new CustomThemeData().getSignInBigTipsLightTextStyle());
  const heading = {
    fontSize: 17,
    fontWeight: 500,
    color: '#333',
    lineHeight: 1.5,
    fontFamily: family,
  } as const;
  return (
    <div className="app-card consent-dialog" style={{ background: '#fff' }} data-testid="consent-dialog">
      <div style={{ height: 20 }} />
      <div style={{ ...heading, textAlign: 'center' }}>
        {s.app_privacy_confirm_dialog_title_tips}
        {s.app_name}
      </div>
      <div style={{ height: 15 }} />
      <p className="consent-text" style={{ margin: '0 15px', whiteSpace: 'pre-wrap' }}>
        <span style={base}>{s.app_privacy_confirm_dialog_start_tips}</span>
        <button
          type="button"
          className="text-link"
          style={link}
          onClick={() =>
            void openWebView({ title: s.settings_user_privacy_title, url: privacyPolicyUrl(), light: true })
          }
        >
          {s.sign_in_privacy}
        </button>
        <span style={base}>{s.and}</span>
        <button
          type="button"
          className="text-link"
          style={link}
          onClick={() =>
            void openWebView({ title: s.settings_user_agreement_title, url: userAgreementUrl(), light: true })
          }
        >
          {s.sign_in_agreement}
        </button>
        <span style={textStyleCss(DefaultCustomTextStyle.instance().style('bodyRegular'))}>
          {s.privacy_confirm_dialog_end_tips}
        </span>
      </p>
      <div style={{ height: 20 }} />
      <div className="hairline-h" style={{ background: '#ccc' }} />
      <div className="button-row">
        <button type="button" style={heading} onClick={() => close(false)}>
          {s.cancel_text}
        </button>
        <div className="hairline-v" style={{ background: '#ccc' }} />
        <button type="button" style={heading} onClick={() => close(true)}>
          {s.agree_text}
        </button>
      </div>
    </div>
  );
}
