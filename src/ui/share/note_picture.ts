// The open note drawn as one PNG card: the owner's header, the title and change time, a snapshot of
// the editor's items, and the app's footer. Saved under the media root first, then offered to the
// gallery (a download in the browser).
import { format } from 'date-fns';
import { getLocalLanguage } from '../../app_language.ts';
import type { AppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Note } from '../../db_utils/vo/note.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  SharedPreferencesManager,
  THEME_COLOR_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { downloadFile, mimeOf } from '../../utils/share_utils.ts';
import type { TextStyle } from '../../utils/text_style.ts';
import {
  bandHeight,
  fitsOneCanvas,
  footerTextBox,
  footerTextTop,
  type PictureGeometry,
  pictureGeometry,
  separatorColor,
  wrapText,
} from './note_picture_layout.ts';
import { PngStreamWriter } from './png_stream.ts';

const log = logger('note-picture');

export const TOP_ICON = 'images/3.0x/picture_create_top_icon.svg';
export const WATER_LOGO = 'images/3.0x/picture_company_water_logo_icon.svg';
export const DEFAULT_AVATAR = 'images/3.0x/user_head_normal_image.png';

export interface GallerySaver {
  /**
   * Called after the picture is already stored under the media root; a rejection is logged and
   * does not undo that.
   */
  save(png: Uint8Array, name: string): Promise<void>;
  /** Set when the gallery copy reaches the user as a download. */
  readonly downloads?: boolean;
}

/** The browser has no photo gallery: the picture is downloaded. */
export const downloadGallery: GallerySaver = {
  downloads: true,
  async save(png, name) {
    downloadFile(png, name, mimeOf(name));
  },
};

let gallery: GallerySaver = downloadGallery;

export function setGallerySaver(next: GallerySaver | null): void {
  gallery = next ?? downloadGallery;
}

/** Whether a picture just made was downloaded as its gallery copy. */
export function galleryDownloads(): boolean {
  // The flag is optional, so a saver that leaves it out counts as not downloading.
  return gallery.downloads === true;
}

type Drawable = ImageBitmap | HTMLImageElement;
/**
 * An image element's `width` can follow layout, so its natural size is taken; a bitmap has only
 * its pixel size.
 */
const widthOf = (d: Drawable) => (d instanceof HTMLImageElement ? d.naturalWidth : d.width);
const heightOf = (d: Drawable) => (d instanceof HTMLImageElement ? d.naturalHeight : d.height);

export function loadAssetImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The handlers are set before `src`, so that neither event can be missed. The error event
    // gives no reason, hence the path in the message.
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`asset ${path} did not load`));
    img.src = assetUrl(path);
  });
}

/**
 * An outside picture: only https, fetched as bytes and decoded here, so that it cannot taint the
 * canvas (a tainted canvas gives no PNG).
 */
export async function loadUrlImage(url: string): Promise<ImageBitmap> {
  // A malformed or relative address throws here, which `avatarOf` turns into the default picture.
  const u = new URL(url);
  if (u.protocol !== 'https:') throw new Error('only https pictures are loaded');
  // The picture's host gets neither cookies nor the address of this page.
  const res = await fetch(u, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (res.status !== 200) throw new Error(`avatar answered ${res.status}`);
  return createImageBitmap(await res.blob());
}

/**
 * A missing user, an empty address or a failed load all lead to the default picture. If that one
 * fails too, the rejection goes on to `renderNotePicture`.
 */
async function avatarOf(userId: string): Promise<Drawable> {
  try {
    const db = await NoteDatabaseManager.instance.database;
    const head = (await db.userDao.getUser(userId))?.headImg;
    // The `await` is needed: returning the bare promise would let its rejection pass by the
    // `catch`.
    if (head) return await loadUrlImage(head);
  } catch (e) {
    log.info('the avatar did not load; the default one is drawn', e);
  }
  return loadAssetImage(DEFAULT_AVATAR);
}

/**
 * Text already broken into lines, with sizes in picture pixels. The lines hold only for this font
 * and spacing, so both travel along to the drawing.
 */
interface Paragraph {
  lines: string[];
  font: string;
  color: string;
  lineHeight: number;
  align: 'start' | 'center';
  letterSpacing: number;
}

function paragraph(
  ctx: CanvasRenderingContext2D,
  text: string,
  width: number,
  o: {
    size: number;
    weight: number;
    color: string;
    height: number;
    align: 'start' | 'center';
    family: string;
    spacing?: number;
  },
): Paragraph {
  // Font and spacing go onto the context before wrapping, because `measureText` uses whatever is
  // set. The line height is size times factor: 16 CSS pixels at ratio 2 with factor 1.2 give 32 ×
  // 1.2 = 38.4.
  const font = `${o.weight} ${o.size}px ${o.family}`;
  ctx.font = font;
  const spacing = o.spacing ?? 0;
  ctx.letterSpacing = `${spacing}px`;
  const lines = wrapText(text, width, (s) => ctx.measureText(s).width);
  return {
    lines,
    font,
    color: o.color,
    lineHeight: o.size * o.height,
    align: o.align,
    letterSpacing: spacing,
  };
}

const heightOfParagraph = (p: Paragraph) => p.lines.length * p.lineHeight;

function drawParagraph(
  ctx: CanvasRenderingContext2D,
  p: Paragraph,
  x: number,
  y: number,
  width: number,
): void {
  // Everything the text depends on is set again, since the measuring was done on another context
  // and resizing a canvas resets its state.
  ctx.font = p.font;
  ctx.letterSpacing = `${p.letterSpacing}px`;
  ctx.fillStyle = p.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = p.align === 'center' ? 'center' : 'left';
  const tx = p.align === 'center' ? x + width / 2 : x;
  p.lines.forEach((line, i) => {
    // `y` is the top of the paragraph, and the middle baseline puts each line at the centre of its
    // own band. With y = 100 and a line height of 38.4 the second line is centred at 100 + 38.4 +
    // 19.2 = 157.6.
    ctx.fillText(line, tx, y + i * p.lineHeight + p.lineHeight / 2);
  });
}

export interface NotePictureRequest {
  content: HTMLElement | null;
  note: Pick<Note, 'title' | 'updateTime' | 'userId'>;
  titleStyle: TextStyle | null;
  theme: AppTheme;
}

/**
 * Any failure to encode becomes null, which the caller treats as no picture made.
 */
function toPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) =>
    canvas.toBlob((blob) => {
      if (!blob) return resolve(null);
      void blob.arrayBuffer().then(
        (b) => resolve(new Uint8Array(b)),
        () => resolve(null),
      );
    }, 'image/png'),
  );
}

/**
 * Draws the whole card and calls `content` at the point where the editor's items belong, so both
 * ways of drawing share one card.
 */
type CardDrawer = (c: CanvasRenderingContext2D, content: () => void) => void;

/** The editor's items as drawn at ratio r, `height` CSS pixels of them from `offset` down. */
async function snapshot(el: HTMLElement, r: number, cssW: number, cssH: number, offset = 0, height = cssH) {
  // The library is loaded only when a picture is made. For a tile the styles go to its copy of the
  // element: it is moved up by `offset` and given back its full height, as `height` is only that
  // of the tile.
  const { toCanvas } = await import('html-to-image');
  return toCanvas(el, {
    pixelRatio: r,
    width: cssW,
    height,
    skipFonts: true,
    style: offset > 0 ? { transform: `translateY(${-offset}px)`, height: `${cssH}px` } : {},
  });
}

/** What both ways of drawing need: the content, its ratio and CSS size, and the card around it. */
interface Drawing {
  el: HTMLElement;
  r: number;
  /**
   * This and `cssH` are in CSS pixels; `W` and `g` are in picture pixels, that is, already
   * multiplied by the ratio.
   */
  cssW: number;
  cssH: number;
  W: number;
  g: PictureGeometry;
  drawCard: CardDrawer;
}

async function drawWhole({ el, r, cssW, cssH, W, g, drawCard }: Drawing): Promise<Uint8Array | null> {
  const content = await snapshot(el, r, cssW, cssH);
  if (!content.width || !content.height) return null;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = g.height;
  const c = canvas.getContext('2d');
  if (!c) return null;
  // The 10·r matches the margin on each side by which the picture is wider than the content.
  drawCard(c, () => c.drawImage(content, 10 * r, g.contentTop));
  return toPng(canvas);
}

/**
 * A picture taller than one canvas: drawn band by band, the content snapshot made in tiles as the
 * bands reach them, and the rows streamed into the PNG.
 */
async function drawInBands({ el, r, cssW, cssH, W, g, drawCard }: Drawing): Promise<Uint8Array | null> {
  const band = bandHeight(W);
  // A tile is a whole number of CSS pixels and no taller than a band, unless the minimum of 1
  // applies. A band of 800 at ratio 3 gives 266 CSS pixels, or 798 in the picture.
  const tileCss = Math.max(1, Math.floor(band / r));
  // Snapshots by tile number, kept because a tile that crosses a band's edge is drawn in both
  // bands.
  const tiles = new Map<number, HTMLCanvasElement>();
  const tileTop = (k: number) => g.contentTop + k * tileCss * r;
  const writer = new PngStreamWriter(W, g.height);
  const canvas = document.createElement('canvas');
  canvas.width = W;
  // Every band is read back with `getImageData`, which this hint speeds up.
  const c = canvas.getContext('2d', { willReadFrequently: true });
  if (!c) return null;
  for (let y0 = 0; y0 < g.height; y0 += band) {
    const bh = Math.min(band, g.height - y0);
    const needed: number[] = [];
    for (let k = 0; k * tileCss < cssH; k++) {
      const top = tileTop(k);
      // Touching edges do not count as overlap. With the content at 500, bands of 800 and tiles of
      // 798, tile 0 spans 500 to 1298 and is needed by the bands from 0 and from 800; tile 1
      // starts at 1298 and is first needed by the second band.
      if (top < y0 + bh && top + tileCss * r > y0) needed.push(k);
    }
    // Tiles behind the current band go before new ones are made, so the memory in use does not
    // grow with the length of the note.
    for (const k of [...tiles.keys()]) if (!needed.includes(k)) tiles.delete(k);
    for (const k of needed) {
      if (!tiles.has(k))
        tiles.set(k, await snapshot(el, r, cssW, cssH, k * tileCss, Math.min(tileCss, cssH - k * tileCss)));
    }
    // Setting the height clears the canvas and resets its context, so it must come before the
    // transform. The last band may be shorter than the others.
    canvas.height = bh;
    // Moves the band's first row to the top of the canvas, so that `drawCard` can keep using the
    // coordinates of the whole picture.
    c.setTransform(1, 0, 0, 1, 0, -y0);
    drawCard(c, () => {
      for (const k of needed) c.drawImage(tiles.get(k)!, 10 * r, tileTop(k));
    });
    c.setTransform(1, 0, 0, 1, 0, 0);
    // Reads the canvas pixels whatever the transform is. Awaiting keeps the rows in order from top
    // to bottom, and the band heights add up to the `g.height` given to the writer.
    await writer.addRows(c.getImageData(0, 0, W, bh).data);
  }
  return writer.finish();
}

/** Draws, encodes and stores the picture; gives its path, or none when nothing was made. */
export async function renderNotePicture(req: NotePictureRequest): Promise<string | null> {
  const el = req.content;
  // Without an element, or outside a browser, there is nothing to draw on.
  if (!el || typeof document === 'undefined') return null;
  const s = S.current;
  const dark = req.theme.brightness === 'dark';
  const themeColorId = await SharedPreferencesManager.instance().getInt(THEME_COLOR_KEY, 3);
  const r = globalThis.devicePixelRatio || 1;
  const cssW = el.offsetWidth;
  // The scroll height takes in content that is scrolled out of view; the offset height would cut a
  // long note short.
  const cssH = el.scrollHeight;
  const cw = Math.trunc(cssW * r);
  const ch = Math.trunc(cssH * r);
  // An element that is not laid out measures 0, and no file is made for it.
  if (!cw || !ch) return null;
  // Loaded together; a missing icon or logo rejects the whole picture, while the avatar has its
  // own fallback.
  const [icon, logo, avatar] = await Promise.all([
    loadAssetImage(TOP_ICON),
    loadAssetImage(WATER_LOGO),
    avatarOf(req.note.userId),
  ]);
  const db = await NoteDatabaseManager.instance.database;
  const nickname = (await db.userDao.getUser(req.note.userId))?.nickname ?? '';

  // Natural pixel sizes, not multiplied by the ratio, so the icons take up relatively less of the
  // card at a high ratio.
  const tw = widthOf(icon);
  const th = heightOf(icon);
  const lw = widthOf(logo);
  const lh = heightOf(logo);
  const family =
    getLocalLanguage() === 'zh'
      ? '"PingFang SC", sans-serif'
      : getComputedStyle(document.body).fontFamily || 'sans-serif';
  // 10·r of margin on either side: a content of 740 pixels at ratio 2 gives 780.
  const w = Math.trunc(cw + 20 * r);
  // A scratch context used for measuring only; the card is drawn on another one.
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return null;
  const primary = argbToCss(req.theme.primaryColor);
  const ts = req.titleStyle;
  // In dark mode the title is grey even when its style names a colour.
  const titleColor = dark ? '#cccccc' : argbToCss(ts?.color ?? req.theme.primaryColor);
  const titleHeight = ts?.height ?? 1.2;
  const nick = nickname
    ? paragraph(ctx, nickname, w / 2, {
        size: 21 * r,
        weight: 700,
        color: dark ? '#cccccc' : primary,
        height: 1.5,
        align: 'start',
        family,
      })
    : null;
  const title = paragraph(ctx, req.note.title, w, {
    size: (ts?.fontSize ?? 20) * r,
    weight: ts?.fontWeight ?? 600,
    color: titleColor,
    height: titleHeight,
    align: 'center',
    family,
    spacing: (ts?.letterSpacing ?? 0) * r,
  });
  const time = paragraph(ctx, format(new Date(req.note.updateTime), 'yyyy-MM-dd HH:mm:ss'), w, {
    size: 16 * r,
    weight: 400,
    color: '#999999',
    height: 1.2,
    align: 'center',
    family,
  });
  // The footer texts wrap between the icon and the logo, so their box must be known before their
  // height.
  const footer = footerTextBox(r, w, tw, lw);
  const appName = paragraph(ctx, s.app_name, footer.width, {
    size: 16 * r,
    weight: 500,
    color: primary,
    height: titleHeight,
    align: 'start',
    family,
  });
  const slogan = paragraph(ctx, s.screenshot_tips, footer.width, {
    size: 12 * r,
    weight: 400,
    color: primary,
    height: 1.2,
    align: 'start',
    family,
  });
  const pt = heightOfParagraph(title);
  const pd = heightOfParagraph(time);
  const pa = heightOfParagraph(appName);
  const ps = heightOfParagraph(slogan);
  // The paragraphs have to be wrapped before the geometry is computed, as their heights go into
  // it. The 3·r is the gap between app name and slogan and returns where the slogan is drawn.
  const pf = pa + ps + 3 * r;
  const g = pictureGeometry({ r, cw, ch, tw, th, lw, lh, pt, pd, pf });
  const W = g.width;
  const H = g.h;
  const separator = argbToCss(separatorColor(dark, themeColorId));

  /** Everything but the content, at the picture's own coordinates. */
  const drawCard = (c: CanvasRenderingContext2D, content: () => void) => {
    // Runs once for each band when drawing in bands, so it must draw the same every time and leave
    // no clip or transform behind. The background comes first and covers the full height.
    c.fillStyle = argbToCss(req.theme.scaffoldBackgroundColor);
    c.fillRect(0, 0, W, g.height);
    const cx = 47 * r;
    // Centres the 44·r disc in the header band, which starts at 25·r. At ratio 3 with a band of
    // 132 this is 75 + 0 + 66 = 141.
    const cy = 25 * r + (g.hh - 44 * r) / 2 + 22 * r;
    c.fillStyle = '#e0ac7e';
    c.beginPath();
    c.arc(cx, cy, 22 * r, 0, Math.PI * 2);
    c.fill();
    // Saving and restoring confines the round clip to the avatar. Its radius is 2·r smaller than
    // the disc's, which leaves a ring visible.
    c.save();
    c.beginPath();
    c.arc(cx, cy, 20 * r, 0, Math.PI * 2);
    c.clip();
    const aw = widthOf(avatar);
    // The source is a square as wide as the picture, taken from its top, so a portrait picture
    // shows its upper part.
    c.drawImage(avatar, 0, 0, aw, aw, cx - 20 * r, cy - 20 * r, 40 * r, 40 * r);
    c.restore();
    if (nick) drawParagraph(c, nick, 81.5 * r, 47 * r - heightOfParagraph(nick) / 2, w / 2);
    c.drawImage(icon, W - 25 * r - tw, 25 * r + (g.hh - th) / 2);
    drawParagraph(c, title, 0, 94 * r, W);
    drawParagraph(c, time, 0, 94 * r + pt, W);
    content();
    c.fillStyle = separator;
    // The line is r thick with its middle at `g.ys`, and 25·r short of each edge.
    c.fillRect(25 * r, g.ys - r / 2, W - 50 * r, r);
    c.drawImage(icon, 25 * r, H - 25 * r - th);
    const top = footerTextTop(H, r, th, pf);
    drawParagraph(c, appName, footer.x, top, footer.width);
    drawParagraph(c, slogan, footer.x, top + pa + 3 * r, footer.width);
    c.drawImage(logo, W - 25 * r - lw, H - 25 * r - lh);
  };

  const drawing: Drawing = { el, r, cssW, cssH, W, g, drawCard };
  // Bands are used only when the size exceeds one canvas; both ways give PNG bytes or null.
  const png = fitsOneCanvas(W, g.height) ? await drawWhole(drawing) : await drawInBands(drawing);
  if (!png || png.length === 0) return null;
  const name = `${platform().clock.now()}.png`;
  const path = `${await FileUtils.getMediaRootPath()}/${name}`;
  // The stored file is the result: a failed write rejects, whereas a failed gallery copy below is
  // logged and the path is still returned.
  await platform().fs.write(path, png);
  try {
    await gallery.save(png, name);
  } catch (e) {
    log.warn('the gallery copy was not made', e);
  }
  return path;
}
