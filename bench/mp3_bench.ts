// Speed of the MP3 encoding service: 60 s of 44.1 kHz stereo PCM at 128 kbit/s, in stream mode (the
// host's chunks of 2048 frames, answered in order) and in whole-file mode (parts on several workers,
// joined), beside Debian's `lame` on the same PCM in the same run. Each output must decode cleanly in
// ffmpeg and last as long as the PCM, to within a frame. Without `lame` its line is left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { setLogSink } from '../src/platform/log/logger.ts';
import { configureTestPlatform } from '../src/platform/node_platform.ts';
import { AndroidMp3EncodeManager, MP3_ENCODE_CHANNEL } from '../src/recorder/android_mp3_encode_manager.ts';
import { installNodeMp3Workers } from '../src/recorder/mp3_encoder_node.ts';
import { PcmToMp3Util } from '../src/recorder/pcm_to_mp3_util.ts';
import { size } from './size.ts';

const SECONDS = size(60, 3);
const RATE = 44100;
const RUNS = Number(process.env.BENCH_RUNS ?? size(5, 1));
const CHUNK_BYTES = 2048 * 4;

const haveLame = spawnSync('lame', ['--version']).status === 0;
if (!haveLame)
  console.log('lame is not installed (apt-get install -y lame): its line and the ratios are left out');

setLogSink(() => {});
installNodeMp3Workers();
const p = await configureTestPlatform();
AndroidMp3EncodeManager.initMethodChannel();
const call = (method: string, arg?: unknown) => p.channels.invokeProgram(MP3_ENCODE_CHANNEL, method, arg);

// Two tones and some noise, so LAME has real work to do.
const frames = SECONDS * RATE;
const pcm = new Uint8Array(frames * 4);
const view = new DataView(pcm.buffer);
let seed = 1;
for (let f = 0; f < frames; f++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  const noise = (seed / 2 ** 32 - 0.5) * 0.1;
  const l = 0.4 * Math.sin((2 * Math.PI * 440 * f) / RATE) + noise;
  const r = 0.4 * Math.sin((2 * Math.PI * 660 * f) / RATE) - noise;
  view.setInt16(f * 4, Math.round(l * 32767), true);
  view.setInt16(f * 4 + 2, Math.round(r * 32767), true);
}
const pcmPath = '/data/cache/bench.pcm';
await p.fs.write(pcmPath, pcm);
const realPcm = p.fs.realPath(pcmPath);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function streamMode(): Promise<number> {
  const t0 = performance.now();
  await call('method_recorder_mp3_encode_init', { sampleRate: RATE, channelCount: 2, bitRate: 128 });
  const answers: Promise<unknown>[] = [];
  for (let at = 0; at < pcm.length; at += CHUNK_BYTES) {
    const { left, right } = PcmToMp3Util.splitStereo(pcm.subarray(at, at + CHUNK_BYTES));
    answers.push(call('method_recorder_mp3_encode_data', { leftData: left, rightData: right }));
  }
  const parts = (await Promise.all(answers)) as Uint8Array[];
  parts.push((await call('method_recorder_mp3_encode_flush')) as Uint8Array);
  await call('method_recorder_mp3_encode_close');
  const ms = performance.now() - t0;
  await p.fs.write('/data/cache/stream.mp3', Buffer.concat(parts));
  return ms;
}

async function fileMode(): Promise<number> {
  const t0 = performance.now();
  await call('method_recorder_file_mp3_encode_data', {
    filePath: pcmPath,
    goalPath: '/data/cache/file.mp3',
    sampleRate: RATE,
    bitRate: 128000,
    channelCount: 2,
  });
  return performance.now() - t0;
}

function lameCli(): number {
  const t0 = performance.now();
  // Debian's lame warns about raw input even with --quiet: its stderr shows only in the error of a
  // run that fails.
  execFileSync(
    'lame',
    [
      '--quiet',
      '-r',
      '-s',
      '44.1',
      '--bitwidth',
      '16',
      '--signed',
      '--little-endian',
      '-m',
      'j',
      '--cbr',
      '-b',
      '128',
      realPcm,
      p.fs.realPath('/data/cache/lame.mp3'),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return performance.now() - t0;
}

/** The file's length in seconds; throws when ffmpeg meets any decoding error. */
function decodedSeconds(path: string): number {
  const real = p.fs.realPath(path);
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', real, '-f', 'null', '-']);
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    real,
  ]);
  return Number(String(out).trim());
}

const stream: number[] = [];
const file: number[] = [];
const lame: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    if (haveLame) lame.push(lameCli());
    stream.push(await streamMode());
    file.push(await fileMode());
  }
  const size = (path: string) => statSync(p.fs.realPath(path)).size;
  const l = haveLame ? median(lame) : null;
  console.log(`${SECONDS} s of 44.1 kHz stereo at 128 kbit/s, median of ${RUNS} runs`);
  if (l !== null) {
    console.log(
      `  lame CLI (incl. process start)  ${l.toFixed(0).padStart(6)} ms  ${size('/data/cache/lame.mp3')} B`,
    );
  }
  const frame = 1152 / RATE;
  for (const [name, xs, path] of [
    ['service, stream mode', stream, '/data/cache/stream.mp3'],
    ['service, whole-file mode', file, '/data/cache/file.mp3'],
  ] as const) {
    const m = median(xs);
    const seconds = decodedSeconds(path);
    // Without a LAME tag a decoder keeps LAME's fixed delay (576 + 529 samples) in front.
    const off = seconds - SECONDS - 1105 / RATE;
    const check = Math.abs(off) <= frame ? 'decodes cleanly' : `LENGTH OFF BY ${off.toFixed(3)} s`;
    const ratio = l === null ? '' : `  ratio ${(m / l).toFixed(2)}×`;
    console.log(
      `  ${name.padEnd(31)} ${m.toFixed(0).padStart(6)} ms  ${size(path)} B${ratio}  ${seconds.toFixed(3)} s, ${check}`,
    );
  }
} finally {
  await p.cleanup();
}
