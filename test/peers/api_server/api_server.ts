// Stand-in of the maker's API server, over real HTTP on 127.0.0.1. It checks the envelope (the
// "encrypted" flag and the enciphered global parameters), checks session tokens where an endpoint
// needs one, and answers the account, app-service and location endpoints from an in-memory state.
// Tests can force failures per path through `hooks`.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type Answer, ApiState, type Exchange } from './endpoints.ts';
import { checkGlobalParams } from './global_params.ts';

export interface ApiServerOptions {
  /** 16-byte AES key, Base64. */
  paramsKey: string;
  packageKey: string;
  appPackage: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Envelope answers carry a new device id while the request has none (default true). */
  issueDeviceIds?: boolean;
  /** The value the one-tap check answers (default "1"). */
  signInMode?: string;
  /** Devices an account may be signed in on at once (default 3); one more is answered "1001". */
  deviceLimit?: number;
}

export interface UploadedFile {
  field: string;
  fileName: string;
  type: string;
  bytes: Uint8Array;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names as sent, in order. */
  headerNames: string[];
  headers: Record<string, string | undefined>;
  body: unknown;
  file: UploadedFile | null;
  /** The deciphered global parameters, when the request carried readable ones. */
  globalParams: Record<string, string> | null;
  envelopeError: string | null;
}

type Override =
  | { kind: 'fail'; code: string; message: string }
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'text'; body: string; contentType: string }
  | { kind: 'json'; body: unknown }
  | { kind: 'patch'; changes: Array<[string, unknown]> }
  | { kind: 'hang' }
  | { kind: 'drop' };

const norm = (path: string) => path.replace(/^\/+/, '');

export class ApiServerHooks {
  readonly overrides = new Map<string, Override>();

  /** The endpoint answers success false with this code. */
  failWith(path: string, code: string, message = 'failed'): void {
    this.overrides.set(norm(path), { kind: 'fail', code, message });
  }
  /** The endpoint answers this HTTP status (with a small JSON envelope unless a body is given). */
  httpStatus(path: string, status: number, body?: unknown): void {
    this.overrides.set(norm(path), { kind: 'status', status, body });
  }
  /** The endpoint answers a body that is not JSON. */
  nonJson(path: string, body = '<html><body>maintenance</body></html>', contentType = 'text/html'): void {
    this.overrides.set(norm(path), { kind: 'text', body, contentType });
  }
  /** The endpoint answers exactly this JSON value (a list, a bare string …). */
  answerJson(path: string, body: unknown): void {
    this.overrides.set(norm(path), { kind: 'json', body });
  }
  /**
   * The endpoint's normal answer with keys changed: "result.bindAccount" → "yes" gives a wrong type;
   * undefined removes the key.
   */
  patchAnswer(path: string, keyPath: string, value: unknown): void {
    const o = this.overrides.get(norm(path));
    const changes = o?.kind === 'patch' ? o.changes : [];
    changes.push([keyPath, value]);
    this.overrides.set(norm(path), { kind: 'patch', changes });
  }
  /** "hang": read the request and never answer; "drop": close the connection without an answer. */
  noAnswer(path: string, mode: 'hang' | 'drop' = 'hang'): void {
    this.overrides.set(norm(path), { kind: mode });
  }
  clear(path?: string): void {
    if (path === undefined) this.overrides.clear();
    else this.overrides.delete(norm(path));
  }
}

export interface ApiServer {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  hooks: ApiServerHooks;
  state: ApiState;
  requests: RecordedRequest[];
  /** The last recorded request to this path. */
  lastRequest(path: string): RecordedRequest | undefined;
  close(): Promise<void>;
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

const ENVELOPE_FREE = new Set(['oauth2.0/me', 'rest/2.0/passport/users/getInfo']);

function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Content-Type, encrypted, globalParams, token, Accept-Language',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  setCors(res);
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

function setPath(target: Record<string, unknown>, keyPath: string, value: unknown): void {
  const parts = keyPath.split('.');
  let o: Record<string, unknown> = target;
  for (const p of parts.slice(0, -1)) {
    if (o[p] === null || typeof o[p] !== 'object') o[p] = {};
    o = o[p] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  if (value === undefined) delete o[last];
  else o[last] = value;
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const hooks = new ApiServerHooks();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let url = '';
  const state = new ApiState({
    issueDeviceIds: options.issueDeviceIds ?? true,
    signInMode: options.signInMode ?? '1',
    deviceLimit: options.deviceLimit ?? 3,
    fileUrl: (name) => `${url}files/${name}`,
  });

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { success: false, code: '500', message: 'stand-in failure' });
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = norm(decodeURIComponent(u.pathname));
    if (req.method === 'OPTIONS') {
      setCors(res);
      res.writeHead(204);
      res.end();
      return;
    }
    const raw = await readBody(req);
    const headerNames: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]);
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const contentType = headers['content-type'] ?? '';
    let body: unknown = raw.length ? raw.toString('utf8') : null;
    let file: UploadedFile | null = null;
    if (/json/i.test(contentType) && raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        // kept as text; the endpoint refuses it
      }
    } else if (/^multipart\/form-data/i.test(contentType)) {
      const form = await new Response(new Uint8Array(raw), {
        headers: { 'content-type': contentType },
      }).formData();
      const fields: Record<string, string> = {};
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') fields[name] = value;
        else if (!file)
          file = {
            field: name,
            fileName: value.name,
            type: value.type,
            bytes: new Uint8Array(await value.arrayBuffer()),
          };
      }
      body = fields;
    }

    const query: Record<string, string> = {};
    for (const [k, v] of u.searchParams) query[k] = v;

    const enveloped = !ENVELOPE_FREE.has(path) && !path.startsWith('files/');
    let globalParams: Record<string, string> | null = null;
    let envelopeError: string | null = null;
    if (enveloped) {
      const checked = checkGlobalParams(headers.globalparams, options.paramsKey, options);
      if (checked.ok) globalParams = checked.params;
      else envelopeError = checked.reason;
      if (!envelopeError && headers.encrypted !== 'true')
        envelopeError = 'the "encrypted" header is not "true"';
    }
    requests.push({
      method: req.method ?? '',
      path,
      query,
      headerNames,
      headers,
      body,
      file,
      globalParams,
      envelopeError,
    });

    const override = hooks.overrides.get(path);
    if (override?.kind === 'hang') return; // the socket stays open until close()
    if (override?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (override?.kind === 'text') {
      setCors(res);
      res.writeHead(200, { 'Content-Type': override.contentType });
      res.end(override.body);
      return;
    }
    if (override?.kind === 'json') return sendJson(res, 200, override.body);
    if (override?.kind === 'status') {
      return sendJson(
        res,
        override.status,
        override.body ?? { success: false, code: String(override.status), message: 'refused' },
      );
    }
    if (enveloped && envelopeError) {
      return sendJson(res, 400, { success: false, code: '400', message: envelopeError });
    }

    if (path.startsWith('files/')) {
      const stored = state.files.get(path.slice('files/'.length));
      if (!stored) return sendJson(res, 404, { success: false, code: '404', message: 'no such file' });
      setCors(res);
      const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      res.writeHead(200, { 'Content-Type': IMAGE_TYPES[ext] ?? 'application/octet-stream' });
      res.end(Buffer.from(stored.bytes));
      return;
    }

    const exchange: Exchange = {
      method: req.method ?? '',
      path,
      query,
      body,
      file,
      token: headers.token,
      deviceIdentify: globalParams?.deviceIdentify ?? '',
    };
    let answer: Answer = state.handle(exchange);
    if (override?.kind === 'fail') {
      answer = {
        status: 200,
        body: state.envelope(exchange, { success: false, code: override.code, message: override.message }),
      };
    } else if (override?.kind === 'patch' && answer.body && typeof answer.body === 'object') {
      for (const [k, v] of override.changes) setPath(answer.body as Record<string, unknown>, k, v);
    }
    sendJson(res, answer.status, answer.body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}/`;

  return {
    url,
    port,
    hooks,
    state,
    requests,
    lastRequest: (path) => requests.filter((r) => r.path === norm(path)).at(-1),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Keys for a test or a local run: fresh random values, never ones from a real build. */
export function generateServerKeys(): { paramsKey: string; packageKey: string } {
  return {
    paramsKey: randomBytes(16).toString('base64'),
    packageKey: randomBytes(16).toString('hex').toUpperCase(),
  };
}
