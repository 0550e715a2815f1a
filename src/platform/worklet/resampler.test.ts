// The resampler in both banks, and the banks alike to the bit.
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { BANK_BLOCK, filterBank, ScriptFilterBank, SimdFilterBank, type FilterBank } from './filter-bank.ts';
import { Resampler } from './resampler.ts';

function tone(rate: number, frequency: number, seconds: number): Float32Array {
  const x = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * frequency * i) / rate);
  return x;
}

/** Pushes the input in slices of the given lengths, cycling through them, and collects the output. */
function resample(resampler: Resampler, input: Float32Array, slices: readonly number[] = [128]): number[] {
  const out: number[] = [];
  // Copies the samples at once, because the bank writes its next run over the same output array.
  const emit = (output: Float32Array, count: number): void => {
    for (let i = 0; i < count; i++) out.push(output[i] as number);
  };
  // One buffer serves all slices, so cells beyond n may hold samples of an earlier, longer slice;
  // passing n to `push` keeps them out.
  const scratch = new Float32Array(Math.max(...slices));
  for (let at = 0, k = 0; at < input.length; k++) {
    const n = Math.min(slices[k % slices.length] as number, input.length - at);
    scratch.set(input.subarray(at, at + n));
    resampler.push(scratch, emit, n);
    at += n;
  }
  return out;
}

/** Least-squares fit of one sinusoid at exactly `frequency`: its amplitude and the residual's RMS. */
function fit(y: readonly number[], frequency: number, rate: number): { amplitude: number; residual: number } {
  // Sums for the normal equations of y = a cos w + b sin w. The cross term cs is kept because the
  // samples need not span whole cycles, and then the cosine and sine aren't quite orthogonal.
  let cc = 0,
    ss = 0,
    cs = 0,
    yc = 0,
    ys = 0;
  for (let i = 0; i < y.length; i++) {
    const w = (2 * Math.PI * frequency * i) / rate;
    const c = Math.cos(w);
    const s = Math.sin(w);
    const v = y[i] as number;
    cc += c * c;
    ss += s * s;
    cs += c * s;
    yc += v * c;
    ys += v * s;
  }
  // Cramer's rule on the two equations a·cc + b·cs = yc and a·cs + b·ss = ys.
  const det = cc * ss - cs * cs;
  const a = (yc * ss - ys * cs) / det;
  const b = (ys * cc - yc * cs) / det;
  // What is left after subtracting the fitted tone holds noise, aliases and any frequency error
  // together.
  let r = 0;
  for (let i = 0; i < y.length; i++) {
    const w = (2 * Math.PI * frequency * i) / rate;
    r += ((y[i] as number) - a * Math.cos(w) - b * Math.sin(w)) ** 2;
  }
  return { amplitude: Math.hypot(a, b), residual: Math.sqrt(r / y.length) };
}

const rms = (y: readonly number[]): number => Math.sqrt(y.reduce((sum, v) => sum + v * v, 0) / y.length);

// The first output samples carry the filter's start-up from silence.
const SETTLED = 1000;

/**
 * The SIMD entry throws instead of falling back, so a suite labelled SIMD can't quietly run in
 * script. The order matters too: the bit-for-bit test takes the first entry as SIMD and the second
 * as script.
 */
const banks: [string, (up: number, down: number, taps: number) => FilterBank][] = [
  [
    'SIMD',
    (up, down, taps) => {
      const bank = SimdFilterBank.create(up, down, taps);
      if (bank === undefined) throw new Error('no SIMD bank');
      return bank;
    },
  ],
  ['script', (up, down, taps) => new ScriptFilterBank(up, down, taps)],
];

describe.each(banks)('Resampler to 16000 Hz, summing in %s', (_, bank) => {
  const make = (rate: number) => new Resampler(rate, 16000, bank);

  test.each([
    [44100, 440],
    [44100, 1000],
    [48000, 440],
    [48000, 1000],
    [96000, 6500],
    [22050, 3000],
    [8000, 440],
  ])('a %i Hz input with a %i Hz tone comes out at that frequency with unit gain', (rate, frequency) => {
    const out = resample(make(rate), tone(rate, frequency, 2)).slice(SETTLED);
    const { amplitude, residual } = fit(out, frequency, 16000);
    // Over these 1.9 s a frequency error of 0.0001 Hz would already leave a residual of about 2.5e-4.
    expect(residual).toBeLessThan(1e-5);
    expect(amplitude).toBeCloseTo(1, 3);
  });

  test.each([44100, 48000, 96000, 22050, 11025, 8000, 44056])(
    'a %i Hz input gives exactly 16000 samples a second, however it is sliced',
    (rate) => {
      const input = tone(rate, 700, 3);
      const even = resample(make(rate), input);
      // The 5000 slice exceeds BANK_BLOCK, so `push` cuts it into four blocks of 1024 and one of
      // 904; the slices of 1 and 2 often yield no output at all.
      const ragged = resample(make(rate), input, [1, 301, 17, 128, 2, 999, 5000]);
      expect(even.length).toBe(48000);
      // Exact equality holds only if history and phase carry over from one push to the next.
      expect(ragged).toEqual(even);
      // After a whole second the phase is back at 0, so the count has no remainder: at 44100 Hz
      // the ratio is 160/441, and 44100 × 160 / 441 = 16000.
      expect(resample(make(rate), input.subarray(0, rate)).length).toBe(16000);
    },
  );

  // These tones lie above 8000 Hz, the output's Nyquist frequency, and would fold back into the
  // band if they got through: 9000 Hz would appear at 7000 Hz, and 12000 Hz at 4000 Hz.
  test.each([
    [44100, 8100],
    [44100, 9000],
    [44100, 12000],
    [48000, 9000],
    [48000, 12000],
    [48000, 23000],
  ])('a %i Hz input with a %i Hz tone comes out at least 60 dB down', (rate, frequency) => {
    const out = resample(make(rate), tone(rate, frequency, 1)).slice(SETTLED);
    // A unit sine has an RMS of 1/√2, so this is the output level relative to the input tone; -60
    // dB is a thousandth of its amplitude.
    expect(20 * Math.log10(rms(out) / Math.SQRT1_2)).toBeLessThan(-60);
  });

  test('a constant comes out as the same constant at every phase', () => {
    // 44100 Hz uses 160 phases, each with taps scaled to sum to one. A phase with another sum
    // would show up here as a ripple on the constant.
    const out = resample(make(44100), new Float32Array(44100).fill(0.25)).slice(SETTLED);
    for (const v of out) expect(v).toBeCloseTo(0.25, 6);
  });
});

describe('Resampler, whatever its bank', () => {
  test('16000 Hz passes through unchanged', () => {
    const input = tone(16000, 1234, 0.5);
    const resampler = new Resampler(16000);
    expect(resampler.up / resampler.down).toBe(1);
    // Equal rates give the resampler no bank, so the very same values must come back, with no
    // filter delay.
    expect(resample(resampler, input, [100, 7])).toEqual(Array.from(input));
  });

  // Zero and the negative rate fail the sign check, the other two the integer check. The check has
  // to come before the ratio is reduced, since `gcd` would never end on NaN.
  test.each([0, -44100, 44100.5, NaN])('rejects the input rate %d', (rate) => {
    expect(() => new Resampler(rate)).toThrow(RangeError);
  });
});

describe('the filter banks', () => {
  test('Node has the SIMD bank', () => {
    expect(filterBank(1, 3, 4)).toBeInstanceOf(SimdFilterBank);
  });

  test.each([48000, 44100, 96000, 8000, 44056])(
    'give a %i Hz input the same samples, bit for bit',
    (rate) => {
      // A generator seeded with the rate makes the noise repeatable; the unsigned 32-bit state is
      // scaled to run from -1 up to 1.
      let seed = rate;
      const noise = Float32Array.from({ length: 2 * rate }, () => {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        return seed / 2 ** 31 - 1;
      });
      const [simd, script] = banks.map(([, bank]) =>
        resample(new Resampler(rate, 16000, bank), noise, [128, 7, 300]),
      );
      expect(simd).toHaveLength(32000);
      expect(simd).toEqual(script);
    },
  );

  test.each(banks)('the %s bank refuses taps not in fours and blocks beyond its input', (_, bank) => {
    // 0 and -4 divide by four but aren't positive; 6 leaves a remainder and 4.5 isn't an integer.
    for (const taps of [0, 6, -4, 4.5]) {
      expect(() => bank(1, 3, taps)).toThrow(
        new RangeError(`a filter bank's taps must be a positive multiple of 4, not ${taps}`),
      );
    }
    const made = bank(1, 3, 8);
    // A new bank starts at phase 0, so with the ratio 1/3 it gives an output at inputs 0, 3, …
    // 1023, which makes 342. This also shows that a full block is still accepted.
    expect(made.run(BANK_BLOCK)).toBe(Math.ceil(BANK_BLOCK / 3));
    for (const length of [BANK_BLOCK + 1, -1]) {
      expect(() => made.run(length)).toThrow(
        new RangeError(`a filter bank's block must be 0 to ${BANK_BLOCK} samples long, not ${length}`),
      );
    }
  });

  test("runs in script where the page's policy refuses the compile", () => {
    // Validation stays real and passes, so the failure comes from the constructor, where
    // `compileModule` turns a CompileError into undefined.
    vi.spyOn(WebAssembly, 'Module').mockImplementation(function () {
      throw new WebAssembly.CompileError('Refused to compile: wasm-unsafe-eval is not allowed');
    });
    // Registered before the expectations, so the real constructor returns even if one of them
    // fails.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    expect(SimdFilterBank.create(1, 3, 4)).toBeUndefined();
    expect(filterBank(1, 3, 4)).toBeInstanceOf(ScriptFilterBank);
  });
});
