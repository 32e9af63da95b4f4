// Serves the built app (dist/) with the drive gateway beside it, for a deployment: any request under
// the gateway's prefix goes to the drive, every other GET to the build's files, and an app path that
// is no file to index.html. It keeps no state, so several may run behind one load balancer.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { driveGateway, type GatewaySettings } from './drive_gateway.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/**
 * Hashed build output may be kept for good; everything else (index.html, the service worker and its
 * helpers, the manifest, public files) is asked for again each time, so that a new build is seen.
 */
function cacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file below `root` that a request path names, or null for a path that climbs out or is odd. */
function fileOf(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\u0000') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((s) => s === '..' || s === '.')) return null;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

export interface AppServerOptions {
  /** The built app. */
  dir: string;
  gateway: GatewaySettings;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export function appRequestHandler(options: Pick<AppServerOptions, 'dir' | 'gateway'>) {
  const root = resolve(options.dir);
  const gateway = driveGateway(options.gateway);

  const send = async (req: IncomingMessage, res: ServerResponse, file: string, urlPath: string) => {
    const s = await stat(file);
    const etag = `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`;
    const headers = {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControl(urlPath),
      'x-content-type-options': 'nosniff',
      etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': s.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const isFile = async (path: string) => (await stat(path).catch(() => null))?.isFile() === true;

  return (req: IncomingMessage, res: ServerResponse): void => {
    if (gateway(req, res)) return;
    const fail = (status: number) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(status === 404 ? 'not found' : 'refused');
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(405);
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0] || '/';
    const file = fileOf(root, pathname);
    if (!file) {
      fail(404);
      return;
    }
    void (async () => {
      if (pathname !== '/' && (await isFile(file))) return send(req, res, file, pathname);
      // An app path, not a file: the app itself. A missing file with an extension stays missing.
      if (pathname === '/' || extname(pathname) === '' || pathname.endsWith('.html'))
        return send(req, res, join(root, 'index.html'), '/index.html');
      fail(404);
    })().catch(() => {
      if (!res.headersSent) fail(404);
      else res.destroy();
    });
  };
}

export async function startAppServer(options: AppServerOptions): Promise<{ server: Server; url: string }> {
  const server = createServer(appRequestHandler(options));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  return { server, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/` };
}
