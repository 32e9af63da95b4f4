// How the home screen opens the note editor, which the app's wiring hands over at start.
import type { Note } from '../../db_utils/vo/note.ts';
import { wired } from '../../utils/wired.ts';

export interface OpenNoteRequest {
  note: Note;
  /** none (a tap), 1 (the menu's Edit) or 256 (a new recording note from the add button). */
  openMode: number | null;
  isReadOnly: boolean;
  isFromAddButton: boolean;
  /** A recording menu action (2 to 4) to run on the note's stored recording once it is open. */
  recorderAction?: { recorderId: number; action: number } | null;
}

/** Pushes the editor and returns at once: the lists follow the database, not the editor's result. */
export type NoteEditorOpener = (request: OpenNoteRequest) => void;

const opener = wired<NoteEditorOpener>('the note editor');

export const setNoteEditorOpener = opener.wire;

export function openNoteEditor(request: OpenNoteRequest): void {
  opener()(request);
}
