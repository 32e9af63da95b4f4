// The settings hub: who is signed in, the setting cards, the information links and the sign-out.
import { useRef } from 'react';
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { useS } from '../../generated/s_provider.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { openSignInPage } from '../home/home_entries.ts';
import { PrivacyLockCard } from '../home/privacy_lock.tsx';
import { AVATAR_BIG, AvatarImage } from '../view/avatar_image.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { PageMode } from '../view/tips_dialog.tsx';
import { CacheCard, InfoCard, LocationCard, OtherCard } from './settings_cards.tsx';
import { settingsEntries } from './settings_entries.ts';
import { confirmTips, RowDivider, SettingsAppBar, SettingsCard, SettingsRow } from './settings_rows.tsx';
import { ThemeDarkSettingsPopupRoute } from './theme_dark_settings_popup_route.tsx';
import { ThemeSettingsPage } from './theme_settings_page.tsx';
import { UserInfoPage } from './user_info_page.tsx';
import { darkModeText, UserSettingsState } from './user_settings_state.ts';
import './settings.css';

/**
 * Renders the settings hub and handles the choices made on it. The page owns one
 * UserSettingsState; the header reads the user from it, and its signed-in flag decides between
 * profile and sign-in and whether the sign-out card is there. Dark mode is changed in steps:
 * popup, confirmation, store, close. Both the dark-mode and the theme path can close the hub with
 * `PageMode.THEME_SETTINGS`, which hands the result on to whoever opened it.
 */
function Avatar({ user }: { user: User | null }) {
  return (
    <span className="settings-avatar">
      <AvatarImage picture={user?.headImg} fallback={AVATAR_BIG} data-testid="settings-avatar" />
    </span>
  );
}

/**
 * Both lines of text fall back step by step. A signed-in user without a nickname or account gets
 * the matching hint, and without a signed-in user both lines invite to sign in. The local user
 * with the empty id counts as signed out here, even though `user` is then not null.
 */
function Header({ st }: { st: UserSettingsState }) {
  const s = useS();
  const styles = CustomTextStyle.instance();
  const user = st._user;
  const signedIn = st.signedIn;
  // `||` rather than `??`, so an empty nickname shows the hint as well.
  const first = signedIn ? user?.nickname || s.user_nickname_empty_tips : s.not_sign_in_title;
  const second = signedIn
    ? user?.account
      ? `${s.user_account_start_title}${user.account}`
      : s.user_account_empty_tips
    : s.not_sign_in_tips;
  // The test on `user` repeats what `signedIn` implies, but it lets the type checker see a
  // non-null user for the profile page.
  const onTap = () => {
    if (signedIn && user) {
      // The profile page gets the user object of this render; it is not passed the hub's state, so
      // later changes in the hub do not reach it through this prop.
      void navigator().push({ kind: 'page', name: 'user_info', view: () => <UserInfoPage user={user} /> });
    } else {
      openSignInPage();
    }
  };
  const body = (
    <>
      <Avatar user={user} />
      <span className="settings-header-user">
        <span data-testid="settings-name" style={textStyleCss(styles.titleMedium)}>
          {first}
        </span>
        <span data-testid="settings-account" style={textStyleCss(styles.bodySmallSecondary)}>
          {second}
        </span>
      </span>
    </>
  );
  return (
    <button type="button" className="settings-header" data-testid="settings-header" onClick={onTap}>
      {body}
    </button>
  );
}

export function UserSettingsPage({ hasNewVersion }: { hasNewVersion: boolean }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = useViewState(() => new UserSettingsState(hasNewVersion));
  // Points at the arrow of the dark-mode row, whose place on the screen anchors the popup.
  const arrow = useRef<HTMLSpanElement>(null);

  // Nothing is stored until the popup gave a mode and the user confirmed it; leaving at either
  // step keeps the old mode and the open hub.
  const onDarkMode = async () => {
    // Measured at each tap, because the row moves as the page scrolls.
    const box = arrow.current?.getBoundingClientRect();
    if (!box) return;
    const popup = ThemeDarkSettingsPopupRoute.forRow(box.top, box.height, window.innerHeight);
    const mode = await popup.push();
    // Compared with undefined, not tested for truth: mode 0 is the valid choice "Off" and has to
    // go on to the confirmation.
    if (mode === undefined) return;
    const change = await confirmTips(
      {
        title: s.dialog_theme_change_title,
        message: s.dialog_theme_change_message,
        leftButtonText: s.cancel_text,
        rightButtonText: s.dialog_theme_change_button_text,
      },
      barrierColorOf(theme),
    );
    if (!change) return;
    // The write is awaited before the hub closes, so whoever receives the close result can already
    // read the new mode. If the write fails, the hub stays open.
    await st.saveDarkMode(mode);
    close(PageMode.THEME_SETTINGS);
  };

  // The theme page reports through its route result. Only `PageMode.THEME_SETTINGS` closes the hub
  // too; any other result, such as none after a plain back, leaves it open.
  const onTheme = async () => {
    const r = await navigator().push({
      kind: 'page',
      name: 'theme_settings',
      view: () => <ThemeSettingsPage />,
    });
    if (r === PageMode.THEME_SETTINGS) close(PageMode.THEME_SETTINGS);
  };

  // Read on each render, so the cards come from the entries registered at that moment.
  const { cloudStorageCard, callRecordingCard } = settingsEntries();
  return (
    <div
      className="settings-page"
      data-testid="user-settings-page"
      style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}
    >
      <SettingsAppBar title={s.user_settings_title} onBack={() => close()} />
      <Header st={st} />
      <div className="settings-scroll">
        <SettingsCard testId="cloud-card-panel">{cloudStorageCard()}</SettingsCard>
        <LocationCard />
        <SettingsCard testId="privacy-card">
          <PrivacyLockCard />
        </SettingsCard>
        <SettingsCard testId="call-recording-panel">{callRecordingCard()}</SettingsCard>
        <CacheCard />
        <SettingsCard testId="theme-card">
          <SettingsRow
            icon="images/3.0x/settings_theme_dark_icon.svg"
            title={s.settings_theme_dark_title}
            value={darkModeText(st.darkMode, s)}
            arrowRef={arrow}
            testId="dark-mode-row"
            onTap={() => void onDarkMode()}
          />
          <RowDivider />
          <SettingsRow
            icon="images/3.0x/settings_theme_icon.svg"
            title={s.settings_theme_title}
            testId="theme-row"
            onTap={() => void onTheme()}
          />
        </SettingsCard>
        <OtherCard hasNewVersion={hasNewVersion} />
        <InfoCard />
        {st.signedIn && (
          <SettingsCard testId="sign-out-card">
            <SettingsRow
              icon="images/3.0x/settings_sign_out_icon.svg"
              title={s.settings_sign_out_title}
              testId="sign-out-row"
              onTap={() => void st.onSignOut()}
            />
          </SettingsCard>
        )}
      </div>
    </div>
  );
}
