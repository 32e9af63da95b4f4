// The settings card of automatic call recording. The host owns the state and the mode; the card only
// mirrors them, reads them again at every return to the foreground and passes the user's choices on.
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import type { CallRecordingSettings } from '../../recorder/phone_recorder_channel.ts';
import { ViewState } from '../../toolkit/view_state.ts';
import type { MicrophonePermission } from './microphone_permission.ts';

const log = logger('call-recording-card');

/** A runtime permission as the card asks for it (the phone's and the microphone's). */
export type RuntimePermission = MicrophonePermission;

export interface CallRecordingCardDeps {
  settings: CallRecordingSettings;
  /** None where the device has no telephony at all (a browser): nothing can be switched on then. */
  phone: RuntimePermission | null;
  microphone: RuntimePermission;
  /** The permission explanation; true when the user chose "Continue". */
  askPermission: (message: string) => Promise<boolean>;
  pickState: () => Promise<number | undefined>;
  pickMode: () => Promise<number | undefined>;
  toast: (message: string) => void;
  /** Calls back at every return of the app to the foreground; gives the removal. */
  onResumed: (callback: () => void) => () => void;
}

export class CallRecordingCardState extends ViewState {
  state = 0;
  mode = 0;
  private stopListening: (() => void) | null = null;

  constructor(readonly deps: CallRecordingCardDeps) {
    super();
  }

  get available(): boolean {
    return this.deps.phone !== null;
  }

  override initState(): void {
    this.readBoth();
    this.stopListening = this.deps.onResumed(() => this.readBoth());
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private readBoth(): void {
    void this._updatePhoneRecorderState().then(
      () => this.setState(),
      (e: unknown) => log.warn('call-recording state not read', e),
    );
    void this._updatePhoneRecorderMode().then(
      () => this.setState(),
      (e: unknown) => log.warn('call-recording mode not read', e),
    );
  }

  async _updatePhoneRecorderState(): Promise<void> {
    const { settings } = this.deps;
    const serviceOn = await settings.checkAccessibilityPermission();
    this.state = await settings.getPhoneRecorderState();
    // The call detection was switched off behind the app's back: automatic recording goes off too.
    if (!serviceOn && this.state !== 0) {
      this.state = 0;
      await settings.updatePhoneRecorderState();
    }
  }

  async _updatePhoneRecorderMode(): Promise<void> {
    this.mode = await this.deps.settings.getPhoneRecorderMode();
  }

  /** The user's taps where the device cannot record calls: each says so instead. */
  private refused(): boolean {
    if (this.available) return false;
    this.deps.toast(S.current.settings_phone_recorder_unavailable_message);
    return true;
  }

  async tapMode(): Promise<void> {
    if (this.refused()) return;
    const m = await this.deps.pickMode();
    if (m === undefined) return;
    this.mode = m;
    void this.deps.settings.updatePhoneRecorderMode(m).catch((e: unknown) => log.warn('mode not sent', e));
    this.setState();
  }

  async tapState(): Promise<void> {
    if (this.refused()) return;
    const answer = await this.deps.pickState();
    if (answer === undefined) return;
    if (answer === 0) {
      this.state = 0;
      await this.deps.settings
        .updatePhoneRecorderCustomState(0)
        .catch((e: unknown) => log.warn('state not sent', e));
      this.setState();
      await this.deps.settings.startAccessibilitySettings().catch((e: unknown) => log.warn('no settings', e));
      return;
    }
    await this._toCheckPhoneRecorderState(1);
  }

  tapPermission(): void {
    if (this.refused()) return;
    void this.deps.settings
      .startAccessibilityPermission()
      .catch((e: unknown) => log.warn('accessibility permission not started', e));
  }

  /** Asks for the phone and microphone permissions as needed, then switches automatic recording on. */
  async _toCheckPhoneRecorderState(state: number): Promise<void> {
    const s = S.current;
    const { phone, microphone, settings } = this.deps;
    if (!phone) return;
    // Each granted permission starts the checks again, as the system may have changed more than one.
    for (;;) {
      const missing = !(await phone.isGranted())
        ? { permission: phone, message: s.permission_phone_message }
        : !(await microphone.isGranted())
          ? { permission: microphone, message: s.permission_dialog_audio_message }
          : null;
      if (!missing) break;
      if (!(await this.deps.askPermission(missing.message))) return;
      if (await missing.permission.isPermanentlyDenied()) {
        await missing.permission.openAppSettings();
        return;
      }
      if (!(await missing.permission.request())) {
        this.deps.toast(missing.message);
        return;
      }
    }
    if (!(await settings.checkAccessibilityPermission())) {
      void settings
        .startAccessibilityPermission()
        .catch((e: unknown) => log.warn('accessibility permission not started', e));
    }
    this.state = state;
    await settings.updatePhoneRecorderCustomState(state).catch((e: unknown) => log.warn('state not sent', e));
    this.setState();
  }
}
