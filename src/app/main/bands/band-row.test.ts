// A band row is the row the painter paints, put in place only once measured, and a failure to measure stands.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BitmapImage, PixelRowImage } from '../../../platform/image.ts';
import { BandRows, type PaintBand, type RowSurfaces } from './band-row.ts';
import { TonwickPainter } from './painter.ts';

/** A probe image as the fake canvas draws it: its pixels' alphas. */
type Probe = BitmapImage & { alphas: Uint8ClampedArray };

/**
 * A one-row canvas that draws as a band does, column by column: the seed colour, then each drawn pixel's black
 * over it by its alpha. A column takes the pixel under its centre.
 */
function fakeCanvas(width: number) {
  const pixels = new Uint8ClampedArray(4 * width);
  let a = 1;
  let e = 0;
  const context = {
    save() {},
    restore() {},
    setTransform(sa: number, _b: number, _c: number, _d: number, se: number) {
      a = sa;
      e = se;
    },
    clearRect: () => pixels.fill(0),
    fillRect() {
      for (let c = 0; c < width; c++) pixels.set([255, 92, 0, 255], 4 * c);
    },
    drawImage(
      image: Probe,
      sx: number,
      _sy: number,
      sw: number,
      _sh: number,
      dx: number,
      _dy: number,
      dw: number,
    ) {
      for (let c = 0; c < width; c++) {
        const x = (c + 0.5 - e) / a;
        if (x < dx || x >= dx + dw) continue;
        const alpha = image.alphas[4 * Math.floor(sx + ((x - dx) * sw) / dw) + 3] as number;
        for (let i = 0; i < 3; i++)
          pixels[4 * c + i] = Math.round(((pixels[4 * c + i] as number) * (255 - alpha)) / 255);
      }
    },
    getImageData: () => ({ data: pixels.slice() }),
    putImageData: vi.fn((row: { data: Uint8ClampedArray }) => pixels.set(row.data)),
  };
  return { canvas: { getContext: () => context } as unknown as HTMLCanvasElement, context, pixels };
}

const surfaces = (): RowSurfaces => ({
  canvas: (width) => fakeCanvas(width).canvas,
  probe: async (rgba, width, height) => ({ width, height, close() {}, alphas: rgba }) as unknown as Probe,
});

/** Paints as a band of 350 logical pixels does, into `deviceWidth` columns. */
const paintBand: PaintBand = (context, painter, deviceWidth) => {
  context.setTransform(deviceWidth / 350, 0, 0, 1 / 30, 0, 0);
  painter.paint(context, { width: 350, height: 30 });
};

/** An image of black pixels of the given alphas, as a pixel row and as a probe the fake canvas draws. */
const rowImage = (alphas: number[]) => {
  const rgba = Uint8ClampedArray.from(alphas.flatMap((alpha) => [0, 0, 0, alpha]));
  return { width: alphas.length, height: 1, rgba, alphas: rgba, close() {} } as unknown as PixelRowImage &
    Probe;
};

/** The RGBA pixels of a 700-column band the painter paints from an image of the given alphas. */
function paintedRow(alphas: number[]): number[] {
  const painted = fakeCanvas(700);
  paintBand(
    painted.context as unknown as CanvasRenderingContext2D,
    new TonwickPainter(rowImage(alphas)),
    700,
  );
  return Array.from(painted.pixels);
}

beforeEach(() => {
  vi.stubGlobal(
    'ImageData',
    class {
      readonly data: Uint8ClampedArray;
      constructor(readonly width: number) {
        this.data = new Uint8ClampedArray(4 * width);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/** An image of 64 pixels: few enough tiles (five) that the painter draws them one by one. */
const WIDE = Array.from({ length: 64 }, (_, k) => (k % 2) * 255);

describe('a band row', () => {
  test('is put only once measured, and then is the row the painter paints', async () => {
    const measured = vi.fn();
    const rows = new BandRows(paintBand, measured, surfaces());
    const alphas = Array.from({ length: 64 }, (_, k) => (k * 37) % 256);
    const band = fakeCanvas(700);
    const context = band.context as unknown as CanvasRenderingContext2D;
    expect(rows.put(context, rowImage(alphas), 700)).toBe('waiting');
    await rows.measured();
    expect(measured).toHaveBeenCalledOnce();
    expect(rows.put(context, rowImage(alphas), 700)).toBe('put');
    expect(band.context.putImageData).toHaveBeenCalledOnce();
    expect(Array.from(band.pixels)).toEqual(paintedRow(alphas));
  });

  test('stays the row the painter paints from image to image, whatever their widths', async () => {
    // A wider image than any before it, then narrower ones, into the same rows (each of few enough tiles that
    // the fake canvas draws them one by one): each is its own painter's row.
    const rows = new BandRows(paintBand, undefined, surfaces());
    for (const width of [64, 300, 59]) {
      const alphas = Array.from({ length: width }, (_, k) => (k * 37 + width) % 256);
      const band = fakeCanvas(700);
      const context = band.context as unknown as CanvasRenderingContext2D;
      if (rows.put(context, rowImage(alphas), 700) === 'waiting') await rows.measured();
      expect(rows.put(context, rowImage(alphas), 700)).toBe('put');
      expect(Array.from(band.pixels), `width ${width}`).toEqual(paintedRow(alphas));
    }
  });

  test('where a device column shows no image pixel, cannot be measured, and says so from then on', async () => {
    // A painter that leaves the last column of the band to the seed colour.
    const short: PaintBand = (context, painter, deviceWidth) => {
      paintBand(context, painter, deviceWidth);
      context.fillRect(deviceWidth - 1, 0, 1, 1);
    };
    const rows = new BandRows(short, () => {}, {
      ...surfaces(),
      canvas: (width) => {
        const fake = fakeCanvas(width);
        const fill = fake.context.fillRect;
        fake.context.fillRect = (...args: unknown[]) => {
          if (args[0] !== width - 1) return fill();
          fake.pixels.set([255, 92, 0, 255], 4 * (width - 1));
        };
        return fake.canvas;
      },
    });
    const context = fakeCanvas(350).context as unknown as CanvasRenderingContext2D;
    expect(rows.put(context, rowImage(WIDE), 350)).toBe('waiting');
    await rows.measured();
    expect(rows.put(context, rowImage(WIDE), 350)).toBe('unmeasurable');
    expect(rows.put(context, rowImage(WIDE), 350)).toBe('unmeasurable');
  });

  // As browsers that resist fingerprinting hand canvas pixels back: blank, white, the seed colour alone, or the
  // painted pixels with their colours made up.
  test.each([
    ['blank', (pixels: Uint8ClampedArray) => new Uint8ClampedArray(pixels.length)],
    ['white', (pixels: Uint8ClampedArray) => new Uint8ClampedArray(pixels.length).fill(255)],
    [
      'all of the seed colour',
      (pixels: Uint8ClampedArray) =>
        Uint8ClampedArray.from(pixels, (_, i) => [255, 92, 0, 255][i % 4] as number),
    ],
    [
      'with its black made up',
      (pixels: Uint8ClampedArray) => pixels.map((value, i) => (i % 4 === 0 ? value : 7)),
    ],
  ])('whose canvas reads back %s cannot be measured, and is not measured again', async (_, readBack) => {
    const measured = vi.fn();
    const canvas = vi.fn((width: number) => {
      const fake = fakeCanvas(width);
      fake.context.getImageData = () => ({ data: readBack(fake.pixels.slice()) });
      return fake.canvas;
    });
    const rows = new BandRows(paintBand, measured, { ...surfaces(), canvas });
    const band = fakeCanvas(700);
    const context = band.context as unknown as CanvasRenderingContext2D;
    expect(rows.put(context, rowImage(WIDE), 700)).toBe('waiting');
    await rows.measured();
    expect(measured).toHaveBeenCalledOnce();
    const scratches = canvas.mock.calls.length;
    expect(rows.put(context, rowImage(WIDE), 700)).toBe('unmeasurable');
    expect(rows.put(context, rowImage(WIDE), 700)).toBe('unmeasurable');
    await rows.measured();
    expect(canvas).toHaveBeenCalledTimes(scratches);
    expect(band.context.putImageData).not.toHaveBeenCalled();
  });

  // A probe that cannot be made (createImageBitmap rejects) or a read-back that the browser blocks outright.
  const refused = new DOMException('the probe cannot be made', 'InvalidStateError');
  const blocked = new DOMException('the canvas may not be read', 'SecurityError');
  test.each([
    ['the probe of the colours cannot be made', refused, (width: number) => width === 256],
    ['the probes of the columns cannot be made', refused, (width: number) => width !== 256],
    ['the read-back is blocked', blocked, undefined],
  ] as const)(
    'where %s, the band is painted, and the failure is reported once for all bands, widths and repaints',
    async (_, failure, refusedWidths) => {
      const measured = vi.fn();
      const report = vi.fn();
      const probe = vi.fn<RowSurfaces['probe']>(async (rgba, width, height) => {
        if (refusedWidths?.(width)) throw failure;
        return { width, height, close() {}, alphas: rgba } as Probe;
      });
      const canvas = (width: number) => {
        const fake = fakeCanvas(width);
        if (refusedWidths === undefined)
          fake.context.getImageData = () => {
            throw failure;
          };
        return fake.canvas;
      };
      const rows = new BandRows(paintBand, measured, { canvas, probe }, report);
      const context = fakeCanvas(700).context as unknown as CanvasRenderingContext2D;
      for (const deviceWidth of [700, 350]) {
        expect(rows.put(context, rowImage(WIDE), deviceWidth)).toBe('waiting');
        await rows.measured();
        const probes = probe.mock.calls.length;
        for (let repaint = 0; repaint < 8 * 30; repaint++) {
          expect(rows.put(context, rowImage(WIDE), deviceWidth)).toBe('unmeasurable');
        }
        await rows.measured();
        expect(probe).toHaveBeenCalledTimes(probes);
      }
      expect(measured).toHaveBeenCalledTimes(2);
      expect(report.mock.calls).toEqual([[failure]]);

      // Another kind of failure is reported as well, once.
      const other = new TypeError('no such probe');
      probe.mockImplementation(async () => {
        throw other;
      });
      for (const deviceWidth of [500, 600]) {
        rows.put(context, rowImage(WIDE), deviceWidth);
        await rows.measured();
      }
      expect(report.mock.calls).toEqual([[failure], [other]]);
    },
  );
});
