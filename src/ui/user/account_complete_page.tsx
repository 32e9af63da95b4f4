// An account made by a one-tap or outside sign-in may have no password: this page asks for a mobile
// number as the account name and a password, and closes with the new session token.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { AccountCompleteInfo } from '../../net/mode/account_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { bindText, Field, OutlinedButton, secretOf, WideButton } from './sign_in_views.tsx';

export class AccountCompleteState extends ViewState {
  _account: string;
  _password1 = '';
  _password2 = '';
  _isPasswordVisible = false;
  _isLoading = false;

  constructor(
    readonly token: string,
    account: string | null,
    private readonly close: (result?: unknown) => void,
  ) {
    super();
    this._account = account ?? '';
  }

  async _confirm(): Promise<void> {
    const s = S.current;
    if (this._account === '') return ToastUtil.showShortToast(s.signup_phone_confirm_tips);
    if (this._password1 === '') return ToastUtil.showShortToast(s.sign_in_password_tips);
    if (this._password2 === '') return ToastUtil.showShortToast(s.signup_password_again_tips);
    if (this._password1 !== this._password2)
      return ToastUtil.showShortToast(s.password_confirm_error_toast_tips);
    this.setState(() => (this._isLoading = true));
    const answer = await NetworkManager.getInstance().addAccountPassword(
      new AccountCompleteInfo(this._account, this._password1, this._password2),
      this.token,
    );
    this.setState(() => (this._isLoading = false));
    if (!answer) return ToastUtil.showShortToast(s.net_error);
    const token = answer.result?.token;
    if (!token) return ToastUtil.showShortToast(answer.message || s.sign_in_fail);
    ToastUtil.showShortToast(s.toast_password_set_success_message);
    this.close(token);
  }
}

export function AccountCompletePage({ token, account }: { token: string; account: string | null }) {
  const route = useRoute();
  const nav = useNavigator();
  const theme = useAppTheme();
  const state = useViewState(
    () => new AccountCompleteState(token, account, (r) => route && nav.remove(route, r)),
  );
  const s = useS();
  const confirm = () => void state._confirm();
  const secret = secretOf(state);
  return (
    <div
      className="sign-in-page plain"
      data-testid="account-complete-page"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div className="sign-in-scroll" style={{ paddingTop: 40 }}>
        <div className="sign-in-title">{s.dialog_account_complete_title}</div>
        <div className="sign-in-text">{s.dialog_account_complete_message}</div>
        <Field
          testId="complete-account-field"
          icon="sign_in_account_icon.svg"
          hint={s.signup_phone_tips}
          {...bindText(state, '_account')}
          inputMode="numeric"
          clearable
          onSubmit={confirm}
        />
        <div className="sign-in-note">{s.signup_phone_confirm_tips}</div>
        <Field
          testId="complete-password-field"
          icon="sign_up_password_1_icon.svg"
          hint={s.sign_in_password_tips}
          {...bindText(state, '_password1')}
          secret={secret}
          onSubmit={confirm}
        />
        <Field
          testId="complete-password-confirm-field"
          icon="sign_up_password_1_icon.svg"
          hint={s.sign_in_password_tips}
          {...bindText(state, '_password2')}
          secret={secret}
          onSubmit={confirm}
        />
        <div className="sign-in-note">{s.signup_password_confirm_tips}</div>
        <div style={{ flex: 1, minHeight: 30 }} />
        <WideButton testId="complete-confirm" text={s.confirm_text} onTap={confirm} />
        <OutlinedButton
          testId="complete-cancel"
          text={s.cancel_text}
          onTap={() => route && nav.remove(route)}
        />
      </div>
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}

export function openAccountCompletePage(
  token: string,
  account: string | null,
  nav: AppNavigator = navigator(),
): Promise<string | undefined> {
  return nav.push<string>({
    kind: 'page',
    name: 'account_complete',
    view: () => <AccountCompletePage token={token} account={account} />,
  });
}
