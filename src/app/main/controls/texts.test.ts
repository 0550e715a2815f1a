// The status row's texts read back as the numbers they show.
import { describe, expect, test } from 'vitest';
import { bytesInLastBufferText, realText, shutterFractionText, shutterSecondaryTrackValue } from './texts.ts';

describe('shutter fraction text', () => {
  test.each([
    [32, 30, 'Shutter as fraction: 0.96'],
    // 1 / (1000 / 11), not 11 / 1000: the division order shows.
    [1, 11, 'Shutter as fraction: 0.011000000000000001'],
    [50, 20, 'Shutter as fraction: 1.0'],
    [64, 60, 'Shutter as fraction: 3.84'],
    [1, 1, 'Shutter as fraction: 0.001'],
    [64, 1, 'Shutter as fraction: 0.064'],
  ])('shutter %i ms at %i frames per second', (shutter, rate, text) => {
    expect(shutterFractionText(shutter, rate)).toBe(text);
  });

  // The expected value repeats the division order of `shutterFraction`, since `toBe` compares
  // exact doubles. The quotients run from 0.001 to 3.84, well above the size at which `String`
  // switches to exponent notation, so the pattern needs no exponent.
  test('every reachable fraction reads back as the same double and has a digit after the point', () => {
    for (let rate = 1; rate <= 60; rate++) {
      for (let shutter = 1; shutter <= 64; shutter++) {
        const text = realText(shutter / (1000 / rate));
        expect(text).toMatch(/^\d+\.\d+$/);
        expect(Number(text)).toBe(shutter / (1000 / rate));
      }
    }
  });
});

// Only text that is all digits, with or without a minus sign, gains `.0`. The sum 0.1 + 0.2 shows
// that nothing is rounded for display.
test('whole numbers get one digit after the point, other numbers stay as they are', () => {
  expect([realText(1), realText(0), realText(-2), realText(2.5), realText(0.1 + 0.2)]).toEqual([
    '1.0',
    '0.0',
    '-2.0',
    '2.5',
    '0.30000000000000004',
  ]);
});

test('buffer size text is the integer in decimal', () => {
  expect(bytesInLastBufferText(0)).toBe('bytesInLastBuffer: 0');
  expect(bytesInLastBufferText(16384)).toBe('bytesInLastBuffer: 16384');
});

// The cap of 64 takes effect up to 15 frames per second, where the period is about 66.7 ms; at 16
// it is 62.5 ms and passes through unchanged.
test.each([
  [1, 64],
  [15, 64],
  [16, 62.5],
  [60, 1000 / 60],
])('shutter secondary track value at %i frames per second is %d', (rate, value) => {
  expect(shutterSecondaryTrackValue(rate)).toBe(value);
});
