// The servers listen on 127.0.0.1 but give their address by the name localhost, which browsers take to
// this machine as well: a browser refuses a device credential (the privacy lock's passkey) for an IP
// address, so only the named address has every feature of the app.

/** `url` with 127.0.0.1 named localhost; any other address as it is. */
export function namedAddress(url) {
  const u = new URL(url);
  if (u.hostname !== '127.0.0.1') return url;
  u.hostname = 'localhost';
  return u.toString();
}

/** A Vite plugin: the dev and preview servers print their named address first, then the IP one. */
export function namedAddresses() {
  const rename = (server) => {
    const print = server.printUrls.bind(server);
    server.printUrls = () => {
      const urls = server.resolvedUrls;
      if (urls) {
        const named = urls.local.map(namedAddress).filter((u) => !urls.local.includes(u));
        server.resolvedUrls = { ...urls, local: [...named, ...urls.local] };
      }
      print();
    };
  };
  return { name: 'quillet-named-addresses', configureServer: rename, configurePreviewServer: rename };
}
