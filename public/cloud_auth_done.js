// The cloud drive's sign-in lands here with the token in the fragment. In the sign-in's own window:
// hand the address to the app on same-origin channels and close. After a visit of the whole tab
// (the window was blocked): keep the address for the app's start and go back to the app.
// Names shared with src/backup/cloud_sign_in_window.ts.
(() => {
  const CHANNEL = 'quillet-cloud-sign-in';
  const PENDING_KEY = 'quillet.cloudSignIn.pending';
  const RETURNED_KEY = 'quillet.cloudSignIn.returned';
  const address = location.href;
  const hash = location.hash;
  const stateOf = (h) => {
    for (const piece of h.replace(/^#/, '').split('#')[0].split('&')) {
      const [k, v] = piece.split('=');
      if (k === 'state') return decodeURIComponent(v ?? '');
    }
    return null;
  };
  // The token leaves this page's history at once.
  history.replaceState(null, '', location.pathname + location.search);

  let pending = null;
  try {
    pending = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? 'null');
  } catch {
    pending = null;
  }
  // A window of its own starts with a copy of the app's session storage, so only the state tells
  // the tab's own visit apart.
  if (pending && typeof pending.state === 'string' && pending.state === stateOf(hash)) {
    sessionStorage.setItem(RETURNED_KEY, address);
    let back = new URL('./', location.href);
    try {
      const u = new URL(pending.returnUrl);
      if (u.origin === location.origin) back = u;
    } catch {
      // the app's folder then
    }
    location.replace(back.toString());
    return;
  }
  const message = { kind: CHANNEL, address };
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(CHANNEL);
    channel.postMessage(message);
    channel.close();
  }
  try {
    window.opener?.postMessage(message, location.origin);
  } catch {
    // no opener, or one we cannot reach
  }
  setTimeout(() => {
    window.close();
    document.getElementById('done').hidden = false;
  }, 50);
})();
