/**
 * A small generator of numbers in [0, 1) from a fixed seed (mulberry32), so that a failing sequence of moves or of
 * images can be made again. One for the unit and browser tests; it imports nothing, so that any runner can load it.
 */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
