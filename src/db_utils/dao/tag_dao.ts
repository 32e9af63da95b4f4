/*
 * Stores and reads a user's tags in the SQLite tag table and streams tag summaries with note
 * counts from the tag_data view. Table rows are mapped in both directions, view rows for reading
 * alone. The writers and the query adapter share one change listener, which lets the summary
 * stream follow changes. WebTagDao lists tags with the same SQL and mapper as TagDao.
 */
import type { SqliteConnection } from '../../platform/sqlite/types.ts';
import type { Stream, StreamController } from '../../toolkit/stream.ts';
import {
  DeletionAdapter,
  InsertionAdapter,
  OnConflictStrategy,
  QueryAdapter,
  type RowMap,
  UpdateAdapter,
} from '../db/dao_support.ts';
import type { RowReader } from '../db/row_reader.ts';
import { Tag } from '../vo/tag.ts';
import { TagData } from '../vo/tag_data.ts';

export function mapTag(r: RowReader): Tag {
  return new Tag({
    id: r.int('id'),
    name: r.text('name'),
    color: r.int('color'),
    userId: r.text('user_id'),
    updateTime: r.int('update_time'),
    deleteState: r.int('delete_state'),
  });
}

/**
 * Has no noteCount, since that figure comes from the tag_data view and is not stored with the tag.
 */
export function tagRow(t: Tag): RowMap {
  return {
    id: t.id,
    name: t.name,
    color: t.color,
    user_id: t.userId,
    update_time: t.updateTime,
    delete_state: t.deleteState,
  };
}

/**
 * Each field may be null here, whereas mapTag requires them, so users of TagData have to handle
 * missing values. The colour column is tagColor in the view but color in the table.
 */
export function mapTagData(r: RowReader): TagData {
  return new TagData({
    id: r.intOrNull('id'),
    name: r.textOrNull('name'),
    tagColor: r.intOrNull('tagColor'),
    updateTime: r.intOrNull('updateTime'),
    noteCount: r.intOrNull('noteCount'),
    userId: r.textOrNull('userId'),
    deleteState: r.intOrNull('deleteState'),
  });
}

/**
 * Gives tags with delete_state 0, latest update first, for both DAOs. A tag with delete_state 1 is
 * skipped on the local and the cloud side alike.
 */
const TAGS_SQL = 'SELECT * FROM tag WHERE user_id = ?1 AND delete_state = 0 ORDER BY update_time DESC';

export class TagDao {
  private readonly queries: QueryAdapter;
  private readonly inserts: InsertionAdapter<Tag>;
  private readonly updates: UpdateAdapter<Tag>;
  private readonly deletes: DeletionAdapter<Tag>;

  /**
   * Handing one listener to readers and writers is what ties addTag, updateTag and deleteTag to
   * the stream of observeTagData.
   */
  constructor(connection: SqliteConnection, changeListener: StreamController<string>) {
    this.queries = new QueryAdapter(connection, changeListener);
    this.inserts = new InsertionAdapter(connection, 'tag', tagRow, changeListener);
    this.updates = new UpdateAdapter(connection, 'tag', 'id', tagRow, changeListener);
    this.deletes = new DeletionAdapter(connection, 'tag', 'id', (t) => t.id, changeListener);
  }

  /**
   * Does not filter on delete_state, so a tag that getTags leaves out can still be looked up by
   * its id.
   */
  getTag(id: number): Promise<Tag | undefined> {
    return this.queries.query('SELECT * FROM tag WHERE id = ?1', [id], mapTag);
  }

  getTags(userId: string): Promise<Tag[]> {
    return this.queries.queryList(TAGS_SQL, [userId], mapTag);
  }

  /**
   * Uses the same conditions and order as getTags, but on the view's column names. A row with a
   * NULL deleteState fails the comparison and is not emitted.
   */
  observeTagData(userId: string): Stream<TagData[]> {
    return this.queries.queryListStream(
      'SELECT * FROM tag_data WHERE userId = ?1 AND deleteState = 0 ORDER BY updateTime DESC',
      [userId],
      mapTagData,
      { view: 'tag_data' },
    );
  }

  addTag(tag: Tag): Promise<void> {
    return this.inserts.insert(tag, OnConflictStrategy.REPLACE);
  }

  addTags(tags: readonly Tag[]): Promise<void> {
    return this.inserts.insertList(tags, OnConflictStrategy.REPLACE);
  }

  /**
   * Finds the tag by id. Saving it with a new updateTime also moves it within getTags and
   * observeTagData, which sort on that value.
   */
  async updateTag(tag: Tag): Promise<void> {
    await this.updates.update(tag, OnConflictStrategy.REPLACE);
  }

  updateTags(tags: readonly Tag[]): Promise<void> {
    return this.updates.updateList(tags, OnConflictStrategy.REPLACE);
  }

  /**
   * Removes the row for good, while saving a non-zero deleteState just hides the tag from the
   * lists.
   */
  deleteTag(tag: Tag): Promise<void> {
    return this.deletes.delete(tag);
  }

  deleteTags(tags: readonly Tag[]): Promise<void> {
    return this.deletes.deleteList(tags);
  }
}

/** The cloud copy's tag access: read-only. */
export class WebTagDao {
  private readonly queries: QueryAdapter;

  constructor(connection: SqliteConnection) {
    this.queries = new QueryAdapter(connection);
  }

  getTags(userId: string): Promise<Tag[]> {
    return this.queries.queryList(TAGS_SQL, [userId], mapTag);
  }
}
