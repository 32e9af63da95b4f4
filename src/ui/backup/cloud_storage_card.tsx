// The settings card of the cloud drive: the account, its quota, the size of the cloud copy and the
// local figures, and the way in for a signed-in user who has not connected the drive yet. It
// follows the signed-in user by itself, so the settings hub only has to place it.
import { type ReactNode, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { dropRefusedToken, isRefusedToken } from '../../backup/cloud_token_guard.ts';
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
import type { Subscription } from '../../toolkit/stream.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { fileSizeText } from '../../utils/format_text.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { openSignInPage } from '../home/home_entries.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { showBaiduPanLoginDialog } from './baidu_pan_login_dialog.tsx';
import { storeCloudToken } from './cloud_token.ts';
import './cloud_storage_card.css';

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

export interface CloudStorageCardDeps {
  /** The drive's sign-in; the token, or undefined when the user closed it. */
  askCloudToken: (userId: string) => Promise<string | undefined>;
  /** The sign-in to the maker's account, for a tap while signed out. */
  toSignIn: () => void;
}

const defaultDeps: CloudStorageCardDeps = {
  askCloudToken: (userId) => showBaiduPanLoginDialog({ returnTo: 'settings', userId }),
  toSignIn: openSignInPage,
};

export class CloudStorageCardState extends ViewState {
  user: User | null = null;
  panInfo: BaiduPanInfo | null = null;
  quota: BaiduPanStorageInfo | null = null;
  cloudDbSize = 0;
  local: LocalStorageInfo | null = null;
  lastSync = 0;
  /** The user id followed (the "user_id_key" preference); undefined before the first read. */
  private followed: string | null | undefined = undefined;
  // Bumped whenever the followed account changes: answers for an earlier account are dropped.
  private gen = 0;
  private lastToken: string | null = null;
  private panRun: Promise<void> | null = null;
  private userSub: Subscription | null = null;
  private noteSub: Subscription | null = null;
  private disposed = false;

  constructor(private readonly deps: CloudStorageCardDeps = defaultDeps) {
    super();
  }

  override initState(): void {
    SharedPreferencesManager.instance().addListener(this.onPreferences);
    void this.start().catch((e: unknown) => log.warn('the card could not load', e));
  }

  override dispose(): void {
    this.disposed = true;
    this.gen++;
    SharedPreferencesManager.instance().removeListener(this.onPreferences);
    this.userSub?.cancel();
    this.noteSub?.cancel();
    this.userSub = null;
    this.noteSub = null;
  }

  private async start(): Promise<void> {
    const last = await SharedPreferencesManager.instance().getInt(SYNC_LAST_TIME_KEY, 0);
    if (!this.disposed && last !== this.lastSync) this.setState(() => (this.lastSync = last));
    await this.followCurrent();
  }

  // Sign-in, sign-out and a change of account all arrive as a new "user_id_key".
  private readonly onPreferences = (): void => {
    void this.followCurrent().catch((e: unknown) => log.warn('the card lost the user', e));
  };

  private async followCurrent(): Promise<void> {
    const id = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
    if (this.disposed || id === this.followed) return;
    await this.follow(id);
  }

  private async follow(id: string | null): Promise<void> {
    this.followed = id;
    const gen = ++this.gen;
    this.userSub?.cancel();
    this.noteSub?.cancel();
    this.userSub = null;
    this.noteSub = null;
    this.lastToken = null;
    // Nothing of the previous account stays on the card while the next one loads.
    this.setState(() => {
      this.user = null;
      this.panInfo = null;
      this.quota = null;
      this.cloudDbSize = 0;
      this.local = null;
    });
    const db = await new NoteDatabaseManager().database;
    if (gen !== this.gen) return;
    if (id === null) {
      await this.showLocal(null, gen);
      return;
    }
    this.watchNotes(id, gen);
    const sub = db.userDao.observeUser(id).listen((u) => {
      if (gen !== this.gen) return;
      this.setState(() => (this.user = u ?? null));
      if ((u?.baiduPanToken || null) !== this.lastToken) void this.showPanInfo();
      // A changed user row can come with a changed database (a sync, a sign-in's note move).
      this.watchNotes(id, gen);
    });
    this.userSub = sub;
  }

  /** One note watch at a time; every list it delivers is counted, with the file's size as it is now. */
  private watchNotes(id: string, gen: number): void {
    void (async () => {
      const db = await new NoteDatabaseManager().database;
      if (gen !== this.gen) return;
      this.noteSub?.cancel();
      this.noteSub = db.noteDao.observeBackupNoteData(id).listen((rows) => void this.showLocal(rows, gen));
    })().catch((e: unknown) => log.warn('the card could not watch the notes', e));
  }

  private async showLocal(rows: NoteData[] | null, gen: number): Promise<void> {
    const dir = await new NoteDatabaseManager().getDatabasePath();
    const size = await platform().sqlite.size(`${dir}/${NOTE_DATABASE_NAME}`);
    if (gen !== this.gen) return;
    const local = {
      noteCount: rows?.length ?? 0,
      databaseSize: size,
      syncedCount: rows?.filter((r) => (r.syncTime ?? 0) > 0).length ?? 0,
    };
    this.setState(() => (this.local = local));
  }

  /** Fetches the cloud figures for the user's token; the fetch under way for that token. */
  showPanInfo(): Promise<void> {
    this.panRun = this.loadPanInfo();
    return this.panRun;
  }

  private async loadPanInfo(): Promise<void> {
    const user = this.user;
    const gen = this.gen;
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
    if (gen !== this.gen || this.lastToken !== token) return;
    if (!info || info.errno !== 0) {
      // A token the drive refused is dropped by the client layer, and the row watch then shows
      // the sign-in; any other failure (a busy drive, no network) keeps it for the next try.
      if (isRefusedToken(token)) {
        this.lastToken = null;
        await dropRefusedToken(token);
      }
      if (gen === this.gen) none();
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
      this.deps.toSignIn();
      return;
    }
    if (user.baiduPanToken && !isRefusedToken(user.baiduPanToken)) return;
    const token = await this.deps.askCloudToken(user.userId);
    if (!token) return;
    // Kept only while the account that asked is still the signed-in one.
    if (!(await storeCloudToken(user.userId, token))) return;
    ToastUtil.showShortToast(S.current.sign_in_success);
    // The row watch delivers the token too; the card need not wait for it.
    const gen = this.gen;
    const fresh = await (await new NoteDatabaseManager().database).userDao.getUser(user.userId);
    if (gen !== this.gen || !fresh) return;
    this.setState(() => (this.user = fresh));
    if (this.lastToken !== (fresh.baiduPanToken || null)) await this.showPanInfo();
    else await this.panRun;
  }
}

// Before the first count: the figure of an empty file is not known yet.
const NO_LOCAL_SIZE = '0.00KB';
const NO_SIGN_IN_IMAGE = 'images/3.0x/baidu_pan_no_sign_in_image.png';

/** The drive account's picture, faded in over the signed-out one once it has loaded. */
function AccountPicture({ url }: { url: string | null }) {
  const [shown, setShown] = useState<string | null>(null);
  return (
    <span className="cloud-card-avatar" data-testid="cloud-avatar">
      <img
        src={assetUrl(NO_SIGN_IN_IMAGE)}
        alt=""
        width={42}
        height={42}
        data-testid="cloud-avatar-fallback"
      />
      {url && (
        <img
          key={url}
          src={url}
          alt=""
          width={42}
          height={42}
          className="cloud-card-avatar-photo"
          style={{ opacity: shown === url ? 1 : 0 }}
          onLoad={() => setShown(url)}
          onError={() => setShown(null)}
        />
      )}
    </span>
  );
}

function Figure(props: { icon: string; label: string; testId: string; children: ReactNode }) {
  return (
    <span className="cloud-card-figure">
      <img src={assetUrl(props.icon)} alt={props.label} title={props.label} width={16} height={16} />
      <span data-testid={props.testId}>{props.children}</span>
    </span>
  );
}

export function CloudStorageCard() {
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const state = useViewState(() => new CloudStorageCardState());
  const { user, panInfo, quota, local } = state;
  const hasToken = !!user?.baiduPanToken;
  const lineStyle = textStyleCss(panInfo ? st.bodyMedium : st.bodyMediumHint);
  const q = s.question_mark;
  const divider = (
    <div className="cloud-card-divider" style={{ background: argbToCss(theme.dividerColor) }} />
  );
  return (
    <button
      type="button"
      className="cloud-card"
      data-testid="cloud-storage-card"
      onClick={() => void state.onTap().catch((e: unknown) => log.warn('the card tap failed', e))}
    >
      <div className="cloud-card-account">
        <AccountPicture url={panInfo?.avatarUrl || null} />
        <div className="cloud-card-lines">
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
          <span className="cloud-card-login" data-testid="cloud-login" style={textStyleCss(st.bodySmall)}>
            {s.login_button_title}
            <TintedIcon path="images/3.0x/popup_tips_right_icon.svg" color={theme.primaryColor} size={12} />
          </span>
        )}
      </div>
      {divider}
      <div className="cloud-card-figures" style={lineStyle}>
        <Figure
          icon="images/3.0x/baidu_pan_local_size_icon.svg"
          label={s.cloud_card_local_size}
          testId="local-size"
        >
          {local ? storageText(local.databaseSize) : NO_LOCAL_SIZE}
        </Figure>
        <Figure
          icon="images/3.0x/settings_baidu_pan_icon.svg"
          label={s.cloud_card_cloud_size}
          testId="cloud-size"
        >
          {panInfo ? storageText(state.cloudDbSize) : `${q}KB`}
        </Figure>
        <span className="cloud-card-figure" data-testid="note-counts">
          <img
            src={assetUrl('images/3.0x/baidu_pan_note_size_icon.svg')}
            alt={s.cloud_card_note_count}
            title={s.cloud_card_note_count}
            width={16}
            height={16}
          />
          {local?.noteCount ?? 0}（
          <img
            src={assetUrl('images/3.0x/baidu_pan_backup_icon.svg')}
            alt={s.cloud_card_synced_count}
            title={s.cloud_card_synced_count}
            width={16}
            height={16}
          />
          {local?.syncedCount ?? 0}）
        </span>
      </div>
      {state.lastSync > 0 && hasToken && !!user?.token && (
        <>
          {divider}
          <span data-testid="last-sync" style={textStyleCss(st.bodySmallHint)}>
            {s.sync_last_time}
            {stamp(state.lastSync)}
          </span>
        </>
      )}
    </button>
  );
}
