// The resampler brings audio at any whole rate to 16000 Hz through a polyphase low-pass; no sample allocates.
import { SAMPLE_RATE } from '../../app/sample-rate.ts';
import { BANK_BLOCK, filterBank, type FilterBank } from './filter-bank.ts';

/** Stopband attenuation that the low-pass is designed for; the requirement is 60 dB, the rest is margin. */
const STOPBAND_DB = 75;
/** The passband ends at this fraction of the lower Nyquist frequency; the stopband starts at the Nyquist frequency. */
const PASSBAND_FRACTION = 0.875;

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** Zeroth-order modified Bessel function of the first kind, by its power series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; term > sum * 1e-17; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

/**
 * Streaming rational-ratio polyphase FIR resampler from an integer input rate to an integer output rate.
 * Allocates its tables at construction and nothing per sample.
 */
export class Resampler {
  /** Output samples per `down` input samples, with the ratio in lowest terms. */
  readonly up: number;
  /** Input samples per `up` output samples, with the ratio in lowest terms. */
  readonly down: number;
  /** Taps per output sample (0 when the rates are equal and samples pass through unchanged). */
  readonly taps: number;

  // Undefined when samples pass through.
  private readonly _bank: FilterBank | undefined;

  /** `bank` makes the filter's bank for the ratio and the taps: SIMD where the runtime has it, by default. */
  constructor(
    readonly inputRate: number,
    readonly outputRate: number = SAMPLE_RATE,
    bank: (up: number, down: number, taps: number) => FilterBank = filterBank,
  ) {
    for (const [name, rate] of [
      ['input', inputRate],
      ['output', outputRate],
    ] as const) {
      if (!Number.isSafeInteger(rate) || rate <= 0) {
        throw new RangeError(
          `the ${name} rate must be a positive integer number of samples per second, not ${rate}`,
        );
      }
    }
    const g = gcd(outputRate, inputRate);
    this.up = outputRate / g;
    this.down = inputRate / g;
    if (this.up === 1 && this.down === 1) {
      this.taps = 0;
      return;
    }

    const nyquist = Math.min(inputRate, outputRate) / 2;
    const pass = PASSBAND_FRACTION * nyquist;
    // Cutoff and transition width relative to the input rate.
    const cutoff = (pass + nyquist) / 2 / inputRate;
    const transition = (nyquist - pass) / inputRate;
    // Kaiser's design formulas for the window shape and the length that reach the attenuation.
    const beta = 0.1102 * (STOPBAND_DB - 8.7);
    const length = Math.ceil((STOPBAND_DB - 7.95) / (2.285 * 2 * Math.PI * transition));
    // A multiple of four, so that the bank's four lanes share the taps evenly.
    const taps = 4 * Math.ceil(length / 4);
    const half = taps / 2;
    this.taps = taps;
    this._bank = bank(this.up, this.down, taps);
    const coefficients = this._bank.coefficients;

    const i0Beta = besselI0(beta);
    const kernel = new Float64Array(taps);
    for (let p = 0; p < this.up; p++) {
      const frac = p / this.up;
      let sum = 0;
      for (let m = 0; m < taps; m++) {
        // Distance in input samples from the output instant (delayed by half the taps) back to the input tap m.
        const t = frac + half - 1 - m;
        const x = 2 * cutoff * t;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const r = t / half;
        const window = besselI0(beta * Math.sqrt(Math.max(0, 1 - r * r))) / i0Beta;
        const value = sinc * window;
        kernel[m] = value;
        sum += value;
      }
      // Each phase on its own sums to one: a constant input gives that constant, whatever the phase.
      for (let m = 0; m < taps; m++) coefficients[p * taps + m] = (kernel[m] as number) / sum;
    }
  }

  /**
   * Takes `length` input samples (all of `input` by default) and hands the output samples due to `emit`, a run
   * at a time: `output[0 .. count)`, which `emit` must read before it returns.
   */
  push(
    input: Float32Array,
    emit: (output: Float32Array, count: number) => void,
    length: number = input.length,
  ): void {
    const bank = this._bank;
    if (bank === undefined) {
      if (length > 0) emit(input, length);
      return;
    }
    const into = bank.input;
    for (let at = 0; at < length;) {
      const n = Math.min(BANK_BLOCK, length - at);
      for (let i = 0; i < n; i++) into[i] = input[at + i] as number;
      at += n;
      const count = bank.run(n);
      if (count > 0) emit(bank.output, count);
    }
  }
}
