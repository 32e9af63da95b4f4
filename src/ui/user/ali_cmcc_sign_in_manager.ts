// The single owner of the carrier one-tap kit: sets it up once with the app's dialog model, passes
// its events to the sign-in page that registered last, and releases it when the user leaves the app.
import { privacyPolicyUrl, userAgreementUrl } from '../../app_config.ts';
import type { S } from '../../generated/l10n.ts';
import { cmccAndroidSecret, cmccIosSecret, kitDebug } from './sign_in_config.ts';
import { type CmccDialogConfig, type CmccEvent, signInKits } from './sign_in_kits.ts';

/** The app's first view: physical pixels and the device pixel ratio. */
export interface ViewSize {
  physicalWidth: number;
  physicalHeight: number;
  pixelRatio: number;
}

export function browserViewSize(): ViewSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return {
    physicalWidth: Math.round((globalThis.innerWidth || 390) * ratio),
    physicalHeight: Math.round((globalThis.innerHeight || 844) * ratio),
    pixelRatio: ratio,
  };
}

/** The kit's dialog model for this view, with its texts in the catalogue's language. */
/** The kit's settings that do not depend on the screen. */
const FIXED_LOOK = {
  openDialogOnSetup: false,
  portraitDialog: true,
  screenOrientation: -1,
  cornerRadius: 10,
  backgroundRadius: 10,
  background: '#FFFFFF',
  pinnedToBottom: false,
  dimAlpha: 0.4,
  dialogBarShown: true,
  closeOnTapOutside: false,
  statusBarHidden: true,
  titleBarHidden: true,
  logoHidden: true,
  switchAccountHidden: true,
  numberColor: '#000000',
  numberSize: 23,
  numberOffsetX: 0,
  loginTextSize: 18,
  loginTextColor: '#FFFFFF',
  loginButtonBackground: 'images/3.0x/sign_in_cmcc_button_bg.png',
  sloganColor: '#999999',
  sloganSize: 10,
  waitingPicture: 'authsdk_waiting_icon',
  consentShown: true,
  consentSize: 15,
  consentUnchecked: 'images/3.0x/sign_in_cmcc_privacy_uncheck_icon.png',
  consentChecked: 'images/3.0x/sign_in_cmcc_privacy_checked_icon.png',
  consentTicked: false,
  privacyColor: '#0000ff',
  privacySize: 12,
  privacyReminder: false,
  termsStatusBar: '#0000ff',
  termsTitleBar: '#026ED2',
  termsTitleColor: '#ffffff',
  termsTitleSize: 20,
  termsBack: 'images/3.0x/sign_in_web_privacy_back_icon.png',
  termsScripts: true,
  dialogEnter: 'in_activity',
  dialogExit: 'in_activity',
  pageEnter: 'out_activity',
  pageExit: 'out_activity',
  closeAfterSuccess: true,
  toastShown: true,
  toastBackground: '#FF000000',
  toastTextColor: '#FFFFFFFF',
  toastPadding: 9,
  toastGravity: 'top',
  toastDelay: 1,
  navigationBar: '#FFFFFF',
  fullScreen: false,
  daylight: false,
} as const;

export function getDialogConfig(view: ViewSize, s: S): CmccDialogConfig {
  const w = Math.floor(view.physicalWidth / view.pixelRatio);
  const h = Math.floor(view.physicalHeight / view.pixelRatio);
  const d = Math.floor((view.physicalWidth / view.pixelRatio) * 0.9);
  const half = (n: number) => Math.trunc(n / 2);
  return {
    androidSecret: cmccAndroidSecret(),
    iosSecret: cmccIosSecret(),
    debug: kitDebug(),
    width: d,
    height: 250,
    offsetX: half(w - d),
    offsetY: half(h - 250),
    closeButton: { image: 'images/3.0x/dialog_close_image.png', x: d - 40, y: 10, width: 30, height: 30 },
    loginButton: {
      text: s.dialog_login_cmcc_button_text,
      width: d - 30,
      height: 45,
      offsetY: 70,
      margin: 15,
    },
    slogan: { text: s.dialog_login_cmcc_button_message, offsetY: 35 },
    privacy: {
      prefix: '已阅读并同意',
      first: ['《隐私政策》', privacyPolicyUrl()],
      second: ['《用户协议》', userAgreementUrl()],
    },
    look: FIXED_LOOK,
  };
}

export class AliCmccSignInManager {
  private static _instance: AliCmccSignInManager | null = null;

  initialised = false;
  listener: ((event: CmccEvent) => void) | null = null;

  static getInstance(): AliCmccSignInManager {
    AliCmccSignInManager._instance ??= new AliCmccSignInManager();
    return AliCmccSignInManager._instance;
  }

  static resetInstanceForTests(): void {
    AliCmccSignInManager._instance = null;
  }

  private readonly forward = (event: unknown): void => {
    if (!event || typeof event !== 'object' || Array.isArray(event)) return;
    this.listener?.(event as CmccEvent);
  };

  async initCmccParams(s: S, view: ViewSize = browserViewSize()): Promise<void> {
    const kit = signInKits.cmcc;
    if (this.initialised || !kit) return;
    kit.setEventListener(this.forward);
    // Set before the set-up ends: a second call meanwhile does nothing.
    this.initialised = true;
    await kit.setup(getDialogConfig(view, s));
  }

  releaseCmcc(): void {
    if (!this.initialised) return;
    signInKits.cmcc?.release();
    this.initialised = false;
  }
}
