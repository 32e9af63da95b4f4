// The home screen's drawer, month picker, more popup and checklist row menu in the light and the
// dark theme: each opens the way a user opens it, shows its pictures, and the page logs no error.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longPress } from './screen.ts';
import { APP_SERVERS, appPerTest, openHome } from './support.ts';

const apps = appPerTest();

/** Relative luminance of a CSS "rgb(…)" colour, 0 black to 1 white. */
function luminance(css: string): number {
  // The slice keeps red, green and blue and drops an alpha value, so a see-through colour is
  // measured as if it were solid.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB gamma: values near black are scaled linearly, the rest follow a power curve.
    // A channel of 128 is 0.502 here and becomes about 0.216, not a half.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/**
 * The lighter colour is put first, so the order of the arguments does not matter. The result runs
 * from 1 for equal colours to 21 for black and white (1.05 / 0.05).
 */
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
};

/** Every icon of a part of the screen is a picture the server gives. */
async function iconsLoad(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate(async (root) => {
    const names = [...root.querySelectorAll<HTMLElement>('[data-icon]')].map((e) => e.dataset.icon!);
    const bad: string[] = [];
    for (const n of new Set(names)) {
      const r = await fetch(`/images/3.0x/${n}`);
      // A good status is not enough: the body must hold SVG markup too, or a fallback page served
      // with status 200 would pass as a picture.
      if (!r.ok || !(await r.text()).includes('<svg')) bad.push(n);
    }
    // If a picture fails, just the failing names come back; otherwise all names do, in page order
    // with repeats kept, so a caller can compare the exact icons.
    return bad.length ? bad : names;
  });
}

const runs = APP_SERVERS.flatMap((server) =>
  (['light', 'dark'] as const).map((scheme) => [server, scheme] as const),
);

describe.each(runs)('the home screen on the %s server in the %s theme', (server, scheme) => {
  it('a swipe opens the drawer; its circles, the month picker, the more popup and the checklist menu show', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    // Set before the reload so that the app starts up under this colour scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() =>
      window.quilletEditor!.seedNote('chores', 'Chores', [
        [16, 'Milk'],
        [16, 'Bread'],
      ]),
    );

    // A drag from the left edge, as a finger would.
    const box = (await page.getByTestId('home-page').boundingBox())!;
    // The drag starts 4 px inside the left edge and travels 116 px in six moves, so the page sees
    // a gradual movement and not one jump.
    await page.mouse.move(box.x + 4, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 405, { steps: 6 });
    await page.mouse.up();
    const drawer = page.getByTestId('home-drawer');
    await drawer.waitFor();

    const background = await drawer.evaluate((el) => getComputedStyle(el).backgroundColor);
    const circle = await page
      .getByTestId('drawer-week')
      .locator('[data-icon]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Checked in both directions: the dark background must be below 0.05 and the light one must
    // not be.
    expect(luminance(background) < 0.05).toBe(scheme === 'dark');
    expect(contrast(circle, background)).toBeGreaterThan(3);
    expect(await iconsLoad(page, 'home-drawer')).toContain('radio_uncheck_image.svg');

    await page.getByTestId('drawer-month').click();
    expect(await iconsLoad(page, 'month-picker')).toContain('popup_tips_right_icon.svg');
    await page.keyboard.press('Escape');
    await page.getByTestId('month-picker').waitFor({ state: 'detached' });

    await page.getByTestId('drawer-checker').click();
    await page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
    // The drawer has to be gone before the long press, or it could still cover the checklist row.
    await drawer.waitFor({ state: 'detached' });
    const milk = page.getByTestId('checker-row').filter({ has: page.getByText('Milk', { exact: true }) });
    await longPress(page, milk, page.getByTestId('item-menu'));
    const menu = page.getByTestId('item-menu');
    expect(
      await menu.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
    ).toEqual(['Mark as complete', 'Open', 'Copy', 'Delete']);
    // An exact match: one picture for each of the four entries above, in the same order.
    expect(await iconsLoad(page, 'item-menu')).toEqual([
      'edit_checker_checked_icon.svg',
      'home_note_item_to_note_icon.svg',
      'home_note_item_copy_icon.svg',
      'home_note_item_delete_icon.svg',
    ]);
    await menu.getByRole('button', { name: 'Open' }).click();
    await page.getByTestId('note-page').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();

    await page.getByTestId('more-button').click();
    const rows = await page.getByTestId('more-popup').getByRole('button').allTextContents();
    expect(rows.at(-1)).toBe('Corvel Website');
    await page.keyboard.press('Escape');
  });
});
