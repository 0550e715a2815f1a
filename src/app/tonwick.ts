/** Samples per second of the microphone stream and of the clock that places samples on the ring. */
export const SAMPLE_RATE = 16000;

/** Integer division truncating toward zero; throws RangeError when b is 0. */
export function divTrunc(a: number, b: number): number {
  if (b === 0) throw new RangeError('integer division by zero');
  // The + 0 turns a -0 quotient into 0: integers have no negative zero.
  return Math.trunc(a / b) + 0;
}

/** Remainder of a divided by b in 0 .. |b| − 1; throws RangeError when b is 0. */
export function modNonNegative(a: number, b: number): number {
  if (b === 0) throw new RangeError('integer remainder by zero');
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r + 0;
}

/** Decodes 16-bit signed little-endian PCM into samples in [−1, 1); an odd last byte is ignored. */
export function pcmUint8ToFloat32(bytes: Uint8Array): Float32Array {
  const n = bytes.length >>> 1;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = (bytes[2 * i] as number) + 256 * (bytes[2 * i + 1] as number);
    out[i] = ((v & 0x7fff) - (v & 0x8000)) / 32768.0;
  }
  return out;
}

/** A drawable image that its owner must release with close(). */
export interface FrameImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Makes an image from packed RGBA pixels, 8 bits per channel, rows of 4 × width bytes. */
export type CreateFrameImage = (
  rgba: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
) => Promise<FrameImage>;

const noImageFactory: CreateFrameImage = () => Promise.reject(new Error('no image factory is installed'));

let createImage: CreateFrameImage = noImageFactory;

/** Installs the factory that computeImage uses and returns the one it replaces. */
export function setImageFactory(create: CreateFrameImage): CreateFrameImage {
  const previous = createImage;
  createImage = create;
  return previous;
}

/** Adds the weight to cells from .. to − 1; each store rounds the double sum to single precision. */
function addToCells(ring: Float32Array, from: number, to: number, weight: number): void {
  let k = from;
  // Unrolled by hand: V8 does not vectorise, and this is most of a frame's cost.
  for (; k + 8 <= to; k += 8) {
    ring[k] = (ring[k] as number) + weight;
    ring[k + 1] = (ring[k + 1] as number) + weight;
    ring[k + 2] = (ring[k + 2] as number) + weight;
    ring[k + 3] = (ring[k + 3] as number) + weight;
    ring[k + 4] = (ring[k + 4] as number) + weight;
    ring[k + 5] = (ring[k + 5] as number) + weight;
    ring[k + 6] = (ring[k + 6] as number) + weight;
    ring[k + 7] = (ring[k + 7] as number) + weight;
  }
  for (; k < to; k++) ring[k] = (ring[k] as number) + weight;
}

/** One octave's strobe ring, folded from a shutter window by each sample's phase on the shared clock. */
export class TonwickFrame {
  /** The ring: cell k holds the single-precision sum of the weights that reached it. */
  readonly _buffer: Float32Array;

  /** Folds every sample of the window, placed at offset + n, onto a ring of resolution cells. */
  constructor(window: Float32Array, offset: number, count: number, resolution: number, frequency: number) {
    if (!Number.isSafeInteger(offset)) throw new RangeError(`frame offset ${offset} is not a safe integer`);
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new RangeError(`frame count ${count} is not an integer of at least 1`);
    }
    if (!Number.isSafeInteger(resolution) || resolution < 1) {
      throw new RangeError(`frame resolution ${resolution} is not an integer of at least 1`);
    }
    if (!Number.isFinite(frequency)) throw new RangeError(`frame frequency ${frequency} is not finite`);
    this._buffer = new Float32Array(resolution);
    const length = window.length;
    for (let n = 0; n < length; n++) {
      const s = window[n] as number;
      const phase = this._phase(offset + n, frequency);
      // The phase lies in [0, 1], so truncation is the floor; a phase of exactly 1 gives resolution.
      const position = Math.trunc(phase * resolution);
      this._integrate(position, s / count);
    }
  }

  /** Fraction of a cycle, in [0, 1], reached at a clock index by a tone of the given frequency. */
  _phase(index: number, frequency: number): number {
    // Divide first, then multiply: frequency * index / SAMPLE_RATE rounds differently.
    const q = index / SAMPLE_RATE;
    const x = frequency * q;
    const r = x - Math.trunc(x);
    if (r === 0) return 0;
    // For a tiny negative r this rounds to exactly 1.
    return r < 0 ? r + 1 : r;
  }

  /** Adds a positive weight to the half of the ring that starts at position (taken modulo the length). */
  _integrate(position: number, weight: number): void {
    if (weight <= 0) return;
    const ring = this._buffer;
    const length = ring.length;
    const half = Math.trunc(length / 2);
    if (half === 0) return;
    let start = position % length;
    if (start < 0) start += length;
    // The run goes up from start and wraps round to cell 0 for what is left of it. Keep these two
    // calls the only ones: V8 then inlines both, the weight stays unboxed and a sample allocates nothing.
    const end = start + half;
    const firstEnd = end < length ? end : length;
    addToCells(ring, start, firstEnd, weight);
    addToCells(ring, 0, end - firstEnd, weight);
  }

  /** RGBA bytes of the frame image, cells in reverse: black, alpha 255 for an empty cell down to 0 when saturated. */
  pixels(amplification: number): Uint8ClampedArray<ArrayBuffer> {
    const ring = this._buffer;
    const length = ring.length;
    const out = new Uint8ClampedArray(4 * length);
    for (let k = 0; k < length; k++) {
      const x = (ring[length - 1 - k] as number) * amplification;
      const m = x > 1 ? 1 : x;
      // Truncated before the store: a Uint8ClampedArray store would round instead.
      out[4 * k + 3] = Math.trunc(255 - 255 * m);
    }
    return out;
  }

  /** Makes the frame image, resolution pixels wide and 1 high, through the installed image factory. */
  async computeImage(amplification: number): Promise<FrameImage> {
    return createImage(this.pixels(amplification), this._buffer.length, 1);
  }
}
