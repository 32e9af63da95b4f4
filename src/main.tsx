import { reviewPageUrl } from './app_config.ts';
import { mountApp, showClosedScreen } from './app_root.tsx';
import { wireApp } from './app_wiring.tsx';
import { S } from './generated/l10n.ts';
import { installBrowserHost } from './host/browser_host.ts';
import { forwardToAppWindow } from './host/handed_files.ts';
import { initLocalLanguage, MyApp } from './my_app.tsx';
import { configureBrowserPlatform } from './platform/browser_platform.ts';
import { startOfflineSupport } from './platform/offline/service_worker.ts';
import { acquireTabOwnership, whenOwnerLeaves } from './platform/tab_owner.ts';
import { installToastView, ToastView } from './toolkit/toast_view.tsx';
import { LoadFailureNotice } from './ui/view/load_failure_notice.tsx';
import { ToastUtil } from './utils/toast_util.ts';
import './main.css';

async function main(): Promise<void> {
  if (!(await acquireTabOwnership())) {
    showClosedScreen('Quillet is already open in another tab or window. Close it there to use it here.');
    forwardToAppWindow();
    whenOwnerLeaves(() => location.reload());
    return;
  }
  // A new build put in place reloads the page before the app starts.
  if (await startOfflineSupport()) return;
  const p = configureBrowserPlatform();
  installBrowserHost(p.channels, {
    exitApp: () => showClosedScreen(S.current.app_closed_message, S.current.app_reopen_button_text),
    // Audio in the editor's words for a picked file it cannot read; a picture full storage kept out
    // failed to save; any other file is of a kind not taken.
    refusedFile: (why) =>
      ToastUtil.showShortToast(
        why === 'audio'
          ? S.current.audio_insert_failed
          : why === 'storage'
            ? S.current.save_fail
            : S.current.toast_open_file_not_supported_message,
      ),
    reviewUrl: reviewPageUrl(),
  });
  installToastView();
  wireApp();
  initLocalLanguage();
  mountApp((generation) => (
    <>
      <MyApp key={generation} />
      <ToastView />
      <LoadFailureNotice />
    </>
  ));
}

void main();
