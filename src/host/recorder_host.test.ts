/*
 * Drives recordings from the program's RecorderManager through the platform channels into a
 * RecorderHost, then judges the files left on disk with ffprobe or by their size. Captures that
 * the tests script or run live take the microphone's place, and the listener's calls are gathered
 * in arrays and compared with those files. The first group works on a fake clock and covers
 * formats, refusals and early ends; the second stops MP3 recordings after pseudo-random waits in
 * real time; the third lets storage run out. The manager is a singleton, so the setups reset it
 * before they fetch it and register a listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { AndroidMp3EncodeManager } from '../recorder/android_mp3_encode_manager.ts';
import { setAudioPlugins } from '../recorder/audio_plugins.ts';
import { installNodeMp3Workers } from '../recorder/mp3_encoder_node.ts';
import { RecorderManager } from '../recorder/recorder_manager.ts';
import type { RecorderStatus } from '../recorder/recorder_status.ts';
import { SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { ffprobe } from '../testing/audio_test_support.ts';
import { FakeAudioPlugins } from '../testing/fake_audio_plugins.ts';
import { FullStorage, newRecording } from '../testing/recorder_test_support.ts';
import { RECORDER_CHANNEL, RecorderHost } from './recorder_host.ts';
import { LiveCapture, NodeSinkFactory, nodeAacEncoder, ScriptedCapture } from './recorder_host_node.ts';
import { HostRegistry } from './registry.ts';

// Runs once at load, ahead of the setups, because all three groups record MP3.
installNodeMp3Workers();

describe('browser recorder host, driven by the program', () => {
  let p: TestPlatform;
  let clock: FakeClock;
  let capture: ScriptedCapture;
  let host: RecorderHost;
  let manager: RecorderManager;
  let heard: [RecorderStatus | null, number, number][];

  // Reads p, capture and clock when called, so those must be set first. A test may call it again
  // to swap the host for one with other abilities.
  function install(withAac: boolean): void {
    // Sinks and the AAC encoder work on real files, while the program speaks of app paths such as
    // /storage/quillet/..., so both get this translation.
    const realPath = (path: string) => p.fs.realPath(path);
    host = new RecorderHost({
      capture,
      sinks: new NodeSinkFactory(realPath),
      aac: withAac ? nodeAacEncoder(realPath) : undefined,
      clock,
      progressMs: 100,
    });
    // The host of an earlier install is cleared from the channels before the new one goes in.
    p.channels.clearHost();
    new HostRegistry(p.channels).install([host]);
  }

  beforeEach(async () => {
    // Months count from zero in Date.UTC, so 11 is December: the clock starts at 2026-12-21 08:00
    // UTC, the moment spelled out in the file names 20261221080000 below.
    clock = new FakeClock(Date.UTC(2026, 11, 21, 8));
    p = await configureTestPlatform({ clock });
    // Both singletons outlive a test. They are reset before RecorderManager.instance() is called
    // below; fetched earlier, the manager would be the old one and the listener would hang on an
    // instance that is no longer used.
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    setAudioPlugins(new FakeAudioPlugins());
    AndroidMp3EncodeManager.initMethodChannel();
    capture = new ScriptedCapture();
    install(true);
    manager = RecorderManager.instance();
    heard = [];
    manager.registerRecorderCallback((s, ms, level) => heard.push([s, ms, level]));
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await p.cleanup();
  });

  /** 2 s, a paused second that is not kept, then 1 s more: 3 s recorded. */
  async function recordThreeSeconds(over: Parameters<typeof newRecording>[0]) {
    const rec = newRecording(over);
    await manager.initRecorder(rec);
    await manager.startRecorder();
    capture.push(1);
    clock.advance(1000);
    capture.push(1);
    clock.advance(1000);
    await manager.pauseRecorder();
    // Sound that arrives during the pause. Were it kept, the file would last 4 s, far outside the
    // tolerance of every caller.
    capture.push(1);
    clock.advance(1000);
    await manager.playRecorder();
    capture.push(1);
    clock.advance(1000);
    await manager.stopRecorder();
    // rec.path starts with a slash and is relative to the media root, so the root is put in front;
    // ffprobe then needs the real path, not the app's.
    return p.fs.realPath(`/storage/quillet${rec.path}`);
  }

  it.each([
    ['.wav', 48000, 2, 0, 'pcm_s16le'],
    ['.wav', 16000, 1, 0, 'pcm_s16le'],
    ['.mp3', 44100, 2, 128000, 'mp3'],
    ['.mp3', 16000, 1, 32000, 'mp3'],
    ['.m4a', 16000, 2, 32000, 'aac'],
    ['.m4a', 32000, 1, 96000, 'aac'],
  ])(
    'records %s at %i Hz, %i channel(s), into a file of the right length',
    async (fileType, rate, channels, bitRate, codec) => {
      const file = await recordThreeSeconds({
        path: `/.Audio/2026/202612/20261221/20261221080000${fileType}`,
        fileType,
        sampleRate: rate,
        channelCount: channels,
        bitRate,
      });
      const probe = await ffprobe(file);
      expect(probe.codec).toBe(codec);
      expect(probe.channels).toBe(channels);
      // MP3 and AAC are stored in whole frames, for AAC commonly 1,024 samples or 64 ms at 16 kHz,
      // so the length can only come close to 3 s. A lost or wrongly kept second would still stand
      // out.
      expect(Math.abs(probe.duration - 3)).toBeLessThan(0.1);
      if (fileType === '.wav') expect(probe.sampleRate).toBe(rate);
      // The side file of raw samples must be gone after the stop, whatever the type.
      expect(
        await p.fs.exists(`/storage/quillet/.Audio/2026/202612/20261221/20261221080000${fileType}.part.pcm`),
      ).toBe(false);
    },
  );

  // The corners of what the parameter panel can put together under "Customize": each records a file
  // of the chosen kind and length (the types it cannot write are refused at the start, below).
  const corners: [string, number, number, number][] = [];
  // Crosses the extremes: 16 cases here and 8 uncompressed ones below. Some pairs ask for more
  // than the format has, as MP3 at 16 kHz ends at 160 kbit/s, so the test checks channels and
  // length but not the bit rate.
  for (const type of ['.mp3', '.m4a'])
    for (const rate of [16000, 48000])
      for (const channels of [1, 2])
        for (const bitRate of [32000, 320000]) corners.push([type, rate, channels, bitRate]);
  // Uncompressed types take a bit rate of 0, since theirs follows from sample rate and channels.
  for (const type of ['.wav', '.pcm'])
    for (const rate of [22050, 44100]) for (const channels of [1, 2]) corners.push([type, rate, channels, 0]);
  it.each(corners)(
    'the panel’s %s at %i Hz, %i channel(s), %i bit/s records',
    async (fileType, rate, channels, bitRate) => {
      const path = `/.Audio/c/${fileType.slice(1)}${rate}${channels}${bitRate}${fileType}`;
      const file = await recordThreeSeconds({
        path,
        fileType,
        sampleRate: rate,
        channelCount: channels,
        bitRate,
      });
      // Raw PCM has no header for ffprobe to read, so the size stands for the length: 3 s at
      // 22,050 Hz mono with 2 bytes a sample is 132,300 bytes. The match is exact, so one sample
      // too many or too few fails.
      if (fileType === '.pcm') {
        expect(await p.fs.size(`/storage/quillet${path}`)).toBe(3 * rate * channels * 2);
        return;
      }
      const probe = await ffprobe(file);
      expect(probe.channels).toBe(channels);
      expect(Math.abs(probe.duration - 3)).toBeLessThan(0.15);
    },
  );

  it('writes raw PCM exactly, and tells the listeners of every stop once', async () => {
    await recordThreeSeconds({ path: '/.Audio/r.pcm', fileType: '.pcm', sampleRate: 22050, channelCount: 1 });
    expect(await p.fs.size('/storage/quillet/.Audio/r.pcm')).toBe(3 * 22050 * 2);
    const statuses = heard.map((h) => h[0]);
    // The pause in the middle must not count as a stop, and the status that follows the stop is
    // null.
    expect(statuses.filter((s) => s === 'stop')).toHaveLength(1);
    expect(statuses.at(-1)).toBeNull();
    // Progress came from the host while recording: time advanced, levels of a loud tone.
    const progress = heard.filter((h) => h[0] === 'playing' && h[1] > 0);
    // With a report every 100 ms, 3 s of recording has room for about 30, so ten is a loose floor
    // that does not depend on exact timer edges.
    expect(progress.length).toBeGreaterThanOrEqual(10);
    expect(Math.max(...progress.map((h) => h[2]))).toBeGreaterThan(80);
    // The pause reports the sound recorded so far: two pushes of 1 s give 2000.
    expect(heard.some((h) => h[0] === 'pause' && h[1] === 2000)).toBe(true);
  });

  it.each([
    ['.amr', {}, /no AMR encoder/],
    ['.ogg', {}, /not supported/],
    ['.wav', { sampleRate: 12345 }, /12345 Hz/],
    ['.wav', { channelCount: 3 }, /3 channels/],
  ])('refuses to start a %s recording it cannot write, leaving no file', async (fileType, over, message) => {
    const rec = newRecording({ path: `/.Audio/x/a${fileType}`, fileType, ...over });
    await manager.initRecorder(rec);
    await expect(manager.startRecorder()).rejects.toThrow(message);
    // A refused start leaves the manager where initRecorder put it, which is what lets later tests
    // call startRecorder again without a new init.
    expect(manager.status).toBe('init');
    expect(await p.fs.exists(`/storage/quillet/.Audio/x/a${fileType}`)).toBe(false);
    // No handlers means that the capture is not left running after the refusal.
    expect(capture.handlers).toBeNull();
  });

  it('refuses M4A where no AAC encoder exists, and MP3 without the program encoder', async () => {
    install(false);
    await manager.initRecorder(newRecording({ path: '/.Audio/x/a.m4a', fileType: '.m4a' }));
    await expect(manager.startRecorder()).rejects.toThrow(/cannot write M4A/);
    // Takes the program's side of the MP3 channel away. Nothing here puts it back; the next test
    // gets a fresh platform and calls initMethodChannel again.
    p.channels.setProgramHandler('varnelt.recorder_mp3_encode', null);
    await manager.initRecorder(newRecording({ path: '/.Audio/x/a.mp3', fileType: '.mp3' }));
    await expect(manager.startRecorder()).rejects.toThrow(/MP3 encoder/);
  });

  it('refuses a path outside the media root, a second recording, and a refused microphone', async () => {
    // Calls the host's channel directly, so that the host's own path check is tested without the
    // manager in between.
    await expect(
      p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_normal_start', {
        recorder_file_path: '/data/databases/.quillet.db.wav',
        recorder_sample_rate: 16000,
        recorder_bit_rate: 0,
        recorder_channel_count: 1,
        recorder_file_type: '.wav',
        recorder_source_bluetooth: true,
      }),
    ).rejects.toThrow(/below the media root/);

    capture.refuse = 'Permission denied';
    await manager.initRecorder(newRecording({ path: '/.Audio/x/m.wav', fileType: '.wav' }));
    await expect(manager.startRecorder()).rejects.toThrow('Permission denied');
    expect(await p.fs.exists('/storage/quillet/.Audio/x/m.wav')).toBe(false);

    capture.refuse = null;
    // The same recording starts once the microphone is granted, with no second initRecorder.
    await manager.startRecorder();
    expect(capture.settings).toEqual({ sampleRate: 16000, channels: 2, bluetooth: true });
    await expect(
      p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_normal_start', {
        recorder_file_path: '/storage/quillet/.Audio/x/n.wav',
        recorder_sample_rate: 16000,
        recorder_bit_rate: 0,
        recorder_channel_count: 1,
        recorder_file_type: '.wav',
      }),
    ).rejects.toThrow(/already running/);
    // The refused second start must leave the first recording intact, so this stop has to succeed.
    await manager.stopRecorder();
  });

  it('keeps the last chunk that the capture delivers while it stops', async () => {
    await manager.initRecorder(newRecording({ path: '/.Audio/x/t.wav', fileType: '.wav', channelCount: 1 }));
    await manager.startRecorder();
    capture.push(1);
    // Sound delivered from within the stop itself. Host and file must still take it: 1 s + 0.3 s
    // gives 1.3 s on disk and 1300 in the stop event, so the length is settled after the last
    // chunk.
    capture.onStop = () => capture.push(0.3);
    await manager.stopRecorder();
    expect((await ffprobe(p.fs.realPath('/storage/quillet/.Audio/x/t.wav'))).duration).toBeCloseTo(1.3, 3);
    expect(heard.find((h) => h[0] === 'stop')?.[1]).toBe(1300);
  });

  it('ends the recording with a stop event when its source goes away, keeping what was recorded', async () => {
    await manager.initRecorder(newRecording({ path: '/.Audio/x/e.wav', fileType: '.wav', channelCount: 1 }));
    await manager.startRecorder();
    capture.push(1.5);
    capture.handlers!.onEnded('the device was unplugged');
    // Nobody calls stopRecorder here; the host ends the recording by itself and asynchronously, so
    // the status is polled until it clears.
    await expect.poll(() => manager.status).toBeNull();
    expect(heard.filter((h) => h[0] === 'stop')).toEqual([['stop', 1500, 0]]);
    expect((await ffprobe(p.fs.realPath('/storage/quillet/.Audio/x/e.wav'))).duration).toBeCloseTo(1.5, 3);
    expect(host.current).toBeNull();
  });

  it('records system audio where a source exists, and refuses clearly where none does', async () => {
    await manager.initRecorder(newRecording({ path: '/.Audio/x/s.wav', fileType: '.wav', audioSource: 2 }));
    await expect(manager.startRecorder()).rejects.toThrow('no system audio here');
    // Lifts the refusal that the scripted capture starts with, so the same recording can now
    // begin.
    capture.systemAudioRefusal = null;
    await manager.startRecorder();
    // The Bluetooth wish applies to the microphone, where the test above sees true; system audio
    // must not carry it.
    expect(capture.settings?.bluetooth).toBe(false);
    capture.push(1);
    await manager.stopRecorder();
    expect((await ffprobe(p.fs.realPath('/storage/quillet/.Audio/x/s.wav'))).duration).toBeCloseTo(1, 3);
  });
});

describe('MP3 recordings stopped at any moment', () => {
  let p: TestPlatform;

  beforeEach(async () => {
    p = await configureTestPlatform();
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    setAudioPlugins(new FakeAudioPlugins());
    AndroidMp3EncodeManager.initMethodChannel();
  });
  afterEach(async () => {
    setAudioPlugins(null);
    await p.cleanup();
  });

  it.each([
    [16000, 1, 32000],
    [44100, 2, 128000],
  ])(
    'at %i Hz, %i channel(s): every file holds all the sound the microphone gave',
    async (rate, channels, bitRate) => {
      // A fixed series of random stops, so that a failure can be run again.
      let seed = rate + channels;
      // A linear congruential generator with results from 0 up to but not including 1; the seed
      // 16001 first gives about 0.343. LiveCapture is handed the same function, so whatever it
      // draws shifts the waits that follow.
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      const capture = new LiveCapture(10, random);
      const host = new RecorderHost({ capture, sinks: new NodeSinkFactory((path) => p.fs.realPath(path)) });
      p.channels.clearHost();
      new HostRegistry(p.channels).install([host]);
      const manager = RecorderManager.instance();
      const heard: number[] = [];
      manager.registerRecorderCallback((s, ms) => {
        if (s === 'stop') heard.push(ms);
      });
      const found: [number, number, number][] = [];
      for (let k = 0; k < 8; k++) {
        const rec = newRecording({
          path: `/.Audio/m/${rate}-${k}.mp3`,
          fileType: '.mp3',
          sampleRate: rate,
          channelCount: channels,
          bitRate,
        });
        await manager.initRecorder(rec);
        await manager.startRecorder();
        // Waits 60 to 460 ms of real time, so that stops fall at varied points within a chunk or
        // an MP3 frame.
        await new Promise((r) => setTimeout(r, 60 + random() * 400));
        await manager.stopRecorder();
        // Read after the stop, so that chunks delivered while stopping count too. One capture
        // serves all eight recordings, so the sum needs a count that covers the current one alone.
        const given = capture.delivered / rate;
        const probe = await ffprobe(p.fs.realPath(`/storage/quillet${rec.path}`));
        found.push([k, given, probe.duration]);
      }
      // LAME's delay and its last frame's padding make a file up to a few frames longer; never shorter.
      const frame = (rate >= 32000 ? 1152 : 576) / rate;
      for (const [k, given, duration] of found) {
        // Comparing objects that carry k makes a failure name the recording it came from.
        expect({ k, short: duration < given - frame }).toEqual({ k, short: false });
        expect(duration - given).toBeLessThan(6 * frame);
      }
      // One stop per recording, in order, and its time is the sound given, not the slightly longer
      // duration of the padded file.
      expect(heard.map((ms) => Math.round(ms))).toEqual(found.map(([, given]) => Math.round(given * 1000)));
    },
  );
});

describe('a recording whose storage runs out', () => {
  let p: TestPlatform;
  let capture: ScriptedCapture;
  let storage: FullStorage;
  let manager: RecorderManager;
  let heard: [RecorderStatus | null, number][];

  // Called by each test rather than before it, because the budget differs by case. The cleanup
  // below relies on it having set p.
  async function setUp(budget: number): Promise<void> {
    p = await configureTestPlatform();
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    setAudioPlugins(new FakeAudioPlugins());
    AndroidMp3EncodeManager.initMethodChannel();
    capture = new ScriptedCapture();
    const realPath = (path: string) => p.fs.realPath(path);
    storage = new FullStorage(new NodeSinkFactory(realPath), budget);
    // The encoder gets realPath and not the limited storage, so the budget for .m4a is counted in
    // raw samples rather than in AAC.
    const host = new RecorderHost({ capture, sinks: storage, aac: nodeAacEncoder(realPath) });
    p.channels.clearHost();
    new HostRegistry(p.channels).install([host]);
    manager = RecorderManager.instance();
    heard = [];
    manager.registerRecorderCallback((s, ms) => heard.push([s, ms]));
  }
  afterEach(async () => {
    setAudioPlugins(null);
    await p.cleanup();
  });

  /** Records 3 s at 16 kHz mono into room for about one second; gives the stop's refusal. */
  async function recordIntoFullStorage(fileType: string): Promise<{ code: string; file: string }> {
    const rec = newRecording({
      path: `/.Audio/full/a${fileType}`,
      fileType,
      sampleRate: 16000,
      channelCount: 1,
    });
    await manager.initRecorder(rec);
    await manager.startRecorder();
    // Three seconds arrive at once: 96,000 bytes of samples against room for about 32,000.
    capture.push(3);
    // The stop is expected to reject, so its code becomes the result; a stop that succeeds gives
    // 'none' and fails the comparison in the test.
    const stopped = await manager.stopRecorder().then(
      () => 'none',
      (e: unknown) => (e as { code: string }).code,
    );
    return { code: stopped, file: `/storage/quillet${rec.path}` };
  }

  // Room for one second of each writer's output: 32,000 bytes of PCM, 4,000 of MP3 at 32 kbit/s.
  it.each([
    ['.wav', 44 + 32_000, 'pcm_s16le'],
    ['.pcm', 32_000, null],
    ['.mp3', 4_000, 'mp3'],
    ['.m4a', 32_000, 'aac'],
  ])('%s: the stop ends, and the file keeps what was written before it', async (fileType, budget, codec) => {
    await setUp(budget);
    const { code, file } = await recordIntoFullStorage(fileType);
    expect(code).toBe('cut_short');
    // The sink is closed exactly once, even though writing to it failed midway.
    expect(storage.closes).toBe(1);
    const stop = heard.find((h) => h[0] === 'stop');
    expect(heard.at(-1)).toEqual([null, 0]);
    expect(manager.status).toBeNull();
    // What fits may end short of the full second, but the stop must not claim more sound than the
    // budget could hold.
    expect(stop![1]).toBeGreaterThan(700);
    expect(stop![1]).toBeLessThanOrEqual(1000);
    if (codec === null) {
      // At 16 kHz mono a millisecond is 32 bytes, so a stop at 1000 means a file of 32,000: the
      // reported length has to agree with what was kept.
      expect(await p.fs.size(file)).toBe(Math.round((stop![1] * 32_000) / 1000));
    } else {
      const probe = await ffprobe(p.fs.realPath(file));
      expect(probe.codec).toBe(codec);
      expect(Math.abs(probe.duration * 1000 - stop![1])).toBeLessThan(150);
    }
    expect(await p.fs.exists(`${file}.part.pcm`)).toBe(false);
  });

  it.each(['.wav', '.pcm', '.mp3', '.m4a'])(
    '%s: a recording that could write no sound at all is removed, and its stop still ends',
    async (fileType) => {
      // With no room at all, the code is write_failed instead of cut_short, which tells a caller
      // that there is no shortened file to keep.
      await setUp(0);
      const { code, file } = await recordIntoFullStorage(fileType);
      expect(code).toBe('write_failed');
      // Nothing of it is left, so its stop has no length.
      expect(heard.filter((h) => h[0] === 'stop')).toEqual([['stop', 0]]);
      expect(manager.status).toBeNull();
      expect(await p.fs.exists(file)).toBe(false);
      expect(await p.fs.exists(`${file}.part.pcm`)).toBe(false);
    },
  );
});
