// The profile page: avatar, nickname, phone, e-mail, name, birth date, gender, blood type and region,
// saved with one Save; its menu leads to the password change and the account deletion.
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { useS } from '../../generated/s_provider.tsx';
import { pickImageFromGallery } from '../../platform/pickers/image_picker.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { AVATAR_BIG, AVATAR_NORMAL, AvatarImage } from '../view/avatar_image.tsx';
import { CustomPopupRoute } from '../view/custom_popup_route.tsx';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';
import {
  AccountDeleteDialog,
  applyCity,
  BirthdayDialog,
  BloodTypeDialog,
  CityEditDialog,
  type CityParts,
  EmailBindDialog,
  PasswordUpdateDialog,
  TelephoneBindDialog,
} from './account_dialogs.tsx';
import { type CroppedPicture, HeadCropDialog } from './head_crop_dialog.tsx';
import { accountEntries } from './settings_entries.ts';
import { RowDivider, SettingsCard, SettingsRow, SettingsSubPage } from './settings_rows.tsx';
import { phoneOf, type UserInfoDialogs, UserInfoState } from './user_info_state.ts';
import './settings.css';

function dialogsFor(barrier: () => number): UserInfoDialogs {
  const dialog = <T,>(view: () => React.ReactNode, name: string) =>
    showDialog<T>(view, barrier(), navigator(), name);
  const { accountCompletePage, passwordForgetPage } = accountEntries();
  return {
    telephoneBind: () => dialog(() => <TelephoneBindDialog />, 'telephone_bind'),
    emailBind: () => dialog(() => <EmailBindDialog />, 'email_bind'),
    passwordUpdate: () => dialog(() => <PasswordUpdateDialog />, 'password_update'),
    accountDelete: () => dialog(() => <AccountDeleteDialog />, 'account_delete'),
    accountComplete: async (token, account) => {
      const r = await navigator().push({
        kind: 'page',
        name: 'account_complete',
        view: () => accountCompletePage(token, account),
      });
      return typeof r === 'string' && r ? r : undefined;
    },
    passwordForget: async () =>
      (await navigator().push({ kind: 'page', name: 'password_forget', view: passwordForgetPage })) === true,
  };
}

function AccountMenu() {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const row = (text: string, value: number) => (
    <button
      type="button"
      className="settings-row"
      style={textStyleCss(st.bodyMedium)}
      onClick={() => close(value)}
    >
      {text}
    </button>
  );
  return (
    <div
      data-testid="account-menu"
      style={{ minWidth: 150, background: argbToCss(theme.dialogBackgroundColor), borderRadius: 10 }}
    >
      {row(s.update_password, 0)}
      <RowDivider />
      {row(s.delete_account, 1)}
    </div>
  );
}

export function UserInfoPage({ user }: { user: User }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = useViewState(
    () =>
      new UserInfoState(
        user,
        dialogsFor(() => barrierColorOf(theme)),
      ),
  );
  const styles = CustomTextStyle.instance();
  const u = st.user;
  const after = (outcome: Promise<'stay' | 'close'>) => void outcome.then((o) => o === 'close' && close());

  const onMenu = async () => {
    const r = await CustomPopupRoute.push<number>({
      child: <AccountMenu />,
      alignment: 'topRight',
      margin: { top: 80, right: 20 },
    });
    if (r === 0) after(st.changePassword());
    else if (r === 1) after(st.deleteAccount());
  };
  const pickHead = async () => {
    const picked = await pickImageFromGallery();
    if (!picked) return;
    const cropped = await showDialog<CroppedPicture>(
      () => <HeadCropDialog bytes={picked.bytes} />,
      barrierColorOf(theme),
      navigator(),
      'head_crop',
    );
    if (cropped) await st.uploadHead(cropped.bytes, cropped.extension);
  };
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  const pickBirthday = async () => {
    blur();
    const r = await showDialog<string>(
      () => <BirthdayDialog />,
      barrierColorOf(theme),
      navigator(),
      'birthday',
    );
    if (r) st.setState(() => (st.birthday = r));
  };
  const pickBlood = async () => {
    blur();
    const r = await showDialog<string>(
      () => <BloodTypeDialog current={st.bloodType} />,
      barrierColorOf(theme),
      navigator(),
      'blood',
    );
    if (r && r !== st.bloodType) st.setState(() => (st.bloodType = r));
  };
  const editCity = async () => {
    const r = await showDialog<CityParts | false>(
      () => (
        <CityEditDialog user={{ provinceCode: u.provinceCode, cityCode: u.cityCode, areaCode: u.areaCode }} />
      ),
      barrierColorOf(theme),
      navigator(),
      'city',
    );
    if (!r) return;
    applyCity(u, r.province, r.city, r.county);
    st.onCityEdited();
  };
  const text = (name: 'nickname' | 'name', hint: string) => (
    <input
      className="settings-field"
      data-testid={`profile-${name}`}
      value={st[name]}
      placeholder={hint}
      style={textStyleCss(styles.bodySmallSecondary)}
      onChange={(e) => {
        const v = e.currentTarget.value;
        st.setState(() => (st[name] = v));
      }}
    />
  );
  const gender = (value: number, label: string) => (
    <button
      type="button"
      className="settings-gender"
      data-testid={`sex-${value}`}
      aria-pressed={st.sex === value}
      onClick={() => st.setState(() => (st.sex = value))}
    >
      <span
        className="settings-gender-mark"
        style={st.sex === value ? { background: argbToCss(theme.primaryColor) } : undefined}
      />
      <span style={textStyleCss(styles.bodySmall)}>{label}</span>
    </button>
  );
  return (
    <SettingsSubPage
      testId="user-info-page"
      title={s.settings_user_info_title}
      onBack={() => close()}
      action={
        <button
          type="button"
          aria-label="account menu"
          data-testid="account-menu-button"
          className="settings-back"
          onClick={() => void onMenu()}
        >
          <TintedIcon path="images/3.0x/user_info_more_icon.svg" color={theme.primaryColor} />
        </button>
      }
      busy={st.busy}
    >
      <button
        type="button"
        className="settings-header"
        style={{ flexDirection: 'column', alignSelf: 'center' }}
        onClick={() => void pickHead()}
      >
        <span className="settings-avatar" style={{ width: 85, height: 85 }}>
          <AvatarImage
            data-testid="profile-avatar"
            picture={st.headImg}
            fallback={AVATAR_NORMAL}
            none={AVATAR_BIG}
            style={{ width: 84, height: 84 }}
          />
        </span>
        <span style={textStyleCss(styles.bodySmallSecondary)}>{s.user_info_update_head_title}</span>
      </button>
      <SettingsCard>
        <SettingsRow
          title={s.user_info_nickname_title}
          trailing={text('nickname', s.user_info_nickname_hint)}
        />
        <RowDivider />
        <SettingsRow
          title={s.user_info_phone_title}
          value={phoneOf(u) || s.bind_account_text}
          testId="profile-phone"
          onTap={() => void st.bindTelephone()}
        />
        <RowDivider />
        <SettingsRow
          title={s.user_info_email_title}
          value={u.email || s.bind_email_text}
          testId="profile-email"
          onTap={() => void st.bindEmail()}
        />
        <RowDivider />
        <SettingsRow title={s.user_info_name_title} trailing={text('name', s.user_info_name_hint)} />
        <RowDivider />
        <SettingsRow
          title={s.user_info_birthday_title}
          value={st.birthday ?? '2022-03-02'}
          testId="profile-birthday"
          onTap={() => void pickBirthday()}
        />
        <RowDivider />
        <SettingsRow
          title={s.user_info_sex_title}
          trailing={
            <span style={{ display: 'inline-flex', gap: 12 }}>
              {gender(0, s.female)}
              {gender(1, s.male)}
            </span>
          }
        />
        <RowDivider />
        <SettingsRow
          title={s.user_info_blood_title}
          value={`${st.bloodType ?? 'A'}${s.blood_type_unit}`}
          testId="profile-blood"
          onTap={() => void pickBlood()}
        />
        <RowDivider />
        <SettingsRow
          title={s.user_info_city_title}
          value={st.cityText}
          testId="profile-city"
          onTap={() => void editCity()}
        />
      </SettingsCard>
      <button
        type="button"
        className="settings-pill"
        data-testid="profile-save"
        style={{ background: argbToCss(theme.primaryColor) }}
        onClick={() => {
          blur();
          void st.save();
        }}
      >
        {s.save_text}
      </button>
    </SettingsSubPage>
  );
}
