// The card that asks for a note title (rename, save as): a heading, a hint line, a field with a clear
// button, Cancel and Confirm. An empty field is refused; spaces count as a title and are kept.
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { DialogButtonRow } from '../view/dialog_button_row.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';

/**
 * The text lives in this component until the route closes. Confirm and the Enter key both go
 * through confirm, which closes with the text; Cancel closes with undefined, so a caller can tell
 * a refusal to answer from a title.
 */
export function TitleDialog({
  heading,
  hint,
  initial,
  testId,
}: {
  /**
   * Also the accessible name of the input, which has no label element of its own.
   */
  heading: string;
  hint: string;
  /** Made once, when the dialog is first shown. */
  initial: () => string;
  testId: string;
}) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  // The function itself is handed to useState, which calls it on the first render only. A
  // different initial passed by a later render does not overwrite what the user has typed.
  const [text, setText] = useState(initial);
  const fieldRef = useRef<HTMLInputElement>(null);
  // The cursor starts at the end, without taking the focus.
  useEffect(() => {
    // The empty dependency list runs this once, after the field holds its initial text. Run after
    // every change, it would throw the cursor to the end while the user edits in the middle.
    const el = fieldRef.current;
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  // One colour for the field's border, the clear cross and the lines of the button row.
  const divider = argbToCss(theme.dividerColor);
  const confirm = () => {
    // The text is compared untrimmed, so two spaces pass and are handed over as they are. A
    // refused title returns before close, leaving the dialog open for another try.
    if (text === '') {
      ToastUtil.showShortToast(s.note_title_cannot_be_empty);
      return;
    }
    close(text);
  };
  return (
    <div
      className="app-card"
      data-testid={testId}
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div style={{ ...textStyleCss(st.titleMedium), marginTop: 20 }}>{heading}</div>
      <div style={{ ...textStyleCss(st.bodyMediumSecondary), margin: '10px 20px 0' }}>{hint}</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          margin: '12px 20px 20px',
          border: `1px solid ${divider}`,
          borderRadius: 6,
        }}
      >
        <input
          aria-label={heading}
          placeholder={s.note_title_cannot_be_empty}
          value={text}
          onChange={(e) => setText(e.target.value)}
          ref={fieldRef}
          onKeyDown={(e) => {
            // The input is in no form, so Enter does nothing by itself; this sends it through the
            // same empty check as the button.
            if (e.key === 'Enter') confirm();
          }}
          style={{
            ...textStyleCss(st.bodyRegular),
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 'none',
            background: 'none',
            padding: '8px 10px',
          }}
        />
        <button
          type="button"
          aria-label="clear"
          onClick={() => setText('')}
          style={{ border: 0, background: 'none', padding: '0 10px', cursor: 'pointer', lineHeight: 0 }}
        >
          <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden>
            <path d="M2 2L12 12M12 2L2 12" stroke={divider} strokeWidth={1.6} />
          </svg>
        </button>
      </div>
      <DialogButtonRow
        divider={divider}
        textStyle={textStyleCss(st.titleMedium)}
        buttons={[
          [s.cancel_text, () => close(undefined)],
          [s.confirm_text, confirm],
        ]}
      />
    </div>
  );
}
