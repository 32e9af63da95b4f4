// The settings card of the cloud drive: the account, its quota, the size of the cloud copy and the
// local figures, and the way in for a signed-in user who has not connected the drive yet. It
// follows the signed-in user by itself, so the settings hub only has to place it.
import { BaiduPanNetInfoManager } from '../../backup/net/baidu_pan_net.ts';
import type { BaiduPanInfo, BaiduPanStorageInfo } from '../../backup/net/baidu_pan_records.ts';
import { getDefaultWebPath } from '../../backup/sync_run.ts';
import { NOTE_DATABASE_NAME, NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  SharedPreferencesManager,
  SYNC_LAST_TIME_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import type { Subscription } from '../../toolkit/stream.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { fileSizeText } from '../../utils/format_text.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { homeEntries } from '../home/home_entries.ts';
import { showBaiduPanLoginDialog } from './baidu_pan_login_dialog.tsx';

const log = logger('cloud-card');

/** Bytes as the card shows them. */
export const storageText = fileSizeText;

export interface LocalStorageInfo {
  noteCount: number;
  databaseSize: number;
  syncedCount: number;
}

const two = (n: number) => String(n).padStart(2, '0');
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export class CloudStorageCardState extends ViewState {
  user: User | null = null;
  panInfo: BaiduPanInfo | null = null;
  quota: BaiduPanStorageInfo | null = null;
  cloudDbSize = 0;
  local: LocalStorageInfo | null = null;
  lastSync = 0;
  private lastToken: string | null = null;
  private userSub: Subscription | null = null;
  private noteSub: Subscription | null = null;
  private disposed = false;

  override initState(): void {
    void this.start().catch((e: unknown) => log.warn('the card could not load', e));
  }

  override dispose(): void {
    this.disposed = true;
    this.userSub?.cancel();
    this.noteSub?.cancel();
  }

  private async start(): Promise<void> {
    const prefs = SharedPreferencesManager.instance();
    const last = await prefs.getInt(SYNC_LAST_TIME_KEY, 0);
    if (last !== this.lastSync) this.setState(() => (this.lastSync = last));
    const id = await prefs.getString(USER_ID_KEY);
    if (this.disposed) return;
    if (!id) {
      await this.showLocal(null);
      return;
    }
    const db = await new NoteDatabaseManager().database;
    if (this.disposed) return;
    this.userSub = db.userDao.observeUser(id).listen((u) => {
      this.setState(() => (this.user = u ?? null));
      if ((u?.baiduPanToken ?? null) !== this.lastToken) void this.showPanInfo();
    });
    this.noteSub = db.noteDao.observeBackupNoteData(id).listen((rows) => void this.showLocal(rows));
  }

  private async showLocal(rows: NoteData[] | null): Promise<void> {
    const dir = await new NoteDatabaseManager().getDatabasePath();
    const size = await platform().sqlite.size(`${dir}/${NOTE_DATABASE_NAME}`);
    const local = {
      noteCount: rows?.length ?? 0,
      databaseSize: size,
      syncedCount: rows?.filter((r) => (r.syncTime ?? 0) > 0).length ?? 0,
    };
    if (!this.disposed) this.setState(() => (this.local = local));
  }

  async showPanInfo(): Promise<void> {
    const user = this.user;
    const token = user?.baiduPanToken ?? '';
    const none = () =>
      this.setState(() => {
        this.panInfo = null;
        this.quota = null;
        this.cloudDbSize = 0;
      });
    if (!user || !token) {
      this.lastToken = null;
      none();
      return;
    }
    this.lastToken = token;
    const net = BaiduPanNetInfoManager.getInstance();
    const info = await net.getBaiduPanInfo(token);
    const quota = await net.getBaiduPanStorageInfo(token);
    const folder = user.baiduPanWebPath ? user.baiduPanWebPath : getDefaultWebPath(user.userId);
    const files = await net.getBaiduPanFilesSize(token, `${folder}database/`);
    if (this.disposed || this.lastToken !== token) return;
    if (!info || (info.errno !== null && info.errno !== 0)) {
      // Refused: the app stops using the token and the card offers the sign-in again.
      this.lastToken = null;
      const db = await new NoteDatabaseManager().database;
      const fresh = await db.userDao.getUser(user.userId);
      if (fresh && fresh.baiduPanToken === token) {
        fresh.baiduPanToken = undefined;
        await db.userDao.updateUser(fresh);
      }
      none();
      return;
    }
    if (info.errno === null) {
      none();
      return;
    }
    this.setState(() => {
      this.panInfo = info;
      this.quota = quota;
      this.cloudDbSize = files?.errno === 0 ? files.list.reduce((a, e) => a + e.size, 0) : 0;
    });
  }

  async onTap(): Promise<void> {
    const user = this.user;
    if (!user?.userId) {
      const page = homeEntries.signInPage;
      if (page) void navigator().push({ kind: 'page', name: 'sign_in', view: page });
      return;
    }
    if (user.baiduPanToken) return;
    const token = await showBaiduPanLoginDialog();
    if (!token) return;
    const db = await new NoteDatabaseManager().database;
    const fresh = (await db.userDao.getUser(user.userId)) ?? user;
    fresh.baiduPanToken = token;
    await db.userDao.updateUser(fresh);
    ToastUtil.showShortToast(S.current.sign_in_success);
  }
}

export function CloudStorageCard() {
  const s = useS();
  const st = CustomTextStyle.instance();
  const state = useViewState(() => new CloudStorageCardState());
  const { user, panInfo, quota, local } = state;
  const hasToken = !!user?.baiduPanToken;
  const lineStyle = textStyleCss(panInfo ? st.bodyMedium : st.bodyMediumHint);
  const q = s.question_mark;
  return (
    <button
      type="button"
      data-testid="cloud-storage-card"
      onClick={() => void state.onTap().catch((e: unknown) => log.warn('the card tap failed', e))}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        width: '100%',
        textAlign: 'left',
        border: 0,
        borderRadius: 10,
        padding: 15,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%' }}>
        {panInfo?.avatarUrl ? (
          <img src={panInfo.avatarUrl} alt="" width={42} height={42} style={{ borderRadius: '50%' }} />
        ) : (
          <span
            aria-hidden
            style={{
              width: 42,
              height: 42,
              borderRadius: '50%',
              background: '#dde3ea',
              display: 'inline-block',
            }}
          />
        )}
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span data-testid="cloud-account" style={lineStyle}>
            {panInfo
              ? String(panInfo.uk ?? '')
              : hasToken
                ? s.baidu_pan_retrieving_data_tips
                : s.baidu_pan_not_login_tips}
          </span>
          <span data-testid="cloud-quota" style={textStyleCss(st.bodySmallHint)}>
            {quota
              ? `${s.occupy_storage}${storageText(quota.used)}/${storageText(quota.total)}`
              : `${s.occupy_storage}${q}G/${q}G`}
          </span>
        </div>
        {!hasToken && (
          <span data-testid="cloud-login" style={textStyleCss(st.bodySmall)}>
            {s.login_button_title} ›
          </span>
        )}
      </div>
      <div style={{ height: 1, background: '#e5e5e5', width: '100%' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%', ...lineStyle }}>
        <span data-testid="local-size">{storageText(local?.databaseSize ?? 0)}</span>
        <span data-testid="cloud-size">{panInfo ? storageText(state.cloudDbSize) : `${q}KB`}</span>
        <span data-testid="note-counts">
          {local?.noteCount ?? 0}（{local?.syncedCount ?? 0}）
        </span>
      </div>
      {state.lastSync > 0 && hasToken && !!user?.token && (
        <>
          <div style={{ height: 1, background: '#e5e5e5', width: '100%' }} />
          <span data-testid="last-sync" style={textStyleCss(st.bodySmallHint)}>
            {s.sync_last_time}
            {stamp(state.lastSync)}
          </span>
        </>
      )}
    </button>
  );
}
