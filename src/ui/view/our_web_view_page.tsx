import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { type AppNavigator, navigator, useNavigator } from '../../toolkit/nav_host.tsx';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { DefaultCustomTextStyle } from '../../utils/default_custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';

export interface OurWebViewProps {
  title: string;
  url: string;
  light: boolean;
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
  return (
    <div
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
      <iframe
        title={title}
        src={url}
        style={{ flex: 1, border: 0, width: '100%' }}
        sandbox="allow-scripts allow-same-origin allow-popups"
      />
    </div>
  );
}

export function openWebView(props: OurWebViewProps, nav: AppNavigator = navigator()): Promise<unknown> {
  return nav.push({ kind: 'page', name: 'web_view', view: () => <OurWebViewPage {...props} /> });
}
