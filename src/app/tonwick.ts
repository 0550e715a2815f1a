// The engine is pure computation on typed arrays: it decodes 16-bit PCM into samples and folds a shutter window of
// them into an octave's strobe ring and its row of pixels. Images reach it only through `framesImagedBy`.
import { plainRingFold, simdRingFold } from './ring-fold.ts';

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
    const simd = simdRingFold();
    const fold = simd?.fits(window.length, resolution) ? simd : plainRingFold;
    fold.fold(this._buffer, window, offset, count, frequency);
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

  /** Makes the frame image, resolution pixels wide and 1 high, with the image factory of the frame's type. */
  async computeImage(amplification: number): Promise<FrameImage> {
    return this._createImage(this.pixels(amplification), this._buffer.length, 1);
  }

  /** The image factory of the frame's type: none for `TonwickFrame` itself, the one given to `framesImagedBy`. */
  protected get _createImage(): CreateFrameImage {
    return noImageFactory;
  }
}

/**
 * The frame type whose `computeImage` makes its images with `create`: the one way an image factory reaches a
 * frame. Its frames take the same five arguments as `TonwickFrame` and give the same pixels; the frame
 * scheduler is handed the factory and makes its frames of this type.
 */
export function framesImagedBy(create: CreateFrameImage): typeof TonwickFrame {
  return class ImagedFrame extends TonwickFrame {
    protected override get _createImage(): CreateFrameImage {
      return create;
    }
  };
}
