import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergePickedDay } from '../../calendar/calendar_dates.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import type { RouteView } from '../../toolkit/nav_host.tsx';
import { Navigator } from '../../toolkit/navigator.ts';
import { besideAnchor, besideUnit, CalendarPopupRoute } from './calendar_popups.tsx';

const screen = { width: 390, height: 844 };

describe('where the popups open', () => {
  it.each([
    [
      'an anchor in the upper half, time popup',
      { left: 300, top: 100, width: 60, height: 30 },
      false,
      { alignment: 'topRight', margin: { top: 130 } },
    ],
    [
      'an anchor in the lower half, time popup',
      { left: 300, top: 600, width: 60, height: 30 },
      false,
      { alignment: 'bottomRight', margin: { bottom: 244 } },
    ],
    [
      'an anchor in the lower half, repeat popup',
      { left: 300, top: 600, width: 60, height: 30 },
      true,
      { alignment: 'bottomRight', margin: { bottom: 244, right: 90 } },
    ],
  ])('%s', (_, anchor, withRight, place) => {
    expect(besideAnchor(anchor, screen, withRight)).toEqual(place);
  });

  it.each([
    [
      'on screen',
      { left: 100, top: 500, width: 50, height: 30 },
      { alignment: 'topLeft', margin: { left: 150, top: 530 } },
    ],
    [
      'running off the bottom',
      { left: 100, top: 830, width: 50, height: 30 },
      { alignment: 'bottomLeft', margin: { left: 150, bottom: 14 } },
    ],
  ])('the unit popup %s', (_, anchor, place) => {
    expect(besideUnit(anchor, screen)).toEqual(place);
  });
});

describe('the month calendar', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    p = await configureTestPlatform();
  });
  afterEach(() => p.cleanup());

  it.each([
    ['a date of an earlier year, which cannot be picked but is kept', new Date(2019, 4, 3, 7, 45).getTime()],
    ['a date late in the evening', new Date(2026, 11, 31, 23, 59).getTime()],
  ])('Confirm without a pick keeps %s', async (_, ms) => {
    const nav = new Navigator<RouteView>();
    void nav.push({ kind: 'page', name: 'sheet', view: () => null });
    const answer = CalendarPopupRoute.push(ms, nav);
    nav.pop('confirm');
    expect(mergePickedDay(ms, (await answer)!)).toBe(ms);
  });

  it('Cancel and a tap outside answer nothing', async () => {
    const nav = new Navigator<RouteView>();
    void nav.push({ kind: 'page', name: 'sheet', view: () => null });
    const answer = CalendarPopupRoute.push(Date.now(), nav);
    nav.pop(undefined);
    expect(await answer).toBeUndefined();
  });
});
