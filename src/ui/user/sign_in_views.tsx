// Pieces the sign-in pages share: bar, brand header, fields, consent row, buttons and dialogs.
import { type ReactNode, useState } from 'react';
import { privacyPolicyUrl, userAgreementUrl } from '../../app_config.ts';
import { getLocalLanguage } from '../../app_language.ts';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LIGHT_BARRIER, showDialog } from '../view/dialogs.tsx';
import { openWebView } from '../view/our_web_view_page.tsx';
import { type CustomDialogButtonFlag, TipsDialog } from '../view/tips_dialog.tsx';
import './sign_in.css';

/**
 * Callers pass a bare file name with its extension: `top_back_icon.svg` becomes
 * `images/3.0x/top_back_icon.svg` before `assetUrl` resolves it.
 */
const img = (name: string) => assetUrl(`images/3.0x/${name}`);

/**
 * The bar does no navigation itself. The sign-up and binding pages pass a handler that removes
 * their own route.
 */
export function SignInBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="sign-in-bar">
      <button type="button" aria-label="back" data-testid="sign-in-back" onClick={onBack}>
        <img src={img('top_back_icon.svg')} alt="" />
      </button>
    </div>
  );
}

export function BrandHeader() {
  const s = useS();
  return (
    <div className="sign-in-brand">
      <img src={img('account_company_icon.svg')} alt="" />
      <div className="sign-in-caption">{s.olvane_account}</div>
    </div>
  );
}

export function Caption({ text }: { text: string }) {
  return <div className="sign-in-caption">{text}</div>;
}

export interface FieldProps {
  testId: string;
  icon: string;
  hint: string;
  value: string;
  /**
   * Without a handler a keystroke has nowhere to go: the input is controlled by `value`, so React
   * puts the old text back.
   */
  onChange?: (v: string) => void;
  onSubmit?: () => void;
  /** Hidden text with an eye button that flips `visible`. */
  secret?: { visible: boolean; onToggle: () => void };
  /**
   * `readOnly` wins over this: a read-only field gets no clear button even when `clearable` is
   * set.
   */
  clearable?: boolean;
  inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  readOnly?: boolean;
}

/**
 * The text lives with the caller. Typing and the clear button both go through `onChange`, and the
 * field shows the new text once the caller renders it again with a new `value`. The hint is also
 * the input's `aria-label`, so the field keeps its spoken name after the visible hint goes away;
 * the overlay itself is `aria-hidden` so that it is not read twice.
 */
export function Field(p: FieldProps) {
  return (
    <div className="sign-in-field">
      <img className="sign-in-icon" src={img(p.icon)} alt="" />
      {/* The hint lies over the empty field rather than in it, so that a long one wraps instead of being cut. */}
      <span className="sign-in-input">
        <input
          data-testid={p.testId}
          aria-label={p.hint}
          value={p.value}
          readOnly={p.readOnly}
          inputMode={p.inputMode ?? 'text'}
          type={p.secret && !p.secret.visible ? 'password' : 'text'}
          autoComplete="off"
          onChange={(e) => p.onChange?.(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter is taken from the browser and given to `onSubmit`; without a handler the key
            // does nothing.
            if (e.key === 'Enter') {
              e.preventDefault();
              p.onSubmit?.();
            }
          }}
        />
        {p.value === '' && (
          <span className="sign-in-hint" aria-hidden="true" data-testid={`${p.testId}-hint`}>
            {p.hint}
          </span>
        )}
      </span>
      {p.clearable && !p.readOnly && (
        <button type="button" aria-label="clear" onClick={() => p.onChange?.('')}>
          <img src={img('edit_text_clear_icon.png')} alt="" />
        </button>
      )}
      {p.secret && (
        <button
          type="button"
          aria-label="show password"
          data-testid={`${p.testId}-eye`}
          onClick={p.secret.onToggle}
        >
          <img
            src={img(p.secret.visible ? 'check_password_visible_icon.png' : 'check_password_hide_icon.png')}
            alt=""
          />
        </button>
      )}
    </div>
  );
}

/**
 * The keys of `T` whose value type fits `V`. Each other key maps to `never`, which drops out of
 * the union, so for `SignupState` and `string` the key `_phone` is accepted and `_isLoading` is a
 * compile error. `keyof` skips private members, so a state field bound this way has to be public.
 */
type KeysOf<T, V> = { [K in keyof T]: T[K] extends V ? K : never }[keyof T];

/** Value and change handler of a field whose text the page state keeps in `key`. */
export function bindText<T extends ViewState>(state: T, key: KeysOf<T, string>) {
  // Made to be spread into `Field`. `value` is read once, at the call, so this has to be called
  // again on each render. The casts are there because the compiler cannot work out for a generic
  // `T` that `state[key]` is a string.
  return {
    value: state[key] as string,
    onChange: (v: string) => state.setState(() => ((state[key] as string) = v)),
  };
}

/** Flips the page state's flag `key`. */
export function toggler<T extends ViewState>(state: T, key: KeysOf<T, boolean>): () => void {
  // The flag is read when the handler runs, not when it is made, so a handler kept from an earlier
  // render still flips the current value.
  return () => state.setState(() => ((state[key] as boolean) = !state[key]));
}

/** The eye of a page's password fields: they all show or hide together. */
export function secretOf(state: ViewState & { _isPasswordVisible: boolean }) {
  return {
    visible: state._isPasswordVisible,
    // `visible` above is fixed at the render, while this reads the state at the press. One result
    // can be given to several fields, as `SignupPage` does with its two password fields.
    onToggle: () => state.setState(() => (state._isPasswordVisible = !state._isPasswordVisible)),
  };
}

/** Drops the on-screen keyboard before a request starts. */
export const blurFocus = () => (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();

/** Both filled in (blanks count), else the toast that asks for the missing one. */
export function credentialsEntered(account: string, password: string): boolean {
  // `S.current` stands in for the `useS` hook because this runs from event handlers, where hooks
  // may not be called.
  const s = S.current;
  // The account comes first: with both fields empty only the account toast appears, and the
  // password is asked for on the next try.
  if (account === '') ToastUtil.showShortToast(s.sign_in_account_tips);
  else if (password === '') ToastUtil.showShortToast(s.sign_in_password_tips);
  else return true;
  return false;
}

/**
 * What a page state must have to be used with `CredentialFields`. The match is by shape, so
 * `ThirdSignInState` fits without naming this type; `_isPasswordVisible` is there for `secretOf`.
 */
interface CredentialsState extends ViewState {
  _account: string;
  _password: string;
  _isPasswordVisible: boolean;
}

/** The account and password fields of a sign-in with an account of the app's own. */
export function CredentialFields<T extends CredentialsState>({
  state,
  testIds,
  onSubmit,
}: {
  state: T;
  /**
   * The order matters: the first id goes to the account field, the second to the password field.
   */
  testIds: [account: string, password: string];
  onSubmit: () => void;
}) {
  const s = useS();
  // `bindText` is told to use `CredentialsState` because the compiler cannot check the key
  // `_account` against `KeysOf` of a still generic `T`. Enter in either field submits.
  return (
    <>
      <Field
        testId={testIds[0]}
        icon="sign_in_account_icon.svg"
        hint={s.sign_in_account_tips}
        {...bindText<CredentialsState>(state, '_account')}
        clearable
        onSubmit={onSubmit}
      />
      <Field
        testId={testIds[1]}
        icon="sign_up_password_1_icon.svg"
        hint={s.sign_in_password_tips}
        {...bindText<CredentialsState>(state, '_password')}
        secret={secretOf(state)}
        onSubmit={onSubmit}
      />
    </>
  );
}

/**
 * The row keeps no state: `checked` comes from the page, and `onToggle` has to change it there for
 * the box to move.
 */
export function ConsentRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  const s = useS();
  const zh = getLocalLanguage() === 'zh';
  // For other languages the family is `undefined`, which React leaves out of the style, so the
  // stylesheet decides.
  const linkStyle = { fontFamily: zh ? 'PingFang SC, sans-serif' : undefined };
  // `text` is the wording inside the sentence, `title` the heading handed to the web view.
  const link = (text: string, title: string, url: string) => (
    <button
      type="button"
      className="link"
      style={linkStyle}
      onClick={(e) => {
        // The row around it flips the box.
        e.stopPropagation();
        void openWebView({ title, url, light: false });
      }}
    >
      {text}
    </button>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole row flips the box, links inside stay links
    <div
      className="sign-in-consent"
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      data-testid="consent-row"
      onClick={onToggle}
      onKeyDown={(e) => {
        // A `div` gets no key handling from its checkbox role, so Space and Enter are turned into
        // the toggle here.
        if (e.key === ' ' || e.key === 'Enter') onToggle();
      }}
    >
      <img
        className="sign-in-consent-box"
        src={img(checked ? 'checker_item_checked_icon.svg' : 'checker_item_uncheck_icon.svg')}
        alt=""
      />
      <span>
        {s.sign_in_privacy_tips}
        {link(s.sign_in_privacy, s.settings_user_privacy_title, privacyPolicyUrl())}
        {s.and}
        {link(s.sign_in_agreement, s.settings_user_agreement_title, userAgreementUrl())}
      </span>
    </div>
  );
}

export function WideButton({ text, onTap, testId }: { text: string; onTap: () => void; testId?: string }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      className="sign-in-wide"
      data-testid={testId}
      style={{ background: argbToCss(theme.primaryColor) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export function OutlinedButton({
  text,
  onTap,
  testId,
}: {
  text: string;
  onTap: () => void;
  testId?: string;
}) {
  const theme = useAppTheme();
  // One colour serves both the text and the border, so the two stay alike when the theme changes.
  const c = argbToCss(theme.primaryColor);
  return (
    <button
      type="button"
      className="sign-in-outlined"
      data-testid={testId}
      style={{ color: c, borderColor: c }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export function KitRow({
  icon,
  text,
  onTap,
  testId,
}: {
  icon: string;
  text: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="sign-in-row" data-testid={testId} onClick={onTap}>
      <img className="kit" src={img(icon)} alt="" />
      <span className="grow">{text}</span>
      <img className="sign-in-icon" src={img('popup_tips_right_icon.svg')} alt="" />
    </button>
  );
}

/** A `TipsDialog` in the fixed grey styles; gives the pressed button. */
export function askTips(
  title: string,
  message: string,
  left: string,
  right: string,
): Promise<CustomDialogButtonFlag | undefined> {
  // The `undefined` argument is the navigator's place, left for `showDialog` to fill. The answer
  // may be `undefined` too, so callers compare with `CustomDialogButtonFlag.RIGHT` and treat
  // everything else as a refusal.
  return showDialog<CustomDialogButtonFlag>(
    () => (
      <TipsDialog
        title={title}
        message={message}
        leftButtonText={left}
        rightButtonText={right}
        isProhibitTheme
      />
    ),
    LIGHT_BARRIER,
    undefined,
    'sign_in_question',
  );
}

/**
 * The right button is the go-ahead and the left one cancels; `_bind` repeats its request with
 * `isForce` set only after RIGHT.
 */
export function askForceLogin(): Promise<CustomDialogButtonFlag | undefined> {
  const s = S.current;
  return askTips(
    s.sign_in_warn,
    s.sign_in_account_force_tips,
    s.cancel_text,
    s.dialog_sign_in_warn_confirm_button_text,
  );
}

/**
 * The left button does not carry the cancel text as in `askForceLogin`, so a caller has to tell
 * left, right and no answer apart.
 */
export function askAlipayBind(): Promise<CustomDialogButtonFlag | undefined> {
  const s = S.current;
  return askTips(
    s.tip,
    s.ali_account_bind_other_dialog_tips,
    s.ali_account_bind_other_button_text,
    s.ali_account_bind_update_button_text,
  );
}

/** Two flags every text-entry page keeps: which fields show their text, and the busy overlay. */
export function useFlag(initial = false): [boolean, () => void] {
  const [v, set] = useState(initial);
  // The updater form works from the latest value: two flips before a render go false, true, false,
  // whereas `set(!v)` would leave true.
  return [v, () => set((x) => !x)];
}

export type Children = { children?: ReactNode };
