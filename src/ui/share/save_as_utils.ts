// "Save as" of a whole note: an independent copy of the stored note and its items under a new title,
// each recording and picture file copied into the dated folders of the moment of copying, each
// recording with its marks.
import { getWebPicturerPath } from '../../backup/net/cloud_config.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { Picturer } from '../../db_utils/vo/picturer.ts';
import { Recorder } from '../../db_utils/vo/recorder.ts';
import { RecorderMark } from '../../db_utils/vo/recorder_mark.ts';
import { Texter } from '../../db_utils/vo/texter.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { recorderFilePath, recorderWebFolder } from '../../recorder/recorder_file_manager.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { NoteWriteBatch } from '../home/editor/note_write_batch.ts';
import { defaultWebAudioPath } from '../recorder/recorder_dialog_state.ts';
import { extensionOf, freeDatedTarget } from './dated_media.ts';
import { orderItems, parseItemSort, picturerFilePath } from './note_items.ts';

const log = logger('save-as');

export interface SaveAsDeps {
  /** The owner's cloud folders of recordings and of pictures. */
  webAudioPath: (userId: string) => Promise<string>;
  webPicturerPath: (userId: string) => Promise<string>;
}

export const defaultSaveAsDeps: SaveAsDeps = {
  webAudioPath: defaultWebAudioPath,
  webPicturerPath: async (userId) => getWebPicturerPath(userId),
};

// The cloud folders of pictures are dated the same way as those of recordings.
const datedWebFolder = recorderWebFolder;

// The last time stamp handed out: a second copy within the same millisecond, or within the ids the
// previous one used, starts after them.
let lastUsed = 0;

/** Tests start from a fresh clock. */
export function resetSaveAsTime(): void {
  lastUsed = 0;
}

async function startTime(userId: string): Promise<number> {
  const db = await NoteDatabaseManager.instance.database;
  let t = Math.max(platform().clock.now(), lastUsed + 1);
  while (await db.noteDao.getNote(`${userId}${t}`)) t++;
  return t;
}

async function usableSource(file: string): Promise<boolean> {
  const fs = platform().fs;
  return (await fs.exists(file)) && (await fs.size(file)) > 0;
}

/**
 * Copies `source` as stored under `title`. True once the copy and all its rows are written; false
 * with nothing written and no copied file left when a media copy fails or the order is unreadable.
 */
export async function saveAsNote(
  source: Note,
  title: string,
  deps: SaveAsDeps = defaultSaveAsDeps,
): Promise<boolean> {
  const fs = platform().fs;
  const db = await NoteDatabaseManager.instance.database;
  const T = await startTime(source.userId);
  const copy = source.copySaveAs(T);
  copy.title = title;
  copy.checkerCheckedCount = 0;
  copy.itemSort = undefined;

  const texters: Texter[] = [];
  const recorders: Recorder[] = [];
  const picturers: Picturer[] = [];
  const marks: RecorderMark[] = [];
  const newIds: number[] = [];
  const made = new Set<string>();
  const removeCopies = async () => {
    for (const f of made) await fs.delete(f).catch((e: unknown) => log.warn('a copy was not removed', e));
  };

  if (source.itemSort) {
    const ids = parseItemSort(source.itemSort);
    if (!ids || ids.length === 0) return false;
    const pool: NoteItem[] = [
      ...(await db.texterDao.getTexters(source.id)),
      ...(await db.recorderDao.getRecorders(source.id)),
      ...(await db.picturerDao.getPicturers(source.id)),
    ];
    let next = T + 1;
    try {
      for (const item of orderItems(ids, pool)) {
        if (item instanceof Texter) {
          texters.push(
            new Texter({
              texterId: next,
              content: item.content,
              type: item.type,
              noteId: copy.id,
              updateTime: next,
              checkedTime: 0,
              tagId: 0,
            }),
          );
        } else if (item instanceof Recorder || item instanceof Picturer) {
          const isAudio = item instanceof Recorder;
          const from = isAudio ? await recorderFilePath(item) : await picturerFilePath(item);
          // A missing or empty source is left out and uses up no id.
          if (!(await usableSource(from))) continue;
          const target = await freeDatedTarget(
            isAudio ? 'audio' : 'image',
            next,
            isAudio ? item.fileType : extensionOf(item.path),
            made,
          );
          made.add(target.file);
          await FileUtils.copyFile(from, target.file);
          if (!(await usableSource(target.file))) throw new Error('the copy came out empty');
          if (item instanceof Recorder) {
            const r = item.copySaveAs(copy.id, next, target.relative);
            r.isAbsolutePath = false;
            r.webPath = datedWebFolder(await deps.webAudioPath(source.userId), next);
            recorders.push(r);
            for (const m of await db.recorderMarkDao.getRecorderMarks(item.recorderId))
              marks.push(new RecorderMark({ id: 0, markTime: m.markTime, recorderId: r.recorderId }));
          } else {
            picturers.push(
              new Picturer({
                picturerId: next,
                path: target.relative,
                createTime: next,
                webPath: datedWebFolder(await deps.webPicturerPath(source.userId), next),
                noteId: copy.id,
                isSyncFile: false,
                syncTime: 0,
              }),
            );
          }
        } else {
          continue;
        }
        newIds.push(next);
        next++;
      }
    } catch (e) {
      log.warn('a media copy failed', e);
      await removeCopies();
      return false;
    }
  }
  if (newIds.length > 0) copy.itemSort = JSON.stringify(newIds);
  // The marks take the ids after the items'.
  marks.forEach((m, k) => {
    m.id = T + newIds.length + 1 + k;
  });
  lastUsed = T + newIds.length + marks.length;
  try {
    const batch = new NoteWriteBatch(db);
    batch.addNote(copy);
    if (texters.length > 0) batch.addTexters(texters);
    if (recorders.length > 0) batch.addRecorders(recorders);
    if (marks.length > 0) batch.addRecorderMarks(marks);
    if (picturers.length > 0) batch.addPicturers(picturers);
    await batch.commit();
  } catch (e) {
    log.warn('the copy was not stored', e);
    await removeCopies();
    return false;
  }
  return true;
}
