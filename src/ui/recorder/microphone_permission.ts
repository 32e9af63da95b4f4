// The runtime permission for the microphone, as the recording sheet needs it.
import { logger } from '../../platform/log/logger.ts';

const log = logger('microphone-permission');

export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  isPermanentlyDenied(): Promise<boolean>;
  /** Asks the user (the system shows its request only when not granted yet); true when granted. */
  request(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  /** True where `openAppSettings` shows the system's page for the app; a web page cannot. */
  readonly opensAppSettings?: boolean;
}

async function state(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** The browser's permission: a blocked site stays blocked until the user changes the site settings. */
export const browserMicrophonePermission: MicrophonePermission = {
  opensAppSettings: false,
  async isGranted() {
    return (await state()) === 'granted';
  },
  async isPermanentlyDenied() {
    return (await state()) === 'denied';
  },
  async request() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  },
  async openAppSettings() {
    // A page cannot open the browser's site settings; the user is pointed there by the toast.
    log.info('microphone access is blocked in the site settings');
  },
};
