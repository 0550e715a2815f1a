// A slider of n divisions has n + 1 evenly spaced positions from its minimum to its maximum.
//
// The sliders' bounds and the defaults (`DEFAULT_SETTINGS`) live here, with the conversions between a
// field's value and a position.

/** The fixed bounds of one slider. */
export interface SliderBounds {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** The value of position k, min + k × (max − min) / divisions. */
export function positionValue(bounds: SliderBounds, k: number): number {
  return bounds.min + (k * (bounds.max - bounds.min)) / bounds.divisions;
}

/** The integer a handler stores for a slider value: the value truncated toward zero. */
export function storedValue(value: number): number {
  return Math.trunc(value);
}

/**
 * The position to show for a field: `current` while it still stands for the field (the two leftmost
 * positions both store 1, so a slider moved to the second one must stay there), else the first
 * position that stores it, else the nearest one.
 */
export function positionForField(bounds: SliderBounds, field: number, current?: number): number {
  if (current !== undefined && storedValue(positionValue(bounds, current)) === field) return current;
  let nearest = 0;
  for (let k = 0; k <= bounds.divisions; k++) {
    const value = positionValue(bounds, k);
    if (storedValue(value) === field) return k;
    if (Math.abs(value - field) < Math.abs(positionValue(bounds, nearest) - field)) nearest = k;
  }
  return nearest;
}

export const PITCH_BOUNDS: SliderBounds = { min: 0, max: 11, divisions: 11 };
export const AMPLIFICATION_BOUNDS: SliderBounds = { min: 1, max: 50, divisions: 50 };
export const FRAME_RATE_BOUNDS: SliderBounds = { min: 1, max: 60, divisions: 60 };
export const SHUTTER_BOUNDS: SliderBounds = { min: 1, max: 64, divisions: 64 };
export const RESOLUTION_BOUNDS: SliderBounds = { min: 1, max: 255, divisions: 255 };

/** Where a slider's positions lie on the screen: the input's left edge and width, and the thumb's diameter, in CSS pixels. */
export interface SliderTrack {
  readonly left: number;
  readonly width: number;
  readonly thumb: number;
}

/** The x of the thumb's centre at position k: the thumb stays inside the input, so the ends lie half a thumb in. */
export function positionX(track: SliderTrack, divisions: number, k: number): number {
  return track.left + track.thumb / 2 + ((track.width - track.thumb) * k) / divisions;
}

/** The position whose thumb centre lies nearest to x; beyond either end, that end. */
export function positionAtX(track: SliderTrack, divisions: number, x: number): number {
  const span = track.width - track.thumb;
  if (!(span > 0)) return 0;
  const k = Math.round(((x - track.left - track.thumb / 2) / span) * divisions);
  return Math.min(divisions, Math.max(0, k));
}

/**
 * How far from the thumb's centre a drag that starts at `startX` holds it: a drag that starts on the thumb
 * (within `reach` of its centre) moves it by the finger's way without a jump; one from elsewhere on the track
 * takes the thumb under the finger.
 */
export function grabOffset(thumbX: number, startX: number, reach: number): number {
  const offset = startX - thumbX;
  return Math.abs(offset) <= reach ? offset : 0;
}

/** The settings a page state starts from, each a value its slider can store. */
export const DEFAULT_SETTINGS = {
  pitchClass: 9,
  amplificationFactor: 30,
  frameRate: 30,
  shutterSpeedMs: 32,
  resolution: 32,
} as const;
