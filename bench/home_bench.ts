// Speed of the home note list in chromium at 390×844, with 100 and with 10,000 notes:
//  1. the observed query's emission reaching the home screen → the frame after the list painted
//     (first rows, and one note changed);
//  2. scrolling the 10,000-note list a step per frame: frame gaps and long tasks.
// The goal: both times stay nearly flat from 100 to 10,000 notes (the list is virtualised).
import type { Page } from 'playwright-core';
import { serveBuiltApp } from './app_page.ts';
import { size } from './size.ts';

const RUNS = size(7, 2);
const MANY = size(10_000, 300);
const FIRSTS = size(3, 1);
const SCROLL_MS = size(3000, 300);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const app = await serveBuiltApp();
const session = <T>(fn: (page: Page) => Promise<T>) => app.session(fn);

interface Figures {
  first: number[];
  touch: number[];
  scroll?: { frames: number; maxGap: number; over50: number; longTasks: number };
}

async function measure(count: number, withScroll: boolean): Promise<Figures> {
  const first: number[] = [];
  // A fresh profile per first paint, so that every run starts from an empty list.
  for (let i = 0; i < FIRSTS; i++) {
    first.push(await session((page) => page.evaluate((n) => window.quilletHome!.measureSeed(n), count)));
  }
  return session(async (page) => {
    await page.evaluate((n) => window.quilletHome!.measureSeed(n), count);
    await page.getByTestId('note-card').first().waitFor();
    const touch: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The newest note: it is on screen, so its card really renders again.
      touch.push(await page.evaluate((id) => window.quilletHome!.measureTouch(id), `bulk${count - 1}`));
    }
    const scroll = withScroll
      ? await page.evaluate((ms) => window.quilletHome!.scrollFrames(ms), SCROLL_MS)
      : undefined;
    return { first, touch, scroll };
  });
}

try {
  const small = await measure(100, false);
  const large = await measure(MANY, true);
  const rows = [
    ['emission → painted, first rows', median(small.first), median(large.first)],
    ['emission → painted, one note changed', median(small.touch), median(large.touch)],
  ] as const;
  const many = `${MANY.toLocaleString('en')} notes`;
  console.log(`home note list in chromium (medians)    100 notes   ${many.padStart(12)}   ratio`);
  for (const [name, a, b] of rows) {
    console.log(
      `  ${name.padEnd(38)} ${fmt(a).padStart(9)}   ${fmt(b).padStart(12)}   ${(b / a).toFixed(2)}`,
    );
  }
  const s = large.scroll!;
  console.log(
    `  scrolling ${many} for ${SCROLL_MS / 1000} s: ${s.frames} frames, longest gap ${fmt(s.maxGap)}, ` +
      `${s.over50} gaps over 50 ms, ${s.longTasks} long tasks`,
  );
} finally {
  await app.close();
}
