// Only in the e2e build: points the app at the tests' stand-in servers and signs a device into an
// account, as the sign-in and the cloud sign-in would.

import { BackupManager, MediaBackupManager } from '../../src/backup/backup_manager.ts';
import { BaiduPanBackupManager } from '../../src/backup/baidu_pan_backup_manager.ts';
import { PENDING_KEY } from '../../src/backup/cloud_sign_in_window.ts';
import { makeSnapshot } from '../../src/backup/db_snapshot.ts';
import { BaiduPanNetDownloadManager } from '../../src/backup/net/baidu_pan_net.ts';
import { type CloudConfig, setCloudConfig } from '../../src/backup/net/cloud_config.ts';
import { getDefaultWebPath } from '../../src/backup/sync_run.ts';
import { mapPicturer } from '../../src/db_utils/dao/picturer_dao.ts';
import { mapRecorder } from '../../src/db_utils/dao/recorder_dao.ts';
import { mapRows } from '../../src/db_utils/db/row_reader.ts';
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { Note } from '../../src/db_utils/vo/note.ts';
import { Picturer } from '../../src/db_utils/vo/picturer.ts';
import { Recorder } from '../../src/db_utils/vo/recorder.ts';
import { Texter } from '../../src/db_utils/vo/texter.ts';
import { User } from '../../src/db_utils/vo/user.ts';
import { GlobalParamsManager } from '../../src/global/global_params_manager.ts';
import { type NetConfig, setNetConfig } from '../../src/net/net_config.ts';
import { NetworkManager } from '../../src/net/network_manager.ts';
import { platform } from '../../src/platform/platform.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../src/shared_preferences/shared_preferences_manager.ts';
import { FileUtils } from '../../src/utils/file_utils.ts';

const db = () => new NoteDatabaseManager().database;
const KEPT_CONFIG = 'quillet.e2e.config';

// A tab that left for the drive's sign-in comes back to the stand-ins it was pointed at, as a build
// with those addresses would.
if (sessionStorage.getItem(PENDING_KEY)) {
  try {
    const kept = JSON.parse(sessionStorage.getItem(KEPT_CONFIG) ?? 'null');
    if (kept) {
      setNetConfig(kept.net);
      setCloudConfig(kept.cloud);
      NetworkManager.resetInstanceForTests();
      GlobalParamsManager.resetInstanceForTests();
    }
  } catch {
    // nothing kept
  }
}

const syncHooks = {
  configure(net: Partial<NetConfig>, cloud: Partial<CloudConfig>): void {
    setNetConfig(net);
    setCloudConfig(cloud);
    sessionStorage.setItem(KEPT_CONFIG, JSON.stringify({ net, cloud }));
  },
  async signIn(userId: string, token: string, baiduPanToken?: string): Promise<void> {
    const d = await db();
    if (!(await d.userDao.getUser(userId)))
      await d.userDao.addUser(new User(userId, { token, baiduPanToken }));
    const prefs = SharedPreferencesManager.instance();
    await prefs.setStringValue(TOKEN_KEY, token);
    await prefs.setStringValue(USER_ID_KEY, userId);
  },
  async hasCloudToken(userId: string): Promise<boolean> {
    return !!(await (await db()).userDao.getUser(userId))?.baiduPanToken;
  },
  async addNote(userId: string, id: string, title: string, updateTime: number): Promise<void> {
    const note = Note.blank(userId, id);
    Object.assign(note, { title, createTime: updateTime, updateTime });
    await (await db()).noteDao.addNote(note);
  },
  async changeNote(id: string, title: string, deleteState: number, updateTime: number): Promise<void> {
    const d = await db();
    await d.database.execute(
      'UPDATE note SET title = ?1, delete_state = ?2, update_time = ?3 WHERE id = ?4',
      [title, deleteState, updateTime, id],
    );
    d.changeListener.add('note');
  },
  /** A note holding one recording (item 1) and one picture (item 2), their files under the media root. */
  async addMediaNote(
    userId: string,
    id: string,
    updateTime: number,
    audio: number[],
    image: number[],
  ): Promise<void> {
    const d = await db();
    const audioPath = `${await FileUtils.getLocalAudioRelativePath(updateTime)}${id}.m4a`;
    const imagePath = `${await FileUtils.getLocalImageRelativePath(updateTime)}${id}.jpg`;
    const fs = platform().fs;
    await fs.write(await FileUtils.getMediaFilePath(audioPath), new Uint8Array(audio));
    await fs.write(await FileUtils.getMediaFilePath(imagePath), new Uint8Array(image));
    await syncHooks.addNote(userId, id, id, updateTime);
    await d.database.execute('UPDATE note SET item_sort = ?1 WHERE id = ?2', ['[1,2]', id]);
    await d.recorderDao.addRecorder(
      new Recorder({
        recorderId: 1,
        path: audioPath,
        createTime: updateTime,
        fileType: '.m4a',
        duration: 1000,
        fileSize: audio.length,
        sampleRate: 44100,
        bitRate: 128000,
        audioSource: 0,
        channelCount: 1,
        deleteState: 0,
        noteId: id,
        isSyncAudioFile: false,
        syncTime: 0,
        isAbsolutePath: false,
      }),
    );
    await d.picturerDao.addPicturer(
      new Picturer({
        picturerId: 2,
        path: imagePath,
        createTime: updateTime,
        noteId: id,
        isSyncFile: false,
        syncTime: 0,
      }),
    );
  },
  /** The note's recording and picture as rows, and their files' bytes here (null: no file). */
  async media(noteId: string) {
    const d = await db();
    const fs = platform().fs;
    const bytes = async (path: string) => {
      const full = await FileUtils.getMediaFilePath(path);
      return (await fs.exists(full)) ? Array.from(await fs.readBytes(full)) : null;
    };
    const [recorder] = mapRows(
      await d.database.query('SELECT * FROM recorder WHERE note_id = ?1', [noteId]),
      mapRecorder,
    );
    const [picturer] = mapRows(
      await d.database.query('SELECT * FROM picturer WHERE note_id = ?1', [noteId]),
      mapPicturer,
    );
    return {
      audio: recorder
        ? { path: recorder.path, uploaded: recorder.isSyncAudioFile, bytes: await bytes(recorder.path) }
        : null,
      image: picturer
        ? { path: picturer.path, uploaded: picturer.isSyncFile, bytes: await bytes(picturer.path) }
        : null,
    };
  },
  async hasMediaFile(path: string): Promise<boolean> {
    return platform().fs.exists(await FileUtils.getMediaFilePath(path));
  },
  /** Fetches the note's recording and picture as their views do when the files are missing. */
  async downloadMedia(userId: string, noteId: string): Promise<string[]> {
    const d = await db();
    const user = await d.userDao.getUser(userId);
    if (!user) throw new Error('no user');
    const m = MediaBackupManager.instance();
    const out: string[] = [];
    for (const r of mapRows(
      await d.database.query('SELECT * FROM recorder WHERE note_id = ?1', [noteId]),
      mapRecorder,
    ))
      out.push((await m.downloadAudioFile(user, r)).state);
    for (const p of mapRows(
      await d.database.query('SELECT * FROM picturer WHERE note_id = ?1', [noteId]),
      mapPicturer,
    ))
      out.push((await m.downloadPicturerFile(user, p)).state);
    return out;
  },
  /** `count` notes of one text each, in one write (the bench's starting point). */
  async seedBulk(userId: string, count: number, time: number): Promise<void> {
    const d = await db();
    const notes = Array.from({ length: count }, (_, i) => {
      const n = Note.blank(userId, `n${i}`);
      Object.assign(n, {
        title: `note ${i}`,
        createTime: time,
        updateTime: time + i,
        itemSort: `[${i + 1}]`,
      });
      return n;
    });
    await d.noteDao.addNotes(notes);
    await d.texterDao.addTexters(
      notes.map(
        (n, i) =>
          new Texter({
            texterId: i + 1,
            content: `text of note ${i} `.repeat(4),
            type: 1,
            noteId: n.id,
            updateTime: time,
            checkedTime: 0,
            tagId: 0,
          }),
      ),
    );
  },
  /** The bulk notes numbered `from` up to `to` (exclusive) changed as an edit would change them. */
  async changeBulk(from: number, to: number, time: number): Promise<void> {
    const d = await db();
    await d.database.execute(
      "UPDATE note SET title = title || ?1, update_time = ?2 + CAST(substr(id, 2) AS INTEGER) WHERE id GLOB 'n[0-9]*' AND CAST(substr(id, 2) AS INTEGER) >= ?3 AND CAST(substr(id, 2) AS INTEGER) < ?4",
      [' (edited)', time, from, to],
    );
    d.changeListener.add('note');
  },
  async countWhere(sql: string): Promise<number> {
    const [row] = await (await db()).database.query(`SELECT count(*) AS n FROM note WHERE ${sql}`);
    return Number(row?.n ?? 0);
  },
  /** One synchronisation as the backup button runs it, timed in the page. */
  async timedSync(userId: string): Promise<{
    ms: number;
    state: string;
    stages: Array<[number, number]>;
    longTasks: Array<[number, number]>;
  }> {
    const user = await (await db()).userDao.getUser(userId);
    if (!user) throw new Error('no user');
    const m = BackupManager.instance();
    const stages: Array<[number, number]> = [];
    const longTasks: Array<[number, number]> = [];
    const t0 = performance.now();
    const listen = (_: unknown, code: number) => stages.push([code, Math.round(performance.now() - t0)]);
    const watch = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        longTasks.push([Math.round(e.startTime - t0), Math.round(e.duration)]);
    });
    watch.observe({ type: 'longtask' });
    m.registerCallback(listen);
    try {
      const r = await m.toBackup(user);
      return { ms: performance.now() - t0, state: r?.state ?? 'none', stages, longTasks };
    } finally {
      m.unregisterCallback(listen);
      watch.disconnect();
    }
  },
  /** The database copy that goes up, made as a run makes it, timed in the page. */
  async timedSnapshot(userId: string): Promise<number> {
    const t0 = performance.now();
    await makeSnapshot(userId);
    return performance.now() - t0;
  },
  /** The cloud copy down and the same bytes up again, with the app's own client, timed in the page. */
  async rawTransfer(userId: string): Promise<{ ms: number; bytes: number }> {
    const user = await (await db()).userDao.getUser(userId);
    const token = user?.baiduPanToken ?? '';
    const folder = `${user?.baiduPanWebPath || getDefaultWebPath(userId)}database/`;
    const t0 = performance.now();
    const list = await BaiduPanNetDownloadManager.getInstance().queryFileList(token, folder);
    const id = list?.list?.find((e) => e.serverFilename === 'QuilletDB.db')?.fsId;
    const got = await BaiduPanBackupManager.getInstance().downloadById(token, `[${id}]`, 'QuilletDB.db');
    if (!got.bytes) throw new Error('the copy did not come down');
    const up = await BaiduPanBackupManager.getInstance().baiduUploadFileTask(
      token,
      got.bytes,
      `${folder}QuilletDB.db.raw`,
    );
    if (up.state !== 'SUCCESS') throw new Error('the copy did not go up');
    return { ms: performance.now() - t0, bytes: got.bytes.length };
  },
  async notes(userId: string): Promise<Array<[string, string, number]>> {
    const rows = await (await db()).database.query(
      'SELECT id, title, delete_state FROM note WHERE user_id = ?1 ORDER BY id',
      [userId],
    );
    return rows.map((r) => [String(r.id), String(r.title), Number(r.delete_state)]);
  },
};

declare global {
  interface Window {
    quilletSync?: typeof syncHooks;
  }
}
window.quilletSync = syncHooks;
