// Stand-in of the cloud drive's open-platform REST host, its part-upload host, its content host and
// its authorisation page, over real HTTP on 127.0.0.1. Every account keeps real files in a folder of
// its own under `root`; a file's id is its inode number, its time the file's modification time.
// Answers take the real service's shapes: request ids beyond 2^53, part answers without "errno" (some
// typed as text), listings in pages of at most 1000 with "has_more", -9 for a missing folder (or -7,
// as some servers answer), -7 for a name it refuses, metadata entries with errnos of their own, search
// failures as "error_no" (and, by `behaviour`, hits ranked by meaning or not yet indexed), a file
// manager busy with an asynchronous task answering 111, a refused token as errno -6 in an answer of
// HTTP 200 on the REST host (HTTP 401 on the part and download hosts), one block (the digest of no bytes) for an
// empty file, download links that redirect to the content host, and a renamed file on a clash when
// the create's "rtype" asks for it. It refuses what the real service refuses: no CORS
// headers (a page reaches it only through the app's drive gateway), download links only for the
// drive's own User-Agent, and no chunked part uploads. Tests put faults on any step through `fault`.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';

export type DriveStep =
  | 'authorize'
  | 'uinfo'
  | 'quota'
  | 'list'
  | 'delete'
  | 'listall'
  | 'filemetas'
  | 'search'
  | 'download'
  | 'cdn'
  | 'precreate'
  | 'upload'
  | 'create';

export interface Fault {
  /** Answer with this HTTP status and a small JSON body. */
  status?: number;
  /** Answer HTTP 200 with this errno. */
  errno?: number;
  /** Answer HTTP 200 with this "error_no", as the search service reports its failures. */
  errorNo?: number;
  /** Send the head and half of the body, then cut the connection. */
  cut?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer (until close). */
  hang?: boolean;
  /** Wait this long before the (normal or faulty) answer. */
  delayMs?: number;
  /** Done before the answer: a change to the drive that lands while this request is under way. */
  before?: () => Promise<void>;
  /** How many matching requests the fault takes (default: every one). */
  times?: number;
  /** Only requests whose query passes (e.g. a part number). */
  when?: (query: Record<string, string>) => boolean;
}

export interface DriveRequest {
  step: DriveStep | 'unknown';
  method: string;
  path: string;
  /** The query without "access_token". */
  query: Record<string, string>;
  form: Record<string, string>;
  /** Whether an access token came along. */
  hadToken: boolean;
}

interface Account {
  uk: number;
  name: string;
}

interface Upload {
  uk: number;
  path: string;
  size: number;
  blocks: string[];
  parts: Map<number, Buffer>;
}

type Json = Record<string, unknown>;

/** The only client the drive's download links answer. */
export const DRIVE_USER_AGENT = 'pan.baidu.com';

export interface CloudDriveOptions {
  /** The folder that holds every account's files; made when missing. */
  root: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Bytes an account may hold (default 2 TiB). */
  quota?: number;
}

/** How the stand-in acts where real servers differ; tests change these at will. */
export interface DriveBehaviour {
  /** Rename on every path clash at create, whatever "rtype" says (a server that reads it so). */
  renameOnClash: boolean;
  /** The content host answers at most this many bytes at a time (206 pieces); 0: whole files. */
  rangeBytes: number;
  /** The errno a listing of a missing folder answers: -9, or -7 as some servers do. */
  missingFolderErrno: number;
  /** Entries in one page of a listing at most (the service's own limit is 1000). */
  pageSize: number;
  /**
   * How the search ranks its hits. "name": files whose names hold the query, in name order; the
   * semantic search of the service may instead rank "others-first" (every other file of the folders
   * above the one named), or not have taken new files in yet ("unindexed": no hits at all).
   */
  searchRanking: 'name' | 'others-first' | 'unindexed';
  /**
   * How long an asynchronous file-manager task ("async" 2, a deletion) keeps the file manager
   * busy; a file-manager request meanwhile answers errno 111. 0: tasks end at once.
   */
  fileManagerTaskMs: number;
}

/** The size of one upload block. */
const BLOCK_BYTES = 4 * 1024 * 1024;

/** Characters the drive refuses in a name. */
const REFUSED_NAME = /[\\:*?"<>|]/;

function safeCloudPath(path: string | undefined): string | null {
  if (!path?.startsWith('/')) return null;
  if (path.includes('\u0000') || path.includes('\\')) return null;
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '..' || s === '.')) return null;
  return `/${parts.join('/')}`;
}

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

function stepOf(method: string, path: string, q: Record<string, string>): DriveStep | 'unknown' {
  const p = path.replace(/^\/+/, '');
  if (p === 'oauth/2.0/authorize' || p === 'oauth/2.0/authorize/confirm') return 'authorize';
  if (p === 'rest/2.0/xpan/nas' && q.method === 'uinfo') return 'uinfo';
  if (p === 'api/quota') return 'quota';
  if (p === 'rest/2.0/xpan/file') {
    if (q.method === 'list' && method === 'GET') return 'list';
    if (q.method === 'filemanager' && q.opera === 'delete') return 'delete';
    if (q.method === 'precreate') return 'precreate';
    if (q.method === 'create') return 'create';
  }
  if (p === 'rest/2.0/xpan/multimedia') {
    if (q.method === 'listall') return 'listall';
    if (q.method === 'filemetas') return 'filemetas';
  }
  if (p === 'xpan/unisearch') return 'search';
  if (p === 'file/download') return 'download';
  if (p === 'cdn/file') return 'cdn';
  if (p === 'rest/2.0/pcs/superfile2' && q.method === 'upload') return 'upload';
  return 'unknown';
}

export class CloudDrive {
  readonly requests: DriveRequest[] = [];
  private readonly faults = new Map<DriveStep, Fault[]>();
  private readonly uploads = new Map<string, Upload>();
  private readonly sockets = new Set<Socket>();
  private readonly server = createServer((req, res) => {
    this.handle(req, res).catch(() => {
      if (!res.headersSent) this.json(res, 500, { errno: 2, errmsg: 'stand-in failure' });
      else res.destroy();
    });
  });
  url = '';
  port = 0;
  readonly behaviour: DriveBehaviour = {
    renameOnClash: false,
    rangeBytes: 0,
    missingFolderErrno: -9,
    pageSize: 1000,
    searchRanking: 'name',
    fileManagerTaskMs: 0,
  };
  /** Until when the file manager's last asynchronous task runs. */
  private fileManagerBusyUntil = 0;
  /** Part answers so far: every other one is typed as text, as the real part host does at times. */
  private partAnswers = 0;
  private accounts: Record<string, Account> = {};
  private tokens: Record<string, number> = {};

  constructor(private readonly options: CloudDriveOptions) {
    mkdirSync(options.root, { recursive: true });
    const saved = join(options.root, 'accounts.json');
    if (existsSync(saved)) {
      const s = JSON.parse(readFileSync(saved, 'utf8')) as {
        accounts: Record<string, Account>;
        tokens: Record<string, number>;
      };
      this.accounts = s.accounts;
      this.tokens = s.tokens;
    }
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async listen(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    this.url = `http://127.0.0.1:${this.port}/`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      for (const s of this.sockets) s.destroy();
      this.server.close(() => resolve());
    });
  }

  // ---- for tests and the dev runner

  /** A new access token for the named account (made on first use). */
  issueToken(accountName: string): string {
    const account = this.account(accountName);
    const token = `drv.${randomBytes(18).toString('base64url')}`;
    this.tokens[token] = account.uk;
    this.save();
    return token;
  }

  revokeToken(token: string): void {
    delete this.tokens[token];
    this.save();
  }

  /** Every token of the named account lapses, as when the drive signs its devices out. */
  revokeTokensOf(accountName: string): void {
    const uk = this.account(accountName).uk;
    for (const [token, of] of Object.entries(this.tokens)) if (of === uk) delete this.tokens[token];
    this.save();
  }

  account(name: string): Account {
    let a = Object.values(this.accounts).find((x) => x.name === name);
    if (!a) {
      a = { uk: 1_000_000 + Object.keys(this.accounts).length * 7919 + randomBytes(2).readUInt16BE(0), name };
      this.accounts[String(a.uk)] = a;
      this.save();
    }
    return a;
  }

  /** The real folder that holds the account's cloud path. */
  realPath(uk: number, cloudPath: string): string {
    const safe = safeCloudPath(cloudPath);
    if (!safe) throw new Error(`not a cloud path: ${cloudPath}`);
    return join(this.options.root, String(uk), 'files', safe);
  }

  /** The bytes of a cloud file, or null. */
  async readFile(accountName: string, cloudPath: string): Promise<Buffer | null> {
    try {
      return await readFile(this.realPath(this.account(accountName).uk, cloudPath));
    } catch {
      return null;
    }
  }

  async writeFile(accountName: string, cloudPath: string, bytes: Uint8Array): Promise<void> {
    const real = this.realPath(this.account(accountName).uk, cloudPath);
    await mkdir(dirname(real), { recursive: true });
    // A file written anew is a new file with an id of its own, as on the drive.
    const tmp = `${real}.${randomUUID()}.part`;
    await writeFile(tmp, bytes);
    await rename(tmp, real);
  }

  async makeFolder(accountName: string, cloudPath: string): Promise<void> {
    await mkdir(this.realPath(this.account(accountName).uk, cloudPath), { recursive: true });
  }

  /** Every file of the account (cloud paths), sorted. */
  async listFiles(accountName: string): Promise<string[]> {
    const base = join(this.options.root, String(this.account(accountName).uk), 'files');
    const out: string[] = [];
    const walk = async (dir: string, cloud: string) => {
      let entries: import('node:fs').Dirent[];
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        if (e.isDirectory()) await walk(join(dir, e.name), `${cloud}/${e.name}`);
        else out.push(`${cloud}/${e.name}`);
      }
    };
    await walk(base, '');
    return out.sort();
  }

  fault(step: DriveStep, fault: Fault): void {
    const list = this.faults.get(step) ?? [];
    list.push({ ...fault });
    this.faults.set(step, list);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requestsOf(step: DriveStep): DriveRequest[] {
    return this.requests.filter((r) => r.step === step);
  }

  // ---- plumbing

  private save(): void {
    writeFileSync(
      join(this.options.root, 'accounts.json'),
      JSON.stringify({ accounts: this.accounts, tokens: this.tokens }),
    );
  }

  private json(
    res: ServerResponse,
    status: number,
    body: unknown,
    type = 'application/json; charset=utf-8',
  ): void {
    res.writeHead(status, { 'Content-Type': type });
    res.end(jsonText(body));
  }

  private takeFault(step: DriveStep | 'unknown', q: Record<string, string>): Fault | null {
    if (step === 'unknown') return null;
    const list = this.faults.get(step);
    if (!list) return null;
    const i = list.findIndex((f) => !f.when || f.when(q));
    if (i < 0) return null;
    const f = list[i]!;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) list.splice(i, 1);
    }
    return f;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const q: Record<string, string> = {};
    for (const [k, v] of u.searchParams) q[k] = v;
    const token = q.access_token;
    delete q.access_token;
    const method = req.method ?? 'GET';
    const step = stepOf(method, u.pathname, q);
    const type = req.headers['content-type'] ?? '';
    const form =
      /x-www-form-urlencoded/i.test(type) || (method === 'POST' && step === 'delete')
        ? parseForm(raw.toString('utf8'))
        : {};
    this.requests.push({ step, method, path: u.pathname, query: q, form, hadToken: Boolean(token) });

    // A download's faults fall on the content host, where the bytes flow.
    const fault = step === 'download' ? null : this.takeFault(step === 'cdn' ? 'download' : step, q);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.before) await fault.before();
    if (fault?.hang) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) return this.json(res, fault.status, { errno: 2, errmsg: 'refused' });
    if (fault?.errno !== undefined)
      return this.json(res, 200, { errno: fault.errno, errmsg: 'fault', request_id: requestId() });
    if (fault?.errorNo !== undefined)
      return this.json(res, 200, { error_no: fault.errorNo, error_msg: 'fault', request_id: requestId() });

    const answer = await this.answer(step, q, form, raw, type, token, res, fault?.cut === true, req);
    if (answer === 'sent') return;
    if (fault?.cut) {
      const text = Buffer.from(jsonText(answer.body));
      res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Content-Length': text.length });
      res.write(text.subarray(0, Math.floor(text.length / 2)));
      setTimeout(() => res.destroy(), 10);
      return;
    }
    this.json(res, answer.status, answer.body, answer.type);
  }

  private async answer(
    step: DriveStep | 'unknown',
    q: Record<string, string>,
    form: Record<string, string>,
    raw: Buffer,
    type: string,
    token: string | undefined,
    res: ServerResponse,
    cut: boolean,
    req: IncomingMessage,
  ): Promise<{ status: number; body: unknown; type?: string } | 'sent'> {
    if (step === 'authorize') {
      this.authorize(q, res);
      return 'sent';
    }
    if (step === 'unknown') return { status: 404, body: { errno: 3, errmsg: 'no such method' } };
    // Download links answer only the drive's own client, which a page cannot pretend to be.
    if ((step === 'download' || step === 'cdn') && req.headers['user-agent'] !== DRIVE_USER_AGENT)
      return { status: 403, body: { errno: 31326, errmsg: 'user is not authorized' } };
    if (step === 'cdn') return this.serveContent(q, req, res, cut);
    const uk = token ? this.tokens[token] : undefined;
    if (uk === undefined) {
      // The REST host refuses a token inside an answer of HTTP 200 (the search service in "error_no");
      // the part-upload and download hosts answer 401.
      if (step === 'upload' || step === 'download')
        return { status: 401, body: { errno: -6, errmsg: 'invalid access token' } };
      if (step === 'search')
        return {
          status: 200,
          body: { error_no: -6, error_msg: 'invalid access token', request_id: requestId() },
        };
      return { status: 200, body: { errno: -6, errmsg: 'invalid access token', request_id: requestId() } };
    }
    const account = this.accounts[String(uk)]!;
    const base = join(this.options.root, String(uk), 'files');

    switch (step) {
      case 'uinfo':
        return ok({
          uk,
          baidu_name: account.name,
          netdisk_name: account.name,
          avatar_url: '',
          vip_type: 0,
        });
      case 'quota': {
        const total = this.options.quota ?? 2 ** 41;
        const used = await folderSize(base);
        return ok({ total, used, free: total - used, expire: false });
      }
      case 'list':
      case 'listall': {
        const dir = safeCloudPath(step === 'list' ? q.dir : q.path);
        if (!dir) return ok({ errno: 2, errmsg: 'bad path' });
        if (REFUSED_NAME.test(dir)) return ok({ errno: -7, errmsg: 'bad file name' });
        const entries = await this.entries(uk, dir);
        if (!entries) return ok({ errno: this.behaviour.missingFolderErrno, errmsg: 'no such folder' });
        const start = Math.max(0, Number(q.start) || 0);
        const limit = Math.min(Number(q.limit) || 1000, 1000, this.behaviour.pageSize);
        const page = entries.slice(start, start + limit);
        const more = start + page.length < entries.length;
        return ok({ list: page, has_more: more ? 1 : 0, cursor: start + page.length });
      }
      case 'filemetas': {
        let ids: unknown;
        try {
          ids = JSON.parse(q.fsids ?? '');
        } catch {
          return ok({ errno: 2, errmsg: 'bad fsids' });
        }
        if (!Array.isArray(ids)) return ok({ errno: 2, errmsg: 'bad fsids' });
        const list: Json[] = [];
        for (const id of ids) {
          const hit = await this.findById(uk, Number(id));
          if (!hit || hit.isdir) {
            list.push({ fs_id: id, errno: -9 });
            continue;
          }
          const sig = this.sign(uk, hit.fs_id as number);
          list.push({
            fs_id: hit.fs_id,
            filename: hit.server_filename,
            path: hit.path,
            size: hit.size,
            server_mtime: hit.server_mtime,
            isdir: 0,
            ...(q.dlink === '1' ? { dlink: `${this.url}file/download?fsid=${hit.fs_id}&sig=${sig}` } : {}),
          });
        }
        return ok({ list });
      }
      case 'download': {
        // The link only sends the client on to the content host, with a link of its own.
        const hit = await this.findById(uk, Number(q.fsid));
        if (!hit || q.sig !== this.sign(uk, hit.fs_id as number))
          return { status: 404, body: { errno: 31066, errmsg: 'file does not exist' } };
        const cdn = new URL(`${this.url}cdn/file`);
        cdn.searchParams.set('uk', String(uk));
        cdn.searchParams.set('fsid', String(hit.fs_id));
        cdn.searchParams.set('sig', this.sign(uk, hit.fs_id as number, 'cdn'));
        res.writeHead(302, { Location: cdn.toString(), 'Content-Length': 0 });
        res.end();
        return 'sent';
      }
      case 'search': {
        // The service reads "dirs".
        let dirs: unknown;
        try {
          dirs = JSON.parse(q.dirs ?? '[]');
        } catch {
          dirs = [q.dirs];
        }
        if (!q.query)
          return { status: 200, body: { error_no: 2, error_msg: 'empty query', request_id: requestId() } };
        const folders = (Array.isArray(dirs) ? dirs : [dirs])
          .map((d) => safeCloudPath(String(d)))
          .filter(Boolean);
        const hits: Json[] = [];
        const ranking = this.behaviour.searchRanking;
        if (ranking !== 'unindexed') {
          for (const f of folders)
            await this.search(uk, f as string, ranking === 'name' ? (q.query ?? '') : '', hits);
          // Files whose names differ from the query first, the named one last.
          if (ranking === 'others-first')
            hits.sort(
              (x, y) => Number(x.server_filename === q.query) - Number(y.server_filename === q.query),
            );
        }
        const num = Number(q.num) || hits.length;
        return ok({
          data: [
            {
              category: 6,
              list: hits.slice(0, num).map((h) => ({
                fsid: h.fs_id,
                path: h.path,
                filename: h.server_filename,
                size: h.size,
                server_ctime: h.server_mtime,
                server_mtime: h.server_mtime,
              })),
            },
          ],
        });
      }
      case 'delete': {
        // One asynchronous task at a time: another one meanwhile is refused with 111.
        if (Date.now() < this.fileManagerBusyUntil)
          return ok({ errno: 111, errmsg: 'another async task is running' });
        if (form.async === '2' && this.behaviour.fileManagerTaskMs > 0)
          this.fileManagerBusyUntil = Date.now() + this.behaviour.fileManagerTaskMs;
        let paths: unknown;
        try {
          paths = JSON.parse(form.filelist ?? '');
        } catch {
          return ok({ errno: 2, errmsg: 'bad filelist' });
        }
        if (!Array.isArray(paths)) return ok({ errno: 2, errmsg: 'bad filelist' });
        const info: Json[] = [];
        for (const p of paths) {
          const safe = safeCloudPath(String(p));
          if (!safe || safe === '/') {
            info.push({ path: p, errno: 2 });
            continue;
          }
          const real = this.realPath(uk, safe);
          const there = existsSync(real);
          await rm(real, { recursive: true, force: true });
          info.push({ path: safe, errno: there ? 0 : -9 });
        }
        return ok({ info, taskid: 0 });
      }
      case 'precreate': {
        const path = safeCloudPath(form.path);
        let blocks: unknown;
        try {
          blocks = JSON.parse(form.block_list ?? '');
        } catch {
          blocks = null;
        }
        const size = Number(form.size);
        if (
          !path ||
          !Array.isArray(blocks) ||
          blocks.length === 0 ||
          !blocks.every((b) => typeof b === 'string' && /^[0-9a-f]{32}$/.test(b)) ||
          !Number.isInteger(size) ||
          size < 0 ||
          // One block per 4 MiB begun, and one for an empty file.
          blocks.length !== Math.max(1, Math.ceil(size / BLOCK_BYTES)) ||
          form.isdir !== '0' ||
          form.autoinit !== '1'
        )
          return ok({ errno: 2, errmsg: 'bad precreate' });
        const uploadid = `N1-${randomUUID()}`;
        this.uploads.set(uploadid, { uk, path, size, blocks: blocks as string[], parts: new Map() });
        return ok({ path, uploadid, return_type: 1, block_list: [] });
      }
      case 'upload': {
        const up = this.uploads.get(q.uploadid ?? '');
        const seq = Number(q.partseq);
        if (!up || up.uk !== uk || safeCloudPath(q.path) !== up.path || q.type !== 'tmpfile')
          return ok({ errno: 31299, errmsg: 'no such upload' });
        if (!Number.isInteger(seq) || seq < 0 || seq >= up.blocks.length)
          return ok({ errno: 31299, errmsg: 'bad part number' });
        if (!/^multipart\/form-data/i.test(type)) return ok({ errno: 31299, errmsg: 'not a form' });
        // The part host takes no chunked bodies: the length must be known up front.
        if (req.headers['content-length'] === undefined)
          return { status: 400, body: { errno: 31211, errmsg: 'content length required' } };
        const formData = await new Response(new Uint8Array(raw), {
          headers: { 'content-type': type },
        }).formData();
        const file = formData.get('file');
        if (!file || typeof file === 'string') return ok({ errno: 31299, errmsg: 'no file field' });
        const bytes = Buffer.from(await file.arrayBuffer());
        const digest = md5(bytes);
        if (digest !== up.blocks[seq]) return ok({ errno: 31363, errmsg: 'block digest differs' });
        up.parts.set(seq, bytes);
        // The part host answers without "errno", and not always as JSON by its type.
        const asText = this.partAnswers++ % 2 === 1;
        return {
          status: 200,
          body: { md5: digest, request_id: requestId() },
          ...(asText ? { type: 'text/html;charset=utf-8' } : {}),
        };
      }
      case 'create': {
        // Every file has at least one block, an empty one too (the digest of no bytes): an empty
        // list is a bad request, as is a create without the upload it ends.
        if (form.block_list === '[]') return ok({ errno: 2, errmsg: 'bad block list' });
        const up = this.uploads.get(form.uploadid ?? '');
        if (!up || up.uk !== uk || safeCloudPath(form.path) !== up.path)
          return ok({ errno: 31299, errmsg: 'no such upload' });
        if (form.block_list !== JSON.stringify(up.blocks))
          return ok({ errno: 31363, errmsg: 'block list differs' });
        const parts: Buffer[] = [];
        for (let i = 0; i < up.blocks.length; i++) {
          const p = up.parts.get(i);
          if (!p) return ok({ errno: 31363, errmsg: `part ${i} missing` });
          parts.push(p);
        }
        const whole = Buffer.concat(parts);
        if (whole.length !== up.size || String(whole.length) !== form.size)
          return ok({ errno: 31363, errmsg: 'size differs' });
        const path = await this.createTarget(uk, up.path, form.rtype, md5(whole));
        if (!path) return ok({ errno: -8, errmsg: 'file already exists' });
        const real = this.realPath(uk, path);
        await mkdir(dirname(real), { recursive: true });
        const tmp = `${real}.${randomUUID()}.part`;
        await writeFile(tmp, whole);
        await rename(tmp, real);
        this.uploads.delete(form.uploadid ?? '');
        const s = await stat(real);
        return ok({
          fs_id: s.ino,
          md5: md5(whole),
          server_filename: path.slice(path.lastIndexOf('/') + 1),
          category: 6,
          path,
          size: whole.length,
          ctime: Math.floor(s.mtimeMs / 1000),
          mtime: Math.floor(s.mtimeMs / 1000),
          isdir: 0,
        });
      }
    }
    return { status: 404, body: { errno: 3 } };
  }

  private sign(uk: number, fsId: number, use = 'link'): string {
    return createHash('sha256')
      .update(`${use}:${uk}:${fsId}:${this.options.root}`)
      .digest('hex')
      .slice(0, 24);
  }

  /**
   * Where a create puts the file. On a clash "rtype" decides: 0 refuses (null), 1 renames, 2 renames
   * when the content differs, 3 overwrites; `behaviour.renameOnClash` renames whatever it says.
   */
  private async createTarget(uk: number, path: string, rtype: string | undefined, digest: string) {
    const real = this.realPath(uk, path);
    if (!existsSync(real)) return path;
    const rename = () => {
      const slash = path.lastIndexOf('/');
      const name = path.slice(slash + 1);
      const dot = name.lastIndexOf('.');
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
      const base = dot > 0 ? name.slice(0, dot) : name;
      const ext = dot > 0 ? name.slice(dot) : '';
      for (let n = 0; ; n++) {
        const candidate = `${path.slice(0, slash)}/${base}_${stamp}${n ? `_${n}` : ''}${ext}`;
        if (!existsSync(this.realPath(uk, candidate))) return candidate;
      }
    };
    if (this.behaviour.renameOnClash) return rename();
    switch (rtype ?? '0') {
      case '3':
        return path;
      case '1':
        return rename();
      case '2':
        return md5(await readFile(real)) === digest ? path : rename();
      default:
        return null;
    }
  }

  /** The content host: the file behind a signed link, whole or as the range asked for. */
  private async serveContent(
    q: Record<string, string>,
    req: IncomingMessage,
    res: ServerResponse,
    cut: boolean,
  ): Promise<{ status: number; body: unknown } | 'sent'> {
    const uk = Number(q.uk);
    const hit = this.accounts[String(uk)] ? await this.findById(uk, Number(q.fsid)) : null;
    if (!hit || q.sig !== this.sign(uk, hit.fs_id as number, 'cdn'))
      return { status: 403, body: { errno: 31045, errmsg: 'bad link' } };
    const bytes = await readFile(this.realPath(uk, hit.path as string));
    const asked = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = asked ? Number(asked[1]) : 0;
    let end = asked?.[2] ? Math.min(Number(asked[2]), bytes.length - 1) : bytes.length - 1;
    const ranged = asked !== null || this.behaviour.rangeBytes > 0;
    if (this.behaviour.rangeBytes > 0) end = Math.min(end, start + this.behaviour.rangeBytes - 1);
    if (ranged && bytes.length > 0 && start >= bytes.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` });
      res.end();
      return 'sent';
    }
    if (bytes.length === 0) start = end = 0;
    const body = bytes.length === 0 ? bytes : bytes.subarray(start, end + 1);
    res.writeHead(ranged && bytes.length > 0 ? 206 : 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': body.length,
      ...(ranged && bytes.length > 0 ? { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` } : {}),
    });
    if (cut) {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => res.destroy(), 10);
      return 'sent';
    }
    res.end(body);
    return 'sent';
  }

  private async entries(uk: number, dir: string): Promise<Json[] | null> {
    const real = this.realPath(uk, dir);
    let names: import('node:fs').Dirent[];
    try {
      names = await readdir(real, { withFileTypes: true });
    } catch {
      // An account's root is always there, empty on a new account.
      return dir === '/' ? [] : null;
    }
    const out: Json[] = [];
    for (const e of names.sort((a, b) => a.name.localeCompare(b.name))) {
      if (e.name.endsWith('.part')) continue;
      const s = await stat(join(real, e.name));
      out.push({
        fs_id: s.ino,
        path: dir === '/' ? `/${e.name}` : `${dir}/${e.name}`,
        server_filename: e.name,
        size: e.isDirectory() ? 0 : s.size,
        server_mtime: Math.floor(s.mtimeMs / 1000),
        server_ctime: Math.floor(s.ctimeMs / 1000),
        isdir: e.isDirectory() ? 1 : 0,
        category: e.isDirectory() ? 6 : 6,
      });
    }
    return out;
  }

  private async findById(uk: number, id: number): Promise<Json | null> {
    const walk = async (dir: string): Promise<Json | null> => {
      const entries = await this.entries(uk, dir);
      if (!entries) return null;
      for (const e of entries) {
        if (e.fs_id === id) return e;
        if (e.isdir === 1) {
          const hit = await walk(e.path as string);
          if (hit) return hit;
        }
      }
      return null;
    };
    return walk('/');
  }

  private async search(uk: number, dir: string, name: string, hits: Json[]): Promise<void> {
    const entries = await this.entries(uk, dir);
    if (!entries) return;
    for (const e of entries) {
      if (e.isdir === 0 && String(e.server_filename).includes(name)) hits.push(e);
      if (e.isdir === 1) await this.search(uk, e.path as string, name, hits);
    }
  }

  private authorize(q: Record<string, string>, res: ServerResponse): void {
    const redirect = q.redirect_uri ?? '';
    let target: URL;
    try {
      target = new URL(redirect);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('redirect_uri is not an address');
      return;
    }
    if (q.response_type !== 'token' || !q.client_id) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('response_type token and client_id are needed');
      return;
    }
    if (q.account) {
      // The user confirmed: back to the app with the token and the state it gave.
      const token = this.issueToken(q.account);
      const fragment = new URLSearchParams({
        expires_in: '2592000',
        access_token: token,
        scope: q.scope ?? 'basic netdisk',
        ...(q.state !== undefined ? { state: q.state } : {}),
      });
      target.hash = fragment.toString();
      res.writeHead(302, { Location: target.toString() });
      res.end();
      return;
    }
    const esc = (s: string) =>
      s.replace(
        /[&<>"']/g,
        (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
      );
    const hidden = Object.entries(q)
      .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
      .join('');
    // A sign-in page refuses to be framed, as real ones do against click-jacking.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'",
    });
    res.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>Cloud drive sign-in</title>` +
        `<form method="get" action="/oauth/2.0/authorize">${hidden}` +
        `<label>Cloud account <input name="account" value="demo" autocomplete="off"></label> ` +
        `<button type="submit" id="authorise">Authorise</button></form>`,
    );
  }
}

function ok(body: Json): { status: number; body: unknown } {
  return { status: 200, body: { errno: 0, request_id: requestId(), ...body } };
}

/** Request ids as the service gives them: beyond what a double holds exactly. */
function requestId(): bigint {
  return 9_007_199_254_740_993n + BigInt(randomBytes(4).readUInt32BE(0)) * 2n;
}

/** JSON text in which big integers stay the literals they are. */
function jsonText(body: unknown): string {
  return JSON.stringify(body, (_, v) => (typeof v === 'bigint' ? `\u0000big:${v}` : v)).replace(
    /"\\u0000big:(\d+)"/g,
    '$1',
  );
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    total += e.isDirectory() ? await folderSize(p) : (await stat(p)).size;
  }
  return total;
}

export async function startCloudDrive(options: CloudDriveOptions): Promise<CloudDrive> {
  return new CloudDrive(options).listen();
}
