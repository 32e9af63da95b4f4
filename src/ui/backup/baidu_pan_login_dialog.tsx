// The cloud drive's own sign-in page in a frame. Once it lands on our redirect address (same origin,
// so its address can be read) with the state this opening sent, the view closes with the token.
import { useEffect, useRef, useState } from 'react';
import { authorizeUrl, newState, tokenFrom } from '../../backup/cloud_auth.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { navigator, useRoute } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';
import { LoadingContainer } from '../view/loading_container.tsx';
import './baidu_pan_login.css';

// The drive's pages are white in either theme, and so is what lies over them.
const ON_WHITE = '#333333';

/** The frame; `onToken` hears the token once, `onPage` every address it can read. */
function CloudSignInFrame(props: { onToken: (token: string) => void; onPage?: (address: string) => void }) {
  const s = useS();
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
      title={s.cloud_sign_in_title}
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
  const s = useS();
  const close = useCloseRoute();
  return (
    <div className="baidu-pan-login-dialog" data-testid="baidu-pan-login-dialog">
      <CloudSignInFrame onToken={(t) => close(t)} />
      {/* In the corner outside the frame's margin: it covers nothing of the drive's page. */}
      <button
        type="button"
        aria-label={s.cloud_sign_in_close}
        className="baidu-pan-login-close"
        data-testid="baidu-pan-login-close"
        onClick={() => close(undefined)}
        style={{ color: ON_WHITE }}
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
  const route = useRoute();
  const st = CustomTextStyle.instance();
  const [available] = useState(() => authorizeUrl('') !== null);
  // A build without the drive's address has nothing to load: the skip button shows at once.
  const [loaded, setLoaded] = useState(!available);
  const [banner, setBanner] = useState(true);
  const toasted = useRef(false);
  useEffect(() => {
    // The skip button or a token are the only ways out.
    if (route) route.onWillPop = () => false;
  }, [route]);
  useEffect(() => {
    if (toasted.current) return;
    toasted.current = true;
    ToastUtil.showShortToast(S.current.baidu_pan_sign_in_toast_tips);
  }, []);
  return (
    <div className="baidu-pan-page" data-testid="baidu-pan-page">
      {/* The banner takes its own room above the frame, so it never hides the drive's form. */}
      <div className="baidu-pan-page-top">
        {loaded && banner && (
          <div className="baidu-pan-banner" data-testid="baidu-pan-banner">
            <span style={{ ...textStyleCss(st.bodySmall), color: ON_WHITE, flex: 1 }}>
              {s.baidu_pan_sign_in_message}
            </span>
            <button
              type="button"
              className="baidu-pan-skip"
              data-testid="baidu-pan-skip"
              onClick={() => close(undefined)}
            >
              {s.skip}
            </button>
          </div>
        )}
      </div>
      <CloudSignInFrame
        onToken={(t) => close(t)}
        onPage={(address) => {
          setLoaded(true);
          setBanner(!/agreement|children-privacy-policy/.test(address));
        }}
      />
      {!loaded && <LoadingContainer />}
    </div>
  );
}
