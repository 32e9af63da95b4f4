// Colours are 32-bit ARGB integers, alpha first (0xFF4E8C5D is opaque green 4E8C5D), kept unsigned.
export type Color = number;

/** Keeps a colour in the unsigned 32-bit range after bit operations. */
export const argb = (value: number): Color => value >>> 0;

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(color: Color): string {
  const c = color >>> 0;
  const a = alphaOf(c);
  if (a === 0xff) return `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;
export const TRANSPARENT: Color = 0x00000000;
