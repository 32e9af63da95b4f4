// Before a recording opens or plays: is its file here, and if not, can it be fetched from the owner's
// cloud drive? The editor's card and the recordings list ask the same questions.
import { MediaBackupManager } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { mediaFileIsHere } from '../../utils/media_file_here.ts';

const log = logger('recorder-download');

/** Shows the download sheet for the owner and the recording; settles with true once the file is in. */
export type OfferDownload = (owner: User, recorder: Recorder) => unknown;

/** The recording has a copy in the cloud drive that can be asked for. */
export function hasCloudCopy(r: Pick<Recorder, 'isSyncAudioFile' | 'webPath'>): boolean {
  return r.isSyncAudioFile && !!r.webPath;
}

async function fileIsHere(recorder: Recorder): Promise<boolean> {
  try {
    return await mediaFileIsHere(recorder);
  } catch (e) {
    log.warn('recording file unreadable', e);
    return false;
  }
}

/**
 * The recordings a tap is checking or offering the download of now. A second tap before the first
 * one's sheet shows (or while it is open) would open another sheet and fetch the file again.
 */
const asking = new Set<unknown>();
const keyOf = (r: Recorder): unknown => (r.recorderId > 0 ? r.recorderId : r);

/** Runs `check` for the recording unless another tap's check runs: then the answer is "" (nothing to do). */
async function oneAtATime(recorder: Recorder, check: () => Promise<string | null>): Promise<string | null> {
  const key = keyOf(recorder);
  if (asking.has(key)) return '';
  asking.add(key);
  try {
    return await check();
  } finally {
    asking.delete(key);
  }
}

/** None: playable. Else the toast to show, or the owner whose cloud drive holds a copy. */
async function whereIs(recorder: Recorder, ownerId?: string): Promise<null | string | User> {
  const arriving = MediaBackupManager.instance().downloadingRecorder?.recorderId === recorder.recorderId;
  if (!arriving && (await fileIsHere(recorder))) return null;
  if (!hasCloudCopy(recorder)) return S.current.media_download_no_copy_audio;
  const db = await NoteDatabaseManager.instance.database;
  const userId = ownerId ?? (await db.noteDao.getNote(recorder.noteId))?.userId;
  const owner = userId === undefined ? undefined : await db.userDao.getUser(userId);
  if (!owner?.baiduPanToken) return S.current.toast_audio_not_exist_message;
  return owner;
}

/**
 * None: the file can be played. The empty text: the download sheet is showing. Any other text: the
 * toast to show. A file that is still arriving counts as missing. `ownerId` is the note's user, read
 * from the stored note when not given.
 */
export function checkAudioFile(
  recorder: Recorder,
  offer: OfferDownload,
  ownerId?: string,
): Promise<string | null> {
  return oneAtATime(recorder, async () => {
    const found = await whereIs(recorder, ownerId);
    if (found === null || typeof found === 'string') return found;
    // The sheet stays this tap's until it closes.
    await offer(found, recorder);
    return '';
  });
}

/**
 * As `checkAudioFile`, for a tap that asked to play: the download sheet is waited for, and once it
 * has brought the file in the answer is none, so that the recording plays without a second tap.
 */
export function checkAudioFileToPlay(
  recorder: Recorder,
  offer: OfferDownload,
  ownerId?: string,
): Promise<string | null> {
  return oneAtATime(recorder, async () => {
    const found = await whereIs(recorder, ownerId);
    if (found === null || typeof found === 'string') return found;
    const fetched = (await offer(found, recorder)) === true;
    return fetched && (await fileIsHere(recorder)) ? null : '';
  });
}
