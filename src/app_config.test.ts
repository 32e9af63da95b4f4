import { describe, expect, it } from 'vitest';
import { reviewPageUrl } from './app_config.ts';

describe('the rating page a build names', () => {
  it.each([
    [
      'an https page',
      'https://store.example.com/app/quillet?review=1',
      'https://store.example.com/app/quillet?review=1',
    ],
    ['an http page, trimmed', '  http://127.0.0.1:8787/review/ ', 'http://127.0.0.1:8787/review/'],
    ['none', '', ''],
    ['script to run', 'javascript:alert(1)', ''],
    ['a page of the app itself', '/review/', ''],
    ['a store scheme no tab can open', 'market://details?id=qv.olvane.dalmori.cn', ''],
  ])('%s', (_, value, expected) => {
    expect(reviewPageUrl(value)).toBe(expected);
  });
});
