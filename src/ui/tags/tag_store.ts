// Tag writes: a save stamps the update time (and a fresh id for a new tag); a delete marks the row
// so that a later merge of the cloud copy cannot bring the tag back.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { TAG_DELETE_STATE_DELETED, type Tag } from '../../db_utils/vo/tag.ts';
import { platform } from '../../platform/platform.ts';

export class TagNameEmptyError extends Error {
  constructor() {
    super('a tag needs a name');
  }
}

/** Refuses an empty name; otherwise inserts a new tag (id 0) or updates the stored one. */
export async function saveTag(tag: Tag): Promise<void> {
  if (tag.name.trim() === '') throw new TagNameEmptyError();
  const db = await new NoteDatabaseManager().database;
  tag.updateTime = platform().clock.now();
  if (tag.id !== 0) {
    await db.tagDao.updateTag(tag);
  } else {
    tag.id = platform().clock.now();
    await db.tagDao.addTag(tag);
  }
}

/** Marks the stored tag deleted; notes keep their tag id and show no tag from then on. */
export async function deleteTag(id: number): Promise<void> {
  const db = await new NoteDatabaseManager().database;
  const stored = await db.tagDao.getTag(id);
  if (!stored) return;
  stored.deleteState = TAG_DELETE_STATE_DELETED;
  // The note views join tags without looking at the mark; colour 0 is what they read as no tag.
  stored.color = 0;
  stored.updateTime = platform().clock.now();
  await db.tagDao.updateTag(stored);
}
