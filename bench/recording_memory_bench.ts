// Memory of the page while a long recording runs in chromium (fake microphone): the PCM must go to
// the file as it comes, so the heap after the recording stays near the heap before it, far below the
// file's size. Ten minutes by default; QUILLET_BENCH_RECORD_SECONDS sets another length.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { size } from './size.ts';

/**
 * The environment variable wins over both sizes; without it the run lasts 600 s, or 3 s under
 * --short.
 */
const seconds = Number(process.env.QUILLET_BENCH_RECORD_SECONDS ?? size(600, 3));
const MB = 1024 * 1024;

// Vite keeps a NODE_ENV that is already set, so mode 'e2e' can choose its env files while the
// bundle stays a production build.
process.env.NODE_ENV = 'production';
const outDir = await mkdtemp(join(tmpdir(), 'quillet-bench-build-'));
const profile = await mkdtemp(join(tmpdir(), 'quillet-bench-rec-'));
// Vite empties an output directory outside the project root only when emptyOutDir says so.
await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
/**
 * Port 0 lets the system pick a free port, so the address has to be read back from resolvedUrls.
 */
const server = await preview({ mode: 'e2e', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const url = server.resolvedUrls!.local[0]!;
/**
 * The last two flags serve the heap figures: one gives the page a gc() to call, the other stops
 * Chromium from rounding performance.memory coarsely.
 */
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  viewport: { width: 390, height: 844 },
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--js-flags=--expose-gc',
    '--enable-precise-memory-info',
  ],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByTestId('home-page').waitFor();
  await page.waitForFunction(() => !!window.quilletRecorder);
  console.log(`recording ${seconds} s of 48 kHz stereo WAV from the fake microphone …`);
  const r = await page.evaluate(
    (ms) =>
      window.quilletRecorder!.record({
        fileType: '.wav',
        sampleRate: 48000,
        channelCount: 2,
        bitRate: 0,
        phases: [ms],
        measureHeap: true,
      }),
    seconds * 1000,
  );
  if ('error' in r && r.error) throw new Error(r.error);
  const res = r as { heapBefore: number; heapAfter: number; size: number };
  console.log(`  file written          ${(res.size / MB).toFixed(1)} MB`);
  console.log(`  page heap before      ${(res.heapBefore / MB).toFixed(1)} MB`);
  console.log(`  page heap after       ${(res.heapAfter / MB).toFixed(1)} MB`);
  // Growth of 1 MB over a 100 MB file prints 0.0100; a heap that shrank prints a negative ratio.
  console.log(
    `  growth / file size    ${((res.heapAfter - res.heapBefore) / res.size).toFixed(4)} (a recording held in memory gives about 1)`,
  );
} finally {
  // The browser goes first, since it holds files in the profile directory deleted below.
  await context.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
