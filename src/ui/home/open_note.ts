// How the home screen opens the note editor, which the app's wiring hands over at start.
import type { Note } from '../../db_utils/vo/note.ts';

export interface OpenNoteRequest {
  note: Note;
  /** none (a tap), 1 (the menu's Edit) or 256 (a new recording note from the add button). */
  openMode: number | null;
  isReadOnly: boolean;
  isFromAddButton: boolean;
  /** A recording menu action (2 to 4) to run on the note's stored recording once it is open. */
  recorderAction?: { recorderId: number; action: number } | null;
}

export type NoteEditorOpener = (request: OpenNoteRequest) => void;

let opener: NoteEditorOpener | null = null;

export function setNoteEditorOpener(next: NoteEditorOpener | null): void {
  opener = next;
}

export function noteEditorAvailable(): boolean {
  return opener !== null;
}

/** Pushes the editor and returns at once: the lists follow the database, not the editor's result. */
export function openNoteEditor(request: OpenNoteRequest): void {
  opener?.(request);
}
