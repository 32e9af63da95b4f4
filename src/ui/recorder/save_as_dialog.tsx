// Asks for the title of a "Save as" copy, starting from a dated default. Only its buttons close it.
import { format } from 'date-fns';
import type { Color } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { platform } from '../../platform/platform.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { TitleDialog } from '../share/title_dialog.tsx';
import { showDialog } from '../view/dialogs.tsx';

export function SaveAsDialog() {
  const s = useS();
  return (
    <TitleDialog
      testId="save-as-dialog"
      heading={s.save_as_title}
      hint={s.save_as_dialog_edit_hint}
      initial={() => `${s.text_start_title}-${format(new Date(platform().clock.now()), 'yyyyMMddHHmmss')}`}
    />
  );
}

/** Closes only through its buttons; back does nothing while it is open. */
export function showSaveAsDialog(
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<string | undefined> {
  return showDialog<string>(() => <SaveAsDialog />, barrierColor, nav, 'save_as_dialog');
}
