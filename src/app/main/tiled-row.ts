// A band's whole tiles come from a row of their own: the image repeated from the row's left edge, one row pixel
// per image pixel, laid out once per image by a single pattern fill. A repaint then draws the whole tiles in one
// call, and a few more where a device column's centre falls exactly on a pixel edge, so its cost does not grow
// as the image narrows.
import type { FrameImage } from '../tonwick.ts';

/** Makes the scratch surface a row is laid out on; tests hand in fakes. */
export type CreateRowSurface = (width: number, height: number) => OffscreenCanvas;

const createRowSurface: CreateRowSurface = (width, height) => new OffscreenCanvas(width, height);

/**
 * Whether a device column's centre lies on a pixel edge of the tile from x to x + w, under the canvas's
 * horizontal scale a and offset e. Which pixel such a column keeps depends on the rounding of the draw's own
 * coordinates, which a run of tiles does not share with a tile drawn alone; the tile's left edge is also the
 * right edge of the tile before it.
 */
function nearTie(x: number, w: number, a: number, e: number): boolean {
  for (let k = x; k <= x + w; k++) {
    const at = k * a + e;
    if (Math.abs(at - Math.floor(at) - 0.5) < 1e-4) return true;
  }
  return false;
}

// In the browser every frame image is an ImageBitmap.
const source = (image: FrameImage) => image as unknown as CanvasImageSource;

/**
 * One band's row of whole tiles. It is laid out again only for another image or another number of tiles, so a
 * band repainted for a new pixel ratio reuses it; each band keeps its own, so bands of different widths never
 * undo each other's work.
 */
export class TiledRow {
  private _surface: OffscreenCanvas | undefined;
  private _context: OffscreenCanvasRenderingContext2D | undefined;
  private _image: FrameImage | undefined;
  private _span = 0;

  constructor(private readonly _createSurface: CreateRowSurface = createRowSurface) {}

  /**
   * Draws the image's tiles from x = 0 to `span` logical pixels, `span` a whole multiple of the image's width,
   * each tile one logical pixel per image pixel and `height` high, as the band's tiles from its left edge are.
   */
  draw(canvas: CanvasRenderingContext2D, image: FrameImage, span: number, height: number): void {
    const { width: w, height: h } = image;
    if (!(span > 0 && span % w === 0)) {
      throw new RangeError(
        `a tiled row's span ${span} is not a positive multiple of the image width ${image.width}`,
      );
    }
    const surface = this._layOut(image, span);
    const { a, e } = canvas.getTransform();
    // The whole tiles come from the row in runs; a tile at a tie is drawn from the image, as on its own.
    let start = 0;
    for (let x = 0; x < span; x += w) {
      if (!nearTie(x, w, a, e)) continue;
      if (x > start) canvas.drawImage(surface, 0, 0, x - start, h, start, 0, x - start, height);
      canvas.drawImage(source(image), 0, 0, w, h, x, 0, w, height);
      start = x + w;
    }
    if (span > start) canvas.drawImage(surface, 0, 0, span - start, h, start, 0, span - start, height);
  }

  /** The surface holding the image's tiles up to `span`, laid out now unless it already holds them. */
  private _layOut(image: FrameImage, span: number): OffscreenCanvas {
    let surface = this._surface;
    let context = this._context;
    if (!surface || !context || surface.width < span || surface.height !== image.height) {
      surface = this._createSurface(Math.max(span, surface?.width ?? 0), image.height);
      // Display P3, so that drawing the row onto an sRGB band converts it: the conversion takes the draw down the
      // same floating-point path as a straight-alpha frame image, where Chromium blends a premultiplied sRGB row
      // with 8-bit rounding and some columns come out a level darker. Black stays black in any of these spaces, and the
      // alpha, the whole of the pattern, is carried over untouched.
      context = surface.getContext('2d', { colorSpace: 'display-p3' }) ?? undefined;
      if (!context) throw new Error('a tiled row has no 2d context');
      this._surface = surface;
      this._context = context;
      this._image = undefined;
    }
    if (this._image === image && this._span === span) return surface;
    // Forgotten first, so that a row left half laid out by a failure is never taken for a finished one.
    this._image = undefined;
    context.clearRect(0, 0, surface.width, surface.height);
    const pattern = context.createPattern(source(image), 'repeat-x');
    if (!pattern) throw new RangeError(`an image of ${image.width} × ${image.height} pixels cannot be tiled`);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.imageSmoothingEnabled = false;
    context.fillStyle = pattern;
    context.fillRect(0, 0, span, image.height);
    this._image = image;
    this._span = span;
    return surface;
  }
}
