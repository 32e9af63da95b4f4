// What the recordings list and the checklist list share: the search text, the scroller, and the batch
// selection, kept by row id (a re-run of the query hands new row objects for the same rows).
import { ViewState } from '../../toolkit/view_state.ts';

export interface HomeRowListConfig<Row> {
  rows: Row[] | null;
  sortCode: number;
  isBatch: boolean;
  onSelectionCount: (count: number) => void;
}

export abstract class HomeRowListState<
  Row extends { id: number },
  Config extends HomeRowListConfig<Row>,
> extends ViewState {
  searchText: string | null = null;
  isAllSelected = false;
  selection: Row[] | null = null;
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

  clearSelection(): void {
    this.setState(() => {
      this.selection = null;
      this.isAllSelected = false;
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
}
