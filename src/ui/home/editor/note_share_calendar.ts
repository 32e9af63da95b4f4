// The roads out of the editor to sharing and the calendar: the share sheet and the note picture,
// save as, the word count and details pages, and the calendar's event and reminder sheets.
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { S } from '../../../generated/l10n.ts';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';
import { ShareUtils } from '../../../utils/share_utils.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import { showCalendarSheet } from '../../calendar/calendar_flow.tsx';
import { openNoteDetails, openWordCount, runNoteSaveAs } from '../../share/share_openers.tsx';
import { homeBarrier } from '../home_theme.ts';

const log = logger('note-page');

/** What sharing reads and sets on the editor; the picture's making and showing are the view's. */
export interface ShareHost {
  readonly note: { readonly id: string };
  readonly _items: NoteItem[];
  _isBusy: boolean;
  setState(change?: () => void): void;
  /** The share sheet; true when "Share as Image" was chosen. */
  openShare(noteId: string): Promise<boolean>;
  /** Renders the note picture and gives its path. */
  makePicture(): Promise<string | null>;
  showCreatedPicture(path: string): Promise<unknown>;
  /** Whether a picture just made already reached the user as a download. */
  pictureDownloaded(): boolean;
}

export class NoteShareCalendar {
  constructor(private readonly host: ShareHost) {}

  /** The app bar's share (view mode). */
  async onShareButton(): Promise<void> {
    if (await this.host.openShare(this.host.note.id)) await this.runPicture(true);
  }

  /** Makes the note picture behind the busy view, then shows or shares it. */
  async runPicture(share: boolean): Promise<void> {
    const h = this.host;
    if (h._isBusy) return;
    h.setState(() => (h._isBusy = true));
    let path: string | null = null;
    try {
      path = await h.makePicture();
    } catch (e) {
      log.warn('the note picture was not made', e);
    } finally {
      h.setState(() => (h._isBusy = false));
    }
    if (!path || (share && !(await platform().fs.exists(path)))) {
      ToastUtil.showShortToast(S.current.toast_create_picture_failed_message);
      return;
    }
    if (share) await ShareUtils.shareFile(path, { alreadyDownloaded: h.pictureDownloaded() });
    else await h.showCreatedPicture(path);
  }

  /** The more menu's calendar event or reminder for the note. */
  async openCalendar(kind: 'event' | 'remind'): Promise<void> {
    await showCalendarSheet(kind, this.host.note.id, homeBarrier());
  }

  saveAs(): Promise<void> {
    return runNoteSaveAs(this.host.note.id);
  }

  async openWordCount(): Promise<void> {
    await openWordCount(this.host._items);
  }

  async openDetails(): Promise<void> {
    await openNoteDetails(this.host.note.id);
  }
}
