// Where this device may read and write a stored media path. Rows arrive from other devices through
// the cloud copy, so a row's own "absolute path" flag proves nothing: an absolute path is honoured
// only for a recording this device itself made or imported, listed in a preference of this device
// (never in the database, so neither the uploaded snapshot nor the merge can carry or forge it).
// Every other path is joined under the media root, or refused.
import { normalizePath, UnsafePathError } from '../platform/fs/paths.ts';
import { SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { FileUtils } from './file_utils.ts';

/** recorder id → the absolute path this device gave it. */
export const OWN_ABSOLUTE_RECORDINGS_KEY = 'own_absolute_recordings_key';

let cache: { text: string | null; map: Map<number, string> } | null = null;

async function ownList(): Promise<Map<number, string>> {
  const text = await SharedPreferencesManager.instance().getString(OWN_ABSOLUTE_RECORDINGS_KEY);
  if (cache && cache.text === text) return cache.map;
  const map = new Map<number, string>();
  try {
    const v: unknown = text ? JSON.parse(text) : [];
    if (Array.isArray(v))
      for (const e of v)
        if (Array.isArray(e) && typeof e[0] === 'number' && typeof e[1] === 'string') map.set(e[0], e[1]);
  } catch {
    // an unreadable list grants nothing
  }
  cache = { text, map };
  return map;
}

/**
 * Once, on a device from before the list: the absolute paths it already holds are taken as its own
 * (only the older app's import made them), so that they stay readable. Runs as the database opens,
 * before any synchronisation can bring rows in.
 */
export async function seedOwnAbsolute(
  query: (sql: string) => Promise<Array<Record<string, unknown>>>,
): Promise<void> {
  const prefs = SharedPreferencesManager.instance();
  if ((await prefs.getString(OWN_ABSOLUTE_RECORDINGS_KEY)) !== null) return;
  const rows = await query('SELECT recorder_id, path FROM recorder WHERE is_absolute_path <> 0');
  await prefs.setStringValue(
    OWN_ABSOLUTE_RECORDINGS_KEY,
    JSON.stringify(rows.map((r) => [Number(r.recorder_id), String(r.path)])),
  );
}

/** Records recordings this device made or imported with absolute paths. */
export async function rememberOwnAbsolute(
  items: ReadonlyArray<{ recorderId: number; path: string }>,
): Promise<void> {
  if (items.length === 0) return;
  const map = new Map(await ownList());
  for (const i of items) map.set(i.recorderId, i.path);
  await SharedPreferencesManager.instance().setStringValue(
    OWN_ABSOLUTE_RECORDINGS_KEY,
    JSON.stringify([...map.entries()]),
  );
}

export async function isOwnAbsolute(recorderId: number, path: string): Promise<boolean> {
  return (await ownList()).get(recorderId) === path;
}

export interface StoredMedia {
  /** Set for recordings: only they may be absolute. */
  recorderId?: number;
  path: string;
  isAbsolutePath?: boolean;
}

/** The file a stored media path names on this device; throws UnsafePathError when it may not be used. */
export async function mediaFileOf(item: StoredMedia): Promise<string> {
  if (item.isAbsolutePath) {
    if (item.recorderId !== undefined && (await isOwnAbsolute(item.recorderId, item.path)))
      return normalizePath(item.path);
    // The path itself stays out of the error: it came from elsewhere and may name anything.
    throw new UnsafePathError('', 'an absolute path this device did not make');
  }
  return FileUtils.getMediaFilePath(item.path);
}

/** As mediaFileOf, or null for a path that may not be used. */
export async function mediaFileOrNull(item: StoredMedia): Promise<string | null> {
  if (!item.path) return null;
  try {
    return await mediaFileOf(item);
  } catch {
    return null;
  }
}
