import { describe, expect, it } from 'vitest';
import { wired } from './wired.ts';

describe('a wired part', () => {
  it('fails by name when read before the wiring, and gives the latest value after', () => {
    const part = wired<{ n: number }>('the counter');
    expect(() => part()).toThrow('the counter read before the app was wired');
    part.wire({ n: 1 });
    part.wire({ n: 2 });
    expect(part().n).toBe(2);
  });
});
