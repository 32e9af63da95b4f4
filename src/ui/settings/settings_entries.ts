// Cards of the settings hub that other subsystems build, and their synchronisation reader, handed
// over by the app's wiring.
import type { ReactNode } from 'react';

export interface SettingsEntries {
  callRecordingCard: (() => ReactNode) | null;
  cloudStorageCard: (() => ReactNode) | null;
  /** Whether a synchronisation runs right now (sign-out waits for it). */
  isSyncing: () => boolean;
}

export const settingsEntries: SettingsEntries = {
  callRecordingCard: null,
  cloudStorageCard: null,
  isSyncing: () => false,
};

export function resetSettingsEntries(): void {
  settingsEntries.callRecordingCard = null;
  settingsEntries.cloudStorageCard = null;
  settingsEntries.isSyncing = () => false;
}

/** Account pages of the sign-in subsystem that the profile page opens. */
export interface AccountEntries {
  /** Gives a password to an account that has none; closes with the new session token, or none. */
  accountCompletePage: ((token: string, account: string | null) => ReactNode) | null;
  /** Resets a forgotten password; closes with true once done. */
  passwordForgetPage: (() => ReactNode) | null;
}

export const accountEntries: AccountEntries = {
  accountCompletePage: null,
  passwordForgetPage: null,
};

export function resetAccountEntries(): void {
  accountEntries.accountCompletePage = null;
  accountEntries.passwordForgetPage = null;
}
