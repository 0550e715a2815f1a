// The engine bench prints the median time of one frame set at the heaviest and the default settings, and what
// a long frame allocates.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { windowLengthFor } from '../src/app/main/listening/frame-clock.ts';
import { referenceFrequency } from '../src/app/main/listening/reference-pitch.ts';
import { DEFAULT_SETTINGS, RESOLUTION_BOUNDS, SHUTTER_BOUNDS } from '../src/app/main/controls/sliders.ts';
import { simdRingFold } from '../src/app/ring-fold.ts';
import { TonwickFrame } from '../src/app/tonwick.ts';

const OCTAVES = 8;
const START_INDEX = 1_000_000;
// The octave frequencies of A (pitch class 9).
const FREQUENCIES = Array.from({ length: OCTAVES }, (_, n) => referenceFrequency(9, n));

/** A window of PCM-valued noise from a 32-bit LCG, about half of it above zero. */
function noiseWindow(length: number): Float32Array {
  const window = new Float32Array(length);
  let state = 12345;
  for (let n = 0; n < length; n++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    window[n] = ((state >>> 16) - 32768) / 32768;
  }
  return window;
}

/** Builds one frame set and returns a value that depends on every pixel, so no work can be dropped. */
function frameSet(window: Float32Array, resolution: number): number {
  let sum = 0;
  for (const frequency of FREQUENCIES) {
    const rgba = new TonwickFrame(window, START_INDEX, window.length, resolution, frequency).pixels(30);
    for (let i = 3; i < rgba.length; i += 4) sum += rgba[i] as number;
  }
  return sum;
}

/** Median time in ms of one frame set, after a warm-up. */
function medianFrameSetMs(window: Float32Array, resolution: number, repetitions: number): number {
  let sink = 0;
  for (let i = 0; i < 300; i++) sink += frameSet(window, resolution);
  const times = new Float64Array(repetitions);
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now();
    sink += frameSet(window, resolution);
    times[i] = performance.now() - start;
  }
  if (sink < 0) console.log(sink);
  times.sort();
  return times[repetitions >> 1] as number;
}

/** Bit pattern checksum of the rings of one frame set, comparable with the native build's. */
function ringChecksum(window: Float32Array, resolution: number): string {
  let sum = 0n;
  for (const frequency of FREQUENCIES) {
    const ring = new TonwickFrame(window, START_INDEX, window.length, resolution, frequency)._buffer;
    for (const bits of new Uint32Array(ring.buffer)) sum += BigInt(bits);
  }
  return sum.toString(16);
}

/** Heap growth and collections while one long frame is built: both stay near zero if no sample allocates. */
function perSampleAllocation(samples: number): { bytesPerSample: number; collections: number } {
  const window = noiseWindow(samples);
  new TonwickFrame(window, START_INDEX, samples, 255, FREQUENCIES[4] as number);
  const profiler = new v8.GCProfiler();
  profiler.start();
  const before = process.memoryUsage().heapUsed;
  new TonwickFrame(window, START_INDEX, samples, 255, FREQUENCIES[4] as number);
  const after = process.memoryUsage().heapUsed;
  const collections = profiler.stop().statistics.length;
  return { bytesPerSample: (after - before) / samples, collections };
}

/** Prints the cost of one frame set at the heaviest and at the default settings. */
export function benchEngine(): void {
  const fold = simdRingFold() === undefined ? 'plain fold' : 'SIMD fold';
  console.log(`Strobe engine: one frame set (8 frames + pixels, ${fold}), median of 2000 after warm-up`);
  for (const [label, length, resolution] of [
    ['heaviest', windowLengthFor(SHUTTER_BOUNDS.max), RESOLUTION_BOUNDS.max],
    ['defaults', windowLengthFor(DEFAULT_SETTINGS.shutterSpeedMs), DEFAULT_SETTINGS.resolution],
  ] as const) {
    const window = noiseWindow(length);
    const ms = medianFrameSetMs(window, resolution, 2000);
    const checksum = ringChecksum(window, resolution);
    console.log(
      `  ${label.padEnd(8)} window ${length}, ring ${resolution}: ${ms.toFixed(3)} ms (ring checksum ${checksum})`,
    );
  }
  const { bytesPerSample, collections } = perSampleAllocation(1 << 20);
  console.log(
    `  per-sample allocation: ${bytesPerSample.toFixed(4)} heap bytes per sample, ${collections} collections`,
  );
}
