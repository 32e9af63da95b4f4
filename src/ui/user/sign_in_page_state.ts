// What the two pages that start a sign-in have in common: the sign-in flow and its host duties,
// the outside-account launches behind the consent, and the one-tap kit's events.
import type { S } from '../../generated/l10n.ts';
import type { ThirdSignInStateResult } from '../../net/mode/sign_in_records.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { ViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showPrivacyConfirmDialog } from '../view/app_dialogs.tsx';
import { AliCmccSignInManager } from './ali_cmcc_sign_in_manager.ts';
import { OutsideSignIn } from './outside_sign_in.ts';
import { signInKits } from './sign_in_kits.ts';
import { type Outcome, SignInFlow, type SignInHost } from './sign_in_session.ts';
import { askAlipayBind, askForceLogin } from './sign_in_views.tsx';
import { openThirdSignInPage } from './third_sign_in_page.tsx';

export abstract class SignInPageState extends ViewState implements SignInHost {
  _isLoading = false;
  _isCheckPrivacy = false;
  _isAuthPageShowing = false;
  readonly _flow: SignInFlow;
  readonly _outside: OutsideSignIn;

  constructor(
    protected readonly close: (result?: unknown) => void,
    protected readonly nav: AppNavigator = navigator(),
    qqSuccessFirst: boolean,
  ) {
    super();
    this._flow = new SignInFlow(this);
    this._outside = new OutsideSignIn(this._flow, {
      listening: () => this._isListening(),
      onOutcome: (o) => void this._handleOutcome(o),
      toast: (t) => ToastUtil.showShortToast(t),
      qqSuccessFirst,
    });
  }

  /** Whether kit responses and one-tap events are this page's to act on now. */
  abstract _isListening(): boolean;

  abstract _handleOutcome(outcome: Outcome): void | Promise<void>;

  /** Starts listening; the subclass sets what `_isListening` reads first. */
  protected _listen(): void {
    AliCmccSignInManager.getInstance().listener = (event) => this._onCmccEvent(event);
    this._outside.subscribe();
  }

  // ---- SignInHost

  setLoading(on: boolean): void {
    this.setState(() => (this._isLoading = on));
  }
  askForce = askForceLogin;
  askAlipay = askAlipayBind;
  bindAccount(result: ThirdSignInStateResult): Promise<string | undefined> {
    return this._thirdToBindAccount(result);
  }

  _thirdToBindAccount(result: ThirdSignInStateResult): Promise<string | undefined> {
    return openThirdSignInPage(result, this.nav);
  }

  // ---- consent and launches

  /** Runs `go` once the user agreed to the policy and agreement (asking when the box is unticked). */
  async _withConsent(go: () => Promise<void> | void): Promise<void> {
    if (!this._isCheckPrivacy) {
      if (!(await showPrivacyConfirmDialog(this.nav))) return;
      this.setState(() => (this._isCheckPrivacy = true));
    }
    await go();
  }

  /** An outside app's launch: "" when it started, else the text to show. */
  async _launch(launch: () => Promise<string>): Promise<void> {
    await this._withConsent(async () => {
      const text = await launch();
      if (text) ToastUtil.showShortToast(text);
    });
  }

  _onCmccEvent(event: Record<string, unknown>): void {
    if (!this._isListening()) return;
    const code = event.code;
    if (code === '600001') this.setState(() => (this._isAuthPageShowing = true));
    else if (code === '700000') this.setState(() => (this._isAuthPageShowing = false));
    else if (code === '600000' && typeof event.data === 'string' && event.data) {
      signInKits.cmcc?.closeDialog();
      this.setState(() => (this._isAuthPageShowing = false));
      const token = event.data;
      void this._flow.signInOfCmcc(token).then((o) => this._handleOutcome(o));
    }
  }
}

/** The outside accounts offered as rows or buttons, in this order, for the kits the device has. */
export const OUTSIDE_KITS = [
  {
    name: 'wechat',
    icon: 'sign_in_third_of_wechat_icon.svg',
    title: (s: S) => s.login_type_wechat_title,
    launch: (o: OutsideSignIn) => o._wechatToAuthor(),
  },
  {
    name: 'alipay',
    icon: 'sign_in_third_of_alipay_icon.svg',
    title: (s: S) => s.login_type_alipay_title,
    launch: (o: OutsideSignIn) => o._alipayToAuthor(),
  },
  {
    name: 'qq',
    icon: 'sign_in_third_of_qq_icon.svg',
    title: (s: S) => s.login_type_qq_title,
    launch: (o: OutsideSignIn) => o._qqToAuthor(),
  },
] as const;

export const installedOutsideKits = () => OUTSIDE_KITS.filter((k) => signInKits[k.name]);
