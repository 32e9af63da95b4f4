/*
 * Exercises the PCM conversions directly, then drives the MP3 encoder manager through its channel
 * as the host would, with real encoding and the results decoded again. The manager is a singleton
 * shared by the tests, so each one gets a new platform and handler beforehand and closes the
 * encoder afterwards. The long-file test compares a lone encoder with joined parts by their error
 * against the input, since the two streams need not match byte for byte.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { decodeToPcm, ffprobe, rms, sinePcm } from '../testing/audio_test_support.ts';
import { AndroidMp3EncodeManager, MP3_ENCODE_CHANNEL } from './android_mp3_encode_manager.ts';
import { setMp3WorkerFactory } from './mp3_encoder.ts';
import { installNodeMp3Workers, nodeMp3Worker } from './mp3_encoder_node.ts';
import { PcmMonoToStereoUtil, PcmToMp3Util } from './pcm_to_mp3_util.ts';

installNodeMp3Workers();

describe('PCM conversions', () => {
  // Samples are little-endian and map to (2v + 1) / 65535, so both ends of the 16-bit range land
  // exactly on -1 and 1: 00 80 is -32768 and gives -65535 / 65535. Zero therefore becomes 1/65535,
  // not 0. An odd last byte is dropped.
  it.each([
    ['00 80', [-1]],
    ['ff 7f', [1]],
    ['00 00', [1 / 65535]],
    ['00 80 ff', [-1]],
    ['ff 7f 00 80', [1, -1]],
  ])('%s gives %j', (hex, reals) => {
    const bytes = Uint8Array.from(hex.split(' ').map((h) => Number.parseInt(h, 16)));
    const got = [...PcmToMp3Util.getFloat64List(bytes)];
    expect(got).toHaveLength(reals.length);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(reals[i], 12);
  });

  it('writes each mono sample twice for stereo and splits stereo into halves', () => {
    const mono = Uint8Array.of(1, 2, 3, 4);
    const stereo = PcmMonoToStereoUtil.getStereoData(mono);
    expect([...stereo]).toEqual([1, 2, 1, 2, 3, 4, 3, 4]);
    // 1024 bytes are 256 stereo frames of 4 bytes. Bytes 0 and 1 go left, 2 and 3 right, so each
    // side keeps whole 16-bit samples.
    const block = new Uint8Array(1024).map((_, i) => i & 0xff);
    const { left, right } = PcmToMp3Util.splitStereo(block);
    expect(PcmToMp3Util.getFloat64List(left)).toHaveLength(256);
    expect(PcmToMp3Util.getFloat64List(right)).toHaveLength(256);
    expect([...left.subarray(0, 4)]).toEqual([0, 1, 4, 5]);
    expect([...right.subarray(0, 4)]).toEqual([2, 3, 6, 7]);
  });
});

describe('MP3 encoding channel', () => {
  let p: TestPlatform;
  const call = (method: string, arg?: unknown) => p.channels.invokeProgram(MP3_ENCODE_CHANNEL, method, arg);

  beforeEach(async () => {
    p = await configureTestPlatform();
    // The handler is installed after the platform is configured because the channel call goes
    // through that platform's channels.
    AndroidMp3EncodeManager.initMethodChannel();
  });
  afterEach(async () => {
    await call('method_recorder_mp3_encode_close');
    await p.cleanup();
  });

  it('encodes streamed PCM into an MP3 whose pieces, joined in request order, decode in order', async () => {
    // One second of tone, then one second of silence, sent as 100 ms blocks without waiting.
    const rate = 44100;
    const tone = sinePcm(1, rate, 2, 440);
    const quiet = sinePcm(1, rate, 2, 0);
    const pcm = new Uint8Array(tone.length + quiet.length);
    pcm.set(tone);
    pcm.set(quiet, tone.length);
    await call('method_recorder_mp3_encode_init', { sampleRate: rate, channelCount: 2, bitRate: 128 });
    // 4410 frames of 4 bytes make 17,640 bytes, so the two seconds go out as 20 blocks, each a
    // whole number of stereo frames.
    const blockBytes = (rate / 10) * 4;
    const answers: Promise<unknown>[] = [];
    for (let at = 0; at < pcm.length; at += blockBytes) {
      const { left, right } = PcmToMp3Util.splitStereo(pcm.subarray(at, at + blockBytes));
      answers.push(call('method_recorder_mp3_encode_data', { leftData: left, rightData: right }));
    }
    // Promise.all keeps the order of the requests, whatever order they settle in; the flush comes
    // last because it holds the end of the stream.
    const parts = (await Promise.all(answers)) as Uint8Array[];
    parts.push((await call('method_recorder_mp3_encode_flush')) as Uint8Array);
    const mp3 = Buffer.concat(parts);
    const file = p.fs.realPath('/data/cache/stream.mp3');
    await p.fs.write('/data/cache/stream.mp3', mp3);

    const probe = await ffprobe(file);
    expect(probe.codec).toBe('mp3');
    expect(probe.channels).toBe(2);
    // MP3 holds whole frames of 1152 samples plus the encoder's delay, so the length comes out
    // slightly over 2 s: 88,200 samples need at least 77 frames, about 2.01 s.
    expect(probe.duration).toBeGreaterThan(1.95);
    expect(probe.duration).toBeLessThan(2.1);
    const decoded = await decodeToPcm(file);
    // At 16 kHz these windows are 0.1 to 0.9 s and 1.1 to 1.9 s, which keeps the change from tone
    // to silence out of both. Blocks joined out of order would put sound in the second.
    expect(rms(decoded, 1600, 14400)).toBeGreaterThan(5000);
    expect(rms(decoded, 17600, 30400)).toBeLessThan(50);
  });

  // The manager divides this bit rate by 1000, so 32000 reaches the encoder as 32, while the
  // streaming init passes its value on unchanged. At 2.5 s the file is below the 5 s a part needs,
  // so one encoder does it all.
  it('encodes a whole mono PCM file, taking its bit rate in bits per second', async () => {
    await p.fs.write('/storage/quillet/in.pcm', sinePcm(2.5, 16000, 1, 300));
    const answer = await call('method_recorder_file_mp3_encode_data', {
      filePath: '/storage/quillet/in.pcm',
      goalPath: '/storage/quillet/out.mp3',
      sampleRate: 16000,
      bitRate: 32000,
      channelCount: 1,
    });
    expect(answer).toBe(0);
    const probe = await ffprobe(p.fs.realPath('/storage/quillet/out.mp3'));
    expect(probe).toMatchObject({ codec: 'mp3', channels: 1 });
    expect(Math.abs(probe.duration - 2.5)).toBeLessThan(0.1);
  });

  it('encodes a whole stereo file over an old goal file, replacing it', async () => {
    await p.fs.write('/storage/quillet/in2.pcm', sinePcm(1.5, 48000, 2, 500));
    // 1.5 s at 128 kbit/s is about 24,000 bytes, so a result under 40,000 shows that none of the
    // 500,000 old bytes remain. The manager empties the goal before it appends.
    await p.fs.write('/storage/quillet/out2.mp3', new Uint8Array(500_000).fill(7));
    await call('method_recorder_file_mp3_encode_data', {
      filePath: '/storage/quillet/in2.pcm',
      goalPath: '/storage/quillet/out2.mp3',
      sampleRate: 48000,
      bitRate: 128000,
      channelCount: 2,
    });
    const probe = await ffprobe(p.fs.realPath('/storage/quillet/out2.mp3'));
    expect(probe.channels).toBe(2);
    expect(Math.abs(probe.duration - 1.5)).toBeLessThan(0.1);
    expect(await p.fs.size('/storage/quillet/out2.mp3')).toBeLessThan(40_000);
  });

  // Averages the channels but keeps the 16-bit scale, so that the result can be subtracted from
  // decoded samples directly.
  function monoMix(pcm: Uint8Array, channels: number): Float64Array {
    const v = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    const out = new Float64Array(pcm.length / 2 / channels);
    for (let f = 0; f < out.length; f++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += v.getInt16((f * channels + c) * 2, true);
      out[f] = sum / channels;
    }
    return out;
  }

  /** The decoder's lead (LAME's delay) that lines the decoded sound up with the sound put in. */
  function bestDelay(fed: Float64Array, decoded: Int16Array): number {
    let best = 0;
    let bestScore = -Infinity;
    // Tries each shift from 0 to 2999 and keeps the one with the highest correlation over 8000
    // input samples. The noise in the input matters here: tones alone would match again after
    // every period.
    for (let d = 0; d < 3000; d++) {
      let score = 0;
      for (let i = 4000; i < 12000; i++) score += fed[i]! * (decoded[i + d] ?? 0);
      if (score > bestScore) [best, bestScore] = [d, score];
    }
    return best;
  }

  /** Signal to error in dB over the whole sound and over its worst tenth of a second. */
  function quality(fed: Float64Array, decoded: Int16Array, delay: number, rate: number) {
    const w = Math.round(rate / 10);
    let [sig, err, worst] = [0, 0, Infinity];
    // The first and last windows hold LAME's ramps, the same for both encodings.
    for (let s = w; s + 2 * w <= fed.length && s + w + delay <= decoded.length; s += w) {
      let [ws, we] = [0, 0];
      for (let i = s; i < s + w; i++) {
        ws += fed[i]! ** 2;
        we += (fed[i]! - decoded[i + delay]!) ** 2;
      }
      [sig, err] = [sig + ws, err + we];
      // 20 dB means the error has a hundredth of the signal's energy. A short click hardly moves
      // the overall figure but pulls this minimum down.
      worst = Math.min(worst, 10 * Math.log10(ws / we));
    }
    return { overall: 10 * Math.log10(sig / err), worst };
  }

  /** Tones and noise, so that LAME's bit reservoir is in use at every seam. */
  function busyPcm(seconds: number, rate: number, channels: number): Uint8Array {
    const frames = Math.round(seconds * rate);
    const out = new Uint8Array(frames * channels * 2);
    const view = new DataView(out.buffer);
    // A fixed seed makes every call with the same arguments return the same bytes; the long-file
    // test relies on this when it builds its reference anew.
    let seed = 7;
    for (let f = 0; f < frames; f++) {
      for (let c = 0; c < channels; c++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The peak is at most 0.35 + 0.1 = 0.45 of full scale, so nothing clips. The second
        // channel has 550 Hz against 330 Hz in the first.
        const v = 0.35 * Math.sin((2 * Math.PI * (330 + 220 * c) * f) / rate) + (seed / 2 ** 32 - 0.5) * 0.2;
        view.setInt16((f * channels + c) * 2, Math.round(v * 32767), true);
      }
    }
    return out;
  }

  // At 5 s or more a part, 31 s allows up to 6 parts, 23 s up to 4 and 12 s up to 2, before the
  // worker limit is applied.
  it.each([
    [44100, 2, 128000, 31],
    [16000, 1, 32000, 23],
    // LAME takes this down to a lower rate, so the parts could not be joined: one encoder does it.
    [48000, 1, 32000, 12],
  ])(
    'a long file at %i Hz, %i channel(s), %i bit/s is encoded in parts that join into one clean stream',
    async (rate, channels, bitRate, seconds) => {
      await p.fs.write('/storage/quillet/long.pcm', busyPcm(seconds, rate, channels));
      const encode = async (cores: number, goal: string) => {
        setMp3WorkerFactory(nodeMp3Worker, () => cores);
        await call('method_recorder_file_mp3_encode_data', {
          filePath: '/storage/quillet/long.pcm',
          goalPath: goal,
          sampleRate: rate,
          bitRate,
          channelCount: channels,
        });
        return p.fs.realPath(goal);
      };
      const alone = await encode(1, '/storage/quillet/alone.mp3');
      const parts = await encode(16, '/storage/quillet/parts.mp3');
      // Made before the checks, so that a failing expectation cannot skip it and leave the 16-core
      // setting to later tests.
      installNodeMp3Workers();
      const probe = await ffprobe(parts);
      expect(Math.abs(probe.duration - seconds)).toBeLessThan(1152 / rate + 0.06);
      // Against the sound put in, the joined stream is as good as one encoder's everywhere: a seam
      // with a gap or a click would spoil the worst tenth of a second.
      const fed = monoMix(busyPcm(seconds, rate, channels), channels);
      const [one, joined] = [await decodeToPcm(alone, rate), await decodeToPcm(parts, rate)];
      expect(Math.abs(one.length - joined.length)).toBeLessThanOrEqual(1152);
      // The delay is measured on the lone encoding and used for both. A joined stream that slipped
      // at a seam would then be out of step from there on and score badly.
      const delay = bestDelay(fed, one);
      const [q1, q2] = [quality(fed, one, delay, rate), quality(fed, joined, delay, rate)];
      expect(q2.overall).toBeGreaterThan(q1.overall - 1);
      // A 3 dB margin lets the error energy in the worst window about double, no more.
      expect(q2.worst).toBeGreaterThan(q1.worst - 3);
    },
  );

  // Missing arguments are caught before any encoder is made or file read, so the path /x need not
  // exist. The cases without an encoder rely on the close after each test.
  it.each([
    ['init without a bit rate', 'method_recorder_mp3_encode_init', { sampleRate: 16000, channelCount: 1 }],
    ['data without an encoder', 'method_recorder_mp3_encode_data', { leftData: new Uint8Array(4) }],
    ['data without left samples', 'method_recorder_mp3_encode_data', { rightData: new Uint8Array(4) }],
    ['flush without an encoder', 'method_recorder_mp3_encode_flush', undefined],
    [
      'file encoding without a goal',
      'method_recorder_file_mp3_encode_data',
      { filePath: '/x', sampleRate: 1 },
    ],
    ['an unknown method', 'method_other', {}],
  ])('%s answers none', async (_name, method, arg) => {
    expect(await call(method, arg)).toBeNull();
  });

  it('fails a call whose value has the wrong type, and ignores keys that are not texts', async () => {
    // A missing value answers null, but a value of the wrong type is an error that names its key.
    await expect(
      call('method_recorder_mp3_encode_init', { sampleRate: '16000', channelCount: 1, bitRate: 32 }),
    ).rejects.toThrow(/sampleRate/);
    const args = new Map<unknown, unknown>([
      [1, 'ignored'],
      ['sampleRate', 16000],
      ['channelCount', 1],
      ['bitRate', 56],
    ]);
    expect(await call('method_recorder_mp3_encode_init', args)).toBeNull();
    // The init answers only once its encoder is in place, so the field can be read at once.
    expect(AndroidMp3EncodeManager.instance().encoder?.settings).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitRate: 56,
    });
  });

  it('closes the old encoder before an init puts a new one in its place', async () => {
    const manager = AndroidMp3EncodeManager.instance();
    await call('method_recorder_mp3_encode_init', { sampleRate: 16000, channelCount: 1, bitRate: 32 });
    // Kept before the second init, which replaces the manager's field.
    const first = manager.encoder!;
    await call('method_recorder_mp3_encode_init', { sampleRate: 22050, channelCount: 2, bitRate: 64 });
    expect(first.isClosed).toBe(true);
    expect(manager.encoder).not.toBe(first);
    expect(manager.encoder?.settings.sampleRate).toBe(22050);
  });
});
