// The shared delete confirmation: a bottom sheet with the case's message, Delete and Cancel.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { useCloseRoute } from '../view/dialogs.tsx';

export enum DeleteType {
  Note = 'Note',
  Picturer = 'Picturer',
  Recorder = 'Recorder',
  RecyclerBin = 'RecyclerBin',
  Texter_Checker = 'Texter_Checker',
}

export function deleteMessage(type: DeleteType, s: S): string {
  switch (type) {
    case DeleteType.Recorder:
      return s.recorder_delete_dialog_messgae;
    case DeleteType.Picturer:
      return s.picturer_delete_dialog_messgae;
    case DeleteType.Texter_Checker:
      return s.checker_delete_dialog_messgae;
    case DeleteType.RecyclerBin:
      return s.completely_delete_dialog_message;
    default:
      return s.delete_dialog_message;
  }
}

export function DeleteDialog({ type }: { type: DeleteType }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  const divider = argbToCss(theme.dividerColor);
  return (
    <div
      data-testid="delete-dialog"
      style={{
        background: argbToCss(theme.dialogBackgroundColor),
        borderRadius: '15px 15px 0 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingBottom: 10,
      }}
    >
      <div style={{ ...textStyleCss(st.bodyRegular), textAlign: 'center', padding: '25px 20px 20px' }}>
        {deleteMessage(type, s)}
      </div>
      <div className="hairline-h" style={{ background: divider }} />
      <button
        type="button"
        className="home-sheet-button"
        style={{ ...textStyleCss(st.titleMedium), color: '#e53935' }}
        onClick={() => close(true)}
      >
        {s.delete_title}
      </button>
      <div style={{ height: 8, background: argbToCss(theme.scaffoldBackgroundColor) }} />
      <button
        type="button"
        className="home-sheet-button"
        style={textStyleCss(st.titleMedium)}
        onClick={() => close(undefined)}
      >
        {s.cancel_text}
      </button>
    </div>
  );
}

/** Answers true for Delete; undefined for Cancel, a tap beside the sheet or back. */
export function showDeleteDialog(
  type: DeleteType,
  barrierColor: number,
  nav: AppNavigator = navigator(),
): Promise<boolean | undefined> {
  return nav.push<boolean>({
    kind: 'sheet',
    name: 'delete_dialog',
    dismissible: true,
    barrierColor,
    view: () => <DeleteDialog type={type} />,
  });
}
