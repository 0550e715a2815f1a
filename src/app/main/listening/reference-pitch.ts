// C0 is 16.35 Hz; each pitch class is an equal-tempered twelfth of an octave above C, and each octave is
// twice the one below.

/** The octaves the tuner shows, 0 to 7: one frame and one band each. */
export const OCTAVES = 8;

/** The reference frequency in hertz of a pitch class (0 = C … 11 = B) in an octave, in 64-bit floats. */
export function referenceFrequency(pitchClass: number, octave: number): number {
  // Two multiplications in this order; 2^octave is an exact power of two.
  return 16.35 * Math.pow(2, pitchClass / 12) * 2 ** octave;
}
