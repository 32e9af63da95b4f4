import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { FakeClock } from '../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { newRecording } from '../../testing/recorder_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { rememberOwnAbsolute } from '../../utils/own_media_paths.ts';
import { runRecordingSaveAs, saveRecordingAsNote } from './recording_save_as.ts';

S.loadNow(new Locale('en'));

const ROOT = '/storage/quillet';
const T = new Date(2026, 4, 6, 7, 8, 9).getTime();
const deps = { webAudioPath: async (u: string) => `/apps/Quillet/${u}/audio` };

describe('save as of one recording', () => {
  let p: TestPlatform;
  const db = () => NoteDatabaseManager.instance.database;
  const files = async () => (await p.fs.list(`${ROOT}/.Audio/2026/202605/20260506`)).map((e) => e.name);

  beforeEach(async () => {
    p = await configureTestPlatform({ clock: new FakeClock(T) });
    await NoteDatabaseManager.resetForTests();
    await (await db()).userDao.addUser(User.onlyId());
    clearCollectedToasts();
    await p.fs.write(`${ROOT}/.Audio/src.mp3`, new Uint8Array(300).fill(7));
    await p.fs.write('/data/documents/imported.m4a', new Uint8Array(100).fill(3));
    await p.fs.write(`${ROOT}/.Audio/empty.mp3`, new Uint8Array(0));
  });
  afterEach(async () => {
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  it('makes a note holding a copy under the media root, also of a file kept outside it', async () => {
    const source = newRecording({
      recorderId: 5,
      path: '/data/documents/imported.m4a',
      isAbsolutePath: true,
      fileType: '.m4a',
      duration: 4200,
      sampleRate: 44100,
      bitRate: 128000,
      isSyncAudioFile: true,
      syncTime: 99,
    });
    await rememberOwnAbsolute([source]);
    expect(await saveRecordingAsNote({ userId: '' }, source, ' Copy ', deps)).toBeNull();
    const note = (await (await db()).noteDao.getNote(`${T}`))!;
    expect([note.title, note.itemSort, note.createTime, note.profile]).toEqual([
      ' Copy ',
      `[${T + 1}]`,
      T,
      '',
    ]);
    const [copy] = await (await db()).recorderDao.getRecorders(note.id);
    expect(copy).toMatchObject({
      recorderId: T + 1,
      createTime: T + 1,
      path: '/.Audio/2026/202605/20260506/20260506070809.m4a',
      isAbsolutePath: false,
      webPath: '/apps/Quillet//audio/2026/202605/20260506',
      duration: 4200,
      isSyncAudioFile: false,
      syncTime: 0,
    });
    expect(await p.fs.size(`${ROOT}${copy!.path}`)).toBe(100);
  });

  it('two copies within one second keep a file each', async () => {
    const source = newRecording({ path: '/.Audio/src.mp3', fileType: '.mp3' });
    expect(await saveRecordingAsNote({ userId: '' }, source, 'a', deps)).toBeNull();
    expect(await saveRecordingAsNote({ userId: '' }, source, 'b', deps)).toBeNull();
    expect(await files()).toEqual(['20260506070809.mp3', '20260506070810.mp3']);
    expect((await (await db()).noteDao.getNotes('')).map((n) => n.title).sort()).toEqual(['a', 'b']);
  });

  it.each([
    ['a missing file', '/.Audio/gone.mp3', '', 'Audio file missing'],
    ['an empty file', '/.Audio/empty.mp3', '', 'Audio file missing'],
    // No such user: the note's row is refused, so neither row is written and the copy goes.
    ['a refused row', '/.Audio/src.mp3', 'nobody', 'Save Failed'],
  ])('%s writes no rows and leaves no copy', async (_, path, userId, message) => {
    const source = newRecording({ path, fileType: '.mp3' });
    expect(await saveRecordingAsNote({ userId }, source, 'x', deps)).toBe(message);
    expect(await (await db()).noteDao.getNotes(userId)).toEqual([]);
    expect(await (await db()).recorderDao.getRecorders(`${userId}${T}`)).toEqual([]);
    expect(await files()).toEqual([]);
  });

  it('reports a missing file before asking for a title; a cancelled title does nothing', async () => {
    let asked = 0;
    const ask = (answer: string | undefined) => async () => {
      asked++;
      return answer;
    };
    await runRecordingSaveAs({ userId: '' }, newRecording({ path: '/.Audio/gone.mp3' }), ask('t'), deps);
    const src = newRecording({ path: '/.Audio/src.mp3', fileType: '.mp3' });
    await runRecordingSaveAs({ userId: '' }, src, ask(undefined), deps);
    await runRecordingSaveAs({ userId: '' }, src, ask('t'), deps);
    expect(asked).toBe(2);
    expect(collectedToasts().map((t) => t.message)).toEqual(['Audio file missing', 'Saved']);
    expect(await files()).toEqual(['20260506070809.mp3']);
  });
});
