// The capture pipeline turns multichannel float audio into 16000 Hz mono 16-bit PCM chunks of 256 samples.
import { SAMPLE_RATE } from '../../app/sample-rate.ts';
import { Resampler } from './resampler.ts';

/** Turns blocks of multichannel float audio into 16000 Hz mono 16-bit little-endian PCM chunks of a fixed length. */
export class CapturePipeline {
  private readonly _resampler: Resampler;
  private readonly _chunkLength: number;
  private readonly _deliver: (chunk: ArrayBuffer) => void;
  private readonly _encode: (samples: Float32Array, count: number) => void;
  private _mono = new Float32Array(128);
  private _chunk: Uint8Array;
  private _filled = 0;

  /** `deliver` receives each full chunk's buffer and may keep or transfer it: the pipeline never touches it again. */
  constructor(inputRate: number, chunkLength: number, deliver: (chunk: ArrayBuffer) => void) {
    this._resampler = new Resampler(inputRate, SAMPLE_RATE);
    this._chunkLength = chunkLength;
    this._deliver = deliver;
    this._chunk = new Uint8Array(2 * chunkLength);
    this._encode = (samples, count) => {
      for (let i = 0; i < count; i++) this._encodeOne(samples[i] as number);
    };
  }

  /** Takes one block: the channels are averaged, non-finite and out-of-range values are clamped (NaN to 0). */
  process(channels: readonly Float32Array[]): void {
    const count = channels.length;
    const first = channels[0];
    if (first === undefined) return;
    const length = first.length;
    if (this._mono.length < length) this._mono = new Float32Array(length);
    const mono = this._mono;
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (let c = 0; c < count; c++) sum += (channels[c] as Float32Array)[i] as number;
      const x = sum / count;
      // NaN fails every comparison, so it falls through to 0; ±Infinity clamps like any other excess.
      mono[i] = x >= 1 ? 1 : x <= -1 ? -1 : x > -1 ? x : 0;
    }
    this._resampler.push(mono, this._encode, length);
  }

  private _encodeOne(sample: number): void {
    // The input is finite and in range, but the filter can ring past full scale.
    let s = Math.round(sample * 32768);
    if (s > 32767) s = 32767;
    else if (s < -32768) s = -32768;
    const at = 2 * this._filled;
    this._chunk[at] = s & 0xff;
    this._chunk[at + 1] = (s >> 8) & 0xff;
    if (++this._filled === this._chunkLength) {
      const full = this._chunk;
      this._chunk = new Uint8Array(2 * this._chunkLength);
      this._filled = 0;
      this._deliver(full.buffer as ArrayBuffer);
    }
  }
}
