// The browser recorder host records from Chromium's fake microphone, fed a speech WAV, through the
// program's recorder control; ffprobe checks each file.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, findChromium } from './support.ts';

const run = promisify(execFile);
const SPEECH = join(import.meta.dirname, '../test/fixtures/speech.wav');

let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'quillet-rec-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${SPEECH}`,
    ],
  });
  page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('consent-dialog').waitFor();
  await page.waitForFunction(() => !!window.quilletRecorder);
});

afterAll(async () => {
  await context?.close();
  await rm(profile, { recursive: true, force: true });
});

interface Probe {
  duration: number;
  codec: string;
  sampleRate: number;
  channels: number;
}

async function probe(bytes: Buffer, ext: string): Promise<Probe> {
  const dir = await mkdtemp(join(tmpdir(), 'quillet-probe-'));
  const file = join(dir, `f${ext}`);
  await writeFile(file, bytes);
  try {
    await run('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_name,sample_rate,channels',
      '-of',
      'json',
      file,
    ]);
    const j = JSON.parse(stdout);
    const s = j.streams[0];
    return {
      duration: Number(j.format.duration),
      codec: s.codec_name,
      sampleRate: Number(s.sample_rate),
      channels: s.channels,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

type Options = Parameters<NonNullable<Window['quilletRecorder']>['record']>[0];

function record(o: Options) {
  return page.evaluate((opts) => window.quilletRecorder!.record(opts), o);
}

describe('recording in the browser', () => {
  it.each([
    ['.wav', 48000, 2, 0, 'pcm_s16le', [3000]],
    ['.mp3', 44100, 2, 128000, 'mp3', [3000]],
    ['.mp3', 16000, 1, 32000, 'mp3', [1500, 1000, 1500]],
    ['.m4a', 16000, 2, 32000, 'aac', [3000]],
  ] as const)(
    'records %s at %i Hz with %i channel(s) for the time it ran',
    async (fileType, rate, channels, bitRate, codec, phases) => {
      const r = await record({
        fileType,
        sampleRate: rate,
        channelCount: channels,
        bitRate,
        phases: [...phases],
      });
      expect(r.error).toBeUndefined();
      expect(r.exists).toBe(true);
      const statuses = r.heard.map((h) => h[0]);
      expect(statuses.slice(0, 3)).toEqual(['init', 'start', 'playing']);
      expect(statuses.filter((s) => s === 'stop')).toHaveLength(1);
      expect(statuses.at(-1)).toBeNull();
      // Speech reached the recorder: the host reported real sound levels.
      expect(Math.max(...r.heard.map((h) => h[2]))).toBeGreaterThan(50);
      const recordedMs = r.heard.find((h) => h[0] === 'stop')![1];
      const bytes = Buffer.from(r.base64!, 'base64');
    if (fileType === '.wav') {
      expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
      expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    }
    const p = await probe(bytes, fileType);
      expect(p.codec).toBe(codec);
      expect(p.channels).toBe(channels);
      expect(Math.abs(p.duration * 1000 - recordedMs)).toBeLessThan(200);
      expect(Math.abs(recordedMs - 3000)).toBeLessThan(400);
      if (phases.length > 1) expect(statuses).toContain('pause');
    },
  );

  it('writes a raw PCM file of whole frames', async () => {
    const r = await record({
      fileType: '.pcm',
      sampleRate: 22050,
      channelCount: 1,
      bitRate: 0,
      phases: [1500],
    });
    const bytes = Buffer.from(r.base64!, 'base64');
    const recordedMs = r.heard.find((h) => h[0] === 'stop')![1];
    expect(bytes.length % 2).toBe(0);
    expect(Math.abs((bytes.length / 2 / 22050) * 1000 - recordedMs)).toBeLessThan(5);
  });

  it('refuses AMR at the start with a clear message and leaves no file', async () => {
    const r = await record({
      fileType: '.amr',
      sampleRate: 16000,
      channelCount: 1,
      bitRate: 12200,
      phases: [500],
    });
    expect(r.error).toMatch(/no AMR encoder/);
    expect(r.heard.map((h) => h[0])).toEqual(['init']);
  });
});
