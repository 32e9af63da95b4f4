// Feedback: the form sends the user's opinion and contacts (no sign-in needed); the result page says
// whether the server took it and offers the maker's QQ group and official-account picture.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { FeedbackInfo, type FeedbackResult } from '../../net/mode/app_service_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { joinQQGroup } from './about_us_page.tsx';
import { COMPANY_WX_LOGO, saveAssetPicture } from './save_picture.ts';
import { qqGroupCardUrl, settingsConfig } from './settings_config.ts';
import { RowDivider, SettingsRow, SettingsSubPage } from './settings_rows.tsx';
import './settings.css';

export type FeedbackField = 'content' | 'telephone' | 'email' | 'qq' | 'wechat';

/** Only digits go into the telephone and QQ fields. */
export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

export class RoastUsState extends ViewState {
  busy = false;
  /** None until first typed into; then the field's text. */
  texts: Record<FeedbackField, string | null> = {
    content: null,
    telephone: null,
    email: null,
    qq: null,
    wechat: null,
  };

  onChanged(field: FeedbackField, text: string): void {
    this.texts[field] = text;
  }

  /** Gives the server's answer once sent; null when a check failed or nothing came back. */
  async _commit(): Promise<FeedbackResult | null> {
    const s = S.current;
    const t = this.texts;
    if (!t.content) return this._refuse(s.evaluate_us_page_content_hint);
    if (!t.telephone) return this._refuse(s.evaluate_us_telephone_hint_text);
    if (!t.email) return this._refuse(s.evaluate_us_email_hint_text);
    this.setState(() => (this.busy = true));
    const info = new FeedbackInfo({
      telephone: t.telephone,
      email: t.email,
      content: t.content,
      qq: t.qq,
      wechat: t.wechat,
    });
    const answer = await NetworkManager.getInstance().commitFeedback(info);
    this.setState(() => (this.busy = false));
    if (!answer) ToastUtil.showShortToast(s.net_error);
    return answer;
  }

  private _refuse(text: string): null {
    ToastUtil.showShortToast(text);
    return null;
  }
}

function Box({ children }: { children: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <div className="settings-feedback-box" style={{ background: argbToCss(theme.dialogBackgroundColor) }}>
      {children}
    </div>
  );
}

export function RoastUsPage() {
  const s = useS();
  const theme = useAppTheme();
  const st = useViewState(() => new RoastUsState());
  const styles = CustomTextStyle.instance();
  const field = (name: FeedbackField, hint: string, digits = false) => (
    <Box>
      <input
        data-testid={`feedback-${name}`}
        placeholder={hint}
        inputMode={digits ? 'numeric' : 'text'}
        style={textStyleCss(styles.bodyMedium)}
        onChange={(e) => {
          if (digits) e.currentTarget.value = digitsOnly(e.currentTarget.value);
          st.onChanged(name, e.currentTarget.value);
        }}
      />
    </Box>
  );
  const submit = async () => {
    const answer = await st._commit();
    if (!answer) return;
    // The result page takes the form's place: back from it returns to the settings.
    const nav = navigator();
    nav.pop();
    void nav.push({
      kind: 'page',
      name: 'roast_us_result',
      view: () => <RoastUsResultPage result={answer} />,
    });
  };
  return (
    <SettingsSubPage
      testId="roast-us-page"
      title={s.settings_roast_us_title}
      onBack={() => navigator().pop()}
      busy={st.busy}
    >
      <div style={textStyleCss(styles.titleMedium)}>{s.evaluate_us_page_title}</div>
      <Box>
        <textarea
          data-testid="feedback-content"
          rows={10}
          placeholder={s.evaluate_us_page_content_hint}
          style={textStyleCss(styles.bodyMedium)}
          onChange={(e) => st.onChanged('content', e.currentTarget.value)}
        />
      </Box>
      <div style={textStyleCss(styles.titleMedium)}>{s.contact_information}</div>
      {field('telephone', s.evaluate_us_telephone_hint_text, true)}
      {field('email', s.evaluate_us_email_hint_text)}
      {field('qq', s.evaluate_us_qq_hint_text, true)}
      {field('wechat', s.evaluate_us_wechat_hint_text)}
      <button
        type="button"
        className="settings-pill"
        data-testid="feedback-submit"
        style={{ background: argbToCss(theme.primaryColor), marginTop: 40 }}
        onClick={() => void submit()}
      >
        {s.commit}
      </button>
    </SettingsSubPage>
  );
}

class RoastUsResultState extends ViewState {
  busy = false;
}

export function RoastUsResultPage({ result }: { result: FeedbackResult }) {
  const s = useS();
  const theme = useAppTheme();
  const st = useViewState(() => new RoastUsResultState());
  const styles = CustomTextStyle.instance();
  const saveBusy = async () => {
    st.setState(() => (st.busy = true));
    const ok = await saveAssetPicture(COMPANY_WX_LOGO);
    st.setState(() => (st.busy = false));
    ToastUtil.showShortToast(ok ? s.save_success : s.save_fail);
  };
  const save = async () => {
    ToastUtil.showShortToast((await saveAssetPicture(COMPANY_WX_LOGO)) ? s.save_success : s.save_fail);
  };
  return (
    <SettingsSubPage
      testId="roast-us-result-page"
      data={{ 'data-success': result.success }}
      title={s.settings_roast_us_title}
      onBack={() => navigator().pop()}
      busy={st.busy}
      scrollStyle={{ alignItems: 'stretch' }}
    >
      <img
        src={assetUrl(
          result.success ? 'images/3.0x/commit_success_icon.svg' : 'images/3.0x/commit_fail_icon.svg',
        )}
        alt=""
        width={70}
        height={70}
        style={{ alignSelf: 'center', marginTop: 30 }}
      />
      <div className="settings-center-text" style={textStyleCss(styles.titleMedium)}>
        {result.success ? s.evaluate_us_commit_success : s.evaluate_us_commit_failed}
      </div>
      <div>&nbsp;</div>
      {qqGroupCardUrl() && (
        <>
          <RowDivider />
          <SettingsRow
            title={s.settings_qq_group_title}
            value={settingsConfig().qqGroupNumber}
            onTap={() => {
              const reason = joinQQGroup();
              if (reason) ToastUtil.showShortToast(reason);
            }}
          />
          <RowDivider />
        </>
      )}
      <button
        type="button"
        className="settings-about-icon"
        style={{ width: 140, height: 140 }}
        onClick={() => void saveBusy()}
      >
        <img src={assetUrl(COMPANY_WX_LOGO)} alt="" width={140} height={140} />
      </button>
      <div className="settings-center-text" style={textStyleCss(styles.bodySmallSecondary)}>
        {s.company_wechat_code_follow_tips}
      </div>
      <button
        type="button"
        className="settings-pill"
        style={{ background: argbToCss(theme.primaryColor) }}
        onClick={() => void save()}
      >
        {s.save_company_wechat_code}
      </button>
    </SettingsSubPage>
  );
}
