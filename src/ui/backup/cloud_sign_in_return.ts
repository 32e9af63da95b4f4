// The app's start after a cloud sign-in that took the whole tab to the drive: the token goes on the
// account that asked for it, if that one is still signed in, and the user lands where they began.
import { returnedCloudSignIn, takeReturnedCloudSignIn } from '../../backup/cloud_sign_in_window.ts';
import { S } from '../../generated/l10n.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { storeCloudToken } from './cloud_token.ts';

export async function resumeCloudSignIn(places: {
  openSettings: () => void;
  openSignIn: () => void;
}): Promise<void> {
  const to = returnedCloudSignIn();
  if (!to) return;
  // The account page takes that answer itself and signs in with it.
  if (to === 'account_sign_in') {
    places.openSignIn();
    return;
  }
  const back = takeReturnedCloudSignIn(to);
  if (!back) return;
  const userId = back.userId || ((await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '');
  const stored = back.token ? await storeCloudToken(userId, back.token) : false;
  if (back.returnTo === 'settings') places.openSettings();
  if (stored) ToastUtil.showShortToast(S.current.sign_in_success);
  else if (back.answered) ToastUtil.showShortToast(S.current.sign_in_fail);
}
