// A frame image is a one-pixel-high row kept as its pixels, or an ImageBitmap; released, it keeps no pixels.
import type { CreateFrameImage, FrameImage } from '../app/tonwick.ts';

declare const bitmap: unique symbol;

/**
 * A frame image that a canvas draws as it is: an ImageBitmap, as `bitmapImage` finds it. The DOM types an
 * ImageBitmap by its width, height and close alone, as any frame image, so the mark keeps a pixel row image,
 * which its band puts in place instead, from passing for one.
 */
export type BitmapImage = ImageBitmap & { readonly [bitmap]: true };

/** Whether the frame image is an ImageBitmap; a runtime without ImageBitmap has none. */
const isBitmap = (image: FrameImage): image is BitmapImage =>
  typeof ImageBitmap === 'function' && image instanceof ImageBitmap;

/** The frame image as the bitmap a canvas draws; a TypeError for any other kind, a pixel row image among them. */
export function bitmapImage(image: FrameImage): BitmapImage {
  if (isBitmap(image)) return image;
  throw new TypeError(
    `a frame image of ${image.width} × ${image.height} pixels is no ImageBitmap, and a canvas draws only those`,
  );
}

/** Makes a frame image as an ImageBitmap, straight alpha, in one step; a failure rejects with its own error. */
export const createBitmapFrameImage: CreateFrameImage = async (rgba, width, height) =>
  createImageBitmap(new ImageData(rgba, width, height), { premultiplyAlpha: 'none' });

/**
 * A frame image one pixel high kept as its pixels, for a band that puts its device row in place from them rather
 * than drawing an image (band-row.ts). Released, it has no pixels and no size left, as a closed ImageBitmap.
 */
export class PixelRowImage implements FrameImage {
  private _pixels: ImageData | undefined;
  // The row's bytes and width, read from the pixels once: a band reads them at every repaint, and each read of
  // an ImageData's is a call into the browser.
  private _rgba: Uint8ClampedArray | undefined;
  private _width: number;
  private _drawable: BitmapImage | undefined;

  constructor(pixels: ImageData) {
    if (pixels.height !== 1) throw new RangeError(`a pixel row image is 1 pixel high, not ${pixels.height}`);
    this._pixels = pixels;
    this._rgba = pixels.data;
    this._width = pixels.width;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._pixels === undefined ? 0 : 1;
  }

  /** The RGBA bytes of the row, 4 × width, until the image is released. */
  get rgba(): Uint8ClampedArray | undefined {
    return this._rgba;
  }

  /**
   * The row as an ImageBitmap the painter draws, for a band where the row cannot be put in place: made at the
   * first ask and closed with the row; undefined once released. Its pixels are black, so premultiplying them, as
   * the bitmap of a canvas does, loses nothing.
   */
  drawable(): BitmapImage | undefined {
    const pixels = this._pixels;
    if (pixels === undefined) return undefined;
    if (this._drawable === undefined) {
      const surface = new OffscreenCanvas(pixels.width, 1);
      const context = surface.getContext('2d');
      if (!context) throw new Error('a pixel row image has no 2d context to be drawn from');
      context.putImageData(pixels, 0, 0);
      this._drawable = bitmapImage(surface.transferToImageBitmap());
    }
    return this._drawable;
  }

  close(): void {
    this._pixels = undefined;
    this._rgba = undefined;
    this._width = 0;
    this._drawable?.close();
    this._drawable = undefined;
  }
}

/** Makes a frame image as a pixel row, at once; an image of more than one row rejects with a RangeError. */
export const createPixelRowFrameImage: CreateFrameImage = async (rgba, width, height) =>
  new PixelRowImage(new ImageData(rgba, width, height));
