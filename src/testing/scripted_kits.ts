// Scripted stand-ins of the sign-in kits for tests: each answers a request with the events its kit
// would send (a success with a code, a cancel, a failure), as told beforehand. Their codes name an
// outside user ("<user>.<nonce>") so that the stand-in server finds the same user again.
import type {
  AlipayKit,
  AlipayResponse,
  CmccDialogConfig,
  CmccKit,
  QQKit,
  QQResponse,
  Unsubscribe,
  WechatKit,
  WechatResponse,
} from '../ui/user/sign_in_kits.ts';

/** What the next authorisation gives: the outside user who agrees, or an error code. */
export type KitAnswer = { user: string } | { errCode: number } | 'silent';

let nonce = 0;
const later = (fn: () => void) => setTimeout(fn, 0);

class Listeners<T> {
  private readonly set = new Set<(r: T) => void>();
  add(l: (r: T) => void): Unsubscribe {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(r: T): void {
    for (const l of [...this.set]) l(r);
  }
  get size(): number {
    return this.set.size;
  }
}

export class ScriptedWechatKit implements WechatKit {
  installed = true;
  registers = true;
  next: KitAnswer = { user: 'wechat-user' };
  readonly requests: { scope: string; state: string }[] = [];
  readonly listeners = new Listeners<WechatResponse>();

  async register(): Promise<boolean> {
    return this.registers;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async authorize(scope: string, state: string): Promise<void> {
    this.requests.push({ scope, state });
    const a = this.next;
    if (a === 'silent') return;
    later(() =>
      this.emit(
        'user' in a
          ? { kind: 'auth', errCode: 0, code: `${a.user}.${++nonce}`, state }
          : { kind: 'auth', errCode: a.errCode, state },
      ),
    );
  }
  onResponse(listener: (r: WechatResponse) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  /** Sends a response as the kit would, asked for or not. */
  emit(r: WechatResponse): void {
    this.listeners.emit(r);
  }
}

export class ScriptedQQKit implements QQKit {
  installed = true;
  next: KitAnswer = { user: 'qq-user' };
  readonly requests: { scopes: string[]; state: string }[] = [];
  readonly listeners = new Listeners<QQResponse>();

  setPermissionGranted(): void {}
  register(): void {}
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  login(scopes: string[], state: string): void {
    this.requests.push({ scopes, state });
    const a = this.next;
    if (a === 'silent') return;
    // The access token stands for the user: the stand-in's union id is made from it.
    later(() =>
      this.listeners.emit(
        'user' in a
          ? { kind: 'login', ret: 0, accessToken: a.user, state }
          : { kind: 'login', ret: a.errCode, state },
      ),
    );
  }
  onResponse(listener: (r: QQResponse) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}

export class ScriptedAlipayKit implements AlipayKit {
  installed = true;
  next: KitAnswer = { user: 'alipay-user' };
  readonly requests: { authInfo: string; state: string }[] = [];
  readonly listeners = new Listeners<AlipayResponse>();

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  auth(authInfo: string, state: string): void {
    this.requests.push({ authInfo, state });
    const a = this.next;
    if (a === 'silent') return;
    later(() =>
      this.listeners.emit(
        'user' in a
          ? {
              resultStatus: '9000',
              result: `success=true&result_code=200&auth_code=${a.user}.${++nonce}`,
              state,
            }
          : { resultStatus: String(a.errCode), result: null, state },
      ),
    );
  }
  onResponse(listener: (r: AlipayResponse) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}

export class ScriptedCmccKit implements CmccKit {
  cellular = true;
  setups: CmccDialogConfig[] = [];
  releases = 0;
  dialogOpen = false;
  private listener: ((event: unknown) => void) | null = null;

  setEventListener(listener: (event: unknown) => void): void {
    this.listener = listener;
  }
  async setup(config: CmccDialogConfig): Promise<void> {
    this.setups.push(config);
  }
  openDialog(): void {
    this.dialogOpen = true;
    later(() => this.emit({ code: '600001' }));
  }
  closeDialog(): void {
    this.dialogOpen = false;
  }
  release(): void {
    this.releases++;
  }
  async checkCellular(): Promise<Record<string, unknown>> {
    return { code: this.cellular ? 1 : 0 };
  }
  /** The user confirms in the kit's dialog: the carrier's token for this phone. */
  confirm(carrierToken: string): void {
    this.emit({ code: '600000', data: carrierToken });
  }
  /** The user leaves the kit's dialog. */
  leave(): void {
    this.dialogOpen = false;
    this.emit({ code: '700000' });
  }
  emit(event: unknown): void {
    this.listener?.(event);
  }
}
