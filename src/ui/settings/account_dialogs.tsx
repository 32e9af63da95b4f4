// The profile page's dialogs: region, password change, e-mail and phone binding, account deletion,
// birth date and blood type. None talks to a server: each closes with what the user entered.
import { useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import {
  AccountDeleteRequest,
  AccountUpdateInfo,
  EmailUpdateInfo,
  PasswordUpdateInfo,
} from '../../net/mode/account_records.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { useCloseRoute } from '../view/dialogs.tsx';
import { BIRTHDAY_PICKER_START, BLOOD_TYPES, birthdayText } from './user_info_state.ts';
import './settings.css';

// ---- pure rules

/** Confirm of the password change: null keeps the dialog open (a mismatch says so). */
export function passwordUpdateOf(oldPwd: string, newPwd: string, confirm: string): PasswordUpdateInfo | null {
  if (!oldPwd || !newPwd || !confirm) return null;
  if (newPwd !== confirm) {
    ToastUtil.showShortToast(S.current.password_confirm_error_toast_tips);
    return null;
  }
  return new PasswordUpdateInfo(oldPwd, newPwd, newPwd);
}

/** Accept of the deletion: both fields must hold something (blanks count). */
export function accountDeleteOf(password: string, reason: string): AccountDeleteRequest | null {
  return password && reason ? new AccountDeleteRequest(password, reason) : null;
}

/** Confirm of the region dialog: the three texts go into the record as typed. */
export function applyCity(user: User, province: string, city: string, county: string): void {
  user.provinceCode = province;
  user.cityCode = city;
  user.areaCode = county;
}

// ---- pieces

function DialogCard({ children, testId }: { children: React.ReactNode; testId: string }) {
  const theme = useAppTheme();
  return (
    <div
      className="settings-dialog"
      data-testid={testId}
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      {children}
    </div>
  );
}

function Title({ text }: { text: string }) {
  return (
    <div className="settings-dialog-title" style={textStyleCss(CustomTextStyle.instance().titleMedium)}>
      {text}
    </div>
  );
}

function Buttons({
  left,
  right,
  onLeft,
  onRight,
}: {
  left: string;
  right: string;
  onLeft: () => void;
  onRight: () => void;
}) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  return (
    <div className="settings-dialog-buttons">
      <button type="button" style={textStyleCss(st.bodyMediumSecondary)} onClick={onLeft}>
        {left}
      </button>
      <button
        type="button"
        style={{ ...textStyleCss(st.bodyMedium), color: argbToCss(theme.primaryColor) }}
        onClick={onRight}
      >
        {right}
      </button>
    </div>
  );
}

function Field(p: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  secret?: { shown: boolean; toggle: () => void };
  onClear?: () => void;
  testId: string;
}) {
  const st = CustomTextStyle.instance();
  return (
    <div className="settings-input-box">
      <input
        data-testid={p.testId}
        type={p.secret && !p.secret.shown ? 'password' : 'text'}
        value={p.value}
        placeholder={p.hint}
        style={textStyleCss(st.bodyMedium)}
        onChange={(e) => p.onChange(e.currentTarget.value)}
      />
      {p.secret && (
        <button
          type="button"
          className="settings-icon-button"
          aria-label="show password"
          onClick={p.secret.toggle}
        >
          <img
            src={assetUrl(
              p.secret.shown
                ? 'images/3.0x/check_password_visible_icon.png'
                : 'images/3.0x/check_password_hide_icon.png',
            )}
            alt=""
            width={18}
            height={18}
          />
        </button>
      )}
      {p.onClear && (
        <button type="button" className="settings-icon-button" aria-label="clear" onClick={p.onClear}>
          ×
        </button>
      )}
    </div>
  );
}

// ---- dialogs

export interface CityParts {
  province: string;
  city: string;
  county: string;
}

/** Closes with the three texts after Confirm, false after Cancel; the opener writes them. */
export function CityEditDialog({ user }: { user: Pick<User, 'provinceCode' | 'cityCode' | 'areaCode'> }) {
  const s = useS();
  const close = useCloseRoute();
  const [province, setProvince] = useState(user.provinceCode ?? '');
  const [city, setCity] = useState(user.cityCode ?? '');
  const [county, setCounty] = useState(user.areaCode ?? '');
  return (
    <DialogCard testId="city-dialog">
      <Title text={s.city_edit_city_hint} />
      <Field
        testId="city-province"
        value={province}
        onChange={setProvince}
        hint={s.city_edit_province_hint}
        onClear={() => setProvince('')}
      />
      <Field
        testId="city-city"
        value={city}
        onChange={setCity}
        hint={s.city_edit_city_hint}
        onClear={() => setCity('')}
      />
      <Field
        testId="city-county"
        value={county}
        onChange={setCounty}
        hint={s.city_edit_county_hint}
        onClear={() => setCounty('')}
      />
      <Buttons
        left={s.cancel_text}
        right={s.confirm_text}
        onLeft={() => close(false)}
        onRight={() => close({ province, city, county } satisfies CityParts)}
      />
    </DialogCard>
  );
}

export function PasswordUpdateDialog() {
  const s = useS();
  const close = useCloseRoute();
  const [oldPwd, setOld] = useState('');
  const [newPwd, setNew] = useState('');
  const [confirm, setConfirm] = useState('');
  const [shown, setShown] = useState(false);
  const secret = { shown, toggle: () => setShown((v) => !v) };
  const st = CustomTextStyle.instance();
  return (
    <DialogCard testId="password-dialog">
      <Title text={s.update_password} />
      <Field
        testId="password-old"
        value={oldPwd}
        onChange={setOld}
        hint={s.password_update_old_hint}
        secret={secret}
      />
      <button
        type="button"
        className="settings-icon-button"
        style={textStyleCss(st.bodySmallSecondary)}
        onClick={() => close(true)}
      >
        {s.forget_password_tips}
        {s.find_password_tips}
      </button>
      <Field
        testId="password-new"
        value={newPwd}
        onChange={setNew}
        hint={s.password_update_new_hint}
        secret={secret}
      />
      <Field
        testId="password-confirm"
        value={confirm}
        onChange={setConfirm}
        hint={s.password_update_confirm_hint}
        secret={secret}
      />
      <div style={textStyleCss(st.captionHint)}>{s.signup_password_confirm_tips}</div>
      <Buttons
        left={s.cancel_text}
        right={s.confirm_text}
        onLeft={() => close(false)}
        onRight={() => {
          const info = passwordUpdateOf(oldPwd, newPwd, confirm);
          if (info) close(info);
        }}
      />
    </DialogCard>
  );
}

function BindDialog({ kind }: { kind: 'email' | 'telephone' }) {
  const s = useS();
  const close = useCloseRoute();
  const [password, setPassword] = useState('');
  const [value, setValue] = useState('');
  const [shown, setShown] = useState(false);
  const email = kind === 'email';
  return (
    <DialogCard testId={`${kind}-bind-dialog`}>
      <Title text={email ? s.user_info_email_tips : s.dialog_bind_account_title} />
      <Field
        testId="bind-password"
        value={password}
        onChange={setPassword}
        hint={s.sign_in_password_tips}
        secret={{ shown, toggle: () => setShown((v) => !v) }}
      />
      <Field
        testId="bind-value"
        value={value}
        onChange={setValue}
        hint={email ? s.evaluate_us_email_hint_text : s.dialog_bind_account_new_account_hint}
      />
      <Buttons
        left={s.cancel_text}
        right={s.confirm_text}
        onLeft={() => close(undefined)}
        onRight={() =>
          close(email ? new EmailUpdateInfo(value, password) : new AccountUpdateInfo(value, password))
        }
      />
    </DialogCard>
  );
}

export const EmailBindDialog = () => <BindDialog kind="email" />;
export const TelephoneBindDialog = () => <BindDialog kind="telephone" />;

export function AccountDeleteDialog() {
  const s = useS();
  const close = useCloseRoute();
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState('');
  const [shown, setShown] = useState(false);
  const st = CustomTextStyle.instance();
  return (
    <DialogCard testId="account-delete-dialog">
      <Title text={s.account_delete_dialog_title} />
      <div style={textStyleCss(st.bodySmall)}>{s.account_delete_dialog_message}</div>
      <div style={textStyleCss(st.bodySmallSecondary)}>{s.account_delete_dialog_notes_tips}</div>
      <Field
        testId="delete-password"
        value={password}
        onChange={setPassword}
        hint={s.account_delete_dialog_password_hint}
        secret={{ shown, toggle: () => setShown((v) => !v) }}
      />
      <div className="settings-input-box">
        <textarea
          data-testid="delete-reason"
          rows={2}
          style={{ ...textStyleCss(st.bodyMedium), maxHeight: '7.5em' }}
          value={reason}
          placeholder={s.account_delete_dialog_reason_hint}
          onChange={(e) => setReason(e.currentTarget.value)}
        />
      </div>
      <Buttons
        left={s.cancel_text}
        right={s.agree_text}
        onLeft={() => close(undefined)}
        onRight={() => {
          const r = accountDeleteOf(password, reason);
          if (r) close(r);
        }}
      />
    </DialogCard>
  );
}

/** Year, month and day; always starts at the same date. Closes with "yyyy-MM-dd" or none. */
export function BirthdayDialog() {
  const s = useS();
  const close = useCloseRoute();
  const [value, setValue] = useState(BIRTHDAY_PICKER_START);
  return (
    <DialogCard testId="birthday-dialog">
      <Title text={s.user_info_birthday_title} />
      <div className="settings-input-box">
        <input
          data-testid="birthday-input"
          type="date"
          value={value}
          onChange={(e) => setValue(e.currentTarget.value)}
        />
      </div>
      <Buttons
        left={s.cancel_text}
        right={s.confirm_text}
        onLeft={() => close(undefined)}
        onRight={() => {
          const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
          close(m ? birthdayText(Number(m[1]), Number(m[2]), Number(m[3])) : undefined);
        }}
      />
    </DialogCard>
  );
}

/** One of the four blood types, the current one marked. */
export function BloodTypeDialog({ current }: { current: string | null }) {
  const s = useS();
  const close = useCloseRoute();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  return (
    <DialogCard testId="blood-dialog">
      <Title text={s.user_info_blood_title} />
      {BLOOD_TYPES.map((t) => (
        <button
          key={t}
          type="button"
          className="settings-row"
          aria-pressed={t === current}
          style={{
            ...textStyleCss(st.bodyMedium),
            ...(t === current ? { color: argbToCss(theme.primaryColor) } : {}),
          }}
          onClick={() => close(t)}
        >
          {t}
          {s.blood_type_unit}
        </button>
      ))}
      <Buttons
        left={s.cancel_text}
        right={s.confirm_text}
        onLeft={() => close(undefined)}
        onRight={() => close(current ?? undefined)}
      />
    </DialogCard>
  );
}
