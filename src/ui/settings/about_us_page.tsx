// About: the app and its version, the update check, legal pages, ways to reach the maker, and the
// user and device ids after five taps on the icon.
import { useAppTheme } from '../../app_theme.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { netConfig } from '../../net/net_config.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import {
  DEVICE_ID_KEY,
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { clipboard } from '../../utils/clipboard.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { VarneltFunUtils } from '../../utils/varnelt_fun_utils.ts';
import { showAppUpdateDialog } from '../view/app_dialogs.tsx';
import { openInBrowserTab, openWebView } from '../view/our_web_view_page.tsx';
import { COMPANY_WX_LOGO, saveAssetPicture } from './save_picture.ts';
import { agreementUrl, privacyUrl, qqGroupCardUrl, settingsConfig } from './settings_config.ts';
import { RedDot, RowDivider, SettingsCard, SettingsRow, SettingsSubPage } from './settings_rows.tsx';
import './settings.css';

/** Opens the group card; gives the reason it could not, or "". */
export function joinQQGroup(): string {
  const url = qqGroupCardUrl();
  return url && openInBrowserTab(url) ? '' : S.current.toast_url_open_failed_message;
}

export async function saveCompanyPicture(): Promise<void> {
  const s = S.current;
  ToastUtil.showShortToast((await saveAssetPicture(COMPANY_WX_LOGO)) ? s.save_success : s.save_fail);
}

export class AboutUsState extends ViewState {
  versionName: string | null = null;
  userId: string | null = null;
  deviceId: string | null = null;
  iconTaps = 0;
  busy = false;

  constructor(public hasNewVersion: boolean) {
    super();
  }

  override initState(): void {
    this.setState(() => (this.versionName = netConfig().appVersion || null));
    void this._initId();
  }

  async _initId(): Promise<void> {
    const p = SharedPreferencesManager.instance();
    const userId = await p.getString(USER_ID_KEY);
    const deviceId = await p.getString(DEVICE_ID_KEY);
    this.setState(() => {
      this.userId = userId;
      this.deviceId = deviceId;
    });
  }

  get idsShown(): boolean {
    return this.iconTaps >= 4;
  }

  onIconTap(): void {
    if (this.iconTaps < 4) this.iconTaps++;
    else this.setState();
  }

  async copyId(id: string | null): Promise<void> {
    if (!id) return;
    await clipboard().setText(id);
    ToastUtil.showShortToast(S.current.copy_success);
  }

  /** Gives whether the update dialog was shown. */
  async _checkAppUpdate(dark: boolean): Promise<boolean> {
    this.setState(() => {
      this.hasNewVersion = false;
      this.busy = true;
    });
    const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
    const answer = await NetworkManager.getInstance().checkAppVersion(token);
    this.setState(() => (this.busy = false));
    const result = answer?.result;
    if (result?.version && result.isUpdate >= 0) {
      if (await showAppUpdateDialog(result, dark ? 'dark' : 'light')) await VarneltFunUtils.updateOurApp();
      return true;
    }
    ToastUtil.showShortToast(S.current.toast_check_app_update_latest_message);
    return false;
  }
}

export function AboutUsPage({ hasNewVersion }: { hasNewVersion: boolean }) {
  const s = useS();
  const theme = useAppTheme();
  const st = useViewState(() => new AboutUsState(hasNewVersion));
  const styles = CustomTextStyle.instance();
  const config = settingsConfig();
  const toastReason = (reason: string) => reason && ToastUtil.showShortToast(reason);
  return (
    <SettingsSubPage
      testId="about-us-page"
      title={s.settings_about_us_title}
      onBack={() => navigator().pop()}
      busy={st.busy}
    >
      <button
        type="button"
        className="settings-about-icon"
        data-testid="about-icon"
        onClick={() => st.onIconTap()}
      >
        <img src={assetUrl('images/3.0x/app_icon.svg')} alt="" width={120} height={120} />
      </button>
      <div
        className="settings-center-text"
        data-testid="about-version"
        style={textStyleCss(styles.titleMedium)}
      >
        {st.versionName ? `${s.app_name}｜${st.versionName}` : s.app_name}
      </div>
      <div className="settings-center-text" style={textStyleCss(styles.bodySmallSecondary)}>
        {s.icp_filings}
      </div>
      {st.idsShown && (
        <div data-testid="about-ids" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <button type="button" className="settings-row" onClick={() => void st.copyId(st.userId)}>
            <span style={textStyleCss(styles.bodySmall)}>UserId:{st.userId ?? ''}</span>
          </button>
          <button type="button" className="settings-row" onClick={() => void st.copyId(st.deviceId)}>
            <span style={textStyleCss(styles.bodySmall)}>DeviceId:{st.deviceId ?? ''}</span>
          </button>
        </div>
      )}
      <SettingsCard>
        <SettingsRow
          title={s.settings_check_app_update_title}
          mark={st.hasNewVersion ? <RedDot /> : null}
          testId="update-row"
          onTap={() => void st._checkAppUpdate(theme.brightness === 'dark')}
        />
        <RowDivider />
        <SettingsRow
          title={s.settings_user_privacy_title}
          testId="privacy-row"
          onTap={() =>
            void openWebView({ title: s.settings_user_privacy_title, url: privacyUrl(), light: false })
          }
        />
        <RowDivider />
        <SettingsRow
          title={s.settings_user_agreement_title}
          onTap={() =>
            void openWebView({ title: s.settings_user_agreement_title, url: agreementUrl(), light: false })
          }
        />
        {config.productSite && (
          <>
            <RowDivider />
            <SettingsRow
              title={s.settings_official_website_title}
              onTap={() => void openInBrowserTab(config.productSite)}
            />
          </>
        )}
        <RowDivider />
        <SettingsRow
          title={s.settings_online_service_title}
          // The browser has no messaging app to open the chat in.
          onTap={() => ToastUtil.showShortToast(s.toast_wechat_uninstalled_message)}
        />
        {qqGroupCardUrl() && (
          <>
            <RowDivider />
            <SettingsRow
              title={s.settings_qq_group_title}
              value={config.qqGroupNumber}
              onTap={() => toastReason(joinQQGroup())}
            />
          </>
        )}
        {config.contactEmail && (
          <>
            <RowDivider />
            <SettingsRow title={s.settings_our_email_title} value={config.contactEmail} />
          </>
        )}
      </SettingsCard>
      <button
        type="button"
        className="settings-about-icon"
        style={{ width: 140, height: 140 }}
        data-testid="about-qr"
        onClick={() => void saveCompanyPicture()}
      >
        <img src={assetUrl(COMPANY_WX_LOGO)} alt="" width={140} height={140} />
      </button>
      <img
        src={assetUrl('images/3.0x/about_us_company_logo.png')}
        alt=""
        style={{ alignSelf: 'center', height: 30 }}
      />
    </SettingsSubPage>
  );
}
