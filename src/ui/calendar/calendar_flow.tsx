// Opening a note's event or reminder sheet: calendar access first (asked after a short explanation),
// a refusal ends in the permission toast.
import type { Color } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { ToastUtil } from '../../utils/toast_util.ts';
import { homeEntries } from '../home/home_entries.ts';
import { showDialog } from '../view/dialogs.tsx';
import { CustomDialogButtonFlag, TipsDialog } from '../view/tips_dialog.tsx';

export async function showCalendarSheet(
  which: 'event' | 'remind',
  noteId: string,
  barrierColor: Color,
): Promise<void> {
  const calendar = homeEntries().calendar;
  const s = S.current;
  if (!(await calendar.isPermissionGranted())) {
    const pressed = await showDialog<CustomDialogButtonFlag>(
      () => (
        <TipsDialog
          title={s.permission_dialog_title}
          message={s.permission_calendar_message}
          leftButtonText={s.cancel_text}
          rightButtonText={s.permission_dialog_confirm_text}
        />
      ),
      barrierColor,
    );
    if (pressed !== CustomDialogButtonFlag.RIGHT) return;
    if (!(await calendar.checkPermission())) {
      ToastUtil.showShortToast(s.permission_calendar_message);
      return;
    }
  }
  await navigator().push({
    kind: 'sheet',
    name: `calendar_${which}`,
    dismissible: true,
    barrierColor,
    view: () => (which === 'event' ? calendar.eventDialog(noteId) : calendar.remindDialog(noteId)),
  });
}
