// The frame clock's windows and periods, in samples, truncated as the clock truncates them.
import { describe, expect, test } from 'vitest';
import { framePeriodFor, windowLengthFor } from './frame-clock.ts';

describe('frame clock', () => {
  // 16 samples to each millisecond, so whole milliseconds come out exact: 33 × 16000 / 1000 = 528.
  test.each([
    [1, 16],
    [32, 512],
    [33, 528],
    [50, 800],
    [64, 1024],
  ])('a shutter of %i ms keeps %i samples', (shutterSpeedMs, samples) => {
    expect(windowLengthFor(shutterSpeedMs)).toBe(samples);
  });

  // The quotient is cut, not rounded: 16000 / 60 = 266.67 gives 266. Above 16000 frames a second
  // it falls to 0, which is returned without a throw.
  test.each([
    [1, 16000],
    [20, 800],
    [30, 533],
    [32, 500],
    [60, 266],
    [16000, 1],
    [16001, 0],
  ])('a frame rate of %i has a period of %i samples', (frameRate, samples) => {
    expect(framePeriodFor(frameRate)).toBe(samples);
  });

  test('a frame rate of 0 has no period', () => {
    expect(() => framePeriodFor(0)).toThrow(new RangeError('integer division by zero'));
  });
});
