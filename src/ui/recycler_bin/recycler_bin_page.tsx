// The recycle bin: the user's deleted notes with search, read-only opening, put back, details,
// delete for good (one, a batch, or the whole bin).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { type AppTheme, barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { BackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import type { User } from '../../db_utils/vo/user.ts';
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
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import {
  DeleteType,
  showClearRecyclerbinDialog,
  showCompletelyDeleteDialog,
  showDeleteDialog,
} from '../home/delete_dialog.tsx';
import { homeEntries, openSignInPage } from '../home/home_entries.ts';
import { NoteSummary, showsTagColor } from '../home/note_content.tsx';
import { openNoteEditor } from '../home/open_note.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { useLongPress } from '../home/use_long_press.ts';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';
import { onActivationKey } from '../view/key_activation.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { PageBar, PageIconButton } from '../view/page_bar.tsx';
import { measureCard } from '../view/virtual_rows.ts';
import { deleteBinNotes, emptyRecyclerBin, restoreNote } from './recycler_bin_delete.ts';
import './recycler_bin.css';

const log = logger('recycler-bin');

/**
 * Shared by the rows and the batch bar so both look like the same card: the dialog colour in the
 * dark theme, otherwise opaque white.
 */
const cardColorOf = (theme: AppTheme): Color =>
  theme.brightness === 'dark' ? theme.dialogBackgroundColor : 0xffffffff;

/** Whether a row shows under the search: title first, else the profile; a note with neither never. */
export function isSearchNote(search: string | null, row: Pick<NoteData, 'title' | 'profile'>): boolean {
  // Null and the empty string both mean no search, so every row shows.
  if (!search) return true;
  // A title decides alone: searching "notes" misses a row titled "Meeting" even if its profile
  // contains "notes". The match is case-sensitive, so "meet" misses "Meeting" while "eet" finds
  // it.
  if (row.title) return row.title.includes(search);
  if (row.profile) return row.profile.includes(search);
  return false;
}

/**
 * An answer of the item menu, used there beside the plain strings 'RESTORE' and 'DETAILS'.
 * MenuRows also turns the answers into React keys, so those within one menu must differ.
 */
export enum RecyclerBinItemFun {
  DELETE = 'DELETE',
}

export enum RecyclerBinPopupState {
  BATCH = 'BATCH',
  CLEAR = 'CLEAR',
}

/**
 * State and actions of the bin page. Two chained subscriptions feed it: the stored user id leads
 * to the user, and the user to that user's deleted notes. The actions write to the database and
 * leave _noteDataList alone; the list changes only when the note subscription delivers a new one.
 * Deletions for good are confirmed in a dialog and refused while a synchronisation runs, checked
 * both before and after the dialog.
 */
export class RecyclerBinState extends ViewState {
  _userSubscription: Subscription | null = null;
  _noteSubscription: Subscription | null = null;
  _user: User | null = null;
  /**
   * Null until the first list arrives; the page draws null and an empty list alike.
   */
  _noteDataList: NoteData[] | null = null;
  _searchText: string | null = null;
  _isBusy = false;
  _isBatch = false;
  /**
   * Null and an empty array both mean nothing is selected. Rows are matched by id rather than by
   * object, so a selected row is still recognised when a new list brings other objects for the
   * same notes.
   */
  _selected: NoteData[] | null = null;
  _isAllSelected = false;
  /**
   * Replaced on each render of the page with the current theme's colour. The dialogs call it when
   * they open, so they use the latest one.
   */
  barrier: () => Color = () => 0x88999999;

  override initState(): void {
    this._isBusy = false;
    this._searchText = null;
    // initState cannot wait for this, so a failure is logged here instead of becoming an unhandled
    // rejection.
    void this._observeUser().catch((e) => log.warn('bin not observed', e));
  }

  /**
   * Ends both streams. A subscription still being set up at this moment is not covered, which is
   * why the observers check mounted after each wait.
   */
  override dispose(): void {
    this._userSubscription?.cancel();
    this._noteSubscription?.cancel();
    this._userSubscription = this._noteSubscription = null;
  }

  async _observeUser(): Promise<void> {
    const id = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
    // Without a stored user id nothing is observed and the list stays null, so the page shows its
    // empty picture.
    if (id === null || !this.mounted) return;
    const db = await new NoteDatabaseManager().database;
    // The page may have closed while the database opened.
    if (!this.mounted) return;
    this._userSubscription?.cancel();
    this._userSubscription = db.userDao.observeUser(id).listen((user) => {
      // A missing user is ignored; the last known one and its list stay.
      if (!user) return;
      // The list is subscribed again only for the first user or a different id; a change to the
      // same user, such as a new token, just replaces _user. The comparison needs the old value,
      // so it must run before the assignment below.
      if (!this._user || this._user.userId !== user.userId) {
        void this._observeNoteData(user.userId).catch((e) => log.warn('bin list not observed', e));
      }
      this.setState(() => (this._user = user));
    });
  }

  /**
   * Follows the deleted notes of one user and replaces the previous user's stream.
   */
  async _observeNoteData(userId: string): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    // Subscribing after the page has closed would leave a stream that dispose has already missed.
    if (!this.mounted) return;
    // Otherwise the former user's stream would keep overwriting the list.
    this._noteSubscription?.cancel();
    this._noteSubscription = db.noteDao
      .observeDeleteNoteData(userId)
      .listen((list) => this.setState(() => (this._noteDataList = list)));
  }

  setSearch(text: string | null): void {
    this.setState(() => (this._searchText = text));
  }

  /** The rows the search shows. */
  get shownRows(): NoteData[] {
    // Filtered afresh on each read, so it follows both the search text and the stored list; a list
    // not loaded yet gives no rows.
    return (this._noteDataList ?? []).filter((r) => isSearchNote(this._searchText, r));
  }

  private get signedIn(): boolean {
    return !!this._user?.token;
  }

  /**
   * Turns batch mode on, but only for a user with a token; anyone else is sent to the sign-in page
   * and the mode stays off.
   */
  _batchEvent(): void {
    if (!this.signedIn) {
      this._toSignIn();
      return;
    }
    this.setState(() => (this._isBatch = true));
  }

  _toSignIn(): void {
    openSignInPage();
  }

  isSelected(row: NoteData): boolean {
    return !!this._selected?.some((r) => r.id === row.id);
  }

  /**
   * Adds the row, or takes it out if its id is already selected. Removing the last one leaves an
   * empty array, which onBatchDelete treats like null.
   */
  toggle(row: NoteData): void {
    this.setState(() => {
      const list = this._selected ?? [];
      const i = list.findIndex((r) => r.id === row.id);
      if (i >= 0) list.splice(i, 1);
      else list.push(row);
      this._selected = list;
    });
  }

  /**
   * "All" takes the rows the search shows: a batch delete must never reach notes the user cannot
   * see on the screen.
   */
  toggleAll(): void {
    // The flag flips first and then decides: on takes a snapshot of the rows shown now, off drops
    // the whole selection, including rows picked by hand.
    this.setState(() => {
      this._isAllSelected = !this._isAllSelected;
      this._selected = this._isAllSelected ? [...this.shownRows] : null;
    });
  }

  /** The back arrow: leaves batch mode first, then the page. */
  onBack(close: () => void): void {
    if (!this._isBatch) {
      close();
      return;
    }
    // The selection goes with the mode, so the next batch starts with nothing selected.
    this.setState(() => {
      this._isBatch = false;
      this._isAllSelected = false;
      this._selected = null;
    });
  }

  /**
   * True means the caller must stop; the toast has then already told the user why.
   */
  private syncRefused(): boolean {
    if (!BackupManager.instance().isSyncing) return false;
    ToastUtil.showShortToast(S.current.toast_backup_prohibit_note_delete_message);
    return true;
  }

  /**
   * Deletes the selected notes for good. The order matters: an empty selection and a running
   * synchronisation are turned away before the user is asked anything.
   */
  async onBatchDelete(): Promise<void> {
    const s = S.current;
    if (!this._selected || this._selected.length === 0) {
      ToastUtil.showShortToast(s.batch_delete_item_not_select);
      return;
    }
    if (this.syncRefused()) return;
    // Only an explicit true goes on. Closing the dialog any other way returns with the selection
    // intact, so the user can try again.
    if ((await showDeleteDialog(DeleteType.RecyclerBin, this.barrier())) !== true) return;
    // A synchronisation may have started while the sheet was open.
    if (this.syncRefused()) return;
    // deleteBinNotes looks these ids up again and skips notes that have left the bin meanwhile, so
    // an outdated row cannot delete a restored note.
    const ids = this._selected.map((r) => r.id ?? '');
    this.setState(() => (this._isBusy = true));
    try {
      await deleteBinNotes(ids);
      ToastUtil.showShortToast(s.delete_success);
    } finally {
      // Runs after a failure too, so the loading cover cannot stay up; the error itself goes on to
      // the caller, which logs it. _isBatch is left alone, so the user stays in batch mode with an
      // empty selection.
      this.setState(() => {
        this._selected = null;
        this._isAllSelected = false;
        this._isBusy = false;
      });
    }
  }

  /**
   * Empties the whole bin. It works by user id on the stored notes and not on shownRows, so a
   * search in progress does not narrow it.
   */
  async onClear(): Promise<void> {
    const s = S.current;
    // With no rows, or no list loaded yet, there is nothing to confirm: the user gets the toast
    // and no dialog opens.
    if (!this._noteDataList || this._noteDataList.length === 0) {
      ToastUtil.showShortToast(s.toast_clear_recycler_bin_success);
      return;
    }
    if (this.syncRefused()) return;
    if ((await showClearRecyclerbinDialog(this.barrier())) !== true) return;
    // Asked again because a synchronisation can start while the dialog is open.
    if (this.syncRefused()) return;
    const user = this._user;
    if (!user) return;
    this.setState(() => (this._isBusy = true));
    try {
      await emptyRecyclerBin(user.userId);
      ToastUtil.showShortToast(s.clear_success);
    } finally {
      // Takes the loading cover away on success and failure alike; an error still reaches the
      // caller.
      this.setState(() => (this._isBusy = false));
    }
  }

  async onDeleteOne(row: NoteData): Promise<void> {
    if (this.syncRefused()) return;
    if ((await showCompletelyDeleteDialog(this.barrier())) !== true) return;
    if (this.syncRefused()) return;
    // The count is 0 when the note is no longer in the bin, for instance restored in the meantime;
    // then no success is announced.
    if ((await deleteBinNotes([row.id ?? ''])) > 0) ToastUtil.showShortToast(S.current.deleted);
  }

  async onRestore(row: NoteData): Promise<void> {
    // restoreNote answers false for a note that has left the bin, and then nothing is shown. The
    // row itself disappears through the note subscription.
    if (await restoreNote(row.id ?? '')) ToastUtil.showShortToast(S.current.restore_success);
  }

  /**
   * Opens the stored note read-only. The row is only a list entry, so the note is fetched by id;
   * if it is gone, the tap does nothing.
   */
  async _toNotePage(row: NoteData): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    const note = await db.noteDao.getNote(row.id ?? '');
    if (note) openNoteEditor({ note, openMode: null, isReadOnly: true, isFromAddButton: false });
  }

  async _showDetailsDialog(row: NoteData): Promise<void> {
    const details = homeEntries().noteDetailsDialog;
    const id = row.id ?? '';
    await showDialog(() => details(id), this.barrier(), navigator(), 'note_details');
  }

  /** The row's long press: the item menu above or below the row, then its answer. */
  async openItemMenu(row: NoteData, top: number, height: number, screenHeight: number): Promise<void> {
    // The menu goes to the side with more room. On a screen 800 high, a row at top 500 is past the
    // middle (400), so the menu gets a bottom margin of 300 and ends at the row's top edge. A row
    // at top 200 with height 64 gets a top margin of 264, which is the row's bottom edge.
    const place: { alignment: Alignment; margin: EdgeInsets } =
      top > screenHeight / 2
        ? { alignment: 'bottomCenter', margin: { bottom: screenHeight - top } }
        : { alignment: 'topCenter', margin: { top: top + height } };
    const fun = await CustomPopupRoute.push<'RESTORE' | 'DETAILS' | RecyclerBinItemFun>({
      ...place,
      child: <ItemMenu />,
    });
    // A menu closed without a choice matches none of these branches, so nothing happens.
    if (fun === 'RESTORE') await this.onRestore(row);
    else if (fun === 'DETAILS') await this._showDetailsDialog(row);
    else if (fun === RecyclerBinItemFun.DELETE) await this.onDeleteOne(row);
  }

  async openMoreMenu(button: DOMRect | null): Promise<void> {
    // Batch and clear both need the user, so the menu stays shut until one has arrived.
    if (!this._user || !button) return;
    // The right margin puts the menu's right edge at the button's left edge: with a window 400
    // wide and the button at 350 it is 50. The menu starts 30 below the button's top.
    const fun = await CustomPopupRoute.push<RecyclerBinPopupState>({
      alignment: 'topRight',
      margin: { right: globalThis.innerWidth - button.left, top: button.top + 30 },
      child: <MoreMenu />,
    });
    if (fun === RecyclerBinPopupState.BATCH) this._batchEvent();
    else if (fun === RecyclerBinPopupState.CLEAR) await this.onClear();
  }
}

/**
 * Rows of a popup menu with a hairline between them. Pressing one closes the route with that row's
 * value, which is what the awaiting CustomPopupRoute.push call receives.
 */
function MenuRows<T>({ rows, testId }: { rows: readonly (readonly [string, T])[]; testId: string }) {
  const close = useCloseRoute();
  const theme = useAppTheme();
  const st = textStyleCss(CustomTextStyle.instance().bodyRegular);
  return (
    <div className="bin-menu" data-testid={testId}>
      {rows.map(([label, value], i) => (
        <div key={String(value)} style={{ display: 'contents' }}>
          {i > 0 && <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />}
          <button
            type="button"
            style={st}
            onClick={(e) => {
              // Keeps the click from bubbling to a handler further up, so one press gives one
              // answer.
              e.stopPropagation();
              close(value);
            }}
          >
            {label}
          </button>
        </div>
      ))}
    </div>
  );
}

function ItemMenu() {
  const s = useS();
  // Each label is paired with the answer openItemMenu branches on; a new entry needs a branch
  // there as well.
  const rows: [string, 'RESTORE' | 'DETAILS' | RecyclerBinItemFun][] = [
    [s.restore_title, 'RESTORE'],
    [s.remove_title, RecyclerBinItemFun.DELETE],
    [s.note_details, 'DETAILS'],
  ];
  return <MenuRows rows={rows} testId="bin-item-menu" />;
}

function MoreMenu() {
  const s = useS();
  // The answers are handled in openMoreMenu, which runs the chosen action after the menu has
  // closed.
  const rows: [string, RecyclerBinPopupState][] = [
    [s.batch_operation, RecyclerBinPopupState.BATCH],
    [s.clear_recycler_bin_title, RecyclerBinPopupState.CLEAR],
  ];
  return <MenuRows rows={rows} testId="bin-more-menu" />;
}

/**
 * One note in the list. A tap selects it in batch mode and opens it otherwise; a long press opens
 * the item menu in either mode.
 */
function BinRow({ state, row }: { state: RecyclerBinState; row: NoteData }) {
  const theme = useAppTheme();
  const ref = useRef<HTMLDivElement>(null);
  const fail = (e: unknown) => log.warn('bin row action failed', e);
  const { handlers, consumed } = useLongPress(() => {
    // Measured at the moment of the press, because scrolling moves the row; without an element
    // there is no place for the menu and it does not open.
    const r = ref.current?.getBoundingClientRect();
    if (r) void state.openItemMenu(row, r.top, r.height, globalThis.innerHeight).catch(fail);
  });
  const selected = state.isSelected(row);
  // Shared by click and keyboard, so both follow the same mode.
  const tap = () => {
    if (state._isBatch) state.toggle(row);
    else void state._toNotePage(row).catch(fail);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row with a long-press menu
    <div
      ref={ref}
      className="bin-row"
      role="button"
      tabIndex={0}
      data-testid="bin-row"
      data-selected={selected}
      style={{ background: argbToCss(cardColorOf(theme)) }}
      {...handlers}
      onKeyDown={onActivationKey(tap)}
      onClick={() => {
        // A press already used up by the long press must not also open or select the note.
        if (!consumed()) tap();
      }}
    >
      {showsTagColor(row) ? (
        <div className="bin-tag-bar" style={{ background: argbToCss((row.tagColor ?? 0) >>> 0) }} />
      ) : (
        <div className="bin-tag-bar" />
      )}
      {state._isBatch && (
        <TintedIcon
          path={selected ? 'images/3.0x/radio_checked_image.svg' : 'images/3.0x/radio_uncheck_image.svg'}
          color={theme.primaryColor}
          size={20}
        />
      )}
      <NoteSummary row={row} showProfile titleTestId="bin-row-title" />
    </div>
  );
}

/**
 * Assumed row height in pixels until a row has been measured. With the 6 of top padding and gaps
 * of 8, unmeasured rows start at 6, 78 and 150.
 */
const ESTIMATED_ROW = 64;

/** The rows on screen and a few around them: a bin of thousands opens as fast as a short one. */
function BinList({ state, rows }: { state: RecyclerBinState; rows: readonly NoteData[] }) {
  // The scrolling element; the virtualizer reads its position and size to decide which rows to
  // render.
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW,
    // Keyed by note id, so a measured height stays with its note when rows above it are deleted or
    // filtered out. The index serves only for a row without an id.
    getItemKey: (i) => rows[i]?.id ?? i,
    measureElement: measureCard,
    overscan: 6,
    gap: 8,
    paddingStart: 6,
    paddingEnd: 20,
  });
  // The inner box has the height of the full list so the scrollbar is right, and each rendered
  // slot is moved to its own offset. data-index tells the virtualizer which row an element it
  // measures belongs to.
  return (
    <div ref={scrollRef} className="bin-list" data-testid="bin-list">
      <div style={{ height: list.getTotalSize(), position: 'relative' }}>
        {list.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={list.measureElement}
            className="bin-slot"
            style={{ transform: `translateY(${v.start}px)` }}
          >
            <BinRow state={state} row={rows[v.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the page from RecyclerBinState: bar, search and list or the empty picture, then the batch
 * bar and the loading cover when their flags are set.
 */
export function RecyclerBinPage() {
  const state = useViewState(() => new RecyclerBinState());
  const s = useS();
  const theme = useAppTheme();
  // Set during render, so a theme change reaches the next dialog without the state object knowing
  // the theme.
  state.barrier = () => barrierColorOf(theme);
  const close = useCloseRoute();
  const more = useRef<HTMLButtonElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const st = CustomTextStyle.instance();
  // The actions are started from click handlers that cannot await them, so their errors end here
  // in the log.
  const fail = (e: unknown) => log.warn('bin action failed', e);
  // The empty picture depends on this full list, not on the filtered rows. A search without
  // matches therefore keeps its input on screen and can be changed.
  const list = state._noteDataList;
  const n = state._selected?.length ?? 0;
  return (
    <div
      className="bin-page"
      data-testid="recycler-bin-page"
      style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}
    >
      <PageBar
        title={s.recycler_bin}
        backTestId="bin-back"
        onBack={() => state.onBack(() => close(undefined))}
      >
        {state._isBatch ? (
          <span style={textStyleCss(st.bodyMedium)} data-testid="bin-selected-count">
            {`${s.batch_check_num_title}${n}${s.batch_check_num_unit}`}
          </span>
        ) : (
          <PageIconButton
            ref={more}
            icon="images/3.0x/top_more_icon.svg"
            label="more"
            testId="bin-more"
            onClick={() => void state.openMoreMenu(more.current?.getBoundingClientRect() ?? null).catch(fail)}
          />
        )}
      </PageBar>
      {!list || list.length === 0 ? (
        <div className="bin-empty" data-testid="bin-empty">
          <img src={assetUrl('images/3.0x/recycler_bin_no_data_image.png')} alt="" />
          <span style={textStyleCss(st.bodySmallHint)}>{s.recycler_bin_no_data_message}</span>
        </div>
      ) : (
        <>
          <div className="bin-search">
            <input
              ref={search}
              type="search"
              enterKeyHint="search"
              data-testid="bin-search"
              placeholder={s.search_hint}
              style={textStyleCss(st.bodyMedium)}
              value={state._searchText ?? ''}
              onChange={(e) => state.setSearch(e.target.value)}
            />
            {!!state._searchText && (
              <button
                type="button"
                className="bin-search-clear"
                aria-label="clear"
                onClick={() => {
                  // Takes the focus off the input before the search is cleared; with null all rows
                  // show again and this button disappears.
                  search.current?.blur();
                  state.setSearch(null);
                }}
              >
                ×
              </button>
            )}
          </div>
          <BinList state={state} rows={state.shownRows} />
        </>
      )}
      {state._isBatch && (
        <div className="bin-batch-bar" style={{ background: argbToCss(cardColorOf(theme)) }}>
          <button
            type="button"
            className="bin-batch-toggle"
            data-testid="bin-select-all"
            style={textStyleCss(st.titleMedium)}
            onClick={() => state.toggleAll()}
          >
            {state._isAllSelected ? s.batch_cancel_text : s.batch_confirm_text}
          </button>
          <button
            type="button"
            className="bin-batch-delete"
            aria-label="delete"
            data-testid="bin-batch-delete"
            style={{ background: argbToCss(theme.primaryColor) }}
            onClick={() => void state.onBatchDelete().catch(fail)}
          >
            <TintedIcon path="images/3.0x/batch_delete_icon.svg" color={0xffffffff} size={22} />
          </button>
        </div>
      )}
      {state._isBusy && <LoadingContainer />}
    </div>
  );
}
