// "Save as" of one recording: a new note of its own holding a copy of the recording's file. The sheet
// and the editor's recording card both come here.
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { recorderFileOrNull, recorderWebFolder } from '../../recorder/recorder_file_manager.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { NoteWriteBatch } from '../home/editor/note_write_batch.ts';
import { freeDatedTarget } from '../share/dated_media.ts';

const log = logger('recording-save-as');

export interface RecordingSaveAsDeps {
  /** The owner's cloud audio folder. */
  webAudioPath: (userId: string) => Promise<string>;
}

/**
 * Copies the recording into a new note titled `title` of `owner`'s user. Gives none when the copy and
 * its rows were written, else the message to show; on a failure no row is written and no copy is left.
 */
export async function saveRecordingAsNote(
  owner: Pick<Note, 'userId'>,
  recorder: Recorder,
  title: string,
  deps: RecordingSaveAsDeps,
): Promise<string | null> {
  const s = S.current;
  const p = platform();
  const fs = p.fs;
  const source = await recorderFileOrNull(recorder);
  if (!source || !(await fs.exists(source)) || (await fs.size(source)) === 0)
    return s.toast_audio_not_exist_message;
  const free = await freeDatedTarget('audio', p.clock.now(), recorder.fileType);
  const time = free.time;
  const target = free.file;
  const removeCopy = () => fs.delete(target).catch((e: unknown) => log.warn('the copy was not removed', e));
  try {
    await FileUtils.copyFile(source, target);
  } catch (e) {
    log.warn('the recording was not copied', e);
    await removeCopy();
    return s.save_fail;
  }
  if (!(await fs.exists(target)) || (await fs.size(target)) === 0) {
    await removeCopy();
    return s.toast_audio_not_exist_message;
  }
  try {
    const id = time + 1;
    const note = new Note({
      id: `${owner.userId}${time}`,
      title,
      profile: '',
      createTime: time,
      updateTime: time,
      isTop: false,
      userId: owner.userId,
      textLength: 0,
      checkerCount: 0,
      checkerCheckedCount: 0,
      syncTime: 0,
      widgetState: 0,
      deleteState: 0,
      tagId: 0,
      itemSort: JSON.stringify([id]),
    });
    const copy = recorder.copySaveAs(note.id, id, free.relative);
    copy.isAbsolutePath = false;
    copy.webPath = recorderWebFolder(await deps.webAudioPath(owner.userId), id);
    const batch = new NoteWriteBatch(await NoteDatabaseManager.instance.database);
    batch.addNote(note);
    batch.addRecorders([copy]);
    await batch.commit();
    return null;
  } catch (e) {
    log.warn('the copy was not stored', e);
    await removeCopy();
    return s.save_fail;
  }
}

/**
 * The "Save as" action: a missing file is reported before any dialog; a cancelled dialog does nothing;
 * otherwise the copy is made and its outcome shown.
 */
export async function runRecordingSaveAs(
  owner: Pick<Note, 'userId'>,
  recorder: Recorder,
  askTitle: () => Promise<string | null | undefined>,
  deps: RecordingSaveAsDeps,
): Promise<void> {
  const fs = platform().fs;
  const source = await recorderFileOrNull(recorder);
  if (!source || !(await fs.exists(source)) || (await fs.size(source)) === 0) {
    ToastUtil.showShortToast(S.current.toast_audio_not_exist_message);
    return;
  }
  const title = await askTitle();
  if (!title) return;
  const problem = await saveRecordingAsNote(owner, recorder, title, deps);
  ToastUtil.showShortToast(problem ?? S.current.save_success);
}
