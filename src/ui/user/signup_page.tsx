// Registers a new account named by the user's mobile number (or e-mail address) and closes with
// the `SignInInfo` that the account page signs in with at once. It stores nothing itself.
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { SignInInfo, SignupRequestInfo } from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showPrivacyConfirmDialog } from '../view/app_dialogs.tsx';
import { LoadingContainer } from '../view/loading_container.tsx';
import {
  BrandHeader,
  bindText,
  blurFocus,
  ConsentRow,
  Field,
  SignInBar,
  secretOf,
  toggler,
  WideButton,
} from './sign_in_views.tsx';

/**
 * Holds the form and runs the registration. The underscored fields must stay public, because
 * `bindText`, `toggler` and `secretOf` reach them from outside the class.
 */
export class SignupState extends ViewState {
  _phone = '';
  _password = '';
  _passwordConfirm = '';
  _isCheckPrivacy = false;
  _isPasswordVisible = false;
  _isLoading = false;

  /**
   * `close` ends the page with a result; `nav` is used only to show the privacy dialog.
   */
  constructor(
    private readonly close: (result?: unknown) => void,
    private readonly nav: AppNavigator = navigator(),
  ) {
    super();
  }

  /**
   * Goes through the local checks, then the consent, then the request, and stops at the first one
   * that fails. Each of these stops leaves the page open with the typed text in place, so the user
   * can correct it and submit again.
   */
  async _signUp(): Promise<void> {
    const s = S.current;
    if (this._phone === '') return ToastUtil.showShortToast(s.signup_phone_tips);
    if (this._password === '') return ToastUtil.showShortToast(s.sign_in_password_tips);
    // The empty check precedes the comparison: a password `abc` with an empty second field asks
    // for the repeat instead of reporting a mismatch.
    if (this._passwordConfirm === '') return ToastUtil.showShortToast(s.signup_password_again_tips);
    if (this._password !== this._passwordConfirm)
      return ToastUtil.showShortToast(s.password_confirm_error_toast_tips);
    blurFocus();
    if (!this._isCheckPrivacy) {
      // A refusal ends the attempt without a toast. Agreement also ticks the box on the page, so a
      // retry after a failed request does not ask again.
      if (!(await showPrivacyConfirmDialog(this.nav))) return;
      this.setState(() => (this._isCheckPrivacy = true));
    }
    // Copied before the request is awaited, so the result handed to `close` holds what was
    // registered even if the fields change meanwhile.
    const account = this._phone;
    const password = this._password;
    this.setState(() => (this._isLoading = true));
    const answer = await NetworkManager.getInstance().signUp(
      new SignupRequestInfo(account, password, this._passwordConfirm),
    );
    // Cleared before the answer is looked at, so that none of the returns below leaves the overlay
    // up.
    this.setState(() => (this._isLoading = false));
    if (!answer) return ToastUtil.showShortToast(s.net_error);
    // Both conditions are needed: `success` exactly true and a `result` that is not null. An empty
    // or absent `message` falls back to the general failure text.
    if (answer.success !== true || answer.result === null) {
      ToastUtil.showShortToast(answer.message || s.sign_in_fail);
      return;
    }
    // The result is built from the typed credentials, not from the server's answer. Leaving by the
    // back arrow or the link under the button passes no result.
    this.close(new SignInInfo({ account, password }));
  }
}

export function SignupPage() {
  const route = useRoute();
  const nav = useNavigator();
  // Removing this page's own route, instead of whatever is on top, ties the result to the right
  // page. Without a route the handler does nothing.
  const state = useViewState(() => new SignupState((r) => route && nav.remove(route, r), nav));
  const s = useS();
  // Shared by Enter in the three fields and by the button, so each way runs the same checks.
  const submit = () => void state._signUp();
  const secret = secretOf(state);
  return (
    <div className="sign-in-page" data-testid="sign-up-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <BrandHeader />
        <Field
          testId="signup-phone-field"
          icon="sign_in_account_icon.svg"
          hint={s.signup_phone_tips}
          {...bindText(state, '_phone')}
          inputMode="tel"
          clearable
          onSubmit={submit}
        />
        <div className="sign-in-note">{s.signup_phone_confirm_tips}</div>
        <Field
          testId="signup-password-field"
          icon="sign_up_password_1_icon.svg"
          hint={s.sign_in_password_tips}
          {...bindText(state, '_password')}
          secret={secret}
          onSubmit={submit}
        />
        <Field
          testId="signup-password-confirm-field"
          icon="sign_up_password_2_icon.svg"
          hint={s.signup_password_again_tips}
          {...bindText(state, '_passwordConfirm')}
          secret={secret}
          onSubmit={submit}
        />
        <div className="sign-in-note">{s.signup_password_confirm_tips}</div>
        <ConsentRow checked={state._isCheckPrivacy} onToggle={toggler(state, '_isCheckPrivacy')} />
        <WideButton testId="sign-up-button" text={s.signup_button_text} onTap={submit} />
        <button type="button" className="sign-in-small" onClick={() => route && nav.remove(route)}>
          {s.signup_account_already_owned_tips}
        </button>
      </div>
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}
