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
import type { WebNoteDatabase } from '../db_utils/db/web_note_database.ts';
import { Note } from '../db_utils/vo/note.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { Tag } from '../db_utils/vo/tag.ts';
import { TEXTER_TYPE_CHECKER, type Texter } from '../db_utils/vo/texter.ts';
import { messagesEn } from '../generated/intl/messages_en.ts';
import { S } from '../generated/l10n.ts';
import { platform } from '../platform/platform.ts';
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/types.ts';

export const TOMBSTONE = 2;

export interface DBUpdateState {
  success: boolean;
  /** Local notes stamped in memory; written once the upload succeeded. */
  syncedNotes: SyncStamp[] | null;
  /** Local tombstones to remove once the upload succeeded. */
  tombstones: Note[];
  /** Notes the merge removed from L because the cloud copy no longer holds them. */
  removed: RemovedNote[];
}

/** A note's stamp: its new sync time, for the version of this update time only. */
export type SyncStamp = Pick<Note, 'id' | 'updateTime' | 'syncTime'>;

/** What a removed note leaves behind to clean up: its media files and their cloud copies. */
export interface RemovedNote {
  note: Note;
  recorders: Recorder[];
  picturers: Picturer[];
}

export const FAILED_MERGE: DBUpdateState = { success: false, syncedNotes: null, tombstones: [], removed: [] };

interface Items {
  texters: Map<string, Texter[]>;
  recorders: Map<string, Recorder[]>;
  picturers: Map<string, Picturer[]>;
}

type Query = SqlExecutor['query'];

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
  query: Query,
  table: string,
  where: string,
  params: readonly SqlValue[],
  order: string | null,
  mapper: RowMapper<T>,
): Promise<T[]> {
  const columns = (await tableColumns(query)).get(table) ?? [];
  if (columns.length === 0) throw new Error(`no table ${table}`);
  const pairs = columns.map((c) => `'${c.replace(/'/g, "''")}', ${ident(c)}`).join(', ');
  const [row] = await query(
    `SELECT json_group_array(json_object(${pairs})${order ? ` ORDER BY ${order}` : ''}) AS j FROM ${ident(table)} WHERE ${where}`,
    params,
  );
  return mapRows(JSON.parse(String(row?.j ?? '[]')) as SqlRow[], mapper);
}

const columnsByQuery = new WeakMap<Query, Promise<Map<string, string[]>>>();

/** Every table's columns in their order, read once for all the reads made through `query`. */
function tableColumns(query: Query): Promise<Map<string, string[]>> {
  let known = columnsByQuery.get(query);
  if (!known) {
    known = query(
      "SELECT m.name AS t, p.name AS c FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid",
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
}

async function readKeys(query: Query, userId: string): Promise<NoteKey[]> {
  const [row] = await query(
    'SELECT json_group_array(json_array(id, update_time, sync_time, delete_state)) AS j FROM note WHERE user_id = ?1',
    [userId],
  );
  const list = JSON.parse(String(row?.j ?? '[]')) as unknown[][];
  const keys = new Array<NoteKey>(list.length);
  for (let i = 0; i < list.length; i++) {
    const [id, updateTime, syncTime, deleteState] = list[i]!;
    if (
      typeof id !== 'string' ||
      !Number.isSafeInteger(updateTime) ||
      !Number.isSafeInteger(syncTime) ||
      !Number.isSafeInteger(deleteState)
    )
      throw new Error('a note row holds a key of the wrong kind');
    keys[i] = { id, updateTime, syncTime, deleteState } as NoteKey;
  }
  // Newest first; sorted here, where it costs a fraction of SQLite's sorter over the whole table.
  return keys.sort((a, b) => b.updateTime - a.updateTime);
}

async function readSide(query: Query, userId: string) {
  const [userRows, notes, tags] = await Promise.all([
    query('SELECT * FROM user WHERE user_id = ?1', [userId]),
    readKeys(query, userId),
    readRows(query, 'tag', 'user_id = ?1', [userId], 'update_time DESC', mapTag),
  ]);
  return { user: userRows.length > 0 ? mapRows(userRows, mapUser)[0]! : null, notes, tags };
}

/** The whole notes of these keys, in the keys' order. */
async function readNotes(query: Query, userId: string, keys: readonly NoteKey[]): Promise<Note[]> {
  if (keys.length === 0) return [];
  const rows = await readRows(
    query,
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
async function readItems(query: Query, noteIds: readonly string[]): Promise<Items> {
  if (noteIds.length === 0) return { texters: new Map(), recorders: new Map(), picturers: new Map() };
  const ids = [JSON.stringify(noteIds)];
  const [texters, recorders, picturers] = await Promise.all([
    readRows(query, 'texter', IN_IDS, ids, 'rowid', mapTexter),
    readRows(query, 'recorder', IN_IDS, ids, 'rowid', mapRecorder),
    readRows(query, 'picturer', IN_IDS, ids, 'rowid', mapPicturer),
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
  const cloudQuery: Query = (sql, params) => W.database.query(sql, params);
  // The cloud copy is read while the transaction starts and reads this side; a copy that cannot be
  // read ends the merge with nothing written.
  const cloudSide = readSide(cloudQuery, userId).catch(() => null);

  const result = await conn
    .exclusiveTransaction(async (tx) => {
      const localQuery: Query = (sql, params) => tx.query(sql, params);
      const [w, l] = await Promise.all([cloudSide, readSide(localQuery, userId)]);
      if (!w) return FAILED_MERGE;
      if (!l.user) return FAILED_MERGE;
      const hasCopy = w.user !== null;
      const accountChange = hasCopy && (w.user?.baiduPanId ?? null) !== (l.user.baiduPanId ?? null);

      const stampedKeys: NoteKey[] = [];
      const tombstoneKeys: NoteKey[] = [];
      const removedKeys: NoteKey[] = [];
      /** Cloud notes that are taken, in the copy's order; each an insert or an update. */
      const incomingKeys: NoteKey[] = [];
      const updateIds = new Set<string>();
      const dropTexters: Texter[] = [];
      const dropRecorders: Recorder[] = [];
      const dropPicturers: Picturer[] = [];
      const taken: Taken = { texters: [], recorders: [], picturers: [] };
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

      if (!hasCopy) {
        // No cloud copy of this user: everything local is new to the cloud. A copy that holds the
        // user but no note is a cloud copy like any other and goes through the general rules below.
        for (const n of l.notes) {
          if (n.deleteState === TOMBSTONE) removeLocal(n);
          else stampedKeys.push(n);
        }
      } else {
        for (const wn of w.notes) {
          const ln = localById.get(wn.id);
          if (!ln) {
            incomingKeys.push(wn);
          } else if (ln.deleteState === TOMBSTONE) {
            removeLocal(ln);
          } else if (ln.updateTime < wn.updateTime) {
            incomingKeys.push(wn);
            updateIds.add(wn.id);
            if (editedOnBothSides(ln, wn)) conflicts.push({ keep: 'cloud', id: ln.id });
          } else if (ln.syncTime === 0 || ln.updateTime > ln.syncTime) {
            // The upload carries this version: once it is in, this device is level with the cloud.
            stampedKeys.push(ln);
            if (editedOnBothSides(ln, wn) && wn.deleteState !== TOMBSTONE)
              conflicts.push({ keep: 'local', id: ln.id });
          }
        }
        for (const ln of l.notes) {
          if (cloudIds.has(ln.id)) continue;
          if ((ln.syncTime > 0 && !accountChange) || ln.deleteState === TOMBSTONE) removeLocal(ln);
          else if (!queuedDelete.has(ln.id)) stampedKeys.push(ln);
        }
      }

      // Reads of the two sides overlap: one side's answer is unpacked while the other's is read.
      const [incoming, tombstones, removedNotes] = await Promise.all([
        readNotes(cloudQuery, userId, incomingKeys),
        readNotes(localQuery, userId, tombstoneKeys),
        readNotes(localQuery, userId, removedKeys),
      ]);
      // A stamp needs only the note's key, not its row.
      const stamped: SyncStamp[] = stampedKeys.map((k) => ({
        id: k.id,
        updateTime: k.updateTime,
        syncTime: 0,
      }));
      // A version from a device whose clock runs ahead must not look edited here afterwards.
      for (const n of incoming) n.syncTime = Math.max(now(), n.updateTime);
      for (const n of stamped) n.syncTime = now();
      const inserts = incoming.filter((n) => !updateIds.has(n.id));
      const updates = incoming.filter((n) => updateIds.has(n.id));
      const removed: RemovedNote[] = removedNotes.map((note) => ({ note, recorders: [], picturers: [] }));

      // The items of the notes that change, on both sides.
      const [wItems, lItems] = await Promise.all([
        readItems(
          cloudQuery,
          incoming.map((n) => n.id),
        ),
        readItems(localQuery, [...updates.map((n) => n.id), ...removed.map((r) => r.note.id)]),
      ]);
      const copies =
        conflicts.length === 0
          ? null
          : await conflictCopies(localQuery, cloudQuery, userId, conflicts, lItems);
      if (copies)
        for (const c of copies.notes) stamped.push({ id: c.id, updateTime: c.updateTime, syncTime: now() });
      for (const wn of incoming) takeItems(wn, wItems, taken);
      for (const n of updates) {
        dropTexters.push(...(lItems.texters.get(n.id) ?? []));
        dropRecorders.push(...(lItems.recorders.get(n.id) ?? []));
        dropPicturers.push(...(lItems.picturers.get(n.id) ?? []));
      }
      for (const r of removed) {
        r.recorders = lItems.recorders.get(r.note.id) ?? [];
        r.picturers = lItems.picturers.get(r.note.id) ?? [];
      }

      const statements: SqlStatement[] = [];
      statements.push(
        ...deleteMany(
          'note',
          'id',
          removed.map((r) => r.note.id),
        ),
      );
      // One cloud note never takes the row of another account's note with the same id.
      statements.push(...upsertMany('note', 'id', noteRow, [...inserts, ...updates], 'user_id'));
      const takenTexters = new Set(taken.texters.map((t) => t.texterId));
      const takenRecorders = new Set(taken.recorders.map((t) => t.recorderId));
      const takenPicturers = new Set(taken.picturers.map((t) => t.picturerId));
      statements.push(
        ...deleteMany(
          'texter',
          'texter_id',
          dropTexters.filter((t) => !takenTexters.has(t.texterId)).map((t) => t.texterId),
        ),
        ...deleteMany(
          'recorder',
          'recorder_id',
          dropRecorders.filter((r) => !takenRecorders.has(r.recorderId)).map((r) => r.recorderId),
        ),
        ...deleteMany(
          'picturer',
          'picturer_id',
          dropPicturers.filter((p) => !takenPicturers.has(p.picturerId)).map((p) => p.picturerId),
        ),
      );
      // Items already here keep their rows (a recording its marks); an id of another note's item
      // is left to that note.
      statements.push(
        ...upsertMany('texter', 'texter_id', texterRow, taken.texters, 'note_id'),
        ...upsertMany('recorder', 'recorder_id', recorderRow, taken.recorders, 'note_id'),
        ...upsertMany('picturer', 'picturer_id', picturerRow, taken.picturers, 'note_id'),
      );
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
      statements.push(...(await uploadedElsewhere(cloudQuery)));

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
      return { success: true, syncedNotes: stamped, tombstones, removed } satisfies DBUpdateState;
    })
    .catch((e: unknown) => {
      if (e instanceof MergeCancelled) return FAILED_MERGE;
      throw e;
    });

  if (result.success && !options.holdChanges) announceMerge(L);
  return result;
}

class MergeCancelled extends Error {}

/**
 * Both versions changed after this device last synchronised the note: here (its update time is
 * past its stamp) and on another device (the cloud version is newer than that stamp too). A
 * one-sided change fails one of the two tests.
 */
export function editedOnBothSides(l: NoteKey, w: NoteKey): boolean {
  return (
    l.syncTime > 0 && l.updateTime !== w.updateTime && l.updateTime > l.syncTime && w.updateTime > l.syncTime
  );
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
async function firstFreeItemId(queries: readonly Query[]): Promise<number> {
  let top = COPY_ITEM_IDS;
  for (const q of queries) {
    const [row] = await q(
      'SELECT max(COALESCE((SELECT max(texter_id) FROM texter), 0), COALESCE((SELECT max(recorder_id) FROM recorder), 0), COALESCE((SELECT max(picturer_id) FROM picturer), 0)) AS m',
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
  local: Query,
  cloud: Query,
  userId: string,
  conflicts: ReadonlyArray<{ keep: 'cloud' | 'local'; id: string }>,
  localItems: Items,
): Promise<{ notes: Note[]; items: Taken } | null> {
  const byKeep = (k: 'cloud' | 'local') => conflicts.filter((c) => c.keep === k).map((c) => c.id);
  const fromLocal = byKeep('cloud');
  const fromCloud = byKeep('local');
  const keysOf = (ids: string[]) => ids.map((id) => ({ id, updateTime: 0, syncTime: 0, deleteState: 0 }));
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
  const taken = new Set(
    [
      ...(await local('SELECT id FROM note WHERE id IN (SELECT value FROM json_each(?1))', [
        JSON.stringify(ids),
      ])),
      ...(await cloud('SELECT id FROM note WHERE id IN (SELECT value FROM json_each(?1))', [
        JSON.stringify(ids),
      ])),
    ].map((r) => String(r.id)),
  );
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
async function uploadedElsewhere(cloud: Query): Promise<SqlStatement[]> {
  const [rec] = await cloud(
    "SELECT json_group_array(json_array(recorder_id, path, web_path, sync_time)) AS j FROM recorder WHERE is_sync_audio_file = 1 AND web_path IS NOT NULL AND web_path <> ''",
  );
  const [pic] = await cloud(
    "SELECT json_group_array(json_array(picturer_id, path, web_path, sync_time)) AS j FROM picturer WHERE is_sync_file = 1 AND web_path IS NOT NULL AND web_path <> ''",
  );
  const out: SqlStatement[] = [];
  const recJson = String(rec?.j ?? '[]');
  const picJson = String(pic?.j ?? '[]');
  if (recJson !== '[]')
    out.push({
      sql: 'UPDATE recorder SET web_path = j.value ->> 2, is_sync_audio_file = 1, sync_time = j.value ->> 3 FROM json_each(?1) AS j WHERE recorder.recorder_id = j.value ->> 0 AND recorder.path = j.value ->> 1 AND recorder.is_sync_audio_file = 0',
      params: [recJson],
    });
  if (picJson !== '[]')
    out.push({
      sql: 'UPDATE picturer SET web_path = j.value ->> 2, is_sync_file = 1, sync_time = j.value ->> 3 FROM json_each(?1) AS j WHERE picturer.picturer_id = j.value ->> 0 AND picturer.path = j.value ->> 1 AND picturer.is_sync_file = 0',
      params: [picJson],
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
  const t = ident(table);
  const others = columns.filter((c) => c !== key).map(ident);
  const set = others.map((c) => `${c} = excluded.${c}`).join(', ');
  // A row already as it would become is left alone: its pages stay clean and the commit writes less.
  const differs = others
    .map((c) => `${t}.${c} IS NOT excluded.${c} OR typeof(${t}.${c}) <> typeof(excluded.${c})`)
    .join(' OR ');
  return [
    {
      // "WHERE true" keeps the upsert clause from being read as part of the SELECT; jsonb_each hands
      // each row over already parsed.
      sql: `INSERT INTO ${t} (${columns.map(ident).join(', ')}) SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?1) WHERE true ON CONFLICT(${ident(key)}) DO UPDATE SET ${set} WHERE ${t}.${ident(sameOwner)} = excluded.${ident(sameOwner)} AND (${differs})`,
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
 * After a successful upload: the stamps go in (only onto notes nobody changed meanwhile) and the
 * tombstones go out. Gives the notes whose rows were removed, for their files.
 */
export async function finishMerge(L: NoteDatabase, state: DBUpdateState): Promise<RemovedNote[]> {
  const synced = state.syncedNotes ?? [];
  if (synced.length === 0 && state.tombstones.length === 0) return [];
  const conn = L.database;
  const gone: RemovedNote[] = [];
  await conn.exclusiveTransaction(async (tx) => {
    const query: Query = (sql, params) => tx.query(sql, params);
    if (synced.length > 0)
      await tx.execute(
        'UPDATE note SET sync_time = j.value ->> 0 FROM json_each(?1) AS j WHERE note.id = j.value ->> 1 AND note.update_time = j.value ->> 2',
        [JSON.stringify(synced.map((n) => [n.syncTime, n.id, n.updateTime]))],
      );
    if (state.tombstones.length === 0) return;
    const ids = [JSON.stringify(state.tombstones.map((n) => n.id))];
    const recorders = group(await readRows(query, 'recorder', IN_IDS, ids, 'rowid', mapRecorder));
    const picturers = group(await readRows(query, 'picturer', IN_IDS, ids, 'rowid', mapPicturer));
    const deleted = await tx.query(
      'DELETE FROM note WHERE id IN (SELECT value FROM json_each(?1)) AND delete_state = ?2 RETURNING id',
      [ids[0]!, TOMBSTONE],
    );
    const done = new Set(deleted.map((r) => r.id));
    for (const n of state.tombstones)
      if (done.has(n.id))
        gone.push({ note: n, recorders: recorders.get(n.id) ?? [], picturers: picturers.get(n.id) ?? [] });
  });
  L.changeListener.add('note');
  return gone;
}
