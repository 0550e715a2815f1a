// A band's whole tiles come from a row of their own, laid out once per image by a single pattern fill.
//
// The row repeats the image from its left edge, one row pixel per image pixel. A repaint then draws the whole
// tiles in one call at any scale, so its cost does not grow as the image narrows. Each device column shows
// the row pixel under its centre; a column whose centre falls exactly on a pixel edge straddles the two
// pixels, and whichever of them the browser's rounding picks is right, as it is for a tile drawn on its own.
import type { BitmapImage } from '../../../platform/image.ts';

/** Makes the scratch surface a row is laid out on; tests hand in fakes. */
export type CreateRowSurface = (width: number, height: number) => OffscreenCanvas;

const createRowSurface: CreateRowSurface = (width, height) => new OffscreenCanvas(width, height);

/**
 * One band's row of whole tiles. It is laid out again only for another image or another number of tiles, so a
 * band repainted for a new pixel ratio reuses it; each band keeps its own, so bands of different widths never
 * undo each other's work.
 */
export class TiledRow {
  private _surface: OffscreenCanvas | undefined;
  private _context: OffscreenCanvasRenderingContext2D | undefined;
  private _image: BitmapImage | undefined;
  private _span = 0;

  constructor(private readonly _createSurface: CreateRowSurface = createRowSurface) {}

  /**
   * Draws the image's tiles from x = 0 to `span` logical pixels, `span` a whole multiple of the image's width,
   * each tile one logical pixel per image pixel and `height` high, as the band's tiles from its left edge are.
   */
  draw(canvas: CanvasRenderingContext2D, image: BitmapImage, span: number, height: number): void {
    const { width: w, height: h } = image;
    if (!(span > 0 && span % w === 0)) {
      throw new RangeError(
        `a tiled row's span ${span} is not a positive multiple of the image width ${image.width}`,
      );
    }
    const surface = this._layOut(image, span);
    canvas.drawImage(surface, 0, 0, span, h, 0, 0, span, height);
  }

  /** The surface holding the image's tiles up to `span`, laid out now unless it already holds them. */
  private _layOut(image: BitmapImage, span: number): OffscreenCanvas {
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
    const pattern = context.createPattern(image, 'repeat-x');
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
