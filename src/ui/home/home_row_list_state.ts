// What the home lists (notes, recordings, checklist lines) share: the search text, the scroller, the
// row whose swipe pane is open, the busy flag of a batch action, and the batch selection, kept by row
// id (a re-run of the query hands new row objects for the same rows).
import { ViewState } from '../../toolkit/view_state.ts';

export interface HomeRowListConfig<Row> {
  /** Owned by the home screen; the list sorts it in place. */
  rows: Row[] | null;
  sortCode: number;
  isBatch: boolean;
  /** Told the selection's size after every change (0 when it is cleared). */
  onSelectionCount: (count: number) => void;
}

export type RowId = string | number | null | undefined;

export abstract class HomeRowListState<
  Row extends { id?: RowId },
  Config extends HomeRowListConfig<Row>,
> extends ViewState {
  searchText: string | null = null;
  isAllSelected = false;
  selection: Row[] | null = null;
  /** A batch action is under way: the list is covered. */
  isBusy = false;
  /** The row whose swipe pane is open. */
  swipeOpenId: RowId = null;
  /** Set by the view: moves the list to its top. */
  scroller: (() => void) | null = null;

  constructor(public widget: Readonly<Config>) {
    super();
  }

  abstract sortData(sortCode: number, rows: Row[] | null): void;

  sortNoteView(sortCode: number): void {
    this.sortData(sortCode, this.widget.rows);
    this.setState();
  }

  scrollToTop(): void {
    this.scroller?.();
  }

  /** Called at every build: outside batch mode there is no selection. */
  syncBatch(): void {
    if (this.widget.isBatch) return;
    this.selection = null;
    this.isAllSelected = false;
  }

  isSelected(row: Row): boolean {
    return !!this.selection?.some((r) => r.id === row.id);
  }

  readonly toggle = (row: Row): void => {
    const sel = this.selection ?? [];
    const i = sel.findIndex((r) => r.id === row.id);
    if (i >= 0) sel.splice(i, 1);
    else sel.push(row);
    this.selection = sel;
    this.setState();
    this.widget.onSelectionCount(sel.length);
  };

  readonly setSwipeOpen = (id: RowId): void => {
    if (id !== this.swipeOpenId) this.setState(() => (this.swipeOpenId = id));
  };

  clearSelection(): void {
    this.setState(() => {
      this.selection = null;
      this.isAllSelected = false;
      this.isBusy = false;
    });
    this.widget.onSelectionCount(0);
  }

  /** Select all, or none again: every row, also those the search hides. */
  toggleSelectAll(): void {
    this.isAllSelected = !this.isAllSelected;
    this.selection = this.isAllSelected ? [...(this.widget.rows ?? [])] : null;
    this.setState();
    this.widget.onSelectionCount(this.selection?.length ?? 0);
  }

  /** Runs a batch action; a failure uncovers the list again. */
  protected runBatch(work: Promise<unknown>, log: { warn(m: string, e: unknown): void }): void {
    work.catch((e: unknown) => {
      log.warn('batch action failed', e);
      this.setState(() => (this.isBusy = false));
    });
  }
}
