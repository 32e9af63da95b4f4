import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_SERVERS,
  type AppBrowser,
  expectNoPageErrors,
  hooksReady,
  launchApp,
  openHome,
} from './support.ts';

let app: AppBrowser | null = null;
afterEach(async () => {
  const seen = app;
  await app?.close();
  app = null;
  expectNoPageErrors(seen);
});

const card = (page: Page, title: string) =>
  page
    .getByTestId('note-card')
    .filter({ has: page.getByTestId('note-title').getByText(title, { exact: true }) });

async function cardMenu(page: Page, title: string): Promise<Locator> {
  const menu = page.getByTestId('note-menu');
  await expect
    .poll(async () => {
      if (!(await menu.isVisible())) {
        const box = (await card(page, title).locator('.home-note-card-content').boundingBox())!;
        await page.mouse.move(box.x + 40, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(700);
        await page.mouse.up();
      }
      return menu.isVisible();
    })
    .toBe(true);
  return menu;
}

async function openReminder(page: Page): Promise<Locator> {
  await (await cardMenu(page, 'Standup')).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Add a Reminder' }).click();
  const tips = page.getByTestId('tips-dialog');
  const sheet = page.getByTestId('calendar-remind-sheet');
  await expect.poll(async () => (await tips.isVisible()) || (await sheet.isVisible())).toBe(true);
  if (await tips.isVisible()) await tips.getByRole('button').last().click();
  await sheet.waitFor();
  return sheet;
}

const rules = (page: Page) =>
  page.evaluate(() => window.quilletCalendar!.state()?.events.map((e) => e.recurrenceRule) ?? []);

describe.each(APP_SERVERS)('calendar entries on the %s server', (server) => {
  it('a weekly reminder on two weekdays keeps its rule through a reload and an unchanged Confirm', async () => {
    app = await launchApp(undefined, server);
    let page = await openHome(app);
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([{ id: 'n', title: 'Standup', updateTime: Date.now() }]),
    );

    let sheet = await openReminder(page);
    await expect.poll(() => sheet.getByTestId('calendar-note-title').textContent()).toBe('Standup');
    await sheet.getByTestId('repeat-mode').click();
    await page.getByTestId('repeat-mode-popup').getByRole('button', { name: 'Customize' }).click();
    await sheet.getByTestId('repeat-interval').fill('1');
    await sheet.getByTestId('repeat-unit').click();
    await page.getByTestId('repeat-unit-popup').getByRole('button', { name: 'Week(s)' }).click();
    await sheet.getByRole('button', { name: 'Monday' }).click();
    await sheet.getByRole('button', { name: 'Wednesday' }).click();
    await sheet.getByTestId('repeat-count').fill('6');

    // The time wheels wrap: one step back from 00 minutes is 59.
    await sheet.getByTestId('remind-time').click();
    const minutes = page.getByTestId('minute-wheel');
    const before = Number(await minutes.getAttribute('data-value'));
    await minutes.focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => Number(await minutes.getAttribute('data-value'))).toBe((before + 59) % 60);
    await page.getByTestId('popup-surface').click({ position: { x: 5, y: 5 } });

    await sheet.getByTestId('calendar-confirm-button').click();
    await page.getByText('Reminder item added successfully').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => rules(page)).toEqual(['RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=6;BYDAY=MO,WE']);
    const row = await page.evaluate(() => window.quilletCalendar!.entry('n', 'remind'));
    expect(row).toMatchObject({ repeatMode: 5, repeatInterval: 1, repeatTimes: 6, onlyRemind: true });

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await hooksReady(page);
    page = app.context.pages()[0]!;
    sheet = await openReminder(page);
    await expect.poll(() => sheet.getByTestId('repeat-count').inputValue()).toBe('6');
    await expect.poll(() => sheet.getByTestId('repeat-interval').inputValue()).toBe('1');
    expect(await sheet.getByRole('button', { name: 'Monday' }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByTestId('calendar-confirm-button').click();
    await page.getByText('Reminder item added successfully').waitFor();
    await expect.poll(() => rules(page)).toEqual(['RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=6;BYDAY=MO,WE']);
    expect(await page.evaluate(() => window.quilletCalendar!.entry('n', 'remind'))).toMatchObject({
      dailyId: row!.dailyId,
    });
  });
});
