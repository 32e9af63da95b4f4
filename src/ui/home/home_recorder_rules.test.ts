/*
 * Pins the pure helpers of the recordings list with tables of inputs and expected results,
 * touching neither DOM nor database. Row texts come first, then sorting, search and menu
 * placement. The cases sit on the edges where a result changes form, such as 1023 against 1024
 * bytes, so moving a limit in the helpers shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RecorderData } from '../../db_utils/vo/recorder_data.ts';
import {
  durationText,
  recorderMatches,
  rowMenuPlacement,
  sizeText,
  sortRecorderRows,
} from './home_recorder_rules.ts';

describe('recordings list texts', () => {
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it.each([
    [null, '0KB'],
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [2_097_152, '2.00MB'],
    [1_073_741_824, '1.00GB'],
  ])('%s bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('recordings order and search', () => {
  // Ids follow creation order while the times are 10, 30 and 20, so neither expected order equals
  // the input order.
  const row = (id: number, createTime: number, path: string) =>
    new RecorderData({ id, createTime, path, noteTitle: 'Meeting 2024' } as never);
  it.each([
    [0, [1, 3, 2]],
    [1, [2, 3, 1]],
  ])('code %i orders %o', (code, ids) => {
    // Built afresh for each case, because the sort reorders the array it is given.
    const rows = [row(1, 10, 'a'), row(2, 30, 'b'), row(3, 20, 'c')];
    sortRecorderRows(rows, code);
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['', true],
    ['2024', true],
    ['Audio', true],
    ['audio', false],
    ['Meeting', false],
  ])('search %j on the stored path matches: %s', (search, hit) =>
    expect(recorderMatches({ path: '/.Audio/2024/202401/rec.m4a' }, search)).toBe(hit),
  );

  it.each([
    [100, 50, 844, { alignment: 'topCenter', margin: { top: 150 } }],
    [600, 50, 844, { alignment: 'bottomCenter', margin: { bottom: 244 } }],
  ])('a row at %i is given its menu on the free side', (top, h, screen, placement) =>
    expect(rowMenuPlacement(top, h, screen)).toEqual(placement),
  );
});
