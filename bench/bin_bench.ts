// The recycle bin beside the home note list in chromium at 390×844, each holding 3,000 notes: the
// longest main-thread block (long task) while the list opens and while it scrolls for 3 s a step per
// frame. The goal: no block over 200 ms in either list (both are virtualised).
import type { Page } from 'playwright-core';
import { serveBuiltApp } from './app_page.ts';
import { size } from './size.ts';

const COUNT = size(3000, 100);
const RUNS = size(3, 1);
const SCROLL_MS = size(3000, 300);
const GOAL = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// Chromium reports only blocks over 50 ms as long tasks.
const fmt = (ms: number) => (ms === 0 ? '<50 ms' : `${ms.toFixed(0)} ms`);

/** Two frames and a little more, so that the tasks of a list's first rows are over. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))),
  );

interface Run {
  open: number;
  scroll: number;
}

async function openAndScroll(page: Page, open: () => Promise<void>, scroller: string): Promise<Run> {
  await page.evaluate(() => window.quilletHome!.watchLongTasks());
  await open();
  await settle(page);
  const opening = await page.evaluate(() => window.quilletHome!.longTasksSeen());
  const scroll = await page.evaluate(([ms, sel]) => window.quilletHome!.scrollFrames(ms, 120, sel), [
    SCROLL_MS,
    scroller,
  ] as const);
  return { open: Math.max(0, ...opening), scroll: scroll.longest };
}

const homeRun = (page: Page) =>
  openAndScroll(
    page,
    async () => {
      await page.evaluate((n) => window.quilletHome!.seedManyNotes(n), COUNT);
      await page.getByTestId('note-card').first().waitFor();
    },
    '.home-note-scroll',
  );

const binRun = async (page: Page) => {
  await page.evaluate((n) => window.quilletHome!.seedManyNotes(n, undefined, 1), COUNT);
  await settle(page);
  return openAndScroll(
    page,
    async () => {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByTestId('drawer-recycle-bin').click();
      await page.getByTestId('bin-row').first().waitFor();
    },
    '.bin-list',
  );
};

const app = await serveBuiltApp();
try {
  const rows: [string, Run[]][] = [];
  for (const [name, run] of [
    ['home note list', homeRun],
    ['recycle bin', binRun],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await app.session(run));
    rows.push([name, runs]);
  }
  console.log(
    `longest main-thread block with ${COUNT.toLocaleString('en')} notes, median of ${RUNS} ` +
      `(goal: under ${GOAL} ms)         opening   scrolling ${SCROLL_MS / 1000} s`,
  );
  for (const [name, runs] of rows) {
    const open = median(runs.map((r) => r.open));
    const scroll = median(runs.map((r) => r.scroll));
    const mark = Math.max(open, scroll) < GOAL ? '' : '   over the goal';
    console.log(`  ${name.padEnd(58)} ${fmt(open).padStart(7)}   ${fmt(scroll).padStart(13)}${mark}`);
  }
} finally {
  await app.close();
}
