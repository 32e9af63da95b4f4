// Password recovery: the recovery page asks the server how the account may be reset (a code it
// mails, or this phone's own verified number); the reset page then sends the new password.
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { AccountResetPasswordCheckInfo, PasswordResetInfo } from '../../net/mode/account_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { bindText, blurFocus, Field, SignInBar, secretOf, WideButton } from './sign_in_views.tsx';

/** The code field's fixed text once the server verified this phone's own number. */
export const VERIFIED_AS_THIS_PHONE = '已通过验证为本机号码';

export class PasswordForgetState extends ViewState {
  _account = '';
  _isLoading = false;

  constructor(
    private readonly close: (result?: unknown) => void,
    private readonly nav: AppNavigator = navigator(),
  ) {
    super();
  }

  async _next(): Promise<void> {
    const s = S.current;
    if (this._account === '') return ToastUtil.showShortToast(s.password_forget_hint);
    blurFocus();
    const account = this._account;
    this.setState(() => (this._isLoading = true));
    const answer = await NetworkManager.getInstance().checkAccountResetPassword(
      new AccountResetPasswordCheckInfo(account),
    );
    this.setState(() => (this._isLoading = false));
    if (!answer) return ToastUtil.showShortToast(s.net_error);
    const result = answer.result;
    if (answer.success === true && (result === 1 || result === 2)) {
      const done = await this.nav.push<boolean>({
        kind: 'page',
        name: 'password_reset',
        view: () => <PasswordResetPage account={account} checkResult={result} />,
      });
      if (done !== undefined) this.close(true);
      return;
    }
    ToastUtil.showShortToast(answer.message);
  }
}

export function PasswordForgetPage() {
  const route = useRoute();
  const nav = useNavigator();
  const state = useViewState(() => new PasswordForgetState((r) => route && nav.remove(route, r), nav));
  const s = useS();
  const next = () => void state._next();
  return (
    <div className="sign-in-page plain" data-testid="password-forget-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <div className="sign-in-title">{s.forget_password}</div>
        <div className="sign-in-text">{s.password_forget_message}</div>
        <Field
          testId="forget-account-field"
          icon="sign_in_account_icon.svg"
          hint={s.password_forget_hint}
          {...bindText(state, '_account')}
          clearable
          onSubmit={next}
        />
        <div style={{ flex: 1, minHeight: 30 }} />
        <WideButton testId="forget-next" text={s.next_step} onTap={next} />
      </div>
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}

export class PasswordResetState extends ViewState {
  _code = '';
  _password1 = '';
  _password2 = '';
  _isPasswordVisible = false;
  _isLoading = false;

  constructor(
    readonly account: string,
    readonly checkResult: 1 | 2,
    private readonly close: (result?: unknown) => void,
  ) {
    super();
    if (checkResult === 2) this._code = VERIFIED_AS_THIS_PHONE;
  }

  async _commit(): Promise<void> {
    const s = S.current;
    if (this._code === '') return ToastUtil.showShortToast(s.password_reset_hint);
    if (this._password1 === '') return ToastUtil.showShortToast(s.password_update_new_hint);
    if (this._password2 === '') return ToastUtil.showShortToast(s.password_update_confirm_hint);
    if (this._password1 !== this._password2)
      return ToastUtil.showShortToast(s.password_confirm_error_toast_tips);
    blurFocus();
    const byCode = this.checkResult === 1;
    this.setState(() => (this._isLoading = true));
    const answer = await NetworkManager.getInstance().resetPassword(
      new PasswordResetInfo({
        account: this.account,
        code: byCode ? this._code : null,
        newPwd: this._password1,
        confirmNewPwd: this._password2,
        verifyType: byCode ? 0 : 1,
      }),
    );
    this.setState(() => (this._isLoading = false));
    if (answer?.result === true) {
      ToastUtil.showShortToast(s.toast_password_reset_success_message);
      this.close(true);
    } else if (!answer) {
      ToastUtil.showShortToast(s.net_error);
    } else {
      ToastUtil.showShortToast(answer.message);
    }
  }
}

export function PasswordResetPage({ account, checkResult }: { account: string; checkResult: 1 | 2 }) {
  const route = useRoute();
  const nav = useNavigator();
  const state = useViewState(
    () => new PasswordResetState(account, checkResult, (r) => route && nav.remove(route, r)),
  );
  const s = useS();
  const commit = () => void state._commit();
  const secret = secretOf(state);
  const byCode = checkResult === 1;
  return (
    <div className="sign-in-page plain" data-testid="password-reset-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <div className="sign-in-title">{s.reset_password}</div>
        <div className="sign-in-field">
          <img className="sign-in-icon" src={assetUrl('images/3.0x/sign_in_account_icon.svg')} alt="" />
          <span data-testid="reset-account">{account}</span>
        </div>
        {byCode && <div className="sign-in-text">{s.password_reset_message}</div>}
        <Field
          testId="reset-code-field"
          icon={byCode ? 'sign_up_password_2_icon.svg' : 'account_check_cmcc_success_icon.svg'}
          hint={s.password_reset_hint}
          {...bindText(state, '_code')}
          readOnly={!byCode}
          onSubmit={commit}
        />
        <div className="sign-in-text">{s.password_reset_tips}</div>
        <Field
          testId="reset-password-field"
          icon="sign_up_password_1_icon.svg"
          hint={s.password_update_new_hint}
          {...bindText(state, '_password1')}
          secret={secret}
          onSubmit={commit}
        />
        <Field
          testId="reset-password-confirm-field"
          icon="sign_up_password_2_icon.svg"
          hint={s.password_update_confirm_hint}
          {...bindText(state, '_password2')}
          secret={secret}
          onSubmit={commit}
        />
        <div className="sign-in-note">{s.signup_password_confirm_tips}</div>
        <WideButton testId="reset-commit" text={s.commit} onTap={commit} />
      </div>
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}
