// The hub's location, cache, other-links and data-list cards.
import { useEffect, useState } from 'react';
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  LOCATION_PERMISSION_STATE_KEY,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { clipboard } from '../../utils/clipboard.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { VarneltFunUtils } from '../../utils/varnelt_fun_utils.ts';
import { editorServices } from '../home/editor/editor_services.ts';
import { showAppReviewDialog } from '../view/app_dialogs.tsx';
import { CustomSwitch } from '../view/custom_switch.tsx';
import { openWebView } from '../view/our_web_view_page.tsx';
import { AboutUsPage } from './about_us_page.tsx';
import { RoastUsPage } from './roast_us_page.tsx';
import { manualUrl, personalInfoListUrl, sdkInfoListUrl, settingsConfig } from './settings_config.ts';
import { confirmTips, RedDot, RowDivider, SettingsCard, SettingsRow } from './settings_rows.tsx';

const log = logger('settings');
const prefs = () => SharedPreferencesManager.instance();

// ---- location

/** The switch shows on only while the choice is stored and the device can locate at all. */
export async function readLocationSwitch(): Promise<boolean> {
  const stored = await prefs().getBool(LOCATION_PERMISSION_STATE_KEY);
  return stored && (await editorServices().location.isServiceEnabled());
}

/**
 * Turning on asks for the permission first; gives the switch's new value. A permission refused for
 * good cannot be asked for again, and a page cannot open the settings that would lift it, so `tell`
 * says where the user lifts it.
 */
export async function switchLocation(
  on: boolean,
  ask: () => Promise<boolean>,
  tell: (message: string) => Promise<void> = async (m) => ToastUtil.showShortToast(m),
): Promise<boolean> {
  if (!on) {
    await prefs().setBoolValue(LOCATION_PERMISSION_STATE_KEY, false);
    return false;
  }
  const location = editorServices().location;
  const blocked = async () => (await location.isPermanentlyDenied?.()) === true;
  let granted = await location.isPermissionGranted();
  if (!granted) {
    if (!(await ask())) return false;
    if (await blocked()) {
      await tell(S.current.permission_location_blocked_message);
      return false;
    }
    granted = await location.requestPermission();
    if (!granted) {
      if (await blocked()) await tell(S.current.permission_location_blocked_message);
      else ToastUtil.showShortToast(S.current.permission_location_message);
      return false;
    }
  }
  await prefs().setBoolValue(LOCATION_PERMISSION_STATE_KEY, true);
  return true;
}

function LocationCard() {
  const s = useS();
  const theme = useAppTheme();
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    void readLocationSwitch().then((v) => live && setOn(v));
    return () => {
      live = false;
    };
  }, []);
  const ask = () =>
    confirmTips(
      {
        title: s.permission_dialog_title,
        message: s.permission_location_message,
        leftButtonText: s.cancel_text,
        rightButtonText: s.permission_dialog_confirm_text,
      },
      barrierColorOf(theme),
    );
  const tell = async (message: string) => {
    await confirmTips(
      { title: s.permission_dialog_title, message, rightButtonText: s.confirm_text },
      barrierColorOf(theme),
    );
  };
  return (
    <SettingsCard testId="location-card">
      <SettingsRow
        icon="images/3.0x/settings_location_permission_icon.svg"
        title={s.settings_location_permission_title}
        trailing={
          <CustomSwitch
            value={on}
            onChanged={(v) =>
              void switchLocation(v, ask, tell).then(setOn, (e) => log.warn('location switch failed', e))
            }
            activeColor={theme.primaryColor}
            inactiveColor={theme.disabledColor}
            width={40}
            height={20}
            withoutPadding
          />
        }
      />
    </SettingsCard>
  );
}

// ---- cache

/** Empties the temporary folder; the toast says whether that worked. */
export async function clearCacheDir(): Promise<boolean> {
  const s = S.current;
  const { fs, dirs } = platform();
  try {
    if (await fs.exists(dirs.temp)) await fs.delete(dirs.temp);
    if (await fs.exists(dirs.temp)) throw new Error('the folder is still there');
  } catch (e) {
    log.warn('cache not cleared', e);
    ToastUtil.showShortToast(s.delete_fail);
    return false;
  }
  ToastUtil.showShortToast(s.cache_clear_success);
  return true;
}

function CacheCard() {
  const s = useS();
  return (
    <SettingsCard testId="cache-card">
      <SettingsRow
        icon="images/3.0x/settings_cache_clear_icon.svg"
        title={s.settings_cache_clear_title}
        onTap={() => void clearCacheDir()}
      />
    </SettingsCard>
  );
}

// ---- other links

/** The recommendation text: the app's name, the line and the app's site, run together. */
export function recommendText(appName: string, site: string): string {
  return `${appName}这个应用很不错，你用用看：${site}要用浏览器打开链接哈。`;
}

async function shareApp(): Promise<void> {
  const text = recommendText(S.current.app_name, settingsConfig().appSite);
  const share = globalThis.navigator?.share;
  if (share) {
    try {
      await share.call(globalThis.navigator, { text });
      return;
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return;
    }
  }
  // No share sheet here: the text goes to the clipboard instead.
  await clipboard().setText(text);
  ToastUtil.showShortToast(S.current.copy_success);
}

async function showAppReview(dark: boolean): Promise<void> {
  if (await showAppReviewDialog(dark ? 'dark' : 'light')) await VarneltFunUtils.evaluateOurApp();
}

function OtherCard({ hasNewVersion }: { hasNewVersion: boolean }) {
  const s = useS();
  const theme = useAppTheme();
  const [mark, setMark] = useState(hasNewVersion);
  const openAbout = () => {
    const known = mark;
    setMark(false);
    void navigator().push({
      kind: 'page',
      name: 'about_us',
      view: () => <AboutUsPage hasNewVersion={known} />,
    });
  };
  return (
    <SettingsCard testId="other-card">
      <SettingsRow
        icon="images/3.0x/settings_instructions_icon.svg"
        title={s.settings_instructions_title}
        onTap={() =>
          void openWebView({ title: s.settings_instructions_title, url: manualUrl(), light: false })
        }
      />
      <RowDivider />
      <SettingsRow
        icon="images/3.0x/settings_roast_us_icon.svg"
        title={s.settings_roast_us_title}
        testId="feedback-row"
        onTap={() => void navigator().push({ kind: 'page', name: 'roast_us', view: () => <RoastUsPage /> })}
      />
      <RowDivider />
      <SettingsRow
        icon="images/3.0x/settings_comment_us_icon.svg"
        title={s.settings_comment_us_title}
        onTap={() => void showAppReview(theme.brightness === 'dark')}
      />
      <RowDivider />
      <SettingsRow
        icon="images/3.0x/settings_recommend_to_friend_icon.svg"
        title={s.settings_recommend_to_friend_title}
        onTap={() => void shareApp().catch((e) => log.warn('share failed', e))}
      />
      <RowDivider />
      <SettingsRow
        icon="images/3.0x/settings_about_us_icon.svg"
        title={s.settings_about_us_title}
        mark={mark ? <RedDot /> : null}
        testId="about-row"
        onTap={openAbout}
      />
      <RowDivider />
      <SettingsRow
        icon="images/3.0x/settings_wechat_subscription_icon.svg"
        title={s.settings_wechat_subscription_title}
        // The browser has no messaging app to hand the subscription to.
        onTap={() => ToastUtil.showShortToast(s.toast_wechat_not_installed_message)}
      />
    </SettingsCard>
  );
}

function InfoCard() {
  const s = useS();
  return (
    <SettingsCard testId="info-card">
      <SettingsRow
        icon="images/3.0x/settings_personal_info_icon.svg"
        title={s.settings_personal_info_title}
        onTap={() =>
          void openWebView({
            title: s.settings_personal_info_title,
            url: personalInfoListUrl(),
            light: false,
          })
        }
      />
      <RowDivider />
      <SettingsRow
        icon="images/3.0x/settings_sdk_info_icon.svg"
        title={s.settings_sdk_info_title}
        onTap={() =>
          void openWebView({ title: s.settings_sdk_info_title, url: sdkInfoListUrl(), light: false })
        }
      />
    </SettingsCard>
  );
}

export { CacheCard, InfoCard, LocationCard, OtherCard };
