/*
 * Fills in the calendar sheets as a user would and checks what they store. Every test seeds a note
 * titled Standup and opens a sheet for it; a confirmed sheet is then read back from two places,
 * the calendar's events through state() and the app's own row through entry(), which have to
 * agree. The first group repeats its tests for each of APP_SERVERS, and the last test changes the
 * UI language around an open sheet. Values that settle after a tap are polled, while plain expects
 * follow once something earlier has shown that the data is there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCalendarSheet } from './screen.ts';
import { APP_SERVERS, appPage, appPerTest, baseUrl, hooksReady, openHome } from './support.ts';

const apps = appPerTest();

const openSheet = (page: Page, entry: 'Add a Reminder' | 'Add to Calendar') =>
  openCalendarSheet(page, 'Standup', entry);

/**
 * A missing state gives an empty list, so a poll tries again instead of failing on null.
 */
const rules = (page: Page) =>
  page.evaluate(() => window.quilletCalendar!.state()?.events.map((e) => e.recurrenceRule) ?? []);

describe.each(APP_SERVERS)('calendar entries on the %s server', (server) => {
  it('a weekly reminder on two weekdays keeps its rule through a reload and an unchanged Confirm', async () => {
    const app = await apps.launch(undefined, server);
    let page = await openHome(app);
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([{ id: 'n', title: 'Standup', updateTime: Date.now() }]),
    );

    let sheet = await openSheet(page, 'Add a Reminder');
    await expect.poll(() => sheet.getByTestId('calendar-note-title').textContent()).toBe('Standup');
    await sheet.getByTestId('repeat-mode').click();
    // The popups are looked up on the page and not in the sheet; the choice then shows the
    // interval and unit fields used below.
    await page.getByTestId('repeat-mode-popup').getByRole('button', { name: 'Customize' }).click();
    await sheet.getByTestId('repeat-interval').fill('1');
    await sheet.getByTestId('repeat-unit').click();
    await page.getByTestId('repeat-unit-popup').getByRole('button', { name: 'Week(s)' }).click();
    // The weekday toggles: the date rows name a weekday too, whichever it is today.
    const weekdays = sheet.getByTestId('repeat-weekdays');
    await weekdays.getByRole('button', { name: 'Monday' }).click();
    await weekdays.getByRole('button', { name: 'Wednesday' }).click();
    // The end rows answer the keyboard as their taps do.
    await sheet.getByTestId('repeat-end-date-row').press('Enter');
    await page.getByTestId('calendar-popup').waitFor();
    await page.keyboard.press('Escape');
    // Escape leaves without picking an end date, and the popup has to be gone before the next row
    // can take a key.
    await expect.poll(() => page.getByTestId('calendar-popup').count()).toBe(0);
    // Space on the row moves the focus into its number field, which the poll below confirms.
    await sheet.getByTestId('repeat-count-row').press(' ');
    await expect
      .poll(() => sheet.getByTestId('repeat-count').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await sheet.getByTestId('repeat-count').fill('6');

    // The time wheels wrap: one step back from 00 minutes is 59.
    await sheet.getByTestId('remind-time').click();
    const minutes = page.getByTestId('minute-wheel');
    const before = Number(await minutes.getAttribute('data-value'));
    await minutes.focus();
    await page.keyboard.press('ArrowUp');
    // Adding 59 modulo 60 is one step back without a negative value: 30 gives 29, and 0 gives 59.
    await expect.poll(async () => Number(await minutes.getAttribute('data-value'))).toBe((before + 59) % 60);
    // A click in the corner of the surface, beside the wheels, closes the popup so that Confirm
    // can be reached.
    await page.getByTestId('popup-surface').click({ position: { x: 5, y: 5 } });

    await sheet.getByTestId('calendar-confirm-button').click();
    await page.getByText('Reminder item added successfully').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Each part comes from a step above: WEEKLY from the unit, INTERVAL from the 1, COUNT from the
    // 6, BYDAY from the two toggles. Comparing the whole list also shows that there is just one
    // event.
    await expect.poll(() => rules(page)).toEqual(['RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=6;BYDAY=MO,WE']);
    const row = await page.evaluate(() => window.quilletCalendar!.entry('n', 'remind'));
    expect(row).toMatchObject({ repeatMode: 5, repeatInterval: 1, repeatTimes: 6, onlyRemind: true });

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // The reload throws away the window hooks, so they have to be back before the evaluate calls
    // below.
    await hooksReady(page);
    page = app.context.pages()[0]!;
    sheet = await openSheet(page, 'Add a Reminder');
    // Polled because the sheet can be on screen before the stored entry has filled its fields.
    await expect.poll(() => sheet.getByTestId('repeat-count').inputValue()).toBe('6');
    await expect.poll(() => sheet.getByTestId('repeat-interval').inputValue()).toBe('1');
    expect(
      await sheet
        .getByTestId('repeat-weekdays')
        .getByRole('button', { name: 'Monday' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await sheet.getByTestId('calendar-confirm-button').click();
    await page.getByText('Reminder item added successfully').waitFor();
    // Still one rule: the second Confirm must replace the event, as adding another would make the
    // list two long.
    await expect.poll(() => rules(page)).toEqual(['RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=6;BYDAY=MO,WE']);
    // The same dailyId shows that the row was kept and not written anew under another id.
    expect(await page.evaluate(() => window.quilletCalendar!.entry('n', 'remind'))).toMatchObject({
      dailyId: row!.dailyId,
    });
  });

  it('an event takes a picked day, keeps its time, and alerts at the chosen offsets', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([{ id: 'n', title: 'Standup', updateTime: Date.now() }]),
    );
    const sheet = await openSheet(page, 'Add to Calendar');
    // Taken before a day is picked, to show further down that picking a day leaves the time alone.
    const startTime = await sheet.getByTestId('start-time').textContent();

    // The month calendar: Sunday first, last year's days cannot be picked, Cancel keeps the date.
    const startDate = await sheet.getByTestId('start-date').textContent();
    await sheet.getByTestId('start-date').click();
    const grid = page.getByTestId('calendar-popup');
    await expect.poll(() => grid.locator('.cal-weekday').first().textContent()).toBe('Sun');
    await expect.poll(() => grid.locator('[data-picked="true"]').count()).toBe(1);
    // Going a month ahead makes the 15th a future day whatever today is, and surely a different
    // one from the start date.
    await grid.getByRole('button', { name: 'next month' }).click();
    // The pattern is anchored so that 15 must be the whole text. Days of neighbouring months at a
    // grid's edges can repeat low or high numbers but never a 15, so one cell matches, as
    // Playwright's click requires.
    const day = grid.getByTestId('calendar-day').filter({ hasText: /^15$/ });
    // The cell's data-day is the text the sheet's date begins with; the weekday after it is left
    // out of the comparison.
    const picked = await day.getAttribute('data-day');
    await day.click();
    await grid.getByTestId('calendar-confirm').click();
    await expect.poll(() => sheet.getByTestId('start-date').textContent()).toMatch(new RegExp(`^${picked}`));
    expect(await sheet.getByTestId('start-time').textContent()).toBe(startTime);
    // The end moved along with the start.
    await expect.poll(() => sheet.getByTestId('end-date').textContent()).toMatch(new RegExp(`^${picked}`));
    expect(startDate).not.toBe(await sheet.getByTestId('start-date').textContent());

    await sheet.getByTestId('remind-mode').click();
    const alerts = page.getByTestId('remind-mode-popup');
    // Without exact, a name matches as a substring, and "5 minutes before" would also fit "15
    // minutes before". The popup stays open after a tap, so a second alert can be added.
    await alerts.getByRole('button', { name: '5 minutes before', exact: true }).click();
    await alerts.getByRole('button', { name: '1 hour before', exact: true }).click();
    await page.getByTestId('popup-surface').click({ position: { x: 5, y: 5 } });
    await expect
      .poll(() => sheet.getByTestId('remind-mode').textContent())
      .toBe('5 minutes before,1 hour before');
    await sheet.getByTestId('calendar-location').fill('Room 4');

    await sheet.getByTestId('calendar-confirm-button').click();
    await page.getByText('Calendar item added successfully').waitFor();
    const events = await page.evaluate(() => window.quilletCalendar!.state()?.events ?? []);
    expect(events).toHaveLength(1);
    // The alerts arrive in minutes, so 1 hour is 60; the rule is null because the repeat mode was
    // left as it was.
    expect(events[0]).toMatchObject({
      title: 'Standup',
      reminders: [5, 60],
      location: 'Room 4',
      recurrenceRule: null,
    });
    // onlyRemind is false here and true for the reminder in the test above: it tells the two kinds
    // of entry apart.
    expect(await page.evaluate(() => window.quilletCalendar!.entry('n', 'event'))).toMatchObject({
      remindMode: 0x10010,
      onlyRemind: false,
      location: 'Room 4',
    });

    // Reopened, it shows what was stored; Delete takes it away again.
    const again = await openSheet(page, 'Add to Calendar');
    await expect.poll(() => again.getByTestId('calendar-location').inputValue()).toBe('Room 4');
    await expect
      .poll(() => again.getByTestId('remind-mode').textContent())
      .toBe('5 minutes before,1 hour before');
    await again.getByTestId('calendar-remove-button').click();
    await again.waitFor({ state: 'detached' });
    // Deleting has to clear both places, the calendar and the row. A missing state would give
    // undefined here, which does not pass for 0.
    await expect.poll(() => page.evaluate(() => window.quilletCalendar!.state()?.events.length)).toBe(0);
    expect(await page.evaluate(() => window.quilletCalendar!.entry('n', 'event'))).toBeNull();
  });
});

describe('the calendar sheets in the UI language as it changes', () => {
  it('a Chinese device switched to English, and back while a sheet is open', async () => {
    const app = await apps.launch();
    // The browser's language as a user changes it: the list changes, then "languagechange" fires.
    await app.context.addInitScript(() => {
      // The getter below reads this variable at every access, so a later assignment changes what
      // the app sees. The script runs again on each navigation, which would bring zh-CN back.
      let languages = ['zh-CN'];
      Object.defineProperty(navigator, 'languages', { get: () => languages });
      // Put on window because a later evaluate call cannot reach this script's closure.
      (window as unknown as { e2eLanguages: (l: string[]) => void }).e2eLanguages = (l) => {
        languages = l;
        window.dispatchEvent(new Event('languagechange'));
      };
    });
    // The language travels as an argument, since the function is sent to the page as text and
    // cannot see variables of the test.
    const switchTo = (language: string) =>
      page.evaluate(
        (l) => (window as unknown as { e2eLanguages: (l: string[]) => void }).e2eLanguages([l]),
        language,
      );
    const page = await appPage(app);
    await page.goto(`${baseUrl()}/`);
    // Finding the button by its Chinese name also proves that the app started in zh-CN.
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByTestId('home-page').waitFor();
    await hooksReady(page);
    await expect.poll(() => page.evaluate(() => window.quilletEditor!.userReady())).toBe(true);
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([{ id: 'n', title: 'Standup', updateTime: Date.now() }]),
    );

    // This switch comes before the sheet is opened; the one back to zh-CN happens while it is
    // open.
    await switchTo('en-US');
    const sheet = await openSheet(page, 'Add a Reminder');
    const date = sheet.getByTestId('remind-date');
    // The date is followed by a full English weekday, such as Monday.
    await expect.poll(() => date.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} [A-Z][a-z]+day$/);
    await sheet.getByTestId('repeat-mode').click();
    await page.getByTestId('repeat-mode-popup').getByRole('button', { name: 'Customize' }).click();
    await sheet.getByTestId('repeat-unit').click();
    await page.getByTestId('repeat-unit-popup').getByRole('button', { name: 'Week(s)' }).click();
    const toggles = () => sheet.getByTestId('repeat-weekdays').getByRole('button').allTextContents();
    // Opens the month calendar anew for each reading and waits until it is gone, so that it covers
    // nothing the next step needs.
    const heads = async () => {
      await date.click();
      const grid = page.getByTestId('calendar-popup');
      const texts = await grid.locator('.cal-weekday').allTextContents();
      await page.keyboard.press('Escape');
      await grid.waitFor({ state: 'detached' });
      return texts;
    };
    // The toggles begin with Monday and the month calendar with Sunday; both orders have to hold
    // in either language.
    expect(await toggles()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(await heads()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);

    await switchTo('zh-CN');
    // The open sheet must redraw by itself. In Chinese the weekday is followed by the lunar date:
    // an optional 闰 for a leap month, the month, and a day of two characters such as 初八 or 十五.
    await expect
      .poll(() => date.textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2} 星期[一二三四五六日] 闰?\S+月\S{2}$/);
    await expect.poll(toggles).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(await sheet.getByTestId('repeat-end-date').textContent()).toMatch(/星期/);
    expect(await heads()).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });
});
