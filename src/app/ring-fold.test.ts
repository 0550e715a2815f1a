/*
 * Checks the phase and half-ring helpers on small cases worked by hand, then runs the script fold
 * and the SIMD fold over the shared signals and compares both with the reference ring.
 * simdRingFold keeps one instance, so the SIMD cases share its memory, and leftovers from an
 * earlier case would show as a wrong ring.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { bits, foldCases, signals } from './ring-fold.fixture.ts';
import { SimdRingFold, addToHalfRing, phaseAt, plainRingFold, simdRingFold } from './ring-fold.ts';

describe('phaseAt', () => {
  it.each([
    [440, 20, 0.55],
    [440, 16000, 0],
    [27.5, 1000, 0.71875],
  ])('%d Hz at index %d has phase %d', (frequency, index, phase) => {
    expect(phaseAt(index, frequency)).toBe(phase);
  });

  // toBe tells +0 from -0. For the last case x is -6.25e-18, too small to move 1, so r + 1 rounds
  // to 1.
  it('gives +0 for a whole number of cycles and exactly 1 for a phase just below 0', () => {
    expect(phaseAt(-16000, 440)).toBe(0);
    expect(phaseAt(-3, 0)).toBe(0);
    expect(phaseAt(1, -1e-13)).toBe(1);
  });
});

describe('addToHalfRing', () => {
  // Half of five truncates to two cells: position 4 fills cell 4 and wraps to cell 0, and -1 lands
  // there too.
  it.each([
    [0, [1, 1, 0, 0, 0]],
    [4, [1, 0, 0, 0, 1]],
    [5, [1, 1, 0, 0, 0]],
    [-1, [1, 0, 0, 0, 1]],
    [-5, [1, 1, 0, 0, 0]],
    [12, [0, 0, 1, 1, 0]],
  ])('adds a weight at position %d to two cells of an odd ring of five', (position, expected) => {
    const ring = new Float32Array(5);
    addToHalfRing(ring, position, 1);
    expect(Array.from(ring)).toEqual(expected);
  });

  it.each([-0.5, -0, 0])('ignores the weight %d', (weight) => {
    const ring = new Float32Array(4);
    addToHalfRing(ring, 0, 0.25);
    addToHalfRing(ring, 1, weight);
    expect(Array.from(ring)).toEqual([0.25, 0.25, 0, 0]);
  });
});

describe('the folds against a plain reference', () => {
  it('has the SIMD fold in Node, whose WebAssembly has SIMD', () => {
    expect(simdRingFold()).toBeDefined();
  });

  it.each([
    [
      'a CompileError',
      () => new WebAssembly.CompileError('Refused to compile: wasm-unsafe-eval is not allowed'),
    ],
    ['an EvalError', () => new EvalError('Refused to create a WebAssembly object')],
  ])("folds in script where the page's policy answers the compile with %s", (_, refusal) => {
    // Needs a function expression, because an arrow function cannot be called with new.
    vi.spyOn(WebAssembly, 'Module').mockImplementation(function () {
      throw refusal();
    });
    // Registered before the assertion, so the real constructor comes back even when that fails.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    expect(SimdRingFold.create()).toBeUndefined();
  });

  it.each(signals)('folds %s bit for bit in both folds', (_, offset, signal) => {
    const folds = [
      ['plain', plainRingFold],
      ['SIMD', simdRingFold()],
    ] as const;
    for (const { label, window, resolution, frequency, expected } of foldCases(offset, signal)) {
      for (const [name, fold] of folds) {
        if (fold === undefined) throw new Error(`no ${name} fold`);
        // A fold adds to what the ring already holds, so each one starts from zeros.
        const ring = new Float32Array(resolution);
        fold.fold(ring, window, offset, window.length, frequency);
        expect(bits(ring), `${name} fold, ${label}`).toEqual(bits(expected));
      }
    }
  });

  it("tells and refuses a frame beyond the SIMD fold's memory", () => {
    const fold = simdRingFold();
    if (fold === undefined) throw new Error('no SIMD fold');
    expect(fold.fits(fold.capacity - 255, 255)).toBe(true);
    expect(fold.fits(fold.capacity - 254, 255)).toBe(false);
    // capacity - 1 samples and 2 cells are one cell too many.
    expect(() => fold.fold(new Float32Array(2), new Float32Array(fold.capacity - 1), 0, 1, 440)).toThrow(
      new RangeError(
        `a window of ${fold.capacity - 1} samples and a ring of 2 cells exceed the fold's ${fold.capacity} cells`,
      ),
    );
  });
});
