import { describe, expect, it } from 'vitest';
import { CustomDateUtils } from './custom_date_utils.ts';
import { WordUtil } from './word_util.ts';

describe('WordUtil.getTitle', () => {
  it.each([
    ['leading spaces count toward the limit', '  【Meeting】 notes: Monday, 9:30 ', 'Meeting notes Mon'],
    ['a kept line feed stays', 'Hello, world!\nSecond line here', 'Hello world\nSecond'],
    ['only excluded characters', '！？。。', ''],
    ['cut at 19 kept code units', 'Shopping list (weekend) - milk & eggs', 'Shopping list weeke'],
    ['slash, dash and full-width colon are kept', 'a/b-c：d', 'a/b-c：d'],
    ['tab, carriage return, apostrophe and ] are dropped', "it's\t[x]\r\n", 'itsx'],
    ['empty text', '', ''],
    ['a surrogate pair counts as two units', '😀'.repeat(12), `${'😀'.repeat(9)}\ud83d`],
  ])('%s', (_name, text, title) => {
    expect(WordUtil.getTitle(text)).toBe(title);
  });
});

describe('WordUtil counts', () => {
  it.each([
    // text, paragraphs, spaces, symbols
    ['a,b.c', 0, 0, 2],
    ['a\tb', 0, 0, 0],
    ['a\r\nb', 1, 0, 1],
    ['one two\nthree  four\n', 2, 3, 0],
    ['\u00a0\u3000', 0, 0, 0],
    ['：，。！？《》【】（）；', 0, 0, 11], // the full-width colon is not in the set
    ['/\\', 0, 0, 2],
    ["-']", 0, 0, 0],
    ["x\t]\\']y", 0, 0, 1], // tab ] backslash apostrophe ] counts once
    ['x\t]y', 0, 0, 0],
    ['\r\r', 0, 0, 2],
  ])('%j', (text, paragraphs, spaces, symbols) => {
    expect([
      WordUtil.getWordParagraphCount(text),
      WordUtil.getWordSpaceCount(text),
      WordUtil.getWordSymbolCount(text),
    ]).toEqual([paragraphs, spaces, symbols]);
  });
});

describe('CustomDateUtils', () => {
  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2026, 12, 31],
    [2026, 4, 30],
    [2026, 3, 31], // holds a clock change in many zones
    [2026, 10, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(CustomDateUtils.getMonthDays(year, month)).toBe(days);
  });

  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [59_999, '00:00:59'],
    [360_000_000, '100:00:00'],
    [86_400_000, '24:00:00'],
  ])('duration %i ms is %s', (ms, text) => {
    expect(CustomDateUtils.getDurationText(ms)).toBe(text);
  });
});
