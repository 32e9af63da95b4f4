// One card of the home note list: a summary of the note, a swipe pane with pin and delete, and the
// long-press menu. Every action reads the note afresh by id and writes the whole record back; the list
// follows the database's observed query.
import { format } from 'date-fns';
import { memo, type ReactNode, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { BackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import type { Tag } from '../../db_utils/vo/tag.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { CopyUtils } from '../../utils/copy_utils.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showCalendarSheet } from '../calendar/calendar_flow.tsx';
import { storeNoteTitle } from '../share/rename_note.ts';
import type { Alignment, EdgeInsets } from '../view/custom_popup_route.tsx';
import { showDialog } from '../view/dialogs.tsx';
import { DeleteType, showDeleteDialog } from './delete_dialog.tsx';
import { homeEntries } from './home_entries.ts';
import { HomeSwipeRow } from './home_row_list.tsx';
import { homeBarrier } from './home_theme.ts';
import { NOTE_FUN, NoteItemPopupRoute } from './note_item_popup_route.tsx';
import { openNoteEditor } from './open_note.ts';
import { showRenameDialog } from './rename_dialog.tsx';
import { TagPopupRoute } from './tag_popup_route.tsx';
import { TintedIcon } from './tinted_icon.tsx';

const log = logger('note-card');

/** The editor's open mode of the card menu's Edit entry; a tap opens with none. */
export const OPEN_MODE_TEXT = 1;

export interface MenuPlacement {
  alignment: Alignment;
  margin: EdgeInsets;
}

/** Where the card menu goes for a card at `top` with `height` on a screen `screenHeight` high. */
export function menuPlacement(screenHeight: number, top: number, height: number): MenuPlacement {
  // A card in the lower half gets the menu above it. With a screen of 800 and a top of 500, the
  // bottom margin is 300, the distance from the card's top edge to the screen's end. A top of
  // exactly 400 still takes the branch below.
  if (top > screenHeight / 2) {
    return { alignment: 'bottomCenter', margin: { left: 0, top: 0, right: 0, bottom: screenHeight - top } };
  }
  // The menu starts at the card's lower edge unless fewer than 380 units remain under it. On a
  // screen of 800, a card at 300 with height 80 gives 380, as 730 fits within 770. A card at 390
  // with height 80 would need 820, so the margin is capped at 420 and the menu may overlap the
  // card.
  const below = top + height + 350 > screenHeight - 30 ? screenHeight - 350 - 30 : top + height;
  return { alignment: 'topCenter', margin: { left: 0, top: below, right: 0, bottom: 0 } };
}

async function noteDao() {
  return (await new NoteDatabaseManager().database).noteDao;
}

/** True when any recording of these notes, as stored, waits for a server transcription. */
export async function isRecorderAudioConverting(noteIds: readonly string[]): Promise<boolean> {
  // Notes are read one after another and the search stops at the first match. An empty list
  // answers false, and a task id that is null or empty does not count as waiting.
  const db = await new NoteDatabaseManager().database;
  for (const id of noteIds) {
    const recorders = await db.recorderDao.getRecorders(id);
    if (recorders.some((r) => !!r.audioConvertTaskId)) return true;
  }
  return false;
}

/** The card's actions; the view hands it the current row at every build. */
export class NoteContentState {
  /**
   * The row is a snapshot that the view replaces. Actions take the id and a few starting values
   * from it, but build what they write from a fresh read, so an outdated row cannot overwrite
   * newer fields.
   */
  constructor(public row: NoteData) {}

  private get id(): string {
    return this.row.id ?? '';
  }

  /**
   * The result must be checked at each use: the note can disappear while a dialog is open or
   * before the list has caught up.
   */
  private async load(): Promise<Note | undefined> {
    return (await noteDao()).getNote(this.id);
  }

  /**
   * Returns at once, so a caller cannot tell when or whether the editor opened. Because no promise
   * is handed out, a failed read is logged here; a note that no longer exists opens nothing.
   */
  _toNotePage(openMode: number | null): void {
    void this.load().then(
      (note) => {
        if (note) openNoteEditor({ note, openMode, isReadOnly: false, isFromAddButton: false });
      },
      (e) => log.warn('note not opened', e),
    );
  }

  /** Flips the pin; a change the next synchronisation carries to the other devices. */
  async _toTopping(): Promise<void> {
    const note = await this.load();
    if (!note) return;
    // The flip starts from the stored value, not from the row on screen. If the two differ for a
    // moment, the result is the opposite of what the database held.
    note.isTop = !note.isTop;
    note.updateTime = platform().clock.now();
    await (await noteDao()).updateNote(note);
  }

  async _copyNote(): Promise<void> {
    // "Copied" only for text that really reached the clipboard.
    if (await CopyUtils.copyNote(this.id)) ToastUtil.showShortToast(S.current.copy_success);
  }

  /** The swipe pane's pin refuses while a synchronisation runs; the menu's pin does not. */
  async onSwipePin(): Promise<void> {
    if (BackupManager.instance().isSyncing) {
      ToastUtil.showShortToast(S.current.toast_backup_loading_message);
      return;
    }
    await this._toTopping();
  }

  /**
   * The order decides which message appears: a running synchronisation is reported before a
   * pending transcription, and either one ends the flow before the dialog is shown. The swipe
   * button and the menu both enter here, so the checks belong here and not in the menu's switch.
   */
  async _deleteFlow(): Promise<void> {
    const s = S.current;
    if (BackupManager.instance().isSyncing) {
      ToastUtil.showShortToast(s.toast_backup_prohibit_note_delete_message);
      return;
    }
    if (await isRecorderAudioConverting([this.id])) {
      ToastUtil.showShortToast(s.toast_audio_convert_text_prohibit_note_delete_message);
      return;
    }
    const answer = await showDeleteDialog(DeleteType.Note, homeBarrier());
    // Only an explicit true deletes; a dismissed dialog answers undefined and changes nothing.
    if (answer === true) await this._deleteNote();
  }

  /** To the recycle bin; "Deleted" only when there was a note to move. */
  async _deleteNote(): Promise<void> {
    // Read after the confirmation, so a note removed while the dialog was open causes neither a
    // write nor a toast.
    const note = await this.load();
    if (!note) return;
    // The row stays in the database and is merely marked; this method does not touch its
    // recordings or pictures.
    note.deleteState = 1;
    note.updateTime = platform().clock.now();
    await (await noteDao()).updateNote(note);
    ToastUtil.showShortToast(S.current.deleted);
  }

  async _showRenameDialog(): Promise<void> {
    const title = await showRenameDialog(this.row.title ?? '', homeBarrier());
    // Dismissing the dialog and confirming an empty title end the same way, so a title cannot be
    // cleared from here.
    if (!title) return;
    await storeNoteTitle(this.id, title);
  }

  async _showSaveAsDialog(): Promise<void> {
    const saveAs = homeEntries().saveAs;
    const title = await showDialog<string>(saveAs.dialog, homeBarrier(), navigator(), 'save_as_dialog');
    if (!title) return;
    // Loaded after the dialog closes, so the copy is made from the note as it is at confirmation.
    // A note that is gone skips the save call and goes straight to the failure toast, whereas a
    // dismissed dialog has already returned without any toast.
    const note = await this.load();
    const ok = note ? await saveAs.saveAsNote(note, title) : false;
    ToastUtil.showShortToast(ok ? S.current.save_success : S.current.save_fail);
  }

  async _showTagPopup(placement: MenuPlacement): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    const tags = await db.tagDao.getTags(this.row.userId ?? '');
    const tag = await TagPopupRoute.push(placement.alignment, placement.margin, tags);
    // A missing tag counts as 0, the id that the remove choice carries. Removing the tag from an
    // untagged note compares 0 with 0 and writes nothing, as does choosing 7 on a note tagged 7;
    // going from 7 to 0 does write. Skipping equal choices keeps the change time from moving
    // without a change.
    if (!tag || tag.id === (this.row.tagId ?? 0)) return;
    await this._updateNoteTag(tag);
  }

  async _updateNoteTag(tag: Tag): Promise<void> {
    // The comparison used the card's row, but the write starts from the stored note, so edits made
    // while the popup was open are kept.
    const note = await this.load();
    if (!note) return;
    note.tagId = tag.id;
    note.updateTime = platform().clock.now();
    await (await noteDao()).updateNote(note);
  }

  private pushSheet(name: string, view: () => ReactNode): Promise<unknown> {
    return navigator().push({ kind: 'sheet', name, dismissible: true, barrierColor: homeBarrier(), view });
  }

  /** Calendar access first; a refusal ends in the permission toast. */
  _calendarFlow(which: 'event' | 'remind'): Promise<void> {
    return showCalendarSheet(which, this.id, homeBarrier());
  }

  /** Carries out a card-menu answer. */
  async onMenuCode(code: number | undefined, placement: MenuPlacement): Promise<void> {
    const s = S.current;
    // Read once before the switch and used by rename, save as and tag. Delete makes its own check,
    // and the remaining entries run during a synchronisation too. An undefined code, from a menu
    // closed without a choice, falls through to the default and does nothing.
    const syncing = BackupManager.instance().isSyncing;
    switch (code) {
      case NOTE_FUN.TOPPING:
        return this._toTopping();
      case NOTE_FUN.COPY:
        return this._copyNote();
      case NOTE_FUN.EDIT:
        return this._toNotePage(OPEN_MODE_TEXT);
      case NOTE_FUN.DELETE:
        return this._deleteFlow();
      case NOTE_FUN.RENAME:
        if (syncing) return ToastUtil.showShortToast(s.toast_backup_prohibit_note_rename_message);
        return this._showRenameDialog();
      case NOTE_FUN.SAVE_AS:
        if (syncing) return ToastUtil.showShortToast(s.toast_backup_prohibit_note_save_as_message);
        return this._showSaveAsDialog();
      case NOTE_FUN.SHARE: {
        const share = homeEntries().shareDialog;
        // The id is copied out because the view function may run again later, after `row` has been
        // replaced; the sheet then still shows the note it was opened for.
        const id = this.id;
        await this.pushSheet('share_dialog', () => share(id, false));
        return;
      }
      case NOTE_FUN.ADD_TAG:
        if (syncing) return ToastUtil.showShortToast(s.toast_backup_prohibit_note_update_tag_message);
        return this._showTagPopup(placement);
      case NOTE_FUN.DETAILS: {
        const details = homeEntries().noteDetailsDialog;
        const id = this.id;
        await showDialog(() => details(id), homeBarrier(), navigator(), 'note_details');
        return;
      }
      case NOTE_FUN.ADD_DAILY:
        return this._calendarFlow('event');
      case NOTE_FUN.ADD_REMIND:
        return this._calendarFlow('remind');
      default:
        return;
    }
  }

  /** Long press: the menu placed beside the card, then its answer. */
  async openMenu(screenHeight: number, top: number, height: number): Promise<void> {
    // The same placement is handed on with the answer, so the tag popup opens where the menu
    // stood.
    const placement = menuPlacement(screenHeight, top, height);
    const code = await NoteItemPopupRoute.push(
      this.row.isTop === true,
      placement.alignment,
      placement.margin,
    );
    await this.onMenuCode(code, placement);
  }
}

/**
 * Event handlers do not wait for the action, so its failure has to be caught here; otherwise it
 * would surface as an unhandled rejection.
 */
const run = (p: Promise<void>) => {
  p.catch((e) => log.warn('card action failed', e));
};

/** The counts of the third line, in order, each shown only when above zero. */
export function noteCounts(row: NoteData): { key: string; text: string; icon?: string }[] {
  const out: { key: string; text: string; icon?: string }[] = [];
  // The text count may be null, which the other counts are not tested for. A row with 120
  // characters of text, 2 of 5 boxes checked, no pictures and 1 recording yields "120", "2/5" and
  // "1", in that order.
  if (row.textCount != null && row.textCount >= 1) out.push({ key: 'text', text: String(row.textCount) });
  if (row.checkerCount >= 1)
    out.push({ key: 'checker', text: `${row.checkerCheckedCount}/${row.checkerCount}` });
  if (row.picturerCount >= 1)
    out.push({
      key: 'picturer',
      text: String(row.picturerCount),
      icon: 'images/3.0x/main_item_picturer_icon.svg',
    });
  if (row.recorderCount >= 1)
    out.push({
      key: 'recorder',
      text: String(row.recorderCount),
      icon: 'images/3.0x/main_item_recorder_icon.svg',
    });
  return out;
}

/**
 * Both the id and the colour must be set, with 0 counting as unset in each. A colour left on a row
 * whose tag id is 0 therefore shows no stripe.
 */
export function showsTagColor(row: NoteData): boolean {
  return row.tagId != null && row.tagId > 0 && row.tagColor != null && row.tagColor !== 0;
}

/** The text of a note's card: title with the transcription mark, profile, and time with the counts. */
export function NoteSummary({
  row,
  showProfile,
  titleTestId,
}: {
  row: NoteData;
  showProfile: boolean;
  titleTestId: string;
}) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  // Taken as a list up front because a divider follows each count except the last: three counts
  // get two dividers, and a single one gets none.
  const counts = noteCounts(row);
  const secondary = st.smallSecondary;
  return (
    <div className="home-note-card-text">
      <div className="home-note-card-line">
        <span className="home-ellipsis" data-testid={titleTestId} style={textStyleCss(st.titleRegular)}>
          {row.title ?? ''}
        </span>
        {row.audioConvertTextCount >= 1 && (
          <TintedIcon
            path="images/3.0x/main_item_audio_convert_text_icon.svg"
            color={theme.primaryColor}
            size={10}
          />
        )}
      </div>
      {showProfile && !!row.profile && (
        <div
          className="home-ellipsis"
          data-testid="note-profile"
          style={textStyleCss(st.bodySmallDenseSecondary)}
        >
          {row.profile}
        </div>
      )}
      <div className="home-note-card-line" style={textStyleCss(secondary)}>
        {row.isTop === true && (
          <span data-testid="pin-mark" style={{ display: 'flex', marginRight: 4 }}>
            <TintedIcon path="images/3.0x/note_topping_tips_icon.svg" color={theme.primaryColor} size={10} />
          </span>
        )}
        <span>{format(row.updateTime ?? 0, 'yyyy-MM-dd HH:mm:ss')}</span>
        <span style={{ flex: 1 }} />
        {counts.map((c, i) => (
          <span key={c.key} data-count={c.key} style={{ display: 'flex', alignItems: 'center' }}>
            <span>{c.text}</span>
            {c.icon && <TintedIcon path={c.icon} color={secondary?.color ?? theme.primaryColor} size={12} />}
            {i < counts.length - 1 && (
              <span
                className="home-count-divider"
                style={{ background: argbToCss(secondary?.color ?? theme.dividerColor) }}
              />
            )}
          </span>
        ))}
      </div>
    </div>
  );
}

export interface NoteContentProps {
  row: NoteData;
  /**
   * Governs just the profile line; title, time and counts show either way.
   */
  displayTextContent: boolean;
  isBatch: boolean;
  isSelected: boolean;
  onToggle: (row: NoteData) => void;
  /**
   * Whether the pane is open is decided by the parent. The card reports what it wants through
   * `onSwipeOpen`, passing an id to open or null to close, and changes when the new prop arrives.
   */
  swipeOpen: boolean;
  onSwipeOpen: (id: string | null) => void;
}

function NoteContentView(p: NoteContentProps) {
  const theme = useAppTheme();
  // One state object lives as long as the mounted card, and its row is refreshed during every
  // render. Handlers made in an earlier render therefore act on the latest row.
  const [state] = useState(() => new NoteContentState(p.row));
  state.row = p.row;
  const id = p.row.id ?? '';

  // While the pane is closed its buttons leave the tab order, so keyboard focus does not land on
  // controls that are swiped away.
  const paneButton = (label: string, iconPath: string, action: () => Promise<void>) => (
    <button
      type="button"
      aria-label={label}
      tabIndex={p.swipeOpen ? 0 : -1}
      className="home-circle-button home-swipe-button"
      style={{ background: argbToCss(theme.primaryColor) }}
      onClick={(e) => {
        // Without this the click would bubble up to the elements around the button, where a tap
        // means opening or selecting the note. The pane is asked to close before the action
        // starts, so it does not wait for a dialog to be answered.
        e.stopPropagation();
        p.onSwipeOpen(null);
        run(action());
      }}
    >
      <TintedIcon path={iconPath} color={0xffffffff} size={20} />
    </button>
  );

  const s = S.current;
  const isTop = p.row.isTop === true;
  const cardBackground = theme.brightness === 'dark' ? theme.dialogBackgroundColor : 0xffffffff;
  return (
    <HomeSwipeRow
      id={id}
      testId="note-card"
      data={{ 'note-id': id, ...(p.isBatch ? { selected: String(p.isSelected) } : {}) }}
      outerMarks
      className="home-note-card"
      contentClassName="home-note-card-content"
      rowStyle={{ background: argbToCss(cardBackground) }}
      isBatch={p.isBatch}
      isSelected={p.isSelected}
      swipeOpen={p.swipeOpen}
      onSwipeOpen={(key) => p.onSwipeOpen(key === null ? null : String(key))}
      ownMark
      pane={{
        share: 0.4,
        buttons: (
          <>
            {paneButton(
              isTop ? s.topping_cancel : s.topping,
              isTop
                ? 'images/3.0x/home_note_item_cancel_topping_icon.svg'
                : 'images/3.0x/home_note_item_topping_icon.svg',
              () => state.onSwipePin(),
            )}
            {paneButton(s.delete, 'images/3.0x/delete_icon.svg', () => state._deleteFlow())}
          </>
        ),
      }}
      onTap={() => {
        // In batch mode a tap changes the selection and does not open the note.
        if (p.isBatch) p.onToggle(p.row);
        else state._toNotePage(null);
      }}
      onLongPress={(box) => box && run(state.openMenu(window.innerHeight, box.top, box.height))}
    >
      {showsTagColor(p.row) ? (
        <div
          data-testid="tag-color"
          style={{ width: 3, height: 20, flex: 'none', background: argbToCss((p.row.tagColor ?? 0) >>> 0) }}
        />
      ) : (
        <div style={{ width: 3, flex: 'none' }} />
      )}
      {p.isBatch ? (
        <div style={{ padding: '0 10px', flex: 'none', display: 'flex' }}>
          <TintedIcon
            path={
              p.isSelected ? 'images/3.0x/radio_checked_image.svg' : 'images/3.0x/radio_uncheck_image.svg'
            }
            color={theme.primaryColor}
            size={20}
          />
        </div>
      ) : (
        <div style={{ width: 10, flex: 'none' }} />
      )}
      <NoteSummary row={p.row} showProfile={p.displayTextContent} titleTestId="note-title" />
    </HomeSwipeRow>
  );
}

/**
 * Props are compared shallowly, so a card skips rendering only while the row and both callbacks
 * keep their identity. A row changed in place would not be redrawn; a change must arrive as a new
 * object.
 */
export const NoteContent = memo(NoteContentView);
