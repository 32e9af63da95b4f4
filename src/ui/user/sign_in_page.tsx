// Where every sign-in starts: the outside-account rows (for the kits this device has), the one-tap
// login when the server allows it, and the row to the account sign-in. After a sign-in it checks
// whether the account needs a password, offers the cloud-drive sign-in, and closes with true.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { ThirdSignInStateResult } from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showPrivacyConfirmDialog } from '../view/app_dialogs.tsx';
import { LoadingContainer } from '../view/loading_container.tsx';
import { openAccountCompletePage } from './account_complete_page.tsx';
import { openAccountSignInPage } from './account_sign_in_page.tsx';
import { AliCmccSignInManager } from './ali_cmcc_sign_in_manager.ts';
import { OutsideSignIn } from './outside_sign_in.ts';
import { signInEntries } from './sign_in_entries.ts';
import { signInKits } from './sign_in_kits.ts';
import { type Outcome, SignInFlow, type SignInHost } from './sign_in_session.ts';
import { askAlipayBind, askForceLogin, Caption, ConsentRow, KitRow, SignInBar } from './sign_in_views.tsx';
import { openThirdSignInPage } from './third_sign_in_page.tsx';

export class SignInState extends ViewState implements SignInHost {
  _isLoading = false;
  _isCheckPrivacy = false;
  _isAuthPageShowing = false;
  _isSuspended = false;
  readonly _flow: SignInFlow;
  readonly _outside: OutsideSignIn;

  constructor(
    private readonly close: (result?: unknown) => void,
    private readonly nav: AppNavigator = navigator(),
  ) {
    super();
    this._flow = new SignInFlow(this);
    this._outside = new OutsideSignIn(this._flow, {
      listening: () => !this._isSuspended,
      onOutcome: (o) => void this._handleOutcome(o),
      toast: (t) => ToastUtil.showShortToast(t),
      qqSuccessFirst: false,
    });
  }

  override initState(): void {
    this._isSuspended = false;
    AliCmccSignInManager.getInstance().listener = (event) => this._onCmccEvent(event);
    this._outside.subscribe();
    void this._checkSignInMode();
  }

  override dispose(): void {
    this._isSuspended = true;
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

  _updateUserInfo(token: string): Promise<User | null> {
    return this._flow.updateUserInfo(token);
  }

  // ---- opening

  async _checkSignInMode(): Promise<void> {
    const kit = signInKits.cmcc;
    // Without a one-tap kit on this device there is nothing to ask for.
    if (!kit) return;
    this.setLoading(true);
    const mode = await NetworkManager.getInstance().checkSignInMode();
    this.setLoading(false);
    if (mode?.result !== '1' || !this.mounted) return;
    await AliCmccSignInManager.getInstance().initCmccParams(S.current);
    kit.openDialog();
  }

  _onCmccEvent(event: Record<string, unknown>): void {
    if (this._isSuspended) return;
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

  // ---- outcome and follow-up

  async _handleOutcome(outcome: Outcome): Promise<void> {
    if (outcome === null) {
      await this._checkOtherAccount();
      ToastUtil.showShortToast(S.current.sign_in_success);
      this.close(true);
    } else if (outcome !== '-1') {
      ToastUtil.showShortToast(outcome);
    }
  }

  async _checkOtherAccount(): Promise<void> {
    const token = await SharedPreferencesManager.instance().getString(TOKEN_KEY);
    if (!token) return;
    this.setLoading(true);
    const answer = await NetworkManager.getInstance().checkAccountCompleteState(token);
    this.setLoading(false);
    if (answer?.result?.isEmpty === true) {
      const next = await openAccountCompletePage(token, answer.result.account, this.nav);
      this.setLoading(true);
      try {
        if (next) await this._updateUserInfo(next);
        await this._toBaiduPanLoginPage();
      } finally {
        this.setLoading(false);
      }
      return;
    }
    await this._toBaiduPanLoginPage();
  }

  async _toBaiduPanLoginPage(): Promise<void> {
    const page = signInEntries.baiduPanPage;
    if (!page) return;
    const token = await this.nav.push<string>({ kind: 'page', name: 'baidu_pan', view: page });
    if (token) await this._updateBaiduPanToken(token);
  }

  async _updateBaiduPanToken(token: string): Promise<void> {
    const userId = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
    if (!userId) return;
    const db = await new NoteDatabaseManager().database;
    const user = await db.userDao.getUser(userId);
    if (!user) return;
    user.baiduPanToken = token;
    await db.userDao.updateUser(user);
  }

  // ---- rows

  async _launch(launch: () => Promise<string>): Promise<void> {
    if (!this._isCheckPrivacy) {
      if (!(await showPrivacyConfirmDialog(this.nav))) return;
      this.setState(() => (this._isCheckPrivacy = true));
    }
    const text = await launch();
    if (text) ToastUtil.showShortToast(text);
  }

  async _toAccountSignIn(): Promise<void> {
    this._isSuspended = true;
    if (await openAccountSignInPage(this.nav)) {
      await this._handleOutcome(null);
      return;
    }
    this._isSuspended = false;
  }
}

export function SignInPage() {
  const route = useRoute();
  const nav = useNavigator();
  const state = useViewState(() => new SignInState((r) => route && nav.remove(route, r), nav));
  const s = useS();
  const o = state._outside;
  const kits = signInKits;
  const anyKit = !!(kits.wechat || kits.alipay || kits.qq);
  return (
    <div className="sign-in-page" data-testid="sign-in-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <div className="sign-in-brand">
          <img src={assetUrl('images/3.0x/account_company_icon.svg')} alt="" />
          <div className="sign-in-caption">{s.olvane_account}</div>
        </div>
        {kits.wechat && (
          <KitRow
            testId="row-wechat"
            icon="sign_in_third_of_wechat_icon.svg"
            text={s.login_type_wechat_title}
            onTap={() => void state._launch(() => o._wechatToAuthor())}
          />
        )}
        {kits.alipay && (
          <KitRow
            testId="row-alipay"
            icon="sign_in_third_of_alipay_icon.svg"
            text={s.login_type_alipay_title}
            onTap={() => void state._launch(() => o._alipayToAuthor())}
          />
        )}
        {kits.qq && (
          <KitRow
            testId="row-qq"
            icon="sign_in_third_of_qq_icon.svg"
            text={s.login_type_qq_title}
            onTap={() => void state._launch(() => o._qqToAuthor())}
          />
        )}
        {anyKit && (
          <ConsentRow
            checked={state._isCheckPrivacy}
            onToggle={() => state.setState(() => (state._isCheckPrivacy = !state._isCheckPrivacy))}
          />
        )}
        <Caption text={s.login_account_tips} />
        <KitRow
          testId="row-account"
          icon="sign_in_of_account_icon.svg"
          text={s.login_type_account_title}
          onTap={() => void state._toAccountSignIn()}
        />
      </div>
      {state._isLoading && <LoadingContainer />}
      {state._isAuthPageShowing && <div className="sign-in-blocker" data-testid="auth-blocker" />}
    </div>
  );
}
