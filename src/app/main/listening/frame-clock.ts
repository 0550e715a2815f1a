// Shutter windows and frame periods are counted in samples at the engine's sample rate: the product first,
// then the integer division, truncating toward zero.
import { SAMPLE_RATE } from '../../sample-rate.ts';
import { divTrunc } from '../../tonwick.ts';

/** The shutter window in samples for a shutter speed in milliseconds: 16 × `shutterSpeedMs`. */
export function windowLengthFor(shutterSpeedMs: number): number {
  return divTrunc(shutterSpeedMs * SAMPLE_RATE, 1000);
}

/** The frame period in samples for a frame rate; throws a RangeError for a rate of 0. */
export function framePeriodFor(frameRate: number): number {
  return divTrunc(SAMPLE_RATE, frameRate);
}
