/*
 * Drives call recording from the host's side: a fake host sends start and stop over the phone
 * channel, fake audio plugins supply the sound, and the checks read the note, the recording's row
 * and the file that result. MP3 encoding is real, on Node worker threads, so the first test can
 * probe and decode the file. Every test gets a new platform, database and set of plugins, because
 * the managers are singletons that would otherwise carry state over. The last two blocks need no
 * call: they check how party names are cleaned and how the host's settings are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { User } from '../db_utils/vo/user.ts';
import { Locale, S } from '../generated/l10n.ts';
import { FakeClock } from '../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { decodeToPcm, ffprobe, sinePcm } from '../testing/audio_test_support.ts';
import { FakeAudioPlugins } from '../testing/fake_audio_plugins.ts';
import { FakeHost } from '../testing/fake_host.ts';
import { newRecording } from '../testing/recorder_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../toolkit/toast.ts';
import { RECORDER_CHANNEL } from './android_recorder_manager.ts';
import { setAudioPlugins } from './audio_plugins.ts';
import { installNodeMp3Workers } from './mp3_encoder_node.ts';
import {
  callPartyName,
  installPhoneRecorderHandler,
  PHONE_RECORDER_CHANNEL,
  PhoneRecorderManager,
} from './phone_recorder_channel.ts';
import { RecorderFileManager } from './recorder_file_manager.ts';
import { RecorderManager } from './recorder_manager.ts';

// The toast text expected below, 'Save Failed', depends on English being loaded.
S.loadNow(new Locale('en'));
// The default factory builds a Web Worker, which Node lacks, so this has to run before the first
// recording is encoded.
installNodeMp3Workers();

/**
 * Months count from 0, so this is 1 September 2026, 14:30:05 local time. Titles show it as
 * 202609011430, without the seconds, and the full millisecond value serves as the id of both note
 * and recording.
 */
const T = new Date(2026, 8, 1, 14, 30, 5).getTime();

describe('call recording', () => {
  let p: TestPlatform;
  let host: FakeHost;
  let plugins: FakeAudioPlugins;
  // Looks up the newest recorder at each call, so it is of use only after a start has created one.
  const sound = () => plugins.recorders.at(-1)!;
  const db = () => NoteDatabaseManager.instance.database;
  const call = (method: string, argument?: unknown) =>
    host.callProgram(PHONE_RECORDER_CHANNEL, method, argument);

  beforeEach(async () => {
    // The platform comes first: the fake host is built on its channels, and its clock supplies the
    // time the tests expect.
    p = await configureTestPlatform({ clock: new FakeClock(T) });
    host = new FakeHost(p.channels);
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    await NoteDatabaseManager.resetForTests();
    await (await db()).userDao.addUser(User.onlyId());
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    clearCollectedToasts();
    installPhoneRecorderHandler();
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  it('records a call from its start to its end into a note with an MP3 as long as the sound fed in', async () => {
    await call('method_phone_recorder_start', 'Ann');
    expect(sound().started).toEqual([{ sampleRate: 16000, numChannels: 1, audioSource: 6 }]);
    // 3.5 s of a tone in uneven chunks, the way an input delivers them.
    const pcm = sinePcm(3.5, 16000, 1, 440);
    for (let at = 0, k = 0; at < pcm.length; k++) {
      // The sizes are all even, so no chunk splits a 16-bit sample; the subarray end is clamped
      // because the last chunk may be shorter.
      const n = [3200, 4410, 2048][k % 3]!;
      sound().feed(pcm.subarray(at, Math.min(at + n, pcm.length)));
      at += n;
    }
    // A second start while it runs leaves it running.
    await call('method_phone_recorder_start', 'Bob');
    // Still one recorder, and the title checked below begins with Ann, so Bob's start neither
    // opened a second input nor renamed the call.
    expect(plugins.recorders).toHaveLength(1);
    await call('method_phone_recorder_stop');

    const note = (await (await db()).noteDao.getNote(`${T}`))!;
    expect([note.title, note.itemSort, note.userId]).toEqual(['Ann-202609011430', `[${T}]`, '']);
    const [rec] = await (await db()).recorderDao.getRecorders(note.id);
    expect(rec).toMatchObject({ recorderId: T, fileType: '.mp3', duration: 3500, bitRate: 128000 });
    const file = p.fs.realPath(`/storage/quillet${rec!.path}`);
    expect(rec!.fileSize).toBe(await p.fs.size(`/storage/quillet${rec!.path}`));
    const probe = await ffprobe(file);
    // The input was opened with one channel, yet the finished MP3 has two.
    expect([probe.codec, probe.sampleRate, probe.channels]).toEqual(['mp3', 16000, 2]);
    // Decoded, it is the sound fed in, to within an MP3 frame of padding.
    const decoded = await decodeToPcm(file, 16000);
    // 3.5 s at 16000 Hz is 56000 samples; a difference of up to 2303, just under 144 ms, passes.
    expect(Math.abs(decoded.length - 3.5 * 16000)).toBeLessThan(1152 * 2);
    expect(RecorderManager.instance().note).toBeNull();
  });

  it('a call that starts while the user records leaves that recording alone', async () => {
    // The user's own recording starts through this host method, so the fake host needs an answer
    // for it.
    host.on(RECORDER_CHANNEL, 'method_recorder_normal_start', null);
    const mine = newRecording();
    const manager = RecorderManager.instance();
    await manager.initRecorder(mine);
    await manager.startRecorder();
    await call('method_phone_recorder_start', 'Ann');
    expect([manager.recorder, manager.note, manager.status]).toEqual([mine, null, 'playing']);
    // No plugin recorder was started: the user's recording runs through the host, and the call
    // opened no input beside it.
    expect(plugins.recorders.every((r) => r.started.length === 0)).toBe(true);
    await call('method_phone_recorder_stop');
    expect(await (await db()).noteDao.getNotes('')).toEqual([]);
  });

  it('a stop with nothing recorded stores no note and says so; a stop with no call does nothing', async () => {
    // No call is running, so this must resolve quietly; the single toast expected at the end comes
    // from the second stop.
    await call('method_phone_recorder_stop');
    await call('method_phone_recorder_start', '');
    await expect(call('method_phone_recorder_stop')).rejects.toThrow(/could not be saved/);
    expect(await (await db()).noteDao.getNotes('')).toEqual([]);
    expect(collectedToasts().map((t) => t.message)).toEqual(['Save Failed']);
  });

  it('a stop whose file cannot be finished keeps what was written and tells the host', async () => {
    await call('method_phone_recorder_start', '');
    sound().feed(sinePcm(1, 16000, 1, 440));
    const files = RecorderFileManager.instance();
    // Only the first close fails; later ones reach the real method. The await puts the failure off
    // until after the call has returned its promise, as a real disk error would arrive.
    const close = vi.spyOn(files, 'closeSink').mockImplementationOnce(async () => {
      await Promise.resolve();
      throw new Error('disk full');
    });
    // Stopping before any sound has reached the file would test the case of nothing recorded
    // instead, so wait until the file has bytes.
    await vi.waitFor(async () => expect(await p.fs.size(files.sink!)).toBeGreaterThan(0));
    await expect(call('method_phone_recorder_stop')).rejects.toThrow(/end of the call recording was lost/);
    close.mockRestore();
    const [note] = await (await db()).noteDao.getNotes('');
    // With an empty party the title falls back to this fixed prefix, which stays Chinese although
    // English is loaded.
    expect(note!.title).toBe('通话记录-202609011430');
    // Even after a failed close the manager must let go of the recording, or it would still count
    // as busy.
    expect(RecorderManager.instance().recorder).toBeNull();
  });

  // Slashes, backslashes and leading dots never reach a title, names are cut at 64 characters, and
  // null means nothing usable was left or the argument was no string.
  it.each([
    ['Ann', 'Ann'],
    ['  ../../etc/passwd ', 'etc passwd'],
    ['a/b\\c', 'a b c'],
    ['\u0000\u0007', null],
    ['...', null],
    [42, null],
    ['x'.repeat(100), 'x'.repeat(64)],
  ])('the party %j names the note %j', (party, name) => {
    expect(callPartyName(party)).toBe(name);
  });

  it('reads the settings the host keeps, failing on a wrong-typed answer', async () => {
    host.on('varnelt.phone_recorder_channel_1', 'method_get_phone_recorder_mode', 2);
    // An unset value must fail loudly instead of passing for a number such as 0.
    host.on('varnelt.phone_recorder_channel_1', 'method_get_phone_recorder_state', null);
    expect(await PhoneRecorderManager.getPhoneRecorderMode()).toBe(2);
    await expect(PhoneRecorderManager.getPhoneRecorderState()).rejects.toThrow(
      /expected an integer, got none/,
    );
  });
});
