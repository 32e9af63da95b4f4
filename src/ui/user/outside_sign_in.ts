// The outside-account paths both sign-in pages share: launching a kit, listening to its responses
// while the page is the one in charge, and turning a response into an attempt of the sign-in flow.
import { S } from '../../generated/l10n.ts';
import { ThirdLoginInfo } from '../../net/mode/sign_in_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { privacyLockFlags } from '../home/home_lifecycle.ts';
import { qqAppId, universalLink, wechatAppId } from './sign_in_config.ts';
import {
  type AlipayResponse,
  alipayAuthCode,
  authStates,
  type QQResponse,
  signInKits,
  type Unsubscribe,
  type WechatResponse,
} from './sign_in_kits.ts';
import type { Outcome, SignInFlow } from './sign_in_session.ts';

export interface OutsideSignInPage {
  /** Whether this page acts on kit responses now. */
  listening(): boolean;
  /** The outcome of an attempt started by a response (null: signed in). */
  onOutcome(outcome: Outcome): void;
  toast(text: string): void;
  /** The account page checks QQ's first answer for success before classifying it. */
  qqSuccessFirst: boolean;
}

export class OutsideSignIn {
  _wechatForce = 0;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly flow: SignInFlow,
    private readonly page: OutsideSignInPage,
    private readonly net: () => NetworkManager = () => NetworkManager.getInstance(),
  ) {}

  subscribe(): void {
    const k = signInKits;
    if (k.wechat) this.subscriptions.push(k.wechat.onResponse((r) => this.onWechatResponse(r)));
    if (k.alipay) this.subscriptions.push(k.alipay.onResponse((r) => this.onAlipayResponse(r)));
    if (k.qq) this.subscriptions.push(k.qq.onResponse((r) => this.onQQResponse(r)));
  }

  unsubscribe(): void {
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
  }

  // ---- launches: "" when the outside app was started, else the text to show

  async _wechatToAuthor(): Promise<string> {
    const kit = signInKits.wechat;
    if (!kit) return S.current.sign_in_fail;
    privacyLockFlags.skipNextPrivacyLock = true;
    if ((await kit.register(wechatAppId(), universalLink())) !== true) return '无法打开微信';
    if (!(await kit.isInstalled())) return '未安装微信';
    await kit.authorize('snsapi_userinfo', authStates.issue());
    return '';
  }

  async _qqToAuthor(): Promise<string> {
    const kit = signInKits.qq;
    if (!kit) return S.current.sign_in_fail;
    privacyLockFlags.skipNextPrivacyLock = true;
    kit.setPermissionGranted();
    kit.register(qqAppId(), universalLink());
    if (!(await kit.isInstalled())) return '未安装QQ';
    kit.login(['get_simple_userinfo'], authStates.issue());
    return '';
  }

  async _alipayToAuthor(): Promise<string> {
    const kit = signInKits.alipay;
    if (!kit) return S.current.sign_in_fail;
    if (!(await kit.isInstalled())) return '未安装支付宝';
    privacyLockFlags.skipNextPrivacyLock = true;
    const info = await this.net().getAliPayAuthInfo();
    if (!info?.result) return S.current.net_error;
    kit.auth(info.result, authStates.issue());
    return '';
  }

  // ---- responses

  onWechatResponse(r: WechatResponse): void {
    if (!this.page.listening() || r.kind !== 'auth') return;
    // A response to no request of ours (or one answered already) is no sign-in.
    if (!authStates.accept(r.state)) return;
    const s = S.current;
    if (r.errCode === 0 && r.code) {
      void this._signInOfWechat(r.code);
      return;
    }
    this._wechatForce = 0;
    if (r.errCode === -2) this.page.toast(s.toast_sign_in_user_cancel);
    else if (r.errCode === -4) this.page.toast(s.toast_sign_in_user_reject);
    else this.page.toast(s.sign_in_fail);
  }

  async _signInOfWechat(code: string): Promise<void> {
    const net = this.net();
    const outcome = await this.flow.attempt(async () =>
      this.flow.outsidePath(
        'wechat',
        await net.signInOfThirdLogin(
          new ThirdLoginInfo({ code, thirdType: 'wechat', isForce: this._wechatForce }),
        ),
        {
          force: async () => null,
          restartAuthorisation: () => {
            this._wechatForce = 1;
            void this._wechatToAuthor();
          },
        },
      ),
    );
    if (outcome !== '-1') this._wechatForce = 0;
    this.page.onOutcome(outcome);
  }

  onQQResponse(r: QQResponse): void {
    if (!this.page.listening()) return;
    if (r.kind === 'login' && !authStates.accept(r.state)) return;
    if (r.kind !== 'login' || r.ret !== 0 || !r.accessToken) {
      this.page.toast(S.current.sign_in_fail);
      return;
    }
    void (async () => {
      const unionId = await this.net().getQQUnionId(r.accessToken as string);
      if (unionId) await this._signInOfQQ(unionId);
    })();
  }

  async _signInOfQQ(unionId: string): Promise<void> {
    const net = this.net();
    const outcome = await this.flow.attempt(async () =>
      this.flow.outsidePath(
        'qq',
        await net.signInOfQQLogin(0, unionId),
        { force: () => net.signInOfQQLogin(1, unionId) },
        { successFirst: this.page.qqSuccessFirst },
      ),
    );
    this.page.onOutcome(outcome);
  }

  onAlipayResponse(r: AlipayResponse): void {
    if (!this.page.listening()) return;
    if (!authStates.accept(r.state)) return;
    const code = r.resultStatus === '9000' && r.result ? alipayAuthCode(r.result) : null;
    if (!code) {
      this.page.toast(S.current.sign_in_fail);
      return;
    }
    void this._signInOfAli(code);
  }

  async _signInOfAli(code: string): Promise<void> {
    const net = this.net();
    const ask = (f: { thirdUserId?: string | null; isMerge: number; isForce: number }) =>
      net.signInOfThirdLogin(new ThirdLoginInfo({ code, thirdType: 'alipay', ...f }));
    const outcome = await this.flow.attempt(async () =>
      this.flow.outsidePath('alipay', await ask({ isMerge: -1, isForce: 0 }), {
        force: () => ask({ isMerge: -1, isForce: 1 }),
        merge: (thirdUserId) => ask({ thirdUserId, isMerge: 1, isForce: 0 }),
      }),
    );
    this.page.onOutcome(outcome);
  }
}
