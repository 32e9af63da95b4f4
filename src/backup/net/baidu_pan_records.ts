// Answer records of the cloud drive. A key of the wrong type makes the whole answer unusable
// (JsonFormatError); entries of an array that are not objects are skipped.
import {
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  optInt,
  optString,
  reqInt,
  reqString,
} from '../../net/mode/json_reader.ts';

/** An id of the drive as decimal text: an integer, or the text a large integer was read as. */
function reqId(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  if (typeof v === 'string' && /^\d{1,30}$/.test(v)) return v;
  throw new JsonFormatError(`"${key}" must be an id`);
}

/**
 * The errnos with which a listing may mean that the folder is not there: -9 and -3, and -7 ("bad
 * name or no access"), which some servers answer for a missing folder. None proves it on its own.
 */
export const MISSING_FOLDER_ERRNOS: readonly number[] = [-9, -3, -7];

const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

function optArray(json: JsonObject, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonFormatError(`"${key}" must be an array when present`);
  return v;
}

export interface BaiduPanInfo {
  errno: number | null;
  avatarUrl: string | null;
  /** The cloud account number. */
  uk: number | null;
}

export function readPanInfo(json: JsonObject): BaiduPanInfo {
  optString(json, 'baidu_name');
  optString(json, 'netdisk_name');
  optInt(json, 'vip_type');
  return { errno: optInt(json, 'errno'), avatarUrl: optString(json, 'avatar_url'), uk: optInt(json, 'uk') };
}

export interface BaiduPanStorageInfo {
  total: number;
  used: number;
}

export function readStorageInfo(json: JsonObject): BaiduPanStorageInfo {
  optInt(json, 'free');
  return { total: reqInt(json, 'total'), used: reqInt(json, 'used') };
}

export interface BaiduPanFilesInfo {
  errno: number;
  list: { size: number }[];
}

/** One page of the folder-size listing: more follow from `cursor` while `hasMore`. */
export interface BaiduPanFilesInfoPage extends BaiduPanFilesInfo {
  hasMore: boolean;
  cursor: number | null;
}

export function readFilesInfo(json: JsonObject): BaiduPanFilesInfoPage {
  const errno = reqInt(json, 'errno');
  const list = json.list;
  if (!Array.isArray(list)) throw new JsonFormatError('"list" must be an array');
  const more = json.has_more;
  return {
    errno,
    list: objects(list).map((e) => ({ size: reqInt(e, 'size') })),
    hasMore: more === 1 || more === true,
    cursor: optInt(json, 'cursor'),
  };
}

export interface BaiduPanQueryFileListInfo {
  serverFilename: string;
  path: string;
  /** Decimal text: ids may exceed what a double holds. */
  fsId: string;
  serverMtime: number;
  /** 1 folder, 0 file. */
  isdir: number;
}

export interface BaiduPanQueryFileListResponse {
  errno: number | null;
  list: BaiduPanQueryFileListInfo[] | null;
}

/** One page of a listing: more follow from `cursor` while `hasMore`. */
export interface BaiduPanFileListPage extends BaiduPanQueryFileListResponse {
  hasMore: boolean;
  cursor: number | null;
}

export function readFileList(json: JsonObject): BaiduPanFileListPage {
  const list = optArray(json, 'list');
  const entries = objects(list).map((e) => ({
    serverFilename: reqString(e, 'server_filename'),
    path: reqString(e, 'path'),
    fsId: reqId(e, 'fs_id'),
    serverMtime: reqInt(e, 'server_mtime'),
    isdir: reqInt(e, 'isdir'),
  }));
  const more = json.has_more;
  return {
    errno: optInt(json, 'errno'),
    list: entries.length > 0 ? entries : null,
    hasMore: more === 1 || more === true,
    cursor: optInt(json, 'cursor'),
  };
}

export interface BaiduPanFileMetaInfo {
  dlink: string;
  filename: string;
  /** Kept to check that a download delivered the whole file. */
  size: number | null;
}

export interface BaiduPanQueryFileInfoResponse {
  errno: number;
  list: BaiduPanFileMetaInfo[] | null;
}

export function readFileInfo(json: JsonObject): BaiduPanQueryFileInfoResponse {
  const errno = reqInt(json, 'errno');
  const list = optArray(json, 'list');
  // An entry may carry an errno of its own (a file gone meanwhile): only that file is missing.
  const usable = objects(list).filter((e) => e.errno === undefined || e.errno === null || e.errno === 0);
  return {
    errno,
    list:
      list === null
        ? null
        : usable.map((e) => {
            optInt(e, 'server_mtime');
            optString(e, 'path');
            return {
              dlink: reqString(e, 'dlink'),
              filename: reqString(e, 'filename'),
              size: optInt(e, 'size'),
            };
          }),
  };
}

/** One hit of the search: its id, and its name and path when the answer gave them. */
export interface BaiduPanAiFileInfo {
  fsId: string;
  filename: string | null;
  path: string | null;
}

export interface BaiduPanAiQueryFileResponse {
  /** 0 once hits (or none) were read; the service's error code; null for a failed request. */
  status: number | null;
  hits: BaiduPanAiFileInfo[];
}

export function readAiQuery(json: JsonObject): BaiduPanAiQueryFileResponse {
  // The search service reports its failures as "error_no", others as "errno".
  const code = optInt(json, 'error_no') ?? optInt(json, 'errno') ?? 0;
  if (code !== 0) return { status: code, hits: [] };
  const hits: BaiduPanAiFileInfo[] = [];
  try {
    for (const d of objects(optArray(json, 'data'))) {
      for (const hit of objects(optArray(d, 'list'))) {
        hits.push({
          fsId: reqId(hit, 'fsid'),
          filename: optString(hit, 'filename'),
          path: optString(hit, 'path'),
        });
      }
    }
  } catch {
    hits.length = 0; // a fault inside "data" leaves no hits, not a failed answer
  }
  return { status: 0, hits };
}

export interface BaiduPreCreateResponse {
  errno: number;
  uploadid: string | null;
  /** The block list text that was sent. */
  blockList: string;
}

export function readPreCreate(json: JsonObject, blockList: string): BaiduPreCreateResponse {
  return { errno: reqInt(json, 'errno'), uploadid: optString(json, 'uploadid'), blockList };
}

export interface BaiduCreateResponse {
  errno: number;
  /** The path the drive stored the file at: on a clash it may have renamed it. */
  path: string | null;
}

export function readCreate(json: JsonObject): BaiduCreateResponse {
  return { errno: reqInt(json, 'errno'), path: optString(json, 'path') };
}
