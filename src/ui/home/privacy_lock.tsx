// The privacy lock: the device's own unlock check (a passkey of this app on this device, made and
// asked through the platform authenticator), the lock page the home screen shows, and the card that
// turns the lock on and off. The lock guards the screens, not the stored data.
import { useEffect, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  PRIVACY_LOCK_STATE_KEY,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { useRoute } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { VarneltFunUtils } from '../../utils/varnelt_fun_utils.ts';
import { SettingsRow } from '../settings/settings_rows.tsx';
import { CustomSwitch } from '../view/custom_switch.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { TintedIcon } from './tinted_icon.tsx';
import './privacy_lock.css';

const log = logger('privacy lock');

export interface LockAuthenticator {
  /** Whether the device can check its user (biometrics or its screen-lock credential). */
  canCheck(): Promise<boolean>;
  /** Runs the check; true when the user passed. May throw. */
  authenticate(reason: string): Promise<boolean>;
}

const CREDENTIAL_KEY = 'privacy_lock_credential_id';

const toB64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/**
 * Whether a page at `hostname` may make and ask for a passkey: only in a secure context and on a host
 * name, since a browser refuses an IP address as the credential's site. Elsewhere every check throws,
 * so no check can run there at all.
 */
export function passkeysAllowedAt(hostname: string, secureContext: boolean): boolean {
  if (!secureContext || hostname === '') return false;
  return !(/^\d+(\.\d+){3}$/.test(hostname) || hostname.startsWith('[') || hostname.includes(':'));
}

/**
 * The browser's platform authenticator. The first check makes a passkey for this app on this
 * device; later checks ask for it with user verification. No server sees it: passing the local
 * check is all the lock needs.
 */
export class WebAuthnAuthenticator implements LockAuthenticator {
  async canCheck(): Promise<boolean> {
    if (!passkeysAllowedAt(globalThis.location?.hostname ?? '', globalThis.isSecureContext === true))
      return false;
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    return pkc.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
  }

  async authenticate(_reason: string): Promise<boolean> {
    const store = platform().credentials;
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const stored = await store.read(CREDENTIAL_KEY);
    if (stored) {
      const got = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromB64(stored) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      return got !== null;
    }
    const made = (await navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: S.current.app_name },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: 'privacy-lock',
          displayName: 'Privacy lock',
        },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!made) return false;
    await store.write(CREDENTIAL_KEY, toB64(made.rawId));
    return true;
  }
}

let authenticator: LockAuthenticator = new WebAuthnAuthenticator();

/** Tests install a fake one. */
export function setLockAuthenticator(next: LockAuthenticator | null): void {
  authenticator = next ?? new WebAuthnAuthenticator();
}

export function lockAuthenticator(): LockAuthenticator {
  return authenticator;
}

/** The lock page's state: one check at a time. */
export class PrivacyLockGuard {
  running = false;

  /** Null while another check runs; an error counts as not passed. */
  async lock(): Promise<boolean | null> {
    if (this.running) return null;
    this.running = true;
    try {
      return await authenticator.authenticate(S.current.privacy_locker_password_tips);
    } catch (e) {
      log.info('the check did not pass', e);
      return false;
    } finally {
      this.running = false;
    }
  }
}

/** The lock screen: asks at once; "Unlock" asks again, "Exit" ends the app. Back does nothing. */
export function PrivacyLockPage() {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const route = useRoute();
  const [guard] = useState(() => new PrivacyLockGuard());
  const st = CustomTextStyle.instance();
  useEffect(() => {
    if (route) route.onWillPop = () => false;
  }, [route]);
  useEffect(() => {
    void guard.lock().then((ok) => ok === true && close(true));
  }, [guard, close]);
  const primary = theme.primaryColor;
  const hint = st.bodySmallHint?.color ?? theme.disabledColor;
  return (
    <div
      className="privacy-lock-page"
      data-testid="privacy-lock-page"
      style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}
    >
      <div className="privacy-lock-bar">
        <span style={textStyleCss(st.pageTitle)}>{s.settings_privacy_locker_title}</span>
      </div>
      <div className="privacy-lock-middle">
        <TintedIcon path="images/3.0x/privacy_locker_logo_icon.png" color={primary} size={200} />
        <span className="privacy-lock-slogan" style={textStyleCss(st.titleMedium)}>
          {s.app_name}
          {s.quill_note_message_1}
        </span>
      </div>
      <div className="privacy-lock-tips" style={textStyleCss(st.bodySmallHint)}>
        <TintedIcon path="images/3.0x/privacy_locker_tips_icon.svg" color={hint} size={18} />
        <span>{s.privacy_locker_tips}</span>
      </div>
      <div className="privacy-lock-buttons">
        <button
          type="button"
          style={{
            ...textStyleCss(st.titleMedium),
            background: argbToCss(theme.dialogBackgroundColor),
            borderColor: argbToCss(primary),
          }}
          onClick={() => {
            ToastUtil.showShortToast(s.privacy_locker_lock_fail);
            void VarneltFunUtils.exitApp().catch((e: unknown) => log.warn('exit failed', e));
          }}
        >
          {s.exit}
        </button>
        <button
          type="button"
          style={{
            ...textStyleCss(st.titleMediumOnMain),
            background: argbToCss(primary),
            borderColor: argbToCss(primary),
          }}
          onClick={() =>
            void guard.lock().then((ok) => {
              if (ok !== true) return;
              ToastUtil.showShortToast(s.privacy_locker_lock_success);
              close(true);
            })
          }
        >
          {s.unlock}
        </button>
      </div>
    </div>
  );
}

/** Turns the lock on or off, each time after a passed check. */
export async function switchPrivacyLock(on: boolean): Promise<boolean | null> {
  const s = S.current;
  if (!(await authenticator.canCheck())) {
    ToastUtil.showShortToast(s.privacy_locker_error);
    return null;
  }
  let passed: boolean;
  try {
    passed = await authenticator.authenticate(s.privacy_locker_password_tips);
  } catch (e) {
    log.info('the check failed', e);
    return null;
  }
  if (!passed) {
    ToastUtil.showShortToast(s.privacy_locker_lock_fail);
    return null;
  }
  ToastUtil.showShortToast(s.privacy_locker_lock_success);
  await SharedPreferencesManager.instance().setBoolValue(PRIVACY_LOCK_STATE_KEY, on);
  return on;
}

/** The settings card of the lock. Where the device cannot check its user, it says so. */
export function PrivacyLockCard() {
  const s = useS();
  const theme = useAppTheme();
  const [on, setOn] = useState(false);
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    void SharedPreferencesManager.instance()
      .getBool(PRIVACY_LOCK_STATE_KEY)
      .then((v) => alive && setOn(v === true));
    void authenticator.canCheck().then((v) => alive && setAvailable(v));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <div data-testid="privacy-lock-card">
      <SettingsRow
        icon="images/3.0x/settings_privacy_locker_icon.svg"
        title={s.settings_privacy_locker_title}
        trailing={
          <CustomSwitch
            value={on}
            onChanged={(v) => {
              if (available === false) {
                ToastUtil.showShortToast(s.privacy_locker_error);
                return;
              }
              void switchPrivacyLock(v).then((r) => r !== null && setOn(r));
            }}
            activeColor={theme.primaryColor}
            inactiveColor={theme.disabledColor}
            width={40}
            height={20}
            withoutPadding
          />
        }
      />
      {available === false && (
        <div className="privacy-lock-card-note" style={textStyleCss(CustomTextStyle.instance().captionHint)}>
          {s.privacy_locker_error}
        </div>
      )}
    </div>
  );
}
