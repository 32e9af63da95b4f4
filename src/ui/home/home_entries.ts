// Pages, dialogs and services of other subsystems that the home screen opens, handed over by the
// app's wiring (src/app_wiring.tsx) so that the home screen imports none of them.
import type { ReactNode } from 'react';
import type { Color } from '../../assets/colors/colors.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { User } from '../../db_utils/vo/user.ts';

export interface HomeEntries {
  /** The sign-in start page; it stores "token_key" and "user_id_key" itself. */
  signInPage: (() => ReactNode) | null;
  /** The settings hub; closes with `PageMode.THEME_SETTINGS` after a theme colour or dark-mode change. */
  userSettingsPage: ((hasNewVersion: boolean) => ReactNode) | null;
  tagSettingsPage: (() => ReactNode) | null;
  recyclerBinPage: (() => ReactNode) | null;
  /** The privacy lock; the page closes with true once the user passed it. */
  privacyLockPage: (() => ReactNode) | null;
  /** The share sheet of a note. */
  shareDialog: ((noteId: string, withPicture: boolean) => ReactNode) | null;
  /** Asks for a copy's title, and makes the copy. */
  saveAs: {
    dialog: () => ReactNode;
    saveAsNote: (note: Note, title: string) => Promise<boolean>;
  } | null;
  noteDetailsDialog: ((noteId: string) => ReactNode) | null;
  /** Device-calendar permission and the event and reminder sheets. */
  calendar: {
    isPermissionGranted: () => Promise<boolean>;
    /** Requests the permission (or opens the system settings when it is denied for good). */
    checkPermission: () => Promise<boolean>;
    eventDialog: (noteId: string) => ReactNode;
    remindDialog: (noteId: string) => ReactNode;
  } | null;
  /** On a return to the foreground: uploads the user's recordings and pictures not yet in the cloud. */
  toBackupMediaFile: ((user: User) => void) | null;
  /** On a pause: synchronises when one is due. */
  checkBackup: ((userId: string) => void) | null;
  /** On a pause: ends the running synchronisation, whose merge hangs. */
  setBackupTimeout: ((user: User) => void) | null;
  /** The app bar's backup button, with the spinner over it while `syncing`. */
  syncButton: ((p: { syncing: boolean; iconColor: Color }) => ReactNode) | null;
}

export const homeEntries: HomeEntries = {
  signInPage: null,
  userSettingsPage: null,
  tagSettingsPage: null,
  recyclerBinPage: null,
  privacyLockPage: null,
  shareDialog: null,
  saveAs: null,
  noteDetailsDialog: null,
  calendar: null,
  toBackupMediaFile: null,
  checkBackup: null,
  setBackupTimeout: null,
  syncButton: null,
};

/** Tests start each case without entries. */
export function resetHomeEntries(): void {
  for (const k of Object.keys(homeEntries) as (keyof HomeEntries)[]) homeEntries[k] = null;
}
