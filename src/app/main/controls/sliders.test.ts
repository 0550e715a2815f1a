// The sliders' positions, values and places on the screen.
import { describe, expect, test } from 'vitest';
import {
  grabOffset,
  positionAtX,
  positionX,
  RESOLUTION_BOUNDS,
  PITCH_BOUNDS,
  type SliderTrack,
} from './sliders.ts';

// An input 320 pixels wide from x = 20 with a 20-pixel thumb: position centres run from 30 to 330.
const TRACK: SliderTrack = { left: 20, width: 320, thumb: 20 };

describe('slider positions on the screen', () => {
  test.each([
    ['the first position, half a thumb in', 0, 30],
    ['the middle', 5.5, 180],
    ['the last position, half a thumb from the end', 11, 330],
  ])('%s', (_name, k, x) => {
    expect(positionX(TRACK, PITCH_BOUNDS.divisions, k)).toBe(x);
  });

  // With 11 divisions over 300 pixels of travel, neighbouring centres lie about 27.3 pixels apart.
  // The two middle cases sit at 3.45 and 3.55 steps, either side of the rounding point. For x = 21
  // the rounding gives -0, which `toBe(0)` would reject; the clamp's `Math.max(0, k)` turns it
  // into plain 0.
  test.each([
    ['at a centre', 30 + (300 * 3) / 11, 3],
    ['a little short of the half-way to the next', 30 + (300 * 3.45) / 11, 3],
    ['a little past it', 30 + (300 * 3.55) / 11, 4],
    ['left of the first centre, on the input', 21, 0],
    ['left of the input', -50, 0],
    ['right of the last centre', 339, 11],
    ['right of the input', 900, 11],
  ])('the pitch position nearest to a point %s', (_name, x, k) => {
    expect(positionAtX(TRACK, PITCH_BOUNDS.divisions, x)).toBe(k);
  });

  // Here the centres are only 300 / 255, about 1.18 pixels, apart, so an error of more than 0.6
  // pixels in either conversion would land on a neighbour.
  test('every one of 256 positions is found again from its own centre', () => {
    const n = RESOLUTION_BOUNDS.divisions;
    const found = Array.from({ length: n + 1 }, (_, k) => positionAtX(TRACK, n, positionX(TRACK, n, k)));
    expect(found).toEqual(Array.from({ length: n + 1 }, (_, k) => k));
  });

  // Without the guard, the zero span of the first case would divide 5 by 0 and clamp Infinity to
  // position 11.
  test('an input with no room for the thumb to move gives the first position', () => {
    expect(positionAtX({ left: 0, width: 20, thumb: 20 }, 11, 15)).toBe(0);
    expect(positionAtX({ left: 0, width: 0, thumb: 20 }, 11, 15)).toBe(0);
  });

  // The reach is inclusive: -24 is kept, while 25 gives 0.
  test.each([
    ['on the thumb, right of its centre', 100, 106, 24, 6],
    ['on the thumb, at its reach to the left', 100, 76, 24, -24],
    ['beyond the thumb', 100, 125, 24, 0],
    ['far away on the track', 100, 300, 24, 0],
  ])('a drag that starts %s holds the thumb by that offset', (_name, thumbX, startX, reach, offset) => {
    expect(grabOffset(thumbX, startX, reach)).toBe(offset);
  });
});
