// Converting a recording into another type, rate and bit rate: the target sheet's rules, the new
// note and file the result goes into, the run with its progress, and the check of what it made.
import { format } from 'date-fns';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Note } from '../../db_utils/vo/note.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { ffmpegRunner } from '../../platform/ffmpeg/ffmpeg_runner.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { AndroidRecorderManager } from '../../recorder/android_recorder_manager.ts';
import { parseProbeOutput } from '../../recorder/audio_insert.ts';
import { recorderFilePath, recorderWebFolder } from '../../recorder/recorder_file_manager.ts';
import { RecorderParamsUtil } from '../../recorder/recorder_params_util.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { mediaFileIsHere } from '../../utils/media_file_here.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { defaultWebAudioPath } from '../recorder/recorder_dialog_state.ts';

const log = logger('audio-convert-type');

const UNCOMPRESSED = new Set(['.wav', '.pcm', '.amr']);
export const isUncompressed = (fileType: string): boolean => UNCOMPRESSED.has(fileType.toLowerCase());

const DEFAULT_BIT_RATES: Record<number, number> = {
  22050: 56000,
  32000: 96000,
  44100: 128000,
  48000: 192000,
};

/** "——" for no rate; the usual labels otherwise. */
export function convertSampleRateLabel(hz: number): string {
  if (hz === 0) return '——';
  return RecorderParamsUtil.getRecorderSampleRateText(hz) ?? '16KHz';
}

export function convertBitRateLabel(bps: number): string {
  return RecorderParamsUtil.getRecorderBitRateText(bps) ?? '——';
}

export type ConfirmAnswer = { ok: true; target: Recorder } | { ok: false; message: string };

/** The target the sheet builds up; `sourceRate` is the source's real rate, read before the sheet opens. */
export class AudioConvertTypeChoice {
  fileType: string | null = null;
  sampleRate: number | null = null;
  bitRate: number | null = null;

  constructor(
    readonly source: Recorder,
    readonly sourceRate: number,
  ) {}

  chooseType(label: string): void {
    this.fileType = RecorderParamsUtil.getRecorderFileType(label);
    this.sampleRate = this.sourceRate;
    this.bitRate = isUncompressed(this.fileType) ? 0 : (DEFAULT_BIT_RATES[this.sourceRate] ?? 32000);
  }

  chooseSampleRate(label: string): void {
    this.sampleRate = RecorderParamsUtil.getRecorderSampleRate(label);
  }

  /** Inert while the type is uncompressed. */
  get bitRateOpen(): boolean {
    return this.fileType !== null && !isUncompressed(this.fileType);
  }

  chooseBitRate(label: string): void {
    if (this.bitRateOpen) this.bitRate = RecorderParamsUtil.getRecorderBitRate(label);
  }

  confirm(s = S.current): ConfirmAnswer {
    const { fileType, sampleRate, bitRate } = this;
    if (fileType === null || sampleRate === null || bitRate === null || sampleRate <= 0)
      return { ok: false, message: s.dialog_audio_convert_type_error_no_params };
    const src = this.source;
    if (fileType === src.fileType && sampleRate === this.sourceRate && bitRate === src.bitRate)
      return { ok: false, message: s.dialog_audio_params_match_tips };
    if (this.sourceRate < sampleRate) return { ok: false, message: s.dialog_audio_convert_type_tips };
    return {
      ok: true,
      target: new Recorder({
        recorderId: 0,
        path: '',
        webPath: '',
        createTime: 0,
        fileType,
        duration: src.duration,
        fileSize: 0,
        sampleRate,
        bitRate,
        audioSource: src.audioSource,
        channelCount: src.channelCount,
        deleteState: 0,
        noteId: '',
        isSyncAudioFile: false,
        syncTime: 0,
        audioConvertTime: 0,
        isAbsolutePath: false,
      }),
    };
  }
}

/** The source's sample rate: the stored one, else what FFmpeg reads in the file; 0 when unknown. */
export async function readSourceSampleRate(source: Recorder): Promise<number> {
  if (source.sampleRate > 0) return source.sampleRate;
  // Raw PCM names no rate of its own.
  if (isUncompressed(source.fileType) && source.fileType.toLowerCase() === '.pcm') return 0;
  try {
    const file = await recorderFilePath(source);
    const run = await (await ffmpegRunner()).execute(['-i', file, '-f', 'null', '-'], {
      inputs: [file],
      outputs: [],
    });
    return parseProbeOutput(run.output)?.sampleRate ?? 0;
  } catch (e) {
    log.warn('source rate not read', e);
    return 0;
  }
}

export interface ConvertEditor {
  readonly note: Note;
  readonly isEdit: boolean;
  setBusy(busy: boolean): void;
  saveData(): Promise<boolean>;
  closePage(): void;
  openNote(note: Note): void;
  toSignIn(): void;
}

export interface ConvertDialogs {
  /** The target sheet; none when closed without a target. */
  target(source: Recorder, sourceRate: number): Promise<Recorder | undefined>;
  /** The progress dialog: runs `run` and closes once it has ended. */
  progress(run: (onProgress: (percent: number) => void) => Promise<void>): Promise<void>;
}

export class AudioConvertTypeFlow {
  constructor(
    private readonly editor: ConvertEditor,
    private readonly dialogs: ConvertDialogs,
  ) {}

  /**
   * Names the new note and the target's file. The file's name is one no file holds yet, so a second
   * conversion in the same second gets a name of its own and what is found there later is this run's.
   */
  async _updateConvertTypeAudioData(target: Recorder): Promise<Note> {
    const userId = (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '';
    const db = await new NoteDatabaseManager().database;
    let m = platform().clock.now();
    // Ids are times in milliseconds: one taken already moves on to the next.
    while (await db.noteDao.getNote(`${userId}${m}`)) m++;
    const t = new Date(m);
    const note = Note.blank(userId, `${userId}${m}`);
    note.title = `${S.current.text_start_title}-${format(t, 'yyyyMMddHHmmss')}`;
    note.createTime = m;
    note.updateTime = m;
    note.itemSort = JSON.stringify([m]);
    const folder = await FileUtils.getLocalAudioRelativePath(m);
    const stamp = format(t, 'yyyyMMddHHmmss');
    for (let k = 0; ; k++) {
      const path = `${folder}${stamp}${k === 0 ? '' : `_${k}`}${target.fileType}`;
      if (!(await platform().fs.exists(await FileUtils.getMediaFilePath(path)))) {
        target.path = path;
        break;
      }
    }
    target.webPath = recorderWebFolder(await defaultWebAudioPath(userId), m);
    target.recorderId = m;
    target.createTime = m;
    target.noteId = note.id;
    return note;
  }

  /** Size of the target's file when it is there and not empty, else 0. */
  async _checkAudioConvertType(target: Recorder): Promise<number> {
    const file = await FileUtils.getMediaFilePath(target.path);
    if (!(await platform().fs.exists(file))) return 0;
    return platform().fs.size(file);
  }

  async _audioConvertType(source: Recorder): Promise<void> {
    const fs = platform().fs;
    let exists = false;
    try {
      exists = await mediaFileIsHere(source);
    } catch {
      exists = false;
    }
    if (!exists) {
      ToastUtil.showShortToast(S.current.toast_audio_not_exist_message);
      return;
    }
    const token = (await SharedPreferencesManager.instance().getString(TOKEN_KEY)) ?? '';
    if (!token) {
      this.editor.toSignIn();
      return;
    }
    const sourceRate = await readSourceSampleRate(source);
    const target = await this.dialogs.target(source, sourceRate);
    if (!(target instanceof Recorder)) return;
    const note = await this._updateConvertTypeAudioData(target);
    const from = Object.assign(Object.create(Object.getPrototypeOf(source)) as Recorder, source, {
      sampleRate: sourceRate,
    });
    const manager = AndroidRecorderManager.instance();
    let failed = false;
    await this.dialogs.progress(async (onProgress) => {
      const sub = manager.registerAudioConvertTypeDataCallback(onProgress);
      try {
        await manager.toConvertAudioType(from, target);
      } catch (e) {
        // A run that failed may have left half a file: that is not this conversion's result.
        failed = true;
        log.warn('conversion failed', e);
      } finally {
        sub.cancel();
      }
    });
    const size = failed ? 0 : await this._checkAudioConvertType(target).catch(() => 0);
    if (size <= 0) {
      // What a failed run left behind is no recording of anyone's.
      await fs.delete(await FileUtils.getMediaFilePath(target.path)).catch(() => undefined);
      ToastUtil.showShortToast(S.current.audio_convert_type_failed);
      return;
    }
    target.fileSize = size;
    ToastUtil.showShortToast(S.current.audio_convert_type_success);
    this.editor.setBusy(true);
    try {
      if (this.editor.isEdit) await this.editor.saveData();
      note.title = `${this.editor.note.title}-${target.fileType.replaceAll('.', '')}`;
      const db = await new NoteDatabaseManager().database;
      await db.noteDao.addNote(note);
      await db.recorderDao.addRecorder(target);
    } catch (e) {
      log.error('converted note not saved', e);
      await fs.delete(await FileUtils.getMediaFilePath(target.path)).catch(() => undefined);
      ToastUtil.showShortToast(S.current.save_fail);
      return;
    } finally {
      this.editor.setBusy(false);
    }
    this.editor.closePage();
    this.editor.openNote(note);
  }
}
