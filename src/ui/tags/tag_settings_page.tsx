// Tag management: the user's tags with their note counts; add, edit (the tag dialog) and delete.
// Every change refuses while a synchronisation runs.
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { BackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Tag } from '../../db_utils/vo/tag.ts';
import type { TagData } from '../../db_utils/vo/tag_data.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';

import { navigator } from '../../toolkit/nav_host.tsx';
import type { Subscription } from '../../toolkit/stream.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';
import { onActivationKey } from '../view/key_activation.ts';
import { PageBar, PageIconButton } from '../view/page_bar.tsx';
import { CustomDialogButtonFlag, TipsDialog } from '../view/tips_dialog.tsx';
import { ColorPickerContainer } from './color_picker.tsx';
import { deleteTag } from './tag_store.ts';
import './tags.css';

const log = logger('tag-settings');

/**
 * Copies the row into a separate Tag, so changes to that object leave the listed row as it was.
 * Null columns fall back to zero or an empty string. A row without an id becomes tag 0, which
 * saveTag takes for a new tag and inserts instead of updating.
 */
export const tagFromRow = (row: TagData): Tag =>
  new Tag({
    id: row.id ?? 0,
    name: row.name ?? '',
    color: row.tagColor ?? 0,
    userId: row.userId ?? '',
    updateTime: row.updateTime ?? 0,
    deleteState: row.deleteState ?? 0,
  });

/**
 * Holds the list for the page. The add, edit and delete methods don't touch _tagDataList
 * themselves: the list is replaced when the tag subscription delivers, so a change shows up by way
 * of the database.
 */
export class TagSettingsState extends ViewState {
  /**
   * Empty until the stored user id has been read, and still empty when none is stored. New tags
   * take this value as their owner.
   */
  _userId = '';
  /**
   * Null until the first list arrives; the page then draws no rows, just as for an empty list.
   */
  _tagDataList: TagData[] | null = null;
  _subscriptionTagDataList: Subscription | null = null;
  /**
   * A function rather than a colour, so a dialog asks for the value at the moment it opens. The
   * page replaces this default on each render.
   */
  barrier: () => Color = () => 0x88999999;

  /**
   * The user id has to come first because the tag query is bound to it; the subscription is
   * started from the result.
   */
  override initState(): void {
    void this._getUserId().then(
      (id) => {
        // The page may have closed during the read; going on would open the database for a state
        // already disposed.
        if (!this.mounted) return;
        this._userId = id ?? '';
        return this._observeTags(this._userId);
      },
      (e) => log.warn('user id not read', e),
    );
  }

  /**
   * Stops deliveries, so no later list calls setState on a disposed state. The subscription is
   * still null when the page closes before the database has opened.
   */
  override dispose(): void {
    this._subscriptionTagDataList?.cancel();
    this._subscriptionTagDataList = null;
  }

  async _getUserId(): Promise<string | null> {
    return (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? null;
  }

  async _observeTags(userId: string): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    // The page may have closed while the database opened.
    if (!this.mounted) return;
    // Ends an earlier subscription first; otherwise a second call would leave two streams writing
    // the same list.
    this._subscriptionTagDataList?.cancel();
    this._subscriptionTagDataList = db.tagDao
      .observeTagData(userId)
      .listen((list) => this.setState(() => (this._tagDataList = list)));
  }

  /** False (after the toast) while a synchronisation runs. */
  private allowed(): boolean {
    if (!BackupManager.instance().isSyncing) return true;
    ToastUtil.showShortToast(S.current.toast_backup_prohibit_note_update_tag_message);
    return false;
  }

  /**
   * Id 0 marks the tag as new: saveTag then gives it an id from the clock and inserts it.
   */
  onAdd(): void {
    if (!this.allowed()) return;
    void this._showTagDialog(
      new Tag({ id: 0, name: '', color: 0, userId: this._userId, updateTime: 0, deleteState: 0 }),
    );
  }

  onRow(row: TagData): void {
    if (!this.allowed()) return;
    void this._showTagDialog(tagFromRow(row));
  }

  _showTagDialog(tag: Tag): Promise<unknown> {
    return showDialog(() => <TagCreateDialog tag={tag} />, this.barrier(), navigator(), 'tag_create_dialog');
  }

  /**
   * Runs in order: sync check, confirmation, then the store's delete. A failed write rejects this
   * promise, so the caller has to catch it.
   */
  async onDelete(row: TagData): Promise<void> {
    if (!this.allowed()) return;
    const s = S.current;
    const pressed = await showDialog<CustomDialogButtonFlag>(
      () => (
        <TipsDialog
          title={s.delete_title}
          message={s.delete_tag_message}
          leftButtonText={s.confirm_text}
          rightButtonText={s.cancel_text}
        />
      ),
      this.barrier(),
    );
    // Confirm is the left button. Any other outcome, including a dialog closed without a value,
    // counts as cancel.
    if (pressed !== CustomDialogButtonFlag.LEFT) return;
    await this._deleteTag(tagFromRow(row));
  }

  /**
   * Passes just the id, because deleteTag reads the stored tag again and marks that one; the
   * possibly older values from the list are not written back. If no tag has this id, it returns
   * without writing.
   */
  async _deleteTag(tag: Tag): Promise<void> {
    await deleteTag(tag.id);
  }
}

/** The card framing the tag editor; only the editor's buttons close it. */
export function TagCreateDialog({ tag }: { tag: Tag }) {
  const theme = useAppTheme();
  const close = useCloseRoute();
  // The card takes seven eighths of the window width as read during the render, so a window of 800
  // pixels gives 700.
  return (
    <div
      className="tag-dialog-card"
      data-testid="tag-create-dialog"
      style={{ width: (globalThis.innerWidth * 7) / 8, background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <ColorPickerContainer tag={tag} onClose={() => close(undefined)} />
    </div>
  );
}

export function TagSettingsPage() {
  const state = useViewState(() => new TagSettingsState());
  const s = useS();
  const theme = useAppTheme();
  // Set again on each render so that dialogs opened later use the barrier colour of the current
  // theme.
  state.barrier = () => barrierColorOf(theme);
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const fail = (e: unknown) => log.warn('tag action failed', e);
  // The circle's colour passes through >>> 0, which turns a signed 32-bit value into its unsigned
  // form: -65536 becomes 4294901760, or 0xFFFF0000. A missing colour counts as 0.
  return (
    <div
      className="tag-settings-page"
      data-testid="tag-settings-page"
      style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}
    >
      <PageBar title={s.tag_manager} backTestId="tag-settings-back" onBack={() => close(undefined)} />
      <div className="tag-list">
        {state._tagDataList?.map((row) => (
          // biome-ignore lint/a11y/useSemanticElements: the row holds its own delete button
          <div
            key={row.id}
            className="tag-row"
            role="button"
            tabIndex={0}
            data-testid="tag-row"
            onClick={() => state.onRow(row)}
            onKeyDown={onActivationKey(() => state.onRow(row))}
          >
            <span className="tag-row-circle" style={{ background: argbToCss((row.tagColor ?? 0) >>> 0) }} />
            <span className="tag-row-text">
              <span
                className="home-ellipsis"
                style={textStyleCss(st.titleRegular)}
                data-testid="tag-row-name"
              >
                {row.name ?? ''}
              </span>
              <span style={textStyleCss(st.smallHint)} data-testid="tag-row-count">
                {`${row.noteCount ?? 0}${s.note_count_unit_text}${s.tag_note_count_text}`}
              </span>
            </span>
            <PageIconButton
              icon="images/3.0x/player_delete_icon.svg"
              label="delete"
              testId="tag-row-delete"
              onClick={(e) => {
                // The button sits inside the clickable row; without this the click would bubble up
                // and open the edit dialog as well.
                e.stopPropagation();
                void state.onDelete(row).catch(fail);
              }}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        className="tag-add-button"
        aria-label="add tag"
        data-testid="tag-add"
        style={{ background: argbToCss(theme.primaryColor) }}
        onClick={() => state.onAdd()}
      >
        +
      </button>
    </div>
  );
}
