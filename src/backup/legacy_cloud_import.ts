// Brings the older app's cloud copy ("PemroseDBa.db", downloaded by the run) into the main
// database for one user, in one transaction: all of it or nothing. Ids never take an existing
// note's place; a note the device already has (by its id) stays as it is here.

import { noteRow } from '../db_utils/dao/note_dao.ts';
import { recorderRow } from '../db_utils/dao/recorder_dao.ts';
import { tagRow } from '../db_utils/dao/tag_dao.ts';
import { texterRow } from '../db_utils/dao/texter_dao.ts';
import { insertStatements, type ValueMapper } from '../db_utils/db/dao_support.ts';
import { legacyNote, legacyTexters } from '../db_utils/legacy_rows.ts';
import { legacyDuration, legacyTimes } from '../db_utils/legacy_values.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { Recorder } from '../db_utils/vo/recorder.ts';
import { Tag } from '../db_utils/vo/tag.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { RecorderFileManager } from '../recorder/recorder_file_manager.ts';
import {
  BACKUP_OLD_DATA,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { type DBUpdateState, FAILED_MERGE } from './db_merge.ts';

const log = logger('legacy-cloud');

/** The recording's name and type: the part after the last "/", and its extension only then. */
export function legacyNameAndType(fileName: string): { name: string; fileType: string } {
  const slash = fileName.lastIndexOf('/');
  if (slash < 0) return { name: fileName, fileType: '' };
  const name = fileName.slice(slash + 1);
  // For "a/20210305_1.amr" the name is "20210305_1.amr" with its last dot at index 10, giving
  // ".amr". A name with several dots keeps only the part from the last one.
  const dot = name.lastIndexOf('.');
  return { name, fileType: dot >= 0 ? name.slice(dot) : '' };
}

/**
 * A success that carries no merged notes and nothing to clean up. It serves both a finished import
 * and a copy that lacks the user.
 */
const done = (): DBUpdateState => ({
  success: true,
  syncedNotes: null,
  tombstones: [],
  removed: [],
  dropped: [],
  account: '',
});

/**
 * Reads the older rows, writes them in one transaction, reports the changed tables and sets the
 * done mark, in that order. Errors are not thrown to the caller: they are logged and come back as
 * FAILED_MERGE, with the transaction's writes undone if it was the part that failed.
 */
export async function syncAndroidDB(userId: string): Promise<DBUpdateState> {
  const manager = new NoteDatabaseManager();
  try {
    const legacy = await manager.androidWebDatabase;
    const main = await manager.database;
    const prefs = SharedPreferencesManager.instance();
    if (!(await legacy.androidUserDao.getAndroidUserByUserId(userId))) {
      await prefs.setBoolValue(BACKUP_OLD_DATA, true);
      return done();
    }
    const records = await legacy.androidNoteDao.getAndroidRecordsByUserId(userId);
    const tags = await legacy.androidTagDao.getAndroidTagsByUserId(userId);
    const conn = main.database;
    // Ties a table to its row mapper and yields functions that turn a value into SQL and
    // parameters. They do not run it; each statement below goes through tx, which keeps it inside
    // the transaction.
    const insert = <T>(table: string, map: ValueMapper<T>) =>
      insertStatements(conn, main.changeListener, table, map);
    const noteInsert = insert('note', noteRow);
    const texterInsert = insert('texter', texterRow);
    const recorderInsert = insert('recorder', recorderRow);
    const tagInsert = insert('tag', tagRow);

    // What is read from the older file and the media folders comes first; the writes then go in
    // as one transaction.
    const lineSets = new Map<
      string,
      Awaited<ReturnType<typeof legacy.androidCheckerDao.getAndroidCheckItems>>
    >();
    for (const r of records) {
      // A note without its own id keeps its lines through the row number the older app used for them.
      const key = r.recordId || (r.id !== undefined ? String(r.id) : '');
      // A record with neither id has an empty key and gets no lines without a query. One with only
      // row number 77 uses "77".
      lineSets.set(key, key ? await legacy.androidCheckerDao.getAndroidCheckItems(key) : []);
    }

    await conn.exclusiveTransaction(async (tx) => {
      // Asks through tx, so it also sees the rows this import has already inserted.
      const exists = async (sql: string, v: string | number) => (await tx.query(sql, [v])).length > 0;
      // The highest id over all three item tables, because texts, recordings and pictures of a
      // note share one id list. On empty tables the result is null and counts as 0 below.
      const [top] = await tx.query(
        'SELECT MAX(m) AS m FROM (SELECT MAX(texter_id) AS m FROM texter UNION ALL SELECT MAX(recorder_id) FROM recorder UNION ALL SELECT MAX(picturer_id) FROM picturer)',
      );
      // Starts at the larger of the clock and the highest stored id, so new ids lie above both.
      // With the clock at 1000 and a top id of 1500, the first id handed out is 1501.
      let t = Math.max(platform().clock.now(), Number(top?.m ?? 0));
      // Taken before the counter moves, so the notes and recordings of one import share the same
      // sync time.
      const syncTime = t;
      const next = () => ++t;
      // Ids already given out in this import. If the older copy holds the same recordId twice, the
      // second record finds it taken and is skipped.
      const used = new Set<string>();
      const free = async (id: string) =>
        !used.has(id) && !(await exists('SELECT id FROM note WHERE id = ?1', id));
      for (const r of records) {
        // States 0 and 1 come over, the latter still marked; anything above 1 is left out together
        // with its lines and recording.
        if (r.deleteState > 1) continue;
        let id: string;
        if (r.recordId) {
          if (!(await free(r.recordId))) continue; // this device has that note already
          id = r.recordId;
        } else {
          // Draws numbers until the id is free. For user "u1" and a counter at 1500, the first try
          // is "u11501".
          do id = `${userId}${next()}`;
          while (!(await free(id)));
        }
        used.add(id);
        const { createTime, updateTime } = legacyTimes(r.pemroseDate, r.pemroseTime, r.pemroseModityTime, t);
        // The key must be built exactly as in the reading loop above, or the note would silently
        // lose its lines.
        const lines = lineSets.get(r.recordId || (r.id !== undefined ? String(r.id) : '')) ?? [];
        // Receives the shared counter, so the ids of the text items cannot clash with those of the
        // recordings.
        const got = legacyTexters(r, lines, id, updateTime, next);
        let recorder: Recorder | null = null;
        if (r.pemroseFileName) {
          const { name, fileType } = legacyNameAndType(r.pemroseFileName);
          const recorderId = next();
          let webPath: string | undefined;
          // A failed lookup costs only the cloud path; the recording's row is still imported.
          try {
            webPath = (await RecorderFileManager.getAndroidWebAudioPath(userId, name)) ?? undefined;
          } catch {
            webPath = undefined;
          }
          // The local folder follows from the note's creation time and only the bare name is kept
          // from the older path. Missing size and sound values become 0.
          recorder = new Recorder({
            recorderId,
            path: `${await FileUtils.getLocalAudioRelativePath(createTime)}${name}`,
            webPath,
            createTime,
            fileType,
            duration: legacyDuration(r.audioTime),
            fileSize: r.pemroseFileSize ?? 0,
            sampleRate: r.columnRecorderRate ?? 0,
            bitRate: r.columnRecorderEncodingRate ?? 0,
            audioSource: 0,
            channelCount: r.columnRecorderChannelsCount ?? 0,
            deleteState: 0,
            noteId: id,
            isSyncAudioFile: true,
            syncTime,
            audioConvertTime: 0,
            isAbsolutePath: false,
          });
          // Has to happen before the note row is built, since legacyNote receives this list. The
          // recording comes after the text items.
          got.items.push(recorderId);
        }
        const note = legacyNote(r, { id, userId, createTime, updateTime, syncTime }, got);
        const n = noteInsert(note);
        await tx.execute(n.sql, n.params);
        // The note row first: its items refer to it.
        for (const x of got.texters) {
          const s = texterInsert(x);
          await tx.execute(s.sql, s.params);
        }
        if (recorder) {
          const s = recorderInsert(recorder);
          await tx.execute(s.sql, s.params);
        }
      }
      // Tags keep their ids, and one already stored under the same id stays untouched.
      for (const tag of tags) {
        if (await exists('SELECT id FROM tag WHERE id = ?1', tag.id)) continue;
        const s = tagInsert(
          new Tag({
            id: tag.id,
            name: tag.name,
            color: tag.color,
            userId,
            updateTime: tag.updateTime,
            deleteState: tag.deleteState,
          }),
        );
        await tx.execute(s.sql, s.params);
      }
    });
    // Reported after the transaction has ended, so whoever reacts reads the finished rows.
    for (const table of ['note', 'texter', 'recorder', 'tag']) main.changeListener.add(table);
    // Set last: if the import fails before this point, the copy is not marked as done.
    await prefs.setBoolValue(BACKUP_OLD_DATA, true);
    return done();
  } catch (e) {
    log.warn('the older cloud copy could not be imported', { error: (e as Error)?.message });
    return FAILED_MERGE;
  }
}
