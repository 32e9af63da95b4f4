/*
 * Checks both ends of the helper channel. The first group feeds raw answers through a `FakeHost`
 * to see how `VarneltFunUtils` converts or rejects them. The others install a real `HelperHost`,
 * where `acceptFile` checks a file and makes it the one waiting, `getOpenOtherFileInfo` describes
 * it and `clearOpenOtherFileInfo` lets it go. Each test gets a new platform `p` with its own
 * channels, files and credentials, and a clock set to a fixed moment, from which the expected
 * dated paths follow.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.hoisted` runs before the imports, so the zone is set before any imported module can work
// with a local date.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

import { MissingPluginException } from '../platform/channels/channels.ts';
import { FakeClock } from '../platform/clock/clock.ts';
import { setFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner.ts';
import { NodeFfmpegRunner } from '../platform/ffmpeg/ffmpeg_runner_node.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { FakeHost } from '../testing/fake_host.ts';
import { HELPER_CHANNEL, HostAnswerTypeError, VarneltFunUtils } from '../utils/varnelt_fun_utils.ts';
import {
  DEVICE_ID_CREDENTIAL,
  type HandedFile,
  HelperHost,
  type HelperHostOptions,
  type RefusedFile,
} from './helper_host.ts';
import { HostRegistry } from './registry.ts';

let p: TestPlatform;
beforeEach(async () => {
  // 9 January 2026, 00:00:05 in Shanghai: UTC is still the 8th.
  p = await configureTestPlatform({ clock: new FakeClock(Date.UTC(2026, 0, 8, 16, 0, 5)) });
});
afterEach(async () => {
  await p.cleanup();
});

describe('VarneltFunUtils answers', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = new FakeHost(p.channels);
  });
  const answerOpenFile = (answer: unknown) => host.on(HELPER_CHANNEL, 'method_open_file', answer);

  // Missing numbers are filled in one by one, whatever the type: the text case keeps its 44100 and
  // 1500 and still gets 2 channels and 32000. An empty map counts as no file, just like null.
  it.each([
    ['none', null, null],
    ['an empty map', {}, null],
    [
      'audio without numbers gets the recording defaults',
      { other_type: 'audio', other_file_path: '/.Audio/a.m4a' },
      {
        otherType: 'audio',
        otherFilePath: '/.Audio/a.m4a',
        otherTitle: null,
        otherContent: null,
        duration: 0,
        sampleRate: 16000,
        channelCount: 2,
        bitRate: 32000,
      },
    ],
    [
      'given numbers, text values of other types and unknown keys',
      { other_type: 'text', other_title: 42, other_content: 'hi', sample_rate: 44100, duration: 1500, x: [] },
      {
        otherType: 'text',
        otherFilePath: null,
        otherTitle: '42',
        otherContent: 'hi',
        duration: 1500,
        sampleRate: 44100,
        channelCount: 2,
        bitRate: 32000,
      },
    ],
    [
      'a map with a non-text key, and no type',
      new Map<unknown, unknown>([
        [1, 'audio'],
        ['other_title', 'T'],
      ]),
      expect.objectContaining({ otherType: null, otherTitle: 'T' }),
    ],
  ])('%s', async (_name, answer, expected) => {
    answerOpenFile(answer);
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toEqual(expected);
  });

  // Numbers are held to a stricter rule than text fields. A title of 42 turns into '42' above, but
  // a sample rate of '44100' is not parsed; it fails the whole call.
  it.each([
    ['a text sample rate', { other_type: 'audio', sample_rate: '44100' }],
    ['a fractional duration', { other_type: 'audio', duration: 1.5 }],
    ['a boolean bit rate', { other_type: 'audio', bit_rate: true }],
    ['a list instead of a map', ['audio']],
    ['a text instead of a map', 'audio'],
  ])('opened-file answer with %s fails the call', async (_name, answer) => {
    answerOpenFile(answer);
    await expect(VarneltFunUtils.getOpenOtherFileInfo()).rejects.toThrow(HostAnswerTypeError);
  });

  // These answers have no defaults: null fails as well, and 'true' or 1 does not pass for a
  // boolean.
  it.each([
    ['getAndroidId', 'method_get_android_id', () => VarneltFunUtils.getAndroidId(), [null, 7, true]],
    ['isEvaluateTime', 'method_is_evaluate_time', () => VarneltFunUtils.isEvaluateTime(), [null, 'true', 1]],
    ['exitApp', 'method_exit_app', () => VarneltFunUtils.exitApp(), [null, 'yes']],
  ] as const)('%s fails on a wrong-typed answer', async (_name, method, call, wrong) => {
    for (const answer of wrong) {
      host.on(HELPER_CHANNEL, method, answer);
      await expect(call()).rejects.toThrow(HostAnswerTypeError);
    }
  });

  it('sends the path as the one argument and fails where the host has no handler', async () => {
    host.on(HELPER_CHANNEL, 'method_open_third_app', null);
    await VarneltFunUtils.openThirdApp('/storage/quillet/.Audio/a.m4a');
    expect(host.callsTo(HELPER_CHANNEL, 'method_open_third_app')[0].argument).toBe(
      '/storage/quillet/.Audio/a.m4a',
    );
    // The fake host was given no handler for this method, and the call rejects instead of quietly
    // doing nothing.
    await expect(VarneltFunUtils.updateOurApp()).rejects.toThrow(MissingPluginException);
  });
});

// ---- the browser host ---------------------------------------------------------------------------------

function wav(sampleRate: number, channels: number, bits: number, ms: number): Uint8Array {
  // Bytes per second: 8000 Hz, 1 channel and 16 bits give 16000. At 1500 ms that makes 24000 data
  // bytes and, with the 44-byte header, a file of 24044 bytes.
  const byteRate = (sampleRate * channels * bits) / 8;
  const dataSize = Math.round((byteRate * ms) / 1000);
  const b = new Uint8Array(44 + dataSize);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => {
    // Writes exactly four characters, the length of every RIFF tag; 'fmt ' therefore needs its
    // trailing space.
    for (let i = 0; i < 4; i++) b[at + i] = s.charCodeAt(i);
  };
  put(0, 'RIFF');
  // The RIFF size leaves out the tag and the size field itself, so it is the file length less 8,
  // or 36 plus the data.
  v.setUint32(4, 36 + dataSize, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  // The 16 is the length of the format block that follows, and the 1 after it marks uncompressed
  // PCM. RIFF numbers are little-endian, hence the `true` in each call.
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, byteRate, true);
  v.setUint16(32, (channels * bits) / 8, true);
  v.setUint16(34, bits, true);
  put(36, 'data');
  v.setUint32(40, dataSize, true);
  // Changing bytes make a shifted or shortened copy compare unequal, which silence would not.
  for (let i = 44; i < b.length; i++) b[i] = i % 251;
  return b;
}

/** A PNG's signature and header start, with a byte to tell copies apart. */
const png = (mark: number) =>
  Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    mark,
  ]);

const handed = (name: string, type: string, data: Uint8Array | string): HandedFile => ({
  name,
  type,
  arrayBuffer: async () => {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // `slice` makes a copy with a buffer of exactly its own length. The bytes may be a view into a
    // larger buffer: the cut WAV header used further down is 20 bytes of a 44-byte one, and its
    // plain `.buffer` would hand over all 44.
    return bytes.slice().buffer;
  },
});

describe('HelperHost', () => {
  let host: HelperHost;
  let options: HelperHostOptions;
  beforeEach(() => {
    options = {
      onExit: vi.fn<() => void>(),
      openUrl: vi.fn(),
      openFile: vi.fn(),
      // The duration to expect when the file's own header gives none; 4321 in a result shows that
      // the probe was asked.
      probeAudio: async () => ({ duration: 4321 }),
      onFileWaiting: vi.fn(),
      onRefused: vi.fn(),
    };
    host = new HelperHost(options);
    host.install(new HostRegistry(p.channels));
  });

  it('keeps one random device id in the credential store', async () => {
    // Both calls start before an id is stored, so they must share one creation; otherwise each
    // could return its own id and only one would be kept.
    const [a, b] = await Promise.all([VarneltFunUtils.getAndroidId(), VarneltFunUtils.getAndroidId()]);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(b).toBe(a);
    expect(p.credentials.values.get(DEVICE_ID_CREDENTIAL)).toBe(a);
    // The new host has no memory of the old one and takes over the same channels, so the equal id
    // can only come from the credential store.
    new HelperHost(options).install(new HostRegistry(p.channels)); // a restart
    expect(await VarneltFunUtils.getAndroidId()).toBe(a);
  });

  it('copies a handed-over recording into the dated media folder and describes it', async () => {
    const bytes = wav(8000, 1, 16, 1500);
    expect(await host.acceptFile(handed('../../Meeting.WAV', 'audio/wav', bytes))).toBe(true);
    expect(options.onFileWaiting).toHaveBeenCalledOnce();
    const info = await VarneltFunUtils.getOpenOtherFileInfo();
    // Of the outside name only the title and the lower-cased extension survive; folder and file
    // name come from the clock. The numbers come from the WAV header: 24000 data bytes at 16000 a
    // second are 1500 ms, and 8000 × 1 × 16 gives 128000 bits a second.
    expect(info).toEqual({
      otherType: 'audio',
      otherTitle: 'Meeting',
      otherFilePath: '/.Audio/2026/202601/20260109/20260109000005.wav',
      otherContent: null,
      duration: 1500,
      sampleRate: 8000,
      channelCount: 1,
      bitRate: 128000,
    });
    // `otherFilePath` is relative to the app's storage folder, so the prefix is added before
    // `realPath` turns it into a path on disk.
    expect(new Uint8Array(readFileSync(p.fs.realPath(`/storage/quillet${info!.otherFilePath}`)))).toEqual(
      bytes,
    );
    // Asked again before it is forgotten: the same file, not a second copy.
    expect((await VarneltFunUtils.getOpenOtherFileInfo())?.otherFilePath).toBe(info!.otherFilePath);
    await VarneltFunUtils.clearOpenOtherFileInfo();
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toBeNull();
  });

  // Content decides the extension where it can be recognised: the PNG called 'shot.jpg' is stored
  // as .png. The M4A has no type and no readable header, so its extension makes it audio, the
  // probe supplies 4321 and the other numbers are the recording defaults.
  it.each([
    [
      'a picture',
      handed('photo.jpeg', 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff])),
      {
        otherType: 'picture',
        otherTitle: 'photo',
        otherFilePath: '/.Image/2026/202601/20260109/20260109000005.jpeg',
      },
    ],
    [
      'a PNG called a JPEG, named by what it holds',
      handed('shot.jpg', 'image/jpeg', png(0)),
      { otherType: 'picture', otherFilePath: '/.Image/2026/202601/20260109/20260109000005.png' },
    ],
    [
      'a text',
      handed('list.txt', 'text/plain', '牛奶\neggs'),
      { otherType: 'text', otherTitle: 'list', otherContent: '牛奶\neggs', otherFilePath: null },
    ],
    [
      'audio the header cannot tell about',
      handed('voice.m4a', '', new Uint8Array([1, 2, 3])),
      { otherType: 'audio', duration: 4321, sampleRate: 16000, channelCount: 2, bitRate: 32000 },
    ],
  ])('takes %s', async (_name, file, expected) => {
    expect(await host.acceptFile(file)).toBe(true);
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toMatchObject(expected);
  });

  it('refuses files it cannot take, and never reuses the outside name as a path', async () => {
    expect(await host.acceptFile(handed('setup.exe', 'application/x-msdownload', 'MZ'))).toBe(false);
    expect(await host.acceptFile(handed('noext', '', 'x'))).toBe(false);
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toBeNull();
    // Checks the second refusal, the file with neither extension nor type; it is reported just as
    // an unsupported kind is.
    expect(options.onRefused).toHaveBeenNthCalledWith(2, 'other');
    await host.acceptFile(handed('/etc/x/..\\..\\a.png', 'image/png', png(1)));
    await host.acceptFile(handed('b.png', 'image/png', png(2)));
    const second = await VarneltFunUtils.getOpenOtherFileInfo();
    // Both pictures arrive at the same clock second and so share the stamp 20260109000005; the
    // suffix keeps the second from overwriting the first. Nothing of the outside name shows in the
    // path.
    expect(second?.otherFilePath).toBe('/.Image/2026/202601/20260109/20260109000005_1.png');
  });

  it('a forget that arrives after a newer file spares the newer one', async () => {
    await host.acceptFile(handed('a.txt', 'text/plain', 'first'));
    expect((await VarneltFunUtils.getOpenOtherFileInfo())?.otherContent).toBe('first');
    await host.acceptFile(handed('b.txt', 'text/plain', 'second'));
    // The call names no file, so the host has to go by what it last gave out. That was 'first',
    // while 'second' has not been asked for yet and must stay.
    await VarneltFunUtils.clearOpenOtherFileInfo();
    expect((await VarneltFunUtils.getOpenOtherFileInfo())?.otherContent).toBe('second');
  });

  // 'a.png' is replaced unseen and its copy goes. 'b.png' was given out before 'c.png' came, so
  // its copy has to stay even though it no longer waits. Two files are left.
  it('a copy replaced before the app asked for it is removed; one the app was given is kept', async () => {
    const { readdirSync } = await import('node:fs');
    const folder = '/.Image/2026/202601/20260109';
    const files = () => readdirSync(p.fs.realPath(`/storage/quillet${folder}`)).sort();
    await host.acceptFile(handed('a.png', 'image/png', png(1)));
    await host.acceptFile(handed('b.png', 'image/png', png(2)));
    const given = (await VarneltFunUtils.getOpenOtherFileInfo())!.otherFilePath!;
    await host.acceptFile(handed('c.png', 'image/png', png(3)));
    const last = (await VarneltFunUtils.getOpenOtherFileInfo())!.otherFilePath!;
    // The app may be making its note of the one it was given.
    const kept = [given, last].map((f) => f.slice(folder.length + 1)).sort();
    // Removing the replaced copy may still be under way when `acceptFile` returns, so the folder
    // is polled.
    await vi.waitFor(() => expect(files()).toEqual(kept));
  });

  it('the file manager is a chooser: a picked file waits once it closes, a closed one leaves none', async () => {
    // Set after the host was built, so this works only because the host keeps the same `options`
    // object and looks up `pickFile` when it is called.
    options.pickFile = async () => null;
    await VarneltFunUtils.openFileManager();
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toBeNull();
    options.pickFile = async () => handed('todo.txt', 'text/plain', 'call mum');
    // The call resolves only after the picked file has been accepted, so the info can be read
    // straight away.
    await VarneltFunUtils.openFileManager();
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toMatchObject({
      otherTitle: 'todo',
      otherContent: 'call mum',
    });
  });

  it('exits through the shell, asks for no review and opens store pages only when set', async () => {
    expect(await VarneltFunUtils.exitApp()).toBe(true);
    expect(options.onExit).toHaveBeenCalledOnce();
    expect(await VarneltFunUtils.isEvaluateTime()).toBe(false);
    await VarneltFunUtils.evaluateOurApp();
    // With no `pickFile` set, this resolves without opening anything, and the review call before
    // it opens no page either.
    await VarneltFunUtils.openFileManager();
    expect(options.openUrl).not.toHaveBeenCalled();
    // This host replaces the first one on the channels but shares its mocks through the spread, so
    // the `openUrl` checked below is the one that was untouched until now.
    new HelperHost({ ...options, updateUrl: 'https://example.test/update' }).install(
      new HostRegistry(p.channels),
    );
    await VarneltFunUtils.updateOurApp();
    expect(options.openUrl).toHaveBeenCalledWith('https://example.test/update');
  });

  it('opens only files of the app itself in another app', async () => {
    await p.fs.write('/storage/quillet/.Audio/x/a.mp3', new Uint8Array([9, 9]));
    await VarneltFunUtils.openThirdApp('/storage/quillet/.Audio/x/a.mp3');
    expect(options.openFile).toHaveBeenCalledWith(new Uint8Array([9, 9]), 'audio/mpeg', 'a.mp3');
    // Each path defeats a simpler check: the second starts with the right folder but climbs out
    // through '..', the third shares the prefix only up to a missing slash, and the last is not
    // absolute.
    for (const outside of ['/etc/passwd', '/storage/quillet/../secret', '/storage/quilletx/a.mp3', 'a.mp3']) {
      await expect(VarneltFunUtils.openThirdApp(outside)).rejects.toThrow();
    }
    // An empty file is what a fetch that storage cut short leaves.
    await p.fs.write('/storage/quillet/.Audio/x/empty.mp3', new Uint8Array());
    for (const missing of ['/storage/quillet/missing.mp3', '/storage/quillet/.Audio/x/empty.mp3']) {
      await expect(VarneltFunUtils.openThirdApp(missing)).rejects.toThrow('no such file');
    }
    // Still the single call from the valid file: the rejected paths never got as far as opening
    // anything.
    expect(options.openFile).toHaveBeenCalledOnce();
  });
});

describe('HelperHost checks a handed-over file as the editor checks a picked one', () => {
  let onRefused: ReturnType<typeof vi.fn<(why: RefusedFile) => void>>;
  let host: HelperHost;
  beforeEach(() => {
    onRefused = vi.fn<(why: RefusedFile) => void>();
    // The runner is set for the whole module, not per host, so `afterEach` resets it to null. It
    // works on real files and needs the app's paths translated to those on disk.
    setFfmpegRunner(new NodeFfmpegRunner((path) => p.fs.realPath(path)));
    host = new HelperHost({ onExit: () => {}, onRefused });
    host.install(new HostRegistry(p.channels));
  });
  afterEach(() => setFfmpegRunner(null));

  const mediaFiles = async () => {
    const { readdirSync } = await import('node:fs');
    const root = p.fs.realPath('/storage/quillet');
    // The storage folder may not exist until something is written, and `readdirSync` would throw
    // then. Only files are counted, so an empty dated folder left behind does not matter.
    if (!existsSync(root)) return [];
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => f.name);
  };
  const empty = new Uint8Array(0);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';

  // The claimed kind picks the reason and the content decides on acceptance: a PNG named .mp3 is
  // refused as 'audio', while text named .jpg is 'other'.
  it.each([
    ['an empty WAV', handed('a.wav', 'audio/wav', empty), 'audio'],
    ['an empty M4A', handed('a.m4a', 'audio/mp4', empty), 'audio'],
    ['an empty MP3', handed('a.mp3', 'audio/mpeg', empty), 'audio'],
    ['an empty AMR', handed('a.amr', 'audio/amr', empty), 'audio'],
    ['an empty PCM', handed('a.pcm', '', empty), 'audio'],
    ['a PNG named .mp3', handed('song.mp3', 'audio/mpeg', png(1)), 'audio'],
    [
      'a WAV header with nothing after it',
      handed('a.wav', 'audio/wav', wav(8000, 1, 16, 0).subarray(0, 20)),
      'audio',
    ],
    ['an empty picture', handed('a.png', 'image/png', empty), 'other'],
    ['an SVG', handed('logo.svg', 'image/svg+xml', svg), 'other'],
    ['text named .jpg', handed('a.jpg', 'image/jpeg', 'not a picture'), 'other'],
    ['an empty text', handed('a.txt', 'text/plain', ''), 'other'],
    ['a text file named .db', handed('notes.db', '', 'just words'), 'other'],
  ] as const)('%s is refused, says why and leaves no copy', async (_name, file, why) => {
    expect(await host.acceptFile(file)).toBe(false);
    // Comparing the whole call list also proves that the refusal is reported exactly once.
    expect(onRefused.mock.calls).toEqual([[why]]);
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toBeNull();
    expect(await mediaFiles()).toEqual([]);
  });

  // The same write failure gives different reasons: a picture reports 'storage', a recording the
  // general 'audio'.
  it.each([
    ['a picture', handed('a.png', 'image/png', png(1)), 'storage'],
    ['a recording', handed('a.wav', 'audio/wav', wav(8000, 1, 16, 800)), 'audio'],
  ] as const)(
    '%s that full storage keeps from being copied says so and leaves no copy',
    async (_, file, why) => {
      // Taken before the spy replaces the method, so the mock can still put real bytes on disk.
      const write = p.fs.write.bind(p.fs);
      // Fails like storage that fills up midway: two bytes are written, then the quota error is
      // thrown. The host has to remove that stump, not just report the error.
      vi.spyOn(p.fs, 'write').mockImplementationOnce(async (path, data) => {
        await write(path, (data as Uint8Array).slice(0, 2));
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      expect(await host.acceptFile(file)).toBe(false);
      expect(onRefused.mock.calls).toEqual([[why]]);
      expect(await mediaFiles()).toEqual([]);
    },
  );

  // AMR has no duration field, so the length comes from counting frames of 20 ms each: 7000 ms are
  // 350 frames. Silent frames are smaller, so working it out from file size and bit rate would
  // come out too short.
  it('measures an AMR recording by its frames, silence included', async () => {
    const amr = new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/speech.amr')));
    expect(await host.acceptFile(handed('memo.amr', '', amr))).toBe(true);
    expect(await VarneltFunUtils.getOpenOtherFileInfo()).toMatchObject({
      otherType: 'audio',
      otherFilePath: '/.Audio/2026/202601/20260109/20260109000005.amr',
      duration: 7000,
      sampleRate: 8000,
      channelCount: 1,
      bitRate: 12200,
    });
    expect(onRefused).not.toHaveBeenCalled();
  });
});
