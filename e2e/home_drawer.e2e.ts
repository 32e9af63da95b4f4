// The home drawer on the build and the dev server: its counts, the 7-day and 30-day periods, the
// month picker, whose years follow today's date, and the tags.
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, appPerTest, openHome } from './support.ts';

const apps = appPerTest();

const DAY = 86_400_000;

describe.each(APP_SERVERS)('the drawer on the %s server', (server) => {
  it('counts the notes, filters by the last 7 and 30 days, by a month of this or an earlier year, by a tag', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    const now = Date.now();
    // Seventy days back lies in another month than ten days back, whatever today is.
    const old = now - 70 * DAY;
    await page.evaluate(
      ([t, o]) =>
        window.quilletHome!.seedNotes([
          { id: 'a', title: 'Today', updateTime: t },
          { id: 'b', title: 'Ten days ago', updateTime: t - 10 * 86_400_000 },
          { id: 'c', title: 'Seventy days ago', updateTime: o },
        ]),
      [now, old] as const,
    );
    await page.evaluate(async () => {
      await window.quilletHomeRest!.seedTag(7, 'Work', 0xff3366cc);
      await window.quilletHomeRest!.tagNote('a', 7);
    });
    const titles = () => page.getByTestId('note-title').allTextContents();
    await expect.poll(titles).toHaveLength(3);

    await page.getByTestId('home-title').click();
    await expect.poll(() => page.getByTestId('drawer-all-count').textContent()).toBe('3');
    await expect.poll(() => page.getByTestId('drawer-untagged-count').textContent()).toBe('2');
    const work = page.getByTestId('drawer-tag').filter({ hasText: 'Work' });
    await expect.poll(() => work.getByTestId('drawer-tag-count').textContent()).toBe('1');

    await page.getByTestId('drawer-week').click();
    await expect.poll(titles).toEqual(['Today']);
    await page.getByTestId('drawer-30-days').click();
    await expect.poll(titles).toEqual(['Today', 'Ten days ago']);

    await page.getByTestId('drawer-month').click();
    const picker = page.getByTestId('month-picker');
    const thisYear = new Date(now).getFullYear();
    const years = (await picker.getByTestId('month-picker-years').locator('button').allTextContents()).map(
      (t) => Number.parseInt(t, 10),
    );
    expect(years[0]).toBe(thisYear);
    expect(years).toEqual(years.map((_, i) => thisYear - i));
    // This month is in sight when the picker opens, even when it is one of the last.
    const inSight = (index: number) =>
      picker.getByTestId('month-picker-months').evaluate((col, i) => {
        const box = col.getBoundingClientRect();
        const row = col.children[i]!.getBoundingClientRect();
        return row.top >= box.top && row.bottom <= box.bottom;
      }, index);
    expect(await inSight(new Date(now).getMonth())).toBe(true);
    const then = new Date(old);
    await picker
      .getByTestId('month-picker-years')
      .locator('button', { hasText: String(then.getFullYear()) })
      .click();
    await picker.getByTestId('month-picker-months').locator('button').nth(then.getMonth()).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(titles).toEqual(['Seventy days ago']);
    await expect
      .poll(() => page.getByTestId('drawer-month-label').textContent())
      .toBe(`${then.getFullYear()}-${String(then.getMonth() + 1).padStart(2, '0')}`);
    // Opened again, the chosen month is the one in sight.
    await page.getByTestId('drawer-month').click();
    expect(await inSight(then.getMonth())).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);

    // "All notes" clears both filters; a tag and a period apply together.
    await page.getByTestId('drawer-all').click();
    await expect.poll(titles).toHaveLength(3);
    await work.click();
    await expect.poll(titles).toEqual(['Today']);
    await page.getByTestId('drawer-untagged').click();
    await expect.poll(titles).toEqual(['Ten days ago', 'Seventy days ago']);
    await page.getByTestId('drawer-30-days').click();
    await expect.poll(titles).toEqual(['Ten days ago']);
  });
});

describe('the drawer from the keyboard', () => {
  it('takes the focus when opened from the title, keeps Tab inside, and gives the focus back on close', async () => {
    const app = await apps.launch();
    const page = await openHome(app);
    await page.getByTestId('note-list-empty').waitFor();
    /** The test id of the focused control and whether it lies in the drawer. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return [el?.dataset.testid ?? el?.tagName ?? null, !!el?.closest('[data-testid="home-drawer"]')];
      });

    await page.getByTestId('home-title').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('home-drawer').waitFor();
    await expect.poll(focused).toEqual(['drawer-header', true]);

    // Round the drawer's controls and past its end, both ways: never behind the scrim.
    const rounds: string[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const [id, inside] = await focused();
      expect(inside, `Tab ${i + 1} reached ${id}`).toBe(true);
      rounds.push(String(id));
    }
    expect(rounds).toContain('drawer-recycle-bin');
    expect(rounds.filter((id) => id === 'drawer-header').length).toBeGreaterThan(0);
    await page.getByTestId('drawer-header').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual(['drawer-recycle-bin', true]);

    // A popup the drawer opens takes the keyboard; back closes it, then the drawer.
    await page.getByTestId('drawer-month').focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('month-picker');
    await picker.waitFor();
    await picker.locator('button').first().focus();
    expect((await focused())[1]).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    expect(await page.getByTestId('home-drawer').count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('home-drawer').count()).toBe(0);
    await expect.poll(focused).toEqual(['home-title', false]);
  });
});
