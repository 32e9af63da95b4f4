import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, type AppBrowser, appPerTest, openHome } from './support.ts';

const apps = appPerTest();

const start = (a: AppBrowser): Promise<Page> => openHome(a);

/** Paragraphs of ordinary words, `chars` long in all. */
function longText(chars: number): string {
  const line = 'The quick brown fox jumps over the lazy dog while the river keeps running. ';
  let text = '';
  for (let k = 0; text.length < chars; k++) text += k % 6 === 5 ? `${line}\n` : line;
  return text.slice(0, chars);
}

describe.each(APP_SERVERS)('a long note on the %s server', (server) => {
  it.each([3_000, 50_000])('of %i characters opens at its top and its bar holds still', async (chars) => {
    const app = await apps.launch(undefined, server);
    const page = await start(app);
    await page.evaluate(
      ([text]) => window.quilletEditor!.seedNote('long', 'Long', [[1, text!]]),
      [longText(chars)],
    );
    await page.evaluate(() => window.quilletEditor!.openNote('long'));
    await page.getByTestId('note-page').waitFor();
    await page.locator('[data-testid="note-texter"] textarea').waitFor();
    // Heights and scroll positions over a second after opening.
    const seen = await page.evaluate(async () => {
      const bar = document.querySelector('.note-app-bar') as HTMLElement;
      const scroll = document.querySelector('.note-scroll') as HTMLElement;
      const heights = new Set<number>();
      let maxTop = 0;
      const t0 = performance.now();
      while (performance.now() - t0 < 1000) {
        await new Promise(requestAnimationFrame);
        heights.add(Math.round(bar.getBoundingClientRect().height * 10) / 10);
        maxTop = Math.max(maxTop, scroll.scrollTop);
      }
      return { heights: [...heights], maxTop };
    });
    expect(seen).toEqual({ heights: [40], maxTop: 0 });

    // Scrolled to its end the bar hides and stays hidden.
    const atEnd = await page.evaluate(async () => {
      const bar = document.querySelector('.note-app-bar') as HTMLElement;
      const scroll = document.querySelector('.note-scroll') as HTMLElement;
      for (let k = 0; k < 20; k++) {
        scroll.scrollTop += scroll.scrollHeight / 10;
        await new Promise(requestAnimationFrame);
      }
      const heights = new Set<number>();
      for (let k = 0; k < 30; k++) {
        await new Promise(requestAnimationFrame);
        heights.add(bar.getBoundingClientRect().height);
      }
      return [...heights];
    });
    expect(atEnd).toEqual([0]);
  });
});
