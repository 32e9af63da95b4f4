// Puts the sharing, save-as and details views into the home screen's entry points at start-up.
import { homeEntries } from '../home/home_entries.ts';
import { SaveAsDialog } from '../recorder/save_as_dialog.tsx';
import { NoteDetailsDialog } from './note_details_dialog.tsx';
import { saveAsNote } from './save_as_utils.ts';
import { ShareDialog } from './share_dialog.tsx';
import { sheetChoosers } from './share_openers.tsx';

/**
 * Fills three entries with callbacks that build their view or save the note only when called.
 * `??=` keeps an entry that is already set, so one put in earlier wins and a second call changes
 * nothing.
 */
export function installShareEntries(): void {
  homeEntries.shareDialog ??= (noteId, withPicture) => (
    <ShareDialog noteId={noteId} allowImage={withPicture} choosers={sheetChoosers} />
  );
  homeEntries.saveAs ??= {
    dialog: () => <SaveAsDialog />,
    saveAsNote: (note, title) => saveAsNote(note, title),
  };
  homeEntries.noteDetailsDialog ??= (noteId) => <NoteDetailsDialog noteId={noteId} />;
}
