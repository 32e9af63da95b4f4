// Where every sign-in starts: the outside-account rows (for the kits this device has), the one-tap
// login when the server allows it, and the row to the account sign-in. After a sign-in it checks
// whether the account needs a password, offers the cloud-drive sign-in, and closes with true.
import { returnedCloudSignIn } from '../../backup/cloud_sign_in_window.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { NetworkManager } from '../../net/network_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { openAccountCompletePage } from './account_complete_page.tsx';
import { openAccountSignInPage } from './account_sign_in_page.tsx';
import { AliCmccSignInManager } from './ali_cmcc_sign_in_manager.ts';
import { signInEntries } from './sign_in_entries.ts';
import { signInKits } from './sign_in_kits.ts';
import { installedOutsideKits, SignInPageState } from './sign_in_page_state.ts';
import type { Outcome } from './sign_in_session.ts';
import { BrandHeader, Caption, ConsentRow, KitRow, SignInBar, toggler } from './sign_in_views.tsx';

export class SignInState extends SignInPageState {
  _isSuspended = false;
  _resumed = false;

  constructor(close: (result?: unknown) => void, nav: AppNavigator = navigator()) {
    super(close, nav, false);
  }

  override initState(): void {
    this._isSuspended = false;
    this._listen();
    void this._checkSignInMode();
    // A cloud-account sign-in that took the whole tab to the drive goes on on the account page.
    if (!this._resumed && returnedCloudSignIn() === 'account_sign_in') {
      this._resumed = true;
      void this._toAccountSignIn();
    }
  }

  override dispose(): void {
    this._isSuspended = true;
    this._outside.unsubscribe();
  }

  _isListening(): boolean {
    return !this._isSuspended;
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
      if (next) {
        this.setLoading(true);
        try {
          await this._updateUserInfo(next);
        } finally {
          this.setLoading(false);
        }
      }
    }
    // Not under the overlay: it would hold the back key on the cloud page above.
    await this._toBaiduPanLoginPage();
  }

  async _toBaiduPanLoginPage(): Promise<void> {
    const page = signInEntries().baiduPanPage;
    const token = await this.nav.push<string>({ kind: 'page', name: 'baidu_pan', view: page });
    if (token) await this._updateBaiduPanToken(token);
  }

  async _updateBaiduPanToken(token: string): Promise<void> {
    const userId = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
    if (!userId) return;
    const db = await new NoteDatabaseManager().database;
    await db.userDao.changeUser(userId, { baiduPanToken: token });
  }

  // ---- rows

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
  const outside = installedOutsideKits();
  return (
    <div className="sign-in-page" data-testid="sign-in-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <BrandHeader />
        {outside.map((k) => (
          <KitRow
            key={k.name}
            testId={`row-${k.name}`}
            icon={k.icon}
            text={k.title(s)}
            onTap={() => void state._launch(() => k.launch(state._outside))}
          />
        ))}
        {outside.length > 0 && (
          <ConsentRow checked={state._isCheckPrivacy} onToggle={toggler(state, '_isCheckPrivacy')} />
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
