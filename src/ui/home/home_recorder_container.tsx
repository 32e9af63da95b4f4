// The recordings list of the home screen: one row per recording across notes, sorted, searched on
// the stored path, playable from the row, with a row menu, the batch selection and batch delete.
import { useEffect } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { BackupManager, MediaBackupManager } from '../../backup/backup_manager.ts';
import { BackupState } from '../../backup/backup_state.ts';
import type { DownloadListener } from '../../backup/media_transfer.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import type { RecorderData } from '../../db_utils/vo/recorder_data.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { NoteDisplayMode } from '../../model/note_display_mode.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { recorderFilePath } from '../../recorder/recorder_file_manager.ts';
import type { PlayerCallback, PlayerStatus } from '../../recorder/recorder_status.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState } from '../../toolkit/view_state.ts';
import { clipboard } from '../../utils/clipboard.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { fileIsWhole } from '../../utils/media_file_here.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { showAudioDetailsDialog } from '../recorder/audio_details_dialog.tsx';
import { showRecorderDialog } from '../recorder/recorder_dialog.tsx';
import { checkAudioFile, checkAudioFileToPlay } from '../recorder/recorder_download_check.ts';
import { showRecorderDownloadingDialog } from '../recorder/recorder_downloading_dialog.tsx';
import { RecorderMoreFun, shareRecording } from '../recorder/recorder_more_fun.ts';
import { startPlayback } from '../recorder/start_playback.ts';
import { DeleteType, showDeleteDialog } from './delete_dialog.tsx';
import { BATCH_ALL, BATCH_DELETE } from './home_bottom_view.tsx';
import { deleteRecordings } from './home_item_delete.ts';
import type { HomeRecorderHandle } from './home_list_handles.ts';
import {
  createTimeText,
  durationText,
  fileNameOf,
  recorderMatches,
  rowMenuPlacement,
  sizeText,
  sortRecorderRows,
} from './home_recorder_rules.ts';
import { HomeRowList, HomeSwipeRow } from './home_row_list.tsx';
import { type HomeRowListConfig, HomeRowListState } from './home_row_list_state.ts';
import { homeBarrier } from './home_theme.ts';
import {
  ItemMenuPopupRoute,
  RECORDER_MENU_COPY,
  RECORDER_MENU_DELETE,
  RECORDER_MENU_DETAILS,
  RECORDER_MENU_SHARE,
  RECORDER_MENU_VIEW,
  recorderItemFuns,
} from './item_menu_popup_route.tsx';
import { openNoteEditor } from './open_note.ts';
import { TintedIcon } from './tinted_icon.tsx';

const log = logger('home recordings');

export interface HomeRecorderConfig extends HomeRowListConfig<RecorderData> {
  displayMode: NoteDisplayMode;
}

/**
 * Handed to both file checks, which decide whether the download sheet is needed, so a tap on the
 * row and one on its play button offer the same sheet.
 */
const offerDownload = (owner: User, r: Recorder) => showRecorderDownloadingDialog(owner, r, homeBarrier());

/** The row's recording as the player and the sheet take it. */
export function recorderOf(r: RecorderData): Recorder {
  // A new object on each call, so a change made to it, such as a new path, does not reach the row.
  // The row's id becomes recorderId, and a field added to the row data has to be listed here to
  // get through.
  return new Recorder({
    recorderId: r.id,
    path: r.path,
    webPath: r.webPath,
    createTime: r.createTime,
    fileType: r.fileType,
    duration: r.duration,
    fileSize: r.fileSize,
    sampleRate: r.sampleRate,
    bitRate: r.bitRate,
    audioSource: r.audioSource,
    channelCount: r.channelCount,
    deleteState: r.deleteState,
    noteId: r.noteId,
    isSyncAudioFile: r.isSyncAudioFile,
    syncTime: r.syncTime,
    audioConvertTaskId: r.audioConvertTaskId,
    audioConvertTime: r.audioConvertTime,
    isAbsolutePath: r.isAbsolutePath,
  });
}

/** What the sheet answers for its delete button and its menu's Delete. */
const SHEET_DELETE = new Set<unknown>([3, RecorderMoreFun.DELETE]);
/** The sheet's other answers, as the note's recording actions: server and device transcription, conversion. */
const NOTE_ACTIONS: Record<string, number> = {
  [RecorderMoreFun.AUDIO_CONVERT_TEXT]: 2,
  [RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT]: 3,
  [RecorderMoreFun.AUDIO_CONVERT_TYPE]: 4,
};

/**
 * State and actions behind the recordings list; selection, batch mode and redrawing come from the
 * base class. The rows are not owned here: they are read from widget, which the container replaces
 * on each render. Row actions check the file or the synchronisation first, then hand over to the
 * player, a dialog or the delete code.
 */
export class HomeRecorderState extends HomeRowListState<RecorderData, HomeRecorderConfig> {
  /** File lengths by stored path; a missing file has none. */
  sizes = new Map<string, number | null>();
  /**
   * Number of the latest size reading, by which an older one that ends late is recognised.
   */
  private _sizeGen = 0;

  /** The player's length of the recording it holds replaces the row's (in memory only). */
  readonly _playerCallback: PlayerCallback = (_status, _position, duration) => {
    const path = PlayerManager.instance().recorder?.path;
    // Rows are matched by stored path, the same rule RecorderRow uses to decide whether it shows
    // the player's position.
    const row = path ? this.widget.rows?.find((r) => r.path === path) : undefined;
    // A duration of 0 is ignored, so a player that has not yet reported a length, or has let go of
    // its recording, cannot wipe the row's value.
    if (row && duration > 0 && duration !== row.duration) row.duration = duration;
    // Runs even when the length is unchanged, because the rows read position and status straight
    // from the player while drawing and would otherwise stand still during playback.
    this.setState();
  };

  /** A finished download brings a file: its length is read again. */
  readonly _downloadCallback: DownloadListener = (state) => {
    // Nothing is done before the rows are loaded, since the first reading follows their arrival
    // anyway. One finished download reads all rows again, not only its own.
    if (state === BackupState.SUCCESS && this.widget.rows) this.refreshSizes(this.widget.rows);
  };

  override initState(): void {
    this.sortData(this.widget.sortCode, this.widget.rows);
    // Both callbacks are arrow fields, so the very same function objects can be passed again in
    // dispose. A wrapper created on the spot could not be unregistered that way.
    PlayerManager.instance().registerPlayerCallback(this._playerCallback);
    MediaBackupManager.instance().registerDownloadingRecorderCallback(this._downloadCallback);
  }

  override dispose(): void {
    // Needed because the managers are shared instances that outlive the list, and a callback left
    // behind would go on updating a state that is no longer shown.
    PlayerManager.instance().unregisterPlayerCallback(this._playerCallback);
    MediaBackupManager.instance().unRegisterDownloadingRecorderCallback(this._downloadCallback);
  }

  /**
   * Reorders the given array in place and does not redraw by itself. The array stays the same
   * object, so such a sort does not start a new size reading, and sizes stay right because they
   * are keyed by path.
   */
  sortData(sortCode: number, rows: RecorderData[] | null): void {
    if (rows && rows.length > 0) sortRecorderRows(rows, sortCode);
  }

  /**
   * Filtering happens while drawing, through visible(). The rows themselves are left alone, so
   * clearing the text brings them all back.
   */
  searchRecorder(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  visible(row: RecorderData): boolean {
    return recorderMatches(row, this.searchText);
  }

  /**
   * An arrow field because it is passed on as a bare function and still needs this. Codes other
   * than these two are ignored.
   */
  readonly onBatchAction = (code: number): void => {
    if (code === BATCH_ALL) {
      this.toggleSelectAll();
    } else if (code === BATCH_DELETE) {
      this.runBatch(this._batchDelete(), log);
    }
  };

  /**
   * Runs its checks from the selection to the confirmation, and each early return leaves the
   * selection as it was, so the user can correct it and try again.
   */
  async _batchDelete(): Promise<void> {
    const s = S.current;
    const selected = this.selection ?? [];
    if (selected.length === 0) return ToastUtil.showShortToast(s.batch_delete_item_not_select);
    // One recording with a conversion task blocks the whole batch: of three selected with one such
    // task, none is deleted.
    if (selected.some((r) => !!r.audioConvertTaskId))
      return ToastUtil.showShortToast(s.toast_audio_convert_text_prohibit_batch_delete_message);
    if (BackupManager.instance().isSyncing)
      return ToastUtil.showShortToast(s.toast_backup_prohibit_note_delete_message);
    // Anything but true counts as a refusal, including a dialog closed without an answer.
    if ((await showDeleteDialog(DeleteType.Recorder, homeBarrier())) !== true) return;
    this.setState(() => (this.isBusy = true));
    // If this throws, the success toast and the clearing below are skipped, so the selection
    // remains.
    await deleteRecordings(selected.map((r) => r.id));
    ToastUtil.showShortToast(s.delete_success);
    this.clearSelection();
  }

  /** Reads the files' lengths when the rows change. */
  refreshSizes(rows: readonly RecorderData[]): void {
    // Each call takes the next number. If reading 1 is still running when reading 2 starts, 1 no
    // longer equals the counter at its end and its result is dropped.
    const gen = ++this._sizeGen;
    void (async () => {
      // Filled aside and swapped in as a whole, so the list never shows a mixture of old and new
      // lengths.
      const sizes = new Map<string, number | null>();
      for (const r of rows) {
        try {
          // The path helper expects recorderId where the row has id, hence the added field.
          const file = await recorderFilePath({ ...r, recorderId: r.id });
          sizes.set(r.path, (await platform().fs.exists(file)) ? await platform().fs.size(file) : null);
        } catch {
          // A file that cannot be looked up is treated like a missing one, and the loop goes on
          // with the next row.
          sizes.set(r.path, null);
        }
      }
      if (gen === this._sizeGen) this.setState(() => (this.sizes = sizes));
    })();
  }

  // ---- one row's actions

  /** None when the file is there; the empty text when the download sheet shows; else the toast. */
  checkAudioFile(row: RecorderData): Promise<string | null> {
    return checkAudioFile(recorderOf(row), offerDownload);
  }

  /**
   * Read from the database at the time of the action. The result is undefined when the note is not
   * there, and callers then do nothing.
   */
  private async note(row: RecorderData): Promise<Note | undefined> {
    return (await new NoteDatabaseManager().database).noteDao.getNote(row.noteId);
  }

  /**
   * In batch mode a tap only changes the selection. Otherwise the file is checked, the note is
   * read, the recorder sheet opens, and its answer decides what follows.
   */
  async tapRow(row: RecorderData): Promise<void> {
    if (this.widget.isBatch) return this.toggle(row);
    const problem = await this.checkAudioFile(row);
    // The empty text differs from null: it stops the tap but shows no toast, since the download
    // sheet is already up. A text such as Audio file missing stops it with a toast.
    if (problem !== null) return problem ? ToastUtil.showShortToast(problem) : undefined;
    const note = await this.note(row);
    if (!note) return;
    const result = await showRecorderDialog(note, recorderOf(row), () => {}, homeBarrier(), navigator());
    // Deleting goes through deleteOne, so the refusals and the confirmation apply here too. Other
    // answers count only if NOTE_ACTIONS has a nonzero entry for them, so closing the sheet does
    // nothing.
    if (SHEET_DELETE.has(result)) await this.deleteOne(row);
    else if (typeof result === 'string' && NOTE_ACTIONS[result]) {
      // Transcribing and converting work on the note that holds the recording: it opens and runs them.
      openNoteEditor({
        note,
        openMode: null,
        isReadOnly: false,
        isFromAddButton: false,
        recorderAction: { recorderId: row.id, action: NOTE_ACTIONS[result] },
      });
    }
  }

  async tapPlay(row: RecorderData): Promise<void> {
    const player = PlayerManager.instance();
    // Compares ids, so a second tap on the recording in the player pauses or resumes it without
    // another file check. A status not named below falls through to a fresh start.
    const mine = player.recorder?.recorderId === row.id;
    if (mine && player.status === 'playing') return player.pausePlayer();
    if (mine && player.status === 'pause') return player.playPlayer();
    if (mine && player.status === 'init') return void (await startPlayback(player, recorderOf(row)));
    // One object throughout: a download moves it to where the file was put.
    const recorder = recorderOf(row);
    // Comes before the player is touched, so a recording that cannot be played does not disturb
    // what the player holds.
    const problem = await checkAudioFileToPlay(recorder, offerDownload);
    if (problem !== null) return problem ? ToastUtil.showShortToast(problem) : undefined;
    // Has to finish before playback starts. The case above skips it because the player already has
    // this recording in the init state.
    await player.initPlayer();
    await startPlayback(player, recorder);
  }

  /**
   * Shared by the swipe button, the row menu and the recorder sheet. Refusals come before the
   * dialog, so nobody is asked to confirm a delete that would then be turned down.
   */
  async deleteOne(row: RecorderData): Promise<void> {
    const s = S.current;
    if (BackupManager.instance().isSyncing)
      return ToastUtil.showShortToast(s.toast_backup_prohibit_note_delete_message);
    if (row.audioConvertTaskId)
      return ToastUtil.showShortToast(s.toast_audio_convert_text_prohibit_note_delete_message);
    if ((await showDeleteDialog(DeleteType.Recorder, homeBarrier())) !== true) return;
    // Works by id and does not take the row out of widget.rows; the success toast is reached only
    // if it does not throw.
    await deleteRecordings([row.id]);
    ToastUtil.showShortToast(s.delete_success);
  }

  /** The file itself where the browser's clipboard takes it, else its name and path as text. */
  async copy(row: RecorderData): Promise<void> {
    const s = S.current;
    const name = fileNameOf(row.path);
    try {
      const file = await recorderFilePath({ ...row, recorderId: row.id });
      // Any type other than .mp3 and .wav is offered as audio/mp4, so talk.m4a gets that one.
      const mime =
        row.fileType === '.mp3' ? 'audio/mpeg' : row.fileType === '.wav' ? 'audio/wav' : 'audio/mp4';
      const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
      // Reached through globalThis because the plain name navigator is the imported app navigator
      // in this module.
      const nav = globalThis.navigator as Navigator | undefined;
      // The browser's abilities are tested before the file, so nothing is read when the clipboard
      // could not take it. If one condition fails, control passes to the text copy below.
      if (Item?.supports?.(mime) && nav?.clipboard?.write && (await fileIsWhole(file))) {
        const bytes = await platform().fs.readBytes(file);
        await nav.clipboard.write([
          new Item({ [mime]: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }) }),
        ]);
        ToastUtil.showShortToast(s.copy_to_clipboard);
        // Without this return the text copy below would replace the audio just placed on the
        // clipboard.
        return;
      }
    } catch (e) {
      // A rejected clipboard write ends up here as well, so a browser that refuses the file still
      // gives the user the name and path.
      log.info('the recording itself could not be copied; copying its name', e);
    }
    await clipboard().setText(`${name}\n${row.path}`);
    ToastUtil.showShortToast(`${s.copy_success}: ${name}`);
  }

  /**
   * No menu opens in batch mode, where rows are for selecting, nor without a box, since the place
   * is worked out from the row's top and height within the window.
   */
  async openMenu(row: RecorderData, box: DOMRect | null): Promise<void> {
    if (this.widget.isBatch || !box) return;
    const place = rowMenuPlacement(box.top, box.height, window.innerHeight);
    // Waits for the user's choice. A menu closed without one matches no code below, and nothing
    // happens.
    const code = await ItemMenuPopupRoute.push(recorderItemFuns(S.current), place.alignment, place.margin);
    if (code === RECORDER_MENU_VIEW) {
      // Opens the note without checking the file, so it works for a recording whose audio is not
      // on this device.
      const note = await this.note(row);
      if (note) openNoteEditor({ note, openMode: null, isReadOnly: false, isFromAddButton: false });
    } else if (code === RECORDER_MENU_COPY) await this.copy(row);
    else if (code === RECORDER_MENU_DELETE) await this.deleteOne(row);
    else if (code === RECORDER_MENU_DETAILS) await showAudioDetailsDialog(recorderOf(row), homeBarrier());
    else if (code === RECORDER_MENU_SHARE) await shareRecording(recorderOf(row));
  }
}

function RecorderRow({ state, row }: { state: HomeRecorderState; row: RecorderData }) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const player = PlayerManager.instance();
  const mine = player.recorder?.path === row.path;
  // Null for rows the player does not hold, so they show the play icon whatever it is doing with
  // another recording.
  const status: PlayerStatus | null = mine ? player.status : null;
  // A recording of 01:02:05 paused at 65,000 ms shows 00:01:05. In other states, such as init, the
  // full length is shown.
  const shownMs = mine && (status === 'playing' || status === 'pause') ? player.position : row.duration;
  // Builds a catch handler with the action's name in it. The click handlers do not wait for their
  // promises, so a failure would otherwise be an unhandled rejection.
  const fail = (what: string) => (e: unknown) => log.warn(`${what} failed`, e);
  return (
    <HomeSwipeRow
      id={row.id}
      testId="recorder-row"
      data={{ 'recorder-id': String(row.id) }}
      isBatch={state.widget.isBatch}
      isSelected={state.isSelected(row)}
      swipeOpen={state.swipeOpenId === row.id}
      onSwipeOpen={state.setSwipeOpen}
      deleteLabel={S.current.delete}
      onTap={() => void state.tapRow(row).catch(fail('row tap'))}
      onLongPress={(box) => void state.openMenu(row, box).catch(fail('menu'))}
      onDelete={() => void state.deleteOne(row).catch(fail('delete'))}
    >
      <div className="home-recorder-text">
        <span style={textStyleCss(st.bodySmall)} data-testid="recorder-name">
          {fileNameOf(row.path)}
        </span>
        <span className="home-recorder-note" style={textStyleCss(st.captionSecondary)}>
          -{row.noteTitle}
        </span>
        <span className="home-recorder-meta" style={textStyleCss(st.captionHint)}>
          <span data-testid="recorder-time">{createTimeText(row.createTime)}</span>
          <span className="home-recorder-space" />
          <span data-testid="recorder-duration">{durationText(shownMs)}</span>
          <span style={{ width: 10 }} />
          <span data-testid="recorder-size">{sizeText(state.sizes.get(row.path) ?? null)}</span>
          <span className="home-recorder-space" />
        </span>
      </div>
      <button
        type="button"
        className="home-icon-button"
        aria-label={status === 'playing' ? 'pause' : 'play'}
        data-testid="recorder-play"
        onClick={(e) => {
          // The button sits inside the row, so without this a click on it could also count as a
          // tap on the row and open the recorder sheet.
          e.stopPropagation();
          void state.tapPlay(row).catch(fail('play'));
        }}
      >
        <TintedIcon
          path={`images/3.0x/${status === 'playing' ? 'player_pause_icon' : 'player_play_icon'}.svg`}
          color={theme.primaryColor}
        />
      </button>
    </HomeSwipeRow>
  );
}

export function HomeRecorderContainer({
  config,
  globalKey,
  topInset = 0,
}: {
  config: HomeRecorderConfig;
  globalKey: { current: HomeRecorderHandle | null };
  topInset?: number;
}) {
  // The function only supplies the starting state, so the config it captures is the first one.
  const state = useViewState(() => new HomeRecorderState(config));
  // Set on each render, and before syncBatch, so that the state works with the current rows and
  // batch flag rather than those of the first render.
  state.widget = config;
  state.syncBatch();
  const s = useS();
  const rows = config.rows;
  // Depends on the array object, so a new list is measured while a length changed inside a row
  // does not start another reading. Null rows are skipped until they are loaded.
  useEffect(() => {
    if (rows) state.refreshSizes(rows);
  }, [state, rows]);
  return (
    <HomeRowList
      state={state}
      globalKey={globalKey}
      topInset={topInset}
      name="recorder"
      visible={(r) => state.visible(r)}
      renderRow={(r) => <RecorderRow key={r.id} state={state} row={r} />}
      actions={[{ code: BATCH_DELETE, icon: 'images/3.0x/batch_delete_icon.svg', label: s.delete }]}
      onBatchAction={state.onBatchAction}
    />
  );
}
