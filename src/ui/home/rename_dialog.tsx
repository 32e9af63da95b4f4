// Asks for a new note title, starting from the current one; the answer is a title or nothing.
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { TitleDialog } from '../share/title_dialog.tsx';
import { showDialog } from '../view/dialogs.tsx';

export function RenameDialog({ title }: { title: string }) {
  const s = useS();
  return (
    <TitleDialog
      testId="rename-dialog"
      heading={s.rename_title}
      hint={s.rename_dialog_edit_hint}
      initial={() => title}
    />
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
