// The synchroniser as the screens meet it: the editor's backup port and the home screen's backup
// button with its spinner.
import type { Color } from '../../assets/colors/colors.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { BackupManager, MediaBackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import { isRefusedToken } from '../../backup/cloud_token_guard.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import type { EditorBackupListener, EditorBackupPort } from '../home/editor/editor_services.ts';
import { openSignInPage } from '../home/home_entries.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { showBackupLoadingDialog } from './backup_loading_dialog.tsx';
import { showBaiduPanLoginDialog } from './baidu_pan_login_dialog.tsx';
import { storeCloudToken } from './cloud_token.ts';

const log = logger('sync-ui');

/** Whether a synchronisation runs (the settings read it). */
export const isSyncing = (): boolean => BackupManager.instance().isSyncing;

export class EditorBackup implements EditorBackupPort {
  private readonly wrapped = new Map<
    EditorBackupListener,
    Parameters<BackupManager['registerCallback']>[0]
  >();
  get state() {
    return BackupManager.instance().state;
  }
  get skipAutoSync() {
    return BackupManager.instance().skipAutoSync;
  }
  set skipAutoSync(v: boolean) {
    BackupManager.instance().skipAutoSync = v;
  }
  setNoteOpen(open: boolean): void {
    BackupManager.instance().setNoteOpen(open);
  }
  registerCallback(l: EditorBackupListener): void {
    const w = (s: BackupState, c: number, m: string | null) => l(s, c, m ?? '');
    this.wrapped.set(l, w);
    BackupManager.instance().registerCallback(w);
  }
  unregisterCallback(l: EditorBackupListener): void {
    const w = this.wrapped.get(l);
    if (w) BackupManager.instance().unregisterCallback(w);
    this.wrapped.delete(l);
  }
  checkBackup(userId: string): void {
    void BackupManager.instance().checkBackup(userId);
  }
}

async function signedInUser(): Promise<User | null> {
  const id = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
  if (!id) return null;
  return (await (await new NoteDatabaseManager().database).userDao.getUser(id)) ?? null;
}

/** Asks for the cloud sign-in and keeps its token in the user's row; the token or null. */
export async function connectCloud(user: User): Promise<string | null> {
  const token = await showBaiduPanLoginDialog({ returnTo: 'home', userId: user.userId });
  if (!token) return null;
  return (await storeCloudToken(user.userId, token)) ? token : null;
}

/** The home screen's backup button. */
export async function onSyncTap(): Promise<void> {
  const user = await signedInUser();
  if (!user?.token) {
    openSignInPage();
    return;
  }
  if (!user.baiduPanToken || isRefusedToken(user.baiduPanToken)) {
    if (await connectCloud(user)) ToastUtil.showShortToast(S.current.sign_in_success);
    return;
  }
  const m = BackupManager.instance();
  if (m.state === BackupState.LOADING) {
    ToastUtil.showShortToast(S.current.toast_backup_loading_message);
    void showBackupLoadingDialog(user.userId);
    return;
  }
  const run = m.toBackup(user);
  void showBackupLoadingDialog(user.userId);
  const result = await run;
  if (result?.state === BackupState.SUCCESS) void MediaBackupManager.instance().toBackupMediaFile(user);
}

export function SyncButton(props: { syncing: boolean; iconColor: Color }) {
  const s = useS();
  return (
    <button
      type="button"
      aria-label={s.baidu_pan_button_sync_title}
      className="home-icon-button"
      data-testid="backup-button"
      onClick={() => void onSyncTap().catch((e: unknown) => log.warn('the backup button failed', e))}
      style={{ position: 'relative' }}
    >
      <TintedIcon path="images/3.0x/top_backup_icon.svg" color={props.iconColor} />
      {props.syncing && (
        <span
          data-testid="backup-loading"
          role="status"
          aria-label={s.syncing}
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <span className="home-spinner" style={{ borderTopColor: argbToCss(props.iconColor) }} />
        </span>
      )}
    </button>
  );
}
