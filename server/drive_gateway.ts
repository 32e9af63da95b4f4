// The cloud drive's gateway on the app's own origin. A page cannot call the drive itself: the drive sends
// no CORS headers, and its download links answer only a client that names itself "pan.baidu.com",
// which a page cannot. The gateway forwards the page's drive requests to the configured drive hosts
// only, with what the drive needs: that User-Agent, whole (never chunked) upload bodies, and download
// links followed here, each hop checked against the drive's download hosts. It keeps no state between
// requests, sends no cookies either way, and logs neither a query string, a token nor a body.
// It sits on the app's origin, where a page of its own could read the notes and the token: so it
// answers only the app's own pages, and nothing it answers can run there (every answer is typed and
// sandboxed, a download is bytes to save).
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';

export interface GatewayLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface GatewaySettings {
  /** The drive's REST host (listings, metadata, precreate/create, quota, search). */
  restUrl: string;
  /** The drive's part-upload host. */
  uploadUrl: string;
  /** The drive's open API (the account's union id). */
  openApiUrl: string;
  /**
   * Hosts a download link and each of its redirects may point at: ".suffix" for a domain and its
   * subdomains, "name" for that host on any port, "name:port" for that one address.
   */
  downloadHosts: readonly string[];
  /** Most bytes of a request body (a part of at most 4 MB with its form around it). */
  maxBodyBytes: number;
  /** Time allowed for a request body to arrive whole; nothing goes to the drive before it has. */
  bodyTimeoutMs: number;
  /** Time allowed for the drive's answer head. */
  timeoutMs: number;
  log: GatewayLog;
}

/** Where the page sends its drive requests. */
export const GATEWAY_PREFIX = '/drive/';
const DRIVE_USER_AGENT = 'pan.baidu.com';
const MAX_REDIRECTS = 5;
/** Where the drive's download links point on a download host; its redirects may point elsewhere there. */
const DOWNLOAD_LINK_PATH = '/file/';

export const DEFAULT_GATEWAY_SETTINGS: Omit<GatewaySettings, 'log'> = {
  restUrl: 'https://pan.baidu.com/',
  uploadUrl: 'https://d.pcs.baidu.com/',
  openApiUrl: 'https://openapi.baidu.com/',
  downloadHosts: ['.baidupcs.com', '.pcs.baidu.com'],
  maxBodyBytes: 4 * 1024 * 1024 + 256 * 1024,
  bodyTimeoutMs: 60_000,
  timeoutMs: 120_000,
};

const consoleLog: GatewayLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

/** The gateway's settings from QUILLET_DRIVE_* values; what is not given keeps the real drive's. */
export function gatewaySettings(
  env: Record<string, string | undefined>,
  log: GatewayLog = consoleLog,
): GatewaySettings {
  const value = (key: string) => env[key]?.trim() || undefined;
  const count = (key: string, fallback: number) => {
    const n = Number(value(key));
    return Number.isInteger(n) && n > 0 ? n : fallback;
  };
  const d = DEFAULT_GATEWAY_SETTINGS;
  const host = (key: string, fallback: string) => {
    const address = value(key) ?? fallback;
    const refused = refusedHost(address);
    if (refused) throw new Error(`${key} ${refused}`);
    return address;
  };
  return {
    restUrl: host('QUILLET_DRIVE_REST_URL', d.restUrl),
    uploadUrl: host('QUILLET_DRIVE_UPLOAD_URL', d.uploadUrl),
    openApiUrl: host('QUILLET_DRIVE_OPENAPI_URL', d.openApiUrl),
    downloadHosts: downloadHostList(value('QUILLET_DRIVE_DOWNLOAD_HOSTS')) ?? d.downloadHosts,
    maxBodyBytes: count('QUILLET_DRIVE_MAX_BODY_BYTES', d.maxBodyBytes),
    bodyTimeoutMs: count('QUILLET_DRIVE_BODY_TIMEOUT_MS', d.bodyTimeoutMs),
    timeoutMs: count('QUILLET_DRIVE_TIMEOUT_MS', d.timeoutMs),
    log,
  };
}

const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

/**
 * The download hosts a setting names, each as `downloadAllowed` reads it: ".suffix", "name" or
 * "name:port". Anything else (a URL, a user, a path) and a list of none stop the start.
 */
function downloadHostList(setting: string | undefined): string[] | undefined {
  if (setting === undefined) return undefined;
  const hosts = setting
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (!hosts.length)
    throw new Error('QUILLET_DRIVE_DOWNLOAD_HOSTS names no host: every download would be refused');
  for (const h of hosts) {
    const at = h.lastIndexOf(':');
    const [name, port] = at > h.lastIndexOf(']') ? [h.slice(0, at), h.slice(at + 1)] : [h, null];
    const bare = name.startsWith('.') ? name.slice(1) : name;
    const portOk = port === null || (/^\d{1,5}$/.test(port) && Number(port) > 0 && Number(port) < 65536);
    if (!HOST_NAME.test(bare) || !portOk || (port !== null && name.startsWith('.')))
      throw new Error(
        `QUILLET_DRIVE_DOWNLOAD_HOSTS holds ${hideUserinfo(h)}, which is no ".suffix", "name" or "name:port"`,
      );
  }
  return hosts;
}

/**
 * A setting's value as it may be printed: any user and password before an "@" left out (the value
 * need not be a URL that parses).
 */
export function hideUserinfo(value: string): string {
  const end = value.search(/[?#]/);
  const at = (end < 0 ? value : value.slice(0, end)).lastIndexOf('@');
  if (at < 0) return value;
  const scheme = /^(?:[a-z][\w+.-]*:)?\/\//i.exec(value)?.[0] ?? '';
  return `${scheme}…${value.slice(at)}`;
}

/** Where the gateway forwards, for a start-up line: addresses without any user, query or key. */
export function describeGateway(settings: Omit<GatewaySettings, 'log'>): string {
  const bare = (address: string) => {
    const url = baseOf(address);
    return `${url.origin}${url.pathname}`;
  };
  return (
    `drive gateway forwards to ${bare(settings.restUrl)} (REST), ${bare(settings.uploadUrl)} (uploads), ` +
    `${bare(settings.openApiUrl)} (open API); downloads from ${settings.downloadHosts.join(', ') || 'no host'}`
  );
}

interface Route {
  name: 'rest' | 'upload' | 'openapi';
  base: URL;
  /** The paths below the host that the app uses there. */
  paths: readonly string[];
}

function baseOf(address: string): URL {
  const url = new URL(address.endsWith('/') ? address : `${address}/`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('a drive host must be http(s)');
  return url;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const onThisMachine = (url: URL) => LOOPBACK.has(url.hostname.toLowerCase());

/**
 * Why a drive host cannot be used, or null: every request to it carries the token, so plain http
 * only on this machine.
 */
export function refusedHost(address: string): string | null {
  let url: URL;
  try {
    url = baseOf(address);
  } catch {
    return 'is no http(s) address';
  }
  if (url.protocol === 'http:' && !onThisMachine(url))
    return 'must be https: plain http would send the token in the clear';
  return null;
}

/**
 * The drive hands out some download links and redirects as plain http; its download hosts answer
 * https as well, and the token in the link must not travel in the clear. This machine's stand-in
 * keeps its http.
 */
export function overHttps(url: URL): URL {
  if (url.protocol !== 'http:' || onThisMachine(url)) return url;
  const upgraded = new URL(url);
  upgraded.protocol = 'https:';
  return upgraded;
}

/** Whether a download link (or a redirect of one) may be followed. */
export function downloadAllowed(url: URL, hosts: readonly string[]): boolean {
  if (url.username || url.password) return false;
  const hostname = url.hostname.toLowerCase();
  // The token rides in the link: plain http only on this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && onThisMachine(url))) return false;
  return hosts.some((h) =>
    h.startsWith('.')
      ? hostname.endsWith(h)
      : h.includes(':')
        ? url.host.toLowerCase() === h
        : hostname === h,
  );
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * On every answer: never sniffed, never a page of the app's origin (sandboxed, no script, no frame),
 * saved rather than shown if opened, and readable only by the app's own origin.
 */
const INERT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
  'content-disposition': 'attachment',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
} as const;

/** The drive's API answers JSON (at times typed as HTML); any type but JSON is passed on as text. */
function apiType(type: string | undefined): string {
  return type && /^application\/([\w.+-]+\+)?json\s*(;|$)/i.test(type) ? type : 'text/plain; charset=utf-8';
}

/**
 * Whether a request comes from the app's own pages: a browser marks another site's request in
 * Sec-Fetch-Site, and names its origin in Origin (the app's origin is the host it is served on).
 * A request with neither is no other site's page.
 */
function fromOwnPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host?.toLowerCase();
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Headers of the page's request that the drive may see; cookies and the rest stay here. */
const REQUEST_HEADERS = ['content-type', 'range', 'if-range', 'accept'] as const;
/** Headers of the drive's answer that go back to the page; Set-Cookie and CORS headers never do. */
const ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'etag',
  'last-modified',
] as const;

function pick(headers: IncomingHttpHeaders, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = headers[n];
    if (typeof v === 'string') out[n] = v;
  }
  return out;
}

export type GatewayHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * The gateway as a request handler: true when the request was the gateway's (answered or being
 * answered), false for any other path, which the caller serves.
 */
export function driveGateway(settings: GatewaySettings): GatewayHandler {
  for (const [name, address] of [
    ['restUrl', settings.restUrl],
    ['uploadUrl', settings.uploadUrl],
    ['openApiUrl', settings.openApiUrl],
  ] as const) {
    const refused = refusedHost(address);
    if (refused) throw new Error(`the drive gateway's ${name} ${refused}`);
  }
  const routes: Route[] = [
    { name: 'rest', base: baseOf(settings.restUrl), paths: ['rest/2.0/xpan/', 'api/quota', 'xpan/'] },
    { name: 'upload', base: baseOf(settings.uploadUrl), paths: ['rest/2.0/pcs/superfile2'] },
    { name: 'openapi', base: baseOf(settings.openApiUrl), paths: ['rest/2.0/passport/'] },
  ];
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  // A POST goes on a connection of its own: one that the drive closed just as it was reused may have
  // delivered it, and a create or a part must never reach the drive twice.
  const postAgents = {
    'http:': new http.Agent({ keepAlive: false }),
    'https:': new https.Agent({ keepAlive: false }),
  };
  const { log } = settings;

  /**
   * One request to the drive; resolves with its answer head. A kept-alive connection that the drive
   * closed just as it was reused fails before any answer: a GET or HEAD is then tried once more on a
   * new one; a POST never is.
   */
  const send = (
    target: URL,
    method: string,
    headers: Record<string, string>,
    body: Buffer | null,
    abort: AbortSignal,
    retried = false,
  ): Promise<IncomingMessage> =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const lib = target.protocol === 'https:' ? https : http;
      const out = lib.request(target, {
        method,
        agent: (method === 'POST' ? postAgents : agents)[target.protocol as 'http:' | 'https:'],
        headers: {
          ...headers,
          'user-agent': DRIVE_USER_AGENT,
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
        signal: abort,
      });
      const timer = setTimeout(
        () => out.destroy(new Refusal(504, 'the drive did not answer in time')),
        settings.timeoutMs,
      );
      out.once('response', (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      out.once('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        const idempotent = method === 'GET' || method === 'HEAD';
        if (idempotent && !retried && out.reusedSocket && (e.code === 'ECONNRESET' || e.code === 'EPIPE')) {
          resolve(send(target, method, headers, body, abort, true));
          return;
        }
        reject(e instanceof Refusal ? e : new Refusal(502, 'the drive could not be reached'));
      });
      out.end(body ?? undefined);
    });

  /** The page's request body, whole, within the limit and the time allowed. */
  const readBody = (req: IncomingMessage): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > settings.maxBodyBytes) {
        reject(new Refusal(413, 'the body is over the limit'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const stop = (refusal: Refusal) => {
        clearTimeout(timer);
        req.off('data', onData);
        reject(refusal);
      };
      const timer = setTimeout(
        () => stop(new Refusal(408, 'the body did not arrive in time')),
        settings.bodyTimeoutMs,
      );
      const onData = (c: Buffer) => {
        size += c.length;
        if (size > settings.maxBodyBytes) {
          stop(new Refusal(413, 'the body is over the limit'));
          return;
        }
        chunks.push(c);
      };
      req.on('data', onData);
      req.once('end', () => {
        clearTimeout(timer);
        resolve(Buffer.concat(chunks));
      });
      req.once('error', () => stop(new Refusal(400, 'the body was cut off')));
    });

  /** The drive's answer to the page, streamed: an API answer as JSON or text, a download as bytes. */
  const answer = (res: ServerResponse, from: IncomingMessage, kind: 'api' | 'download') => {
    res.writeHead(from.statusCode ?? 502, {
      ...pick(from.headers, ANSWER_HEADERS),
      'content-type': kind === 'api' ? apiType(from.headers['content-type']) : 'application/octet-stream',
      ...INERT_HEADERS,
    });
    from.pipe(res);
    from.once('error', () => res.destroy());
    from.once('close', () => {
      if (!from.complete) res.destroy();
    });
  };

  const targetOf = (route: Route, rest: string, query: string): URL => {
    // Only plain paths below the host's root: no dot segments, encoded slashes or back slashes.
    if (/(^|\/)\.{1,2}(\/|$)|%2e|%2f|%5c|\\|\/\//i.test(rest)) throw new Refusal(403, 'not a drive path');
    if (!route.paths.some((p) => rest.startsWith(p))) throw new Refusal(403, 'not a drive path');
    const target = new URL(rest + (query ? `?${query}` : ''), route.base);
    if (target.origin !== route.base.origin || !target.pathname.startsWith(route.base.pathname))
      throw new Refusal(403, 'not a drive host');
    return target;
  };

  const forward = async (
    route: Route,
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    query: string,
    abort: AbortSignal,
  ): Promise<number> => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'POST') throw new Refusal(405, 'method not allowed');
    const target = targetOf(route, rest, query);
    const body = method === 'POST' ? await readBody(req) : null;
    const from = await send(target, method, pick(req.headers, REQUEST_HEADERS), body, abort);
    if ((from.statusCode ?? 0) >= 300 && (from.statusCode ?? 0) < 400) {
      from.resume();
      throw new Refusal(502, 'the drive sent the request elsewhere');
    }
    answer(res, from, 'api');
    return from.statusCode ?? 502;
  };

  const download = async (
    req: IncomingMessage,
    res: ServerResponse,
    query: string,
    abort: AbortSignal,
  ): Promise<number> => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') throw new Refusal(405, 'method not allowed');
    let target: URL;
    try {
      target = new URL(new URLSearchParams(query).get('link') ?? '');
    } catch {
      throw new Refusal(400, 'no download link');
    }
    // Only a download link itself; where it sends the client on the download hosts is the drive's.
    if (!target.pathname.startsWith(DOWNLOAD_LINK_PATH)) throw new Refusal(403, 'not a drive download link');
    const headers = pick(req.headers, ['range', 'if-range']);
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      target = overHttps(target);
      if (!downloadAllowed(target, settings.downloadHosts))
        throw new Refusal(403, hop === 0 ? 'not a drive download host' : 'redirected off the drive');
      const from = await send(target, method, headers, null, abort);
      const status = from.statusCode ?? 502;
      const location = from.headers.location;
      if (status >= 300 && status < 400 && location) {
        from.resume();
        try {
          target = new URL(location, target);
        } catch {
          throw new Refusal(502, 'an unreadable redirect');
        }
        continue;
      }
      answer(res, from, 'download');
      return status;
    }
    throw new Refusal(502, 'too many redirects');
  };

  return (req, res) => {
    const raw = req.url ?? '/';
    if (!raw.startsWith(GATEWAY_PREFIX)) return false;
    const at = raw.indexOf('?');
    const path = (at < 0 ? raw : raw.slice(0, at)).slice(GATEWAY_PREFIX.length);
    const query = at < 0 ? '' : raw.slice(at + 1);
    const slash = path.indexOf('/');
    const name = slash < 0 ? path : path.slice(0, slash);
    const rest = slash < 0 ? '' : path.slice(slash + 1);
    const route = routes.find((r) => r.name === name);
    const what = route ? route.name : name === 'download' ? 'download' : 'unknown';
    const method = req.method ?? 'GET';
    const started = Date.now();
    // The page gone: so is the request to the drive.
    const abort = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    const work = !fromOwnPage(req)
      ? Promise.reject(new Refusal(403, "not the app's own page"))
      : route
        ? forward(route, req, res, rest, query, abort.signal)
        : what === 'download' && rest === ''
          ? download(req, res, query, abort.signal)
          : Promise.reject(new Refusal(404, 'no such gateway path'));
    work.then(
      (status) => log.info(`drive gateway: ${method} ${what} ${status} (${Date.now() - started} ms)`),
      (e: unknown) => {
        const refusal = e instanceof Refusal ? e : new Refusal(502, 'the drive could not be reached');
        if (abort.signal.aborted) return;
        log.warn(`drive gateway: ${method} ${what} refused ${refusal.status}: ${refusal.reason}`);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(refusal.status, {
          'content-type': 'application/json; charset=utf-8',
          ...INERT_HEADERS,
          // A refused body is not read to its end; the connection goes with the answer.
          ...(req.complete ? {} : { connection: 'close' }),
        });
        res.end(JSON.stringify({ errno: -1, errmsg: refusal.reason }));
      },
    );
    return true;
  };
}

/** The gateway as connect middleware (Vite's dev and preview servers). */
export function gatewayMiddleware(settings: GatewaySettings) {
  const handle = driveGateway(settings);
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!handle(req, res)) next();
  };
}
