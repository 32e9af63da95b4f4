// Cards of the settings hub that other subsystems build, and their synchronisation reader, handed
// over by the app's wiring.
import type { ReactNode } from 'react';
import { wired } from '../../utils/wired.ts';

export interface SettingsEntries {
  callRecordingCard: () => ReactNode;
  cloudStorageCard: () => ReactNode;
  /** Whether a synchronisation runs right now (sign-out waits for it). */
  isSyncing: () => boolean;
}

export const settingsEntries = wired<SettingsEntries>('the settings cards');

/** Account pages of the sign-in subsystem that the profile page opens. */
export interface AccountEntries {
  /** Gives a password to an account that has none; closes with the new session token, or none. */
  accountCompletePage: (token: string, account: string | null) => ReactNode;
  /** Resets a forgotten password; closes with true once done. */
  passwordForgetPage: () => ReactNode;
}

export const accountEntries = wired<AccountEntries>('the account pages');
