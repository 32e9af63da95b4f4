// Finishes a sign-in with an outside account that is tied to no account of the app's own: link it
// to an existing account, or let the server make a new one. Closes with the session token.
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import {
  SignInInfo,
  type ThirdSignInResult,
  type ThirdSignInStateResult,
} from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { type AppNavigator, navigator, useNavigator, useRoute } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import {
  askForceLogin,
  askTips,
  blurFocus,
  CredentialFields,
  credentialsEntered,
  OutlinedButton,
  SignInBar,
  WideButton,
} from './sign_in_views.tsx';

/** The outside account's kind as the update question names it. */
export function thirdKindName(thirdUserType: string | null, s: S = S.current): string {
  switch (thirdUserType) {
    case 'baidu':
      return s.baidu;
    case 'wechat':
      return s.wechat;
    case 'alipay':
      return s.alipay;
    // Any other kind, `null` included, is named as QQ: `wechat` gives `s.wechat`, while `null`
    // gives `s.qq`. A new kind needs its own case above.
    default:
      return s.qq;
  }
}

/**
 * Two ways lead out with a token: `_bind` links an account by its credentials, `_skip` goes on
 * without one. Both pass `close` the bare token string, which is what `openThirdSignInPage`
 * promises its caller.
 */
export class ThirdSignInState extends ViewState {
  _account = '';
  _password = '';
  _isPasswordVisible = false;
  _isLoading = false;

  constructor(
    readonly result: ThirdSignInStateResult,
    private readonly close: (result?: unknown) => void,
  ) {
    super();
  }

  private busy(on: boolean): void {
    this.setState(() => (this._isLoading = on));
  }

  /**
   * Repeats the sign-in until it gives a token, fails or the user declines a question. A long run:
   * the first answer has code 1001 and the user agrees, so the second request has `isForce` 1;
   * that one answers `existBind` 1 and the user agrees, so the third has `isForce` 0 and
   * `isUpdateThirdBind` 1; `existBind` 0 with a token then closes the page.
   */
  async _bind(): Promise<void> {
    if (!credentialsEntered(this._account, this._password)) return;
    blurFocus();
    const s = S.current;
    // One object serves all the attempts, so the credentials stay those of the first press and
    // only the two flags change between requests.
    const info = new SignInInfo({
      account: this._account,
      password: this._password,
      thirdUserId: this.result.thirdUserId,
      thirdUserType: this.result.thirdUserType,
    });
    const net = NetworkManager.getInstance();
    for (;;) {
      this.busy(true);
      const answer = await net.signIn(info);
      // The overlay goes away before any question is asked and comes back when the loop starts its
      // next request.
      this.busy(false);
      // Each new attempt carries at most one of the two flags.
      info.isForce = 0;
      info.isUpdateThirdBind = 0;
      if (answer?.code === '1001') {
        // Closing the question without a button gives `undefined`, which counts as a refusal here
        // as well.
        if ((await askForceLogin()) !== CustomDialogButtonFlag.RIGHT)
          return ToastUtil.showShortToast(s.sign_in_fail);
        info.isForce = 1;
        continue;
      }
      const r = answer?.result;
      // `existBind` 0 alone is not enough: without a token the attempt falls through to the
      // failure toast at the end, as a missing answer does.
      if (r?.existBind === 0 && r.token) {
        this.close(r.token);
        return;
      }
      if (r?.existBind === 1) {
        const message = `${s.dialog_sign_in_third_bound_start_message}${thirdKindName(this.result.thirdUserType, s)}${s.dialog_sign_in_third_bound_end_message}`;
        if ((await askTips(s.tip, message, s.cancel_text, s.update)) !== CustomDialogButtonFlag.RIGHT)
          return ToastUtil.showShortToast(s.sign_in_fail);
        // Set after the reset above, so the flag lasts for exactly the next request.
        info.isUpdateThirdBind = 1;
        continue;
      }
      return ToastUtil.showShortToast(s.sign_in_fail);
    }
  }

  /**
   * Needs no credentials, only the outside account's id and kind. The last argument of
   * `skipBindAccount` is 0 at first and 1 once the user agrees to force it. Unlike `_bind` there
   * is one repeat at most: a second 1001 is not asked about again.
   */
  async _skip(): Promise<void> {
    const s = S.current;
    const net = NetworkManager.getInstance();
    const id = this.result.thirdUserId ?? '';
    const kind = this.result.thirdUserType ?? '';
    this.busy(true);
    let outcome: ThirdSignInResult | null = await net.skipBindAccount(id, kind, 0);
    if (outcome?.code === '1001') {
      const b = await askTips(s.sign_in_fail, s.sign_in_account_force_tips, s.cancel_text, s.confirm_text);
      outcome = b === CustomDialogButtonFlag.RIGHT ? await net.skipBindAccount(id, kind, 1) : null;
    }
    this.busy(false);
    // The token alone decides success; `code` is not looked at again.
    const token = outcome?.result?.token;
    if (token) {
      this.close(token);
      return;
    }
    // The server's own reason when it gives one.
    ToastUtil.showShortToast(outcome?.message || s.net_error);
  }
}

export function ThirdSignInPage({ result }: { result: ThirdSignInStateResult }) {
  const route = useRoute();
  const nav = useNavigator();
  // `result` is taken in when the state is made, so the outside account belongs to the state and
  // not to later renders.
  const state = useViewState(() => new ThirdSignInState(result, (r) => route && nav.remove(route, r)));
  const s = useS();
  // Enter in the credential fields and the confirm button run the same attempt.
  const bind = () => void state._bind();
  const img = (n: string) => assetUrl(`images/3.0x/${n}`);
  return (
    <div className="sign-in-page plain" data-testid="third-sign-in-page">
      <SignInBar onBack={() => route && nav.remove(route)} />
      <div className="sign-in-scroll">
        <div className="sign-in-title">{s.sign_in_third_bind_title}</div>
        <div className="sign-in-bind-pictures">
          <img className="big" src={img('third_account_bind_wechat_icon.svg')} alt="" />
          <img className="arrow" src={img('third_account_bind_between_icon.svg')} alt="" />
          <img className="big" src={img('third_account_bind_company_icon.svg')} alt="" />
        </div>
        <div className="sign-in-text">{s.sign_in_third_bind_tips}</div>
        <CredentialFields
          state={state}
          testIds={['bind-account-field', 'bind-password-field']}
          onSubmit={bind}
        />
        <div style={{ flex: 1, minHeight: 30 }} />
        <WideButton testId="bind-confirm" text={s.sign_in_third_bind_confirm_button_text} onTap={bind} />
        <OutlinedButton
          testId="bind-skip"
          text={s.login_bind_account_cancel_button_text}
          onTap={() => void state._skip()}
        />
      </div>
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}

/** Pushes the binding page; gives the token it closes with. The back key never leaves it. */
export function openThirdSignInPage(
  result: ThirdSignInStateResult,
  nav: AppNavigator = navigator(),
): Promise<string | undefined> {
  return nav.push<string>({
    kind: 'page',
    name: 'third_sign_in',
    view: () => <ThirdSignInPage result={result} />,
    // This refuses the back key only. The arrow in the bar and a finished sign-in call
    // `nav.remove` on the route directly; after the arrow the promise gives `undefined`, so
    // callers must allow for no token.
    onWillPop: () => false,
  });
}
