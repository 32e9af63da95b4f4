// The three small clients of the cloud drive's REST interface. Every request carries the user's cloud
// token as "access_token"; every failure becomes the result its callers test (null, an empty record
// or false): nothing is thrown. Answers, tokens and bodies are never logged.
import { isJsonObject, type JsonObject } from '../../net/mode/json_reader.ts';
import { logger } from '../../platform/log/logger.ts';
import {
  type BaiduCreateResponse,
  type BaiduPanAiQueryFileResponse,
  type BaiduPanFilesInfo,
  type BaiduPanInfo,
  type BaiduPanQueryFileInfoResponse,
  type BaiduPanQueryFileListInfo,
  type BaiduPanQueryFileListResponse,
  type BaiduPanStorageInfo,
  type BaiduPreCreateResponse,
  readAiQuery,
  readCreate,
  readFileInfo,
  readFileList,
  readFilesInfo,
  readPanInfo,
  readPreCreate,
  readStorageInfo,
} from './baidu_pan_records.ts';
import { cloudConfig } from './cloud_config.ts';
import { type DriveHost, noticeDriveAnswer } from './drive_errors.ts';
import { parseDriveJson } from './drive_json.ts';

const log = logger('cloud');

type Query = Record<string, string>;

/** Pairs as a percent-encoded form text. */
export function formBody(pairs: Record<string, string | null | undefined>): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(pairs)) if (v !== undefined && v !== null) form.append(k, v);
  return form.toString();
}

class HttpFailure extends Error {
  constructor(
    readonly status: number | null,
    what: string,
  ) {
    super(what);
  }
}

function urlOf(base: string, path: string, query: Query, token: string): URL {
  const url = new URL(path.replace(/^\/+/, ''), base);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  url.searchParams.set('access_token', token);
  return url;
}

// The drive answers download links only for its own client's User-Agent. A page (or its workers)
// cannot set one: there the app's drive gateway sets it.
const inNode =
  typeof document === 'undefined' &&
  typeof process !== 'undefined' &&
  typeof process.versions?.node === 'string';
const clientHeaders: Record<string, string> = inNode ? { 'User-Agent': 'pan.baidu.com' } : {};

const THIS_MACHINE = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Some of the drive's download links are plain http; its download hosts answer https too, and the
 * token goes in the link. A stand-in on this machine keeps its http.
 */
function overHttps(url: URL): URL {
  if (url.protocol === 'http:' && !THIS_MACHINE.has(url.hostname.toLowerCase())) url.protocol = 'https:';
  return url;
}

/** The answer's head within the connection time-out; the body then takes as long as it takes. */
async function fetchHead(url: URL, init: RequestInit): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), cloudConfig().connectTimeoutMs);
  try {
    const headers = { ...clientHeaders, ...(init.headers as Record<string, string> | undefined) };
    return await fetch(url, { ...init, headers, signal: abort.signal });
  } catch {
    throw new HttpFailure(null, 'no answer');
  } finally {
    clearTimeout(timer);
  }
}

async function jsonOf(response: Response, host: DriveHost, token: string): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new HttpFailure(null, 'answer cut off');
  }
  // Whatever the declared content type: the drive sends JSON as text/html at times.
  let body: unknown;
  try {
    body = parseDriveJson(text);
  } catch {
    body = text;
  }
  // A refused token or a busy drive is read from error answers too.
  noticeDriveAnswer(host, response.status, body, token);
  if (!response.ok) throw new HttpFailure(response.status, `HTTP ${response.status}`);
  return body;
}

/** Where a request goes: the part-upload host, or the REST host's account, file manager or rest. */
function hostOf(path: string, query: Query): DriveHost {
  const p = path.replace(/^\/+/, '');
  if (p.startsWith('rest/2.0/pcs/')) return 'upload';
  if (p === 'api/quota' || (p === 'rest/2.0/xpan/nas' && query.method === 'uinfo')) return 'account';
  if (query.method === 'filemanager') return 'filemanager';
  return 'rest';
}

async function call<T>(
  name: string,
  send: () => Promise<unknown>,
  read: (json: JsonObject) => T,
  onFailure: (status: number | null) => T | null,
): Promise<T | null> {
  let data: unknown;
  try {
    data = await send();
  } catch (e) {
    const status = e instanceof HttpFailure ? e.status : null;
    log.info(`${name}: failed`, { status });
    return onFailure(status);
  }
  if (!isJsonObject(data)) {
    log.info(`${name}: the answer is not a JSON object`);
    return null;
  }
  try {
    return read(data);
  } catch {
    log.info(`${name}: unreadable answer`);
    return onFailure(-1);
  }
}

function get(base: string, path: string, query: Query, token: string, headers: Record<string, string> = {}) {
  return async () =>
    jsonOf(
      await fetchHead(urlOf(base, path, query, token), { method: 'GET', headers }),
      hostOf(path, query),
      token,
    );
}

function post(
  base: string,
  path: string,
  query: Query,
  token: string,
  body: BodyInit,
  headers: Record<string, string> = {},
) {
  return async () =>
    jsonOf(
      await fetchHead(urlOf(base, path, query, token), { method: 'POST', headers, body }),
      hostOf(path, query),
      token,
    );
}

const noErrorCode = (v: unknown) => v === undefined || v === null || v === 0;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export class BaiduPanNetInfoManager {
  private static _instance: BaiduPanNetInfoManager | null = null;
  static getInstance(): BaiduPanNetInfoManager {
    BaiduPanNetInfoManager._instance ??= new BaiduPanNetInfoManager();
    return BaiduPanNetInfoManager._instance;
  }

  /** None for a refused token; an empty record (no "uk") when nothing answered. */
  getBaiduPanInfo(token: string): Promise<BaiduPanInfo | null> {
    return call(
      'uinfo',
      get(cloudConfig().restUrl, 'rest/2.0/xpan/nas', { method: 'uinfo' }, token),
      readPanInfo,
      (status) =>
        status === 400 || status === 401 || status === 403 || status === -1
          ? null
          : { errno: null, avatarUrl: null, uk: null },
    );
  }

  getBaiduPanStorageInfo(token: string): Promise<BaiduPanStorageInfo | null> {
    return call('quota', get(cloudConfig().restUrl, 'api/quota', {}, token), readStorageInfo, () => null);
  }

  /** Every page of the folder's entries; a page that fails after the first makes the whole none. */
  async getBaiduPanFilesSize(token: string, folder: string): Promise<BaiduPanFilesInfo | null> {
    const list: BaiduPanFilesInfo['list'] = [];
    let start = 0;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const answer = await call(
        'list',
        get(
          cloudConfig().restUrl,
          'rest/2.0/xpan/file',
          { method: 'list', dir: folder, start: String(start), limit: String(LIST_PAGE_SIZE) },
          token,
        ),
        readFilesInfo,
        () => null,
      );
      if (!answer) return null;
      if (answer.errno !== 0) return page === 0 ? { errno: answer.errno, list: [] } : null;
      list.push(...answer.list);
      if (!answer.hasMore) return { errno: 0, list };
      const next = answer.cursor ?? start + answer.list.length;
      if (next <= start) return null;
      start = next;
    }
    return null;
  }

  /** True when the drive took the request; the caller may ignore it. */
  async deleteBaiduPanFiles(token: string, paths: readonly string[]): Promise<boolean> {
    const body = formBody({ async: '2', filelist: JSON.stringify(paths) });
    const r = await call(
      'delete',
      post(
        cloudConfig().restUrl,
        'rest/2.0/xpan/file',
        { method: 'filemanager', opera: 'delete' },
        token,
        body,
        {
          'Content-Type': FORM_TYPE,
        },
      ),
      (json) => json.errno === 0,
      () => false,
    );
    return r === true;
  }
}

export interface DownloadResult {
  /** 200 once the whole file arrived, in one answer or in ranges. */
  status: number;
  bytes: Uint8Array;
}

export type DownloadProgress = (total: number, received: number) => void;

export class BaiduPanNetDownloadManager {
  private static _instance: BaiduPanNetDownloadManager | null = null;
  static getInstance(): BaiduPanNetDownloadManager {
    BaiduPanNetDownloadManager._instance ??= new BaiduPanNetDownloadManager();
    return BaiduPanNetDownloadManager._instance;
  }

  /**
   * A folder's direct entries, every page of them. Every failure (HTTP status, no answer, an
   * unreadable entry, a page that failed) gives a record without "errno", which callers never read
   * as an empty folder.
   */
  async queryFileList(token: string, path: string): Promise<BaiduPanQueryFileListResponse | null> {
    const failed = { errno: null, list: null };
    const list: BaiduPanQueryFileListInfo[] = [];
    let start = 0;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const answer = await call(
        'listall',
        get(
          cloudConfig().restUrl,
          'rest/2.0/xpan/multimedia',
          { method: 'listall', path, start: String(start), limit: String(LIST_PAGE_SIZE) },
          token,
        ),
        readFileList,
        () => null,
      );
      if (!answer) return failed;
      // The first page may say the folder is not there; a later one must not.
      if (answer.errno !== 0) return page === 0 ? { errno: answer.errno, list: null } : failed;
      list.push(...(answer.list ?? []));
      if (!answer.hasMore) return { errno: 0, list: list.length > 0 ? list : null };
      const next = answer.cursor ?? start + (answer.list?.length ?? 0);
      if (next <= start) return failed;
      start = next;
    }
    return failed;
  }

  queryFileInfo(token: string, fsIds: string): Promise<BaiduPanQueryFileInfoResponse | null> {
    return call(
      'filemetas',
      get(
        cloudConfig().restUrl,
        'rest/2.0/xpan/multimedia',
        { method: 'filemetas', fsids: fsIds, dlink: '1' },
        token,
      ),
      readFileInfo,
      () => null,
    );
  }

  queryAiFile(token: string, folder: string, name: string): Promise<BaiduPanAiQueryFileResponse | null> {
    // The service reads "dirs"; "dir" goes along with the same value.
    const dirs = JSON.stringify([folder]);
    const query = { scene: 'mcpserver', query: name, dir: dirs, dirs, num: '1' };
    return call(
      'search',
      post(cloudConfig().restUrl, 'xpan/unisearch', query, token, '{}', {
        'Content-Type': 'application/json',
      }),
      readAiQuery,
      () => ({ status: null, hits: [] }),
    );
  }

  /**
   * The bytes behind a download link, which may send us on (a redirect to a content host) and may
   * answer a range (206 with Content-Range) instead of the whole file: the rest is then asked for
   * from where the last piece ended. Null unless every piece arrived whole (as long as it declared)
   * and they add up to the file: an error page or a cut transfer is never taken as the file.
   */
  async downloadFile(
    link: string,
    token: string,
    onProgress?: DownloadProgress,
  ): Promise<DownloadResult | null> {
    let url: URL;
    try {
      url = overHttps(new URL(link));
      url.searchParams.set('access_token', token);
      // Where a gateway stands between, it follows the link (and its redirects) for us.
      const gateway = cloudConfig().downloadUrl;
      if (gateway) {
        const direct = url.toString();
        url = new URL(gateway);
        url.searchParams.set('link', direct);
      }
    } catch {
      return null;
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    let total: number | null = null;
    for (let round = 0; round < MAX_RANGE_ROUNDS; round++) {
      const headers: Record<string, string> = round === 0 ? {} : { Range: `bytes=${received}-` };
      let response: Response;
      try {
        response = await fetchHead(url, { method: 'GET', headers, redirect: 'follow' });
      } catch {
        log.info('download: no answer');
        return null;
      }
      let expected: number | null;
      if (response.status === 200 && round === 0) {
        const length = response.headers.get('content-length');
        expected = length !== null && /^\d+$/.test(length) ? Number(length) : null;
        total = expected;
      } else if (response.status === 206) {
        const range = contentRange(response.headers.get('content-range'));
        if (!range || range.start !== received || (total !== null && range.total !== total)) {
          await response.body?.cancel().catch(() => undefined);
          log.info('download: a range that does not continue the file');
          return null;
        }
        total = range.total;
        expected = range.end - range.start + 1;
      } else {
        await response.body?.cancel().catch(() => undefined);
        noticeDriveAnswer('download', response.status, null, token);
        log.info('download: refused', { status: response.status });
        return null;
      }
      if (!response.body) return null;
      let got = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          received += value.length;
          onProgress?.(total ?? -1, received);
        }
      } catch {
        log.info('download: cut off');
        return null;
      }
      if (expected !== null && got !== expected) {
        log.info('download: shorter than declared');
        return null;
      }
      if (total === null || received >= total) break;
      if (got === 0) return null;
    }
    if (total !== null && received !== total) return null;
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { status: 200, bytes };
  }
}

/** The most entries the drive gives in one page of a listing. */
const LIST_PAGE_SIZE = 1000;
/** A folder of more pages than this is not read to its end: the listing fails. */
const MAX_LIST_PAGES = 1000;

/** Ranges asked for at most for one file; a host that sends a few bytes at a time is given up. */
const MAX_RANGE_ROUNDS = 64;

/** "bytes start-end/total" with a known total, else null. */
function contentRange(header: string | null): { start: number; end: number; total: number } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header ?? '');
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return start <= end && end < total ? { start, end, total } : null;
}

export class BaiduPanNetUploadManager {
  private static _instance: BaiduPanNetUploadManager | null = null;
  static getInstance(): BaiduPanNetUploadManager {
    BaiduPanNetUploadManager._instance ??= new BaiduPanNetUploadManager();
    return BaiduPanNetUploadManager._instance;
  }

  uploadPreWork(token: string, form: Record<string, string>): Promise<BaiduPreCreateResponse | null> {
    const blockList = form.block_list ?? '';
    return call(
      'precreate',
      post(cloudConfig().restUrl, 'rest/2.0/xpan/file', { method: 'precreate' }, token, formBody(form), {
        'Content-Type': FORM_TYPE,
      }),
      (json) => readPreCreate(json, blockList),
      () => null,
    );
  }

  /**
   * True only when the answer carries the digest of exactly this part and no error code. The drive
   * answers a part with {md5, request_id}, mostly without "errno" and not always typed as JSON.
   */
  async uploadFile(
    token: string,
    part: Blob,
    fileName: string,
    cloudPath: string,
    uploadId: string,
    partSeq: string,
    partMd5: string,
  ): Promise<boolean> {
    const query = {
      method: 'upload',
      type: 'tmpfile',
      path: cloudPath,
      uploadid: uploadId,
      partseq: partSeq,
    };
    const r = await call(
      'upload',
      async () => {
        const form = new FormData();
        form.append('file', part, fileName);
        return post(cloudConfig().uploadUrl, 'rest/2.0/pcs/superfile2', query, token, form)();
      },
      (json) => json.md5 === partMd5 && noErrorCode(json.errno) && noErrorCode(json.error_code),
      () => false,
    );
    return r === true;
  }

  uploadEndWork(token: string, form: Record<string, string>): Promise<BaiduCreateResponse | null> {
    return call(
      'create',
      post(cloudConfig().restUrl, 'rest/2.0/xpan/file', { method: 'create' }, token, formBody(form), {
        'Content-Type': FORM_TYPE,
      }),
      readCreate,
      () => null,
    );
  }
}
