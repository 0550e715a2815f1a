// A band is the seed colour with its frame image tiled over it from the left edge, the last tile squeezed.
import type { BitmapImage } from '../../../platform/image.ts';
import { SEED_CSS_COLOR } from '../theme/seed.ts';
import { TiledRow } from './tiled-row.ts';

/** One tile of a band: where it starts and how wide it is, in logical pixels. */
export interface BandTile {
  readonly x: number;
  readonly width: number;
}

/** The tiles that repeat an image of the given width across a band, from the left edge; the last one may be squeezed. */
export function bandTiles(bandWidth: number, imageWidth: number): BandTile[] {
  if (!(imageWidth >= 1)) throw new RangeError(`image width ${imageWidth} is below 1`);
  const tiles: BandTile[] = [];
  for (let x = 0; x < bandWidth; x += imageWidth) {
    tiles.push({ x, width: Math.min(imageWidth, bandWidth - x) });
  }
  return tiles;
}

/**
 * How many whole tiles a band must have before they come from its tiled row rather than one draw each: a row is
 * laid out by one pattern fill per image and drawn in one call, so no repaint makes more than six draws.
 */
const ROW_FROM_TILES = 6;

/**
 * Paints one strobe band: the seed colour with the frame image tiled over it, or nothing without an image. Many
 * whole tiles come in one draw from `row`, which the band keeps from painter to painter, a few are drawn one by
 * one; the last tile, where the band is not a multiple of the image's width, is the whole image squeezed into
 * what is left.
 */
export class TonwickPainter {
  constructor(
    readonly image: BitmapImage | undefined,
    private readonly _row: TiledRow = new TiledRow(),
  ) {}

  /** Draws the band into a canvas whose units are logical pixels; nothing without an image or for a released one. */
  paint(canvas: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    const image = this.image;
    // A released image has no size left (a closed ImageBitmap is 0 × 0): its band stays empty until a
    // rebuild brings the next one.
    if (image === undefined || image.width === 0) return;
    canvas.save();
    canvas.globalAlpha = 1;
    canvas.globalCompositeOperation = 'source-over';
    canvas.imageSmoothingEnabled = false;
    canvas.fillStyle = SEED_CSS_COLOR;
    canvas.fillRect(0, 0, size.width, size.height);
    // Where the whole tiles end: bandTiles' last tile starts here whenever it is squeezed.
    const whole = Math.floor(size.width / image.width) * image.width;
    try {
      if (whole >= ROW_FROM_TILES * image.width) {
        this._row.draw(canvas, image, whole, size.height);
      } else {
        for (let x = 0; x < whole; x += image.width) {
          canvas.drawImage(image, 0, 0, image.width, image.height, x, 0, image.width, size.height);
        }
      }
      if (whole < size.width) {
        canvas.drawImage(image, 0, 0, image.width, image.height, whole, 0, size.width - whole, size.height);
      }
    } finally {
      canvas.restore();
    }
  }
}
