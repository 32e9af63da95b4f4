/*
 * Checks both placement functions on a screen 844 high, against margins worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { besidePicture, besideRow } from './menu_placement.ts';

const H = 844;

describe('item menu placement', () => {
  // The middle is 422: an anchor exactly there still opens below, at 422 + 30 = 452, while 423
  // opens above, at 844 - 423 = 421.
  it.each([
    { top: 600, height: 30, side: 'Center', want: { alignment: 'bottomCenter', margin: { bottom: 244 } } },
    { top: 100, height: 30, side: 'Center', want: { alignment: 'topCenter', margin: { top: 130 } } },
    { top: 422, height: 30, side: 'Right', want: { alignment: 'topRight', margin: { top: 452 } } },
    { top: 423, height: 30, side: 'Right', want: { alignment: 'bottomRight', margin: { bottom: 421 } } },
  ] as const)('a row at $top opens its menu $want.alignment', ({ top, height, side, want }) => {
    expect(besideRow({ top, height }, H, side)).toEqual(want);
  });

  // Top 0 gives 0 + 100 - 135 = -35, raised to 30; top 700 gives 665, lowered to 544.
  it.each([
    { top: 0, height: 200, want: 30 },
    { top: 300, height: 200, want: 265 },
    { top: 700, height: 200, want: H - 300 },
    { top: 560, height: 100, want: 475 },
  ])('a picture at $top, $height high, gets its menu $want from the top', ({ top, height, want }) => {
    expect(besidePicture({ top, height }, H)).toEqual({ alignment: 'topCenter', margin: { top: want } });
  });
});
