import { SAMPLE_RATE } from '../app/tonwick.ts';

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

  // Phase p's taps are _coefficients[p * taps ..], ordered oldest input first to match the history window.
  private readonly _coefficients: Float32Array;
  // Every input sample is written twice, taps apart, so the latest `taps` samples are always contiguous.
  private readonly _history: Float64Array;
  private _write = 0;
  // Offset of the next output instant from the next input sample, in 1/up of an input sample (0 ≤ phase < down).
  // An integer, so the output count never drifts.
  private _phase = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number = SAMPLE_RATE,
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
      this._coefficients = new Float32Array(0);
      this._history = new Float64Array(0);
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
    const taps = length + (length % 2);
    const half = taps / 2;
    this.taps = taps;
    this._coefficients = new Float32Array(this.up * taps);
    this._history = new Float64Array(2 * taps);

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
      for (let m = 0; m < taps; m++) this._coefficients[p * taps + m] = (kernel[m] as number) / sum;
    }
  }

  /** Takes `length` input samples (all of `input` by default) and calls `emit` for every output sample due. */
  push(input: Float32Array, emit: (sample: number) => void, length: number = input.length): void {
    const taps = this.taps;
    if (taps === 0) {
      for (let i = 0; i < length; i++) emit(input[i] as number);
      return;
    }
    const up = this.up;
    const down = this.down;
    const coefficients = this._coefficients;
    const history = this._history;
    let write = this._write;
    let phase = this._phase;
    for (let i = 0; i < length; i++) {
      const x = input[i] as number;
      history[write] = x;
      history[write + taps] = x;
      write = write + 1 === taps ? 0 : write + 1;
      // After the increment, history[write .. write + taps) holds the latest taps samples, oldest first.
      while (phase < up) {
        let acc = 0;
        const base = phase * taps;
        for (let m = 0; m < taps; m++)
          acc += (coefficients[base + m] as number) * (history[write + m] as number);
        emit(acc);
        phase += down;
      }
      phase -= up;
    }
    this._write = write;
    this._phase = phase;
  }
}
