// The synchronisation's stage, a bar and, at the end, its outcome. It also watches the merge: one
// that lasts over a minute is ended, so a hung run cannot hold the notes forever.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { BackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import type { DriveTrouble } from '../../backup/net/drive_errors.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { onSessionEnded } from '../../net/session_end.ts';
import { platform } from '../../platform/platform.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { homeBarrier } from '../home/home_theme.ts';
import { showDialog, useCloseRoute } from '../view/dialogs.tsx';

/**
 * Shows how far a synchronisation has come and ends one whose merge takes too long.
 * BackupLoadingState listens to the BackupManager and copies its state and stage code; the
 * container draws from that copy, using the code both to choose the message and as the percentage.
 * One dialog follows one run: after SUCCESS or ERROR further reports are dropped, and the button
 * starts to work. A single timer counts from the manager's mergeStartTime, set at the opening or
 * when stage 61 is reported. What initState and the watch take hold of, dispose gives back.
 */
const MERGE_LIMIT_MS = 60_000;

/** The line under the title for a state and stage code, and what the drive said against a failed run. */
export function backupMessage(
  s: S,
  state: BackupState,
  code: number,
  trouble: DriveTrouble | null = null,
): string {
  // IDEL falls in here with SUCCESS, and the code is not looked at.
  if (state !== BackupState.LOADING && state !== BackupState.ERROR)
    return s.backup_baidu_pan_data_sync_success;
  const loading = state === BackupState.LOADING;
  // What the drive said outranks the stage: a failure at 30 with 'throttled' reads as busy, not as
  // a failed download. While the run is loading, trouble is ignored.
  if (!loading && trouble === 'refused-token') return s.cloud_token_refused;
  if (!loading && trouble === 'throttled') return s.cloud_busy_try_later;
  // The code marks a stage, and each stage has one text for running and one for failed. A code
  // without a case, such as 0 or 99, takes the general pair at the end.
  switch (code) {
    case 5:
      return loading ? s.backup_error_message_get_web_status : s.backup_error_message_get_web_status_failed;
    case 6:
      return loading ? s.syncing : s.backup_error_message_other_backup_loading;
    case 8:
      return loading ? s.syncing : s.backup_error_message_get_pan_info;
    case 10:
      return loading ? s.backup_baidu_pan_query_data_file : s.backup_baidu_pan_query_data_file_failed;
    case 20:
      return loading
        ? s.backup_baidu_pan_query_data_file_dlink
        : s.backup_baidu_pan_query_data_file_dlink_failed;
    case 30:
      return loading
        ? s.backup_baidu_pan_data_file_downloading
        : s.backup_baidu_pan_data_file_download_failed;
    case 60:
    case 61:
      return loading ? s.backup_baidu_pan_data_syncing : s.backup_baidu_pan_data_sync_error;
    case 80:
      return loading ? s.backup_baidu_pan_data_file_uploading : s.backup_baidu_pan_data_file_upload_failed;
    case 100:
      return loading ? s.backup_baidu_pan_data_sync_success : s.backup_baidu_pan_data_sync_failed;
    default:
      return loading ? s.backup_baidu_pan_syncing : s.backup_baidu_pan_data_sync_failed;
  }
}

/**
 * Holds what the dialog shows and its ties to the manager. `embedded` is true when a host supplied
 * its own onClose, and then an idle manager does not make it close by itself.
 */
export class BackupLoadingState extends ViewState {
  state: BackupState = BackupState.IDEL;
  code = 0;
  trouble: DriveTrouble | null = null;
  /**
   * Not null while a limit is running; watch relies on this to keep to one timer.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopHearing: (() => void) | null = null;

  constructor(
    readonly userId: string,
    readonly close: () => void,
    readonly embedded: boolean,
  ) {
    super();
  }

  /**
   * The manager's state is copied as well as listened to, because the dialog may open in the
   * middle of a run and has to show the stage already reached.
   */
  override initState(): void {
    const m = BackupManager.instance();
    m.registerCallback(this.listener);
    // A run cut short by the end of the session fails for want of it: the login notice says so, and
    // this dialog's own failure under it would only be a second message about the same thing.
    this.stopHearing = onSessionEnded(() => this.close());
    this.setState(() => {
      this.state = m.state;
      this.code = m.progress;
    });
    if (this.state === BackupState.IDEL && !this.embedded) {
      // Put off to a microtask so that the route is not closed from inside its own set-up.
      queueMicrotask(() => this.close());
      return;
    }
    // Does nothing unless a merge has already begun; otherwise the limit starts when stage 61 is
    // reported.
    this.watch(true);
  }

  /**
   * Clearing the timer matters as much as unregistering: left running, it could end a run after
   * the dialog has gone.
   */
  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopHearing?.();
    this.stopHearing = null;
    BackupManager.instance().unregisterCallback(this.listener);
  }

  /**
   * An arrow field, so `this` holds when the manager calls it, and dispose hands back the very
   * function that was registered.
   */
  readonly listener = (state: BackupState, code: number): void => {
    // The dialog tells the run it was opened on. Once that run's outcome shows, a run that follows by
    // itself (after a media upload) is the home screen's spinner's to show, not this dialog's: taking
    // it would turn "Sync Successful" back into "Syncing" and the button would no longer close it.
    if (this.state === BackupState.SUCCESS || this.state === BackupState.ERROR) return;
    // Sets the limit for a merge that begins while the dialog is open. If one has been running
    // since the opening, watch keeps it.
    if (code === 61) this.watch(false);
    this.setState(() => {
      this.state = state;
      this.code = code;
      // Any report other than an error clears the trouble, so the text of an earlier one cannot
      // linger.
      this.trouble = state === BackupState.ERROR ? BackupManager.instance().lastTrouble : null;
    });
  };

  /**
   * Ends the run a minute after the merge began, not a minute after the dialog opened. `atOpening`
   * decides what the user sees then: a merge already under way at the opening closes the dialog
   * with a toast, while one that began later leaves it open for the run's own failure report.
   */
  private watch(atOpening: boolean): void {
    const m = BackupManager.instance();
    if (m.mergeStartTime <= 0 || this.timer) return;
    // A merge begun at 1000 and looked at when the clock says 41000 has 1000 + 60000 - 41000 =
    // 20000 ms left.
    const left = m.mergeStartTime + MERGE_LIMIT_MS - platform().clock.now();
    if (atOpening && left <= 0) {
      void this.endRun().then(() => this.timedOut());
      return;
    }
    // A negative rest, possible when 61 is reported after the limit has passed, becomes 0 and the
    // timer fires as soon as it can.
    this.timer = setTimeout(
      () => {
        // Freed first, so that a later call to watch can set a new limit.
        this.timer = null;
        // The merge may have finished while the timer ran; with no start time there is nothing to
        // end.
        if (BackupManager.instance().mergeStartTime <= 0) return;
        void this.endRun().then(() => {
          if (atOpening) this.timedOut();
        });
      },
      Math.max(0, left),
    );
  }

  /**
   * The toast comes after the close and so outlasts the dialog. Its text is from S.current, as
   * hooks are not available outside a component.
   */
  private timedOut(): void {
    this.close();
    ToastUtil.showShortToast(S.current.backup_baidu_pan_data_sync_timeout);
  }

  /**
   * An unknown user and a failed lookup both leave `user` null, and the manager is called either
   * way. Callers wait for this before they close the dialog.
   */
  private async endRun(): Promise<void> {
    let user = null;
    try {
      user = (await (await new NoteDatabaseManager().database).userDao.getUser(this.userId)) ?? null;
    } catch {
      // the run ends all the same; only its lock release needs the session
    }
    await BackupManager.instance().setBackupTimeout(user);
  }

  /**
   * While the run is loading the button is drawn but has no effect, so the dialog cannot be
   * dismissed through it.
   */
  onButton(): void {
    if (this.state === BackupState.SUCCESS || this.state === BackupState.ERROR) this.close();
  }
}

export function BackupLoadingContainer(props: { userId: string; onClose?: () => void }) {
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const closeRoute = useCloseRoute();
  // A host's onClose replaces the closing of the route, and its presence is also what marks the
  // state as embedded below.
  const close = props.onClose ?? (() => closeRoute(undefined));
  const state = useViewState(
    () => new BackupLoadingState(props.userId, () => close(), props.onClose !== undefined),
  );
  // The stage code serves as the percentage, held to 0 to 100 for the bar's width and the aria
  // value.
  const percent = Math.max(0, Math.min(100, state.code));
  // IDEL and LOADING share the syncing label.
  const button =
    state.state === BackupState.ERROR
      ? s.sync_failed
      : state.state === BackupState.SUCCESS
        ? s.sync_success
        : s.syncing;
  return (
    <div
      data-testid="backup-loading-dialog"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '20px 20px 0' }}
    >
      <div style={{ ...textStyleCss(st.titleMedium), textAlign: 'center' }}>{s.backup_baidu_pan_sync}</div>
      <div data-testid="backup-message" style={{ ...textStyleCss(st.bodyMedium), textAlign: 'center' }}>
        {backupMessage(s, state.state, state.code, state.trouble)}
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ height: 6, borderRadius: 3, background: argbToCss(theme.disabledColor), overflow: 'hidden' }}
      >
        <div style={{ width: `${percent}%`, height: '100%', background: argbToCss(theme.primaryColor) }} />
      </div>
      <div data-testid="backup-percent" style={{ ...textStyleCss(st.bodySmall), textAlign: 'center' }}>
        {percent}%
      </div>
      <div style={{ height: 1, background: argbToCss(theme.disabledColor) }} />
      <button
        type="button"
        data-testid="backup-dialog-button"
        onClick={() => state.onButton()}
        style={{
          ...textStyleCss(st.titleMedium),
          border: 0,
          background: 'transparent',
          padding: '12px 0 16px',
          cursor: 'pointer',
        }}
      >
        {button}
      </button>
    </div>
  );
}

/**
 * Draws the card around the container and passes no onClose, so this one closes its own route and
 * does not stay open over an idle manager.
 */
export function BackupLoadingDialog(props: { userId: string }) {
  const theme = useAppTheme();
  return (
    <div
      style={{
        width: '87.5%',
        maxWidth: 420,
        margin: '0 auto',
        borderRadius: 12,
        background: argbToCss(theme.dialogBackgroundColor),
      }}
    >
      <BackupLoadingContainer userId={props.userId} />
    </div>
  );
}

/**
 * Settles when the dialog has closed, not when the synchronisation is done. The navigator is
 * looked up at each call unless one is given, and the route's name is how the tests find the
 * dialog among the open routes.
 */
export function showBackupLoadingDialog(userId: string, nav = navigator()): Promise<unknown> {
  return showDialog(() => <BackupLoadingDialog userId={userId} />, homeBarrier(), nav, 'backup_loading');
}
