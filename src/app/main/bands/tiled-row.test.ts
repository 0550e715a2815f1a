// A tiled row is laid out once per image and draws the band's whole tiles in one call.
import { describe, expect, test } from 'vitest';
import type { BitmapImage } from '../../../platform/image.ts';
import { TiledRow } from './tiled-row.ts';

// A stand-in for the bitmap a row is laid out from, which the fake surfaces only pass along.
const image = (width: number) => ({ width, height: 1, close() {} }) as unknown as BitmapImage;

/** A row whose surfaces count their layouts, and a band canvas that records its draws as [source, x, width]. */
function fakes(scale = 1) {
  const layouts: number[] = [];
  const surfaces: { width: number; height: number }[] = [];
  const row = new TiledRow((width, height) => {
    const surface = {
      width,
      height,
      getContext: () => ({
        clearRect() {},
        createPattern: () => ({}),
        fillRect: (_x: number, _y: number, span: number) => layouts.push(span),
      }),
    };
    surfaces.push(surface);
    return surface as unknown as OffscreenCanvas;
  });
  const draws: [string, number, number][] = [];
  const canvas = {
    getTransform: () => ({ a: scale, e: 0 }),
    drawImage: (from: unknown, ...args: number[]) =>
      draws.push([surfaces.includes(from as never) ? 'row' : 'image', args[4] ?? NaN, args[6] ?? NaN]),
  } as unknown as CanvasRenderingContext2D;
  return { row, canvas, layouts, draws, surfaces };
}

describe('laying out a row', () => {
  test('once per image: a repaint of the same image at another scale reuses it', () => {
    const { row, canvas, layouts } = fakes();
    const a = image(32);
    row.draw(canvas, a, 320, 30);
    row.draw(canvas, a, 320, 30);
    expect(layouts).toEqual([320]);
    row.draw(canvas, image(32), 320, 30);
    expect(layouts).toEqual([320, 320]);
  });

  test('each band keeps its own row, so bands of different widths do not undo each other', () => {
    const [band1, band2] = [fakes(), fakes()];
    const [wide, narrow] = [image(255), image(1)];
    for (let repaint = 0; repaint < 3; repaint++) {
      band1.row.draw(band1.canvas, wide, 255, 30);
      band2.row.draw(band2.canvas, narrow, 350, 30);
    }
    expect([band1.layouts, band2.layouts]).toEqual([[255], [350]]);
  });

  test('a wider span than the surface holds makes a wider surface and lays it out again', () => {
    const { row, canvas, layouts, surfaces } = fakes();
    const a = image(5);
    row.draw(canvas, a, 100, 30);
    row.draw(canvas, a, 350, 30);
    expect(layouts).toEqual([100, 350]);
    expect(surfaces.map((surface) => surface.width)).toEqual([100, 350]);
  });

  test.each([0, 31, -32])('a span of %i for a 32-pixel image is refused', (span) => {
    const { row, canvas } = fakes();
    expect(() => row.draw(canvas, image(32), span, 30)).toThrow(
      `a tiled row's span ${span} is not a positive multiple of the image width 32`,
    );
  });
});

describe('drawing the whole tiles', () => {
  // 919 columns put the centre of column 459 on logical 175, an edge between two pixels; 1.5 puts every
  // third column's centre on one; 0.756 makes fewer columns than logical pixels.
  test.each([1, 2, 919 / 350, 1.5, 3.5, 0.756])(
    'at %f device columns per logical pixel, in one draw',
    (scale) => {
      for (const [width, span] of [
        [1, 350],
        [4, 348],
        [9, 342],
      ] as const) {
        const { row, canvas, draws } = fakes(scale);
        row.draw(canvas, image(width), span, 30);
        expect(draws).toEqual([['row', 0, span]]);
      }
    },
  );
});
