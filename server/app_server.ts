// Serves the built app (dist/) with the drive gateway beside it, for a deployment: any request under
// the gateway's prefix goes to the drive, every other GET to the build's files, and an app path that
// is no file to index.html. It keeps no state, so several may run behind one load balancer.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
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
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** The type a file is served as; a build's file of a type not listed here is a fault (see the tests). */
export function typeOf(file: string): string | undefined {
  return TYPES[extname(file).toLowerCase()];
}

/** Types worth compressing: text and WASM; pictures and sound are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;
/** Files up to this size are compressed and kept in memory; a bigger one goes as it is. */
const MAX_COMPRESSED_FILE = 8 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    promisify(brotliCompress)(b, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length },
    }),
  gzip: (b) => promisify(gzip)(b, { level: 9 }),
};

/** The encoding the client takes that we prefer: brotli, then gzip (none where q=0). */
function encodingFor(accept: string | undefined): Encoding | null {
  const taken = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

/**
 * One range of a file of `size` bytes ("bytes=a-b", "bytes=a-", "bytes=-n"): its first and last byte,
 * 'unsatisfiable', or null for a header we answer with the whole file (none, several ranges, odd).
 */
function rangeOf(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let first: number;
  let last: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    first = Math.max(0, size - n);
    last = size - 1;
  } else {
    first = Number(m[1]);
    last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < first) return null;
  }
  return first >= size ? 'unsatisfiable' : [first, last];
}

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

  // Compressed files by path and encoding, for the file's size and time they were made from.
  const compressed = new Map<string, { version: string; bytes: Promise<Buffer> }>();
  const compressedOf = (file: string, encoding: Encoding, version: string): Promise<Buffer> => {
    const key = `${encoding}:${file}`;
    const kept = compressed.get(key);
    if (kept?.version === version) return kept.bytes;
    const bytes = readFile(file).then(compressors[encoding]);
    compressed.set(key, { version, bytes });
    bytes.catch(() => compressed.delete(key));
    return bytes;
  };

  const send = async (req: IncomingMessage, res: ServerResponse, file: string, urlPath: string) => {
    const s = await stat(file);
    const version = `${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}`;
    const type = typeOf(file) ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.test(type) && s.size <= MAX_COMPRESSED_FILE;
    const headers: Record<string, string | number> = {
      'content-type': type,
      'cache-control': cacheControl(urlPath),
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    };
    const etag = `"${version}"`;
    const range =
      req.headers['if-range'] === undefined || req.headers['if-range'] === etag
        ? rangeOf(req.headers.range, s.size)
        : null;
    // A range is of the file's own bytes; the whole file goes compressed where the client takes it.
    const encoding = compressible && range === null ? encodingFor(req.headers['accept-encoding']) : null;
    const tag = encoding ? `"${version}-${encoding}"` : etag;
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, { ...headers, etag: tag });
      res.end();
      return;
    }
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, etag, 'content-range': `bytes */${s.size}` });
      res.end();
      return;
    }
    if (range) {
      const [first, last] = range;
      res.writeHead(206, {
        ...headers,
        etag,
        'content-range': `bytes ${first}-${last}/${s.size}`,
        'content-length': last - first + 1,
      });
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file, { start: first, end: last })
          .on('error', () => res.destroy())
          .pipe(res);
      return;
    }
    if (encoding) {
      const bytes = await compressedOf(file, encoding, version);
      res.writeHead(200, {
        ...headers,
        etag: tag,
        'content-encoding': encoding,
        'content-length': bytes.length,
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    res.writeHead(200, { ...headers, etag, 'content-length': s.size });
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
