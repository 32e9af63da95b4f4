// Puts the sign-in start page where the home screen (and the pages that need an account) open it.
import { homeEntries } from '../home/home_entries.ts';
import { SignInPage } from './sign_in_page.tsx';

homeEntries.signInPage ??= () => <SignInPage />;
