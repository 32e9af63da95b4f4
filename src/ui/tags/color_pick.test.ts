/*
 * Checks the colour choice without any view: which cell is selected for a stored colour, what the
 * wheel gives at points around its centre, and how a value is written out. The expected numbers
 * fix the wheel's orientation and rounding.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_SLOT, colorAt, colorValueString, DEFAULT_COLORS, initialChoice } from './color_pick.ts';

describe('the colour cells at opening', () => {
  // 0xffff00ff stands in cells 12 and 15; the search takes the first match, so 12 is chosen.
  it.each([
    ['a new tag', 0, 0, DEFAULT_COLORS[CUSTOM_SLOT]],
    ['a preset', 0xff27b701, 3, DEFAULT_COLORS[CUSTOM_SLOT]],
    ['the value cell 12 shares with the custom slot', 0xffff00ff, 12, 0xffff00ff],
    ['a colour of its own', 0xff123456, CUSTOM_SLOT, 0xff123456],
  ])('%s', (_, color, position, customSlot) => {
    const c = initialChoice(color);
    expect(c.position).toBe(position);
    expect(c.colors[CUSTOM_SLOT]).toBe(customSlot);
  });
});

describe('the wheel', () => {
  // At 50 of 100 the saturation is 0.5, and 127.5 rounds up to 0x80.
  const r = 100;
  it.each([
    ['right of the centre: red', 50, 0, 0xffff8080],
    ['below: hue 90', 0, 99, 0xff81ff03],
    ['left: cyan', -99, 0, 0xff03ffff],
    ['above: hue 270', 0, -99, 0xff8103ff],
    ['the centre: white', 0, 0, 0xffffffff],
  ])('%s', (_, dx, dy, expected) => {
    expect(colorValueString(colorAt(dx, dy, r)!)).toBe(colorValueString(expected));
  });

  // The rim is excluded, and (90, 90) lies about 127 from the centre.
  it.each([
    ['on the rim', r, 0],
    ['in a corner of the square', 90, 90],
  ])('picks nothing %s', (_, dx, dy) => {
    expect(colorAt(dx, dy, r)).toBeNull();
  });
});

it('writes a colour as "#" and its lower-case digits, alpha first', () => {
  expect(colorValueString(0xffff000d)).toBe('#ffff000d');
  expect(colorValueString(0x0000000f)).toBe('#f');
});
