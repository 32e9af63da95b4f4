// The home list's note cards as the tests reach them: by title, by long press, and the calendar
// sheets their menu opens.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const cardTitles = (page: Page) => page.getByTestId('note-title').allTextContents();

export const card = (page: Page, title: string) =>
  page
    .getByTestId('note-card')
    .filter({ has: page.getByTestId('note-title').getByText(title, { exact: true }) });

export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The card's menu; a press that something closing swallowed (the drawer) is made again. */
export async function cardMenu(page: Page, title: string): Promise<Locator> {
  const menu = page.getByTestId('note-menu');
  await expect
    .poll(async () => {
      if (!(await menu.isVisible()))
        await longPress(page, card(page, title).locator('.home-note-card-content'));
      return menu.isVisible();
    })
    .toBe(true);
  return menu;
}

/** The note's event or reminder sheet from its card menu, past the permission notice if it shows. */
export async function openCalendarSheet(
  page: Page,
  title: string,
  entry: 'Add a Reminder' | 'Add to Calendar',
): Promise<Locator> {
  await (await cardMenu(page, title)).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: entry }).click();
  const tips = page.getByTestId('tips-dialog');
  const sheet = page.getByTestId(
    entry === 'Add a Reminder' ? 'calendar-remind-sheet' : 'calendar-event-sheet',
  );
  await expect.poll(async () => (await tips.isVisible()) || (await sheet.isVisible())).toBe(true);
  if (await tips.isVisible()) await tips.getByRole('button').last().click();
  await sheet.waitFor();
  return sheet;
}
