// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomSeekBar, seekBarMarkPlaces } from './custom_seek_bar.tsx';

afterEach(cleanup);

describe('seek bar marks', () => {
  // The limit is checked on the exact time and the place is taken from the whole second: 10.001 s
  // is past a maximum of 10 and is dropped, while 2.9 s is drawn at 2 and 10.5 s of 10.5 at 10.
  it.each([
    // [case, marks in ms, max in s, fractions drawn]
    ['a mark past the end is not drawn', [3000, 3000, 12_000], 10, [0.3, 0.3]],
    ['a mark at the very end is drawn at the end', [10_000, 10_001], 10, [1]],
    ['a mark goes to its whole second', [2900, 10_500], 10.5, [2 / 10.5, 10 / 10.5]],
    ['no marks, nothing', [], 10, []],
  ] as const)('%s', (_n, marks, max, drawn) => {
    const places = seekBarMarkPlaces(
      marks.map((ms) => ({ time: ms / 1000 })),
      max,
    );
    expect(places.map((p) => p.at)).toEqual(drawn);
    // Two marks at 3000 ms share the place 0.3, so their keys must differ by something else than
    // the time.
    expect(new Set(places.map((p) => p.key)).size).toBe(places.length);
  });

  it('draws marks of one second apart from each other, in the track colour, a pixel wider than the track', () => {
    // React reports repeated keys through console.error, so the spy both silences it and keeps the
    // calls for the check below.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <CustomSeekBar
        trackColor={0xff112233}
        thumbColor={0xffff0000}
        progressColor={0xff00ff00}
        thumbRadius={8}
        barHeight={3}
        max={10}
        value={5}
        onChanged={() => {}}
        recorderMarks={[{ time: 3 }, { time: 3.4 }, { time: 12 }]}
      />,
    );
    const dots = [...container.querySelectorAll<HTMLElement>('.seek-bar-mark')];
    // A bar height of 3 gives a dot radius of 4, hence 8px wide and shifted left by 4px. The mark
    // at 3.4 falls on second 3, and the one at 12 is past the end.
    expect(dots.map((d) => [d.style.left, d.style.width, d.style.background])).toEqual([
      ['calc(30% - 4px)', '8px', 'rgb(17, 34, 51)'],
      ['calc(30% - 4px)', '8px', 'rgb(17, 34, 51)'],
    ]);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    warn.mockRestore();
  });
});
