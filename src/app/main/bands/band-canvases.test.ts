import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { FrameImage } from '../../tonwick.ts';
import { BandCanvas } from './band-canvases.ts';
import { BandRows } from './band-row.ts';

/** Stands in for the browser's ImageBitmap, the one kind of frame image a band draws. */
class FakeBitmap {
  readonly height = 1;
  constructor(readonly width: number) {}
  close() {}
}

beforeEach(() => {
  vi.stubGlobal('ImageBitmap', FakeBitmap);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A band on a canvas that counts its paints (each paint clears the band first) and draws nothing. */
function countingBand() {
  let paints = 0;
  const context = new Proxy({} as CanvasRenderingContext2D, {
    get: (_, name) => (name === 'clearRect' ? () => paints++ : () => {}),
    set: () => true,
  });
  const canvas = { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement;
  const band = new BandCanvas(canvas, new BandRows(() => {}));
  return {
    show: (image: FrameImage | undefined, deviceWidth = 350) => band.show(image, deviceWidth),
    paints: () => paints,
  };
}

// Images of 100 pixels, drawn tile by tile: a band's tiled row needs an OffscreenCanvas.
const a = new FakeBitmap(100);
test.each([
  {
    shown: 'another object of the same content',
    images: [a, new FakeBitmap(100)],
    widths: [350, 350],
    paints: [1, 2],
  },
  { shown: 'the same image at another width', images: [a, a], widths: [350, 700], paints: [1, 2] },
  { shown: 'the same image at the same width', images: [a, a], widths: [350, 350], paints: [1, 1] },
  { shown: 'an image leaving', images: [a, undefined], widths: [350, 350], paints: [1, 2] },
  { shown: 'an image appearing', images: [undefined, a], widths: [350, 350], paints: [1, 2] },
  { shown: 'no image twice', images: [undefined, undefined], widths: [350, 350], paints: [1, 1] },
])('a band shown $shown paints, counted after each show: $paints', ({ images, widths, paints }) => {
  const band = countingBand();
  const counts = images.map((image, i) => {
    band.show(image, widths[i]);
    return band.paints();
  });
  expect(counts).toEqual(paints);
});

test('a band refuses a frame image that is neither a pixel row nor a bitmap, naming its size', () => {
  expect(() => countingBand().show({ width: 100, height: 1, close() {} })).toThrow(
    new TypeError('a frame image of 100 × 1 pixels is no ImageBitmap, and a canvas draws only those'),
  );
});
