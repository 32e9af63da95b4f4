// Asks for a new note title; an empty one is refused here, so the answer is a title or nothing.
import { useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';

export function RenameDialog({ title }: { title: string }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const [text, setText] = useState(title);
  const divider = argbToCss(theme.dividerColor);
  const confirm = () => {
    if (text.trim() === '') {
      ToastUtil.showShortToast(s.note_title_cannot_be_empty);
      return;
    }
    close(text);
  };
  return (
    <div
      className="app-card"
      data-testid="rename-dialog"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div style={{ ...textStyleCss(st.titleMedium), marginTop: 20 }}>{s.rename_title}</div>
      <input
        aria-label={s.rename_dialog_edit_hint}
        placeholder={s.rename_dialog_edit_hint}
        value={text}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
        className="home-text-field"
        style={{ ...textStyleCss(st.bodyRegular), borderColor: divider }}
      />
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
export function showRenameDialog(
  title: string,
  barrierColor: number,
  nav: AppNavigator = navigator(),
): Promise<string | undefined> {
  return showDialog<string>(() => <RenameDialog title={title} />, barrierColor, nav, 'rename_dialog');
}
