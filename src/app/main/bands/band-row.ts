// A band shows its image as the device row its own painter would paint, put in place in one call.
//
// Every device column of a band shows one image pixel over the seed colour, so two lookups make the row:
// which pixel each column shows, and what colour each alpha gives over the seed. Both are measured from the
// band's painter on a scratch canvas of the band's kind: the first once per band width and image width, the
// second once. Where a lookup cannot be measured, for whatever reason, the band is painted instead. A read-back
// that is falsified (a browser that resists fingerprinting hands back blank or made-up pixels) is no fault and
// is not reported; any other failure (a read-back blocked, a probe that cannot be made) is reported once for
// each kind of failure, by its name and message, not once for every band at every frame.
import { bitmapImage, type BitmapImage, type PixelRowImage } from '../../../platform/image.ts';
import { TonwickPainter } from './painter.ts';
import { SEED_COLOR } from '../theme/seed.ts';

/** Paints a band `deviceWidth` columns wide with the painter, as the band itself is painted. */
export type PaintBand = (
  context: CanvasRenderingContext2D,
  painter: TonwickPainter,
  deviceWidth: number,
) => void;

/** Makes the scratch canvases and the probe images they are painted from; tests hand in other ones. */
export interface RowSurfaces {
  /** A canvas of the band's own kind (a band is a canvas element), `width` × 1. */
  canvas(width: number): HTMLCanvasElement;
  /** A straight-alpha image of the given RGBA pixels, one row, of the kind the painter draws. */
  probe: (rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => Promise<BitmapImage>;
}

const surfaces: RowSurfaces = {
  canvas(width) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = 1;
    return canvas;
  },
  probe: async (rgba, width, height) => {
    // Filled after it is made, so that no probe is taken for a frame image made from the engine's pixels.
    const pixels = new ImageData(width, height);
    pixels.data.set(rgba);
    return bitmapImage(await createImageBitmap(pixels, { premultiplyAlpha: 'none' }));
  },
};

/** What a put did: put the row in place, left the band to wait for its lookups, or found they cannot be measured. */
export type RowPut = 'put' | 'waiting' | 'unmeasurable';

/** The failure of a lookup whose read-back shows no painting of the band's painter: the band must be painted. */
export class UnmeasurableRowError extends RangeError {}

/** The RGBA bytes that a column of the colour probe must read back as, black for alpha 255, the seed for alpha 0. */
const BLACK = [0, 0, 0, 255];
const SEED = [(SEED_COLOR >> 16) & 255, (SEED_COLOR >> 8) & 255, SEED_COLOR & 255, SEED_COLOR >>> 24];

/** How many column maps are kept: a few band widths and resolutions, as a phone turns or a slider moves. */
const KEPT_MAPS = 8;

/** A device column of a painted band: black where its pixel's alpha is 255, the seed colour where it is 0. */
const isBlack = (rgba: Uint8ClampedArray, column: number) => (rgba[4 * column] as number) < 128;

/**
 * The rows of the bands of one panel: the measured lookups, shared by all its bands, and the row put in place.
 * A lookup is measured from straight-alpha images, which only come about asynchronously: a band whose lookup is
 * not yet there is not painted, and `onMeasured` is told when one is, to paint the bands again. The colours are
 * read and written as 32-bit words of the canvas's own bytes, so their byte order never matters.
 */
export class BandRows {
  private _colors: Uint32Array | undefined;
  private readonly _maps = new Map<string, Int32Array | 'unmeasurable'>();
  private readonly _measuring = new Map<string, Promise<void>>();
  private _row: ImageData | undefined;
  private _words: Uint32Array | undefined;
  /** The colour of each pixel of the image being put, as wide as the widest image put yet. */
  private _pixelColors = new Uint32Array(256);
  /** The map last put, by its band and image widths, so that a repaint at the same widths looks nothing up. */
  private _last: { deviceWidth: number; imageWidth: number; map: Int32Array } | undefined;
  /** The kinds of failure reported so far, each by its name and message. */
  private readonly _reported = new Set<string>();

  constructor(
    private readonly _paint: PaintBand,
    private readonly _onMeasured: () => void = () => {},
    private readonly _surfaces: RowSurfaces = surfaces,
    /** Where a failure to measure that is a fault goes: the page's handler for uncaught errors. */
    private readonly _report: (error: unknown) => void = (error) => reportError(error),
  ) {}

  /**
   * Puts the image's device row into a band `deviceWidth` columns wide and 1 high, as the painter paints it; or
   * starts measuring the band's lookups and leaves the band as it is; or, where they cannot be measured, leaves the
   * band to be painted. Says which.
   */
  put(context: CanvasRenderingContext2D, image: PixelRowImage, deviceWidth: number): RowPut {
    const rgba = image.rgba;
    if (rgba === undefined) throw new RangeError('a released pixel row image has no row to put');
    const width = image.width;
    const map = this._mapFor(deviceWidth, width);
    const colors = this._colors;
    if (map === 'unmeasurable') return map;
    if (map === undefined || colors === undefined) return 'waiting';
    let row = this._row;
    let out = this._words;
    if (row?.width !== deviceWidth || out === undefined) {
      row = this._row = new ImageData(deviceWidth, 1);
      out = this._words = new Uint32Array(row.data.buffer);
    }
    // Each image pixel's colour once, then each column takes its pixel's: a band has many columns a pixel.
    if (this._pixelColors.length < width) this._pixelColors = new Uint32Array(width);
    const shown = this._pixelColors;
    for (let k = 0; k < width; k++) shown[k] = colors[rgba[4 * k + 3] as number] as number;
    for (let column = 0; column < deviceWidth; column++) {
      out[column] = shown[map[column] as number] as number;
    }
    context.putImageData(row, 0, 0);
    return 'put';
  }

  /** The measured map for the widths, or none, its measurement started, or 'unmeasurable'. */
  private _mapFor(deviceWidth: number, imageWidth: number): Int32Array | 'unmeasurable' | undefined {
    const last = this._last;
    if (last?.deviceWidth === deviceWidth && last.imageWidth === imageWidth) return last.map;
    const key = `${deviceWidth} ${imageWidth}`;
    const map = this._maps.get(key);
    // A failure of either lookup stands, so that the band is painted rather than measured again at every repaint.
    if (map === 'unmeasurable') return map;
    if (map === undefined || this._colors === undefined) {
      this._measure(key, deviceWidth, imageWidth);
      return undefined;
    }
    this._last = { deviceWidth, imageWidth, map };
    return map;
  }

  /** Settles once every measurement under way has ended. */
  async measured(): Promise<void> {
    await Promise.all(this._measuring.values());
  }

  private _measure(key: string, deviceWidth: number, imageWidth: number): void {
    if (this._measuring.has(key)) return;
    const measuring = (async () => {
      try {
        this._colors ??= await this._colorsByAlpha();
        if (this._maps.size >= KEPT_MAPS) this._maps.delete(this._maps.keys().next().value as string);
        this._maps.set(key, await this._map(deviceWidth, imageWidth));
      } catch (failure) {
        this._maps.set(key, 'unmeasurable');
        this._reportOnce(failure);
      } finally {
        this._measuring.delete(key);
      }
      this._onMeasured();
    })();
    this._measuring.set(key, measuring);
  }

  /** Reports a failure to measure unless it is a falsified read-back or its kind has been reported already. */
  private _reportOnce(failure: unknown): void {
    if (failure instanceof UnmeasurableRowError) return;
    const kind = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
    if (this._reported.has(kind)) return;
    this._reported.add(kind);
    this._report(failure);
  }

  /** Paints probes of the given alphas, each at once once all are made, and releases them. */
  private async _paintProbes(
    alphaSets: Uint8Array[],
    paint: (image: BitmapImage) => Uint8ClampedArray,
  ): Promise<Uint8ClampedArray[]> {
    const images = await Promise.allSettled(
      alphaSets.map((alphas) => {
        const rgba = new Uint8ClampedArray(4 * alphas.length);
        for (let k = 0; k < alphas.length; k++) rgba[4 * k + 3] = alphas[k] as number;
        return this._surfaces.probe(rgba, alphas.length, 1);
      }),
    );
    try {
      return images.map((made) => {
        if (made.status === 'rejected') throw made.reason;
        return paint(made.value);
      });
    } finally {
      for (const made of images) if (made.status === 'fulfilled') made.value.close();
    }
  }

  /** For each device column of the band, the image pixel it shows. */
  private async _map(deviceWidth: number, imageWidth: number): Promise<Int32Array> {
    const canvas = this._surfaces.canvas(deviceWidth);
    // Read back once a probe: said up front, so that the browser keeps the canvas where reads are cheap.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('a band row has no 2d context');
    // Each column's pixel, one bit of its index at a time (the pixels whose index has the bit opaque), and last
    // every pixel opaque.
    const probes: Uint8Array[] = [];
    for (let bit = 0; 1 << bit < imageWidth; bit++) {
      probes.push(Uint8Array.from({ length: imageWidth }, (_, k) => ((k >> bit) & 1) * 255));
    }
    probes.push(new Uint8Array(imageWidth).fill(255));
    const painted = await this._paintProbes(probes, (image) => {
      this._paint(context, new TonwickPainter(image), deviceWidth);
      return context.getImageData(0, 0, deviceWidth, 1).data;
    });
    const covered = painted.pop() as Uint8ClampedArray;
    const map = new Int32Array(deviceWidth);
    for (let column = 0; column < deviceWidth; column++) {
      // A column that no tile reaches would show the seed colour whatever the image: no row can stand for it.
      if (!isBlack(covered, column)) {
        throw new UnmeasurableRowError(
          `device column ${column} of a band ${deviceWidth} wide shows no image pixel`,
        );
      }
      painted.forEach((bits, bit) => {
        if (isBlack(bits, column)) map[column] = (map[column] as number) | (1 << bit);
      });
    }
    return map;
  }

  /** The colour, as the canvas stores it, of a pixel of each alpha over the seed colour. */
  private async _colorsByAlpha(): Promise<Uint32Array> {
    // Each of the 256 alphas is one pixel of a probe painted at two device columns a pixel, read at the second.
    const canvas = this._surfaces.canvas(512);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('a band row has no 2d context');
    const [painted] = await this._paintProbes(
      [Uint8Array.from({ length: 256 }, (_, alpha) => alpha)],
      (image) => {
        context.setTransform(2, 0, 0, 1, 0, 0);
        new TonwickPainter(image).paint(context, { width: 256, height: 1 });
        return context.getImageData(0, 0, 512, 1).data;
      },
    );
    // A blocked or falsified read-back shows neither the black of a full alpha nor the seed colour of none.
    expectColor(painted as Uint8ClampedArray, 2 * 255 + 1, BLACK, 'alpha 255 over the seed colour');
    expectColor(painted as Uint8ClampedArray, 1, SEED, 'alpha 0 over the seed colour');
    const words = new Uint32Array((painted as Uint8ClampedArray).slice().buffer);
    return Uint32Array.from({ length: 256 }, (_, alpha) => words[2 * alpha + 1] as number);
  }
}

/** Throws an UnmeasurableRowError unless the read-back column is the expected colour. */
function expectColor(rgba: Uint8ClampedArray, column: number, expected: number[], what: string): void {
  const read = Array.from(rgba.subarray(4 * column, 4 * column + 4));
  if (read.some((value, i) => value !== expected[i])) {
    throw new UnmeasurableRowError(
      `a band's canvas reads ${what} back as rgba(${read.join(', ')}), not rgba(${expected.join(', ')}): its read-back cannot be trusted`,
    );
  }
}
