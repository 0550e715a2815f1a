// The page and the capture worklet agree on the processor's name, its chunk length and the options it is made
// with here, in a module of its own: the page's bundle takes these without the worklet's resampler.

/** The name under which the capture worklet registers its processor. */
export const CAPTURE_PROCESSOR_NAME = 'tonwick-capture';

/** Samples per delivered chunk: 256 samples, 512 bytes, 16 ms at 16000 Hz. */
export const CHUNK_SAMPLES = 256;

/** What the capture processor is told at construction. */
export interface CaptureProcessorOptions {
  /** The audio context's rate, which the processor's input arrives at. */
  inputRate: number;
  /** Samples per delivered chunk. */
  chunkLength: number;
}

/** Checks the processor options that crossed into the worklet; throws a TypeError naming the bad field. */
export function readCaptureOptions(value: unknown): CaptureProcessorOptions {
  const options = (typeof value === 'object' && value !== null ? value : {}) as Partial<
    Record<string, unknown>
  >;
  const { inputRate, chunkLength } = options;
  if (typeof inputRate !== 'number' || !Number.isSafeInteger(inputRate) || inputRate <= 0) {
    throw new TypeError(`capture processor: inputRate must be a positive integer, not ${String(inputRate)}`);
  }
  if (typeof chunkLength !== 'number' || !Number.isSafeInteger(chunkLength) || chunkLength <= 0) {
    throw new TypeError(
      `capture processor: chunkLength must be a positive integer, not ${String(chunkLength)}`,
    );
  }
  return { inputRate, chunkLength };
}
