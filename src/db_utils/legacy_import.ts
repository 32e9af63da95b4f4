// Import of the older app's database into a newly created main database. The creation marks the
// import as due (inside the creating transaction); the import then runs on its own, one account at
// a time, each account in one transaction together with the note that it is done. A failure undoes
// that account alone and leaves it due, so the next start tries it again without doubling anything.
import type { Clock } from '../platform/clock/clock.ts';
import { logger } from '../platform/log/logger.ts';
import { databaseDir, platform } from '../platform/platform.ts';
import type { SqlExecutor, SqlStatement } from '../platform/sqlite/types.ts';
import { RecorderFileManager } from '../recorder/recorder_file_manager.ts';
import { rememberOwnAbsolute } from '../utils/own_media_paths.ts';
import { noteRow } from './dao/note_dao.ts';
import { recorderRow } from './dao/recorder_dao.ts';
import { recorderMarkRow } from './dao/recorder_mark_dao.ts';
import { tagRow } from './dao/tag_dao.ts';
import { texterRow } from './dao/texter_dao.ts';
import { userRow, writeCredentials } from './dao/user_dao.ts';
import type { AndroidNoteDatabase } from './db/android/android_note_database.ts';
import { legacyWorkingCopyName } from './db/android/legacy_file.ts';
import { insertStatements, type ValueMapper } from './db/dao_support.ts';
import { ANDROID_DATABASE_NAME } from './db/database_files.ts';
import type { NoteDatabase } from './db/note_database.ts';
import { legacyNote, legacyTexters } from './legacy_rows.ts';
import { legacyDuration, legacyFileType, legacyTimes } from './legacy_values.ts';
import type { AndroidRecord } from './vo/android/android_record.ts';
import type { AndroidUser } from './vo/android/android_user.ts';
import { Recorder } from './vo/recorder.ts';
import { RecorderMark } from './vo/recorder_mark.ts';
import { Tag } from './vo/tag.ts';
import { User } from './vo/user.ts';

const log = logger('LegacyImport');

/** What the import has done, kept in the main file so that it commits with the rows it describes. */
export const CREATE_LEGACY_IMPORT =
  'CREATE TABLE IF NOT EXISTS `legacy_import` (`key` TEXT NOT NULL, `done_time` INTEGER NOT NULL, PRIMARY KEY (`key`))';
const COMPLETE_KEY = 'complete';
const accountKey = (userId: string) => `account:${userId}`;

async function legacyFilePresent(): Promise<boolean> {
  const path = `${databaseDir()}/${ANDROID_DATABASE_NAME}`;
  const sqlite = platform().sqlite;
  return (await sqlite.exists(path)) && (await sqlite.size(path)) > 0;
}

/**
 * The main database's create hook, inside the creating transaction: when an older file is there,
 * marks the import as due and makes the signed-out user's row, so that no later insert of that row
 * (which replaces, and by the cascade would drop imported notes) is ever needed.
 */
export async function prepareLegacyImport(tx: SqlExecutor): Promise<void> {
  if (!(await legacyFilePresent())) return;
  await tx.execute(CREATE_LEGACY_IMPORT);
  await tx.execute('INSERT OR IGNORE INTO `user` (`user_id`) VALUES (?1)', ['']);
}

/** 'none' when no import was ever due, 'due' while one has not completed. */
export async function legacyImportState(db: NoteDatabase): Promise<'none' | 'due' | 'complete'> {
  const table = await db.database.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?1", [
    'legacy_import',
  ]);
  if (table.length === 0) return 'none';
  const done = await db.database.query('SELECT `key` FROM `legacy_import` WHERE `key` = ?1', [COMPLETE_KEY]);
  return done.length === 0 ? 'due' : 'complete';
}

/** Every new id of the import comes from here, across all accounts, so none can repeat. */
class IdSource {
  private t = 0;

  /** Moves the stamp up to the clock and above every id stored so far. */
  raiseTo(value: number): void {
    this.t = Math.max(this.t, value);
  }

  next(): number {
    this.t += 1;
    return this.t;
  }

  get current(): number {
    return this.t;
  }
}

/** The databases the import reads and writes, as the database manager opens them. */
export interface LegacyImportDatabases {
  readonly database: Promise<NoteDatabase>;
  readonly androidDatabase: Promise<AndroidNoteDatabase>;
  closeAndroidDatabase(): Promise<void>;
}

export interface LegacyImportOptions {
  clock?: Clock;
}

/** Runs the import when it is due; never throws (failures are logged and tried again at the next start). */
export async function importLegacyDatabase(
  manager: LegacyImportDatabases,
  options: LegacyImportOptions = {},
): Promise<void> {
  const clock = options.clock ?? platform().clock;
  const main = await manager.database;
  const state = await legacyImportState(main);
  if (state === 'none') return;
  if (state === 'complete') {
    // A stop right after the last account may have left the working copy, which holds credentials.
    const copy = `${databaseDir()}/${legacyWorkingCopyName(ANDROID_DATABASE_NAME)}`;
    if (await platform().sqlite.exists(copy)) await manager.closeAndroidDatabase();
    return;
  }
  if (!(await legacyFilePresent())) {
    // The older app's file went away meanwhile: there is nothing left to bring over.
    await markDone(main, COMPLETE_KEY, clock.now());
    return;
  }
  let legacy: AndroidNoteDatabase;
  try {
    legacy = await manager.androidDatabase;
  } catch (e) {
    log.error('the older database cannot be read; the import is tried again at the next start', {
      error: errorText(e),
    });
    return;
  }
  try {
    const accounts = await legacy.androidUserDao.getAndroidUsers(skipped('users'));
    const known = new Set(accounts.map((a) => a.userId));
    // An account whose row does not fit still has notes: it comes over under its id alone.
    const bare = (await legacy.androidUserDao.getAndroidUserIds()).filter((id) => !known.has(id));
    const ids = new IdSource();
    let failures = 0;
    const all: (Account | null)[] = [
      null,
      ...accounts.map((record) => ({ userId: record.userId, record })),
      ...bare.map((userId) => ({ userId })),
    ];
    for (const [index, account] of all.entries()) {
      try {
        await importAccount(legacy, main, account, ids, clock);
      } catch (e) {
        failures += 1;
        log.error('an account of the older database was not imported; it is tried again at the next start', {
          account: index, // 0 is the signed-out user; ids and credentials stay out of the log
          error: errorText(e),
        });
      }
    }
    if (failures === 0) {
      await markDone(main, COMPLETE_KEY, clock.now());
      log.info('the older database was imported', { accounts: accounts.length });
    }
  } catch (e) {
    log.error('the older database could not be read through; the import is tried again at the next start', {
      error: errorText(e),
    });
  } finally {
    await manager
      .closeAndroidDatabase()
      .catch((e: unknown) =>
        log.warn('the working copy of the older database was not removed', { error: errorText(e) }),
      );
  }
}

async function markDone(main: NoteDatabase, key: string, time: number): Promise<void> {
  await main.database.execute('INSERT OR REPLACE INTO `legacy_import` (`key`, `done_time`) VALUES (?1, ?2)', [
    key,
    time,
  ]);
}

const errorText = (e: unknown): string => (e as Error)?.message ?? String(e);

function skipped(table: string): (e: Error) => void {
  return (e) =>
    log.warn('a row of the older database does not fit and is skipped', { table, error: e.message });
}

/** The account's `User`: every field of the older record, credentials included (they go to the store). */
function userOf(a: AndroidUser): User {
  return new User(a.userId, {
    account: a.account,
    token: a.token,
    baiduPanToken: a.baiduPanToken,
    searchValue: a.searchValue,
    createBy: a.createBy,
    createTime: a.createTime,
    updateBy: a.updateBy,
    updateTime: a.updateTime,
    remark: a.remark,
    id: a.id,
    accountCheck: a.accountCheck,
    email: a.email,
    emailCheck: a.emailCheck,
    nickname: a.nickname,
    password: a.password,
    mobile: a.mobile,
    name: a.name,
    sex: a.sex,
    birthday: a.birthday,
    country: a.country,
    provinceCode: a.provinceCode,
    cityCode: a.cityCode,
    areaCode: a.areaCode,
    address: a.address,
    imsi: a.imsi,
    msisdn: a.msisdn,
    operator: a.operator,
    firstRegisterApp: a.firstRegisterApp,
    isBlacklist: a.isBlacklist,
    registerTime: a.registerTime,
    bloodType: a.bloodType,
    headImg: a.headImg,
  });
}

/** An account of the older file: its record, or only its id when the record did not fit. */
interface Account {
  userId: string;
  record?: AndroidUser;
}

const TABLES_WRITTEN = ['user', 'note', 'texter', 'recorder', 'recorder_mark', 'tag'] as const;

async function importAccount(
  legacy: AndroidNoteDatabase,
  main: NoteDatabase,
  account: Account | null,
  ids: IdSource,
  clock: Clock,
): Promise<void> {
  const u = account?.userId ?? '';
  const connection = main.database;
  // Statements only: nothing is posted before the commit.
  const insert = <T>(table: string, map: ValueMapper<T>) =>
    insertStatements(connection, main.changeListener, table, map);
  const userInsert = insert('user', userRow);
  const noteInsert = insert('note', noteRow);
  const texterInsert = insert('texter', texterRow);
  const recorderInsert = insert('recorder', recorderRow);
  const markInsert = insert('recorder_mark', recorderMarkRow);
  const tagInsert = insert('tag', tagRow);

  const notes = legacy.androidNoteDao;
  const records: AndroidRecord[] = await notes.getAndroidRecordsByUserId(u, skipped('note_record'));
  // Notes saved before the older app knew accounts belong to the signed-out user.
  if (!account) records.push(...(await notes.getAndroidRecordsWithoutUserId(skipped('note_record'))));
  const tags = await legacy.androidTagDao.getAndroidTagsByUserId(u, skipped('new_note_tag'));

  const wrote = await connection.exclusiveTransaction(async (tx) => {
    const run = async ({ sql, params }: SqlStatement) => {
      await tx.execute(sql, params);
    };
    const exists = async (sql: string, value: string | number) => (await tx.query(sql, [value])).length > 0;
    if (await exists('SELECT `key` FROM `legacy_import` WHERE `key` = ?1', accountKey(u))) return false;
    // The older app's recordings stay where it kept them: this device vouches for those paths.
    const ownAbsolute: Array<{ recorderId: number; path: string }> = [];

    const [top] = await tx.query(
      'SELECT MAX(m) AS m FROM (SELECT MAX(texter_id) AS m FROM texter UNION ALL SELECT MAX(recorder_id) FROM recorder UNION ALL SELECT MAX(id) FROM recorder_mark UNION ALL SELECT MAX(picturer_id) FROM picturer)',
    );
    ids.raiseTo(Math.max(clock.now(), Number(top?.m ?? 0)));

    // A stored row of this user (signed-out, or signed in meanwhile) is newer than the older file's.
    if (!(await exists('SELECT user_id FROM user WHERE user_id = ?1', u))) {
      const user = account?.record ? userOf(account.record) : new User(u);
      await run(userInsert(user));
      if (account?.record) await writeCredentials(user);
    }

    const usedNoteIds = new Set<string>();
    const noteIdFree = async (id: string) =>
      !usedNoteIds.has(id) && !(await exists('SELECT id FROM note WHERE id = ?1', id));

    for (const r of records) {
      if (r.deleteState > 1) continue;
      let noteId: string;
      if (r.recordId && (await noteIdFree(r.recordId))) {
        noteId = r.recordId;
      } else {
        // No id, or one that another account's note already has.
        do noteId = `${u}${ids.next()}`;
        while (!(await noteIdFree(noteId)));
      }
      usedNoteIds.add(noteId);
      const { createTime, updateTime } = legacyTimes(
        r.pemroseDate,
        r.pemroseTime,
        r.pemroseModityTime,
        ids.current,
      );

      const lines = r.recordId
        ? await legacy.androidCheckerDao.getAndroidCheckItems(r.recordId, skipped('new_note_check_1'))
        : [];
      const got = legacyTexters(r, lines, noteId, updateTime, () => ids.next());
      let recorder: Recorder | null = null;
      const file = r.pemroseFileName;
      if (file) {
        const recorderId = ids.next();
        let webPath: string | undefined;
        try {
          webPath = (await RecorderFileManager.getAndroidWebAudioPath(u, file)) ?? undefined;
        } catch {
          webPath = undefined;
        }
        recorder = new Recorder({
          recorderId,
          path: file,
          webPath,
          createTime,
          fileType: legacyFileType(file),
          duration: legacyDuration(r.audioTime),
          fileSize: r.pemroseFileSize ?? 0,
          sampleRate: r.columnRecorderRate ?? 0,
          bitRate: r.columnRecorderEncodingRate ?? 0,
          audioSource: 0,
          channelCount: r.columnRecorderChannelsCount ?? 0,
          deleteState: 0,
          noteId,
          isSyncAudioFile: true,
          syncTime: recorderId,
          audioConvertTime: 0,
          isAbsolutePath: true,
        });
        got.items.push(recorderId);
      }
      const note = legacyNote(
        r,
        { id: noteId, userId: u, createTime, updateTime, syncTime: ids.current },
        got,
      );
      await run(noteInsert(note));
      for (const t of got.texters) await run(texterInsert(t));
      if (recorder && r.recordId) {
        await run(recorderInsert(recorder));
        if (recorder.isAbsolutePath) ownAbsolute.push(recorder);
        const marks = await legacy.androidRecorderMarkDao.getAndroidRecorderMarks(
          r.recordId,
          skipped('recorder_marks'),
        );
        for (const m of marks) {
          await run(
            markInsert(
              new RecorderMark({ id: ids.next(), markTime: m.markTime, recorderId: recorder.recorderId }),
            ),
          );
        }
      } else if (recorder) {
        await run(recorderInsert(recorder));
        if (recorder.isAbsolutePath) ownAbsolute.push(recorder);
      }
    }

    for (const t of tags) {
      if (await exists('SELECT id FROM tag WHERE id = ?1', t.id)) {
        log.warn('a tag of the older database has an id already in use and is skipped', {
          table: 'new_note_tag',
        });
        continue;
      }
      await run(
        tagInsert(
          new Tag({
            id: t.id,
            name: t.name,
            color: t.color,
            userId: u,
            updateTime: t.updateTime,
            deleteState: t.deleteState,
          }),
        ),
      );
    }
    // Before the commit: a list naming a recording the rollback removed grants nothing.
    await rememberOwnAbsolute(ownAbsolute);
    await run({
      sql: 'INSERT INTO `legacy_import` (`key`, `done_time`) VALUES (?1, ?2)',
      params: [accountKey(u), clock.now()],
    });
    return true;
  });
  if (wrote) for (const table of TABLES_WRITTEN) main.changeListener.add(table);
}
