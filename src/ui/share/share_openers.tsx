// How the screens open the share sheet, its choosers and the save-as, details and word-count views.

import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import type { Picturer } from '../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { ToastUtil } from '../../utils/toast_util.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { showSaveAsDialog } from '../recorder/save_as_dialog.tsx';
import { showNoteDetailsDialog } from './note_details_dialog.tsx';
import { saveAsNote } from './save_as_utils.ts';
import { SharePicturerDialog, ShareRecorderDialog } from './share_choosers.tsx';
import { type ChooserOpeners, ShareDialog } from './share_dialog.tsx';
import { pushSheet } from './share_sheet.tsx';
import { showWordCountDialog } from './word_count_dialog.tsx';

/**
 * Neither chooser passes a navigator on, so both sheets go to the one navigator() returns at the
 * moment of the press.
 */
export const sheetChoosers: ChooserOpeners = {
  pictures: (list: readonly Picturer[]) =>
    pushSheet('share_picturer_dialog', () => <SharePicturerDialog picturers={list} />, homeBarrier()),
  recorders: (list: readonly Recorder[]) =>
    pushSheet('share_recorder_dialog', () => <ShareRecorderDialog recorders={list} />, homeBarrier()),
};

/** The share sheet of a note; true when "Share as Image" was pressed. */
export async function openShareSheet(
  noteId: string,
  allowImage: boolean,
  nav: AppNavigator = navigator(),
): Promise<boolean> {
  // The promise settles only when the sheet is gone, so the caller can start on the image without
  // the sheet still above its screen.
  const answer = await pushSheet<boolean>(
    'share_dialog',
    () => <ShareDialog noteId={noteId} allowImage={allowImage} choosers={sheetChoosers} />,
    homeBarrier(),
    nav,
  );
  // A sheet that is dismissed answers undefined; the strict comparison turns that into false.
  return answer === true;
}

/** The editor's "Save as": the copy is made from the note as stored. */
export async function runNoteSaveAs(noteId: string, nav: AppNavigator = navigator()): Promise<void> {
  // The title is asked for before the note is read, so the copy takes in whatever was stored while
  // the dialog stood open. A cancelled dialog ends here, with nothing written and no toast.
  const title = await showSaveAsDialog(homeBarrier(), nav);
  if (!title) return;
  const db = await NoteDatabaseManager.instance.database;
  // An empty id skips the query, and a note that is not found gives the same undefined; both end
  // in the save_fail toast below.
  const stored = noteId === '' ? undefined : await db.noteDao.getNote(noteId);
  const ok = stored ? await saveAsNote(stored, title) : false;
  ToastUtil.showShortToast(ok ? S.current.save_success : S.current.save_fail);
}

/**
 * The dialog copies the list before it is pushed, so blocks added to or removed from the editor's
 * array later do not change the counts.
 */
export function openWordCount(items: readonly NoteItem[], nav: AppNavigator = navigator()): Promise<unknown> {
  return showWordCountDialog(items, homeBarrier(), nav);
}

export function openNoteDetails(noteId: string, nav: AppNavigator = navigator()): Promise<unknown> {
  return showNoteDetailsDialog(noteId, homeBarrier(), nav);
}
