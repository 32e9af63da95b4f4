// Merges the downloaded cloud copy (W) into the main database (L) for one user, note by note, in
// one transaction: either every change of the merge is in L or none is. A note changed on both
// sides since the last synchronisation keeps the newer version, and the other beside it as a copy.
// Tombstones (delete state 2) stay in L until the upload that leaves them out has succeeded
// (`finishMerge`); a failed upload would otherwise let the cloud copy bring the note back.

import { mapNote, noteRow } from '../db_utils/dao/note_dao.ts';
import { mapPicturer, picturerRow } from '../db_utils/dao/picturer_dao.ts';
import { mapRecorder, recorderRow } from '../db_utils/dao/recorder_dao.ts';
import { mapTag, tagRow } from '../db_utils/dao/tag_dao.ts';
import { mapTexter, texterRow } from '../db_utils/dao/texter_dao.ts';
import { mapUser } from '../db_utils/dao/user_dao.ts';
import { InsertionAdapter, OnConflictStrategy } from '../db_utils/db/dao_support.ts';
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import { mapRows, type RowMapper } from '../db_utils/db/row_reader.ts';
import {
  CREATE_DELETED_DRIVE_FILE,
  CREATE_SYNC_BASE,
  RECORD_DELETED_DRIVE_FILES,
  SYNC_BASE_TABLE,
} from '../db_utils/db/sync_base.ts';
import type { WebNoteDatabase } from '../db_utils/db/web_note_database.ts';
import { Note } from '../db_utils/vo/note.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { Tag } from '../db_utils/vo/tag.ts';
import { TEXTER_TYPE_CHECKER, type Texter } from '../db_utils/vo/texter.ts';
import { messagesEn } from '../generated/intl/messages_en.ts';
import { S } from '../generated/l10n.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/types.ts';
import { mediaFileOrNull } from '../utils/own_media_paths.ts';
import { cloudMediaPath } from './net/cloud_config.ts';

const log = logger('merge');

export const TOMBSTONE = 2;

export interface DBUpdateState {
  success: boolean;
  /** Local notes stamped in memory; written once the upload succeeded. */
  syncedNotes: SyncStamp[] | null;
  /** Local tombstones to remove once the upload succeeded. */
  tombstones: Note[];
  /** Notes the merge removed from L because the cloud copy no longer holds them. */
  removed: RemovedNote[];
  /**
   * Cloud notes this device deleted for good while on another drive account: the upload leaves them
   * out of this account's copy too. Their items are the cloud copy's.
   */
  dropped: RemovedNote[];
  /** The drive account merged with: the stamps record what this device exchanged with it. */
  account: string;
}

/** A note's stamp: its new sync time, for the version of this update time only. */
export type SyncStamp = Pick<Note, 'id' | 'updateTime' | 'syncTime'>;

/** What a removed note leaves behind to clean up: its media files and their cloud copies. */
export interface RemovedNote {
  note: Note;
  recorders: Recorder[];
  picturers: Picturer[];
}

export const FAILED_MERGE: DBUpdateState = {
  success: false,
  syncedNotes: null,
  tombstones: [],
  removed: [],
  dropped: [],
  account: '',
};

interface Items {
  texters: Map<string, Texter[]>;
  recorders: Map<string, Recorder[]>;
  picturers: Map<string, Picturer[]>;
}

type Query = SqlExecutor['query'];

/** One database as the merge reads it: the main one, or the cloud copy attached beside it. */
interface Side {
  query: Query;
  schema: 'main' | 'cloud';
}

/** The schema the cloud copy is attached under for the merge's transaction. */
const CLOUD = 'cloud';

function group<T extends { noteId: string }>(rows: T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const r of rows) {
    const list = m.get(r.noteId);
    if (list) list.push(r);
    else m.set(r.noteId, [r]);
  }
  return m;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The rows of `table` that pass `where`, in `order` (null: any), read as one JSON text: stepping and converting
 * row by row costs far more than SQLite's own JSON on long lists. Columns are the table's own, as
 * `SELECT *` would give them (a cloud copy may come from another version).
 */
async function readRows<T>(
  side: Side,
  table: string,
  where: string,
  params: readonly SqlValue[],
  order: string | null,
  mapper: RowMapper<T>,
): Promise<T[]> {
  const columns = (await tableColumns(side)).get(table) ?? [];
  if (columns.length === 0) throw new Error(`no table ${table}`);
  const pairs = columns.map((c) => `'${c.replace(/'/g, "''")}', ${ident(c)}`).join(', ');
  const [row] = await side.query(
    `SELECT json_group_array(json_object(${pairs})${order ? ` ORDER BY ${order}` : ''}) AS j FROM ${side.schema}.${ident(table)} WHERE ${where}`,
    params,
  );
  return mapRows(JSON.parse(String(row?.j ?? '[]')) as SqlRow[], mapper);
}

const columnsByQuery = new WeakMap<Query, Promise<Map<string, string[]>>>();

/** Every table's columns in their order, read once for all the reads made through the side's query. */
function tableColumns({ query, schema }: Side): Promise<Map<string, string[]>> {
  let known = columnsByQuery.get(query);
  if (!known) {
    known = query(
      `SELECT m.name AS t, p.name AS c FROM ${schema}.sqlite_master AS m, pragma_table_info(m.name, '${schema}') AS p WHERE m.type = 'table' ORDER BY m.name, p.cid`,
    ).then((rows) => {
      const out = new Map<string, string[]>();
      for (const r of rows) {
        const t = String(r.t);
        const list = out.get(t);
        if (list) list.push(String(r.c));
        else out.set(t, [String(r.c)]);
      }
      return out;
    });
    columnsByQuery.set(query, known);
  }
  return known;
}

/** What the merge rules look at of a note; the whole rows are read only for the notes that change. */
export interface NoteKey {
  id: string;
  updateTime: number;
  syncTime: number;
  deleteState: number;
  /**
   * The update time of the version this device last took from or gave to this drive account's
   * cloud copy (its own table; null where it has none, and always on the cloud side).
   */
  base: number | null;
}

async function readKeys({ query, schema }: Side, userId: string, account: string): Promise<NoteKey[]> {
  const base =
    schema === 'main'
      ? `(SELECT b.update_time FROM main.${SYNC_BASE_TABLE} AS b WHERE b.account = ?2 AND b.note_id = n.id)`
      : 'NULL';
  const [row] = await query(
    `SELECT json_group_array(json_array(n.id, n.update_time, n.sync_time, n.delete_state, ${base})) AS j FROM ${schema}.note AS n WHERE n.user_id = ?1`,
    schema === 'main' ? [userId, account] : [userId],
  );
  const list = JSON.parse(String(row?.j ?? '[]')) as unknown[][];
  const keys = new Array<NoteKey>(list.length);
  for (let i = 0; i < list.length; i++) {
    const [id, updateTime, syncTime, deleteState, b] = list[i]!;
    if (
      typeof id !== 'string' ||
      !Number.isSafeInteger(updateTime) ||
      !Number.isSafeInteger(syncTime) ||
      !Number.isSafeInteger(deleteState) ||
      (b !== null && !Number.isSafeInteger(b))
    )
      throw new Error('a note row holds a key of the wrong kind');
    keys[i] = { id, updateTime, syncTime, deleteState, base: b } as NoteKey;
  }
  // Newest first; sorted here, where it costs a fraction of SQLite's sorter over the whole table.
  return keys.sort((a, b) => b.updateTime - a.updateTime);
}

async function readSide(side: Side, userId: string, account: string) {
  const [userRows, notes, tags] = await Promise.all([
    side.query(`SELECT * FROM ${side.schema}.user WHERE user_id = ?1`, [userId]),
    readKeys(side, userId, account),
    readRows(side, 'tag', 'user_id = ?1', [userId], 'update_time DESC', mapTag),
  ]);
  return { user: userRows.length > 0 ? mapRows(userRows, mapUser)[0]! : null, notes, tags };
}

/** The whole notes of these keys, in the keys' order. */
async function readNotes(side: Side, userId: string, keys: readonly NoteKey[]): Promise<Note[]> {
  if (keys.length === 0) return [];
  const rows = await readRows(
    side,
    'note',
    'user_id = ?1 AND id IN (SELECT value FROM json_each(?2))',
    [userId, JSON.stringify(keys.map((k) => k.id))],
    null,
    mapNote,
  );
  const byId = new Map(rows.map((n) => [n.id, n]));
  return keys.map((k) => {
    const n = byId.get(k.id);
    if (!n) throw new Error('a note went away during the merge');
    return n;
  });
}

const IN_IDS = 'note_id IN (SELECT value FROM json_each(?1))';

/** The items of just these notes: a run reads the items only of the notes it changes. */
async function readItems(side: Side, noteIds: readonly string[]): Promise<Items> {
  if (noteIds.length === 0) return { texters: new Map(), recorders: new Map(), picturers: new Map() };
  const ids = [JSON.stringify(noteIds)];
  const [texters, recorders, picturers] = await Promise.all([
    readRows(side, 'texter', IN_IDS, ids, 'rowid', mapTexter),
    readRows(side, 'recorder', IN_IDS, ids, 'rowid', mapRecorder),
    readRows(side, 'picturer', IN_IDS, ids, 'rowid', mapPicturer),
  ]);
  return { texters: group(texters), recorders: group(recorders), picturers: group(picturers) };
}

function parseItemSort(text: string | undefined): number[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v)
      ? v.filter((x): x is number => typeof x === 'number' && Number.isSafeInteger(x))
      : [];
  } catch {
    return [];
  }
}

interface Taken {
  texters: Texter[];
  recorders: Recorder[];
  picturers: Picturer[];
}

/** The cloud note's items that its item list names, in list order, each once. */
function takeItems(w: Note, items: Items, into: Taken): void {
  const ids = parseItemSort(w.itemSort);
  if (ids.length === 0) {
    w.checkerCount = 0;
    w.checkerCheckedCount = 0;
    return;
  }
  const pool: Array<Texter | Recorder | Picturer> = [
    ...(items.texters.get(w.id) ?? []),
    ...(items.recorders.get(w.id) ?? []),
    ...(items.picturers.get(w.id) ?? []),
  ];
  const idOf = (x: Texter | Recorder | Picturer) =>
    'texterId' in x ? x.texterId : 'recorderId' in x ? x.recorderId : x.picturerId;
  let checkers = 0;
  let checked = 0;
  for (const id of ids) {
    const i = pool.findIndex((x) => idOf(x) === id);
    if (i < 0) continue;
    const [item] = pool.splice(i, 1);
    if (!item) continue;
    if ('texterId' in item) {
      into.texters.push(item);
      if (item.type === TEXTER_TYPE_CHECKER) {
        checkers++;
        if (item.checkedTime > 0) checked++;
      }
    } else if ('recorderId' in item) into.recorders.push(item);
    else into.picturers.push(item);
  }
  w.checkerCount = checkers;
  w.checkerCheckedCount = checked;
}

export interface MergeOptions {
  /** Asked right before the commit: a true answer rolls the merge back. */
  cancelled?: () => boolean;
  /**
   * The caller tells the screens itself (`announceMerge`), once its run is through: lists that
   * read again meanwhile would hold up the run's upload.
   */
  holdChanges?: boolean;
}

const MERGED_TABLES = ['note', 'texter', 'recorder', 'picturer', 'tag', 'user'];

/** Tells every observer of the merged tables that they changed. */
export function announceMerge(L: NoteDatabase): void {
  for (const t of MERGED_TABLES) L.changeListener.add(t);
}

/**
 * The merge of the cloud copy into L for `userId`, recording `uk` as the account it was merged with.
 * W without a user row of the id counts as no cloud copy (a first synchronisation).
 */
export async function updateDB(
  L: NoteDatabase,
  W: WebNoteDatabase | null,
  uk: string,
  userId: string,
  options: MergeOptions = {},
): Promise<DBUpdateState> {
  const conn = L.database;
  const tagIns = new InsertionAdapter(conn, 'tag', tagRow, L.changeListener);
  const now = () => platform().clock.now();

  if (!W) return FAILED_MERGE;
  let began = false;

  // The cloud copy is attached to this connection for the transaction: the notes and items that
  // are taken move from one file to the other inside SQLite, never through this page.
  const result = await conn
    .exclusiveTransactionWith(W.database, CLOUD, async (tx) => {
      began = true;
      // A main file put back from elsewhere may lack this device's own table; its notes then
      // count as never exchanged until this run stamps them.
      await tx.execute(CREATE_SYNC_BASE);
      const local: Side = { query: (sql, params) => tx.query(sql, params), schema: 'main' };
      const cloud: Side = { query: (sql, params) => tx.query(sql, params), schema: CLOUD };
      // A copy that cannot be read ends the merge with nothing written.
      const [w, l] = await Promise.all([
        readSide(cloud, userId, uk).catch(() => null),
        readSide(local, userId, uk),
      ]);
      if (!w) return FAILED_MERGE;
      if (!l.user) return FAILED_MERGE;
      const hasCopy = w.user !== null;
      const accountChange = hasCopy && (w.user?.baiduPanId ?? null) !== (l.user.baiduPanId ?? null);

      const stampedKeys: NoteKey[] = [];
      const tombstoneKeys: NoteKey[] = [];
      const removedKeys: NoteKey[] = [];
      /** Cloud notes deleted for good here, whose version in the cloud is the one last exchanged. */
      const droppedKeys: NoteKey[] = [];
      /** Cloud notes that are taken, in the copy's order; each an insert or an update. */
      const incomingKeys: NoteKey[] = [];
      const updateIds = new Set<string>();
      const localById = new Map(l.notes.map((n) => [n.id, n]));
      const cloudIds = new Set(w.notes.map((n) => n.id));
      const queuedDelete = new Set<string>();
      /** Notes edited on both sides since this device's last synchronisation of them. */
      const conflicts: Array<{ keep: 'cloud' | 'local'; id: string }> = [];
      const removeLocal = (n: NoteKey) => {
        if (queuedDelete.has(n.id)) return;
        queuedDelete.add(n.id);
        if (n.deleteState === TOMBSTONE) tombstoneKeys.push(n);
        else removedKeys.push(n);
      };

      /** Kept here although the cloud copy no longer holds them: edited since it was deleted there. */
      const revivedIds: string[] = [];
      if (!hasCopy) {
        // No cloud copy of this user: everything local is new to the cloud. A copy that holds the
        // user but no note is a cloud copy like any other and goes through the general rules below.
        for (const n of l.notes) {
          if (n.deleteState === TOMBSTONE) removeLocal(n);
          else stampedKeys.push(n);
        }
      } else {
        // The versions last exchanged with this account of notes this device no longer holds: they
        // were deleted for good here, maybe while it was on another account.
        const goneHere = new Map(
          (
            await tx.query(
              `SELECT note_id AS id, update_time AS t FROM main.${SYNC_BASE_TABLE} WHERE account = ?1 AND note_id NOT IN (SELECT id FROM main.note)`,
              [uk],
            )
          ).map((r) => [String(r.id), Number(r.t)]),
        );
        for (const wn of w.notes) {
          const ln = localById.get(wn.id);
          if (!ln) {
            // Unchanged in the cloud since: the delete goes to this account's copy as well. A
            // version changed since is an edit made elsewhere, which comes back.
            if (goneHere.get(wn.id) === wn.updateTime) droppedKeys.push(wn);
            else incomingKeys.push(wn);
            continue;
          }
          const take = () => {
            incomingKeys.push(wn);
            updateIds.add(wn.id);
          };
          if (ln.deleteState === TOMBSTONE) {
            // Deleted for good here, but edited elsewhere since: the edit comes back.
            if (changedInCloud(ln, wn)) take();
            else removeLocal(ln);
            continue;
          }
          switch (judge(ln, wn)) {
            case 'take':
              take();
              break;
            case 'give':
              // The upload carries this version: once it is in, this device is level with the cloud.
              stampedKeys.push(ln);
              break;
            case 'both':
              // The later edit stays the note, the other beside it as a copy.
              if (wn.updateTime > ln.updateTime) {
                take();
                conflicts.push({ keep: 'cloud', id: ln.id });
              } else {
                stampedKeys.push(ln);
                if (wn.deleteState !== TOMBSTONE) conflicts.push({ keep: 'local', id: ln.id });
              }
              break;
            case 'level':
              break;
          }
        }
        for (const ln of l.notes) {
          if (cloudIds.has(ln.id)) continue;
          if (ln.deleteState === TOMBSTONE) removeLocal(ln);
          else if (!synchronisedBefore(ln) || (accountChange && ln.base === null)) {
            // Never exchanged with this account: it is new to this cloud copy, not deleted from it.
            if (!queuedDelete.has(ln.id)) stampedKeys.push(ln);
          } else if (changedHere(ln)) {
            // Deleted for good elsewhere, edited here since: it goes back into the cloud copy.
            stampedKeys.push(ln);
            revivedIds.push(ln.id);
          } else removeLocal(ln);
        }
      }

      // Taken notes are written inserts first, then updates, each in the copy's order.
      const incomingIds = [
        ...incomingKeys.filter((k) => !updateIds.has(k.id)).map((k) => k.id),
        ...incomingKeys.filter((k) => updateIds.has(k.id)).map((k) => k.id),
      ];
      const [tombstones, removedNotes, droppedNotes] = await Promise.all([
        readNotes(local, userId, tombstoneKeys),
        readNotes(local, userId, removedKeys),
        readNotes(cloud, userId, droppedKeys),
        checkIncoming(tx, userId, incomingIds),
      ]);
      const droppedItems = await readItems(
        cloud,
        droppedNotes.map((n) => n.id),
      );
      const dropped: RemovedNote[] = droppedNotes.map((note) => ({
        note,
        recorders: droppedItems.recorders.get(note.id) ?? [],
        picturers: droppedItems.picturers.get(note.id) ?? [],
      }));
      // A stamp needs only the note's key, not its row.
      const stamped: SyncStamp[] = stampedKeys.map((k) => ({
        id: k.id,
        updateTime: k.updateTime,
        syncTime: 0,
      }));
      // A version from a device whose clock runs ahead must not look edited here afterwards.
      const incomingSyncTime = now();
      for (const n of stamped) n.syncTime = now();
      const removed: RemovedNote[] = removedNotes.map((note) => ({ note, recorders: [], picturers: [] }));

      // Local items are read only where they leave with their note or go into a conflict copy.
      const keptLocally = conflicts.filter((c) => c.keep === 'cloud').map((c) => c.id);
      const lItems = await readItems(local, [...keptLocally, ...removed.map((r) => r.note.id)]);
      const copies =
        conflicts.length === 0 ? null : await conflictCopies(local, cloud, userId, conflicts, lItems);
      if (copies)
        for (const c of copies.notes) stamped.push({ id: c.id, updateTime: c.updateTime, syncTime: now() });
      for (const r of removed) {
        r.recorders = lItems.recorders.get(r.note.id) ?? [];
        r.picturers = lItems.picturers.get(r.note.id) ?? [];
      }

      const statements: SqlStatement[] = [];
      // Merged with another drive account before: none of this device's files are in this one's
      // cloud yet, so they all go up again. Items taken below carry this copy's own flags.
      if (l.user.baiduPanId && l.user.baiduPanId !== uk)
        for (const [table, flag] of [
          ['recorder', 'is_sync_audio_file'],
          ['picturer', 'is_sync_file'],
        ] as const)
          statements.push({
            sql: `UPDATE ${table} SET ${flag} = 0 WHERE ${flag} <> 0 AND note_id IN (SELECT id FROM main.note WHERE user_id = ?1)`,
            params: [userId],
          });
      statements.push(
        ...deleteMany(
          'note',
          'id',
          removed.map((r) => r.note.id),
        ),
      );
      statements.push(...copyIncoming(userId, uk, incomingIds, [...updateIds], incomingSyncTime));
      if (removedKeys.length > 0)
        statements.push({
          sql: `DELETE FROM ${SYNC_BASE_TABLE} WHERE account = ?1 AND note_id IN (SELECT value FROM json_each(?2))`,
          params: [uk, JSON.stringify(removedKeys.map((k) => k.id))],
        });
      // A revived note's files may have gone from the cloud with it: those this device holds go up
      // again. The others keep their cloud copies, which the drive still holds for a while.
      if (revivedIds.length > 0) statements.push(...(await reuploadHeld(await readItems(local, revivedIds))));
      // The version that lost a conflict stays as a note of its own, beside the one that won.
      if (copies)
        statements.push(
          ...upsertMany('note', 'id', noteRow, copies.notes, 'user_id'),
          ...upsertMany('texter', 'texter_id', texterRow, copies.items.texters, 'note_id'),
          ...upsertMany('recorder', 'recorder_id', recorderRow, copies.items.recorders, 'note_id'),
          ...upsertMany('picturer', 'picturer_id', picturerRow, copies.items.picturers, 'note_id'),
        );
      // Files another device uploaded: their cloud folders come over onto the same items here,
      // without the note counting as changed.
      statements.push(...UPLOADED_ELSEWHERE);

      // Tags: a deletion on either side wins; otherwise the newer one; one side only is added.
      const localTags = new Map(l.tags.map((t) => [t.id, t]));
      for (const wt of w.tags) {
        const lt = localTags.get(wt.id);
        let next: Tag | null = null;
        if (!lt) next = wt;
        else if (lt.deleteState !== 0) next = null;
        else if (wt.deleteState !== 0)
          next = {
            ...lt,
            deleteState: wt.deleteState,
            updateTime: Math.max(lt.updateTime, wt.updateTime),
          } as Tag;
        else if (lt.updateTime < wt.updateTime) next = wt;
        if (next) statements.push(tagIns.statementFor(next, OnConflictStrategy.REPLACE));
      }
      statements.push({ sql: 'UPDATE user SET baiduPanId = ?1 WHERE user_id = ?2', params: [uk, userId] });

      for (const st of statements) await tx.execute(st.sql, st.params);
      if (options.cancelled?.()) throw new MergeCancelled();
      return {
        success: true,
        syncedNotes: stamped,
        tombstones,
        removed,
        dropped,
        account: uk,
      } satisfies DBUpdateState;
    })
    .catch((e: unknown) => {
      if (e instanceof MergeCancelled) return FAILED_MERGE;
      // A cloud copy that cannot be attached cannot be read: nothing was written.
      if (!began) {
        log.warn('the cloud copy cannot be attached', { error: (e as Error)?.name });
        return FAILED_MERGE;
      }
      throw e;
    });

  if (result.success && !options.holdChanges) announceMerge(L);
  return result;
}

type Kind = 'text' | 'text?' | 'int' | 'int?' | 'flag';

/** The columns the merge writes of each item table, with what each must hold to be read. */
const NOTE_COLUMNS: ReadonlyArray<readonly [string, Kind]> = [
  ['id', 'text'],
  ['title', 'text'],
  ['profile', 'text?'],
  ['create_time', 'int'],
  ['update_time', 'int'],
  ['is_top', 'flag'],
  ['user_id', 'text'],
  ['text_length', 'int'],
  ['checker_count', 'int'],
  ['checker_checked_count', 'int'],
  ['sync_time', 'int'],
  ['widget_state', 'int'],
  ['delete_state', 'int'],
  ['location', 'text?'],
  ['audio_convert_task_id', 'text?'],
  ['tag_id', 'int'],
  ['daily_id', 'int?'],
  ['remind_id', 'int?'],
  ['item_sort', 'text?'],
];
type ItemTable = 'texter' | 'recorder' | 'picturer';
const ITEM_COLUMNS: Record<ItemTable, ReadonlyArray<readonly [string, Kind]>> = {
  texter: [
    ['texter_id', 'int'],
    ['content', 'text'],
    ['note_id', 'text'],
    ['type', 'int'],
    ['update_time', 'int'],
    ['checked_time', 'int'],
    ['tag_id', 'int'],
    ['calendar_id', 'int?'],
  ],
  recorder: [
    ['recorder_id', 'int'],
    ['path', 'text'],
    ['web_path', 'text?'],
    ['create_time', 'int'],
    ['file_type', 'text'],
    ['duration', 'int'],
    ['file_size', 'int'],
    ['sample_rate', 'int'],
    ['bit_rate', 'int'],
    ['audio_source', 'int'],
    ['channel_count', 'int'],
    ['delete_state', 'int'],
    ['note_id', 'text'],
    ['is_sync_audio_file', 'flag'],
    ['sync_time', 'int'],
    ['audio_convert_task_id', 'text?'],
    ['audio_convert_time', 'int?'],
    ['is_absolute_path', 'flag'],
  ],
  picturer: [
    ['picturer_id', 'int'],
    ['path', 'text'],
    ['create_time', 'int'],
    ['web_path', 'text?'],
    ['note_id', 'text'],
    ['is_sync_file', 'flag'],
    ['sync_time', 'int'],
  ],
};

/** True for a row whose every column holds what the row mappers accept. */
function readable(alias: string, columns: ReadonlyArray<readonly [string, Kind]>): string {
  const kinds: Record<Kind, string> = {
    text: "= 'text'",
    'text?': "IN ('text', 'null')",
    int: "= 'integer'",
    'int?': "IN ('integer', 'null')",
    flag: "= 'integer'",
  };
  return columns.map(([c, k]) => `typeof(${alias}.${ident(c)}) ${kinds[k]}`).join(' AND ');
}

/** A column as the mappers and row functions carry it over: a flag becomes 0 or 1. */
const carried = (alias: string, [c, k]: readonly [string, Kind]) =>
  k === 'flag' ? `(${alias}.${ident(c)} <> 0)` : `${alias}.${ident(c)}`;

const IN_TAKEN = 'IN (SELECT value FROM json_each(?1))';

/**
 * The entries `e` of the item list of the cloud note `c` that can name an item: only a list that
 * is a JSON array counts, and only its whole numbers a script can hold exactly.
 */
const LISTED = `json_each(CASE WHEN json_valid(c.item_sort) THEN CASE WHEN json_type(c.item_sort) = 'array' THEN c.item_sort END END) AS e`;
const LISTED_ID = `e.type IN ('integer', 'real') AND e.value = CAST(e.value AS INTEGER) AND abs(e.value) <= 9007199254740991`;

/**
 * A taken note's list takes its items each once: an id the list names k times takes, in the order
 * texter, recorder, picturer, the first k items of the note with that id.
 */
const NAMED_OFTEN_ENOUGH: Record<ItemTable, string> = {
  texter: '',
  recorder: `HAVING count(*) >= 1 + EXISTS (SELECT 1 FROM ${CLOUD}.texter AS x WHERE x.texter_id = t.recorder_id AND x.note_id = t.note_id)`,
  picturer: `HAVING count(*) >= 1 + EXISTS (SELECT 1 FROM ${CLOUD}.texter AS x WHERE x.texter_id = t.picturer_id AND x.note_id = t.note_id) + EXISTS (SELECT 1 FROM ${CLOUD}.recorder AS x WHERE x.recorder_id = t.picturer_id AND x.note_id = t.note_id)`,
};

/**
 * The taken items of `table` as `t`, found from their notes' lists (one look-up by id each);
 * ?1 holds the taken notes' ids.
 */
const takenItems = (table: ItemTable) => {
  const key = ITEM_COLUMNS[table][0]![0];
  return `FROM json_each(?1) AS k CROSS JOIN ${CLOUD}.note AS c CROSS JOIN ${LISTED} CROSS JOIN ${CLOUD}.${table} AS t WHERE c.id = k.value AND ${LISTED_ID} AND t.${key} = e.value AND t.note_id = c.id GROUP BY t.${key} ${NAMED_OFTEN_ENOUGH[table]}`;
};

/**
 * Fails the merge (nothing is written) when a taken note went away or a taken note or one of its
 * items holds a value the app cannot read, as reading the rows one by one would.
 */
async function checkIncoming(tx: SqlExecutor, userId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const items = (['texter', 'recorder', 'picturer'] as const).map(
    (table) =>
      `(SELECT count(*) FROM ${CLOUD}.${table} AS t WHERE t.note_id ${IN_TAKEN} AND NOT (${readable('t', ITEM_COLUMNS[table])}))`,
  );
  const [row] = await tx.query(
    `SELECT (SELECT count(*) FROM ${CLOUD}.note AS c WHERE c.user_id = ?2 AND c.id ${IN_TAKEN}) AS found, (SELECT count(*) FROM ${CLOUD}.note AS c WHERE c.user_id = ?2 AND c.id ${IN_TAKEN} AND NOT (${readable('c', NOTE_COLUMNS)})) + ${items.join(' + ')} AS unreadable`,
    [JSON.stringify(ids), userId],
  );
  if (Number(row?.found) !== ids.length) throw new Error('a note went away during the merge');
  if (Number(row?.unreadable) !== 0) throw new Error('a cloud note or item holds a value of the wrong kind');
}

/**
 * An upsert of the rows `select` gives: an existing key takes the new values only when its row has the
 * same `sameOwner` value (another account's note, or another note's item, keeps its row).
 */
function upsertFrom(
  table: string,
  key: string,
  columns: readonly string[],
  select: string,
  sameOwner: string,
): string {
  const t = ident(table);
  const others = columns.filter((c) => c !== key).map(ident);
  const set = others.map((c) => `${c} = excluded.${c}`).join(', ');
  // A row already as it would become is left alone: its pages stay clean and the commit writes less.
  const differs = others
    .map((c) => `${t}.${c} IS NOT excluded.${c} OR typeof(${t}.${c}) <> typeof(excluded.${c})`)
    .join(' OR ');
  return `INSERT INTO ${t} (${columns.map(ident).join(', ')}) ${select} ON CONFLICT(${ident(key)}) DO UPDATE SET ${set} WHERE ${t}.${ident(sameOwner)} = excluded.${ident(sameOwner)} AND (${differs})`;
}

/**
 * The writes that take the cloud notes `ids` (in this order) with the items their lists name:
 * the updated notes' other items go, the notes count their checklist items anew, and their sync
 * time is `syncTime` unless their own update time is later.
 */
function copyIncoming(
  userId: string,
  account: string,
  ids: readonly string[],
  updateIds: readonly string[],
  syncTime: number,
): SqlStatement[] {
  if (ids.length === 0) return [];
  const params = [JSON.stringify(ids), userId, syncTime];
  // The checklist items each note takes, counted once for all of them.
  const counted = `SELECT nid, sum(type = ${TEXTER_TYPE_CHECKER}) AS n, sum(type = ${TEXTER_TYPE_CHECKER} AND checked > 0) AS k FROM (SELECT t.note_id AS nid, t.type AS type, t.checked_time AS checked ${takenItems('texter')}) GROUP BY nid`;
  const noteValues = NOTE_COLUMNS.map((col) => {
    const [c] = col;
    if (c === 'checker_count') return 'COALESCE(cnt.n, 0)';
    if (c === 'checker_checked_count') return 'COALESCE(cnt.k, 0)';
    if (c === 'sync_time') return 'max(?3, c.update_time)';
    return carried('c', col);
  });
  const out: SqlStatement[] = [
    {
      // One cloud note never takes the row of another account's note with the same id.
      sql: upsertFrom(
        'note',
        'id',
        NOTE_COLUMNS.map(([c]) => c),
        `SELECT ${noteValues.join(', ')} FROM json_each(?1) AS k CROSS JOIN ${CLOUD}.note AS c LEFT JOIN (${counted}) AS cnt ON cnt.nid = c.id WHERE c.id = k.value AND c.user_id = ?2 ORDER BY k.key`,
        'user_id',
      ),
      params,
    },
  ];
  // The version taken is the one this device now shares with the cloud.
  out.push({
    sql: `INSERT OR REPLACE INTO ${SYNC_BASE_TABLE} (account, note_id, update_time) SELECT ?3, n.id, n.update_time FROM json_each(?1) AS k CROSS JOIN main.note AS n CROSS JOIN ${CLOUD}.note AS c WHERE n.id = k.value AND c.id = n.id AND n.user_id = ?2 AND c.user_id = ?2 AND n.update_time = c.update_time`,
    params: [JSON.stringify(ids), userId, account],
  });
  const tables = ['texter', 'recorder', 'picturer'] as const;
  if (updateIds.length > 0)
    for (const table of tables) {
      const key = ITEM_COLUMNS[table][0]![0];
      out.push({
        sql: `DELETE FROM ${table} WHERE note_id IN (SELECT value FROM json_each(?2)) AND ${key} NOT IN (SELECT t.${key} ${takenItems(table)})`,
        params: [JSON.stringify(ids), JSON.stringify(updateIds)],
      });
    }
  // Items already here keep their rows (a recording its marks); an id of another note's item
  // is left to that note.
  for (const table of tables) {
    const columns = ITEM_COLUMNS[table];
    out.push({
      sql: upsertFrom(
        table,
        columns[0]![0],
        columns.map(([c]) => c),
        `SELECT ${columns.map((col) => carried('t', col)).join(', ')} ${takenItems(table)}`,
        'note_id',
      ),
      params: [JSON.stringify(ids)],
    });
  }
  return out;
}

class MergeCancelled extends Error {}

const synchronisedBefore = (l: NoteKey) => l.base !== null || l.syncTime > 0;

/**
 * Changed here since this device last exchanged the note with the cloud. Only this device's own
 * times are compared: the version it exchanged (`base`), or, for a note that has none yet, its
 * stamp.
 */
export function changedHere(l: NoteKey): boolean {
  if (l.base !== null) return l.updateTime !== l.base;
  return l.syncTime === 0 || l.updateTime > l.syncTime;
}

/** The cloud holds another version than the one this device last exchanged. */
export function changedInCloud(l: NoteKey, w: NoteKey): boolean {
  if (l.base !== null) return w.updateTime !== l.base;
  return l.syncTime === 0 ? w.updateTime !== l.updateTime : w.updateTime > l.syncTime;
}

/**
 * What a note on both sides needs: the cloud's version, this one given to the cloud, both kept
 * (each side changed it), or nothing.
 */
export function judge(l: NoteKey, w: NoteKey): 'take' | 'give' | 'both' | 'level' {
  if (l.updateTime === w.updateTime) return changedHere(l) ? 'give' : 'level';
  // Never exchanged by this device (the same older notes imported on two devices): the later wins.
  if (!synchronisedBefore(l)) return w.updateTime > l.updateTime ? 'take' : 'give';
  const here = changedHere(l);
  if (!changedInCloud(l, w)) return here ? 'give' : 'level';
  return here ? 'both' : 'take';
}

/** The title of a version set aside by a conflict, in the language the app shows. */
export function conflictCopyTitle(title: string): string {
  let suffix: string;
  try {
    suffix = S.current.note_conflict_copy_suffix;
  } catch {
    suffix = messagesEn.note_conflict_copy_suffix;
  }
  return `${title}${suffix}`;
}

/**
 * Copies' items take ids from far above the time-based ids the app hands out (milliseconds), so a
 * new item made right after a synchronisation never meets one of them.
 */
const COPY_ITEM_IDS = 2 ** 52;

/** One id above every item id on both sides and inside the copies' range: their items start there. */
async function firstFreeItemId(sides: readonly Side[]): Promise<number> {
  let top = COPY_ITEM_IDS;
  for (const { query, schema: d } of sides) {
    const [row] = await query(
      `SELECT max(COALESCE((SELECT max(texter_id) FROM ${d}.texter), 0), COALESCE((SELECT max(recorder_id) FROM ${d}.recorder), 0), COALESCE((SELECT max(picturer_id) FROM ${d}.picturer), 0)) AS m`,
    );
    const m = Number(row?.m ?? 0);
    if (Number.isSafeInteger(m) && m > top) top = m;
  }
  return top + 1;
}

/**
 * The losing versions of the conflicts as new notes: a new id (the same for the same version, so a
 * run repeated after a failed upload makes no second copy), the title marked, no calendar entries,
 * and the items the version lists copied under new ids. Recordings and pictures keep pointing at
 * the same files; a file is removed only once no item names it any more.
 */
async function conflictCopies(
  local: Side,
  cloud: Side,
  userId: string,
  conflicts: ReadonlyArray<{ keep: 'cloud' | 'local'; id: string }>,
  localItems: Items,
): Promise<{ notes: Note[]; items: Taken } | null> {
  const byKeep = (k: 'cloud' | 'local') => conflicts.filter((c) => c.keep === k).map((c) => c.id);
  const fromLocal = byKeep('cloud');
  const fromCloud = byKeep('local');
  const keysOf = (ids: string[]) =>
    ids.map((id) => ({ id, updateTime: 0, syncTime: 0, deleteState: 0, base: null }));
  const losers: Array<{ note: Note; items: Items }> = [];
  if (fromLocal.length > 0) {
    for (const note of await readNotes(local, userId, keysOf(fromLocal)))
      losers.push({ note, items: localItems });
  }
  if (fromCloud.length > 0) {
    const items = await readItems(cloud, fromCloud);
    for (const note of await readNotes(cloud, userId, keysOf(fromCloud))) losers.push({ note, items });
  }
  const ids = losers.map((x) => copyIdOf(x.note));
  const existing = (side: Side) =>
    side.query(`SELECT id FROM ${side.schema}.note WHERE id IN (SELECT value FROM json_each(?1))`, [
      JSON.stringify(ids),
    ]);
  const taken = new Set([...(await existing(local)), ...(await existing(cloud))].map((r) => String(r.id)));
  let next = await firstFreeItemId([local, cloud]);
  const notes: Note[] = [];
  const items: Taken = { texters: [], recorders: [], picturers: [] };
  for (const { note, items: pool } of losers) {
    const id = copyIdOf(note);
    if (taken.has(id)) continue;
    taken.add(id);
    const own: Taken = { texters: [], recorders: [], picturers: [] };
    takeItems(note, pool, own);
    const copy = new Note({ ...note, id, title: conflictCopyTitle(note.title), syncTime: 0 });
    // Calendar entries and a running transcription stay with the note they were made for.
    copy.dailyId = undefined;
    copy.remindId = undefined;
    copy.audioConvertTaskId = undefined;
    const order: number[] = [];
    const renumber = <T extends object>(item: T, field: keyof T): T => {
      const c = Object.assign(Object.create(Object.getPrototypeOf(item) as object) as T, item, {
        [field]: next,
        noteId: id,
      });
      order.push(next++);
      return c;
    };
    // In the version's own order, so the copy lists its items as the version did.
    const sorted = parseItemSort(note.itemSort);
    for (const itemId of sorted) {
      const t = own.texters.find((x) => x.texterId === itemId);
      if (t) {
        items.texters.push(renumber(t, 'texterId'));
        continue;
      }
      const r = own.recorders.find((x) => x.recorderId === itemId);
      if (r) {
        const c = renumber(r, 'recorderId');
        c.audioConvertTaskId = undefined;
        items.recorders.push(c);
        continue;
      }
      const p = own.picturers.find((x) => x.picturerId === itemId);
      if (p) items.picturers.push(renumber(p, 'picturerId'));
    }
    if (order.length > 0) copy.itemSort = JSON.stringify(order);
    notes.push(copy);
  }
  return notes.length > 0 ? { notes, items } : null;
}

const copyIdOf = (n: Note) => `${n.id}-${n.updateTime}`;

/**
 * Writes that give this device's not yet uploaded items the cloud folder another device's upload
 * recorded for the same item and file.
 */
const UPLOADED_ELSEWHERE: readonly SqlStatement[] = [
  {
    sql: `UPDATE recorder SET web_path = j.value ->> 2, is_sync_audio_file = 1, sync_time = j.value ->> 3 FROM (SELECT json_array(recorder_id, path, web_path, sync_time) AS value FROM ${CLOUD}.recorder WHERE is_sync_audio_file = 1 AND web_path IS NOT NULL AND web_path <> '') AS j WHERE recorder.recorder_id = j.value ->> 0 AND recorder.path = j.value ->> 1 AND recorder.is_sync_audio_file = 0`,
  },
  {
    sql: `UPDATE picturer SET web_path = j.value ->> 2, is_sync_file = 1, sync_time = j.value ->> 3 FROM (SELECT json_array(picturer_id, path, web_path, sync_time) AS value FROM ${CLOUD}.picturer WHERE is_sync_file = 1 AND web_path IS NOT NULL AND web_path <> '') AS j WHERE picturer.picturer_id = j.value ->> 0 AND picturer.path = j.value ->> 1 AND picturer.is_sync_file = 0`,
  },
];

/** Writes that mark for upload again the items of these whose file is on this device. */
async function reuploadHeld(items: Items): Promise<SqlStatement[]> {
  const fs = platform().fs;
  const held = async (item: { recorderId?: number; path: string; isAbsolutePath?: boolean }) => {
    const file = await mediaFileOrNull(item);
    return file !== null && (await fs.exists(file).catch(() => false));
  };
  const recorders: number[] = [];
  const picturers: number[] = [];
  for (const r of [...items.recorders.values()].flat()) if (await held(r)) recorders.push(r.recorderId);
  for (const p of [...items.picturers.values()].flat())
    if (await held({ path: p.path })) picturers.push(p.picturerId);
  const out: SqlStatement[] = [];
  if (recorders.length > 0)
    out.push({
      sql: 'UPDATE recorder SET is_sync_audio_file = 0 WHERE recorder_id IN (SELECT value FROM json_each(?1))',
      params: [JSON.stringify(recorders)],
    });
  if (picturers.length > 0)
    out.push({
      sql: 'UPDATE picturer SET is_sync_file = 0 WHERE picturer_id IN (SELECT value FROM json_each(?1))',
      params: [JSON.stringify(picturers)],
    });
  return out;
}

/** A value as JSON can carry it to SQLite unchanged. */
function jsonCell(v: SqlValue | undefined): string | number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  throw new Error('a merged row holds a value JSON cannot carry');
}

/**
 * All rows in one statement: the rows travel as one JSON text and SQLite unpacks them, instead of
 * binding every value on its own. An existing key is updated in place.
 */
function upsertMany<T>(
  table: string,
  key: string,
  toRow: (x: T) => Record<string, SqlValue>,
  items: readonly T[],
  sameOwner: string,
): SqlStatement[] {
  if (items.length === 0) return [];
  const rows = items.map(toRow);
  const columns = Object.keys(rows[0]!);
  // "WHERE true" keeps the upsert clause from being read as part of the SELECT; jsonb_each hands each
  // row over already parsed.
  const select = `SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?1) WHERE true`;
  return [
    {
      sql: upsertFrom(table, key, columns, select, sameOwner),
      params: [JSON.stringify(rows.map((r) => columns.map((c) => jsonCell(r[c]))))],
    },
  ];
}

function deleteMany(table: string, key: string, ids: readonly (string | number)[]): SqlStatement[] {
  if (ids.length === 0) return [];
  return [
    {
      sql: `DELETE FROM ${ident(table)} WHERE ${ident(key)} IN (SELECT value FROM json_each(?1))`,
      params: [JSON.stringify(ids)],
    },
  ];
}

/**
 * After a successful upload: the stamps go in (only onto notes nobody changed meanwhile), the
 * tombstones go out, and the bases of notes that left this account's copy go. The cloud files of
 * every note that left are recorded for a later removal from the drive. Gives the notes whose rows
 * were removed, for their files on this device.
 */
export async function finishMerge(L: NoteDatabase, state: DBUpdateState): Promise<RemovedNote[]> {
  const synced = state.syncedNotes ?? [];
  const dropped = state.dropped;
  if (
    synced.length === 0 &&
    state.tombstones.length === 0 &&
    state.removed.length === 0 &&
    dropped.length === 0
  )
    return [];
  const conn = L.database;
  const gone: RemovedNote[] = [];
  await conn.exclusiveTransaction(async (tx) => {
    const local: Side = { query: (sql, params) => tx.query(sql, params), schema: 'main' };
    if (synced.length > 0) {
      const stamps = [JSON.stringify(synced.map((n) => [n.syncTime, n.id, n.updateTime]))];
      await tx.execute(
        'UPDATE note SET sync_time = j.value ->> 0 FROM json_each(?1) AS j WHERE note.id = j.value ->> 1 AND note.update_time = j.value ->> 2',
        stamps,
      );
      await tx.execute(
        `INSERT OR REPLACE INTO ${SYNC_BASE_TABLE} (account, note_id, update_time) SELECT ?2, note.id, note.update_time FROM json_each(?1) AS j CROSS JOIN note WHERE note.id = j.value ->> 1 AND note.update_time = j.value ->> 2`,
        [...stamps, state.account],
      );
    }
    // Left out of this account's copy: this device shares no version of them with it any more.
    const unshared = async (ids: readonly string[]) => {
      if (ids.length === 0) return;
      await tx.execute(
        `DELETE FROM ${SYNC_BASE_TABLE} WHERE account = ?1 AND note_id IN (SELECT value FROM json_each(?2)) AND note_id NOT IN (SELECT id FROM note)`,
        [state.account, JSON.stringify(ids)],
      );
    };
    await unshared(dropped.map((d) => d.note.id));
    if (state.tombstones.length > 0) {
      const ids = [JSON.stringify(state.tombstones.map((n) => n.id))];
      const recorders = group(await readRows(local, 'recorder', IN_IDS, ids, 'rowid', mapRecorder));
      const picturers = group(await readRows(local, 'picturer', IN_IDS, ids, 'rowid', mapPicturer));
      const deleted = await tx.query(
        'DELETE FROM note WHERE id IN (SELECT value FROM json_each(?1)) AND delete_state = ?2 RETURNING id',
        [ids[0]!, TOMBSTONE],
      );
      const done = new Set(deleted.map((r) => String(r.id)));
      await unshared([...done]);
      for (const n of state.tombstones)
        if (done.has(n.id))
          gone.push({ note: n, recorders: recorders.get(n.id) ?? [], picturers: picturers.get(n.id) ?? [] });
    }
    await recordDeletedDriveFiles(tx, state.account, [...gone, ...state.removed, ...dropped]);
  });
  L.changeListener.add('note');
  return gone;
}

/**
 * The cloud files of notes that left this account's copy wait on its drive: another device may still
 * bring such a note back with an edit. A later run removes those no row names any more.
 */
async function recordDeletedDriveFiles(
  tx: SqlExecutor,
  account: string,
  notes: readonly RemovedNote[],
): Promise<void> {
  if (!account) return;
  const byUser = new Map<string, Set<string>>();
  for (const r of notes) {
    const userId = r.note.userId;
    for (const item of [...r.recorders, ...r.picturers]) {
      const path = cloudMediaPath(userId, item.webPath, item.path);
      if (!path) continue;
      const paths = byUser.get(userId) ?? new Set<string>();
      paths.add(path);
      byUser.set(userId, paths);
    }
  }
  if (byUser.size === 0) return;
  await tx.execute(CREATE_DELETED_DRIVE_FILE);
  const now = platform().clock.now();
  for (const [userId, paths] of byUser)
    await tx.execute(RECORD_DELETED_DRIVE_FILES, [account, userId, now, JSON.stringify([...paths])]);
}
