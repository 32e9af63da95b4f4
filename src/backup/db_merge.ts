// Merges the downloaded cloud copy (W) into the main database (L) for one user, note by note, in
// one transaction: either every change of the merge is in L or none is. Tombstones (delete state 2)
// stay in L until the upload that leaves them out has succeeded (`finishMerge`); a failed upload
// would otherwise let the cloud copy bring the note back.

import { mapNote, noteRow } from '../db_utils/dao/note_dao.ts';
import { mapPicturer, picturerRow } from '../db_utils/dao/picturer_dao.ts';
import { mapRecorder, recorderRow } from '../db_utils/dao/recorder_dao.ts';
import { mapTag, tagRow } from '../db_utils/dao/tag_dao.ts';
import { mapTexter, texterRow } from '../db_utils/dao/texter_dao.ts';
import { mapUser } from '../db_utils/dao/user_dao.ts';
import { InsertionAdapter, OnConflictStrategy } from '../db_utils/db/dao_support.ts';
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import { mapRows } from '../db_utils/db/row_reader.ts';
import type { WebNoteDatabase } from '../db_utils/db/web_note_database.ts';
import type { Note } from '../db_utils/vo/note.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { Tag } from '../db_utils/vo/tag.ts';
import { TEXTER_TYPE_CHECKER, type Texter } from '../db_utils/vo/texter.ts';
import { platform } from '../platform/platform.ts';
import type { SqlExecutor, SqlStatement, SqlValue } from '../platform/sqlite/types.ts';

export const TOMBSTONE = 2;

export interface DBUpdateState {
  success: boolean;
  /** Local notes stamped in memory; written once the upload succeeded. */
  syncedNotes: Note[] | null;
  /** Local tombstones to remove once the upload succeeded. */
  tombstones: Note[];
  /** Notes the merge removed from L because the cloud copy no longer holds them. */
  removed: RemovedNote[];
}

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

async function readSide(query: Query, userId: string) {
  const [userRows, noteRows, tagRows] = [
    await query('SELECT * FROM user WHERE user_id = ?1', [userId]),
    await query('SELECT * FROM note WHERE user_id = ?1 ORDER BY update_time DESC', [userId]),
    await query('SELECT * FROM tag WHERE user_id = ?1 ORDER BY update_time DESC', [userId]),
  ];
  return {
    user: userRows.length > 0 ? mapRows(userRows, mapUser)[0]! : null,
    notes: mapRows(noteRows, mapNote),
    tags: mapRows(tagRows, mapTag),
  };
}

/** The items of just these notes: a run reads the items only of the notes it changes. */
async function readItems(query: Query, noteIds: readonly string[]): Promise<Items> {
  const texters: Texter[] = [];
  const recorders: Recorder[] = [];
  const picturers: Picturer[] = [];
  for (let at = 0; at < noteIds.length; at += 500) {
    const ids = noteIds.slice(at, at + 500);
    const inList = `note_id IN (${ids.map(() => '?').join(', ')})`;
    texters.push(
      ...mapRows(await query(`SELECT * FROM texter WHERE ${inList} ORDER BY rowid`, ids), mapTexter),
    );
    recorders.push(
      ...mapRows(await query(`SELECT * FROM recorder WHERE ${inList} ORDER BY rowid`, ids), mapRecorder),
    );
    picturers.push(
      ...mapRows(await query(`SELECT * FROM picturer WHERE ${inList} ORDER BY rowid`, ids), mapPicturer),
    );
  }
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

  let w: Awaited<ReturnType<typeof readSide>>;
  try {
    if (!W) return FAILED_MERGE;
    w = await readSide((sql, params) => W.database.query(sql, params), userId);
  } catch {
    return FAILED_MERGE;
  }

  const result = await conn
    .exclusiveTransaction(async (tx) => {
      const l = await readSide((sql, params) => tx.query(sql, params), userId);
      if (!l.user) return FAILED_MERGE;
      const hasCopy = w.user !== null;
      const accountChange = hasCopy && (w.user?.baiduPanId ?? null) !== (l.user.baiduPanId ?? null);

      const stamped: Note[] = [];
      const tombstones: Note[] = [];
      const removed: RemovedNote[] = [];
      const inserts: Note[] = [];
      const updates: Note[] = [];
      const dropTexters: Texter[] = [];
      const dropRecorders: Recorder[] = [];
      const dropPicturers: Picturer[] = [];
      const taken: Taken = { texters: [], recorders: [], picturers: [] };
      const stamp = (n: Note) => {
        n.syncTime = now();
      };
      const localById = new Map(l.notes.map((n) => [n.id, n]));
      const cloudIds = new Set(w.notes.map((n) => n.id));
      const queuedDelete = new Set<string>();
      const removeLocal = (n: Note) => {
        if (queuedDelete.has(n.id)) return;
        queuedDelete.add(n.id);
        if (n.deleteState === TOMBSTONE) tombstones.push(n);
        else removed.push({ note: n, recorders: [], picturers: [] });
      };

      if (!hasCopy || w.notes.length === 0) {
        // No cloud copy of this user: everything local is new to the cloud. A copy that holds the
        // user but no note is a cloud copy like any other and goes through the general rules below.
        if (!hasCopy) {
          for (const n of l.notes) {
            if (n.deleteState === TOMBSTONE) removeLocal(n);
            else {
              stamp(n);
              stamped.push(n);
            }
          }
        }
      }
      if (hasCopy) {
        for (const wn of w.notes) {
          const ln = localById.get(wn.id);
          if (!ln) {
            stamp(wn);
            inserts.push(wn);
          } else if (ln.deleteState === TOMBSTONE) {
            removeLocal(ln);
          } else if (ln.updateTime < wn.updateTime) {
            stamp(wn);
            updates.push(wn);
          } else if (ln.syncTime === 0) {
            stamp(ln);
            stamped.push(ln);
          }
        }
        for (const ln of l.notes) {
          if (cloudIds.has(ln.id)) continue;
          if ((ln.syncTime > 0 && !accountChange) || ln.deleteState === TOMBSTONE) removeLocal(ln);
          else if (!queuedDelete.has(ln.id)) {
            stamp(ln);
            stamped.push(ln);
          }
        }
      }

      // The items of the notes that change, on both sides.
      const wItems = await readItems(
        (sql, params) => W.database.query(sql, params),
        [...inserts, ...updates].map((n) => n.id),
      );
      const lItems = await readItems(
        (sql, params) => tx.query(sql, params),
        [...updates.map((n) => n.id), ...removed.map((r) => r.note.id)],
      );
      const changing = new Set([...inserts, ...updates]);
      for (const wn of w.notes) if (changing.has(wn)) takeItems(wn, wItems, taken);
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

  if (result.success)
    for (const t of ['note', 'texter', 'recorder', 'picturer', 'tag', 'user']) L.changeListener.add(t);
  return result;
}

class MergeCancelled extends Error {}

const q = (name: string) => `\`${name}\``;

/** Rows in few statements: many rows to each INSERT, an existing key updated in place. */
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
  const per = Math.max(1, Math.floor(30_000 / columns.length));
  const set = columns
    .filter((c) => c !== key)
    .map((c) => `${q(c)} = excluded.${q(c)}`)
    .join(', ');
  const out: SqlStatement[] = [];
  for (let at = 0; at < rows.length; at += per) {
    const chunk = rows.slice(at, at + per);
    const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    out.push({
      sql: `INSERT INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES ${values} ON CONFLICT(${q(key)}) DO UPDATE SET ${set} WHERE ${q(table)}.${q(sameOwner)} = excluded.${q(sameOwner)}`,
      params: chunk.flatMap((r) => columns.map((c) => r[c] ?? null)),
    });
  }
  return out;
}

function deleteMany(table: string, key: string, ids: readonly SqlValue[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (let at = 0; at < ids.length; at += 500) {
    const chunk = ids.slice(at, at + 500);
    out.push({
      sql: `DELETE FROM ${q(table)} WHERE ${q(key)} IN (${chunk.map(() => '?').join(', ')})`,
      params: chunk,
    });
  }
  return out;
}

/**
 * After a successful upload: the stamps go in (only onto notes nobody changed meanwhile) and the
 * tombstones go out. Gives the notes whose rows were removed, for their files.
 */
export async function finishMerge(L: NoteDatabase, state: DBUpdateState): Promise<RemovedNote[]> {
  const conn = L.database;
  const gone: RemovedNote[] = [];
  await conn.exclusiveTransaction(async (tx) => {
    for (const n of state.syncedNotes ?? [])
      await tx.execute('UPDATE note SET sync_time = ?1 WHERE id = ?2 AND update_time = ?3', [
        n.syncTime,
        n.id,
        n.updateTime,
      ]);
    for (const n of state.tombstones) {
      const recorders = mapRows(
        await tx.query('SELECT * FROM recorder WHERE note_id = ?1', [n.id]),
        mapRecorder,
      );
      const picturers = mapRows(
        await tx.query('SELECT * FROM picturer WHERE note_id = ?1', [n.id]),
        mapPicturer,
      );
      const { changes } = await tx.execute('DELETE FROM note WHERE id = ?1 AND delete_state = ?2', [
        n.id,
        TOMBSTONE,
      ]);
      if (changes > 0) gone.push({ note: n, recorders, picturers });
    }
  });
  L.changeListener.add('note');
  return gone;
}
