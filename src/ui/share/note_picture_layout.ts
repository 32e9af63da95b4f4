// The geometry and colours of the note picture: a header with the owner's avatar, nickname and the
// app icon, the title and change time, the note's content, a separator and a footer.

export interface PictureInputs {
  /** Device pixel ratio. */
  r: number;
  /** The content snapshot's pixel size. */
  cw: number;
  ch: number;
  /** Top icon and watermark logo, natural pixel size. */
  tw: number;
  th: number;
  lw: number;
  lh: number;
  /** Heights of the laid-out title and time paragraphs. */
  pt: number;
  pd: number;
  /** Height of the footer's app name and slogan with the gap between them. */
  pf?: number;
}

export interface PictureGeometry {
  width: number;
  height: number;
  /** Unrounded total height. */
  h: number;
  hi: number;
  hb: number;
  hh: number;
  /** The separator's y. */
  ys: number;
  /** The content's top. */
  contentTop: number;
}

export function pictureGeometry(i: PictureInputs): PictureGeometry {
  const { r } = i;
  const m = 25 * r;
  const w = i.cw + 20 * r;
  // A footer text that wraps taller than the icons makes the footer band taller.
  const hi = Math.max(i.th, i.lh, i.pf ?? 0);
  const hb = Math.max((w * 4) / 3, i.ch + 4 * m + hi);
  const hh = Math.max(44 * r, i.th);
  const h = hb + m + hh + m + i.pt + i.pd + 8 * r;
  return {
    width: Math.trunc(w),
    height: Math.trunc(h),
    h,
    hi,
    hb,
    hh,
    ys: h - 25 * r - hi - (25 * r) / 1.5,
    contentTop: 94 * r + i.pt + i.pd + 8 * r,
  };
}

/**
 * Where the footer's app name and slogan are laid out: beside the footer icon, and wrapped short of
 * the watermark so that they never run into it.
 */
export function footerTextBox(
  r: number,
  width: number,
  tw: number,
  lw: number,
): { x: number; width: number } {
  const x = 25 * r + tw + 10;
  return { x, width: Math.max(1, width - 25 * r - lw - 10 * r - x) };
}

/**
 * The app name's top: the pair (`block` tall, gap included) is centred on the footer icon and raised
 * by 2·r; a pair taller than the icon ends at the bottom margin instead.
 */
export function footerTextTop(h: number, r: number, th: number, block: number): number {
  if (block > th) return h - 25 * r - block;
  return h - 25 * r - th + (th - block) / 2 - 2 * r;
}

const SEPARATORS = [
  0xffb8b8b8, 0xffccc8c9, 0xffd7d9db, 0xffd7dbd8, 0xffdbdad7, 0xffdbd8d7, 0xffdbd9d7, 0xffd7dbdb, 0xffd7d9db,
  0xffdad7db, 0xffdbdad7,
];

export function separatorColor(dark: boolean, themeColorId: number | null | undefined): number {
  if (dark) return 0xff4c4c4c;
  const id = themeColorId ?? 3;
  return SEPARATORS[id] ?? 0xffcccccc;
}

export interface CanvasLimits {
  /** The longest side one canvas may have. */
  side: number;
  /** The most pixels one canvas may hold. */
  area: number;
}

// Below what browsers refuse (Chromium: 32767 per side, 268 million pixels).
const DEFAULT_LIMITS: CanvasLimits = { side: 16384, area: 16384 * 8192 };
let limits: CanvasLimits = DEFAULT_LIMITS;

export function canvasLimits(): CanvasLimits {
  return limits;
}

/** Tests make the limits small to draw a picture in bands. */
export function setCanvasLimits(next: CanvasLimits | null): void {
  limits = next ?? DEFAULT_LIMITS;
}

export function fitsOneCanvas(width: number, height: number, l: CanvasLimits = limits): boolean {
  return width <= l.side && height <= l.side && width * height <= l.area;
}

/** The height of the bands a picture `width` wide is drawn in. */
export function bandHeight(width: number, l: CanvasLimits = limits): number {
  return Math.max(1, Math.min(l.side, 4096, Math.floor(l.area / Math.max(width, 1))));
}

/** Breaks a text into lines no wider than `width`; words stay whole where they fit, CJK breaks anywhere. */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const tokens = paragraph.match(
      /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]|\s+|[^\s\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]+/g,
    ) ?? [''];
    for (const token of tokens) {
      if (measure(line + token) <= width || line === '') {
        if (measure(token) > width && line === '') {
          // A word wider than the line is cut by characters.
          for (const ch of token) {
            if (line !== '' && measure(line + ch) > width) {
              lines.push(line);
              line = '';
            }
            line += ch;
          }
        } else line += token;
      } else {
        lines.push(line.trimEnd());
        line = token.trimStart();
      }
    }
    lines.push(line);
  }
  return lines;
}
