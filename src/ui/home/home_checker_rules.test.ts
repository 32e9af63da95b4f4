/*
 * Checks the order and the search of the checklist rules on plain data objects, without a database
 * or a DOM. The ordering cases sort a fresh set of four lines in place and compare the ids.
 */
import { describe, expect, it } from 'vitest';
import { CheckerData } from '../../db_utils/vo/checker_data.ts';
import { checkerMatches, sortCheckerRows } from './home_checker_rules.ts';

const line = (id: number, content: string, updateTime: number, checkedTime = 0) =>
  new CheckerData({ id, content, updateTime, checkedTime, noteId: 'n' });

describe('checklist order', () => {
  // 1 and 2 are done at 10:00 and 11:00; 3 and 4 are open, 4 changed later.
  const rows = () => [
    line(1, 'apple', 50, 1000),
    line(2, 'Zebra', 10, 1100),
    line(3, 'milk', 20),
    line(4, 'Bread', 40),
  ];
  // Code 6, for instance: checked times 1100 and 1000 put 2 before 1; 3 and 4 tie at 0, so the
  // later change (40 against 20) puts 4 first.
  it.each([
    [2, [2, 3, 4, 1]],
    [3, [1, 4, 3, 2]],
    [6, [2, 1, 4, 3]],
    [7, [3, 4, 1, 2]],
    [8, [4, 2, 1, 3]],
    [9, [3, 1, 2, 4]],
  ])('code %i orders %o', (code, ids) => {
    const r = rows();
    sortCheckerRows(r, code);
    expect(r.map((x) => x.id)).toEqual(ids);
  });

  // "eggs " fails because the search text is not trimmed and nothing follows "eggs" in the line.
  it.each([
    ['', true],
    ['Milk', true],
    ['milk', false],
    ['eggs ', false],
  ])('search %j matches "Milk and eggs": %s', (search, hit) =>
    expect(checkerMatches({ content: 'Milk and eggs' }, search)).toBe(hit),
  );
});
