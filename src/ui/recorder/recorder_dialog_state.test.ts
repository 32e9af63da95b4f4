/*
 * Drives the recording sheet's state without drawing it, with a fake recorder host, fake audio
 * plugins and an in-memory set of platform services. The first groups pin the pure text and meter
 * functions. The recording group opens a sheet, waits for the recorder to be ready, starts it and
 * feeds host events in, while the playback group writes a file and ticks a fake player. Both rely
 * on process-wide managers, which are reset before each case so that no status leaks from one to
 * the next. Toasts are collected and compared as English text.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { FakeClock } from '../../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import {
  RECORDER_BUILT_IN_CHANNEL,
  RECORDER_CHANNEL,
  RECORDER_EVENT_CHANNEL,
} from '../../recorder/android_recorder_manager.ts';
import { setAudioPlugins } from '../../recorder/audio_plugins.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import type { RecorderStatus } from '../../recorder/recorder_status.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { FakeAudioPlugins } from '../../testing/fake_audio_plugins.ts';
import { FakeHost } from '../../testing/fake_host.ts';
import { newRecording } from '../../testing/recorder_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { CustomDialogButtonFlag } from '../view/tips_dialog.tsx';
import type { MicrophonePermission } from './microphone_permission.ts';
import {
  meterBarHeight,
  paramLineLabels,
  type RecorderDialogDeps,
  RecorderDialogState,
  speedText,
  timerClock,
  timerMillis,
} from './recorder_dialog_state.ts';

// The expected labels and toasts below are the English ones, so the locale has to be loaded before
// any case runs.
S.loadNow(new Locale('en'));

describe('timer and level meter', () => {
  // The random number is passed in to make the last digits predictable: 0.95 adds 9, so 456 reads
  // .465, while a time of 0 stays .000. The sum is not carried into the clock, as 995 + 9 reads
  // .1004 beside 00:00:01. Hours go on past 24.
  it.each([
    [0, 0.99, '00:00:00', '.000'],
    [3_723_456, 0, '01:02:03', '.456'],
    [3_723_456, 0.95, '01:02:03', '.465'],
    [1995, 0.95, '00:00:01', '.1004'],
    [90_000_000, 0, '25:00:00', '.000'],
  ])('%i ms reads %s%s', (ms, r, clock, millis) => {
    expect(timerClock(ms)).toBe(clock);
    expect(timerMillis(ms, () => r)).toBe(millis);
  });

  // Levels of 0 and below give the resting bar of 5. For M4A the random number spreads the bar
  // over its top tenth: level 85 runs from 58.5 to 65 and level 200 from 108 to 120, the full
  // height of the meter's drawing.
  it.each([
    [0, '.mp3', 0.5, 5],
    [-3, '.m4a', 0.5, 5],
    [20, '.wav', 0, 8],
    [20, '.wav', 0.999, 9.998],
    [85, '.mp3', 0.3, 76],
    [85, '.m4a', 0, 58.5],
    [85, '.m4a', 0.999999, 65],
    [140, '.wav', 0.5, 120],
    [200, '.m4a', 0, 108],
    [200, '.m4a', 0.999999, 120],
  ])('level %s of a %s recording gives a bar of %s', (level, type, r, h) => {
    // Compared to three decimals because a random number just under 1 gives a bar just under the
    // limit, such as 64.9999935 for 65.
    expect(meterBarHeight(level, type, () => r)).toBeCloseTo(h, 3);
  });
});

describe('the parameter line', () => {
  // Rates are shown in thousands, and an unknown rate or type is a dash. The AMR row has a bit
  // rate of 12200 and still shows the dash. Sources 0 and 1 both read auto, 2 reads internal.
  it.each([
    ['a new recording', 16000, 32000, 2, 0, '.m4a', ['16KHz', '32Kbs', 'Stereo', 'auto', 'm4a']],
    ['a WAV recording has no bit rate', 48000, 0, 1, 1, '.wav', ['48KHz', '——', 'Mono', 'auto', 'wav']],
    ['an imported 8 kHz file', 8000, 12200, 1, 2, '.amr', ['8KHz', '——', 'Mono', 'internal', 'amr']],
    ['nothing known', null, null, 2, 0, null, ['——', '——', 'Stereo', 'auto', '——']],
  ] as const)('%s', (_n, rate, bits, channels, source, type, labels) => {
    expect(paramLineLabels(rate, bits, channels, source, type)).toEqual(labels);
  });
});

describe('recording sheet', () => {
  let p: TestPlatform;
  let host: FakeHost;
  let plugins: FakeAudioPlugins;
  // Collects what the sheet reports to its opener, in order, across all sheets opened in one case.
  let told: RecorderStatus[];
  // The extra fields steer the fake: granted is the present state, denied a permanent refusal,
  // grants the answer the next request gives, and settings counts how often the settings page was
  // asked for.
  let permission: MicrophonePermission & {
    granted: boolean;
    denied: boolean;
    grants: boolean;
    settings: number;
  };
  // The button the permission dialog will answer with; null is a dialog that was dismissed.
  let answer: CustomDialogButtonFlag | null;
  // Fixed, so that file names and folders can be computed in the cases. The month index counts
  // from 0, so 2 is March, which gives the 202603 folder.
  const clock = new FakeClock(new Date(2026, 2, 5, 9, 5, 7).getTime());

  // The default askPermission reads answer when it is called, not when the sheet is made, so a
  // case may change the answer up to the start.
  function sheet(recorder = newRecording({ path: '' }), askPermission = async () => answer) {
    const s = new RecorderDialogState(makeNote({ id: 'n1', userId: 'u9' }), recorder, (st) => told.push(st), {
      permission,
      askPermission,
      // With 0 nothing is added to the milliseconds, which is why 1250 ms can be expected to read
      // exactly .250.
      random: () => 0,
    });
    s.attach();
    return s;
  }

  beforeEach(async () => {
    p = await configureTestPlatform({ clock });
    // These are process-wide single instances. Without the resets a case would find the recorder,
    // player or preferences as the previous one left them.
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    PlayerManager.resetInstanceForTests();
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    host = new FakeHost(p.channels).eventChannel(RECORDER_EVENT_CHANNEL);
    // The four recorder calls succeed with null. No audio is recorded: progress reaches the sheet
    // only when a case emits an event itself.
    for (const m of ['start', 'pause', 'resume', 'stop'])
      host.on(RECORDER_CHANNEL, `method_recorder_normal_${m}`, null);
    host.on(RECORDER_BUILT_IN_CHANNEL, 'method_build_in_recorder_start', null);
    told = [];
    answer = CustomDialogButtonFlag.RIGHT;
    // The methods read their answers through this, so changing a field later, as the permission
    // table does with Object.assign, takes effect at once.
    permission = {
      granted: true,
      denied: false,
      grants: true,
      settings: 0,
      async isGranted() {
        return this.granted;
      },
      async isPermanentlyDenied() {
        return this.denied;
      },
      async request() {
        // A request also changes the present state, as a real one does, so a later isGranted
        // agrees with the answer given.
        this.granted = this.grants;
        return this.grants;
      },
      async openAppSettings() {
        this.settings++;
      },
    };
    clearCollectedToasts();
  });
  afterEach(async () => {
    // The plugins are set globally, so they are taken out before the platform they were used with
    // is cleaned up.
    setAudioPlugins(null);
    await p.cleanup();
  });

  const toasts = () => collectedToasts().map((t) => t.message);

  it('opens a new recording idle with the first preset, then records, marks, stops into playback mode', async () => {
    // Made with one channel and source 1 on purpose: opening a new recording puts the first preset
    // over them, and 2 and 0 are expected below.
    const rec = newRecording({ path: '', channelCount: 1, audioSource: 1 });
    const s = sheet(rec);
    expect(s.title).toBe('New Recording');
    expect([s._fileType, s._sampleRate, s._bitRate, rec.channelCount, rec.audioSource]).toEqual([
      '.m4a',
      16000,
      32000,
      2,
      0,
    ]);
    // Opening prepares the recorder in the background. The cases wait for init before they start
    // it, so that the start does not race the preparation.
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    expect(s.timerText()).toEqual(['00:00:00', '.000']);
    // Nothing has been recorded yet, so the tap must leave the mark list uncreated and show no
    // toast.
    s.markRecording();
    expect(rec.recorderMarks).toBeUndefined();

    await s.startSequence();
    // The clock does not move during the case, so formatting it after the start gives the same
    // name that the start used.
    const stamp = format(clock.now(), 'yyyyMMddHHmmss');
    expect(rec.path).toBe(`/.Audio/2026/202603/20260305/${stamp}.m4a`);
    expect(rec.webPath).toBe('/apps/Quillet/u9/audio/2026/202603/20260305');
    expect(rec.createTime).toBe(clock.now());
    expect(told).toEqual(['start']);
    expect(s._recorderStatus).toBe('playing');
    expect(s.title).toBe(`${stamp}.m4a`);

    // A host event carries the elapsed milliseconds and the sound level. Here the time reaches the
    // timer and the recording's duration together.
    host.emit(RECORDER_EVENT_CHANNEL, { state: 1, time: 1250, soundSize: 70 });
    expect(s.timerText()).toEqual(['00:00:01', '.250']);
    expect(rec.duration).toBe(1250);
    // Two taps at the same moment are kept as two marks, with a toast for each; equal times are
    // not merged.
    s.markRecording();
    s.markRecording();
    expect(rec.recorderMarks?.map((m) => [m.id, m.markTime, m.recorderId])).toEqual([
      [0, 1250, 0],
      [0, 1250, 0],
    ]);
    expect(toasts()).toEqual(['Tagged', 'Tagged']);

    await s.pauseOrResume();
    expect(s._recorderStatus).toBe('pause');
    await s.pauseOrResume();
    expect(s._recorderStatus).toBe('playing');
    await s.stop();
    // This event arrives after the stop has been handled. It must neither report a second stop nor
    // replace the duration of 1250 by its own 1300.
    host.emit(RECORDER_EVENT_CHANNEL, { state: 3, time: 1300, soundSize: 0 });
    expect(told).toEqual(['start', 'stop']);
    expect(s._isRecorderMode).toBe(false);
    expect(s._recorderStatus).toBeNull();
    expect(rec.duration).toBe(1250);

    // The first tap on play prepares the player, then plays the new file at the speed chosen before.
    expect([s._playerStatus, plugins.players.length]).toEqual([null, 0]);
    // Chosen while no player exists yet. The speed has to be remembered and given to the player
    // that the next tap creates.
    await s.onSpeedChosen(2);
    // The fake host writes no audio, so the file is put where the recording's path points, or the
    // check before playing would report it missing.
    await p.fs.write(`/storage/quillet${rec.path}`, new Uint8Array(64).fill(1));
    await s.playOrPause();
    expect(plugins.players).toHaveLength(1);
    expect(plugins.players[0]!.started.map((x) => x.path)).toEqual([`/storage/quillet${rec.path}`]);
    expect([s._playerStatus, s._playerSpeed, plugins.players[0]!.speed]).toEqual(['playing', 2, 2]);
    // The player's measure of the file replaces the recorder's.
    expect(rec.duration).toBe(10_000);
    s.dispose();
  });

  it('the panel’s choices reach the start and the preferences; once started the panel takes none', async () => {
    const rec = newRecording({ path: '' });
    const s = sheet(rec);
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    // The preset comes first and the single choices after it, as they are meant to override parts
    // of it. All four must reach the preferences as well as the sheet.
    await s.applyPanel({ kind: 'preset', mode: 4 });
    await s.applyPanel({ kind: 'fileType', fileType: '.mp3' });
    await s.applyPanel({ kind: 'sampleRate', sampleRate: 22050 });
    await s.applyPanel({ kind: 'channels', count: 1 });
    const prefs = SharedPreferencesManager.instance();
    expect([
      await prefs.getInt('recorder_params_quality_settings_mode', -1),
      await prefs.getString('recorder_params_file_type'),
      await prefs.getInt('recorder_params_sample_rate', -1),
      await prefs.getInt('recorder_params_channel_count', -1),
    ]).toEqual([4, '.mp3', 22050, 1]);
    await s.startSequence();
    const [start] = host.callsTo(RECORDER_CHANNEL, 'method_recorder_normal_start');
    // The bit rate of 56000 is not chosen in any step above. It follows from the preset, file
    // type, sample rate and channel count together.
    expect(start!.argument).toMatchObject({
      recorder_file_type: '.mp3',
      recorder_sample_rate: 22050,
      recorder_bit_rate: 56000,
      recorder_channel_count: 1,
    });
    // Changes made after the start would no longer match the file being written, so the panel has
    // to leave the state and the recorder untouched.
    await s.applyPanel({ kind: 'preset', mode: 3 });
    await s.applyPanel({ kind: 'channels', count: 2 });
    expect([s._qualityMode, s._fileType, rec.channelCount]).toEqual([4, '.mp3', 1]);
  });

  it('once a sheet has opened, host messages are toasts and are echoed, also after it closes', async () => {
    const hub = p.channels;
    // Has to run before any sheet is opened: opening one installs the handler, and until then the
    // call is rejected.
    await expect(hub.invokeProgram('note_message_channel', 'message', 'early')).rejects.toThrow();
    const s = sheet();
    expect(await hub.invokeProgram('note_message_channel', 'message', 'Call recording saved')).toBe(
      'Call recording saved',
    );
    s.dispose();
    expect(await hub.invokeProgram('note_message_channel', 'message', 'after')).toBe('after');
    // No message gives an empty answer without a toast, and a number is refused, so just the two
    // texts appear in the list at the end.
    expect(await hub.invokeProgram('note_message_channel', 'message', null)).toBe('');
    await expect(hub.invokeProgram('note_message_channel', 'message', 42)).rejects.toThrow(/text/);
    expect(toasts()).toEqual(['Call recording saved', 'after']);
  });

  it('a second start tap while the first is under way starts one recording', async () => {
    const s = sheet();
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    // Both calls are made before either has finished, so the second meets the first halfway
    // through and has to be dropped, not queued.
    await Promise.all([s.startSequence(), s.startSequence()]);
    expect(host.callsTo(RECORDER_CHANNEL, 'method_recorder_normal_start')).toHaveLength(1);
    expect(told).toEqual(['start']);
  });

  // The columns are the permission's state, the dialog's answer, whether recording starts, how
  // often the settings page is asked for, and the toasts. Cancelling and dismissing are silent,
  // while a refused request both tries the settings page and shows a toast.
  it.each([
    ['granted', { granted: true }, CustomDialogButtonFlag.RIGHT, true, 0, []],
    ['asked and granted', { granted: false }, CustomDialogButtonFlag.RIGHT, true, 0, []],
    ['asked and cancelled', { granted: false }, CustomDialogButtonFlag.LEFT, false, 0, []],
    ['dismissed', { granted: false }, null, false, 0, []],
    [
      'blocked for good where the settings page opens',
      { granted: false, denied: true, opensAppSettings: true },
      CustomDialogButtonFlag.RIGHT,
      false,
      1,
      [],
    ],
    [
      'blocked for good in a page, which says where to allow it',
      { granted: false, denied: true, opensAppSettings: false },
      CustomDialogButtonFlag.RIGHT,
      false,
      1,
      [
        'Microphone access is blocked for this site. Allow it in the browser’s site settings, then try again.',
      ],
    ],
    [
      'refused at the request',
      { granted: false, grants: false },
      CustomDialogButtonFlag.RIGHT,
      false,
      1,
      ['Recording requires microphone access. Please allow access when prompted.'],
    ],
  ] as const)('microphone permission %s', async (_n, perm, button, starts, settings, shown) => {
    // Applied before the sheet is made, so the whole sequence sees one consistent permission
    // state.
    Object.assign(permission, perm);
    answer = button;
    const s = sheet();
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    await s.startSequence();
    expect(host.callsTo(RECORDER_CHANNEL, 'method_recorder_normal_start')).toHaveLength(starts ? 1 : 0);
    expect(permission.settings).toBe(settings);
    expect(toasts()).toEqual(shown);
  });

  it('refuses system audio into M4A, and shows the host’s reason when it refuses a start', async () => {
    const rec = newRecording({ path: '' });
    const s = sheet(rec);
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    // Set after opening, because opening a new recording puts the source back to 0. Source 2 is
    // refused for M4A before the host is asked.
    rec.audioSource = 2;
    await s.startSequence();
    expect(toasts()).toEqual(['Only MP3, WAV, and PCM formats are supported for internal recording.']);
    rec.audioSource = 0;
    // From here the start call fails with a message, and that message is what the toast has to
    // show.
    host.fail(
      RECORDER_CHANNEL,
      'method_recorder_normal_start',
      'unsupported',
      'This browser cannot write M4A',
    );
    await s.startSequence();
    expect(toasts().at(-1)).toBe('This browser cannot write M4A');
    // A refused start must leave no trace: the path is empty again, the title is that of a new
    // recording, and the opener was told nothing.
    expect(rec.path).toBe('');
    expect(s.title).toBe('New Recording');
    expect(told).toEqual([]);
  });

  // The room can run out at two stages, while the folder is made and when the host opens the file.
  // Both must end in the same toast and the same clean state.
  it.each([
    [
      'its folder cannot be made',
      () => {
        // Just the next mkdirs call fails; later ones go through to the file system again.
        vi.spyOn(p.fs, 'mkdirs').mockRejectedValueOnce(
          new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        );
      },
    ],
    [
      'the host finds no room for the file',
      () =>
        host.fail(RECORDER_CHANNEL, 'method_recorder_normal_start', 'storage_full', 'the storage is full'),
    ],
  ])('a start with the storage full says Save Failed when %s', async (_, fill) => {
    const rec = newRecording({ path: '' });
    const s = sheet(rec);
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    // Called after the recorder is ready, so the failure hits the start and not the preparation.
    fill();
    await s.startSequence();
    expect(toasts()).toEqual(['Save Failed']);
    expect(rec.path).toBe('');
    // Back at init, so the user can free some room and tap start again on the same sheet.
    expect(RecorderManager.instance().status).toBe('init');
  });

  it('reopens a running recording in recording mode, and a stored one in playback mode', async () => {
    const first = sheet();
    await vi.waitFor(() => expect(RecorderManager.instance().status).toBe('init'));
    await first.startSequence();
    // Pauses the recording at 4200 ms from the host's side, giving the second sheet a status and a
    // time that it can only know from the manager.
    host.emit(RECORDER_EVENT_CHANNEL, { state: 2, time: 4200, soundSize: 0 });
    // Closing the sheet does not end the recording; the manager keeps it, and the next sheet is
    // opened on that same recorder.
    first.dispose();
    // Written after the first sheet was closed, which is why that sheet still has 0 while the
    // second one loads the new value.
    await SharedPreferencesManager.instance().setIntValue('recorder_params_segmentation', 30_000_000);

    const again = sheet(RecorderManager.instance().recorder!);
    expect(again._isRecorderMode).toBe(true);
    expect([again._recorderStatus, again._recordedMs]).toEqual(['pause', 4200]);
    // The segment size chosen before shows again; a new recording starts from off.
    await vi.waitFor(() => expect(again._segmentation).toBe(30_000_000));
    expect(first._segmentation).toBe(0);
    // Opened while the other recording is still paused in the recorder. Having a path of its own,
    // it must show playback mode and its own parameters.
    const stored = sheet(
      newRecording({ path: '/.Audio/old.mp3', fileType: '.mp3', sampleRate: 44100, bitRate: 128000 }),
    );
    expect(stored._isRecorderMode).toBe(false);
    expect([stored._fileType, stored._sampleRate, stored._bitRate]).toEqual(['.mp3', 44100, 128000]);
    expect(stored.title).toBe('old.mp3');
    // The stop comes from the second sheet although the first one started the recording; both
    // report into the same list.
    await again.stop();
    expect(told).toEqual(['start', 'stop']);
  });
});

describe('recording sheet playback', () => {
  let p: TestPlatform;
  let plugins: FakeAudioPlugins;
  // The newest player, since a case may cause a second one to be created. Call it only once a
  // player exists.
  const player = () => plugins.players.at(-1)!;
  const manager = () => PlayerManager.instance();
  const toasts = () => collectedToasts().map((t) => t.message);

  function sheet(recorder: Recorder, deps: Partial<RecorderDialogDeps> = {}) {
    const s = new RecorderDialogState(makeNote({ id: 'n1' }), recorder, () => {}, {
      random: () => 0,
      ...deps,
    });
    s.attach();
    // Counting starts after attach, so the number covers the redraws that follow opening and not
    // the opening itself.
    let builds = 0;
    s.subscribe(() => builds++);
    return { s, builds: () => builds };
  }

  async function stored(name: string, over: Partial<Recorder> = {}, bytes = 64): Promise<Recorder> {
    await p.fs.write(`/storage/quillet/.Audio/${name}`, new Uint8Array(bytes).fill(1));
    // The type comes from the name, 'a.mp3' giving '.mp3'. The overrides are spread last, so a
    // case can replace the path or type too.
    const type = name.slice(name.lastIndexOf('.'));
    return newRecording({ path: `/.Audio/${name}`, fileType: type, ...over });
  }

  /** A sheet on a stored recording, prepared and playing. */
  async function playing(rec: Recorder, deps: Partial<RecorderDialogDeps> = {}) {
    // Waits for the prepared player before tapping, and checks the status after it, so a case
    // built on this starts from a known playing state.
    const opened = sheet(rec, deps);
    await vi.waitFor(() => expect(opened.s._playerStatus).toBe('init'));
    await opened.s.playOrPause();
    expect(opened.s._playerStatus).toBe('playing');
    return opened;
  }

  beforeEach(async () => {
    p = await configureTestPlatform();
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    PlayerManager.resetInstanceForTests();
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    clearCollectedToasts();
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await p.cleanup();
  });

  it.each([
    [null, '1.0x'],
    [0.5, '0.5x'],
    [1, '1.0x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
  ])('speed %s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it('plays a stored recording, takes its length, redraws once a second, pauses, resumes and ends', async () => {
    const rec = await stored('a.mp3');
    const { s, builds } = sheet(rec);
    await vi.waitFor(() => expect(s._playerStatus).toBe('init'));
    expect([s._playerSpeed, s._playerPosition, s._isLoop]).toEqual([1, 0, false]);
    // Two quick taps start one playback.
    await Promise.all([s.playOrPause(), s.playOrPause()]);
    expect(plugins.players).toHaveLength(1);
    expect(player().started.map((x) => x.path)).toEqual(['/storage/quillet/.Audio/a.mp3']);
    expect(s._playerStatus).toBe('playing');
    expect(rec.duration).toBe(10_000);

    const before = builds();
    // At normal speed a tick moves the player by 20 ms, so 49 ticks reach 980 ms, still within the
    // first second, and cause no redraw. The next one reaches 1000 and causes exactly one.
    player().tick(49);
    expect([builds(), s._playerPosition]).toEqual([before, 0]);
    player().tick(1);
    expect([builds(), s._playerPosition]).toEqual([before + 1, 1000]);
    s.markPlayback();
    expect(rec.recorderMarks?.map((m) => m.markTime)).toEqual([1000]);
    expect(builds()).toBe(before + 2);

    await s.playOrPause();
    expect([s._playerStatus, player().isPaused]).toEqual(['pause', true]);
    await s.playOrPause();
    expect([s._playerStatus, player().isPlaying]).toEqual(['playing', true]);
    player().finish();
    // The end of playback is handled asynchronously, so the cleared status has to be waited for.
    await vi.waitFor(() => expect(s._playerStatus).toBeNull());
    expect(s._playerPosition).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [0.5, '0.5x', 500],
    [1, '1.0x', 1000],
    [1.5, '1.5x', 1500],
    [2, '2.0x', 2000],
  ])('at %s× fifty progress events move the position by the speed', async (speed, text, ms) => {
    const { s } = await playing(await stored('a.mp3'));
    await s.onSpeedChosen(speed);
    expect([speedText(s._playerSpeed), player().speed, manager().speed]).toEqual([text, speed, speed]);
    // Fifty ticks of 20 ms are 1000 ms of position at normal speed. The speed multiplies them, so
    // 1.5 gives 1500.
    player().tick(50);
    expect(manager().position).toBe(ms);
    // The sheet keeps the first position it was told in each whole second.
    expect(Math.floor(s._playerPosition! / 1000)).toBe(Math.floor(ms / 1000));
  });

  it('a speed popup closed outside, or the speed already shown, changes nothing', async () => {
    const { s } = await playing(await stored('a.mp3'));
    const setSpeed = vi.spyOn(manager(), 'setSpeed');
    await s.onSpeedChosen(undefined);
    await s.onSpeedChosen(1);
    await s.onSpeedChosen(2);
    await s.onSpeedChosen(2);
    // Of the four choices just the first 2 reaches the player: undefined is a closed popup, 1 is
    // the speed already in use, and the second 2 repeats the one before.
    expect(setSpeed.mock.calls).toEqual([[2]]);
  });

  // Steps are held within the recording: 3000 back stops at 0 instead of -2000, and 8000 forward
  // stops at the length of 10,000.
  it.each([
    [3000, true, 0],
    [3000, false, 8000],
    [8000, false, 10_000],
    [10_000, true, 5000],
  ])('from %i ms a five-second step (back: %s) goes to %i ms', async (from, back, to) => {
    const { s } = await playing(await stored('a.mp3'));
    await s.seekTo(from / 1000);
    await s.step(back);
    expect(manager().position).toBe(to);
    expect(player().seeks).toEqual([from, to]);
    // The next progress event reports the new place.
    player().tick(1);
    // One tick adds 20 ms to the new place. Seconds are compared because the sheet keeps the first
    // position of each second.
    expect(Math.floor(s._playerPosition! / 1000)).toBe(Math.floor((to + 20) / 1000));
  });

  it.each([
    ['the bar', (s: RecorderDialogState) => s.seekTo(4), 4000],
    ['a step on', (s: RecorderDialogState) => s.step(false), 5000],
  ])('%s before the first play shows the place at once, and the play starts there', async (_, seek, at) => {
    // No player has measured the file yet, so the recording brings a length of its own, which the
    // forward step needs as its upper limit.
    const { s } = sheet(await stored('a.mp3', { duration: 9000 }));
    await vi.waitFor(() => expect(s._playerStatus).toBe('init'));
    await seek(s);
    expect(s._playerPosition).toBe(at);
    await s.playOrPause();
    // The place chosen beforehand is sent to the player exactly once, even though it was picked
    // before playback had started.
    expect(player().seeks).toEqual([at]);
    expect([s._playerStatus, s._playerPosition, manager().position]).toEqual(['playing', at, at]);
  });

  it('a seek while paused moves the shown place; resuming goes on from it', async () => {
    const { s } = await playing(await stored('a.mp3'));
    await s.playOrPause();
    expect(s._playerStatus).toBe('pause');
    await s.seekTo(6);
    expect(s._playerPosition).toBe(6000);
    await s.step(true);
    // The step goes back from the place just sought, 6000 to 1000, not from where playback was
    // paused.
    expect(s._playerPosition).toBe(1000);
    await s.playOrPause();
    player().tick(1);
    expect([s._playerStatus, manager().position]).toEqual(['playing', 1020]);
  });

  it('the seek bar seeks to its value in whole milliseconds, also past the end', async () => {
    const { s } = await playing(await stored('a.mp3'));
    await s.seekTo(7.2345);
    await s.seekTo(12);
    // The fraction is cut off, 7234.5 becoming 7234. Unlike a step, the bar does not limit its
    // value to the length of 10,000.
    expect(player().seeks).toEqual([7234, 12_000]);
    expect(manager().position).toBe(12_000);
  });

  it('loop plays the recording again at its end until it is turned off; the flag outlives the sheet', async () => {
    const rec = await stored('a.mp3');
    const { s } = await playing(rec);
    s.toggleLoop();
    expect([s._isLoop, manager().isCircle]).toEqual([true, true]);
    // The player is moved to 2000 ms before it ends, so the position of 0 expected below proves
    // that the repeat starts over.
    player().tick(100);
    player().finish();
    await vi.waitFor(() => expect(player().started).toHaveLength(2));
    expect([s._playerStatus, manager().position, manager().recorder]).toEqual(['playing', 0, rec]);
    s.dispose();
    const again = sheet(rec).s;
    // The flag belongs to the player manager and not to the sheet, so a sheet opened later has to
    // read it when it attaches.
    expect(again._isLoop).toBe(true);
    again.toggleLoop();
    player().finish();
    await vi.waitFor(() => expect(again._playerStatus).toBeNull());
    expect(manager().recorder).toBeNull();
  });

  type Convert = RecorderDialogDeps['convertAudio'] | undefined;
  // In the second row the copy is there and the converter would fail, so playing shows that it was
  // not needed. An undefined converter leaves the state's default, which really converts.
  it.each<[string, boolean, Convert, boolean]>([
    ['made when it is missing', false, undefined, true],
    ['already there', true, async () => false, true],
    ['not made', false, async () => false, false],
    ['dismissed', false, async () => undefined, false],
  ])('a PCM recording plays from its WAV copy: %s', async (_n, copyThere, convert, plays) => {
    const rec = await stored('d.pcm', { sampleRate: 16000, channelCount: 1 }, 3200);
    if (copyThere) await p.fs.write('/storage/quillet/Temp/d.wav', new Uint8Array(3244));
    const { s } = sheet(rec, convert ? { convertAudio: convert } : {});
    await vi.waitFor(() => expect(s._playerStatus).toBe('init'));
    await s.playOrPause();
    if (plays) {
      expect(player().started.map((x) => [x.path, x.sampleRate, x.numChannels])).toEqual([
        ['/storage/quillet/Temp/d.wav', 16000, 1],
      ]);
      // A WAV file with a plain 44-byte header before the 3200 bytes of PCM data is 3244 bytes
      // long. The copy written beforehand has the same size, so one expectation fits both rows.
      expect(await p.fs.size('/storage/quillet/Temp/d.wav')).toBe(3244);
      expect(toasts()).toEqual([]);
    } else {
      expect(player().started).toEqual([]);
      expect(toasts()).toEqual(['Audio format conversion failed']);
    }
  });

  it('a missing file is reported and nothing plays', async () => {
    // The recording is built without writing a file. The player is prepared all the same, so the
    // missing file shows up at the tap on play.
    const { s } = sheet(newRecording({ path: '/.Audio/gone.mp3', fileType: '.mp3' }));
    await vi.waitFor(() => expect(s._playerStatus).toBe('init'));
    await s.playOrPause();
    expect(player().started).toEqual([]);
    expect(toasts()).toEqual(['Audio file missing']);
  });

  it('reopened on the recording being played it follows the playback; another recording starts afresh', async () => {
    const first = await playing(await stored('a.mp3', { recorderId: 7, duration: 10_000 }));
    await first.s.onSpeedChosen(1.5);
    player().tick(100);
    first.s.dispose();
    const closed = first.builds();
    // The closed sheet must no longer redraw, yet playback goes on: at 1.5 times, 110 ticks of 30
    // ms have reached the 3300 that the next sheet shows.
    player().tick(10);
    expect(first.builds()).toBe(closed);

    // The same stored recording, loaded afresh as another object. (Stored recordings have their
    // length, so that the player writes nothing to the database here.)
    const same = await stored('a.mp3', { recorderId: 7, duration: 10_000 });
    const again = sheet(same);
    expect([again.s._playerStatus, again.s._playerSpeed, again.s._playerPosition]).toEqual([
      'playing',
      1.5,
      3300,
    ]);
    // The manager takes over the newly loaded object, so later changes to duration or marks land
    // on the one the open sheet shows.
    expect(manager().recorder).toBe(same);
    player().tick(50);
    // Fifty ticks of 30 ms lead from 3300 to 4800. The sheet keeps 4020, the first of these
    // positions within the fourth second.
    expect([manager().position, again.s._playerPosition]).toEqual([4800, 4020]);
    expect(plugins.players).toHaveLength(1);
    await again.s.playOrPause();
    expect(again.s._playerStatus).toBe('pause');
    again.s.dispose();

    const other = sheet(await stored('b.mp3', { recorderId: 8, duration: 10_000 })).s;
    await vi.waitFor(() => expect(other._playerStatus).toBe('init'));
    // Another recording gets a player of its own and the earlier one is closed. The speed returns
    // to 1 instead of carrying over the 1.5 chosen before.
    expect(plugins.players).toHaveLength(2);
    expect(plugins.players[0]!.isOpen).toBe(false);
    expect([other._playerSpeed, manager().speed, other._playerPosition]).toEqual([1, 1, 0]);
  });
});
