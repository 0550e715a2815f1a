// The page state's settings, defaults and slider handlers.
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeImages, newState } from './page-state.fixture.ts';
import {
  AMPLIFICATION_BOUNDS,
  FRAME_RATE_BOUNDS,
  PITCH_BOUNDS,
  RESOLUTION_BOUNDS,
  SHUTTER_BOUNDS,
  positionForField,
  positionValue,
  type SliderBounds,
} from './controls/sliders.ts';

let images: FakeImages;
beforeEach(() => {
  images = new FakeImages();
});

describe('page state', () => {
  test('starts from the defaults with an empty image list', () => {
    const { state } = newState(images);
    // Spreading copies the instance's own fields, so getters on the prototype such as `mounted`
    // stay out. toMatchObject then lets the private fields in the copy pass unmentioned.
    expect({ ...state }).toMatchObject({
      pitchClass: 9,
      images: [],
      recording: false,
      amplificationFactor: 30,
      frameRate: 30,
      shutterSpeedMs: 32,
      resolution: 32,
      bytesInLastBuffer: 0,
    });
    // Key order follows the order in which the class declares its fields, so a field inserted
    // among or above these eight fails here.
    expect(Object.keys(state).slice(0, 8)).toEqual([
      'pitchClass',
      'images',
      'recording',
      'amplificationFactor',
      'frameRate',
      'shutterSpeedMs',
      'resolution',
      'bytesInLastBuffer',
    ]);
  });

  test('names every pitch class', () => {
    const { state } = newState(images);
    const names = Array.from({ length: 12 }, (_, value) => {
      state.pitchClass = value;
      return state.pitchClassAsString();
    });
    expect(names).toEqual(['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']);
  });

  test.each([12, -1, 100])('pitch class %i is a range error', (value) => {
    const { state } = newState(images);
    state.pitchClass = value;
    // Index 12, -1 or 100 finds no name in the twelve-entry table. The message repeats the stored
    // value, and the expectation after this one pins the error class by itself.
    expect(() => state.pitchClassAsString()).toThrow(
      new RangeError(`Pitch class value ${value} outside of [0,11]`),
    );
    expect(() => state.pitchClassAsString()).toThrow(RangeError);
  });

  test('octave frequencies', () => {
    const { state } = newState(images);
    // Pitch class 9 in octave 4 gives 16.35 × 2^(9/12) × 16 ≈ 439.957. With pitch class 0 the
    // middle factor is exactly 1, so the loop below can compare without rounding.
    expect(state.pitchClassAsFrequency(4).toFixed(3)).toBe('439.957');
    state.pitchClass = 0;
    for (let octave = 0; octave < 8; octave++)
      expect(state.pitchClassAsFrequency(octave)).toBe(16.35 * 2 ** octave);
  });

  type Handler = 'onPitchClassChanged' | 'onAmplificationFactorChanged' | 'onFrameRateChanged';
  type Field = 'pitchClass' | 'amplificationFactor' | 'frameRate' | 'shutterSpeedMs' | 'resolution';
  const sliders: [
    string,
    SliderBounds,
    Handler | 'onShutterSpeedMsChanged' | 'onResolutionChanged',
    Field,
  ][] = [
    ['pitch', PITCH_BOUNDS, 'onPitchClassChanged', 'pitchClass'],
    ['amplification', AMPLIFICATION_BOUNDS, 'onAmplificationFactorChanged', 'amplificationFactor'],
    ['frame rate', FRAME_RATE_BOUNDS, 'onFrameRateChanged', 'frameRate'],
    ['shutter', SHUTTER_BOUNDS, 'onShutterSpeedMsChanged', 'shutterSpeedMs'],
    ['resolution', RESOLUTION_BOUNDS, 'onResolutionChanged', 'resolution'],
  ];

  // Every position goes through its handler on one state. The captured frame callback is never
  // run, so the first request stays pending and all later updates share it, which is why `frames`
  // holds one entry at the end.
  test.each(sliders)('the %s slider stores each position truncated', (_name, bounds, handler, field) => {
    const { state, frames } = newState(images);
    const stored = Array.from({ length: bounds.divisions + 1 }, (_, k) => {
      state[handler](positionValue(bounds, k));
      return state[field];
    });
    // Pitch positions are 0..11; the others give 1, 1, 2, … max.
    const expected =
      bounds.min === 0
        ? stored.map((_, k) => k)
        : [1, ...Array.from({ length: bounds.max }, (_, i) => i + 1)];
    expect(stored).toEqual(expected);
    expect(frames).toHaveLength(1);
    // Shown positions round-trip, and the second position stays put although it stores 1.
    for (let k = 0; k <= bounds.divisions; k++) {
      // Where the minimum is 1, positions 0 and 1 both store 1, so the value alone cannot tell
      // them apart. Without a hint the position found need only lead back to the same value; with
      // k as the hint it must be k itself.
      const value = Math.trunc(positionValue(bounds, k));
      expect(Math.trunc(positionValue(bounds, positionForField(bounds, value)))).toBe(value);
      expect(positionForField(bounds, value, k)).toBe(k);
    }
  });

  test('the amplification positions are 1, 1.98, 2.96 … 50', () => {
    // Fifty steps cover 1 to 50, so each is 49 / 50 = 0.98 wide. The comparison is exact, with no
    // tolerance for rounding.
    expect([0, 1, 2, 50].map((k) => positionValue(AMPLIFICATION_BOUNDS, k))).toEqual([1, 1.98, 2.96, 50]);
  });

  test('disposeImages releases each image once, in order, and keeps the same list', () => {
    const { state } = newState(images);
    const order: number[] = [];
    const list = state.images;
    for (let i = 0; i < 8; i++) list.push({ width: 1, height: 1, close: () => order.push(i) });
    state.disposeImages();
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The list is emptied in place, so a holder of the old reference sees it empty too. That also
    // makes the second call harmless: it finds nothing left to close.
    expect(state.images).toBe(list);
    expect(list).toEqual([]);
    state.disposeImages();
    expect(order).toHaveLength(8);
  });

  test('a state update runs its change, then requests one rebuild per frame, and fails once the page has gone', () => {
    const { state, frames } = newState(images);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.setState(() => (state.resolution = 5));
    state.setState(() => (state.resolution = 6));
    expect(frames).toHaveLength(1);
    // Running the callback clears the pending request and calls the listeners, so two updates end
    // in one rebuild.
    frames[0]?.();
    expect(rebuilds).toBe(1);
    state.dispose();
    expect(() => state.setState(() => (state.resolution = 7))).toThrow(/disposed/);
    // The change runs before the mounted check, so 7 is stored although the call throws. The frame
    // scheduler depends on this order: images stored into a page that has gone are in its list,
    // where the scheduler's error path releases them.
    expect(state.resolution).toBe(7);
  });
});
