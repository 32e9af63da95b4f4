// The checklist list of the home screen: the checklist lines of every note, sorted, searched, with
// the row's check button and menu, the batch selection and batch check, uncheck and delete.
import { useEffect, useRef } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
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
import { BATCH_ALL, BATCH_CHECK, BATCH_DELETE, BATCH_UNCHECK, HomeBottomView } from './home_bottom_view.tsx';
import { checkerMatches, sortCheckerRows } from './home_checker_rules.ts';
import { deleteCheckers, setCheckersChecked } from './home_item_delete.ts';
import type { HomeCheckerHandle } from './home_page.tsx';
import { createTimeText, rowMenuPlacement } from './home_recorder_rules.ts';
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
import { MainNoDataUtils } from './main_no_data_utils.ts';
import { openNoteEditor } from './open_note.ts';
import { TintedIcon } from './tinted_icon.tsx';
import { useLongPress } from './use_long_press.ts';

const log = logger('home checklist');

export interface HomeCheckerConfig extends HomeRowListConfig<CheckerData> {
  displayMode: NoteDisplayMode;
}

export class HomeCheckerState extends HomeRowListState<CheckerData, HomeCheckerConfig> {
  override initState(): void {
    this.sortData(this.widget.sortCode, this.widget.rows);
  }

  sortData(sortCode: number, rows: CheckerData[] | null): void {
    if (rows && rows.length > 0) sortCheckerRows(rows, sortCode);
  }

  searchChecker(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  visible(row: CheckerData): boolean {
    return checkerMatches(row, this.searchText);
  }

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
    void run?.catch((e: unknown) => log.warn('batch action failed', e));
  };

  async _batchCheck(checked: boolean): Promise<void> {
    const selected = this.selection ?? [];
    if (selected.length === 0) return ToastUtil.showShortToast(S.current.batch_delete_item_not_select);
    await setCheckersChecked(
      selected.map((r) => r.id),
      checked,
    );
    this.clearSelection();
  }

  async _batchDelete(): Promise<void> {
    const s = S.current;
    const selected = this.selection ?? [];
    if (selected.length === 0) return ToastUtil.showShortToast(s.batch_delete_item_not_select);
    if ((await showDeleteDialog(DeleteType.Texter_Checker, homeBarrier())) !== true) return;
    await deleteCheckers(selected.map((r) => r.id));
    ToastUtil.showShortToast(s.delete_success);
    this.clearSelection();
  }

  // ---- one row's actions

  async toggleLine(row: CheckerData): Promise<void> {
    await setCheckersChecked([row.id], !(row.checkedTime >= 1));
  }

  async deleteOne(row: CheckerData): Promise<void> {
    const s = S.current;
    if (BackupManager.instance().isSyncing)
      return ToastUtil.showShortToast(s.toast_backup_prohibit_note_delete_message);
    if ((await showDeleteDialog(DeleteType.Texter_Checker, homeBarrier())) !== true) return;
    await deleteCheckers([row.id]);
    ToastUtil.showShortToast(s.delete_success);
  }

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
      if (BackupManager.instance().isSyncing) return ToastUtil.showShortToast(s.toast_backup_loading_message);
      await this.toggleLine(row);
    } else if (code === CHECKER_MENU_VIEW) {
      const note = await (await new NoteDatabaseManager().database).noteDao.getNote(row.noteId);
      if (note) openNoteEditor({ note, openMode: null, isReadOnly: false, isFromAddButton: false });
    } else if (code === CHECKER_MENU_COPY) {
      await clipboard().setText(row.content ?? '');
      ToastUtil.showShortToast(s.copy_success);
    } else if (code === CHECKER_MENU_DELETE) await this.deleteOne(row);
  }
}

function CheckerRow({ state, row }: { state: HomeCheckerState; row: CheckerData }) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const ref = useRef<HTMLDivElement>(null);
  const done = row.checkedTime >= 1;
  const fail = (what: string) => (e: unknown) => log.warn(`${what} failed`, e);
  const press = useLongPress(
    () => void state.openMenu(row, ref.current?.getBoundingClientRect() ?? null).catch(fail('menu')),
  );
  const selected = state.isSelected(row);
  const textStyle = done ? st.bodyMediumHint : st.bodyMedium;
  return (
    <div
      className="home-recorder-row"
      data-testid="checker-row"
      data-checked={done}
      style={{
        padding: `${done ? 10 : 12}px 6px`,
        background: argbToCss(theme.brightness === 'dark' ? theme.dialogBackgroundColor : 0xffffffff),
      }}
      {...press.handlers}
      onClick={() => {
        if (press.consumed()) return;
        if (state.widget.isBatch) state.toggle(row);
      }}
    >
      {state.widget.isBatch ? (
        <span style={{ padding: '0 10px', display: 'flex' }}>
          <TintedIcon
            path={`images/3.0x/${selected ? 'radio_checked_image' : 'radio_uncheck_image'}.svg`}
            color={theme.primaryColor}
            size={20}
            label={selected ? 'selected' : 'not selected'}
          />
        </span>
      ) : (
        <button
          type="button"
          className="home-icon-button"
          aria-pressed={done}
          aria-label={row.content}
          data-testid="checker-toggle"
          onClick={(e) => {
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
      )}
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
    </div>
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
  const state = useViewState(() => new HomeCheckerState(config));
  state.widget = config;
  state.syncBatch();
  const s = useS();
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    globalKey.current = state;
    return () => {
      if (globalKey.current === state) globalKey.current = null;
    };
  }, [globalKey, state]);
  useEffect(() => {
    state.scroller = () => scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [state]);
  const rows = config.rows;
  if (!rows || rows.length === 0) {
    return (
      <div className="home-empty" data-testid="checker-list-empty" style={{ paddingTop: topInset }}>
        <img src={assetUrl('images/3.0x/recycler_bin_no_data_image.png')} alt="" width={160} />
        <div style={textStyleCss(CustomTextStyle.instance().bodySmallHint)}>
          {MainNoDataUtils.getMessage(s, config.displayMode)}
        </div>
        <div style={{ height: 50 }} />
      </div>
    );
  }
  return (
    <div className="home-note-list" data-testid="checker-list">
      <div ref={scrollRef} className="home-note-scroll" style={{ paddingTop: topInset, paddingBottom: 90 }}>
        {rows.map((r) => (state.visible(r) ? <CheckerRow key={r.id} state={state} row={r} /> : null))}
      </div>
      {config.isBatch && (
        <HomeBottomView
          isAllSelected={state.isAllSelected}
          onBatchAction={state.onBatchAction}
          actions={[
            {
              code: BATCH_UNCHECK,
              icon: 'images/3.0x/checker_item_uncheck_icon.svg',
              label: s.checker_uncheck,
            },
            {
              code: BATCH_CHECK,
              icon: 'images/3.0x/checker_item_checked_icon.svg',
              label: s.checker_checked,
            },
            { code: BATCH_DELETE, icon: 'images/3.0x/batch_delete_icon.svg', label: s.delete },
          ]}
        />
      )}
    </div>
  );
}
