import { useEffect, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { type AppNavigator, navigator, useNavigator } from '../../toolkit/nav_host.tsx';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { DefaultCustomTextStyle } from '../../utils/default_custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { isWebViewAddress, webViewOrigins } from '../settings/settings_config.ts';

export interface OurWebViewProps {
  title: string;
  url: string;
  light: boolean;
}

/**
 * The frame's sandbox. Popups (links with a target) open as ordinary browser tabs. A page of the
 * app's own origin would, with scripts and its origin, reach into the app: it keeps an opaque origin.
 */
export function webViewSandbox(url: string, appOrigin: string): string {
  const flags = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    // not an address: no origin to keep
  }
  if (origin && origin !== appOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}

let framePolicy: string | null = null;

/**
 * Frames may only load the configured sites: the browser then refuses a link inside the page that
 * leads elsewhere, and the page hands that address to a browser tab. A policy cannot be widened
 * once set, so the first one stays for the app's life.
 */
function guardFrames(): void {
  const doc = globalThis.document;
  if (!doc?.head || framePolicy !== null) return;
  framePolicy = `frame-src 'self' blob: ${webViewOrigins().join(' ')}`;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = framePolicy;
  doc.head.append(meta);
}

/** The in-app web page: a top bar with back and title over the page at `url`. */
export function OurWebViewPage({ title, url, light }: OurWebViewProps) {
  const theme = useAppTheme();
  const nav = useNavigator();
  const background = light ? 0xffffffff : theme.dialogBackgroundColor;
  const titleStyle = light
    ? DefaultCustomTextStyle.instance().style('pageTitle')
    : CustomTextStyle.instance().pageTitle;
  const tint = light ? 0xff333333 : theme.primaryColor;
  const shown = isWebViewAddress(url);
  // Bumped to load the page again after a refused link left the frame on the browser's error page.
  const [load, setLoad] = useState(0);
  if (shown) guardFrames();
  useEffect(() => {
    const refused = (e: SecurityPolicyViolationEvent) => {
      if (!e.effectiveDirective.startsWith('frame-src') || isWebViewAddress(e.blockedURI)) return;
      if (openInBrowserTab(e.blockedURI)) setLoad((n) => n + 1);
    };
    document.addEventListener('securitypolicyviolation', refused);
    return () => document.removeEventListener('securitypolicyviolation', refused);
  }, []);
  return (
    <div
      data-testid="web-view-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: argbToCss(background) }}
    >
      <div style={{ height: 40, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <button
          type="button"
          aria-label="back"
          onClick={() => nav.pop()}
          style={{ width: 40, height: 40, border: 0, background: 'none', padding: 8, cursor: 'pointer' }}
        >
          <span
            style={{
              display: 'block',
              width: 24,
              height: 24,
              background: argbToCss(tint),
              mask: `url(${assetUrl('images/3.0x/top_back_icon.svg')}) center / contain no-repeat`,
            }}
          />
        </button>
        <span style={{ ...textStyleCss(titleStyle), flex: 1 }}>{title}</span>
      </div>
      {shown && (
        <iframe
          key={load}
          title={title}
          src={url}
          style={{ flex: 1, border: 0, width: '100%' }}
          referrerPolicy="no-referrer"
          sandbox={webViewSandbox(url, globalThis.location?.origin ?? '')}
        />
      )}
    </div>
  );
}

/** Opens an http(s) address in a browser tab of its own; false when there is no way to. */
export function openInBrowserTab(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || typeof globalThis.open !== 'function')
    return false;
  // With "noopener" the browser hands back no window, even when it opened the tab.
  globalThis.open(u.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** The maker's pages open in the app; any other address goes to a browser tab. */
export function openWebView(props: OurWebViewProps, nav: AppNavigator = navigator()): Promise<unknown> {
  if (!isWebViewAddress(props.url)) {
    if (!openInBrowserTab(props.url)) ToastUtil.showShortToast(S.current.toast_url_open_failed_message);
    return Promise.resolve(undefined);
  }
  return nav.push({ kind: 'page', name: 'web_view', view: () => <OurWebViewPage {...props} /> });
}
