// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { openMore, setUpHomeDom, startHome, tearDownHomeDom } from '../../testing/home_dom_support.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { homeEntries } from '../home/home_entries.ts';
import { UserInfoPage } from './user_info_page.tsx';
import { UserSettingsPage } from './user_settings_page.tsx';

// Checks the settings hub and the profile page as rendered in a jsdom home screen. Before each
// test the real hub is put into the home entries, so a tap on the home menu's Settings button
// opens it. The header tests go that way, while the red-dot and profile tests push their page
// straight onto the navigator to choose its props. Signing in means storing a user row, the token
// and the user id; the hub then picks them up by itself.
beforeEach(async () => {
  await setUpHomeDom();
  homeEntries().userSettingsPage = (hasNewVersion) => <UserSettingsPage hasNewVersion={hasNewVersion} />;
});
afterEach(tearDownHomeDom);

async function openSettings(): Promise<HTMLElement> {
  const more = await openMore();
  fireEvent.click(within(more).getByRole('button', { name: 'Settings' }));
  return screen.findByTestId('user-settings-page');
}

describe('the hub header', () => {
  it('signed out: the header leads to sign-in, and there is no sign-out', async () => {
    // A stub stands in for the sign-in page, so the test depends only on the route name that ends
    // up on top.
    homeEntries().signInPage = () => <div data-testid="sign-in-stub" />;
    await startHome();
    const hub = await openSettings();
    expect(within(hub).getByTestId('settings-name').textContent).toBe('Login | Register');
    expect(within(hub).getByTestId('settings-account').textContent).toBe('Login to check more');
    expect(within(hub).queryByTestId('sign-out-row')).toBeNull();
    fireEvent.click(within(hub).getByTestId('settings-header'));
    await waitFor(() => expect(navigator().top?.name).toBe('sign_in'));
  });

  it('signed in: nickname and account, the profile on a tap, and the sign-out row', async () => {
    await startHome();
    const db = await new NoteDatabaseManager().database;
    await db.userDao.addUser(new User('u1', { nickname: 'Ada', account: 'ada@example.com', token: 'tok' }));
    const prefs = SharedPreferencesManager.instance();
    // The token and the id are both stored before the hub opens. With the id alone, the hub's
    // first check would reset it to the local user and the header would read as signed out.
    await act(async () => {
      await prefs.setStringValue(TOKEN_KEY, 'tok');
      await prefs.setStringValue(USER_ID_KEY, 'u1');
    });
    const hub = await openSettings();
    // The name needs a wait: the hub first renders without a user and gets the row later from its
    // database watch.
    await waitFor(() => expect(within(hub).getByTestId('settings-name').textContent).toBe('Ada'));
    expect(within(hub).getByTestId('settings-account').textContent).toBe('ID: ada@example.com');
    expect(within(hub).getByTestId('sign-out-row')).toBeTruthy();
    fireEvent.click(within(hub).getByTestId('settings-header'));
    const profile = await screen.findByTestId('user-info-page');
    expect((within(profile).getByTestId('profile-nickname') as HTMLInputElement).value).toBe('Ada');
  });
});

it('the About row carries the new-version dot until its first tap', async () => {
  await startHome();
  // The home screen would choose the flag itself, so the page is built here with a new version
  // announced.
  const page = () => homeEntries().userSettingsPage(true);
  // `void` keeps the promise of `push` away from `act`. That promise settles only with the page's
  // result, so awaiting it would hang the test while the page is open.
  act(() => void navigator().push({ kind: 'page', name: 'user_settings', view: page }));
  const hub = await screen.findByTestId('user-settings-page');
  const row = within(hub).getByTestId('about-row');
  expect(within(row).queryByTestId('red-dot')).toBeTruthy();
  fireEvent.click(row);
  const about = await screen.findByTestId('about-us-page');
  // The tap uses up the dot on the hub's row only; the About page still shows its own.
  expect(within(about).queryByTestId('red-dot')).toBeTruthy();
  act(() => void navigator().pop());
  // `row` is the element found before the tap, so this checks that the hub under the About page
  // was updated, not merely built again.
  await waitFor(() => expect(within(row).queryByTestId('red-dot')).toBeNull());
});

describe('the profile rows', () => {
  // The cases cover the fallbacks. A missing and an empty birth date both show 2022-03-02, and a
  // missing or empty blood type shows A. Sex 0 is a real choice that must press `sex-0`, so it may
  // not be treated like an absent value.
  it.each([
    {
      name: 'an e-mail account without a gender, birth date or blood type',
      user: { account: 'ada@example.com', email: 'ada@example.com' },
      phone: 'Set Up Account >',
      pressed: [],
      birthday: '2022-03-02',
      blood: 'A',
    },
    {
      name: 'a phone account that picked female, born 1990-05-06, of blood type O',
      user: { account: '13800000000', sex: 0, birthday: '1990-05-06', bloodType: 'O' },
      phone: '13800000000',
      pressed: ['sex-0'],
      birthday: '1990-05-06',
      blood: 'O',
    },
    {
      name: 'a new account whose server sent empty texts',
      user: { account: '13800000000', birthday: '', bloodType: '' },
      phone: '13800000000',
      pressed: [],
      birthday: '2022-03-02',
      blood: 'A',
    },
  ])('$name', async ({ user, phone, pressed, birthday, blood }) => {
    await startHome();
    const u = new User('u1', { token: 'tok', ...user });
    act(
      () => void navigator().push({ kind: 'page', name: 'user_info', view: () => <UserInfoPage user={u} /> }),
    );
    const profile = await screen.findByTestId('user-info-page');
    expect(within(within(profile).getByTestId('profile-phone')).getByText(phone)).toBeTruthy();
    // Collects the ids of the pressed buttons, so neither, one or both pressed give different
    // lists and a wrong extra mark fails too.
    const marks = ['sex-0', 'sex-1'].filter(
      (id) => within(profile).getByTestId(id).getAttribute('aria-pressed') === 'true',
    );
    expect(marks).toEqual(pressed);
    // Gives undefined when the row has no value element, which then fails the comparison instead
    // of throwing.
    const value = (id: string) =>
      within(profile).getByTestId(id).querySelector('.settings-row-value')?.textContent;
    expect(value('profile-birthday')).toBe(birthday);
    expect(value('profile-blood')).toBe(blood);
  });
});
