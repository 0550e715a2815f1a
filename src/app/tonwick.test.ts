/*
 * Checks the decoder, the integer helpers and the frame in two ways: small inputs with answers
 * worked out by hand, then many inputs compared bit for bit with a plain reference fold. The
 * hand-worked cases build frames through one helper and read the ring directly or through its
 * alpha bytes; the reference cases call the constructor themselves. Exact equality is the point
 * throughout, so a change to rounding, truncation or the sign of zero shows up as a failure. The
 * test of the lazily made SIMD fold needs fresh modules, because earlier tests have already built
 * frames.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { seeded } from '../../e2e/support/random.ts';
import {
  bits,
  foldCases,
  referenceAlphas,
  referencePhase,
  referenceRing,
  signals,
} from './ring-fold.fixture.ts';
import { phaseAt } from './ring-fold.ts';
import {
  TonwickFrame,
  divTrunc,
  framesImagedBy,
  modNonNegative,
  pcmUint8ToFloat32,
  type CreateFrameImage,
  type FrameImage,
} from './tonwick.ts';

/** A frame built from the given samples, of the engine's own type unless another is given; count defaults to their number, or 1 for none. */
function frameOf(
  samples: number[],
  { offset = 0, count = samples.length || 1, resolution = 32, frequency = 0 } = {},
  Frame: typeof TonwickFrame = TonwickFrame,
): TonwickFrame {
  // At the default frequency 0 every sample lands on cell 0 whatever its offset, so tests about
  // sums need only read `_buffer[0]`. Samples are rounded to single precision here, before the
  // frame sees them.
  return new Frame(new Float32Array(samples), offset, count, resolution, frequency);
}

/** The ring a single unit weight leaves when it starts at the given cell. */
function halfRingFrom(start: number, length: number): number[] {
  const ring = new Array<number>(length).fill(0);
  // The run wraps past the end: start 23 of 32 fills cells 23 to 31 and 0 to 6. Odd lengths round
  // down, so 5 cells give a run of 2 and 1 cell gives none.
  for (let i = 0; i < Math.trunc(length / 2); i++) ring[(start + i) % length] = 1;
  return ring;
}

/** The alpha bytes of an RGBA pixel array. */
function alphas(rgba: Uint8ClampedArray): number[] {
  return Array.from(rgba.filter((_, i) => i % 4 === 3));
}

describe('integer helpers', () => {
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-7, -2, 3],
    [-1, 5, 0],
    [16000, 30, 533],
  ])('divTrunc(%d, %d) is %d', (a, b, quotient) => {
    // `toBe` tells -0 from 0, so the row -1 / 5 fails unless the truncated -0 is turned into 0.
    expect(divTrunc(a, b)).toBe(quotient);
  });

  it.each([
    [7, 3, 1],
    [-7, 3, 2],
    [7, -3, 1],
    [-7, -3, 2],
    [-6, 3, 0],
    [1045, 533, 512],
  ])('modNonNegative(%d, %d) is %d', (a, b, remainder) => {
    // The row -6, 3 guards the sign of zero: `%` yields -0 there, which `toBe` would not accept as
    // 0.
    expect(modNonNegative(a, b)).toBe(remainder);
  });

  it('throws RangeError on a zero divisor', () => {
    expect(() => divTrunc(5, 0)).toThrow(new RangeError('integer division by zero'));
    expect(() => modNonNegative(5, 0)).toThrow(new RangeError('integer remainder by zero'));
  });
});

describe('pcmUint8ToFloat32', () => {
  it.each([
    [[], []],
    [[0x12], []],
    [[0x00, 0x80, 0x7f], [-1]],
    [[0x00, 0x80], [-1]],
    [[0xff, 0x7f], [0.999969482421875]],
    [[0xff, 0xff], [-0.000030517578125]],
    [[0x01, 0x00], [2 ** -15]],
    [[0x00, 0x00], [0]],
    [
      [0x00, 0x40, 0x00, 0xc0],
      [0.5, -0.5],
    ],
  ])('decodes %j as %j', (bytes, samples) => {
    // Low byte first: 0xff, 0x7f is 32767, giving 32767 / 32768, while 0xff, 0xff is 32767 − 32768
    // = −1, giving −1 / 32768.
    expect(Array.from(pcmUint8ToFloat32(new Uint8Array(bytes)))).toEqual(samples);
  });

  it('reads a view from its own offset', () => {
    // The view covers 0x00, 0x80, which is −1. Reading from the start of the underlying buffer
    // would take 0xff, 0x00 instead and give 255 / 32768.
    const view = new Uint8Array([0xff, 0x00, 0x80, 0xff]).subarray(1, 3);
    expect(Array.from(pcmUint8ToFloat32(view))).toEqual([-1]);
  });

  it('returns a new array on every call', () => {
    const bytes = new Uint8Array([0x00, 0x40]);
    const first = pcmUint8ToFloat32(bytes);
    expect(pcmUint8ToFloat32(bytes)).not.toBe(first);
  });
});

describe('TonwickFrame position', () => {
  // The start cell is the fractional part of frequency × index / 16000, times the 32 cells,
  // rounded down. For 440 Hz at index 20 that is 0.55 × 32 = 17.6, cell 17; at index −20 the
  // fraction is 0.45, so 14.4 gives cell 14.
  it.each([
    ['440 Hz at index 20', 440, 20, 17],
    ['440 Hz at index 16000', 440, 16000, 0],
    ['27.5 Hz at index 1000', 27.5, 1000, 23],
    ['a negative index', 440, -20, 14],
    ['a negative frequency', -440, 20, 14],
    // The phase rounds up to exactly 1, so the position is the ring length and wraps to 0.
    ['a tiny negative phase', -1e-13, 1, 0],
  ])('places a sample for %s at cell %d', (_, frequency, offset, start) => {
    expect(Array.from(frameOf([1], { offset, frequency })._buffer)).toEqual(halfRingFrom(start, 32));
  });
});

describe('TonwickFrame ring', () => {
  it('rounds each addition to single precision', () => {
    const frame = frameOf([0.75, 0.75, 0.75], { count: 320, resolution: 4 });
    // Each weight is 0.75 / 320. The exact sum, 0.00703125, rounds to the next lower
    // single-precision value, so summing in double precision and rounding once at the end would
    // fail here.
    expect(frame._buffer[0]).toBe(0.007031250279396772);
  });

  it.each([
    ['more samples than count', [0.5, 0.5, 0.5, 0.5], 2, 1],
    ['fewer samples than count', [1], 4, 0.25],
  ])('runs over the window, not count, with %s', (_, samples, count, cell) => {
    // Count only scales the weights: four samples of 0.5 / 2 add up to 1, and a lone 1 / 4 leaves
    // 0.25.
    expect(frameOf(samples, { count, resolution: 2 })._buffer[0]).toBe(cell);
  });

  it('never changes a ring of one cell', () => {
    // Half of one cell truncates to 0, so no weight has a cell to reach and the single pixel stays
    // opaque.
    const frame = frameOf([1, 0.5, 0.25], { resolution: 1, frequency: 440 });
    expect(Array.from(frame._buffer)).toEqual([0]);
    expect(Array.from(frame.pixels(50))).toEqual([0, 0, 0, 255]);
  });

  it('leaves the ring empty for a window with nothing above zero', () => {
    const frame = frameOf([-1, -0.5, 0, -0], { resolution: 5, frequency: 440 });
    expect(Array.from(frame._buffer)).toEqual([0, 0, 0, 0, 0]);
    expect(alphas(frame.pixels(50))).toEqual([255, 255, 255, 255, 255]);
  });

  it.each([
    ['count 0', 0, 0, 32, 440],
    ['resolution 0', 0, 16, 0, 440],
    ['resolution 2.5', 0, 16, 2.5, 440],
    ['an infinite frequency', 0, 16, 32, Infinity],
    ['offset 0.5', 0.5, 16, 32, 440],
  ])('rejects %s with a RangeError', (_, offset, count, resolution, frequency) => {
    // Each row spoils one argument and keeps the rest valid. Without its check, 2.5 would pass
    // unnoticed, since a typed array truncates a fractional length to 2.
    expect(() => new TonwickFrame(new Float32Array(16), offset, count, resolution, frequency)).toThrow(
      RangeError,
    );
  });
});

describe('TonwickFrame pixels', () => {
  it.each([
    [0, 30, 255],
    [0.5, 1, 127],
    [0.02, 30, 102],
    [0.1, 10, 0],
    [0.5, 2, 0],
    [1, 50, 0],
  ])('gives a cell %d at amplification %d the alpha %d', (cell, amplification, alpha) => {
    // The cell under test is cell 0, shown last because pixels run in reverse; cell 1 is empty and
    // gives the leading 255. For 0.5 at amplification 1 the value is 127.5, which must truncate to
    // 127, where a clamped store would round to 128.
    const rgba = frameOf([cell], { resolution: 2 }).pixels(amplification);
    expect(Array.from(rgba)).toEqual([0, 0, 0, 255, 0, 0, 0, alpha]);
  });

  it('shows the cells in reverse order', () => {
    const frame = frameOf([], { resolution: 4 });
    frame._buffer.set([0.5, 0.75, 0.25, 0]);
    expect(alphas(frame.pixels(1))).toEqual([255, 191, 63, 127]);
  });
});

describe('TonwickFrame computeImage', () => {
  it('rejects while no image factory is installed', async () => {
    await expect(frameOf([1]).computeImage(1)).rejects.toThrow('no image factory is installed');
  });

  it('hands the factory the pixels, the ring length as width and a height of 1', async () => {
    const image: FrameImage = { width: 7, height: 1, close: () => undefined };
    const create = vi.fn<CreateFrameImage>().mockResolvedValue(image);
    const frame = frameOf(
      [0.3, -0.2, 0.1],
      { resolution: 7, frequency: 1234.5, offset: 99 },
      framesImagedBy(create),
    );
    await expect(frame.computeImage(3)).resolves.toBe(image);
    expect(create).toHaveBeenCalledTimes(1);
    // `pixels` returns a new array per call, so this compares contents, not identity.
    expect(create).toHaveBeenCalledWith(frame.pixels(3), 7, 1);
  });

  it('passes a factory failure unchanged', async () => {
    const failure = new TypeError('out of image memory');
    const Frame = framesImagedBy(() => Promise.reject(failure));
    await expect(frameOf([1], {}, Frame).computeImage(1)).rejects.toBe(failure);
  });
});

describe('TonwickFrame fold', () => {
  // A failure to make it then throws from a frame, not from the page's load.
  it('makes the SIMD fold at the first frame, not at import, and once', async () => {
    // Drops the cached modules so that the imports below evaluate afresh; a fold made by an
    // earlier test would otherwise hide the compilation being counted. The spy still calls the
    // real constructor.
    vi.resetModules();
    const compile = vi.spyOn(WebAssembly, 'Module');
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const engine = await import('./tonwick.ts');
    const folds = await import('./ring-fold.ts');
    expect(compile).not.toHaveBeenCalled();
    for (let n = 0; n < 2; n++) new engine.TonwickFrame(new Float32Array(8), 0, 8, 32, 440);
    expect(compile).toHaveBeenCalledOnce();
    // Shows that the one compilation did produce a fold, and that asking again reuses it.
    expect(folds.simdRingFold()).toBeDefined();
    expect(compile).toHaveBeenCalledOnce();
  });
});

describe('TonwickFrame against a plain reference', () => {
  it.each(signals)('folds %s bit for bit in the frame and its pixels', (_, offset, signal) => {
    for (const { label, window, resolution, frequency, expected } of foldCases(offset, signal)) {
      const frame = new TonwickFrame(window, offset, window.length, resolution, frequency);
      expect(bits(frame._buffer), `frame, ${label}`).toEqual(bits(expected));
      for (const amplification of [1, 30, 50]) {
        expect(alphas(frame.pixels(amplification)), `${label}, amplification ${amplification}`).toEqual(
          referenceAlphas(expected, amplification),
        );
      }
    }
  });

  it('matches bit for bit on seeded random inputs', () => {
    // The fixed seed makes every run draw the same inputs, so the trial number in a failure
    // message is enough to find the case again.
    const random = seeded(20240611);
    const int = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
    // The list is built before one item is chosen, so all its random draws are spent each time.
    // Adding or removing a draw changes every later input of the run.
    const pick = <T>(items: T[]): T => items[int(0, items.length - 1)] as T;
    for (let trial = 0; trial < 400; trial++) {
      const resolution = pick([1, 2, 3, 5, 32, 254, 255, int(1, 255), int(1, 255)]);
      const window = new Float32Array(int(0, 300));
      for (let n = 0; n < window.length; n++) {
        window[n] = pick([0, -0, (int(0, 65535) - 32768) / 32768, random() * 2 - 1, random() * 1e-6]);
      }
      const offset = pick([0, int(-20000, 20000), int(-1e9, 1e9), int(0, 2 ** 40)]);
      // An empty window still needs a count of at least 1. The other choice makes count differ
      // from the window's length.
      const count = pick([window.length || 1, int(1, 1024)]);
      const frequency =
        pick([0, -0, 440, -1e-13, 16.35 * 2 ** (int(0, 11) / 12) * 2 ** int(0, 7)]) * pick([1, -1]);
      const amplification = int(1, 50);
      const label = `trial ${trial}`;

      const frame = new TonwickFrame(window, offset, count, resolution, frequency);
      const expected = referenceRing(window, offset, count, resolution, frequency);
      // Comparing the raw 32-bit words tells -0 from 0. It reads the whole underlying buffer,
      // which relies on the ring owning a buffer of exactly its own length.
      expect(Array.from(new Uint32Array(frame._buffer.buffer)), label).toEqual(
        Array.from(new Uint32Array(expected.buffer)),
      );
      expect(alphas(frame.pixels(amplification)), label).toEqual(referenceAlphas(expected, amplification));
      const index = offset + int(0, 300);
      expect(Object.is(phaseAt(index, frequency), referencePhase(index, frequency)), label).toBe(true);
    }
  });
});
