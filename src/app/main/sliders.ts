// Slider geometry: n divisions give n + 1 evenly spaced positions from the minimum to the maximum.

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
