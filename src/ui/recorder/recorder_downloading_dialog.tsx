// The sheet offered for a recording whose file is not on this device: with the user's consent it
// fetches the file from the cloud drive, one recording at a time, showing how far it is.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { MediaBackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { useCloseRoute } from '../view/dialogs.tsx';

export class RecorderDownloadingState extends ViewState {
  downloading = false;
  total = 0;
  received = 0;

  constructor(
    readonly owner: User,
    readonly recorder: Recorder,
    /** Closes the sheet; true once the file is in. */
    private readonly close: (fetched?: boolean) => void,
  ) {
    super();
  }

  override initState(): void {
    MediaBackupManager.instance().registerDownloadingRecorderCallback(this.listener);
  }

  override dispose(): void {
    MediaBackupManager.instance().unRegisterDownloadingRecorderCallback(this.listener);
  }

  private isMine(): boolean {
    return MediaBackupManager.instance().downloadingRecorder?.recorderId === this.recorder.recorderId;
  }

  get showsProgress(): boolean {
    return this.downloading || this.isMine();
  }

  readonly listener = (state: BackupState, total: number, received: number): void => {
    if (!this.isMine()) return;
    this.total = total;
    this.received = received;
    if (state !== BackupState.SUCCESS) this.setState();
  };

  get percent(): number {
    return this.total > 0 ? Math.trunc((this.received * 100) / this.total) : 0;
  }

  async confirm(): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    // Read afresh: the cloud sign-in may have ended since the sheet opened.
    const user = await db.userDao.getUser(this.owner.userId);
    if (!user?.baiduPanToken) {
      ToastUtil.showShortToast(S.current.baidu_pan_not_login_tips);
      return;
    }
    const m = MediaBackupManager.instance();
    if (m.downloadingRecorder) {
      if (!this.isMine()) ToastUtil.showShortToast(S.current.toast_other_audio_downloading_message);
      return;
    }
    this.setState(() => {
      this.downloading = true;
      this.received = 0;
    });
    const r = await m.downloadAudioFile(user, this.recorder);
    this.total = 0;
    this.received = 0;
    if (r.state === BackupState.SUCCESS) {
      await db.database.execute('UPDATE recorder SET is_sync_audio_file = 1 WHERE recorder_id = ?1', [
        this.recorder.recorderId,
      ]);
      db.changeListener.add('recorder');
    }
    const s = S.current;
    const fetched = r.state === BackupState.SUCCESS;
    ToastUtil.showShortToast(fetched ? s.media_download_finished : s.media_download_failed);
    this.close(fetched);
  }
}

export function RecorderDownloadingDialog(props: { owner: User; recorder: Recorder }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const state = useViewState(
    () => new RecorderDownloadingState(props.owner, props.recorder, (fetched) => close(fetched)),
  );
  const dark = theme.brightness === 'dark';
  const st = CustomTextStyle.instance();
  const button = {
    ...textStyleCss(st.titleMedium),
    border: 0,
    borderRadius: 10,
    padding: '12px 0',
    cursor: 'pointer',
    background: argbToCss(dark ? theme.primaryColor : theme.dialogBackgroundColor),
  };
  return (
    <div
      data-testid="recorder-download-sheet"
      style={{
        background: argbToCss(dark ? 0xff222222 : 0xfff5f5f5),
        borderRadius: '10px 10px 0 0',
        padding: '10px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 16,
      }}
    >
      <div
        style={{
          alignSelf: 'center',
          width: 60,
          height: 5,
          borderRadius: 3,
          background: argbToCss(theme.disabledColor),
        }}
      />
      <div style={{ ...textStyleCss(st.titleMedium), textAlign: 'center' }}>
        {s.recorder_downloading_dialog_title}
      </div>
      {state.showsProgress ? (
        <>
          <div style={{ ...textStyleCss(st.bodyMedium), textAlign: 'center' }}>
            {s.recorder_downloading_dialog_tips}
          </div>
          <div
            role="progressbar"
            aria-valuenow={state.percent}
            style={{
              height: 15,
              borderRadius: 15,
              border: `1px solid ${argbToCss(theme.primaryColor)}`,
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                width: `${state.percent}%`,
                height: '100%',
                background: argbToCss(theme.primaryColor),
              }}
            />
          </div>
          <div data-testid="download-percent" style={{ ...textStyleCss(st.bodySmall), textAlign: 'center' }}>
            {state.percent}%
          </div>
        </>
      ) : (
        <>
          <div style={{ ...textStyleCss(st.bodyMedium), textAlign: 'center' }}>
            {s.recorder_downloading_dialog_message}
          </div>
          <button
            type="button"
            data-testid="download-confirm"
            onClick={() => void state.confirm()}
            style={button}
          >
            {s.confirm_text}
          </button>
          <button type="button" onClick={() => close(undefined)} style={button}>
            {s.cancel_text}
          </button>
        </>
      )}
    </div>
  );
}

/** Settles with true when the sheet closed because the file came in. */
export function showRecorderDownloadingDialog(
  owner: User,
  recorder: Recorder,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  return nav.push({
    kind: 'sheet',
    name: 'recorder_downloading',
    dismissible: true,
    barrierColor,
    view: () => <RecorderDownloadingDialog owner={owner} recorder={recorder} />,
  });
}
