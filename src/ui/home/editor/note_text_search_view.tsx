// The search bar above the title in edit mode: a search and a replace field, previous and next, and
// Replace and All. It only reports; the page finds and replaces. Made anew each time it is shown.
import { useRef } from 'react';
import { useAppTheme } from '../../../app_theme.ts';
import { argbToCss, type Color } from '../../../assets/colors/colors.ts';
import { useS } from '../../../generated/s_provider.tsx';
import { assetUrl } from '../../../utils/asset_url.ts';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { textStyleCss } from '../../../utils/text_style.ts';
import { ToastUtil } from '../../../utils/toast_util.ts';

export interface NoteTextSearchViewProps {
  /**
   * The text is never empty here, because step returns early for an empty field. It is passed as
   * typed, without trimming, so a single space is a valid search. True for next means the
   * following occurrence, false the previous one.
   */
  onSearch(text: string, next: boolean): void;
  /**
   * The text is never empty, but the replacement may be, which asks for the found text to be
   * removed. With "ab" in the first field and nothing in the second, the All button calls
   * onReplace('ab', '', true).
   */
  onReplace(text: string, replacement: string, all: boolean): void;
}

function OnPrimaryIcon({ path, color }: { path: string; color: string }) {
  // The image serves as a mask over a filled box, so its shape comes from the file and its colour
  // from the background. The colours inside the file have no effect.
  const mask = `url(${assetUrl(path)}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      className="note-icon"
      style={{ width: 20, height: 20, background: color, mask, WebkitMask: mask }}
    />
  );
}

export function NoteTextSearchView({ onSearch, onReplace }: NoteTextSearchViewProps) {
  const s = useS();
  const theme = useAppTheme();
  // Both fields are uncontrolled: typing causes no render here, and the handlers read the current
  // values from the elements through these refs.
  const find = useRef<HTMLTextAreaElement>(null);
  const replace = useRef<HTMLTextAreaElement>(null);
  const primary: Color = theme.primaryColor;
  const styles = CustomTextStyle.instance();
  const fieldBox = { border: `0.5px solid ${argbToCss(primary)}` };
  const filled = { background: argbToCss(primary) };
  // The dark theme's main colour is a light grey: white on it would hardly show.
  const onPrimary = theme.brightness === 'dark' ? argbToCss(theme.scaffoldBackgroundColor) : '#fff';
  // A function rather than a value, so each tap reads what the field holds at that moment and not
  // what it held at the last render.
  const text = () => find.current?.value ?? '';
  // An empty search does nothing and stays silent, unlike replaceWith. Both fields lose the focus
  // before the report, so a focus that the handler sets elsewhere is not taken away again by these
  // blurs.
  const step = (next: boolean) => {
    if (text() === '') return;
    find.current?.blur();
    replace.current?.blur();
    onSearch(text(), next);
  };
  // Leaves the focus where it is. The replacement is not checked, since an empty one is a valid
  // request; an empty search text shows a toast and reports nothing.
  const replaceWith = (all: boolean) => {
    if (text() === '') {
      ToastUtil.showShortToast(s.note_content_search_empty);
      return;
    }
    onReplace(text(), replace.current?.value ?? '', all);
  };
  const divider = <div style={{ height: 0.5, background: argbToCss(theme.dividerColor) }} />;
  return (
    <div className="note-search-bar" data-testid="note-search-bar">
      {divider}
      <div className="note-search-row">
        <div className="note-search-fields">
          <div className="note-search-field" style={fieldBox}>
            <textarea
              ref={find}
              rows={1}
              aria-label="find"
              placeholder={s.note_text_edit_search_hint_text}
              style={textStyleCss(styles.bodyRegular)}
            />
          </div>
          <div className="note-search-field" style={fieldBox}>
            <textarea
              ref={replace}
              rows={1}
              aria-label="replace with"
              placeholder={s.note_text_edit_replace_hint_text}
              style={textStyleCss(styles.bodyRegular)}
            />
          </div>
        </div>
        <div className="note-search-buttons">
          <div className="note-search-pair">
            <button type="button" aria-label="previous" style={filled} onClick={() => step(false)}>
              <OnPrimaryIcon path="images/3.0x/note_text_search_last_icon.svg" color={onPrimary} />
            </button>
            <button type="button" aria-label="next" style={filled} onClick={() => step(true)}>
              <OnPrimaryIcon path="images/3.0x/note_text_search_next_icon.svg" color={onPrimary} />
            </button>
          </div>
          <div className="note-search-pair">
            <button type="button" style={{ ...filled, color: onPrimary }} onClick={() => replaceWith(false)}>
              {s.note_text_replace_button_text}
            </button>
            <button type="button" style={{ ...filled, color: onPrimary }} onClick={() => replaceWith(true)}>
              {s.note_text_replace_all_button_text}
            </button>
          </div>
        </div>
      </div>
      {divider}
    </div>
  );
}
