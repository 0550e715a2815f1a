// The processor options that cross into the worklet.
import { expect, test } from 'vitest';
import { readCaptureOptions } from './capture-options.ts';

test.each([
  {},
  { inputRate: 44100 },
  { inputRate: 0, chunkLength: 256 },
  { inputRate: 48000, chunkLength: 2.5 },
  null,
])('rejects the processor options %o', (options) => {
  expect(() => readCaptureOptions(options)).toThrow(TypeError);
});
