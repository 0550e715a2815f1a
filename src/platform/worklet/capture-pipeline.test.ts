// The capture pipeline's encoding, mixing, chunking and resampling.
import { describe, expect, test } from 'vitest';
import { CapturePipeline } from './capture-pipeline.ts';

/** A pipeline that collects its chunks, and a decoder of all their samples. */
function collecting(inputRate: number, chunkLength: number) {
  const chunks: ArrayBuffer[] = [];
  const pipeline = new CapturePipeline(inputRate, chunkLength, (chunk) => chunks.push(chunk));
  // Decodes whatever has been delivered at the moment of the call, so it must be called after
  // `process`; samples still waiting in an unfilled chunk don't show up.
  const samples = (): number[] =>
    chunks.flatMap((chunk) => {
      const view = new DataView(chunk);
      return Array.from({ length: chunk.byteLength / 2 }, (_, i) => view.getInt16(2 * i, true));
    });
  return { pipeline, chunks, samples };
}

describe('capture pipeline', () => {
  test('encodes 16-bit little-endian, clamping out-of-range and non-finite values (NaN to 0)', () => {
    // Scaling is by 32768, so 0.5 gives 16384 and 2 ** -15 gives exactly 1, while 1 would give
    // 32768 and is held at 32767.
    const cases: [number, number][] = [
      [0, 0],
      [0.5, 16384],
      [-(2 ** -15), -1],
      [2 ** -15, 1],
      [-1, -32768],
      [1, 32767],
      [3, 32767],
      [-3, -32768],
      [NaN, 0],
      [Infinity, 32767],
      [-Infinity, -32768],
    ];
    // At 16000 Hz the resampler passes samples through, so the filter can't alter the values. With
    // a chunk length equal to the number of cases, one block fills exactly one chunk.
    const { pipeline, chunks, samples } = collecting(16000, cases.length);
    pipeline.process([Float32Array.from(cases, ([x]) => x)]);
    expect(samples()).toEqual(cases.map(([, s]) => s));
    // -1 is 0xFFFF and 0.5 is 0x4000, low byte first.
    expect(Array.from(new Uint8Array(chunks[0] as ArrayBuffer).subarray(0, 6))).toEqual([
      0, 0, 0, 0x40, 0xff, 0xff,
    ]);
  });

  test('averages the channels it gets', () => {
    const { pipeline, samples } = collecting(16000, 4);
    // Frame by frame the means are 0, 0.5, 1 and NaN: one NaN channel turns the whole frame to 0,
    // even though the other holds 0.5.
    pipeline.process([Float32Array.of(0.5, 0.25, 1, NaN), Float32Array.of(-0.5, 0.75, 1, 0.5)]);
    expect(samples()).toEqual([0, 16384, 32767, 0]);
  });

  test('delivers full chunks only, each in a buffer of its own, keeping the rest for the next block', () => {
    const { pipeline, chunks, samples } = collecting(16000, 256);
    const block = new Float32Array(128);
    let n = 0;
    // Five blocks of 128 are 640 samples: two chunks of 256 go out and 128 samples stay behind.
    // The same `block` is refilled each time, so `process` has to be done with it when it returns.
    for (let b = 0; b < 5; b++) {
      for (let i = 0; i < block.length; i++) block[i] = (n++ % 1000) / 1000;
      pipeline.process([block]);
    }
    expect(chunks.map((c) => c.byteLength)).toEqual([512, 512]);
    expect(chunks[0]).not.toBe(chunks[1]);
    expect(samples()).toEqual(Array.from({ length: 512 }, (_, i) => Math.round(((i % 1000) / 1000) * 32768)));
  });

  test('turns a second of 44100 Hz stereo in render quanta into 16000 Hz mono chunks of 256 samples', () => {
    const { pipeline, chunks, samples } = collecting(44100, 256);
    const left = new Float32Array(128);
    const right = new Float32Array(128);
    for (let start = 0; start < 44100; start += 128) {
      for (let i = 0; i < 128; i++) {
        const x = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / 44100);
        // The opposite offsets cancel in the average, leaving x alone, and the peak of 0.75 stays
        // clear of the clamp.
        left[i] = x + 0.25;
        right[i] = x - 0.25;
      }
      pipeline.process([left, right]);
    }
    // 345 quanta are 44160 input samples, which give 16022 output samples: 62 whole chunks.
    expect(chunks.length).toBe(62);
    const y = samples().slice(1000);
    let re = 0,
      im = 0;
    // Correlates with a cosine and a sine at 440 Hz. The hypotenuse of the two sums ignores phase,
    // so neither the filter's delay nor the dropped first 1000 samples affect the measured
    // amplitude.
    for (let i = 0; i < y.length; i++) {
      re += (y[i] as number) * Math.cos((2 * Math.PI * 440 * i) / 16000);
      im += (y[i] as number) * Math.sin((2 * Math.PI * 440 * i) / 16000);
    }
    expect((2 * Math.hypot(re, im)) / y.length / 32768).toBeCloseTo(0.5, 2);
  });
});
