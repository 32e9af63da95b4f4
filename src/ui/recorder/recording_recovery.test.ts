// Recordings the journal still lists at start-up, mended by the Node recorder host and brought into
// a real database file.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { RecorderMark } from '../../db_utils/vo/recorder_mark.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { RecorderHost } from '../../host/recorder_host.ts';
import { NodeSinkFactory, nodeAacEncoder, ScriptedCapture } from '../../host/recorder_host_node.ts';
import { wavHeader } from '../../host/recorder_io.ts';
import { HostRegistry } from '../../host/registry.ts';
import { FakeClock } from '../../platform/clock/clock.ts';
import { joinUnder } from '../../platform/fs/paths.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { AndroidRecorderManager } from '../../recorder/android_recorder_manager.ts';
import { setAudioPlugins } from '../../recorder/audio_plugins.ts';
import { installNodeMp3Workers } from '../../recorder/mp3_encoder_node.ts';
import {
  installPhoneRecorderHandler,
  PHONE_RECORDER_CHANNEL,
} from '../../recorder/phone_recorder_channel.ts';
import { RecorderFileManager } from '../../recorder/recorder_file_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { RecordingJournal } from '../../recorder/recording_journal.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { ffprobe, sinePcm } from '../../testing/audio_test_support.ts';
import { makeNote, makeRecorder } from '../../testing/db_test_support.ts';
import { FakeAudioPlugins } from '../../testing/fake_audio_plugins.ts';
import { newRecording } from '../../testing/recorder_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import {
  type RecoveryDeps,
  recoverRecordings,
  recoverRecordingsOnce,
  resetRecoveryForTests,
} from './recording_recovery.ts';

// Each test lays out what an interrupted recording leaves behind (a journal entry, database rows,
// file bytes), runs the recovery and compares its report, the rows and the journal with what is
// expected. The platform, database and journal are module variables renewed before each test, and
// reopening the database replaces the shared one. The first group writes the leftovers by hand;
// the second produces them by running a call through the phone recorder channel with fake audio
// plugins.
S.loadNow(new Locale('en'));
installNodeMp3Workers();

let p: TestPlatform;
let db: NoteDatabase;
let journal: RecordingJournal;
const MEDIA = '/storage/quillet';
/**
 * Begins and ends with a slash: MEDIA goes straight in front of it and a file name straight after.
 * Rows and journal hold the path without MEDIA.
 */
const DAY = '/.Audio/2026/202612/20261221/';

/**
 * Reads the shared journal when called, so a test that replaces the journal must do so before
 * calling this. A running path names the one journal entry the recovery has to pass over; null
 * means that nothing is being recorded.
 */
function deps(runningPath: string | null = null): RecoveryDeps {
  return {
    journal,
    repair: (e) => AndroidRecorderManager.instance().repairRecordingFile(e),
    runningPath: () => runningPath,
  };
}

// The singletons are reset after the new platform is in place and before the journal is fetched,
// so no instance from an earlier test is carried over. Recovery state and toasts are cleared too,
// because tests count the toasts and rely on a first run.
beforeEach(async () => {
  p = await configureTestPlatform({ clock: new FakeClock(Date.UTC(2026, 11, 21, 9)) });
  SharedPreferencesManager.resetInstanceForTests();
  RecordingJournal.resetInstanceForTests();
  resetRecoveryForTests();
  clearCollectedToasts();
  journal = RecordingJournal.instance();
  const real = (path: string) => p.fs.realPath(path);
  new HostRegistry(p.channels).install([
    new RecorderHost({
      capture: new ScriptedCapture(),
      sinks: new NodeSinkFactory(real),
      aac: nodeAacEncoder(real),
    }),
  ]);
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
});
afterEach(async () => {
  await NoteDatabaseManager.resetForTests();
  await p.cleanup();
});

/** A note stored at the recording's start: its row has no length yet; the journal lists it. */
async function startedRecording(name: string, fileType: string, rate: number, channels: number, id: number) {
  // One id ties the pieces together: 11 gives recorder 11 in note n11, whose itemSort is [11].
  const path = `${DAY}${name}`;
  await db.noteDao.addNote(makeNote({ id: `n${id}`, userId: '', itemSort: `[${id}]` }));
  await db.recorderDao.addRecorder(
    makeRecorder({
      recorderId: id,
      noteId: `n${id}`,
      path,
      fileType,
      sampleRate: rate,
      channelCount: channels,
      duration: 0,
      fileSize: 0,
    }),
  );
  // The entry is begun but not marked as stopped, which is how a recording cut off in the middle
  // looks at the next start.
  await journal.begin(
    newRecording({ path, fileType, sampleRate: rate, channelCount: channels, bitRate: 32000 }),
  );
  return path;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of parts) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/**
 * Drops the open database and loads it again, so that the checks see what was really stored. It
 * also reassigns the shared db, and later reads through db use the new connection.
 */
async function reopened(): Promise<NoteDatabase> {
  await NoteDatabaseManager.resetForTests();
  db = await new NoteDatabaseManager().database;
  return db;
}

describe('recovery at start-up', () => {
  it('mends cut-off recordings, brings their rows up to date and tells the user once', async () => {
    const wav = await startedRecording('a.wav', '.wav', 16000, 1, 11);
    // Two marks made while recording; one of them had reached the database already.
    await journal.mark(wav, 800);
    await journal.mark(wav, 1900);
    await db.recorderMarkDao.addRecorderMarks([new RecorderMark({ id: 5, markTime: 800, recorderId: 11 })]);
    // 2.4 s of 16-bit mono at 16000 Hz is 76800 bytes, but the header written below claims 32000,
    // only one second. The single byte at the end is half a sample. The mended file must count all
    // whole samples and drop that byte: 2400 ms and 44 + 76800 = 76844 bytes.
    const pcm = sinePcm(2.4, 16000, 1, 440);
    await p.fs.write(`${MEDIA}${wav}`, concat(wavHeader(16000 * 2, 1, 16000), pcm, new Uint8Array([5])));
    const m4a = await startedRecording('b.m4a', '.m4a', 16000, 2, 22);
    // No M4A exists yet, only the raw samples beside its path; the recovery has to encode them and
    // then remove this part file.
    await p.fs.write(`${MEDIA}${m4a}.part.pcm`, sinePcm(1.5, 16000, 2, 300));
    // Stopped and whole, but its note's last save never came: only the row is behind, silently.
    const done = await startedRecording('c.wav', '.wav', 16000, 1, 33);
    const whole = sinePcm(1, 16000, 1, 200);
    await p.fs.write(`${MEDIA}${done}`, concat(wavHeader(whole.length, 1, 16000), whole));
    // Marking the entry as stopped is what sets this one apart from the two above.
    await journal.stopped(done);

    const first = recoverRecordingsOnce();
    // A second call during the run gets the same promise, so two callers cannot mend the same
    // files twice.
    expect(recoverRecordingsOnce()).toBe(first);
    // c.wav is in neither list although its row is corrected below: the report covers mended
    // files, not rows that merely lagged behind.
    expect(await first).toEqual({ recovered: ['a.wav', 'b.m4a'], failed: [] });
    expect(collectedToasts().map((t) => t.message)).toEqual([S.current.toast_recording_recovered_message]);
    expect(await journal.entries()).toEqual([]);

    const rows = await reopened();
    expect(await rows.recorderDao.getRecorder(11)).toMatchObject({
      duration: 2400,
      fileSize: 44 + pcm.length,
    });
    // The journal's marks are merged with the stored ones: 800 is in both and must not be doubled,
    // 1900 is added.
    const marks = await rows.recorderMarkDao.getRecorderMarks(11);
    expect(marks.map((m) => m.markTime).sort((a, b) => a - b)).toEqual([800, 1900]);
    expect((await rows.recorderDao.getRecorder(22))!.duration).toBe(1500);
    expect((await rows.recorderDao.getRecorder(22))!.fileSize).toBe(await p.fs.size(`${MEDIA}${m4a}`));
    expect(await rows.recorderDao.getRecorder(33)).toMatchObject({
      duration: 1000,
      fileSize: 44 + whole.length,
    });
    expect(await p.fs.exists(`${MEDIA}${m4a}.part.pcm`)).toBe(false);
    // Reads the length from the file itself, which shows that the header was rewritten and not
    // just the row.
    expect((await ffprobe(p.fs.realPath(`${MEDIA}${wav}`))).duration).toBeCloseTo(2.4, 3);
    // AAC is coded in frames of 1024 samples, 64 ms at 16000 Hz, so the encoded length can only be
    // near 1.5 s.
    expect(Math.abs((await ffprobe(p.fs.realPath(`${MEDIA}${m4a}`))).duration - 1.5)).toBeLessThan(0.1);
  });

  it('gives a recording whose note was never stored a note of its own', async () => {
    const path = `${DAY}orphan.pcm`;
    await journal.begin(newRecording({ path, fileType: '.pcm', sampleRate: 22050, channelCount: 2 }));
    await journal.mark(path, 700);
    // Raw 16-bit stereo takes 4 bytes a frame: 1.2 s at 22050 Hz is 26460 frames or 105840 bytes.
    // The three extra bytes are an incomplete frame and must not count in the stored size.
    await p.fs.write(`${MEDIA}${path}`, concat(sinePcm(1.2, 22050, 2, 440), new Uint8Array(3)));
    expect(await recoverRecordings(deps())).toEqual({ recovered: ['orphan.pcm'], failed: [] });
    // Reopening has to come before the reads through db below, which then go to the new
    // connection.
    const notes = await (await reopened()).noteDao.getNotes('');
    expect(notes).toHaveLength(1);
    const [r] = await db.recorderDao.getRecorders(notes[0]!.id);
    expect(r).toMatchObject({ path, fileType: '.pcm', duration: 1200, fileSize: 1.2 * 22050 * 4 });
    // The new note must list the new recording in its itemSort, just as an ordinary note does.
    expect(JSON.parse(notes[0]!.itemSort!)).toEqual([r!.recorderId]);
    expect(notes[0]!.title).not.toBe('');
    expect((await db.recorderMarkDao.getRecorderMarks(r!.recorderId)).map((m) => m.markTime)).toEqual([700]);
  });

  it('reports a file beyond repair and keeps its row, and leaves the running recording alone', async () => {
    const lost = await startedRecording('lost.mp3', '.mp3', 44100, 2, 44);
    // An MP3 frame starts with eleven set bits, which a run of 0x33 never contains, so there is no
    // audio to save.
    await p.fs.write(`${MEDIA}${lost}`, new Uint8Array(200).fill(0x33));
    const running = await startedRecording('now.wav', '.wav', 16000, 1, 55);
    const report = await recoverRecordings(deps(running));
    expect(report).toEqual({ recovered: [], failed: ['lost.mp3'] });
    expect(await db.recorderDao.getRecorder(44)).toMatchObject({ path: lost, duration: 0 });
    // The hopeless entry leaves the journal, so it is not reported at each start, while the
    // running one stays listed for its own recording to finish.
    expect((await journal.entries()).map((e) => e.path)).toEqual([running]);
  });

  it('tries an M4A again when its encoder could not load, telling of the failure once', async () => {
    let encoderLoads = false;
    const encode = nodeAacEncoder((path) => p.fs.realPath(path));
    // The host from the setup is removed first, so that the one with the switchable encoder takes
    // its place.
    p.channels.clearHost();
    new HostRegistry(p.channels).install([
      new RecorderHost({
        capture: new ScriptedCapture(),
        sinks: new NodeSinkFactory((path) => p.fs.realPath(path)),
        // The flag is read at each call, so setting it later makes the same host succeed.
        aac: (...a) => (encoderLoads ? encode(...a) : Promise.reject(new Error('offline'))),
      }),
    ]);
    const m4a = await startedRecording('later.m4a', '.m4a', 16000, 1, 66);
    await p.fs.write(`${MEDIA}${m4a}.part.pcm`, sinePcm(1.2, 16000, 1, 300));

    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await recoverRecordingsOnce()).toEqual({ recovered: [], failed: ['later.m4a'] });
      // Unlike a file beyond repair, this entry is kept: the samples are intact and a later
      // attempt can still encode them.
      expect((await journal.entries()).map((e) => e.path)).toEqual([m4a]);
    }
    // Both attempts reported the failure to their caller, but the user was told only the first
    // time.
    expect(collectedToasts()).toHaveLength(1);
    // A recording of this session is not taken for one left over when the recovery runs again.
    await journal.begin(newRecording({ path: `${DAY}new.wav`, fileType: '.wav', sampleRate: 16000 }));

    encoderLoads = true;
    expect(await recoverRecordingsOnce()).toEqual({ recovered: ['later.m4a'], failed: [] });
    expect(await (await reopened()).recorderDao.getRecorder(66)).toMatchObject({ duration: 1200 });
    expect((await journal.entries()).map((e) => e.path)).toEqual([`${DAY}new.wav`]);
    // With the old entry gone nothing is left to do, even though new.wav is still in the journal.
    expect(await recoverRecordingsOnce()).toEqual({ recovered: [], failed: [] });
  });

  it('takes a damaged journal for an empty one', async () => {
    // The text breaks off as JSON after its first element, so not even that element is used.
    await p.fs.write(joinUnder(p.dirs.documents, 'recordings_in_progress.json'), '[{"path": 3}, not json');
    expect(await recoverRecordings(deps())).toEqual({ recovered: [], failed: [] });
    // This journal parses, but its path leaves the root: the first .. undoes .Audio and the second
    // goes one level above.
    await p.fs.write(
      joinUnder(p.dirs.documents, 'recordings_in_progress.json'),
      JSON.stringify([
        {
          path: '/.Audio/../../x.wav',
          fileType: '.wav',
          sampleRate: 16000,
          bitRate: 0,
          channelCount: 1,
          createTime: 0,
          stopped: false,
        },
      ]),
    );
    // A stored path that climbs out is refused before any file is touched.
    expect(await recoverRecordings(deps())).toEqual({ recovered: [], failed: ['x.wav'] });
  });
});

describe('a call recording cut off', () => {
  let plugins: FakeAudioPlugins;
  const call = (method: string, argument?: unknown) =>
    new HostRegistry(p.channels).callProgram(PHONE_RECORDER_CHANNEL, method, argument);
  // Must equal the time of the fake clock in the outer setup: the call's note id and recorder id
  // are both taken from it.
  const T = Date.UTC(2026, 11, 21, 9);

  // Runs after the outer setup, so the platform and its host are ready. The manager is reset
  // before the fake plugins go in, and the channel handler is installed last.
  beforeEach(() => {
    RecorderManager.resetInstanceForTests();
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    installPhoneRecorderHandler();
  });
  afterEach(() => setAudioPlugins(null));

  /** Starts a call with Ann and feeds it `seconds` of a tone; gives the recording's media path. */
  async function callFor(seconds: number): Promise<string> {
    await call('method_phone_recorder_start', 'Ann');
    const sink = RecorderFileManager.instance().sink!;
    plugins.recorders.at(-1)!.feed(sinePcm(seconds, 16000, 1, 440));
    // Encoding goes on after feed returns, so the file size is polled. At 128 kbit/s a second
    // takes 16000 bytes; waiting for more than 14000 leaves room for what the encoder still holds
    // back, so 3 s must pass 42000 of about 48000 bytes.
    await vi.waitFor(async () => expect(await p.fs.size(sink)).toBeGreaterThan(seconds * 14000));
    return sink;
  }

  it("a crash in the middle of a call: the next start stores the call's note with what was written", async () => {
    const file = await callFor(3);
    // The tab died half-way through an append.
    await p.fs.append(file, new Uint8Array([0xff, 0xf3, 0x94, 0x64, 1, 2, 3]));
    // Dropping both instances stands in for a restarted program: the new journal knows only what
    // was written to disk. The shared variable is replaced as well, since deps reads it.
    RecorderManager.resetInstanceForTests();
    RecordingJournal.resetInstanceForTests();
    journal = RecordingJournal.instance();

    const name = file.slice(file.lastIndexOf('/') + 1);
    expect(await recoverRecordings(deps())).toEqual({ recovered: [name], failed: [] });
    const rows = await reopened();
    // The call was never stopped, so this note can only come from the recovery.
    const note = (await rows.noteDao.getNote(`${T}`))!;
    expect(note.title).toMatch(/^Ann-\d{12}$/);
    expect(note.itemSort).toBe(`[${T}]`);
    const [rec] = await rows.recorderDao.getRecorders(note.id);
    expect(rec).toMatchObject({
      recorderId: T,
      fileType: '.mp3',
      bitRate: 128000,
      fileSize: await p.fs.size(file),
    });
    // The encoder holds back less than a tenth of a second.
    expect(rec!.duration).toBeGreaterThan(2900);
    expect(rec!.duration).toBeLessThanOrEqual(3000);
    // Decodes the whole file and throws the sound away, printing errors only. Empty stderr
    // therefore means that the torn frame at the end is gone.
    const { stderr } = await promisify(execFile)('ffmpeg', [
      '-v',
      'error',
      '-i',
      p.fs.realPath(file),
      '-f',
      'null',
      '-',
    ]);
    expect(stderr).toBe('');
    expect(await journal.entries()).toEqual([]);
  });

  it('a call whose rows could not be written at its end is stored at the next start', async () => {
    const file = await callFor(1);
    // Only the first batch fails, which is the one that stores the call's rows at its stop. The
    // real method is put back before the recovery, which has to write those rows.
    const batch = vi
      .spyOn((await new NoteDatabaseManager().database).database, 'batch')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(call('method_phone_recorder_stop')).rejects.toThrow(/disk full/);
    batch.mockRestore();
    // The failed batch left no note behind, and the journal entry survives, already marked as
    // stopped.
    expect(await db.noteDao.getNote(`${T}`)).toBeUndefined();
    expect((await journal.entries()).map((e) => e.stopped)).toEqual([true]);

    // The file was whole: only the rows were behind, which is no news for the user.
    expect(await recoverRecordings(deps())).toEqual({ recovered: [], failed: [] });
    const [rec] = await (await reopened()).recorderDao.getRecorders(`${T}`);
    // A call that was stopped properly has its exact length, where the cut-off one above only
    // comes within a tenth of a second.
    expect(rec).toMatchObject({ duration: 1000, fileSize: await p.fs.size(file), bitRate: 128000 });
  });
});
