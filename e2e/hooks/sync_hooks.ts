// Only in the e2e build: points the app at the tests' stand-in servers and signs a device into an
// account, as the sign-in and the cloud sign-in would.

import { MediaBackupManager } from '../../src/backup/backup_manager.ts';
import { type CloudConfig, setCloudConfig } from '../../src/backup/net/cloud_config.ts';
import { mapPicturer } from '../../src/db_utils/dao/picturer_dao.ts';
import { mapRecorder } from '../../src/db_utils/dao/recorder_dao.ts';
import { mapRows } from '../../src/db_utils/db/row_reader.ts';
import { NoteDatabaseManager } from '../../src/db_utils/note_database_manager.ts';
import { Note } from '../../src/db_utils/vo/note.ts';
import { Picturer } from '../../src/db_utils/vo/picturer.ts';
import { Recorder } from '../../src/db_utils/vo/recorder.ts';
import { User } from '../../src/db_utils/vo/user.ts';
import { type NetConfig, setNetConfig } from '../../src/net/net_config.ts';
import { platform } from '../../src/platform/platform.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../src/shared_preferences/shared_preferences_manager.ts';
import { FileUtils } from '../../src/utils/file_utils.ts';

const db = () => new NoteDatabaseManager().database;

const syncHooks = {
  configure(net: Partial<NetConfig>, cloud: Partial<CloudConfig>): void {
    setNetConfig(net);
    setCloudConfig(cloud);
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
