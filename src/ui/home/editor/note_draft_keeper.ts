// The editor's side of the draft of unsaved edits: what counts as saved, when the draft file is
// written, what is kept at once as the page goes away, and laying a draft over a loaded note.
// The file format and its store are note_draft.ts.
import type { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';
import {
  DRAFT_VERSION,
  type DraftContent,
  type DraftItem,
  draftFitsNote,
  draftItemId,
  draftItemOf,
  draftKeyOf,
  dropNoteDraft,
  forgetKeptDraft,
  itemOfDraft,
  keepNoteDraftNow,
  type NoteDraft,
  newDraftKey,
  readNoteDraft,
  setAsideDraft,
  writeNoteDraft,
} from './note_draft.ts';

const log = logger('note-page');

/** The draft is written this long after the last change, and never later than the max after the first. */
export const DRAFT_QUIET_MS = 300;
export const DRAFT_MAX_WAIT_MS = 800;

/** What the draft keeper reads and sets on the editor. */
export interface DraftHost {
  readonly note: Note;
  readonly widget: { readonly draft?: NoteDraft | null };
  readonly _items: NoteItem[];
  _removedItems: NoteItem[];
  _isEdit: boolean;
  /** Set when the editor opened with a draft of unsaved edits. */
  _restoredDraft: boolean;
}

const isSomething = <T>(v: T | null): v is T => v !== null;

/** Empty new text items are dropped by a save, so they are no unsaved work either. */
const holdsWork = (item: NoteItem): boolean =>
  !(item instanceof Texter && item.texterId === 0 && item.content === '');

/**
 * A stored recording's length and size change as it records and are stored by its own stop; they are
 * not edits of the note, so the draft leaves them to the row.
 */
function withoutRecordingFacts(d: DraftItem): DraftItem {
  if (d.kind !== 'recorder' || d.fields.recorderId <= 0) return d;
  return { ...d, fields: { ...d.fields, duration: 0, fileSize: 0 } };
}

function contentOfDraft(d: NoteDraft): DraftContent {
  return { title: d.title, tagId: d.tagId, items: d.items, removed: d.removed };
}

export class NoteDraftKeeper {
  // The content as last saved (none: unknown, so any content counts as unsaved), the stored update
  // time it rests on, the files written and what the newest one holds.
  baseline: string | null = null;
  base = 0;
  /** Set once the note is loaded: no draft is written before. */
  ready = false;
  private _stopped = false;
  private _newKey: string | null = null;
  private readonly _files = new Set<string>();
  private _written: string | null = null;
  private _timer: number | null = null;
  private _pendingSince = 0;
  private _running: Promise<void> | null = null;
  private _again = false;
  /** What was last kept at once while the page went away, until the file holds it. */
  private _kept: string | null = null;
  private _editSeq = 0;

  constructor(private readonly host: DraftHost) {}

  /** "Abort Changes" was chosen: no draft is written any more. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** Counts the user's edits, so that a save can tell whether the user went on editing meanwhile. */
  get editSeq(): number {
    return this._editSeq;
  }

  /** What a save would write, as the draft keeps it. */
  content(): DraftContent {
    const h = this.host;
    return {
      title: h.note.title,
      tagId: h.note.tagId,
      items: h._items.filter(holdsWork).map(draftItemOf).filter(isSomething).map(withoutRecordingFacts),
      removed: h._removedItems.map(draftItemOf).filter(isSomething),
    };
  }

  /** The content now counts as saved. */
  takeBaseline(): void {
    this.baseline = JSON.stringify(this.content());
  }

  /** A save has written the note (`wrote`) as it stood at edit `seq`. */
  afterSave(seq: number, wrote: boolean): void {
    if (wrote) this.base = this.host.note.updateTime;
    // What was saved is the new baseline, unless the user went on editing while it was written.
    this.baseline = this._editSeq === seq ? JSON.stringify(this.content()) : null;
    void this.flush();
  }

  /**
   * A recording's own write stored `recorder` (or took it out, `removed`) and left the rest unsaved:
   * what counts as saved is the last save with that recording at its stored place.
   */
  afterRecordingSave(
    recorder: Recorder,
    row: Note | null,
    order: readonly unknown[],
    removed: boolean,
  ): void {
    this.base = this.host.note.updateTime;
    if (this.baseline !== null) {
      const saved = JSON.parse(this.baseline) as DraftContent;
      const items = saved.items.filter(
        (d) => !(d.kind === 'recorder' && d.fields.recorderId === recorder.recorderId),
      );
      const own = draftItemOf(recorder);
      if (!removed && own) {
        const at = order.indexOf(recorder.recorderId);
        const k = items.findIndex((d) => order.indexOf(draftItemId(d)) > at);
        items.splice(k < 0 ? items.length : k, 0, withoutRecordingFacts(own));
      }
      this.baseline = JSON.stringify({
        ...saved,
        title: row?.title ?? saved.title,
        tagId: row?.tagId ?? saved.tagId,
        items,
      });
    }
    void this.flush();
  }

  private get _key(): string {
    const h = this.host;
    if (h.note.id !== '') return draftKeyOf(h.note.id);
    this._newKey ??= h.widget.draft?.key ?? newDraftKey(platform().clock.now());
    return this._newKey;
  }

  /** The stored note's draft laid over what was loaded, when it still fits the note; true when laid. */
  async restore(stored: Note | undefined): Promise<boolean> {
    const id = this.host.note.id;
    const draft = await readNoteDraft(draftKeyOf(id));
    if (!draft || draft.noteId !== id) return false;
    if (!draftFitsNote(draft, stored)) {
      await setAsideDraft(draft, stored);
      return false;
    }
    this.apply(draft);
    return true;
  }

  /** Opens the draft's edits, in edit mode; they stay unsaved until Save, and "Abort Changes" drops them. */
  apply(draft: NoteDraft): void {
    const h = this.host;
    const id = h.note.id;
    const made = (d: DraftItem) => itemOfDraft(d, id);
    // A recording that never got a file holds nothing to come back to.
    const real = (i: NoteItem) => !(i instanceof Recorder && i.recorderId === 0 && i.path === '');
    // A stored recording's length and size are its row's (the stop or the repair at start-up wrote
    // them); marks made on either side are all kept.
    const loaded = new Map<number, Recorder>();
    for (const i of h._items) if (i instanceof Recorder && i.recorderId > 0) loaded.set(i.recorderId, i);
    const withStoredFacts = (i: NoteItem) => {
      const row = i instanceof Recorder ? loaded.get(i.recorderId) : undefined;
      if (!(i instanceof Recorder) || !row) return i;
      i.duration = row.duration;
      i.fileSize = row.fileSize;
      const marks = [...(i.marks ?? [])];
      for (const m of row.marks ?? []) if (!marks.some((k) => k.markTime === m.markTime)) marks.push(m);
      if (marks.length > 0) i.marks = marks.sort((a, b) => a.markTime - b.markTime);
      return i;
    };
    h.note.title = draft.title;
    h.note.tagId = draft.tagId;
    h._items.length = 0;
    h._items.push(...draft.items.map(made).filter(real).map(withStoredFacts));
    h._removedItems = draft.removed.map(made);
    h._isEdit = true;
    h._restoredDraft = true;
    this._files.add(draft.key);
    this._written = `${draft.key}|${draft.baseUpdateTime}|${JSON.stringify(contentOfDraft(draft))}`;
    log.info('unsaved edits restored', { key: draft.key });
  }

  /**
   * After a rebuild or an edit (the user's own change): the draft follows DRAFT_QUIET_MS after the
   * last one, at most DRAFT_MAX_WAIT_MS after the first.
   */
  soon(edit = false): void {
    if (edit) this._editSeq++;
    if (!this.ready || this._stopped) return;
    const clock = platform().clock;
    const now = clock.now();
    if (this._timer !== null) clock.clearTimeout(this._timer);
    else this._pendingSince = now;
    const wait = Math.max(0, Math.min(DRAFT_QUIET_MS, this._pendingSince + DRAFT_MAX_WAIT_MS - now));
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, wait);
  }

  /** Brings the draft file in line with the editor now; one write at a time, the last state wins. */
  flush(): Promise<void> {
    if (this._timer !== null) {
      platform().clock.clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      do {
        this._again = false;
        await this._sync();
      } while (this._again);
    })()
      .catch((e) => log.warn('draft not written', e))
      .finally(() => {
        if (this._running === run) this._running = null;
      });
    this._running = run;
    return run;
  }

  private async _sync(): Promise<void> {
    if (!this.ready || this._stopped) return;
    const content = JSON.stringify(this.content());
    if (content === this.baseline) {
      await this._dropFiles();
      return;
    }
    // Outside edit mode nothing is edited (ticks there are stored at once).
    if (!this.host._isEdit) return;
    const key = this._key;
    const mark = `${key}|${this.base}|${content}`;
    if (mark !== this._written) {
      this._files.add(key);
      await writeNoteDraft(this._record(key, content));
      this._written = mark;
    }
    if (this._kept === mark) {
      forgetKeptDraft(key);
      this._kept = null;
    }
    // A new note's draft moves to the note's own key once it is saved.
    for (const old of [...this._files]) {
      if (old === key) continue;
      await dropNoteDraft(old);
      this._files.delete(old);
    }
  }

  private _record(key: string, content: string): NoteDraft {
    const note = this.host.note;
    return {
      version: DRAFT_VERSION,
      key,
      noteId: note.id,
      userId: note.userId,
      baseUpdateTime: this.base,
      savedAt: platform().clock.now(),
      ...(JSON.parse(content) as DraftContent),
    };
  }

  /**
   * The page is going away (hidden or closed): what the draft file has not caught up with yet is
   * kept at once in the synchronous store, since no asynchronous write may finish now.
   */
  keepNow(): void {
    if (!this.ready || this._stopped || !this.host._isEdit) return;
    try {
      const content = JSON.stringify(this.content());
      const key = this._key;
      if (content === this.baseline) {
        if (this._kept !== null) forgetKeptDraft(key);
        this._kept = null;
        return;
      }
      const mark = `${key}|${this.base}|${content}`;
      if (mark === this._written) return;
      this._files.add(key);
      if (keepNoteDraftNow(this._record(key, content))) this._kept = mark;
    } catch (e) {
      log.warn('draft not kept', e);
    }
  }

  /** A new note's draft learns the note's id before the first save is written (see `savingAs`). */
  async markSavingAs(noteId: string): Promise<void> {
    await this._running;
    const key = this._key;
    if (!this._files.has(key)) return;
    try {
      const draft = await readNoteDraft(key);
      if (draft) await writeNoteDraft({ ...draft, savingAs: noteId });
    } catch (e) {
      log.warn('draft not marked', e);
    }
  }

  private async _dropFiles(): Promise<void> {
    for (const key of [...this._files]) {
      await dropNoteDraft(key);
      this._files.delete(key);
    }
    this._written = null;
    this._kept = null;
  }

  /** "Abort Changes": the draft goes and no other one is written. */
  async drop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) platform().clock.clearTimeout(this._timer);
    this._timer = null;
    await this._running;
    // A note opened with a draft file of its own that this editor never rewrote.
    this._files.add(this._key);
    await this._dropFiles().catch((e) => log.warn('draft not dropped', e));
  }
}
