/*
 * Runs the recorder manager against a fake host and fake audio plugins, and compares what one
 * registered listener hears with the calls the host receives. Scripted scenarios go step by step
 * through one loop, while the later tests take up start arguments, overlapping starts, refused
 * starts and stops, repeated init and changes to the listener list. `beforeEach` rebuilds the
 * singletons, the fakes and `heard`, the list the listener writes to. The singletons are reset
 * before the manager is fetched, so no recording state passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import {
  RECORDER_PARAMS_AUDIO_SOURCE,
  SharedPreferencesManager,
} from '../shared_preferences/shared_preferences_manager.ts';
import { FakeAudioPlugins } from '../testing/fake_audio_plugins.ts';
import { FakeHost } from '../testing/fake_host.ts';
import { newRecording } from '../testing/recorder_test_support.ts';
import {
  RECORDER_BUILT_IN_CHANNEL,
  RECORDER_CHANNEL,
  RECORDER_EVENT_CHANNEL,
} from './android_recorder_manager.ts';
import { setAudioPlugins } from './audio_plugins.ts';
import { RecorderManager } from './recorder_manager.ts';
import { RecorderStatus, recorderStatusText } from './recorder_status.ts';

/**
 * Status, recorded milliseconds and sound level. A null status is the closing notification, sent
 * once the recording's state has been cleared.
 */
type Heard = [string | null, number, number];
/**
 * The event payload is `unknown` so that a scenario can also send something malformed, such as a
 * plain string in place of a map.
 */
type Step =
  ['init', { audioSource?: number }?] | ['start' | 'pause' | 'resume' | 'stop'] | ['event', unknown];

/**
 * Steps build on each other, since the manager keeps its state between them. An event with state 4
 * matches no status branch, for instance, so the status stays `playing` while time and level still
 * move to 720 and 55.
 */
interface Scenario {
  name: string;
  /**
   * Leaving out the third element is itself an expectation: that step must not call the host at
   * all.
   */
  steps: [Step, Heard[], string?][];
}

const NORMAL = RECORDER_CHANNEL;
const BUILT_IN = RECORDER_BUILT_IN_CHANNEL;

// Each row: the step, what the listener hears, and the channel/method the host was called on.
const scenarios: Scenario[] = [
  {
    name: 'a normal recording from init to stop, with host events and a late stop event',
    steps: [
      [['init'], [['init', 0, 0]]],
      [
        ['start'],
        [
          ['start', 0, 0],
          ['playing', 0, 0],
        ],
        `${NORMAL} method_recorder_normal_start`,
      ],
      [['event', { state: 1, time: 540, soundSize: 62 }], [['playing', 540, 62]]],
      [['event', { state: 4, time: 720, soundSize: 55 }], [['playing', 720, 55]]],
      [['event', { state: 0, time: 900 }], [['playing', 900, 0]]],
      [['event', 'not a map'], [['playing', 0, 0]]],
      [['event', { state: 1, time: 1080, soundSize: 70 }], [['playing', 1080, 70]]],
      [['pause'], [['pause', 1080, 0]], `${NORMAL} method_recorder_normal_pause`],
      [['event', { state: 2, time: 1080, soundSize: 0 }], [['pause', 1080, 0]]],
      [['resume'], [['playing', 1080, 0]], `${NORMAL} method_recorder_normal_resume`],
      [
        ['stop'],
        [
          ['stop', 1080, 0],
          [null, 0, 0],
        ],
        `${NORMAL} method_recorder_normal_stop`,
      ],
      // The host reports its stop too; the recording already ended, so the editor is not told twice.
      [['event', { state: 3, time: 1100, soundSize: 0 }], []],
    ],
  },
  {
    name: 'a system-audio recording that the host stops on its own',
    steps: [
      [['init', { audioSource: 2 }], [['init', 0, 0]]],
      [
        ['start'],
        [
          ['start', 0, 0],
          ['playing', 0, 0],
        ],
        `${BUILT_IN} method_build_in_recorder_start`,
      ],
      [['pause'], [['pause', 0, 0]], `${BUILT_IN} method_build_in_recorder_pause`],
      [['event', { state: 1, time: 2000, soundSize: 48 }], [['playing', 2000, 48]]],
      [
        ['event', { state: 3, time: 2200, soundSize: 31 }],
        [
          ['stop', 2200, 31],
          [null, 0, 0],
        ],
      ],
      // Nothing runs now: the step goes to the normal recorder and still reports its stop.
      [
        ['stop'],
        [
          ['stop', 0, 0],
          [null, 0, 0],
        ],
        `${NORMAL} method_recorder_normal_stop`,
      ],
    ],
  },
];

describe('RecorderManager', () => {
  let p: TestPlatform;
  let host: FakeHost;
  let plugins: FakeAudioPlugins;
  let manager: RecorderManager;
  let heard: Heard[];
  // Looks up `heard` when it is called, so assigning a new array is enough to start a fresh list.
  // It is one constant function because the listener test registers the same identity twice.
  const listener = (s: RecorderStatus | null, ms: number, level: number) => heard.push([s, ms, level]);

  beforeEach(async () => {
    p = await configureTestPlatform();
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    host = new FakeHost(p.channels).eventChannel(RECORDER_EVENT_CHANNEL);
    // Both recorders answer their four methods with null by default. Tests that need a delayed or
    // failing answer replace the handler for that one method.
    for (const m of ['start', 'pause', 'resume', 'stop']) {
      host.on(NORMAL, `method_recorder_normal_${m}`, null);
      host.on(BUILT_IN, `method_build_in_recorder_${m}`, null);
    }
    manager = RecorderManager.instance();
    heard = [];
    manager.registerRecorderCallback(listener);
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await p.cleanup();
  });

  it.each(scenarios)('$name', async ({ steps }) => {
    for (const [[action, arg], want, hostCall] of steps) {
      // Emptied before each step, so `want` lists just the notifications of that step and not
      // those since init.
      heard = [];
      const before = host.calls.length;
      // The manager's methods are awaited, but `emit` is not: an event has to reach the listener
      // synchronously, because `heard` is compared right after it.
      if (action === 'init') await manager.initRecorder(newRecording(arg as { audioSource?: number }));
      else if (action === 'start') await manager.startRecorder();
      else if (action === 'pause') await manager.pauseRecorder();
      else if (action === 'resume') await manager.playRecorder();
      else if (action === 'stop') await manager.stopRecorder();
      else host.emit(RECORDER_EVENT_CHANNEL, arg);
      const label = `${action} ${JSON.stringify(arg ?? '')}`;
      expect(heard, label).toEqual(want);
      const calls = host.calls.slice(before).map((c) => `${c.channel} ${c.method}`);
      // Compares the whole list, so a call to the wrong recorder, a repeated call and an
      // unexpected call during an event step fail alike.
      expect(calls, label).toEqual(hostCall ? [hostCall] : []);
    }
    // Both scenarios finish with a stop, which must clear the status and the recorder and cancel
    // the event subscription made by the start.
    expect(manager.status).toBeNull();
    expect(manager.recorder).toBeNull();
    expect(host.listenerCount(RECORDER_EVENT_CHANNEL)).toBe(0);
  });

  it('sends the start map in its order, with the Bluetooth flag only to the normal recorder', async () => {
    await manager.initRecorder(
      newRecording({ audioSource: 1, fileType: '.mp3', sampleRate: 44100, bitRate: 128000 }),
    );
    // The caller gets the recording's own path, while the host map below carries the same path
    // under the storage root. The `.m4a` ending stays although the file type is `.mp3`, as the
    // type travels in its own entry.
    expect(await manager.startRecorder()).toBe('/.Audio/2026/202612/20261221/20261221080000.m4a');
    const arg = host.callsTo(NORMAL, 'method_recorder_normal_start')[0].argument as Record<string, unknown>;
    // Comparing entries as an array checks the key order too, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(arg)).toEqual([
      ['recorder_file_path', '/storage/quillet/.Audio/2026/202612/20261221/20261221080000.m4a'],
      ['recorder_sample_rate', 44100],
      ['recorder_bit_rate', 128000],
      ['recorder_channel_count', 2],
      ['recorder_file_type', '.mp3'],
      ['recorder_source_bluetooth', false],
    ]);
    // Must come before the next init: the stop chooses its channel by the current recorder's audio
    // source, so after an init with source 2 it would go to the system-audio recorder.
    await manager.stopRecorder();
    await manager.initRecorder(newRecording({ audioSource: 2, isAbsolutePath: true }));
    await manager.startRecorder();
    const builtIn = host.callsTo(BUILT_IN, 'method_build_in_recorder_start')[0].argument as Record<
      string,
      unknown
    >;
    expect(builtIn).not.toHaveProperty('recorder_source_bluetooth');
    expect(builtIn.recorder_file_path).toBe(
      '/storage/quillet/.Audio/2026/202612/20261221/20261221080000.m4a',
    );
    for (const m of ['pause', 'resume', 'stop']) {
      expect(host.callsTo(NORMAL, `method_recorder_normal_${m}`).every((c) => c.argument === 0)).toBe(true);
    }
  });

  it('a second start while the first is under way does nothing', async () => {
    let answer: (() => void) | undefined;
    // The host's answer stays pending until the test calls `answer`, which holds the first start
    // in the middle of its work.
    host.on(NORMAL, 'method_recorder_normal_start', () => new Promise<null>((r) => (answer = () => r(null))));
    await manager.initRecorder(newRecording());
    // Not awaited on purpose. The manager sets its `starting` flag before its first await, so the
    // second call already finds it set and returns null.
    const first = manager.startRecorder();
    expect(await manager.startRecorder()).toBeNull();
    // The first start writes to the journal before it calls the host, so `answer` is not assigned
    // at once. Calling it without this wait would throw.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer!();
    expect(await first).not.toBeNull();
    expect(host.callsTo(NORMAL, 'method_recorder_normal_start')).toHaveLength(1);
    expect(heard.map((h) => h[0])).toEqual(['init', 'start', 'playing']);
  });

  it('a refused start keeps the status and tells nobody; a start without init fails', async () => {
    // Without a recorder the start throws before it subscribes to events or sets `starting`, so
    // the start after init below is not blocked.
    await expect(manager.startRecorder()).rejects.toThrow(/initRecorder/);
    host.fail(NORMAL, 'method_recorder_normal_start', 'no_microphone', 'no microphone');
    await manager.initRecorder(newRecording());
    heard = [];
    await expect(manager.startRecorder()).rejects.toThrow('no microphone');
    // The status moves to `start` after the host has answered, so a refusal leaves `init` in
    // place.
    expect(manager.status).toBe(RecorderStatus.init);
    expect(heard).toEqual([]);
    // The manager subscribes before it calls the host and has to cancel that subscription when the
    // call fails.
    expect(host.listenerCount(RECORDER_EVENT_CHANNEL)).toBe(0);
  });

  // The first three codes mean that the host has ended the recording without completing its file.
  // With `busy` the recording is still running, so the status stays `playing` and nobody is
  // notified. The error reaches the caller in either case.
  it.each([
    ['cut_short', 'ends'],
    ['write_failed', 'ends'],
    ['kept_for_repair', 'ends'],
    ['busy', 'goes on'],
  ])('a stop the host refuses with %s: the recording %s', async (code, outcome) => {
    const ends = outcome === 'ends';
    await manager.initRecorder(newRecording());
    await manager.startRecorder();
    host.fail(NORMAL, 'method_recorder_normal_stop', code, 'the file could not be completed');
    heard = [];
    await expect(manager.stopRecorder()).rejects.toThrow('the file could not be completed');
    // Its stop is told even where no stop event came before the answer, so the note can be left.
    expect(heard).toEqual(
      ends
        ? [
            ['stop', 0, 0],
            [null, 0, 0],
          ]
        : [],
    );
    expect(manager.status).toBe(ends ? null : RecorderStatus.playing);
  });

  it('init closes the previous plugin recorder first, sets up the session, and leaves a call recording alone', async () => {
    // With preference 1 the session options are just `defaultToSpeaker`; the default of 0 would
    // add `allowBluetooth`.
    await SharedPreferencesManager.instance().setIntValue(RECORDER_PARAMS_AUDIO_SOURCE, 1);
    await manager.initRecorder(newRecording());
    await manager.initRecorder(newRecording());
    // The first init has nothing to close. In the second, the close has to come before the create,
    // so that two recorders never hold the input together.
    expect(plugins.log).toEqual([
      'recorder.create',
      'recorder.open',
      'recorder.close',
      'recorder.create',
      'recorder.open',
    ]);
    expect(plugins.recorders[1].interval).toBe(180);
    expect(plugins.sessions[1].categoryOptions).toEqual(['defaultToSpeaker']);

    // Marks the plugin recorder as busy with a call. The next init must return before it touches
    // anything: no notification, no replaced recording and no third plugin recorder.
    plugins.recorders[1].isRecording = true;
    const other = newRecording({ path: '/other.m4a' });
    heard = [];
    await manager.initRecorder(other);
    expect(heard).toEqual([]);
    expect(manager.recorder).not.toBe(other);
    expect(plugins.recorders).toHaveLength(2);
  });

  it('keeps one entry per listener and ends a notification whose list changes', async () => {
    // `beforeEach` has already registered this function, so the single notification below shows
    // that a duplicate is not added. Removing an unknown callback is accepted without an error.
    manager.registerRecorderCallback(listener);
    manager.unregisterRecorderCallback(() => {});
    await manager.initRecorder(newRecording());
    expect(heard).toHaveLength(1);
    // Each call registers a new function, so the list grows while it is being walked. The
    // resulting error passes out through `initRecorder`, which notifies before it finishes.
    const sneaky = () => manager.registerRecorderCallback(() => {});
    manager.registerRecorderCallback(sneaky);
    await expect(manager.initRecorder(newRecording())).rejects.toThrow(/listeners changed/);
    expect(recorderStatusText(RecorderStatus.pause)).toBe('RecorderStatus.pause');
  });
});
