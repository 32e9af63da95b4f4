// Call recording: the host says when a call begins and ends; the program records it into a note of its
// own. Also the program's side of the call-recording settings.
import { format } from 'date-fns';
import { getWebAudioPath } from '../backup/net/cloud_config.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { Note } from '../db_utils/vo/note.ts';
import { Recorder } from '../db_utils/vo/recorder.ts';
import { S } from '../generated/l10n.ts';
import { MethodChannel, PlatformException } from '../platform/channels/channels.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { SharedPreferencesManager, USER_ID_KEY } from '../shared_preferences/shared_preferences_manager.ts';
import { NoteWriteBatch } from '../ui/home/editor/note_write_batch.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { ToastUtil } from '../utils/toast_util.ts';
import { recorderFilePath, recorderWebFolder } from './recorder_file_manager.ts';
import { RecorderManager } from './recorder_manager.ts';
import { RecorderStatus } from './recorder_status.ts';
import { type JournalCall, RecordingJournal } from './recording_journal.ts';

export const PHONE_RECORDER_CHANNEL = 'varnelt.phone_recorder_channel_2';
export const PHONE_RECORDER_SETTINGS_CHANNEL = 'varnelt.phone_recorder_channel_1';
const log = logger('phone-recorder');

const CALL_TITLE = '通话记录';
const CALL_MP3_BIT_RATE = 128000;

/**
 * The other party's name as the start of a title: one plain segment, without path separators, control
 * characters or dots that could climb folders; none when nothing usable is left.
 */
export function callPartyName(argument: unknown): string | null {
  if (typeof argument !== 'string') return null;
  const cleaned = [...argument]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .replace(/[/\\:*?"<>|]/g, ' ')
    .replace(/\.{2,}/g, '.')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 64)
    .trim();
  return cleaned === '' ? null : cleaned;
}

/** The note and the recording a call that starts at `t` is recorded into. */
export async function callRecordingFor(
  argument: unknown,
  t: number,
  userId: string,
): Promise<[Note, Recorder]> {
  const title = `${callPartyName(argument) ?? CALL_TITLE}-${format(new Date(t), 'yyyyMMddHHmm')}`;
  const folder = await FileUtils.getLocalAudioRelativePath(t);
  return callRows(
    {
      noteId: `${userId}${t}`,
      title,
      userId,
      webPath: recorderWebFolder(getWebAudioPath(userId), t),
    },
    { path: `${folder}${format(new Date(t), 'yyyyMMddHHmmss')}.mp3`, createTime: t },
  );
}

/** The rows of a call recording made at `createTime` into the file at `path`, before its end. */
export function callRows(call: JournalCall, file: { path: string; createTime: number }): [Note, Recorder] {
  const t = file.createTime;
  const note = new Note({
    id: call.noteId,
    title: call.title,
    createTime: t,
    updateTime: t,
    isTop: false,
    userId: call.userId,
    textLength: 0,
    checkerCount: 0,
    checkerCheckedCount: 0,
    syncTime: 0,
    widgetState: 0,
    deleteState: 0,
    tagId: 0,
    itemSort: JSON.stringify([t]),
  });
  const recorder = new Recorder({
    recorderId: t,
    path: file.path,
    webPath: call.webPath,
    createTime: t,
    fileType: '.mp3',
    duration: 0,
    fileSize: 0,
    sampleRate: 16000,
    bitRate: 32000,
    audioSource: 0,
    channelCount: 2,
    deleteState: 0,
    noteId: note.id,
    isSyncAudioFile: false,
    syncTime: 0,
    isAbsolutePath: false,
  });
  return [note, recorder];
}

/** The rows of a finished call: its real length, size and bit rate. */
export function finishedCallRows(
  call: JournalCall,
  file: { path: string; createTime: number },
  kept: { duration: number; fileSize: number },
): [Note, Recorder] {
  const [note, recorder] = callRows(call, file);
  recorder.duration = kept.duration;
  recorder.fileSize = kept.fileSize;
  recorder.bitRate = CALL_MP3_BIT_RATE;
  return [note, recorder];
}

async function startCall(argument: unknown): Promise<void> {
  const manager = RecorderManager.instance();
  // A second start leaves the running call recording as it is.
  if (manager.note) {
    log.warn('a call recording runs already; the new start is refused');
    return;
  }
  // The user's own recording is never taken over; the host stops it first on the other channel.
  if (manager.status !== null && manager.status !== RecorderStatus.init) {
    log.warn('a recording runs; the call is not recorded');
    return;
  }
  const t = platform().clock.now();
  const userId = (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '';
  const [note, recorder] = await callRecordingFor(argument, t, userId);
  await manager.initRecorder(recorder);
  // Listed before the file exists: a call cut off by a crash is stored at the next start.
  const journal = RecordingJournal.instance();
  await journal
    .begin(recorder, { noteId: note.id, title: note.title ?? '', userId, webPath: recorder.webPath ?? '' })
    .catch((e: unknown) => log.warn('call recording not listed in the journal', e));
  try {
    if ((await manager.startPhoneRecorder(note)) === null) await journal.end(recorder.path);
  } catch (e) {
    await journal.end(recorder.path).catch(() => undefined);
    throw e;
  }
}

async function stopCall(): Promise<void> {
  const manager = RecorderManager.instance();
  const note = manager.note;
  const recorder = manager.recorder;
  if (!note || !recorder) return;
  let stopFailure: unknown = null;
  try {
    await manager.stopPhoneRecorder();
  } catch (e) {
    log.error('the call recording did not finish', e);
    stopFailure = e;
  }
  const journal = RecordingJournal.instance();
  const fs = platform().fs;
  const file = await recorderFilePath(recorder);
  const size = (await fs.exists(file)) ? await fs.size(file) : 0;
  if (size === 0 || recorder.duration === 0) {
    // Nothing was recorded: no note points at a missing or empty file.
    await fs.delete(file).catch(() => undefined);
    await journal.end(recorder.path).catch(() => undefined);
    ToastUtil.showShortToast(S.current.save_fail);
    throw new PlatformException('write_failed', 'the call recording could not be saved');
  }
  await journal.stopped(recorder.path, recorder.duration).catch(() => undefined);
  recorder.fileSize = size;
  recorder.bitRate = CALL_MP3_BIT_RATE;
  const db = await NoteDatabaseManager.instance.database;
  const batch = new NoteWriteBatch(db);
  batch.addNote(note);
  batch.addRecorders([recorder]);
  // A failed write keeps the journal's entry, so the next start stores the call.
  await batch.commit();
  await journal.end(recorder.path).catch(() => undefined);
  // What was written is kept; the host still hears that the end was lost.
  if (stopFailure) throw new PlatformException('write_failed', 'the end of the call recording was lost');
}

export function installPhoneRecorderHandler(): void {
  new MethodChannel(PHONE_RECORDER_CHANNEL).setMethodCallHandler(async ({ method, arguments: argument }) => {
    if (method === 'method_phone_recorder_start') {
      await startCall(argument);
      return null;
    }
    if (method === 'method_phone_recorder_stop') {
      await stopCall();
      return null;
    }
    return undefined;
  });
}

function typed<T>(method: string, what: string, ok: (v: unknown) => v is T): (v: unknown) => T {
  return (v) => {
    if (!ok(v)) throw new TypeError(`${method}: expected ${what}, got ${v === null ? 'none' : typeof v}`);
    return v;
  };
}
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** The call-recording settings the host keeps. */
export const PhoneRecorderManager = {
  channel: new MethodChannel(PHONE_RECORDER_SETTINGS_CHANNEL),
  async getPhoneRecorderMode(): Promise<number> {
    const m = 'method_get_phone_recorder_mode';
    return typed(m, 'an integer', isInt)(await this.channel.invokeMethod(m, 0));
  },
  async updatePhoneRecorderMode(mode: number): Promise<boolean> {
    const m = 'method_update_phone_recorder_mode';
    return typed(m, 'a boolean', isBool)(await this.channel.invokeMethod(m, mode));
  },
  async getPhoneRecorderState(): Promise<number> {
    const m = 'method_get_phone_recorder_state';
    return typed(m, 'an integer', isInt)(await this.channel.invokeMethod(m, 0));
  },
  async updatePhoneRecorderState(): Promise<boolean> {
    const m = 'method_update_phone_recorder_state';
    return typed(m, 'a boolean', isBool)(await this.channel.invokeMethod(m, 0));
  },
  async updatePhoneRecorderCustomState(state: number): Promise<boolean> {
    const m = 'method_update_phone_recorder_custom_state';
    return typed(m, 'a boolean', isBool)(await this.channel.invokeMethod(m, state));
  },
  async checkAccessibilityPermission(): Promise<boolean> {
    const m = 'method_accessibility_service_check_permission';
    return typed(m, 'a boolean', isBool)(await this.channel.invokeMethod(m));
  },
  async startAccessibilityPermission(): Promise<boolean> {
    const m = 'method_accessibility_service_start_permission';
    return typed(m, 'a boolean', isBool)(await this.channel.invokeMethod(m));
  },
  async startAccessibilitySettings(): Promise<boolean> {
    const m = 'method_accessibility_service_open_settings';
    return typed(m, 'a boolean', isBool)(await this.channel.invokeMethod(m));
  },
  async toBackHome(): Promise<number> {
    const m = 'method_move_to_back';
    return typed(m, 'an integer', isInt)(await this.channel.invokeMethod(m));
  },
};

export type CallRecordingSettings = Omit<typeof PhoneRecorderManager, 'channel' | 'toBackHome'>;
