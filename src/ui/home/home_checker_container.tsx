// The checklist list of the home screen: the checklist lines of every note, sorted, searched, with
// the row's check button and menu, the batch selection and batch check, uncheck and delete.
import { useRef } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { BackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { CheckerData } from '../../db_utils/vo/checker_data.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { NoteDisplayMode } from '../../model/note_display_mode.ts';
import { logger } from '../../platform/log/logger.ts';
import { useViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { clipboard } from '../../utils/clipboard.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { DeleteType, showDeleteDialog } from './delete_dialog.tsx';
import { BATCH_ALL, BATCH_CHECK, BATCH_DELETE, BATCH_UNCHECK } from './home_bottom_view.tsx';
import { checkerMatches, sortCheckerRows } from './home_checker_rules.ts';
import { deleteCheckers, setCheckersChecked } from './home_item_delete.ts';
import type { HomeCheckerHandle } from './home_list_handles.ts';
import { createTimeText, rowMenuPlacement } from './home_recorder_rules.ts';
import { HomeRowList, HomeSwipeRow } from './home_row_list.tsx';
import { type HomeRowListConfig, HomeRowListState } from './home_row_list_state.ts';
import { homeBarrier } from './home_theme.ts';
import {
  CHECKER_MENU_COPY,
  CHECKER_MENU_DELETE,
  CHECKER_MENU_TOGGLE,
  CHECKER_MENU_VIEW,
  checkerItemFuns,
  ItemMenuPopupRoute,
} from './item_menu_popup_route.tsx';
import { openNoteEditor } from './open_note.ts';
import { TintedIcon } from './tinted_icon.tsx';

const log = logger('home checklist');

export interface HomeCheckerConfig extends HomeRowListConfig<CheckerData> {
  displayMode: NoteDisplayMode;
}

/**
 * Holds what the checklist list keeps between renders and carries out its actions. The selection,
 * the search text and the open swipe pane are inherited; the container puts the latest config into
 * widget on each render. The actions write to the database and leave the rows in widget as they
 * are.
 */
export class HomeCheckerState extends HomeRowListState<CheckerData, HomeCheckerConfig> {
  /**
   * Sorts the array of the first config in place, so the first drawing already follows the chosen
   * order.
   */
  override initState(): void {
    this.sortData(this.widget.sortCode, this.widget.rows);
  }

  /**
   * Reorders the given array itself and asks for no render, so a caller that sorts after the first
   * drawing has to trigger one. Null and empty lists are skipped, and a code without a comparison
   * leaves the order as it is.
   */
  sortData(sortCode: number, rows: CheckerData[] | null): void {
    if (rows && rows.length > 0) sortCheckerRows(rows, sortCode);
  }

  /**
   * Stores the text and renders again. The rows stay untouched, since visible filters them while
   * the list is drawn; clearing the text therefore needs no new query.
   */
  searchChecker(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  visible(row: CheckerData): boolean {
    return checkerMatches(row, this.searchText);
  }

  /**
   * An arrow property keeps "this" bound when the container passes it on as a callback. Select-all
   * changes the selection at once and ends here; the other actions have already started when their
   * promise goes to runBatch. A code that matches none gives null and does nothing.
   */
  readonly onBatchAction = (code: number): void => {
    if (code === BATCH_ALL) {
      this.toggleSelectAll();
      return;
    }
    const run =
      code === BATCH_CHECK
        ? this._batchCheck(true)
        : code === BATCH_UNCHECK
          ? this._batchCheck(false)
          : code === BATCH_DELETE
            ? this._batchDelete()
            : null;
    if (run) this.runBatch(run, log);
  };

  async _batchCheck(checked: boolean): Promise<void> {
    // A null selection is treated like an empty one, and both end in the message.
    const selected = this.selection ?? [];
    if (selected.length === 0) return ToastUtil.showShortToast(S.current.batch_delete_item_not_select);
    await setCheckersChecked(
      selected.map((r) => r.id),
      checked,
    );
    // Reached only when the write succeeded: if it rejects, the rows stay selected and the action
    // can be tried again.
    this.clearSelection();
  }

  async _batchDelete(): Promise<void> {
    const s = S.current;
    // Taken before the dialog opens, so what gets deleted is the selection the user had when
    // asking for it.
    const selected = this.selection ?? [];
    if (selected.length === 0) return ToastUtil.showShortToast(s.batch_delete_item_not_select);
    // Anything but an explicit true, such as a dismissed dialog, keeps the lines and the
    // selection.
    if ((await showDeleteDialog(DeleteType.Texter_Checker, homeBarrier())) !== true) return;
    await deleteCheckers(selected.map((r) => r.id));
    ToastUtil.showShortToast(s.delete_success);
    this.clearSelection();
  }

  // ---- one row's actions

  async toggleLine(row: CheckerData): Promise<void> {
    // Writes the opposite of what this row object shows: a checked time of 5000 means done and
    // leads to false, 0 means open and leads to true. The row object itself is not changed.
    await setCheckersChecked([row.id], !(row.checkedTime >= 1));
  }

  /**
   * Shared by the swipe pane and the menu. A running sync refuses the deletion with a message
   * before any confirmation is asked.
   */
  async deleteOne(row: CheckerData): Promise<void> {
    const s = S.current;
    if (BackupManager.instance().isSyncing)
      return ToastUtil.showShortToast(s.toast_backup_prohibit_note_delete_message);
    if ((await showDeleteDialog(DeleteType.Texter_Checker, homeBarrier())) !== true) return;
    await deleteCheckers([row.id]);
    ToastUtil.showShortToast(s.delete_success);
  }

  /**
   * Opens the menu next to the row and waits for the cell that is tapped. In batch mode, or when
   * the row's text could not be measured, there is no menu. A result that matches no code changes
   * nothing.
   */
  async openMenu(row: CheckerData, box: DOMRect | null): Promise<void> {
    if (this.widget.isBatch || !box) return;
    const s = S.current;
    const place = rowMenuPlacement(box.top, box.height, window.innerHeight);
    const code = await ItemMenuPopupRoute.push(
      checkerItemFuns(s, row.checkedTime >= 1),
      place.alignment,
      place.margin,
    );
    if (code === CHECKER_MENU_TOGGLE) {
      // Read after the menu has closed, because a sync may have started while it was open.
      if (BackupManager.instance().isSyncing) return ToastUtil.showShortToast(s.toast_backup_loading_message);
      await this.toggleLine(row);
    } else if (code === CHECKER_MENU_VIEW) {
      // Loaded now because the row carries just the note's id. If the note no longer exists,
      // nothing opens.
      const note = await (await new NoteDatabaseManager().database).noteDao.getNote(row.noteId);
      if (note) openNoteEditor({ note, openMode: null, isReadOnly: false, isFromAddButton: false });
    } else if (code === CHECKER_MENU_COPY) {
      // A line without text copies an empty string. The message comes after the write, so a failed
      // copy doesn't announce success.
      await clipboard().setText(row.content ?? '');
      ToastUtil.showShortToast(s.copy_success);
    } else if (code === CHECKER_MENU_DELETE) await this.deleteOne(row);
  }
}

/**
 * Draws one line and hands its gestures to the shared state. The ref sits on the text block, whose
 * rectangle openMenu uses to place the menu; before that block is mounted the rectangle is null
 * and no menu opens.
 */
function CheckerRow({ state, row }: { state: HomeCheckerState; row: CheckerData }) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const ref = useRef<HTMLDivElement>(null);
  const done = row.checkedTime >= 1;
  // Builds a rejection handler for the actions below. They are started from event callbacks that
  // nobody awaits, so a failure would otherwise end as an unhandled rejection; here it is logged
  // with the name of the action.
  const fail = (what: string) => (e: unknown) => log.warn(`${what} failed`, e);
  const textStyle = done ? st.bodyMediumHint : st.bodyMedium;
  return (
    <HomeSwipeRow
      id={row.id}
      testId="checker-row"
      data={{ checked: String(done) }}
      isBatch={state.widget.isBatch}
      isSelected={state.isSelected(row)}
      swipeOpen={state.swipeOpenId === row.id}
      onSwipeOpen={state.setSwipeOpen}
      contentStyle={{ padding: `${done ? 10 : 12}px 6px` }}
      deleteLabel={S.current.delete}
      // Outside batch mode a tap does nothing: the note opens from the menu.
      onTap={() => state.widget.isBatch && state.toggle(row)}
      onLongPress={() =>
        void state.openMenu(row, ref.current?.getBoundingClientRect() ?? null).catch(fail('menu'))
      }
      onDelete={() => void state.deleteOne(row).catch(fail('delete'))}
      leading={
        <button
          type="button"
          className="home-icon-button"
          aria-pressed={done}
          aria-label={row.content}
          data-testid="checker-toggle"
          onClick={(e) => {
            // Keeps the click from bubbling to the row, where a tap in batch mode would also
            // change the selection.
            e.stopPropagation();
            void state.toggleLine(row).catch(fail('toggle'));
          }}
        >
          <TintedIcon
            path={`images/3.0x/${done ? 'checker_item_checked_icon' : 'checker_item_uncheck_icon'}.svg`}
            color={textStyle?.color ?? theme.primaryColor}
            size={20}
          />
        </button>
      }
    >
      <div ref={ref} className="home-recorder-text">
        <span style={textStyleCss(textStyle)} data-testid="checker-content">
          {row.content}
        </span>
        {done && (
          <span className="home-recorder-meta" style={{ ...textStyleCss(st.smallSecondary), gap: 3 }}>
            <img src={assetUrl('images/3.0x/checker_item_checked_icon.svg')} alt="" width={10} height={10} />
            {createTimeText(row.checkedTime)}
          </span>
        )}
      </div>
      <span style={{ width: 10 }} />
    </HomeSwipeRow>
  );
}

export function HomeCheckerContainer({
  config,
  globalKey,
  topInset = 0,
}: {
  config: HomeCheckerConfig;
  globalKey: { current: HomeCheckerHandle | null };
  topInset?: number;
}) {
  // The state is made once, from the first config, and kept over later renders.
  const state = useViewState(() => new HomeCheckerState(config));
  // Set before the batch state is synced and the list drawn, so that both work with this render's
  // config and not the one before.
  state.widget = config;
  state.syncBatch();
  const s = useS();
  return (
    <HomeRowList
      state={state}
      globalKey={globalKey}
      topInset={topInset}
      name="checker"
      visible={(r) => state.visible(r)}
      renderRow={(r) => <CheckerRow key={r.id} state={state} row={r} />}
      actions={[
        { code: BATCH_UNCHECK, icon: 'images/3.0x/checker_item_uncheck_icon.svg', label: s.checker_uncheck },
        { code: BATCH_CHECK, icon: 'images/3.0x/checker_item_checked_icon.svg', label: s.checker_checked },
        { code: BATCH_DELETE, icon: 'images/3.0x/batch_delete_icon.svg', label: s.delete },
      ]}
      onBatchAction={state.onBatchAction}
    />
  );
}
