// Removing the files and cloud copies of media items whose rows are gone. Only files under the media
// root are touched: a recording stored by absolute path is not the app's to delete, and a path that
// climbs out is refused. Cloud copies go through the owner's cloud-drive token, not awaited.
import { pathsInUse } from '../../backup/media_cleanup.ts';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { editorServices } from './editor/editor_services.ts';

const log = logger('media delete');

export interface MediaFileItem {
  path: string;
  webPath?: string | null;
  noteId: string;
  isAbsolutePath?: boolean;
}

/** The cloud path of an uploaded item: its cloud folder and its file name. */
export function cloudPathOf(item: Pick<MediaFileItem, 'path' | 'webPath'>): string | null {
  if (!item.webPath) return null;
  return `${item.webPath}/${item.path.slice(item.path.lastIndexOf('/') + 1)}`;
}

export async function removeMediaFiles(
  db: NoteDatabase,
  items: readonly MediaFileItem[],
  ownerOf: (noteId: string) => string | undefined,
): Promise<void> {
  const cloud = new Map<string, string[]>();
  // A file another item still names (a conflict copy shares its versions' files) stays.
  const stillUsed = await pathsInUse(
    items.map((i) => i.path),
    db,
  );
  for (const item of items) {
    if (stillUsed.has(item.path)) continue;
    try {
      if (!item.isAbsolutePath && item.path) {
        const file = await FileUtils.getMediaFilePath(item.path);
        if (await platform().fs.exists(file)) await platform().fs.delete(file);
      }
    } catch (e) {
      log.warn('media file not deleted', e);
    }
    const owner = ownerOf(item.noteId);
    const path = cloudPathOf(item);
    if (path && owner !== undefined) {
      const list = cloud.get(owner) ?? [];
      list.push(path);
      cloud.set(owner, list);
    }
  }
  for (const [userId, paths] of cloud) {
    try {
      const user = await db.userDao.getUser(userId);
      if (user?.baiduPanToken) editorServices().cloud.deleteBaiduPanFiles(paths, user.baiduPanToken);
    } catch (e) {
      log.warn('cloud copies not deleted', e);
    }
  }
}
