// The delete confirmations: bottom sheets that only ask; true when the user confirmed, nothing else.
import type { ReactNode } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { useCloseRoute } from '../view/dialogs.tsx';

/**
 * Chooses the wording of the question and nothing more; what gets deleted is decided by the code
 * that opens the dialog.
 */
export enum DeleteType {
  Note = 'Note',
  Picturer = 'Picturer',
  Recorder = 'Recorder',
  RecyclerBin = 'RecyclerBin',
  Texter_Checker = 'Texter_Checker',
}

/** The message of each case; an unknown case reads as a note (the only one the bin brings back). */
export function deleteMessage(type: DeleteType, s: S): string {
  switch (type) {
    case DeleteType.Picturer:
      return s.picturer_delete_dialog_messgae;
    case DeleteType.Texter_Checker:
      return s.checker_delete_dialog_messgae;
    case DeleteType.Recorder:
      return s.recorder_delete_dialog_messgae;
    case DeleteType.RecyclerBin:
      return s.recycler_bin_batch_dialog_message;
    // Takes `Note` as well as values outside the enum, so a new member without its own case would
    // compile and show the note's message.
    default:
      return s.delete_dialog_message;
  }
}

/** Two cards: the message over the confirm button, and Cancel below. */
function ConfirmSheet({ message, confirm, testId }: { message: string; confirm: string; testId: string }) {
  const s = useS();
  const theme = useAppTheme();
  // The confirm button closes with true and Cancel with undefined. The sheet does no deleting
  // itself; the answer travels back through the promise of the push.
  const close = useCloseRoute();
  const st = CustomTextStyle.instance();
  // Used by both cards. The `as const` keeps values such as 'column' as literal types, which
  // React's style type requires; as plain strings they would be rejected.
  const card = {
    background: argbToCss(theme.dialogBackgroundColor),
    borderRadius: 12,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    overflow: 'hidden',
  } as const;
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: '0 10px calc(10px + env(safe-area-inset-bottom))',
      }}
    >
      <div style={card}>
        <div style={{ ...textStyleCss(st.bodyRegular), textAlign: 'center', padding: '25px 20px 20px' }}>
          {message}
        </div>
        <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />
        <button
          type="button"
          className="home-sheet-button"
          data-testid="delete-confirm"
          style={{ ...textStyleCss(st.titleMedium), color: '#e53935' }}
          onClick={() => close(true)}
        >
          {confirm}
        </button>
      </div>
      <div style={card}>
        <button
          type="button"
          className="home-sheet-button"
          style={textStyleCss(st.titleMedium)}
          onClick={() => close(undefined)}
        >
          {s.cancel_text}
        </button>
      </div>
    </div>
  );
}

/**
 * Only picks the message for the type; the layout and the answer come from ConfirmSheet. It shares
 * its test id with CompletelyDeleteDialog, so tests have to tell the two apart by their text.
 */
export function DeleteDialog({ type }: { type: DeleteType }) {
  const s = useS();
  return <ConfirmSheet message={deleteMessage(type, s)} confirm={s.delete} testId="delete-dialog" />;
}

/** One note in the recycle bin, for good. */
export function CompletelyDeleteDialog() {
  const s = useS();
  return (
    <ConfirmSheet message={s.completely_delete_dialog_message} confirm={s.delete} testId="delete-dialog" />
  );
}

/** The whole recycle bin. */
export function ClearRecyclerbinDialog() {
  const s = useS();
  return (
    <ConfirmSheet message={s.clear_recycler_bin_dialog_message} confirm={s.clear_all} testId="clear-dialog" />
  );
}

/**
 * The one way all three confirmations are opened, so they share the same answers: true or
 * undefined, never false. Callers should go on only when the answer is true.
 */
function pushConfirm(
  name: string,
  view: () => ReactNode,
  barrierColor: number,
  nav: AppNavigator,
): Promise<boolean | undefined> {
  // `dismissible` lets the user leave without choosing a button, which is why the result type
  // includes undefined.
  return nav.push<boolean>({ kind: 'sheet', name, dismissible: true, barrierColor, view });
}

/** Answers true for Delete; undefined for Cancel, a tap beside the sheet or back. */
export function showDeleteDialog(
  type: DeleteType,
  barrierColor: number,
  nav: AppNavigator = navigator(),
): Promise<boolean | undefined> {
  return pushConfirm('delete_dialog', () => <DeleteDialog type={type} />, barrierColor, nav);
}

/**
 * Takes no type, since its question is the same for each kind of note content. The barrier colour
 * comes from the caller, as this function runs outside React and cannot read the theme through a
 * hook.
 */
export function showCompletelyDeleteDialog(
  barrierColor: number,
  nav: AppNavigator = navigator(),
): Promise<boolean | undefined> {
  return pushConfirm('completely_delete_dialog', () => <CompletelyDeleteDialog />, barrierColor, nav);
}

/**
 * The confirm button here reads "clear all" instead of "delete", but the answer is the same: true
 * to go on, undefined to leave the bin as it is. A navigator may be passed in; otherwise the
 * current one is looked up when the function is called.
 */
export function showClearRecyclerbinDialog(
  barrierColor: number,
  nav: AppNavigator = navigator(),
): Promise<boolean | undefined> {
  return pushConfirm('clear_recycler_bin_dialog', () => <ClearRecyclerbinDialog />, barrierColor, nav);
}
