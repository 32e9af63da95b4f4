import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/clock.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { AndroidMp3EncodeManager } from '../recorder/android_mp3_encode_manager.ts';
import { installNodeMp3Workers } from '../recorder/mp3_encoder_node.ts';
import { decodeToPcm, ffprobe, sinePcm } from '../testing/audio_test_support.ts';
import { RECORDER_CHANNEL, RecorderHost } from './recorder_host.ts';
import { NodeSinkFactory, nodeAacEncoder, ScriptedCapture } from './recorder_host_node.ts';
import { type AacFileEncoder, wavHeader } from './recorder_io.ts';
import { repairRecording, UnrepairableRecording } from './recording_repair.ts';
import { HostRegistry } from './registry.ts';

installNodeMp3Workers();
const run = promisify(execFile);

let p: TestPlatform;
let sinks: NodeSinkFactory;
const real = (path: string) => p.fs.realPath(path);
const MEDIA = '/storage/quillet/.Audio/r';

beforeEach(async () => {
  p = await configureTestPlatform({ clock: new FakeClock(Date.UTC(2026, 11, 21, 8)) });
  sinks = new NodeSinkFactory(real);
});
afterEach(() => p.cleanup());

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of parts) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

const repair = (path: string, fileType: string, sampleRate: number, channels: number, bitRate = 0) =>
  repairRecording({ path, fileType, sampleRate, channels, bitRate }, { sinks, aac: nodeAacEncoder(real) });

describe('mending a cut-off WAV', () => {
  const pcm = sinePcm(2.5, 16000, 2, 440);
  it.each([
    ['lengths left at zero', () => wavHeader(0, 2, 16000), 0],
    ['lengths of an earlier second', () => wavHeader(16000 * 4, 2, 16000), 0],
    ['an all-zero header', () => new Uint8Array(44), 0],
    ['a torn last frame', () => wavHeader(16000 * 4, 2, 16000), 3],
  ])('with %s plays for what was written', async (_, header, torn) => {
    const path = `${MEDIA}/a.wav`;
    await p.fs.write(path, concat(header(), pcm, new Uint8Array(torn).fill(7)));
    const r = await repair(path, '.wav', 16000, 2);
    expect(r).toEqual({ durationMs: 2500, size: 44 + pcm.length, repaired: true });
    const probe = await ffprobe(real(path));
    expect(probe).toMatchObject({ codec: 'pcm_s16le', sampleRate: 16000, channels: 2 });
    expect(probe.duration).toBeCloseTo(2.5, 3);
    const bytes = await p.fs.readBytes(path);
    const v = new DataView(bytes.buffer, bytes.byteOffset);
    expect([v.getUint32(4, true), v.getUint32(40, true)]).toEqual([bytes.length - 8, bytes.length - 44]);
  });

  it('leaves a whole file as it is, and takes the format from its own header', async () => {
    const path = `${MEDIA}/whole.wav`;
    const mono = sinePcm(1, 22050, 1, 300);
    await p.fs.write(path, concat(wavHeader(mono.length, 1, 22050), mono));
    // The start parameters say otherwise; the file's header is what it was written with.
    expect(await repair(path, '.wav', 48000, 2)).toEqual({
      durationMs: 1000,
      size: 44 + mono.length,
      repaired: false,
    });
  });

  it('turns a file cut off inside its header into an empty WAV', async () => {
    const path = `${MEDIA}/short.wav`;
    await p.fs.write(path, new Uint8Array(20));
    expect(await repair(path, '.wav', 16000, 1)).toMatchObject({ durationMs: 0, size: 44, repaired: true });
    expect((await ffprobe(real(path))).codec).toBe('pcm_s16le');
  });
});

describe('mending raw PCM and MP3 streams', () => {
  it('ends PCM at its last whole frame', async () => {
    const path = `${MEDIA}/a.pcm`;
    const pcm = sinePcm(1.5, 22050, 2, 440);
    await p.fs.write(path, concat(pcm, new Uint8Array([1, 2, 3])));
    expect(await repair(path, '.pcm', 22050, 2)).toEqual({
      durationMs: 1500,
      size: pcm.length,
      repaired: true,
    });
    expect(await p.fs.size(path)).toBe(pcm.length);
  });

  async function lameMp3(seconds: number, rate: number, channels: number, kbps: number): Promise<Uint8Array> {
    const wav = `${MEDIA}/src.wav`;
    const pcm = sinePcm(seconds, rate, channels, 440);
    await p.fs.write(wav, concat(wavHeader(pcm.length, channels, rate), pcm));
    const mp3 = `${MEDIA}/src.mp3`;
    // -t: no Xing frame, as the recorder's encoder writes none.
    await run('lame', ['--quiet', '-t', '--cbr', '-b', String(kbps), real(wav), real(mp3)]);
    return p.fs.readBytes(mp3);
  }

  it.each([
    ['MPEG-1 stereo', 44100, 2, 128],
    ['MPEG-2 mono', 16000, 1, 32],
  ])('cuts an %s file torn mid-frame back to its last whole frame', async (_, rate, channels, kbps) => {
    const whole = await lameMp3(3, rate, channels, kbps);
    const path = `${MEDIA}/t.mp3`;
    // Torn a little past the middle of a frame, with a stray sync word in the tail.
    const cut = Math.floor(whole.length * 0.6);
    await p.fs.write(path, whole.subarray(0, cut));
    const r = await repair(path, '.mp3', rate, channels, kbps * 1000);
    expect(r.repaired).toBe(true);
    expect(r.size).toBeLessThan(cut);
    expect(cut - r.size).toBeLessThan(1500);
    // ffmpeg decodes the mended file without an error, and its length is the one reported.
    await decodeToPcm(real(path));
    const probe = await ffprobe(real(path));
    expect(probe.codec).toBe('mp3');
    expect(Math.abs(probe.duration * 1000 - r.durationMs)).toBeLessThan(60);
    expect(Math.abs(r.durationMs - 1800)).toBeLessThan(100);
    // Mending it again finds nothing to do.
    expect(await repair(path, '.mp3', rate, channels, kbps * 1000)).toEqual({ ...r, repaired: false });
  });

  it('reports a stream with no whole frame, and a missing file, as beyond repair', async () => {
    const path = `${MEDIA}/junk.mp3`;
    await p.fs.write(path, new Uint8Array(300).fill(0x55));
    await expect(repair(path, '.mp3', 44100, 2, 128000)).rejects.toBeInstanceOf(UnrepairableRecording);
    await expect(repair(`${MEDIA}/none.wav`, '.wav', 16000, 1)).rejects.toThrow(/missing/);
    await expect(repair(`${MEDIA}/none.m4a`, '.m4a', 16000, 1)).rejects.toThrow(/missing/);
  });
});

describe('mending an M4A from its raw part', () => {
  it('encodes the part into the recording, removes the part, and reads a finished file back', async () => {
    const path = `${MEDIA}/a.m4a`;
    const pcm = sinePcm(2.2, 16000, 2, 440);
    await p.fs.write(`${path}.part.pcm`, concat(pcm, new Uint8Array([9])));
    const r = await repair(path, '.m4a', 16000, 2, 32000);
    expect(r).toMatchObject({ durationMs: 2200, repaired: true });
    expect(r.size).toBe(await p.fs.size(path));
    expect(await p.fs.exists(`${path}.part.pcm`)).toBe(false);
    const probe = await ffprobe(real(path));
    expect(probe).toMatchObject({ codec: 'aac', channels: 2 });
    expect(Math.abs(probe.duration - 2.2)).toBeLessThan(0.1);
    // A second look finds a finished file and takes its length from the movie header.
    const again = await repair(path, '.m4a', 16000, 2, 32000);
    expect(again.repaired).toBe(false);
    expect(Math.abs(again.durationMs - 2200)).toBeLessThan(100);
  });

  it('refuses an M4A without a movie header and a part that holds nothing', async () => {
    await p.fs.write(`${MEDIA}/b.m4a`, new Uint8Array(100));
    await expect(repair(`${MEDIA}/b.m4a`, '.m4a', 16000, 1)).rejects.toThrow(/incomplete/);
    await p.fs.write(`${MEDIA}/c.m4a.part.pcm`, new Uint8Array(1));
    await expect(repair(`${MEDIA}/c.m4a`, '.m4a', 16000, 1)).rejects.toThrow(/nothing was recorded/);
    // The part is kept: nothing was made from it.
    expect(await p.fs.exists(`${MEDIA}/c.m4a.part.pcm`)).toBe(true);
  });
});

describe('a recording cut off by the end of its session', () => {
  function hostOn(capture: ScriptedCapture, aac: AacFileEncoder = nodeAacEncoder(real)): HostRegistry {
    p.channels.clearHost();
    const registry = new HostRegistry(p.channels);
    registry.install([
      new RecorderHost({
        capture,
        sinks,
        aac,
        clock: p.clock,
        progressMs: 100,
      }),
    ]);
    return registry;
  }

  it.each([
    ['.wav', 16000, 1, 0, 'pcm_s16le'],
    ['.mp3', 44100, 2, 128000, 'mp3'],
    ['.m4a', 16000, 2, 32000, 'aac'],
  ])(
    'has its %s written as it came, and is mended at the next start',
    async (fileType, rate, ch, bitRate, codec) => {
      AndroidMp3EncodeManager.initMethodChannel();
      const capture = new ScriptedCapture();
      hostOn(capture);
      const path = `${MEDIA}/cut${fileType}`;
      const args = {
        recorder_file_path: path,
        recorder_sample_rate: rate,
        recorder_bit_rate: bitRate,
        recorder_channel_count: ch,
        recorder_file_type: fileType,
      };
      await p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_normal_start', args);
      capture.push(2.5);
      const written = fileType === '.m4a' ? `${path}.part.pcm` : path;
      // What was recorded reaches the file while the recording runs; nobody stops it.
      await expect
        .poll(() => p.fs.size(written), { timeout: 10_000 })
        // (LAME holds back about 50 ms until its flush; on a busy machine the last chunks come late.)
        .toBeGreaterThanOrEqual(fileType === '.mp3' ? 2.4 * 16000 : 2.5 * rate * ch * 2);
      // The next session's host: the running one refuses to touch its own file.
      await expect(
        p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_repair_file', args),
      ).rejects.toThrow(/still running/);
      hostOn(new ScriptedCapture());
      const answer = (await p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_repair_file', args)) as {
        duration: number;
        fileSize: number;
      };
      const probe = await ffprobe(real(path));
      expect(probe.codec).toBe(codec);
      expect(Math.abs(probe.duration - 2.5)).toBeLessThan(0.15);
      expect(Math.abs(answer.duration - 2500)).toBeLessThan(150);
      expect(answer.fileSize).toBe(await p.fs.size(path));
    },
  );

  it('keeps the sound of an M4A whose encoder fails at the stop, for the next repair to finish', async () => {
    const capture = new ScriptedCapture();
    hostOn(capture, () => Promise.reject(new Error('FFmpeg could not be loaded')));
    const path = `${MEDIA}/offline.m4a`;
    const args = {
      recorder_file_path: path,
      recorder_sample_rate: 16000,
      recorder_bit_rate: 32000,
      recorder_channel_count: 1,
      recorder_file_type: '.m4a',
    };
    await p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_normal_start', args);
    capture.push(1.5);
    await expect.poll(() => p.fs.size(`${path}.part.pcm`)).toBe(1.5 * 16000 * 2);
    await expect(
      p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_normal_stop', null),
    ).rejects.toMatchObject({ code: 'kept_for_repair' });
    expect(await p.fs.exists(path)).toBe(false);
    expect(await p.fs.size(`${path}.part.pcm`)).toBe(1.5 * 16000 * 2);

    hostOn(new ScriptedCapture());
    await p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_repair_file', args);
    const probe = await ffprobe(real(path));
    expect(probe.codec).toBe('aac');
    expect(Math.abs(probe.duration - 1.5)).toBeLessThan(0.1);
    expect(await p.fs.exists(`${path}.part.pcm`)).toBe(false);
  });

  it('refuses to mend outside the media root', async () => {
    hostOn(new ScriptedCapture());
    await expect(
      p.channels.invokeHost(RECORDER_CHANNEL, 'method_recorder_repair_file', {
        recorder_file_path: '/data/databases/x.wav',
        recorder_sample_rate: 16000,
        recorder_bit_rate: 0,
        recorder_channel_count: 1,
        recorder_file_type: '.wav',
      }),
    ).rejects.toThrow(/below the media root/);
  });
});
