// Key-to-paint latency of one typed character in the note editor, in chromium at 390×844: a text
// block of 100 characters beside one of 50,000. The goal: the long block costs at most twice as much.
import type { Page } from 'playwright-core';
import { serveBuiltApp } from './app_page.ts';
import { size } from './size.ts';

const RUNS = size(15, 3);
const LONG = size(50_000, 2_000);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const app = await serveBuiltApp();

/** Ordinary words, `chars` long; in paragraphs of about 450 characters, or as one paragraph. */
function text(chars: number, paragraphs: boolean): string {
  const line = 'The quick brown fox jumps over the lazy dog while the river keeps running. ';
  let t = '';
  for (let k = 0; t.length < chars; k++) t += paragraphs && k % 6 === 5 ? `${line}\n` : line;
  return t.slice(0, chars);
}

async function keyToPaint(page: Page): Promise<number> {
  // Set up the listener, then press: the time runs from the key's arrival to the frame after it.
  await page.evaluate(() => {
    const w = window as unknown as { __lat?: Promise<number> };
    w.__lat = new Promise<number>((resolve) => {
      addEventListener(
        'keydown',
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        },
        { once: true, capture: true },
      );
    });
  });
  await page.keyboard.press('x');
  return page.evaluate(() => (window as unknown as { __lat: Promise<number> }).__lat);
}

async function measure(chars: number, paragraphs = true): Promise<number[]> {
  return app.session(async (page) => {
    while (!(await page.evaluate(() => window.quilletEditor?.userReady() ?? false))) {
      await page.waitForTimeout(50);
    }
    await page.evaluate(
      ([t]) => window.quilletEditor!.seedNote('bench', 'Bench', [[1, t!]]),
      [text(chars, paragraphs)],
    );
    await page.evaluate(() => window.quilletEditor!.openNote('bench', 1));
    const field = page.locator('[data-testid="note-texter"] textarea');
    await field.waitFor();
    await field.focus();
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    for (let k = 0; k < 3; k++) await keyToPaint(page);
    const times: number[] = [];
    for (let k = 0; k < RUNS; k++) times.push(await keyToPaint(page));
    return times;
  });
}

try {
  const small = median(await measure(100));
  const rows = [
    ['in paragraphs', median(await measure(LONG))],
    ['in one paragraph', median(await measure(LONG, false))],
  ] as const;
  const long = `${LONG.toLocaleString('en')} chars`;
  console.log(`note editor in chromium (medians)             100 chars   ${long.padStart(12)}   ratio`);
  for (const [name, large] of rows) {
    console.log(
      `  key → painted, ${name.padEnd(28)} ${fmt(small).padStart(9)}   ${fmt(large).padStart(12)}   ${(large / small).toFixed(2)}`,
    );
  }
} finally {
  await app.close();
}
