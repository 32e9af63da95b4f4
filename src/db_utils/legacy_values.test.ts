import { beforeAll, describe, expect, it } from 'vitest';
import { legacyDuration, legacyFileType, legacyTimes } from './legacy_values.ts';

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

describe('values of the older app', () => {
  it.each([
    ['00:01:05', 65_000],
    ['1:2:3', 3_723_000],
    ['10:00:00', 36_000_000],
    ['01:02', 0],
    ['00:01:5x', 0],
    ['0:01:05', 0], // a lone "0" has no second character
    ['00:00:00:01', 0],
    ['', 0],
    [undefined, 0],
  ])('reads the recording length %j as %i ms', (text, ms) => {
    expect(legacyDuration(text)).toBe(ms);
  });

  const T = 1_700_000_000_000;
  const C = Date.UTC(2019, 4, 4, 5, 14, 15); // 2019/05/04 13:14:15 in Shanghai
  const M = Date.UTC(2019, 4, 5, 0, 9, 10);
  it.each([
    ['all readable', '2019/05/04', '13:14:15', '2019/05/05/08/09/10', C, M],
    ['no time of day', '2019/05/04', '', '2019/05/05/08/09/10', T, M],
    ['no date', undefined, '13:14:15', undefined, T, T],
    ['an unreadable change time', '2019/05/04', '13:14:15', '2019-05-05', C, T],
    ['an unreadable create time', '2019/13/04', '13:14:15', '2019/05/05/08/09/10', T, T],
    ['a create time in another form', '04.05.2019', '13:14:15', '2019/05/05/08/09/10', T, T],
  ])('takes the times of a note with %s', (_, date, time, modify, createTime, updateTime) => {
    expect(legacyTimes(date, time, modify, T)).toEqual({ createTime, updateTime });
  });

  it.each([
    ['20190504.m4a', '.m4a'],
    ['a.b.mp3', '.mp3'],
    ['20190504', ''],
  ])('takes the file type of %s as %j', (name, type) => {
    expect(legacyFileType(name)).toBe(type);
  });
});
