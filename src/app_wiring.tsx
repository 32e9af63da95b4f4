// What the app is made of: every page, dialog and service that one subsystem opens in another is
// handed over here, once, before the first screen shows. The registries it fills keep the lower
// screens (the home screen, the editor, the settings hub) free of imports of the higher ones.
import { BackupManager, MediaBackupManager } from './backup/backup_manager.ts';
import { BaiduPanNetInfoManager } from './backup/net/baidu_pan_net.ts';
import { DeviceCalendarPlugin } from './calendar/device_calendar.ts';
import { PlayerManager } from './recorder/player_manager.ts';
import { RecorderManager } from './recorder/recorder_manager.ts';
import { navigator } from './toolkit/nav_host.tsx';
import { BaiduPanPage, showBaiduPanLoginDialog } from './ui/backup/baidu_pan_login_dialog.tsx';
import { resumeCloudSignIn } from './ui/backup/cloud_sign_in_return.ts';
import { CloudStorageCard } from './ui/backup/cloud_storage_card.tsx';
import { EditorBackup, isSyncing, SyncButton } from './ui/backup/sync_services.tsx';
import { CalendarEventDialog, CalendarRemindDialog } from './ui/calendar/calendar_sheets.tsx';
import { BrowserLocation, editorServices } from './ui/home/editor/editor_services.ts';
import { openNoteEditor } from './ui/home/editor/note_page.tsx';
import { homeEntries } from './ui/home/home_entries.ts';
import { homeBarrier } from './ui/home/home_theme.ts';
import { setNoteEditorOpener } from './ui/home/open_note.ts';
import { PrivacyLockPage } from './ui/home/privacy_lock.tsx';
import { CallRecordingCard } from './ui/recorder/call_recording_card.tsx';
import { showRecorderDialog } from './ui/recorder/recorder_dialog.tsx';
import { RecorderMoreFun } from './ui/recorder/recorder_more_fun.ts';
import { SaveAsDialog } from './ui/recorder/save_as_dialog.tsx';
import { RecyclerBinPage } from './ui/recycler_bin/recycler_bin_page.tsx';
import { accountEntries, settingsEntries } from './ui/settings/settings_entries.ts';
import { UserSettingsPage } from './ui/settings/user_settings_page.tsx';
import { NoteDetailsDialog } from './ui/share/note_details_dialog.tsx';
import { saveAsNote } from './ui/share/save_as_utils.ts';
import { ShareDialog } from './ui/share/share_dialog.tsx';
import { sheetChoosers } from './ui/share/share_openers.tsx';
import { TagSettingsPage } from './ui/tags/tag_settings_page.tsx';
import { AccountCompletePage } from './ui/user/account_complete_page.tsx';
import { PasswordForgetPage } from './ui/user/password_forget_page.tsx';
import { installSessionEndedHandler } from './ui/user/session_ended.tsx';
import { signInEntries } from './ui/user/sign_in_entries.ts';
import { SignInPage } from './ui/user/sign_in_page.tsx';

export function wireApp(): void {
  // The home screen: its cards and add button open the editor; its drawer, bar and menus open these.
  setNoteEditorOpener((r) => {
    void openNoteEditor(r.note, r.openMode, {
      isReadOnly: r.isReadOnly,
      isHomeAdd: r.isFromAddButton,
      recorderAction: r.recorderAction ?? null,
    });
  });
  const calendar = new DeviceCalendarPlugin();
  homeEntries.wire({
    signInPage: () => <SignInPage />,
    userSettingsPage: (hasNewVersion: boolean) => <UserSettingsPage hasNewVersion={hasNewVersion} />,
    tagSettingsPage: () => <TagSettingsPage />,
    recyclerBinPage: () => <RecyclerBinPage />,
    privacyLockPage: () => <PrivacyLockPage />,
    shareDialog: (noteId: string, withPicture: boolean) => (
      <ShareDialog noteId={noteId} allowImage={withPicture} choosers={sheetChoosers} />
    ),
    saveAs: { dialog: () => <SaveAsDialog />, saveAsNote },
    noteDetailsDialog: (noteId: string) => <NoteDetailsDialog noteId={noteId} />,
    calendar: {
      isPermissionGranted: () => calendar.hasPermissions(),
      checkPermission: () => calendar.requestPermissions(),
      eventDialog: (noteId: string) => <CalendarEventDialog noteId={noteId} />,
      remindDialog: (noteId: string) => <CalendarRemindDialog noteId={noteId} />,
    },
    syncButton: (p) => <SyncButton {...p} />,
    resumeCloudSignIn,
    // The home screen's lifecycle decides when (on a pause, on a return); these do the work.
    checkBackup: (userId) => void BackupManager.instance().checkBackup(userId),
    setBackupTimeout: (user) => void BackupManager.instance().setBackupTimeout(user),
    toBackupMediaFile: (user) => {
      if (!BackupManager.instance().isRunning) void MediaBackupManager.instance().toBackupMediaFile(user);
    },
  });

  // The editor's recorder, player, recording sheet and synchronisation.
  editorServices.wire({
    recorder: RecorderManager.instance(),
    player: PlayerManager.instance(),
    // The sheet's delete button (3) and its menu's Delete ask the same of the editor.
    recorderSheet: async (note, recorder, onStatus) => {
      const answer = await showRecorderDialog(note, recorder, onStatus, homeBarrier(), navigator());
      return answer === 3 ? RecorderMoreFun.DELETE : answer;
    },
    backup: new EditorBackup(),
    location: new BrowserLocation(),
    cloud: {
      deleteBaiduPanFiles: (paths, token) =>
        void BaiduPanNetInfoManager.getInstance().deleteBaiduPanFiles(token, paths),
    },
  });

  // The settings hub's cards, and the account pages its profile page opens.
  settingsEntries.wire({
    callRecordingCard: () => <CallRecordingCard />,
    cloudStorageCard: () => <CloudStorageCard />,
    isSyncing,
  });
  accountEntries.wire({
    accountCompletePage: (token: string, account: string | null) => (
      <AccountCompletePage token={token} account={account} />
    ),
    passwordForgetPage: () => <PasswordForgetPage />,
  });

  // The sign-in's cloud-drive step, and the sign-out when the server ends this device's session.
  signInEntries.wire({
    baiduPanPage: () => <BaiduPanPage />,
    cloudSignIn: () => showBaiduPanLoginDialog({ returnTo: 'account_sign_in' }),
  });
  installSessionEndedHandler();
}
