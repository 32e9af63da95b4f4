// The start screen. Its state resolves the current user and follows sign-in and sign-out through
// "user_id_key", checks the saved session with the server, reports the device (again whenever the
// network comes back), feeds the lists from the database's observed queries and carries the app bar,
// the more menu, batch mode and the back key.
import { type ReactNode, useEffect, useRef } from 'react';
import { restartTopLevel } from '../../app_root.tsx';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { BackupManager, BackupState, MediaBackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { CheckerData } from '../../db_utils/vo/checker_data.ts';
import { Note } from '../../db_utils/vo/note.ts';
import type { NoteData } from '../../db_utils/vo/note_data.ts';
import type { RecorderData } from '../../db_utils/vo/recorder_data.ts';
import { accountFields, User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { GlobalParamsManager } from '../../global/global_params_manager.ts';
import { type MainNoteFun, MainNoteFunMode, MainNoteFunType } from '../../model/main_note_fun.ts';
import { NoteDisplayMode, selectByPeriod, selectNotes } from '../../model/note_display_mode.ts';
import type { AppUpdateResponse } from '../../net/mode/app_service_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import {
  DEVICE_ID_KEY,
  PRIVACY_LOCK_STATE_KEY,
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { navigator, useRoute } from '../../toolkit/nav_host.tsx';
import type { Subscription } from '../../toolkit/stream.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { FILE_WAITING_EVENT, VarneltFunUtils } from '../../utils/varnelt_fun_utils.ts';
import { recoverRecordingsOnce } from '../recorder/recording_recovery.ts';
import { AliCmccSignInManager } from '../user/ali_cmcc_sign_in_manager.ts';
import { showAppReviewDialog } from '../view/app_dialogs.tsx';
import { LoadingContainer } from '../view/loading_container.tsx';
import { PageMode } from '../view/tips_dialog.tsx';
import { type ConnectivitySource, connectivity } from './connectivity.ts';
import { addAppLifecycleObserver } from './editor/app_lifecycle.ts';
import { noteEditorOpen } from './editor/editor_services.ts';
import { reopenDraftNote } from './editor/note_page.tsx';
import { HomeCheckerContainer } from './home_checker_container.tsx';
import { HomeDrawer } from './home_drawer.tsx';
import { homeEntries, openSignInPage } from './home_entries.ts';
import { HomeLifecycle, type HomeLifecycleDeps } from './home_lifecycle.ts';
import type { GlobalKey, HomeCheckerHandle, HomeRecorderHandle } from './home_list_handles.ts';
import { HomeNoteContainer, type HomeNoteContainerState } from './home_note_container.tsx';
import { HomeRecorderContainer } from './home_recorder_container.tsx';
import { homeBrightness, setHomeBrightness } from './home_theme.ts';
import { MainNotePopupRoute } from './main_note_popup_route.tsx';
import { openNoteEditor } from './open_note.ts';
import { TintedIcon } from './tinted_icon.tsx';
import './home.css';
import { getWebAudioPath, getWebPicturerPath } from '../../backup/net/cloud_config.ts';
import { AVATAR_NORMAL, AvatarImage } from '../view/avatar_image.tsx';

/**
 * Shared by the calls below that nobody awaits; their rejections are written here through
 * logFailure.
 */
const log = logger('home');

/** The editor's open mode for a new note that starts with the recording sheet. */
export const OPEN_MODE_RECORDING = 256;

export type { GlobalKey, HomeCheckerHandle, HomeRecorderHandle } from './home_list_handles.ts';

/**
 * Set by initState and read through currentHomePage. It stays null until a page has started and
 * becomes null again once that page is disposed.
 */
let current: HomePageState | null = null;

/**
 * Builds a handler for .catch: the first call fixes the label, the second receives the error. Work
 * started with void has no caller to take its rejection, so without this handler it would surface
 * as an unhandled one. The handler returns normally, so a chain ending in it resolves.
 */
const logFailure = (what: string) => (e: unknown) => log.warn(`${what} failed`, e);

/**
 * Holds the page's data outside React. Fields are plain and can be written directly, but the
 * screen follows only when setState runs, so a change the user should see has to end in one.
 * Methods that wait for the database or a preference may resume after the page has gone or after a
 * newer call has started, which is why many of them check _disposed or a generation number after
 * an await.
 */
export class HomePageState extends ViewState {
  _user: User | null = null;
  _isBatch = false;
  _drawerOpen = false;
  /**
   * Number shown in the app bar during batch mode. The list container reports it through
   * _onSelectionCount; entering and leaving batch mode both reset it to 0.
   */
  _batchCheckNum = 0;
  /**
   * One sort code per list, so changing the order of the open checklists leaves that of the done
   * ones alone. The codes are handed on as they are to the containers and to the more menu.
   */
  _noteSortModel = 3;
  _checkerSortModel = 3;
  _checkerUncheckSortModel = 3;
  _checkerCheckedSortModel = 3;
  _recorderSortModel = 1;
  /**
   * One shared, mutable object: the drawer changes it in place and then calls
   * onDisplayModeChanged. Its mode decides which query runs and which container is drawn: 0 notes,
   * 1 recordings, 2 to 4 checklists, 5 notes with audio converted to text.
   */
  readonly _noteDisplayMode = new NoteDisplayMode();
  /**
   * Handles into the list containers. A handle is null while its container is not on screen, hence
   * the optional calls; the rows then arrive through the container's config at the next render.
   */
  readonly _noteGlobalKey: GlobalKey<HomeNoteContainerState> = { current: null };
  readonly _recorderGlobalKey: GlobalKey<HomeRecorderHandle> = { current: null };
  readonly _checkerGlobalKey: GlobalKey<HomeCheckerHandle> = { current: null };
  /** The search field's text. */
  _searchText = '';
  /**
   * One spinner for two sources, the backup manager and the media backup manager.
   */
  _isBackupLoading = false;
  /**
   * While true the loading overlay covers the page and the back key does nothing. The shared-file
   * import switches it through setLoading.
   */
  _isLoading = false;
  _isOpenFile = false;
  /**
   * Two flags, because opening the drawer by a tap clears the dot while the drawer itself must
   * still learn that a new version exists. The dot needs both to be true.
   */
  _hasNewVersion = false;
  _showNewVersionDot = false;
  /** The database could not be opened at start (its engine not fetched, say): a retry is offered. */
  _databaseFailed = false;

  /**
   * Rows after the display mode's selection, ready for the containers. Null means that no result
   * has arrived yet, which differs from an empty list.
   */
  _noteDataList: NoteData[] | null = null;
  _recorderDataList: RecorderData[] | null = null;
  _checkerDataList: CheckerData[] | null = null;
  _audioConvertNoteDataList: NoteData[] | null = null;
  /**
   * Counts for the drawer, taken over the user's whole note result before any selection, so they
   * can be larger than the list on screen.
   */
  _noteCount = 0;
  _untaggedNoteCount = 0;
  _recorderCount = 0;
  _audioConvertNoteCount = 0;

  _userSubscription: Subscription | null = null;
  _noteSubscription: Subscription | null = null;
  _recorderSubscription: Subscription | null = null;
  _checkerSubscription: Subscription | null = null;
  _connectivitySubscription: (() => void) | null = null;

  // The latest call of each observe operation wins; an earlier one that resumes later subscribes to nothing.
  private _userGen = 0;
  /**
   * Separate counters, because a display mode change restarts just one of the two streams and must
   * not invalidate a pending start of the other.
   */
  private _noteGen = 0;
  private _dataGen = 0;
  /**
   * Set once by dispose and never reset. Methods that resume after an await read it so that they
   * neither subscribe nor render for a page that has gone.
   */
  private _disposed = false;

  /**
   * Built while this object is still being initialised, so fields declared further down do not
   * exist yet. That works because the deps read the page inside their functions, not when they are
   * created.
   */
  readonly _lifecycle = new HomeLifecycle(homeLifecycleDeps(this));
  _lifecycleObserver: (() => void) | null = null;

  constructor(private readonly _connectivity: ConnectivitySource = connectivity()) {
    super();
  }

  /**
   * An arrow field rather than a method: addEventListener and removeEventListener must receive the
   * same function object, and this stays bound when the browser calls it.
   */
  readonly _onFileWaiting = (): void => {
    void this._lifecycle.onFileWaiting().catch(logFailure('shared file'));
  };

  override initState(): void {
    current = this;
    void this._uploadDeviceInfo().catch(logFailure('device report'));
    // A change to 'none' is ignored, since the report could not be sent. Any other result repeats
    // the report, which either registers the device or, if it already has an id, checks for an app
    // update.
    this._connectivitySubscription = this._connectivity.onChanged((result) => {
      if (result === 'none') return;
      void this._uploadDeviceInfo().catch(logFailure('device report'));
      // A recording whose encoder could not load offline is finished once the network is back.
      void recoverRecordingsOnce();
    });
    // Read here because a backup may already be running when the page starts; the callbacks
    // registered next tell of later changes.
    this._isBackupLoading =
      BackupManager.instance().state === BackupState.LOADING ||
      MediaBackupManager.instance().state === BackupState.LOADING;
    BackupManager.instance().registerCallback(this._backupCallback);
    MediaBackupManager.instance().registerBackupUploadFileCallback(this._mediaBackupCallback);
    // The lock gate runs beside the user resolution: neither waits for the other, and a failing
    // database still leaves the lock in front of the app.
    void this._startGate().catch(logFailure('start-up duties'));
    // Anything other than 'paused' is treated as a return to the foreground.
    this._lifecycleObserver = addAppLifecycleObserver((st) => {
      if (st === 'paused') void this._lifecycle.onPaused();
      else void this._lifecycle.onResumed().catch(logFailure('return to the foreground'));
    });
    // The optional call lets the page start in an environment whose global object has no event
    // listeners.
    globalThis.addEventListener?.(FILE_WAITING_EVENT, this._onFileWaiting);
    // Must be registered before _checkUser runs. On a first start _checkUser merely creates the
    // local user and stores its id; it is this listener that reacts to the write and starts
    // observing that user.
    SharedPreferencesManager.instance().addListener(this._userIdSharedPreferenceListener);
    this._userChecked = this._checkUser().catch(this._onDatabaseFailure);
    // Recordings the last session left unfinished are mended once the database is open.
    void recoverRecordingsOnce();
  }

  /** Settles once the start's user resolution has ended, failed or not. */
  _userChecked: Promise<void> = Promise.resolve();

  /** Once passed (or not needed): the file shared into the app, then the store-review prompt when due. */
  async _startGate(): Promise<void> {
    // The await also matters for order: initState calls this method before it assigns
    // _userChecked, and the code below resumes at the earliest after initState has finished, so it
    // sees the real promise and not the resolved default. If the lock is not passed, the shared
    // file, the cloud sign-in and the review prompt are all left out.
    if (!(await this._lockPrivacy())) return;
    // The new note needs its owner's row, which a first start makes only now.
    void this._userChecked.then(() => this._openOtherFile()).catch(logFailure('shared file'));
    // A chain of its own, so a failing shared file does not keep the cloud sign-in from resuming,
    // and neither delays the review prompt.
    void this._userChecked
      .then(() =>
        homeEntries().resumeCloudSignIn({ openSettings: this.onUserSettings, openSignIn: openSignInPage }),
      )
      .catch(logFailure('cloud sign-in'));
    if (await VarneltFunUtils.isEvaluateTime()) await this._showAppReview();
  }

  _lockPrivacy(): Promise<boolean> {
    return this._lifecycle.lockPrivacy();
  }

  async _openOtherFile(): Promise<void> {
    await this._lifecycle.openOtherFile();
  }

  async _showAppReview(): Promise<void> {
    // The question whether a review is due was awaited, so the page may have gone in the meantime.
    if (this._disposed) return;
    if (await showAppReviewDialog(homeBrightness())) await VarneltFunUtils.evaluateOurApp();
  }

  /**
   * Handed to .catch as it stands, hence an arrow field. Setting the flag puts the retry message
   * over the page body.
   */
  readonly _onDatabaseFailure = (e: unknown): void => {
    log.warn('the notes could not be opened', e);
    if (!this._disposed) this.setState(() => (this._databaseFailed = true));
  };

  /**
   * Clears the flag first so that the message disappears while the attempt runs; another failure
   * goes through the same handler and brings it back.
   */
  _retryDatabase(): void {
    this.setState(() => (this._databaseFailed = false));
    void this._checkUser().catch(this._onDatabaseFailure);
    void recoverRecordingsOnce();
  }

  override dispose(): void {
    // Comes first, so that an operation still waiting for the database finds the page gone when it
    // resumes and does not open a subscription that nobody would cancel.
    this._disposed = true;
    BackupManager.instance().unregisterCallback(this._backupCallback);
    MediaBackupManager.instance().unRegisterBackupUploadFileCallback(this._mediaBackupCallback);
    for (const s of [
      this._userSubscription,
      this._noteSubscription,
      this._recorderSubscription,
      this._checkerSubscription,
    ])
      s?.cancel();
    // Nulling also guards against late events: the user listener compares its own subscription
    // with this field and returns when they differ.
    this._userSubscription =
      this._noteSubscription =
      this._recorderSubscription =
      this._checkerSubscription =
        null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._lifecycleObserver?.();
    this._lifecycleObserver = null;
    globalThis.removeEventListener?.(FILE_WAITING_EVENT, this._onFileWaiting);
    SharedPreferencesManager.instance().removeListener(this._userIdSharedPreferenceListener);
    // A new page may have started before this one is disposed. In that case current already points
    // to the new page and must not be cleared.
    if (current === this) current = null;
  }

  readonly _backupCallback = (state: BackupState): void => {
    // Each stage of a run reports; the list renders again only when the spinner comes or goes.
    const loading = state === BackupState.LOADING;
    if (loading !== this._isBackupLoading) this.setState(() => (this._isBackupLoading = loading));
  };

  /**
   * Media backup ends while the backup manager is still LOADING: the flag stays true. It ends with
   * the backup manager idle: the flag becomes false and the spinner goes.
   */
  readonly _mediaBackupCallback = (state: BackupState): void => {
    this.setState(() => {
      if (state === BackupState.LOADING) this._isBackupLoading = true;
      // A running synchronisation keeps the spinner.
      else if (BackupManager.instance().state !== BackupState.LOADING) this._isBackupLoading = false;
    });
  };

  // ---- user and session

  async _checkUser(): Promise<void> {
    // Compared with null, not tested for emptiness: the empty string is a valid stored id, that of
    // the local user. Null means that nothing has been stored yet.
    const id = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
    if (id === null) {
      await this._makeDefaultUser();
      return;
    }
    // Started without waiting, so _userChecked can settle before _user is set when an id is
    // stored. On the path above it settles after the local user's row exists. Since nobody awaits
    // this call, it needs its own failure handler to bring up the retry message.
    void this._observeUser(id).catch(this._onDatabaseFailure);
    void this._checkToken(id).catch(logFailure('token check'));
  }

  /**
   * Makes the local user once; an existing row is never replaced (that would cascade to its notes).
   * Every preference write reaches the listener, so calls that meet while one runs share it: two
   * runs would both find no row and the second insert would replace the first with what it holds.
   */
  _makeDefaultUser(): Promise<void> {
    // The field is cleared after success and after failure alike. If a rejected promise stayed
    // here, a retry would receive the old error again instead of a new attempt.
    this._makingDefaultUser ??= this._makeDefaultUserNow().finally(() => {
      this._makingDefaultUser = null;
    });
    return this._makingDefaultUser;
  }

  _makingDefaultUser: Promise<void> | null = null;

  private async _makeDefaultUserNow(): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    if (this._disposed) return;
    const existing = await db.userDao.getUser('');
    // The row must exist before the id is stored. The write below wakes the preference listener,
    // which observes this id; finding no row, that observer would clear the key and start the
    // whole creation again.
    if (!existing) await this.addUser(User.onlyId());
    await SharedPreferencesManager.instance().setStringValue(USER_ID_KEY, '');
  }

  async addUser(user: User): Promise<void> {
    await (await new NoteDatabaseManager().database).userDao.addUser(user);
  }

  /**
   * Signing out means switching to the local user: the id becomes the empty string, not null, and
   * the preference listener then moves the observers over. The device id is kept unless alsoDevice
   * is set.
   */
  async _signOut(alsoDevice: boolean): Promise<void> {
    const prefs = SharedPreferencesManager.instance();
    await prefs.setStringValue(USER_ID_KEY, '');
    if (alsoDevice) await prefs.clearKey(DEVICE_ID_KEY);
    await prefs.clearKey(TOKEN_KEY);
  }

  /**
   * Compares the stored session with the server. Without a token there is nothing to ask, so the
   * page goes straight to the local user.
   */
  async _checkToken(userId: string): Promise<void> {
    const token = await SharedPreferencesManager.instance().getString(TOKEN_KEY);
    if (!token) {
      await this._signOut(false);
      return;
    }
    const info = await NetworkManager.getInstance().getUserInfo(token);
    if (info?.success !== true) {
      await this._signOut(false);
      return;
    }
    if (info.code === '401') {
      await this._signOut(true);
      // The device id is gone: the report that follows registers the device anew.
      const params = GlobalParamsManager.getInstance();
      // The id is held in memory as well as in the preferences, so both copies have to go before
      // the device registers again. With DEVICE_ID_KEY cleared by _signOut(true),
      // _uploadDeviceInfo takes its registering branch.
      params.deviceIdentify = null;
      if (params.deviceInfo) params.deviceInfo.deviceIdentify = '';
      await this._uploadDeviceInfo();
      return;
    }
    const fresh = info.result;
    if (!fresh) return; // a failed request: stay signed in with what is stored
    // The token belongs to a different user than the id this check began with. Nothing is written,
    // so one account's fields cannot land in another's row.
    if (fresh.userId !== userId) return;
    const db = await new NoteDatabaseManager().database;
    // Only what the server knows, onto the row as it is now: the cloud fields (a drive sign-in may
    // have stored its token while this check waited for the server) stay as the row holds them.
    await db.userDao.changeUser(fresh.userId, { ...accountFields(fresh), token });
  }

  /**
   * Has two outcomes. With a stored device id it just asks for an app update; without one it sends
   * the device details and stores the id it gets back, so the next call takes the first path.
   */
  async _uploadDeviceInfo(): Promise<void> {
    const prefs = SharedPreferencesManager.instance();
    const deviceId = await prefs.getString(DEVICE_ID_KEY);
    if (deviceId) {
      const answer = await this._checkAppUpdate();
      const r = answer?.result;
      // An update is shown for a non-empty version with isUpdate of 0 or more. Version "2.0" with
      // isUpdate 0 gives true, with isUpdate -1 false; a missing answer or result also gives false
      // and takes back an earlier mark.
      const shown = !!r && !!r.version && r.isUpdate >= 0;
      this.setState(() => {
        this._hasNewVersion = shown;
        this._showNewVersionDot = shown;
      });
      return;
    }
    const token = await prefs.getString(TOKEN_KEY);
    const userId = await prefs.getString(USER_ID_KEY);
    const params = GlobalParamsManager.getInstance();
    const info = await params.getDeviceInfo();
    // The local user's id is the empty string and fails this test, so its report goes out without
    // looking up a row.
    if (userId) {
      const user = await (await new NoteDatabaseManager().database).userDao.getUser(userId);
      if (user) info.userIdentify = user.userId;
    }
    const answer = await NetworkManager.getInstance().uploadDeviceInfo(info, token);
    const id = answer?.result?.deviceIdentify;
    if (!id) return; // tried again at the next connectivity change
    // Kept in memory and then in the preferences. Later calls test the stored copy.
    params.setDeviceIdentify(id);
    await prefs.setStringValue(DEVICE_ID_KEY, id);
  }

  async _checkAppUpdate(): Promise<AppUpdateResponse | null> {
    const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
    return NetworkManager.getInstance().checkAppVersion(token);
  }

  /**
   * Runs for writes to any preference, so it reads the id anew and acts only on a difference.
   * Without the comparison, storing an unrelated setting would restart the user's queries.
   */
  readonly _userIdSharedPreferenceListener = (): void => {
    void (async () => {
      const id = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
      if (this._disposed) return;
      if (id === null) await this._makeDefaultUser();
      else if (!this._user || this._user.userId !== id) await this._observeUser(id);
    })().catch(logFailure('user switch'));
  };

  // ---- list data

  async _observeUser(id: string): Promise<void> {
    // Example: two calls take 1 and 2 and both wait for the database. The first resumes, finds 1
    // against a current 2 and returns; the second subscribes. Otherwise two users' subscriptions
    // could run side by side with one of them lost.
    const gen = ++this._userGen;
    const db = await new NoteDatabaseManager().database;
    if (gen !== this._userGen || this._disposed) return;
    this._userSubscription?.cancel();
    this._userSubscription = null;
    // The listener reads sub, so the first row has to arrive after listen has returned and the
    // field below has been set. Events of a subscription that has since been replaced are dropped
    // by the comparison.
    const sub: Subscription = db.userDao.observeUser(id).listen((user) => {
      if (this._userSubscription !== sub) return;
      if (!user) {
        // A stored id without a row: forget it, and the preference listener makes the local user.
        sub.cancel();
        this._userSubscription = null;
        // Clearing the key leads on in steps: the preference listener reads null, _makeDefaultUser
        // adds the row and stores the empty id, and that write makes the listener observe the
        // local user. It ends there because the row now exists.
        void SharedPreferencesManager.instance().clearKey(USER_ID_KEY).catch(logFailure('user reset'));
        return;
      }
      // The same user with changed fields, such as a new token: rendering is enough. Restarting
      // the lists or reopening the draft for each such change would disturb what the user is
      // doing.
      if (this._user && this._user.userId === user.userId) {
        this.setState(() => (this._user = user));
        return;
      }
      // No setState here. The first list result renders the page with the new user: _onNoteData
      // does so in modes 0 and 5, the listener of _observeData in modes 1 to 4.
      this._user = user;
      void this._observeNoteData(user.userId).catch(logFailure('note stream'));
      // After the recovery: a draft's recordings then open with what their repair found.
      void recoverRecordingsOnce()
        .then(() => reopenDraftNote(user.userId))
        .catch(logFailure('draft reopen'));
      void this._observeData(user.userId).catch(logFailure('list stream'));
    });
    this._userSubscription = sub;
  }

  async _observeNoteData(id: string): Promise<void> {
    const gen = ++this._noteGen;
    // Cancelled before the wait, so rows of the previous user cannot arrive while the database is
    // being opened.
    this._noteSubscription?.cancel();
    this._noteSubscription = null;
    const db = await new NoteDatabaseManager().database;
    if (gen !== this._noteGen || this._disposed) return;
    this._noteSubscription = db.noteDao.observeNoteData(id).listen((rows) => this._onNoteData(rows));
  }

  /**
   * Runs in every display mode because the drawer's counts depend on it. Three rows with
   * recorderCount 2, 0 and 1, the last without a tag, give a note count of 3, a recorder count of
   * 3 and an untagged count of 1.
   */
  _onNoteData(rows: NoteData[]): void {
    let untagged = 0;
    let recorders = 0;
    const tasks: NoteData[] = [];
    for (const r of rows) {
      if (!r.tagId) untagged++;
      recorders += r.recorderCount;
      if (r.audioConvertTextCount > 0) tasks.push(r);
    }
    this._noteCount = rows.length;
    this._untaggedNoteCount = untagged;
    this._recorderCount = recorders;
    this._audioConvertNoteCount = tasks.length;
    // In modes 1 to 4 just the counts change and nothing renders; they show at the next render.
    // The note lists may be stale by then, which does no harm, as returning to mode 0 or 5
    // subscribes again and delivers fresh rows.
    const mode = this._noteDisplayMode.mode;
    if (mode === 5) {
      this._selectAudioConvertNoteData(tasks);
      this._noteGlobalKey.current?.sortData(this._noteSortModel, this._audioConvertNoteDataList);
      this.setState();
    } else if (mode === 0) {
      this._selectNoteData(rows);
      this._noteGlobalKey.current?.sortData(this._noteSortModel, this._noteDataList);
      this.setState();
    }
  }

  /**
   * Subscribes to the query of the current mode, at most one of the two kinds. In modes 0 and 5 it
   * cancels what ran before and starts nothing, since _observeNoteData feeds those lists.
   */
  async _observeData(id: string): Promise<void> {
    const gen = ++this._dataGen;
    this._recorderSubscription?.cancel();
    this._checkerSubscription?.cancel();
    this._recorderSubscription = this._checkerSubscription = null;
    const db = await new NoteDatabaseManager().database;
    if (gen !== this._dataGen || this._disposed) return;
    // Read after the wait, so a mode changed in the meantime is respected. From here it is fixed
    // for this subscription; another mode needs another call.
    const mode = this._noteDisplayMode.mode;
    if (mode === 1) {
      this._recorderSubscription = db.recorderDao.observeRecorderData(id).listen((rows) => {
        this._selectRecorderData(rows);
        this._recorderGlobalKey.current?.sortData(this._recorderSortModel, this._recorderDataList);
        this.setState();
      });
    } else if (mode >= 2 && mode <= 4) {
      const dao = db.texterDao;
      const stream =
        mode === 2
          ? dao.observeCheckerData(id)
          : mode === 3
            ? dao.observeCheckerUncheckData(id)
            : dao.observeCheckerCheckedData(id);
      this._checkerSubscription = stream.listen((rows) => {
        this._selectCheckerData(rows);
        // Read per result: the user may have picked another order since the stream began.
        this._checkerGlobalKey.current?.sortData(this._checkerSortCodeOf(mode), this._checkerDataList);
        this.setState();
      });
    }
  }

  /** The sort code kept for a checklist mode (2 all, 3 open, 4 done). */
  _checkerSortCodeOf(mode: number): number {
    return mode === 3
      ? this._checkerUncheckSortModel
      : mode === 4
        ? this._checkerCheckedSortModel
        : this._checkerSortModel;
  }

  private now(): number {
    return platform().clock.now();
  }

  /**
   * The selection gets the current time at the moment the rows arrive. It is not repeated as time
   * passes, only with the next result.
   */
  _selectNoteData(rows: NoteData[]): void {
    this._noteDataList = selectNotes(rows, this._noteDisplayMode, this.now());
  }

  _selectAudioConvertNoteData(rows: NoteData[]): void {
    this._audioConvertNoteDataList = selectNotes(rows, this._noteDisplayMode, this.now());
  }

  _selectRecorderData(rows: RecorderData[]): void {
    // Recordings are placed in a period by when they were made, checklists below by when they were
    // last changed.
    this._recorderDataList = selectByPeriod(rows, (r) => r.createTime, this._noteDisplayMode, this.now());
  }

  _selectCheckerData(rows: CheckerData[]): void {
    this._checkerDataList = selectByPeriod(rows, (r) => r.updateTime, this._noteDisplayMode, this.now());
  }

  /** The drawer changed `_noteDisplayMode` in place: re-subscribe the query of the new mode. */
  readonly onDisplayModeChanged = (): void => {
    const user = this._user;
    if (!user) return;
    const mode = this._noteDisplayMode.mode;
    if (mode === 0 || mode === 5) void this._observeNoteData(user.userId).catch(logFailure('note stream'));
    else void this._observeData(user.userId).catch(logFailure('list stream'));
  };

  // ---- app bar, more menu, batch mode, back key

  _getHeadTitle(): string {
    // Uses S.current, as hooks such as useS are available just to components. The title is worked
    // out anew at each render, so it follows the mode and the language.
    const s = S.current;
    switch (this._noteDisplayMode.mode) {
      case 1:
        return s.note_recorder;
      case 2:
        return s.note_checker;
      case 3:
        return s.note_uncheck_checker;
      case 4:
        return s.note_checked_checker;
      case 5:
        return s.note_audio_convert;
      default:
        return s.note_all;
    }
  }

  _toSignIn(): void {
    openSignInPage();
  }

  _batchEvent(): void {
    // Batch actions need an account: without a session the row leads to sign-in.
    if (!this._user) return;
    // The local user has a row but no token, so a present _user alone does not mean a signed-in
    // one.
    if (!this._user.token) {
      this._toSignIn();
      return;
    }
    this.setState(() => {
      this._isBatch = true;
      this._batchCheckNum = 0;
    });
  }

  /** Avatar or title tap: nothing in batch mode; opening the drawer clears the update dot. */
  _toggleDrawer(): void {
    if (this._isBatch) return;
    this.setState(() => {
      this._drawerOpen = !this._drawerOpen;
      if (this._drawerOpen) this._showNewVersionDot = false;
    });
  }

  /** An edge swipe: opens the drawer, except in batch mode. */
  _openDrawerBySwipe(): void {
    if (this._isBatch || this._drawerOpen) return;
    this.setState(() => (this._drawerOpen = true));
  }

  readonly _closeDrawer = (): void => {
    // Tested first so that closing a drawer that is already closed does not render the page.
    if (this._drawerOpen) this.setState(() => (this._drawerOpen = false));
  };

  _leaveBatch(): void {
    this.setState(() => {
      this._isBatch = false;
      this._batchCheckNum = 0;
    });
  }

  readonly _onSelectionCount = (count: number): void => {
    this.setState(() => (this._batchCheckNum = count));
  };

  /** The home page never closes through back: it leaves batch mode, or does nothing more here. */
  readonly _onWillPop = (): boolean => {
    if (this._isLoading) return false;
    if (this._drawerOpen) this._closeDrawer();
    else if (this._isBatch) this._leaveBatch();
    else AliCmccSignInManager.getInstance().releaseCmcc();
    return false;
  };

  onSearchChanged(text: string): void {
    this.setState(() => (this._searchText = text));
    const mode = this._noteDisplayMode.mode;
    if (mode === 0) this._noteGlobalKey.current?.searchNote(text);
    else if (mode === 1) this._recorderGlobalKey.current?.searchRecorder(text);
    else if (mode >= 2 && mode <= 4) this._checkerGlobalKey.current?.searchChecker(text);
  }

  /** Double tap on the empty part of the title row. */
  scrollCurrentListToTop(): void {
    const list =
      this._noteGlobalKey.current ?? this._checkerGlobalKey.current ?? this._recorderGlobalKey.current;
    list?.scrollToTop();
  }

  readonly onUserSettings = (): void => {
    const page = homeEntries().userSettingsPage;
    // Kept before the flag is cleared, since the page's view function may run after that. Reading
    // the field inside the function would tell the settings page that there is no new version.
    const known = this._hasNewVersion;
    this.setState(() => (this._hasNewVersion = false));
    void this.openPage('user_settings', () => page(known));
  };

  async _onMoreTap(): Promise<void> {
    // Resolves once the menu closes. Closing it without a choice gives undefined, which
    // _onMainNoteFun ignores.
    const fun = await MainNotePopupRoute.push(this._noteDisplayMode.mode, {
      note: this._noteSortModel,
      checker: this._checkerSortModel,
      checkerUncheck: this._checkerUncheckSortModel,
      checkerChecked: this._checkerCheckedSortModel,
      recorder: this._recorderSortModel,
    });
    this._onMainNoteFun(fun);
  }

  _onMainNoteFun(fun: MainNoteFun | undefined): void {
    if (!fun) return;
    switch (fun.mode) {
      case MainNoteFunMode.BATCH:
        this._batchEvent();
        return;
      case MainNoteFunMode.FILEMANAGER:
        // A browser asks no storage permission: the chooser opens at once.
        void this._lifecycle.openFileManager().catch(logFailure('file manager'));
        return;
      case MainNoteFunMode.USER:
        this.onUserSettings();
        return;
      case MainNoteFunMode.TAG_SETTINGS: {
        // Pushed directly instead of through openPage, so the value this page closes with is not
        // looked at and cannot restart the app.
        void navigator().push({ kind: 'page', name: 'tag_settings', view: homeEntries().tagSettingsPage });
        return;
      }
      case MainNoteFunMode.NOTE_SORT: {
        const code = fun.sortModel;
        // No order was chosen, so the present one stays.
        if (code === null) return;
        if (fun.type === MainNoteFunType.CHECKER) {
          // The menu reports a checklist order without saying which list it is for; the mode
          // tells. Code 2 chosen in mode 3 goes to _checkerUncheckSortModel, and the other two
          // keep theirs. Storing it matters beyond the call below, because later query results are
          // sorted with the stored code.
          const mode = this._noteDisplayMode.mode;
          if (mode === 4) this._checkerCheckedSortModel = code;
          else if (mode === 3) this._checkerUncheckSortModel = code;
          else this._checkerSortModel = code;
          this._checkerGlobalKey.current?.sortNoteView(code);
        } else if (fun.type === MainNoteFunType.RECORDER) {
          this._recorderSortModel = code;
          this._recorderGlobalKey.current?.sortNoteView(code);
        } else {
          this._noteSortModel = code;
          this._noteGlobalKey.current?.sortNoteView(code);
        }
        return;
      }
      default:
        return;
    }
  }

  /** A new, unstored note of the current user that opens with the recording sheet. */
  _newRecordingNote(): Note {
    return Note.blank(this._user?.userId ?? '');
  }

  _onAddTap(): void {
    // The new note must belong to someone. Without this test it would be created for the empty id,
    // that of the local user, before the real user is known.
    if (!this._user) return;
    openNoteEditor({
      note: this._newRecordingNote(),
      openMode: OPEN_MODE_RECORDING,
      isReadOnly: false,
      isFromAddButton: true,
    });
  }

  _restartApp(): void {
    restartTopLevel();
  }

  /** Opens a page; one that closes with THEME_SETTINGS restarts the app's top. */
  async openPage(name: string, view: () => ReactNode): Promise<void> {
    // Waits until the page closes. Results other than THEME_SETTINGS are dropped.
    const result = await navigator().push({ kind: 'page', name, view });
    if (result === PageMode.THEME_SETTINGS) this._restartApp();
  }
}

/** What the lifecycle gate and the shared-file import use of the app. */
function homeLifecycleDeps(home: HomePageState): HomeLifecycleDeps {
  // Shared by showLock and closeLock: it is set while the lock page is open and null otherwise.
  let lockRoute: Promise<unknown> | null = null;
  return {
    async canLock() {
      return (await SharedPreferencesManager.instance().getBool(PRIVACY_LOCK_STATE_KEY)) === true;
    },
    async showLock() {
      lockRoute = navigator().push({
        kind: 'page',
        name: 'privacy_lock',
        view: homeEntries().privacyLockPage,
      });
      // Just an explicit true counts as unlocked. A lock closed in another way, by closeLock's
      // false for instance, keeps the gate shut.
      const result = await lockRoute;
      lockRoute = null;
      return result === true;
    },
    closeLock() {
      const nav = navigator();
      // Pops only if the lock page is on top; otherwise pop would close whatever page lies over
      // it. The popped false becomes the result that showLock is waiting for.
      if (lockRoute && nav.top?.name === 'privacy_lock') nav.pop(false);
    },
    isSyncing: () => BackupManager.instance().isSyncing,
    isRecording: () => {
      const st = RecorderManager.instance().status;
      return st === 'playing' || st === 'pause';
    },
    user: () => home._user,
    storedPanToken: async (userId) => {
      // Read from the database at the time of the call, because home._user holds the row as it was
      // last delivered. A missing row and a missing token both give null.
      const row = await (await new NoteDatabaseManager().database).userDao.getUser(userId);
      return row?.baiduPanToken ?? null;
    },
    mergeStartTime: () => BackupManager.instance().mergeStartTime,
    // An imported name is a live binding, so the function returns the value at the time of the
    // call. Passing the value itself would freeze it at the moment this object is made.
    noteEditorOpen: () => noteEditorOpen,
    uploadMedia: (user) => homeEntries().toBackupMediaFile(user),
    checkBackup: (userId) => homeEntries().checkBackup(userId),
    backupTimeout: (user) => homeEntries().setBackupTimeout(user),
    webAudioPath: getWebAudioPath,
    webPicturePath: getWebPicturerPath,
    openFileManager: () => VarneltFunUtils.openFileManager(),
    getOpenFile: () => VarneltFunUtils.getOpenOtherFileInfo(),
    clearOpenFile: () => VarneltFunUtils.clearOpenOtherFileInfo(),
    database: () => new NoteDatabaseManager().database,
    // A missing id is reported as the empty string, which is the local user's id.
    userId: async () => (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '',
    now: () => platform().clock.now(),
    untitled: (now) => `${S.current.text_start_title}-${stampOf(now)}`,
    openNote: (note) => openNoteEditor({ note, openMode: null, isReadOnly: false, isFromAddButton: false }),
    toast: (m) => ToastUtil.showShortToast(m),
    setLoading: (loading) => home.setState(() => (home._isLoading = loading)),
    // A function, so the texts are looked up when needed and follow a language changed after the
    // page started.
    messages: () => ({
      syncing: S.current.toast_backup_loading_message,
      recording: S.current.open_file_failed_recording_message,
      refused: S.current.toast_open_file_not_supported_message,
    }),
  };
}

/** "yyyyMMddHHmmss" in local time. */
function stampOf(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits and getMonth counts from 0, hence the added 1. The 7th of March 2024 at
  // 09:05:02 gives "20240307090502", always the same length for four-digit years, so the stamps
  // sort by time as text.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** The home page that is on screen, if any. */
export function currentHomePage(): HomePageState | null {
  return current;
}

/**
 * Keeps no state of its own and shows what HomePageState holds at each render. Batch mode swaps
 * the avatar for a back button and hides the sync and more buttons. The title stays clickable
 * then, but _toggleDrawer ignores the tap.
 */
function AppBar({ state }: { state: HomePageState }) {
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const title = state._getHeadTitle();
  const titleStyle = textStyleCss(st.pageTitle);
  // The theme's primary colour steps in when the text style has no colour or has not been set up.
  const iconColor = st.titleMedium?.color ?? theme.primaryColor;
  return (
    <div className="home-app-bar" style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}>
      {state._isBatch ? (
        <button
          type="button"
          aria-label="back"
          className="home-icon-button"
          data-testid="batch-back"
          onClick={() => state._leaveBatch()}
        >
          <TintedIcon path="images/3.0x/top_back_icon.svg" color={iconColor} />
        </button>
      ) : (
        <button
          type="button"
          aria-label="menu"
          className="home-avatar home-avatar-button"
          data-testid="avatar"
          onClick={() => state._toggleDrawer()}
        >
          <AvatarImage picture={state._user?.headImg} fallback={AVATAR_NORMAL} />
          {state._hasNewVersion && state._showNewVersionDot && <span className="home-red-dot" />}
        </button>
      )}
      <div className="home-title-row">
        <button
          type="button"
          className="home-title-bar"
          data-testid="home-title"
          onClick={() => state._toggleDrawer()}
        >
          <span style={titleStyle}>{title}</span>
          <span style={{ height: 2, alignSelf: 'stretch', background: titleStyle.color }} />
        </button>
        <span className="home-title-rest" onDoubleClick={() => state.scrollCurrentListToTop()} />
      </div>
      {state._isBatch && (
        <span data-testid="batch-count" style={{ ...textStyleCss(st.bodySmall), paddingRight: 15 }}>
          {s.batch_check_num_title}
          {state._batchCheckNum}
          {s.batch_check_num_unit}
        </span>
      )}
      {!state._isBatch && homeEntries().syncButton({ syncing: state._isBackupLoading, iconColor })}
      {!state._isBatch && (
        <button
          type="button"
          aria-label="more"
          className="home-icon-button"
          data-testid="more-button"
          onClick={() => void state._onMoreTap().catch(logFailure('more menu'))}
        >
          <TintedIcon path="images/3.0x/top_more_icon.svg" color={iconColor} />
        </button>
      )}
    </div>
  );
}

/**
 * The input is controlled: it shows _searchText, so a keystroke appears because onSearchChanged
 * stores it and renders.
 */
function SearchBox({ state }: { state: HomePageState }) {
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  return (
    <form
      className="home-search"
      style={{
        background: argbToCss(theme.brightness === 'dark' ? theme.dialogBackgroundColor : 0xffffffff),
      }}
      onSubmit={(e) => {
        // Submitting a form would otherwise load the page again. The search has already run while
        // typing, so Enter merely takes the focus away, which also closes an on-screen keyboard.
        e.preventDefault();
        (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      <input
        type="search"
        enterKeyHint="search"
        aria-label={s.search_hint}
        placeholder={s.search_hint}
        value={state._searchText}
        onChange={(e) => state.onSearchChanged(e.target.value)}
        style={textStyleCss(st.bodySmall)}
      />
      <button
        type="button"
        aria-label="close search"
        className="home-search-close"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur();
          // Goes through the same method as typing, so the field is emptied and the list drops its
          // search text together.
          state.onSearchChanged('');
        }}
      >
        ×
      </button>
    </form>
  );
}

/**
 * Given to all three list containers as topInset, so that their content starts at the same height
 * whichever is shown.
 */
const SEARCH_INSET = 56;

/** How near the page's left edge a swipe must start, and how far right it must go. */
export const EDGE_WIDTH = 20;
/**
 * Both distances are in CSS pixels. With the page at x = 0, a press at 12 counts as an edge start
 * and the swipe fires once the pointer reaches 52; a press at 25 is not followed at all.
 */
export const EDGE_SWIPE_DISTANCE = 40;

/** Pointer handlers for the page: a drag from the left edge towards the right calls `onSwipe`. */
function useEdgeSwipe(onSwipe: () => void) {
  // Refs, because the handlers are made anew at each render and a drag spans several events; state
  // would also render the page for every drag.
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const swiped = useRef(false);
  return {
    onPointerDownCapture(e: React.PointerEvent<HTMLElement>) {
      const left = e.currentTarget.getBoundingClientRect().left;
      // The page's own left edge is subtracted, as the page need not begin at the window's edge. A
      // press elsewhere clears the start, so a second finger away from the edge ends a drag under
      // way.
      start.current = e.clientX - left <= EDGE_WIDTH ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
    },
    onPointerMoveCapture(e: React.PointerEvent<HTMLElement>) {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = Math.abs(e.clientY - s.y);
      // A mostly vertical drag is a scroll, not a swipe.
      if (dy > 12 && dy > dx) start.current = null;
      else if (dx >= EDGE_SWIPE_DISTANCE) {
        // Cleared before the call, so further moves of the same drag do not fire again. The swiped
        // flag outlives it for the clean-up when the pointer is lifted.
        start.current = null;
        swiped.current = true;
        onSwipe();
      }
    },
    onPointerUpCapture() {
      start.current = null;
      // A mouse drag also selects the text it passed over.
      if (swiped.current) globalThis.getSelection?.()?.removeAllRanges();
      swiped.current = false;
    },
    onPointerCancelCapture() {
      start.current = null;
    },
  };
}

function DatabaseFailure({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <div className="home-database-failure" role="alert" data-testid="database-failure">
      <span>{s.database_open_failed_message}</span>
      <button type="button" onClick={onRetry}>
        {s.retry}
      </button>
    </div>
  );
}

export function HomePage() {
  // The page's parts below all receive this one state object, and its setState is what renders
  // them again.
  const state = useViewState(() => new HomePageState());
  const theme = useAppTheme();
  const route = useRoute();
  const styles = CustomTextStyle.instance();
  // Done while rendering and before the children run: AppBar and SearchBox read the same shared
  // style instance and would otherwise show the previous theme's colours. The brightness is stored
  // for code outside React, such as the review dialog.
  styles.initTextStyle(theme.primaryColor, theme.primaryColor, theme.brightness);
  setHomeBrightness(theme.brightness);
  useEffect(() => {
    if (!route) return;
    // Connects the back key with the state. The handler is a fixed field of the state, so the
    // effect runs again just when the route or the state object changes.
    route.onWillPop = state._onWillPop;
  }, [route, state]);
  const edgeSwipe = useEdgeSwipe(() => state._openDrawerBySwipe());
  const mode = state._noteDisplayMode.mode;
  // Modes 0 and 5 share one container, which stays mounted when switching between them and merely
  // gets other rows. The checklist container is keyed by mode instead, so going from 2 to 3 mounts
  // a fresh one.
  const showNotes = mode === 0 || mode === 5;
  return (
    <div
      className="home-page"
      data-testid="home-page"
      style={{ height: '100%', background: argbToCss(theme.scaffoldBackgroundColor) }}
      {...edgeSwipe}
    >
      <AppBar state={state} />
      <div className="home-body">
        {state._user && showNotes && (
          <HomeNoteContainer
            globalKey={state._noteGlobalKey}
            topInset={SEARCH_INSET}
            config={{
              rows: mode === 5 ? state._audioConvertNoteDataList : state._noteDataList,
              sortCode: state._noteSortModel,
              isBatch: state._isBatch,
              onSelectionCount: state._onSelectionCount,
              displayMode: state._noteDisplayMode,
              isAudioConvert: mode === 5,
            }}
          />
        )}
        {state._user && mode === 1 && (
          <HomeRecorderContainer
            globalKey={state._recorderGlobalKey}
            topInset={SEARCH_INSET}
            config={{
              rows: state._recorderDataList,
              sortCode: state._recorderSortModel,
              isBatch: state._isBatch,
              onSelectionCount: state._onSelectionCount,
              displayMode: state._noteDisplayMode,
            }}
          />
        )}
        {state._user && mode >= 2 && mode <= 4 && (
          <HomeCheckerContainer
            key={mode}
            globalKey={state._checkerGlobalKey}
            topInset={SEARCH_INSET}
            config={{
              rows: state._checkerDataList,
              sortCode: state._checkerSortCodeOf(mode),
              isBatch: state._isBatch,
              onSelectionCount: state._onSelectionCount,
              displayMode: state._noteDisplayMode,
            }}
          />
        )}
        <SearchBox state={state} />
        {state._databaseFailed && <DatabaseFailure onRetry={() => state._retryDatabase()} />}
      </div>
      {!state._isBatch && state._user && (
        <button
          type="button"
          aria-label="new recording"
          className="home-add-button"
          data-testid="add-button"
          style={{ background: argbToCss(theme.primaryColor) }}
          onClick={() => state._onAddTap()}
        >
          <TintedIcon path="images/3.0x/home_add_note_recorder_icon.svg" color={0xffffffff} size={28} />
        </button>
      )}
      {state._drawerOpen && !state._user && (
        <>
          <div className="home-drawer-scrim" data-testid="drawer-scrim" onClick={state._closeDrawer} />
          <div
            className="home-drawer home-drawer-waiting"
            data-testid="drawer-loading"
            role="status"
            style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}
          >
            <span className="home-spinner" style={{ borderTopColor: argbToCss(theme.primaryColor) }} />
          </div>
        </>
      )}
      {state._drawerOpen && state._user && (
        <>
          <div className="home-drawer-scrim" data-testid="drawer-scrim" onClick={state._closeDrawer} />
          <HomeDrawer
            user={state._user}
            noteDisplayMode={state._noteDisplayMode}
            onDisplayModeChanged={state.onDisplayModeChanged}
            hasNewVersion={state._hasNewVersion}
            allNoteCount={state._noteCount}
            allRecorderCount={state._recorderCount}
            audioConvertNoteCount={state._audioConvertNoteCount}
            noTagNoteCount={state._untaggedNoteCount}
            onUserSettings={state.onUserSettings}
            recordingsAvailable
            close={state._closeDrawer}
          />
        </>
      )}
      {state._isLoading && <LoadingContainer />}
    </div>
  );
}
