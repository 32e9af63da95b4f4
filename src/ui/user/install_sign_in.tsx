// Puts the sign-in start page where the home screen (and the pages that need an account) open it,
// and the account pages where the profile page opens them; a session the server ended signs out.
import { homeEntries } from '../home/home_entries.ts';
import { accountEntries } from '../settings/settings_entries.ts';
import { AccountCompletePage } from './account_complete_page.tsx';
import { PasswordForgetPage } from './password_forget_page.tsx';
import { installSessionEndedHandler } from './session_ended.tsx';
import { SignInPage } from './sign_in_page.tsx';

homeEntries.signInPage ??= () => <SignInPage />;
accountEntries.accountCompletePage ??= (token, account) => (
  <AccountCompletePage token={token} account={account} />
);
accountEntries.passwordForgetPage ??= () => <PasswordForgetPage />;

installSessionEndedHandler();
