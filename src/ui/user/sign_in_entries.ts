// Pages of the cloud-drive sign-in that the sign-in flow opens, handed over by the app's wiring from
// the cloud-sync subsystem.
import type { ReactNode } from 'react';
import { wired } from '../../utils/wired.ts';

export interface SignInEntries {
  /** The cloud-drive sign-in page after a sign-in; closes with the cloud access token, or none. */
  baiduPanPage: () => ReactNode;
  /**
   * The cloud-drive sign-in of the account page's cloud button, from its tap: the token, or none.
   * A visit of the whole tab comes back to the account page at the app's next start.
   */
  cloudSignIn: () => Promise<string | undefined>;
}

export const signInEntries = wired<SignInEntries>('the cloud-drive sign-in pages');
