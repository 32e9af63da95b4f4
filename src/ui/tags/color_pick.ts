// The tag colour choice: fifteen presets and a slot for a colour of the user's own, picked on a
// hue (angle) and saturation (distance) wheel at full value.
import type { Color } from '../../assets/colors/colors.ts';

export const CUSTOM_SLOT = 15;

export const DEFAULT_COLORS: readonly Color[] = [
  0xffff000d, 0xffff8700, 0xfff3fb0b, 0xff27b701, 0xff04efdf, 0xff001df6, 0xffae00ff, 0xff53c59e, 0xff25bfea,
  0xfff26497, 0xffd5b17d, 0xff8c4357, 0xffff00ff, 0xfff29f94, 0xff2f4f80, 0xffff00ff,
];

/** The cells at opening and the chosen one; a colour no preset has goes into the custom slot. */
export function initialChoice(color: number): { colors: Color[]; position: number } {
  const colors = [...DEFAULT_COLORS];
  if (color < 1) return { colors, position: 0 };
  const found = colors.indexOf(color >>> 0);
  if (found >= 0) return { colors, position: found };
  colors[CUSTOM_SLOT] = color >>> 0;
  return { colors, position: CUSTOM_SLOT };
}

/** "#" and the lower-case hexadecimal digits, alpha first, no leading zeros. */
export function colorValueString(color: number): string {
  return `#${(color >>> 0).toString(16)}`;
}

/** The standard HSV conversion; hue in degrees, saturation and value in 0..1; opaque. */
export function hsvToArgb(hue: number, saturation: number, value: number): Color {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * The colour at (dx, dy) from the wheel's centre (y grows downward): right is hue 0, below 90,
 * left 180, above 270; none on the rim or outside it.
 */
export function colorAt(dx: number, dy: number, radius: number): Color | null {
  const distance = Math.hypot(dx, dy);
  if (distance >= radius) return null;
  const hue = (Math.atan2(-dy, -dx) * 180) / Math.PI + 180;
  const saturation = Math.min(1, Math.max(0, distance / radius));
  return hsvToArgb(hue, saturation, 1);
}
