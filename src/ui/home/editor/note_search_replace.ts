// The app bar's search and the search bar: finding text in the note's text items and replacing it.
// The matching itself is note_text_search.ts.
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { S } from '../../../generated/l10n.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';
import {
  clampMatch,
  replaceAll,
  replaceMatch,
  type SearchMatch,
  searchFirst,
  searchNext,
  searchPrevious,
} from './note_text_search.ts';

/** What the search reads and sets on the editor. */
export interface SearchHost {
  readonly _items: NoteItem[];
  _isSearch: boolean;
  setState(change?: () => void): void;
  clearSelectViewFocus(): void;
  /** Scrolls the page to its top. */
  scrollToTop(): void;
  _draftSoon(edit?: boolean): void;
}

export class NoteSearchReplace {
  /** The occurrence shown as found; none before the first search. */
  match: SearchMatch | null = null;

  constructor(private readonly host: SearchHost) {}

  /** Hides the search bar and forgets the match. */
  close(): void {
    this.host._isSearch = false;
    this.match = null;
  }

  /** The app bar's search button: opening takes the focus away and starts from the top. */
  onSearchButton(): void {
    const h = this.host;
    if (!h._isSearch) {
      h.clearSelectViewFocus();
      this.match = null;
    }
    h.setState(() => (h._isSearch = !h._isSearch));
    h.scrollToTop();
  }

  onSearch(text: string, next: boolean): void {
    if (text === '') return;
    const h = this.host;
    h.clearSelectViewFocus();
    const current = this.match;
    if (!current) {
      const first = searchFirst(h._items, text);
      if (!first) {
        ToastUtil.showShortToast(S.current.note_content_search_result_null);
        return;
      }
      h.setState(() => (this.match = first));
      return;
    }
    const found = next ? searchNext(h._items, current, text) : searchPrevious(h._items, current, text);
    if (found) h.setState(() => (this.match = found));
  }

  onReplace(text: string, replacement: string, all: boolean): void {
    const h = this.host;
    if (text === '') {
      ToastUtil.showShortToast(S.current.note_content_search_empty);
      return;
    }
    // "No matches found" only while the text occurs nowhere; a replacement equal to the match is
    // still a replacement.
    const first = searchFirst(h._items, text);
    if (!first && !(this.match && !all)) {
      ToastUtil.showShortToast(S.current.note_content_search_result_null);
      return;
    }
    let changed = false;
    if (all) {
      changed = replaceAll(h._items, text, replacement) > 0;
      if (changed && this.match) this.match = clampMatch(this.match);
    } else {
      // Without a current match the first occurrence is the one replaced, as a search would find it.
      const r = replaceMatch(this.match ?? first!, replacement);
      this.match = r.match;
      changed = r.changed;
    }
    if (changed) h._draftSoon(true);
    h.setState();
    ToastUtil.showShortToast(
      all ? S.current.note_content_replace_all_success : S.current.note_content_replace_success,
    );
  }
}
