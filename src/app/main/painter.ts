import type { FrameImage } from '../tonwick.ts';
import { SEED_CSS_COLOR } from './seed.ts';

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

// The last tiling asked for: every band of a frame set has the same widths, so one entry serves the set.
let lastTiles: { bandWidth: number; imageWidth: number; tiles: readonly BandTile[] } | undefined;

/** bandTiles, reused while the band and image widths stay the same, so a repaint allocates no tiles. */
function tilesFor(bandWidth: number, imageWidth: number): readonly BandTile[] {
  if (lastTiles?.bandWidth !== bandWidth || lastTiles.imageWidth !== imageWidth) {
    lastTiles = { bandWidth, imageWidth, tiles: bandTiles(bandWidth, imageWidth) };
  }
  return lastTiles.tiles;
}

/** Paints one strobe band: the seed colour with the frame image tiled over it, or nothing without an image. */
export class TonwickPainter {
  constructor(readonly image: FrameImage | undefined) {}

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
    // In the browser every frame image is an ImageBitmap.
    const source = image as unknown as CanvasImageSource;
    for (const tile of tilesFor(size.width, image.width)) {
      canvas.drawImage(source, 0, 0, image.width, image.height, tile.x, 0, tile.width, size.height);
    }
    canvas.restore();
  }

  /** Whether the band must be painted again: its image is another object than the previous painter's. */
  shouldRepaint(old: TonwickPainter): boolean {
    return this.image !== old.image;
  }
}
