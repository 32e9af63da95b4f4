// Deleting recordings and checklist lines from the home lists. One path for one row and for a
// batch: every change to the rows and to the owning notes (item order, merged text blocks,
// counters) is one transaction; the media files and the cloud copies go after it.

import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_CHECKER, type Texter } from '../../db_utils/vo/texter.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { NoteWriteBatch } from './editor/note_write_batch.ts';
import { removeMediaFiles } from './media_files_delete.ts';

const log = logger('home delete');

/** A note's item order; anything that is not a JSON array of numbers reads as empty. */
export function parseItemOrder(itemSort: string | null | undefined): number[] {
  if (!itemSort) return [];
  try {
    const v: unknown = JSON.parse(itemSort);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

/** Whether the note's item order holds this id as an element (never as part of another number). */
export function noteHoldsItem(note: Pick<Note, 'itemSort'>, id: number): boolean {
  return parseItemOrder(note.itemSort).includes(id);
}

/** The notes of the given ids, each loaded once. */
async function loadNotes(db: NoteDatabase, ids: Iterable<string>): Promise<Map<string, Note>> {
  const notes = new Map<string, Note>();
  for (const id of new Set(ids)) {
    const n = await db.noteDao.getNote(id);
    if (n) notes.set(id, n);
  }
  return notes;
}

/**
 * Takes an item out of its note's order; when a text block stands on each side, the two become one
 * (the first gets a line break and the second's text). False when the order does not hold it.
 */
async function takeItemOut(
  db: NoteDatabase,
  order: number[],
  id: number,
  now: number,
  texts: Map<number, Texter>,
  deletedTexts: Texter[],
): Promise<boolean> {
  const i = order.indexOf(id);
  if (i < 0) return false;
  const textAt = async (j: number): Promise<Texter | null> => {
    if (j < 0 || j >= order.length) return null;
    const tid = order[j]!;
    const t = texts.get(tid) ?? (await db.texterDao.getTexter(tid));
    return t && t.type !== TEXTER_TYPE_CHECKER ? t : null;
  };
  const before = await textAt(i - 1);
  const after = await textAt(i + 1);
  if (before && after) {
    before.content = `${before.content}\n${after.content}`;
    before.updateTime = now;
    texts.set(before.texterId, before);
    texts.delete(after.texterId);
    deletedTexts.push(after);
    order.splice(i + 1, 1);
  }
  order.splice(i, 1);
  return true;
}

/**
 * Deletes these recordings (those still stored): rows, the notes' item orders and merged text
 * blocks in one transaction; then stops the player on one of them, removes their files (never one
 * stored by absolute path, which the app does not own) and asks for their cloud copies to go.
 * Answers the recordings deleted.
 */
export async function deleteRecordings(ids: readonly number[]): Promise<Recorder[]> {
  const db = await new NoteDatabaseManager().database;
  const recorders: Recorder[] = [];
  for (const id of new Set(ids)) {
    const r = await db.recorderDao.getRecorder(id);
    if (r) recorders.push(r);
  }
  if (recorders.length === 0) return [];
  const now = platform().clock.now();
  const notes = await loadNotes(
    db,
    recorders.map((r) => r.noteId),
  );
  const batch = new NoteWriteBatch(db);
  const texts = new Map<number, Texter>();
  const deletedTexts: Texter[] = [];
  for (const note of notes.values()) {
    const order = parseItemOrder(note.itemSort);
    const before = order.length;
    for (const r of recorders)
      if (r.noteId === note.id) await takeItemOut(db, order, r.recorderId, now, texts, deletedTexts);
    if (order.length !== before) {
      note.itemSort = JSON.stringify(order);
      note.updateTime = now;
      batch.updateNote(note);
    }
  }
  batch.updateTexters([...texts.values()]);
  batch.deleteTexters(deletedTexts);
  batch.deleteRecorders(recorders);
  await batch.commit();

  const player = PlayerManager.instance();
  if (player.recorder && recorders.some((r) => r.recorderId === player.recorder?.recorderId)) {
    await player.stopPlayer().catch((e: unknown) => log.warn('player not stopped', e));
  }
  void removeMediaFiles(db, recorders, (id) => notes.get(id)?.userId);
  return recorders;
}

/**
 * Deletes these checklist lines (those still stored), in one transaction with their notes: a line
 * its note's order holds leaves the order (text blocks around it are merged) and the counters,
 * which never go below 0. Answers how many were deleted.
 */
export async function deleteCheckers(ids: readonly number[]): Promise<number> {
  const db = await new NoteDatabaseManager().database;
  const lines: Texter[] = [];
  for (const id of new Set(ids)) {
    const t = await db.texterDao.getTexter(id);
    if (t && t.type === TEXTER_TYPE_CHECKER) lines.push(t);
  }
  if (lines.length === 0) return 0;
  const now = platform().clock.now();
  const notes = await loadNotes(
    db,
    lines.map((t) => t.noteId),
  );
  const batch = new NoteWriteBatch(db);
  const texts = new Map<number, Texter>();
  const deletedTexts: Texter[] = [];
  const deleting = new Set(lines.map((t) => t.texterId));
  for (const note of notes.values()) {
    const order = parseItemOrder(note.itemSort);
    let changed = false;
    for (const t of lines) {
      if (t.noteId !== note.id) continue;
      if (!(await takeItemOut(db, order, t.texterId, now, texts, deletedTexts))) continue;
      note.checkerCount = Math.max(0, note.checkerCount - 1);
      if (t.checkedTime > 0) note.checkerCheckedCount = Math.max(0, note.checkerCheckedCount - 1);
      changed = true;
    }
    if (changed) {
      note.itemSort = JSON.stringify(order);
      note.updateTime = now;
      batch.updateNote(note);
    }
  }
  batch.updateTexters([...texts.values()].filter((t) => !deleting.has(t.texterId)));
  batch.deleteTexters([...lines, ...deletedTexts.filter((t) => !deleting.has(t.texterId))]);
  await batch.commit();
  return lines.length;
}

/**
 * Checks (or unchecks) these lines, those still stored and not already so, in one transaction
 * with their notes' done counters and update times; a note counts a line only when its order holds
 * it. The lines' update times stay. Answers how many lines changed.
 */
export async function setCheckersChecked(ids: readonly number[], checked: boolean): Promise<number> {
  const db = await new NoteDatabaseManager().database;
  const now = platform().clock.now();
  const changed: Texter[] = [];
  for (const id of new Set(ids)) {
    const t = await db.texterDao.getTexter(id);
    if (!t || t.type !== TEXTER_TYPE_CHECKER || t.checkedTime > 0 === checked) continue;
    t.checkedTime = checked ? now : 0;
    changed.push(t);
  }
  if (changed.length === 0) return 0;
  const notes = await loadNotes(
    db,
    changed.map((t) => t.noteId),
  );
  const batch = new NoteWriteBatch(db);
  for (const note of notes.values()) {
    const order = parseItemOrder(note.itemSort);
    const n = changed.filter((t) => t.noteId === note.id && order.includes(t.texterId)).length;
    if (n === 0) continue;
    note.checkerCheckedCount = Math.max(0, note.checkerCheckedCount + (checked ? n : -n));
    note.updateTime = now;
    batch.updateNote(note);
  }
  batch.updateTexters(changed);
  await batch.commit();
  return changed.length;
}
