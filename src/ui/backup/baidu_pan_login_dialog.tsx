// The cloud drive's own sign-in, in a window of its own (sign-in pages refuse to be framed). While
// that window is open the app shows a busy view; it closes with the token, or with none when the
// window was closed without one. Where the browser blocks the window, the tab itself visits the
// drive and the app's start picks the token up (see src/backup/cloud_sign_in_window.ts).
import { useEffect, useRef, useState } from 'react';
import { type CloudSignIn, type ReturnTo, startCloudSignIn } from '../../backup/cloud_sign_in_window.ts';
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

// The drive's pages are white in either theme, and so is what stands for them here.
const ON_WHITE = '#333333';

/** The route's close, one function for the component's life (effects may hold it). */
function useStableClose(): (result?: unknown) => void {
  const close = useCloseRoute();
  const latest = useRef(close);
  latest.current = close;
  const [stable] = useState(() => (r?: unknown) => latest.current(r));
  return stable;
}

/** Runs `then` with the sign-in's result, unless the component has moved on meanwhile. */
function useSignInResult(signIn: CloudSignIn | null, then: (token: string | undefined) => void): void {
  const latest = useRef(then);
  latest.current = then;
  useEffect(() => {
    if (!signIn) return;
    let live = true;
    void signIn.result.then((token) => {
      if (live) latest.current(token);
    });
    return () => {
      live = false;
    };
  }, [signIn]);
}

export function BaiduPanLoginDialog(props: { signIn: CloudSignIn }) {
  const s = useS();
  const close = useStableClose();
  useSignInResult(props.signIn, close);
  return (
    <section
      className="baidu-pan-login-dialog"
      data-testid="baidu-pan-login-dialog"
      aria-label={s.cloud_sign_in_title}
    >
      <div className="baidu-pan-waiting" data-testid="cloud-sign-in-waiting">
        <div className="loading-spinner" />
        <span style={{ color: ON_WHITE }}>{s.cloud_sign_in_waiting}</span>
      </div>
      <button
        type="button"
        aria-label={s.cloud_sign_in_close}
        className="baidu-pan-login-close"
        data-testid="baidu-pan-login-close"
        onClick={() => props.signIn.cancel()}
        style={{ color: ON_WHITE }}
      >
        ×
      </button>
    </section>
  );
}

/**
 * The cloud sign-in, opened from a tap (the browser lets a tap open a window); the token, or
 * undefined when cancelled. `to` says where a visit of the whole tab lands and whose token it is.
 */
export function showBaiduPanLoginDialog(
  to: { returnTo: ReturnTo; userId?: string },
  nav = navigator(),
): Promise<string | undefined> {
  const signIn = startCloudSignIn(to);
  // A build without the drive's address: nothing to sign in to.
  if (!signIn) return Promise.resolve(undefined);
  const shown = showDialog<string>(
    () => <BaiduPanLoginDialog signIn={signIn} />,
    homeBarrier(),
    nav,
    'baidu_pan_login',
  );
  // Closed some other way (the session ended): the drive's window goes too.
  void shown.finally(() => signIn.cancel());
  return shown;
}

/** The full page after a sign-in to the maker's account: a banner, a skip button and Authorise. */
export function BaiduPanPage() {
  const s = useS();
  const close = useStableClose();
  const route = useRoute();
  const st = CustomTextStyle.instance();
  const [signIn, setSignIn] = useState<CloudSignIn | null>(null);
  const current = useRef<CloudSignIn | null>(null);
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
  // Leaving the page leaves the drive's window too.
  useEffect(() => () => current.current?.cancel(), []);
  useSignInResult(signIn, (token) => {
    if (token) close(token);
    else setSignIn(null); // closed without a token: the page stays for another try or Skip
  });
  const authorise = () => {
    const started = startCloudSignIn({ returnTo: 'home' });
    current.current = started;
    setSignIn(started);
  };
  return (
    <div className="baidu-pan-page" data-testid="baidu-pan-page">
      <div className="baidu-pan-page-top">
        <div className="baidu-pan-banner" data-testid="baidu-pan-banner">
          <span style={{ ...textStyleCss(st.bodySmall), color: ON_WHITE, flex: 1 }}>
            {s.baidu_pan_sign_in_message}
          </span>
          <button
            type="button"
            className="baidu-pan-skip"
            data-testid="baidu-pan-skip"
            onClick={() => {
              current.current?.cancel();
              close(undefined);
            }}
          >
            {s.skip}
          </button>
        </div>
      </div>
      <div className="baidu-pan-page-body">
        <button
          type="button"
          className="baidu-pan-authorise"
          data-testid="baidu-pan-authorise"
          onClick={authorise}
        >
          {s.cloud_sign_in_authorise}
        </button>
        {signIn && <LoadingContainer />}
      </div>
    </div>
  );
}
