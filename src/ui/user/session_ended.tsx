// When the server says this device's session is over (the account was signed in on another device),
// the device signs out as a sign-out from the settings would, and says why: the home screen moves to
// the notes made while signed out, and the account's notes stay in the database until it returns.
import { S } from '../../generated/l10n.ts';
import { announceSessionEnded, setSessionEndedHandler } from '../../net/session_end.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { openSignInPage } from '../home/home_entries.ts';
import { signOutOfAccount } from '../settings/sign_out.ts';
import { showDialog } from '../view/dialogs.tsx';
import { CustomDialogButtonFlag, TipsDialog } from '../view/tips_dialog.tsx';

// One at a time: calls answered together find the session ended once, and the user is told once.
let ending: Promise<unknown> = Promise.resolve();

/** Signs out when `token` is still this device's session; true when it did. */
export function endSession(token: string, tell: () => void = tellSessionEnded): Promise<boolean> {
  const run = ending.then(async () => {
    const prefs = SharedPreferencesManager.instance();
    // An answer about an older session changes nothing about the present one.
    if ((await prefs.getString(TOKEN_KEY)) !== token) return false;
    const userId = await prefs.getString(USER_ID_KEY);
    await signOutOfAccount(userId || null);
    announceSessionEnded();
    tell();
    return true;
  });
  ending = run.catch(() => undefined);
  return run;
}

function tellSessionEnded(): void {
  const s = S.current;
  void showDialog<CustomDialogButtonFlag>(
    () => (
      <TipsDialog
        title={s.sign_in_warn}
        message={s.sign_in_session_ended_tips}
        leftButtonText={s.cancel_text}
        rightButtonText={s.login_button_title}
      />
    ),
    undefined,
    undefined,
    'session_ended',
  ).then((flag) => {
    if (flag === CustomDialogButtonFlag.RIGHT) openSignInPage();
  });
}

export function installSessionEndedHandler(): void {
  setSessionEndedHandler(async (token) => {
    await endSession(token);
  });
}
