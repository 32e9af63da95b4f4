// The cloud drive's own sign-in page in a frame. Once it lands on our redirect address (same origin,
// so its address can be read) with the state this opening sent, the view closes with the token.
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { authorizeUrl, newState, tokenFrom } from '../../backup/cloud_auth.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';

/** The frame; `onToken` hears the token once, `onPage` every address it can read. */
function CloudSignInFrame(props: { onToken: (token: string) => void; onPage?: (address: string) => void }) {
  // One state per opening: a page that lands with another one gives nothing.
  const [state] = useState(newState);
  const [src] = useState(() => authorizeUrl(state));
  const done = useRef(false);
  if (!src) {
    // A build without the drive's address: nothing to sign in to.
    return <div data-testid="cloud-sign-in-unavailable" style={{ flex: 1 }} />;
  }
  return (
    <iframe
      title="cloud sign-in"
      data-testid="cloud-sign-in-frame"
      src={src}
      style={{ flex: 1, width: '100%', border: 0, background: '#fff' }}
      onLoad={(e) => {
        let address: string;
        try {
          address = e.currentTarget.contentWindow?.location.href ?? '';
        } catch {
          props.onPage?.(''); // the drive's own pages cannot be read from here
          return;
        }
        props.onPage?.(address);
        const token = tokenFrom(address, state);
        if (token && !done.current) {
          done.current = true;
          props.onToken(token);
        }
      }}
    />
  );
}

export function BaiduPanLoginDialog() {
  const close = useCloseRoute();
  const theme = useAppTheme();
  return (
    <div
      data-testid="baidu-pan-login-dialog"
      style={{
        position: 'relative',
        width: '87.5vw',
        maxWidth: 420,
        height: '80vh',
        maxHeight: 700,
        margin: '0 auto',
        background: '#fff',
        borderRadius: 8,
        padding: 15,
        boxSizing: 'border-box',
        display: 'flex',
      }}
    >
      <CloudSignInFrame onToken={(t) => close(t)} />
      <button
        type="button"
        aria-label="close"
        data-testid="baidu-pan-login-close"
        onClick={() => close(undefined)}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 30,
          height: 30,
          border: 0,
          background: 'transparent',
          fontSize: 22,
          color: argbToCss(theme.primaryColor),
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}

/** The cloud sign-in as a dialog; the token, or undefined when closed. */
export function showBaiduPanLoginDialog(nav = navigator()): Promise<string | undefined> {
  return showDialog<string>(() => <BaiduPanLoginDialog />, homeBarrier(), nav, 'baidu_pan_login');
}

/** The full page after a sign-in to the maker's account: a banner, a skip button and the frame. */
export function BaiduPanPage() {
  const s = useS();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const [loaded, setLoaded] = useState(false);
  const [banner, setBanner] = useState(true);
  const toasted = useRef(false);
  useEffect(() => {
    if (toasted.current) return;
    toasted.current = true;
    ToastUtil.showShortToast(S.current.baidu_pan_sign_in_toast_tips);
  }, []);
  return (
    <div
      data-testid="baidu-pan-page"
      style={{
        position: 'relative',
        height: '100%',
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 30 }} />
      <CloudSignInFrame
        onToken={(t) => close(t)}
        onPage={(address) => {
          setLoaded(true);
          setBanner(!/agreement|children-privacy-policy/.test(address));
        }}
      />
      {loaded && banner && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            padding: '4px 10px',
            gap: 8,
          }}
        >
          <span style={{ ...textStyleCss(st.bodySmall), flex: 1 }}>{s.baidu_pan_sign_in_message}</span>
          <button type="button" data-testid="baidu-pan-skip" onClick={() => close(undefined)}>
            {s.skip}
          </button>
        </div>
      )}
    </div>
  );
}
