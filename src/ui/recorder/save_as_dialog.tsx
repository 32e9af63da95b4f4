// Asks for the title of a "Save as" copy. It starts with a dated default; an empty title is refused
// here, so the answer is a title or nothing. Only its buttons close it.
import { format } from 'date-fns';
import { useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { platform } from '../../platform/platform.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';

export function SaveAsDialog() {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const [text, setText] = useState(
    () => `${s.text_start_title}-${format(new Date(platform().clock.now()), 'yyyyMMddHHmmss')}`,
  );
  const divider = argbToCss(theme.dividerColor);
  const confirm = () => {
    // Spaces count as a title.
    if (text === '') {
      ToastUtil.showShortToast(s.note_title_cannot_be_empty);
      return;
    }
    close(text);
  };
  return (
    <div
      className="app-card"
      data-testid="save-as-dialog"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div style={{ ...textStyleCss(st.titleMedium), marginTop: 20 }}>{s.save_as_title}</div>
      <div style={{ ...textStyleCss(st.bodyMediumSecondary), margin: '10px 20px 0' }}>
        {s.save_as_dialog_edit_hint}
      </div>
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
          aria-label={s.save_as_title}
          placeholder={s.note_title_cannot_be_empty}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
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
      <div className="hairline-h" style={{ background: divider }} />
      <div className="button-row">
        <button type="button" style={textStyleCss(st.titleMedium)} onClick={() => close(undefined)}>
          {s.cancel_text}
        </button>
        <div className="hairline-v" style={{ background: divider }} />
        <button type="button" style={textStyleCss(st.titleMedium)} onClick={confirm}>
          {s.confirm_text}
        </button>
      </div>
    </div>
  );
}

/** Closes only through its buttons; back does nothing while it is open. */
export function showSaveAsDialog(
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<string | undefined> {
  return showDialog<string>(() => <SaveAsDialog />, barrierColor, nav, 'save_as_dialog');
}
