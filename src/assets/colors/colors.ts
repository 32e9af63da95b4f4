// Colours are 32-bit ARGB integers, alpha first (0xFF4E8C5D is opaque green 4E8C5D), kept unsigned.
export type Color = number;

/** Keeps a colour in the unsigned 32-bit range after bit operations. */
export const argb = (value: number): Color => value >>> 0;

// The one ARGB-to-CSS helper lives with the toolkit; re-exported so colour code has one import.
export { argbToCss } from '../../toolkit/color.ts';

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;
export const TRANSPARENT: Color = 0x00000000;
