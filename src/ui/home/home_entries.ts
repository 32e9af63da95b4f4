// Pages, dialogs and services of other subsystems that the home screen opens, handed over by the
// app's wiring (src/app_wiring.tsx) so that the home screen imports none of them.
import type { ReactNode } from 'react';
import type { Color } from '../../assets/colors/colors.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { wired } from '../../utils/wired.ts';

export interface HomeEntries {
  /** The sign-in start page; it stores "token_key" and "user_id_key" itself. */
  signInPage: () => ReactNode;
  /** The settings hub; closes with `PageMode.THEME_SETTINGS` after a theme colour or dark-mode change. */
  userSettingsPage: (hasNewVersion: boolean) => ReactNode;
  tagSettingsPage: () => ReactNode;
  recyclerBinPage: () => ReactNode;
  /** The privacy lock; the page closes with true once the user passed it. */
  privacyLockPage: () => ReactNode;
  /** The share sheet of a note. */
  shareDialog: (noteId: string, withPicture: boolean) => ReactNode;
  /** Asks for a copy's title, and makes the copy. */
  saveAs: {
    dialog: () => ReactNode;
    saveAsNote: (note: Note, title: string) => Promise<boolean>;
  };
  noteDetailsDialog: (noteId: string) => ReactNode;
  /** Device-calendar permission and the event and reminder sheets. */
  calendar: {
    isPermissionGranted: () => Promise<boolean>;
    /** Requests the permission (or opens the system settings when it is denied for good). */
    checkPermission: () => Promise<boolean>;
    eventDialog: (noteId: string) => ReactNode;
    remindDialog: (noteId: string) => ReactNode;
  };
  /** On a return to the foreground: uploads the user's recordings and pictures not yet in the cloud. */
  toBackupMediaFile: (user: User) => void;
  /** On a pause: synchronises when one is due. */
  checkBackup: (userId: string) => void;
  /** On a pause: ends the running synchronisation, whose merge hangs. */
  setBackupTimeout: (user: User) => void;
  /** The app bar's backup button, with the spinner over it while `syncing`. */
  syncButton: (p: { syncing: boolean; iconColor: Color }) => ReactNode;
  /** At start: finishes a cloud sign-in that took the whole tab to the drive, where it began. */
  resumeCloudSignIn: (places: { openSettings: () => void; openSignIn: () => void }) => Promise<void>;
}

export const homeEntries = wired<HomeEntries>("the home screen's entries");

/** Opens the sign-in start page over the current screen. */
export function openSignInPage(): void {
  void navigator().push({ kind: 'page', name: 'sign_in', view: homeEntries().signInPage });
}
