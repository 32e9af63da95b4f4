// The home note list (all notes, or the notes with a transcription under way): sorted in place,
// searched, virtualised, with the batch selection and the batch tag and delete actions.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef } from 'react';
import { getLocalLanguage } from '../../app_language.ts';
import { useAppTheme } from '../../app_theme.ts';
import { BackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import type { Tag } from '../../db_utils/vo/tag.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { NoteDisplayMode } from '../../model/note_display_mode.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { useViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { measureCard } from '../view/virtual_rows.ts';
import { DeleteType, showDeleteDialog } from './delete_dialog.tsx';
import { BATCH_ALL, BATCH_DELETE, BATCH_TAG, HomeBottomView } from './home_bottom_view.tsx';
import { type HomeRowListConfig, HomeRowListState } from './home_row_list_state.ts';
import { homeBarrier } from './home_theme.ts';
import { MainNoDataUtils } from './main_no_data_utils.ts';
import { isRecorderAudioConverting, NoteContent } from './note_content.tsx';
import { isSearchNote, sortNoteRows } from './note_list_rules.ts';
import { TagPopupRoute } from './tag_popup_route.tsx';

const log = logger('note-list');

export interface HomeNoteContainerConfig extends HomeRowListConfig<NoteData> {
  /**
   * Chooses the message of the empty transcription list.
   */
  displayMode: NoteDisplayMode;
  /** The list holds the notes with a transcription under way. */
  isAudioConvert: boolean;
}

/** What the list needs of the batch bar on screen: the top of its box. */
export interface BatchBarHandle {
  /**
   * Distance from the top of the viewport, measured at the moment of the call.
   */
  top(): number;
}

/**
 * Holds what must outlive a single render of the list: search text, selection, busy flag and open
 * swipe, partly in the base class. The component replaces widget on each render, so methods read
 * the config from there and keep no copy. The batch actions work on the selected rows, re-read the
 * notes from the database, write them in one batch and clear the selection last.
 */
export class HomeNoteContainerState extends HomeRowListState<NoteData, HomeNoteContainerConfig> {
  /**
   * False until the stored preference has been read, so the first build shows the cards without
   * it.
   */
  displayTextContent = false;
  /**
   * Null outside batch mode; _batchTag then gives up without a message.
   */
  readonly _bottomTagGlobalKey: { current: BatchBarHandle | null } = { current: null };

  constructor(widget: Readonly<HomeNoteContainerConfig>) {
    super(widget);
    // Sorted before the first build, so that it never shows the query's order.
    this.sortData(widget.sortCode, widget.rows);
  }

  override initState(): void {
    this.sortData(this.widget.sortCode, this.widget.rows);
    // Not awaited: the list shows at once and rebuilds when the value arrives. A failed read is
    // swallowed and leaves the current value.
    void SharedPreferencesManager.instance()
      .getBoolDef()
      .then(
        (v) => {
          // The comparison spares a rebuild of the list when the stored value is the one already
          // shown.
          if (v !== this.displayTextContent) this.setState(() => (this.displayTextContent = v));
        },
        () => {},
      );
    SharedPreferencesManager.instance().addListener(this._statusSharedPreferenceListener);
  }

  override dispose(): void {
    SharedPreferencesManager.instance().removeListener(this._statusSharedPreferenceListener);
  }

  /**
   * An arrow field, so that addListener and removeListener get the same function; a method bound
   * at each call would never be removed. It takes no argument that names the changed preference,
   * so it reads the value again on each notice and lets the comparison drop the rest.
   */
  readonly _statusSharedPreferenceListener = (): void => {
    void SharedPreferencesManager.instance()
      .getBoolDef()
      .then(
        (v) => {
          if (v !== this.displayTextContent) this.setState(() => (this.displayTextContent = v));
        },
        () => {},
      );
  };

  /**
   * Reorders the caller's own array and returns nothing; visibleRows relies on the order left
   * there. Null and empty lists are skipped.
   */
  sortData(sortCode: number, rows: NoteData[] | null): void {
    if (rows && rows.length > 0) sortNoteRows(rows, sortCode);
  }

  /**
   * Changes the filter and leaves the selection alone, so selected rows that the new text hides
   * stay selected and a batch action still reaches them.
   */
  searchNote(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /** The rows that match the search, in order; hidden rows stay among the rows. */
  visibleRows(): NoteData[] {
    // Null rows count as none. Without a search the result is the config's own array, not a copy,
    // so callers must not change it.
    const rows = this.widget.rows ?? [];
    const search = this.searchText;
    return search ? rows.filter((r) => isSearchNote(r, search)) : rows;
  }

  /**
   * Each action starts at once, and its promise goes to runBatch together with the log. A code
   * that matches none of the three does nothing.
   */
  readonly onBatchAction = (code: number): void => {
    if (code === BATCH_ALL) this.toggleSelectAll();
    else if (code === BATCH_TAG) this.runBatch(this._batchTag(), log);
    else if (code === BATCH_DELETE) this.runBatch(this._batchDelete(), log);
  };

  /**
   * Tags the selection as it was when the button was pressed. The checks run from cheap to costly:
   * empty selection, running synchronisation, bar on screen, and then the query for the tags.
   */
  async _batchTag(): Promise<void> {
    const s = S.current;
    const selected = this.selection ?? [];
    if (selected.length === 0) {
      ToastUtil.showShortToast(s.batch_tag_item_not_select);
      return;
    }
    if (BackupManager.instance().isSyncing) {
      ToastUtil.showShortToast(s.toast_backup_prohibit_note_update_tag_message);
      return;
    }
    // The handle is taken before the awaits, but top() runs after the database is open; if the bar
    // has left the screen by then, it yields 0.
    const bar = this._bottomTagGlobalKey.current;
    if (!bar) return;
    // 844 is the fallback where no window exists, as in a test run outside a browser.
    const screen = globalThis.window?.innerHeight ?? 844;
    const db = await new NoteDatabaseManager().database;
    // The owner of the first selected row stands for the whole selection.
    const tags = await db.tagDao.getTags(selected[0]!.userId ?? '');
    // The bottom inset counts upwards from the screen's lower edge and lifts the popup 10 above
    // the bar: with a screen of 844 and a bar top of 780 it is 844 - 780 + 10 = 74.
    const tag = await TagPopupRoute.push(
      'bottomRight',
      { left: 0, top: 0, right: 0, bottom: screen - bar.top() + 10 },
      tags,
    );
    // Closing the popup without a choice keeps the selection, so the user can try again.
    if (!tag) return;
    // Raised after the choice, so the loading cover does not lie over the popup. This method does
    // not lower it again.
    this.setState(() => (this.isBusy = true));
    await this._updateNoteTag(selected, tag);
    this.clearSelection();
  }

  /** One batch write for every selected note that still exists. */
  async _updateNoteTag(rows: readonly NoteData[], tag: Tag): Promise<number> {
    // The notes are read afresh instead of being built from the list rows, so the update carries
    // their current other fields.
    const notes = await this.loadNotes(rows);
    // Read once, so all notes of a batch carry the same update time.
    const now = platform().clock.now();
    for (const n of notes) {
      n.tagId = tag.id;
      n.updateTime = now;
    }
    // With nothing left to change, no empty batch reaches the connection.
    if (notes.length > 0) await (await new NoteDatabaseManager().database).noteDao.updateNotes(notes);
    return notes.length;
  }

  async _batchDelete(): Promise<void> {
    const s = S.current;
    const selected = this.selection ?? [];
    if (selected.length === 0) {
      ToastUtil.showShortToast(s.batch_delete_item_not_select);
      return;
    }
    // The transcription test comes first, before the synchronisation test.
    if (await isRecorderAudioConverting(selected.map((r) => r.id ?? ''))) {
      ToastUtil.showShortToast(s.toast_audio_convert_text_prohibit_batch_delete_message);
      return;
    }
    // Read after the awaited transcription query, so a synchronisation that began during it is
    // still noticed.
    if (BackupManager.instance().isSyncing) {
      ToastUtil.showShortToast(s.toast_backup_prohibit_note_delete_message);
      return;
    }
    // Compared with true because a dismissed dialog can yield undefined; the selection then stays
    // as it was.
    if ((await showDeleteDialog(DeleteType.Note, homeBarrier())) !== true) return;
    this.setState(() => (this.isBusy = true));
    // Can be less than the selection: with two notes selected and both removed in the meantime it
    // is 0.
    const moved = await this._deleteBatchNote(selected);
    // No success toast when every selected note had vanished meanwhile.
    if (moved > 0) ToastUtil.showShortToast(s.delete_success);
    // Also runs when nothing was moved, since the selected rows no longer stand for existing
    // notes.
    this.clearSelection();
  }

  /** Moves the selected notes that still exist to the recycle bin in one batch write. */
  async _deleteBatchNote(rows: readonly NoteData[]): Promise<number> {
    const notes = await this.loadNotes(rows);
    const now = platform().clock.now();
    for (const n of notes) {
      // The row stays in the database and getDeleteNotes finds it there; the new update time marks
      // the move as a change.
      n.deleteState = 1;
      n.updateTime = now;
    }
    if (notes.length > 0) await (await new NoteDatabaseManager().database).noteDao.updateNotes(notes);
    return notes.length;
  }

  /**
   * Looks the rows up one after another, which keeps their order, and drops those that no longer
   * exist. The result can be shorter than the input, or empty.
   */
  private async loadNotes(rows: readonly NoteData[]): Promise<Note[]> {
    const dao = (await new NoteDatabaseManager().database).noteDao;
    const notes: Note[] = [];
    for (const r of rows) {
      const n = await dao.getNote(r.id ?? '');
      if (n) notes.push(n);
    }
    return notes;
  }
}

/** Simplified-script Chinese devices get the Chinese empty-list picture. */
export function isCnLocal(tag: string = platform().locale.preferredLanguages()[0] ?? 'en'): boolean {
  // Intl.Locale throws a RangeError on a malformed tag; the app's own language then decides.
  try {
    const l = new Intl.Locale(tag);
    return l.language === 'zh' && (l.script === undefined || l.script === 'Hans');
  } catch {
    return getLocalLanguage() === 'zh';
  }
}

/**
 * Dark with cn false gives images/3.0x/note_no_data_dark_en_image.png. A picture has to exist for
 * each of the four combinations.
 */
export function emptyNotePicture(dark: boolean, cn: boolean): string {
  return `images/3.0x/note_no_data${dark ? '_dark' : ''}_${cn ? 'cn' : 'en'}_image.png`;
}

/**
 * Height in pixels assumed for a card until it has been measured. With 100 unmeasured rows and no
 * top inset the scroll area starts at 100 * 84 + 90 = 8490.
 */
const ESTIMATED_CARD = 84;

export function HomeNoteContainer({
  config,
  globalKey,
  topInset = 0,
}: {
  config: HomeNoteContainerConfig;
  globalKey: { current: HomeNoteContainerState | null };
  topInset?: number;
}) {
  // This config counts for the first render; later ones reach the same state through the
  // assignment below.
  const state = useViewState(() => new HomeNoteContainerState(config));
  state.widget = config;
  // Has to follow the assignment, as it acts on the new isBatch, and to precede the reads of the
  // selection further down: leaving batch mode empties it here.
  state.syncBatch();
  const s = useS();
  const theme = useAppTheme();
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  // Hands the state to the parent. The cleanup clears the handle if it still points to this state,
  // so an old instance going away cannot wipe the handle of its successor.
  useEffect(() => {
    globalKey.current = state;
    return () => {
      if (globalKey.current === state) globalKey.current = null;
    };
  }, [globalKey, state]);

  // An effect, because the bar is in the page only after the commit. The closure goes through
  // barRef at each call, so it measures the current element.
  useEffect(() => {
    state._bottomTagGlobalKey.current = config.isBatch
      ? { top: () => barRef.current?.getBoundingClientRect().top ?? 0 }
      : null;
  }, [state, config.isBatch]);

  const rows = state.visibleRows();
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD,
    // Keyed by note id, so a measured height stays with its note when sorting or searching moves
    // it. The index serves rows without an id.
    getItemKey: (i) => rows[i]?.id ?? i,
    measureElement: measureCard,
    overscan: 6,
    paddingStart: topInset,
    paddingEnd: 90,
  });

  // Reads the ref when called, so it does nothing while the empty picture is shown. The hook
  // stands above the early return because React needs the same hooks in each render.
  state.scroller = useCallback(() => {
    scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, []);

  // Tests all rows, not the matches: a search without a hit shows an empty list, while null or no
  // rows show the picture.
  const all = config.rows ?? [];
  if (all.length === 0) {
    const cn = isCnLocal();
    return (
      <div className="home-empty" data-testid="note-list-empty">
        {state.widget.isAudioConvert ? (
          <>
            <img src={assetUrl('images/3.0x/recycler_bin_no_data_image.png')} alt="" width={160} />
            <div style={textStyleCss(CustomTextStyle.instance().bodySmallHint)}>
              {MainNoDataUtils.getMessage(s, config.displayMode)}
            </div>
            <div style={{ height: 50 }} />
          </>
        ) : (
          <img src={assetUrl(emptyNotePicture(theme.brightness === 'dark', cn))} alt="" width={200} />
        )}
      </div>
    );
  }

  return (
    <div className="home-note-list" data-testid="note-list">
      <div
        ref={scrollRef}
        className="home-note-scroll"
        onScroll={() => state.setSwipeOpen(null)}
        onPointerDownCapture={(e) => {
          // Runs in the capture phase, before the handlers of the card pressed. A press on the
          // open card leaves it open; a press on another card or between cards, where closest
          // gives null, closes it.
          const open = state.swipeOpenId;
          if (open === null) return;
          const card = (e.target as Element).closest?.('[data-note-id]');
          if (card?.getAttribute('data-note-id') !== open) state.setSwipeOpen(null);
        }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            // The index comes from the count of this same array, so the row exists.
            const row = rows[v.index]!;
            return (
              <div
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                className="home-note-slot"
                style={{ transform: `translateY(${v.start}px)` }}
              >
                <NoteContent
                  row={row}
                  displayTextContent={state.displayTextContent}
                  isBatch={config.isBatch}
                  isSelected={state.isSelected(row)}
                  onToggle={state.toggle}
                  swipeOpen={state.swipeOpenId === row.id}
                  onSwipeOpen={state.setSwipeOpen}
                />
              </div>
            );
          })}
        </div>
      </div>
      {config.isBatch && (
        <HomeBottomView
          isAllSelected={state.isAllSelected}
          onBatchAction={state.onBatchAction}
          barRef={barRef}
        />
      )}
      {state.isBusy && <LoadingContainer />}
    </div>
  );
}
