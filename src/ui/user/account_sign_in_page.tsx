// Sign-in with an account name and password, with the links to sign-up and password recovery and
// the outside-account buttons. It closes with true once the session is established; the sign-in
// page beneath runs the follow-up.
import type { ReactNode } from 'react';
import { takeReturnedCloudSignIn } from '../../backup/cloud_sign_in_window.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { SignInInfo } from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { PasswordForgetPage } from './password_forget_page.tsx';
import { signInEntries } from './sign_in_entries.ts';
import { signInKits } from './sign_in_kits.ts';
import { installedOutsideKits, SignInPageState } from './sign_in_page_state.ts';
import type { Outcome } from './sign_in_session.ts';
import {
  BrandHeader,
  blurFocus,
  Caption,
  ConsentRow,
  CredentialFields,
  credentialsEntered,
  SignInBar,
  toggler,
  WideButton,
} from './sign_in_views.tsx';
import { SignupPage } from './signup_page.tsx';

export class AccountSignInState extends SignInPageState {
  _account = '';
  _password = '';
  _isPasswordVisible = false;
  _isActive = false;

  constructor(close: (result?: unknown) => void, nav: AppNavigator = navigator()) {
    super(close, nav, true);
  }

  override initState(): void {
    this._isActive = true;
    this._listen();
    // The drive's answer to a cloud-account sign-in that took the whole tab to the drive.
    const back = takeReturnedCloudSignIn('account_sign_in');
    if (back) void this._signInOfBaiduToken(back.token);
  }

  override dispose(): void {
    this._isActive = false;
    this._outside.unsubscribe();
  }

  _isListening(): boolean {
    return this._isActive;
  }

  // ---- outcome

  _handleOutcome(outcome: Outcome): void {
    if (outcome === null) {
      this.close(true);
      ToastUtil.showShortToast(S.current.sign_in_success);
    } else if (outcome !== '-1') {
      ToastUtil.showShortToast(outcome);
    }
  }

  // ---- account

  async _signInOfAccount(): Promise<void> {
    if (!credentialsEntered(this._account, this._password)) return;
    blurFocus();
    const info = new SignInInfo({ account: this._account, password: this._password });
    await this._withConsent(() => this._signIn(info));
  }

  async _signIn(info: SignInInfo): Promise<void> {
    this._handleOutcome(await this._flow.signInOfAccount(info));
  }

  async _toSignup(): Promise<void> {
    const info = await this.nav.push<SignInInfo>({
      kind: 'page',
      name: 'sign_up',
      view: () => <SignupPage />,
    });
    if (info instanceof SignInInfo) await this._signIn(info);
  }

  _toForgetPassword(): void {
    void this.nav.push({ kind: 'page', name: 'password_forget', view: () => <PasswordForgetPage /> });
  }

  // ---- outside accounts

  async _signInOfBaidu(): Promise<void> {
    await this._withConsent(async () => this._signInOfBaiduToken(await signInEntries().cloudSignIn()));
  }

  /** The rest of the cloud-account sign-in, once the drive has answered (here or at a new start). */
  async _signInOfBaiduToken(token: string | null | undefined): Promise<void> {
    const s = S.current;
    if (!token) return ToastUtil.showShortToast(s.sign_in_fail);
    const net = NetworkManager.getInstance();
    const outcome = await this._flow.attempt(async () => {
      const union = await net.getBaiduUnionId(token);
      if (!union) return s.sign_in_fail;
      return this._flow.outsidePath(
        'qq',
        await net.signInOfBaiduLogin(0, union.unionid),
        { force: () => net.signInOfBaiduLogin(1, union.unionid) },
        { successFirst: true },
      );
    }, false);
    this._handleOutcome(outcome);
  }

  async _openCmcc(): Promise<void> {
    const kit = signInKits.cmcc;
    if (!kit) return;
    const answer = await kit.checkCellular();
    if (answer.code === 1) kit.openDialog();
    else ToastUtil.showShortToast('蜂窝网络不可用');
  }
}

export function AccountSignInPage() {
  const route = useRoute();
  const nav = useNavigator();
  const state = useViewState(() => new AccountSignInState((r) => route && nav.remove(route, r), nav));
  const s = useS();
  const kits = signInKits;
  const kitButton = (name: string, icon: string, tap: () => void): ReactNode => (
    <button key={name} type="button" aria-label={name} data-testid={`kit-${name}`} onClick={tap}>
      <img src={assetUrl(`images/3.0x/${icon}`)} alt="" />
    </button>
  );
  const buttons = [
    ...installedOutsideKits().map((k) =>
      kitButton(k.name, k.icon, () => void state._launch(() => k.launch(state._outside))),
    ),
    kitButton('baidu', 'sign_in_third_of_baidu_icon.svg', () => void state._signInOfBaidu()),
    kits.cmcc && kitButton('cmcc', 'sign_in_third_of_cmcc_icon.svg', () => void state._openCmcc()),
  ].filter(Boolean);
  const submit = () => void state._signInOfAccount();
  return (
    <div className="sign-in-page" data-testid="account-sign-in-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <BrandHeader />
        <CredentialFields state={state} testIds={['account-field', 'password-field']} onSubmit={submit} />
        <ConsentRow checked={state._isCheckPrivacy} onToggle={toggler(state, '_isCheckPrivacy')} />
        <WideButton testId="sign-in-button" text={s.sign_in_button_text} onTap={submit} />
        <div className="sign-in-links">
          <button type="button" data-testid="to-sign-up" onClick={() => void state._toSignup()}>
            {s.signup_button_text}
          </button>
          <button type="button" data-testid="to-forget-password" onClick={() => state._toForgetPassword()}>
            {s.forget_password}
          </button>
        </div>
        {buttons.length > 0 && (
          <>
            <Caption text={s.login_third_party_tips} />
            <div className="sign-in-kits">{buttons}</div>
          </>
        )}
      </div>
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}

/** Opens the account page; true after a sign-in. */
export async function openAccountSignInPage(nav: AppNavigator = navigator()): Promise<boolean> {
  return (
    (await nav.push<boolean>({
      kind: 'page',
      name: 'account_sign_in',
      view: () => <AccountSignInPage />,
    })) === true
  );
}
