// Format conversion from the editor, with Debian's ffmpeg doing the host's work: the target sheet's
// rules, the new note and file, and what a failed run leaves.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { AUDIO_CONVERT_TYPE_DATA_CHANNEL, convertAudioType } from '../../host/audio_convert.ts';
import { setFfmpegRunner } from '../../platform/ffmpeg/ffmpeg_runner.ts';
import { NodeFfmpegRunner } from '../../platform/ffmpeg/ffmpeg_runner_node.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { RECORDER_CHANNEL } from '../../recorder/android_recorder_manager.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { ffprobe } from '../../testing/audio_test_support.ts';
import { makeNote, makeRecorder } from '../../testing/db_test_support.ts';
import { FakeHost } from '../../testing/fake_host.ts';
import { resetEditorServices } from '../../testing/test_wiring.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { NoteContainerState } from '../home/editor/note_container_state.ts';
import { AudioConvertTypeChoice, convertBitRateLabel, convertSampleRateLabel } from './audio_convert_type.ts';

const SPEECH = join(import.meta.dirname, '../../../test/fixtures/speech.wav');
/**
 * A stored media path, not a disk path: FileUtils.getMediaFilePath and then realPath lead to the
 * actual file.
 */
const SOURCE_PATH = '/.Audio/2026/202612/20261221/20261221080000.wav';

let p: TestPlatform;
let db: NoteDatabase;
let host: FakeHost;

beforeEach(async () => {
  // Comes first because the ffmpeg runner and the fake host below are both built on this platform.
  p = await configureTestPlatform();
  S.loadNow(new Locale('en'));
  SharedPreferencesManager.resetInstanceForTests();
  clearCollectedToasts();
  // ffmpeg works on the real disk, so the runner is given a way to map platform paths to real
  // ones.
  setFfmpegRunner(new NodeFfmpegRunner((path) => p.fs.realPath(path)));
  host = new FakeHost(p.channels).eventChannel(AUDIO_CONVERT_TYPE_DATA_CHANNEL);
  // Only the channel is faked: the handler runs the real convertAudioType and sends its
  // percentages out on the data channel, where the progress callback can pick them up.
  host.on(RECORDER_CHANNEL, 'method_convert_audio_type', (a: unknown) =>
    convertAudioType(a, (percent) => host.emit(AUDIO_CONVERT_TYPE_DATA_CHANNEL, percent)),
  );
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
  await db.userDao.addUser(new User('u7'));
  // The token and user id start each test signed in as u7; one test overwrites the token
  // afterwards.
  await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, 'a-session');
  await SharedPreferencesManager.instance().setStringValue(USER_ID_KEY, 'u7');
});

afterEach(async () => {
  // The runner is set globally, so it is cleared here to keep it from leaking into the next test.
  setFfmpegRunner(null);
  resetEditorServices();
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

const toasts = () => collectedToasts().map((x) => x.message);

interface Run {
  state: NoteContainerState;
  source: Recorder;
  progress: number[];
  opened: Note[];
}

/** Opens a stored note holding the speech fixture; `pick` plays the sheet. */
async function openWith(pick: (c: AudioConvertTypeChoice) => void, sampleRate = 16000): Promise<Run> {
  // itemSort '[1]' names the recorder added next by its id, 1, which ties the row to the note's
  // item order.
  await db.noteDao.addNote(makeNote({ id: 'n1', title: 'Talk', userId: 'u7', itemSort: '[1]' }));
  await db.recorderDao.addRecorder(
    makeRecorder({
      recorderId: 1,
      noteId: 'n1',
      path: SOURCE_PATH,
      fileType: '.wav',
      sampleRate,
      bitRate: 0,
      channelCount: 1,
      duration: 6000,
    }),
  );
  // The row's sampleRate comes from the parameter but the bytes are always the same fixture, so a
  // test can store a rate that differs from the file's.
  await p.fs.write(await FileUtils.getMediaFilePath(SOURCE_PATH), new Uint8Array(await readFile(SPEECH)));
  const state = new NoteContainerState({
    note: (await db.noteDao.getNote('n1'))!,
    openMode: null,
    isReadOnly: false,
    isHomeAdd: false,
  });
  state.closePage = vi.fn();
  // source can be filled in only after state.ready, since the recorder comes from the items the
  // state loads.
  const run: Run = { state, source: null as never, progress: [], opened: [] };
  state.openNotePage = (n) => run.opened.push(n);
  // Replaces the dialogs with scripted ones. target lets pick make its choices and then confirms;
  // a refused choice becomes undefined, so no target reaches the state.
  state.convertDialogs = {
    target: async (source, rate) => {
      const c = new AudioConvertTypeChoice(source, rate);
      pick(c);
      const answer = c.confirm();
      return answer.ok ? answer.target : undefined;
    },
    // Runs the work at once and records each percentage it reports.
    progress: (go) => go((n) => run.progress.push(n)),
  };
  state.initState();
  await state.ready;
  run.source = state._items[0] as Recorder;
  return run;
}

describe('the target sheet', () => {
  // The default source is an m4a at 128000, so choosing m4a at the same rate counts as unchanged
  // in the refusal table below.
  const src = (sampleRate: number, fileType = '.m4a', bitRate = 128000) =>
    makeRecorder({ sampleRate, fileType, bitRate });

  // Each row gives a label, the source rate, the choices made and the expected type, sample rate
  // and bit rate. Choosing a type alone fills in both rates: mp3 from 44100 Hz gets 128000, and
  // from 48000 Hz 192000.
  it.each([
    ['mp3 at 44100 Hz', 44100, (c: AudioConvertTypeChoice) => c.chooseType('mp3'), ['.mp3', 44100, 128000]],
    ['mp3 at 48000 Hz', 48000, (c: AudioConvertTypeChoice) => c.chooseType('mp3'), ['.mp3', 48000, 192000]],
    ['m4a at an odd rate', 8000, (c: AudioConvertTypeChoice) => c.chooseType('m4a'), ['.m4a', 8000, 32000]],
    [
      'wav: no bit rate, its list inert',
      44100,
      (c: AudioConvertTypeChoice) => {
        c.chooseType('wav');
        // wav has already set the bit rate to 0, and this choice must leave it there.
        c.chooseBitRate('320Kbs');
      },
      ['.wav', 44100, 0],
    ],
    [
      'a rate after the type keeps the bit rate',
      44100,
      (c: AudioConvertTypeChoice) => {
        c.chooseType('mp3');
        // The 22KHz box means 22050. The 128000 set by choosing mp3 at 44100 stays, so lowering
        // the rate does not pick a new bit rate.
        c.chooseSampleRate('22KHz');
      },
      ['.mp3', 22050, 128000],
    ],
    [
      'a type after a rate resets the rate',
      44100,
      (c: AudioConvertTypeChoice) => {
        c.chooseSampleRate('16KHz');
        // Choosing the type goes back to the source's 44100, so the 16KHz picked before it is
        // lost.
        c.chooseType('pcm');
      },
      ['.pcm', 44100, 0],
    ],
  ] as const)('%s', (_n, rate, play, expected) => {
    const c = new AudioConvertTypeChoice(src(rate), rate);
    play(c);
    expect([c.fileType, c.sampleRate, c.bitRate]).toEqual(expected);
  });

  // The rows hold message keys, not texts: the table is built while tests are collected, before
  // beforeEach has loaded the locale. A source rate of 0 is refused with the same message as
  // choosing nothing, even though a type was chosen.
  it.each([
    ['nothing chosen', 44100, () => {}, 'dialog_audio_convert_type_error_no_params'],
    [
      'the source unchanged',
      44100,
      (c: AudioConvertTypeChoice) => c.chooseType('m4a'),
      'dialog_audio_params_match_tips',
    ],
    [
      'a rate above the source',
      22050,
      (c: AudioConvertTypeChoice) => {
        c.chooseType('mp3');
        // 44KHz lies above the source's 22050, and a conversion may not raise the rate.
        c.chooseSampleRate('44KHz');
      },
      'dialog_audio_convert_type_tips',
    ],
    [
      'a source of unknown rate',
      0,
      (c: AudioConvertTypeChoice) => c.chooseType('mp3'),
      'dialog_audio_convert_type_error_no_params',
    ],
  ] as const)('refuses %s', (_n, rate, play, key) => {
    const c = new AudioConvertTypeChoice(src(rate), rate);
    play(c);
    expect(c.confirm()).toEqual({ ok: false, message: S.current[key] });
  });

  it('labels rates as the boxes show them', () => {
    // 0 shows as a dash, and so does a bit rate of 1000, which has no label.
    expect([0, 22050, 8000].map(convertSampleRateLabel)).toEqual(['——', '22KHz', '16KHz']);
    expect([0, 56000, 1000].map(convertBitRateLabel)).toEqual(['——', '56Kbs', '——']);
  });
});

describe('converting', () => {
  it('makes an mp3 in a new note of its own and opens it, the source left as it was', async () => {
    const run = await openWith((c) => {
      c.chooseType('mp3');
      c.chooseBitRate('64Kbs');
    });
    await run.state._audioConvertType(run.source);
    expect(toasts()).toEqual([S.current.audio_convert_type_success]);
    const [note] = run.opened;
    expect(note!.title).toBe('Talk-mp3');
    // The new note's id is the user id followed by digits.
    expect(note!.id).toMatch(/^u7\d+$/);
    const [rec] = await db.recorderDao.getRecorders(note!.id);
    // Folder and base name come from the source; only the extension changes.
    expect(rec!.path).toMatch(/^\/\.Audio\/2026\/202612\/20261221\/20261221080000\.mp3$/);
    expect(rec!.webPath).toBe('/apps/Quillet/u7/audio/2026/202612/20261221');
    // The new note lists the converted recorder alone, so nothing else of the source note came
    // along.
    expect(JSON.parse((await db.noteDao.getNote(note!.id))!.itemSort!)).toEqual([rec!.recorderId]);
    // Probes the file on disk, because the database row alone would not prove that an mp3 was
    // encoded.
    const probe = await ffprobe(p.fs.realPath(await FileUtils.getMediaFilePath(rec!.path)));
    expect(probe).toMatchObject({ codec: 'mp3', sampleRate: 16000, channels: 1 });
    expect(rec!.fileSize).toBeGreaterThan(0);
    expect(run.progress.at(-1)).toBe(100);
    expect(run.state.closePage).toHaveBeenCalledOnce();
    // The source note still has its one recorder, at its old path.
    expect((await db.recorderDao.getRecorders('n1')).map((r) => r.path)).toEqual([SOURCE_PATH]);
  });

  it('reads the rate of a source stored without one before it offers a target', async () => {
    // The row stores rate 0 while the file itself is 16000 Hz, so the right value can only come
    // from reading the file.
    const run = await openWith((c) => c.chooseType('mp3'), 0);
    await run.state._audioConvertType(run.source);
    const [rec] = await db.recorderDao.getRecorders(run.opened[0]!.id);
    expect(rec!.sampleRate).toBe(16000);
    // The request to the host must carry the detected rate too, not just the saved row.
    expect(host.callsTo(RECORDER_CHANNEL)[0]!.argument).toMatchObject({ recorder_sample_rate: 16000 });
  });

  it('gives a second conversion in the same second a file of its own', async () => {
    const run = await openWith((c) => c.chooseType('mp3'));
    await run.state._audioConvertType(run.source);
    // The first mp3 already exists under the plain name when this run starts, so the second is
    // expected to get _1 before its extension.
    await run.state._audioConvertType(run.source);
    const paths = await Promise.all(
      run.opened.map(async (n) => (await db.recorderDao.getRecorders(n.id))[0]?.path),
    );
    expect(paths[0]).not.toBe(paths[1]);
    expect(paths[1]).toMatch(/20261221080000_1\.mp3$/);
  });

  it('removes what a failed run left, saves nothing and stays on the note', async () => {
    const run = await openWith((c) => c.chooseType('mp3'));
    // Takes over from the handler set in beforeEach. It writes three bytes to the output path
    // before throwing, so there is a partial file to remove.
    host.on(RECORDER_CHANNEL, 'method_convert_audio_type', async (a: unknown) => {
      await p.fs.write((a as Record<string, string>).audio_convert_file_path!, new Uint8Array([1, 2, 3]));
      throw new Error('encoder crashed');
    });
    await run.state._audioConvertType(run.source);
    expect(toasts()).toEqual([S.current.audio_convert_type_failed]);
    expect(run.opened).toEqual([]);
    expect(run.state.closePage).not.toHaveBeenCalled();
    const folder = p.fs.realPath(await FileUtils.getMediaFilePath('/.Audio/2026/202612/20261221/'));
    // Reads the real folder: the partial mp3 is gone and the source wav is still there.
    expect(await readdir(folder)).toEqual(['20261221080000.wav']);
  });

  it('stops at a missing source', async () => {
    const run = await openWith((c) => c.chooseType('mp3'));
    // The database row stays while its file goes, so the state must check the file itself.
    await p.fs.delete(await FileUtils.getMediaFilePath(SOURCE_PATH));
    await run.state._audioConvertType(run.source);
    expect(toasts()).toEqual([S.current.toast_audio_not_exist_message]);
    // No call reached the host, so the check came before any conversion was requested.
    expect(host.callsTo(RECORDER_CHANNEL)).toEqual([]);
  });

  it('sends a signed-out user to sign in', async () => {
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, '');
    const run = await openWith((c) => c.chooseType('mp3'));
    // The spy only watches: the real _toSignIn still runs.
    const toSignIn = vi.spyOn(run.state, '_toSignIn');
    await run.state._audioConvertType(run.source);
    expect(toSignIn).toHaveBeenCalledOnce();
    expect(host.callsTo(RECORDER_CHANNEL)).toEqual([]);
  });
});
