// Sign-in with an account name and password, with the links to sign-up and password recovery and
// the outside-account buttons. It closes with true once the session is established; the sign-in
// page beneath runs the follow-up.
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { SignInInfo, type ThirdSignInStateResult } from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showPrivacyConfirmDialog } from '../view/app_dialogs.tsx';
import { LoadingContainer } from '../view/loading_container.tsx';
import { AliCmccSignInManager } from './ali_cmcc_sign_in_manager.ts';
import { OutsideSignIn } from './outside_sign_in.ts';
import { PasswordForgetPage } from './password_forget_page.tsx';
import { signInEntries } from './sign_in_entries.ts';
import { signInKits } from './sign_in_kits.ts';
import { type Outcome, SignInFlow, type SignInHost } from './sign_in_session.ts';
import {
  askAlipayBind,
  askForceLogin,
  BrandHeader,
  Caption,
  ConsentRow,
  Field,
  SignInBar,
  WideButton,
} from './sign_in_views.tsx';
import { SignupPage } from './signup_page.tsx';
import { openThirdSignInPage } from './third_sign_in_page.tsx';

export class AccountSignInState extends ViewState implements SignInHost {
  _account = '';
  _password = '';
  _isPasswordVisible = false;
  _isCheckPrivacy = false;
  _isLoading = false;
  _isActive = false;
  readonly _flow: SignInFlow;
  readonly _outside: OutsideSignIn;

  constructor(
    private readonly close: (result?: unknown) => void,
    private readonly nav: AppNavigator = navigator(),
  ) {
    super();
    this._flow = new SignInFlow(this);
    this._outside = new OutsideSignIn(this._flow, {
      listening: () => this._isActive,
      onOutcome: (o) => this._handleOutcome(o),
      toast: (t) => ToastUtil.showShortToast(t),
      qqSuccessFirst: true,
    });
  }

  override initState(): void {
    this._isActive = true;
    AliCmccSignInManager.getInstance().listener = (event) => this._onCmccEvent(event);
    this._outside.subscribe();
  }

  override dispose(): void {
    this._isActive = false;
    this._outside.unsubscribe();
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

  // ---- outcome

  _handleOutcome(outcome: Outcome): void {
    if (outcome === null) {
      this.close(true);
      ToastUtil.showShortToast(S.current.sign_in_success);
    } else if (outcome !== '-1') {
      ToastUtil.showShortToast(outcome);
    }
  }

  /** Runs `go` once the user agreed to the policy and agreement (asking when the box is unticked). */
  async _withConsent(go: () => Promise<void> | void): Promise<void> {
    if (!this._isCheckPrivacy) {
      if (!(await showPrivacyConfirmDialog(this.nav))) return;
      this.setState(() => (this._isCheckPrivacy = true));
    }
    await go();
  }

  // ---- account

  async _signInOfAccount(): Promise<void> {
    const s = S.current;
    if (this._account === '') return ToastUtil.showShortToast(s.sign_in_account_tips);
    if (this._password === '') return ToastUtil.showShortToast(s.sign_in_password_tips);
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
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

  async _launch(launch: () => Promise<string>): Promise<void> {
    await this._withConsent(async () => {
      const text = await launch();
      if (text) ToastUtil.showShortToast(text);
    });
  }

  async _signInOfBaidu(): Promise<void> {
    const dialog = signInEntries.baiduPanLoginDialog;
    if (!dialog) return;
    await this._withConsent(async () => {
      const s = S.current;
      const token = await this.nav.push<string>({ kind: 'dialog', name: 'baidu_pan_login', view: dialog });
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
    });
  }

  async _openCmcc(): Promise<void> {
    const kit = signInKits.cmcc;
    if (!kit) return;
    const answer = await kit.checkCellular();
    if (answer.code === 1) kit.openDialog();
    else ToastUtil.showShortToast('蜂窝网络不可用');
  }

  _onCmccEvent(event: Record<string, unknown>): void {
    if (!this._isActive) return;
    const code = event.code;
    if (code === '600001' || code === '700000') {
      this.setState();
      return;
    }
    if (code === '600000' && typeof event.data === 'string' && event.data) {
      signInKits.cmcc?.closeDialog();
      this.setState();
      const token = event.data;
      void this._flow.signInOfCmcc(token).then((o) => this._handleOutcome(o));
    }
  }
}

export function AccountSignInPage() {
  const route = useRoute();
  const nav = useNavigator();
  const state = useViewState(() => new AccountSignInState((r) => route && nav.remove(route, r), nav));
  const s = useS();
  const kits = signInKits;
  const kitButton = (name: string, icon: string, tap: () => void): ReactNode => (
    <button type="button" aria-label={name} data-testid={`kit-${name}`} onClick={tap}>
      <img src={assetUrl(`images/3.0x/${icon}`)} alt="" />
    </button>
  );
  const o = state._outside;
  const buttons = [
    kits.wechat &&
      kitButton(
        'wechat',
        'sign_in_third_of_wechat_icon.svg',
        () => void state._launch(() => o._wechatToAuthor()),
      ),
    kits.alipay &&
      kitButton(
        'alipay',
        'sign_in_third_of_alipay_icon.svg',
        () => void state._launch(() => o._alipayToAuthor()),
      ),
    kits.qq &&
      kitButton('qq', 'sign_in_third_of_qq_icon.svg', () => void state._launch(() => o._qqToAuthor())),
    signInEntries.baiduPanLoginDialog &&
      kitButton('baidu', 'sign_in_third_of_baidu_icon.svg', () => void state._signInOfBaidu()),
    kits.cmcc && kitButton('cmcc', 'sign_in_third_of_cmcc_icon.svg', () => void state._openCmcc()),
  ].filter(Boolean);
  const submit = () => void state._signInOfAccount();
  return (
    <div className="sign-in-page" data-testid="account-sign-in-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <BrandHeader />
        <Field
          testId="account-field"
          icon="sign_in_account_icon.svg"
          hint={s.sign_in_account_tips}
          value={state._account}
          clearable
          onChange={(v) => state.setState(() => (state._account = v))}
          onSubmit={submit}
        />
        <Field
          testId="password-field"
          icon="sign_up_password_1_icon.svg"
          hint={s.sign_in_password_tips}
          value={state._password}
          secret={{
            visible: state._isPasswordVisible,
            onToggle: () => state.setState(() => (state._isPasswordVisible = !state._isPasswordVisible)),
          }}
          onChange={(v) => state.setState(() => (state._password = v))}
          onSubmit={submit}
        />
        <ConsentRow
          checked={state._isCheckPrivacy}
          onToggle={() => state.setState(() => (state._isCheckPrivacy = !state._isCheckPrivacy))}
        />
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
