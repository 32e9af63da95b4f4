// A draft of what the editor holds and has not saved, kept outside the note's rows so that a reload,
// a crash or a closed tab loses nothing: one small JSON file per note in the app's own folder. It is
// written shortly after a change and dropped once the note is saved or given up. A page that goes
// away before the file caught up keeps the draft in the synchronous store; the next reading moves it
// into its file. Read back, it is outside input: every field is checked before anything is made from it.
import { NoteDatabaseManager } from '../../../db_utils/note_database_manager.ts';
import { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer, type PicturerFields } from '../../../db_utils/vo/picturer.ts';
import { Recorder, type RecorderFields } from '../../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../../db_utils/vo/recorder_mark.ts';
import { TEXTER_TYPE_CHECKER, TEXTER_TYPE_TEXT, Texter } from '../../../db_utils/vo/texter.ts';
import { joinUnder } from '../../../platform/fs/paths.ts';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';

const log = logger('note-draft');

export const DRAFT_VERSION = 1;
const FOLDER = 'note_drafts';
const KEY_PATTERN = /^[A-Za-z0-9_]{1,200}$/;
const KEPT_PREFIX = 'quillet.draft.';

export interface DraftTexter {
  kind: 'text';
  texterId: number;
  content: string;
  type: number;
  updateTime: number;
  checkedTime: number;
  tagId: number;
  calendarId?: number;
  changeState?: number;
}

export interface DraftRecorder {
  kind: 'recorder';
  fields: Omit<RecorderFields, 'noteId'>;
  marks: { id: number; markTime: number }[];
  changeState?: number;
}

export interface DraftPicturer {
  kind: 'picture';
  fields: Omit<PicturerFields, 'noteId'>;
  changeState?: number;
}

export type DraftItem = DraftTexter | DraftRecorder | DraftPicturer;

/** What the editor holds that a save would write. */
export interface DraftContent {
  title: string;
  tagId: number;
  items: DraftItem[];
  removed: DraftItem[];
}

export interface NoteDraft extends DraftContent {
  version: typeof DRAFT_VERSION;
  /** The file's name: made from the note id, or a fresh one for a note never saved. */
  key: string;
  /** Empty for a note that was never saved. */
  noteId: string;
  /**
   * Set on a never-saved note's draft just before its first save is written: the id the note gets.
   * A note of that id found later means the save went through and only the draft's drop did not.
   */
  savingAs?: string;
  userId: string;
  /** The stored note's update time the draft was made on; a stored row with another one moved on. */
  baseUpdateTime: number;
  savedAt: number;
}

// ---- keys and files

/**
 * The draft key of a stored note: its id in hex, so that any id makes a plain file name; a very long
 * id is cut and a hash of the whole added (the draft names its note, so a clash is noticed on reading).
 */
export function draftKeyOf(noteId: string): string {
  const bytes = new TextEncoder().encode(noteId);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  if (hex.length <= 160) return `n_${hex}`;
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return `n_${hex.slice(0, 120)}_${h.toString(16)}_${bytes.length}`;
}

export function newDraftKey(now: number): string {
  return `new_${now}_${Math.floor(Math.random() * 0x10000).toString(16)}`;
}

function draftFolder(): string {
  return joinUnder(platform().dirs.documents, FOLDER);
}

function draftFile(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error('bad draft key');
  return joinUnder(draftFolder(), `${key}.json`);
}

export async function writeNoteDraft(draft: NoteDraft): Promise<void> {
  await platform().fs.write(draftFile(draft.key), JSON.stringify(draft));
}

export async function dropNoteDraft(key: string): Promise<void> {
  const file = draftFile(key);
  forgetKeptDraft(key);
  await platform().fs.delete(file);
}

/**
 * Writes the draft at once to the synchronous store, for a page that is going away; false when the
 * store did not take it.
 */
export function keepNoteDraftNow(draft: NoteDraft): boolean {
  if (!KEY_PATTERN.test(draft.key)) return false;
  return platform().syncStore.setItem(KEPT_PREFIX + draft.key, JSON.stringify(draft));
}

/** The file caught up with what was kept, or the draft went. */
export function forgetKeptDraft(key: string): void {
  platform().syncStore.removeItem(KEPT_PREFIX + key);
}

/**
 * Moves the drafts kept while a page went away into their files (all, or the one of `only`), unless
 * the file holds a newer one. A kept draft that cannot be used is removed.
 */
async function adoptKeptDrafts(only?: string): Promise<void> {
  const store = platform().syncStore;
  const keys =
    only !== undefined
      ? [only]
      : store
          .keys()
          .filter((k) => k.startsWith(KEPT_PREFIX))
          .map((k) => k.slice(KEPT_PREFIX.length));
  for (const key of keys) {
    const text = store.getItem(KEPT_PREFIX + key);
    if (text === null) continue;
    const kept = parseNoteDraft(text);
    try {
      if (kept && kept.key === key) {
        const onFile = await readDraftFile(key);
        // The save that was under way when the page went keeps its mark.
        if (!onFile || onFile.savedAt <= kept.savedAt)
          await writeNoteDraft({ ...kept, savingAs: kept.savingAs ?? onFile?.savingAs });
      } else log.warn('kept draft of an unknown shape set aside', { key });
      store.removeItem(KEPT_PREFIX + key);
    } catch (e) {
      log.warn('kept draft not moved to its file', e);
    }
  }
}

/** The draft stored under a key; none when there is none or it cannot be used (it is then removed). */
export async function readNoteDraft(key: string): Promise<NoteDraft | null> {
  await adoptKeptDrafts(key);
  return readDraftFile(key);
}

async function readDraftFile(key: string): Promise<NoteDraft | null> {
  const fs = platform().fs;
  const file = draftFile(key);
  if (!(await fs.exists(file))) return null;
  let text: string;
  try {
    text = await fs.readText(file);
  } catch (e) {
    log.warn('draft not readable', e);
    return null;
  }
  const draft = parseNoteDraft(text);
  if (!draft || draft.key !== key) {
    log.warn('draft of an unknown shape set aside', { key });
    await fs.delete(file).catch(() => undefined);
    return null;
  }
  return draft;
}

/** Every usable draft, newest first. */
export async function listNoteDrafts(): Promise<NoteDraft[]> {
  await adoptKeptDrafts();
  const fs = platform().fs;
  const folder = draftFolder();
  if (!(await fs.exists(folder))) return [];
  const found: NoteDraft[] = [];
  for (const entry of await fs.list(folder)) {
    if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
    const key = entry.name.slice(0, -'.json'.length);
    if (!KEY_PATTERN.test(key)) continue;
    const draft = await readDraftFile(key);
    if (draft) found.push(draft);
  }
  return found.sort((a, b) => b.savedAt - a.savedAt);
}

// ---- from items and back

export function draftItemOf(item: NoteItem): DraftItem | null {
  const changeState = item.changeState;
  if (item instanceof Texter) {
    return {
      kind: 'text',
      texterId: item.texterId,
      content: item.content,
      type: item.type,
      updateTime: item.updateTime,
      checkedTime: item.checkedTime,
      tagId: item.tagId,
      calendarId: item.calendarId,
      changeState,
    };
  }
  if (item instanceof Recorder) {
    return {
      kind: 'recorder',
      fields: pick<DraftRecorder['fields']>(fieldsOf(item), RECORDER_SHAPE),
      marks: (item.marks ?? []).map((m) => ({ id: m.id, markTime: m.markTime })),
      changeState,
    };
  }
  if (item instanceof Picturer) {
    return {
      kind: 'picture',
      fields: pick<DraftPicturer['fields']>(fieldsOf(item), PICTURE_SHAPE),
      changeState,
    };
  }
  return null;
}

export function itemOfDraft(d: DraftItem, noteId: string): NoteItem {
  let item: NoteItem;
  if (d.kind === 'text') {
    item = new Texter({
      texterId: d.texterId,
      content: d.content,
      noteId,
      type: d.type,
      updateTime: d.updateTime,
      checkedTime: d.checkedTime,
      tagId: d.tagId,
      calendarId: d.calendarId,
    });
  } else if (d.kind === 'recorder') {
    const r = new Recorder({ ...d.fields, noteId });
    if (d.marks.length > 0)
      r.marks = d.marks.map(
        (m) => new RecorderMark({ id: m.id, markTime: m.markTime, recorderId: r.recorderId }),
      );
    item = r;
  } else {
    item = new Picturer({ ...d.fields, noteId });
  }
  item.changeState = d.changeState;
  return item;
}

/** The media path a draft item points at; none for text and for a recording that has no file yet. */
function mediaPath(d: DraftItem): string | null {
  if (d.kind === 'text') return null;
  return d.fields.path === '' ? null : d.fields.path;
}

export const draftItemId = (d: DraftItem): number =>
  d.kind === 'text' ? d.texterId : d.kind === 'recorder' ? d.fields.recorderId : d.fields.picturerId;

// ---- checking what was read back

type Check = (v: unknown) => boolean;
const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isInt: Check = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const isStr: Check = (v) => typeof v === 'string';
const isBool: Check = (v) => typeof v === 'boolean';
const opt =
  (c: Check): Check =>
  (v) =>
    v === undefined || v === null || c(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function fits(v: unknown, shape: Record<string, Check>): v is Record<string, unknown> {
  if (!isRecord(v)) return false;
  return Object.entries(shape).every(([k, c]) => c(v[k]));
}

/** A relative media path that stays under its root, or any absolute one the recorder marked as such. */
function safeMediaPath(path: string, absolute: boolean): boolean {
  if (path.includes('\u0000')) return false;
  if (absolute) return true;
  try {
    joinUnder('/root', path);
    return true;
  } catch {
    return false;
  }
}

const TEXT_SHAPE = {
  texterId: isInt,
  content: isStr,
  type: (v: unknown) => v === TEXTER_TYPE_TEXT || v === TEXTER_TYPE_CHECKER,
  updateTime: isNum,
  checkedTime: isNum,
  tagId: isNum,
  calendarId: opt(isNum),
  changeState: opt(isNum),
};
const RECORDER_SHAPE = {
  recorderId: isInt,
  path: isStr,
  webPath: opt(isStr),
  createTime: isNum,
  fileType: isStr,
  duration: isNum,
  fileSize: isNum,
  sampleRate: isNum,
  bitRate: isNum,
  audioSource: isNum,
  channelCount: isNum,
  deleteState: isNum,
  isSyncAudioFile: isBool,
  syncTime: isNum,
  audioConvertTaskId: opt(isStr),
  audioConvertTime: opt(isNum),
  isAbsolutePath: isBool,
};
const PICTURE_SHAPE = {
  picturerId: isInt,
  path: isStr,
  createTime: isNum,
  webPath: opt(isStr),
  isSyncFile: isBool,
  syncTime: isNum,
};

const fieldsOf = (item: object): Record<string, unknown> => item as Record<string, unknown>;

/** Only the known fields are taken over, and null stands for an absent optional one. */
function pick<T>(v: Record<string, unknown>, shape: Record<string, Check>): T {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(shape)) if (v[k] !== undefined && v[k] !== null) out[k] = v[k];
  return out as T;
}

function parseItem(v: unknown): DraftItem | null {
  if (!isRecord(v)) return null;
  const changeState = isNum(v.changeState) ? (v.changeState as number) : undefined;
  if (v.kind === 'text') {
    if (!fits(v, TEXT_SHAPE)) return null;
    return { kind: 'text', ...pick<Omit<DraftTexter, 'kind'>>(v, TEXT_SHAPE) };
  }
  if (v.kind === 'recorder') {
    if (!fits(v.fields, RECORDER_SHAPE) || !Array.isArray(v.marks)) return null;
    const fields = pick<DraftRecorder['fields']>(v.fields, RECORDER_SHAPE);
    if (!safeMediaPath(fields.path, fields.isAbsolutePath)) return null;
    const marks: DraftRecorder['marks'] = [];
    for (const m of v.marks) {
      if (!fits(m, { id: isInt, markTime: isNum })) return null;
      marks.push({ id: m.id as number, markTime: m.markTime as number });
    }
    return { kind: 'recorder', fields, marks, changeState };
  }
  if (v.kind === 'picture') {
    if (!fits(v.fields, PICTURE_SHAPE)) return null;
    const fields = pick<DraftPicturer['fields']>(v.fields, PICTURE_SHAPE);
    if (!safeMediaPath(fields.path, false)) return null;
    return { kind: 'picture', fields, changeState };
  }
  return null;
}

function parseItems(v: unknown): DraftItem[] | null {
  if (!Array.isArray(v)) return null;
  const out: DraftItem[] = [];
  for (const raw of v) {
    const item = parseItem(raw);
    if (!item) return null;
    out.push(item);
  }
  return out;
}

/** The draft in a file's text; none for anything that is not a whole draft of this version. */
export function parseNoteDraft(text: string): NoteDraft | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const head = {
    version: (x: unknown) => x === DRAFT_VERSION,
    key: (x: unknown) => typeof x === 'string' && KEY_PATTERN.test(x),
    noteId: isStr,
    savingAs: opt(isStr),
    userId: isStr,
    baseUpdateTime: isNum,
    savedAt: isNum,
    title: isStr,
    tagId: isNum,
  };
  if (!fits(v, head)) return null;
  const items = parseItems(v.items);
  const removed = parseItems(v.removed);
  if (!items || !removed) return null;
  return { ...pick<Omit<NoteDraft, 'items' | 'removed'>>(v, head), items, removed };
}

// ---- a draft whose note moved on

/**
 * A draft that can no longer be laid over its note (the note was deleted, or it changed since the
 * draft was made) becomes a new note of its own, so that nothing typed is lost: its title and text
 * items, and the recordings and pictures that were never saved and that the stored note does not
 * hold. The stored note's own media stay with it. None when the copy would add nothing to the note.
 */
export function draftAsNewNote(
  draft: NoteDraft,
  stored: { title: string; texts: readonly string[]; mediaPaths: readonly string[] } | null,
  key: string,
  now: number,
): NoteDraft | null {
  const items: DraftItem[] = [];
  for (const d of draft.items) {
    if (d.kind === 'text') {
      if (d.content === '') continue;
      items.push({ ...d, texterId: 0, changeState: undefined });
      continue;
    }
    const path = mediaPath(d);
    if (draftItemId(d) !== 0 || !path || stored?.mediaPaths.includes(path)) continue;
    items.push(d);
  }
  const title = draft.title;
  const addsNothing =
    stored !== null &&
    (title === '' || title === stored.title) &&
    items.every((d) => d.kind === 'text' && stored.texts.includes(d.content));
  if (items.length === 0 && title === '') return null;
  if (addsNothing) return null;
  return {
    ...draft,
    key,
    noteId: '',
    savingAs: undefined,
    baseUpdateTime: 0,
    savedAt: now,
    title,
    items,
    removed: [],
  };
}

/**
 * Whether the stored row is still the one the draft was made on. A sign-in hands the local user's
 * notes to the account, so a draft of the local user also fits the row that went with them.
 */
export function draftFitsNote(draft: NoteDraft, stored: Note | undefined): stored is Note {
  return (
    !!stored &&
    stored.deleteState === 0 &&
    (stored.userId === draft.userId || draft.userId === '') &&
    stored.updateTime === draft.baseUpdateTime
  );
}

/**
 * Sets a draft that no longer fits its note aside as a new note's draft (see `draftAsNewNote`);
 * gives that draft, or none when the copy would add nothing. The old file goes either way.
 */
export async function setAsideDraft(draft: NoteDraft, stored: Note | undefined): Promise<NoteDraft | null> {
  const now = platform().clock.now();
  let held: { title: string; texts: string[]; mediaPaths: string[] } | null = null;
  if (stored && stored.deleteState === 0) {
    const db = await new NoteDatabaseManager().database;
    const texts = (await db.texterDao.getTexters(stored.id)).map((t) => t.content);
    const media = [
      ...(await db.recorderDao.getRecorders(stored.id)),
      ...(await db.picturerDao.getPicturers(stored.id)),
    ].map((m) => m.path);
    held = { title: stored.title, texts, mediaPaths: media };
  }
  const copy = draftAsNewNote(draft, held, newDraftKey(now), now);
  if (copy) await writeNoteDraft(copy);
  await dropNoteDraft(draft.key);
  log.warn(copy ? 'draft of a changed note kept as a new note' : 'draft of a changed note dropped', {
    key: draft.key,
  });
  return copy;
}

/**
 * What the home screen reopens at start: the newest draft of the user, with the note it belongs to
 * (a blank note for a draft of a note never saved, or for a draft set aside as a new note). The local
 * user's drafts are the signed-in user's too: signing in handed that user's work over.
 */
export async function draftToReopen(userId: string): Promise<{ note: Note; draft: NoteDraft } | null> {
  for (const draft of await listNoteDrafts()) {
    if (draft.userId !== userId && draft.userId !== '') continue;
    const db = await new NoteDatabaseManager().database;
    if (draft.noteId === '') {
      const saved = draft.savingAs ? await db.noteDao.getNote(draft.savingAs) : undefined;
      if (!saved) return { note: Note.blank(userId), draft: { ...draft, savingAs: undefined } };
      const copy = await setAsideDraft(draft, saved);
      if (copy) return { note: Note.blank(userId), draft: copy };
      continue;
    }
    const stored = await db.noteDao.getNote(draft.noteId);
    if (draftFitsNote(draft, stored)) return { note: stored, draft };
    const copy = await setAsideDraft(draft, stored);
    if (copy) return { note: Note.blank(userId), draft: copy };
  }
  return null;
}
