// Each number the tuner page shows has its text made here, in one fixed way.

/** A real number as the shortest decimal that reads back as the same double, with at least one digit after the point. */
export function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The shutter window as a fraction of the frame period. */
export function shutterFraction(shutterSpeedMs: number, frameRate: number): number {
  // Period first, then the division by it: the order shows in the last digits of the text.
  const periodMs = 1000.0 / frameRate;
  return shutterSpeedMs / periodMs;
}

/** The status row's shutter text. */
export function shutterFractionText(shutterSpeedMs: number, frameRate: number): string {
  return `Shutter as fraction: ${realText(shutterFraction(shutterSpeedMs, frameRate))}`;
}

/** The status row's buffer-size text. */
export function bytesInLastBufferText(bytes: number): string {
  return `bytesInLastBuffer: ${bytes}`;
}

/** The shutter slider's secondary track value: the frame period in milliseconds, capped at the slider's maximum. */
export function shutterSecondaryTrackValue(frameRate: number, shutterMax = 64): number {
  return Math.min(1000.0 / frameRate, shutterMax);
}
